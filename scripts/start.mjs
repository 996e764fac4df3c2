// npm start: install what is missing, check the port, build the app when its sources changed, and
// serve it with the embedded backend until a signal stops the whole tree.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { installBuild, isUpToDate, sourceFingerprint } from './app-build.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = path.resolve(import.meta.dirname, '..');
// The backend reads the same file at start; variables set in the environment win.
const envFile = path.join(root, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

try {
  ensureDeps(root);
} catch (error) {
  console.error(`npm start: installing the packages failed: ${error.message}`);
  process.exit(1);
}

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

/** Whether something already listens on host:port (checked by listening there for a moment). */
function portInUse() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

if (await portInUse()) {
  console.error(`npm start: port ${port} on ${host} is already in use. Stop the other server or set PORT.`);
  process.exit(1);
}

const served = process.env.APP_DIST_DIR === 'none' ? null : path.resolve(root, process.env.APP_DIST_DIR || 'app/dist');
if (served) {
  const building = path.join(root, '.tmp', `app-build-${process.pid}`);
  const fingerprint = sourceFingerprint(root, { skipDirs: [served, path.join(root, '.tmp')] });
  if (isUpToDate(served, fingerprint)) {
    console.log('The app is up to date with its sources: not building it again.');
  } else {
    console.log('Building the app (about 15 seconds)...');
    // Built aside and then put in place file by file: a server already running on the same folder
    // keeps answering throughout.
    const build = spawnSync('npx vite build --config app/vite.config.ts --logLevel warn', {
      cwd: root,
      stdio: 'inherit',
      shell: true,
      env: { ...process.env, APP_BUILD_OUT_DIR: building },
    });
    if (build.status !== 0) {
      fs.rmSync(building, { recursive: true, force: true });
      console.error('npm start: the app build failed (see above).');
      process.exit(build.status || 1);
    }
    installBuild(building, served, fingerprint);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: root, stdio: 'inherit' });
const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
// npm, a shell or a process manager may stop this process by its id: pass the signal on so the
// backend closes its store and the whole tree ends.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// A signal sent to npm may end only npm and the shell in between: once the process that started
// this one is gone, stop as if it had passed the signal on.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
server.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 0 : 1));
});
