/**
 * The store at a city's scale: 1,000,000 orders across 10,000 passengers plus the demo data, filled
 * through the engine, then the backend started cold on it as in use (its own process), next to raw
 * better-sqlite3 doing the same indexed queries on the same orders in this process:
 *   - cold start to a first answer of /__health, and the server's RSS after start and after 1,000
 *     mixed queries over the WebSocket (next to the same server on the demo data alone);
 *   - the owner queries (userUID ==, and userUID == with status ==): the first one after start,
 *     then median and p99, in process and over the WebSocket;
 *   - a MovraCoins checkout transaction (the app's own) on the full store.
 * `SCALE_ORDERS` changes the number of orders (100 per passenger); the servers use ports 8418-8419.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { CartRepository } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { DocStoreEngine, type EngineWrite } from '@backend/docstore/engine';
import { checkQuery } from '@backend/docstore/query';
import { RefValue } from '@backend/docstore/values';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';
import { Timestamp } from '@common/docstore/values';
import { seedUser, serviceData } from '@test-support/fixtures/booking';
import { startBackendProcess, stopBackendProcess } from '@test-support/fixtures/backend-process';

const ORDERS = Number(process.env.SCALE_ORDERS ?? 1_000_000);
const PER_PASSENGER = 100;
/**
 * The default 1,000,000 orders give 10,000 passengers. At least one remains for very small runs,
 * since the count serves as a divisor in `fill`.
 */
const PASSENGERS = Math.max(1, Math.round(ORDERS / PER_PASSENGER));
const QUERY_RUNS = 1_000;
const CHECKOUTS = 50;
const FILL_PORT = 8418;
const SERVER_PORT = 8419;
/**
 * Used both by the server that issues the tokens during the fill and by the separate backend
 * process started later, which has to accept those same tokens.
 */
const SECRET = 'scale-bench-signing-secret-scale-bench';
/**
 * Four entries in five are completed, so 100 consecutive orders of a passenger hold exactly 80
 * completed ones.
 */
const STATUSES = ['completed', 'completed', 'completed', 'completed', 'cancelled'];
/**
 * This departure is created after `fill` has listed the services, so none of the generated orders
 * refer to it.
 */
const CHECKOUT_SERVICE = 'bench-scale-departure';

/**
 * Sorts a copy and picks by rank, without interpolating. With 1,000 samples p99 is index 990; with
 * the 50 checkout samples it is index 49, the slowest one. An empty list gives undefined for both.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}
const ms = (v: number) => `${v.toFixed(3)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/** A deterministic order of passenger `p`; the `n`-th of theirs. */
function order(p: number, n: number, services: string[]) {
  // Everything follows from `p` and `n`, so each run writes the same orders for the same services.
  // Passenger 3's order 2 is completed (index 5 % 5 = 0), has 3 seats, costs 6000 and is stamped
  // 302 seconds after the base. With `n` under 100 no two orders share a stamp.
  const service = services[(p * 7 + n) % services.length];
  return {
    userUID: `passenger-${p}`,
    status: STATUSES[(p + n) % STATUSES.length],
    service,
    serviceRef: new RefValue('services', service),
    seats: 1 + (n % 3),
    price: 5000 + (n % 7) * 500,
    modifiedAt: new Timestamp(1_797_800_000 + p * 100 + n, 0),
  };
}

/** Fills a new data folder: the demo data (a first start), the orders, and tokens for a few passengers. */
async function fill(dataDir: string, raw: Database.Database) {
  // The server runs here only to seed the folder and lend its engine, identity and admin objects.
  // It is closed before returning, so that the engine and the cold backend can later open the same
  // folder.
  const server = await startServer(
    testSettings({ dataDir, port: FILL_PORT, authSigningSecret: SECRET, appDistDir: null }),
  );
  const { engine, identity, admin } = server.ctx;
  const services = engine
    .query(checkQuery({ collection: 'services', where: null, orderBy: [], limit: null }))
    .map((d) => d.id);
  // `order` takes a remainder by the number of services, so an empty list would leave every order
  // without one.
  if (services.length === 0) throw new Error('the demo data has no departures');
  const insertRaw = raw.prepare('INSERT INTO orders (id, user, status, data) VALUES (?, ?, ?, ?)');
  const t = performance.now();
  const BATCH = 2_000;
  // Each batch of up to 2,000 orders is one engine commit and one raw transaction. Both stores
  // thus receive the same orders, and the fill time covers both.
  for (let start = 0; start < ORDERS; start += BATCH) {
    const writes: EngineWrite[] = [];
    const rows: Array<[string, string, string, string]> = [];
    for (let i = start; i < Math.min(ORDERS, start + BATCH); i++) {
      // Orders go round the passengers instead of one passenger at a time: with 10,000 passengers,
      // order 25,003 is passenger 5,003's order 2. Each owner's rows are therefore spread across
      // the whole insertion sequence.
      const p = i % PASSENGERS;
      const data = order(p, Math.floor(i / PASSENGERS), services);
      writes.push({ kind: 'set', collection: 'orders', id: `order-${i}`, data });
      // The raw row keeps the reference as its path string, because plain JSON has no reference
      // type. Owner and status are also stored as columns for the index.
      rows.push([
        `order-${i}`,
        data.userUID,
        data.status,
        JSON.stringify({ ...data, serviceRef: data.serviceRef.path }),
      ]);
    }
    engine.commit(writes);
    raw.transaction(() => rows.forEach((r) => insertRaw.run(...r)))();
  }
  const fillSeconds = (performance.now() - t) / 1000;
  // The checkout's passenger and departure.
  await admin
    .doc(`services/${CHECKOUT_SERVICE}`)
    .set(serviceData({ availableSpots: 100_000, maxReservationsPerUser: 1_000 }));
  await seedUser(admin, 'passenger-0', 1_000_000_000);
  const tokens: string[] = [];
  // Takes 100 passengers evenly spaced over the range: with 10,000 the stride is 100, giving 0,
  // 100, up to 9,900. Below 100 passengers the stride stays 1, and the later ids have no orders.
  for (let p = 0; p < 100; p++) {
    const uid = `passenger-${p * Math.max(1, Math.floor(PASSENGERS / 100))}`;
    identity.createAccount({ uid });
    tokens.push((await identity.openSession(uid)).idToken);
  }
  // Passenger 0's account was created by the first pass of the loop above, so this only opens
  // another session for it.
  const passengerZero = (await identity.openSession('passenger-0')).idToken;
  await server.close();
  return { fillSeconds, tokens, passengerZero };
}

/**
 * Decodes the token's middle part, the payload of a JWT, and returns its `sub` claim. This lets
 * the bench find a token's owner without keeping a separate list of ids.
 */
const uidOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;

function client(url: string, token: string) {
  const uid = uidOf(token);
  const auth = {
    currentUser: { uid, getIdToken: async () => token },
    // The listener is never called, as the token does not change during the run; the returned
    // unsubscribe function does nothing.
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
  const store = new EmbeddedDocumentStore({ url, auth, WebSocket: WebSocket as unknown as WebSocketFactory });
  return { uid, auth, store };
}

/**
 * Reads the resident memory from Linux's /proc, so the bench needs Linux. The figure is in units
 * of 1,024 bytes: 204,800 kB becomes 209,715,200 bytes, printed as 200 MB.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Starts the backend in its own process on `dataDir`; resolves once /__health answers. */
const startCold = (dataDir: string) => startBackendProcess(SERVER_PORT, dataDir, { AUTH_SIGNING_SECRET: SECRET });
const stop = stopBackendProcess;

/**
 * The phases run strictly one after another, because they share ports and data folders: each
 * server or engine is closed before the next one opens. Apart from the store's size, the figures
 * are printed only when all phases have succeeded.
 */
export default async function scaleBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-bench-'));
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  // Write-ahead logging with NORMAL syncs at checkpoints instead of at each commit, which keeps
  // the many fill transactions quick.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // One index serves both raw queries: the lookup by user alone uses its leftmost column, the
  // other uses both.
  raw.exec(`CREATE TABLE orders (id TEXT PRIMARY KEY, user TEXT NOT NULL, status TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX orders_user_status ON orders (user, status);`);
  try {
    // The reference server: the demo data alone.
    const demoDir = path.join(dir, 'demo');
    // This first start creates the demo data and is then closed, so the measured start that
    // follows finds the folder already filled.
    const demo = await startServer(testSettings({ dataDir: demoDir, port: FILL_PORT, authSigningSecret: SECRET }));
    await demo.close();
    const demoStart = await startCold(demoDir);
    const demoRss = rssOf(demoStart.child.pid!);
    await stop(demoStart.child);

    const dataDir = path.join(dir, 'data');
    const { fillSeconds, tokens, passengerZero } = await fill(dataDir, raw);
    const storeBytes = fs.statSync(path.join(dataDir, 'docstore.sqlite')).size;
    console.log(
      `Store: ${ORDERS.toLocaleString('en-US')} orders of ${PASSENGERS.toLocaleString('en-US')} passengers plus the demo data, ${mb(storeBytes)} on disk, filled in ${fillSeconds.toFixed(1)} s`,
    );

    // ---- the same queries, raw and in process ------------------------------------------------
    const pick = (i: number) => uidOf(tokens[(i * 37) % tokens.length]);
    const rawByUser = raw.prepare('SELECT id, data FROM orders WHERE user = ?');
    const rawByUserStatus = raw.prepare('SELECT id, data FROM orders WHERE user = ? AND status = ?');
    const rawTimes = { user: [] as number[], status: [] as number[] };
    let rawRows = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      let t = performance.now();
      // Parsing each row is part of the measured raw work, so the comparison is with usable
      // objects and not bare text. The row total is kept for the check against the engine.
      rawRows += (rawByUser.all(pick(i)) as Array<{ data: string }>).map((r) => JSON.parse(r.data)).length;
      rawTimes.user.push(performance.now() - t);
      t = performance.now();
      // Taking the next pick means the status query asks for another passenger than the one just
      // read, not for rows fetched a moment ago.
      (rawByUserStatus.all(pick(i + 1), 'completed') as Array<{ data: string }>).map((r) => JSON.parse(r.data));
      rawTimes.status.push(performance.now() - t);
    }
    const userQuery = (uid: string) =>
      checkQuery({
        collection: 'orders',
        where: { kind: 'where', field: 'userUID', op: '==', value: uid },
        orderBy: [],
        limit: null,
      });
    const statusQuery = (uid: string) =>
      checkQuery({
        collection: 'orders',
        where: {
          kind: 'and',
          filters: [
            { kind: 'where', field: 'userUID', op: '==', value: uid },
            { kind: 'where', field: 'status', op: '==', value: 'completed' },
          ],
        },
        orderBy: [],
        limit: null,
      });
    let t = performance.now();
    // Opening and the first query are timed apart, before the loop, so neither one weighs on the
    // engine's median and p99.
    const engine = DocStoreEngine.open(path.join(dataDir, 'docstore.sqlite'));
    const engineOpenMs = performance.now() - t;
    t = performance.now();
    const firstCount = engine.query(userQuery(pick(0))).length;
    const engineFirstMs = performance.now() - t;
    const engineTimes = { user: [] as number[], status: [] as number[] };
    let engineRows = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      t = performance.now();
      // Uses the same sequence of passengers as the raw loop, which is why the two row totals must
      // agree. The time includes building and checking the query.
      engineRows += engine.query(userQuery(pick(i))).length;
      engineTimes.user.push(performance.now() - t);
      t = performance.now();
      engine.query(statusQuery(pick(i + 1)));
      engineTimes.status.push(performance.now() - t);
    }
    // Closed before the backend process opens the same database file.
    engine.close();
    if (engineRows !== rawRows) throw new Error(`the store found ${engineRows} orders where raw found ${rawRows}`);

    // ---- the backend started cold on the full store ------------------------------------------
    const { child, startMs } = await startCold(dataDir);
    const rssStart = rssOf(child.pid!);
    const url = `ws://127.0.0.1:${SERVER_PORT}/__docstore`;
    const clients = tokens.map((token) => client(url, token));
    const firstClient = clients[0];
    t = performance.now();
    // The first client holds token 0, the same passenger as `pick(0)`, so its result size can be
    // checked against the first in-process query.
    const firstWire = await firstClient.store.collection('orders').where('userUID', '==', firstClient.uid).get();
    const wireFirstMs = performance.now() - t;
    if (firstWire.size !== firstCount)
      throw new Error(`over the WebSocket ${firstWire.size} orders, in process ${firstCount}`);
    // Every client connected and signed in before timing.
    await Promise.all(clients.map((c) => c.store.collection('orders').where('userUID', '==', c.uid).limit(1).get()));
    const wireTimes = { user: [] as number[], status: [] as number[] };
    // Each pass sends one query of each kind, so 500 passes make the 1,000 mixed queries and leave
    // 500 samples per kind. They are awaited in turn, so the times show single queries and not a
    // concurrent load.
    for (let i = 0; i < QUERY_RUNS / 2; i++) {
      const c = clients[(i * 37) % clients.length];
      t = performance.now();
      await c.store.collection('orders').where('userUID', '==', c.uid).get();
      wireTimes.user.push(performance.now() - t);
      const d = clients[(i * 37 + 1) % clients.length];
      t = performance.now();
      await d.store.collection('orders').where('userUID', '==', d.uid).where('status', '==', 'completed').get();
      wireTimes.status.push(performance.now() - t);
    }
    // Read before the checkouts, so it reflects the queries only.
    const rssQueries = rssOf(child.pid!);

    // ---- a checkout on the full store --------------------------------------------------------
    const buyer = client(url, passengerZero);
    const cart = new CartRepository(buyer.store, buyer.auth);
    const checkout = new CheckoutRepository(buyer.store, buyer.auth);
    // The app's developer log would print a line per step.
    const appLog = console.log;
    // Replaces the logger for the whole process; the `finally` below restores it even when a round
    // fails.
    console.log = () => {};
    const reserveTimes: number[] = [];
    const checkoutTimes: number[] = [];
    try {
      for (let i = 0; i < CHECKOUTS; i++) {
        t = performance.now();
        // Each round reserves one seat and pays for it at once. The next round relies on the cart
        // being empty again: a leftover seat would show up as more than one order and stop the
        // bench.
        await cart.reserveSeat(CHECKOUT_SERVICE);
        reserveTimes.push(performance.now() - t);
        t = performance.now();
        const paid = await checkout.checkoutWithMovraCoins(`scale-bench-${i}`);
        checkoutTimes.push(performance.now() - t);
        if (paid.orders.length !== 1) throw new Error(`checkout paid ${paid.orders.length} orders, not 1`);
      }
    } finally {
      console.log = appLog;
    }
    // The clients are closed while the backend is still running, and only then is the process
    // stopped.
    for (const c of [...clients, buyer]) c.store.close();
    await stop(child);

    // ---- the figures -------------------------------------------------------------------------
    const ru = stats(rawTimes.user);
    const rs = stats(rawTimes.status);
    const eu = stats(engineTimes.user);
    const es = stats(engineTimes.status);
    const wu = stats(wireTimes.user);
    const ws = stats(wireTimes.status);
    const rv = stats(reserveTimes);
    const co = stats(checkoutTimes);
    console.log('Cold start of the backend (own process) to a first answer of /__health');
    console.log(`  on the demo data alone:     ${demoStart.startMs.toFixed(0)} ms, RSS ${mb(demoRss)}`);
    // The goals are only reported as met or not; a missed goal does not make the bench fail.
    console.log(
      `  on the full store:          ${startMs.toFixed(0)} ms (goal ≤ 2,000 ms: ${met(startMs <= 2000)}), RSS ${mb(rssStart)} (goal ≤ 400 MB: ${met(rssStart <= 400 * 2 ** 20)})`,
    );
    console.log(
      `  RSS after ${QUERY_RUNS.toLocaleString('en-US')} mixed queries over the WebSocket: ${mb(rssQueries)} (goal ≤ 400 MB: ${met(rssQueries <= 400 * 2 ** 20)})`,
    );
    console.log(`  engine opened in process:   ${engineOpenMs.toFixed(1)} ms`);
    console.log(
      `Owner queries (${PER_PASSENGER} orders a passenger, ~${PER_PASSENGER * 0.8} completed; ${QUERY_RUNS} runs each)`,
    );
    // The slower of the two first queries decides whether the goal is met.
    console.log(
      `  first after start: in process ${ms(engineFirstMs)}, over the WebSocket ${ms(wireFirstMs)} (goal ≤ 50 ms: ${met(Math.max(engineFirstMs, wireFirstMs) <= 50)})`,
    );
    // Each tuple holds the raw, engine and WebSocket figures in that order, which the
    // destructuring depends on.
    for (const [name, r, e, w] of [
      ['userUID ==', ru, eu, wu],
      ['userUID == and status ==', rs, es, ws],
    ] as const) {
      console.log(`  ${name}`);
      console.log(`    raw better-sqlite3, rows parsed: median ${ms(r.median)}, p99 ${ms(r.p99)}`);
      console.log(
        `    store engine in process:         median ${ms(e.median)}, p99 ${ms(e.p99)} (ratio to raw p99 ${(e.p99 / r.p99).toFixed(1)}; goal ≤ 10: ${met(e.p99 <= 10 * r.p99)})`,
      );
      console.log(
        `    store over the WebSocket:        median ${ms(w.median)}, p99 ${ms(w.p99)} (goal p99 ≤ 10 ms: ${met(w.p99 <= 10)})`,
      );
    }
    console.log(`Checkout on the full store over the WebSocket (the app's own transactions; ${CHECKOUTS} rounds)`);
    console.log(`  reserving a seat:            median ${ms(rv.median)}, p99 ${ms(rv.p99)}`);
    console.log(`  paying the cart with MovraCoins: median ${ms(co.median)}, p99 ${ms(co.p99)}`);
  } finally {
    // The raw database lives inside the temporary folder, so it is closed before the folder is
    // deleted with both stores. This also runs when a phase throws.
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
