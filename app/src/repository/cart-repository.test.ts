/*
 * Exercises `CartRepository` on an in-memory style booking world that is rebuilt for each test.
 * Departures are seeded through the admin store, passengers act through their own stores on the
 * same engine, and results are read back through the admin store. The recurring check is a
 * balance: a seat taken by an order leaves the departure's `availableSpots`, and a seat given up
 * returns to it. Several tests start many reservations at once to show that this balance holds
 * under contention.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/docstore/interface';
import {
  bookingWorld,
  ordersOf,
  passenger,
  serviceData,
  signedIn,
  spotsOf,
  type BookingWorld,
} from '@test-support/fixtures/booking';
import { CartRepository } from './cart-repository';

/**
 * Both are replaced before every test, so seats and orders never carry over from one to the next.
 */
let world: BookingWorld;
let ana: ReturnType<typeof passenger>;

beforeEach(() => {
  world = bookingWorld();
  ana = passenger(world.engine, 'ana');
});
afterEach(() => world.close());

/**
 * Writes past the passengers' access rules and returns the promise, which must be awaited before
 * reserving. Without an override a departure starts with 10 free seats.
 */
const seed = (id: string, fields: Parameters<typeof serviceData>[0] = {}) =>
  world.admin.collection('services').doc(id).set(serviceData(fields));

describe('CartRepository', () => {
  it('refuses every operation when nobody is signed in, without touching the store', async () => {
    const cart = new CartRepository(ana.store, signedIn(null));
    // Held as functions so that each call starts inside the loop, where its rejection is awaited
    // at once.
    for (const call of [
      () => cart.reserveSeat('s1'),
      () => cart.getPendingOrders(),
      () => cart.cancelSeat('s1'),
      () => cart.clearCart(),
    ]) {
      await expect(call()).rejects.toThrow('User not authenticated');
    }
  });

  describe('reserveSeats', () => {
    it('creates a pending order for a first seat and adds seats to it afterwards', async () => {
      await seed('s1', { availableSpots: 5 });
      await ana.cart.reserveSeat('s1');
      // Finds the pending order of the first call and raises its `seats` instead of creating a
      // second order: 5 − 2 leaves 3 free.
      await ana.cart.reserveSeat('s1');
      const [order] = await ordersOf(world.admin, 'ana');
      expect(order).toMatchObject({ seats: 2, service: 's1', status: 'pending', userUID: 'ana' });
      expect((order.serviceRef as { path: string }).path).toBe('services/s1');
      expect(await spotsOf(world.admin, 's1')).toBe(3);
    });

    it('applies the per-passenger maximum only to seats already held', async () => {
      await seed('s1', { maxReservationsPerUser: 2 });
      await seed('s0', { maxReservationsPerUser: 0 });
      await ana.cart.reserveSeat('s0'); // a first seat is granted whatever the maximum
      await ana.cart.reserveSeat('s1');
      await ana.cart.reserveSeat('s1');
      await expect(ana.cart.reserveSeat('s1')).rejects.toThrow(
        'Failed to reserve seats: Max reservations per user reached for service: s1',
      );
      // The first seat on `s0` passed because none was held; now 1 held is already at or over the
      // maximum of 0.
      await expect(ana.cart.reserveSeat('s0')).rejects.toThrow('Max reservations per user reached for service: s0');
      expect(await spotsOf(world.admin, 's1')).toBe(8);
    });

    it('writes nothing and reports only the refused ids, in list order, when one id is bad', async () => {
      await seed('ok');
      await seed('full', { availableSpots: 0 });
      // `ok` passes its checks, but the collected errors are thrown before the transaction's first
      // write, so it gets no order and keeps its 10 seats.
      await expect(ana.cart.reserveSeats(['missing', 'ok', 'full'])).rejects.toThrow(
        'Failed to reserve seats: Service not found: missing, No available spots for service: full',
      );
      expect(await ordersOf(world.admin, 'ana')).toEqual([]);
      expect(await spotsOf(world.admin, 'ok')).toBe(10);
    });

    it('adds a seat taken after the cart went to checkout to that order, within the maximum', async () => {
      await seed('s1', { maxReservationsPerUser: 3 });
      await ana.cart.reserveSeat('s1');
      await ana.cart.reserveSeat('s1');
      // Moves the order of 2 seats out of "pending". The next seat joins it there, making 3, and
      // the one after is refused because seats in checkout count towards the maximum.
      await ana.checkout.setCheckoutStatus();
      await ana.cart.reserveSeat('s1');
      await expect(ana.cart.reserveSeat('s1')).rejects.toThrow('Max reservations per user reached for service: s1');
      const orders = await ordersOf(world.admin, 'ana');
      expect(orders.map((o) => [o.status, o.seats])).toEqual([['in_checkout', 3]]);
      expect(await spotsOf(world.admin, 's1')).toBe(7);
    });

    it('passengers reserving at once share the seats without knocking each other out', async () => {
      await seed('s1', { availableSpots: 5 });
      const riders = Array.from({ length: 12 }, (_, i) => passenger(world.engine, `p${i}`));
      // Counts runs of the transaction body, so a repeated attempt would show up as an extra one.
      let commits = 0;
      for (const rider of riders) {
        // Bound because the original method is called on its own once the property has been
        // replaced by the counting wrapper.
        const run = rider.store.runTransaction.bind(rider.store);
        rider.store.runTransaction = (update, options) =>
          run(async (tx) => {
            commits++;
            return update(tx);
          }, options);
      }
      const outcomes = await Promise.all(
        riders.map((rider) =>
          rider.cart.reserveSeat('s1').then(
            () => 'seat',
            (e: unknown) => String(e),
          ),
        ),
      );
      // A rider can be refused by the body's own check or by the server at commit. `refusedAsFull`
      // rereads the departure in the second case, so both read the same.
      expect(outcomes.filter((o) => o === 'seat')).toHaveLength(5);
      // The ones too late are told the departure is full, not that the store gave up.
      expect(outcomes.filter((o) => o !== 'seat')).toEqual(
        Array(7).fill('Error: Failed to reserve seats: No available spots for service: s1'),
      );
      // One run for each of the 12 riders: nobody had to start over. This depends on the
      // departures being read outside the transaction.
      expect(commits).toBe(12);
      expect(await spotsOf(world.admin, 's1')).toBe(0);
    });

    it('counts a departure named twice in one list as two seats', async () => {
      await seed('s1', { availableSpots: 1 });
      // The first mention takes the only seat, so the second sees 1 − 1 = 0 and the whole list is
      // refused, leaving the seat free.
      await expect(ana.cart.reserveSeats(['s1', 's1'])).rejects.toThrow('No available spots for service: s1');
      expect(await spotsOf(world.admin, 's1')).toBe(1);
    });

    it('gives 50 passengers pressing at once on 10 free seats exactly 10 seats', async () => {
      await seed('s1', { availableSpots: 10 });
      const riders = Array.from({ length: 50 }, (_, i) => passenger(world.engine, `p${i}`));
      // `allSettled` waits for all 50, where `Promise.all` would give up at the first refusal.
      const outcomes = await Promise.allSettled(riders.map((p) => p.cart.reserveSeat('s1')));
      const granted = outcomes.filter((o) => o.status === 'fulfilled').length;
      const orders = (await world.admin.collection('orders').get()).docs;
      expect(granted).toBe(10);
      // Sums the stored seats as well as the granted calls, so a seat granted but not written, or
      // written twice, would be noticed.
      expect(orders.reduce((sum, doc) => sum + Number(doc.data().seats), 0)).toBe(10);
      expect(await spotsOf(world.admin, 's1')).toBe(0);
      for (const o of outcomes) {
        if (o.status === 'rejected') expect(String(o.reason)).toContain('No available spots for service: s1');
      }
    });
  });

  describe('cancelSeat', () => {
    // Each row gives the seats held and the seat counts of the orders left. An order of 1 is
    // deleted; an order of 3 stays with 2.
    it.each([
      [1, []],
      [3, [2]],
    ])('on an order of %i seat(s) leaves %j and gives one seat back', async (seats, left) => {
      // Starts with the order's seats already taken: with 3 held, 7 are free, and one returned
      // makes 8, which is 11 − 3.
      await seed('s1', { availableSpots: 10 - seats });
      // Written directly as "in_checkout", so the test also shows that a seat can be given up
      // after the cart went to checkout.
      await world.admin.collection('orders').add({
        seats,
        service: 's1',
        serviceRef: world.admin.collection('services').doc('s1'),
        status: 'in_checkout',
        userUID: 'ana',
        modifiedAt: FieldValue.serverTimestamp(),
      });
      await ana.cart.cancelSeat('s1');
      expect((await ordersOf(world.admin, 'ana')).map((o) => o.seats)).toEqual(left);
      expect(await spotsOf(world.admin, 's1')).toBe(11 - seats);
    });

    it('fails with "Service not found" or "Order not found" without writing', async () => {
      // Nothing is seeded yet, so the departure is missing; once it exists, the search for the
      // order is what fails.
      await expect(ana.cart.cancelSeat('nope')).rejects.toThrow('Service not found');
      await seed('s1');
      await expect(ana.cart.cancelSeat('s1')).rejects.toThrow('Order not found');
      expect(await spotsOf(world.admin, 's1')).toBe(10);
    });
  });

  describe('the cart list and clearing', () => {
    it('leaves closed departures out of the cart without changing their orders, and clearCart still releases them', async () => {
      await seed('open', { availableSpots: 3 });
      await ana.cart.reserveSeat('open');
      await seed('closing', { availableSpots: 3 });
      await ana.cart.reserveSeat('closing');
      // Closed only after the seat was taken, by moving just `waitingTime`; the order itself is
      // untouched.
      await world.admin
        .collection('services')
        .doc('closing')
        .update({ waitingTime: serviceData({ closed: true }).waitingTime });

      const cart = await ana.cart.getPendingOrders();
      expect(cart.map((o) => o.service)).toEqual(['open']);
      expect(cart[0].serviceModel?.id).toBe('open');
      // The cart shows one order while both are still stored, so the closed departure's seat stays
      // held until the cart is cleared.
      expect(await ordersOf(world.admin, 'ana')).toHaveLength(2);

      await ana.cart.clearCart();
      expect(await ordersOf(world.admin, 'ana')).toEqual([]);
      // Each departure went from 3 to 2 and back to 3, the closed one included.
      expect([await spotsOf(world.admin, 'open'), await spotsOf(world.admin, 'closing')]).toEqual([3, 3]);
      // Clearing an empty cart is not an error.
      await expect(ana.cart.clearCart()).resolves.toBeUndefined();
    });
  });
});
