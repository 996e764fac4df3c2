/**
 * The app's first load: builds the production bundle, prints the gzipped size of what the first
 * page load fetches before any screen can draw (the entry script, every chunk it imports
 * statically, which index.html lists as modulepreload, and their style sheets), and, when a
 * Chromium and Lighthouse are on the machine, Lighthouse's mobile performance score, LCP and TBT
 * of "/onboarding" (a new passenger's first screen) and of "/routePicker" signed in (everybody
 * else's), served by the backend as in use (median of a few runs).
 *
 * FIRST_LOAD_RUNS sets the number of Lighthouse runs (3); CHROMIUM_PATH the browser
 * (/usr/bin/chromium); FIRST_LOAD_REPORTS a folder to keep each run's Lighthouse report in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { SESSION_STORAGE_KEY, type StoredSession, type StoredUser } from '@/platform/auth/session-storage';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.tmp/bench-first-load/dist');
const dataDir = path.join(root, '.tmp/bench-first-load/data');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  const previous = process.env.APP_BUILD_OUT_DIR;
  process.env.APP_BUILD_OUT_DIR = outDir;
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await build({
          configFile: path.join(root, 'app/vite.config.ts'),
          logLevel: 'error',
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

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length;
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
function initialFiles(): { js: string[]; css: string[]; lazyJs: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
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
async function signedInSession(origin: string): Promise<string> {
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
  return JSON.stringify(session);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startBackend(port: number): Promise<ChildProcess> {
  fs.rmSync(dataDir, { recursive: true, force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST_DIR: outDir,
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
  const chromeLauncher = await import('chrome-launcher');
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh browser per run: nothing cached from the run before.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    try {
      if (session) await storeSession(chrome.port, new URL(url).origin, session);
      const result = await lighthouse(url, {
        port: chrome.port,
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
    } finally {
      chrome.kill();
    }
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

export default async function firstLoad(): Promise<void> {
  const started = Date.now();
  await buildApp();
  console.log(`Production build in ${((Date.now() - started) / 1000).toFixed(1)} s (${path.relative(root, outDir)})`);

  const { js, css, lazyJs } = initialFiles();
  const jsBytes = js.reduce((sum, file) => sum + gzipSize(file), 0);
  const cssBytes = css.reduce((sum, file) => sum + gzipSize(file), 0);
  const lazyBytes = lazyJs.reduce((sum, file) => sum + gzipSize(file), 0);
  console.log(`Initial JavaScript: ${kb(jsBytes)} gzipped in ${js.length} file(s)`);
  for (const file of js) console.log(`  ${file.padEnd(48)} ${kb(gzipSize(file)).padStart(9)}`);
  console.log(`Initial CSS: ${kb(cssBytes)} gzipped in ${css.length} file(s)`);
  console.log(`Initial JavaScript + CSS: ${kb(jsBytes + cssBytes)} gzipped`);
  const served = [...js, ...css].reduce((sum, file) => sum + servedSize(file), 0);
  console.log(`Initial JavaScript + CSS as the backend sends them: ${kb(served)}`);
  console.log(`Loaded on demand: ${kb(lazyBytes)} gzipped JavaScript in ${lazyJs.length} chunk(s)`);

  const chromePath = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
  const missing = fs.existsSync(chromePath) ? await lighthouseAvailable() : `no Chromium at ${chromePath}`;
  if (missing) {
    console.log(`Lighthouse: skipped (${missing})`);
    return;
  }
  const runs = Math.max(1, Number(process.env.FIRST_LOAD_RUNS) || 3);
  const port = await freePort();
  const backend = await startBackend(port);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const screens: [string, string | undefined][] = [
      ['/onboarding', undefined],
      ['/routePicker', await signedInSession(origin)],
    ];
    for (const [screen, session] of screens) {
      const results = await lighthouseRuns(`${origin}${screen}`, chromePath, runs, session);
      const row = (label: string, pick: (r: LighthouseFigures) => number, unit: string) =>
        console.log(
          `  ${label.padEnd(20)} median ${String(Math.round(median(results.map(pick)))).padStart(5)}${unit}` +
            `   runs: ${results.map((r) => Math.round(pick(r))).join(', ')}`,
        );
      console.log(
        `Lighthouse 12 mobile (simulated slow 4G, 4× CPU slow-down), "${screen}"` +
          `${session ? ' signed in' : ''}, ${runs} run(s):`,
      );
      row('performance score', (r) => r.score, '');
      row('LCP', (r) => r.lcpMs, ' ms');
      row('TBT', (r) => r.tbtMs, ' ms');
      row('FCP', (r) => r.fcpMs, ' ms');
    }
  } finally {
    backend.kill('SIGTERM');
  }
}
