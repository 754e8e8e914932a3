import type { DemoSeeder } from './demo';

export const seedBattery: DemoSeeder = async (_db, _clock) => {};
