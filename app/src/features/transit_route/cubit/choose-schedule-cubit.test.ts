/*
 * Runs ChooseScheduleCubit against real repositories over an in-memory document store and a maps
 * sandbox served by an in-process Fastify instance. Each test starts from a newly seeded network;
 * the admin store arranges and inspects documents while the cubit reads as a signed-in passenger.
 * Since setup returns before the path, stops and departures have arrived, the tests wait on the
 * published state through settled.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentStore } from '@/platform/docstore/interface';
import { HttpClient } from '@/platform/http/http-client';
import { passenger, signedIn } from '@test-support/fixtures/booking';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { UserRepository } from '@/repository/user-repository';
import type { BackendContext } from '@backend/context';
import { networkSeeder } from '@backend/backoffice/seed/network';
import { DocStoreEngine } from '@backend/docstore/engine';
import { sandboxDirections } from '@backend/sandboxes/maps/directions';
import { createLocalStore } from '@backend/docstore/local-store';
import { mapsSandboxModule } from '@backend/sandboxes/maps';
import { testSettings } from '@backend/settings';
import { injectFetch } from '@test-support/test-env';
import { ChooseScheduleCubit } from './choose-schedule-cubit';

const uid = 'passenger-1';
const http = Fastify({ logger: false });
let engine: DocStoreEngine;
let admin: DocumentStore;
let config: RemoteConfigRepository;
let deps: ConstructorParameters<typeof ChooseScheduleCubit>[0];
/**
 * Collects the cubits made by open so that afterEach can close them, even when a test fails
 * halfway.
 */
const cubits: ChooseScheduleCubit[] = [];

// The sandbox only adds routes to the server and keeps no test data here, so one registration
// serves the whole suite.
beforeAll(async () => {
  await mapsSandboxModule.register({ settings: testSettings(), http } as unknown as BackendContext);
  await http.ready();
});
afterAll(() => http.close());

beforeEach(async () => {
  engine = DocStoreEngine.open(':memory:', { directions: sandboxDirections });
  admin = createLocalStore(engine, { kind: 'admin' });
  await admin.doc('config/constants').set({
    isMaintenanceActive: false,
    maxRadius: 10.0,
    testers: [],
    topUpNumberPhone: '3001234567',
    minimumAppVersion: '1.0.0',
  });
  await networkSeeder.seed({ admin } as unknown as BackendContext);
  const store = createLocalStore(engine, { kind: 'user', uid });
  const auth = signedIn(uid);
  config = new RemoteConfigRepository(store);
  // The configuration document is written before this repository is created, and waiting for the
  // first load means no test starts ahead of those values.
  await config.firstLoad;
  const users = new UserRepository(auth, store, new HttpClient(''), {
    chatEndpoint: '',
    supportPhoneNumber: '',
    launchURL: async () => true,
  });
  // Built anew for each test and without holds, so releaseFullDepartures returns at once except in
  // the test that adds them.
  deps = {
    maps: new GoogleMapsRepository(
      new HttpClient('/sandbox/maps', injectFetch(http) as typeof fetch),
      'sandbox-maps-key',
    ),
    routes: new TransitRoutesRepository(store, auth, users),
    services: new RouteServiceRepository(store, auth, config),
  };
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its items. The cubits close before the
  // engine because their live subscriptions read from it.
  cubits.splice(0).forEach((c) => c.close());
  config.dispose();
  engine.close();
  vi.restoreAllMocks();
});

/**
 * The dependencies are copied shallowly: cubits opened in one test share the same repositories,
 * and a spy on one sees calls from them all, but a key added to deps later reaches only cubits
 * opened afterwards.
 */
function open() {
  const cubit = new ChooseScheduleCubit({ ...deps });
  cubits.push(cubit);
  return cubit;
}

/**
 * Retries the check until it holds or waitFor times out, which then fails the test.
 */
const settled = (cubit: ChooseScheduleCubit, test: (c: ChooseScheduleCubit) => boolean) =>
  vi.waitFor(() => expect(test(cubit)).toBe(true));

describe('ChooseScheduleCubit', () => {
  it('computes a missing path once, stores it, and uses the stored one next time', async () => {
    const directions = vi.spyOn(deps!.maps, 'getRoutePoints');
    const first = open();
    await first.setup(undefined, 'ruta-suba-chapinero');
    await settled(first, (c) => c.state.routePoints.length > 0);
    // The path shows in the state before its write to the store is known to be done. Opening the
    // second cubit earlier could make it compute the path again and break the count of one.
    await vi.waitFor(async () =>
      expect(((await admin.doc('routes/ruta-suba-chapinero').get()).data()!.allRoutePoints as unknown[]).length).toBe(
        first.state.routePoints.length,
      ),
    );
    const second = open();
    await second.setup(undefined, 'ruta-suba-chapinero');
    await settled(second, (c) => c.state.routePoints.length > 0);
    expect(second.state.routePoints).toEqual(first.state.routePoints);
    expect(directions).toHaveBeenCalledTimes(1);
  });

  it("names the route's stops by the sandbox's street addresses, in route order", async () => {
    const cubit = open();
    await cubit.setup(undefined, 'ruta-cedritos-centro');
    await settled(cubit, (c) => c.state.routeStops.length > 0);
    expect(cubit.state.routeStops.map((s) => s.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(cubit.state.routeStops.every((s) => /Bogotá/.test(s.address))).toBe(true);
  });

  it('says an unknown route is not found and stops loading', async () => {
    const cubit = open();
    await cubit.setup(undefined, 'nope');
    // No waiting is needed: for an unknown id setup publishes this state before its promise
    // resolves.
    expect(cubit.state).toMatchObject({ transitRoute: undefined, routeNotFound: true, isLoading: false });
  });

  it('lists the chosen day live, open departures first, and follows a change of day', async () => {
    const cubit = open();
    await cubit.setup(undefined, 'ruta-cedritos-centro');
    await settled(cubit, (c) => !c.state.isLoading);
    const now = Date.now();
    const open1 = cubit.state.routeServices.map((s) => s.isOpen(new Date(now)));
    // Booleans compare as 1 and 0, so open departures come first: [true, false, true] would be
    // expected as [true, true, false] and fail. The copy keeps sort from reordering the value
    // under test.
    expect(open1).toEqual([...open1].sort((a, b) => Number(b) - Number(a)));

    const inTwoDays = new Date(now + 2 * 86_400_000);
    cubit.updateDate(inTwoDays);
    // updateDate sets isLoading before it returns, so the previous day's list cannot satisfy this
    // wait.
    await settled(
      cubit,
      (c) =>
        !c.state.isLoading && c.state.routeServices.every((s) => s.departureTime.getDate() === inTwoDays.getDate()),
    );
    const times = cubit.state.routeServices.map((s) => s.departureTime.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(cubit.state.routeServices.every((s) => s.status === 'active')).toBe(true);

    const firstId = cubit.state.routeServices[0].id;
    // One seat stays free, so it is the waitingTime one second in the past that should send the
    // departure to the end. The change arrives through the live subscription, with no call on the
    // cubit.
    await admin.doc(`services/${firstId}`).update({ availableSpots: 1, waitingTime: Timestamp.fromMillis(now - 1000) });
    await settled(cubit, (c) => c.state.routeServices[c.state.routeServices.length - 1].id === firstId);
  });

  it('gives back at once the seats that only run-out holds keep on a full departure, asking once', async () => {
    const probe = open();
    await probe.setup(undefined, 'ruta-cedritos-centro');
    await settled(probe, (c) => !c.state.isLoading);
    // It has to be an open departure, because the cubit skips closed ones when it looks for full
    // departures.
    const full = probe.state.routeServices.find((s) => s.isOpen())!;
    // Another passenger left the last seat in a cart eleven minutes ago.
    await admin.doc(`services/${full.id}`).update({ availableSpots: 0 });
    await admin.doc('orders/left').set({
      seats: 1,
      service: full.id,
      serviceRef: admin.doc(`services/${full.id}`),
      status: 'pending',
      userUID: 'ana',
      modifiedAt: Timestamp.fromMillis(Date.now() - 11 * 60_000),
    });
    const holds = passenger(engine, uid).cart;
    const asked = vi.spyOn(holds, 'releaseRunOutHolds');
    // Must come before open, which copies deps; the probe above was opened without holds and so
    // asks for nothing.
    deps.holds = holds;
    const cubit = open();
    await cubit.setup(undefined, 'ruta-cedritos-centro');
    // The count goes from 0 to 1 when the single seat of the abandoned order is given back.
    await settled(cubit, (c) => c.state.routeServices.find((s) => s.id === full.id)?.availableSpots === 1);
    expect((await admin.doc('orders/left').get()).exists).toBe(false);
    // Calls are filtered by id because other full departures would be asked about in calls of
    // their own.
    expect(asked.mock.calls.filter(([ids]) => ids.includes(full.id))).toHaveLength(1);
  });

  // onBooking works synchronously and needs no loaded route. The call count adds up over both
  // presses, and the second press also clears the error raised by the first.
  it('goes on with seats in the cart and raises the error without', async () => {
    const cubit = open();
    const proceed = vi.fn();
    cubit.onBooking(proceed, false);
    expect([proceed.mock.calls.length, cubit.state.showScheduleError]).toEqual([0, true]);
    cubit.onBooking(proceed, true);
    expect([proceed.mock.calls.length, cubit.state.showScheduleError]).toEqual([1, false]);
  });
});
