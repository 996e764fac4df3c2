/*
 * Exercises RoutePickerCubit with real repositories over an in-memory store, the demo network and
 * an in-process maps sandbox. The tests cover loading the catalogue, searching for a route between
 * two places, and the check for a trip under way with its timer. Searches take their places from
 * the cubit's own suggestions, and the number of possible_routes documents reveals how many
 * unanswered searches were recorded. Spies on the shared repositories add failures, call counts
 * and fixed answers.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '@/platform/docstore/interface';
import { HttpClient } from '@/platform/http/http-client';
import { signedIn } from '@test-support/fixtures/booking';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { UserRepository } from '@/repository/user-repository';
import type { BackendContext } from '@backend/context';
import { configSeeder } from '@backend/backoffice/seed/config';
import { networkSeeder } from '@backend/backoffice/seed/network';
import { demoRoutes } from '@backend/backoffice/seed/network-data';
import { DocStoreEngine } from '@backend/docstore/engine';
import { createLocalStore } from '@backend/docstore/local-store';
import { mapsSandboxModule } from '@backend/sandboxes/maps';
import { testSettings } from '@backend/settings';
import { injectFetch } from '@test-support/test-env';
import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import type { Reservation } from '@/models/reservation';
import { RoutePickerCubit, reservationCheckSeconds } from './route-picker-cubit';

const uid = 'passenger-1';
const http = Fastify({ logger: false });
let engine: DocStoreEngine;
let admin: DocumentStore;
/**
 * The repositories the tests spy on are kept here, as the cubit must hold the very same instances
 * for a spy to take effect.
 */
let maps: GoogleMapsRepository;
let config: RemoteConfigRepository;
let cubit: RoutePickerCubit;
let routes: TransitRoutesRepository;

beforeAll(async () => {
  await mapsSandboxModule.register({ settings: testSettings(), http } as unknown as BackendContext);
  await http.ready();
});
afterAll(() => http.close());

beforeEach(async () => {
  engine = DocStoreEngine.open(':memory:');
  admin = createLocalStore(engine, { kind: 'admin' });
  // The demo configuration and network, so the searches below are the ones a demo passenger makes.
  await configSeeder.seed({ admin, settings: testSettings() } as unknown as BackendContext);
  await networkSeeder.seed({ admin } as unknown as BackendContext);
  // The middle id matches no route in the catalogue, so the favourites test can show that it is
  // dropped while the other two keep their order.
  await admin
    .doc(`users/${uid}`)
    .set({ name: 'Ana', recentRoutes: ['ruta-chia-calle-100', 'no-longer-public', 'ruta-cedritos-centro'] });
  const store = createLocalStore(engine, { kind: 'user', uid });
  const auth = signedIn(uid);
  config = new RemoteConfigRepository(store);
  // The search radius comes from the configuration, so the seeded values are awaited before a
  // cubit can search.
  await config.firstLoad;
  maps = new GoogleMapsRepository(
    new HttpClient('/sandbox/maps', injectFetch(http) as typeof fetch),
    'sandbox-maps-key',
  );
  const users = new UserRepository(auth, store, new HttpClient(''), {
    chatEndpoint: '',
    supportPhoneNumber: '',
    launchURL: async () => true,
  });
  routes = new TransitRoutesRepository(store, auth, users);
  cubit = new RoutePickerCubit({
    maps,
    routes,
    services: new RouteServiceRepository(store, auth, config),
    remoteConfig: config,
    users,
  });
});
// The cubit closes while fake timers may still be installed, so that a timer created under them is
// cleared under them; only then do the real ones return.
afterEach(() => {
  cubit.close();
  config.dispose();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Takes the first suggestion. The fallback to an empty array covers the undefined that search
 * gives for unknown text.
 */
async function place(text: string): Promise<AutocompletePrediction> {
  const [first] = (await cubit.search(text)) ?? [];
  return first;
}

/**
 * Counts through the admin store, so the number covers the records of all users and not just the
 * passenger's.
 */
async function possibleRoutes() {
  return (await admin.collection('possible_routes').get()).size;
}

describe('RoutePickerCubit loading', () => {
  it('loads the catalogue with next departures and the favourites it still lists', async () => {
    await cubit.fetchRoutes();
    expect(cubit.state.areServicesLoading).toBe(false);
    expect(cubit.state.transitRoutes.length).toBeGreaterThanOrEqual(8);
    const bosa = cubit.state.transitRoutes.find((r) => r.id === 'ruta-bosa-bolivar')!;
    // A route without upcoming departures stays in the catalogue with an empty list instead of
    // disappearing.
    expect(bosa.nextServices).toEqual([]);
    const cedritos = cubit.state.transitRoutes.find((r) => r.id === 'ruta-cedritos-centro')!;
    expect(cedritos.nextServices.length).toBeGreaterThan(0);
    // Departures refer to their route by name, not by id.
    expect(cedritos.nextServices.every((s) => s.routeReference === cedritos.name)).toBe(true);
    await cubit.getRecentRoutes();
    expect(cubit.state.recentRoutes.map((r) => r.id)).toEqual(['ruta-chia-calle-100', 'ruta-cedritos-centro']);
    expect(cubit.state.isRecentRoutesLoading).toBe(false);
  });

  it('gives no suggestions for unknown text', async () => {
    expect(await cubit.search('qqqzzz')).toBeUndefined();
  });
});

describe('RoutePickerCubit.verify', () => {
  // Runs after the outer beforeEach has built the cubit. The returned promise is awaited, so each
  // search starts with the catalogue loaded.
  beforeEach(() => cubit.fetchRoutes());

  it('asks for both places when one is missing', async () => {
    cubit.setOrigin(await place('Cedritos'));
    await cubit.verify();
    expect(cubit.state.showErrorMessage).toBe(true);
    expect(cubit.state.isLoading).toBe(false);
    // An incomplete search is not a search without an answer, so nothing may be recorded.
    expect(await possibleRoutes()).toBe(0);
  });

  it('suggests the route from near its start to near its end, best first', async () => {
    cubit.setOrigin(await place('Cedritos'));
    cubit.setDestination(await place('Centro Internacional'));
    await cubit.verify();
    expect(cubit.state.suggestedRoutes[0].name).toBe('Ruta Cedritos - Centro Internacional');
    expect(cubit.state.suggestedRoutes.length).toBeLessThanOrEqual(3);
    expect(cubit.state.showDialogSuggestRoute).toBe(true);
    expect(cubit.state.isLoading).toBe(false);
  });

  // The last two rows reverse the first two, so the same places must match in one direction only.
  // A null stands for no suggestion at all.
  it.each([
    ['Cedritos', 'Centro Internacional', 'Ruta Cedritos - Centro Internacional'],
    ['Chía', 'Estación Calle 100', 'Ruta Chía - Calle 100'],
    ['Centro Internacional', 'Cedritos', null],
    ['Estación Calle 100', 'Chía', null],
  ])('from %s to %s, within a walk of the stops, suggests %s', async (from, to, expected) => {
    cubit.setOrigin(await place(from));
    cubit.setDestination(await place(to));
    await cubit.verify();
    if (expected === null) {
      // Against the direction of travel: nothing, and the out-of-range dialog.
      expect(cubit.state.suggestedRoutes).toEqual([]);
      expect(cubit.state.showDialogOutOfServiceRange).toBe(true);
    } else {
      expect(cubit.state.suggestedRoutes[0]?.name).toBe(expected);
    }
  });

  it('finds every demo route with a stored path from its first stop to its last', async () => {
    // The list came without paths; the search asks for them. Routes without a stored path have
    // none to search until a passenger first opens them.
    expect(cubit.state.transitRoutes.every((r) => r.allRoutePoints.length === 0)).toBe(true);
    // Names link the demo data to the suggestions. The size check below keeps the loop from
    // passing without testing anything, should no demo route store a path.
    const withPath = new Set(demoRoutes.filter((r) => r.storePath).map((r) => r.name));
    expect(withPath.size).toBeGreaterThan(0);
    for (const route of demoRoutes.filter((r) => withPath.has(r.name))) {
      cubit.setOrigin(await place(route.stops[0]));
      cubit.setDestination(await place(route.stops[route.stops.length - 1]));
      await cubit.verify();
      // Asks only that the route is among the suggestions, since another route may serve the same
      // two stops and rank higher. The second argument names the failing route in the report.
      expect(
        cubit.state.suggestedRoutes.map((r) => r.name),
        route.name,
      ).toContain(route.name);
      // Closes the suggestion dialog before the next route is searched with the same cubit.
      cubit.setShowDialog(false);
    }
  });

  it('records a search with no route each time and shows the dialog; the repeat makes no place lookup', async () => {
    cubit.setOrigin(await place('Estación Calle 100'));
    cubit.setDestination(await place('Chía'));
    await cubit.verify();
    expect(cubit.state.suggestedRoutes).toEqual([]);
    expect(cubit.state.showDialogOutOfServiceRange).toBe(true);
    expect(await possibleRoutes()).toBe(1);
    // Lowering the flag first makes the later check meaningful: only the repeated search can have
    // raised it again.
    cubit.hideOutOfRangeDialog();
    // Installed after the first search, so only the lookups of the repeat are counted.
    const lookups = vi.spyOn(maps, 'getPlaceDetailsLatLng');
    await cubit.verify();
    expect(cubit.state.showDialogOutOfServiceRange).toBe(true);
    expect(await possibleRoutes()).toBe(2);
    // Only the record needs the points again (two lookups), the search itself is reused.
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  // The places lie against the direction of travel, so a completed search leaves one record, and
  // two records would betray a second search.
  it('starts one search only when pressed twice quickly', async () => {
    cubit.setOrigin(await place('Estación Calle 100'));
    cubit.setDestination(await place('Chía'));
    // Both calls start before either is awaited, so the second arrives while the first is still
    // running.
    await Promise.all([cubit.verify(), cubit.verify()]);
    expect(await possibleRoutes()).toBe(1);
  });

  it('ignores a press while the unanswered search is being recorded', async () => {
    // The route search has already published isLoading = false by the time the record is written.
    cubit.setOrigin(await place('Estación Calle 100'));
    cubit.setDestination(await place('Chía'));
    // Keeps the real method, bound to its repository, so that the replacement below can still
    // write the record.
    const save = routes.savePossibleRoute.bind(routes);
    let second: Promise<void> | undefined;
    vi.spyOn(routes, 'savePossibleRoute').mockImplementation((...args) => {
      // Presses again at the moment the record is about to be written. The assignment happens
      // once, so a second save would not start a third press.
      second ??= cubit.verify();
      return save(...args);
    });
    await cubit.verify();
    // Without this wait, a record written late by the second press could escape the count.
    await second;
    expect(await possibleRoutes()).toBe(1);
    expect(cubit.state.isLoading).toBe(false);
  });

  it('computes again after a failed place lookup instead of reusing old suggestions', async () => {
    cubit.setOrigin(await place('Cedritos'));
    cubit.setDestination(await place('Centro Internacional'));
    // Only the first lookup is rejected; the spy passes later ones through to the real method.
    const lookup = vi.spyOn(maps, 'getPlaceDetailsLatLng').mockRejectedValueOnce(new Error('offline'));
    await cubit.verify();
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.suggestedRoutes).toEqual([]);
    // A failed lookup says nothing about the service range, so the dialog must stay hidden.
    expect(cubit.state.showDialogOutOfServiceRange).toBe(false);
    lookup.mockRestore();
    await cubit.verify();
    // The places are unchanged since the failed attempt, so a suggestion here proves that its
    // empty result was not kept for reuse.
    expect(cubit.state.suggestedRoutes[0]?.name).toBe('Ruta Cedritos - Centro Internacional');
  });

  it('proposes nothing without a radius', async () => {
    // Replaces the getter on the live configuration object, so the zero is seen when the search
    // reads it.
    vi.spyOn(config, 'maxRadius', 'get').mockReturnValue(0);
    cubit.setOrigin(await place('Cedritos'));
    cubit.setDestination(await place('Centro Internacional'));
    await cubit.verify();
    expect(cubit.state.suggestedRoutes).toEqual([]);
    // These places normally lead to a route. With a radius of 0 none is found, and the search is
    // recorded like any other unanswered one.
    expect(await possibleRoutes()).toBe(1);
  });
});

describe('RoutePickerCubit trip under way', () => {
  it('drops the trip once no trip is in progress any more', async () => {
    const underWay = { id: 'order-1' } as Reservation;
    // The two answers are queued in order: a trip for the first check, none for the second.
    vi.spyOn(routes, 'getSoonerReservationInProgress').mockResolvedValueOnce(underWay).mockResolvedValueOnce(undefined);
    await cubit.getSoonerReservationInProgress();
    expect(cubit.state.reservation).toBe(underWay);
    await cubit.getSoonerReservationInProgress();
    // The undefined answer has to overwrite the stored trip; treating it as "no change" would
    // leave a finished trip in the state.
    expect(cubit.state.reservation).toBeUndefined();
  });

  it.each([
    ['a trip', { id: 'order-1' } as Reservation],
    ['no trip', undefined],
    ['a failure', new Error('offline')],
  ])('ends the first check once, with %s, the tile in the same state', async (_case, answer) => {
    // The same call is made to end in a trip, in nothing or in a rejection, depending on the row.
    const check = vi.spyOn(routes, 'getSoonerReservationInProgress');
    if (answer instanceof Error) check.mockRejectedValue(answer);
    else check.mockResolvedValue(answer);
    const published: Array<[boolean, Reservation | undefined]> = [];
    // Subscribed before the check starts, so each state it publishes is recorded.
    cubit.subscribe((state) => published.push([state.isReservationLoading, state.reservation]));
    expect(cubit.state.isReservationLoading).toBe(true);
    // Swallows a possible rejection, as this test looks only at the published states.
    await cubit.getSoonerReservationInProgress().catch(() => undefined);
    // A single entry is expected: the end of loading and the trip must go out in one state.
    // Publishing them separately would give two entries and let the tile show a state in between.
    expect(published).toEqual([[false, answer instanceof Error ? undefined : answer]]);
  });
});

describe('RoutePickerCubit trip-under-way timer', () => {
  // Both limits are tested at the exact minute: at 04:00 and at 20:00 no timer starts, while 10:00
  // lies well inside the window.
  it.each([
    ['03:59', false],
    ['04:00', false],
    ['10:00', true],
    ['20:00', false],
  ])('opened at %s starts a timer: %s', (time, starts) => {
    // The clock is faked before the timer starts, so both the hour check and the interval use it.
    // The explicit offset fixes the instant whatever zone the test machine runs in: 10:00 here is
    // 15:00 UTC.
    vi.useFakeTimers({ now: new Date(`2026-12-20T${time}:00-05:00`) });
    const check = vi.spyOn(routes, 'getSoonerReservationInProgress').mockResolvedValue(undefined);
    cubit.startPeriodicTimerGetSoonerReservation();
    // Advances exactly one interval, so a running timer fires once and a missing one not at all.
    vi.advanceTimersByTime(reservationCheckSeconds * 1000);
    expect(check).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('checks every 15 minutes until 20:00 of the day it started, then never again', () => {
    // Starting at 19:20 leaves room for two checks before the limit; the third would fall at
    // 20:05.
    vi.useFakeTimers({ now: new Date('2026-12-20T19:20:00-05:00') });
    const check = vi.spyOn(routes, 'getSoonerReservationInProgress').mockResolvedValue(undefined);
    cubit.startPeriodicTimerGetSoonerReservation();
    vi.advanceTimersByTime(reservationCheckSeconds * 1000 * 2); // 19:35, 19:50
    expect(check).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(24 * 3_600_000); // 20:05 onwards, and the next day
    expect(check).toHaveBeenCalledTimes(2);
    cubit.close();
    // No timer may remain once the cubit is closed, neither the periodic one nor any helper.
    expect(vi.getTimerCount()).toBe(0);
  });
});
