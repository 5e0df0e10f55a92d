import { IonApp, IonIcon, IonLabel, IonModal, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { apps, home, informationCircleOutline, settings } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import type { Headset } from '../../bluetooth/headset';
import { DeviceManager } from '../../manager/device-manager';
import { platform } from '../../platform/platform';
import DeviceFeaturePage from '../device/device-feature-page';
import BatteryPage from '../device/battery-page';
import EqualizerPage from '../device/equalizer-page';
import FeaturePage from '../feature/feature-page';
import HomePage from '../home/home-page';
import LanguagePage from '../settings/language-page';
import MusicPage from '../device/music-page';
import { consent } from '../home/consent';
import PopPage, { type PopCloseRole } from '../home/pop-page';
import PowerPage from '../feature/power-page';
import PrivacyPage from '../home/privacy-page';
import ProtocolLogPage from '../settings/protocol-log-page';
import SceneEditPage from '../scenes/scene-edit-page';
import { SceneLinkSheet } from '../scenes/scene-link-sheet';
import ScenesPage from '../scenes/scenes-page';
import SettingPage from '../settings/setting-page';
import { TabVisitContext, useLanguage, useSnapshot } from '../ui/hooks';
import { installTapGuard } from '../ui/tap-guard';
import TapPage from '../device/tap-page';
import { frameShown } from '../ui/frame-shown';
import { useLowBatteryNotices } from './low-battery-notice';
import { useScenes } from './scene-notices';
import { useLeftBehindNotices } from './left-behind-notice';
import { useStoreFailureNotices } from './store-failure-notice';
import { paths, routePatterns, tabIndexOf } from '../ui/paths';

/* Ionic's required and basic styles, then the app's theme. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
// Dark when the system is.
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

// Material look by default; the dialogs that want the iOS look ask for it themselves. Dialog texts are never
// taken as markup: names come from the user and from the air.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false, swipeBackEnabled: false });

/** Height of the visible part of the pop-up sheet, as a share of the screen. */
function popBreakpoint(): number {
  return Math.min(1, 360 / Math.max(1, window.innerHeight));
}

/**
 * The tab frame: Home, Feature and About above the bar; it opens the connect pop-up for newly found earbuds
 * and starts the background scan.
 */
export function MyHomePage() {
  const s = useLanguage();
  const { pathname } = useLocation();
  // tabIndex, and how often each tab was selected: each selection builds that tab's page anew.
  const [tabs, setTabs] = useState<{ tabIndex: number; visits: readonly number[] }>({ tabIndex: 0, visits: [1, 0, 0] });
  const shown = tabIndexOf(pathname);
  if (shown >= 0 && shown !== tabs.tabIndex) {
    setTabs({ tabIndex: shown, visits: tabs.visits.map((n, i) => (i === shown ? n + 1 : n)) });
  }
  const tabIndex = tabs.tabIndex;
  const tabVisits = useMemo(() => ({ visits: tabs.visits, active: tabIndex }), [tabs.visits, tabIndex]);
  const [popHeadset, setPopHeadset] = useState<Headset | undefined>(undefined);
  const popShowing = useRef(false);
  const popModal = useRef<HTMLIonModalElement>(null);
  useLeftBehindNotices();

  // A headset found while the consent dialog is due or open waits for its answer (the first one only).
  const consentPending = useSnapshot([consent.changes], () => consent.pending);
  const [waiting, setWaiting] = useState<Headset | undefined>(undefined);

  const alertDevice = useCallback((headset: Headset) => {
    if (popShowing.current) return; // one pop-up at a time; the headset is not queued
    if (consent.pending) {
      setWaiting((held) => held ?? headset);
      return;
    }
    popShowing.current = true;
    try {
      platform.tone.beep();
    } catch {
      // no sound is no reason to hide the pop-up
    }
    setPopHeadset(headset);
  }, []);

  useEffect(() => {
    if (consentPending || !waiting) return;
    setWaiting(undefined);
    // Remembered meanwhile (added from the scan sheet): nothing to offer any more.
    if (!DeviceManager.instance.devices.some((h) => h.address === waiting.address)) alertDevice(waiting);
  }, [consentPending, waiting, alertDevice]);

  // When it is first shown, not while it is built beneath the splash.
  useEffect(
    () =>
      frameShown.whenShown(() => {
        const manager = DeviceManager.instance;
        const subscription = manager.found.listen(alertDevice);
        void manager.scanDevice();
        return () => subscription.cancel();
      }),
    [alertDevice],
  );

  const closePop = useCallback((role: PopCloseRole) => {
    void popModal.current?.dismiss(undefined, role);
  }, []);

  // A scene someone shared, opened from its link.
  const [sharedScene, setSharedScene] = useState<string | undefined>(undefined);
  useScenes(setSharedScene);

  const breakpoint = popBreakpoint();

  return (
    <TabVisitContext.Provider value={tabVisits}>
      <IonTabs className="tab-frame">
        <IonRouterOutlet>
          <Route path="home" element={<HomePage />} />
          <Route path="feature" element={<FeaturePage />} />
          <Route path="about" element={<SettingPage />} />
          <Route index element={<Navigate to={paths.home} replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom" className="tab-bar">
          <IonTabButton tab="home" href={paths.home}>
            <IonIcon aria-hidden="true" icon={home} />
            <IonLabel>{s.home}</IonLabel>
          </IonTabButton>
          <IonTabButton tab="feature" href={paths.feature}>
            <IonIcon aria-hidden="true" icon={apps} />
            <IonLabel>{s.feature}</IonLabel>
          </IonTabButton>
          <IonTabButton tab="about" href={paths.about}>
            <IonIcon aria-hidden="true" icon={tabIndex === 2 ? settings : informationCircleOutline} />
            <IonLabel>{s.about}</IonLabel>
          </IonTabButton>
        </IonTabBar>
        <IonModal
          ref={popModal}
          className="pop-sheet"
          isOpen={popHeadset !== undefined}
          breakpoints={[0, breakpoint]}
          initialBreakpoint={breakpoint}
          handle={false}
          // Back and taps outside ask first and are refused; the cross, a drag down and the connection close it.
          canDismiss={async (_data?: unknown, role?: string) => role !== 'backdrop'}
          onDidDismiss={() => {
            popShowing.current = false;
            setPopHeadset(undefined);
          }}
        >
          {popHeadset ? <PopPage headset={popHeadset} onClose={closePop} /> : null}
        </IonModal>
        {/* Like the pop-up, it waits for the privacy answer: it never lies under the consent dialog. */}
        <SceneLinkSheet code={consentPending ? undefined : sharedScene} onClose={() => setSharedScene(undefined)} />
      </IonTabs>
    </TabVisitContext.Provider>
  );
}

/** Every page of the app under its route. */
/**
 * React Router 7's behaviour, taken now: state updates of a navigation in a transition, and relative links in a
 * splat route resolved from the route's own path (every link of the app is absolute). Without them the router warns
 * on every load of the dev server.
 */
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export function AppRoutes() {
  // Taps that would reach what lies beneath a closing dialog are swallowed, app-wide.
  useEffect(() => installTapGuard(), []);
  useLowBatteryNotices();
  useStoreFailureNotices();
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <IonRouterOutlet>
          <Route path={routePatterns.tabs} element={<MyHomePage />} />
          <Route path={routePatterns.device} element={<DeviceFeaturePage />} />
          <Route path={routePatterns.buttons} element={<TapPage />} />
          <Route path={routePatterns.music} element={<MusicPage />} />
          <Route path={routePatterns.equalizer} element={<EqualizerPage />} />
          <Route path={routePatterns.battery} element={<BatteryPage />} />
          <Route path={routePatterns.scenes} element={<ScenesPage />} />
          <Route path={routePatterns.scene} element={<SceneEditPage />} />
          <Route path={paths.power} element={<PowerPage />} />
          <Route path={paths.language} element={<LanguagePage />} />
          <Route path={paths.privacy} element={<PrivacyPage />} />
          <Route path={paths.protocolLog} element={<ProtocolLogPage />} />
          <Route path="/home" element={<Navigate to={paths.home} replace />} />
          <Route path="/" element={<Navigate to={paths.home} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
