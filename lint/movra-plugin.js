/**
 * The project's own lint rules: which layer may import which (`import-boundaries`), no import
 * going round back to where it started (`import-cycles`) and kebab-case file names (`file-names`).
 * CONTRIBUTING.md explains the layers; every message says what to do.
 */
import path from 'node:path';
import { appGraph, cycleThrough, edgesOf, folderOf, repoRoot, resolveImport } from './module-graph.js';

/** Repository-relative POSIX path of a file the linter was given. */
function repoPath(file) {
  return path.relative(repoRoot, file).split(path.sep).join('/');
}

/** Test code may run the app against the real backend (and the backend's rules through the app's clients). */
function isTestCode(p) {
  return (
    /\.(test|spec|bench)\.tsx?$/.test(p) ||
    /^(test-support|e2e|bench|lint)\//.test(p) ||
    p.startsWith('backend/src/docstore/contract/')
  );
}

function sideOf(p) {
  if (p.startsWith('app/')) return 'app';
  if (p.startsWith('backend/')) return 'backend';
  if (p.startsWith('common/')) return 'common';
  if (p.startsWith('hosted/')) return 'hosted';
  return 'tooling';
}

/** Where a file of the app sits: its layer and, inside a feature, the feature and the folder. */
function appPlace(p) {
  const m = /^app\/src\/(.*)$/.exec(p);
  if (!m) return null;
  const parts = m[1].split('/');
  const top = parts[0];
  if (top === 'features') return { layer: 'feature', feature: parts[1], folder: parts.length > 3 ? parts[2] : '' };
  const layers = {
    models: 'models',
    utils: 'utils',
    hooks: 'hooks',
    platform: 'platform',
    repository: 'repository',
    services: 'services',
    router: 'router',
    widgets: 'widgets',
    theme: 'theme',
    app: 'root',
  };
  return { layer: layers[top] ?? 'root', feature: null, folder: parts.length > 1 ? parts[0] : '' };
}

/**
 * Screens and their elements: a feature's views/widgets/loaders and the shared widgets. (The app
 * root in app/ composes the screens and builds the app-wide state holders from the registry.)
 */
function isView(p) {
  return /^app\/src\/features\/[^/]+\/(views|widgets|loaders)\//.test(p) || p.startsWith('app/src/widgets/');
}

/** A state holder: a file of a feature's cubit/ or of a shared widget's cubit/. */
function isStateHolder(p) {
  return /^app\/src\/(features\/[^/]+|widgets(\/[^/]+)*)\/cubit\//.test(p);
}

/** A platform adapter: a file of platform/<service>/ named after what it runs on or wraps. */
function isPlatformAdapter(p) {
  return /^app\/src\/platform\/[^/]+\/(embedded|hosted|web|native|leaflet|google|sentry|posthog)[^/]*$/.test(p);
}

/** The composers: the app root, the start-up files and the registry set-up; nothing else imports app/. */
function mayImportAppRoot(p) {
  return (
    p.startsWith('app/src/app/') ||
    /^app\/src\/(bootstrap\.ts|main-app\.tsx|main-production\.tsx|services\/setup\.ts)$/.test(p)
  );
}

/** Inside a feature, what each folder may not import of its own feature: imports run views -> cubit -> repository. */
const featureFoldersAbove = {
  cubit: ['views', 'widgets', 'loaders'],
  repository: ['views', 'widgets', 'loaders', 'cubit'],
};

/** Only the start-up code picks adapters. */
function mayPickAdapters(p) {
  return p.startsWith('app/src/platform/') || /^app\/src\/(bootstrap\.ts|main-production\.tsx)$/.test(p);
}

/** Vendor SDKs and the native shell's plugins: only platform adapters load them. */
const vendorPackages = /^(firebase|@firebase|leaflet|@googlemaps|@sentry|posthog-js|@capacitor|@capgo)(\/|$)/;

const messages = {
  appImportsBackend:
    "[app-backend] app/ never imports backend/ ('{{target}}'): the app runs in the browser against hosted or embedded services through platform/ adapters. Move what both sides need to common/.",
  backendImportsApp: "[app-backend] backend/ never imports app/ ('{{target}}'). Move what both sides need to common/.",
  commonImportsSide:
    "[common] common/ is shared by both sides and imports neither app/ nor backend/ ('{{target}}'). Move the needed code into common/ too.",
  modelsImport:
    "[models] records import only models/, utils/ and common/ ('{{target}}'). Keep reading and formatting in the record or utils/; stores, platform services and screens depend on records, never the other way.",
  utilsImport:
    "[utils] utils/ imports only utils/ and common/ ('{{target}}'). Pass what the helper needs as a parameter, or move it to the layer it depends on.",
  storeImportsUp:
    "[shared-store] a shared store in repository/ imports models/, platform/ interfaces, services/ and utils/, never a feature, view or widget ('{{target}}'). Move the record to app/src/models/, or move the store into the feature that alone uses it.",
  adapterImport:
    "[platform-adapter] '{{target}}' is a platform adapter: only start-up (bootstrap.ts) picks adapters. Import the service's interface.ts and reach the instance through Platform or the registry.",
  vendorImport:
    "[platform-adapter] the vendor SDK '{{target}}' is loaded only by a platform adapter in platform/<service>/.",
  crossFeature:
    "[feature] a feature reaches another feature only through its cubit/ folder (the state holders shared through useAppCubit); '{{target}}' is inside feature '{{feature}}'. Move a shared record to app/src/models/, a shared screen element to app/src/widgets/, a shared helper to app/src/utils/.",
  sharedImportsFeature:
    "[feature] {{layer}}/ is shared by every feature and imports no feature internals ('{{target}}'); shared widgets may use a feature's cubit/ only. Move what it needs out of the feature (models/, widgets/, utils/).",
  importsAppRoot:
    "[app-root] app/ composes the screens and is imported only by start-up and the registry set-up ('{{target}}'). Screens get state holders from '@/services/app-scope' (useAppCubit, useScreenCubit) and the navigation from '@/router/hooks'; move anything else they need below app/.",
  featureImportsUp:
    "[feature-inside] inside a feature imports run views/widgets -> cubit/ -> repository/, never back up ('{{target}}'). Move what the state holder or store needs into its own folder, models/ or utils/.",
  platformImportsUp:
    "[platform] platform/ is below the stores, the registry set-up and the features and imports none of them ('{{target}}'). Pass what the service needs as a parameter.",
  hostedImportsApp:
    "[hosted] hosted/ runs on the hosted services and never imports app/ ('{{target}}'). Move what both need to common/.",
  holderReachesOut:
    "[holder-inputs] a state holder takes its stores and services in its constructor, never from the registry or Platform ('{{target}}'): build it with useScreenCubit((get) => new MyCubit(get(MyRepository))) or its row in services/setup.ts; the signed-in passenger comes from SignedInPassenger (repository/signed-in-uid.ts).",
  viewUsesRegistry:
    "[view-registry] views reach state holders through useAppCubit (app-wide ones) or useScreenCubit (their own), not through the registry ('{{target}}').",
};

/** The message for importing `target` from `file`, or null when the import is allowed. */
function check(file, target) {
  const test = isTestCode(file);
  const from = sideOf(file);
  const to = sideOf(target);
  if (from === 'common' && (to === 'app' || to === 'backend')) return 'commonImportsSide';
  if (!test && from === 'app' && to === 'backend') return 'appImportsBackend';
  if (!test && from === 'backend' && to === 'app') return 'backendImportsApp';
  if (from === 'hosted' && to === 'app') return 'hostedImportsApp';

  const a = appPlace(file);
  const b = appPlace(target);
  if (!a || !b) return null;
  if (a.layer === 'models' || (a.layer === 'feature' && a.folder === 'models')) {
    const ownModels =
      a.layer === 'feature' && b.layer === 'feature' && b.feature === a.feature && b.folder === 'models';
    if (!['models', 'utils'].includes(b.layer) && !ownModels) return 'modelsImport';
  }
  if (a.layer === 'utils' && b.layer !== 'utils') return 'utilsImport';
  if (!test && isPlatformAdapter(target) && !mayPickAdapters(file)) return 'adapterImport';
  if (!test && b.layer === 'root' && target.startsWith('app/src/app/') && !mayImportAppRoot(file)) {
    return 'importsAppRoot';
  }
  if (a.layer === 'feature' && b.layer === 'feature' && a.feature === b.feature) {
    if ((featureFoldersAbove[a.folder] ?? []).includes(b.folder)) return 'featureImportsUp';
  }
  if (a.layer === 'platform' && (['repository', 'feature'].includes(b.layer) || target === 'app/src/services/setup')) {
    return 'platformImportsUp';
  }
  if (a.layer === 'repository' && (['feature', 'widgets', 'root', 'router'].includes(b.layer) || isView(target))) {
    return 'storeImportsUp';
  }
  if (a.layer === 'feature' && b.layer === 'feature' && a.feature !== b.feature && b.folder !== 'cubit') {
    return 'crossFeature';
  }
  // Shared screen elements may watch a feature's shared state holders, like any screen.
  if (a.layer === 'widgets' && b.layer === 'feature' && b.folder !== 'cubit') return 'sharedImportsFeature';
  if (['platform', 'models', 'utils', 'theme', 'hooks'].includes(a.layer) && b.layer === 'feature') {
    return 'sharedImportsFeature';
  }
  if (!test && isView(file) && target === 'app/src/services/service-locator') return 'viewUsesRegistry';
  if (
    !test &&
    isStateHolder(file) &&
    ['app/src/services/service-locator', 'app/src/platform/platform'].includes(target)
  ) {
    return 'holderReachesOut';
  }
  return null;
}

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports running one way between the layers (see CONTRIBUTING.md).' },
    messages,
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    if (file.startsWith('..')) return {};
    const visit = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      if (vendorPackages.test(spec)) {
        if (!isTestCode(file) && !isPlatformAdapter(file) && !['tooling', 'hosted'].includes(sideOf(file))) {
          context.report({ node: source, messageId: 'vendorImport', data: { target: spec } });
        }
        return;
      }
      const target = resolveImport(file, spec);
      if (target === null) return;
      const messageId = check(file, target.replace(/\.(tsx?|jsx?)$/, ''));
      if (!messageId) return;
      const place = appPlace(target);
      context.report({
        node: source,
        messageId,
        data: { target: spec, feature: place?.feature ?? '', layer: appPlace(file)?.layer ?? '' },
      });
    };
    return {
      ImportDeclaration: (node) => visit(node, node.source),
      ExportNamedDeclaration: (node) => visit(node, node.source),
      ExportAllDeclaration: (node) => visit(node, node.source),
      ImportExpression: (node) => visit(node, node.source.type === 'Literal' ? node.source : null),
    };
  },
};

/** The app's import graph as on disk, read once per lint run; the linted file's own imports come from its text. */
// (An editor that keeps the linter running sees later changes to the other files after a restart.)
let diskGraph = null;

function graphWith(file, code) {
  diskGraph ??= appGraph();
  if (!diskGraph.has(file) && !/\.(tsx?|js)$/.test(file)) return null;
  const own = edgesOf(file, code, new Set([...diskGraph.keys(), file]));
  return new Map(diskGraph).set(file, own);
}

const importCycles = {
  meta: {
    type: 'problem',
    docs: {
      description:
        "No import leads back to the module it starts from, and no two of the app's folders import each other.",
    },
    messages: {
      cycle:
        '[import-cycle] this module imports itself back round: {{trail}}. Move what both need to a lower module, or let the lower one take it as a parameter.',
      folderPair:
        "[folder-pair] '{{from}}' imports '{{to}}' ({{target}}), and '{{to}}' already imports '{{from}}' ({{back}}): folders import one way only. Move the shared piece below both.",
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    if (!file.startsWith('app/src/') || isTestCode(file)) return {};
    return {
      'Program:exit': (node) => {
        const graph = graphWith(file, context.sourceCode.text);
        if (!graph) return;
        const trail = cycleThrough(graph, file);
        if (trail) {
          context.report({ node, messageId: 'cycle', data: { trail: trail.join(' -> ') } });
          return;
        }
        const from = folderOf(file);
        for (const target of graph.get(file)) {
          const to = folderOf(target);
          if (to === from) continue;
          const back = [...graph].find(
            ([other, edges]) => folderOf(other) === to && [...edges].some((t) => folderOf(t) === from),
          );
          if (back) {
            const data = { from, to, target, back: back[0] };
            context.report({ node, messageId: 'folderPair', data });
            return;
          }
        }
      },
    };
  },
};

const kebabCase = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+(-[a-z0-9]+)*)*$/;

const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'File names are kebab-case (cart-cubit.ts, top-ups.ts).' },
    messages: {
      notKebab: "[file-names] '{{name}}' is not kebab-case: name files like 'credit-cards.ts' or 'cart-cubit.ts'.",
    },
    schema: [],
  },
  create(context) {
    const name = path.basename(context.filename);
    const stem = name.replace(/\.(tsx?|jsx?|mjs|cjs)$/, '');
    if (kebabCase.test(stem)) return {};
    return {
      Program: (node) => context.report({ node, loc: { line: 1, column: 0 }, messageId: 'notKebab', data: { name } }),
    };
  },
};

export default {
  meta: { name: 'movra' },
  rules: { 'import-boundaries': importBoundaries, 'import-cycles': importCycles, 'file-names': fileNames },
};
