import { IonContent, IonIcon, IonList, IonPage, useIonRouter } from '@ionic/react';
import { albumsOutline, chevronForward } from 'ionicons/icons';
import { memo, useMemo, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { shownOn, type Choice, type SettingKey, type Show } from '../../bluetooth/settings';
import { S } from '../../l10n/s';
import type { BatteryPart } from '../../bluetooth/earbuds-models';
import { paths } from '../ui/paths';
import { ControlHeader } from '../ui/header';
import { fieldChanges } from '../ui/field-changes';
import { useLanguage, useLatestHandler, useSnapshot } from '../ui/hooks';
import { useRouteHeadset } from '../ui/route-headset';
import { ControlDialog, OptionList, useMark } from '../ui/options';
import { BatteryLevel } from '../ui/battery-level';
import { earImage, image } from '../ui/pictures';
import { NoiseControl } from '../ui/quick-controls';
import { Row, rowId } from '../ui/row';
import { Switch } from '../ui/switch';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { LevelPage } from './noise-level-page';

/** The battery icon for a level, with the level as a number beside it. */
export function buildBattery(level: number, part: BatteryPart) {
  return <BatteryLevel part={part} level={level} />;
}

/** The display name of a level index; levels the table has no name for are shown as a number. */
export function levelText(levelNames: readonly string[], level: number): string {
  return levelNames[level] ?? String(level + 1);
}

/** The rows of the settings table that this page shows, in order. */
const ROWS = shownOn<boolean | number>('device');

/** The index of the choice that stands for a value; -1 for a value none stands for. */
function choiceIndex<V>(choices: readonly Choice<V>[], value: V): number {
  return choices.findIndex((c) => c.value === value);
}

type SwitchShow = Extract<Show<boolean | number>, { as: 'switch' }>;
/** How a row whose setting is chosen in a dialog shows it. */
type DialogShow = Exclude<Show<boolean | number>, { as: 'switch' }>;

// Each part of the page follows only what it shows: a stream of reports redraws the battery row for the batteries
// and one row for its setting, not the whole page.

export function DeviceFeatureView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  // The link's changes come on the property stream; the list and every control follow the link.
  const state = useSnapshot([headset.propertyStream], () => headset.state);
  const router = useIonRouter();
  const connected = state === 'connected';
  const onTap = whenConnected(connected, () => router.push(paths.device(headset.address, 'buttons')));
  const onMusic = whenConnected(connected, () => router.push(paths.device(headset.address, 'music')));
  const onEqualizer = whenConnected(connected, () => router.push(paths.device(headset.address, 'equalizer')));
  const onScenes = whenConnected(connected, () => router.push(paths.device(headset.address, 'scenes')));
  // The history is there to read also while the link is down.
  const onBattery = useLatestHandler(() => router.push(paths.device(headset.address, 'battery')));

  return (
    <>
      <div className="ear-picture">
        <img src={earImage(headset.color, headset.model)} alt="" />
      </div>
      <BatteryRow headset={headset} state={state} onBattery={onBattery} />
      <NoiseControl headset={headset} className="device-noise-control" />
      <IonList className={connected ? 'feature-list' : 'feature-list feature-list-down'}>
        <Row look="device" picture="icon_tap.png" title={s.buttonFeature} onClick={onTap} testId="row-button" />
        <Row look="device" picture="icon_music.png" title={s.musicPlay} onClick={onMusic} testId="row-music" />
        <Row look="device" picture="icon_eq.png" title={s.equalizer} onClick={onEqualizer} testId="row-equalizer" />
        <Row look="device" glyph={albumsOutline} title={s.scenes} onClick={onScenes} testId="row-scenes" />
        {ROWS.map(({ key, show }) =>
          show.as === 'switch' ? (
            <SwitchRow key={key} headset={headset} field={key} show={show} connected={connected} />
          ) : (
            <PickerRow key={key} headset={headset} field={key} show={show} connected={connected} />
          ),
        )}
      </IonList>
    </>
  );
}

/** Every control of a headset whose link is down says so instead of acting. */
function whenConnected(connected: boolean, action: () => void): () => void {
  return () => {
    if (connected) action();
    else void showToast(S.current.disconnected);
  };
}

function failed(ok: boolean): void {
  if (!ok) void showToast(S.current.setFailed);
}

/** The batteries, or the link's state while it is down; a tap leads to their history. */
const BatteryRow = memo(function BatteryRow({
  headset,
  state,
  onBattery,
}: {
  headset: Headset;
  state: Headset['state'];
  onBattery: () => void;
}) {
  const s = useLanguage();
  // The same arrow at each draw: a battery report draws the levels again, not the arrow.
  const arrow = useMemo(() => <IonIcon icon={chevronForward} color="medium" className="battery-row-arrow" aria-hidden="true" />, []);
  const levels = useSnapshot([fieldChanges(headset.fieldStream, 'battery')], () => ({
    left: headset.batteryLeft,
    right: headset.batteryRight,
    caseLevel: headset.caseLevel ?? 0,
  }));
  const connected = state === 'connected';
  return (
    // The button is named by the icons' texts ("Left 90%").
    <div
      className="battery-row"
      data-testid="battery-row"
      data-state={state}
      role="button"
      tabIndex={0}
      onClick={onBattery}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onBattery();
        }
      }}
    >
      {connected ? (
        <>
          {levels.caseLevel !== 0 ? (
            <span className="battery-group" data-testid="battery-case">
              <img className="battery-side" src={image('charge_port.png')} alt="" />
              {buildBattery(levels.caseLevel, 'case')}
            </span>
          ) : null}
          <span className="battery-group" data-testid="battery-left">
            <img className="battery-side" src={image('left.png')} alt="" />
            {buildBattery(levels.left, 'left')}
          </span>
          <span className="battery-group" data-testid="battery-right">
            <img className="battery-side" src={image('right.png')} alt="" />
            {buildBattery(levels.right, 'right')}
          </span>
        </>
      ) : (
        <span className="device-link-state" data-testid="device-link-state">
          {state === 'connecting' ? s.connecting : s.disconnected}
        </span>
      )}
      {arrow}
    </div>
  );
});

interface SettingRowProps<T> {
  headset: Headset;
  field: SettingKey;
  show: T;
  connected: boolean;
}

/** What the earbuds hold for one row's setting, read again only when that field changes. */
function useHeld(headset: Headset, key: SettingKey): boolean | number {
  return useSnapshot([fieldChanges(headset.fieldStream, key)], () => headset[key]);
}

/**
 * A setting shown as a switch: it shows what the earbuds hold, whatever the finger did. It slides under the
 * finger; a change the earbuds made is drawn in place at once, since a stream of them would keep it sliding in
 * every frame.
 */
const SwitchRow = memo(function SwitchRow({ headset, field: key, show, connected }: SettingRowProps<SwitchShow>) {
  useLanguage();
  const on = useHeld(headset, key) === true;
  // What the earbuds hold, back on a switch the finger moved when the change did not go through.
  const putBack = (input: HTMLInputElement): void => {
    input.checked = headset[key] === true;
  };
  const onSwitch = (value: boolean, input: HTMLInputElement): void => {
    if (!connected) {
      putBack(input);
      void showToast(S.current.disconnected);
      return;
    }
    if (value === headset[key]) return;
    void headset._command.change(key, value as never).then((ok) => {
      putBack(input);
      failed(ok);
    });
  };
  const id = rowId(key);
  const title = S.message(show.title);
  return (
    <Row
      look="device"
      picture={show.picture}
      title={title}
      testId={`row-${id}`}
      labels
      child={<Switch slot="end" checked={on} label={title} onChange={onSwitch} testId={`${id}-toggle`} />}
    />
  );
});

/**
 * A setting chosen in a dialog (a picker or levels). While the dialog is open the row follows the user's marks
 * at once; closing it sends what the user chose, if it is not what the earbuds hold, and without a choice nothing.
 */
const PickerRow = memo(function PickerRow({ headset, field: key, show, connected }: SettingRowProps<DialogShow>) {
  useLanguage();
  const held = indexOf(show, useHeld(headset, key));
  const [open, setOpen] = useState(false);
  const { marked, chosen, mark, forget } = useMark(held);
  const onRow = whenConnected(connected, () => {
    forget();
    setOpen(true);
  });
  const closing = (): void => {
    const index = chosen;
    forget();
    if (index === undefined) return;
    const value = show.as === 'picker' ? show.choices[index]?.value : index;
    if (value === undefined || value === headset[key]) return;
    void headset._command.change(key, value as never).then(failed);
  };
  const id = rowId(key);
  const shownIndex = open ? marked : held;
  const choice = show.as === 'picker' ? show.choices[shownIndex] : undefined;
  const value =
    show.as === 'picker'
      ? choice
        ? S.message(choice.text)
        : ''
      : levelText(
          show.levels.map((l) => S.message(l.text)),
          shownIndex,
        );
  return (
    <>
      {show.as === 'picker' && show.gapBefore ? <div className="feature-gap" /> : null}
      <Row look="device" picture={show.picture} title={S.message(show.title)} onClick={onRow} value={value} testId={`row-${id}`} />
      <ControlDialog
        isOpen={open}
        title={S.message(show.dialogTitle ?? show.title)}
        testId={`${id}-dialog`}
        onWillDismiss={closing}
        onDidDismiss={() => setOpen(false)}
      >
        {show.as === 'picker' ? (
          <OptionList variant="radio" options={show.choices.map((c) => S.message(c.text))} value={held} onSelect={mark} />
        ) : (
          <LevelPage boxes={show.levels.map((l) => ({ text: S.message(l.text), color: l.color }))} value={held} onLevel={mark} />
        )}
      </ControlDialog>
    </>
  );
});

/** The index a row shows for a value: the choice that stands for it, or the level itself. */
function indexOf(show: Show<boolean | number>, value: boolean | number): number {
  if (show.as === 'picker') return choiceIndex(show.choices, value);
  return typeof value === 'number' ? value : -1;
}

export default function DeviceFeaturePage() {
  useLanguage();
  const held = useRouteHeadset();
  const name = useSnapshot([held && fieldChanges(held.fieldStream, 'name')], () => held?.name ?? '');
  return (
    <IonPage className="device-feature-page">
      <ControlHeader title={name} defaultHref={paths.home} />
      <IonContent>{held ? <DeviceFeatureView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
