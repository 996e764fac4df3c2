/**
 * The first load of each page of a build (the passenger app's, the driver's "/conductor/" and a
 * shared trip's "/viaje/"): the gzipped JavaScript and CSS its page asks for and every chunk those
 * import statically, read from the build's manifest. `first-load.bench.ts` prints these with its
 * figures; `npx tsx bench/page-first-loads.ts <dist>` prints them for a build made with a manifest.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export const pages = { app: 'index.html', driver: 'conductor/index.html', sharedTrip: 'viaje/index.html' } as const;

/** Gzipped bytes of the JavaScript and CSS the page `html` of the build in `dir` loads before it can draw. */
export function pageFirstLoad(dir: string, html: string): { js: number; css: number; files: number } {
  // (The app's manifest, and the one of the pages built beside it.)
  const manifest = Object.assign(
    {},
    ...['.vite/manifest.json', '.vite/pages-manifest.json']
      .map((file) => path.join(dir, file))
      .filter((file) => fs.existsSync(file))
      .map((file) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestChunk>),
  ) as Record<string, ManifestChunk>;
  const byKey = new Map(Object.entries(manifest));
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const page = fs.readFileSync(path.join(dir, html), 'utf8');
  const asked = [...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const js = new Set<string>();
  const css = new Set<string>(asked.filter((file) => file.endsWith('.css')));
  const visit = (file: string) => {
    if (js.has(file)) return;
    js.add(file);
    const chunk = byFile.get(file);
    for (const sheet of chunk?.css ?? []) css.add(sheet);
    for (const key of chunk?.imports ?? []) {
      const imported = byKey.get(key);
      if (imported) visit(imported.file);
    }
  };
  for (const file of asked.filter((f) => f.endsWith('.js'))) visit(file);
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
  return {
    js: [...js].reduce((sum, file) => sum + gz(file), 0),
    css: [...css].reduce((sum, file) => sum + gz(file), 0),
    files: js.size + css.size,
  };
}

/** Prints each page's first load of the build in `dir`. */
export function printPageFirstLoads(dir: string): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const [name, html] of Object.entries(pages)) {
    if (!fs.existsSync(path.join(dir, html))) continue;
    const load = pageFirstLoad(dir, html);
    console.log(
      `First load of ${name.padEnd(10)} (${html.padEnd(20)}): ${kb(load.js).padStart(9)} JavaScript + ${kb(load.css).padStart(8)} CSS gzipped in ${load.files} file(s)`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  printPageFirstLoads(path.resolve(process.argv[2] ?? 'dist'));
