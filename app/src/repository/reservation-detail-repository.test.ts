/*
 * Tests reading, following and cancelling a reservation as a signed-in passenger, with the admin
 * store preparing the data and checking the result. Each test starts from the same departure with
 * 8 free spots and a balance of 5000, and adds the orders it needs. The cancellation tests look at
 * order, departure, balance and sometimes payment together, because a refund must change all of
 * them or none. Concurrency is tried here with two stores on one engine, without a network between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { GeoPoint } from '@common/docstore/values';
import { createLocalStore } from '@backend/docstore/local-store';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { Driver } from '@/models/driver';
import { seedDriver, seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import { diagnostics } from '@/platform/diagnostics/diagnostic-log';
import { ReservationDetailRepository, ReservationNotRefundableError } from './reservation-detail-repository';

describe('ReservationDetailRepository', () => {
  let env: TestEnv;
  let uid: string;
  let repository: ReservationDetailRepository;

  // Reads through the admin store, so the checks see what is stored and don't depend on what the
  // passenger may read.
  const read = async (path: string) => (await env.admin.doc(path).get()).data();

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    env = await createTestEnv();
    uid = (await env.signInWithPhone()).uid;
    // The environment's store carries the identity signed in just above, so the cancellations run
    // with the passenger's own rights.
    repository = new ReservationDetailRepository(env.store);
    await seedRoute(env.admin);
    await seedDriver(env.admin);
    await seedService(env.admin, 's1', 3, { availableSpots: 8 });
    await env.admin.collection('users').doc(uid).set({ movraCoins: 5000 });
  });

  afterEach(async () => {
    await env.close();
    vi.restoreAllMocks();
  });

  describe('getReservationDetail', () => {
    it('joins the departure, its route and its driver', async () => {
      await seedOrder(env.admin, 'o1', uid, 's1');
      const reservation = await repository.getReservationDetail('o1');
      expect(reservation.serviceModel?.id).toBe('s1');
      expect(reservation.serviceModel?.route?.description).toBe('Por la autopista');
      expect(reservation.serviceModel?.driver).toEqual(new Driver('ABC123', 'Renault Master'));
    });

    // `remove` runs after the order is seeded, so one piece is missing per case. The first case
    // removes nothing and asks for an id that was never stored.
    it.each([
      ['the order', async () => {}, 'missing-order'],
      ['the driver', () => env.admin.doc('drivers/driver-1').delete(), 'o1'],
      ['the route', () => env.admin.doc('routes/route-1').delete(), 'o1'],
    ])('fails when %s is missing', async (_name, remove, orderId) => {
      await seedOrder(env.admin, 'o1', uid, 's1');
      await remove();
      await expect(repository.getReservationDetail(orderId)).rejects.toThrow();
    });
  });

  it('listenToService follows the driver position written on the departure', async () => {
    const positions = repository.listenToService('s1');
    const first = await firstValueFrom(positions);
    expect(first.driverLocation).toBeUndefined();
    // `firstValueFrom` subscribes as soon as it is called, so the listener is in place before the
    // position is written. The filter passes over the current state, which has no position yet.
    const moved = firstValueFrom(positions.pipe(filter((s) => s.driverLocation !== undefined)));
    await env.admin.doc('services/s1').update({ driverLocation: new GeoPoint(4.8, -74.05) });
    expect((await moved).driverLocation?.latitude).toBe(4.8);
  });

  it('listenToService skips a state it cannot read and keeps following the departure', async () => {
    const seen: (number | undefined)[] = [];
    const subscription = repository.listenToService('s1').subscribe((s) => seen.push(s.driverLocation?.latitude));
    // Waiting for the initial state first keeps it a separate entry, so that the later list can be
    // compared exactly.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await env.admin.doc('services/s1').update({ driverLocation: 'not a point' });
    await env.admin.doc('services/s1').update({ driverLocation: new GeoPoint(4.81, -74.05) });
    // Three states were written or present but two are seen: the unreadable one leaves no entry,
    // and the stream survives to deliver 4.81.
    await vi.waitFor(() => expect(seen).toEqual([undefined, 4.81]));
    subscription.unsubscribe();
  });

  describe('cancelReservation', () => {
    it('refunds the amount paid, cancels the order and gives the seats back, once', async () => {
      // The amounts make each effect visible: 5000 + 30000 = 35000 coins, and 8 + 2 seats = 10
      // spots.
      await seedOrder(env.admin, 'o1', uid, 's1', { seats: 2, amount: 30000 });

      await expect(repository.cancelReservation('o1')).resolves.toBe(30000);
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 35000 });
      expect(await read('orders/o1')).toMatchObject({ status: 'cancelled' });
      expect(await read('services/s1')).toMatchObject({ availableSpots: 10 });
      const payment = await read('transactions/tx-o1');
      expect(payment).toMatchObject({ transferStatus: 'MOVRACOINS_REFUND', amount: 30000 });
      expect(payment?.finalStatusTime).toBeDefined();

      // Repeating the call is not an error: it resolves to 0, meaning nothing was refunded this
      // time, and the balance and spots stay as the first call left them.
      await expect(repository.cancelReservation('o1')).resolves.toBe(0);
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 35000 });
      expect(await read('services/s1')).toMatchObject({ availableSpots: 10 });
    });

    it('refunds once when ten cancellations of one order run at the same time, from two devices', async () => {
      await seedOrder(env.admin, 'o1', uid, 's1', { seats: 2, amount: 30000 });
      // A second store on the same engine with the same passenger's identity stands for another
      // device, so the calls compete inside the engine's transactions.
      const otherDevice = new ReservationDetailRepository(createLocalStore(env.engine, { kind: 'user', uid }));

      const results = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? otherDevice : repository).cancelReservation('o1')),
      );

      const amounts = results.map((r) => (r.status === 'fulfilled' ? r.value : 0));
      // Some calls may reject and others resolve to 0; both are counted as 0 here. One 30000 among
      // ten results means that a single caller was told of the refund.
      expect(amounts.filter((a) => a === 30000)).toHaveLength(1);
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 35000 });
      expect(await read('services/s1')).toMatchObject({ availableSpots: 10 });
    });

    it('tells an order without payment record (a company booking) apart, and writes nothing', async () => {
      await seedOrder(env.admin, 'company', uid, 's1', { paid: false });

      // The distinct error type lets a caller tell a booking that can't be refunded from a failure
      // worth retrying.
      await expect(repository.cancelReservation('company')).rejects.toBeInstanceOf(ReservationNotRefundableError);
      expect(await read('orders/company')).toMatchObject({ status: 'completed' });
      expect(await read('services/s1')).toMatchObject({ availableSpots: 8 });
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 5000 });
      // The developer log (and its diagnostics panel) says why.
      expect(diagnostics.all().map((line) => line.message)).toContain(
        '[reservation-detail-repository] No transaction found for reservation: company',
      );
    });

    // The two cases expect different errors. A vanished payment record counts as not refundable,
    // while a payment already refunded under an order still paid is a contradiction, for which any
    // `Error` is accepted.
    it.each([
      ['its payment record is gone', () => env.admin.doc('transactions/tx-o1').delete(), ReservationNotRefundableError],
      [
        'its payment is refunded while the order is still paid',
        () => env.admin.doc('transactions/tx-o1').update({ transferStatus: 'MOVRACOINS_REFUND' }),
        Error,
      ],
    ])('refuses, writing nothing, when %s', async (_case, change, error) => {
      await seedOrder(env.admin, 'o1', uid, 's1', { seats: 2, amount: 30000 });
      // The change lands after the payment was found, before the atomic step reads it.
      const runTransaction = env.store.runTransaction.bind(env.store);
      // The original method is bound beforehand, because calling it through `env.store` would
      // reach the spy. Only the first transaction is intercepted: it applies the change and then
      // runs the real update, which must notice it by reading the payment again.
      vi.spyOn(env.store, 'runTransaction').mockImplementationOnce(async (update) => {
        await change();
        return runTransaction(update);
      });

      await expect(repository.cancelReservation('o1')).rejects.toBeInstanceOf(error);
      // Order, spots and balance still hold their seeded values, so the refusal came before any
      // part of the refund was kept.
      expect(await read('orders/o1')).toMatchObject({ status: 'completed' });
      expect(await read('services/s1')).toMatchObject({ availableSpots: 8 });
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 5000 });
    });

    it('creates the balance of a passenger who has no user document yet', async () => {
      await env.admin.doc(`users/${uid}`).delete();
      await seedOrder(env.admin, 'o1', uid, 's1', { amount: 15000 });
      await repository.cancelReservation('o1');
      // With no document to add to, the balance starts from nothing and equals the refund, 0 +
      // 15000. A plain update would fail on the missing document.
      expect(await read(`users/${uid}`)).toMatchObject({ movraCoins: 15000 });
    });

    it("cannot cancel another passenger's order", async () => {
      await seedOrder(env.admin, 'theirs', 'other-uid', 's1');
      // The order belongs to `other-uid` while the store acts for the signed-in passenger. The
      // read afterwards shows that the rejected call also left the order unchanged.
      await expect(repository.cancelReservation('theirs')).rejects.toThrow();
      expect(await read('orders/theirs')).toMatchObject({ status: 'completed' });
    });
  });
});
