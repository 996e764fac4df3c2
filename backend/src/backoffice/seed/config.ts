import type { Seeder } from './index';

/** The operator settings of `config/constants` a fresh installation starts with. */
export const configSeeder: Seeder = {
  name: 'config',
  async seed(ctx) {
    await ctx.admin.doc('config/constants').set({
      isMaintenanceActive: false,
      // Kilometres a passenger walks to a stop or from the last one: wider radii suggest routes that
      // run the other way.
      maxRadius: 1.5,
      testers: [],
      topUpNumberPhone: ctx.settings.topUpPhoneNumber,
      // The profile's "Recargas" and the checkout's "Recargar con Nequi" open the wallet top-up.
      topUpNequiEnabled: true,
      minimumAppVersion: '1.0.0',
    });
  },
};
