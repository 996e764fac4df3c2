/*
 * Checks the live list of a passenger's completed orders against a test environment that is
 * rebuilt before each test. Setup signs in a passenger and stores a route, a driver and departures
 * s1 and s2, so a test adds just its own orders. Single reads take the first emitted list. Tests
 * of later changes keep a subscription open, collect its lists in `seen` and poll the newest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, type Observable, filter, take, toArray } from 'rxjs';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import type { Reservation } from '@/models/reservation';
import { seedDriver, seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import { diagnostics } from '@/platform/diagnostics/diagnostic-log';
import { ReservationHistoryRepository } from './reservation-history-repository';

/** Resolves with the first list that satisfies `ok`. */
function listWhere(stream: Observable<Reservation[]>, ok: (list: Reservation[]) => boolean) {
  // The stream is live, so if no list satisfies `ok` this keeps waiting until the test times out.
  return firstValueFrom(stream.pipe(filter(ok)));
}

describe('ReservationHistoryRepository.getOrders', () => {
  let env: TestEnv;
  let uid: string;
  let repository: ReservationHistoryRepository;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    env = await createTestEnv();
    // Orders must be seeded with this uid, because the query matches the signed-in user's.
    uid = (await env.signInWithPhone()).uid;
    repository = new ReservationHistoryRepository(env.store, env.auth);
    await seedRoute(env.admin);
    await seedDriver(env.admin);
    await seedService(env.admin, 's1', 3);
    await seedService(env.admin, 's2', 5);
  });

  afterEach(async () => {
    await env.close();
    vi.restoreAllMocks();
  });

  it("lists only the passenger's completed orders, each with its departure and route", async () => {
    await seedOrder(env.admin, 'o1', uid, 's1', { seats: 2 });
    await seedOrder(env.admin, 'pending', uid, 's1', { status: 'pending', paid: false });
    await seedOrder(env.admin, 'cancelled', uid, 's2', { status: 'cancelled' });
    await seedOrder(env.admin, 'someone-else', 'other-uid', 's1');

    // The first list is already fully joined: combineLatest emits once each order's departure
    // stream has given a value.
    const [list] = await firstValueFrom(repository.getOrders().pipe(take(1), toArray()));
    expect(list.map((o) => o.id)).toEqual(['o1']);
    expect(list[0].seats).toBe(2);
    expect(list[0].serviceModel?.id).toBe('s1');
    expect(list[0].serviceModel?.route?.name).toBe('Ruta Chía - Bogotá');
  });

  it('gives one empty list when the passenger has no paid orders', async () => {
    // An empty query result is answered with of([]), since combineLatest over no streams completes
    // without emitting a list.
    await expect(firstValueFrom(repository.getOrders())).resolves.toEqual([]);
  });

  it('drops only the order whose departure or route cannot be resolved', async () => {
    await seedService(env.admin, 'orphan', 4, { routeReference: 'Ruta Que - No Existe' });
    await seedOrder(env.admin, 'o1', uid, 's1');
    await seedOrder(env.admin, 'no-route', uid, 'orphan');
    await seedOrder(env.admin, 'no-departure', uid, 'deleted-service');
    // Written by hand to leave out `serviceRef`: `service` alone does not link the order to its
    // departure, so it resolves to null.
    await env.admin
      .collection('orders')
      .doc('no-ref')
      .set({ userUID: uid, service: 's1', status: 'completed', seats: 1 });

    const list = await firstValueFrom(repository.getOrders());
    expect(list.map((o) => o.id)).toEqual(['o1']);
    // Said in the developer log, which its diagnostics panel shows.
    const logged = diagnostics.all().map((line) => line.message);
    expect(logged).toContain('[reservation-history-repository] Route not found for reference: Ruta Que - No Existe');
    expect(logged).toContain('[reservation-history-repository] ServiceRef is null for order doc ID: no-ref');
  });

  it('lists again an order whose malformed departure is put right', async () => {
    await seedOrder(env.admin, 'o1', uid, 's1');
    await seedOrder(env.admin, 'o2', uid, 's2');
    // The read error is caught inside concatMap, which keeps the departure followed; had it
    // reached catchError, o2 would stay null after the repair.
    await env.admin.doc('services/s2').update({ departureTime: 'not a date' });
    const stream = repository.getOrders();
    const seen: Reservation[][] = [];
    const subscription = stream.subscribe((list) => seen.push(list));
    await vi.waitFor(() => expect(seen.at(-1)?.map((o) => o.id)).toEqual(['o1']));

    await seedService(env.admin, 's2', 5);
    await vi.waitFor(() =>
      expect(
        seen
          .at(-1)
          ?.map((o) => o.id)
          .sort(),
      ).toEqual(['o1', 'o2']),
    );
    subscription.unsubscribe();
  });

  it('emits the whole list again when a departure changes or an order leaves', async () => {
    await seedOrder(env.admin, 'o1', uid, 's1');
    await seedOrder(env.admin, 'o2', uid, 's2');
    const stream = repository.getOrders();
    const seen: Reservation[][] = [];
    const subscription = stream.subscribe((list) => seen.push(list));
    // Both orders must be joined before s1 is updated, so that the update is tested as a later
    // change.
    await listWhere(stream, (l) => l.length === 2);

    // Only s1's stream emits here; combineLatest pairs it with o2's latest value, so the list
    // still holds two orders.
    await env.admin.collection('services').doc('s1').update({ tripStatus: 'in progress' });
    await vi.waitFor(() =>
      expect(seen.at(-1)?.find((o) => o.id === 'o1')?.serviceModel?.tripStatus).toBe('in progress'),
    );
    expect(
      seen
        .at(-1)
        ?.map((o) => o.id)
        .sort(),
    ).toEqual(['o1', 'o2']);

    // o2 stops matching the status filter, and the new query result makes switchMap rebuild the
    // list from o1 alone.
    await env.admin.collection('orders').doc('o2').update({ status: 'cancelled' });
    await vi.waitFor(() => expect(seen.at(-1)?.map((o) => o.id)).toEqual(['o1']));
    subscription.unsubscribe();
  });

  it('fails with "User not authenticated" when nobody is signed in', async () => {
    await env.signOut();
    // The user is checked before any stream is built, so the error is thrown by the call itself
    // and needs the wrapping function.
    expect(() => repository.getOrders()).toThrow('User not authenticated');
  });
});
