import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { platformReady } from './boot/select-platform';
import { UserData } from './caches/user-data';
import { platform } from './platform/platform';
import { MyApp } from './screens/shell/app';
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

/** The installable web app's service worker; an app on a phone is installed already and has none. */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const { offerUpdate } = await import('./screens/shell/update-offer');
  // Registered at once: the page may have finished loading while the modules above arrived.
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void offerUpdate(() => update(true)),
    onRegisterError: (error: unknown) => console.debug('service worker not registered', error),
  });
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
