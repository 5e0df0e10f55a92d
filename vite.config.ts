import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { buildNumber, buildSettingsPlugin, versionServer } from './scripts/build-settings.ts';

export default defineConfig(({ mode }) => {
  // Checked here, so a bad setting stops the build; the Android project reads the same value from the build.
  const server = versionServer(loadEnv(mode, process.cwd(), 'VITE_').VITE_VERSION_SERVER);
  return {
    plugins: [react(), buildSettingsPlugin({ versionServer: server })],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // The build number is the Android version code (the Gradle script computes it the same way).
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.TARN_BUILD_NUMBER ?? String(buildNumber(pkg.version))),
      __DEMO_BUILD__: JSON.stringify(mode === 'demo'),
      __VERSION_SERVER__: JSON.stringify(server),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  };
});
