/*
 * Checks the source fingerprint and the build swap on throwaway folders, and npm start as real
 * child processes on local ports. The helpers record each temporary folder and child process in
 * two shared arrays, which afterEach empties, so a test that fails halfway is cleaned up too. The
 * npm start tests run in this repository itself and so depend on its installed packages.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBuild, isUpToDate, manifestFile, sourceFingerprint } from './app-build.mjs';
import { depsAreFresh } from './ensure-deps.mjs';

const root = path.resolve(import.meta.dirname, '..');
const temporaryDirs = [];
const started = [];

function temporaryDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'movra-start-'));
  temporaryDirs.push(dir);
  return dir;
}

function write(dir, files) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

/**
 * Leaves out the top-level `.build-` files, which installBuild writes itself, so the expectations
 * name only what the builds brought. Sorting makes the order independent of the file system.
 */
const filesOf = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .filter((name) => !name.startsWith('.build-'))
    .sort();

// splice(0) hands over the entries and empties the array, so the next test starts with none.
// Processes end before the folders go, since a backend keeps its data in one of them.
afterEach(() => {
  // Each command was started as its own process group: this ends it and everything it started.
  for (const child of started.splice(0)) {
    try {
      // The minus sign addresses the process group led by that pid, which exists because run()
      // spawns with `detached`.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  for (const dir of temporaryDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('sourceFingerprint', () => {
  it('changes with the sources, the env files and the VITE_ variables, and not with the build output', () => {
    const project = temporaryDir();
    write(project, {
      'app/src/main.ts': 'one',
      'app/dist/index.html': 'built',
      'common/values.ts': 'shared',
      'package-lock.json': '{}',
    });
    // app/dist lies inside app/, which is hashed, so without this entry the rewritten build output
    // would change the fingerprint.
    const skipDirs = [path.join(project, 'app/dist')];
    const first = sourceFingerprint(project, { env: {}, skipDirs });
    write(project, { 'app/dist/index.html': 'built again', 'app/dist/assets/x.js': 'x' });
    // PORT lacks the VITE_ prefix, so it must not count.
    expect(sourceFingerprint(project, { env: { PORT: '9000' }, skipDirs })).toBe(first);

    for (const change of [
      () => write(project, { 'app/src/main.ts': 'two' }),
      () => write(project, { 'common/values.ts': 'shared, changed' }),
      () => write(project, { '.env': 'VITE_BACKEND=hosted' }),
    ]) {
      // The changes pile up, so each is measured against the state just before it; against
      // `first`, the later ones would pass on the strength of the earliest change alone.
      const before = sourceFingerprint(project, { env: {}, skipDirs });
      change();
      expect(sourceFingerprint(project, { env: {}, skipDirs })).not.toBe(before);
    }
    const now = sourceFingerprint(project, { env: {}, skipDirs });
    expect(sourceFingerprint(project, { env: { VITE_PRIVACY_POLICY_URL: 'x' }, skipDirs })).not.toBe(now);
  });
});

describe('installBuild', () => {
  it('replaces the served files without emptying the folder, keeping the assets of the build before only', () => {
    const dir = temporaryDir();
    const served = path.join(dir, 'dist');
    write(served, { 'index.html': 'page 0', 'assets/zero.js': '0' });
    // Installs build `n`, a page and one asset, and checks what must hold after every swap: the
    // built folder is gone and the page is the new one.
    const build = (n, asset) => {
      const built = path.join(dir, `build-${n}`);
      write(built, { 'index.html': `page ${n}`, [`assets/${asset}`]: String(n) });
      installBuild(built, served, `fingerprint ${n}`);
      expect(fs.existsSync(built)).toBe(false);
      expect(fs.readFileSync(path.join(served, 'index.html'), 'utf8')).toBe(`page ${n}`);
    };

    // A folder from before (no list of its files): nothing in it is known to be old.
    build(1, 'one.js');
    expect(filesOf(served)).toEqual(['assets/one.js', 'assets/zero.js', 'index.html']);
    build(2, 'two.js');
    // Build 1's list names one.js and index.html, so zero.js is in neither that list nor the new
    // build and is removed.
    expect(filesOf(served)).toEqual(['assets/one.js', 'assets/two.js', 'index.html']);
    build(3, 'three.js');
    expect(filesOf(served)).toEqual(['assets/three.js', 'assets/two.js', 'index.html']);
    // two.js is still on disk but not in this list, which holds build 3's files alone; that is how
    // the next swap would know to drop it.
    expect(JSON.parse(fs.readFileSync(path.join(served, manifestFile), 'utf8')).sort()).toEqual([
      'assets/three.js',
      'index.html',
    ]);
    expect(isUpToDate(served, 'fingerprint 3')).toBe(true);
    expect(isUpToDate(served, 'fingerprint 2')).toBe(false);
  });
});

/** A free port on this machine. */
async function freePort() {
  // Port 0 lets the system choose. The probe has to be closed before the number is returned, or
  // the server under test would find the port taken.
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts `command` (npm start or the script itself) in its own process group; collects its output. */
function run(command, args, env) {
  // `env` is spread last so a test's values win, and start.mjs's loadEnvFile leaves variables that
  // are already set alone, so these also win over a .env file.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, DEV_MODE: 'false', JOBS_ENABLED: 'false', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start means an exit that comes before the test awaits it is not missed. The
  // code is null when a signal ended the process.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  // `output` is a function because the string is replaced as chunks arrive; its value taken here
  // would stay empty.
  return { child, output: () => output, exited };
}

/**
 * A refused connection counts as false instead of rejecting, so the same check can wait for the
 * backend to come up and to go away.
 */
const healthy = (port) =>
  fetch(`http://127.0.0.1:${port}/__health`).then(
    (response) => response.ok,
    () => false,
  );

describe('npm start', () => {
  // npm start would reinstall stale packages under the running test suite: refuse instead.
  beforeEach(() => {
    if (!depsAreFresh(root)) throw new Error('The packages are older than package-lock.json: run npm install first.');
  });

  it('stops at once, building nothing, when its port is taken', async () => {
    const taken = net.createServer();
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const appDir = path.join(temporaryDir(), 'dist');
    try {
      // Runs the script without npm in between, so the exit code is start.mjs's own.
      const start = run(process.execPath, ['scripts/start.mjs'], {
        PORT: String(taken.address().port),
        APP_DIST_DIR: appDir,
      });
      expect(await start.exited).toBe(1);
      expect(start.output()).toContain(`port ${taken.address().port} on 127.0.0.1 is already in use`);
      expect(start.output()).not.toContain('Building');
      // Only the parent folder was created, so a missing `dist` shows that no build was put in
      // place.
      expect(fs.existsSync(appDir)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30_000);

  it('ends the whole tree, the backend included, when npm is sent SIGTERM', async () => {
    const port = await freePort();
    // APP_DIST_DIR `none` makes start.mjs skip the build, so the 20 seconds below need to cover
    // only the start of npm and the backend.
    const start = run('npm', ['start', '--silent'], {
      PORT: String(port),
      APP_DIST_DIR: 'none',
      DATA_DIR: path.join(temporaryDir(), 'data'),
    });
    await expect.poll(() => healthy(port), { timeout: 20_000, interval: 200 }).toBe(true);
    // The signal goes to npm's pid alone, not to the group. The backend therefore stops only if
    // start.mjs receives the signal or sees that its parent has changed, which it checks every 500
    // ms, well within the 5 seconds allowed.
    start.child.kill('SIGTERM');
    await expect.poll(() => healthy(port), { timeout: 5_000, interval: 200 }).toBe(false);
    expect(start.output()).not.toContain('Error');
  }, 40_000);
});
