/*
 * Shows one headset's control page: its picture and battery levels, rows that lead to sub-pages,
 * an LED switch, and three rows that open dialogs for the noise settings. The address in the route
 * picks the headset out of the device manager, and the view reads and changes that same object
 * instead of keeping a copy in React state. Because of that, a change made here has to be followed
 * by a redraw to become visible. Dialog choices are first stored on the headset and go out as a
 * command when the dialog is dismissed.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type React from 'react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Headset } from '../bluetooth/headset';
import { NoiseMode } from '../bluetooth/model/enums';
import { S } from '../l10n/s';
import { DeviceManager } from '../manager/device-manager';
import { NoiseLevelPage } from './noise-level-page';
import { ControlDialog, RadioOptionPage, image, useLanguageRedraw, useRedraw } from './radio-option-page';
import { TransLevelPage } from './trans-level-page';
import './controls.css';

/** The remembered headset named by the page's `:address`, if the device manager has it. */
export function useRouteHeadset(): Headset | undefined {
  const { address = '' } = useParams<{ address: string }>();
  let wanted = address;
  try {
    // Undoes the encoding done by devicePath, so that "AA%3A01" matches a headset whose address is
    // "AA:01".
    wanted = decodeURIComponent(address);
  } catch {
    // A malformed escape is taken as it stands.
  }
  // This is the manager's own object, not a copy: what a page sets on it is seen by other holders
  // too. An address that matches no headset gives undefined, which callers must handle.
  return DeviceManager.instance.devices.find((h) => h.address === wanted);
}

/** The route of one headset's page, or of one of its sub-pages. */
export function devicePath(headset: Headset, sub = ''): string {
  // The address is escaped so that a colon or slash in it stays inside one path segment; the
  // sub-page name is added as it is and must already fit a path. Address "AA:01" with "music"
  // gives "/device/AA%3A01/music", and without a sub-page there is no trailing slash.
  return `/device/${encodeURIComponent(headset.address)}${sub ? '/' + sub : ''}`;
}

/** The earbuds picture for an advertised colour code. */
export function earImage(color: number): string {
  // Codes other than 1 and 2 get the gray picture, so an unknown colour still shows earbuds.
  if (color === 1) return image('ear_white.png');
  if (color === 2) return image('ear_black.png');
  return image('ear_gray.png');
}

/** The battery picture for a level in percent; 10 to 19 count as the lowest band above empty. */
export function batteryIconName(level: number): string {
  // The first match wins, so the bounds must stay in falling order: 85 fails 90 and passes 80,
  // which gives battery_4.png, while 9 passes none and gives battery_0.png.
  if (level >= 90) return 'battery_5.png';
  if (level >= 80) return 'battery_4.png';
  if (level >= 60) return 'battery_3.png';
  if (level >= 40) return 'battery_2.png';
  if (level >= 10) return 'battery_1.png';
  return 'battery_0.png';
}

/**
 * The picture shows only a band, so the exact number is kept in the alternative text and in
 * data-level.
 */
export function buildBattery(level: number) {
  return <img className="battery-icon" src={image(batteryIconName(level))} alt={`${level}%`} data-level={level} />;
}

/** The display name of a level index; levels the table has no name for are shown as a number. */
export function levelText(levelNames: readonly string[], level: number): string {
  // Indexes count from 0 but people count from 1: with four names, index 3 gives the fourth name
  // and index 4 gives "5".
  return levelNames[level] ?? String(level + 1);
}

interface ItemOptions {
  callback?: () => void;
  value?: string;
  child?: React.ReactNode;
  testId?: string;
}

/**
 * Without a callback the row is no button, which leaves a control passed as the child, such as the
 * LED switch, as the thing to tap. A child takes the place of the arrow, and an empty value still
 * gets its element because only undefined leaves it out.
 */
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

/**
 * A single value instead of three flags, so two dialogs can't be open at once.
 */
type Dialog = 'none' | 'noiseMode' | 'noiseLevel' | 'transLevel';

export function DeviceFeatureView({ headset }: { headset: Headset }) {
  useLanguageRedraw();
  const redraw = useRedraw();
  const router = useIonRouter();
  const [dialog, setDialog] = useState<Dialog>('none');
  // Built once, in the language active when the page opened.
  const [{ modeNames, levelNames }] = useState(() => {
    // The order matters: headset.noiseMode and the level numbers index these lists, and the mode
    // dialog stores the chosen position as the mode.
    const s = S.current;
    return { modeNames: [s.close, s.open, s.trans], levelNames: [s.level1, s.level2, s.level3, s.level4] };
  });
  const command = headset._command;

  const onTap = (): void => router.push(devicePath(headset, 'buttons'));
  const onMusic = (): void => router.push(devicePath(headset, 'music'));
  const onEqualizer = (): void => router.push(devicePath(headset, 'equalizer'));
  const onNoiseMode = (): void => setDialog('noiseMode');
  const onNoiseLevel = (): void => setDialog('noiseLevel');
  const onTransLevel = (): void => setDialog('transLevel');
  const onLed = (on: boolean): void => {
    // A change event that only repeats the stored state sends no command.
    if (on === headset.led) return;
    // The headset is updated before the command is sent, and the redraw doesn't wait for the
    // command to finish.
    headset.led = on;
    void command.setLed(on);
    redraw();
  };
  // Read at each render, so titles follow a language change, unlike the names built once above.
  const s = S.current;

  // A case level of 0 hides the case, while both earbuds are shown at 0 too. A mode without a name
  // leaves its value blank.
  return (
    <>
      <div className="ear-picture">
        <img src={earImage(headset.color)} alt="" />
      </div>
      <div className="battery-row" data-testid="battery-row">
        {headset.chargePort !== 0 ? (
          <span className="battery-group" data-testid="battery-case">
            <img className="battery-side" src={image('charge_port.png')} alt="" />
            {buildBattery(headset.chargePort)}
          </span>
        ) : null}
        <span className="battery-group" data-testid="battery-left">
          <img className="battery-side" src={image('left.png')} alt="" />
          {buildBattery(headset.batteryLeft)}
        </span>
        <span className="battery-group" data-testid="battery-right">
          <img className="battery-side" src={image('right.png')} alt="" />
          {buildBattery(headset.batteryRight)}
        </span>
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
          // Sent once on closing, with the mode the headset then holds, so trying several options
          // costs one command. Closing without a choice sends the current mode again.
          void command.setNoiseMode(headset.noiseMode);
        }}
      >
        <RadioOptionPage
          options={modeNames}
          value={0}
          onSelect={(i) => {
            // The position in modeNames is the mode itself: picking the third entry stores 2.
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
            // Changes only the headset and the row behind the dialog; the command waits for the
            // dismissal.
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
            // As with the noise level, the last value picked before closing is the one that gets
            // sent.
            headset.transparentLevel = n;
            redraw();
          }}
        />
      </ControlDialog>
    </>
  );
}

/** The back arrow and title of a headset's pages. */
export function ControlHeader({ title, defaultHref, end }: { title: string; defaultHref: string; end?: React.ReactNode }) {
  // The back button uses defaultHref when there is no earlier page in the app to return to, as
  // after opening the address directly.
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={defaultHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

export default function DeviceFeaturePage() {
  useLanguageRedraw();
  // With no matching headset the page keeps its header, with an empty title and a way back to the
  // home tab, and shows no content.
  const held = useRouteHeadset();
  return (
    <IonPage className="device-feature-page">
      <ControlHeader title={held?.name ?? ''} defaultHref="/tabs/home" />
      <IonContent>{held ? <DeviceFeatureView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
