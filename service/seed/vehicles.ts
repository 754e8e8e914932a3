import type { DemoSeeder } from './demo';

export const seedVehicles: DemoSeeder = async (_db, _clock) => {};
