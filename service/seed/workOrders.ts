import type { DemoSeeder } from './demo';

export const seedWorkOrders: DemoSeeder = async (_db, _clock) => {};
