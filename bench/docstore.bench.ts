/**
 * The document store through its real wire (WebSocket clients against the backend, store on disk in
 * WAL mode), next to the same work on raw better-sqlite3 in process:
 *   - increments of one document: one writer waiting on each answer, and 50 concurrent clients
 *     (the final value must equal the number of increments);
 *   - a filtered, ordered query over 10,000 documents (median, p99);
 *   - the delay from a committed write to its snapshot at each of 200 subscribed clients (median, p99).
 * The clients run in a worker thread (bench/docstore-clients.ts), the server in this one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { FieldValue, Timestamp } from '@/platform/docstore/interface';
import { checkQuery } from '@backend/docstore/query';
import { registerRule } from '@backend/docstore/rules';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';
import type { ClientCommand, ClientsSetup } from './docstore-clients';

/**
 * Each single-writer figure uses this count, except the raw one, which runs four times as many
 * updates.
 */
const SINGLE_WRITER_OPS = 5_000;
/**
 * Must not exceed SUBSCRIBERS if each client is to have its own account, since that constant sets
 * how many are created.
 */
const CLIENTS = 50;
/**
 * The total over all concurrent clients, not a count per client: the final value is compared with
 * exactly this number.
 */
const CONCURRENT_OPS = 20_000;
const QUERY_DOCS = 10_000;
const QUERY_RUNS = 500;
const SUBSCRIBERS = 200;
const FANOUT_ROUNDS = 50;

const COUNTERS = 'bench_counters';
const SERVICES = 'bench_services';
/**
 * Departure of service 0 in epoch seconds. Services follow one minute apart, so 10,000 of them
 * span about 6.9 days, enough to fill the five one-day query windows.
 */
const BASE_SECONDS = 1_797_800_000;

/**
 * Expects ascending input and picks an existing sample without interpolating. With 50 samples, p
 * 0.99 gives index 49, the largest; with 500 it gives index 495. The clamp keeps p = 1 inside the
 * array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function stats(samples: number[]): { median: number; p99: number } {
  // Sorts a copy with a numeric comparison, because the default sort compares numbers as text and
  // would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
/**
 * Operations per second from milliseconds: 5,000 operations in 2,500 ms give 2,000.
 */
const rate = (n: number, elapsedMs: number) => (n / elapsedMs) * 1000;
const perSecond = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

/** Round trips per second of a bare WebSocket echo from the clients' thread: the floor of the wire. */
async function echoFloor(rounds: number): Promise<number> {
  // Port 0 takes any free port, which is read back once the server is listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  await new Promise((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as { port: number };
  // Runs as plain JavaScript inside the worker. The client sends a message only after the previous
  // echo has arrived, so exactly `rounds` trips are timed, one after another, and the time to
  // connect is left out.
  const code = `
    const { parentPort } = require('node:worker_threads');
    const WebSocket = require('ws');
    const ws = new WebSocket('ws://127.0.0.1:${port}');
    ws.on('open', () => {
      let i = 0;
      const start = performance.now();
      ws.on('message', () => {
        if (++i === ${rounds}) { parentPort.postMessage(performance.now() - start); ws.close(); }
        else ws.send('{"t":"get","id":1,"path":"a/b"}');
      });
      ws.send('{"t":"get","id":1,"path":"a/b"}');
    });`;
  const worker = new Worker(code, { eval: true });
  const elapsed = await new Promise<number>((resolve) => worker.once('message', resolve));
  // The worker goes first and takes its socket with it, so closing the server has no client left
  // to wait for.
  await worker.terminate();
  await new Promise((resolve) => wss.close(resolve));
  return rate(rounds, elapsed);
}

/**
 * performance.now() counts from a different origin in each thread. Adding timeOrigin puts both
 * threads on one time line, so a moment noted in the worker can be compared with one noted here.
 */
const sharedNow = () => performance.timeOrigin + performance.now();

/**
 * Sent by the worker without being asked: one snapshot reaching a client, with its round and the
 * time it arrived, or the end of a whole round.
 */
type Event = { arrival: number; at: number } | { roundDone: number };

/** The clients' worker thread: one command at a time, plus the arrival events of live snapshots. */
async function startClients(setup: ClientsSetup, onEvent: (event: Event) => void) {
  const file = new URL('./docstore-clients.ts', import.meta.url).href;
  // The worker starts from a line of plain JavaScript that registers tsx first, since the clients'
  // module is TypeScript and could not be imported before that.
  const worker = new Worker(
    `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(file)}); })`,
    {
      eval: true,
      workerData: setup,
    },
  );
  // Answers carry no id, so there is room for one pending call only. A second call made before the
  // first has settled would replace these and leave the first waiting forever.
  let answer: ((value: unknown) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  let started: () => void = () => {};
  // The executor runs at once, so `started` is the real resolver before any message can arrive.
  const ready = new Promise<void>((resolve) => (started = resolve));
  worker.on('message', (m: { started?: true; result?: unknown; error?: string } & Partial<Event>) => {
    if (m.started) started();
    else if ('result' in m) answer?.(m.result);
    else if (m.error !== undefined) fail?.(new Error(m.error));
    else onEvent(m as Event);
  });
  worker.on('error', (e) => fail?.(e));
  await ready;
  return {
    call<T>(command: ClientCommand): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        answer = resolve as (value: unknown) => void;
        fail = reject;
        worker.postMessage(command);
      });
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * Deterministic, so both databases get the same rows. Service 53 is on route R3, leaves 53 minutes
 * after the base, is active and costs 5000 + 4 * 500 = 7000. Each route recurs every 50 minutes.
 */
function service(i: number) {
  return {
    routeReference: `R${i % 50}`,
    departureTime: new Timestamp(BASE_SECONDS + i * 60, 0),
    status: i % 3 === 0 ? 'test' : 'active',
    availableSpots: 10,
    price: 5000 + (i % 7) * 500,
  };
}

/** The raw reference: one table per kind of work, WAL, same durability setting as the store. */
function openRaw(dir: string) {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at each commit, so the raw figures pay for durability as well.
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE services (id TEXT PRIMARY KEY, route TEXT NOT NULL, departure INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX services_route_departure ON services (route, departure);
  `);
  return db;
}

export default async function docstoreBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-bench-'));
  // Lets signed-in users work on the two benchmark collections. Each registration returns the
  // function that removes it again, called in the cleanup.
  const closeRules = [COUNTERS, SERVICES].map((c) => registerRule(c, (r) => r.caller.kind === 'user'));
  // The test settings keep everything in memory by default; the dataDir given here moves the store
  // to disk. Background jobs stay off, so they do not disturb the timings.
  const server = await startServer(testSettings({ dataDir: path.join(dir, 'data') }));
  const raw = openRaw(dir);
  let clients: Awaited<ReturnType<typeof startClients>> | null = null;
  try {
    const url = `${server.url.replace('http', 'ws')}/__docstore`;
    const { identity, admin, engine } = server.ctx;
    const users: ClientsSetup['users'] = [];
    // Every simulated client gets an account and a token before any timing starts.
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const uid = `bench-${i}`;
      identity.createAccount({ uid });
      users.push({ uid, token: (await identity.openSession(uid)).idToken });
    }
    let onEvent: (event: Event) => void = () => {};
    // Passes a wrapper instead of onEvent itself, so the handler assigned later for the fan-out
    // part is the one that gets called.
    clients = await startClients({ url, users }, (event) => onEvent(event));

    // ---- increments: one waiting writer -------------------------------------------------------
    raw.prepare('INSERT INTO docs (id, data) VALUES (?, ?)').run('counter', JSON.stringify({ n: 0 }));
    // Reads and writes in a single statement. Run outside a transaction, each call is its own
    // commit, as each store increment is for a client waiting on its answer.
    const rawUpdate = raw.prepare(
      `UPDATE docs SET data = json_set(data, '$.n', json_extract(data, '$.n') + 1) WHERE id = ?`,
    );
    let t = performance.now();
    // 20,000 updates, four times the store's count; only the rate is compared, so the counts may
    // differ.
    for (let i = 0; i < SINGLE_WRITER_OPS * 4; i++) rawUpdate.run('counter');
    const rawRate = rate(SINGLE_WRITER_OPS * 4, performance.now() - t);

    // The same client once in this thread (the store's own cost per round trip, no thread to wake)
    // and once in the clients' thread, next to a bare echo over a WebSocket between the threads.
    const local = new EmbeddedDocumentStore({
      url,
      auth: {
        currentUser: { uid: users[0].uid, getIdToken: async () => users[0].token },
        // The token stays the same for the whole run, so nothing is ever reported and
        // unsubscribing has nothing to do.
        onIdTokenChanged: () => () => {},
      } as unknown as AuthService,
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    const localRef = local.doc(`${COUNTERS}/local`);
    // The first write also opens the connection and creates the document, which keeps both out of
    // the timing.
    await localRef.set({ n: 0 });
    t = performance.now();
    // Waits for each answer before the next update, so the rate measures round trips rather than
    // throughput of queued writes.
    for (let i = 0; i < SINGLE_WRITER_OPS; i++) await localRef.update({ n: FieldValue.increment(1) });
    const localRate = rate(SINGLE_WRITER_OPS, performance.now() - t);
    // Read back through the client and printed beside the expected count, which shows whether
    // every increment was applied.
    const localFinal = (await localRef.get()).get('n');
    local.close();
    const single = await clients.call<{ elapsedMs: number; final: number }>({
      cmd: 'single',
      path: `${COUNTERS}/single`,
      ops: SINGLE_WRITER_OPS,
    });
    const singleRate = rate(SINGLE_WRITER_OPS, single.elapsedMs);
    const floor = await echoFloor(SINGLE_WRITER_OPS);

    // ---- increments: 50 concurrent clients on one document ------------------------------------
    const concurrent = await clients.call<{ elapsedMs: number; final: number }>({
      cmd: 'concurrent',
      path: `${COUNTERS}/shared`,
      clients: CLIENTS,
      ops: CONCURRENT_OPS,
    });
    const concurrentRate = rate(CONCURRENT_OPS, concurrent.elapsedMs);
    // Read straight from the engine as a second witness: the summary flags lost increments unless
    // both this and the clients' final value equal CONCURRENT_OPS.
    const stored = engine.get(COUNTERS, 'shared')?.data.n;

    console.log('Increments of one document');
    console.log(`  raw better-sqlite3, in process, one statement per commit: ${perSecond(rawRate)}`);
    console.log(
      `  store, 1 writer waiting on each answer, client in the server's thread: ${perSecond(localRate)} (ratio to raw ${(localRate / rawRate).toFixed(3)}; goal ≥ 0.1); final ${localFinal} of ${SINGLE_WRITER_OPS}`,
    );
    console.log(
      `  store, 1 writer waiting on each answer, client in another thread:      ${perSecond(singleRate)} (ratio to raw ${(singleRate / rawRate).toFixed(3)}); final ${single.final} of ${SINGLE_WRITER_OPS}`,
    );
    console.log(
      `  bare WebSocket echo between the two threads (the wire's floor):     ${perSecond(floor)} (ratio to raw ${(floor / rawRate).toFixed(3)})`,
    );
    console.log(
      `  store, ${CLIENTS} concurrent clients over the WebSocket:           ${perSecond(concurrentRate)} (ratio to raw ${(concurrentRate / rawRate).toFixed(3)}; goal ≥ 2,000/s); final ${concurrent.final} (stored ${String(stored)}) of ${CONCURRENT_OPS}${concurrent.final === CONCURRENT_OPS && stored === CONCURRENT_OPS ? '' : '  LOST INCREMENTS'}`,
    );

    // ---- a filtered, ordered query over 10,000 documents --------------------------------------
    const insertService = raw.prepare('INSERT INTO services (id, route, departure, data) VALUES (?, ?, ?, ?)');
    // One transaction for all rows, since a synced commit per insert would make the setup very
    // slow.
    raw.transaction(() => {
      for (let i = 0; i < QUERY_DOCS; i++) {
        const s = service(i);
        insertService.run(
          `s${i}`,
          s.routeReference,
          s.departureTime.seconds,
          JSON.stringify({ ...s, departureTime: s.departureTime.seconds }),
        );
      }
    })();
    // As the app's own services: an index by route and departure, like the raw table's.
    engine.addIndex(SERVICES, ['routeReference', 'departureTime']);
    // Writes in batches of 500, so 20 commits fill the collection. The ids and contents match the
    // raw table's.
    for (let start = 0; start < QUERY_DOCS; start += 500) {
      const batch = admin.batch();
      for (let i = start; i < Math.min(QUERY_DOCS, start + 500); i++)
        batch.set(admin.doc(`${SERVICES}/s${i}`), service(i));
      await batch.commit();
    }
    const day = 24 * 3600;
    // Run 7 asks for route R7 from two days after the base, for one day with both ends included. A
    // route departs every 50 minutes, so a day holds 28 or 29 results. The windows repeat every 50
    // runs, and all three measurements use the same list.
    const windows = Array.from({ length: QUERY_RUNS }, (_, run) => {
      const from = BASE_SECONDS + (run % 5) * day;
      return { route: `R${run % 50}`, from, to: from + day };
    });
    const rawQuery = raw.prepare(
      'SELECT id, data FROM services WHERE route = ? AND departure >= ? AND departure <= ? ORDER BY departure',
    );
    const rawTimes: number[] = [];
    let rawCount = 0;
    for (const w of windows) {
      t = performance.now();
      // Parsing the rows is part of the measured time, so the raw figure covers usable objects and
      // not just text.
      const rows = (rawQuery.all(w.route, w.from, w.to) as Array<{ id: string; data: string }>).map((r) => ({
        id: r.id,
        data: JSON.parse(r.data),
      }));
      rawTimes.push(performance.now() - t);
      rawCount += rows.length;
    }
    // Timestamps go into the query in their tagged form, an object with a $timestamp key, as
    // checkQuery takes a plain description and not the client's classes.
    const iso = (seconds: number) => ({ $timestamp: new Date(seconds * 1000).toISOString() });
    const engineTimes: number[] = [];
    for (const w of windows) {
      // Building and checking the query stays outside the clock; only the engine's own work is
      // timed.
      const spec = checkQuery({
        collection: SERVICES,
        where: {
          kind: 'and',
          filters: [
            { kind: 'where', field: 'routeReference', op: '==', value: w.route },
            { kind: 'where', field: 'departureTime', op: '>=', value: iso(w.from) },
            { kind: 'where', field: 'departureTime', op: '<=', value: iso(w.to) },
          ],
        },
        orderBy: ['departureTime'],
        limit: null,
      });
      t = performance.now();
      engine.query(spec);
      engineTimes.push(performance.now() - t);
    }
    // The worker times each window itself, so handing the command to it and the list back is not
    // counted.
    const wire = await clients.call<{ times: number[]; results: number }>({
      cmd: 'query',
      collection: SERVICES,
      windows,
    });
    const r = stats(rawTimes);
    const e = stats(engineTimes);
    const w = stats(wire.times);
    console.log(
      `Query over ${QUERY_DOCS.toLocaleString('en-US')} documents (== route, departure range, ordered by departure; ~${Math.round(wire.results / QUERY_RUNS)} results; ${QUERY_RUNS} runs)`,
    );
    console.log(
      `  raw better-sqlite3 with an index, rows parsed: median ${ms(r.median)}, p99 ${ms(r.p99)} (${Math.round(rawCount / QUERY_RUNS)} results)`,
    );
    console.log(`  store engine in process:                       median ${ms(e.median)}, p99 ${ms(e.p99)}`);
    console.log(
      `  store over the WebSocket, decoded:              median ${ms(w.median)}, p99 ${ms(w.p99)} (goal p99 ≤ 20 ms; ratio to raw p99 ${(w.p99 / r.p99).toFixed(1)})`,
    );

    // ---- fan-out: a committed write to 200 subscribed clients ---------------------------------
    const fanRef = `${COUNTERS}/fan`;
    // Starts at 0 and grows by one per round, so after round 7 the value is 7.
    await admin.doc(fanRef).set({ n: 0 });
    const delays: number[] = [];
    const lastArrivals: number[] = [];
    // When each round's write began, by round number; both kinds of event look their start up
    // here.
    const roundStarts = new Map<number, number>();
    let roundDone: (() => void) | null = null;
    onEvent = (event) => {
      if ('arrival' in event) {
        // Counted from just before the write, so each delay includes the commit as well as the
        // delivery.
        delays.push(event.at - roundStarts.get(event.arrival)!);
      } else {
        // Taken when the message reaches this thread, so it also contains the hop from the worker.
        lastArrivals.push(sharedNow() - roundStarts.get(event.roundDone)!);
        roundDone?.();
      }
    };
    // Awaited before the first round, so that the writes do not race the setup of the
    // subscriptions.
    await clients.call({ cmd: 'subscribe', path: fanRef });
    for (let round = 1; round <= FANOUT_ROUNDS; round++) {
      // The resolver is in place before the write, because the round's end may be reported before
      // the update's own promise resolves.
      const done = new Promise<void>((resolve) => (roundDone = resolve));
      roundStarts.set(round, sharedNow());
      await admin.doc(fanRef).update({ n: FieldValue.increment(1), at: FieldValue.serverTimestamp() });
      // The next write waits for the whole round, so rounds never overlap and each delay belongs
      // to one write.
      await done;
    }

    const rawSelect = raw.prepare('SELECT data FROM docs WHERE id = ?');
    const rawFan: number[] = [];
    for (let i = 0; i < FANOUT_ROUNDS; i++) {
      t = performance.now();
      rawUpdate.run('counter');
      // Stands in for the fan-out: one read and parse of the row per subscriber, with no network
      // or thread between.
      for (let s = 0; s < SUBSCRIBERS; s++) JSON.parse((rawSelect.get('counter') as { data: string }).data);
      rawFan.push(performance.now() - t);
    }
    const f = stats(delays);
    const last = stats(lastArrivals);
    const rf = stats(rawFan);
    console.log(
      `Write to snapshot at ${SUBSCRIBERS} subscribed clients (${FANOUT_ROUNDS} writes, ${delays.length} deliveries)`,
    );
    console.log(
      `  raw better-sqlite3: write, then ${SUBSCRIBERS} reads of the row: median ${ms(rf.median)}, p99 ${ms(rf.p99)}`,
    );
    console.log(
      `  store, delay per client:                         median ${ms(f.median)}, p99 ${ms(f.p99)} (goal p99 ≤ 50 ms; ratio to raw p99 ${(f.p99 / rf.p99).toFixed(1)})`,
    );
    console.log(
      `  store, until the last of the ${SUBSCRIBERS} clients:          median ${ms(last.median)}, p99 ${ms(last.p99)}`,
    );
    await clients.call({ cmd: 'close' });
  } finally {
    // Still null if an earlier step failed, hence the optional call. The clients end before the
    // server they are connected to.
    await clients?.terminate();
    await server.close();
    raw.close();
    for (const close of closeRules) close();
    // Comes last, after the server and the raw database have closed their files in this folder.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
