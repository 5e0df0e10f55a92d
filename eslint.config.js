import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The arrows of the architecture: screens -> manager -> http -> caches -> bluetooth -> l10n -> platform, each
 * layer importing only those below it. The simulator stands beside the app and reads only the platform's BLE
 * interface and the protocol's vocabulary (the wire numbers and the settings table); boot picks the platform; the test fixtures serve tests only.
 */
const dir = (name) => `./src/${name}`;
const forbid = (target, from, message, extra = {}) => ({ target: dir(target), from: from.map(dir), message, ...extra });
const zones = [
  forbid('platform', ['l10n', 'bluetooth', 'caches', 'http', 'manager', 'screens', 'simulator', 'boot', 'testing'], 'platform imports nothing of ours.'),
  forbid('l10n', ['bluetooth', 'caches', 'http', 'manager', 'screens', 'simulator', 'boot', 'testing'], 'l10n sits under the protocol.'),
  forbid('bluetooth', ['caches', 'http', 'manager', 'screens', 'simulator', 'boot', 'testing'], 'The protocol knows no store, manager or screen.'),
  forbid('caches', ['http', 'manager', 'screens', 'simulator', 'boot', 'testing'], 'The store sits under the version check and the manager.'),
  forbid('http', ['manager', 'screens', 'simulator', 'boot', 'testing'], 'The version check sits under the manager and the screens.'),
  forbid('manager', ['screens', 'simulator', 'boot', 'testing'], 'The manager knows no screen.'),
  forbid('screens', ['simulator', 'testing'], 'Screens reach the earbuds only through the platform.'),
  forbid('boot', ['screens', 'testing'], 'The platform choice knows no screen.'),
  forbid('simulator', ['l10n', 'caches', 'http', 'manager', 'screens', 'boot', 'testing'], 'The simulator knows only the platform and the wire.'),
  forbid('simulator', ['bluetooth'], 'The simulator reads only the vocabulary of the protocol: the wire and the settings table.', {
    except: ['./wire.ts', './settings.ts'],
  }),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', '*-results/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The arrows of the architecture, and no import circles.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/bluetooth/**/*.ts', 'src/platform/**/*.ts', 'src/l10n/**/*.ts', 'src/manager/**/*.ts', 'src/caches/**/*.ts', 'src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'Only screens import React or Ionic.' }] },
      ],
    },
  },
);
