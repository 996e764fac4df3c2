/*
 * Runs a real server in the test process and loads it over WebSocket connections with many or very
 * large live queries. The tests share that server and its 300 seeded documents, and they watch the
 * engine's count of live query groups to see that refused or dropped connections leave nothing
 * behind. That count covers the whole server, so each test has to bring it back to zero before the
 * next one starts. Messages are gathered in an inbox and matched by request id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Timestamp } from '@common/docstore/interface';
import type { ServerMessage } from '@common/docstore/wire';
import { startServer, type RunningServer } from '../server';
import { testSettings } from '../settings';
import { MAX_SUBSCRIPTIONS } from './ws-server';

/** A query of every departure, made distinct by its limit so that each one is a live result of its own. */
const everyDeparture = (n: number) => ({ collection: 'services', where: null, orderBy: [], limit: 10_000 + n });

/** Polls `read` until it returns true, for at most `ms`. */
async function eventually(read: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (read()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // One last read after the deadline, so a condition that came true during the final 25 ms sleep
  // still counts.
  return read();
}

describe('one connection flooding the store with live queries', () => {
  let server: RunningServer;
  let url: string;
  let token: string;

  beforeAll(async () => {
    server = await startServer(testSettings());
    url = `${server.url.replace('http', 'ws')}/__docstore`;
    const departures = server.ctx.admin.batch();
    // About 1 MB for a query of every departure.
    for (let i = 0; i < 300; i++) {
      departures.set(server.ctx.admin.doc(`services/s${i}`), {
        routeReference: 'Ruta de carga',
        availableSpots: 10,
        departureTime: Timestamp.now(),
        notes: 'x'.repeat(3000),
      });
    }
    await departures.commit();
    const uid = server.ctx.identity.createAccount({ phoneNumber: '+573009998877' });
    token = (await server.ctx.identity.openSession(uid)).idToken;
  }, 30_000);
  afterAll(() => server.close());

  /** A signed-in connection; `next` reads what the server says, in order. */
  async function connect() {
    const ws = new WebSocket(url);
    const inbox: ServerMessage[] = [];
    // Attached before waiting for the connection to open, so the first messages of the server are
    // not missed.
    ws.on('message', (data) => inbox.push(JSON.parse(String(data)) as ServerMessage));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ t: 'auth', id: 0, token }));
    // The inbox is searched but not emptied, so a predicate must be specific, usually by id: a
    // loose one would find an older message again.
    const next = async (match: (m: ServerMessage) => boolean) => {
      expect(await eventually(() => inbox.some(match), 5000)).toBe(true);
      return inbox.find(match)!;
    };
    // Waiting for the sign-in result means the tests' own requests run as the user. Id 0 is kept
    // for this; the tests number theirs from 1.
    await next((m) => m.t === 'result' && m.id === 0);
    return { ws, inbox, next };
  }

  it('holds at most its share of live queries, each answered', async () => {
    const { ws, next } = await connect();
    // One more than the allowed number. The limit 1 + i overrides the large one of
    // `everyDeparture`, which keeps the queries distinct and most results small.
    for (let i = 1; i <= MAX_SUBSCRIPTIONS + 1; i++) {
      ws.send(JSON.stringify({ t: 'listen', id: i, target: { query: { ...everyDeparture(i), limit: 1 + i } } }));
    }
    const refused = await next((m) => m.t === 'error' && m.id === MAX_SUBSCRIPTIONS + 1);
    expect(refused).toMatchObject({ code: 'resource-exhausted' });
    ws.close();
    // Closing the socket must release its live queries. The check also gives the next test a count
    // that starts from zero.
    expect(await eventually(() => server.ctx.engine.listenerGroups().queries === 0, 5000)).toBe(true);
  });

  it('is dropped once it stops reading, leaves nothing registered, and others are served meanwhile', async () => {
    const { ws } = await connect();
    // The client stops reading what the server sends, and floods it with live queries.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Ten rounds of 100 give ids 1000 to 1999 and limits 11,000 to 11,999. All of these exceed the
    // 300 seeded documents, so each query asks for the full result of about 1 MB.
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 100; i++) {
        const id = 1000 + round * 100 + i;
        ws.send(JSON.stringify({ t: 'listen', id, target: { query: everyDeparture(id) } }));
      }
      // The server shares this process's event loop, so the pause gives it time to work on the
      // requests between rounds.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    // Another client is answered while the flood lasts.
    const started = Date.now();
    const health = await fetch(`${server.url}/__health`);
    expect(health.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);

    // Dropped as a slow reader: every live query it registered goes, and none registers later.
    expect(await eventually(() => server.ctx.engine.listenerGroups().queries === 0, 5000)).toBe(true);
    // A second look after a delay catches a request still in progress that would register its
    // query after the connection was dropped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.ctx.engine.listenerGroups().queries).toBe(0);
    // The paused socket cannot read a closing handshake, so the client end is torn down directly.
    ws.terminate();
  }, 20_000);

  it('refuses a result larger than a connection may receive', async () => {
    const { ws, next } = await connect();
    const big = server.ctx.admin.batch();
    // 30 documents of 900,000 characters add 27 million characters to what `everyDeparture`
    // matches, and both limits used below are high enough to include them.
    for (let i = 0; i < 30; i++) big.set(server.ctx.admin.doc(`services/big${i}`), { notes: 'y'.repeat(900_000) });
    await big.commit();
    try {
      ws.send(JSON.stringify({ t: 'query', id: 1, query: everyDeparture(1) }));
      ws.send(JSON.stringify({ t: 'listen', id: 2, target: { query: everyDeparture(2) } }));
      // The two refusals may arrive in either order, because `next` looks through the whole inbox
      // by id.
      expect(await next((m) => m.t === 'error' && m.id === 1)).toMatchObject({ code: 'resource-exhausted' });
      expect(await next((m) => m.t === 'error' && m.id === 2)).toMatchObject({ code: 'resource-exhausted' });
      expect(server.ctx.engine.listenerGroups().queries).toBe(0);
    } finally {
      // The documents live in the shared server, so they are removed even when an expectation
      // fails; otherwise later queries of the collection would stay oversized.
      const clean = server.ctx.admin.batch();
      for (let i = 0; i < 30; i++) clean.delete(server.ctx.admin.doc(`services/big${i}`));
      await clean.commit();
      ws.close();
    }
  }, 20_000);
});
