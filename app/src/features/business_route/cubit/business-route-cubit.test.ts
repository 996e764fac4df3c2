/*
 * Tests booking and confirming a company route against a running test server and its document
 * store. The cubits work through repositories signed in as a passenger, while an admin store
 * prepares the data and reads the outcome. Each test starts with a new account and four fresh
 * departures at a fixed noon. The checkout tests reserve seats first, because confirmation acts on
 * the pending orders that reserving leaves behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessRoute } from '@/models/business-route';
import type { AuthService, AuthUser } from '@/platform/auth/interface';
import { type DocumentStore, GeoPoint, Timestamp } from '@/platform/docstore/interface';
import { HttpClient } from '@/platform/http/http-client';
import { ordersOf, spotsOf } from '@test-support/fixtures/booking';
import { CartRepository } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';
import type { GoogleMapsRepository } from '@/repository/google-maps-repository';
import type { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import type { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { createLocalStore } from '@backend/docstore/local-store';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { BusinessRouteCheckoutCubit } from './business-route-checkout-cubit';
import { BusinessRouteCubit } from './business-route-cubit';

const minute = 60_000;
const routeName = 'Ruta Empresa Norte';

let server: RunningServer;
let admin: DocumentStore;
let uid: string;
let cart: CartRepository;
let checkoutRepository: CheckoutRepository;
let services: RouteServiceRepository;
/**
 * Counts across tests and is not reset, so each account gets a phone number of its own: the first
 * ends in "01", the second in "02".
 */
let accounts = 0;

const route = BusinessRoute.fromMap('company', {
  name: routeName,
  startAddress: 'Usaquén',
  endAddress: 'Zona Franca',
  startLocation: new GeoPoint(4.69, -74.03),
  endLocation: new GeoPoint(4.66, -74.15),
  routePoints: [new GeoPoint(4.69, -74.03), new GeoPoint(4.66, -74.15)],
  allRoutePoints: [new GeoPoint(4.69, -74.03), new GeoPoint(4.67, -74.1), new GeoPoint(4.66, -74.15)],
  companyCode: 'ACME',
});

/** A departure of the company route leaving `inMinutes` from now; booking closes 15 minutes before. */
function departure(inMinutes: number, availableSpots = 5) {
  // Relative to the faked clock, so the system time must be set before this is called.
  const at = Date.now() + inMinutes * minute;
  return {
    routeReference: routeName,
    routeId: 'company',
    status: 'active',
    tripStatus: 'pending',
    availableSpots,
    price: 0,
    waitingTime: Timestamp.fromMillis(at - 15 * minute),
    departureTime: Timestamp.fromMillis(at),
    arrivalTime: Timestamp.fromMillis(at + 70 * minute),
  };
}

beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  admin = server.ctx.admin;
});
afterAll(() => server.close());

beforeEach(async () => {
  // Noon, so that every departure below leaves today.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Just `Date` is faked, so real timers keep running for the requests to the server. From noon,
  // the last departure leaves at 15:00 and arrives at 16:10, well within the same day.
  vi.setSystemTime(new Date().setHours(12, 0, 0, 0));
  // The server is shared by the whole file, so departures left by the previous test are removed,
  // along with the spots it used up.
  for (const doc of (await admin.collection('services').get()).docs) await doc.ref.delete();
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730033344${String(++accounts).padStart(2, '0')}` });
  const token = (await server.ctx.identity.openSession(uid)).idToken;
  const auth = { currentUser: { uid, getIdToken: async () => token } as unknown as AuthUser } as AuthService;
  // Opened as the passenger and not as admin, so the repositories act with that user's identity.
  const store = createLocalStore(server.ctx.engine, { kind: 'user', uid });
  cart = new CartRepository(store, auth);
  checkoutRepository = new CheckoutRepository(store, auth, new HttpClient(`${server.url}/functions`));
  services = new RouteServiceRepository(store, auth, {} as RemoteConfigRepository);
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 0, companyCode: 'ACME' });
  await admin.doc('routes/company').set({ name: routeName, isPublic: false, companyCode: 'ACME' });
  // Leaves in 10 minutes, so its booking closed 5 minutes ago: 10 - 15 = -5.
  await admin.doc('services/closing').set(departure(10));
  // Booking for this one stays open for another 45 minutes.
  await admin.doc('services/d1').set(departure(60));
  await admin.doc('services/d2').set(departure(120));
  // Fourth by departure time, and so outside the next three even though it is open.
  await admin.doc('services/d3').set(departure(180));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The maps and transit repositories are empty objects: these tests must not reach a method of
 * either. Services and cart are real.
 */
function routeCubit() {
  return new BusinessRouteCubit(route, {
    maps: {} as GoogleMapsRepository,
    routes: {} as TransitRoutesRepository,
    services,
    cart,
  });
}

/**
 * Gives a cubit that has read both its departures and its route points, the state from which seats
 * can be reserved.
 */
async function loaded() {
  const cubit = routeCubit();
  await Promise.all([cubit.getServices(), cubit.getRoutePoints()]);
  return cubit;
}

describe('BusinessRouteCubit', () => {
  it('books one seat on each open one of the next three departures and asks for the stop choice once', async () => {
    const cubit = await loaded();
    // The departure closing for booking is left out: it would make the whole booking fail.
    expect(cubit.state.services.map((s) => s.id)).toEqual(['d1', 'd2']);
    expect(cubit.state.routePoints).toEqual(route.allRoutePoints);
    // Collects the flag on each published state, since the end state alone would not show that it
    // was ever raised.
    const seen: boolean[] = [];
    cubit.subscribe((s) => seen.push(s.navigateToStopLocationSelector));

    // A double tap books once.
    await Promise.all([cubit.reserveSeats(), cubit.reserveSeats()]);

    // One rise and one fall: the request for the stop choice is withdrawn after being published,
    // so it is not acted on again later.
    expect(seen).toEqual([true, false]);
    expect(cubit.state.showError).toBe(false);
    const orders = await ordersOf(admin, uid);
    // Sorted because the order in which the orders are read back is not what is being tested.
    expect(orders.map((o) => [o.service, o.status, o.seats]).sort()).toEqual([
      ['d1', 'pending', 1],
      ['d2', 'pending', 1],
    ]);
    // One of five spots is gone from each booked departure, and d3 keeps its five.
    expect([await spotsOf(admin, 'd1'), await spotsOf(admin, 'd2'), await spotsOf(admin, 'd3')]).toEqual([4, 4, 5]);
  });

  // The second column says whether the departures are read before reserving; the third prepares
  // the data.
  it.each([
    ['one of the departures is full', true, () => admin.doc('services/d2').update({ availableSpots: 0 })],
    ['the departures have not been read yet', false, async () => {}],
  ])('books nothing and shows the error when %s', async (_case, read, arrange) => {
    // Runs before the cubit reads, so the full departure is already full in what it loads.
    await arrange();
    const cubit = read ? await loaded() : routeCubit();
    await cubit.reserveSeats();
    expect(cubit.state.showError).toBe(true);
    expect(cubit.state.navigateToStopLocationSelector).toBe(false);
    expect(await ordersOf(admin, uid)).toEqual([]);
    // d1 had room, yet keeps its five spots: one full departure stops the whole booking.
    expect(await spotsOf(admin, 'd1')).toBe(5);
  });
});

describe('BusinessRouteCheckoutCubit', () => {
  it('completes the reserved seats without payment, once, and succeeds again on a second press', async () => {
    await (await loaded()).reserveSeats();
    const checkout = new BusinessRouteCheckoutCubit(route, checkoutRepository);
    // Both calls start before either finishes, so the second meets the loading flag set by the
    // first.
    const [first, second] = await Promise.all([checkout.checkout(), checkout.checkout()]);
    expect([first, second]).toEqual([true, false]); // the second press was ignored while the first ran
    expect(checkout.state).toMatchObject({ isCompleted: true, showError: false, isLoading: false });
    expect((await ordersOf(admin, uid)).map((o) => o.status)).toEqual(['completed', 'completed']);

    // Another tab confirming the same booking finds it made.
    expect(await new BusinessRouteCheckoutCubit(route, checkoutRepository).checkout()).toBe(true);
    // Still 4: the seat was taken when reserving, and neither confirmation takes another.
    expect(await spotsOf(admin, 'd1')).toBe(4);
    // The balance started at 0 and stays there, so confirming neither charged nor credited coins.
    expect((await admin.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(0);
  });

  it('shows the error and leaves the orders pending for a passenger without the code', async () => {
    await (await loaded()).reserveSeats();
    // The code is removed after reserving, so the reservation succeeds and the refusal comes from
    // the checkout itself.
    await admin.doc(`users/${uid}`).update({ companyCode: '' });
    const checkout = new BusinessRouteCheckoutCubit(route, checkoutRepository);
    expect(await checkout.checkout()).toBe(false);
    expect(checkout.state).toMatchObject({ isCompleted: false, showError: true, isLoading: false });
    // Both orders are checked, since a confirmation that completed just one of them would also be
    // wrong.
    expect((await ordersOf(admin, uid)).map((o) => o.status)).toEqual(['pending', 'pending']);
  });
});
