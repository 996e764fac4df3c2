/*
 * Checks which adapter and vendor code a build loads at first, on demand and through the precache,
 * at two levels. The first group feeds hand-written chunk graphs to the functions of
 * adapter-modules, which is quick and isolates the graph walk. The second runs real Vite builds
 * through buildWith, which gathers script lists from the output files, and then searches those
 * scripts for vendor signatures. buildWith changes process.env while it builds, so its calls must
 * not overlap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAppSettings } from '@/settings';
import {
  loadableChunkFiles,
  unchosenAdapterModules,
  vendorLibrarySignatures,
  vendorModulesInFirstLoad,
  type BuiltChunk,
} from './adapter-modules';

const chunk = (fileName: string, c: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  facadeModuleId: null,
  moduleIds: [],
  ...c,
});

describe('the build’s view of the adapters', () => {
  const embedded = unchosenAdapterModules(readAppSettings({}));
  // index.js reaches sentry-lib.js only through the Sentry adapter, but reaches shared.js both
  // directly and through the adapters, so the graph has one chunk to drop and one to keep.
  const chunks = [
    chunk('index.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['sentry.js', 'leaflet.js'] }),
    chunk('shared.js', { moduleIds: ['/w/app/src/utils/geo.ts'] }),
    chunk('sentry.js', {
      facadeModuleId: '/w/app/src/platform/error-tracking/sentry.ts',
      imports: ['sentry-lib.js', 'shared.js'],
      moduleIds: ['/w/app/src/platform/error-tracking/sentry.ts'],
    }),
    chunk('sentry-lib.js', { moduleIds: ['/w/node_modules/@sentry/core/build/esm/index.js'] }),
    chunk('leaflet.js', { facadeModuleId: '/w/app/src/platform/map/leaflet-map-view.tsx', imports: ['shared.js'] }),
  ];

  it('leaves an unchosen adapter and what only it reaches out of the precache, keeping what others share', () => {
    // The walk stops at sentry.js because its facade module matches an unchosen pattern, so
    // sentry-lib.js is never visited. shared.js stays because index.js imports it itself.
    expect([...loadableChunkFiles(chunks, embedded)].sort()).toEqual(['index.js', 'leaflet.js', 'shared.js']);
    const withSentry = unchosenAdapterModules(readAppSettings({ VITE_ERROR_TRACKING_DSN: 'https://k@e.test/1' }));
    expect(loadableChunkFiles(chunks, withSentry)).toContain('sentry-lib.js');
  });

  it('names vendor code that the first load would fetch, and nothing loaded on demand', () => {
    expect(vendorModulesInFirstLoad(chunks, embedded)).toEqual([]);
    const statically = chunks.map((c) =>
      c.fileName === 'index.js' ? { ...c, imports: ['shared.js', 'sentry.js'] } : c,
    );
    // Both ways of matching show up here: the adapter is caught by the unchosen patterns, the
    // library by its node_modules path. shared.js is in the first load too but matches neither.
    expect(vendorModulesInFirstLoad(statically, embedded)).toEqual([
      'sentry.js: app/src/platform/error-tracking/sentry.ts',
      'sentry-lib.js: node_modules/@sentry/core/build/esm/index.js',
    ]);
    // The app's code is imported dynamically, but with the page (index.html preloads it).
    const throughApp = [
      chunk('index.js', { isEntry: true, dynamicImports: ['main-app.js'] }),
      chunk('main-app.js', { facadeModuleId: '/w/app/src/main-app.tsx', imports: ['sentry-lib.js'] }),
      chunk('sentry-lib.js', { moduleIds: ['/w/node_modules/@sentry/core/build/esm/index.js'] }),
    ];
    expect(vendorModulesInFirstLoad(throughApp, embedded)).toEqual([
      'sentry-lib.js: node_modules/@sentry/core/build/esm/index.js',
    ]);
  });
});

/**
 * Script paths are relative to dir, as in "assets/x.js", so the lists can be compared with each
 * other and read from disk by holding.
 */
interface Built {
  dir: string;
  firstLoad: string[];
  precached: string[];
  scripts: string[];
}

/**
 * Each build writes to its own subfolder, so the names passed to buildWith must differ.
 */
const outRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'movra-build-'));
afterAll(() => fs.rmSync(outRoot, { recursive: true, force: true }));

/** A production build with these settings, and the scripts its first load and its precache hold. */
async function buildWith(name: string, env: Record<string, string>): Promise<Built> {
  const { build } = await import('vite');
  const dir = path.join(outRoot, name);
  const saved = { ...process.env };
  // As `npm run build` does (the test runner's NODE_ENV=test would make another build).
  Object.assign(process.env, env, { APP_BUILD_OUT_DIR: dir, NODE_ENV: 'production' });
  try {
    await build({
      configFile: path.resolve(import.meta.dirname, '../../vite.config.ts'),
      logLevel: 'silent',
      build: { manifest: true },
    });
  } finally {
    // Object.assign can restore old values but not remove keys, so keys added for this build are
    // deleted first. Otherwise the hosted settings would leak into a later build.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[] }
  >;
  // The manifest is keyed by its own chunk keys and its imports hold such keys, while the page
  // names output files. This map leads from a file back to its entry.
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const firstLoad = new Set<string>();
  // Follows static imports only, so a chunk loaded on demand is not counted. The early return also
  // ends import cycles.
  const visit = (file: string) => {
    if (firstLoad.has(file)) return;
    firstLoad.add(file);
    for (const key of byFile.get(file)?.imports ?? []) visit(manifest[key]!.file);
  };
  // Starts from script tags and preload links alike. The leading slash stays outside the capture,
  // so "/assets/x.js" becomes "assets/x.js", the form the manifest uses.
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.js)"/g)) visit(m[1]!);
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Relies on the generated worker writing its entries as url:"..." with an unquoted key.
  const precached = [...worker.matchAll(/url:"([^"]+\.js)"/g)].map((m) => m[1]!);
  const scripts = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  return { dir, firstLoad: [...firstLoad], precached, scripts: scripts.map((f) => `assets/${f}`) };
}

/** The scripts among `files` that carry the signature. */
const holding = (built: Built, files: string[], signature: string) =>
  files.filter((file) => fs.readFileSync(path.join(built.dir, file), 'utf8').includes(signature));

// The limit is three minutes for each test, since each runs a full production build.
describe('production builds', { timeout: 180_000 }, () => {
  it('an embedded build has no vendor library in its first load or its precache, and no messaging worker', async () => {
    const built = await buildWith('embedded', {});
    // Besides requiring the first load to be precached, this keeps the loop below meaningful: an
    // empty precache list would pass every signature check.
    expect(built.precached).toEqual(expect.arrayContaining(built.firstLoad));
    for (const signature of Object.values(vendorLibrarySignatures)) {
      expect(holding(built, built.firstLoad, signature), signature).toEqual([]);
      expect(holding(built, built.precached, signature), signature).toEqual([]);
    }
    expect(fs.existsSync(path.join(built.dir, 'firebase-messaging-sw.js'))).toBe(false);
    // The native shell's adapters are built, but a browser never loads them.
    expect(holding(built, built.scripts, 'appUrlOpen')).not.toEqual([]);
    // The line above proves that the marker text survives in the built scripts, so finding none
    // here means the code is absent from these lists.
    expect(holding(built, [...built.firstLoad, ...built.precached], 'appUrlOpen')).toEqual([]);
  });

  it('a hosted build with every vendor chosen loads them on demand, precaches them, and writes the messaging worker', async () => {
    const built = await buildWith('hosted', {
      VITE_BACKEND: 'hosted',
      VITE_HOSTED_PROJECT_ID: 'movra-build-test',
      VITE_HOSTED_API_KEY: 'build-test-key',
      VITE_HOSTED_APP_ID: '1:1:web:1',
      VITE_HOSTED_MESSAGING_SENDER_ID: '1',
      VITE_MAP_VIEW: 'google-maps',
      VITE_ANALYTICS_API_KEY: 'phc_build_test',
      VITE_ERROR_TRACKING_DSN: 'https://key@errors.invalid/1',
    });
    for (const [what, signature] of Object.entries(vendorLibrarySignatures)) {
      expect(holding(built, built.firstLoad, signature), what).toEqual([]);
      // A signature must turn up somewhere in the output. If a library stopped containing its
      // text, the empty results for the first load would prove nothing.
      expect(holding(built, built.scripts, signature).length, what).toBeGreaterThan(0);
      expect(holding(built, built.precached, signature).length, what).toBeGreaterThan(0);
    }
    const worker = fs.readFileSync(path.join(built.dir, 'firebase-messaging-sw.js'), 'utf8');
    expect(worker).toContain('"movra-build-test"');
    // The m flag tests the start of every line. Static import and export statements are syntax
    // errors in a classic script, so the worker must have none.
    expect(worker).not.toMatch(/^\s*(?:import|export)\b/m);
    expect(fs.readFileSync(path.join(built.dir, 'sw.js'), 'utf8')).not.toContain('firebase-messaging-sw.js');
  });
});
