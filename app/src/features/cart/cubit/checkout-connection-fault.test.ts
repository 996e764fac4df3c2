/*
 * Pays a cart through `CartCubit`, the repositories and a document store whose socket can be cut,
 * against one test server shared by the cases. The `plan` object links test and socket: the test
 * arms `plan.cut` once the cart is ready, and the socket clears it and counts the drop when a
 * matching message goes out. Outcomes are read through the server's admin access, so the cut
 * connection has no part in the check. A second `verify()` on the same cubit then plays the
 * passenger's retry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { HttpClient } from '@/platform/http/http-client';
import { WebPreferences } from '@/platform/preferences/web';
import { serviceData } from '@test-support/fixtures/booking';
import { CartRepository } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { UserRepository } from '@/repository/user-repository';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { CartCubit } from './cart-cubit';
import { PaymentMethod } from './cart-state';

/**
 * A MovraCoins checkout over the real WebSocket client and server, with the connection dropped at
 * chosen moments: a checkout either takes the money and completes the orders with their records,
 * or does none of it; and the passenger's retry never pays twice.
 */

type ClientMessage = { t: string; id: number };
/** When to cut: before the message is sent (the server never sees it), or when its answer arrives. */
type Cut = { when: 'before-send' | 'answer-lost'; match: (message: ClientMessage) => boolean };

/** The `ws` client with a switch that drops the connection once, at the planned moment. */
function cuttingSocket(plan: { cut: Cut | null; cuts: number }): WebSocketFactory {
  // The class closes over `plan`, so a socket opened after a reconnect shares the same switch and
  // does not cut again once it has fired.
  return class CuttingSocket {
    private readonly inner: WebSocket;
    private readonly lostAnswers = new Set<number>();
    onopen: ((event: unknown) => void) | null = null;
    onclose: ((event: { code: number; reason: string }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;

    constructor(url: string) {
      this.inner = new WebSocket(url);
      // The outer handlers are looked up when an event arrives, so those assigned after
      // construction are still called.
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.({ code: event.code, reason: event.reason });
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => {
        const answer = JSON.parse(String(event.data)) as { t: string; id?: number };
        // Only the answer to a marked request triggers the drop; other messages pass through. The
        // server has finished with the request by then, so a commit that succeeded stays applied
        // although the client never hears of it.
        if (
          (answer.t === 'result' || answer.t === 'error') &&
          answer.id !== undefined &&
          this.lostAnswers.has(answer.id)
        ) {
          this.inner.terminate();
          return;
        }
        this.onmessage?.({ data: event.data });
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      const message = JSON.parse(data) as ClientMessage;
      const cut = plan.cut;
      if (cut && cut.match(message)) {
        // Disarmed before acting, so messages sent again after the reconnect pass untouched.
        plan.cut = null;
        plan.cuts += 1;
        if (cut.when === 'before-send') {
          this.inner.terminate();
          return;
        }
        // The id is noted before the message goes out, so its answer cannot slip past the check in
        // `onmessage`.
        this.lostAnswers.add(message.id);
      }
      this.inner.send(data);
    }

    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  };
}

/**
 * Hands out the same token on every call, so a reconnecting store still acts for the same
 * passenger.
 */
function tokenAuth(uid: string, token: string): AuthService {
  return {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let uid: string;
beforeEach(async () => {
  const admin = server.ctx.admin;
  // A new account for each case, with its uid in the departure ids, keeps the queries in
  // `serverView` free of earlier cases' orders and records.
  uid = server.ctx.identity.createAccount({ phoneNumber: null });
  await admin.collection('users').doc(uid).set({ uuid: uid, name: 'Ana', movraCoins: 50000 });
  await admin
    .collection('services')
    .doc(`a-${uid}`)
    .set(serviceData({ price: 5000 }));
  await admin
    .collection('services')
    .doc(`b-${uid}`)
    .set(serviceData({ price: 8000 }));
});

async function passengerOverTheWire(plan: { cut: Cut | null; cuts: number }) {
  const token = (await server.ctx.identity.openSession(uid)).idToken;
  const auth = tokenAuth(uid, token);
  // The reconnect delays are short so that the connection is back within the 150 ms the test waits
  // before the retry.
  const store = new EmbeddedDocumentStore({
    url: `ws://127.0.0.1:${server.port}/__docstore`,
    auth,
    WebSocket: cuttingSocket(plan),
    reconnectDelaysMs: [20, 50],
  });
  const cartRepository = new CartRepository(store, auth);
  const cubit = new CartCubit({
    preferences: WebPreferences.inMemory(),
    cartRepository,
    checkoutRepository: new CheckoutRepository(store, auth),
    userRepository: new UserRepository(auth, store, new HttpClient(''), {
      chatEndpoint: '',
      supportPhoneNumber: '',
      launchURL: async () => true,
    }),
    uuid: { v4: () => crypto.randomUUID() },
  });
  // Success is only a pulse in the state, so each emission that carries it is collected instead of
  // reading the last state.
  const successes: boolean[] = [];
  cubit.subscribe((s) => {
    if (s.isPaymentSuccessful) successes.push(true);
  });
  // 3 seats at 5000 and 1 at 8000, moved to checkout: 23000.
  for (const id of [`a-${uid}`, `a-${uid}`, `a-${uid}`, `b-${uid}`]) await cubit.reserveSeat(id);
  // The orders move to checkout first, because `outcomeOf` accepts an unpaid cart as untouched
  // only in that status; the reload then reads them as they now stand.
  await cubit.setCheckoutStatus();
  await cubit.loadPendingOrders();
  cubit.updatePaymentMethod(PaymentMethod.movraCoins);
  return { cubit, store, successes };
}

/** Balance, order statuses and records as the server holds them. */
async function serverView() {
  const admin = server.ctx.admin;
  const coins = (await admin.collection('users').doc(uid).get()).data()?.movraCoins;
  const orders = (await admin.collection('orders').where('userUID', '==', uid).get()).docs.map((d) => d.data().status);
  const records = (await admin.collection('transactions').where('userUID', '==', uid).get()).docs.map((d) => d.data());
  return { coins, orders: orders.sort(), records };
}

/** Paid and completed with one record per order, or untouched: never a mix. */
function outcomeOf(view: Awaited<ReturnType<typeof serverView>>): 'paid' | 'untouched' | 'inconsistent' {
  // 50000 - (3 × 5000 + 8000) = 27000. The four seats form two orders, one per departure, hence
  // two records.
  if (view.coins === 27000 && view.orders.every((s) => s === 'completed') && view.records.length === 2) return 'paid';
  if (view.coins === 50000 && view.orders.every((s) => s === 'in_checkout') && view.records.length === 0)
    return 'untouched';
  return 'inconsistent';
}

const isCommit = (m: ClientMessage) => m.t === 'commit';
const isRead = (m: ClientMessage) => m.t === 'get';

describe('MovraCoins checkout with the connection dropped', () => {
  it.each<[string, Cut, 'paid' | 'untouched']>([
    ['while it reads the balance and the orders', { when: 'before-send', match: isRead }, 'untouched'],
    ['before its commit reaches the server', { when: 'before-send', match: isCommit }, 'untouched'],
    ['after the server committed, losing the answer', { when: 'answer-lost', match: isCommit }, 'paid'],
  ])('%s: all or nothing, and the retry pays exactly once', async (_case, cut, firstOutcome) => {
    const plan = { cut: null as Cut | null, cuts: 0 };
    const { cubit, store, successes } = await passengerOverTheWire(plan);
    try {
      // Armed only now, so the reads and commits that prepared the cart cannot use up the cut.
      plan.cut = cut;
      await cubit.verify();
      // Shows that the planned drop really happened; `verify()` must also resolve, not reject,
      // when the connection goes.
      expect(plan.cuts).toBe(1);
      expect(successes).toEqual([]);
      expect(outcomeOf(await serverView())).toBe(firstOutcome);

      // The passenger presses again once the connection is back.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await cubit.verify();
      // After a lost answer the money was already taken by the first attempt, so this success has
      // to be reported without a second charge, which would leave 27000 - 23000 = 4000.
      expect(successes).toEqual([true]);
      const after = await serverView();
      expect(after.coins).toBe(27000);
      expect(after.orders).toEqual(['completed', 'completed']);
      // `sort()` without a comparator orders numbers as text, so 15000 comes before 8000.
      expect(after.records.map((r) => r.amount).sort()).toEqual([15000, 8000]);
      // Both records carry one key, so the key belongs to the payment as a whole and not to each
      // order.
      expect(new Set(after.records.map((r) => r.idempotencyKey)).size).toBe(1);
    } finally {
      cubit.close();
      store.close();
    }
  });
});
