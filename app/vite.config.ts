import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type * as AdapterModules from './src/platform/adapter-modules';
import type * as SessionStorage from './src/platform/auth/session-storage';
import type * as AppSettingsModule from './src/settings';
import type { AppSettings } from './src/settings';
import type * as ColorScheme from './src/theme/color-scheme';

const root = path.resolve(import.meta.dirname);
/** Pages of their own beside the app, each with its own small entry (`<page>/index.html`). */
const extraPages = ['conductor', 'viaje'];
/** Where the hosted messaging library looks for its service worker (see `push-messaging/hosted.ts`). */
const messagingWorkerFile = 'firebase-messaging-sw.js';

/**
 * Writes a Brotli and a gzip copy next to every text file of the build, which the backend sends to
 * browsers that accept them (a third of the bytes over a phone's connection, no work per request).
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return {
    name: 'movra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // (A failed build wrote nothing: leave its own error to be reported.)
      if (!fs.existsSync(outDir)) return;
      for (const file of walk(outDir)) {
        if (!/\.(?:js|css|html|svg|json|webmanifest)$/.test(file) || file.includes(`${path.sep}.vite${path.sep}`))
          continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * Ionic's React wrappers all live in one module, so every wrapper some screen uses (and the code of
 * its component) would come with the first download, the screens loaded on first use included.
 * For the build, each wrapper of a single component (made with the generic `createComponent`, the
 * routing `createRoutingComponent` or the inline overlay `createInlineOverlayComponent`) and each
 * overlay hook made with `useController` (`useIonToast`, `useIonAlert`…) gets a module of its own:
 * the very definition, taken from Ionic's module, which lends it the shared helpers it calls. The
 * app's imports of those names point there: each then travels with the screens that use it.
 * The icons' module is one file too: each icon the app imports gets a module of its own likewise.
 */
function splitIonicWrappers(): Plugin {
  const prefix = '\0movra-ionic-wrapper:';
  const iconPrefix = '\0movra-icon:';
  const helpers = ['createRoutingComponent', 'createInlineOverlayComponent', 'useController'];
  const lent = (name: string) => `__movra_${name}`;
  const wrappers = new Map<string, string>();
  const icons = new Map<string, string>();
  let ionicReact = '';
  return {
    name: 'movra-split-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      ionicReact = createRequire(import.meta.url).resolve('@ionic/react');
      const source = fs.readFileSync(ionicReact, 'utf8');
      // Every name Ionic's module imports from one of core's files, with the import that brings it.
      const imports = new Map<string, string>();
      for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components(?:\/[\w-]+\.js)?)';$/gm)) {
        for (const spec of m[1]!.split(',')) {
          const [name, alias = name] = spec.trim().split(/\s+as\s+/);
          if (name) imports.set(alias!, `import { ${name} as ${alias} } from '${m[2]}';`);
        }
      }
      const importsOf = (code: string) =>
        [...imports]
          .filter(([alias]) => new RegExp(`[^\\w$]${alias.replace(/\$/g, '\\$')}(?![\\w$])`).test(code))
          .map(([, line]) => line);
      const add = (name: string, definition: string, header: string[]) =>
        wrappers.set(name, [...header, ...importsOf(definition), `export ${definition}`].join('\n'));
      for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
        add(m[1]!, m[0], [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
        ]);
      }
      for (const m of source.matchAll(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(.*\);$/gm,
      )) {
        add(m[1]!, m[0], [`import { ${lent(m[2]!)} as ${m[2]} } from '@ionic/react';`]);
      }
      for (const m of source.matchAll(
        /^function (useIon\w+)\(\) \{\n {4}const controller = useController\([\s\S]*?\n\}$/gm,
      )) {
        add(m[1]!, m[0], [
          "import { useCallback } from 'react';",
          `import { ${lent('useController')} as useController } from '@ionic/react';`,
        ]);
      }
      if (!['IonContent', 'IonButton', 'IonModal', 'useIonToast'].every((name) => wrappers.has(name)))
        this.error("Ionic's React module no longer has the expected wrappers");
      // (the ES module: the package's `require` entry is a CommonJS copy)
      const iconSource = fs.readFileSync(
        path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'),
        'utf8',
      );
      for (const m of iconSource.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[0]);
      if (!icons.has('close')) this.error('The icons module no longer has the expected icons');
    },
    resolveId(id) {
      return id.startsWith(prefix) || id.startsWith(iconPrefix) ? id : null;
    },
    load(id) {
      if (id.startsWith(iconPrefix)) return icons.get(id.slice(iconPrefix.length)) ?? null;
      return id.startsWith(prefix) ? (wrappers.get(id.slice(prefix.length)) ?? null) : null;
    },
    transform(code, id) {
      if (id === ionicReact) {
        const missing = helpers.filter((name) => !new RegExp(`^(?:const|function) ${name}\\b`, 'm').test(code));
        if (missing.length > 0) this.error(`Ionic's React module no longer defines ${missing.join(', ')}`);
        // A class whose base is read off React's namespace counts as work done at load, so
        // rolldown keeps every such wrapper (tabs, back button, router outlet…) the app never uses;
        // extending an imported binding lets the unused ones go.
        const bases = code
          .replace(
            /^class (\w+) extends React\.(Pure)?Component \{$/gm,
            (_all, name: string, pure?: string) =>
              `class ${name} extends ${pure ? '__movraPureComponent' : '__movraComponent'} {`,
          )
          .replace(/^const (\w+) = (React\.memo|createForwardRef)\(/gm, 'const $1 = /*@__PURE__*/ $2(');
        return {
          code: `import { Component as __movraComponent, PureComponent as __movraPureComponent } from 'react';\n${bases}\nexport { ${helpers.map((name) => `${name} as ${lent(name)}`).join(', ')} };\n`,
          map: null,
        };
      }
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id)) return null;
      const split = (text: string, from: string, modules: Map<string, string>, to: string) =>
        text.replace(new RegExp(`^import \\{([^}]*)\\} from '${from}';$`, 'gm'), (all, list: string) => {
          const names = list
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean);
          const moved = names.filter((name) => modules.has(name));
          if (moved.length === 0) return all;
          const kept = names.filter((name) => !modules.has(name));
          return [
            ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : []),
            ...moved.map((name) => `import { ${name} } from '${to}${name}';`),
          ].join(' ');
        });
      const rewritten = split(split(code, '@ionic/react', wrappers, prefix), 'ionicons/icons', icons, iconPrefix);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * The pages beside the app's (`extraPages`), built once the app's build is written, into the same
 * folder, as a build of their own: sharing no chunk with the app, they change nothing of what the
 * app's first load fetches, and they fetch nothing of it. Not built with another root (a
 * benchmark's page).
 */
function extraPagesBuild(
  mode: string,
  unchosen: RegExp[],
): { plugin: Plugin; isBesideTheApp: (file: string) => boolean } {
  let outDir = '';
  let isAppRoot = false;
  const appFiles = new Set<string>();
  /**
   * Whether `file` (relative to the build's folder) belongs to the pages only: the app's service
   * worker does not keep those (the driver's page has its own).
   */
  const isBesideTheApp = (file: string) => {
    if (extraPages.some((page) => file.startsWith(`${page}/`)) || file === 'conductor.webmanifest') return true;
    const manifest = path.join(outDir, pagesManifest);
    if (appFiles.has(file) || !fs.existsSync(manifest)) return false;
    const built = Object.values(
      JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, { file: string; css?: string[] }>,
    );
    return built.some((chunk) => chunk.file === file || (chunk.css ?? []).includes(file));
  };
  const plugin: Plugin = {
    name: 'movra-extra-pages',
    apply: 'build',
    generateBundle(_options, bundle) {
      appFiles.clear();
      for (const file of Object.keys(bundle)) appFiles.add(file);
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      isAppRoot = path.resolve(config.root) === root;
    },
    async closeBundle() {
      if (!isAppRoot || !fs.existsSync(outDir)) return;
      const { build } = await import('vite');
      await build({
        configFile: false,
        root,
        mode,
        envDir: path.resolve(root, '..'),
        logLevel: 'warn',
        publicDir: false,
        plugins: [react(), precompress()],
        resolve: {
          alias: {
            '@/': `${path.resolve(root, 'src')}/`,
            '@common/': `${path.resolve(root, '../common')}/`,
          },
        },
        build: {
          outDir,
          emptyOutDir: false,
          manifest: pagesManifest,
          rolldownOptions: {
            input: Object.fromEntries(extraPages.map((page) => [page, path.resolve(root, page, 'index.html')])),
          },
        },
      });
      fs.writeFileSync(path.join(outDir, 'conductor', 'sw.js'), driverServiceWorker(outDir, unchosen));
    },
  };
  return { plugin, isBesideTheApp };
}

const pagesManifest = '.vite/pages-manifest.json';

/**
 * The driver's page's service worker ("/conductor/sw.js", scope "/conductor/"): it keeps the page
 * and every file it can load (its code, the QR decoder, the chosen adapters, fonts and icons) so
 * that the page opens at a stop without signal; the page itself is asked for from the network first,
 * so a new version arrives with the next load that has one. `unchosen` leaves out the modules this
 * build's settings never load.
 */
function driverServiceWorker(outDir: string, unchosen: RegExp[]): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, pagesManifest), 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] }
  >;
  const files = new Set(['/conductor/', '/conductor.webmanifest', '/favicon.svg', '/assets/images/icon-192.png']);
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    const id = `/${key.replace(/^(\.\.\/)+/, '')}`;
    if (!chunk || seen.has(key) || unchosen.some((pattern) => pattern.test(`/app/${key}`) || pattern.test(id))) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(`/${file}`);
    [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].forEach(visit);
  };
  visit('conductor/index.html');
  const version = createHash('sha256')
    .update([...files].join('\n'))
    .digest('hex')
    .slice(0, 12);
  return `const CACHE='movra-conductor-${version}';const FILES=${JSON.stringify([...files])};
self.addEventListener('install',(e)=>e.waitUntil(caches.open(CACHE).then((c)=>c.addAll(FILES)).then(()=>self.skipWaiting())));
self.addEventListener('activate',(e)=>e.waitUntil(caches.keys().then((keys)=>Promise.all(keys.filter((k)=>k.startsWith('movra-conductor-')&&k!==CACHE).map((k)=>caches.delete(k)))).then(()=>self.clients.claim())));
self.addEventListener('fetch',(e)=>{const url=new URL(e.request.url);if(e.request.method!=='GET'||url.origin!==location.origin)return;
if(e.request.mode==='navigate'&&url.pathname.startsWith('/conductor/')){e.respondWith(fetch(e.request).catch(()=>caches.match('/conductor/')));return;}
if(FILES.includes(url.pathname))e.respondWith(caches.match(url.pathname).then((r)=>r||fetch(e.request)));});
`;
}

/**
 * The app's code and the chosen adapters are loaded with a dynamic import (the code once the page
 * has drawn its splash; a build leaves out the adapters its settings did not choose), but start-up
 * needs them at once: index.html asks for them and their style sheets next to the entry script
 * instead of after it has run (a round trip more before the first screen). The style sheets are
 * only asked for, not applied: the page's first frame (its own splash) does not wait for them, and
 * the code runs once they have arrived.
 */
function preloadStartupChunks(backend: string, webView: string): Plugin {
  const modules = [
    'main-app.tsx',
    ...(backend === 'embedded'
      ? ['platform/auth/embedded.ts', 'platform/auth/embedded-google.ts', 'platform/docstore/embedded.ts']
      : []),
    ...(webView === 'frame' ? ['platform/web-view/web-frame.ts'] : []),
  ];
  return {
    name: 'movra-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const files: string[] = [];
        const add = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          files.push(file);
          for (const next of byFile.get(file)?.imports ?? []) add(next);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.split(path.sep).join('/') ?? '';
          if (modules.some((module) => id.endsWith(`/src/${module}`))) add(chunk.fileName);
        }
        const appEntry = entry?.facadeModuleId?.endsWith('main-production.tsx') ?? false;
        if (appEntry && !files.some((file) => byFile.get(file)?.facadeModuleId?.endsWith('main-app.tsx')))
          throw new Error("The build has no chunk of the app's code to preload");
        const sheets = [...new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))];
        return [
          ...sheets.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The build's scripts a passenger of this build can ever load: everything reachable from the entry,
 * leaving out the adapters its settings did not choose (and what only they import: the hosted ones
 * for the embedded backend, the native shell's plugins for a browser and its in-app browser for the
 * web's frame, the vendor map, analytics and error-tracking clients when not set up). The service worker precaches these and
 * nothing else, so a build never downloads an unchosen vendor SDK in the background either.
 * The build fails when its first load (the entry and its static imports) would fetch a vendor's
 * client library or an unchosen adapter.
 */
function loadableScripts(modules: typeof AdapterModules, unchosen: RegExp[]): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'movra-loadable-scripts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((c) => c.type === 'chunk')
        .map((c) => ({
          fileName: c.fileName,
          isEntry: c.isEntry,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          facadeModuleId: c.facadeModuleId,
          moduleIds: c.moduleIds,
        }));
      const inFirstLoad = modules.vendorModulesInFirstLoad(chunks, unchosen);
      if (inFirstLoad.length > 0) {
        this.error(`The first load would fetch vendor or unchosen adapter code:\n  ${inFirstLoad.join('\n  ')}`);
      }
      files.clear();
      for (const file of modules.loadableChunkFiles(chunks, unchosen)) files.add(file);
    },
  };
  return { plugin, files };
}

/**
 * Hosted builds: the messaging service worker ("/firebase-messaging-sw.js", web push while no page
 * of the app is open), bundled on its own as a classic script with the project's options written in.
 * Other builds have none.
 */
function hostedMessagingWorker(s: AppSettings): Plugin {
  return {
    name: 'movra-hosted-messaging-worker',
    apply: 'build',
    async generateBundle() {
      if (s.backend !== 'hosted') return;
      const { build } = await import('esbuild');
      const result = await build({
        entryPoints: [path.join(root, 'src/platform/push-messaging/hosted-messaging-worker.ts')],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        write: false,
        define: { __MOVRA_HOSTED_PROJECT__: JSON.stringify(s.hosted) },
      });
      this.emitFile({ type: 'asset', fileName: messagingWorkerFile, source: result.outputFiles[0]!.text });
    },
  };
}

/**
 * The page's own splash, drawn with its first frame before any of the app's files have arrived:
 * its pictures are written into the page (the logo, and the onboarding picture that a passenger who
 * is not signed in sees behind it), and a small script in the head picks that second look for the
 * sign-in screens, and for the start page of a browser that keeps no session. The backend allows
 * that script by its hash.
 */
function pageSplash(sessionStorageKey: string, backend: string): Plugin {
  const dataUrl = (file: string, type: string) =>
    `data:${type};base64,${fs.readFileSync(path.join(root, file)).toString('base64')}`;
  // A browser of the embedded backend keeps its session where the page can see it at once.
  const startPage =
    backend === 'embedded' ? `(p==="/"&&localStorage.getItem(${JSON.stringify(sessionStorageKey)})===null)||` : '';
  const choice =
    `try{var p=location.pathname;if(${startPage}/^\\/(onboarding|loginOptions)(\\/|$)/.test(p))` +
    `document.documentElement.classList.add("splash-picture")}catch(e){}`;
  return {
    name: 'movra-page-splash',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html
          .replace('<!--movra-splash-choice-->', `<script>${choice}</script>`)
          .replace('__MOVRA_SPLASH_LOGO__', dataUrl('splash/logo.webp', 'image/webp'))
          .replace('__MOVRA_SPLASH_PICTURE__', dataUrl('public/assets/source/onboarding.svg', 'image/svg+xml'));
      },
    },
  };
}

export default defineConfig(async ({ mode }) => {
  const env = loadEnv(mode, path.resolve(root, '..'), 'VITE_');
  const appSettings = (
    (await tsImport('./src/settings.ts', import.meta.url)) as typeof AppSettingsModule
  ).readAppSettings(env);
  const modules = (await tsImport('./src/platform/adapter-modules.ts', import.meta.url)) as typeof AdapterModules;
  const sessionStorageKey = (
    (await tsImport('./src/platform/auth/session-storage.ts', import.meta.url)) as typeof SessionStorage
  ).SESSION_STORAGE_KEY;
  const scripts = loadableScripts(modules, modules.unchosenAdapterModules(appSettings));
  const pages = extraPagesBuild(mode, [...modules.unchosenAdapterModules(appSettings), modules.vendorLibraryModules]);
  return {
    root,
    envDir: path.resolve(root, '..'),
    plugins: [
      splitIonicWrappers(),
      react(),
      pageSplash(sessionStorageKey, appSettings.backend),
      preloadStartupChunks(appSettings.backend, appSettings.webView),
      scripts.plugin,
      hostedMessagingWorker(appSettings),
      // The service worker precaches the app shell and every screen, so the installed app
      // opens with no network; a new version waits until the passenger accepts it at a later launch.
      VitePWA({
        // The native shell carries the app's files itself: no service worker there.
        disable: appSettings.shell === 'native',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,lottie,webmanifest}'],
          // The messaging worker is a service worker of its own, fetched fresh by the browser.
          globIgnores: ['**/assets/source/**', `**/${messagingWorkerFile}`],
          navigateFallback: '/index.html',
          // The backend's own paths and the legal pages (documents of their own) are never answered
          // with the app page.
          // The pages beside the app's (the driver's, a shared trip's) are documents of their own too.
          navigateFallbackDenylist: [
            /^\/__/,
            /^\/functions\//,
            /^\/sandbox\//,
            /^\/legal\//,
            ...extraPages.map((page) => new RegExp(`^/${page}(/|$)`)),
          ],
          cleanupOutdatedCaches: true,
          // The first install takes the open page at once (it is offline-ready without a reload).
          clientsClaim: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          manifestTransforms: [
            (entries) => ({
              manifest: entries.filter(
                (e) =>
                  (!e.url.endsWith('.js') || !e.url.startsWith('assets/') || scripts.files.has(e.url)) &&
                  !pages.isBesideTheApp(e.url),
              ),
              warnings: [],
            }),
          ],
        },
      }),
      ...(appSettings.shell === 'native' ? [] : [precompress(), pages.plugin]),
    ],
    define: {
      // The theme's colours, light and dark, worked out here once instead of on every start-up on the phone.
      // (Loaded through tsx: the colour library's own imports name no file extensions.)
      __MOVRA_SEED_SCHEMES__: JSON.stringify(
        ((await tsImport('./src/theme/color-scheme.ts', import.meta.url)) as typeof ColorScheme).seedSchemes(),
      ),
    },
    resolve: {
      alias: {
        '@/': `${path.resolve(root, 'src')}/`,
        '@common/': `${path.resolve(root, '../common')}/`,
      },
    },
    build: {
      outDir: process.env.APP_BUILD_OUT_DIR ? path.resolve(process.env.APP_BUILD_OUT_DIR) : path.resolve(root, 'dist'),
      emptyOutDir: true,
      rolldownOptions: {
        // State holders and stores are named in the developer log and in registry errors: keep class
        // names (functions may still be renamed).
        output: {
          minify: {
            compress: { keepNames: { function: false, class: true } },
            mangle: { keepNames: { function: false, class: true } },
          },
        },
        treeshake: {
          // Ionic's React wrappers made with this helper (tabs, router outlet, nav, back button) carry
          // no purity hint; the app draws its own navigation, so unused ones can go.
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
          moduleSideEffects: [
            { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
            // Pure colour maths: nothing of it is needed once the theme's colours come from the build.
            { test: /node_modules[\\/]@material[\\/]material-color-utilities[\\/]/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      proxy: {
        '/__': { target: 'http://127.0.0.1:8080', ws: true },
        '/functions': 'http://127.0.0.1:8080',
        '/sandbox': 'http://127.0.0.1:8080',
      },
    },
  };
});
