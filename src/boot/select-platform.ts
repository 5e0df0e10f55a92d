import { Capacitor } from '@capacitor/core';
import { Log } from '../bluetooth/console';
import { CapacitorPreferencesBackend } from '../platform/capacitor/capacitor-preferences';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { KeyValuePreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions, StaticPackageInfo } from '../platform/memory/memory-services';
import { installPlatform } from '../platform/platform';
import { DocumentAppState } from '../platform/web/web-app-state';
import { WebAudioTone } from '../platform/web/web-audio-tone';
import { WebAppLinks } from '../platform/web/web-app-links';
import { WebGeolocation } from '../platform/web/web-geolocation';
import { WebNotifications } from '../platform/web/web-notifications';
import { BrowserSystemInfo, WebClipboard, WebShare } from '../platform/web/web-share';
import { WindowUrlLauncher } from '../platform/web/window-url-launcher';

/** sessionStorage key that keeps a tab in demo mode across reloads. */
export const DEMO_SESSION_KEY = 'tarn.demo';
/** The demo's own preference store: simulated pairs never reach the app's list of remembered headsets. */
export const DEMO_PREFERENCES_GROUP = 'TarnDemo';

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

/** Demo build (`npm start`), or `?demo` in the address, remembered for the rest of the tab's session. */
export function isDemoMode(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  const store = sessionStore();
  if (__DEMO_BUILD__) return true;
  if (new URLSearchParams(search).has('demo')) {
    store?.setItem(DEMO_SESSION_KEY, '1');
    return true;
  }
  return store?.getItem(DEMO_SESSION_KEY) === '1';
}

/** The page's own address (its origin and base path), which the app's shared links start with; the demo's keep `?demo`. */
export function appAddress(demo = false): string {
  const base = new URL(import.meta.env.BASE_URL, location.href);
  return base.origin + base.pathname + (demo ? '?demo' : '');
}

declare global {
  interface Window {
    /** The demo's beep counter, read by browser tests. */
    tarnTone?: WebAudioTone;
    /** The protocol log, in demo builds, for the console benchmark to fill at a link's peak rate. */
    tarnLog?: typeof Log;
  }
}

async function installDemoPlatform(): Promise<void> {
  const { installDemoSimulator, installedDemoSimulator } = await import('../simulator/index');
  const tone = new WebAudioTone();
  window.tarnTone = tone;
  window.tarnLog = Log;
  installPlatform({
    ble: installDemoSimulator(),
    preferences: new KeyValuePreferenceStore(new CapacitorPreferencesBackend(DEMO_PREFERENCES_GROUP)),
    files: new MemoryFiles(),
    http: new FetchHttpClient(),
    locale: new FixedLocale(navigator.language.replace('-', '_')),
    packageInfo: new StaticPackageInfo({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    // In the demo the phone's permissions and location service count as granted and on.
    permissions: new MemoryPermissions('granted'),
    tone,
    urlLauncher: new WindowUrlLauncher(),
    share: new WebShare(),
    clipboard: new WebClipboard(),
    system: new BrowserSystemInfo('demo'),
    // The browser's own notifications, badge and title: what the demo shows is what a browser shows.
    notifications: new WebNotifications(),
    appState: new DocumentAppState(),
    links: new WebAppLinks(appAddress(true)),
    geolocation: new WebGeolocation(),
    replay: {
      play: (script) => {
        const simulator = installedDemoSimulator();
        if (!simulator) throw new Error('no simulator on this page');
        return simulator.replay(script).address;
      },
    },
  });
}

interface RealPlatformModule {
  installNativePlatform(): void | Promise<void>;
  installWebPlatform(): void | Promise<void>;
}

// Looked up by pattern so that a build without the real platform still has a working demo.
const realPlatformModules = import.meta.glob<RealPlatformModule>('./real-platform.ts');

async function loadRealPlatform(): Promise<RealPlatformModule> {
  const load = realPlatformModules['./real-platform.ts'];
  if (!load) throw new Error('this build has no Bluetooth platform; open it with ?demo');
  return load();
}

/** Installs the platform services: simulator in demo mode, Capacitor on a phone, Web Bluetooth in a browser. */
export async function selectPlatform(): Promise<'demo' | 'native' | 'web'> {
  if (isDemoMode()) {
    await installDemoPlatform();
    return 'demo';
  }
  const real = await loadRealPlatform();
  if (Capacitor.isNativePlatform()) {
    await real.installNativePlatform();
    return 'native';
  }
  await real.installWebPlatform();
  return 'web';
}

let selected: Promise<'demo' | 'native' | 'web'> | undefined;

/** The platform choice of this process, made once; everything that needs a service waits for it. */
export function platformReady(): Promise<'demo' | 'native' | 'web'> {
  selected ??= selectPlatform();
  return selected;
}
