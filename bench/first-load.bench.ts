/**
 * The app's first load as a passenger sees it. Builds the production bundle and a reference (a
 * blank Ionic React page, bench/reference, built with the app's own build settings), prints the
 * gzipped size of what the first page load fetches before any screen can draw (the entry script,
 * every chunk it imports statically, which index.html lists as modulepreload, and their style
 * sheets), then serves both with the backend as in use and loads them in Chromium as a phone would:
 * 4× CPU slow-down and every byte, the store's WebSocket included, through a throttling proxy on
 * loopback (slow 4G: 150 ms, 1.6 Mbit/s). For each first screen it prints when its real content is
 * drawn (not the splash: the onboarding text and picture, the sign-in options, the route picker's
 * first route tile with its times, the trips list's first card), the bytes received by then and
 * the layout shifts, each run next to a run of the reference (its heading) and as ratios to it; the
 * route picker also for a returning passenger, from the service worker's copy (reported as such).
 * Lighthouse's mobile figures of the same screens follow, for comparison.
 *
 * FIRST_LOAD_RUNS sets the number of runs (3); CHROMIUM_PATH the browser (/usr/bin/chromium);
 * FIRST_LOAD_REPORTS a folder to keep each Lighthouse report in; FIRST_LOAD_LIGHTHOUSE=0 leaves
 * Lighthouse out; FIRST_LOAD_SCREENS measures only some screens (a comma-separated list of
 * onboarding, loginOptions, routePicker, favourites, underWay, trips; the reference is always
 * measured). FIRST_LOAD_PORT (8420) is the app's backend; the reference's listens on the next
 * port, their proxies on the two after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { vendorLibrarySignatures } from '@/platform/adapter-modules';
import { SESSION_STORAGE_KEY, type StoredSession, type StoredUser } from '@/platform/auth/session-storage';
import { tripUnderWayDocs } from '@test-support/fixtures/trip-under-way';
import { printPageFirstLoads } from './page-first-loads';
import { slowPhoneNetwork, ThrottlingProxy } from './throttling-proxy';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.tmp/bench-first-load/dist');
const dataDir = path.join(root, '.tmp/bench-first-load/data');
const referenceSrc = path.join(root, 'bench/reference');
const referenceOut = path.join(root, '.tmp/bench-first-load/reference-dist');
const referenceData = path.join(root, '.tmp/bench-first-load/reference-data');
const BACKOFFICE_TOKEN = 'first-load-bench-backoffice-token';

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

/** What one page load showed a passenger, measured in the page. */
interface SeenLoad {
  /** When the screen's real content was first drawn, ms after the navigation began. */
  contentMs: number;
  /** Bytes the browser had received (over the throttled link) by then. */
  bytes: number;
  /** The layout shifts without input, summed over the load and two seconds after the content. */
  shift: number;
  /** The largest contentful paint as the page reports it: the element, its picture, its time. */
  largest: string;
}

/** A first screen and the elements that make its real content (each must be drawn). */
interface Screen {
  url: string;
  content: string[];
  session?: string;
}

/**
 * Watches, in the page, for the frame in which every element of `selectors` is drawn (in the
 * document, laid out inside the viewport, not hidden or transparent, pictures decoded), and records
 * layout shifts and the largest contentful paint. Runs before any of the page's own scripts.
 */
function watchContent(selectors: string[]): void {
  const w = window as Window & { movraContent?: number; movraShift?: number; movraLargest?: string };
  w.movraShift = 0;
  const drawn = (element: Element | null): boolean => {
    if (!element) return false;
    if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = (at: number) => {
    if (selectors.every((selector) => drawn(document.querySelector(selector)))) w.movraContent = at;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1) as
      (PerformanceEntry & { element?: Element | null; url: string }) | undefined;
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
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!entry.hadRecentInput) w.movraShift! += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Loads `screen.url` in `browser` as a passenger's phone would (412×823, 4× CPU slow-down, every
 * byte through `proxy`) and returns what the page saw.
 */
async function loadAsPassenger(
  browser: import('puppeteer-core').Browser,
  screen: Screen,
  proxy: ThrottlingProxy,
): Promise<SeenLoad> {
  proxy.reset();
  const page = await browser.newPage();
  try {
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // (As source text: the TypeScript loader wraps named functions in a helper the page lacks.)
    await page.evaluateOnNewDocument(
      `var __name = (f) => f; (${watchContent.toString()})(${JSON.stringify(screen.content)});`,
    );
    await page.goto(screen.url, { waitUntil: 'load', timeout: 120_000 });
    await page
      .waitForFunction(() => (window as Window & { movraContent?: number }).movraContent !== undefined, {
        timeout: 60_000,
        polling: 100,
      })
      .catch(async (error: unknown) => {
        const found = await page.evaluate(
          (selectors) =>
            selectors.map((selector) => {
              const element = document.querySelector(selector);
              if (!element) return `${selector}: none`;
              const box = element.getBoundingClientRect();
              const shown = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
              return `${selector}: ${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}, ${shown ? 'visible' : 'hidden'}`;
            }),
          screen.content,
        );
        throw new Error(`${screen.url} drew no real content (${found.join('; ')}): ${String(error)}`);
      });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const landed = new URL(page.url()).pathname;
    if (landed !== new URL(screen.url).pathname) throw new Error(`The page ended on ${landed}, not on ${screen.url}`);
    const seen = await page.evaluate(() => {
      const w = window as Window & { movraContent?: number; movraShift?: number; movraLargest?: string };
      return {
        contentMs: w.movraContent!,
        origin: performance.timeOrigin,
        shift: w.movraShift ?? NaN,
        largest: w.movraLargest ?? 'none',
      };
    });
    return {
      contentMs: seen.contentMs,
      bytes: proxy.bytesBy(seen.origin + seen.contentMs),
      shift: seen.shift,
      largest: seen.largest,
    };
  } finally {
    await page.close();
  }
}

/** Waits until the page's service worker is active and controls it (its precache filled). */
async function serviceWorkerReady(browser: import('puppeteer-core').Browser, url: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        return registration?.active?.state === 'activated' && !registration.installing && !registration.waiting;
      },
      { timeout: 120_000, polling: 250 },
    );
  } finally {
    await page.close();
  }
}

/**
 * One cold load of `screen` in a fresh browser (nothing cached) and, with `kept`, a second one in
 * the same browser once the service worker has its copy of the app (a returning passenger).
 */
async function passengerRun(
  chromePath: string,
  screen: Screen,
  proxy: ThrottlingProxy,
  kept: boolean,
): Promise<{ cold: SeenLoad; kept?: SeenLoad }> {
  const { default: puppeteer } = await import('puppeteer-core');
  let result: { cold: SeenLoad; kept?: SeenLoad } | undefined;
  await inFreshBrowser(chromePath, screen.url, screen.session, async (port) => {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    try {
      const cold = await loadAsPassenger(browser, screen, proxy);
      if (!kept) {
        result = { cold };
        return;
      }
      await serviceWorkerReady(browser, screen.url);
      result = { cold, kept: await loadAsPassenger(browser, screen, proxy) };
    } finally {
      await browser.disconnect();
    }
  });
  return result!;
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

const ms = (values: number[]) => `${Math.round(median(values)).toLocaleString('en')} ms`;
const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : a / b);
const times = (a: number, b: number) => `${ratio(a, b).toFixed(2)}×`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

interface BenchScreen {
  key: string;
  path: string;
  what: string;
  content: string[];
  signedIn?: boolean;
  favourites?: string[];
  before?: () => Promise<void>;
  /** The most its real content may take, as a multiple of the reference's first content. */
  goal?: number;
  /** Also measured for a returning passenger (the service worker's copy), against the same goal. */
  kept?: boolean;
  /** Its bytes before the real screen count for the goal on bytes. */
  bytesGoal?: boolean;
}

/** Lighthouse's figures of `url` (median of `runs`), printed with their ratios to the reference's. */
function printLighthouse(title: string, results: LighthouseFigures[], base?: LighthouseFigures[]): void {
  const row = (label: string, pick: (r: LighthouseFigures) => number, unit: string) => {
    const values = results.map(pick);
    const reference = base ? median(base.map(pick)) : undefined;
    const against =
      reference === undefined
        ? ''
        : reference === 0
          ? '   (the reference: 0)'
          : `   ${times(median(values), reference)} the reference`;
    console.log(
      `  ${label.padEnd(18)} median ${Math.round(median(values)).toString().padStart(6)}${unit}` +
        `   runs: ${values.map((v) => Math.round(v)).join(', ')}${against}`,
    );
  };
  console.log(title);
  row('performance score', (r) => r.score, '');
  row('LCP', (r) => r.lcpMs, ' ms');
  row('TBT', (r) => r.tbtMs, ' ms');
  row('FCP', (r) => r.fcpMs, ' ms');
}

export default async function firstLoad(): Promise<void> {
  const started = Date.now();
  await buildApp();
  console.log(`Production build in ${((Date.now() - started) / 1000).toFixed(1)} s (${path.relative(root, outDir)})`);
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
    `Reference (blank Ionic React page, same build settings): ${kb(referenceJs)} gzipped JavaScript in ${reference.js.length} file(s); the app ${times(jsBytes, referenceJs)} of it`,
  );

  const chromePath = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
  const missing = fs.existsSync(chromePath) ? await lighthouseAvailable() : `no Chromium at ${chromePath}`;
  if (missing) {
    console.log(`Page loads: skipped (${missing})`);
    return;
  }
  const runs = Math.max(1, Number(process.env.FIRST_LOAD_RUNS) || 3);
  const ports = Number(process.env.FIRST_LOAD_PORT) || 8420;
  const backend = await startBackend(ports);
  const referenceBackend = await startBackend(ports + 1, referenceOut, referenceData);
  const proxy = new ThrottlingProxy(ports);
  const referenceProxy = new ThrottlingProxy(ports + 1);
  await proxy.listen(ports + 2);
  await referenceProxy.listen(ports + 3);
  const origin = `http://127.0.0.1:${ports}`;
  const phoneOrigin = `http://127.0.0.1:${ports + 2}`;
  const referenceScreen: Screen = { url: `http://127.0.0.1:${ports + 3}/`, content: ['h1'] };
  try {
    const signedIn = await signedInSession(origin);
    const firstTileWithTimes = ['.route-tile .schedule-badge'];
    const screens: BenchScreen[] = [
      {
        key: 'onboarding',
        path: '/onboarding',
        what: '',
        content: ['.onboarding-page__text', '.onboarding-page__background'],
        goal: 1.3,
        bytesGoal: true,
      },
      {
        key: 'loginOptions',
        path: '/loginOptions',
        what: '',
        content: ['.login-panel__title', '.login-options__phone'],
      },
      {
        key: 'routePicker',
        path: '/routePicker',
        what: ' signed in, no favourites',
        content: firstTileWithTimes,
        signedIn: true,
        favourites: [],
        goal: 1.6,
        kept: true,
        bytesGoal: true,
      },
      {
        key: 'favourites',
        path: '/routePicker',
        what: ' signed in, two favourites',
        content: firstTileWithTimes,
        signedIn: true,
        favourites: ['ruta-cedritos-centro', 'ruta-bosa-bolivar'],
      },
      {
        key: 'underWay',
        path: '/routePicker',
        what: ' signed in, two favourites, a trip under way',
        content: firstTileWithTimes,
        signedIn: true,
        favourites: ['ruta-cedritos-centro', 'ruta-bosa-bolivar'],
        before: () => putOnTripUnderWay(origin, signedIn.uid),
      },
      {
        key: 'trips',
        path: '/reservationHistory',
        what: ' signed in, a trip under way',
        content: ['.trips-list > li'],
        signedIn: true,
        before: () => putOnTripUnderWay(origin, signedIn.uid),
      },
    ];
    const only = process.env.FIRST_LOAD_SCREENS?.split(',').map((key) => key.trim());
    const chosen = screens.filter(({ key }) => !only || only.includes(key));

    console.log(
      `\nAs a passenger sees it: ${runs} run(s) of each screen, each next to a run of the reference, in a fresh ` +
        `browser at 412×823 with 4× CPU slow-down, every byte (the WebSocket's too) through a proxy on loopback ` +
        `of ${slowPhoneNetwork.latencyMs} ms round trip, ${(slowPhoneNetwork.downBitsPerSecond / 2 ** 20).toFixed(1)} Mbit/s down, ` +
        `${Math.round(slowPhoneNetwork.upBitsPerSecond / 1024)} kbit/s up. "Content" is the frame in which the ` +
        `screen's real content is first drawn; bytes are those received by then, headers included.`,
    );
    console.log(
      `Load average at the start: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
    );
    const referenceLoads: SeenLoad[] = [];
    const goals: string[] = [];
    const row = (label: string, loads: SeenLoad[], base: SeenLoad[]) => {
      const content = loads.map((l) => l.contentMs);
      const bytes = loads.map((l) => l.bytes);
      const baseContent = median(base.map((l) => l.contentMs));
      const baseBytes = median(base.map((l) => l.bytes));
      console.log(`  ${label}`);
      console.log(
        `    content ${ms(content).padStart(9)} (runs ${content.map(Math.round).join(', ')}), ` +
          `${times(median(content), baseContent)} the reference's ${Math.round(baseContent)} ms`,
      );
      console.log(
        `    bytes   ${kb(median(bytes)).padStart(9)}, ${times(median(bytes), baseBytes)} the reference's ${kb(baseBytes)}`,
      );
      console.log(`    CLS (in the page) ${loads.map((l) => l.shift.toFixed(4)).join(', ')}`);
      console.log(`    largest paint     ${loads.map((l) => l.largest).join('; ')}`);
      return { content: median(content) / baseContent, bytes: median(bytes) / baseBytes };
    };
    for (const screen of chosen) {
      if (screen.favourites) await setFavourites(origin, signedIn.uid, screen.favourites);
      await screen.before?.();
      const cold: SeenLoad[] = [];
      const kept: SeenLoad[] = [];
      const base: SeenLoad[] = [];
      const target: Screen = {
        url: `${phoneOrigin}${screen.path}`,
        content: screen.content,
        ...(screen.signedIn ? { session: signedIn.session } : {}),
      };
      for (let i = 0; i < runs; i++) {
        base.push((await passengerRun(chromePath, referenceScreen, referenceProxy, false)).cold);
        const seen = await passengerRun(chromePath, target, proxy, screen.kept === true);
        cold.push(seen.cold);
        if (seen.kept) kept.push(seen.kept);
      }
      referenceLoads.push(...base);
      console.log(`"${screen.path}"${screen.what}:`);
      const coldRatio = row('cold (nothing cached)', cold, base);
      const shifts = [...cold, ...kept].map((l) => l.shift);
      goals.push(`"${screen.path}"${screen.what}: CLS 0 in every run: ${met(shifts.every((s) => s === 0))}`);
      if (screen.goal) {
        goals.push(
          `"${screen.path}"${screen.what}, cold: content ≤ ${screen.goal}× the reference's: ${met(coldRatio.content <= screen.goal)} (${coldRatio.content.toFixed(2)}×)`,
        );
      }
      if (screen.bytesGoal) {
        goals.push(
          `"${screen.path}"${screen.what}, cold: bytes ≤ 1.8× the reference's: ${met(coldRatio.bytes <= 1.8)} (${coldRatio.bytes.toFixed(2)}×)`,
        );
      }
      if (kept.length > 0) {
        const keptRatio = row('kept (a returning passenger: the service worker’s copy, not a cold load)', kept, base);
        if (screen.goal) {
          goals.push(
            `"${screen.path}"${screen.what}, kept by the service worker: content ≤ ${screen.goal}× the reference's: ${met(keptRatio.content <= screen.goal)} (${keptRatio.content.toFixed(2)}×)`,
          );
        }
      }
    }
    if (referenceLoads.length > 0) {
      console.log(
        `Reference (blank Ionic React page, its heading), all ${referenceLoads.length} runs: content ${ms(referenceLoads.map((l) => l.contentMs))}, ` +
          `bytes ${kb(median(referenceLoads.map((l) => l.bytes)))}`,
      );
    }
    console.log('Goals:');
    for (const goal of goals) console.log(`  ${goal}`);

    if (process.env.FIRST_LOAD_LIGHTHOUSE === '0') {
      console.log('\nLighthouse: skipped (FIRST_LOAD_LIGHTHOUSE=0)');
      return;
    }
    // Lighthouse simulates the slow network itself: it loads from the backends directly.
    const header = (screen: string, what = '') =>
      `Lighthouse 12 mobile (simulated slow 4G, 4× CPU slow-down), "${screen}"${what}, ${runs} run(s):`;
    console.log('\nFor comparison: Lighthouse (its largest paint may be the splash written into the page)');
    const base = await lighthouseRuns(`http://127.0.0.1:${ports + 1}/`, chromePath, runs);
    printLighthouse(header('/', ' of the reference'), base);
    for (const screen of chosen) {
      if (screen.favourites) await setFavourites(origin, signedIn.uid, screen.favourites);
      await screen.before?.();
      const results = await lighthouseRuns(
        `${origin}${screen.path}`,
        chromePath,
        runs,
        screen.signedIn ? signedIn.session : undefined,
      );
      printLighthouse(header(screen.path, screen.what), results, base);
    }
  } finally {
    await proxy.close();
    await referenceProxy.close();
    backend.kill('SIGTERM');
    referenceBackend.kill('SIGTERM');
  }
}
