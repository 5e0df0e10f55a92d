import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { UserData } from '../../caches/user-data';
import { AppVersion } from '../../http/app-version';
import { S } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { askOkOrNo, createAlertWith } from '../ui/alerts';
import type { Dialog } from '../ui/dialog';
import { BatteryLevel, LastSeen } from '../ui/battery-level';
import { earImage, image } from '../ui/pictures';
import { HomeQuickControls } from '../ui/quick-controls';
import { CardSwipe } from './card-swipe';
import { consent } from './consent';
import { PrivacySheet } from './privacy-page';
import ScanPage, { chooseEarbuds, chooserTexts } from './scan-page';
import { fieldChanges } from '../ui/field-changes';
import { useLanguage, useSnapshot, useTabVisit } from '../ui/hooks';
import { holdTaps } from '../ui/tap-guard';
import { showToast } from '../ui/toast';
import { showUpdateAlert } from '../ui/update-alert';
import { frameShown } from '../ui/frame-shown';
import { paths } from '../ui/paths';
import { BluetoothBanner } from '../ui/bluetooth-banner';
import { platform } from '../../platform/platform';

/** The privacy dialog waits this long after the page is shown. */
export const PRIVACY_DELAY_MS = 1000;
/** The version server is asked at most once in this time. */
export const VERSION_CHECK_INTERVAL_MS = 86_400_000;
/**
 * A touch this soon after a tap's lift makes it a double tap; a single tap waits for this to pass. Counted to the
 * second touch, not to its lift (as phones do), so the wait can be short and the device page comes up soon.
 */
export const DOUBLE_TAP_MS = 220;
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** How long after a long press the lifting finger's click is kept from the dialog it opened. */
const LIFT_CLICK_MS = 400;
/** A pointer that moves farther than this is a drag (a swipe), not a tap. */
const TAP_SLOP_PX = 10;

/** Whether the daily version query is due. */
export function versionCheckDue(now: number, lastRequest: number): boolean {
  return now - lastRequest >= VERSION_CHECK_INTERVAL_MS;
}

/**
 * The consent dialog's line: "Privacy" and "Agreement" as links around "And", made as elements and text nodes,
 * so no text ever becomes markup.
 */
export function consentLine(doc: Document, texts: { privacy: string; and: string; agreement: string }): (Node | string)[] {
  const link = (text: string): HTMLElement => {
    const el = doc.createElement('span');
    el.className = 'privacy-link';
    el.setAttribute('role', 'link');
    el.tabIndex = 0;
    el.textContent = text;
    return el;
  };
  return [link(texts.privacy), ` ${texts.and} `, link(texts.agreement)];
}

/** An iOS-style question with "OK" and "NO"; true only for "OK". */
export function askOkNo(title: string, cssClass: string): Promise<boolean> {
  // Answered as the dialog starts to close, not after its closing animation.
  return askOkOrNo({ header: title, cssClass, look: 'ios' });
}

/**
 * Tells tap, double tap and long press apart, for mouse and touch alike. The card looks pressed from the touch
 * (written to the element at once, drawn in the next frame) until the gesture is told: a single tap keeps it while
 * the double-tap wait runs.
 */
function useCardGestures(handlers: { onTap: () => void; onDoubleTap: () => void; onLongPress: () => void }) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const state = useRef({
    x: 0,
    y: 0,
    down: false,
    moved: false,
    longFired: false,
    /** This touch came within the double-tap wait of the last tap. */
    second: false,
    pressed: undefined as HTMLElement | undefined,
    longTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  const release = (): void => {
    const g = state.current;
    if (g.pressed) delete g.pressed.dataset.pressed;
    g.pressed = undefined;
  };

  useEffect(() => {
    const gesture = state.current;
    return () => {
      clearTimeout(gesture.longTimer);
      clearTimeout(gesture.tapTimer);
    };
  }, []);

  const cancelLong = (): void => {
    clearTimeout(state.current.longTimer);
    state.current.longTimer = undefined;
  };

  const pointer = {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button > 0) return;
      const g = state.current;
      g.x = event.clientX;
      g.y = event.clientY;
      g.down = true;
      g.moved = false;
      g.longFired = false;
      g.second = g.tapTimer !== undefined;
      clearTimeout(g.tapTimer);
      g.tapTimer = undefined;
      release();
      g.pressed = event.currentTarget as HTMLElement;
      g.pressed.dataset.pressed = '';
      cancelLong();
      g.longTimer = setTimeout(() => {
        g.longTimer = undefined;
        if (!g.down || g.moved) return;
        g.longFired = true;
        release();
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const g = state.current;
      if (!g.down) return;
      if (Math.hypot(event.clientX - g.x, event.clientY - g.y) > TAP_SLOP_PX) {
        g.moved = true;
        cancelLong();
        release();
      }
    },
    onPointerUp: () => {
      const g = state.current;
      if (!g.down) return;
      g.down = false;
      cancelLong();
      // The click the browser sends for the lifting finger would close the dialog the long press opened.
      if (g.longFired) holdTaps(LIFT_CLICK_MS);
      if (g.moved || g.longFired) return;
      if (g.second) {
        g.second = false;
        release();
        latest.current.onDoubleTap();
        return;
      }
      g.tapTimer = setTimeout(() => {
        g.tapTimer = undefined;
        release();
        latest.current.onTap();
      }, DOUBLE_TAP_MS);
    },
    onPointerCancel: () => {
      const g = state.current;
      g.down = false;
      g.moved = true;
      g.second = false;
      cancelLong();
      release();
    },
    onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
  };
  return { handlers: pointer, cancel: pointer.onPointerCancel };
}

/** A connected card's batteries: case, left, right, as on the device page. */
function CardBatteries({ headset }: { headset: Headset }) {
  const levels = useSnapshot([fieldChanges(headset.fieldStream, 'battery')], () => ({
    left: headset.batteryLeft,
    right: headset.batteryRight,
    caseLevel: headset.caseLevel,
  }));
  return (
    <div className="device-card-batteries" data-testid="card-batteries">
      {levels.caseLevel !== undefined ? (
        <>
          <img src={image('charge_port.png')} alt="" draggable={false} />
          <BatteryLevel part="case" level={levels.caseLevel} />
        </>
      ) : null}
      <img src={image('left.png')} alt="" draggable={false} />
      <BatteryLevel part="left" level={levels.left} />
      <img src={image('right.png')} alt="" draggable={false} />
      <BatteryLevel part="right" level={levels.right} />
    </div>
  );
}

interface CardProps {
  headset: Headset;
  /** The browser cannot reach it before the user picks it in the browser's list again. */
  unreachable: boolean;
  onTap: (headset: Headset) => void;
  onDoubleTap: (headset: Headset) => void;
  onLongPress: (headset: Headset) => void;
  /** Asks whether to delete; `putBack` closes the card again when the answer is no. */
  onDelete: (headset: Headset, putBack: () => void) => void;
  onChoose: (headset: Headset) => void;
}

/**
 * The card's gestures from the keyboard: Enter or Space taps, Shift+Enter double taps, the context-menu key
 * (or Shift+F10) long presses, Delete swipes it away.
 */
export function cardKey(event: { key: string; shiftKey: boolean }): 'tap' | 'doubleTap' | 'longPress' | 'delete' | undefined {
  if (event.key === 'Enter') return event.shiftKey ? 'doubleTap' : 'tap';
  if (event.key === ' ') return 'tap';
  if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) return 'longPress';
  if (event.key === 'Delete' || event.key === 'Backspace') return 'delete';
  return undefined;
}

/**
 * One remembered headset: picture, batteries while connected, name, status; swipe left to delete. One that the
 * browser cannot reach says so and offers the browser's list.
 */
function DeviceCard({ headset, unreachable, onTap, onDoubleTap, onLongPress, onDelete, onChoose }: CardProps) {
  const s = S.current;
  // The batteries follow their reports in a part of their own: a stream of them leaves the rest of the card be.
  const shown = useSnapshot([headset.propertyStream, headset.fieldStream], () => ({
    state: headset.state,
    name: headset.name,
    color: headset.color,
  }));
  const gestures = useCardGestures({
    onTap: () => onTap(headset),
    onDoubleTap: () => onDoubleTap(headset),
    onLongPress: () => onLongPress(headset),
  });
  const latest = useRef({ onDelete, headset });
  useEffect(() => {
    latest.current = { onDelete, headset };
  });
  const [swipe] = useState(
    () =>
      new CardSwipe({
        onAsk: () => latest.current.onDelete(latest.current.headset, () => swipe.close()),
        onSwipeStart: () => gestures.cancel(),
      }),
  );
  useEffect(() => () => swipe.dispose(), [swipe]);
  const askDelete = (): void => onDelete(headset, () => swipe.close());
  const connected = shown.state === 'connected';
  const status = connected ? s.connected : shown.state === 'connecting' ? s.connecting : s.disconnected;
  const onKeyDown = (event: React.KeyboardEvent): void => {
    const gesture = cardKey(event);
    if (!gesture || event.repeat) return;
    event.preventDefault();
    if (gesture === 'tap') onTap(headset);
    else if (gesture === 'doubleTap') onDoubleTap(headset);
    else if (gesture === 'longPress') onLongPress(headset);
    else {
      swipe.open();
      askDelete();
    }
  };

  return (
    <div
      ref={(el) => {
        swipe.root = el;
      }}
      className="device-card"
      data-testid="device-card"
      data-address={headset.address}
      data-state={shown.state}
      data-swipe="closed"
      onKeyDown={(event) => {
        if (event.key === 'Escape' && swipe.isOpen) swipe.close();
      }}
      {...swipe.handlers}
    >
      <IonItem
        lines="none"
        className="device-card-item"
        detail={false}
        ref={(el: HTMLIonItemElement | null) => {
          swipe.face = el;
        }}
      >
        <div className="device-card-column">
          <div
            className="device-card-body"
            role="button"
            tabIndex={0}
            aria-keyshortcuts="Enter Shift+Enter Shift+F10 Delete"
            onKeyDown={onKeyDown}
            {...gestures.handlers}
          >
            <img className="device-card-picture" src={earImage(shown.color, headset.model)} alt="" draggable={false} />
            <div className="device-card-text">
              {connected ? <CardBatteries headset={headset} /> : null}
              <div className="device-card-name">{shown.name}</div>
              <div className="device-card-status">
                {connected ? <span className="status-dot" /> : null}
                <span>{status}</span>
              </div>
              {connected ? null : <LastSeen address={headset.address} />}
            </div>
          </div>
          {connected ? <HomeQuickControls headset={headset} /> : null}
          {unreachable && shown.state === 'disconnected' ? (
            <div className="device-card-unreachable">
              <p>{chooserTexts().unreachable}</p>
              <IonButton size="small" className="device-card-choose" onClick={() => onChoose(headset)}>
                {chooserTexts().choose}
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonItem>
      {/* After the card's own controls: Tab reaches it last. */}
      <div className="device-card-options">
        <button
          type="button"
          className="device-card-delete"
          data-testid="card-delete"
          ref={(el) => {
            swipe.option = el;
          }}
          onClick={askDelete}
        >
          {s.delete}
        </button>
      </div>
    </div>
  );
}

/** The first tab: the remembered headsets as cards and "Add Device". */
export default function HomePage() {
  const s = useLanguage();
  const router = useIonRouter();
  const manager = DeviceManager.instance;
  // The remembered headsets, in list order; a connection, an addition, a deletion or a move draws them again.
  const devices = useSnapshot([manager.deviceState, manager.changes], () => [...manager.devices]);
  const [scanOpen, setScanOpen] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const scanModal = useRef<HTMLIonModalElement>(null);
  const privacyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const privacyAlert = useRef<Dialog | undefined>(undefined);
  const deleting = useRef(false);

  const alertPrivacy = useCallback(async () => {
    if (privacyAlert.current) return;
    const t = S.current;
    const alert = await createAlertWith(
      {
        header: t.privacy,
        cssClass: 'privacy-alert',
        backdropDismiss: false,
        buttons: [
          { text: t.disagree, role: 'cancel', cssClass: 'privacy-disagree' },
          {
            text: t.agree,
            role: 'confirm',
            handler: () => {
              void UserData.instance.setAgreePrivacy();
            },
          },
        ],
      },
      consentLine(document, t),
    );
    const onLink = (event: Event): boolean => Boolean((event.target as HTMLElement | null)?.closest?.('.privacy-link'));
    alert.element.addEventListener('click', (event) => {
      if (onLink(event)) setPrivacyOpen(true);
    });
    // The blue pieces are links for the keyboard too.
    alert.element.addEventListener('keydown', (event) => {
      if ((event.key === 'Enter' || event.key === ' ') && onLink(event)) {
        event.preventDefault();
        setPrivacyOpen(true);
      }
    });
    privacyAlert.current = alert;
    void alert.onDidDismiss().then(() => {
      privacyAlert.current = undefined;
      consent.set('settled');
    });
    await alert.present();
  }, []);

  const checkPrivacy = useCallback(async () => {
    let ask = false;
    try {
      ask = await UserData.instance.showPrivacy();
    } finally {
      // Until then the connect pop-up waits; it never lies under the consent dialog.
      consent.set(ask ? 'asking' : 'settled');
    }
    if (!ask) return;
    clearTimeout(privacyTimer.current);
    privacyTimer.current = setTimeout(() => void alertPrivacy(), PRIVACY_DELAY_MS);
  }, [alertPrivacy]);

  const checkNewVersion = useCallback(async () => {
    const last = await UserData.instance.lastVersionRequest();
    if (!versionCheckDue(Date.now(), last)) return;
    if (await AppVersion.getVersion()) await showUpdateAlert();
  }, []);

  // Each time the Home tab is selected the page counts as built anew and its checks run again;
  // a page pushed on top (a headset's controls) and popped again does not count.
  // Built beneath the splash, the page counts as shown when the splash ends.
  const { visit, active } = useTabVisit(0);
  useEffect(() => {
    if (visit === 0) return;
    return frameShown.whenShown(() => {
      checkPrivacy().catch((error: unknown) => console.error('privacy check', error));
      checkNewVersion().catch((error: unknown) => console.error('version check', error));
    });
  }, [visit, checkPrivacy, checkNewVersion]);

  useEffect(() => {
    if (active) return;
    // Left before the dialog came: it is asked again when Home is shown again; nothing waits for it meanwhile.
    if (privacyTimer.current !== undefined && !privacyAlert.current) consent.set('settled');
    clearTimeout(privacyTimer.current);
    privacyTimer.current = undefined;
  }, [active]);

  useEffect(() => () => clearTimeout(privacyTimer.current), []);

  const onTabDevice = (headset: Headset): void => {
    if (headset.state === 'connected') router.push(paths.device(headset.address), 'forward', 'push');
    else void showToast(S.current.disconnected);
  };

  /** The browser's list, for a remembered headset the browser cannot reach: picked again, it connects on its card. */
  const onChooseAgain = async (headset: Headset): Promise<void> => {
    const result = await chooseEarbuds();
    if (!result) return;
    const shared = manager.chosen(result, headset);
    const remembered = manager.devices.includes(shared);
    const current = manager.current();
    if (current && current !== shared) current.disconnect();
    void showToast(S.current.connecting);
    if (!(await manager.connectAndWait(shared, { front: remembered }))) {
      void showToast(S.current.connectFailed);
      return;
    }
    if (!remembered) {
      // Other earbuds than the card's: added as from "Add Device".
      shared.pairHeadset();
      manager.addDevice(shared);
    }
  };

  const onDoubleTab = (headset: Headset): void => {
    if (manager.needsChoosing(headset)) {
      void onChooseAgain(headset);
      return;
    }
    if (headset.state === 'connected') {
      void showToast(S.current.longPressDisconnect);
      return;
    }
    const current = manager.current();
    if (current && current.address !== headset.address) current.disconnect();
    if (headset.state === 'connecting') {
      headset.disconnect(); // abandons the attempt
      return;
    }
    void showToast(S.current.connecting);
    manager.connectDevice(headset);
  };

  const onLongPress = (headset: Headset): void => {
    if (headset.state !== 'connected') {
      void showToast(S.current.doubleClickConnect);
      return;
    }
    void askOkNo(S.current.disconnectContext, 'disconnect-alert').then((ok) => {
      if (ok) headset.disconnect({ manual: true });
    });
  };

  const showDeleteDialog = async (headset: Headset): Promise<boolean> => {
    const ok = await askOkNo(S.current.deleteContext, 'delete-alert');
    if (ok) await manager.deleteDevice(headset);
    return ok;
  };

  const onDelete = (headset: Headset, putBack: () => void): void => {
    if (deleting.current) return; // the swipe and the button may both fire
    deleting.current = true;
    void showDeleteDialog(headset)
      .then((ok) => {
        if (!ok) putBack();
      })
      .finally(() => {
        deleting.current = false;
      });
  };

  const onAddDevice = (): void => setScanOpen(true);

  const scanBreakpoint = Math.min(1, 400 / Math.max(1, window.innerHeight));
  // A browser without Web Bluetooth has no list to choose earbuds from: its banner says what to do instead.
  const chooser = platform.ble.capabilities.deviceChooser || platform.ble.capabilities.scanAll;

  return (
    <IonPage className="home-page">
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonTitle>{s.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <h2 className="home-heading">{s.myDevice}</h2>
        <BluetoothBanner />
        <div className="device-list-wrap">
          <IonList className="device-list" lines="none">
            {devices.map((headset) => (
              <DeviceCard
                key={headset.address}
                headset={headset}
                unreachable={chooser && manager.needsChoosing(headset)}
                onTap={onTabDevice}
                onDoubleTap={onDoubleTab}
                onLongPress={onLongPress}
                onDelete={onDelete}
                onChoose={(h) => void onChooseAgain(h)}
              />
            ))}
            <IonItem button detail={false} lines="none" className="add-device" onClick={onAddDevice}>
              <IonIcon aria-hidden="true" icon={add} slot="start" />
              <IonLabel>{s.addDevice}</IonLabel>
            </IonItem>
          </IonList>
        </div>
        <IonModal
          ref={scanModal}
          className="scan-sheet"
          isOpen={scanOpen}
          breakpoints={[0, scanBreakpoint]}
          initialBreakpoint={scanBreakpoint}
          onDidDismiss={() => {
            setScanOpen(false);
          }}
        >
          {scanOpen ? <ScanPage onClose={(connected) => void scanModal.current?.dismiss(connected, 'connected')} /> : null}
        </IonModal>
        <IonModal className="privacy-modal" isOpen={privacyOpen} onDidDismiss={() => setPrivacyOpen(false)}>
          {privacyOpen ? <PrivacySheet onBack={() => setPrivacyOpen(false)} /> : null}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
