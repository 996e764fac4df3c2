/*
 * Drives the changeDeparture function over HTTP against one test server shared by the whole file,
 * then reads the document store directly to see what moved. Before each test a new passenger gets
 * 20,000 MovraCoins, a paid order of two seats and three departures of one route, with document
 * ids built from the new uid so that tests never meet each other's data. Tests send a request with
 * `press` and compare `snapshot` results, which gather the balance, order, payment, seats and
 * change records that a move must keep in step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { changeDepartureReasons as reasons } from './change-departure';
import { joinWaitingList } from './waiting-list';

const minute = 60_000;
const day = 24 * 60 * minute;
const routeName = 'Ruta Norte';

/**
 * Assigned in the hooks: the server and store once for the file, the uid and token anew for each
 * test.
 */
let server: RunningServer;
let admin: DocumentStore;
let uid: string;
let token: string;
let accounts = 0;

beforeAll(async () => {
  // Jobs are switched off so that background work does not alter the seats and balances the tests
  // compare.
  server = await startTestServer({ jobsEnabled: false });
  admin = server.ctx.admin;
});
afterAll(async () => {
  await server.close();
});

/** A departure of the route leaving in `minutes`. */
function departure(minutes: number, fields: Record<string, unknown> = {}) {
  // One clock reading sets all three times, so the gaps are exact: departure(180) leaves in three
  // hours, stops waiting after 165 minutes and arrives after 240. `fields` is spread last, so an
  // override wins over any default.
  const leaves = Date.now() + minutes * minute;
  return {
    routeReference: routeName,
    status: 'active',
    availableSpots: 10,
    price: 9000,
    maxReservationsPerUser: 4,
    waitingTime: Timestamp.fromMillis(leaves - 15 * minute),
    departureTime: Timestamp.fromMillis(leaves),
    arrivalTime: Timestamp.fromMillis(leaves + 60 * minute),
    ...fields,
  };
}

beforeEach(async () => {
  // The counter gives each test's account its own phone number, since the accounts stay on the
  // shared server.
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730055566${String(++accounts).padStart(2, '0')}` });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 20_000 });
  // Eight spots, not ten, because the order below already holds two; a move away must bring this
  // back to 10.
  await admin.doc(`services/old-${uid}`).set(departure(180, { availableSpots: 8 }));
  await admin.doc(`services/dear-${uid}`).set(departure(300, { price: 12_000 }));
  await admin.doc(`services/cheap-${uid}`).set(departure(day / minute, { price: 7000 }));
  // A paid booking of 2 seats on the old departure.
  await admin.doc(`orders/o-${uid}`).set({
    userUID: uid,
    service: `old-${uid}`,
    serviceRef: admin.doc(`services/old-${uid}`),
    status: 'completed',
    seats: 2,
    stopAddress: 'Calle 100',
    modifiedAt: FieldValue.serverTimestamp(),
  });
  // The amount is 2 seats × 9000, the old departure's price. Each expected difference is measured
  // from it: 2 × 12,000 − 18,000 = 6000 for the dear departure, 2 × 7000 − 18,000 = −4000 for the
  // cheap one.
  await admin.doc(`transactions/pay-${uid}`).set({
    userUID: uid,
    orderId: `o-${uid}`,
    amount: 18_000,
    finalAmount: 18_000,
    transferStatus: 'SETTLED',
    paymentMethod: 'MOVRA_COINS',
  });
});

/**
 * Defaults are evaluated at each call, so they follow the current test's uid and token. Two calls
 * without a key send the same idempotency key and act as a retry; a separate move needs its own
 * key.
 */
async function press(serviceId: string, key = `key-${uid}`, orderId = `o-${uid}`, bearer = token) {
  const response = await fetch(`${server.url}/functions/changeDeparture`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ orderId, serviceId, idempotencyKey: key }),
  });
  return { status: response.status, ...((await response.json()) as { reason: string; difference: number }) };
}

/** Everything a move touches. */
async function snapshot() {
  const get = async (path: string) => (await admin.doc(path).get()).data();
  // Change records are found by the order they changed, so a move applied twice shows up as a
  // second entry in `changes`.
  const changes = await admin.collection('transactions').where('changedOrderId', '==', `o-${uid}`).get();
  return {
    balance: (await get(`users/${uid}`))?.movraCoins,
    order: (await get(`orders/o-${uid}`))?.service,
    paid: (await get(`transactions/pay-${uid}`))?.amount,
    spots: {
      old: (await get(`services/old-${uid}`))?.availableSpots,
      dear: (await get(`services/dear-${uid}`))?.availableSpots,
      cheap: (await get(`services/cheap-${uid}`))?.availableSpots,
    },
    changes: changes.docs.map((doc) => doc.data().difference),
  };
}

describe('changeDeparture', () => {
  it('moves to a dearer departure once, debiting the difference, even with four presses at once', async () => {
    // The first two presses share a key, like a retry; the other two bring new keys, so the key
    // alone cannot be what stops a second debit.
    const answers = await Promise.all([
      press(`dear-${uid}`),
      press(`dear-${uid}`),
      press(`dear-${uid}`, `other-key-${uid}`),
      press(`dear-${uid}`, `third-key-${uid}`),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(await snapshot()).toEqual({
      balance: 14_000,
      order: `dear-${uid}`,
      paid: 24_000,
      spots: { old: 10, dear: 8, cheap: 10 },
      changes: [6000],
    });
    // The order names its departure twice, by id and by reference. The snapshot reads only the id,
    // so the reference is checked here.
    const order = (await admin.doc(`orders/o-${uid}`).get()).data()!;
    expect(order.serviceRef).toEqual(admin.doc(`services/dear-${uid}`));
    // Which press wins the race is not fixed, so this looks for 6000 among the answers that report
    // a change.
    expect(answers.filter((a) => a.reason === reasons.changed).map((a) => a.difference)).toContain(6000);
  });

  it('gives the difference back for a cheaper departure on a later day, and may move again', async () => {
    expect(await press(`cheap-${uid}`)).toMatchObject({ status: 200, difference: -4000 });
    expect(await snapshot()).toMatchObject({
      balance: 24_000,
      order: `cheap-${uid}`,
      paid: 14_000,
      spots: { old: 10, dear: 10, cheap: 8 },
    });
    // A move goes to the same day or later: the dear departure is put an hour after the cheap one, so the
    // test holds whatever the time of day it runs at.
    await admin.doc(`services/dear-${uid}`).set(departure(day / minute + 60, { price: 12_000 }));
    // The difference is measured from what the order is worth after the first move: 24,000 −
    // 14,000 = 10,000, not from the original 18,000.
    expect(await press(`dear-${uid}`, `back-${uid}`)).toMatchObject({ status: 200, difference: 10_000 });
    expect(await snapshot()).toMatchObject({ balance: 14_000, paid: 24_000, spots: { old: 10, dear: 8, cheap: 10 } });
    // The query sets no order, hence the sort. It compares as text, where "-4000" comes before
    // "10000".
    expect((await snapshot()).changes.sort()).toEqual([-4000, 10_000]);
  });

  // Each row spoils one condition of a move that would otherwise succeed, often by the smallest
  // step: 5999 coins against a difference of 6000, or 59 minutes against the one-hour limit. The
  // earlier-day row pushes the old departure two days out instead of moving the new one back, so
  // the new one is still open and only the day can refuse it.
  it.each([
    [
      'the old departure leaves within the hour',
      async () =>
        admin.doc(`services/old-${uid}`).update({ departureTime: Timestamp.fromMillis(Date.now() + 59 * minute) }),
      409,
      reasons.tooLate,
    ],
    [
      'the new departure is full for two seats',
      async () => admin.doc(`services/dear-${uid}`).update({ availableSpots: 1 }),
      409,
      reasons.full,
    ],
    [
      'the difference is more than the balance',
      async () => admin.doc(`users/${uid}`).update({ movraCoins: 5999 }),
      402,
      reasons.funds,
    ],
    [
      'the new departure is of another route',
      async () => admin.doc(`services/dear-${uid}`).update({ routeReference: 'Otra' }),
      409,
      reasons.badTarget,
    ],
    [
      'the new departure closed its boarding',
      async () => admin.doc(`services/dear-${uid}`).update({ waitingTime: Timestamp.fromMillis(Date.now() - minute) }),
      409,
      reasons.closed,
    ],
    [
      'the new departure is on an earlier day',
      async () =>
        admin.doc(`services/old-${uid}`).update({ departureTime: Timestamp.fromMillis(Date.now() + 2 * day) }),
      409,
      reasons.closed,
    ],
    [
      'the new departure is inactive',
      async () => admin.doc(`services/dear-${uid}`).update({ status: 'inactive' }),
      409,
      reasons.closed,
    ],
    [
      'the passenger would pass the maximum there',
      async () => admin.doc(`services/dear-${uid}`).update({ maxReservationsPerUser: 1 }),
      409,
      reasons.overMax,
    ],
    [
      'the order has no payment (a company booking)',
      async () => admin.doc(`transactions/pay-${uid}`).delete(),
      409,
      reasons.notPaid,
    ],
    [
      'the order is cancelled',
      async () => admin.doc(`orders/o-${uid}`).update({ status: 'cancelled' }),
      409,
      reasons.noOrder,
    ],
  ])('refuses, changing nothing, when %s', async (_, arrange, status, reason) => {
    await arrange();
    // Taken after `arrange`, so the row's own edits belong to the baseline and only changes made
    // by the request can fail the comparison.
    const before = await snapshot();
    expect(await press(`dear-${uid}`)).toEqual({ status, reason, difference: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('holds the seats it leaves behind for the old departure’s waiting list, and moves into none that has one', async () => {
    await admin.doc(`services/old-${uid}`).update({ availableSpots: 0 });
    // Joined one after another, not in parallel, so the queue order is certain: the two freed
    // seats go to the first two and the third keeps waiting.
    await joinWaitingList(admin, 'waiting-1', `old-${uid}`);
    await joinWaitingList(admin, 'waiting-2', `old-${uid}`);
    await joinWaitingList(admin, 'waiting-3', `old-${uid}`);
    expect((await press(`dear-${uid}`)).reason).toBe(reasons.changed);
    // The passenger's own order now points at the dear departure, so this query finds only the
    // orders created for the waiting list.
    const held = await admin.collection('orders').where('service', '==', `old-${uid}`).get();
    expect(held.docs.map((d) => [d.data().userUID, d.data().status]).sort()).toEqual([
      ['waiting-1', 'pending'],
      ['waiting-2', 'pending'],
    ]);
    // Both freed seats went into held orders, so none returns to open sale and the count stays 0.
    expect((await admin.doc(`services/old-${uid}`).get()).data()).toMatchObject({
      availableSpots: 0,
      waitingListSize: 1,
    });
    // Back to the old departure once two seats free there: they are owed to the one still waiting.
    await admin.doc(`services/old-${uid}`).update({ availableSpots: 2 });
    // Two free spots would fit the order's two seats, yet the move is refused as full because one
    // passenger is still in the queue.
    expect((await press(`old-${uid}`, `key2-${uid}`)).reason).toBe(reasons.full);
  });

  it("refuses another passenger's order, a signed-out call and malformed bodies", async () => {
    const other = server.ctx.identity.createAccount({ phoneNumber: null });
    const otherToken = (await server.ctx.identity.openSession(other)).idToken;
    const before = await snapshot();
    // The second account is properly signed in, so the 404 comes from the order belonging to
    // someone else, and the answer does not reveal that it exists.
    expect(await press(`dear-${uid}`, `k-${other}`, `o-${uid}`, otherToken)).toMatchObject({ status: 404 });
    expect(await press(`dear-${uid}`, `key-${uid}`, `o-${uid}`, 'nope')).toMatchObject({ status: 401 });
    expect(await press('../x')).toMatchObject({ status: 400 });
    expect(await press(`dear-${uid}`, 'short')).toMatchObject({ status: 400 });
    expect(await snapshot()).toEqual(before);
  });
});
