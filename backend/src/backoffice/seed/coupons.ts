import type { Seeder } from './index';

export const couponsSeeder: Seeder = { name: 'coupons', async seed() {} };
