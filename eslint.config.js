import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The arrows of the architecture: screens -> manager -> http -> caches -> bluetooth -> l10n -> platform -> core,
 * each layer importing only those below it. Above the platform's interfaces nobody sees how a service is made
 * (Capacitor, the browser, memory): boot picks them. The simulator stands beside the app and reads only the
 * platform's BLE interface, the wire vocabulary and the settings table. Screen feature folders stand side by side
 * and share through ui/; only the shell imports the pages. The service worker and the entry point are their own
 * zones; the test fixtures serve tests only.
 */
const dir = (name) => `./src/${name}`;
const forbid = (target, from, message, extra = {}) => ({ target: dir(target), from: from.map(dir), message, ...extra });
const ENTRY = ['main.tsx', 'pwa'];
const FEATURES = ['home', 'device', 'feature', 'settings', 'scenes'];

/**
 * The zones. Test files keep to the same arrows, but they may also use the fixtures of src/testing, the services
 * that run in the test runner (in memory and the browser's) and the simulator, the one fake peer of the tests; the
 * simulator's own tests drive it with the app's protocol code, the peer it must satisfy.
 */
function zonesFor({ tests }) {
  const testing = tests ? [] : ['testing'];
  const simulator = tests ? [] : ['simulator'];
  const IMPLEMENTATIONS = tests ? ['platform/capacitor'] : ['platform/capacitor', 'platform/web', 'platform/memory'];
  const zones = [
    forbid(
      'core',
      ['platform', 'l10n', 'bluetooth', 'caches', 'http', 'manager', 'screens', 'simulator', 'boot', ...testing, ...ENTRY],
      'core imports nothing of ours.',
    ),
    forbid(
      'platform',
      ['l10n', 'bluetooth', 'caches', 'http', 'manager', 'screens', 'simulator', 'boot', ...testing, ...ENTRY],
      'platform imports nothing of ours but core.',
    ),
    forbid('platform/interfaces', IMPLEMENTATIONS, 'The interfaces know none of their implementations.'),
    forbid('platform/memory', ['platform/capacitor', 'platform/web'], 'The in-memory services stand on the interfaces alone.'),
    forbid(
      'l10n',
      ['bluetooth', 'caches', 'http', 'manager', 'screens', ...simulator, 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'l10n sits under the protocol.',
    ),
    forbid(
      'bluetooth',
      ['caches', 'http', 'manager', 'screens', ...simulator, 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'The protocol knows no store, manager or screen, and the platform only by its interfaces.',
    ),
    forbid(
      'caches',
      ['http', 'manager', 'screens', ...simulator, 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'The store sits under the version check and the manager.',
    ),
    forbid(
      'http',
      ['manager', 'screens', ...simulator, 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'The version check sits under the manager and the screens.',
    ),
    forbid('manager', ['screens', ...simulator, 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS], 'The manager knows no screen.'),
    forbid(
      'screens',
      [...simulator, ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'Screens reach the earbuds and the phone only through the platform interfaces.',
    ),
    forbid(
      'screens/ui',
      [...FEATURES.map((f) => `screens/${f}`), 'screens/shell', 'boot'],
      'ui/ is what the screens share; it knows none of them.',
    ),
    ...FEATURES.map((f) =>
      forbid(
        `screens/${f}`,
        [...FEATURES.filter((o) => o !== f).map((o) => `screens/${o}`), 'screens/shell', 'boot'],
        'A screen folder imports no other: shared pieces go to ui/; only the shell knows the pages and the start-up.',
      ),
    ),
    forbid('boot', ['screens', ...testing, ...ENTRY], 'The platform choice knows no screen.'),
    forbid(
      'simulator',
      ['l10n', 'caches', 'http', 'manager', 'screens', 'boot', ...testing, ...ENTRY, ...IMPLEMENTATIONS],
      'The simulator knows only the platform and the wire.',
    ),
    ...(tests
      ? []
      : [
          forbid('simulator', ['bluetooth'], 'The simulator reads only the wire vocabulary and the settings table of the protocol.', {
            except: ['./wire.ts', './settings.ts'],
          }),
        ]),
    forbid(
      'pwa',
      ['core', 'platform', 'l10n', 'bluetooth', 'caches', 'http', 'manager', 'screens', 'simulator', 'boot', 'testing', 'main.tsx'],
      'The service worker runs apart from the app and imports none of it.',
    ),
    forbid('main.tsx', ['simulator', ...testing, 'pwa', ...IMPLEMENTATIONS], 'The entry point starts the app through boot.'),
  ];
  return zones;
}

const importSettings = {
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
  'import-x/extensions': ['.ts', '.tsx', '.js'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
};
const TESTS = ['src/**/*.test.{ts,tsx}'];
const NO_UI = {
  group: ['react', 'react-dom', 'react-*', 'react/*', 'react-dom/*', 'preact', 'preact/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Only screens import React or Ionic.',
};
const NO_CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'],
  message: 'Only the platform layer (and the start-up that picks it) speaks to Capacitor and its plugins.',
};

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
    // The arrows of the architecture, and no import circles, also through imports of types alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zonesFor({ tests: false }) }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Tests keep to the same arrows; they may use the fixtures of src/testing.
    files: TESTS,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zonesFor({ tests: true }) }],
    },
  },
  {
    // Only screens draw; only the platform and the start-up speak to Capacitor.
    files: ['src/{core,l10n,bluetooth,caches,http,manager,simulator}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_CAPACITOR] }] },
  },
  {
    files: ['src/{platform,boot,pwa}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_CAPACITOR] }] },
  },
);
