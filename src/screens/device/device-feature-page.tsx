import { IonContent, IonIcon, IonList, IonPage, IonToggle, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Headset } from '../../bluetooth/headset';
import { NoiseMode } from '../../bluetooth/model/enums';
import { S } from '../../l10n/s';
import type { BatteryPart } from '../../manager/battery/low-battery-rule';
import { DeviceManager } from '../../manager/device-manager';
import { paths } from '../shell/paths';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { ControlDialog, OptionList } from '../ui/options';
import { BatteryLevel } from '../ui/battery-level';
import { earImage, image } from '../ui/pictures';
import { Row } from '../ui/row';
import { showToast } from '../ui/toast';
import { writeSetting } from '../ui/write-setting';
import '../ui/controls.css';
import { NoiseLevelPage } from './noise-level-page';
import { TransLevelPage } from './trans-level-page';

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

type Dialog = 'none' | 'noiseMode' | 'noiseLevel' | 'transLevel';

/** What the device page shows of its headset, read again at each of its property events. */
function deviceView(headset: Headset) {
  return {
    state: headset.state,
    name: headset.name,
    color: headset.color,
    left: headset.batteryLeft,
    right: headset.batteryRight,
    chargePort: headset.chargePort,
    led: headset.led,
    noiseMode: headset.noiseMode,
    noiseLevel: headset.noiseLevel,
    transparentLevel: headset.transparentLevel,
  };
}

export function DeviceFeatureView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  const shown = useSnapshot([headset.propertyStream], () => deviceView(headset));
  const router = useIonRouter();
  const [dialog, setDialog] = useState<Dialog>('none');
  // What the user marks in an open picker; sent when the picker closes.
  const [marked, setMarked] = useState<number | undefined>(undefined);
  const ledToggle = useRef<HTMLIonToggleElement>(null);
  // Built once, in the language active when the page opened.
  const [{ modeNames, levelNames }] = useState(() => {
    const t = S.current;
    return { modeNames: [t.close, t.open, t.trans], levelNames: [t.level1, t.level2, t.level3, t.level4] };
  });
  const command = headset._command;
  const connected = shown.state === 'connected';

  // Every control of a headset whose link is down says so instead of acting.
  const whenConnected = (action: () => void) => (): void => {
    if (connected) action();
    else void showToast(S.current.disconnected, 'bottom');
  };
  const failed = (ok: boolean): void => {
    if (!ok) void showToast(S.current.setFailed, 'bottom');
  };
  const onTap = whenConnected(() => router.push(paths.device(headset.address, 'buttons')));
  const onMusic = whenConnected(() => router.push(paths.device(headset.address, 'music')));
  const onEqualizer = whenConnected(() => router.push(paths.device(headset.address, 'equalizer')));
  // The history is there to read also while the link is down.
  const onBattery = (): void => router.push(paths.device(headset.address, 'battery'));
  const open = (which: Dialog) =>
    whenConnected(() => {
      setMarked(undefined);
      setDialog(which);
    });
  const onNoiseMode = open('noiseMode');
  const onNoiseLevel = open('noiseLevel');
  const onTransLevel = open('transLevel');
  const onLed = (on: boolean): void => {
    const toggle = ledToggle.current;
    if (!connected) {
      if (toggle) toggle.checked = headset.led;
      void showToast(S.current.disconnected, 'bottom');
      return;
    }
    if (on === headset.led) return;
    void writeSetting(headset, 'led', () => command.setLed(on)).then((ok) => {
      // A refused write puts the switch back where the earbuds are.
      if (ledToggle.current) ledToggle.current.checked = headset.led;
      failed(ok);
    });
  };
  const closing = (which: Dialog): void => {
    const chosen = marked;
    if (which === 'noiseMode') {
      const mode = (chosen ?? headset.noiseMode) as NoiseMode;
      void writeSetting(headset, 'noiseMode', () => command.setNoiseMode(mode)).then(failed);
    } else if (which === 'noiseLevel') {
      const level = chosen ?? headset.noiseLevel;
      void writeSetting(headset, 'noiseLevel', () => command.setNoiseLevel(level)).then(failed);
    } else if (which === 'transLevel') {
      const level = chosen ?? headset.transparentLevel;
      void writeSetting(headset, 'transparentLevel', () => command.setTransparentLevel(level)).then(failed);
    }
  };
  const gone = (): void => {
    setDialog('none');
    setMarked(undefined);
  };
  // While a picker is open its row follows the marks at once.
  const noiseMode = dialog === 'noiseMode' && marked !== undefined ? marked : shown.noiseMode;
  const noiseLevel = dialog === 'noiseLevel' && marked !== undefined ? marked : shown.noiseLevel;
  const transparentLevel = dialog === 'transLevel' && marked !== undefined ? marked : shown.transparentLevel;

  return (
    <>
      <div className="ear-picture">
        <img src={earImage(shown.color)} alt="" />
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
            {shown.chargePort !== 0 ? (
              <span className="battery-group" data-testid="battery-case">
                <img className="battery-side" src={image('charge_port.png')} alt="" />
                {buildBattery(shown.chargePort, 'case')}
              </span>
            ) : null}
            <span className="battery-group" data-testid="battery-left">
              <img className="battery-side" src={image('left.png')} alt="" />
              {buildBattery(shown.left, 'left')}
            </span>
            <span className="battery-group" data-testid="battery-right">
              <img className="battery-side" src={image('right.png')} alt="" />
              {buildBattery(shown.right, 'right')}
            </span>
          </>
        ) : (
          <span className="device-link-state" data-testid="device-link-state">
            {shown.state === 'connecting' ? s.connecting : s.disconnected}
          </span>
        )}
        <IonIcon icon={chevronForward} color="medium" className="battery-row-arrow" aria-hidden="true" />
      </div>
      <IonList className={connected ? 'feature-list' : 'feature-list feature-list-down'}>
        <Row look="device" picture="icon_tap.png" title={s.buttonFeature} onClick={onTap} testId="row-button" />
        <Row look="device" picture="icon_music.png" title={s.musicPlay} onClick={onMusic} testId="row-music" />
        <Row look="device" picture="icon_eq.png" title={s.equalizer} onClick={onEqualizer} testId="row-equalizer" />
        <Row
          look="device"
          picture="icon_light.png"
          title={s.ledSetting}
          testId="row-led"
          child={
            <IonToggle
              ref={ledToggle}
              slot="end"
              checked={shown.led}
              aria-label={s.ledSetting}
              onIonChange={(e) => onLed(e.detail.checked)}
              data-testid="led-toggle"
            />
          }
        />
        <div className="feature-gap" />
        <Row
          look="device"
          picture="icon_noise.png"
          title={s.noiseMode}
          onClick={onNoiseMode}
          value={modeNames[noiseMode] ?? ''}
          testId="row-noise-mode"
        />
        <Row
          look="device"
          picture="icon_noise_level.png"
          title={s.noiseLevel}
          onClick={onNoiseLevel}
          value={levelText(levelNames, noiseLevel)}
          testId="row-noise-level"
        />
        <Row
          look="device"
          picture="icon_transport.png"
          title={s.trans}
          onClick={onTransLevel}
          value={levelText(levelNames, transparentLevel)}
          testId="row-trans-level"
        />
      </IonList>

      <ControlDialog isOpen={dialog === 'noiseMode'} title={s.noiseMode} testId="noise-mode-dialog" onWillDismiss={() => closing('noiseMode')} onDidDismiss={gone}>
        <OptionList variant="radio" options={modeNames} value={0} onSelect={setMarked} />
      </ControlDialog>
      <ControlDialog isOpen={dialog === 'noiseLevel'} title={s.noiseLevel} testId="noise-level-dialog" onWillDismiss={() => closing('noiseLevel')} onDidDismiss={gone}>
        <NoiseLevelPage onLevel={setMarked} />
      </ControlDialog>
      <ControlDialog isOpen={dialog === 'transLevel'} title={s.transparentLevel} testId="trans-level-dialog" onWillDismiss={() => closing('transLevel')} onDidDismiss={gone}>
        <TransLevelPage onLevel={setMarked} />
      </ControlDialog>
    </>
  );
}

export default function DeviceFeaturePage() {
  useLanguage();
  const held = useRouteHeadset();
  const name = useSnapshot([held?.propertyStream], () => held?.name ?? '');
  return (
    <IonPage className="device-feature-page">
      <ControlHeader title={name} defaultHref={paths.home} />
      <IonContent>{held ? <DeviceFeatureView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
