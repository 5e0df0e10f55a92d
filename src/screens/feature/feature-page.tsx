import { IonContent, IonHeader, IonIcon, IonList, IonModal, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { bluetooth, closeCircleOutline, headset as headsetGlyph, language as languageGlyph } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { HeadsetCommand } from '../../bluetooth/headset-command';
import { LanguageType } from '../../bluetooth/model/enums';
import { shownOn, type Choice, type SettingKey } from '../../bluetooth/settings';
import { S } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { paths } from '../ui/paths';
import { bluetoothDisabled } from '../ui/glyphs';
import { askOk } from '../ui/alerts';
import { createDialog } from '../ui/dialog';
import { useLanguage, useSnapshot, useTabVisit } from '../ui/hooks';
import { OptionList } from '../ui/options';
import { Row, rowId } from '../ui/row';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import './feature-tab.css';
import { finderMeter, useFinder, type FinderMeter } from './finder-meter';
import { findRequest } from '../ui/find-request';

/** The rows of the settings table that the tab shows, in order, each with its picker. */
const ROWS = shownOn<boolean | number>('feature');

/** A settings row of the tab: the key of its setting. */
export type SettingRow = SettingKey;

/** What the tab shows: a copy of its rows' settings and of the firmware version. */
export type FeatureCopy = Partial<Record<SettingKey, boolean | number>> & { version: string };

export interface DeviceSource {
  current(): Headset | undefined;
  readonly deviceState: EventSource<Headset>;
}

function choicesOf(row: SettingRow): readonly Choice<boolean | number>[] {
  const shown = ROWS.find((r) => r.key === row);
  return shown && shown.show.as === 'picker' ? shown.show.choices : [];
}

/** The marked index of a row's picker for a copied value, and the value an index stands for. */
export function pickerIndex(row: SettingRow, copy: FeatureCopy): number {
  return choicesOf(row).findIndex((c) => c.value === copy[row]);
}

/** Before any headset the tab shows the table's first values, except the language, which it shows as Chinese. */
function blankCopy(): FeatureCopy {
  const copy: FeatureCopy = { version: '' };
  for (const { key, row } of ROWS) copy[key] = row.initial;
  copy.language = LanguageType.chinese;
  return copy;
}

export type ChoiceOutcome = 'unchanged' | 'success' | 'failed';

/**
 * What the Feature tab shows and sends: a copy of the followed headset's settings, refreshed from its events, so
 * that it follows the earbuds also when they change a setting themselves. A setting the tab writes changes in the
 * copy only once the write went out. Every change of what it shows is announced on `changes`.
 */
export class FeatureState {
  copy: FeatureCopy = blankCopy();
  command: HeadsetCommand | undefined = undefined;
  connected = false;
  private followed: Headset | undefined;
  private propertySub: Subscription | undefined;
  private fieldSub: Subscription | undefined;
  private deviceSub: Subscription | undefined;
  /** The rows whose writes are under way: their copies wait for the outcome. */
  private readonly writing = new Set<SettingKey>();
  private disposed = false;
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly source: DeviceSource) {}

  /** Fired whenever the copy, the command, the link flag or the followed headset changed. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  /** The headset the tab follows: the one it names, and the one every change goes to. */
  get headset(): Headset | undefined {
    return this.followed;
  }

  /** The user chose another connected pair: the tab follows it from now on. */
  choosePair(headset: Headset): void {
    if (headset === this.followed || headset.state !== 'connected') return;
    this.listenDevice(headset);
    this._changes.add();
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
    this.fieldSub?.cancel();
    this.deviceSub?.cancel();
  }

  listenDevice(headset: Headset): void {
    this.propertySub?.cancel();
    this.fieldSub?.cancel();
    this.followed = headset;
    this.connected = true;
    this.propertySub = headset.propertyStream.listen(() => {
      if (headset.state === 'connected') {
        this.connected = true;
        this.copyFrom(headset);
      } else {
        // Another pair still connected is followed instead; with none, the tab waits for the next to connect.
        const other = this.source.current();
        if (other && other !== headset) {
          this.listenDevice(other);
        } else {
          this.connected = false;
          this.command = undefined;
        }
      }
      this._changes.add();
    });
    // The earbuds changed a setting (or a write or its undoing did): the copy takes it at once.
    this.fieldSub = headset.fieldStream.listen((field) => {
      if (headset.state !== 'connected' || !(field in this.copy) || this.writing.has(field as SettingKey)) return;
      this.copyFrom(headset);
      this._changes.add();
    });
    this.copyFrom(headset);
  }

  private copyFrom(h: Headset): void {
    const copy: FeatureCopy = { ...this.copy, version: h.version };
    for (const { key } of ROWS) if (!this.writing.has(key)) copy[key] = h[key];
    this.copy = copy;
    this.command = h._command;
  }

  /** True when a headset is followed and up; the view says "Disconnected" otherwise. */
  checkConnected(): boolean {
    return this.connected;
  }

  /**
   * Sends the setting an index stands for, unless the copy has it already. The copy takes what the headset holds
   * once the write is over: the new value, or, when the write was refused, the value put back.
   */
  async choose(row: SettingRow, index: number): Promise<ChoiceOutcome> {
    if (pickerIndex(row, this.copy) === index) return 'unchanged';
    const command = this.command;
    const headset = this.followed;
    const choice = choicesOf(row)[index];
    if (!command || !headset || !choice) return 'failed';
    this.writing.add(row);
    let ok: boolean;
    try {
      ok = await command.change(row, choice.value as never);
    } finally {
      this.writing.delete(row);
    }
    // A result that comes after the tab is gone changes nothing on screen.
    if (!this.disposed) {
      this.copy = { ...this.copy, [row]: headset[row] };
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

/** The glyphs a row of the table may name. */
const GLYPHS = { language: languageGlyph } as const;

/** How the pairs to choose from are named: by their names, and where two share one, with the end of the address too. */
export function pairLabels(pairs: readonly Pick<Headset, 'name' | 'address'>[]): string[] {
  return pairs.map((pair) => {
    const shared = pairs.some((other) => other !== pair && other.name === pair.name);
    return shared ? `${pair.name} · ${pair.address.slice(-5)}` : pair.name;
  });
}

/** The remembered pairs connected now, in the list's order (the one connected last first). */
function useConnectedPairs(): readonly Headset[] {
  const manager = DeviceManager.instance;
  return useSnapshot([manager.deviceState, manager.changes, ...manager.devices.map((h) => h.propertyStream)], () =>
    manager.devices.filter((h) => h.state === 'connected'),
  );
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
  const { copy, connected, headset } = useSnapshot([state.changes], () => ({
    copy: state.copy,
    connected: state.connected,
    headset: state.headset,
  }));
  // The tab names the pair it controls, and offers the others that are connected.
  const pairs = useConnectedPairs();
  const pairName = useSnapshot([headset?.fieldStream], () => headset?.name ?? '');
  const [choosing, setChoosing] = useState<readonly Headset[] | undefined>(undefined);
  const pairModal = useRef<HTMLIonModalElement>(null);
  // The row whose picker is open; the picker marks what the copy holds, also when it changes meanwhile.
  const [picker, setPicker] = useState<SettingRow | null>(null);
  const pickerRow = ROWS.find((r) => r.key === picker);
  const [finding, setFinding] = useState(false);
  // The headset whose finding sound plays, for the signal meter.
  const [findAddress, setFindAddress] = useState<string | undefined>(undefined);
  const reading = useFinder(findAddress);
  const meter = useRef<FinderMeter | undefined>(undefined);
  // Whether the finding sound was started here (a pair asked for from a left-behind alert may have no link).
  const sounding = useRef(false);
  // The finding dialog, while the sound plays: "Stop" ends it; a tap outside and back do not.
  useEffect(() => {
    if (!finding) return;
    const s = S.current;
    // The meter goes under the text as elements of its own and follows the reading from there.
    const made = finderMeter(document);
    meter.current = made;
    const alert = createDialog({
      header: s.findDevice,
      message: [s.findDeviceContext, made.root],
      backdropDismiss: false,
      cssClass: 'find-alert',
      buttons: [
        {
          text: s.stopFind,
          handler: () => {
            if (sounding.current) void state.command?.findHeadset(false);
            sounding.current = false;
          },
        },
      ],
    });
    void alert.present();
    void alert.onDidDismiss().then(() => {
      meter.current = undefined;
      setFinding(false);
      setFindAddress(undefined);
    });
    return () => alert.dismiss();
  }, [finding, state]);
  useEffect(() => meter.current?.show(reading), [reading, finding]);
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
    void showToast(S.current.disconnected);
    return false;
  };

  const openPicker = (row: SettingRow) => (): void => {
    if (!check()) return;
    setPicker(row);
  };
  const onFindDevice = (): void => {
    if (!check()) return;
    sounding.current = true;
    void state.command?.findHeadset(true);
    setFindAddress(state.command?.owner.address);
    setFinding(true);
  };
  // A pair asked for from elsewhere: its signal meter, and its sound too when it is the pair connected.
  useEffect(() => {
    const take = (): void => {
      const address = findRequest.take();
      if (address === undefined) return;
      if (state.checkConnected() && state.command?.owner.address === address) {
        sounding.current = true;
        void state.command.findHeadset(true);
      }
      setFindAddress(address);
      setFinding(true);
    };
    take();
    const subscription = findRequest.changes.listen(take);
    return () => subscription.cancel();
  }, [state]);
  const onPower = (): void => {
    if (!check()) return;
    router.push(paths.power);
  };
  const clearPair = (): void => {
    if (!check()) return;
    void askOk({ header: s.clearPair, message: s.clearContext, cssClass: 'feature-alert' }).then((ok) => {
      if (!ok) return;
      void state.command?.clearPair();
      void showToast(S.current.clearPair);
    });
  };
  const onFirmware = (): void => {
    if (!check()) return;
    void showToast(s.newest);
  };
  const onReset = (): void => {
    if (!check()) return;
    void askOk({ header: s.reset, message: s.resetContext, cssClass: 'feature-alert' }).then((ok) => {
      if (!ok) return;
      void state.reset();
      void showToast(S.current.reset);
    });
  };
  const choose = async (row: SettingRow, index: number): Promise<void> => {
    const outcome = await state.choose(row, index);
    if (outcome === 'unchanged' || !state.live) return;
    void showToast(outcome === 'success' ? S.current.setSuccess : S.current.setFailed);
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
        {connected && headset ? null : (
          <div className="feature-none" role="status" data-testid="feature-none">
            {s.noEarbudsConnected}
          </div>
        )}
        <IonList className="other-list">
          {connected && headset ? (
            <>
              <Row
                look="other"
                glyph={headsetGlyph}
                title={s.featureEarbuds}
                value={pairName}
                testId="row-pair"
                onClick={pairs.length > 1 ? () => setChoosing(pairs) : undefined}
                child={pairs.length > 1 ? undefined : <span slot="end" className="other-row-arrow" />}
              />
              <div className="other-gap" />
            </>
          ) : null}
          {ROWS.map(({ key, show }) =>
            show.as === 'picker' ? (
              <Row
                key={key}
                look="other"
                onClick={openPicker(key)}
                title={S.message(show.title)}
                picture={show.picture}
                glyph={show.glyph ? GLYPHS[show.glyph] : undefined}
                // Nothing the earbuds do not hold: no values without a connected pair.
                value={connected ? S.message(show.choices[pickerIndex(key, copy)]?.text ?? show.choices[0].text) : undefined}
                testId={`row-${rowId(key)}`}
              />
            ) : null,
          )}
          <div className="other-gap" />
          <Row look="other" onClick={onFindDevice} title={s.findDevice} picture="icon_find.png" testId="row-find" />
          <Row look="other" onClick={onPower} title={s.powerOnTime} picture="icon_time.png" testId="row-power" />
          <div className="other-gap" />
          <Row look="other" onClick={clearPair} title={s.clearPair} glyph={closeCircleOutline} testId="row-clear-pair" />
          <Row
            look="other"
            onClick={onFirmware}
            title={s.firmware}
            picture="icon_firmware.png"
            value={connected ? copy.version : undefined}
            testId="row-firmware"
          />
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
            void choose(chosen, e.detail.data);
          }}
          onDidDismiss={() => setPicker(null)}
        >
          {pickerRow && pickerRow.show.as === 'picker' ? (
            <div className="dialog-box">
              <div className="dialog-title">{S.message(pickerRow.show.dialogTitle ?? pickerRow.show.title)}</div>
              <OptionList
                options={pickerRow.show.choices.map((c) => S.message(c.text))}
                value={pickerIndex(pickerRow.key, copy)}
                onOk={(i) => void pickerModal.current?.dismiss(i, 'ok')}
              />
            </div>
          ) : null}
        </IonModal>

        <IonModal
          ref={pairModal}
          isOpen={choosing !== undefined}
          className="control-dialog"
          data-testid="pair-dialog"
          onWillDismiss={(e) => {
            const chosen = choosing?.[typeof e.detail.data === 'number' ? e.detail.data : -1];
            if (chosen && e.detail.role === 'ok') state.choosePair(chosen);
          }}
          onDidDismiss={() => setChoosing(undefined)}
        >
          {choosing ? (
            <div className="dialog-box">
              <div className="dialog-title">{s.featureEarbuds}</div>
              <OptionList
                options={pairLabels(choosing)}
                value={headset ? choosing.indexOf(headset) : -1}
                onOk={(i) => void pairModal.current?.dismiss(i, 'ok')}
              />
            </div>
          ) : null}
        </IonModal>
      </IonContent>
    </>
  );
}
