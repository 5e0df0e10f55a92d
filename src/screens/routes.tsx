import {
  IonApp,
  IonIcon,
  IonLabel,
  IonModal,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { apps, home, informationCircleOutline, settings } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import type { Headset } from '../bluetooth/headset';
import { DeviceManager } from '../manager/device-manager';
import { platform } from '../platform/platform';
import DeviceFeaturePage from './device-feature-page';
import EqualizerPage from './equalizer-page';
import FeaturePage from './feature-page';
import HomePage from './home-page';
import LanguagePage from './language-page';
import MusicPage from './music-page';
import PopPage, { type PopCloseRole } from './pop-page';
import PowerPage from './power-page';
import PrivacyPage from './privacy-page';
import SettingPage from './setting-page';
import { HomeTabContext, useLanguage } from './shell-hooks';
import TapPage from './tap-page';

/* Ionic's required and basic styles, then the app's theme. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme.css';

// Material look by default; the dialogs that want the iOS look ask for it themselves.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, swipeBackEnabled: false });

/** The tab paths under /tabs, in bar order (0 Home, 1 Feature, 2 About). */
export const TABS = ['home', 'feature', 'about'] as const;

/** The tab a location shows, -1 when it is no tab's (a page pushed over the frame). */
export function tabIndexOf(pathname: string): number {
  return TABS.findIndex((tab) => pathname === `/tabs/${tab}` || pathname.startsWith(`/tabs/${tab}/`));
}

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
  // tabIndex, and how often Home was selected: each selection builds the home page anew.
  const [tabs, setTabs] = useState({ tabIndex: 0, homeVisit: 1 });
  const shown = tabIndexOf(pathname);
  if (shown >= 0 && shown !== tabs.tabIndex) {
    setTabs({ tabIndex: shown, homeVisit: tabs.homeVisit + (shown === 0 ? 1 : 0) });
  }
  const tabIndex = tabs.tabIndex;
  const [popHeadset, setPopHeadset] = useState<Headset | undefined>(undefined);
  const popShowing = useRef(false);
  const popModal = useRef<HTMLIonModalElement>(null);

  const alertDevice = useCallback((headset: Headset) => {
    if (popShowing.current) return; // one pop-up at a time; the headset is not queued
    popShowing.current = true;
    try {
      platform.tone.beep();
    } catch {
      // no sound is no reason to hide the pop-up
    }
    setPopHeadset(headset);
  }, []);

  useEffect(() => {
    const manager = DeviceManager.instance;
    manager.onFound = alertDevice;
    void manager.scanDevice();
    // The manager keeps pointing at the frame, which lives as long as the app.
  }, [alertDevice]);

  const closePop = useCallback((role: PopCloseRole) => {
    void popModal.current?.dismiss(undefined, role);
  }, []);

  const breakpoint = popBreakpoint();

  return (
    <HomeTabContext.Provider value={{ visit: tabs.homeVisit, active: tabIndex === 0 }}>
    <IonTabs className="tab-frame">
      <IonRouterOutlet>
        <Route path="home" element={<HomePage />} />
        <Route path="feature" element={<FeaturePage />} />
        <Route path="about" element={<SettingPage />} />
        <Route index element={<Navigate to="/tabs/home" replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className="tab-bar">
        <IonTabButton tab="home" href="/tabs/home">
          <IonIcon icon={home} />
          <IonLabel>{s.home}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="feature" href="/tabs/feature">
          <IonIcon icon={apps} />
          <IonLabel>{s.feature}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="about" href="/tabs/about">
          <IonIcon icon={tabIndex === 2 ? settings : informationCircleOutline} />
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
    </IonTabs>
    </HomeTabContext.Provider>
  );
}

/** Every page of the app under its route. */
export function AppRoutes() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/tabs/*" element={<MyHomePage />} />
          <Route path="/device/:address" element={<DeviceFeaturePage />} />
          <Route path="/device/:address/buttons" element={<TapPage />} />
          <Route path="/device/:address/music" element={<MusicPage />} />
          <Route path="/device/:address/equalizer" element={<EqualizerPage />} />
          <Route path="/power" element={<PowerPage />} />
          <Route path="/language" element={<LanguagePage />} />
          <Route path="/privacy" element={<PrivacyPage />} />
          <Route path="/home" element={<Navigate to="/tabs/home" replace />} />
          <Route path="/" element={<Navigate to="/tabs/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
