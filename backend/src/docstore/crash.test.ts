/*
 * Kills a backend process in the middle of many concurrent bookings and checks that nothing it
 * acknowledged is lost. A server inside the test first fills a data directory and issues tokens,
 * then closes; a child process serves the same directory while passengers reserve and pay over
 * WebSockets. After the SIGKILL, a third server opens the directory and the notes kept by the
 * passengers are compared with what is stored. The three servers must run one after another, each
 * gone before the next starts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { CartRepository } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { serviceData } from '@test-support/fixtures/booking';
import { brokenBookingRules } from '@test-support/fixtures/booking-invariants';
import { startBackendProcess } from '@test-support/fixtures/backend-process';
import { startServer } from '../server';
import { testSettings } from '../settings';

/**
 * Given to the server that issues the tokens and to the child process that is later presented with
 * them, so both must use the same value.
 */
const SECRET = 'crash-test-signing-secret-crash-test';
/**
 * More passengers than the 16 seats of both departures together, so they compete and some attempts
 * fail for lack of room.
 */
const PASSENGERS = 24;
const SEATS = new Map([
  ['d0', 8],
  ['d1', 8],
]);
const COINS = 50_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has closed, since the child could not listen on a port that
      // is still held.
      probe.close(() => resolve(port));
    });
  });

/**
 * Holds just the two members given here; the cast hides the rest. The token stays the same for the
 * whole test, so the change listener never fires.
 */
function tokenAuth(uid: string, token: string): AuthService {
  return {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
}

it('keeps every acknowledged write and every booking rule through a SIGKILL during a booking burst', async () => {
  const settings = testSettings({ dataDir: dir, authSigningSecret: SECRET });
  const fill = await startServer(settings);
  const tokens: Array<{ uid: string; token: string }> = [];
  for (const [id, seats] of SEATS)
    await fill.ctx.admin.doc(`services/${id}`).set(serviceData({ availableSpots: seats }));
  for (let i = 0; i < PASSENGERS; i++) {
    const uid = `p${i}`;
    fill.ctx.identity.createAccount({ uid });
    await fill.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: COINS });
    tokens.push({ uid, token: (await fill.ctx.identity.openSession(uid)).idToken });
  }
  await fill.close();

  const port = await freePort();
  const { child } = await startBackendProcess(port, dir, { AUTH_SIGNING_SECRET: SECRET });
  // Listens before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));

  // Each passenger takes seats and pays, again and again; what the server acknowledged is noted.
  const reserved: Array<{ uid: string; departure: string }> = [];
  const paid: Array<{ uid: string; orders: string[] }> = [];
  let killed = false;
  const stores = tokens.map(({ uid, token }) => {
    const auth = tokenAuth(uid, token);
    const store = new EmbeddedDocumentStore({
      url: `ws://127.0.0.1:${port}/__docstore`,
      auth,
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    return { uid, store, cart: new CartRepository(store, auth), checkout: new CheckoutRepository(store, auth) };
  });
  const burst = stores.map(async ({ uid, cart, checkout }, i) => {
    for (let round = 0; !killed; round++) {
      // Alternates the departures: passenger 0 takes d0, d1, d0, and passenger 1 starts with d1.
      const departure = `d${(i + round) % SEATS.size}`;
      try {
        await cart.reserveSeat(departure);
        // Notes only answers handled before the kill; each entry is a promise the restarted server
        // has to keep.
        if (!killed) reserved.push({ uid, departure });
        const result = await checkout.checkoutWithMovraCoins(`${uid}-${round}`);
        if (!killed) paid.push({ uid, orders: result.orders.map((o) => o.id) });
      } catch {
        // Full, or the server is gone: the next round (if any) tries again.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  });
  // Six payments show that the burst is well under way, so the kill lands among running bookings.
  while (paid.length < 6) await new Promise((resolve) => setTimeout(resolve, 5));
  child.kill('SIGKILL');
  killed = true;
  // The process must be gone before another server opens its directory.
  await exited;
  for (const { store } of stores) store.close();
  await Promise.all(burst);

  const after = await startServer(settings);
  try {
    const { admin } = after.ctx;
    // No coins may appear or vanish: the total handed over is 24 × 50,000 = 1,200,000.
    expect(await brokenBookingRules(admin, SEATS, PASSENGERS * COINS)).toEqual([]);
    for (const { uid, orders } of paid) {
      for (const id of orders) expect((await admin.doc(`orders/${id}`).get()).data()).toMatchObject({ userUID: uid });
      for (const id of orders) expect((await admin.doc(`orders/${id}`).get()).get('status')).toBe('completed');
    }
    for (const { uid, departure } of reserved) {
      const held = await admin.collection('orders').where('userUID', '==', uid).where('service', '==', departure).get();
      // More than zero, not an exact count, as a passenger can reserve the same departure again in
      // a later round.
      expect(held.size, `${uid} on ${departure}`).toBeGreaterThan(0);
    }
  } finally {
    await after.close();
  }
}, 60_000);
