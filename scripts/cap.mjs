// Runs the Capacitor CLI (`npm run cap -- <command>`), installing it first when it is missing.
// The CLI lives apart from the app's packages (native/package.json): it asks for Node 22, and a
// first install of the app on Node 20 stays free of engine warnings. Its launcher stops on Node
// older than 22; the commands this project uses here (add, copy, sync) run on Node 20, so this
// starts the CLI itself.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const tools = path.resolve(import.meta.dirname, '../native');

/** Installs the CLI from native/package-lock.json when it is missing or older than the lock. */
export function ensureCapacitorCli() {
  const marker = path.join(tools, 'node_modules/.package-lock.json');
  const lock = path.join(tools, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing the Capacitor CLI (native/package.json)...');
  execSync('npm ci --no-audit --no-fund', { cwd: tools, stdio: 'inherit' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureCapacitorCli();
  createRequire(path.join(tools, 'package.json'))('@capacitor/cli/dist/index').run();
}
