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

/** Empties the store and writes the demo data. */
export async function seedAll(ctx: BackendContext): Promise<void> {
  ctx.engine.clearAll();
  for (const seeder of seeders) await seeder.seed(ctx);
  ctx.log('demo data seeded');
}

/** Seeds a store that has no configuration yet (first start). */
export async function seedIfEmpty(ctx: BackendContext): Promise<void> {
  const config = await ctx.admin.doc('config/constants').get();
  if (!config.exists) await seedAll(ctx);
}
