import path from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const alias = {
  '@/': `${path.resolve(import.meta.dirname, 'app/src')}/`,
  '@common/': `${path.resolve(import.meta.dirname, 'common')}/`,
  '@backend/': `${path.resolve(import.meta.dirname, 'backend/src')}/`,
  '@test-support/': `${path.resolve(import.meta.dirname, 'test-support')}/`,
};

/**
 * Drops Vite's warnings about packages whose source maps name files outside the package (posthog-js
 * ships such maps): they say nothing about our code and bury the results. Vitest sets its own logger,
 * so this wraps the logger the resolved configuration ends up with.
 */
const quietVendorSourceMaps: Plugin = {
  name: 'movra:quiet-vendor-source-maps',
  configResolved(config) {
    const vendorMap =
      /Sourcemap for "[^"]*\/node_modules\/[^"]*" points to (a source file outside its package|missing source files)/;
    const { logger } = config;
    const { warn, warnOnce } = logger;
    logger.warn = (message, options) => {
      if (!vendorMap.test(message)) warn(message, options);
    };
    logger.warnOnce = (message, options) => {
      if (!vendorMap.test(message)) warnOnce(message, options);
    };
  },
};

// The colour library's own imports name no file extensions: Vite resolves them instead of Node.
const colourLibrary = { deps: { inline: ['@material/material-color-utilities'] } };

export default defineConfig({
  resolve: { alias },
  plugins: [quietVendorSourceMaps],
  test: {
    env: { TZ: 'America/Bogota' },
    // The code under test logs a lot; only a failing test's lines are worth reading.
    silent: 'passed-only',
    // Tests that start servers and browsers' stand-ins take a second or two; only a much slower one
    // is worth a line of its own.
    slowTestThreshold: 5000,
    projects: [
      {
        resolve: { alias },
        plugins: [quietVendorSourceMaps],
        test: {
          name: 'node',
          environment: 'node',
          server: colourLibrary,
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
        plugins: [quietVendorSourceMaps],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          server: colourLibrary,
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.dom.test.ts'],
          setupFiles: ['test-support/dom-setup.ts'],
        },
      },
    ],
  },
});
