import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { platformReady } from '../../boot/select-platform';
import { UserData } from '../../caches/user-data';
import { textLanguage } from '../../l10n/format';
import { parseLocaleName } from '../../l10n/locale-name';
import { APP_SUPPORTED_LOCALES, resolveLocale } from '../../l10n/resolve-locale';
import { S, type LocaleCode } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { platform } from '../../platform/platform';
import { frameShown } from '../ui/frame-shown';
import { paths } from '../ui/paths';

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

/** The tab frame and every page; never drawn again by the root (the splash's end changes nothing in it). */
const TabFrame = memo(function TabFrame() {
  if (LoadedRoutes) return <LoadedRoutes />;
  return (
    <Suspense fallback={<div className="tarn-splash" />}>
      <AppRoutes />
    </Suspense>
  );
});

/**
 * Loads the stored language; a tab frame built beneath the splash takes in the new texts before the splash goes
 * (redrawn and laid out now, not in the moment it is first seen and touched).
 */
async function loadLanguage(code: string): Promise<void> {
  const heard = new Promise<void>((resolve) => {
    const subscription = S.changes.listen(() => {
      subscription.cancel();
      resolve();
    });
  });
  await S.load({ languageCode: code });
  // The screens heard the change before this listener, so their redraws were queued first and are done by now.
  await heard;
  document.querySelector('.beneath-splash')?.getBoundingClientRect();
}

function logError(where: string): (error: unknown) => void {
  return (error) => console.error(where, error);
}

/**
 * The white start page: creates the device manager, applies the stored language, then gives way. `onManager`
 * hears when the manager is there (the tab frame may then be built beneath).
 */
function Splash({ onDone, onManager }: { onDone: () => void; onManager?: () => void }) {
  useEffect(() => {
    const manager = setTimeout(() => {
      platformReady()
        .then(async () => {
          const manager = DeviceManager.instance;
          // Follows the manager's headsets from the start: histories, alerts, levels at a glance. Loaded apart,
          // so that the start page stays small.
          // The leave-behind alert follows them too, and the capture of the session starts; nothing waits for them.
          void import('../../manager/leave-behind/leave-behind-monitor')
            .then(({ LeaveBehindMonitor }) => LeaveBehindMonitor.instance.attach(manager))
            .catch(logError('leave-behind alert'));
          void import('../../manager/capture/capture-recorder')
            .then(({ CaptureRecorder }) => CaptureRecorder.instance.begin())
            .catch(logError('capture'));
          const { BatteryMonitor } = await import('../../manager/battery/battery-monitor');
          BatteryMonitor.instance.attach(manager);
          onManager?.();
        })
        .catch(logError('device manager'));
    }, SPLASH_MANAGER_MS);
    const finish = setTimeout(() => {
      void (async () => {
        try {
          await platformReady();
          const code = await UserData.instance.getLanguage();
          if (code !== '') await loadLanguage(code);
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
  }, [onDone, onManager]);
  return <div className="tarn-splash" data-testid="splash" />;
}

export const _Splash = Splash;

/**
 * Replaces the splash by the home route: "back" from the tab frame leaves the app. Done before the router is
 * made, which reads the address then.
 */
function toHomeRoute(): void {
  window.history.replaceState(null, '', paths.home);
}

/**
 * The application root: the splash first, then the tab frame at the home route. Once the device manager is there
 * (the frame's pages read it) and the frame's code has arrived, the frame is built beneath the splash, hidden, so
 * that it is up the moment the splash ends; it starts its work only then.
 */
export function MyApp() {
  const [route, setRoute] = useState<'splash' | 'home'>('splash');
  const [beneath, setBeneath] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    platformReady().then(applyDeviceLocale).catch(logError('locale'));
  }, []);

  // The page's language is the texts' language: screen readers speak by it, and it picks Chinese or Japanese
  // character shapes.
  useEffect(() => {
    const follow = (): void => {
      document.documentElement.lang = textLanguage();
    };
    follow();
    const subscription = S.changes.listen(follow);
    return () => subscription.cancel();
  }, []);

  // Whether the splash has ended, and whether the frame was made beneath it (the router then has the address).
  const ended = useRef(false);
  const built = useRef(false);

  const toHome = useCallback(() => {
    ended.current = true;
    if (!built.current) toHomeRoute();
    setRoute('home');
  }, []);

  const buildBeneath = useCallback(() => {
    void tabFrame.then(() => {
      if (ended.current) return; // came too late: the frame is made as the splash ends
      built.current = true;
      toHomeRoute();
      frameShown.set(false);
      setBeneath(true);
    });
  }, []);

  const shown = route === 'home';
  // After the commit that takes the splash away: the frame's work starts once the splash has gone.
  useEffect(() => {
    if (!shown) return;
    frameShown.set(true);
    frameShown.markStarted();
  }, [shown]);
  // One tree throughout: the splash keeps its place (and its timers) while the frame is built beside it.
  return (
    <>
      {shown ? null : <_Splash onDone={toHome} onManager={buildBeneath} />}
      {shown || beneath ? (
        <div className={shown ? 'tab-frame-host' : 'tab-frame-host beneath-splash'}>
          <TabFrame />
        </div>
      ) : null}
    </>
  );
}
