/*
 * Checks the document store's wire protocol from the client's end of a real socket: refusals, size
 * limits, compression, sign-in and the end of a session. Most tests share one full server with a
 * 4,096 byte limit and a seeded `config/constants`, which must keep its value because many of them
 * read it back. The bare client takes messages strictly in order, so an unexpected one fails the
 * test that meets it. The expiry test builds its own server, where it decides which token is
 * accepted.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DocStoreError } from '@common/docstore/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import type { ServerMessage } from '@common/docstore/wire';
import { startServer, type RunningServer } from '../server';
import { testSettings } from '../settings';
import { DocStoreEngine } from './engine';
import { createLocalStore } from './local-store';
import { serveDocStore } from './ws-server';

/**
 * Small, so that going over it is cheap. The server takes payloads up to twice this plus 4,096, so
 * 12,288 bytes: a message between the two bounds gets an error answer, a larger one closes the
 * connection.
 */
const LIMIT = 4096;

/** A bare WebSocket client that queues what the server says. */
async function rawClient(url: string, limit = LIMIT) {
  const ws = new WebSocket(url);
  const inbox: ServerMessage[] = [];
  const waiters: Array<() => void> = [];
  // Attached before the open is awaited, because the server says hello as soon as it accepts and a
  // later handler could miss it.
  ws.on('message', (data) => {
    inbox.push(JSON.parse(String(data)) as ServerMessage);
    // The list is emptied before its waiters wake, so none is called twice; each looks at the
    // inbox again by itself.
    waiters.splice(0).forEach((w) => w());
  });
  // Created at the start, so the close code is kept even when the close comes before a test awaits
  // it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = async (): Promise<ServerMessage> => {
    while (inbox.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return inbox.shift()!;
  };
  // Takes the hello out of the queue, so a test's first `next` is the answer to its own first
  // request.
  expect(await next()).toEqual({ t: 'hello', maxMessageBytes: limit });
  // Texts go out untouched, which lets a test send broken JSON.
  return { ws, next, closed, send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
}

describe('document store WebSocket server', () => {
  let server: RunningServer;
  let url: string;

  beforeAll(async () => {
    server = await startServer(testSettings({ maxMessageBytes: LIMIT }));
    url = `${server.url.replace('http', 'ws')}/__docstore`;
    await server.ctx.admin.doc('config/constants').set({ maxRadius: 10 });
  });
  afterAll(() => server.close());

  // An expected id of null means the server could not read one from the frame. The oversized row
  // gets its id back although the frame is never parsed: the server finds it by pattern, which
  // needs `t` and `id` to come first. The deeply nested row is about 800 characters, so it meets
  // the depth check and not the size limit.
  it.each([
    ['not JSON', '{"t":"get",', { id: null, code: 'invalid-argument', message: 'Malformed frame: not valid JSON' }],
    ['not an object', '[1,2]', { id: null, code: 'invalid-argument' }],
    ['no id', { t: 'get', path: 'config/constants' }, { id: null, code: 'invalid-argument' }],
    [
      'unknown operation',
      { t: 'drop', id: 1 },
      { id: 1, code: 'invalid-argument', message: 'Unknown operation "drop"' },
    ],
    ['bad document path', { t: 'get', id: 2, path: 'config' }, { id: 2, code: 'invalid-argument' }],
    [
      'bad field path',
      { t: 'commit', id: 3, writes: [{ kind: 'update', path: 'config/constants', data: { 'a..b': 1 } }] },
      { id: 3, code: 'invalid-argument' },
    ],
    [
      'unknown typed value',
      { t: 'commit', id: 4, writes: [{ kind: 'set', path: 'config/constants', data: { a: { $bytes: 'x' } } }] },
      { id: 4, code: 'invalid-argument' },
    ],
    [
      'value nested too deeply',
      `{"t":"commit","id":9,"writes":[{"kind":"set","path":"config/deep","data":${'{"a":'.repeat(120)}1${'}'.repeat(120)}}]}`,
      { id: 9, code: 'invalid-argument', message: expect.stringContaining('at most 100 levels') },
    ],
    ['writes not a list', { t: 'commit', id: 5, writes: 'all' }, { id: 5, code: 'invalid-argument' }],
    [
      'bad query operator',
      {
        t: 'query',
        id: 6,
        query: {
          collection: 'config',
          where: { kind: 'where', field: 'a', op: '!=', value: 1 },
          orderBy: [],
          limit: null,
        },
      },
      { id: 6, code: 'invalid-argument' },
    ],
    [
      'select not a list',
      { t: 'query', id: 9, query: { collection: 'config', where: null, orderBy: [], limit: null, select: 'name' } },
      { id: 9, code: 'invalid-argument' },
    ],
    [
      'select of a nested field',
      { t: 'query', id: 9, query: { collection: 'config', where: null, orderBy: [], limit: null, select: ['a.b'] } },
      { id: 9, code: 'invalid-argument' },
    ],
    [
      'select of too many fields',
      {
        t: 'query',
        id: 9,
        query: {
          collection: 'config',
          where: null,
          orderBy: [],
          limit: null,
          select: Array.from({ length: 33 }, (_, i) => `f${i}`),
        },
      },
      { id: 9, code: 'invalid-argument' },
    ],
    ['bad listen target', { t: 'listen', id: 7, target: { everything: true } }, { id: 7, code: 'invalid-argument' }],
    [
      'oversized request',
      { t: 'commit', id: 8, writes: [{ kind: 'set', path: 'config/constants', data: { big: 'x'.repeat(LIMIT) } }] },
      { id: 8, code: 'resource-exhausted' },
    ],
  ])('answers %s with a clear error and keeps serving', async (_name, frame, expected) => {
    const client = await rawClient(url);
    client.send(frame);
    expect(await client.next()).toMatchObject({ t: 'error', ...expected });
    // Shows that the connection outlived the refusal and that the seeded value is still there.
    client.send({ t: 'get', id: 99, path: 'config/constants' });
    expect(await client.next()).toMatchObject({
      t: 'result',
      id: 99,
      doc: { id: 'constants', data: { maxRadius: 10 } },
    });
    client.ws.close();
  });

  it('refuses a binary frame, closes on a frame far over the limit, and the data stays intact', async () => {
    const client = await rawClient(url);
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await client.next()).toMatchObject({ t: 'error', id: null, code: 'invalid-argument' });
    // 20,480 bytes are past the 12,288 the server takes, so no error answer comes: the socket
    // closes with 1009, the WebSocket code for a message too big.
    client.send('x'.repeat(LIMIT * 5));
    expect(await client.closed).toBe(1009);

    const again = await rawClient(url);
    again.send({ t: 'get', id: 1, path: 'config/constants' });
    expect(await again.next()).toMatchObject({ t: 'result', id: 1, doc: { data: { maxRadius: 10 } } });
    again.ws.close();
  });

  it('compresses messages for a client that offers it and still holds the limit on the inflated size', async () => {
    const client = await rawClient(url);
    // Without this the test could pass with compression never agreed.
    expect(client.ws.extensions).toContain('permessage-deflate');
    // 37 characters 60 times make 2,220, past the 1,024 bytes from which the server compresses a
    // message.
    const data = { text: 'Ruta Cedritos - Centro Internacional '.repeat(60) };
    await server.ctx.admin.doc('config/long').set(data);
    client.send({ t: 'get', id: 2, path: 'config/long' });
    expect(await client.next()).toMatchObject({ t: 'result', id: 2, doc: { data } });
    // A few hundred bytes on the wire that inflate far over the limit.
    client.send(JSON.stringify({ t: 'get', id: 3, path: 'config/constants', pad: ' '.repeat(LIMIT * 20) }));
    // The 81,920 spaces count at their inflated size against the 12,288, so the close is the same
    // as for a plain frame that large.
    expect(await client.closed).toBe(1009);
  });

  it('refuses a WebSocket on any other path instead of leaving it open', async () => {
    const ws = new WebSocket(url.replace('/__docstore', '/__other'));
    // A refused upgrade reaches the client as an error whose message holds the HTTP status. Had
    // the server left the socket open, this would wait until the test timed out.
    const refused = await new Promise<string>((resolve) => ws.on('error', (e) => resolve(e.message)));
    expect(refused).toContain('404');
  });

  it('runs requests sent right after an auth with the identity it sets', async () => {
    const { ctx } = server;
    ctx.identity.createAccount({ uid: 'early' });
    const { idToken } = await ctx.identity.openSession('early');
    const client = await rawClient(url);
    client.send({ t: 'auth', id: 1, token: idToken });
    // Sent before the auth is answered. The server queues it while the token is checked; run at
    // once, it would act as a signed-out caller.
    client.send({ t: 'commit', id: 2, writes: [{ kind: 'set', path: 'users/early', data: { name: 'Early' } }] });
    expect(await client.next()).toEqual({ t: 'result', id: 1, uid: 'early' });
    expect(await client.next()).toEqual({ t: 'result', id: 2 });
    client.send({ t: 'auth', id: 3, token: null });
    // The same order the other way round: this must run signed out, though the user was still
    // signed in when it was sent.
    client.send({ t: 'get', id: 4, path: 'users/early' });
    expect(await client.next()).toEqual({ t: 'result', id: 3, uid: null });
    expect(await client.next()).toMatchObject({ t: 'error', id: 4, code: 'permission-denied' });
    client.ws.close();
  });

  // A sign-out takes the refresh token and ends that one session; deleting the account takes the
  // uid and ends them all, as the third column tells.
  it.each([
    ['signed out elsewhere', 'ended-1', false, (_uid: string, refresh: string) => server.ctx.identity.signOut(refresh)],
    ['account deleted', 'ended-2', true, (uid: string) => server.ctx.identity.deleteAccount(uid)],
  ])('stops acting for a user whose session ended (%s) on an open connection', async (_name, uid, endsAll, end) => {
    server.ctx.identity.createAccount({ uid });
    const { idToken, refreshToken } = await server.ctx.identity.openSession(uid);
    // A second session of the same user, for the bystander's connection.
    const other = await server.ctx.identity.openSession(uid);
    const client = await rawClient(url);
    const bystander = await rawClient(url);
    client.send({ t: 'auth', id: 1, token: idToken });
    bystander.send({ t: 'auth', id: 1, token: other.idToken });
    expect(await client.next()).toEqual({ t: 'result', id: 1, uid });
    expect(await bystander.next()).toEqual({ t: 'result', id: 1, uid });

    end(uid, refreshToken);
    // The client has sent nothing since its auth: the server pushes this when the session ends.
    expect(await client.next()).toEqual({ t: 'reauth' });
    client.send({ t: 'commit', id: 2, writes: [{ kind: 'set', path: `users/${uid}`, data: { name: 'Late' } }] });
    expect(await client.next()).toMatchObject({ t: 'error', id: 2, code: 'permission-denied' });
    // Read as admin, to prove that the refused commit stored nothing.
    expect(await server.ctx.admin.doc(`users/${uid}`).get()).toMatchObject({ exists: false });

    // Another session of the same user lives on after a sign-out; a deleted account ends them all.
    bystander.send({ t: 'get', id: 2, path: `users/${uid}` });
    // After a deletion the reauth was queued before this get arrived, so it is the next message;
    // the answer to the get comes behind it.
    expect(await bystander.next()).toMatchObject(endsAll ? { t: 'reauth' } : { t: 'result', id: 2 });
    client.ws.close();
    bystander.ws.close();
  });

  it('the client refuses a request over the limit before sending it', async () => {
    const store = new EmbeddedDocumentStore({ url, WebSocket: WebSocket as unknown as WebSocketFactory });
    // A full round trip, so the hello that carries the limit has arrived before the oversized
    // write.
    await store.doc('config/constants').get();
    // The catch turns the rejection into a value; a write that went through would fail the type
    // check below.
    const error = await store
      .doc('config/constants')
      .set({ big: 'x'.repeat(LIMIT) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocStoreError);
    expect((error as DocStoreError).code).toBe('resource-exhausted');
    store.close();
  });
});

describe('identity token expiry', () => {
  it('signs the connection out when its token expires and asks for a fresh one', async () => {
    const engine = DocStoreEngine.open(':memory:');
    await createLocalStore(engine, { kind: 'admin' }).doc('users/ana').set({ name: 'Ana' });
    const server = http.createServer();
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The token's own signature is the identity service's business; here any token names "ana".
    // It expires one to two seconds from now, after the first request has had its answer.
    const token = `${b64({ alg: 'HS256' })}.${b64({ sub: 'ana', exp: Math.floor(Date.now() / 1000) + 2 })}.sig`;
    const close = serveDocStore(server, {
      engine,
      maxMessageBytes: 1 << 20,
      // Accepts the token whatever its age, and no session hooks are given, so the sign-out below
      // can come from nothing but the server's own expiry timer.
      verifyIdToken: async (t) => (t === token ? { uid: 'ana' } : null),
      log: () => {},
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // This server has a larger limit, which the client checks in the hello.
    const client = await rawClient(`ws://127.0.0.1:${port}/__docstore`, 1 << 20);
    client.send({ t: 'auth', id: 1, token });
    expect(await client.next()).toEqual({ t: 'result', id: 1, uid: 'ana' });
    client.send({ t: 'get', id: 2, path: 'users/ana' });
    expect(await client.next()).toMatchObject({ t: 'result', id: 2 });
    // Nothing was sent to cause this; the wait lasts until the timer set from the token's `exp`
    // fires.
    expect(await client.next()).toEqual({ t: 'reauth' });
    // The same read that was answered a moment ago is now refused on the same open connection.
    client.send({ t: 'get', id: 3, path: 'users/ana' });
    expect(await client.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    client.ws.close();
    await close();
    await new Promise((resolve) => server.close(resolve));
    engine.close();
  }, 10_000);
});
