import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react-runtime.ts';

export default defineConfig({
  // The BLE plugin as the ES module the app bundles (not its CommonJS build), so that a test can put a fake
  // native plugin (a mocked @capacitor/core) under the real BleClient and its call queue.
  resolve: {
    alias: [
      { find: /^@capacitor-community\/bluetooth-le$/, replacement: '@capacitor-community/bluetooth-le/dist/esm/index.js' },
      // Testing Library's ES module, so that its React imports resolve as the app's do.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
      ...reactOnPreact,
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('10000'),
    __DEMO_BUILD__: 'false',
    __VERSION_SERVER__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'scripts/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
    // Libraries that import React go through the same resolution as the app (see react-runtime.ts).
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /react-router/] } },
  },
});
