import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

// The build number is the Android version code: major*10000 + minor*100 + patch.
function buildNumber(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

/**
 * @ionic/react imports every @ionic/core component so that each of its wrappers can define its element when first
 * used; the modules only define classes until then. Marked free of side effects, the components no screen uses stay
 * out of the build.
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js$/;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.TARN_BUILD_NUMBER ?? buildNumber(pkg.version)),
    __DEMO_BUILD__: JSON.stringify(mode === 'demo'),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
    },
  },
}));
