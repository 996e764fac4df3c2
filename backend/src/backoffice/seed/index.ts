import type { BackendContext } from '../../context';
import { configSeeder } from './config';
import { couponsSeeder } from './coupons';
import { networkSeeder } from './network';

/** One part of the demo data. Seeders run in this order on an emptied store. */
export interface Seeder {
  readonly name: string;
  seed(ctx: BackendContext): Promise<void>;
}

const seeders: Seeder[] = [configSeeder, couponsSeeder, networkSeeder];

/**
 * Resets to the demo data: empties the store, forgets every identity account and session (so a
 * seeded backend is a clean slate: signing in again creates a new account and `users` document),
 * then runs the seeders. Returns their names.
 */
export async function seedAll(ctx: BackendContext): Promise<string[]> {
  ctx.engine.clearAll();
  ctx.identity.reset();
  for (const seeder of seeders) await seeder.seed(ctx);
  ctx.log('demo data seeded');
  return seeders.map((seeder) => seeder.name);
}

/** Collections that hold passengers' data: never emptied behind an operator's back. */
const PASSENGER_COLLECTIONS = ['users', 'orders', 'transactions', 'top_ups', 'credit_cards'];

/**
 * Seeds a new store (first start). A store without configuration that still holds passengers' data
 * (the configuration was deleted by hand) only gets the configuration back.
 */
export async function seedIfEmpty(ctx: BackendContext): Promise<void> {
  const config = await ctx.admin.doc('config/constants').get();
  if (config.exists) return;
  for (const name of PASSENGER_COLLECTIONS) {
    if (!(await ctx.admin.collection(name).limit(1).get()).empty) {
      await configSeeder.seed(ctx);
      ctx.log('config/constants was missing: wrote the default configuration, left the other data as it is');
      return;
    }
  }
  await seedAll(ctx);
}
