import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { platformReady } from '../../boot/select-platform';
import { UserData } from '../../caches/user-data';
import { parseLocaleName } from '../../l10n/locale-name';
import { APP_SUPPORTED_LOCALES, resolveLocale } from '../../l10n/resolve-locale';
import { S, type LocaleCode } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { platform } from '../../platform/platform';
import { paths } from './paths';

/** The task and window title. */
export const APP_TITLE = 'Tarn Headset';

/** When the splash creates the device manager, and when it applies the stored language and gives way. */
export const SPLASH_MANAGER_MS = 1500;
export const SPLASH_DONE_MS = 2500;

/** The app's languages, in order; the first is the fallback. */
export const supportedLocales: readonly LocaleCode[] = APP_SUPPORTED_LOCALES;

/** Which supported locale serves the phone's locale. */
export function localeResolution(device: LocaleCode | undefined, supported: readonly LocaleCode[] = supportedLocales): LocaleCode {
  return resolveLocale(device, supported);
}

/** Shows the texts in the language the phone's locale resolves to. */
export async function applyDeviceLocale(): Promise<void> {
  const device = parseLocaleName(platform.locale.localeName());
  await S.load(localeResolution(device));
}

// The tab frame and every page: a large chunk whose download starts now and ends during the splash.
const tabFrame = import('./routes');
const AppRoutes = lazy(() => tabFrame.then((module) => ({ default: module.AppRoutes })));
// Once loaded it is rendered directly: a lazy component suspends on its first render even when its module is
// there, and React then holds the fallback for a while.
let LoadedRoutes: (typeof import('./routes'))['AppRoutes'] | undefined;
void tabFrame.then((module) => {
  LoadedRoutes = module.AppRoutes;
});

function logError(where: string): (error: unknown) => void {
  return (error) => console.error(where, error);
}

/** The white start page: creates the device manager, applies the stored language, then gives way. */
function Splash({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const manager = setTimeout(() => {
      platformReady()
        .then(async () => {
          const manager = DeviceManager.instance;
          // Follows the manager's headsets from the start: histories, alerts, levels at a glance. Loaded apart,
          // so that the start page stays small.
          const { BatteryMonitor } = await import('../../manager/battery/battery-monitor');
          BatteryMonitor.instance.attach(manager);
        })
        .catch(logError('device manager'));
    }, SPLASH_MANAGER_MS);
    const finish = setTimeout(() => {
      void (async () => {
        try {
          await platformReady();
          const code = await UserData.instance.getLanguage();
          if (code !== '') await S.load({ languageCode: code });
        } catch (error) {
          logError('stored language')(error);
        }
        onDone();
      })();
    }, SPLASH_DONE_MS);
    return () => {
      clearTimeout(manager);
      clearTimeout(finish);
    };
  }, [onDone]);
  return <div className="tarn-splash" data-testid="splash" />;
}

export const _Splash = Splash;

/** The application root: the splash first, then the tab frame at the home route. */
export function MyApp() {
  const [route, setRoute] = useState<'splash' | 'home'>('splash');

  useEffect(() => {
    document.title = APP_TITLE;
    platformReady().then(applyDeviceLocale).catch(logError('locale'));
  }, []);

  const toHome = useCallback(() => {
    // Replaces the splash: "back" from the tab frame leaves the app.
    window.history.replaceState(null, '', paths.home);
    setRoute('home');
  }, []);

  if (route === 'splash') return <_Splash onDone={toHome} />;
  if (LoadedRoutes) return <LoadedRoutes />;
  return (
    <Suspense fallback={<div className="tarn-splash" />}>
      <AppRoutes />
    </Suspense>
  );
}
