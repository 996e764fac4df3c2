// npm test: install what is missing, then type-check, lint, unit tests, build, browser tests.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'America/Bogota', ...env } });

ensureDeps(root);
const chromium = findChromium();
run('npx tsc -p tsconfig.json --noEmit');
run('npx eslint . --max-warnings=0');
run('npx vitest run');
run('npx vite build --config app/vite.config.ts --logLevel warn', { APP_BUILD_OUT_DIR: '.tmp/e2e-dist' });
run('npx playwright test', { CHROMIUM_PATH: chromium, E2E_APP_DIST_DIR: '.tmp/e2e-dist' });
