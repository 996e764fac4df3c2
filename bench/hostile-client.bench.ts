/**
 * One misbehaving store client against the backend, and what everyone else sees meanwhile:
 *   - `/__health` latency idle, then while one signed-in connection that stopped reading floods the
 *     store with 1,000 live queries and 2,000 queries of every departure (about 1 MB each);
 *   - how long until everything that connection registered is gone, and the server's memory.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Timestamp } from '@/platform/docstore/interface';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';

/**
 * 300 departures with 3,000 characters of notes each make about 900,000 characters per full
 * answer, before the other fields.
 */
const DEPARTURES = 300;
const LISTENS = 1_000;
const QUERIES = 2_000;

function percentile(sorted: number[], p: number): number {
  // Takes index floor(p * n), held to the last element: for 200 samples p 0.99 reads index 198. An
  // empty array gives undefined, so callers need at least one sample.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function summary(samples: number[]): string {
  // Sorting works in place, so a copy keeps the caller's samples in request order.
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(1)} ms`;
  return `median ${f(percentile(sorted, 0.5))}, p99 ${f(percentile(sorted, 0.99))}, max ${f(sorted[sorted.length - 1])} (${samples.length} requests)`;
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;

/** Sequential `/__health` requests for `ms`, each timed. */
async function healthFor(url: string, ms: number): Promise<number[]> {
  const samples: number[] = [];
  const end = performance.now() + ms;
  // The deadline is checked only between requests, so one that starts in time is finished and
  // counted however long it takes.
  while (performance.now() < end) {
    const start = performance.now();
    await (await fetch(`${url}/__health`)).text();
    samples.push(performance.now() - start);
  }
  return samples;
}

export default async function hostileClient(): Promise<void> {
  const server = await startServer(testSettings({ jobsEnabled: false }));
  try {
    const batch = server.ctx.admin.batch();
    for (let i = 0; i < DEPARTURES; i++) {
      batch.set(server.ctx.admin.doc(`services/s${i}`), {
        routeReference: 'Ruta de carga',
        availableSpots: 10,
        departureTime: Timestamp.now(),
        notes: 'x'.repeat(3000),
      });
    }
    await batch.commit();
    const uid = server.ctx.identity.createAccount({ phoneNumber: '+573009998877' });
    const token = (await server.ctx.identity.openSession(uid)).idToken;

    console.log(`/__health idle: ${summary(await healthFor(server.url, 1000))}`);
    // The server runs in this same process, so this figure also covers the client and the
    // benchmark itself.
    const rssBefore = process.memoryUsage().rss;

    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__docstore`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ t: 'auth', id: 0, token }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pausing the underlying socket stops all reading on the client side, so answers pile up
    // towards the server. The cast is needed because `_socket` is not in the public typings of ws.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Limits run from 10,001 to 13,000, so no two requests are the same query, yet none cuts off
    // the 300 departures.
    const query = (n: number) => ({ collection: 'services', where: null, orderBy: [], limit: 10_000 + n });
    const flood = (async () => {
      for (let i = 1; i <= LISTENS + QUERIES; i++) {
        const message =
          i <= LISTENS ? { t: 'listen', id: i, target: { query: query(i) } } : { t: 'query', id: i, query: query(i) };
        ws.send(JSON.stringify(message));
        // Server and flood share one event loop; yielding every 100 messages lets health requests
        // and socket work run in between.
        if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Left unawaited so that the probes overlap the flood; the samples are collected after the
    // wait below.
    const during = healthFor(server.url, 3000);
    const floodStart = performance.now();
    await flood;
    let cleared = -1;
    while (performance.now() - floodStart < 15_000) {
      if (server.ctx.engine.listenerGroups().queries === 0) {
        cleared = performance.now() - floodStart;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    console.log(`/__health during the flood: ${summary(await during)}`);
    console.log(
      `live queries of the flooding connection gone: ${cleared < 0 ? 'not within 15 s' : `${Math.round(cleared)} ms after the flood began`}`,
    );
    // A closing handshake needs the client to read, which the paused socket does not do, so the
    // connection is dropped outright.
    ws.terminate();
    await new Promise((resolve) => setTimeout(resolve, 500));
    console.log(`/__health after: ${summary(await healthFor(server.url, 1000))}`);
    console.log(`server memory (RSS): ${mb(rssBefore)} before, ${mb(process.memoryUsage().rss)} after`);
  } finally {
    await server.close();
  }
}
