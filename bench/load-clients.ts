/**
 * The passengers of the load benchmark, run in a worker thread (in use they run on phones). Each
 * signs in with an SMS code over HTTP, opens its own WebSocket to the store and books through the
 * app's own stores: one seat on its departure, then a MovraCoins checkout. A slow passenger's
 * socket adds half of the round trip to every frame each way.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { CartRepository } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';

export interface LoadPassenger {
  phone: string;
  code: string;
  departure: string;
  slow: boolean;
}

export interface LoadClientsSetup {
  baseUrl: string;
  passengers: LoadPassenger[];
  slowRoundTripMs: number;
}

/** What one passenger's booking came to; times in milliseconds. */
export interface BookingOutcome {
  slow: boolean;
  /** "paid"; "full" (refused: no seat left); "gave-up" (the reservation's attempts ran out); "failed". */
  result: 'paid' | 'full' | 'gave-up' | 'failed';
  reserveMs?: number;
  checkoutMs?: number;
  error?: string;
  /** The departure and when the refusal came (to check that the departure was full by then). */
  departure: string;
  at: number;
}

export type LoadCommand = { cmd: 'book' } | { cmd: 'close' };

const now = () => performance.timeOrigin + performance.now();

function tokenAuth(uid: string, token: string): AuthService {
  return {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
}

/** The `ws` socket with `delayMs` added to every frame sent and every frame received. */
function delayedSocket(delayMs: number): WebSocketFactory {
  return class extends WebSocket {
    override send(data: unknown): void {
      setTimeout(() => {
        if (this.readyState === WebSocket.OPEN) super.send(data as string);
      }, delayMs);
    }
    constructor(url: string) {
      super(url);
      const deliver = (handler: ((event: { data: unknown }) => void) | null, data: unknown) =>
        setTimeout(() => handler?.({ data }), delayMs);
      // The store sets `onmessage` after construction; frames reach it late, in order.
      let handler: ((event: { data: unknown }) => void) | null = null;
      Object.defineProperty(this, 'onmessage', {
        get: () => handler,
        set: (h: typeof handler) => (handler = h),
      });
      this.on('message', (data: Buffer) => deliver(handler, data.toString('utf8')));
    }
  } as unknown as WebSocketFactory;
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

// The stores log each reservation and checkout; thousands of those lines would hide the figures.
console.info = () => {};
const { baseUrl, passengers, slowRoundTripMs } = workerData as LoadClientsSetup;
const port = parentPort!;
const slowSocket = delayedSocket(slowRoundTripMs / 2);

const signedIn = await Promise.all(
  passengers.map(async (p) => {
    const { verificationId } = await post<{ verificationId: string }>(`${baseUrl}/__identity/phone/send-code`, {
      phoneNumber: p.phone,
    });
    const session = await post<{ user: { uid: string }; idToken: string }>(`${baseUrl}/__identity/sign-in`, {
      providerId: 'phone',
      verificationId,
      smsCode: p.code,
    });
    const auth = tokenAuth(session.user.uid, session.idToken);
    const store = new EmbeddedDocumentStore({
      url: `${baseUrl.replace('http', 'ws')}/__docstore`,
      auth,
      WebSocket: p.slow ? slowSocket : (WebSocket as unknown as WebSocketFactory),
      requestTimeoutMs: 120_000,
    });
    // The connection opens and signs in before the clock starts.
    await store.doc(`users/${session.user.uid}`).get();
    return {
      ...p,
      uid: session.user.uid,
      store,
      cart: new CartRepository(store, auth),
      checkout: new CheckoutRepository(store, auth),
    };
  }),
);

async function book(p: (typeof signedIn)[number]): Promise<BookingOutcome> {
  const start = now();
  try {
    await p.cart.reserveSeat(p.departure);
  } catch (error) {
    const text = String(error);
    const result = /No available spots/.test(text)
      ? 'full'
      : /aborted|conflict|contention/i.test(text)
        ? 'gave-up'
        : 'failed';
    return { slow: p.slow, result, error: text.slice(0, 200), departure: p.departure, at: now() };
  }
  const reserveMs = now() - start;
  const paying = now();
  try {
    await p.checkout.checkoutWithMovraCoins(`load-${p.uid}`);
  } catch (error) {
    return {
      slow: p.slow,
      result: 'failed',
      reserveMs,
      error: String(error).slice(0, 200),
      departure: p.departure,
      at: now(),
    };
  }
  return { slow: p.slow, result: 'paid', reserveMs, checkoutMs: now() - paying, departure: p.departure, at: now() };
}

port.on('message', (command: LoadCommand) => {
  if (command.cmd === 'book') {
    void Promise.all(signedIn.map(book)).then((outcomes) => port.postMessage({ outcomes }));
    return;
  }
  for (const p of signedIn) p.store.close();
  port.postMessage({ closed: true });
});
port.postMessage({ ready: true });
