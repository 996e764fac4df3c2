/*
 * Checks that remembered documents come back from preferences with their kinds of value intact,
 * that a broken copy is discarded, and that the two reservation repositories keep copies per
 * passenger. Each test gets a new store environment and in-memory preferences, joined by one
 * `LastSeenDocuments`. The last test goes through the repositories: a live read, a wait until the
 * copy appears, then a comparison of the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { seedDriver, seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import { GeoPoint, Timestamp } from '@/platform/docstore/interface';
import { WebPreferences } from '@/platform/preferences/web';
import { LastSeenDocuments } from './last-seen-documents';
import { ReservationDetailRepository } from './reservation-detail-repository';
import { ReservationHistoryRepository } from './reservation-history-repository';

describe('documents kept for offline use', () => {
  let env: TestEnv;
  let preferences: WebPreferences;
  let lastSeen: LastSeenDocuments;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    env = await createTestEnv();
    preferences = WebPreferences.inMemory();
    lastSeen = new LastSeenDocuments(preferences, env.store);
  });

  afterEach(async () => {
    await env.close();
    vi.restoreAllMocks();
  });

  it('reads back every kind of value, references as references of the store', async () => {
    const data = {
      at: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(4.65, -74.06),
      ref: env.store.doc('services/s1'),
      nested: { $dollar: 1, list: [1, 'two', null, true] },
    };
    // One group holding one document. `remember` logs an encoding failure instead of throwing it,
    // so such a failure would show only below, where `recall` gives null and the destructuring
    // throws.
    await lastSeen.remember('k', [[{ id: 'a', data }]]);
    const [[doc]] = lastSeen.recall('k')!;
    expect(doc.id).toBe('a');
    expect((doc.data.at as Timestamp).toMillis()).toBe(1_700_000_000_123);
    expect(doc.data.where).toEqual(new GeoPoint(4.65, -74.06));
    expect((doc.data.ref as { path: string }).path).toBe('services/s1');
    // Decoding builds a new reference from the path with `store.doc`, so equality is asked of the
    // reference itself and not of object identity.
    expect(data.ref.isEqual(doc.data.ref)).toBe(true);
    expect(doc.data.nested).toEqual({ $dollar: 1, list: [1, 'two', null, true] });
  });

  it('drops a copy that no longer reads back, and gives null for none', async () => {
    expect(lastSeen.recall('missing')).toBeNull();
    // Written past `remember`, under the full prefixed key. The text lacks its closing brace, so
    // `JSON.parse` throws and `recall` takes its dropping branch.
    await preferences.setString('lastSeen.bad', '{"not":"a list"');
    expect(lastSeen.recall('bad')).toBeNull();
    // `recall` starts the removal without awaiting it; this check holds because the in-memory
    // preferences drop the key at once.
    expect(preferences.containsKey('lastSeen.bad')).toBe(false);
  });

  it("keeps the trips list and a trip's detail per passenger, readable with no store", async () => {
    const uid = (await env.signInWithPhone()).uid;
    await seedRoute(env.admin);
    await seedDriver(env.admin);
    await seedService(env.admin, 's1', 3);
    await seedOrder(env.admin, 'o1', uid, 's1', { seats: 2 });
    const history = new ReservationHistoryRepository(env.store, env.auth, lastSeen);
    const detail = new ReservationDetailRepository(env.store, lastSeen);

    expect(history.lastSeenOrders()).toBeNull();
    const [live] = await firstValueFrom(history.getOrders());
    // The copy may be written after the first emission has arrived, so the check is repeated until
    // it shows.
    await vi.waitFor(() => expect(history.lastSeenOrders()).not.toBeNull());
    const [kept] = history.lastSeenOrders()!;
    expect(kept.id).toBe(live.id);
    expect(kept.seats).toBe(2);
    expect(kept.serviceModel?.departureTime.getTime()).toBe(live.serviceModel?.departureTime.getTime());
    expect(kept.serviceModel?.route?.name).toBe(live.serviceModel?.route?.name);

    const read = await detail.getReservationDetail('o1');
    await vi.waitFor(() => expect(detail.lastSeenReservationDetail('o1', uid)).not.toBeNull());
    const trip = detail.lastSeenReservationDetail('o1', uid)!;
    expect(trip.serviceModel?.driver).toEqual(read.serviceModel?.driver);
    expect(trip.stopLocation).toEqual(read.stopLocation);
    // Another passenger on this device sees neither copy.
    expect(detail.lastSeenReservationDetail('o1', 'someone-else')).toBeNull();
    // `lastSeenOrders` takes no uid and follows the signed-in user, while the detail lookup above
    // is given its uid.
    await env.auth.signOut();
    expect(history.lastSeenOrders()).toBeNull();
  });
});
