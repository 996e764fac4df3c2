import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelTrip } from '@backend/functions/cancel-trip';
import { releaseExpiredHolds } from '@backend/functions/seat-holds';
import { joinWaitingList, leaveWaitingList, offerFreeSeats } from '@backend/functions/waiting-list';
import {
  bookingWorld,
  passenger,
  seedUser,
  serviceData,
  spotsOf,
  type BookingWorld,
} from '@test-support/fixtures/booking';
import { ReservationDetailRepository } from './reservation-detail-repository';

const minute = 60_000;
const capacity = 10;
const start = new Date('2026-03-02T04:30:00-05:00').getTime();
const at = (minutes: number) => vi.setSystemTime(start + minutes * minute);
const uids = Array.from({ length: 50 }, (_, i) => `p${String(i).padStart(2, '0')}`);

let world: BookingWorld;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  world = bookingWorld();
  await world.admin.doc('services/rush').set(serviceData({ availableSpots: capacity, price: 5000 }));
  for (const uid of uids) await seedUser(world.admin, uid, 50_000);
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

/** Every seat of the departure, held, free or paid, and what the waiting list says of itself. */
async function audit() {
  const orders = (await world.admin.collection('orders').where('service', '==', 'rush').get()).docs.map((d) =>
    d.data(),
  );
  const holding = orders.filter((o) => ['pending', 'in_checkout', 'completed'].includes(String(o.status)));
  const seatsPerPassenger = new Map<string, number>();
  for (const o of holding)
    seatsPerPassenger.set(String(o.userUID), (seatsPerPassenger.get(String(o.userUID)) ?? 0) + Number(o.seats));
  const free = Number(await spotsOf(world.admin, 'rush'));
  const queue = ((await world.admin.doc('waiting_lists/rush').get()).data()?.queue ?? []) as { uid: string }[];
  const entries = (await world.admin.collection('waiting_list_entries').where('service', '==', 'rush').get()).docs.map(
    (d) => d.data(),
  );
  const waiting = entries.filter((e) => e.status === 'waiting');
  return {
    accounted: holding.reduce((sum, o) => sum + Number(o.seats), 0) + free,
    free,
    mostSeatsOfOne: Math.max(0, ...seatsPerPassenger.values()),
    holders: new Set(seatsPerPassenger.keys()),
    queue: queue.map((q) => q.uid),
    waiting: waiting.map((e) => String(e.userUID)),
    places: waiting.map((e) => Number(e.place)).sort((a, b) => a - b),
    size: (await world.admin.doc('services/rush').get()).data()?.waitingListSize ?? 0,
  };
}

describe('seats held fairly under load', () => {
  it('accounts for every seat while 50 passengers join, leave and are offered seats as others cancel and holds run out', async () => {
    const people = new Map(uids.map((uid) => [uid, passenger(world.engine, uid)]));
    const get = (uid: string) => people.get(uid)!;

    // Ten take the ten seats at once while five more try too; five of the ten pay.
    const first = uids.slice(0, 15);
    await Promise.allSettled(first.map((uid) => get(uid).cart.reserveSeat('rush')));
    const seated = [...(await audit()).holders];
    expect(seated).toHaveLength(capacity);
    const payers = seated.slice(0, 5);
    const paidOrders = new Map<string, string>();
    for (const uid of payers) {
      await get(uid).checkout.checkoutWithMovraCoins(`key-${uid}`, 5000);
      const mine = await world.admin.collection('orders').where('userUID', '==', uid).get();
      paidOrders.set(uid, mine.docs[0]!.id);
    }
    expect((await audit()).accounted).toBe(capacity);

    // Twenty others ask for the list at once; then sixteen more ask too while six of the first
    // leave again, three payers cancel, the last four keep trying to take seats, and the holds of
    // the five who did not pay run out, with the job's pass and the sweep running twice over.
    const others = uids.filter((uid) => !seated.includes(uid));
    await Promise.all(others.slice(0, 20).map((uid) => joinWaitingList(world.admin, uid, 'rush')));
    const joined = await audit();
    expect(joined.places).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const leavers = joined.queue.slice(0, 6);
    const reachers = others.slice(36);
    at(10);
    await Promise.allSettled([
      ...others.slice(20, 36).map((uid) => joinWaitingList(world.admin, uid, 'rush')),
      ...leavers.map((uid) => leaveWaitingList(world.admin, uid, 'rush')),
      // Two through the server step (the seat passes on in the cancelling commit), one in the app's
      // own commit (the seat waits for the list).
      ...payers.slice(0, 2).map((uid) => cancelTrip(world.admin, uid, paidOrders.get(uid)!)),
      new ReservationDetailRepository(get(payers[2]!).store).cancelReservation(paidOrders.get(payers[2]!)!),
      ...reachers.map((uid) => get(uid).cart.reserveSeat('rush')),
      releaseExpiredHolds(world.admin, new Date()),
      releaseExpiredHolds(world.admin, new Date()),
      offerFreeSeats(world.admin),
      offerFreeSeats(world.admin),
    ]);
    // A fourth payer cancels with no job running: the seat waits for the list, whoever reaches for it.
    await new ReservationDetailRepository(get(payers[3]!).store).cancelReservation(paidOrders.get(payers[3]!)!);
    await expect(get(reachers[0]!).cart.reserveSeat('rush')).rejects.toThrow();
    await offerFreeSeats(world.admin);
    let state = await audit();
    expect(state.accounted).toBe(capacity);
    expect(state.mostSeatsOfOne).toBe(1);
    // The list is whole and in step: everyone waiting has one place, and no seat stays free for it.
    expect(state.waiting.sort()).toEqual([...state.queue].sort());
    expect(state.places).toEqual(state.queue.map((_, i) => i + 1));
    expect(state.size).toBe(state.queue.length);
    expect(state.queue.length).toBeGreaterThan(0);
    expect(state.free).toBe(0);
    for (const uid of leavers) expect(state.queue).not.toContain(uid);
    // Nine seats were freed (five run-out holds, four cancellations): each went to one passenger
    // at the head of the list, in its order (one who left may have been offered a seat first), and
    // none to those who joined later or only tried to take one.
    const offered = [...state.holders].filter((uid) => others.includes(uid));
    expect(offered).toHaveLength(9);
    for (const uid of offered) expect(joined.queue).toContain(uid);
    const stayed = joined.queue.filter((uid) => !leavers.includes(uid));
    const offeredStayed = stayed.filter((uid) => offered.includes(uid));
    expect(offeredStayed).toEqual(stayed.slice(0, offeredStayed.length));
    for (const uid of offered) expect(state.queue).not.toContain(uid);

    // Nobody offered a seat pays: their holds run out and the seats pass down the list.
    at(21);
    await Promise.allSettled([
      releaseExpiredHolds(world.admin, new Date()),
      releaseExpiredHolds(world.admin, new Date()),
    ]);
    state = await audit();
    expect(state.accounted).toBe(capacity);
    expect(state.mostSeatsOfOne).toBe(1);
    expect([...state.holders].filter((uid) => offered.includes(uid))).toEqual([]);
    expect([...state.holders].filter((uid) => others.includes(uid))).toHaveLength(9);
    expect(state.places).toEqual(state.queue.map((_, i) => i + 1));
  });
});
