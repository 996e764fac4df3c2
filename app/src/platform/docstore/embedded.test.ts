/*
 * Runs the embedded store over real WebSockets on this machine. The first test talks to a started
 * backend and switches users under an open connection, so each result shows whose identity the
 * server applied. The second talks to a server that accepts connections but never replies, which
 * leaves the store's own timers to end the request and reconnect.
 */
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
      // The user is replaced before the listeners run, because the store's sign-in reads
      // `currentUser` rather than the listener's argument.
      user = next ? ({ uid: next.uid, getIdToken: async () => next.token } as unknown as AuthUser) : null;
      for (const l of listeners) l(user);
    },
  };
}

/**
 * Folds the outcome into one string, so a success and a refusal can be compared alike: 'ok', or
 * the store's error code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof DocStoreError ? e.code : String(e)),
  );

/**
 * Polls up to 300 times, 10 ms apart, so about 3 seconds. Running out of tries does not throw; the
 * expectation after it has to catch that.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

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
    expect(await code(store.doc('users/ana').get())).toBe('permission-denied');

    set({ uid: 'ana', token: await token('ana') });
    // No wait is needed after `set`: the listener marks a sign-in as pending at once, and the
    // store holds this request back until the new token is sent.
    expect(await code(store.doc('users/ana').get())).toBe('ok');
    const errors: string[] = [];
    const names: unknown[] = [];
    const sub = store
      .doc('users/ana')
      .snapshots()
      .subscribe({ next: (s) => names.push(s.get('name')), error: (e: DocStoreError) => errors.push(e.code) });
    // Ana's snapshot must be in before the switch, or `names` could stay empty.
    await until(() => names.length === 1);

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

  it('fails a request that gets no answer and replaces the silent connection', async () => {
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    silent.on('connection', () => connections++);
    await new Promise((resolve) => silent.once('listening', resolve));
    const { port } = silent.address() as { port: number };
    const store = new EmbeddedDocumentStore({
      url: `ws://127.0.0.1:${port}`,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      requestTimeoutMs: 100,
      reconnectDelaysMs: [10],
    });
    expect(await code(store.doc('config/constants').get())).toBe('unavailable');
    // No new request is made here; the retry timer reconnects by itself, after 7.5 to 12.5 ms for
    // a base delay of 10.
    await until(() => connections === 2);
    expect(connections).toBe(2);
    store.close();
    await new Promise((resolve) => silent.close(resolve));
  });
});
