// Installs the npm packages when they are missing, older than the lock file, or half built.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Whether the installed packages are complete and no older than the lock file. */
export function depsAreFresh(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const nativeStore = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  return (
    fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs && fs.existsSync(nativeStore)
  );
}

export function ensureDeps(root) {
  if (depsAreFresh(root)) return;
  console.log('Installing packages (first run: about 3 minutes)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
