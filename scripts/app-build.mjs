// The app build of npm start: skipped when nothing it depends on changed, and put in place beside
// the files a running server may be serving, never by emptying them first.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the build reads besides node_modules (which package-lock.json stands for). */
const inputs = ['app', 'common', 'package-lock.json', 'tsconfig.json'];
/** Vite's settings files, read from the repository root (envDir). */
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];
/** Written into the served folder: the fingerprint of the sources it was built from. */
export const stampFile = '.build-stamp';
/** Written into the served folder: the files of the build it holds, for the next swap. */
export const manifestFile = '.build-files.json';

function walk(dir, skip, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (skip(full)) continue;
    if (entry.isDirectory()) walk(full, skip, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * A hash of everything the app build depends on: the sources under app/ and common/ (but not the
 * build outputs `skipDirs`), the lock file, the TypeScript settings, Vite's env files and the
 * VITE_* variables of `env`.
 */
export function sourceFingerprint(root, { env = process.env, skipDirs = [] } = {}) {
  const skipped = skipDirs.map((dir) => path.resolve(dir));
  const skip = (full) =>
    skipped.some((dir) => full === dir || full.startsWith(dir + path.sep)) || path.basename(full) === 'node_modules';
  const hash = crypto.createHash('sha256');
  const files = [
    ...inputs.flatMap((name) => {
      const full = path.join(root, name);
      return fs.existsSync(full) && fs.statSync(full).isDirectory() ? walk(full, skip) : [full];
    }),
    ...envFiles.map((name) => path.join(root, name)),
  ];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

/** Whether `served` holds a complete build made from sources with this fingerprint. */
export function isUpToDate(served, fingerprint) {
  const stamp = path.join(served, stampFile);
  return (
    fs.existsSync(path.join(served, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8').trim() === fingerprint
  );
}

/** Copies `from` to `to` through a temporary file beside it, so a reader sees the old or the new file. */
function replaceFile(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const temporary = `${to}.${process.pid}.tmp`;
  fs.copyFileSync(from, temporary);
  fs.renameSync(temporary, to);
}

function readManifest(served) {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(served, manifestFile), 'utf8'));
    return Array.isArray(list) ? list.filter((f) => typeof f === 'string') : [];
  } catch {
    // No earlier swap recorded its files (a first build, or one made by hand): nothing is known to be old.
    return null;
  }
}

/**
 * Puts the finished build in `built` in place of `served` while a server may be answering from
 * it: every file is replaced one at a time (the page, which names the new assets, last), the
 * assets of the build before stay for pages already open, older ones go. `built` is removed.
 */
export function installBuild(built, served, fingerprint) {
  const files = walk(built, () => false).map((full) => path.relative(built, full));
  const isPage = (file) => /^index\.html(\.gz|\.br)?$/.test(file);
  const previous = readManifest(served);
  for (const file of [...files.filter((f) => !isPage(f)), ...files.filter(isPage)]) {
    replaceFile(path.join(built, file), path.join(served, file));
  }
  if (previous !== null) {
    const keep = new Set([...files, ...previous, stampFile, manifestFile]);
    for (const full of walk(served, () => false)) {
      if (!keep.has(path.relative(served, full))) fs.rmSync(full);
    }
  }
  fs.writeFileSync(path.join(served, manifestFile), JSON.stringify(files));
  fs.writeFileSync(path.join(served, stampFile), `${fingerprint}\n`);
  fs.rmSync(built, { recursive: true, force: true });
}
