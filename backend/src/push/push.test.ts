import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '@test-support/test-env';
import { runCli } from '../backoffice/cli';
import type { RunningServer } from '../server';

/**
 * The default bearer of `send` and the token handed to the CLI; the successful sends depend on the
 * test server accepting exactly this value.
 */
const BACKOFFICE_TOKEN = 'test-backoffice-token';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Asserts nothing itself, so the refusal cases can look at the status and error; `tokenOf` adds
 * the check for 201.
 */
async function register(on: RunningServer, authorization?: string) {
  const response = await fetch(`${on.url}/__push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: '{}',
  });
  return { status: response.status, body: (await response.json()) as { token?: string; error?: { code: string } } };
}

async function tokenOf(on: RunningServer = server, authorization?: string): Promise<string> {
  const { status, body } = await register(on, authorization);
  expect(status).toBe(201);
  return body.token!;
}

/**
 * Leaving `bearer` out sends the valid token, while null sends no authorization header at all.
 */
async function send(body: unknown, bearer: string | null = BACKOFFICE_TOKEN, on: RunningServer = server) {
  const response = await fetch(`${on.url}/__backoffice/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A device's event stream read as text, with its events parsed as they arrive. */
async function openStream(token: string, options: { on?: RunningServer; lastEventId?: string } = {}) {
  const on = options.on ?? server;
  // Aborting the request is how a case plays a client that goes away.
  const controller = new AbortController();
  // The fetch resolves once the headers are in, while the body is still open, so the status can be
  // checked before any event arrives.
  const response = await fetch(`${on.url}/__push/stream?token=${encodeURIComponent(token)}`, {
    headers: options.lastEventId ? { 'last-event-id': options.lastEventId } : {},
    signal: controller.signal,
  });
  let raw = '';
  let ended = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  if (response.ok) {
    // Not awaited: the body lasts until one side closes it, so waiting here would keep
    // `openStream` from returning.
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // With `stream: true` the decoder holds back a character whose bytes are split between
          // two chunks until the rest arrives.
          raw += decoder.decode(value, { stream: true });
          changed();
        }
      } catch {
        // Aborted by close(): the stream simply ends.
      } finally {
        // Set before the waiters are called, because a waiter on `ended` checks the flag at that
        // moment and no later change would wake it. Both a server's end and an abort pass through
        // here.
        ended = true;
        changed();
      }
    })();
  }
  // Parses all the text again on each call. A blank line ends an event, so the piece after the
  // last one is empty or incomplete and is dropped. For example, "retry: 3000", a blank line, "id:
  // r-7", "data: {}" and another blank line give two blocks: the first has no data field and is
  // filtered out, as keep-alive comments are, and the second yields id "r-7" once the 4 characters
  // of "id: " and the 6 of "data: " are cut.
  const events = () =>
    raw
      .split('\n\n')
      .slice(0, -1)
      .map((block) => Object.fromEntries(block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line])))
      .filter((fields) => 'data' in fields)
      .map((fields) => ({ id: fields.id?.slice(4), message: JSON.parse(fields.data.slice(6)) }));
  // Tests the condition at once, since the awaited text may already have come and no further
  // change might follow. After that it tests on every change and fails after 3 seconds, quoting
  // what was read.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (done()) return resolve();
      const timer = setTimeout(() => reject(new Error(`stream never got there; it read: ${raw}`)), 3000);
      const listener = () => {
        if (!done()) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve();
      };
      listeners.add(listener);
    });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    events,
    messages: () => events().map((event) => event.message),
    raw: () => raw,
    ended: () => ended,
    /** Resolves once `count` messages arrived. */
    received: (count: number) => until(() => events().length >= count),
    until,
    close: () => controller.abort(),
  };
}

describe('device tokens', () => {
  it('are issued fresh and unguessable, with no cache', async () => {
    const response = await fetch(`${server.url}/__push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { token } = (await response.json()) as { token: string };
    const other = await tokenOf();
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other).not.toBe(token);
  });

  // The two values fail at different steps: "Bearer not-a-token" has the right form and is refused
  // by the id token check, while "Basic abc" does not match the Bearer pattern and never gets that
  // far.
  it.each([['Bearer not-a-token'], ['Basic abc']])('refuses an invalid identity (%s)', async (authorization) => {
    expect(await register(server, authorization)).toEqual({
      status: 401,
      body: { error: { code: 'unauthenticated', message: expect.any(String) } },
    });
  });

  it('are kept hashed across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
    try {
      const first = await startTestServer({ dataDir });
      const token = await tokenOf(first);
      await first.close();
      // Searches the raw bytes of the database file, so the token would be found in whatever table
      // or column it stood as plain text.
      expect(fs.readFileSync(path.join(dataDir, 'push.sqlite')).includes(token)).toBe(false);

      // A new server on the same folder must still recognise the token; had it been lost, the
      // stream would answer 404.
      const second = await startTestServer({ dataDir });
      try {
        const stream = await openStream(token, { on: second });
        expect(stream.status).toBe(200);
        stream.close();
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('device stream', () => {
  it("carries a message sent to its token in the app's format, to every open stream of the device", async () => {
    const token = await tokenOf();
    // Two streams on one token are still one device, so the send below counts 1 in both `devices`
    // and `delivered` although both streams receive the message.
    const [a, b] = [await openStream(token), await openStream(token)];
    expect([a.status, a.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);

    const sent = await send({ token, notification: { title: 'Tu bus', body: 'Llega en 5 min' }, data: { seats: 2 } });
    expect(sent).toEqual({ status: 200, body: { messageId: expect.any(String), devices: 1, delivered: 1 } });
    await Promise.all([a.received(1), b.received(1)]);
    for (const stream of [a, b]) {
      expect(stream.messages()).toEqual([
        {
          messageId: sent.body.messageId,
          notification: { title: 'Tu bus', body: 'Llega en 5 min' },
          data: { seats: '2' },
        },
      ]);
    }
    a.close();
    b.close();
  });

  it.each([
    ['an unknown token', 'no-such-token', 404, 'not-found'],
    ['no token', '', 400, 'invalid-argument'],
  ])('refuses %s', async (_what, token, status, code) => {
    // The empty token is refused with 400 before the registry is asked; the unknown one gets as
    // far as the lookup and ends in 404.
    const response = await fetch(`${server.url}/__push/stream?token=${token}`);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('replays what a reconnecting stream missed after its last event, and nothing to a fresh one', async () => {
    const token = await tokenOf();
    const first = await openStream(token);
    await send({ token, messageId: 'm1', data: { n: '1' } });
    await first.received(1);
    // The id carries the server's run and a sequence number. If m1 was number 7, m2 and m3 become
    // 8 and 9, and resuming after 7 replays just those two.
    const lastEventId = first.events()[0].id;
    first.close();
    await send({ token, messageId: 'm2', data: { n: '2' } });
    await send({ token, messageId: 'm3', data: { n: '3' } });

    const resumed = await openStream(token, { lastEventId });
    await resumed.received(2);
    expect(resumed.messages().map((m: { messageId: string }) => m.messageId)).toEqual(['m2', 'm3']);
    const fresh = await openStream(token);
    // Sent so that the fresh stream has something to wait for: had it been given a replay, older
    // messages would stand before m4.
    await send({ token, messageId: 'm4', data: { n: '4' } });
    await fresh.received(1);
    expect(fresh.messages().map((m: { messageId: string }) => m.messageId)).toEqual(['m4']);
    resumed.close();
    fresh.close();
  });

  it('sends keep-alive comments and ends when the server closes', async () => {
    // A keep-alive every 50 ms comes well within the 3 seconds that `until` waits.
    const own = await startTestServer({ pushKeepAliveSeconds: 0.05 });
    const stream = await openStream(await tokenOf(own), { on: own });
    await stream.until(() => stream.raw().includes(': keep-alive\n\n'));
    await own.close();
    await stream.until(stream.ended);
  });
});

describe('sending from the back office', () => {
  async function signedIn(uid: string) {
    server.ctx.identity.createAccount({ uid, phoneNumber: null });
    return (await server.ctx.identity.openSession(uid)).idToken;
  }

  it("reaches a user's devices: tokens registered signed in and the one in the user document", async () => {
    const idToken = await signedIn('push-user-1');
    const bound = await tokenOf(server, `Bearer ${idToken}`);
    // Registered without an identity, so the token belongs to no user; that is why the user
    // document may point to it.
    const written = await tokenOf();
    await server.ctx.admin.doc('users/push-user-1').set({ fcm: written });
    const streams = [await openStream(bound), await openStream(written)];

    const sent = await send({ uid: 'push-user-1', notification: { title: 'Hola' }, messageId: 'u1' });
    expect(sent.body).toEqual({ messageId: 'u1', devices: 2, delivered: 2 });
    for (const stream of streams) {
      await stream.received(1);
      // The omitted body arrives as null and the omitted data as an empty object, so the app finds
      // the same fields in every message.
      expect(stream.messages()).toEqual([{ messageId: 'u1', notification: { title: 'Hola', body: null }, data: {} }]);
      stream.close();
    }
  });

  it('does not follow a user document to a token issued to somebody else, nor count closed streams', async () => {
    const other = await tokenOf(server, `Bearer ${await signedIn('push-owner')}`);
    await server.ctx.admin.doc('users/push-taker').set({ fcm: other });
    // This user has no token of their own, and the one in their document is bound to push-owner,
    // so no device is left and the answer is 404.
    expect((await send({ uid: 'push-taker', data: { a: 'b' } })).status).toBe(404);
    // The owner's token counts as a device, but with no stream open nothing is delivered; that is
    // still a successful send.
    expect((await send({ uid: 'push-owner', data: { a: 'b' } })).body).toMatchObject({ devices: 1, delivered: 0 });
  });

  // In the bearer column undefined means the valid token and null means none. The cases for user
  // "u" expect 400 although that user has no device, which shows that the request is checked
  // before devices are looked up.
  it.each([
    ['no back-office token', { token: 'x', data: { a: 'b' } }, null, 401, 'unauthenticated'],
    ['a wrong back-office token', { token: 'x', data: { a: 'b' } }, 'wrong', 401, 'unauthenticated'],
    ['an unknown device token', { token: 'no-such-token', data: { a: 'b' } }, undefined, 404, 'not-found'],
    ['a user without devices', { uid: 'nobody', data: { a: 'b' } }, undefined, 404, 'not-found'],
    ['neither uid nor token', { data: { a: 'b' } }, undefined, 400, 'invalid-argument'],
    ['both uid and token', { uid: 'u', token: 't', data: { a: 'b' } }, undefined, 400, 'invalid-argument'],
    ['a uid that is a path', { uid: 'a/b', data: { a: 'b' } }, undefined, 400, 'invalid-argument'],
    ['nothing to say', { uid: 'u' }, undefined, 400, 'invalid-argument'],
    ['a misspelt field', { uid: 'u', notificaton: { title: 'x' } }, undefined, 400, 'invalid-argument'],
    ['a title that is not text', { uid: 'u', notification: { title: 5 } }, undefined, 400, 'invalid-argument'],
    ['nested data', { uid: 'u', data: { a: { b: 1 } } }, undefined, 400, 'invalid-argument'],
    ['a message over 4 KB', { uid: 'u', data: { a: 'x'.repeat(5000) } }, undefined, 400, 'invalid-argument'],
  ])('refuses %s', async (_what, body, bearer, status, code) => {
    // Compares with undefined rather than using `??`, which would also replace null and so send
    // the valid token in the case that needs none.
    const answer = await send(body, bearer === undefined ? BACKOFFICE_TOKEN : bearer);
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  it('sends from the CLI', async () => {
    const token = await tokenOf();
    const stream = await openStream(token);
    const out: string[] = [];
    // Runs the command in this process with its surroundings passed in. Output and errors land in
    // the same list, so an error printed first would show up in `out[0]` and fail the comparison.
    const code = await runCli(['push', JSON.stringify({ token, notification: { title: 'CLI', body: 'ok' } })], {
      env: { BACKOFFICE_URL: server.url, BACKOFFICE_TOKEN },
      fetch,
      out: (text) => void out.push(text),
      err: (text) => void out.push(text),
      readStdin: () => '',
    });
    expect([code, JSON.parse(out[0])]).toEqual([0, { messageId: expect.any(String), devices: 1, delivered: 1 }]);
    await stream.received(1);
    expect(stream.messages()[0].notification).toEqual({ title: 'CLI', body: 'ok' });
    stream.close();
  });
});
