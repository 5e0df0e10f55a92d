import { IonAlert, IonContent, IonHeader, IonIcon, IonList, IonModal, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { bluetooth, closeCircleOutline, language as languageGlyph } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { HeadsetCommand } from '../../bluetooth/headset-command';
import { LanguageType, ModeType } from '../../bluetooth/model/enums';
import { S } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { Broadcast, type EventSource, type Subscription } from '../../platform/broadcast';
import { paths } from '../shell/paths';
import { askOk } from '../ui/alerts';
import { useLanguage, useSnapshot, useTabVisit } from '../ui/hooks';
import { OptionList } from '../ui/options';
import { Row } from '../ui/row';
import { showToast } from '../ui/toast';
import { writeSetting } from '../ui/write-setting';
import '../ui/controls.css';
import { finderMeter, useFinder, type FinderMeter } from './finder-meter';

/** The crossed-out Bluetooth glyph (ionicons has none). */
const bluetoothDisabled =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M388 160.77a20 20 0 00-5.85-14.91l-112-112A20 20 0 00236 48v169.52l-75.51-75.51a20 20 0 10-28.28 28.28L223.52 262 136 349.52a20 20 0 1028.28 28.28L236 306.28V464a20 20 0 0034.14 14.14l112-112a20 20 0 000-28.28L284.24 240l97.9-64.29A20 20 0 00388 160.77zM276 98.28L339.72 162 276 223.72zm63.72 253.72L276 415.72v-127.44z'/><path d='M80 48l352 416' stroke='currentColor' stroke-width='36' stroke-linecap='round'/></svg>";

/** The settings rows that open a two-option picker. */
export type SettingRow = 'workMode' | 'wearCheck' | 'language' | 'led' | 'autoAnswer';

export interface FeatureCopy {
  workMode: ModeType;
  wearCheck: boolean;
  language: LanguageType;
  autoAnswer: boolean;
  led: boolean;
  version: string;
}

export interface DeviceSource {
  current(): Headset | undefined;
  readonly deviceState: EventSource<Headset>;
}

/** The marked index of a row's picker for a copied value, and the value an index stands for. */
export function pickerIndex(row: SettingRow, copy: FeatureCopy): number {
  switch (row) {
    case 'workMode':
      return copy.workMode;
    case 'language':
      return copy.language;
    case 'wearCheck':
      return copy.wearCheck ? 0 : 1;
    case 'led':
      return copy.led ? 0 : 1;
    case 'autoAnswer':
      return copy.autoAnswer ? 0 : 1;
  }
}

export type ChoiceOutcome = 'unchanged' | 'success' | 'failed';

/** The headset field each picker row sets. */
const ROW_FIELD = { workMode: 'workMode', wearCheck: 'wearCheck', language: 'language', led: 'led', autoAnswer: 'autoAnswer' } as const;

/**
 * What the Feature tab shows and sends: a copy of the followed headset's settings, refreshed from its property
 * events, changed only after a write went out. It announces every change of what it shows on `changes`.
 */
export class FeatureState {
  copy: FeatureCopy = {
    workMode: ModeType.normal,
    wearCheck: false,
    language: LanguageType.chinese,
    autoAnswer: false,
    led: false,
    version: '',
  };
  command: HeadsetCommand | undefined = undefined;
  connected = false;
  private followed: Headset | undefined;
  private propertySub: Subscription | undefined;
  private deviceSub: Subscription | undefined;
  private disposed = false;
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly source: DeviceSource) {}

  /** Fired whenever the copy, the command or the link flag changed. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  get live(): boolean {
    return !this.disposed;
  }

  start(): void {
    this.disposed = false;
    const current = this.source.current();
    if (current) {
      this.command = current._command;
      this.listenDevice(current);
    }
    this.deviceSub = this.source.deviceState.listen((h) => {
      this.listenDevice(h);
      this._changes.add();
    });
    // The view was drawn from the defaults; it reads the first copy now.
    this._changes.add();
  }

  dispose(): void {
    this.disposed = true;
    this.propertySub?.cancel();
    this.deviceSub?.cancel();
  }

  listenDevice(headset: Headset): void {
    this.propertySub?.cancel();
    this.followed = headset;
    this.connected = true;
    this.propertySub = headset.propertyStream.listen(() => {
      if (headset.state === 'connected') {
        this.connected = true;
        this.copyFrom(headset);
      } else {
        this.connected = false;
        this.command = undefined;
      }
      this._changes.add();
    });
    this.copyFrom(headset);
  }

  private copyFrom(h: Headset): void {
    this.copy = {
      workMode: h.workMode,
      wearCheck: h.wearCheck,
      language: h.language,
      autoAnswer: h.autoAnswer,
      led: h.led,
      version: h.version,
    };
    this.command = h._command;
  }

  /** True when a headset is followed and up; the view says "Disconnected" otherwise. */
  checkConnected(): boolean {
    return this.connected;
  }

  /**
   * Sends the setting an index stands for, unless the copy has it already. A refused write leaves the copy and
   * puts the headset's field back, so the next property event shows what the earbuds hold.
   */
  async choose(row: SettingRow, index: number): Promise<ChoiceOutcome> {
    if (pickerIndex(row, this.copy) === index) return 'unchanged';
    const on = index === 0;
    const command = this.command;
    const headset = this.followed;
    if (!command || !headset) return 'failed';
    let ok: boolean;
    let apply: () => void;
    switch (row) {
      case 'workMode': {
        const mode = index as ModeType;
        ok = await writeSetting(headset, ROW_FIELD[row], () => command.setWorkMode(mode));
        apply = () => (this.copy = { ...this.copy, workMode: mode });
        break;
      }
      case 'language': {
        const language = index as LanguageType;
        ok = await writeSetting(headset, ROW_FIELD[row], () => command.setLanguage(language));
        apply = () => (this.copy = { ...this.copy, language });
        break;
      }
      case 'wearCheck':
        ok = await writeSetting(headset, ROW_FIELD[row], () => command.setWearCheck(on));
        apply = () => (this.copy = { ...this.copy, wearCheck: on });
        break;
      case 'led':
        ok = await writeSetting(headset, ROW_FIELD[row], () => command.setLed(on));
        apply = () => (this.copy = { ...this.copy, led: on });
        break;
      case 'autoAnswer':
        ok = await writeSetting(headset, ROW_FIELD[row], () => command.setAutoAnswer(on));
        apply = () => (this.copy = { ...this.copy, autoAnswer: on });
        break;
    }
    // A result that comes after the tab is gone changes nothing on screen.
    if (!this.disposed && ok) {
      apply();
      this._changes.add();
    }
    return ok ? 'success' : 'failed';
  }

  /** The factory reset, then the device info asked again, so every screen shows the restored settings. */
  async reset(): Promise<void> {
    const command = this.command;
    if (!command) return;
    await command.reset();
    await command.getDeviceInfo();
  }
}

interface Picker {
  row: SettingRow;
  title: string;
  options: string[];
  value: number;
}

function pickerFor(row: SettingRow, copy: FeatureCopy): Picker {
  const s = S.current;
  const value = pickerIndex(row, copy);
  switch (row) {
    case 'workMode':
      return { row, title: s.workMode, options: [s.normalMode, s.gameMode], value };
    case 'wearCheck':
      return { row, title: s.wearCheck, options: [s.open, s.close], value };
    case 'language':
      return { row, title: s.language, options: [s.english, s.chinese], value };
    case 'led':
      return { row, title: s.ledSetting, options: [s.open, s.close], value };
    case 'autoAnswer':
      return { row, title: s.incomingCall, options: [s.autoAnswer, s.no], value };
  }
}

/** The Feature tab's page; everything in it starts over at each visit of the tab. */
export default function FeaturePage() {
  const { visit } = useTabVisit(1);
  return (
    <IonPage className="feature-page">
      <FeatureView key={visit} />
    </IonPage>
  );
}

function FeatureView() {
  const s = useLanguage();
  const router = useIonRouter();
  const [state] = useState(() => new FeatureState(DeviceManager.instance));
  const { copy, connected } = useSnapshot([state.changes], () => ({ copy: state.copy, connected: state.connected }));
  const [picker, setPicker] = useState<Picker | null>(null);
  const [finding, setFinding] = useState(false);
  // The headset whose finding sound plays, for the signal meter.
  const [findAddress, setFindAddress] = useState<string | undefined>(undefined);
  const reading = useFinder(findAddress);
  const meter = useRef<FinderMeter | undefined>(undefined);
  useEffect(() => meter.current?.show(reading), [reading]);
  const pickerModal = useRef<HTMLIonModalElement>(null);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // While the finding sound plays, the back action neither closes its dialog nor leaves the page.
  useEffect(() => {
    if (!finding) return;
    const hold = (ev: Event): void => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(150, () => {});
    };
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, [finding]);

  const check = (): boolean => {
    if (state.checkConnected()) return true;
    void showToast(S.current.disconnected, 'bottom');
    return false;
  };

  const openPicker = (row: SettingRow): void => {
    if (!check()) return;
    setPicker(pickerFor(row, state.copy));
  };
  const onWorkMode = (): void => openPicker('workMode');
  const onWearCheck = (): void => openPicker('wearCheck');
  const onLanguage = (): void => openPicker('language');
  const onLed = (): void => openPicker('led');
  const onAutoAnswer = (): void => openPicker('autoAnswer');
  const onFindDevice = (): void => {
    if (!check()) return;
    void state.command?.findHeadset(true);
    setFindAddress(state.command?.owner.address);
    setFinding(true);
  };
  const onPower = (): void => {
    if (!check()) return;
    router.push(paths.power);
  };
  const clearPair = (): void => {
    if (!check()) return;
    void askOk({ header: s.clearPair, message: s.clearContext, cssClass: 'feature-alert' }).then((ok) => {
      if (!ok) return;
      void state.command?.clearPair();
      void showToast(S.current.clearPair, 'bottom');
    });
  };
  const onFirmware = (): void => {
    if (!check()) return;
    void showToast(s.newest, 'bottom');
  };
  const onReset = (): void => {
    if (!check()) return;
    void askOk({ header: s.reset, message: s.resetContext, cssClass: 'feature-alert' }).then((ok) => {
      if (!ok) return;
      void state.reset();
      void showToast(S.current.reset, 'bottom');
    });
  };
  const choose = async (row: SettingRow, index: number): Promise<void> => {
    const outcome = await state.choose(row, index);
    if (outcome === 'unchanged' || !state.live) return;
    void showToast(outcome === 'success' ? S.current.setSuccess : S.current.setFailed, 'bottom');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.otherFeature}</IonTitle>
          <IonIcon
            slot="end"
            className="bluetooth-glyph"
            icon={connected ? bluetooth : bluetoothDisabled}
            data-testid={connected ? 'bluetooth-on' : 'bluetooth-off'}
            aria-label={connected ? s.connected : s.disconnected}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="feature-content">
        <IonList className="other-list">
          <Row
            look="other"
            onClick={onWorkMode}
            title={s.workMode}
            picture="icon_work.png"
            value={copy.workMode === ModeType.normal ? s.normalMode : s.gameMode}
            testId="row-work-mode"
          />
          <Row look="other" onClick={onWearCheck} title={s.wearCheck} picture="icon_ear.png" value={copy.wearCheck ? s.open : s.close} testId="row-wear-check" />
          <Row
            look="other"
            onClick={onLanguage}
            title={s.language}
            glyph={languageGlyph}
            value={copy.language === LanguageType.english ? s.english : s.chinese}
            testId="row-language"
          />
          <Row look="other" onClick={onLed} title={s.ledSetting} picture="icon_light.png" value={copy.led ? s.open : s.close} testId="row-led" />
          <Row
            look="other"
            onClick={onAutoAnswer}
            title={s.incomingCall}
            picture="icon_call.png"
            value={copy.autoAnswer ? s.autoAnswer : s.no}
            testId="row-auto-answer"
          />
          <div className="other-gap" />
          <Row look="other" onClick={onFindDevice} title={s.findDevice} picture="icon_find.png" testId="row-find" />
          <Row look="other" onClick={onPower} title={s.powerOnTime} picture="icon_time.png" testId="row-power" />
          <div className="other-gap" />
          <Row look="other" onClick={clearPair} title={s.clearPair} glyph={closeCircleOutline} testId="row-clear-pair" />
          <Row look="other" onClick={onFirmware} title={s.firmware} picture="icon_firmware.png" value={copy.version} testId="row-firmware" />
          <Row look="other" onClick={onReset} title={s.reset} picture="icon_version.png" testId="row-reset" />
        </IonList>

        <IonModal
          ref={pickerModal}
          isOpen={picker !== null}
          className="control-dialog"
          data-testid="option-dialog"
          // The choice is sent as the picker starts to close, not after its closing animation.
          onWillDismiss={(e) => {
            const chosen = picker;
            if (!chosen || e.detail.role !== 'ok' || typeof e.detail.data !== 'number') return;
            void choose(chosen.row, e.detail.data);
          }}
          onDidDismiss={() => setPicker(null)}
        >
          {picker ? (
            <div className="dialog-box">
              <div className="dialog-title">{picker.title}</div>
              <OptionList options={picker.options} value={picker.value} onOk={(i) => void pickerModal.current?.dismiss(i, 'ok')} />
            </div>
          ) : null}
        </IonModal>

        <IonAlert
          isOpen={finding}
          header={s.findDevice}
          message={s.findDeviceContext}
          // The meter goes under the text as elements of its own and follows the reading from there.
          onWillPresent={(e) => {
            const made = finderMeter(document);
            made.show(reading);
            (e.target as HTMLElement).querySelector('.alert-message')?.append(made.root);
            meter.current = made;
          }}
          backdropDismiss={false}
          cssClass="find-alert"
          buttons={[
            {
              text: s.stopFind,
              handler: () => {
                void state.command?.findHeadset(false);
              },
            },
          ]}
          onDidDismiss={() => {
            meter.current = undefined;
            setFinding(false);
            setFindAddress(undefined);
          }}
        />
      </IonContent>
    </>
  );
}
