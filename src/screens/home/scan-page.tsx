import { IonButton, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Headset } from '../../bluetooth/headset';
import { NAME_PREFIXES } from '../../bluetooth/earbuds-models';
import { EARBUDS_COMPANY_ID, SERVICE_UUID } from '../../bluetooth/wire';
import { S } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import {
  BluetoothPermissionError,
  type BleCapabilities,
  type BleCentral,
  type BluetoothPermission,
  type ScanResult,
} from '../../platform/interfaces/ble-central';
import type { Subscription } from '../../core/broadcast';
import type { Permissions } from '../../platform/interfaces/permissions';
import { platform } from '../../platform/platform';
import RadarWidget from './radar-widget';
import { ROW_PRUNE_MS, ScanResults } from './scan-results';
import { busyOverlay } from '../ui/busy-overlay';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { useReducedMotion } from '../ui/media';
import { showToast } from '../ui/toast';
import { BluetoothBanner } from '../ui/bluetooth-banner';
import { BluetoothStatus, type BluetoothState } from '../../manager/bluetooth-status';

/** The radar's tick, and what each tick adds to the sweep (one turn in about 2 s). */
export const RADAR_TICK_MS = 20;
export const SWEEP_STEP = (2 * Math.PI) / 100;

/** The next sweep angle: one step more, back to 0 once past a full turn. */
export function nextSweep(angle: number): number {
  const next = angle + SWEEP_STEP;
  return next > 2 * Math.PI ? 0 : next;
}

/** The radar with its own 20 ms tick, so that a tick repaints the radar only, never the list beside it. */
function SweepingRadar({ running }: { running: boolean }) {
  const [sweepAngle, setSweepAngle] = useState(0);
  // Who asks the system for less motion gets a still radar.
  const still = useReducedMotion();
  useEffect(() => {
    if (!running || still) return undefined;
    const timer = setInterval(() => setSweepAngle(nextSweep), RADAR_TICK_MS);
    return () => {
      clearInterval(timer);
      setSweepAngle(0);
    };
  }, [running, still]);
  return <RadarWidget sweepAngle={sweepAngle} />;
}

/** What the loading overlay needs of the busy overlay. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * The modal loading overlay of a connect. The outcome may come before the overlay is up (a connect refused at once):
 * it is then taken down as soon as it is up instead of staying for good. Showing it again while it is up adds none.
 */
export class LoadingOverlay {
  private shown: Promise<Overlay | undefined> | undefined;

  constructor(private readonly create: () => Promise<Overlay>) {}

  show(): void {
    if (this.shown) return;
    this.shown = this.create()
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      })
      .catch(() => undefined);
  }

  hide(): void {
    const shown = this.shown;
    this.shown = undefined;
    void shown?.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }
}

function createLoading(): Promise<Overlay> {
  return Promise.resolve(busyOverlay(S.current.connecting, 'scan-loading'));
}

/** What the browser's own chooser means, in plain words (the message tables have no such lines). */
interface ChooserTexts {
  explain: string;
  choose: string;
  failed: string;
  pairing: string;
  adapter: string;
  /** "{reason}" stands for the platform's words. */
  scanFailed: string;
  /** Where the browser forgets chosen earbuds when the page loads again. */
  remembered: string;
  /** On the card of a remembered headset that the browser cannot reach before it is chosen again. */
  unreachable: string;
  /** The phone refused what finding earbuds needs: "Nearby devices" (Android 12 and later) or location. */
  nearbyDevicesDenied: string;
  locationDenied: string;
}

const CHOOSER_TEXTS: Record<'en' | 'zh', ChooserTexts> = {
  en: {
    explain: 'This browser cannot look for earbuds by itself. Tap the button and pick your earbuds in the list the browser shows.',
    choose: 'Choose earbuds',
    failed: 'The browser could not open its Bluetooth list',
    pairing: 'A browser cannot pair the earbuds for calls and music: pair them once in the Bluetooth settings of your phone or computer.',
    adapter: 'A browser cannot tell whether Bluetooth is switched on: if no earbuds appear, check that Bluetooth is on.',
    scanFailed: 'The search for earbuds could not start ({reason}). It starts again by itself when Bluetooth is back on.',
    remembered:
      'This browser forgets the earbuds you choose when the page is loaded again: choose them again after each visit, or turn on "Experimental Web Platform features" in chrome://flags.',
    unreachable: 'This browser cannot reach these earbuds again by itself. Choose them in its list to connect.',
    nearbyDevicesDenied:
      'The app may not look for nearby devices. Allow "Nearby devices" for this app in the phone\'s settings, then open this page again.',
    locationDenied:
      "The app may not look for earbuds: Android 11 and older need the location permission for that. Allow location for this app in the phone's settings, then open this page again.",
  },
  zh: {
    explain: '此浏览器无法自行搜索耳机。请点击下方按钮，在浏览器显示的列表中选择您的耳机。',
    choose: '选择耳机',
    failed: '浏览器无法打开蓝牙列表',
    pairing: '浏览器无法为通话和音乐配对耳机：请在手机或电脑的蓝牙设置中配对一次。',
    adapter: '浏览器无法得知蓝牙是否已打开：如果没有出现耳机，请检查蓝牙是否已打开。',
    scanFailed: '无法开始搜索耳机（{reason}）。蓝牙重新打开后会自动再次搜索。',
    remembered:
      '页面重新加载后，此浏览器会忘记您选择的耳机：每次访问后请重新选择，或在 chrome://flags 中开启“Experimental Web Platform features”。',
    unreachable: '此浏览器无法自行再次连接这副耳机。请在浏览器的列表中选择它们以连接。',
    nearbyDevicesDenied: '本应用无权搜索附近的设备。请在手机设置中允许本应用使用“附近的设备”，然后重新打开此页面。',
    locationDenied:
      '本应用无权搜索耳机：Android 11 及更早版本需要位置权限才能搜索。请在手机设置中允许本应用使用位置信息，然后重新打开此页面。',
  },
};

export function chooserTexts(): ChooserTexts {
  return S.localeName.startsWith('zh') ? CHOOSER_TEXTS.zh : CHOOSER_TEXTS.en;
}

/** What this Bluetooth cannot do besides scanning, in plain words, so that nothing fails silently. */
export function bluetoothLimits(
  capabilities: BleCapabilities,
  texts: Pick<ChooserTexts, 'pairing' | 'adapter' | 'remembered'> = chooserTexts(),
): string[] {
  const notes: string[] = [];
  if (capabilities.remembersDevices === false) notes.push(texts.remembered);
  if (!capabilities.classicPairing) notes.push(texts.pairing);
  if (!capabilities.adapterState) notes.push(texts.adapter);
  return notes;
}

/** What to say when the phone refused a permission that finding earbuds needs. */
export function permissionDeniedText(permission: BluetoothPermission, texts: ChooserTexts = chooserTexts()): string {
  return permission === 'location' ? texts.locationDenied : texts.nearbyDevicesDenied;
}

/**
 * The browser's chooser, showing only earbuds; null when the user closes it. Says itself what went wrong.
 * Call it straight from a tap: browsers open the chooser only for one.
 */
export async function chooseEarbuds(ble: BleCentral = platform.ble): Promise<ScanResult | null> {
  const texts = chooserTexts();
  if (!ble.requestDevice || !ble.capabilities.deviceChooser) {
    void showToast(S.current.noWebBluetooth);
    return null;
  }
  try {
    return await ble.requestDevice({
      namePrefixes: [...NAME_PREFIXES],
      services: [SERVICE_UUID],
      companyIdentifiers: [EARBUDS_COMPANY_ID],
    });
  } catch (error) {
    const detail = error instanceof Error && error.message ? `: ${error.message}` : '';
    void showToast(`${texts.failed}${detail}`);
    return null;
  }
}

/** What the checks found: the scan may start, or why not ('gone': the page went away meanwhile). */
export type CheckOutcome = 'ready' | 'off' | 'refused' | 'locationOff' | 'gone';

/** Checking, scanning, stopped because Bluetooth is off (it starts over when Bluetooth is back), or stopped. */
type ScanMode = 'checking' | 'scanning' | 'off' | 'idle';

/**
 * `checkBluetooth`: asks for the permissions one after the other (the answers are not looked at), then whether
 * Bluetooth and the location service are on; says what is off, or which permission the phone refused (then the
 * adapter cannot even be asked). True when the scan may start. `live` turns false when the page has gone away
 * meanwhile. A browser cannot tell "off" from having no adapter: it is not told "Bluetooth OFF" (the sheet's banner
 * says what the browser can tell).
 */
export async function checkBluetooth(
  services: { permissions: Permissions; ble: Pick<BleCentral, 'isEnabled' | 'capabilities'> },
  toast: (text: string) => unknown,
  live: () => boolean = () => true,
): Promise<CheckOutcome> {
  for (const permission of ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse'] as const) {
    await services.permissions.request(permission).catch(() => undefined);
  }
  if (!live()) return 'gone';
  let refused: BluetoothPermission | undefined;
  const on = await services.ble.isEnabled().catch((error: unknown) => {
    if (error instanceof BluetoothPermissionError) refused = error.permission;
    return false;
  });
  if (!live()) return 'gone';
  if (refused) {
    void toast(permissionDeniedText(refused));
    return 'refused';
  }
  if (!on) {
    if (services.ble.capabilities.adapterState) void toast(S.current.bluetoothClose);
    return 'off';
  }
  const located = await services.permissions.isLocationServiceEnabled().catch(() => false);
  if (!live()) return 'gone';
  if (!located) {
    void toast(S.current.localServiceNotEnable);
    return 'locationOff';
  }
  return 'ready';
}

/** Whether a listed pair is the connected one, a remembered one, or neither. */
export function scanMark(headset: Headset, remembered: readonly Headset[]): 'connected' | 'remembered' | undefined {
  if (!remembered.some((h) => h.address === headset.address)) return undefined;
  return headset.state === 'connected' ? 'connected' : 'remembered';
}

/** One listed pair: name, address, signal, and whether it is already the user's (connected or remembered). */
function ScanRow({ headset, onConnect }: { headset: Headset; onConnect: (headset: Headset) => void }) {
  const s = useLanguage();
  const manager = DeviceManager.instance;
  const mark = useSnapshot([headset.propertyStream, manager.changes], () => scanMark(headset, manager.devices));
  return (
    <IonItem
      button
      detail={false}
      className="scan-row"
      data-address={headset.address}
      data-mark={mark ?? 'new'}
      onClick={() => onConnect(headset)}
    >
      <IonLabel>
        <h2>{headset.name}</h2>
        <p>{headset.address}</p>
      </IonLabel>
      {mark ? (
        <IonNote slot="end" className={`scan-mark scan-mark-${mark}`} data-testid="scan-mark">
          {mark === 'connected' ? <span className="status-dot" /> : null}
          {mark === 'connected' ? s.connected : s.myDevice}
        </IonNote>
      ) : null}
      <IonNote slot="end" className="scan-rssi">
        {`${headset.rssi} db`}
      </IonNote>
    </IonItem>
  );
}

/**
 * The list of earbuds in range under a small radar; tapping one connects, pairs and remembers it and closes the
 * sheet with true. Lives in the home page's bottom sheet.
 */
export default function ScanPage({ onClose }: { onClose: (connected: boolean) => void }) {
  useLanguage(); // redraws when the language changes
  const rows = useRef<ScanResults | undefined>(undefined);
  rows.current ??= new ScanResults();
  const [results, setResults] = useState<readonly Headset[]>([]);
  const [mode, setMode] = useState<ScanMode>('checking');
  const loading = useRef<LoadingOverlay | undefined>(undefined);
  loading.current ??= new LoadingOverlay(createLoading);
  const open = useRef(true);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  // Says why no earbuds are listed when the scan could not start.
  const scanner = DeviceManager.instance.scanner;
  const scanFailure = useSnapshot([scanner.changes], () => scanner.failure);

  const capabilities = platform.ble.capabilities;
  const chooserOnly = !capabilities.scanAll && capabilities.deviceChooser;
  const noBluetooth = !capabilities.scanAll && !capabilities.deviceChooser;

  // The rows are drawn again at most once per frame, however many sightings come in meanwhile.
  const frame = useRef<number | undefined>(undefined);
  const redraw = useCallback((): void => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const list = rows.current;
      if (open.current && list) setResults(list.list);
    });
  }, []);

  const addRow = useCallback(
    (headset: Headset): void => {
      const list = rows.current;
      if (open.current && list && list.add(headset, platform.clock.now())) redraw();
    },
    [redraw],
  );

  // Bluetooth as far as the platform tells: the sheet starts over by itself when it comes back on.
  const bluetooth = BluetoothStatus.instance;
  const adapter = useSnapshot([bluetooth.changes], () => bluetooth.state);
  const [attempt, setAttempt] = useState(0);
  const watch = useRef<Subscription | undefined>(undefined);
  // What the platform told of Bluetooth when the checks found it off.
  const offAs = useRef<BluetoothState | undefined>(undefined);

  useEffect(() => {
    open.current = true;
    const list = rows.current;
    const prune = setInterval(() => {
      if (list?.prune(platform.clock.now())) redraw();
    }, ROW_PRUNE_MS);
    return () => {
      open.current = false;
      clearInterval(prune);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      watch.current?.cancel();
      watch.current = undefined;
    };
  }, [redraw]);

  // The checks, when the sheet opens and again each time Bluetooth comes back on.
  useEffect(() => {
    if (noBluetooth) {
      void bluetooth.refresh();
      setMode('idle');
      return undefined;
    }
    let live = true;
    setMode('checking');
    void (async () => {
      const outcome = await checkBluetooth(platform, showToast, () => live && open.current);
      // The permissions may just have been given: the platform can tell more now.
      const told = await bluetooth.refresh();
      if (!live || !open.current || outcome === 'gone') return;
      if (outcome !== 'ready') {
        offAs.current = told;
        setMode(outcome === 'off' ? 'off' : 'idle');
        return;
      }
      if (!watch.current) {
        rows.current?.clear();
        setResults([]);
        // Kept while the sheet is open, also while Bluetooth is off: the pop-up stays away meanwhile.
        watch.current = DeviceManager.instance.watchSightings(addRow);
      }
      setMode('scanning');
    })();
    return () => {
      live = false;
    };
  }, [attempt, addRow, noBluetooth, bluetooth]);

  // Bluetooth back (on, or an adapter a browser can use again): the checks again, and the list fills; switched off:
  // the radar stands still.
  useEffect(() => {
    if (mode === 'off' && adapter !== offAs.current && adapter !== 'off' && adapter !== 'unavailable') setAttempt((n) => n + 1);
    else if (mode === 'scanning' && (adapter === 'off' || adapter === 'unavailable')) {
      offAs.current = adapter;
      setMode('off');
    }
  }, [adapter, mode]);

  const onConnect = (headset: Headset): void => {
    // Over everything, the sheet included; it blocks other taps until the outcome, which comes within the
    // link's attempt bound. A pair that is connected already answers at once and opens no second link.
    const overlay = loading.current;
    overlay?.show();
    const manager = DeviceManager.instance;
    void manager.connectAndWait(headset, { pair: true, front: false }).then((ok) => {
      // Later outcomes, after the sheet closed, only hide the overlay.
      overlay?.hide();
      if (!open.current) return;
      if (ok) {
        manager.addDevice(manager.headsetFor(headset));
        open.current = false;
        closeRef.current(true);
      } else {
        void showToast(S.current.connectFailed);
      }
    });
  };

  const onChoose = async (): Promise<void> => {
    const result = await chooseEarbuds();
    // Earbuds already remembered come back as the remembered headset, reachable again. The row stays until the
    // earbuds are heard otherwise: a browser that cannot scan would never hear them again, and it would go.
    if (result && open.current) {
      const list = rows.current;
      if (list?.add(DeviceManager.instance.chosen(result), Number.POSITIVE_INFINITY)) redraw();
    }
  };

  const texts = chooserTexts();

  return (
    <div className="scan-page" data-mode={mode}>
      <div className="scan-radar-row">
        <SweepingRadar running={mode === 'scanning'} />
      </div>
      <BluetoothBanner />
      {mode === 'scanning' && scanFailure !== undefined ? (
        <p className="scan-browser-note scan-failed" role="status">
          {texts.scanFailed.replace('{reason}', scanFailure)}
        </p>
      ) : null}
      {/* The list first: in a browser the chosen earbuds come up above the explanations, not below the fold. */}
      <IonList className="scan-results" lines="full">
        {results.map((headset) => (
          <ScanRow key={headset.address} headset={headset} onConnect={onConnect} />
        ))}
      </IonList>
      {chooserOnly ? (
        <div className="scan-chooser">
          <p className="scan-browser-note">{texts.explain}</p>
          {bluetoothLimits(capabilities, texts).map((note) => (
            <p key={note} className="scan-browser-note scan-browser-limit">
              {note}
            </p>
          ))}
          <IonButton expand="block" className="scan-choose" onClick={() => void onChoose()} disabled={mode !== 'scanning'}>
            {texts.choose}
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}
