/*
 * Runs the WebSocket document store end to end against a backend started in the same process, then
 * against two broken peers: a relay that swallows bytes and a server that never answers. The first
 * two tests share that backend and its document `users/ana`, so the second puts the name back
 * after changing it. Effects that arrive later are polled for, and a later assertion is what fails
 * if they never come.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AuthService, AuthUser } from '@/platform/auth/interface';
import { startServer, type RunningServer } from '@backend/server';
import { testSettings } from '@backend/settings';
import { EmbeddedDocumentStore, type WebSocketFactory } from './embedded';
import { DocStoreError } from './interface';

/** An identity adapter whose user the test switches, telling listeners as the real one does. */
function switchableAuth() {
  let user: AuthUser | null = null;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const auth = {
    // A getter, because the store reads the user afresh at each sign-in, not once at creation.
    get currentUser() {
      return user;
    },
    onIdTokenChanged(listener: (u: AuthUser | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as AuthService;
  return {
    auth,
    set(next: { uid: string; token: string } | null) {
      // The user changes before the listeners hear of it. The store starts its sign-in inside that
      // call and holds later requests back, so a request made right after `set` already runs as
      // the new user.
      user = next ? ({ uid: next.uid, getIdToken: async () => next.token } as unknown as AuthUser) : null;
      for (const l of listeners) l(user);
    },
  };
}

/**
 * Never rejects: a failure becomes its store error code, so success and refusal compare as plain
 * strings.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof DocStoreError ? e.code : String(e)),
  );

/**
 * Gives up silently after 300 rounds of 10 ms, about 3 seconds.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

/**
 * A TCP relay to `port` whose network can vanish: while cut, it passes no byte either way and
 * closes nothing (a half-open connection), and new connections get no answer.
 */
async function flakyRelay(port: number) {
  let cut = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    // A chunk read while cut is discarded, not kept for later. Lifting the cut therefore cannot
    // repair a WebSocket that lost bytes; the store has to open a new one.
    const pass = (from: net.Socket, to: net.Socket) => from.on('data', (chunk) => cut || to.write(chunk));
    pass(client, upstream);
    pass(upstream, client);
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    setCut: (value: boolean) => (cut = value),
    close: () => {
      // The server's close completes only once its connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('EmbeddedDocumentStore', () => {
  let server: RunningServer;
  const token = async (uid: string) => {
    if (!server.ctx.identity.getUser(uid)) server.ctx.identity.createAccount({ uid });
    return (await server.ctx.identity.openSession(uid)).idToken;
  };

  beforeAll(async () => {
    server = await startServer(testSettings());
    await server.ctx.admin.doc('users/ana').set({ name: 'Ana' });
  });
  afterAll(() => server.close());

  it('follows sign-in, change of user and sign-out, also for open live snapshots', async () => {
    const { auth, set } = switchableAuth();
    const store = new EmbeddedDocumentStore({
      url: `${server.url.replace('http', 'ws')}/__docstore`,
      auth,
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    // This request opens the connection itself and waits in the queue until the signed-out sign-in
    // has been sent.
    expect(await code(store.doc('users/ana').get())).toBe('permission-denied');

    set({ uid: 'ana', token: await token('ana') });
    expect(await code(store.doc('users/ana').get())).toBe('ok');
    const errors: string[] = [];
    const names: unknown[] = [];
    const sub = store
      .doc('users/ana')
      .snapshots()
      .subscribe({ next: (s) => names.push(s.get('name')), error: (e: DocStoreError) => errors.push(e.code) });
    await until(() => names.length === 1);

    // The open snapshot belongs to Ana's document, so the server ends it with an error once the
    // connection runs as Ben.
    set({ uid: 'ben', token: await token('ben') });
    await until(() => errors.length === 1);
    expect(errors).toEqual(['permission-denied']);
    expect(await code(store.doc('users/ana').get())).toBe('permission-denied');
    expect(await code(store.doc('users/ben').set({ name: 'Ben' }))).toBe('ok');

    set(null);
    expect(await code(store.doc('users/ben').get())).toBe('permission-denied');
    expect(names).toEqual(['Ana']);
    sub.unsubscribe();
    store.close();
    expect(await code(store.doc('config/constants').get())).toBe('unavailable');
  });

  it('notices a connection left half-open, says so, and is live again once the network is back', async () => {
    const relay = await flakyRelay(Number(new URL(server.url).port));
    const { auth, set } = switchableAuth();
    set({ uid: 'ana', token: await token('ana') });
    const changes: boolean[] = [];
    // With these values a quiet connection is pinged after about 100 ms and given up within 300
    // ms; each retry then waits 15 to 25 ms.
    const store = new EmbeddedDocumentStore({
      url: `ws://127.0.0.1:${relay.port}/__docstore`,
      auth,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      heartbeatMs: 100,
      connectTimeoutMs: 300,
      reconnectDelaysMs: [20],
      onConnectionChange: (connected) => changes.push(connected),
    });
    const names: unknown[] = [];
    const sub = store
      .doc('users/ana')
      .snapshots()
      .subscribe((s) => names.push(s.get('name')));
    await until(() => names.length === 1);

    relay.setCut(true);
    await until(() => changes.includes(false));
    expect(changes).toEqual([true, false]);
    // Written on the server directly, past the relay, so the change happens while the store is cut
    // off.
    await server.ctx.admin.doc('users/ana').update({ name: 'Ana María' });
    // Attempts made while the network is gone time out instead of hanging as "connecting".
    await new Promise((r) => setTimeout(r, 700));
    expect(names).toEqual(['Ana']);

    relay.setCut(false);
    await until(() => names.length === 2);
    // The state after the reconnect arrives because it differs from the last one delivered; an
    // unchanged name would have been dropped as a repeat.
    expect(names).toEqual(['Ana', 'Ana María']);
    // Only the last value is checked, since each failed attempt adds another false.
    expect(changes.at(-1)).toBe(true);
    sub.unsubscribe();
    store.close();
    await relay.close();
    await server.ctx.admin.doc('users/ana').set({ name: 'Ana' });
  });

  it('fails a request that gets no answer and replaces the silent connection', async () => {
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    silent.on('connection', () => connections++);
    await new Promise((resolve) => silent.once('listening', resolve));
    const { port } = silent.address() as { port: number };
    // The sign-in goes unanswered too, but its limit is the default 10 seconds, so the request's
    // 100 ms runs out first.
    const store = new EmbeddedDocumentStore({
      url: `ws://127.0.0.1:${port}`,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      requestTimeoutMs: 100,
      reconnectDelaysMs: [10],
    });
    expect(await code(store.doc('config/constants').get())).toBe('unavailable');
    // The second connection comes from the retry timer alone, with no new request made.
    await until(() => connections === 2);
    expect(connections).toBe(2);
    store.close();
    await new Promise((resolve) => silent.close(resolve));
  });
});
