/*
 * Splits the unit tests into two projects by file name: plain `.test.ts` files run in Node, while
 * `.test.tsx` and `.dom.test.ts` files run in happy-dom after its setup file. The Node project's
 * `exclude` mirrors the DOM project's `include`, so change both together.
 */
import path from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * `path.resolve` drops a trailing slash, so each target adds it back to match its key.
 */
const alias = {
  '@/': `${path.resolve(import.meta.dirname, 'app/src')}/`,
  '@common/': `${path.resolve(import.meta.dirname, 'common')}/`,
  '@backend/': `${path.resolve(import.meta.dirname, 'backend/src')}/`,
};

export default defineConfig({
  resolve: { alias },
  test: {
    env: { TZ: 'America/Bogota' },
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'backend/src/**/*.test.ts',
            'common/**/*.test.ts',
            'hosted/**/*.test.ts',
            'app/src/**/*.test.ts',
            'lint/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          exclude: ['app/src/**/*.dom.test.ts', 'app/src/**/*.test.tsx'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.dom.test.ts'],
          setupFiles: ['test-support/dom-setup.ts'],
        },
      },
    ],
  },
});
