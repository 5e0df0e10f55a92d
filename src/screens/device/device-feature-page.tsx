import { IonContent, IonIcon, IonList, IonPage, IonToggle, useIonRouter } from '@ionic/react';
import { albumsOutline, chevronForward } from 'ionicons/icons';
import { Fragment, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Headset } from '../../bluetooth/headset';
import { shownOn, type Choice, type SettingKey, type Show } from '../../bluetooth/settings';
import { S } from '../../l10n/s';
import type { BatteryPart } from '../../bluetooth/earbuds-models';
import { DeviceManager } from '../../manager/device-manager';
import { paths } from '../ui/paths';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { ControlDialog, OptionList, useMark } from '../ui/options';
import { BatteryLevel } from '../ui/battery-level';
import { earImage, image } from '../ui/pictures';
import { NoiseControl } from '../ui/quick-controls';
import { Row, rowId } from '../ui/row';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { LevelPage } from './noise-level-page';

/** The remembered headset named by the page's `:address`, if the device manager has it. */
export function useRouteHeadset(): Headset | undefined {
  const { address = '' } = useParams<{ address: string }>();
  let wanted = address;
  try {
    wanted = decodeURIComponent(address);
  } catch {
    // A malformed escape is taken as it stands.
  }
  return DeviceManager.instance.devices.find((h) => h.address === wanted);
}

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

/** What the device page shows of its headset, read again at each of its events. */
function deviceView(headset: Headset) {
  const view: Record<string, string | number | boolean> = {
    state: headset.state,
    name: headset.name,
    color: headset.color,
    left: headset.batteryLeft,
    right: headset.batteryRight,
    caseLevel: headset.caseLevel ?? 0,
  };
  for (const { key } of ROWS) view[key] = headset[key];
  return view;
}

export function DeviceFeatureView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  const shown = useSnapshot([headset.propertyStream, headset.fieldStream], () => deviceView(headset));
  const router = useIonRouter();
  // The row whose dialog is open.
  const [open, setOpen] = useState<SettingKey | undefined>(undefined);
  const openRow = ROWS.find((r) => r.key === open);
  // What the user marks in the open dialog, over the value the earbuds hold; sent when the dialog closes.
  const held = (key: SettingKey): boolean | number => shown[key] as boolean | number;
  const heldIndex = openRow ? indexOf(openRow.show, held(openRow.key)) : -1;
  const { marked, chosen, mark, forget } = useMark(heldIndex);
  const toggles = useRef(new Map<SettingKey, HTMLIonToggleElement>());
  const command = headset._command;
  const connected = shown.state === 'connected';

  // Every control of a headset whose link is down says so instead of acting.
  const whenConnected = (action: () => void) => (): void => {
    if (connected) action();
    else void showToast(S.current.disconnected);
  };
  const failed = (ok: boolean): void => {
    if (!ok) void showToast(S.current.setFailed);
  };
  const onTap = whenConnected(() => router.push(paths.device(headset.address, 'buttons')));
  const onMusic = whenConnected(() => router.push(paths.device(headset.address, 'music')));
  const onEqualizer = whenConnected(() => router.push(paths.device(headset.address, 'equalizer')));
  const onScenes = whenConnected(() => router.push(paths.device(headset.address, 'scenes')));
  // The history is there to read also while the link is down.
  const onBattery = (): void => router.push(paths.device(headset.address, 'battery'));
  const onRow = (key: SettingKey) =>
    whenConnected(() => {
      forget();
      setOpen(key);
    });
  const onSwitch = (key: SettingKey, on: boolean): void => {
    // The switch shows what the earbuds hold, whatever the finger did.
    const putBack = (): void => {
      const toggle = toggles.current.get(key);
      if (toggle) toggle.checked = headset[key] === true;
    };
    if (!connected) {
      putBack();
      void showToast(S.current.disconnected);
      return;
    }
    if (on === headset[key]) return;
    void command.change(key, on as never).then((ok) => {
      putBack();
      failed(ok);
    });
  };
  // Closing a dialog sends what the user chose, if it is not what the earbuds hold; without a choice it sends nothing.
  const closing = (): void => {
    const row = openRow;
    const index = chosen;
    forget();
    if (!row || index === undefined) return;
    const value = row.show.as === 'picker' ? row.show.choices[index]?.value : index;
    if (value === undefined || value === headset[row.key]) return;
    void command.change(row.key, value as never).then(failed);
  };
  const gone = (): void => setOpen(undefined);
  // While a dialog is open its row follows the marks at once.
  const rowIndex = (key: SettingKey, show: Show<boolean | number>): number => (key === open ? marked : indexOf(show, held(key)));

  return (
    <>
      <div className="ear-picture">
        <img src={earImage(shown.color as number, headset.model)} alt="" />
      </div>
      {/* The batteries lead to their history; the button is named by the icons' texts ("Left 90%"). */}
      <div
        className="battery-row"
        data-testid="battery-row"
        data-state={shown.state}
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
            {shown.caseLevel !== 0 ? (
              <span className="battery-group" data-testid="battery-case">
                <img className="battery-side" src={image('charge_port.png')} alt="" />
                {buildBattery(shown.caseLevel as number, 'case')}
              </span>
            ) : null}
            <span className="battery-group" data-testid="battery-left">
              <img className="battery-side" src={image('left.png')} alt="" />
              {buildBattery(shown.left as number, 'left')}
            </span>
            <span className="battery-group" data-testid="battery-right">
              <img className="battery-side" src={image('right.png')} alt="" />
              {buildBattery(shown.right as number, 'right')}
            </span>
          </>
        ) : (
          <span className="device-link-state" data-testid="device-link-state">
            {shown.state === 'connecting' ? s.connecting : s.disconnected}
          </span>
        )}
        <IonIcon icon={chevronForward} color="medium" className="battery-row-arrow" aria-hidden="true" />
      </div>
      <NoiseControl headset={headset} className="device-noise-control" />
      <IonList className={connected ? 'feature-list' : 'feature-list feature-list-down'}>
        <Row look="device" picture="icon_tap.png" title={s.buttonFeature} onClick={onTap} testId="row-button" />
        <Row look="device" picture="icon_music.png" title={s.musicPlay} onClick={onMusic} testId="row-music" />
        <Row look="device" picture="icon_eq.png" title={s.equalizer} onClick={onEqualizer} testId="row-equalizer" />
        <Row look="device" glyph={albumsOutline} title={s.scenes} onClick={onScenes} testId="row-scenes" />
        {ROWS.map(({ key, show }) => {
          const id = rowId(key);
          const title = S.message(show.title);
          const gap = show.as === 'picker' && show.gapBefore ? <div className="feature-gap" /> : null;
          if (show.as === 'switch') {
            return (
              <Row
                key={id}
                look="device"
                picture={show.picture}
                title={title}
                testId={`row-${id}`}
                child={
                  <IonToggle
                    ref={(el: HTMLIonToggleElement | null) => {
                      if (el) toggles.current.set(key, el);
                      else toggles.current.delete(key);
                    }}
                    slot="end"
                    checked={shown[key] === true}
                    aria-label={title}
                    onIonChange={(e) => onSwitch(key, e.detail.checked)}
                    data-testid={`${id}-toggle`}
                  />
                }
              />
            );
          }
          const index = rowIndex(key, show);
          const value =
            show.as === 'picker' ? (show.choices[index] ? S.message(show.choices[index].text) : '') : levelText(show.levels.map((l) => S.message(l.text)), index);
          return (
            <Fragment key={id}>
              {gap}
              <Row look="device" picture={show.picture} title={title} onClick={onRow(key)} value={value} testId={`row-${id}`} />
            </Fragment>
          );
        })}
      </IonList>

      {ROWS.map(({ key, show }) =>
        show.as === 'switch' ? null : (
          <ControlDialog
            key={key}
            isOpen={open === key}
            title={S.message(show.dialogTitle ?? show.title)}
            testId={`${rowId(key)}-dialog`}
            onWillDismiss={closing}
            onDidDismiss={gone}
          >
            {show.as === 'picker' ? (
              <OptionList variant="radio" options={show.choices.map((c) => S.message(c.text))} value={indexOf(show, held(key))} onSelect={mark} />
            ) : (
              <LevelPage boxes={show.levels.map((l) => ({ text: S.message(l.text), color: l.color }))} value={indexOf(show, held(key))} onLevel={mark} />
            )}
          </ControlDialog>
        ),
      )}
    </>
  );
}

/** The index a row shows for a value: the choice that stands for it, or the level itself. */
function indexOf(show: Show<boolean | number>, value: boolean | number): number {
  if (show.as === 'picker') return choiceIndex(show.choices, value);
  return typeof value === 'number' ? value : -1;
}

export default function DeviceFeaturePage() {
  useLanguage();
  const held = useRouteHeadset();
  const name = useSnapshot([held?.propertyStream, held?.fieldStream], () => held?.name ?? '');
  return (
    <IonPage className="device-feature-page">
      <ControlHeader title={name} defaultHref={paths.home} />
      <IonContent>{held ? <DeviceFeatureView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
