import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The BLE plugin as the ES module the app bundles (not its CommonJS build), so that a test can put a fake
  // native plugin (a mocked @capacitor/core) under the real BleClient and its call queue.
  resolve: { alias: [{ find: /^@capacitor-community\/bluetooth-le$/, replacement: '@capacitor-community/bluetooth-le/dist/esm/index.js' }] },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('10000'),
    __DEMO_BUILD__: 'false',
    __VERSION_SERVER__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
