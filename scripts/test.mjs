// npm test: install what is missing, then type-check, lint, formatting, unit tests, build, browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { leftOut } from './test-left-out.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Blocks until the command ends and returns only on success; a failure ends the whole process, so
 * later steps can rely on earlier ones.
 */
function step(title, command, env = {}) {
  console.log(`\n== ${title}: ${command}`);
  const started = Date.now();
  // Later spreads win: the fixed time zone overrides the caller's, and a step's own `env`
  // overrides both.
  const result = spawnSync(command, {
    cwd: root,
    stdio: 'inherit',
    shell: true,
    env: { ...process.env, TZ: 'America/Bogota', ...env },
  });
  // A command killed by a signal has a null status: the message then shows the signal's name, and
  // the exit code falls back to 1.
  if (result.status !== 0) {
    console.error(`\nnpm test: "${title}" failed (exit code ${result.status ?? result.signal}).`);
    console.log(leftOut());
    process.exit(result.status || 1);
  }
  console.log(`== ${title}: passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

try {
  ensureDeps(root);
} catch (error) {
  console.error(`npm test: installing the packages failed: ${error.message}`);
  process.exit(1);
}

/**
 * Looked up before the first step, so a missing browser stops the run at once instead of after the
 * build.
 */
let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`npm test: ${error.message}`);
  process.exit(1);
}
console.log(`Browser tests will drive ${chromium}`);

/**
 * Passed to both the build and the browser tests, so the latter get the bundle just built.
 */
const e2eDist = '.tmp/e2e-dist';
step('type-check', 'npx tsc -p tsconfig.json --noEmit');
step('lint', 'npx eslint . --max-warnings=0');
step('formatting', 'npx prettier --check .');
step('unit tests', 'npx vitest run');
step('app build', 'npx vite build --config app/vite.config.ts --logLevel warn', { APP_BUILD_OUT_DIR: e2eDist });
step('browser tests', 'npx playwright test', { CHROMIUM_PATH: chromium, E2E_APP_DIST_DIR: e2eDist });
console.log(leftOut());
console.log('\nnpm test: everything it ran passed.');
