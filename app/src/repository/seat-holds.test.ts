/*
 * Follows seats from reservation to release, payment or refusal, with two passengers and an admin
 * store working on one shared world. Time moves when a test calls `at`, so a hold runs out without
 * waiting. Seats come back in two ways: a new reservation on the departure releases run-out holds
 * itself, and `releaseExpiredHolds` does so when called directly. The tests then compare the
 * orders with the departure's free spots, since both must change together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '@/platform/docstore/interface';
import { releaseExpiredHolds } from '@backend/functions/seat-holds';
import {
  bookingWorld,
  ordersOf,
  passenger,
  seedUser,
  serviceData,
  spotsOf,
  type BookingWorld,
} from '@test-support/fixtures/booking';

const minute = 60_000;
const capacity = 7;
const start = new Date('2026-03-02T04:30:00-05:00').getTime();

let world: BookingWorld;
let ana: ReturnType<typeof passenger>;
let bob: ReturnType<typeof passenger>;

/** Moves the clock (the store's commit times and the rules' "now") to `minutes` after the start. */
const at = (minutes: number) => vi.setSystemTime(start + minutes * minute);

/** Held + free + paid seats of the 5:15 AM departure. */
async function seatsAccounted(): Promise<number> {
  // Reads as admin to cover the orders of both passengers. The sum has to stay at `capacity`
  // through each change: a seat returned twice would push it above 7, and one lost with a deleted
  // order would leave it below.
  const orders = await world.admin.collection('orders').where('service', '==', 'chia515').get();
  const held = orders.docs
    .filter((doc) => ['pending', 'in_checkout', 'completed'].includes(String(doc.data().status)))
    .reduce((sum, doc) => sum + Number(doc.data().seats), 0);
  return held + Number(await spotsOf(world.admin, 'chia515'));
}

beforeEach(async () => {
  // The clock is faked and set before the world is built, so the seeding already happens at minute
  // 0. Faking `Date` alone leaves real timers running for asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  world = bookingWorld();
  ana = passenger(world.engine, 'ana');
  bob = passenger(world.engine, 'bob');
  // The passenger's maximum equals the capacity, so one passenger can empty the departure without
  // meeting the limit first.
  await world.admin
    .collection('services')
    .doc('chia515')
    .set(serviceData({ availableSpots: capacity, maxReservationsPerUser: capacity }));
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('seat holds', () => {
  it('gives every seat a passenger held and left back to the next passenger once the hold runs out', async () => {
    for (let i = 0; i < capacity; i++) await ana.cart.reserveSeat('chia515');
    expect(await spotsOf(world.admin, 'chia515')).toBe(0);

    // Just short of the ten minutes a hold lasts here, so Ana's seats still count as taken. At
    // exactly 10 the hold is over.
    at(9.9);
    await expect(bob.cart.reserveSeat('chia515')).rejects.toThrow('No available spots for service: chia515');
    expect(await seatsAccounted()).toBe(capacity);

    // No job has run: asking for the seats releases the run-out hold first.
    at(10);
    // Ana's seven seats return and Bob takes one in the same call: 0 + 7 - 1 = 6 free.
    await bob.cart.reserveSeat('chia515');
    expect(await ordersOf(world.admin, 'ana')).toEqual([]);
    expect((await ordersOf(world.admin, 'bob')).map((o) => o.seats)).toEqual([1]);
    expect(await spotsOf(world.admin, 'chia515')).toBe(capacity - 1);
    expect(await seatsAccounted()).toBe(capacity);
  });

  it('counts the hold from the last change to the order, for the time the configuration sets', async () => {
    await world.admin.collection('config').doc('constants').set({ seatHoldMinutes: 3 });
    await ana.cart.reserveSeat('chia515');
    // The second reservation changes the same order and restarts its three minutes, so the hold
    // ends at 2 + 3 = 5. At minute 4 the order is kept, although its first seat was taken more
    // than three minutes earlier.
    at(2);
    await ana.cart.reserveSeat('chia515');
    at(4);
    expect(await releaseExpiredHolds(world.admin, new Date())).toBe(0);
    at(5);
    // The result counts released orders, not seats: one order holding two seats gives 1.
    expect(await releaseExpiredHolds(world.admin, new Date())).toBe(1);
    expect(await spotsOf(world.admin, 'chia515')).toBe(capacity);
  });

  it('keeps a checkout whose card charge is being verified until the charge is closed', async () => {
    await ana.cart.reserveSeat('chia515');
    await bob.cart.reserveSeat('chia515');
    await ana.checkout.setCheckoutStatus();
    await bob.checkout.setCheckoutStatus();
    // Ana's charge opens at minute 9, inside the hold that began at minute 0. That is what keeps
    // her order at minute 20, when the ten minutes are long over.
    at(9);
    await world.admin
      .collection('card_charges')
      .doc('k1')
      .set({ uid: 'ana', cardId: 'c1', open: true, createdAt: FieldValue.serverTimestamp() });
    at(20);
    // Bob started no charge; a charge Bob starts after his hold ran out keeps nothing either.
    await world.admin
      .collection('card_charges')
      .doc('k2')
      .set({ uid: 'bob', cardId: 'c2', open: true, createdAt: FieldValue.serverTimestamp() });
    // Bob's charge is open too, but it was created at minute 20, after his hold ended at 10, so
    // his order is the one released.
    expect(await releaseExpiredHolds(world.admin, new Date())).toBe(1);
    expect(await ordersOf(world.admin, 'bob')).toEqual([]);
    expect((await ordersOf(world.admin, 'ana')).map((o) => o.status)).toEqual(['in_checkout']);
    // The reconciler closes the abandoned charge: the seats go back.
    await world.admin.collection('card_charges').doc('k1').update({ open: false });
    // Closing the charge does not renew the hold, so the next run releases Ana's order. Bob's is
    // already gone, which makes the count 1 again.
    expect(await releaseExpiredHolds(world.admin, new Date())).toBe(1);
    expect(await seatsAccounted()).toBe(capacity);
    expect(await spotsOf(world.admin, 'chia515')).toBe(capacity);
  });

  it('refuses to take payment for seats whose hold ran out, though no job released them yet', async () => {
    await seedUser(world.admin, 'ana', 50000);
    await ana.cart.reserveSeat('chia515');
    await ana.checkout.setCheckoutStatus();
    // Half a minute past the hold, with no release run in between. The refusal must come from the
    // payment itself, and it has to leave both the balance of 50000 and the order's status as they
    // were.
    at(10.5);
    await expect(ana.checkout.checkoutWithMovraCoins('key-1', 5000)).rejects.toThrow();
    expect((await world.admin.collection('users').doc('ana').get()).data()?.movraCoins).toBe(50000);
    expect((await ordersOf(world.admin, 'ana')).map((o) => o.status)).toEqual(['in_checkout']);
  });

  it('refuses an order dated ahead to hold its seats longer', async () => {
    const order = {
      seats: 1,
      service: 'chia515',
      serviceRef: world.admin.collection('services').doc('chia515'),
      status: 'pending',
      userUID: 'ana',
    };
    // Writes through Ana's own store instead of the cart, so the access rules have to refuse it.
    // The seat is taken off the departure in the same batch, as a booking needs, which leaves the
    // date an hour ahead as the odd part.
    const batch = ana.store.batch();
    batch.set(ana.store.collection('orders').doc('ahead'), {
      ...order,
      modifiedAt: Timestamp.fromMillis(start + 60 * minute),
    });
    batch.update(ana.store.collection('services').doc('chia515'), { availableSpots: FieldValue.increment(-1) });
    await expect(batch.commit()).rejects.toThrow(/permission/i);
    // A normal reservation gives an existing order to try the same date on, because creating and
    // updating are separate writes for the rules to check.
    await ana.cart.reserveSeat('chia515');
    const [mine] = await ordersOf(world.admin, 'ana');
    await expect(
      ana.store
        .collection('orders')
        .doc(mine.id)
        .update({ modifiedAt: Timestamp.fromMillis(start + 60 * minute) }),
    ).rejects.toThrow(/permission/i);
  });

  it('limits a passenger to the configured seats on a departure that sets no maximum', async () => {
    // Thirty spots are more than the limit of ten, so the eleventh reservation fails on the limit
    // and not for lack of seats.
    const open = serviceData({ availableSpots: 30 });
    await world.admin.collection('services').doc('open').set(open);
    for (let i = 0; i < 10; i++) await ana.cart.reserveSeat('open');
    await expect(ana.cart.reserveSeat('open')).rejects.toThrow('Max reservations per user reached for service: open');
    // The rules hold the limit too, whatever the app asks.
    const [mine] = await ordersOf(world.admin, 'ana');
    // The order gains a seat and the departure loses one, so the totals agree and the limit is
    // what remains to refuse.
    const batch = ana.store.batch();
    batch.update(ana.store.collection('orders').doc(mine.id), { seats: FieldValue.increment(1) });
    batch.update(ana.store.collection('services').doc('open'), { availableSpots: FieldValue.increment(-1) });
    await expect(batch.commit()).rejects.toThrow(/permission/i);
    await world.admin.collection('config').doc('constants').set({ maxSeatsPerPassenger: 12 });
    await ana.cart.reserveSeat('open');
    // Eleven reservations succeeded, 30 - 11 = 19, so neither refused attempt took a spot.
    expect(await spotsOf(world.admin, 'open')).toBe(19);
  });
});
