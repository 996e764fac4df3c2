import type { Seeder } from './index';

export const networkSeeder: Seeder = { name: 'network', async seed() {} };
