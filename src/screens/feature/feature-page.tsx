import {
  IonAlert,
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
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { bluetooth, chevronForward, closeCircleOutline, language as languageGlyph } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { HeadsetCommand } from '../../bluetooth/headset-command';
import { LanguageType, ModeType } from '../../bluetooth/model/enums';
import { S } from '../../l10n/s';
import type { EventSource, Subscription } from '../../platform/broadcast';
import { DeviceManager } from '../../manager/device-manager';
import { OptionWidget, useLanguageRedraw, useRedraw, useVisitKey } from '../ui/options';
import { finderMessage, useFinder } from './finder-meter';
import { image } from '../ui/pictures';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { paths } from '../shell/paths';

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

/**
 * What the Feature tab shows and sends: a copy of the followed headset's settings,
 * refreshed from its property events, changed only after a write went out.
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
  private propertySub: Subscription | undefined;
  private deviceSub: Subscription | undefined;
  private disposed = false;

  constructor(
    private readonly source: DeviceSource,
    private readonly redraw: () => void,
  ) {}

  start(): void {
    const current = this.source.current();
    if (current) {
      this.command = current._command;
      this.listenDevice(current);
    }
    this.deviceSub = this.source.deviceState.listen((h) => {
      this.listenDevice(h);
      this.redraw();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.propertySub?.cancel();
    this.deviceSub?.cancel();
  }

  listenDevice(headset: Headset): void {
    this.propertySub?.cancel();
    this.connected = true;
    this.propertySub = headset.propertyStream.listen(() => {
      if (headset.state === 'connected') {
        this.connected = true;
        this.copyFrom(headset);
      } else {
        this.connected = false;
        this.command = undefined;
      }
      this.redraw();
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

  /** True when a headset is followed and up; otherwise tells the user. */
  checkConnected(): boolean {
    if (this.connected) return true;
    void showToast(S.current.disconnected, 'bottom');
    return false;
  }

  /** Sends the setting an index stands for, unless the copy has it already; tells the user the outcome. */
  async choose(row: SettingRow, index: number): Promise<ChoiceOutcome> {
    if (pickerIndex(row, this.copy) === index) return 'unchanged';
    const on = index === 0;
    const command = this.command;
    let ok = false;
    let apply: () => void = () => {};
    switch (row) {
      case 'workMode': {
        const mode = index as ModeType;
        ok = command ? await command.setWorkMode(mode) : false;
        apply = () => (this.copy.workMode = mode);
        break;
      }
      case 'language': {
        const language = index as LanguageType;
        ok = command ? await command.setLanguage(language) : false;
        apply = () => (this.copy.language = language);
        break;
      }
      case 'wearCheck':
        ok = command ? await command.setWearCheck(on) : false;
        apply = () => (this.copy.wearCheck = on);
        break;
      case 'led':
        ok = command ? await command.setLed(on) : false;
        apply = () => (this.copy.led = on);
        break;
      case 'autoAnswer':
        ok = command ? await command.setAutoAnswer(on) : false;
        apply = () => (this.copy.autoAnswer = on);
        break;
    }
    // A result that comes after the tab is gone changes nothing on screen.
    if (this.disposed) return ok ? 'success' : 'failed';
    if (ok) apply();
    void showToast(ok ? S.current.setSuccess : S.current.setFailed, 'bottom');
    this.redraw();
    return ok ? 'success' : 'failed';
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

interface ButtonOptions {
  image?: string;
  icon?: string;
  value?: string;
  testId?: string;
}

function _buildButton(action: () => void, title: string, { image: picture, icon, value, testId }: ButtonOptions = {}) {
  return (
    <IonItem button detail={false} onClick={action} className="other-row" data-testid={testId} lines="full">
      {picture ? (
        <img slot="start" className="other-row-image" src={image(picture)} alt="" />
      ) : (
        <IonIcon slot="start" className="other-row-glyph" icon={icon} />
      )}
      <IonLabel className="other-row-title">{title}</IonLabel>
      {value !== undefined ? (
        <span slot="end" className="other-row-value">
          {value}
        </span>
      ) : null}
      <IonIcon slot="end" icon={chevronForward} color="medium" className="other-row-arrow" />
    </IonItem>
  );
}

export default function FeaturePage() {
  useLanguageRedraw();
  const redraw = useRedraw();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const stateRef = useRef<FeatureState | null>(null);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [finding, setFinding] = useState(false);
  // The headset whose finding sound plays, for the signal meter.
  const [findAddress, setFindAddress] = useState<string | undefined>(undefined);
  const reading = useFinder(findAddress);
  const pickerModal = useRef<HTMLIonModalElement>(null);

  const makeState = (): FeatureState => {
    stateRef.current?.dispose();
    const state = new FeatureState(DeviceManager.instance, redraw);
    state.start();
    stateRef.current = state;
    return state;
  };
  // Each visit of the tab starts over.
  const visit = useVisitKey();
  useEffect(() => {
    makeState();
    redraw();
    return () => stateRef.current?.dispose();
  }, [visit]); // eslint-disable-line react-hooks/exhaustive-deps

  // While the finding sound plays, the back action neither closes its dialog nor leaves the page.
  useEffect(() => {
    if (!finding) return;
    const hold = (ev: Event): void => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(150, () => {});
    };
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, [finding]);

  const state = stateRef.current;
  const copy = state?.copy ?? new FeatureState(DeviceManager.instance, () => {}).copy;
  const connected = state?.connected ?? false;
  const s = S.current;
  const check = (): boolean => stateRef.current?.checkConnected() ?? false;

  const openPicker = (row: SettingRow): void => {
    if (!check() || !stateRef.current) return;
    setPicker(pickerFor(row, stateRef.current.copy));
  };
  const onWorkMode = (): void => openPicker('workMode');
  const onWearCheck = (): void => openPicker('wearCheck');
  const onLanguage = (): void => openPicker('language');
  const onLed = (): void => openPicker('led');
  const onAutoAnswer = (): void => openPicker('autoAnswer');
  const onFindDevice = (): void => {
    if (!check()) return;
    void stateRef.current?.command?.findHeadset(true);
    setFindAddress(stateRef.current?.command?.owner.address);
    setFinding(true);
  };
  const onPower = (): void => {
    if (!check()) return;
    router.push(paths.power);
  };
  const clearPair = (): void => {
    if (!check()) return;
    void presentAlert({
      header: s.clearPair,
      message: s.clearContext,
      cssClass: 'feature-alert',
      buttons: [
        {
          text: s.ok,
          handler: () => {
            void stateRef.current?.command?.clearPair();
            void showToast(S.current.clearPair, 'bottom');
          },
        },
      ],
    });
  };
  const onFirmware = (): void => {
    if (!check()) return;
    void showToast(s.newest, 'bottom');
  };
  const onReset = (): void => {
    if (!check()) return;
    void presentAlert({
      header: s.reset,
      message: s.resetContext,
      cssClass: 'feature-alert',
      buttons: [
        {
          text: s.ok,
          handler: () => {
            void stateRef.current?.command?.reset();
            void showToast(S.current.reset, 'bottom');
          },
        },
      ],
    });
  };

  return (
    <IonPage className="feature-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.otherFeature}</IonTitle>
          <IonIcon
            slot="end"
            className="bluetooth-glyph"
            icon={connected ? bluetooth : bluetoothDisabled}
            data-testid={connected ? 'bluetooth-on' : 'bluetooth-off'}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="feature-content">
        <IonList className="other-list">
          {_buildButton(onWorkMode, s.workMode, {
            image: 'icon_work.png',
            value: copy.workMode === ModeType.normal ? s.normalMode : s.gameMode,
            testId: 'row-work-mode',
          })}
          {_buildButton(onWearCheck, s.wearCheck, {
            image: 'icon_ear.png',
            value: copy.wearCheck ? s.open : s.close,
            testId: 'row-wear-check',
          })}
          {_buildButton(onLanguage, s.language, {
            icon: languageGlyph,
            value: copy.language === LanguageType.english ? s.english : s.chinese,
            testId: 'row-language',
          })}
          {_buildButton(onLed, s.ledSetting, { image: 'icon_light.png', value: copy.led ? s.open : s.close, testId: 'row-led' })}
          {_buildButton(onAutoAnswer, s.incomingCall, {
            image: 'icon_call.png',
            value: copy.autoAnswer ? s.autoAnswer : s.no,
            testId: 'row-auto-answer',
          })}
          <div className="other-gap" />
          {_buildButton(onFindDevice, s.findDevice, { image: 'icon_find.png', testId: 'row-find' })}
          {_buildButton(onPower, s.powerOnTime, { image: 'icon_time.png', testId: 'row-power' })}
          <div className="other-gap" />
          {_buildButton(clearPair, s.clearPair, { icon: closeCircleOutline, testId: 'row-clear-pair' })}
          {_buildButton(onFirmware, s.firmware, { image: 'icon_firmware.png', value: copy.version, testId: 'row-firmware' })}
          {_buildButton(onReset, s.reset, { image: 'icon_version.png', testId: 'row-reset' })}
        </IonList>

        <IonModal
          ref={pickerModal}
          isOpen={picker !== null}
          className="control-dialog"
          data-testid="option-dialog"
          onDidDismiss={(e) => {
            const chosen = picker;
            setPicker(null);
            if (!chosen || e.detail.role !== 'ok' || typeof e.detail.data !== 'number') return;
            void stateRef.current?.choose(chosen.row, e.detail.data);
          }}
        >
          {picker ? (
            <div className="dialog-box">
              <div className="dialog-title">{picker.title}</div>
              <OptionWidget
                options={picker.options}
                value={picker.value}
                onOk={(i) => void pickerModal.current?.dismiss(i, 'ok')}
              />
            </div>
          ) : null}
        </IonModal>

        <IonAlert
          isOpen={finding}
          header={s.findDevice}
          message={finderMessage(s.findDeviceContext, reading)}
          backdropDismiss={false}
          cssClass="find-alert"
          buttons={[
            {
              text: s.stopFind,
              handler: () => {
                void stateRef.current?.command?.findHeadset(false);
              },
            },
          ]}
          onDidDismiss={() => {
            setFinding(false);
            setFindAddress(undefined);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
