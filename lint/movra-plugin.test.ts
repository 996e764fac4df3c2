/*
 * Runs both lint rules of the plugin on short code strings through ESLint's Linter and checks
 * which reports come back. Most cases go through one helper, which lints a string under a made-up
 * repository path and reduces the reports to their bracketed tags, so tables of path, code and
 * expected tag can drive the tests. The paths are only labels: the rules work on the path text and
 * the syntax tree, so the named files need not exist. One test skips the helper because it looks
 * at the wording of a message. Each call builds its own Linter, so no state passes between cases.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import movra from './movra-plugin.js';

/**
 * Must be the same directory as the plugin's own repoRoot. With a different root, repoPath could
 * yield a path starting with '..', for which import-boundaries registers no visitors, and the
 * allowing cases would then pass without checking anything.
 */
const root = path.resolve(import.meta.dirname, '..');

/** The rule tags (the "[...]" each message starts with) that linting `code` as `file` reports. */
function tags(file: string, code: string): string[] {
  // Flat config matches the `files` patterns relative to `cwd`, so it has to contain the absolute
  // path passed to verify below.
  const linter = new Linter({ configType: 'flat', cwd: root });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.{ts,tsx,js}'],
        languageOptions: { parser: tseslint.parser as Linter.Parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        plugins: { movra },
        rules: { 'movra/import-boundaries': 'error', 'movra/file-names': 'error' },
      },
    ],
    path.join(root, file),
  );
  // A parse error comes back as a fatal message instead of an exception, and the rules do not run.
  // Throwing shows a typo in a sample as the parser's own error, not as a puzzling tag mismatch.
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  // A message such as "[platform-adapter] the vendor SDK 'leaflet' is loaded only by…" becomes
  // 'platform-adapter'. One without a leading tag is kept whole, so an unexpected report still
  // shows up in the comparison.
  return messages.map((m) => /^\[([a-z-]+)\]/.exec(m.message)?.[1] ?? m.message);
}

describe('import boundaries', () => {
  // Rows are title, importing file, code and expected tag. Several messages share a tag:
  // 'platform-adapter' covers both adapters and vendor packages, 'feature' both cross-feature and
  // shared-layer imports, so a row does not prove which of them fired. The CSS row resolves
  // '../../transit_route/transit-route.css' from app/src/features/cart/views to
  // app/src/features/transit_route/transit-route.css, whose folder is '' and not 'cubit', hence
  // 'feature'.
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
      'shared-store',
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
      'models',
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
      'utils',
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
      'feature',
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
  ])('refuses %s', (_name, file, code, tag) => {
    // Compares the whole list: the single import must give exactly one report. The file-names rule
    // is on as well, so the sample's base name has to be kebab-case; a folder like transit_route
    // does not matter, as only the base name is tested.
    expect(tags(file, code)).toEqual([tag]);
  });

  // Some rows join several imports with \n, and all of them must pass. The .test.ts row relies on
  // the test exemption, which lifts the side and adapter checks but not the models, utils or
  // cross-feature ones. The test-support row passes because its file lies outside app/src and has
  // no layer.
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
      "import { CartCubit } from '../cubit/cart-cubit';\nimport './cart.css';",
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
  ])('allows %s', (_name, file, code) => {
    expect(tags(file, code)).toEqual([]);
  });

  it('says in the message what to do', () => {
    // Built directly because tags() drops the message text. The sample is plain JavaScript, so
    // ESLint's default parser is enough.
    const linter = new Linter({ configType: 'flat', cwd: root });
    const [message] = linter.verify(
      "import { WebPreferences } from '@/platform/preferences/web';",
      [{ files: ['**/*.tsx'], plugins: { movra }, rules: { 'movra/import-boundaries': 'error' } }],
      path.join(root, 'app/src/features/cart/views/cart-view.tsx'),
    );
    expect(message.ruleId).toBe('movra/import-boundaries');
    // The target is quoted as written in the import, not as the resolved app/src/… path.
    expect(message.message).toContain("'@/platform/preferences/web' is a platform adapter");
    expect(message.message).toContain("Import the service's interface.ts");
  });
});

describe('file names', () => {
  // Only the last extension is stripped before matching, and dots may separate kebab-case parts:
  // embedded-google.dom.test.ts is tested as 'embedded-google.dom.test' and passes, while the
  // underscore in top_ups and the capitals in CartView fail.
  it.each([
    ['backend/src/docstore/rules/top_ups.ts', ['file-names']],
    ['app/src/features/cart/views/CartView.tsx', ['file-names']],
    ['backend/src/docstore/rules/top-ups.ts', []],
    ['app/src/features/cart/cubit/cart-cubit.test.ts', []],
    ['app/src/platform/auth/embedded-google.dom.test.ts', []],
  ])('%s', (file, expected) => {
    // An empty export has no source, so import-boundaries returns early and only file-names can
    // report.
    expect(tags(file, 'export {};')).toEqual(expected);
  });
});
