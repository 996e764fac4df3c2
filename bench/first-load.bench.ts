/**
 * The app's first load: builds the production bundle, prints the gzipped size of what the first
 * page load fetches before any screen can draw (the entry script, every chunk it imports
 * statically, which index.html lists as modulepreload, and their style sheets), and, when a
 * Chromium and Lighthouse are on the machine, Lighthouse's mobile performance score, LCP and TBT
 * of "/onboarding" (a new passenger's first screen), "/loginOptions" (signing in) and of
 * "/routePicker" signed in, without and with favourite routes (everybody else's) and on a trip
 * under way (its tile above the search), served by the backend as in use (median of a few runs),
 * with the layout shifts the page itself reports.
 * A reference is built and measured in the same run: a blank Ionic React page (one IonApp with one
 * IonPage) built with the app's own build settings and served the same way; the app's figures are
 * also printed as ratios to it.
 *
 * FIRST_LOAD_RUNS sets the number of Lighthouse runs (3); CHROMIUM_PATH the browser
 * (/usr/bin/chromium); FIRST_LOAD_REPORTS a folder to keep each run's Lighthouse report in;
 * FIRST_LOAD_SCREENS measures only some screens (a comma-separated list of onboarding,
 * loginOptions, routePicker, favourites, underWay; the reference is always measured). The
 * backends listen on ports 8420 (the app) and 8421 (the reference).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { vendorLibrarySignatures } from '@/platform/adapter-modules';
import { SESSION_STORAGE_KEY, type StoredSession, type StoredUser } from '@/platform/auth/session-storage';
import { tripUnderWayDocs } from '@test-support/fixtures/trip-under-way';
import { printPageFirstLoads } from './page-first-loads';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.tmp/bench-first-load/dist');
const dataDir = path.join(root, '.tmp/bench-first-load/data');
const referenceSrc = path.join(root, '.tmp/bench-first-load/reference');
const referenceOut = path.join(root, '.tmp/bench-first-load/reference-dist');
const referenceData = path.join(root, '.tmp/bench-first-load/reference-data');
const APP_PORT = 8420;
const REFERENCE_PORT = 8421;
const BACKOFFICE_TOKEN = 'first-load-bench-backoffice-token';
/** Figures of Ionic's own React starter app (its conference demo), measured on this kind of machine. */
const STARTER = { lcpMs: 3370, jsBytes: 350 * 1024 };

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** Builds with the app's build settings into `dir`; from the page and entry in `pageRoot` if given. */
async function buildApp(dir = outDir, pageRoot?: string): Promise<void> {
  const { build } = await import('vite');
  const previous = process.env.APP_BUILD_OUT_DIR;
  process.env.APP_BUILD_OUT_DIR = dir;
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await build({
          configFile: path.join(root, 'app/vite.config.ts'),
          logLevel: 'error',
          ...(pageRoot ? { root: pageRoot } : {}),
          build: { manifest: true },
        });
        break;
      } catch (error) {
        // Vite allows one build of the project at a time: wait for another one to finish.
        if (attempt >= 20 || !String(error).includes('another Vite build process')) throw error;
        await new Promise((r) => setTimeout(r, 3000));
      }
    }
  } finally {
    if (previous === undefined) delete process.env.APP_BUILD_OUT_DIR;
    else process.env.APP_BUILD_OUT_DIR = previous;
  }
}

/** A blank Ionic React page: one IonApp with one IonPage, holding one heading (something to paint). */
function writeReferencePage(): void {
  fs.rmSync(referenceSrc, { recursive: true, force: true });
  fs.mkdirSync(referenceSrc, { recursive: true });
  fs.writeFileSync(
    path.join(referenceSrc, 'index.html'),
    `<!doctype html>
<html lang="es-CO">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Reference</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`,
  );
  fs.writeFileSync(
    path.join(referenceSrc, 'main.tsx'),
    `import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <h1>Referencia</h1>
    </IonPage>
  </IonApp>,
);
`,
  );
}

const gzipSize = (file: string, dir = outDir) => zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
/** Bytes on the wire: the Brotli copy the backend sends where the build wrote one, else the file. */
const servedSize = (file: string) => {
  const br = path.join(outDir, `${file}.br`);
  return fs.statSync(fs.existsSync(br) ? br : path.join(outDir, file)).size;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The files the first load needs: what index.html asks for (the entry script, modulepreload links,
 * style sheets) and, through the build manifest, every chunk those import statically and its CSS.
 */
function initialFiles(dir = outDir): { js: string[]; css: string[]; lazyJs: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const js = new Set<string>();
  const css = new Set<string>(referenced.filter((file) => file.endsWith('.css')));
  const visit = (file: string) => {
    if (js.has(file)) return;
    js.add(file);
    const chunk = byFile.get(file);
    if (!chunk) throw new Error(`index.html loads ${file}, which the build manifest does not list`);
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const key of chunk.imports ?? []) visit(manifest[key]!.file);
  };
  referenced.filter((file) => file.endsWith('.js')).forEach(visit);
  const lazyJs = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js') && !js.has(file));
  return { js: [...js], css: [...css], lazyJs };
}

const benchPhone = '+573009990001';
const benchCode = '123456';

/** A passenger's session as the app keeps it in localStorage, signed in with the test number. */
async function signedInSession(origin: string): Promise<{ session: string; uid: string }> {
  const post = async <T>(route: string, body: unknown): Promise<T> => {
    const response = await fetch(`${origin}/__identity${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST /__identity${route} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  const { verificationId } = await post<{ verificationId: string }>('/phone/send-code', { phoneNumber: benchPhone });
  const answer = await post<{ user: StoredUser; idToken: string; refreshToken: string; expiresIn: number }>(
    '/sign-in',
    { providerId: 'phone', verificationId, smsCode: benchCode },
  );
  const session: StoredSession = {
    user: answer.user,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + answer.expiresIn * 1000,
  };
  return { session: JSON.stringify(session), uid: answer.user.uid };
}

/** Sets the passenger's favourite routes through the back-office API (their record made if missing). */
async function setFavourites(origin: string, uid: string, recentRoutes: string[]): Promise<void> {
  const url = `${origin}/__backoffice/docs/users/${uid}`;
  const headers = { authorization: `Bearer ${BACKOFFICE_TOKEN}`, 'content-type': 'application/json' };
  const exists = (await fetch(url, { headers })).ok;
  const body = exists
    ? { recentRoutes }
    : { name: 'Laura', surname: 'Pérez', email: 'laura@example.com', phoneNumber: benchPhone, recentRoutes };
  const answer = await fetch(url, { method: exists ? 'PATCH' : 'PUT', headers, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`Setting the favourites answered ${answer.status}: ${await answer.text()}`);
}

/**
 * Puts the passenger on a trip under way: a departure of the Cedritos route that left 20 minutes
 * ago, in progress, and their paid seat on it (the route picker then shows that tile above the search).
 */
async function putOnTripUnderWay(origin: string, uid: string): Promise<void> {
  const headers = { authorization: `Bearer ${BACKOFFICE_TOKEN}`, 'content-type': 'application/json' };
  const trip = tripUnderWayDocs(
    uid,
    'bench-under-way',
    'Ruta Cedritos - Centro Internacional',
    // The browser's: it runs in this process's time zone.
    Intl.DateTimeFormat().resolvedOptions().timeZone,
  );
  const send = async (route: string, body: unknown) => {
    const answer = await fetch(`${origin}/__backoffice${route}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`PUT ${route} answered ${answer.status}: ${await answer.text()}`);
  };
  await send('/docs/services/bench-under-way', trip.service);
  await send('/docs/orders/bench-under-way', trip.order);
}

/**
 * The layout shifts of a page load as the page itself reports them (a PerformanceObserver of
 * "layout-shift" entries; Lighthouse 12's own audit fails with this Chromium): each run in a fresh
 * browser at a phone's size, the CPU 4× slower and the network at slow 4G, their sum without
 * input (at least the page's CLS) once the network is idle and two more seconds have passed.
 */
async function layoutShiftRuns(
  url: string,
  chromePath: string,
  runs: number,
  session?: string,
): Promise<{ shifts: number[]; largest: string[] }> {
  const { default: puppeteer } = await import('puppeteer-core');
  const results: number[] = [];
  const largest: string[] = [];
  for (let i = 0; i < runs; i++) {
    await inFreshBrowser(chromePath, url, session, async (port) => {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
      try {
        const page = await browser.newPage();
        await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
        const cdp = await page.createCDPSession();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
        await page.evaluateOnNewDocument(() => {
          const w = window as Window & { movraShift?: number; movraLargest?: string };
          w.movraShift = 0;
          new PerformanceObserver((list) => {
            const entry = list.getEntries().at(-1) as PerformanceEntry & {
              element?: Element | null;
              size: number;
              url: string;
            };
            if (!entry) return;
            const element = entry.element;
            const name = element
              ? `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/)[0]}` : ''}`
              : 'a removed element';
            // (A picture written into the page is named by its type alone.)
            const picture = entry.url.replace(location.origin, '').replace(/^(data:[^;,]*)[;,].*$/, '$1');
            w.movraLargest = `${name}${picture ? ` (${picture})` : ''} at ${Math.round(entry.startTime)} ms`;
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<
              PerformanceEntry & { value: number; hadRecentInput: boolean }
            >) {
              if (!entry.hadRecentInput) w.movraShift! += entry.value;
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await page.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 });
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const landed = new URL(page.url()).pathname;
        if (landed !== new URL(url).pathname) throw new Error(`The page ended on ${landed}, not on ${url}`);
        const seen = await page.evaluate(() => {
          const w = window as Window & { movraShift?: number; movraLargest?: string };
          return { shift: w.movraShift ?? NaN, largest: w.movraLargest ?? 'none' };
        });
        results.push(seen.shift);
        largest.push(seen.largest);
      } finally {
        await browser.disconnect();
      }
    });
  }
  return { shifts: results, largest };
}

/**
 * Runs `run` with a fresh browser (nothing cached from a run before) on its debugging port; with
 * `session`, the browser first stores it where the app looks for a signed-in passenger.
 */
async function inFreshBrowser(
  chromePath: string,
  url: string,
  session: string | undefined,
  run: (port: number) => Promise<void>,
): Promise<void> {
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    if (session) await storeSession(chrome.port, new URL(url).origin, session);
    await run(chrome.port);
  } finally {
    chrome.kill();
  }
}

async function startBackend(port: number, dist = outDir, data = dataDir): Promise<ChildProcess> {
  fs.rmSync(data, { recursive: true, force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: data,
      APP_DIST_DIR: dist,
      BACKOFFICE_TOKEN,
      TZ: 'America/Bogota',
      SMS_TEST_NUMBERS: `${benchPhone}:${benchCode}`,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend stopped: ${stderr.trim()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/__health`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('The backend did not answer /__health within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/**
 * Lighthouse's runs of `url`, each in a fresh browser. With `session`, the browser first stores it
 * where the app looks for a signed-in passenger (and Lighthouse is told to leave storage alone).
 */
async function lighthouseRuns(
  url: string,
  chromePath: string,
  runs: number,
  session?: string,
): Promise<LighthouseFigures[]> {
  const { default: lighthouse } = await import('lighthouse');
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    await inFreshBrowser(chromePath, url, session, async (port) => {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: session !== undefined,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      const reports = process.env.FIRST_LOAD_REPORTS;
      if (reports) {
        fs.mkdirSync(reports, { recursive: true });
        const name = `${new URL(url).pathname.slice(1).replace(/\W+/g, '-')}-${i + 1}.json`;
        fs.writeFileSync(path.join(reports, name), JSON.stringify(lhr));
      }
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      // A signed-in run that ended on another screen (the session not taken) would measure the wrong page.
      const landed = new URL(lhr.finalDisplayedUrl).pathname;
      if (landed !== new URL(url).pathname) throw new Error(`Lighthouse ended on ${landed}, not on ${url}`);
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      });
    });
  }
  return results;
}

async function storeSession(port: number, origin: string, session: string): Promise<void> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/__health`);
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [SESSION_STORAGE_KEY, session]);
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function lighthouseAvailable(): Promise<string | null> {
  try {
    await import('lighthouse');
    await import('chrome-launcher');
  } catch {
    return 'lighthouse or chrome-launcher is not installed';
  }
  return null;
}

interface ScreenFigures {
  lighthouse: LighthouseFigures[];
  shifts: number[];
  /** Each run's largest contentful paint as the page reports it: the element, its picture, its time. */
  largest: string[];
}

function printScreen(title: string, figures: ScreenFigures): void {
  const results = figures.lighthouse;
  const row = (label: string, values: number[], unit: string, digits = 0) =>
    console.log(
      `  ${label.padEnd(20)} median ${median(values).toFixed(digits).padStart(7)}${unit}` +
        `   runs: ${values.map((v) => v.toFixed(digits)).join(', ')}`,
    );
  console.log(title);
  row(
    'performance score',
    results.map((r) => r.score),
    '',
  );
  row(
    'LCP',
    results.map((r) => r.lcpMs),
    ' ms',
  );
  row(
    'TBT',
    results.map((r) => r.tbtMs),
    ' ms',
  );
  row(
    'FCP',
    results.map((r) => r.fcpMs),
    ' ms',
  );
  row('CLS (in the page)', figures.shifts, '', 3);
  console.log(`  LCP in the page      ${figures.largest.join('; ')}`);
}

const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '∞') : (a / b).toFixed(2));
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

export default async function firstLoad(): Promise<void> {
  const started = Date.now();
  await buildApp();
  console.log(`Production build in ${((Date.now() - started) / 1000).toFixed(1)} s (${path.relative(root, outDir)})`);
  writeReferencePage();
  await buildApp(referenceOut, referenceSrc);

  const { js, css, lazyJs } = initialFiles();
  const jsBytes = js.reduce((sum, file) => sum + gzipSize(file), 0);
  const cssBytes = css.reduce((sum, file) => sum + gzipSize(file), 0);
  const lazyBytes = lazyJs.reduce((sum, file) => sum + gzipSize(file), 0);
  const reference = initialFiles(referenceOut);
  const referenceJs = reference.js.reduce((sum, file) => sum + gzipSize(file, referenceOut), 0);
  console.log(`Initial JavaScript: ${kb(jsBytes)} gzipped in ${js.length} file(s)`);
  for (const file of js) console.log(`  ${file.padEnd(48)} ${kb(gzipSize(file)).padStart(9)}`);
  const vendorFiles = js.filter((file) => {
    const text = fs.readFileSync(path.join(outDir, file), 'utf8');
    return Object.values(vendorLibrarySignatures).some((signature) => text.includes(signature));
  });
  console.log(
    `Vendor client libraries in the first load: ${vendorFiles.length === 0 ? 'none' : vendorFiles.join(', ')}`,
  );
  if (vendorFiles.length > 0)
    throw new Error(`The first load holds vendor client libraries: ${vendorFiles.join(', ')}`);
  console.log(`Initial CSS: ${kb(cssBytes)} gzipped in ${css.length} file(s)`);
  console.log(`Initial JavaScript + CSS: ${kb(jsBytes + cssBytes)} gzipped`);
  const served = [...js, ...css].reduce((sum, file) => sum + servedSize(file), 0);
  console.log(`Initial JavaScript + CSS as the backend sends them: ${kb(served)}`);
  console.log(`Loaded on demand: ${kb(lazyBytes)} gzipped JavaScript in ${lazyJs.length} chunk(s)`);
  printPageFirstLoads(outDir);
  console.log(
    `Reference (blank Ionic React page, same build settings): ${kb(referenceJs)} gzipped JavaScript in ${reference.js.length} file(s); the app ${ratio(jsBytes, referenceJs)}× of it`,
  );
  console.log(
    `  goals: initial JavaScript ≤ 200 KB: ${met(jsBytes <= 200 * 1024)}; ≤ 0.6× Ionic's starter app (350 KB): ${met(jsBytes <= 0.6 * STARTER.jsBytes)}`,
  );

  const chromePath = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
  const missing = fs.existsSync(chromePath) ? await lighthouseAvailable() : `no Chromium at ${chromePath}`;
  if (missing) {
    console.log(`Lighthouse: skipped (${missing})`);
    return;
  }
  const runs = Math.max(1, Number(process.env.FIRST_LOAD_RUNS) || 3);
  const backend = await startBackend(APP_PORT);
  const referenceBackend = await startBackend(REFERENCE_PORT, referenceOut, referenceData);
  const origin = `http://127.0.0.1:${APP_PORT}`;
  const measure = async (url: string, session?: string): Promise<ScreenFigures> => ({
    lighthouse: await lighthouseRuns(url, chromePath, runs, session),
    ...(await layoutShiftRuns(url, chromePath, runs, session)),
  });
  try {
    const base = await measure(`http://127.0.0.1:${REFERENCE_PORT}/`);
    const header = (screen: string, what = '') =>
      `Lighthouse 12 mobile (simulated slow 4G, 4× CPU slow-down), "${screen}"${what}, ${runs} run(s):`;
    printScreen(header('/', ' of the reference'), base);
    const signedIn = await signedInSession(origin);
    const screens: Array<{
      key: string;
      screen: string;
      what: string;
      session?: string;
      favourites?: string[];
      before?: () => Promise<void>;
      goal: boolean;
    }> = [
      { key: 'onboarding', screen: '/onboarding', what: '', goal: true },
      { key: 'loginOptions', screen: '/loginOptions', what: '', goal: false },
      {
        key: 'routePicker',
        screen: '/routePicker',
        what: ' signed in, no favourites',
        session: signedIn.session,
        favourites: [],
        goal: true,
      },
      {
        key: 'favourites',
        screen: '/routePicker',
        what: ' signed in, two favourites',
        session: signedIn.session,
        favourites: ['ruta-cedritos-centro', 'ruta-bosa-bolivar'],
        goal: true,
      },
      {
        key: 'underWay',
        screen: '/routePicker',
        what: ' signed in, two favourites, a trip under way',
        session: signedIn.session,
        favourites: ['ruta-cedritos-centro', 'ruta-bosa-bolivar'],
        before: () => putOnTripUnderWay(origin, signedIn.uid),
        goal: false,
      },
    ];
    const only = process.env.FIRST_LOAD_SCREENS?.split(',').map((key) => key.trim());
    for (const { key, screen, what, session, favourites, before, goal } of screens) {
      if (only && !only.includes(key)) continue;
      if (favourites) await setFavourites(origin, signedIn.uid, favourites);
      await before?.();
      const figures = await measure(`${origin}${screen}`, session);
      printScreen(header(screen, what), figures);
      const score = median(figures.lighthouse.map((r) => r.score));
      const lcp = median(figures.lighthouse.map((r) => r.lcpMs));
      const tbt = median(figures.lighthouse.map((r) => r.tbtMs));
      const cls = Math.max(...figures.shifts);
      const baseOf = (pick: (r: LighthouseFigures) => number) => median(base.lighthouse.map(pick));
      console.log(
        `  to the reference:    score ${ratio(
          score,
          baseOf((r) => r.score),
        )}×, LCP ${ratio(
          lcp,
          baseOf((r) => r.lcpMs),
        )}×, TBT ${ratio(
          tbt,
          baseOf((r) => r.tbtMs),
        )}×`,
      );
      console.log(
        `  goals:               CLS 0 in every run: ${met(cls === 0)}` +
          (goal
            ? `; score ≥ 90: ${met(score >= 90)}; LCP ≤ 0.75× the starter app's (${(0.75 * STARTER.lcpMs).toFixed(0)} ms): ${met(lcp <= 0.75 * STARTER.lcpMs)}`
            : ''),
      );
    }
  } finally {
    backend.kill('SIGTERM');
    referenceBackend.kill('SIGTERM');
  }
}
