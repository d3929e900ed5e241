/*
 * Sets the lint rules that keep the program's layers apart, along with the general TypeScript and
 * React hook rules. Lists of restricted names and folders are built first and then spread into
 * entries that apply to matching file globs. Where two entries match a file and set the same rule,
 * the later one replaces the earlier options instead of adding to them. An added entry must
 * therefore repeat any restriction it still wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Names a shell injects into the page; only the platform layer may read them.
const SHELL_GLOBALS = ['lirnPhoneShell', 'lirnDesktopShell'];
/**
 * Goes into the same two bans as the shell names, so a name added here is restricted both bare and
 * as a window property.
 */
const STORAGE_GLOBALS = ['localStorage', 'sessionStorage'];

/**
 * Covers the bare name, as in localStorage.getItem. The rule behind it doesn't see
 * window.localStorage, which is why the property list below exists.
 */
const platformOnly = [
  ...[...SHELL_GLOBALS, ...STORAGE_GLOBALS].map((name) => ({
    name,
    message: 'Reach shells and storage through src/platform.',
  })),
];
/**
 * Four names on three objects give 12 entries, and serviceWorker makes 13. That last one names no
 * object, so it matches the property on anything.
 */
const platformOnlyProps = [
  ...[...SHELL_GLOBALS, ...STORAGE_GLOBALS].flatMap((property) =>
    ['window', 'globalThis', 'self'].map((object) => ({
      object,
      property,
      message: 'Reach shells and storage through src/platform.',
    })),
  ),
  // Any object: navigator.serviceWorker, window.navigator.serviceWorker and the like.
  { property: 'serviceWorker', message: 'Reach the background worker through src/platform.' },
];

/**
 * Shared by the core, engine and platform entries, so a new screen folder has to be added just
 * here. The engine takes shell out of the list and tests it by a regular expression with two
 * exceptions: an import of ../shell/boot/updateStores.ts passes, while any other path under shell/
 * is refused. The exception includes the .ts ending, so an import without it is refused too.
 */
const SCREEN_LAYERS = [
  '**/shell/**',
  '**/conversation/**',
  '**/calls/**',
  '**/settings/**',
  '**/release-page/**',
  '**/worker/**',
];

/**
 * Order matters here. The first entry holds nothing but ignores, which makes those folders ignored
 * for the whole run; with other keys beside it, it would limit that entry alone. The recommended
 * sets come next so that the project's own settings win, and console use is allowed again for
 * tests and scripts at the end, after the general ban.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'test-results/**',
      'node_modules/**',
      'public/**',
      'coverage/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': ['error', ...platformOnlyProps],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'core has no screens.',
            },
            {
              group: ['**/engine/**', ...SCREEN_LAYERS],
              message: 'core depends on nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/engine/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: SCREEN_LAYERS.filter((layer) => layer !== '**/shell/**'),
              message: 'the engine imports no screens.',
            },
            {
              // The worker-update stores hold no screen; the session reads them.
              regex: '(^|/)shell/(?!boot/(updateStores|swUpdateTracker)\\.ts$)',
              message: 'the engine imports no screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom'], message: 'platform layer has no screens.' },
            {
              group: ['**/core/**', '**/engine/**', ...SCREEN_LAYERS],
              message: 'platform is the bottom layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests stand on e2e/support/browserTest.ts; see e2e/README.md.
    files: ['e2e/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'node:test',
              importNames: ['it', 'test'],
              message: 'Take `it` from ./support/browserTest.ts: it gives every test a timeout.',
            },
          ],
          patterns: [
            {
              group: ['**/support/browser.ts'],
              importNames: ['launchBrowser'],
              message: 'Use useBrowser() from ./support/browserTest.ts for the browser.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'setTimeout',
          message:
            'Wait with waitFor() (or quietPeriod() for a window where nothing may happen), not a sleep.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'devserver/**'],
    rules: {
      'no-console': 'off',
    },
  },
);
