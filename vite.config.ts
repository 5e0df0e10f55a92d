import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { buildNumber, buildSettingsPlugin, versionServer } from './scripts/build-settings.ts';
import { IONIC_COMPONENT, ionicModeTrim } from './scripts/ionic-trim.ts';
import { nativeOnlyPlugins } from './scripts/native-only-plugins.ts';
import { ionicReactTrim } from './scripts/ionic-react-trim.ts';
import { reactOnPreact } from './scripts/react-runtime.ts';

/**
 * What the production build may load and reach: scripts only from the app itself, styles from the app and the
 * ones Ionic's components set inline, pictures from the app and the data URLs of its icons, connections only to
 * the app and the configured version server (and the icons' data URLs, which ion-icon fetches), no plugins, no
 * frames. A page cannot forbid being framed from a meta tag; hosts send `frame-ancestors 'none'` as a header
 * (as `vite preview` does below).
 */
export function contentSecurityPolicy(versionServer: string | undefined): string {
  const server = versionServer?.trim();
  const connect = ["'self'", 'data:', ...(server ? [`http://${server}`] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}

/** Puts the policy into the built page (the dev server keeps its own inline scripts and has none). */
/**
 * The service worker is built as one file. The PWA plugin asks for that with Rollup's `inlineDynamicImports`, which
 * the bundler now names deprecated on every build; this asks for the same with the option it takes instead.
 */
function workerInOneFile(): Plugin {
  return {
    name: 'tarn-worker-in-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || output.inlineDynamicImports === undefined) return;
      const { inlineDynamicImports, ...rest } = output;
      config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}

function securityPolicy(server: string): Plugin {
  return {
    name: 'tarn-content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(server)}" />`,
      ),
  };
}

export default defineConfig(({ mode }) => {
  // Read as the app reads it (environment and .env files) and checked once: the page's policy, the app and the
  // Android project (from build-settings.json) all take this one value; "" when the build names no server.
  const server = versionServer(loadEnv(mode, process.cwd(), 'VITE_').VITE_VERSION_SERVER);
  return {
    plugins: [
      react(),
      ionicModeTrim(),
      nativeOnlyPlugins(),
      // @ionic/react's classes that no screen uses (IonBackButton, and the ion-back-button it draws) stay out.
      ionicReactTrim(),
      securityPolicy(server),
      buildSettingsPlugin({ versionServer: server }),
      // Installable and usable offline: the manifest, and a service worker that keeps the app shell and its assets.
      // It waits for the user to take a new version (see update-offer.ts); the dev server (npm start) has none.
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        // The icons are among the assets below already; listed twice, the worker would refuse to start.
        includeManifestIcons: false,
        manifest: {
          name: 'Tarn Headset',
          short_name: 'Tarn',
          description: 'Companion app for Tarn true-wireless earbuds.',
          lang: 'en',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#ffffff',
          background_color: '#ffffff',
          icons: [
            { src: 'assets/images/app-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'assets/images/app-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'assets/images/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // The starting scenes, one press on the installed app's icon away: each opens the app with the address
          // that applies the scene of that id (README, "Scenes").
          shortcuts: [
            {
              name: 'Commute',
              description: 'Apply the scene Commute',
              url: './#apply=commute',
              icons: [{ src: 'assets/images/app-192.png', sizes: '192x192', type: 'image/png' }],
            },
            {
              name: 'Office',
              description: 'Apply the scene Office',
              url: './#apply=office',
              icons: [{ src: 'assets/images/app-192.png', sizes: '192x192', type: 'image/png' }],
            },
            {
              name: 'Game',
              description: 'Apply the scene Game',
              url: './#apply=game',
              icons: [{ src: 'assets/images/app-192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
        },
        strategies: 'injectManifest',
        srcDir: 'src/pwa',
        filename: 'sw.ts',
        injectManifest: {
          // What the app shows offline, once: its code, its pictures (WebP; the pop-up's GIFs are only for browsers
          // without it, and every browser that runs this worker takes WebP) and the privacy texts. The installable
          // app's icons and the page's icon are the browser's to keep, robots.txt is for crawlers and
          // build-settings.json for the Android build.
          globPatterns: ['**/*.{js,css,html,webp,txt}'],
          globIgnores: ['robots.txt'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          buildPlugins: { vite: [workerInOneFile()] },
        },
      }),
    ],
    resolve: {
      alias: [
        ...reactOnPreact,
        // @ionic/react's IonIcon brings ionicons' own build of ion-icon, with a second copy of the component runtime;
        // @ionic/core's back button, item, toggle and others define their copy of ion-icon first, and that one is
        // what every page shows. One copy is enough.
        { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
      ],
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // The build number is the Android version code (the Gradle script computes it the same way).
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.TARN_BUILD_NUMBER ?? String(buildNumber(pkg.version))),
      __DEMO_BUILD__: JSON.stringify(mode === 'demo'),
      __VERSION_SERVER__: JSON.stringify(server),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: {
      host: '127.0.0.1',
      port: 4173,
      headers: { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' },
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      // The module-preload polyfill returns at once in every browser that runs an es2022 build (Chromium has
      // module preloading since version 66); only its bytes would ship.
      modulePreload: { polyfill: false },
      rollupOptions: {
        treeshake: {
          // @ionic/react imports every @ionic/core component so that each of its wrappers can define its element
          // when first used; the modules only define classes until then. Marked free of side effects, the
          // components no screen uses stay out of the build.
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
          // @ionic/react wraps its elements with these two at load; most calls say they are pure, but a few
          // (IonNav's) do not, which kept ion-nav in although no screen has one.
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        },
      },
    },
  };
});
