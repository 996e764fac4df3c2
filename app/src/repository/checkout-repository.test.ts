/*
 * Runs checkout calls against a booking world rebuilt for each test, looking at the data from two
 * sides. The passenger `ana` fills a cart, moves it to checkout and pays through her own store,
 * which can refuse a write. `world.admin` seeds departures and balances beforehand and reads
 * orders, balances and transaction records back afterwards, so results are checked in stored data
 * as well as in return values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bookingWorld,
  ordersOf,
  passenger,
  seedUser,
  serviceData,
  signedIn,
  type BookingWorld,
} from '@test-support/fixtures/booking';
import { CartChangedError, CheckoutRepository } from './checkout-repository';

let world: BookingWorld;
let ana: ReturnType<typeof passenger>;

beforeEach(() => {
  // `ana` is built on this world's engine, so the world has to be replaced first.
  world = bookingWorld();
  ana = passenger(world.engine, 'ana');
});
afterEach(() => world.close());

const seed = (id: string, fields: Parameters<typeof serviceData>[0] = {}) =>
  world.admin.collection('services').doc(id).set(serviceData(fields));

describe('CheckoutRepository', () => {
  it('refuses every operation when nobody is signed in, without touching the store', async () => {
    const checkout = new CheckoutRepository(ana.store, signedIn(null));
    // Wrapped in functions so that each call starts only when the loop awaits its rejection.
    for (const call of [
      () => checkout.setCheckoutStatus(),
      () => checkout.checkout(),
      () => checkout.checkoutWithMovraCoins('k'),
    ]) {
      await expect(call()).rejects.toThrow('User not authenticated');
    }
  });

  it('moves pending orders to checkout; completing them without payment is refused to a passenger', async () => {
    await seed('s1');
    await ana.cart.reserveSeat('s1');
    // The order is still pending, and `checkout()` queries only "in_checkout", so it finds nothing
    // and writes nothing.
    expect(await ana.checkout.checkout()).toEqual([]);
    await ana.checkout.setCheckoutStatus();
    expect((await ordersOf(world.admin, 'ana'))[0].status).toBe('in_checkout');
    await expect(ana.checkout.checkout()).rejects.toMatchObject({ code: 'permission-denied' });
    // Same uid over the admin store: the query still finds ana's order, but the write is now
    // accepted.
    const operator = new CheckoutRepository(world.admin, signedIn('ana'));
    const done = await operator.checkout();
    // The returned order was read before the batch, hence "in_checkout" here while the stored one
    // is "completed".
    expect(done.map((o) => [o.status, o.serviceModel?.id])).toEqual([['in_checkout', 's1']]);
    expect((await ordersOf(world.admin, 'ana'))[0].status).toBe('completed');
  });

  describe('checkoutWithMovraCoins', () => {
    /** 3 seats at 5000 and 1 at 8000: 23000. */
    async function cartOf23000() {
      await seed('a', { price: 5000 });
      await seed('b', { price: 8000 });
      await ana.cart.reserveSeats(['a', 'b']);
      await ana.cart.reserveSeat('a');
      await ana.cart.reserveSeat('a');
      await ana.checkout.setCheckoutStatus();
    }

    const balance = async () => (await world.admin.collection('users').doc('ana').get()).data()?.movraCoins;
    const records = async () =>
      (await world.admin.collection('transactions').where('userUID', '==', 'ana').get()).docs.map((d) => d.data());

    it('debits the total once, completes the orders and writes one record per order with one key', async () => {
      await seedUser(world.admin, 'ana', 23000);
      await cartOf23000();
      // The balance equals the total; only a balance strictly below it is refused.
      const result = await ana.checkout.checkoutWithMovraCoins('key-1', 23000);
      expect(result.total).toBe(23000);
      expect(result.alreadyApplied).toBe(false);
      expect(await balance()).toBe(0);
      expect((await ordersOf(world.admin, 'ana')).map((o) => o.status)).toEqual(['completed', 'completed']);
      const written = await records();
      // `sort()` without a comparator orders numbers as text, so 15000 comes before 8000.
      expect(written.map((r) => r.amount).sort()).toEqual([15000, 8000]);
      // Joined into strings because a Set compares arrays by identity; one entry left means the
      // records agree on all four fields.
      expect(
        new Set(written.map((r) => [r.idempotencyKey, r.referenceId, r.paymentMethod, r.transferStatus].join())),
      ).toEqual(new Set(['key-1,key-1,MOVRA_COINS,SETTLED']));
    });

    it('also pays orders still pending, so what is charged is exactly what is completed', async () => {
      await seedUser(world.admin, 'ana', 10000);
      await seed('a', { price: 5000 });
      await ana.cart.reserveSeat('a');
      await ana.checkout.setCheckoutStatus();
      await ana.cart.reserveSeat('a');
      // Two seats at 5000, one reserved after the move to checkout: the cart query has to cover
      // both statuses to reach 10000.
      await ana.checkout.checkoutWithMovraCoins('k', 10000);
      expect(await balance()).toBe(0);
      expect((await ordersOf(world.admin, 'ana')).every((o) => o.status === 'completed')).toBe(true);
    });

    // 22999 is one coin short. In the last row 50000 would cover the cart, so only the mismatch
    // between 20000 and 23000 can stop it.
    it.each([
      ['a balance below the total', 22999, 23000, 'Insufficient MovraCoins'],
      ['a user document without balance', undefined, 23000, 'Insufficient MovraCoins'],
      ['a total other than the one shown', 50000, 20000, CartChangedError],
    ])('writes nothing on %s', async (_case, coins, shownTotal, failure) => {
      await seedUser(world.admin, 'ana', coins);
      await cartOf23000();
      await expect(ana.checkout.checkoutWithMovraCoins('k', shownTotal)).rejects.toThrow(failure);
      // For the undefined case this also shows that no balance field was created.
      expect(await balance()).toBe(coins);
      expect((await ordersOf(world.admin, 'ana')).map((o) => o.status)).toEqual(['in_checkout', 'in_checkout']);
      expect(await records()).toEqual([]);
    });

    it('answers a retry with the same key as already applied, without a second debit', async () => {
      await seedUser(world.admin, 'ana', 30000);
      await cartOf23000();
      await ana.checkout.checkoutWithMovraCoins('key-1', 23000);
      // The records of "key-1" are looked up before the cart is read, and their amounts, 15000 and
      // 8000, give the total again.
      await expect(ana.checkout.checkoutWithMovraCoins('key-1', 23000)).resolves.toMatchObject({
        alreadyApplied: true,
        total: 23000,
      });
      // A new key has no records, so the call goes on to the cart, where no unpaid order is left.
      await expect(ana.checkout.checkoutWithMovraCoins('key-2')).rejects.toThrow('Cart is empty');
      expect(await balance()).toBe(7000);
      expect(await records()).toHaveLength(2);
    });

    it('debits once when 20 checkouts of one cart run at the same moment', async () => {
      // Enough for four carts (92000), and each tab has its own key, so neither the balance nor
      // the key lookup prevents a second debit; the orders read again inside the transaction do.
      await seedUser(world.admin, 'ana', 100000);
      await cartOf23000();
      const tabs = Array.from({ length: 20 }, () => passenger(world.engine, 'ana').checkout);
      // `allSettled` because 19 rejections are expected; `Promise.all` would reject at the first
      // one.
      const outcomes = await Promise.allSettled(
        tabs.map((checkout, i) => checkout.checkoutWithMovraCoins(`key-${i}`, 23000)),
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      expect(await balance()).toBe(77000);
      expect(await records()).toHaveLength(2);
      expect((await ordersOf(world.admin, 'ana')).map((o) => o.status)).toEqual(['completed', 'completed']);
    });
  });
});
