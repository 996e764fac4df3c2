import type { Seeder } from './index';

/** The operator settings of `config/constants` a fresh installation starts with. */
export const configSeeder: Seeder = {
  name: 'config',
  async seed(ctx) {
    await ctx.admin.doc('config/constants').set({
      isMaintenanceActive: false,
      maxRadius: 10.0,
      testers: [],
      topUpNumberPhone: ctx.settings.topUpPhoneNumber,
      minimumAppVersion: '1.0.0',
    });
  },
};
