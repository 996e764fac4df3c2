import { Timestamp } from '@common/docstore/interface';
import type { Seeder } from './index';

/** Demo coupons: one to get MovraCoins with, and one for each reason a coupon is refused. */
export const demoCoupons = {
  BIENVENIDA: { amount: 50_000, active: true },
  MOVRA5000: { amount: 5_000, active: true, maxRedemptions: 1000 },
  INACTIVO: { amount: 5_000, active: false },
  VENCIDO: { amount: 5_000, active: true, expiresAt: Timestamp.fromDate(new Date('2025-01-01T00:00:00-05:00')) },
  AGOTADO: { amount: 5_000, active: true, maxRedemptions: 1, redemptions: 1 },
} as const;

export const couponsSeeder: Seeder = {
  name: 'coupons',
  async seed(ctx) {
    for (const [code, coupon] of Object.entries(demoCoupons)) {
      await ctx.admin
        .collection('coupons')
        .doc(code)
        .set({ redemptions: 0, ...coupon });
    }
  },
};
