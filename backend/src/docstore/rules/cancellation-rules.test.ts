/*
 * Runs cancellation commits of one passenger against an in-memory engine and checks which the
 * access rules let through. An admin store seeds a paid booking, then the passenger's own store
 * commits a batch of four writes that the rules judge together. The cases drop or alter one write,
 * shift the departure around the one-hour limit, or repeat the refund. Both stores must come from
 * the same engine, and the seeding must finish before the passenger's commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentStore, FieldValue, Timestamp, type WriteBatch } from '@common/docstore/interface';
import { DocStoreEngine } from '../engine';
import { createLocalStore } from '../local-store';

let engine: DocStoreEngine;
let admin: DocumentStore;
let ana: DocumentStore;

const inMinutes = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);

/**
 * The order already holds 2 seats besides the 3 free ones, so a correct cancellation ends with 5
 * free and none held. The one-hour limit counts from `departureTime`, not from `waitingTime` 15
 * minutes earlier.
 */
async function world(departureInMinutes: number) {
  await admin.doc('services/s1').set({
    availableSpots: 3,
    maxReservationsPerUser: 1,
    departureTime: inMinutes(departureInMinutes),
    waitingTime: inMinutes(departureInMinutes - 15),
  });
  await admin.doc('orders/o1').set({ userUID: 'ana', service: 's1', status: 'completed', seats: 2 });
  await admin.doc('transactions/t1').set({ userUID: 'ana', orderId: 'o1', amount: 30000, transferStatus: 'SETTLED' });
  await admin.doc('users/ana').set({ movraCoins: 0 });
}

/** The writes of a cancellation with refund; `leaveOut` drops one of them, `seats` changes the seats returned. */
function cancellation(options: { leaveOut?: string; seats?: number; refund?: number } = {}): WriteBatch {
  const batch = ana.batch();
  const now = FieldValue.serverTimestamp();
  // Each write is wrapped in a function, so nothing enters the batch until the loop below calls
  // it; a `leaveOut` that matches no key drops nothing.
  const writes: Record<string, () => void> = {
    order: () => batch.update(ana.doc('orders/o1'), { status: 'cancelled' }),
    payment: () =>
      batch.update(ana.doc('transactions/t1'), { transferStatus: 'MOVRACOINS_REFUND', finalStatusTime: now }),
    seats: () =>
      batch.update(ana.doc('services/s1'), {
        availableSpots: FieldValue.increment(options.seats ?? 2),
        modifiedAt: now,
      }),
    balance: () =>
      batch.update(ana.doc('users/ana'), {
        movraCoins: FieldValue.increment(options.refund ?? 30000),
        modifiedAt: now,
      }),
  };
  for (const [name, write] of Object.entries(writes)) if (name !== options.leaveOut) write();
  return batch;
}

beforeEach(() => {
  engine = DocStoreEngine.open(':memory:');
  admin = createLocalStore(engine, { kind: 'admin' });
  ana = createLocalStore(engine, { kind: 'user', uid: 'ana' });
});
afterEach(() => engine.close());

describe('cancellation access rules', () => {
  it('let a passenger cancel a paid order with its refund and seats in one commit, more than an hour ahead', async () => {
    // 61 minutes less the hour's notice leaves one minute ahead of now, enough to absorb the time
    // the test itself takes.
    await world(61);
    await expect(cancellation().commit()).resolves.toBeUndefined();
    expect((await admin.doc('users/ana').get()).data()).toMatchObject({ movraCoins: 30000 });
  });

  it.each([
    ['cancel without refunding the payment record', { leaveOut: 'payment' }],
    ['refund without cancelling the order', { leaveOut: 'order' }],
    ['cancel without giving the seats back', { leaveOut: 'seats' }],
    ['give back more seats than the order held', { seats: 3 }],
    ['credit more than the amount paid', { refund: 30001 }],
  ])('refuse a commit that tries to %s', async (_name, options) => {
    // Two hours ahead keeps the deadline out of these cases. With 3 seats returned, the held seats
    // change by -2 and the free ones by +3, which sums to 1 instead of 0.
    await world(120);
    await expect(cancellation(options).commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse a move of the booking to another departure made by the app (the server step does it)', async () => {
    await world(180);
    await admin
      .doc('services/s2')
      .set({ availableSpots: 3, departureTime: inMinutes(240), waitingTime: inMinutes(225) });
    // Seats balance on both departures here (s2: +2 held, -2 free; s1: -2 held, +2 free), so the
    // refusal does not depend on a wrong seat count.
    const move = ana.batch();
    move.update(ana.doc('orders/o1'), { service: 's2', serviceRef: ana.doc('services/s2') });
    move.update(ana.doc('services/s2'), { availableSpots: FieldValue.increment(-2) });
    move.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(2) });
    await expect(move.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    const seatsOnly = ana.batch();
    seatsOnly.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(2) });
    await expect(seatsOnly.commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse a cancellation less than an hour before departure', async () => {
    await world(59);
    await expect(cancellation().commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse to cancel and refund the same order twice', async () => {
    await world(120);
    await cancellation().commit();
    // Restoring the order's status leaves `t1` as MOVRACOINS_REFUND, so the second commit has no
    // payment record that newly becomes a refund.
    await admin.doc('orders/o1').update({ status: 'completed' });
    await expect(cancellation().commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
