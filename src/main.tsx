import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { platformReady } from './boot/select-platform';
import { UserData } from './caches/user-data';
import { platform } from './platform/platform';
import { MyApp } from './screens/shell/app';
import { frameShown } from './screens/ui/frame-shown';
import './screens/shell/splash.css';

/** Transparent status bar with dark icons over the white app bar, portrait only. */
async function setSystemChrome(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return;
  }
  // Browsers allow the lock only in some modes (installed app, full screen); elsewhere it is refused.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  await orientation?.lock?.('portrait-primary');
}

/** Resolves when the page is idle after the frame now being drawn (at the latest after `ms`). */
function idleAfterNextFrame(ms: number): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms });
      else setTimeout(resolve, 0);
    });
  });
}

/**
 * The installable web app's service worker; an app on a phone is installed already and has none. It starts only
 * once the home page is on screen and the page is idle: its precaching would otherwise take the network and the
 * processor from the app's own start on a slow link.
 */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  await new Promise<void>((resolve) => frameShown.whenStarted(resolve));
  await idleAfterNextFrame(3000);
  const { registerWorker, watchForUpdates } = await import('./screens/shell/update-offer');
  const base = import.meta.env.BASE_URL;
  // Registered at once: the page has long finished loading.
  const registration = await registerWorker(navigator.serviceWorker, `${base}sw.js`, base);
  watchForUpdates(registration);
}

function main(): void {
  const ready = platformReady();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
  setSystemChrome().catch(() => undefined);
  registerServiceWorker().catch((error: unknown) => console.debug('service worker', error));
  ready
    .then(async () => {
      // Starts loading the preference store; the log prints to the console if the user chose so.
      UserData.instance.applyLogToConsole().catch(() => undefined);
      await platform.ble.initialize();
    })
    .catch((error: unknown) => console.error('start-up', error));
}

main();
