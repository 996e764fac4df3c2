/*
 * Checks how seats that come free pass to a waiting list, by running the server functions with
 * operator rights on a fresh `bookingWorld` in each test. Passengers act through `passenger(...)`,
 * whose cart and store work on the same world, so a step on one side can be checked from the
 * other. Time is moved by hand with `at`, and that is what makes holds run out. Offers leave two
 * traces that the tests compare: the entry and order documents in the store, and the `pushed`
 * array filled by the fake notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '@/platform/docstore/interface';
import { releaseExpiredHolds } from '@backend/functions/seat-holds';
import { cancelTrip } from '@backend/functions/cancel-trip';
import {
  joinWaitingList,
  leaveWaitingList,
  offerFreeSeats,
  waitingListReasons,
  type OfferNotifier,
  type SeatOffer,
} from '@backend/functions/waiting-list';
import {
  bookingWorld,
  ordersOf,
  passenger,
  serviceData,
  spotsOf,
  type BookingWorld,
} from '@test-support/fixtures/booking';

const minute = 60_000;
/**
 * The offset is written out so that the instant is the same in whatever time zone the tests run.
 * Every `at(n)` counts from here: `at(10)` is 04:40 and `at(70)` is 05:40 at that offset.
 */
const start = new Date('2026-03-02T04:30:00-05:00').getTime();

let world: BookingWorld;
/**
 * `notifier` reads this variable at the moment it pushes, so giving it a new array before each
 * test is enough to keep offers from leaking between tests.
 */
let pushed: SeatOffer[];
/** Bob has a device registered for push messages; the others do not. */
const notifier: OfferNotifier = {
  reaches: (uid) => uid === 'bob',
  push: async (offer) => {
    pushed.push(offer);
  },
};

/**
 * Sets the clock to an absolute point after `start` and does not add to the current time: `at(10)`
 * followed by `at(20)` ends at minute 20, not 30.
 */
const at = (minutes: number) => vi.setSystemTime(start + minutes * minute);

/** A paid trip of `uid` on `serviceId`, written with operator rights. */
async function paidTrip(id: string, serviceId: string, uid: string) {
  // Writes the order alone: `availableSpots` is not lowered and no `transactions` record is made.
  // Callers therefore create the departure with 0 free spots first, and a test about refunds must
  // add the payment itself.
  await world.admin.doc(`orders/${id}`).set({
    seats: 1,
    service: serviceId,
    serviceRef: world.admin.doc(`services/${serviceId}`),
    status: 'completed',
    userUID: uid,
    modifiedAt: FieldValue.serverTimestamp(),
  });
}

/**
 * The document id joins departure and passenger, so a passenger has at most one entry per
 * departure. Resolves to undefined when there is no entry, which the tests use to show that
 * leaving or a refused join left nothing behind.
 */
async function entryOf(serviceId: string, uid: string) {
  return (await world.admin.doc(`waiting_list_entries/${serviceId}_${uid}`).get()).data();
}

/** Held + free + paid seats of a departure. */
async function seatsAccounted(serviceId: string): Promise<number> {
  // The sum must stay at the departure's capacity whoever has the seat. For the one-seat `ced515`,
  // Cara's pending order counts 1 and the free spots 0, giving 1; a seat lost on the way would
  // give 0 and one handed out twice would give 2. Cancelled orders are left out because their seat
  // is counted again elsewhere.
  const orders = await world.admin.collection('orders').where('service', '==', serviceId).get();
  const held = orders.docs
    .filter((doc) => ['pending', 'in_checkout', 'completed'].includes(String(doc.data().status)))
    .reduce((sum, doc) => sum + Number(doc.data().seats), 0);
  return held + Number(await spotsOf(world.admin, serviceId));
}

// Only `Date` is faked, so promises and real timers in the store keep running. The clock is set
// before the world is built, so that whatever is stamped from `Date` during set-up starts at
// minute 0. The departure's `waitingTime` lies 90 minutes ahead, which keeps it open through the
// latest moment used with it, minute 20.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  pushed = [];
  world = bookingWorld();
  // The 5:15 AM Cedritos → Centro Internacional, one seat.
  await world.admin.doc('services/ced515').set({
    ...serviceData({ availableSpots: 1, routeReference: 'Ruta Cedritos - Centro Internacional' }),
    departureTime: Timestamp.fromDate(new Date('2026-03-02T05:15:00-05:00')),
    waitingTime: Timestamp.fromMillis(start + 90 * minute),
  });
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('waiting list', () => {
  it('holds a freed seat for the first on the list in the commit that frees it, and passes it on when unpaid', async () => {
    const ana = passenger(world.engine, 'ana');
    await ana.cart.reserveSeat('ced515');
    expect((await joinWaitingList(world.admin, 'bob', 'ced515')).place).toBe(1);
    expect((await joinWaitingList(world.admin, 'cara', 'ced515')).place).toBe(2);
    // Joining again keeps the place.
    expect((await joinWaitingList(world.admin, 'bob', 'ced515')).place).toBe(1);

    // Ana's unpaid hold dates from minute 0 and has run out by minute 10.
    at(10);
    expect(await releaseExpiredHolds(world.admin, new Date(), undefined, notifier)).toBe(1);
    expect(await ordersOf(world.admin, 'ana')).toEqual([]);
    const [bobs] = await ordersOf(world.admin, 'bob');
    expect(bobs).toMatchObject({ seats: 1, status: 'pending', service: 'ced515' });
    // 0 and not 1: the seat went from Ana's hold to Bob's without being left as a free spot that
    // someone else could take.
    expect(await spotsOf(world.admin, 'ced515')).toBe(0);
    // The entry stays after the offer and points to the new hold through `orderId`. Its notice is
    // built from the departure: 05:15 becomes "5:15 AM", and "Ruta Cedritos - Centro
    // Internacional" loses its "Ruta" and gets an arrow for the dash.
    expect(await entryOf('ced515', 'bob')).toMatchObject({
      status: 'offered',
      orderId: bobs.id,
      pushed: true,
      notice: 'Se liberó un cupo para las 5:15 AM · Cedritos → Centro Internacional',
    });
    expect(pushed.map((o) => o.uid)).toEqual(['bob']);
    expect(await entryOf('ced515', 'cara')).toMatchObject({ status: 'waiting', place: 1 });

    // Bob does not pay in time: his seat goes to Cara, who has no device (the app's notice only).
    at(20);
    // Bob's hold began with the offer at minute 10, so he had his own ten minutes. The count of 1
    // is his hold alone; Cara's, made in the same run, is new and stays.
    expect(await releaseExpiredHolds(world.admin, new Date(), undefined, notifier)).toBe(1);
    expect(await ordersOf(world.admin, 'bob')).toEqual([]);
    expect((await ordersOf(world.admin, 'cara')).map((o) => o.seats)).toEqual([1]);
    expect(await entryOf('ced515', 'cara')).toMatchObject({ status: 'offered', pushed: false });
    expect(pushed.map((o) => o.uid)).toEqual(['bob']);
    expect(await seatsAccounted('ced515')).toBe(1);
  });

  it('keeps a seat given back from a cart for the list: nobody else can take it', async () => {
    const ana = passenger(world.engine, 'ana');
    const dan = passenger(world.engine, 'dan');
    await ana.cart.reserveSeat('ced515');
    await joinWaitingList(world.admin, 'bob', 'ced515');
    await ana.cart.cancelSeat('ced515');
    // The seat does show as free here, yet Dan is refused below: with someone waiting, a positive
    // `availableSpots` is not enough to reserve.
    expect(await spotsOf(world.admin, 'ced515')).toBe(1);
    await expect(dan.cart.reserveSeat('ced515')).rejects.toThrow();
    expect(await ordersOf(world.admin, 'dan')).toEqual([]);
    // The server hands it out (the seat-hold job, or the step the app calls on a full departure).
    expect((await offerFreeSeats(world.admin)).map((o) => o.uid)).toEqual(['bob']);
    expect(await spotsOf(world.admin, 'ced515')).toBe(0);
    // The list is empty again: the departure is everybody's.
    expect((await world.admin.doc('services/ced515').get()).data()?.waitingListSize).toBe(0);
  });

  it('renumbers the places when a passenger leaves, and tells one not on it', async () => {
    await world.admin.doc('services/ced515').update({ availableSpots: 0 });
    // Joined one after another, so the places are certain to be 1, 2 and 3. When Bob leaves, Cara
    // moves from 2 to 1 and Dan from 3 to 2.
    for (const uid of ['bob', 'cara', 'dan']) await joinWaitingList(world.admin, uid, 'ced515');
    expect((await leaveWaitingList(world.admin, 'bob', 'ced515')).status).toBe(200);
    expect(await entryOf('ced515', 'bob')).toBeUndefined();
    expect((await entryOf('ced515', 'cara'))?.place).toBe(1);
    expect((await entryOf('ced515', 'dan'))?.place).toBe(2);
    expect((await world.admin.doc('services/ced515').get()).data()?.waitingListSize).toBe(2);
    expect(await leaveWaitingList(world.admin, 'bob', 'ced515')).toMatchObject({
      status: 404,
      reason: waitingListReasons.notListed,
    });
  });

  it('keeps one passenger to ten lists at once', async () => {
    for (let i = 0; i < 11; i++) await world.admin.doc(`services/full${i}`).set(serviceData({ availableSpots: 0 }));
    for (let i = 0; i < 10; i++) expect((await joinWaitingList(world.admin, 'bob', `full${i}`)).status).toBe(200);
    expect(await joinWaitingList(world.admin, 'bob', 'full10')).toMatchObject({
      status: 429,
      reason: waitingListReasons.tooManyLists,
    });
    // Leaving `full0` brings Bob from ten lists to nine, so `full10` is accepted as the tenth.
    await leaveWaitingList(world.admin, 'bob', 'full0');
    expect((await joinWaitingList(world.admin, 'bob', 'full10')).status).toBe(200);
    // The lists of departures that closed meanwhile do not count.
    await world.admin.doc('services/full11').set(serviceData({ availableSpots: 0 }));
    // A `waitingTime` one millisecond in the past closes `full1`. Of Bob's ten entries nine still
    // count, which leaves room for `full11`.
    await world.admin.doc('services/full1').update({ waitingTime: Timestamp.fromMillis(Date.now() - 1) });
    expect((await joinWaitingList(world.admin, 'bob', 'full11')).status).toBe(200);
  });

  it('holds the ten-lists limit when one passenger joins many lists at the same moment', async () => {
    for (let i = 0; i < 14; i++) await world.admin.doc(`services/full${i}`).set(serviceData({ availableSpots: 0 }));
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => joinWaitingList(world.admin, 'bob', `full${i}`)),
    );
    // Which ten joins win depends on how they interleave, so only the numbers are compared. The
    // stored entries are counted as well, to show that the four refused joins wrote none.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
    const places = await world.admin.collection('waiting_list_entries').where('userUID', '==', 'bob').get();
    expect(places.docs).toHaveLength(10);
  });

  it.each([
    ['a departure with free seats and nobody waiting', 'free', 409, waitingListReasons.hasSeats],
    ['a closed departure', 'closed', 409, waitingListReasons.closed],
    ['a departure the passenger already booked', 'booked', 409, waitingListReasons.alreadyBooked],
    ['a company departure of another company', 'company', 403, waitingListReasons.notYours],
    ['a departure that does not exist', 'nowhere', 404, waitingListReasons.noDeparture],
  ])('refuses joining %s', async (_case, serviceId, status, reason) => {
    // All the departures are set up for each case, and only `serviceId` picks the one tried;
    // `nowhere` is deliberately not created. Apart from `free`, they have no free seats, so that a
    // refusal comes from the rule under test and not from seats being available.
    await world.admin.doc('services/free').set(serviceData({ availableSpots: 3 }));
    await world.admin.doc('services/closed').set(serviceData({ availableSpots: 0, closed: true }));
    await world.admin.doc('services/booked').set(serviceData({ availableSpots: 0 }));
    await paidTrip('paid', 'booked', 'bob');
    await world.admin.doc('routes/acme').set({ name: 'Ruta Acme', isPublic: false, companyCode: 'ACME' });
    await world.admin.doc('services/company').set(serviceData({ availableSpots: 0, routeId: 'acme' }));
    await world.admin.doc('users/bob').set({ uuid: 'bob', companyCode: 'OTRA' });
    expect(await joinWaitingList(world.admin, 'bob', serviceId)).toMatchObject({ status, reason, place: 0 });
    expect(await entryOf(serviceId, 'bob')).toBeUndefined();
  });

  it('gives a cancelled company trip’s seat to the list in the same commit, without refund', async () => {
    await world.admin.doc('routes/acme').set({ name: 'Ruta Acme', isPublic: false, companyCode: 'ACME' });
    await world.admin.doc('services/acme6').set(serviceData({ availableSpots: 0, price: 0, routeId: 'acme' }));
    // Both carry the route's company code; without it Bob's join would be refused as in the
    // "company" case above, and there would be nobody to receive the seat.
    for (const uid of ['ana', 'bob']) await world.admin.doc(`users/${uid}`).set({ uuid: uid, companyCode: 'ACME' });
    await paidTrip('trip', 'acme6', 'ana');
    await joinWaitingList(world.admin, 'bob', 'acme6');
    // Bob is not the owner of the order, and gets the same 404 as for something that does not
    // exist. The trip is untouched, so Ana's cancellation next still succeeds.
    expect((await cancelTrip(world.admin, 'bob', 'trip')).status).toBe(404);
    expect((await cancelTrip(world.admin, 'ana', 'trip', notifier)).status).toBe(200);
    expect((await world.admin.doc('orders/trip').get()).data()?.status).toBe('cancelled');
    // No release or offer step ran after the cancellation, so Bob's hold can only come from
    // `cancelTrip` itself.
    expect((await ordersOf(world.admin, 'bob')).map((o) => o.status)).toEqual(['pending']);
    expect(await spotsOf(world.admin, 'acme6')).toBe(0);
    expect(await world.admin.collection('transactions').get()).toMatchObject({ empty: true });
    // Once, and not within the last hour.
    expect((await cancelTrip(world.admin, 'ana', 'trip')).reason).toMatch(/ya estaba cancelado/);
    await paidTrip('late', 'acme6', 'ana');
    at(70);
    expect((await cancelTrip(world.admin, 'ana', 'late')).status).toBe(409);
  });

  it('refunds a cancelled paid trip and holds its seat for the list in the same commit', async () => {
    await world.admin.doc('services/later').set(serviceData({ availableSpots: 0 }));
    await paidTrip('paid', 'later', 'ana');
    await world.admin.doc('users/ana').set({ uuid: 'ana', movraCoins: 1000 });
    await world.admin
      .doc('transactions/pay')
      .set({ userUID: 'ana', orderId: 'paid', amount: 5000, transferStatus: 'SETTLED' });
    await joinWaitingList(world.admin, 'bob', 'later');
    // The refund is the amount on the transaction linked by `orderId`: 1000 coins plus 5000 gives
    // 6000. That record's changed status marks the payment as returned.
    expect(await cancelTrip(world.admin, 'ana', 'paid', notifier)).toMatchObject({ status: 200, refund: 5000 });
    expect((await world.admin.doc('users/ana').get()).data()?.movraCoins).toBe(6000);
    expect((await world.admin.doc('transactions/pay').get()).data()?.transferStatus).toBe('MOVRACOINS_REFUND');
    expect((await ordersOf(world.admin, 'bob')).map((o) => o.status)).toEqual(['pending']);
    expect(await spotsOf(world.admin, 'later')).toBe(0);
    // Again: nothing more is refunded.
    expect(await cancelTrip(world.admin, 'ana', 'paid')).toMatchObject({ status: 200, refund: 0 });
    expect((await world.admin.doc('users/ana').get()).data()?.movraCoins).toBe(6000);
    // A public trip without payment record is not the app's to cancel.
    await paidTrip('unpaid', 'later', 'cara');
    // The company trip above was cancelled without a payment record too, but on a public route the
    // missing record is a refusal.
    expect((await cancelTrip(world.admin, 'cara', 'unpaid')).status).toBe(422);
  });

  it('lets a passenger read only their own places, and write none', async () => {
    await world.admin.doc('services/ced515').update({ availableSpots: 0 });
    await joinWaitingList(world.admin, 'bob', 'ced515');
    await joinWaitingList(world.admin, 'cara', 'ced515');
    const bob = passenger(world.engine, 'bob');
    const mine = await bob.store.collection('waiting_list_entries').where('userUID', '==', 'bob').get();
    // The query has to filter on the passenger's own uid. Without the filter, as tried below, the
    // whole read is refused instead of being narrowed to Bob's entry.
    expect(mine.docs.map((d) => d.data().place)).toEqual([1]);
    await expect(bob.store.doc('waiting_list_entries/ced515_cara').get()).rejects.toThrow(/permission/i);
    await expect(bob.store.collection('waiting_list_entries').get()).rejects.toThrow(/permission/i);
    await expect(bob.store.doc('waiting_lists/ced515').get()).rejects.toThrow(/permission/i);
    await expect(bob.store.doc('waiting_list_entries/ced515_bob').update({ place: 0 })).rejects.toThrow(/permission/i);
    // An increment of 0 leaves the seats as they are, so the write amounts to a passenger emptying
    // the list's size, on which the reservation of freed seats depends.
    await expect(
      bob.store.doc('services/ced515').update({ waitingListSize: 0, availableSpots: FieldValue.increment(0) }),
    ).rejects.toThrow(/permission/i);
  });
});
