// npm run native:sync: builds the web app for the native shell into native/www, then copies it and
// the plugins into the Android and iOS projects (`cap sync`). Settings come from the environment
// and .env files like any build (VITE_*); the shell's own are set here unless given.
// CAP_SERVER_URL=http://<this machine>:<port> makes the shell load the app from a running server
// instead (trying it on a phone against the embedded backend).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureCapacitorCli } from './cap.mjs';

const root = path.resolve(import.meta.dirname, '..');
const env = {
  ...process.env,
  VITE_SHELL: 'native',
  VITE_WEB_VIEW: process.env.VITE_WEB_VIEW || 'native-shell',
  APP_BUILD_OUT_DIR: path.join(root, 'native/www'),
};

function run(title, command, args) {
  console.log(`\n== ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`native:sync: "${title}" failed (exit code ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

ensureCapacitorCli();
run('shell settings type-check', 'npx', ['tsc', '-p', 'native/tsconfig.json']);
run('web build for the native shell', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
run('copy into the native projects', process.execPath, [
  path.join(root, 'scripts/cap.mjs'),
  'sync',
  ...process.argv.slice(2),
]);
