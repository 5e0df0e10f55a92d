import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { HeadsetCommand } from '../../bluetooth/headset-command';
import { TapKey, TapType } from '../../bluetooth/model/enums';
import { TapModel } from '../../bluetooth/model/tap-model';
import { S } from '../../l10n/s';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { paths } from '../ui/paths';
import { ChoiceBar } from '../ui/choice-bar';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot, useVisitKey } from '../ui/hooks';
import { OptionList } from '../ui/options';
import { earImage, image } from '../ui/pictures';
import { createDialog } from '../ui/dialog';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { useRouteHeadset } from '../ui/route-headset';

export type Side = 'left' | 'right';

/** The eight keys, left then right, in the order of the rows. */
const ALL_KEYS: readonly TapKey[] = [
  TapKey.leftTap,
  TapKey.leftDouble,
  TapKey.leftTriple,
  TapKey.leftLongPress,
  TapKey.rightTap,
  TapKey.rightDouble,
  TapKey.rightTriple,
  TapKey.rightLongPress,
];

/** Pause between the commands of a reset, so the earbuds take each one. */
export const RESET_STEP_MS = 500;

/** The four rows: the key of each row's title and its left and right key. */
export const TAP_ROWS = [
  { title: 'tap', left: TapKey.leftTap, right: TapKey.rightTap },
  { title: 'doubleClick', left: TapKey.leftDouble, right: TapKey.rightDouble },
  { title: 'tripleClick', left: TapKey.leftTriple, right: TapKey.rightTriple },
  { title: 'longPress', left: TapKey.leftLongPress, right: TapKey.rightLongPress },
] as const;

/** The assignment a reset restores, in the order it is sent. */
export const DEFAULT_TAPS: ReadonlyArray<readonly [TapKey, TapType]> = [
  [TapKey.leftTap, TapType.playPause],
  [TapKey.leftDouble, TapType.prevMusic],
  [TapKey.leftTriple, TapType.volumeSub],
  [TapKey.leftLongPress, TapType.assistant],
  [TapKey.rightTap, TapType.playPause],
  [TapKey.rightDouble, TapType.nextMusic],
  [TapKey.rightTriple, TapType.volumeAdd],
  [TapKey.rightLongPress, TapType.assistant],
];

/** Action names in the order of the actions, in the current language. */
export function valuesText(): string[] {
  const s = S.current;
  return [s.nothing, s.callback, s.assistant, s.prevMusic, s.nextMusic, s.volumeAdd, s.volumeSub, s.playPause, s.gameMode, s.noiseControl];
}

export function sideImage(side: Side): string {
  return image(side === 'left' ? 'left.png' : 'right.png');
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One reset step: record the action, start the command, then pause. */
export async function setValue(model: TapModel, command: HeadsetCommand, key: TapKey, action: TapType): Promise<void> {
  model.setKey(key, action);
  void command.setTap(key, action);
  await wait(RESET_STEP_MS);
}

/** Restores the default actions, sending only the keys that differ, one step after the other. */
export async function reset(model: TapModel, command: HeadsetCommand): Promise<void> {
  for (const [key, action] of DEFAULT_TAPS) {
    if (model.map.get(key) === action) continue;
    await setValue(model, command, key, action);
  }
}

/**
 * The button page's state: the assignment shown (the headset's tap model at opening and at each property event
 * while connected). Edits and resets go into the headset's own tap model, the one the next report replaces and
 * the next property event shows. Every change is announced on `changes`.
 */
export class TapState {
  assignment: TapModel;
  private subscriptions: Subscription[] = [];
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly headset: Headset) {
    this.assignment = headset.tapModel;
  }

  get changes(): EventSource<void> {
    return this._changes;
  }

  /** Follows the headset and asks for its assignment. */
  start(): void {
    const headset = this.headset;
    this.subscriptions = [
      headset.propertyStream.listen(() => {
        if (headset.state === 'connected') this.assignment = headset.tapModel;
        this._changes.add();
      }),
      // The earbuds' own changes, and every edit and its undoing, as they happen.
      headset.fieldStream.listen((field) => {
        if (field !== 'tapModel') return;
        this.assignment = headset.tapModel;
        this._changes.add();
      }),
    ];
    this.assignment = headset.tapModel;
    void headset._command.getTap();
    this._changes.add();
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** The action of a key as shown, undefined while unknown. */
  action(key: TapKey): TapType | undefined {
    return this.assignment.map.get(key);
  }

  /** Gives a key another action; a refused write puts the key back. */
  async choose(key: TapKey, action: TapType): Promise<'unchanged' | 'success' | 'failed'> {
    if (this.action(key) === action) return 'unchanged';
    const ok = await this.headset._command.changeTap(key, action);
    this.assignment = this.headset.tapModel;
    this._changes.add();
    return ok ? 'success' : 'failed';
  }

  /** The default assignment, sending only the keys that differ from what the earbuds hold; then asks again. */
  async reset(): Promise<void> {
    const command = this.headset._command;
    await reset(this.headset.tapModel, command);
    this.assignment = this.headset.tapModel;
    this._changes.add();
    await command.getTap();
  }
}

export interface TapOptionProps {
  value: TapType;
  onOk: (selected: TapType) => void;
}

/** The ten actions as radio rows, confirmed with "OK". */
export function TapOption({ value, onOk }: TapOptionProps) {
  return <OptionList variant="tap" options={valuesText()} value={value} onOk={(i) => onOk(i as TapType)} />;
}

export function TapView({ headset, registerReset }: { headset: Headset; registerReset: (fn: () => void) => void }) {
  // The action names follow the language at every draw.
  const s = useLanguage();
  const [side, setSide] = useState<Side>('left');
  const [dialogKey, setDialogKey] = useState<{ key: TapKey; title: string } | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const [tap] = useState(() => new TapState(headset));
  const actions = useSnapshot([tap.changes], () => ALL_KEYS.map((key) => tap.action(key)));

  useEffect(() => {
    tap.start();
    return () => tap.dispose();
  }, [tap]);

  const showReset = (): void => {
    const s = S.current;
    void createDialog({
      header: s.resetTap,
      message: s.resetTapContext,
      cssClass: 'tap-reset-alert',
      buttons: [
        { text: s.no, role: 'cancel' },
        {
          text: s.ok,
          handler: () => {
            // Runs to its end even when the page closes meanwhile.
            void tap.reset();
          },
        },
      ],
    }).present();
  };
  useEffect(() => {
    registerReset(showReset);
  });

  const showAlert = (key: TapKey, titleKey: (typeof TAP_ROWS)[number]['title']): void => {
    const current = tap.action(key);
    if (current === undefined) {
      void showToast(S.current.disconnected);
      return;
    }
    setDialogKey({ key, title: titleKey });
  };

  const names = valuesText();
  const picture = sideImage(side);

  const _buildButton = (row: (typeof TAP_ROWS)[number]) => {
    const key = side === 'left' ? row.left : row.right;
    const action = actions[ALL_KEYS.indexOf(key)];
    return (
      <IonItem
        key={row.title}
        button
        detail={false}
        className="tap-row"
        data-testid={`tap-row-${row.title}`}
        onClick={() => showAlert(key, row.title)}
      >
        <img slot="start" className="tap-row-side" src={picture} alt="" />
        <IonLabel>
          <div className="tap-row-title">{s[row.title]}</div>
          {action !== undefined ? <div className="tap-row-value">{names[action]}</div> : null}
        </IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
      </IonItem>
    );
  };

  return (
    <div className="tap-view">
      <div className="ear-picture">
        <img src={earImage(headset.color, headset.model)} alt="" />
      </div>
      <ChoiceBar
        kind="tab"
        className="side-switch"
        value={side}
        onChoose={setSide}
        choices={[
          { value: 'left', label: s.leftEar, testId: 'side-left' },
          { value: 'right', label: s.rightEar, testId: 'side-right' },
        ]}
      />
      <IonList className="tap-list">{TAP_ROWS.map(_buildButton)}</IonList>

      <IonModal
        ref={modal}
        isOpen={dialogKey !== null}
        className="control-dialog tap-dialog"
        data-testid="tap-dialog"
        // The choice is sent as the dialog starts to close, not after its closing animation.
        onWillDismiss={(e) => {
          const open = dialogKey;
          if (!open || e.detail.role !== 'ok') return;
          const action = e.detail.data as TapType;
          if (typeof action !== 'number') return;
          void tap.choose(open.key, action).then((outcome) => {
            if (outcome === 'failed') void showToast(S.current.setFailed);
          });
        }}
        onDidDismiss={() => setDialogKey(null)}
      >
        {dialogKey ? (
          <div className="dialog-box">
            <div className="dialog-title tap-dialog-title">
              {S.current[dialogKey.title as (typeof TAP_ROWS)[number]['title']]}
              <img src={picture} alt="" className="tap-dialog-side" data-testid="tap-dialog-side" />
            </div>
            {/* It marks what the earbuds hold, also when they change it while the list is open. */}
            <TapOption
              value={actions[ALL_KEYS.indexOf(dialogKey.key)] ?? TapType.none}
              onOk={(a) => void modal.current?.dismiss(a, 'ok')}
            />
          </div>
        ) : null}
      </IonModal>
    </div>
  );
}

export default function TapPage() {
  useLanguage();
  const headset = useRouteHeadset();
  const visit = useVisitKey();
  const resetRef = useRef<() => void>(() => {});
  const s = S.current;
  return (
    <IonPage className="tap-page">
      <ControlHeader
        title={s.buttonFeature}
        defaultHref={headset ? paths.device(headset.address) : paths.home}
        end={
          <IonButton onClick={() => resetRef.current()} data-testid="tap-reset" aria-label={s.resetTap}>
            <img src={image('icon_reset.png')} alt="" className="tap-reset-icon" />
          </IonButton>
        }
      />
      <IonContent>{headset ? <TapView key={visit} headset={headset} registerReset={(fn) => (resetRef.current = fn)} /> : null}</IonContent>
    </IonPage>
  );
}
