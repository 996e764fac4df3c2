/*
 * Runs the cart, checkout and reservation repositories against one real test server, shared by all
 * the tests, and judges the outcome from what the server has stored. Before each test a new
 * account, a departure keyed by its uid and a freshly connected client are set up, so no balance
 * or seat count carries over. A test then changes the departure's status through the admin handle,
 * acts through a repository, and compares coins, free spots and order statuses in one go.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { CartRepository } from './cart-repository';
import { CheckoutRepository } from './checkout-repository';
import { ReservationDetailRepository } from './reservation-detail-repository';

/**
 * A departure withdrawn from sale (any status but "active", or "test" for testers), attacked with
 * the app's own client over the server's WebSocket: the client's writes are the app's, only the
 * screens that would hide the departure are left out.
 */

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

let uid: string;
let store: EmbeddedDocumentStore;
let cart: CartRepository;
let checkout: CheckoutRepository;
/**
 * A function, because `uid` is only assigned in `beforeEach`; a plain constant would be built from
 * undefined.
 */
const service = () => `s-${uid}`;
const admin = () => server.ctx.admin;

beforeEach(async () => {
  uid = server.ctx.identity.createAccount({ phoneNumber: null });
  await seedRoute(admin());
  await seedService(admin(), service(), 3, { availableSpots: 8 });
  await admin().doc(`users/${uid}`).set({ uuid: uid, movraCoins: 100_000 });
  const token = (await server.ctx.identity.openSession(uid)).idToken;
  // The token was issued by the server for this account, so the socket is signed in as a real
  // user. It never changes during a test, hence a listener registration that does nothing.
  const auth = {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
  store = new EmbeddedDocumentStore({
    url: `ws://127.0.0.1:${server.port}/__docstore`,
    auth,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
  cart = new CartRepository(store, auth);
  checkout = new CheckoutRepository(store, auth);
  // Vitest runs a function returned from `beforeEach` after the test, which closes this test's
  // connection before the next one opens its own.
  return () => store.close();
});

async function serverView() {
  const orders = await admin().collection('orders').where('userUID', '==', uid).get();
  return {
    coins: (await admin().doc(`users/${uid}`).get()).data()?.movraCoins,
    spots: (await admin().doc(`services/${service()}`).get()).data()?.availableSpots,
    orders: orders.docs.map((d) => d.data().status),
  };
}

describe('a departure withdrawn from sale', () => {
  it.each(['inactive', 'cancelled', ''])('with status "%s" cannot be reserved', async (status) => {
    await admin().doc(`services/${service()}`).update({ status });
    await expect(cart.reserveSeat(service())).rejects.toThrow();
    // A rejection alone would not show that nothing was written, so the balance, the 8 spots and
    // the absence of an order are checked too.
    expect(await serverView()).toEqual({ coins: 100_000, spots: 8, orders: [] });
  });

  it('cannot be paid for a seat reserved before it was withdrawn; the seat can still be given back', async () => {
    await cart.reserveSeat(service());
    await admin().doc(`services/${service()}`).update({ status: 'inactive' });
    await expect(checkout.checkoutWithMovraCoins('key-withdrawn-1')).rejects.toThrow();
    // The earlier reservation took one spot (8 to 7) and left a pending order; the refused payment
    // must change neither.
    expect(await serverView()).toEqual({ coins: 100_000, spots: 7, orders: ['pending'] });

    await cart.cancelSeat(service());
    // Giving back an unpaid seat removes its order altogether, whereas cancelling a paid one keeps
    // it as cancelled.
    expect(await serverView()).toEqual({ coins: 100_000, spots: 8, orders: [] });
  });

  it('still lets a paid trip on it be cancelled with its refund', async () => {
    await seedOrder(admin(), `o-${uid}`, uid, service(), { seats: 2, amount: 30_000 });
    await admin().doc(`services/${service()}`).update({ status: 'inactive' });
    expect(await new ReservationDetailRepository(store).cancelReservation(`o-${uid}`)).toBe(30_000);
    // The refund makes 100,000 + 30,000 = 130,000 coins, and the two seats go on top of the seeded
    // 8 spots, giving 10.
    expect(await serverView()).toEqual({ coins: 130_000, spots: 10, orders: ['cancelled'] });
  });

  it('is booked and paid as usual while on sale', async () => {
    await cart.reserveSeat(service());
    await checkout.checkoutWithMovraCoins('key-on-sale-1');
    // The counterpart to the refusals: the same calls succeed when the status is left alone. One
    // seat costs 15,000 coins here.
    expect(await serverView()).toEqual({ coins: 85_000, spots: 7, orders: ['completed'] });
  });
});
