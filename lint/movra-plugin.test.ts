/*
 * Lints short snippets under chosen repository paths and compares the tags of the reported
 * messages with the expected ones. A helper runs the plugin's three rules together and reduces
 * each message to its bracketed tag; tables of refused imports, allowed imports and file names
 * feed it. The snippet is passed as text, but the cycle rule also reads the app's modules from
 * disk, so the `import-cycle` and `folder-pair` results depend on what those modules import at the
 * time. One separate test looks at the message wording, which the helper drops.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import movra from './movra-plugin.js';

/**
 * Must be the same directory as `repoRoot` in module-graph.js, because the rules turn the linted
 * file name back into a repository path relative to that. With a different root the path could
 * begin with `..`, and the import rules would then report nothing.
 */
const root = path.resolve(import.meta.dirname, '..');

/** The rule tags (the "[...]" each message starts with) that linting `code` as `file` reports. */
function tags(file: string, code: string): string[] {
  // In flat config the `files` globs are matched relative to `cwd`, so it has to be the root that
  // the file names below are joined to.
  const linter = new Linter({ configType: 'flat', cwd: root });
  // The file name only has to look right; nothing needs to exist at that path, since the rules
  // take the path from the name and the code from the text. The TypeScript parser is needed for
  // rows with `import type`. With all three rules on, a row must account for everything its
  // snippet triggers, not just the rule it is about.
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.{ts,tsx,js}'],
        languageOptions: { parser: tseslint.parser as Linter.Parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        plugins: { movra },
        rules: { 'movra/import-boundaries': 'error', 'movra/import-cycles': 'error', 'movra/file-names': 'error' },
      },
    ],
    path.join(root, file),
  );
  // A snippet that does not parse gives a fatal message and no rule gets to run. Throwing shows
  // the parser's own text instead of a confusing mismatch between tags.
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  // `[platform-adapter] '@/x' is ...` becomes `platform-adapter`; a message without such a tag is
  // kept whole, so it shows up in the failed comparison. Repeats are kept too: two imports
  // breaking the same rule give the tag twice. Sorting makes the result independent of the order
  // of reporting.
  return messages.map((m) => /^\[([a-z-]+)\]/.exec(m.message)?.[1] ?? m.message).sort();
}

// One import yields at most two tags here. The boundary check returns at its first matching rule,
// and the cycle rule stops after one report, trying folder pairs only when it found no cycle. Thus
// a shared store importing a feature's cubit gets `shared-store` from the first and `folder-pair`
// from the second, the latter because a module in that cubit folder imports `repository` on disk.
describe('import boundaries', () => {
  // Each row holds a name, the path to lint as, the code and the expected tag or tags. For the
  // cycle rule the snippet's imports replace those of the file at that path, or add a new module
  // when there is none, as with the `x-` names. That happens in a copy of the graph, so rows do
  // not affect each other. The imported module must exist on disk to count as an edge:
  // `utils/cubit.ts` gets `import-cycle` only while `cubit-hooks` leads back to it. Moving or
  // rewiring app modules can therefore change the expected tags.
  it.each([
    // The three the layering exists for.
    [
      'a view importing a platform adapter',
      'app/src/features/cart/views/cart-view.tsx',
      "import { WebPreferences } from '@/platform/preferences/web';",
      'platform-adapter',
    ],
    [
      'a widget reaching the map library itself',
      'app/src/widgets/route-map.tsx',
      "import L from 'leaflet';",
      'platform-adapter',
    ],
    [
      'a screen loading the error-tracking library itself',
      'app/src/features/profile/views/profile-view.tsx',
      "import * as Sentry from '@sentry/browser';",
      'platform-adapter',
    ],
    [
      'a screen calling a native shell plugin',
      'app/src/features/transit_route/views/route-picker-view.tsx',
      "import { Geolocation } from '@capacitor/geolocation';",
      'platform-adapter',
    ],
    [
      'a shared store importing a feature',
      'app/src/repository/cart-repository.ts',
      "import { CartState } from '@/features/cart/cubit/cart-state';",
      ['shared-store', 'folder-pair'],
    ],
    [
      'a shared store importing a widget',
      'app/src/repository/x-repository.ts',
      "import { ServiceTile } from '../widgets/service-tile';",
      'shared-store',
    ],
    [
      'app code importing the backend',
      'app/src/repository/cart-repository.ts',
      "import { DocStoreEngine } from '@backend/docstore/engine';",
      'app-backend',
    ],
    [
      'app code reaching the backend by a relative path',
      'app/src/settings.ts',
      "import { testSettings } from '../../backend/src/settings';",
      'app-backend',
    ],
    [
      'backend code importing the app',
      'backend/src/jobs/departures.ts',
      "import type { DocumentStore } from '@/platform/docstore/interface';",
      'app-backend',
    ],
    [
      'common importing a side',
      'common/docstore/wire.ts',
      "import { log } from '@/platform/diagnostics/diagnostic-log';",
      'common',
    ],
    [
      'a record importing a store',
      'app/src/models/reservation.ts',
      "import type { CartRepository } from '@/repository/cart-repository';",
      ['models', 'import-cycle'],
    ],
    [
      'a record importing the document store interface of the app',
      'app/src/models/driver.ts',
      "import type { DocumentData } from '@/platform/docstore/interface';",
      'models',
    ],
    [
      'a helper importing the platform',
      'app/src/utils/utils.ts',
      "import { Platform } from '@/platform/platform';",
      ['utils', 'folder-pair'],
    ],
    [
      "a feature importing another feature's widget",
      'app/src/features/payment/views/checkout-view.tsx',
      "import { SeatsCounter } from '@/features/cart/widgets/seats-counter';",
      'feature',
    ],
    [
      "a feature importing another feature's CSS",
      'app/src/features/cart/views/cart-view.tsx',
      "import '../../transit_route/transit-route.css';",
      'feature',
    ],
    [
      "a shared widget importing a feature's view",
      'app/src/widgets/thing.tsx',
      "import { CartView } from '@/features/cart/views/cart-view';",
      ['feature', 'folder-pair'],
    ],
    [
      'a view taking a state holder from the registry',
      'app/src/features/cart/views/cart-view.tsx',
      "import { ServiceLocator } from '@/services/service-locator';",
      'view-registry',
    ],
    [
      'a dynamic import of an adapter',
      'app/src/features/cart/views/cart-view.tsx',
      "void import('@/platform/docstore/embedded');",
      'platform-adapter',
    ],
    [
      'a re-export of an adapter',
      'app/src/services/tokens.ts',
      "export { webUuid } from '@/platform/uuid/web';",
      'platform-adapter',
    ],
    [
      'a feature reaching past the folder it names',
      'app/src/features/payment/views/checkout-view.tsx',
      "import { SeatsCounter } from '@/features/cart/cubit/../widgets/seats-counter';",
      'feature',
    ],
    // The composer on top: screens and elements never reach into app/.
    [
      'a shared widget importing the route table',
      'app/src/widgets/thing.tsx',
      "import { appRoutes } from '@/app/routes';",
      ['app-root', 'folder-pair'],
    ],
    [
      "a screen importing the app root's providers",
      'app/src/features/cart/views/x-view.tsx',
      "import { appProviders } from '@/app/view/app-providers';",
      ['app-root', 'folder-pair'],
    ],
    [
      'a store importing the app router',
      'app/src/repository/x-repository.ts',
      "import { AppRouter } from '@/app/app-router';",
      ['app-root', 'folder-pair'],
    ],
    // Inside a feature: views/widgets -> cubit/ -> repository/.
    [
      "a state holder importing its feature's widget",
      'app/src/features/cart/cubit/x-cubit.ts',
      "import { SeatsCounter } from '../widgets/seats-counter';",
      ['feature-inside', 'folder-pair'],
    ],
    [
      "a feature store importing its feature's state holder",
      'app/src/features/cart/repository/x-repository.ts',
      "import { CartCubit } from '../cubit/cart-cubit';",
      'feature-inside',
    ],
    [
      'a platform service importing a store',
      'app/src/platform/http/x.ts',
      "import { UserRepository } from '@/repository/user-repository';",
      ['platform', 'folder-pair'],
    ],
    [
      'a platform service importing the registry set-up',
      'app/src/platform/http/x.ts',
      "import { setUpServices } from '@/services/setup';",
      ['platform', 'folder-pair'],
    ],
    [
      'a platform service importing a state holder',
      'app/src/platform/http/x.ts',
      "import { CartCubit } from '@/features/cart/cubit/cart-cubit';",
      ['platform', 'folder-pair'],
    ],
    [
      'a hosted function importing the app',
      'hosted/functions/src/x.ts',
      "import { settings } from '../../../app/src/settings';",
      'hosted',
    ],
    // State holders take their inputs in the constructor.
    [
      'a state holder defaulting to the registry',
      'app/src/features/transit_route/cubit/x-cubit.ts',
      "import { ServiceLocator } from '@/services/service-locator';",
      'holder-inputs',
    ],
    [
      'a state holder reading the identity service through Platform',
      'app/src/widgets/layout/cubit/x-cubit.ts',
      "import { Platform } from '@/platform/platform';",
      'holder-inputs',
    ],
    // Cycles: of modules, and of folders importing each other.
    [
      'a module importing one that imports it',
      'app/src/utils/cubit.ts',
      "import { useOwnedCubit } from './cubit-hooks';",
      'import-cycle',
    ],
    [
      'a store importing the registry set-up that registers the stores',
      'app/src/repository/x-repository.ts',
      "import { setUpServices } from '@/services/setup';",
      'folder-pair',
    ],
  ])('refuses %s', (_name, file, code, tag) => {
    // Wrapping and flattening lets a row give one string or an array: `'models'` becomes
    // `['models']`, and `['shared-store', 'folder-pair']` stays a flat list. It is sorted like the
    // helper's result, and equality is exact, so an additional tag fails the row as well.
    expect(tags(file, code)).toEqual([tag].flat().sort());
  });

  // These rows sit close to the refused ones and pin the exceptions. `services/setup.ts` may
  // import the app root, another feature's `cubit/` is open to views and shared widgets, and
  // `.test.ts` files skip the backend, adapter and app-root checks as well as the cycle rule.
  // Where a snippet has two imports, both must pass.
  it.each([
    [
      'start-up picking adapters',
      'app/src/bootstrap.ts',
      "import { WebPreferences } from '@/platform/preferences/web';",
    ],
    [
      'a view using a platform interface and the platform registry',
      'app/src/features/cart/views/cart-view.tsx',
      "import type { Analytics } from '@/platform/analytics/interface';\nimport { Platform } from '@/platform/platform';",
    ],
    [
      "a view watching another feature's shared state holder",
      'app/src/features/payment/views/checkout-view.tsx',
      "import { CartCubit } from '@/features/cart/cubit/cart-cubit';",
    ],
    [
      "a shared widget watching a feature's state holder",
      'app/src/widgets/total.tsx',
      "import { CartCubit } from '@/features/cart/cubit/cart-cubit';",
    ],
    [
      'a feature inside itself',
      'app/src/features/cart/views/cart-view.tsx',
      "import { CartCubit } from '../cubit/cart-cubit';\nimport './cart-view.css';",
    ],
    [
      'a shared store over records, interfaces and helpers',
      'app/src/repository/cart-repository.ts',
      "import { Reservation } from '@/models/reservation';\nimport type { DocumentStore } from '@/platform/docstore/interface';\nimport { clock } from '@/utils/clock';",
    ],
    [
      'a record over helpers and common values',
      'app/src/models/reservation.ts',
      "import { Timestamp } from '@common/docstore/values';\nimport { valueEquals } from '@/utils/value-equality';\nimport { readText } from './stored-value';",
    ],
    [
      'a feature record over shared records',
      'app/src/features/reservation_history/models/trips-list.ts',
      "import type { Reservation } from '@/models/reservation';\nimport { x } from './cancellation-window';",
    ],
    [
      'the registry composing features and adapters-free platform code',
      'app/src/services/setup.ts',
      "import { CartCubit } from '@/features/cart/cubit/cart-cubit';\nimport { HttpClient } from '@/platform/http/http-client';",
    ],
    [
      'both sides importing common',
      'backend/src/context.ts',
      "import type { DocumentStore } from '@common/docstore/interface';",
    ],
    [
      'an app test running against the real backend',
      'app/src/repository/cart-repository.test.ts',
      "import { DocStoreEngine } from '@backend/docstore/engine';\nimport { EmbeddedDocumentStore } from '@/platform/docstore/embedded';",
    ],
    [
      'test support composing both sides',
      'test-support/fixtures/booking.ts',
      "import { CartRepository } from '@/repository/cart-repository';\nimport { createLocalStore } from '@backend/docstore/local-store';",
    ],
    [
      'a screen using the scope hooks and the navigation',
      'app/src/features/cart/views/x-view.tsx',
      "import { useAppCubit, useScreenCubit } from '@/services/app-scope';\nimport { useNavigator } from '@/router/hooks';",
    ],
    [
      'the registry set-up registering the app router',
      'app/src/services/setup.ts',
      "import { AppRouter } from '@/app/app-router';",
    ],
    [
      "a widget's test rendering inside the app root's scope",
      'app/src/widgets/x.test.tsx',
      "import { createAppScope } from '@/app/view/app-providers';",
    ],
  ])('allows %s', (_name, file, code) => {
    // Empty means silence from all three rules, so an allowed import that closes a cycle or a
    // folder pair on disk also fails here.
    expect(tags(file, code)).toEqual([]);
  });

  it('says in the message what to do', () => {
    // Uses its own linter because `tags` throws the wording away. The default parser is enough for
    // a plain import, and with only the boundary rule on, the single import gives a single
    // message.
    const linter = new Linter({ configType: 'flat', cwd: root });
    const [message] = linter.verify(
      "import { WebPreferences } from '@/platform/preferences/web';",
      [{ files: ['**/*.tsx'], plugins: { movra }, rules: { 'movra/import-boundaries': 'error' } }],
      path.join(root, 'app/src/features/cart/views/cart-view.tsx'),
    );
    expect(message.ruleId).toBe('movra/import-boundaries');
    // The quoted target is the specifier as the code wrote it, alias included, not the resolved
    // `app/src/...` path.
    expect(message.message).toContain("'@/platform/preferences/web' is a platform adapter");
    expect(message.message).toContain("Import the service's interface.ts");
  });
});

describe('file names', () => {
  // Only the base name is judged, after its last extension is removed: `cart-cubit.test.ts` leaves
  // `cart-cubit.test`, which passes because dots may separate kebab-case parts. `top_ups` fails on
  // the underscore and `CartView` on its capitals. Folder names are not looked at, which is why
  // paths under `transit_route` raise no tag in the tables above.
  it.each([
    ['backend/src/docstore/rules/top_ups.ts', ['file-names']],
    ['app/src/features/cart/views/CartView.tsx', ['file-names']],
    ['backend/src/docstore/rules/top-ups.ts', []],
    ['app/src/features/cart/cubit/cart-cubit.test.ts', []],
    ['app/src/platform/auth/embedded-google.dom.test.ts', []],
  ])('%s', (file, expected) => {
    // `export {};` names no source module, so the import rules have nothing to report and only the
    // file name decides the result.
    expect(tags(file, 'export {};')).toEqual(expected);
  });
});
