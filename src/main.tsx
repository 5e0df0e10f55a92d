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

function main(): void {
  const ready = platformReady();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
  setSystemChrome().catch(() => undefined);
  ready
    .then(async () => {
      void UserData.instance; // starts loading the preference store
      await platform.ble.initialize();
    })
    .catch((error: unknown) => console.error('start-up', error));
}

main();
