import type { DemoSeeder } from './demo';

export const seedStaff: DemoSeeder = async (_db, _clock) => {};
