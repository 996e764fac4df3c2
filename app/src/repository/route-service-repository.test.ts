/*
 * Runs the departure queries against an in-memory store engine that an admin store fills and a
 * user store reads. Each test gets a new engine with a configuration document, which has to be
 * there before `repoFor` waits for the configuration's first load. The next-departures tests pin
 * the clock after seeding, while the live-list tests pass the day themselves.
 */
import { firstValueFrom, skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type DocumentStore, type WriteData } from '@/platform/docstore/interface';
import { DocStoreEngine } from '@backend/docstore/engine';
import { createLocalStore } from '@backend/docstore/local-store';
import { signedIn } from '@test-support/fixtures/booking';
import { RemoteConfigRepository } from './remote-config-repository';
import { RouteServiceRepository } from './route-service-repository';

const name = 'Ruta Cedritos - Centro';
let engine: DocStoreEngine;
let admin: DocumentStore;
let configs: RemoteConfigRepository[] = [];

/**
 * Derives the other times from the departure: one at 06:00 gets a `waitingTime` of 05:45 and an
 * `arrivalTime` of 07:00. `fields` is spread last, so a test can replace any default.
 */
const service = (departure: string, fields: WriteData = {}): WriteData => {
  const ms = new Date(departure).getTime();
  return {
    routeReference: name,
    status: 'active',
    tripStatus: 'pending',
    availableSpots: 5,
    price: 7500,
    departureTime: Timestamp.fromMillis(ms),
    waitingTime: Timestamp.fromMillis(ms - 15 * 60_000),
    arrivalTime: Timestamp.fromMillis(ms + 3_600_000),
    ...fields,
  };
};

/**
 * Waits for `firstLoad` because `getServicesStream` asks `isTester` once, when it is called;
 * without the tester list the "test" departures would be left out. The configuration is kept in
 * `configs` so that `afterEach` can dispose it before the engine closes.
 */
async function repoFor(uid: string) {
  const store = createLocalStore(engine, { kind: 'user', uid });
  const config = new RemoteConfigRepository(store);
  configs.push(config);
  await config.firstLoad;
  return new RouteServiceRepository(store, signedIn(uid), config);
}

beforeEach(async () => {
  engine = DocStoreEngine.open(':memory:');
  admin = createLocalStore(engine, { kind: 'admin' });
  await admin.doc('config/constants').set({
    isMaintenanceActive: false,
    maxRadius: 10.0,
    testers: ['tester'],
    topUpNumberPhone: '3001234567',
    minimumAppVersion: '1.0.0',
  });
});
afterEach(() => {
  vi.useRealTimers();
  configs.forEach((c) => c.dispose());
  configs = [];
  engine.close();
});

describe('RouteServiceRepository.getNextServices', () => {
  it('gives today’s remaining departures when one is still open, at most three', async () => {
    // At 10:00 the 06:00 departure is already past, so the query leaves four, and the cut to three
    // drops 21:00.
    for (const t of ['06:00', '18:00', '19:00', '20:00', '21:00'])
      await admin.collection('services').add(service(`2026-12-20T${t}:00-05:00`));
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00-05:00') });
    const next = await (await repoFor('p')).getNextServices(name);
    expect(next.map((s) => s.getDepartureTime())).toEqual(['6:00 PM', '7:00 PM', '8:00 PM']);
  });

  it('at 21:00 with today’s remaining departures closed gives tomorrow’s first three, whatever their status', async () => {
    // Its `waitingTime` is 20:55, so at 21:00 it still matches today's query but no longer counts
    // as open, which sends the method on to tomorrow.
    await admin.collection('services').add(service('2026-12-20T21:10:00-05:00'));
    for (const [t, status] of [
      ['05:30', 'test'],
      ['06:00', 'active'],
      ['07:00', 'cancelled'],
      ['08:00', 'active'],
    ]) {
      // The limit of three counts departures of any status, so 08:00 is cut although it is active.
      await admin.collection('services').add(service(`2026-12-21T${t}:00-05:00`, { status }));
    }
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T21:00:00-05:00') });
    const next = await (await repoFor('p')).getNextServices(name);
    expect(next.map((s) => [s.getDepartureTime(), s.status])).toEqual([
      ['5:30 AM', 'test'],
      ['6:00 AM', 'active'],
      ['7:00 AM', 'cancelled'],
    ]);
  });
});

describe('RouteServiceRepository.getServicesStream', () => {
  beforeEach(async () => {
    await admin.doc('services/active').set(service('2026-12-21T06:00:00-05:00'));
    await admin.doc('services/test').set(service('2026-12-21T07:00:00-05:00', { status: 'test' }));
    await admin.doc('services/other').set(service('2026-12-21T08:00:00-05:00', { status: 'inactive' }));
    await admin.doc('services/next-day').set(service('2026-12-22T06:00:00-05:00'));
  });

  it.each([
    ['a passenger sees active departures only', 'p', ['active']],
    ['a tester also sees test departures', 'tester', ['active', 'test']],
  ])('%s', async (_, uid, ids) => {
    // The day is given as 15:00, after both expected departures, which shows that the whole
    // calendar day is searched and not the rest of it.
    const list = await firstValueFrom(
      (await repoFor(uid)).getServicesStream(name, new Date('2026-12-21T15:00:00-05:00')),
    );
    expect(list.map((s) => s.id).sort()).toEqual(ids);
  });

  it('follows seat changes live', async () => {
    const stream = (await repoFor('p')).getServicesStream(name, new Date('2026-12-21T09:00:00-05:00'));
    // Subscribes before the update is written; `skip(1)` drops the initial list with 5 spots, so
    // the next one carries 5 - 2 = 3.
    const changed = firstValueFrom(stream.pipe(skip(1)));
    await admin.doc('services/active').update({ availableSpots: FieldValue.increment(-2) });
    expect((await changed)[0].availableSpots).toBe(3);
  });
});
