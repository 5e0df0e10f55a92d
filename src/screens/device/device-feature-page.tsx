import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToggle, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type React from 'react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Headset } from '../../bluetooth/headset';
import { NoiseMode } from '../../bluetooth/model/enums';
import { S } from '../../l10n/s';
import type { BatteryPart } from '../../manager/battery/low-battery-rule';
import { DeviceManager } from '../../manager/device-manager';
import { NoiseLevelPage } from './noise-level-page';
import { ControlHeader } from '../ui/header';
import { ControlDialog, RadioOptionPage, useLanguageRedraw, useRedraw } from '../ui/options';
import { BatteryLevel } from '../ui/battery-level';
import { earImage, image } from '../ui/pictures';
import { TransLevelPage } from './trans-level-page';
import '../ui/controls.css';
import { paths } from '../shell/paths';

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

interface ItemOptions {
  callback?: () => void;
  value?: string;
  child?: React.ReactNode;
  testId?: string;
}

export function buildItem(icon: string, title: string, { callback, value, child, testId }: ItemOptions = {}) {
  return (
    <IonItem
      button={callback !== undefined}
      detail={false}
      onClick={callback}
      className="feature-item"
      data-testid={testId}
      lines="full"
    >
      <img slot="start" className="feature-item-icon" src={image(icon)} alt="" />
      <IonLabel className="feature-item-title">{title}</IonLabel>
      {value !== undefined ? (
        <span slot="end" className="feature-item-value">
          {value}
        </span>
      ) : null}
      {child ?? <IonIcon slot="end" icon={chevronForward} color="medium" className="item-arrow" />}
    </IonItem>
  );
}

type Dialog = 'none' | 'noiseMode' | 'noiseLevel' | 'transLevel';

export function DeviceFeatureView({ headset }: { headset: Headset }) {
  useLanguageRedraw();
  const redraw = useRedraw();
  const router = useIonRouter();
  const [dialog, setDialog] = useState<Dialog>('none');
  // Built once, in the language active when the page opened.
  const [{ modeNames, levelNames }] = useState(() => {
    const s = S.current;
    return { modeNames: [s.close, s.open, s.trans], levelNames: [s.level1, s.level2, s.level3, s.level4] };
  });
  const command = headset._command;

  const onTap = (): void => router.push(paths.device(headset.address, 'buttons'));
  const onMusic = (): void => router.push(paths.device(headset.address, 'music'));
  const onEqualizer = (): void => router.push(paths.device(headset.address, 'equalizer'));
  const onBattery = (): void => router.push(paths.device(headset.address, 'battery'));
  const onNoiseMode = (): void => setDialog('noiseMode');
  const onNoiseLevel = (): void => setDialog('noiseLevel');
  const onTransLevel = (): void => setDialog('transLevel');
  const onLed = (on: boolean): void => {
    if (on === headset.led) return;
    headset.led = on;
    void command.setLed(on);
    redraw();
  };
  const s = S.current;

  return (
    <>
      <div className="ear-picture">
        <img src={earImage(headset.color)} alt="" />
      </div>
      {/* The batteries lead to their history. */}
      <div
        className="battery-row"
        data-testid="battery-row"
        role="button"
        tabIndex={0}
        aria-label={s.batteryHistory}
        onClick={onBattery}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onBattery();
          }
        }}
      >
        {headset.chargePort !== 0 ? (
          <span className="battery-group" data-testid="battery-case">
            <img className="battery-side" src={image('charge_port.png')} alt="" />
            {buildBattery(headset.chargePort, 'case')}
          </span>
        ) : null}
        <span className="battery-group" data-testid="battery-left">
          <img className="battery-side" src={image('left.png')} alt="" />
          {buildBattery(headset.batteryLeft, 'left')}
        </span>
        <span className="battery-group" data-testid="battery-right">
          <img className="battery-side" src={image('right.png')} alt="" />
          {buildBattery(headset.batteryRight, 'right')}
        </span>
        <IonIcon icon={chevronForward} color="medium" className="battery-row-arrow" aria-hidden="true" />
      </div>
      <IonList className="feature-list">
        {buildItem('icon_tap.png', s.buttonFeature, { callback: onTap, testId: 'row-button' })}
        {buildItem('icon_music.png', s.musicPlay, { callback: onMusic, testId: 'row-music' })}
        {buildItem('icon_eq.png', s.equalizer, { callback: onEqualizer, testId: 'row-equalizer' })}
        {buildItem('icon_light.png', s.ledSetting, {
          testId: 'row-led',
          child: (
            <IonToggle
              slot="end"
              checked={headset.led}
              aria-label={s.ledSetting}
              onIonChange={(e) => onLed(e.detail.checked)}
              data-testid="led-toggle"
            />
          ),
        })}
        <div className="feature-gap" />
        {buildItem('icon_noise.png', s.noiseMode, {
          callback: onNoiseMode,
          value: modeNames[headset.noiseMode] ?? '',
          testId: 'row-noise-mode',
        })}
        {buildItem('icon_noise_level.png', s.noiseLevel, {
          callback: onNoiseLevel,
          value: levelText(levelNames, headset.noiseLevel),
          testId: 'row-noise-level',
        })}
        {buildItem('icon_transport.png', s.trans, {
          callback: onTransLevel,
          value: levelText(levelNames, headset.transparentLevel),
          testId: 'row-trans-level',
        })}
      </IonList>

      <ControlDialog
        isOpen={dialog === 'noiseMode'}
        title={s.noiseMode}
        testId="noise-mode-dialog"
        onDidDismiss={() => {
          setDialog('none');
          void command.setNoiseMode(headset.noiseMode);
        }}
      >
        <RadioOptionPage
          options={modeNames}
          value={0}
          onSelect={(i) => {
            headset.noiseMode = i as NoiseMode;
            redraw();
          }}
        />
      </ControlDialog>
      <ControlDialog
        isOpen={dialog === 'noiseLevel'}
        title={s.noiseLevel}
        testId="noise-level-dialog"
        onDidDismiss={() => {
          setDialog('none');
          void command.setNoiseLevel(headset.noiseLevel);
        }}
      >
        <NoiseLevelPage
          onLevel={(n) => {
            headset.noiseLevel = n;
            redraw();
          }}
        />
      </ControlDialog>
      <ControlDialog
        isOpen={dialog === 'transLevel'}
        title={s.transparentLevel}
        testId="trans-level-dialog"
        onDidDismiss={() => {
          setDialog('none');
          void command.setTransparentLevel(headset.transparentLevel);
        }}
      >
        <TransLevelPage
          onLevel={(n) => {
            headset.transparentLevel = n;
            redraw();
          }}
        />
      </ControlDialog>
    </>
  );
}

export default function DeviceFeaturePage() {
  useLanguageRedraw();
  const held = useRouteHeadset();
  return (
    <IonPage className="device-feature-page">
      <ControlHeader title={held?.name ?? ''} defaultHref={paths.home} />
      <IonContent>{held ? <DeviceFeatureView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
