/*
 * Drives `cancelReservation` through a real client store, a real socket and a running server, then
 * compares the balance, seats, order and payment with a full refund or with no change. Each
 * `device` owns a store whose sockets come from `droppingSocket`, and the test arms a drop through
 * the `plan` they share. The server lives for the whole suite, so tests are kept apart by a new
 * account per test, whose id is part of the seeded document ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { seedOrder, seedRoute, seedService } from '@test-support/fixtures/reservation-history';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { ReservationDetailRepository } from './reservation-detail-repository';

/**
 * Cancellations over the real WebSocket client and server: from two devices at once, and with the
 * connection dropped around the commit. The refund is made exactly once, or not at all.
 */

/** The `ws` client; `dropCommit` cuts the connection at the next commit, before sending it or instead of its answer. */
function droppingSocket(plan: { dropCommit: 'before-send' | 'answer-lost' | null }): WebSocketFactory {
  // A regular function rather than an arrow, because it may be called with `new`; returning an
  // object then makes that object the result.
  return function (url: string) {
    const inner = new WebSocket(url);
    const lost = new Set<number>();
    // The answer of a dropped commit never reaches the client: the connection goes first.
    Object.defineProperty(inner, 'onmessage', {
      // Assigning `onmessage` registers the handler behind a filter, which parses the answer's
      // `id` first and cuts the connection if it belongs to a commit marked as lost.
      set(handler: (event: { data: unknown }) => void) {
        inner.on('message', (data) => {
          const answer = JSON.parse(String(data)) as { id?: number };
          if (answer.id !== undefined && lost.has(answer.id)) inner.terminate();
          else handler({ data });
        });
      },
    });
    const send = inner.send.bind(inner);
    inner.send = ((data: string) => {
      const message = JSON.parse(data) as { t: string; id: number };
      const drop = message.t === 'commit' ? plan.dropCommit : null;
      // Disarmed before the drop happens, so one commit is hit and the retry passes. The plan
      // outlives this socket, whereas `lost` belongs to this connection alone.
      if (drop) plan.dropCommit = null;
      if (drop === 'before-send') return inner.terminate();
      // The commit is still sent below. The cut comes when its answer arrives, by which time the
      // server has dealt with it.
      if (drop === 'answer-lost') lost.add(message.id);
      send(data);
    }) as typeof inner.send;
    return inner;
  } as unknown as WebSocketFactory;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

let uid: string;
beforeEach(async () => {
  const admin = server.ctx.admin;
  // A fresh account per test gives fresh `s-`, `o-` and `users` documents on the shared server, so
  // an earlier refund can't distort the totals.
  uid = server.ctx.identity.createAccount({ phoneNumber: null });
  await seedRoute(admin);
  await seedService(admin, `s-${uid}`, 3, { availableSpots: 8 });
  await seedOrder(admin, `o-${uid}`, uid, `s-${uid}`, { seats: 2, amount: 30000 });
  await admin.collection('users').doc(uid).set({ movraCoins: 5000 });
});

/** A device of the passenger talking to the server over its own connection. */
async function device(plan = { dropCommit: null as 'before-send' | 'answer-lost' | null }) {
  // A real session token with a minimal auth stub around it: the token stays the same for the
  // device's life and no token change is announced.
  const token = (await server.ctx.identity.openSession(uid)).idToken;
  const auth = {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
  const store = new EmbeddedDocumentStore({
    url: `ws://127.0.0.1:${server.port}/__docstore`,
    auth,
    WebSocket: droppingSocket(plan),
    reconnectDelaysMs: [20, 50],
  });
  // `plan` is handed back so that a test can arm the drop just before the cancellation it should
  // hit.
  return { store, repository: new ReservationDetailRepository(store), plan };
}

async function serverView() {
  const admin = server.ctx.admin;
  return {
    coins: (await admin.doc(`users/${uid}`).get()).data()?.movraCoins,
    spots: (await admin.doc(`services/s-${uid}`).get()).data()?.availableSpots,
    order: (await admin.doc(`orders/o-${uid}`).get()).data()?.status,
    payment: (await admin.doc(`transactions/tx-o-${uid}`).get()).data()?.transferStatus,
  };
}

/**
 * From the seeds: 5000 + 30000 paid = 35000 coins, and 8 free spots + 2 seats returned = 10.
 */
const refunded = { coins: 35000, spots: 10, order: 'cancelled', payment: 'MOVRACOINS_REFUND' };
const untouched = { coins: 5000, spots: 8, order: 'completed', payment: 'SETTLED' };

describe('cancelling over the wire', () => {
  it('refunds once when two devices send ten cancellations of one order at the same time', async () => {
    const phone = await device();
    const tablet = await device();
    try {
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? tablet : phone).repository.cancelReservation(`o-${uid}`)),
      );
      // A rejected call counts as 0, like one that resolves without refunding. What matters is
      // that exactly one of the ten reports 30000; the server totals then confirm it.
      const amounts = results.map((r) => (r.status === 'fulfilled' ? r.value : 0));
      expect(amounts.filter((a) => a === 30000)).toHaveLength(1);
      expect(await serverView()).toEqual(refunded);
    } finally {
      phone.store.close();
      tablet.store.close();
    }
  });

  it.each([
    ['before the commit reaches the server', 'before-send' as const, untouched],
    ['after the server committed, losing the answer', 'answer-lost' as const, refunded],
  ])(
    'with the connection dropped %s, refunds all or nothing, and a retry refunds once',
    async (_case, drop, firstOutcome) => {
      const phone = await device();
      try {
        phone.plan.dropCommit = drop;
        // Both drops look the same to the client, which can't tell from `unavailable` whether the
        // refund was made.
        await expect(phone.repository.cancelReservation(`o-${uid}`)).rejects.toMatchObject({ code: 'unavailable' });
        // Confirms that the drop really fired; without it the rejection could have had another
        // cause.
        expect(phone.plan.dropCommit).toBeNull();
        expect(await serverView()).toEqual(firstOutcome);

        // The passenger taps again once the connection is back.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // After a lost commit this call makes the refund; after a lost answer it finds the order
        // cancelled and must add nothing. Both cases therefore end in the same state.
        await phone.repository.cancelReservation(`o-${uid}`);
        expect(await serverView()).toEqual(refunded);
      } finally {
        phone.store.close();
      }
    },
  );
});
