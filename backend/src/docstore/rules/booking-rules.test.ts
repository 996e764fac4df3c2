/*
 * Runs the booking access rules end to end: a passenger signed in as `ana` sends real commits to a
 * local store, and each one must go through or be refused with `permission-denied`. An admin store
 * over the same engine seeds routes, departures, orders, a balance, a payment record and a top-up
 * before each test, and some cases use it to change that state just before acting. The helpers
 * build whole commits whose parts can be put out of balance by their arguments. Two tables pair a
 * title with an action, and two parameterised tests at the end run them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentStore, FieldValue, GeoPoint, Timestamp } from '@common/docstore/interface';
import { bookingWorld, serviceData, type BookingWorld } from '@test-support/fixtures/booking';
import { createLocalStore } from '../local-store';

/**
 * Both variables are reassigned before each test, so code that runs while the tables are being
 * built must not read them.
 */
let world: BookingWorld;
let ana: DocumentStore;

/**
 * `service` and `serviceRef` must name the same departure. The seat checks match orders on the
 * `service` string, so a case that books another departure overrides both fields.
 */
const orderOf = (uid: string, status: string, seats = 1) => ({
  seats,
  service: 's1',
  serviceRef: world.admin.collection('services').doc('s1'),
  status,
  userUID: uid,
  modifiedAt: FieldValue.serverTimestamp(),
});

/**
 * A settled MovraCoins payment for one seat at 5000. `fields` is spread last so a case can replace
 * a single value, and `amount` and `finalAmount` have to be changed together to stay equal.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  referenceId: 'k',
  userUID: 'ana',
  transferStatusCode: 200,
  transferStatus: 'SETTLED',
  transferErrorMsg: 'No error message',
  idempotencyKey: 'k',
  paymentMethod: 'MOVRA_COINS',
  amount: 5000,
  finalAmount: 5000,
  createTime: Timestamp.now(),
  orderId: 'o1',
  ...fields,
});

/**
 * A started top-up owned by `ana`. The overrides come last, so a case can spoil one field, such as
 * `amount` as text, and leave the others as they are.
 */
const topUp = (fields: Record<string, unknown> = {}) => ({
  amount: 20000,
  name: 'Ana',
  email: 'ana@example.com',
  nationalId: 'CC 123',
  reference: '1234567890',
  status: 'started',
  userId: 'ana',
  origin: 'nequi_web_view',
  createdAt: FieldValue.serverTimestamp(),
  modifiedAt: FieldValue.serverTimestamp(),
  ...fields,
});

beforeEach(async () => {
  world = bookingWorld();
  // Shares the engine with `world.admin`, so what the admin store seeds is what this passenger's
  // commits are judged against.
  ana = createLocalStore(world.engine, { kind: 'user', uid: 'ana' });
  // Seeding goes through the admin store because it includes documents a passenger is refused,
  // such as an order created as completed or a started top-up.
  const admin = world.admin;
  // The route of every departure here ('Ruta Usaquén - Chapinero', found by its name).
  await admin
    .collection('routes')
    .doc('usaquen')
    .set({
      name: 'Ruta Usaquén - Chapinero',
      isPublic: true,
      allRoutePoints: [new GeoPoint(4.6, -74), new GeoPoint(4.7, -74)],
    });
  // Five free seats need not match the seats of the orders seeded below: `seatsAddUp` compares the
  // change in held seats with the change in free seats, never the totals. The maximum of 4 is what
  // the limit cases count against.
  await admin
    .collection('services')
    .doc('s1')
    .set(serviceData({ availableSpots: 5, maxReservationsPerUser: 4 }));
  await admin
    .collection('services')
    .doc('closed')
    .set(serviceData({ availableSpots: 5, closed: true }));
  // These 2 unpaid seats already count towards the maximum of 4 on `s1`, which leaves `ana` room
  // for 2 more.
  await admin
    .collection('orders')
    .doc('mine')
    .set(orderOf('ana', 'pending', 2));
  // Completed seats still count as held on the departure but not as unpaid, so this order uses up
  // none of the passenger's maximum.
  await admin
    .collection('orders')
    .doc('paid')
    .set(orderOf('ana', 'completed', 2));
  await admin.collection('orders').doc('theirs').set(orderOf('bob', 'pending'));
  // An unpaid order on a departure that no longer takes bookings, needed to show that its seats
  // can still be given back.
  await admin
    .collection('orders')
    .doc('onClosed')
    .set({
      ...orderOf('ana', 'pending', 2),
      service: 'closed',
      serviceRef: admin.collection('services').doc('closed'),
    });
  // 50000 covers the 10000 checkout several times over, so a refused payment is not down to the
  // balance unless the case lowers it first.
  await admin.collection('users').doc('ana').set({ uuid: 'ana', movraCoins: 50000 });
  await admin.collection('transactions').doc('t1').set(record());
  await admin.collection('top_ups').doc('u1').set(topUp());
});
afterEach(() => world.close());

/**
 * A title that completes the test's sentence, and the action to run. The action is a function
 * because the tables are built before `beforeEach` has set `world` and `ana`; a commit started in
 * the table itself would find neither.
 */
type Case = [string, () => Promise<unknown>];

describe('booking access rules', () => {
  const services = () => world.admin.collection('services');
  // Seats and free seats are separate arguments so that a case can make them disagree.
  // `takeSeat(1, 2)` holds 1 more and frees 2 fewer, a sum of -1 instead of 0. With the 2 seats of
  // `mine`, `takeSeat(2, 2)` reaches exactly 4 unpaid seats, while `takeSeat(3, 3)` reaches 5 and
  // breaks the limit.
  const takeSeat = (seats: number, spots: number) => {
    const batch = ana.batch();
    batch.set(ana.collection('orders').doc(), orderOf('ana', 'pending', seats));
    batch.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(-spots) });
    return batch.commit();
  };
  /** Pays `mine` (2 seats) with a record of `amount` and a debit of `debit`. */
  const checkout = (amount: number, debit: number, recordFields: Record<string, unknown> = {}, touch = false) => {
    const batch = ana.batch();
    // The rules derive the debit from the balance before and after the commit: 50000 falling to
    // 40000 is a debit of 10000, which the record amounts must add up to.
    batch.update(ana.doc('users/ana'), {
      movraCoins: FieldValue.increment(-debit),
      modifiedAt: FieldValue.serverTimestamp(),
    });
    batch.update(ana.doc('orders/mine'), { status: 'completed', modifiedAt: FieldValue.serverTimestamp() });
    // `recordFields` is spread last, so a case can spoil one field of a record that otherwise
    // fits: 10000 is the seat price of 5000 times the 2 seats of `mine`.
    batch.set(
      ana.collection('transactions').doc(),
      record({ orderId: 'mine', amount, finalAmount: amount, ...recordFields }),
    );
    // An empty update puts the departure in the commit without moving a seat. The order holds its
    // 2 seats both before and after completion, so the held and free changes are both 0 and the
    // sum still passes.
    if (touch) batch.update(ana.doc('services/s1'), {});
    return batch.commit();
  };

  /**
   * Pays `mine` (2 seats, 10.000) while also moving its seats by `seats` and the free seats by
   * `spots`, and taking `newOrder` seats in a new unpaid order.
   */
  const checkoutMoving = (seats: number, spots: number, newOrder = 0) => {
    const batch = ana.batch();
    // Traced for `checkoutMoving(2, -2, 4)`: unpaid seats go from 2 to 4, which the 2 free seats
    // taken seem to explain. Counting paid seats too, held seats go from 2 to 8, so +6 and -2 do
    // not cancel.
    if (newOrder > 0) batch.set(ana.collection('orders').doc(), orderOf('ana', 'pending', newOrder));
    batch.update(ana.doc('users/ana'), { movraCoins: FieldValue.increment(-10000) });
    // With `seats` at -1 and `spots` at 1 the departure's seats still add up. The refusal then
    // rests on the checkout check, which requires a completed order to keep the seat count it had
    // before the commit.
    batch.update(ana.doc('orders/mine'), { status: 'completed', seats: FieldValue.increment(seats) });
    batch.set(ana.collection('transactions').doc(), record({ orderId: 'mine', amount: 10000, finalAmount: 10000 }));
    batch.update(ana.doc('services/s1'), spots === 0 ? {} : { availableSpots: FieldValue.increment(spots) });
    return batch.commit();
  };
  // The order and the free seat balance in both uses, so the tester list alone decides the
  // outcome. The departure and the list are written by the admin store first, because the rules
  // read them as they stand when the passenger commits.
  const bookTestRun = async (testers: string[]) => {
    await world.admin.doc('config/constants').set({ testers });
    await services()
      .doc('trial')
      .set({ ...serviceData({ availableSpots: 5 }), status: 'test' });
    const batch = ana.batch();
    batch.set(ana.collection('orders').doc(), {
      ...orderOf('ana', 'pending'),
      service: 'trial',
      serviceRef: services().doc('trial'),
    });
    batch.update(ana.doc('services/trial'), { availableSpots: FieldValue.increment(-1) });
    return batch.commit();
  };

  // The boarding case beside the path lies 0.00045 degrees of longitude away, about 0.05 km here
  // and under the 0.1 km tolerance. It is some 5.5 km from both stored points, so it passes only
  // because distance is measured to the segment between them.
  const allowed: Case[] = [
    ['take seats up to the maximum across their unpaid orders', () => takeSeat(2, 2)],
    ['book a test run as a tester', () => bookTestRun(['ana'])],
    ['take a seat with its order on an open departure', () => takeSeat(1, 1)],
    [
      'give seats back on a closed departure with the order that held them',
      () => {
        const batch = ana.batch();
        // Deleting the order drops its held seats from 2 to 0, which the 2 free seats added below
        // cancel out. No unpaid seats go up, so the check returns before asking whether the
        // departure is open.
        batch.delete(ana.doc('orders/onClosed'));
        batch.update(ana.doc('services/closed'), {
          availableSpots: FieldValue.increment(2),
          modifiedAt: FieldValue.serverTimestamp(),
        });
        return batch.commit();
      },
    ],
    [
      'take one seat fewer on an unpaid order',
      () => {
        const batch = ana.batch();
        // Goes from 2 seats to 1 while the free seats go from 5 to 6. Both writes must share the
        // commit, since either one alone leaves the seats out of balance.
        batch.update(ana.doc('orders/mine'), {
          seats: FieldValue.increment(-1),
          modifiedAt: FieldValue.serverTimestamp(),
        });
        batch.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(1) });
        return batch.commit();
      },
    ],
    [
      'choose the boarding point of a pending order',
      () => ana.doc('orders/mine').update({ stopAddress: 'Cra 7', stopLocation: new GeoPoint(4.6, -74) }),
    ],
    [
      'board between two points of the path, 50 m beside it',
      () => ana.doc('orders/mine').update({ stopAddress: 'Cra 7', stopLocation: new GeoPoint(4.65, -73.99955) }),
    ],
    [
      'move a pending order to checkout',
      () => ana.doc('orders/mine').update({ status: 'in_checkout', modifiedAt: FieldValue.serverTimestamp() }),
    ],
    ['pay an order with MovraCoins, its record and the debit in one commit', () => checkout(10000, 10000)],
    [
      'pay with the departure in the commit unchanged, as earlier versions of the app do',
      () => checkout(10000, 10000, {}, true),
    ],
    ['read a vanished order', () => ana.doc('orders/gone').get()],
    [
      'end a started top-up',
      () => ana.doc('top_ups/u1').update({ status: 'failed', modifiedAt: FieldValue.serverTimestamp() }),
    ],
  ];

  // Many cases differ in one respect from a commit that is allowed, so the refusal points at one
  // rule. The 300 m boarding case, for instance, moves the point to 0.0027 degrees from the path,
  // about 0.3 km against a tolerance of 0.1 km.
  const refused: Case[] = [
    ['read another passenger’s order', () => ana.doc('orders/theirs').get()],
    [
      'list orders without filtering on the owner',
      () => ana.collection('orders').where('status', '==', 'pending').get(),
    ],
    ['create an order for another passenger', () => ana.collection('orders').add(orderOf('bob', 'pending'))],
    ['create an order already paid', () => ana.collection('orders').add(orderOf('ana', 'completed'))],
    [
      'take free seats without an order',
      () => ana.doc('services/s1').update({ availableSpots: FieldValue.increment(-1) }),
    ],
    [
      'give seats back without giving up an order',
      () => ana.doc('services/closed').update({ availableSpots: FieldValue.increment(1) }),
    ],
    ['take a seat without taking a free seat', () => ana.collection('orders').add(orderOf('ana', 'pending'))],
    ['take more seats than the order holds', () => takeSeat(1, 2)],
    ['take seats past the per-passenger maximum', () => takeSeat(5, 5)],
    // "mine" already holds 2 of the 4 a passenger may hold unpaid on s1.
    ['take seats past the maximum with a second unpaid order', () => takeSeat(3, 3)],
    ['book a test run without being a tester', () => bookTestRun(['bob'])],
    // Free seats move with the new order's, so a check of the unpaid seats alone would pass it.
    ['pay for 2 seats and end holding 4', () => checkoutMoving(2, -2, 4)],
    ['pay for 2 seats and end holding 1, the other back on sale', () => checkoutMoving(-1, 1)],
    ['complete an order while giving its seats back', () => checkoutMoving(0, 2)],
    ['touch a departure without paying for it', () => ana.doc('services/s1').update({})],
    [
      'give seats back while moving an order to checkout',
      () => {
        const batch = ana.batch();
        // An order in checkout still holds its seats, so the held change is 0 and the 2 free seats
        // added below have nothing to balance them.
        batch.update(ana.doc('orders/mine'), { status: 'in_checkout' });
        batch.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(2) });
        return batch.commit();
      },
    ],
    ['stamp a paid order with a text', () => ana.doc('orders/paid').update({ modifiedAt: 'mañana' })],
    ['stamp an unpaid order with a text', () => ana.doc('orders/mine').update({ modifiedAt: 'mañana' })],
    [
      // Chía, some 18 km north of the path.
      'board kilometres off the route’s path',
      () => ana.doc('orders/mine').update({ stopAddress: 'Chía', stopLocation: new GeoPoint(4.86, -74.05) }),
    ],
    [
      'board a pending order 300 m beside its route’s path',
      () => ana.doc('orders/mine').update({ stopAddress: 'Cra 9', stopLocation: new GeoPoint(4.65, -73.9973) }),
    ],
    [
      'name a boarding point with a number',
      () => ana.doc('orders/mine').update({ stopAddress: 7, stopLocation: new GeoPoint(4.6, -74) }),
    ],
    [
      'stamp a departure with a text while taking a seat',
      () => {
        const batch = ana.batch();
        batch.set(ana.collection('orders').doc(), orderOf('ana', 'pending', 1));
        // The seat and the free seat match, which leaves the text in `modifiedAt` as the one
        // difference from an allowed reservation.
        batch.update(ana.doc('services/s1'), { availableSpots: FieldValue.increment(-1), modifiedAt: 'ya' });
        return batch.commit();
      },
    ],
    [
      'take a seat on a closed departure',
      () => {
        const batch = ana.batch();
        batch.set(ana.collection('orders').doc(), {
          ...orderOf('ana', 'pending'),
          service: 'closed',
          serviceRef: services().doc('closed'),
        });
        // The seats balance here as well. What fails is the departure's waiting time, which must
        // lie ahead for a reservation though not for a release.
        batch.update(ana.doc('services/closed'), { availableSpots: FieldValue.increment(-1) });
        return batch.commit();
      },
    ],
    [
      'take more seats than are free',
      async () => {
        // From 0 free seats the reservation would end at -1. The sum still balances, so this
        // reaches the separate condition that free seats may not fall below zero.
        await services().doc('s1').update({ availableSpots: 0 });
        return takeSeat(1, 1);
      },
    ],
    ['complete an order without paying', () => ana.doc('orders/mine').update({ status: 'completed' })],
    [
      'spend coins without completing an order',
      () => ana.doc('users/ana').update({ movraCoins: FieldValue.increment(-100) }),
    ],
    ['pay with a record that does not add up to the debit', () => checkout(10000, 5000)],
    [
      'pay more coins than the balance holds',
      async () => {
        // Record, price and debit all agree at 10000, but the balance would end at -5000.
        await world.admin.doc('users/ana').update({ movraCoins: 5000 });
        return checkout(10000, 10000);
      },
    ],
    ['pay less than the seat price', () => checkout(2, 2)],
    [
      'pay for a departure closed for booking',
      async () => {
        // Changes the waiting time alone, keeping price and seats as they were. The checkout that
        // follows leaves the departure out of its commit, so the rules have to look it up in the
        // store to see that it has closed.
        await services()
          .doc('s1')
          .update({ waitingTime: serviceData({ closed: true }).waitingTime });
        return checkout(10000, 10000);
      },
    ],
    [
      'pay with a card record (the charge cannot be checked here)',
      () => checkout(10000, 10000, { paymentMethod: 'CREDIT_CARD' }),
    ],
    [
      'write a record without completing its order',
      () => ana.collection('transactions').add(record({ orderId: 'mine' })),
    ],
    ['change a departure’s price', () => ana.doc('services/s1').update({ price: 1 })],
    ['change the seats of a paid order', () => ana.doc('orders/paid').update({ seats: FieldValue.increment(1) })],
    [
      'move the boarding point of a paid order',
      () => ana.doc('orders/paid').update({ stopAddress: 'Cra 7', stopLocation: new GeoPoint(4.6, -74) }),
    ],
    ['move a paid order back to the cart', () => ana.doc('orders/paid').update({ status: 'pending' })],
    ['move an order to another departure', () => ana.doc('orders/mine').update({ service: 'closed' })],
    ['delete a paid order', () => ana.doc('orders/paid').delete()],
    ['delete an unpaid order keeping its seats', () => ana.doc('orders/mine').delete()],
    ['change another passenger’s order', () => ana.doc('orders/theirs').update({ seats: FieldValue.increment(1) })],
    ['write a Nequi record', () => checkout(10000, 10000, { paymentMethod: 'NEQUI' })],
    ['write a record whose amounts differ', () => checkout(10000, 10000, { finalAmount: 1 })],
    ['write a record for another passenger', () => checkout(10000, 10000, { userUID: 'bob' })],
    ['change a record’s amount', () => ana.doc('transactions/t1').update({ amount: 1 })],
    ['delete a record', () => ana.doc('transactions/t1').delete()],
    // A cancellation is one commit with its refund and seats (see cancellation-rules.test.ts).
    ['cancel a paid order alone', () => ana.doc('orders/paid').update({ status: 'cancelled' })],
    [
      'turn a record into a refund alone',
      () =>
        ana
          .doc('transactions/t1')
          .update({ transferStatus: 'MOVRACOINS_REFUND', finalStatusTime: FieldValue.serverTimestamp() }),
    ],
    // Only the startTopUp step starts one: it issues the reference the payment carries and holds the limit.
    ['start a top-up', () => ana.collection('top_ups').add(topUp())],
    ['start a top-up already completed', () => ana.collection('top_ups').add(topUp({ status: 'completed' }))],
    ['complete a top-up', () => ana.doc('top_ups/u1').update({ status: 'completed' })],
    [
      'complete a top-up and credit its amount',
      () => {
        const batch = ana.batch();
        batch.update(ana.doc('top_ups/u1'), { status: 'completed', modifiedAt: FieldValue.serverTimestamp() });
        // Credits exactly the top-up's 20000, showing that a matching amount in the same commit
        // does not let a passenger complete a top-up.
        batch.update(ana.doc('users/ana'), { movraCoins: FieldValue.increment(20000) });
        return batch.commit();
      },
    ],
    ['start a top-up with an amount in text', () => ana.collection('top_ups').add(topUp({ amount: '20000' }))],
    ['change a top-up’s amount', () => ana.doc('top_ups/u1').update({ amount: 1 })],
    [
      'complete a started top-up',
      () => ana.doc('top_ups/u1').update({ status: 'completed', modifiedAt: FieldValue.serverTimestamp() }),
    ],
  ];

  it.each(allowed)('lets a passenger %s', async (_case, action) => {
    // A refused commit rejects its promise, and `resolves` fails the test on that.
    await expect(action()).resolves.not.toThrow();
  });

  it.each(refused)('refuses a passenger who tries to %s', async (_case, action) => {
    // Matching the code keeps other errors, such as a mistake in the case itself, from passing as
    // a refusal.
    await expect(action()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets a started top-up end only once', async () => {
    // Awaited with no expectation around it, so a refusal of this first change fails the test at
    // once. The second update then meets a top-up that is no longer started.
    await ana.doc('top_ups/u1').update({ status: 'failed', modifiedAt: FieldValue.serverTimestamp() });
    await expect(ana.doc('top_ups/u1').update({ status: 'completed' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
