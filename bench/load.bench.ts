/**
 * Passengers booking at once against the backend in its own process, as in use: each signs in with
 * an SMS code, opens its own WebSocket and books one seat through the app's own stores (the cart's
 * reservation, then a MovraCoins checkout) on one of a few departures that have fewer seats than
 * asked. Per number of passengers it prints paid checkouts per second, checkout p50 / p99 and
 * reserve p99 of the passengers on a fast link, reservations given up, the server's CPU, and the
 * slow-link passengers' reserve and checkout p99; after each run
 * it checks on the stored data that no departure was oversold, that MovraCoins were conserved and
 * that each paid order has one payment record.
 *
 * Then, with `--non-reading=N` (100 by default; 0 skips it), N signed-in connections follow every
 * departure and stop reading while the departures keep changing: the server's memory and the p99
 * of /__health meanwhile.
 *
 * Options (after `npm run bench -- load`): --passengers=100,1000 (one run each; empty: none), --departures=20,
 * --slow=0.1 (share of passengers on a slow link), --slow-rtt=300 (its round trip in ms),
 * --non-reading=100, --workers=4 (threads the passengers run in), --port=8251 (the backend takes it and the
 * next one).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';
import { serviceData } from '@test-support/fixtures/booking';
import { brokenBookingRules } from '@test-support/fixtures/booking-invariants';
import type { BookingOutcome, LoadClientsSetup, LoadPassenger } from './load-clients';
import { startBackendProcess, stopBackendProcess } from '@test-support/fixtures/backend-process';

const SECRET = 'load-bench-signing-secret-load-bench';
const BACKOFFICE_TOKEN = 'load-bench-backoffice-token';
const START_COINS = 100_000;
const PRICE = 5000;
/** Seats on offer for every ten passengers. */
const SEATS_PER_TEN = 8;

function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}
const PASSENGERS = option('passengers', '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const DEPARTURES = Number(option('departures', '20'));
const SLOW_SHARE = Number(option('slow', '0.1'));
const SLOW_RTT_MS = Number(option('slow-rtt', '300'));
const NON_READING = Number(option('non-reading', '100'));
const WORKERS = Number(option('workers', String(Math.min(4, Math.max(1, os.cpus().length - 2)))));
const FILL_PORT = Number(option('port', '8251'));
const SERVER_PORT = FILL_PORT + 1;

const pct = (samples: number[], p: number) => {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};
const fmt = (msValue: number) =>
  Number.isNaN(msValue) ? '–' : msValue >= 1000 ? `${(msValue / 1000).toFixed(1)} s` : `${Math.round(msValue)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const phoneOf = (i: number) => `+57310${String(i).padStart(7, '0')}`;
const codeOf = (i: number) => String(100_000 + ((i * 7919) % 900_000));
const departureOf = (i: number) => `load-${i}`;

function procStat(pid: number): { cpuSeconds: number; rss: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  return { cpuSeconds: ticks / 100, rss };
}

/** A data folder with the departures (fewer seats than passengers) and every passenger's account and coins. */
async function fill(dataDir: string, passengers: number): Promise<void> {
  const server = await startServer(
    testSettings({ dataDir, port: FILL_PORT, authSigningSecret: SECRET, appDistDir: null, jobsEnabled: false }),
  );
  try {
    const { admin, identity } = server.ctx;
    const seats = Math.max(1, Math.floor((passengers * SEATS_PER_TEN) / 10 / DEPARTURES));
    for (let d = 0; d < DEPARTURES; d++) {
      await admin
        .doc(`services/${departureOf(d)}`)
        .set(serviceData({ availableSpots: seats, price: PRICE, maxReservationsPerUser: 4 }));
    }
    for (let i = 0; i < passengers; i++) {
      const uid = identity.createAccount({ phoneNumber: phoneOf(i) });
      await admin
        .doc(`users/${uid}`)
        .set({ uuid: uid, name: 'Pasajero', phoneNumber: phoneOf(i), movraCoins: START_COINS });
    }
  } finally {
    await server.close();
  }
}

async function startBackend(dataDir: string, passengers: number): Promise<ChildProcess> {
  const numbers = Array.from({ length: passengers }, (_, i) => `${phoneOf(i)}:${codeOf(i)}`).join(',');
  const { child } = await startBackendProcess(SERVER_PORT, dataDir, {
    AUTH_SIGNING_SECRET: SECRET,
    SMS_TEST_NUMBERS: numbers,
    BACKOFFICE_TOKEN,
  });
  return child;
}

const stop = stopBackendProcess;

/** Runs the passengers in `WORKERS` threads: signs them all in, then lets them book at once. */
async function book(passengers: LoadPassenger[]): Promise<{ outcomes: BookingOutcome[]; seconds: number }> {
  const file = new URL('./load-clients.ts', import.meta.url).href;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const setup: LoadClientsSetup = {
      baseUrl: `http://127.0.0.1:${SERVER_PORT}`,
      passengers: passengers.filter((_, i) => i % WORKERS === w),
      slowRoundTripMs: SLOW_RTT_MS,
    };
    return new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(file)}); })`, {
      eval: true,
      workerData: setup,
    });
  });
  const next = (worker: Worker) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(next));
  const start = performance.now();
  const answers = workers.map(next);
  for (const worker of workers) worker.postMessage({ cmd: 'book' });
  const outcomes = (await Promise.all(answers)).flatMap((a) => a.outcomes as BookingOutcome[]);
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(
    workers.map(async (worker) => {
      const closed = next(worker);
      worker.postMessage({ cmd: 'close' });
      await closed;
      await worker.terminate();
    }),
  );
  return { outcomes, seconds };
}

/** The invariants on the stored data; returns what broke (nothing when all hold). */
async function checkInvariants(dataDir: string, passengers: number, seatsEach: number): Promise<string[]> {
  const server = await startServer(
    testSettings({ dataDir, port: FILL_PORT, authSigningSecret: SECRET, appDistDir: null, jobsEnabled: false }),
  );
  try {
    const seats = new Map(Array.from({ length: DEPARTURES }, (_, d) => [departureOf(d), seatsEach]));
    return await brokenBookingRules(server.ctx.admin, seats, passengers * START_COINS);
  } finally {
    await server.close();
  }
}

interface Row {
  passengers: number;
  paidPerSecond: number;
  /** p50 and p99 of the passengers on a fast link. */
  checkout: [number, number];
  checkoutSlow: number;
  reserveFast: number;
  reserveSlow: number;
  gaveUp: number;
  refusedWhileFree: number;
  cpu: number;
  broken: string[];
}

async function run(passengers: number, dir: string): Promise<Row> {
  const dataDir = path.join(dir, `run-${passengers}`);
  await fill(dataDir, passengers);
  const seatsEach = Math.max(1, Math.floor((passengers * SEATS_PER_TEN) / 10 / DEPARTURES));
  const child = await startBackend(dataDir, passengers);
  let outcomes: BookingOutcome[];
  let seconds: number;
  let cpu: number;
  try {
    const slowEvery = SLOW_SHARE > 0 ? Math.round(1 / SLOW_SHARE) : Infinity;
    const list = Array.from({ length: passengers }, (_, i) => ({
      phone: phoneOf(i),
      code: codeOf(i),
      departure: departureOf(i % DEPARTURES),
      slow: i % slowEvery === slowEvery - 1,
    }));
    const before = procStat(child.pid!);
    const t = performance.now();
    ({ outcomes, seconds } = await book(list));
    const wall = (performance.now() - t) / 1000;
    cpu = (procStat(child.pid!).cpuSeconds - before.cpuSeconds) / wall;
  } finally {
    await stop(child);
  }
  const broken = await checkInvariants(dataDir, passengers, seatsEach);
  const failed = outcomes.filter((o) => o.result === 'failed');
  if (failed.length > 0) broken.push(`${failed.length} bookings failed, e.g. ${failed[0].error}`);
  // A refusal counts as one while seats were free when its departure still had one at the end.
  const freeAtEnd = new Set(
    outcomes.filter((o) => o.result === 'gave-up' || o.result === 'failed').map((o) => o.departure),
  );
  const paid = outcomes.filter((o) => o.result === 'paid');
  const paidByDeparture = new Map<string, number>();
  for (const o of paid) paidByDeparture.set(o.departure, (paidByDeparture.get(o.departure) ?? 0) + 1);
  const refusedWhileFree = outcomes.filter(
    (o) => o.result !== 'paid' && freeAtEnd.has(o.departure) && (paidByDeparture.get(o.departure) ?? 0) < seatsEach,
  ).length;
  const reserve = (slow: boolean) =>
    pct(
      paid.filter((o) => o.slow === slow).map((o) => o.reserveMs!),
      0.99,
    );
  const checkouts = paid.filter((o) => !o.slow).map((o) => o.checkoutMs!);
  return {
    passengers,
    paidPerSecond: paid.length / seconds,
    checkout: [pct(checkouts, 0.5), pct(checkouts, 0.99)],
    checkoutSlow: pct(
      paid.filter((o) => o.slow).map((o) => o.checkoutMs!),
      0.99,
    ),
    reserveFast: reserve(false),
    reserveSlow: reserve(true),
    gaveUp: outcomes.filter((o) => o.result === 'gave-up').length,
    refusedWhileFree,
    cpu,
    broken,
  };
}

/**
 * `count` signed-in connections that follow every departure and read nothing, while the
 * departures change as fast as the server takes it: peak memory and /__health meanwhile.
 */
async function nonReading(count: number, dir: string): Promise<void> {
  const dataDir = path.join(dir, 'non-reading');
  await fill(dataDir, count);
  const child = await startBackend(dataDir, count);
  const base = `http://127.0.0.1:${SERVER_PORT}`;
  const sockets: WebSocket[] = [];
  try {
    const startRss = procStat(child.pid!).rss;
    for (let i = 0; i < count; i++) {
      const send = await fetch(`${base}/__identity/phone/send-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: phoneOf(i) }),
      });
      const { verificationId } = (await send.json()) as { verificationId: string };
      const signIn = await fetch(`${base}/__identity/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ providerId: 'phone', verificationId, smsCode: codeOf(i) }),
      });
      const { idToken } = (await signIn.json()) as { idToken: string };
      const ws = new WebSocket(`${base.replace('http', 'ws')}/__docstore`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ t: 'auth', id: 1, token: idToken }));
      for (let d = 0; d < DEPARTURES; d++) {
        ws.send(JSON.stringify({ t: 'listen', id: 10 + d, target: { doc: `services/${departureOf(d)}` } }));
      }
      ws.send(
        JSON.stringify({
          t: 'listen',
          id: 9,
          target: { query: { collection: 'services', where: null, orderBy: [], limit: null } },
        }),
      );
      sockets.push(ws);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // They stop reading: what the server sends them waits in its buffers.
    for (const ws of sockets) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // A pause of this process delays its own /__health timings: it is printed beside them.
    const ownDelay = monitorEventLoopDelay({ resolution: 5 });
    ownDelay.enable();
    const changes = departureChanges();
    let peak = startRss;
    const health: number[] = [];
    const until = performance.now() + 20_000;
    while (performance.now() < until) {
      const t = performance.now();
      // Read to the end, so the connection is kept for the next request (see `departureChanges`).
      await (await fetch(`${base}/__health`)).arrayBuffer();
      health.push(performance.now() - t);
      peak = Math.max(peak, procStat(child.pid!).rss);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await changes.stop();
    ownDelay.disable();
    console.log(
      `${count} non-reading connections, 20 s of departure changes: server memory ${mb(startRss)} → peak ${mb(peak)} (goal ≤ 512 MB); /__health p50 ${fmt(pct(health, 0.5))}, p99 ${fmt(pct(health, 0.99))}, max ${fmt(Math.max(...health))} (goal ≤ 50 ms); this process's longest pause ${fmt(ownDelay.max / 1e6)}`,
    );
  } finally {
    for (const ws of sockets) ws.terminate();
    await stop(child);
  }
}

/** Changes the departures through the back office as fast as it answers (4 at a time), each with a 16 kB note. */
function departureChanges(): { stop(): Promise<void> } {
  let running = true;
  const note = 'x'.repeat(16_384);
  let n = 0;
  const loops = Array.from({ length: 4 }, async () => {
    while (running) {
      const id = departureOf(n++ % DEPARTURES);
      const answer = await fetch(`http://127.0.0.1:${SERVER_PORT}/__backoffice/docs/services/${id}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${BACKOFFICE_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ note: `${n}${note}` }),
      });
      // An answer left unread holds its connection until the garbage collector cancels it; many at
      // once then close and reopen connections in one go and stall this process (and every
      // /__health timing) for about 200 ms.
      await answer.arrayBuffer();
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

export default async function loadBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'load-bench-'));
  console.log(
    `Load: ${DEPARTURES} departures with ${SEATS_PER_TEN} seats per 10 passengers; ${Math.round(SLOW_SHARE * 100)} % of passengers on a ${SLOW_RTT_MS} ms round trip; passengers in ${WORKERS} threads; load average before: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    '| passengers | paid checkouts/s | checkout p50 / p99 | reserve p99 | gave up (60 attempts) | server CPU | slow link: reserve p99 / checkout p99 | refused while free | invariants |',
  );
  console.log('|---:|---:|---|---|---:|---|---|---:|---|');
  try {
    for (const passengers of PASSENGERS) {
      const row = await run(passengers, dir);
      console.log(
        `| ${row.passengers.toLocaleString('en-US')} | ${Math.round(row.paidPerSecond)} | ${fmt(row.checkout[0])} / ${fmt(row.checkout[1])} | ${fmt(row.reserveFast)} | ${row.gaveUp} | ${Math.round(row.cpu * 100)} % | ${fmt(row.reserveSlow)} / ${fmt(row.checkoutSlow)} | ${row.refusedWhileFree} | ${row.broken.length === 0 ? 'held' : `BROKEN: ${row.broken.slice(0, 3).join('; ')}`} |`,
      );
    }
    if (NON_READING > 0) await nonReading(NON_READING, dir);
    console.log(
      `load average after: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
