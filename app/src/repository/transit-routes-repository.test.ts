/*
 * Runs `TransitRoutesRepository` against a document store engine held in memory, so queries,
 * ordering and access rules all take part in the results. Two kinds of store share that engine:
 * `admin` seeds and inspects the data, while `repo` works through the passenger's own store, which
 * is why some of its calls are refused. A fresh engine with the passenger's record in it is made
 * before each test, so no data carries over. Tests that depend on the time write their documents,
 * then fix the clock, and only then call the repository, which reads the clock on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp, type DocumentStore, type WriteData } from '@/platform/docstore/interface';
import { HttpClient } from '@/platform/http/http-client';
import { LatLng } from '@/utils/geo';
import { DocStoreEngine } from '@backend/docstore/engine';
import { sandboxDirections } from '@backend/sandboxes/maps/directions';
import { createLocalStore } from '@backend/docstore/local-store';
import { startTestServer } from '@test-support/test-env';
import { signedIn } from '@test-support/fixtures/booking';
import { GoogleMapsRepository } from './google-maps-repository';
import { drawnPathOf } from './route-path';
import { TransitRoutesRepository } from './transit-routes-repository';
import { UserRepository } from './user-repository';

/**
 * The signed-in user, the passenger's store and the seeded orders share this id; an order under
 * another id would not match the repository's `userUID` filter.
 */
const uid = 'passenger-1';
let engine: DocStoreEngine;
let admin: DocumentStore;
let repo: TransitRoutesRepository;

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * `fields` is spread last, so a test can replace a default such as `orderNumber` or add a key such
 * as `companyCode`. The defaults hold no `allRoutePoints`, which makes this a route without a
 * drawn path.
 */
const route = (fields: WriteData = {}): WriteData => ({
  name: 'Ruta Cedritos - Centro',
  startAddress: 'Cedritos, Bogotá, Colombia',
  endAddress: 'Centro Internacional, Bogotá, Colombia',
  price: 7500,
  description: '',
  routePoints: [new GeoPoint(4.72, -74.04)],
  startLocation: new GeoPoint(4.72, -74.04),
  endLocation: new GeoPoint(4.61, -74.07),
  isPublic: true,
  orderNumber: 1,
  ...fields,
});
/** A departure of "Ruta Cedritos - Centro" leaving at `departure` and closing 15 minutes before. */
const service = (departure: string, fields: WriteData = {}): WriteData => {
  // The three times derive from one number, so they stay consistent: a departure at 07:00 closes
  // at 06:45 and arrives at 08:00. A test can still break one of them through `fields`.
  const ms = new Date(departure).getTime();
  return {
    routeReference: 'Ruta Cedritos - Centro',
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

beforeEach(async () => {
  engine = DocStoreEngine.open(':memory:', { directions: sandboxDirections });
  // Works on the same engine as the passenger's store, so `repo` reads what it writes. It can also
  // read records closed to the passenger, such as `possible_routes`.
  admin = createLocalStore(engine, { kind: 'admin' });
  const store = createLocalStore(engine, { kind: 'user', uid });
  const auth = signedIn(uid);
  const users = new UserRepository(auth, store, new HttpClient(''), {
    chatEndpoint: '',
    supportPhoneNumber: '',
    launchURL: async () => true,
  });
  // Takes the passenger's store rather than `admin`, so refusals by the store reach the tests.
  // `users` matters only to `getBusinessRoutes`, which gets the company code from it.
  repo = new TransitRoutesRepository(store, auth, users);
  await admin.doc(`users/${uid}`).set({ name: 'Ana', companyCode: 'ACME', recentRoutes: [] });
});
afterEach(() => {
  // Without this, a date fixed by one test would stay in force for the next one and its setup.
  vi.useRealTimers();
  engine.close();
});

describe('TransitRoutesRepository catalogue', () => {
  it('lists the public routes by order number and the company routes of the passenger', async () => {
    // Written before the route with order number 1, so the expected order cannot come from the
    // order of writing.
    await admin.doc('routes/b').set(route({ name: 'Ruta B - C', orderNumber: 2 }));
    await admin.doc('routes/a').set(route({ name: 'Ruta A - B', orderNumber: 1 }));
    await admin.doc('routes/c').set(route({ name: 'Ruta Empresa', isPublic: false, companyCode: 'ACME' }));
    await admin.doc('routes/d').set(route({ name: 'Ruta Otra', isPublic: false, companyCode: 'OTHER' }));
    expect((await repo.getRoutes()).map((r) => r.name)).toEqual(['Ruta A - B', 'Ruta B - C']);
    // The route with the code 'OTHER' must stay out: the query filters on the code in the
    // passenger's record, 'ACME'.
    expect((await repo.getBusinessRoutes()).map((r) => [r.name, r.companyCode, r.isPublic])).toEqual([
      ['Ruta Empresa', 'ACME', false],
    ]);
    // Without a code there is nothing to ask for (the store would refuse the query).
    await admin.doc(`users/${uid}`).update({ companyCode: '' });
    expect(await repo.getBusinessRoutes()).toEqual([]);
    expect(await repo.getTransitRoute('missing')).toBeUndefined();
    expect((await repo.getTransitRoute('a'))?.name).toBe('Ruta A - B');
  });

  it('sends the catalogue without drawn paths, and the paths only where asked for', async () => {
    const drawn = [new GeoPoint(4.72, -74.04), new GeoPoint(4.7, -74.05), new GeoPoint(4.61, -74.07)];
    // Of the two public routes only this one has a path. The other must still appear in the map of
    // paths, with an empty list.
    await admin.doc('routes/a').set(route({ allRoutePoints: drawn }));
    await admin.doc('routes/b').set(route({ name: 'Ruta B - C', orderNumber: 2 }));
    await admin.doc('routes/c').set(route({ isPublic: false, companyCode: 'ACME', allRoutePoints: drawn }));
    const [a, b] = await repo.getRoutes();
    expect([a.name, a.price, a.routePoints.length, a.allRoutePoints]).toEqual(['Ruta Cedritos - Centro', 7500, 1, []]);
    const path = drawn.map((p) => new LatLng(p.latitude, p.longitude));
    expect(await repo.getDrawnPaths()).toEqual(
      new Map([
        ['a', path],
        ['b', []],
      ]),
    );
    // A screen that draws the route reads its stored path, with no computation through the stops.
    const maps = { getRoutePoints: vi.fn() } as unknown as GoogleMapsRepository;
    // `a` came from the catalogue, so its own path is empty although one is stored. The path
    // therefore has to be fetched through `repo`, and the mock shows that the maps service was not
    // asked.
    expect(await drawnPathOf(a, maps, repo)).toEqual(path);
    expect(maps.getRoutePoints).not.toHaveBeenCalled();
    expect(b.allRoutePoints).toEqual([]);
  });

  it('stores the path the maps service computes for a route without one, and never another', async () => {
    const server = await startTestServer();
    try {
      const maps = new GoogleMapsRepository(
        new HttpClient(`${server.url}/sandbox/maps/`),
        server.ctx.settings.mapsApiKey,
      );
      // Two stops give the maps service a start and an end to compute between; the default route
      // has a single point.
      await admin.doc('routes/a').set(route({ routePoints: [new GeoPoint(4.72, -74.04), new GeoPoint(4.61, -74.07)] }));
      const a = (await repo.getTransitRoute('a'))!;
      const store = createLocalStore(engine, { kind: 'user', uid });
      const denied = { code: 'permission-denied' };
      // A made-up path is refused; the computed one is stored, once.
      await expect(repo.updateRoute(a, [new LatLng(0, 0)])).rejects.toMatchObject(denied);
      const path = await maps.getRoutePoints(a.routePoints, a.startLocation, a.endLocation);
      // The route has only two stops, so more than ten points shows that a path was computed and
      // the stops were not merely handed back.
      expect(path.length).toBeGreaterThan(10);
      await repo.updateRoute(a, path);
      expect((await repo.getTransitRoute('a'))!.allRoutePoints).toEqual(path);
      // A stored path stays: neither another one nor a write of the same one.
      await expect(repo.updateRoute(a, path.slice(1))).rejects.toMatchObject(denied);
      // Even identical points are refused, so a caller must check for a stored path before it
      // calls `updateRoute`.
      await expect(repo.updateRoute(a, path)).rejects.toMatchObject(denied);
      // Goes straight to the passenger's store because the repository offers no way to change a
      // price; the right to add a missing path does not extend to other fields.
      await expect(store.doc('routes/a').update({ price: 1 })).rejects.toMatchObject(denied);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test. The engine
      // is closed separately in `afterEach`.
      await server.close();
    }
  });

  it('records a search without a route; passengers cannot read the records back', async () => {
    await repo.savePossibleRoute('Origen, Bogotá', 'Destino, Bogotá', new LatLng(4.6, -74.1), new LatLng(4.7, -74.0));
    // Read through `admin`, since the passenger's own read is refused, as the end of this test
    // checks.
    const saved = (await admin.collection('possible_routes').get()).docs.map((d) => d.data());
    // Whole records are compared, so an added key, such as the passenger's id, would fail here.
    // The key spellings `originAdress` and `destinationAdress` are part of the stored layout.
    expect(saved).toEqual([
      {
        originAdress: 'Origen, Bogotá',
        destinationAdress: 'Destino, Bogotá',
        origin: new GeoPoint(4.6, -74.1),
        destination: new GeoPoint(4.7, -74),
        createdAt: expect.any(Timestamp),
      },
    ]);
    await expect(
      createLocalStore(engine, { kind: 'user', uid }).collection('possible_routes').get(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('TransitRoutesRepository.establishInitialTime', () => {
  // The day runs from local midnight for 24 hours, so these cases suppose a process in UTC-5. The
  // 22:30 departure closes at 22:15 and is still open at 22:00, which gives now. The 22:10 one
  // closed at 21:55, which gives the same clock time tomorrow. The departure at 06:00 on the 21st
  // lies beyond the queried day, so it does not count as open today.
  it.each([
    ['one of today’s departures is still open', ['2026-12-20T22:30:00-05:00'], '2026-12-20T22:00:00-05:00'],
    [
      'all of today’s departures are closed',
      ['2026-12-20T06:00:00-05:00', '2026-12-20T22:10:00-05:00'],
      '2026-12-21T22:00:00-05:00',
    ],
    ['the route has no departures today', ['2026-12-21T06:00:00-05:00'], '2026-12-21T22:00:00-05:00'],
  ])('at 22:00 when %s', async (_, departures, expected) => {
    for (const [i, d] of departures.entries()) await admin.doc(`services/s${i}`).set(service(d));
    // Only `Date` is replaced; timers keep running, so asynchronous work is not held up by the
    // fixed clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T22:00:00-05:00') });
    expect(await repo.establishInitialTime('Ruta Cedritos - Centro')).toEqual(new Date(expected));
  });

  it('answers now when a departure cannot be read', async () => {
    // `departureTime` stays valid so that the query still finds the record and the failure comes
    // from reading `waitingTime`. Were the record merely skipped, the answer would be tomorrow.
    await admin.doc('services/s').set(service('2026-12-20T23:00:00-05:00', { waitingTime: 'soon' }));
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T22:00:00-05:00') });
    expect(await repo.establishInitialTime('Ruta Cedritos - Centro')).toEqual(new Date('2026-12-20T22:00:00-05:00'));
  });
});

describe('TransitRoutesRepository.getSoonerReservationInProgress', () => {
  const now = '2026-12-20T10:00:00-05:00';
  // `service` holds the bare document id that the repository matches against departures, and only
  // orders with the status 'completed' are queried.
  const order = (id: string, serviceId: string, modifiedAt: string) =>
    admin.doc(`orders/${id}`).set({
      userUID: uid,
      service: serviceId,
      status: 'completed',
      seats: 1,
      stopAddress: 'Cl. 140',
      modifiedAt: at(modifiedAt),
    });

  // Runs after the outer setup. The route's default name equals the `routeReference` of the
  // departures, which is what lets a found trip carry its route.
  beforeEach(() => admin.doc('routes/a').set(route()));

  // With now at 10:00 on the 20th, the eight days of look-back begin at 10:00 on the 12th: a
  // change on the 13th counts, one on the 11th does not. The departure must lie between local
  // midnight and now, which rules out yesterday's 07:00 and today's 11:00 even when marked in
  // progress. Of two candidates the later one in progress wins: 07:30 over 06:00, but 06:00 once
  // the 07:30 trip is completed.
  it.each([
    [
      'a trip that left today, in progress, paid seven days ago',
      { s1: ['2026-12-20T07:00:00-05:00', 'in progress'] },
      [['o1', 's1', '2026-12-13T11:00:00-05:00']],
      's1',
    ],
    [
      'the same order modified nine days ago',
      { s1: ['2026-12-20T07:00:00-05:00', 'in progress'] },
      [['o1', 's1', '2026-12-11T10:00:00-05:00']],
      undefined,
    ],
    [
      'an order for a departure that left yesterday',
      { s1: ['2026-12-19T07:00:00-05:00', 'in progress'] },
      [['o1', 's1', '2026-12-19T06:00:00-05:00']],
      undefined,
    ],
    [
      'a departure due later today',
      { s1: ['2026-12-20T11:00:00-05:00', 'in progress'] },
      [['o1', 's1', '2026-12-20T06:00:00-05:00']],
      undefined,
    ],
    [
      'two in progress: the later one',
      { s1: ['2026-12-20T06:00:00-05:00', 'in progress'], s2: ['2026-12-20T07:30:00-05:00', 'in progress'] },
      [
        ['o1', 's1', '2026-12-20T05:00:00-05:00'],
        ['o2', 's2', '2026-12-20T05:00:00-05:00'],
      ],
      's2',
    ],
    [
      'the later one completed: the earlier one',
      { s1: ['2026-12-20T06:00:00-05:00', 'in progress'], s2: ['2026-12-20T07:30:00-05:00', 'completed'] },
      [
        ['o2', 's2', '2026-12-20T05:00:00-05:00'],
        ['o1', 's1', '2026-12-20T05:00:00-05:00'],
      ],
      's1',
    ],
  ] as const)('%s', async (_, services, orders, expected) => {
    for (const [id, [departure, tripStatus]] of Object.entries(services))
      await admin.doc(`services/${id}`).set(service(departure, { tripStatus }));
    for (const [id, serviceId, modified] of orders) await order(id, serviceId, modified);
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    const found = await repo.getSoonerReservationInProgress();
    // Covers both outcomes: without a reservation the optional chain gives undefined, which is
    // then the expected value.
    expect(found?.serviceModel?.id).toBe(expected);
    if (expected) expect(found?.serviceModel?.route?.name).toBe('Ruta Cedritos - Centro');
  });

  it('gives none when the departure names no known route', async () => {
    // All but the route name would make this a match. The repository raises an error for the
    // unknown route, and its own catch turns that into undefined, so the caller sees no failure.
    await admin
      .doc('services/s1')
      .set(service('2026-12-20T07:00:00-05:00', { tripStatus: 'in progress', routeReference: 'Ruta Perdida' }));
    await order('o1', 's1', '2026-12-20T05:00:00-05:00');
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    expect(await repo.getSoonerReservationInProgress()).toBeUndefined();
  });
});
