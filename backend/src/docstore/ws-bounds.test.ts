/*
 * Runs the document store server on a local port and checks its behaviour when clients stop
 * reading or one user opens many connections. Tests get a fresh in-memory engine and a server with
 * low bounds; an admin store writes straight to the engine, and those writes come back to the
 * followers as snapshots of `services/big`. The server's log lines gather in one shared list, from
 * which a test learns who was dropped, since a paused client cannot see its own close.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '@common/docstore/wire';
import { DocStoreEngine } from './engine';
import { createLocalStore } from './local-store';
import { serveDocStore } from './ws-server';

/** Polls `read` until it returns true, for at most `ms`. */
async function eventually(read: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !read()) await new Promise((resolve) => setTimeout(resolve, 20));
  // Read once more after the deadline, so a change during the last 20 ms sleep still counts.
  return read();
}

describe('what all connections together may hold', () => {
  let engine: DocStoreEngine;
  let server: http.Server;
  let close: () => Promise<void>;
  let url: string;
  const dropped: string[] = [];

  beforeEach(async () => {
    engine = DocStoreEngine.open(':memory:');
    server = http.createServer();
    close = serveDocStore(server, {
      engine,
      maxMessageBytes: 1 << 20,
      // Any token names the user it says.
      verifyIdToken: async (token) => ({ uid: token }),
      // Connection errors and failed requests are logged here too, so an empty list means more
      // than that nobody was dropped.
      log: (message) => dropped.push(message),
      maxTotalBufferedBytes: 4 << 20,
      maxConnectionsPerPassenger: 2,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/__docstore`;
    // Emptied in place, because the `log` callbacks hold this same array.
    dropped.length = 0;
  });
  afterEach(async () => {
    await close();
    // Calls back once the sockets have ended, so the WebSockets are terminated first; the engine
    // they use closes last.
    await new Promise((resolve) => server.close(resolve));
    engine.close();
  });

  /** A connection signed in as `uid` that follows `services/big`; `closed` tells when the server ends it. */
  async function follower(uid: string, at = url) {
    const ws = new WebSocket(at);
    const inbox: ServerMessage[] = [];
    let closed = false;
    ws.on('message', (data) => inbox.push(JSON.parse(String(data)) as ServerMessage));
    ws.on('close', () => (closed = true));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ t: 'auth', id: 1, token: uid }));
    // Sent without waiting for the auth answer: the server holds it until the token is checked, so
    // it runs as `uid`.
    ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: 'services/big' } }));
    expect(await eventually(() => inbox.some((m) => m.t === 'snapshot'))).toBe(true);
    return { ws, inbox, isClosed: () => closed };
  }

  it('drops the clients that stopped reading once they hold too much together, while readers are served', async () => {
    const admin = createLocalStore(engine, { kind: 'admin' });
    await admin.doc('services/big').set({ n: 0, notes: 'x'.repeat(200_000) });
    const reader = await follower('reader');
    const stalled = [await follower('a'), await follower('b'), await follower('c')];
    // They stop reading; the states keep coming, read by the reader as they come.
    for (const s of stalled) (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // A state is about 200 KB, so three stalled clients add some 600 KB per update and pass the
    // shared 4 MiB after about 7, plus what the socket buffers take. Even all 80 updates come to
    // 16 MB for one client, under its own bound of 16 MiB (16.8 MB).
    for (let n = 1; n <= 80 && dropped.length < 3; n++) {
      await admin.doc('services/big').update({ n });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await admin.doc('services/big').update({ n: 'last' });

    // The server ends them (they read nothing, so they cannot tell) long before each holds the
    // 16 MB one connection may hold, and the reader goes on.
    expect(await eventually(() => dropped.length >= 3)).toBe(true);
    expect(dropped.map((m) => /passenger (\w+)/.exec(m)?.[1]).sort()).toEqual(['a', 'b', 'c']);
    // This reason comes from the shared total; a connection over its own bound is dropped with
    // another one.
    expect(dropped[0]).toContain('the server holds too much for clients that do not read; this one held most');
    expect(reader.isClosed()).toBe(false);
    expect(await eventually(() => reader.inbox.some((m) => m.t === 'snapshot' && m.doc?.data?.n === 'last'))).toBe(
      true,
    );
    reader.ws.close();
  }, 20_000);

  it('gives a client that pauses under the bound every state and answer in order once it reads again', async () => {
    // More than the system's socket buffers take, less than the bounds of this server.
    const roomy = http.createServer();
    // Sets no bounds of its own, so the defaults hold; the 4 MiB of the other server would drop
    // this client.
    const closeRoomy = serveDocStore(roomy, {
      engine,
      maxMessageBytes: 1 << 20,
      verifyIdToken: async (token) => ({ uid: token }),
      log: (message) => dropped.push(message),
    });
    await new Promise<void>((resolve) => roomy.listen(0, '127.0.0.1', resolve));
    const admin = createLocalStore(engine, { kind: 'admin' });
    await admin.doc('services/big').set({ n: 0, notes: 'x'.repeat(600_000) });
    const paused = await follower('p', `ws://127.0.0.1:${(roomy.address() as { port: number }).port}/__docstore`);
    const socket = (paused.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // 20 states of 600 KB are 12 MB, under the 16 MiB one connection may hold.
    for (let n = 1; n <= 20; n++) {
      await admin.doc('services/big').update({ n });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Pausing stops reading, not sending: the request still reaches the server, and its answer
    // must queue behind the waiting states.
    paused.ws.send(JSON.stringify({ t: 'get', id: 3, path: 'services/big' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.resume();

    expect(await eventually(() => paused.inbox.some((m) => m.t === 'result' && m.id === 3))).toBe(true);
    const states = paused.inbox.flatMap((m) => (m.t === 'snapshot' ? [m.doc?.data?.n] : []));
    // The state 0 that answered the listen, then updates 1 to 20, none merged or lost.
    expect(states).toEqual(Array.from({ length: 21 }, (_, n) => n));
    expect(paused.inbox.findIndex((m) => m.t === 'result' && m.id === 3)).toBeGreaterThan(
      paused.inbox.findLastIndex((m) => m.t === 'snapshot'),
    );
    expect(paused.isClosed()).toBe(false);
    expect(dropped).toEqual([]);
    paused.ws.close();
    await closeRoomy();
    await new Promise((resolve) => roomy.close(resolve));
  });

  it('keeps the newest connections of a passenger who opens more than allowed', async () => {
    const first = await follower('ana');
    const second = await follower('ana');
    const other = await follower('ben');
    // Connections are counted per user at sign-in: this makes three for ana against a cap of 2, so
    // the one that signed in first goes. Ben's is counted apart.
    const third = await follower('ana');
    expect(await eventually(() => first.isClosed())).toBe(true);
    expect(dropped).toEqual([
      'docstore connection dropped (passenger ana): more than 2 connections of one passenger; the oldest is closed',
    ]);
    expect([second.isClosed(), third.isClosed(), other.isClosed()]).toEqual([false, false, false]);
    for (const c of [second, third, other]) c.ws.close();
  });
});
