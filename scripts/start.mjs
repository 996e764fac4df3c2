// npm start: install what is missing, build the app, serve it with the embedded backend.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = path.resolve(import.meta.dirname, '..');
try {
  ensureDeps(root);
} catch (error) {
  console.error(`npm start: installing the packages failed: ${error.message}`);
  process.exit(1);
}

console.log('Building the app...');
const build = spawnSync('npx vite build --config app/vite.config.ts --logLevel warn', {
  cwd: root,
  stdio: 'inherit',
  shell: true,
});
if (build.status !== 0) {
  console.error('npm start: the app build failed (see above).');
  process.exit(build.status || 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
