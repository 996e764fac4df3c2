import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import movra from './lint/movra-plugin.js';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      '.tmp',
      'hosted/functions/lib',
      'data',
      'test-results',
      'playwright-report',
      'e2e-artifacts',
      // The native projects as the Capacitor CLI writes them, and the web build it copies in.
      'android',
      'ios',
      'native/www',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The layers and their one-way imports: CONTRIBUTING.md, "Where code goes".
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { movra },
    rules: {
      'movra/import-boundaries': 'error',
      'movra/import-cycles': 'error',
      'movra/file-names': 'error',
    },
  },
);
