import type { Seeder } from './index';

export const configSeeder: Seeder = { name: 'config', async seed() {} };
