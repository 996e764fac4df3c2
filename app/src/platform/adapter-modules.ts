import type { AppSettings } from '@/settings';

/**
 * Which of the adapters' modules a build may load, by its settings. The build reads this (through
 * `app/vite.config.ts`) to leave the adapters it did not choose out of the service worker's
 * precache, and to refuse a build whose first load would fetch a vendor SDK.
 */

/** Module paths (as the bundler names them, "/" separated) of adapters these settings did not choose. */
export function unchosenAdapterModules(s: AppSettings): RegExp[] {
  return [
    // Document store, auth and push messaging of the backend not chosen.
    ...(s.backend === 'embedded' ? [/\/src\/platform\/[^/]+\/hosted[^/]*\.tsx?$/] : []),
    ...(s.backend === 'hosted' ? [/\/src\/platform\/(?:auth|docstore)\/embedded[^/]*\.tsx?$/] : []),
    // The native shell's plugins and their adapters, for a build that runs in a browser.
    ...(s.shell === 'web' ? [/\/src\/platform\/[^/]+\/native[^/]*\.tsx?$/] : []),
    ...(s.webView === 'frame' ? [/\/src\/platform\/web-view\/native-shell\.tsx?$/] : []),
    ...(s.mapView === 'leaflet' ? [/\/src\/platform\/map\/google-map-view\.tsx?$/] : []),
    ...(s.mapView === 'google-maps' ? [/\/src\/platform\/map\/leaflet-map-view\.tsx?$/] : []),
    ...(s.analyticsApiKey === '' ? [/\/src\/platform\/analytics\/posthog\.tsx?$/] : []),
    ...(s.errorTrackingDsn === '' ? [/\/src\/platform\/error-tracking\/sentry\.tsx?$/] : []),
  ];
}

/**
 * The vendors' client libraries and the native shell's plugins. Each is loaded only by an adapter
 * chosen at start-up, through a dynamic import, so none of them is ever part of the first load,
 * whatever the settings.
 */
export const vendorLibraryModules =
  /\/node_modules\/(?:firebase|@firebase|@sentry|@sentry-internal|posthog-js|@posthog|@googlemaps|@capacitor|@capgo)\//;

/** Texts that only each vendor's client library contains: how a built script is told to hold one. */
export const vendorLibrarySignatures = {
  errorTracking: 'sentry.javascript',
  map: 'maps.googleapis.com',
  analytics: 'posthog-js',
  hostedApp: '@firebase/app',
  messaging: 'fcmregistrations',
} as const;

/** A chunk of the build as far as these checks need it. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** The module the chunk stands for (a dynamic import's target), if any. */
  facadeModuleId: string | null;
  moduleIds: readonly string[];
}

const slashes = (id: string) => id.split('\\').join('/');

/**
 * The app's code: the entry imports it once the page has drawn its splash, and index.html asks for
 * it (and what it imports statically) with the page, so it is part of the first load.
 */
const appCodeModule = /\/app\/src\/main-app\.tsx$/;

/**
 * The chunks the page loads before it can draw (the entries, the app's code, and what they import
 * statically).
 */
export function firstLoadChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, BuiltChunk>();
  const visit = (file: string) => {
    const chunk = byFile.get(file);
    if (!chunk || seen.has(file)) return;
    seen.set(file, chunk);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || appCodeModule.test(slashes(chunk.facadeModuleId ?? ''))) visit(chunk.fileName);
  }
  return [...seen.values()];
}

/** Vendor library or unchosen adapter modules that the first load would fetch ("file: module"). */
export function vendorModulesInFirstLoad(chunks: readonly BuiltChunk[], unchosen: readonly RegExp[]): string[] {
  return firstLoadChunks(chunks).flatMap((chunk) =>
    chunk.moduleIds
      .map(slashes)
      .filter((id) => vendorLibraryModules.test(id) || unchosen.some((adapter) => adapter.test(id)))
      .map((id) => `${chunk.fileName}: ${id.replace(/^.*?\/(node_modules|app\/src)\//, '$1/')}`),
  );
}

/**
 * Every script a passenger of this build can ever load: reachable from the entries, statically or
 * not, leaving out the chunks of the unchosen adapters' dynamic imports (and what only they reach).
 */
export function loadableChunkFiles(chunks: readonly BuiltChunk[], unchosen: readonly RegExp[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const isUnchosen = (chunk: BuiltChunk) =>
    unchosen.some((adapter) => adapter.test(slashes(chunk.facadeModuleId ?? '')));
  const visit = (file: string) => {
    const chunk = byFile.get(file);
    if (!chunk || files.has(file) || isUnchosen(chunk)) return;
    files.add(file);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return files;
}
