import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, shareSocialOutline } from 'ionicons/icons';
import type React from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { EqModel } from '../../bluetooth/model/eq-model';
import { curveName } from '../../caches/curve-transfer';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { paths } from '../ui/paths';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot, useVisitKey } from '../ui/hooks';
import { useDarkLook } from '../ui/media';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { askCurveName, openSheet } from './curve-dialogs';
import { askOkOrNo } from '../ui/alerts';
import { openCurveTools, type CurveToolsHost } from './curve-tools';
import { useRouteHeadset } from '../ui/route-headset';

export const painterHeight = 256;
/**
 * Room above the chart area: a dot at gain +12 is centred 8 above the area's top and reaches 18 above it.
 * The band labels sit below the lowest dot (gain -12 reaches 247.76) instead of in the strip from 236.
 */
export const CHART_ROOM_TOP = 20;
export const LABEL_OFFSET = 250;
/** Where the chart's grey area ends and the band labels begin. */
export const LABEL_TOP = 236;
export const MIN_POSITION = 20;
export const MAX_POSITION = 240;
export const BAND_LABELS = ['8', '31', '62', '125', '250', '500', '1k', '2k', '4k', '16k', '32k'] as const;
/** The first number given to a user's own curve; presets use the ones below. */
export const FIRST_USER_MODE = 20;
const LONG_PRESS_MS = 600;

/** Height of a band's dot for a gain: −12 gives 10.24, 0 gives 133.12, 12 gives 256. */
export function gainToPosition(gain: number): number {
  return (((gain + 13) * 4) / 100) * 256;
}

/** The gain a dot position stands for, at most 12. */
export function positionToGain(position: number): number {
  const g = Math.trunc((((position - 20) / 220) * 100) / 4) - 12;
  return Math.min(12, g);
}

/** The dot position for a finger `y` below the top of a band's column, kept within 20..240. */
export function positionFromOffset(y: number): number {
  const p = painterHeight - 20 - y;
  return Math.min(MAX_POSITION, Math.max(MIN_POSITION, p));
}

/** Dot positions for the ten bands of a curve; a band the curve lacks sits at gain 0. */
export function changeModelToData(curve: EqModel): number[] {
  const out: number[] = [];
  for (let i = 0; i < 10; i++) out.push(gainToPosition(curve.data[i] ?? 0));
  return out;
}

/**
 * The gains after the user let go of one band: only that band is converted back from its
 * position. The two conversions do not round-trip, so converting the untouched bands too
 * would shift gains the user never moved.
 */
export function changeDataToModel(curve: EqModel, positions: readonly number[], band: number): void {
  if (band < 0 || band >= positions.length) return;
  while (curve.data.length <= band) curve.data.push(0);
  curve.data[band] = positionToGain(positions[band]);
}

/** The smallest user-curve number from 20 up that no card has. */
export function nextUserMode(cards: readonly EqModel[]): number {
  const taken = new Set(cards.map((c) => c.mode));
  let mode = FIRST_USER_MODE;
  while (taken.has(mode)) mode++;
  return mode;
}

function sameGains(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((g, i) => g === b[i]);
}

/**
 * The card of the curve the earbuds hold: the one with its gains, and of several such the one with its number too.
 * A curve just named holds the gains that were sent under the number of the card it came from.
 */
export function cardOnEarbuds(cards: readonly EqModel[], held: EqModel | undefined): EqModel | undefined {
  if (!held) return undefined;
  const alike = cards.filter((c) => sameGains(c.data, held.data));
  return alike.find((c) => c.mode === held.mode) ?? alike[0];
}

/** The part of a 2-D canvas context the chart uses. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'clearRect'
>;

export interface ChartColors {
  background: string;
  grid: string;
  band: string;
}

export const CHART_COLORS: ChartColors = { background: '#EEEEEE', grid: '#9E9E9E', band: '#2196F3' };
/** The dark look's chart: a dark grey area a step above the page, grey lines and the dark palette's blue. */
export const CHART_COLORS_DARK: ChartColors = { background: '#2C2C2E', grid: '#636366', band: '#64B5F6' };

/** Paints the chart for ten band positions in an area `width` × 256. */
export class _DrawEqChart {
  constructor(
    readonly positions: readonly number[],
    readonly width: number,
    readonly height = painterHeight,
    readonly colors = CHART_COLORS,
  ) {}

  bandX(i: number): number {
    const c = this.width / 10;
    return i * c + c / 4 + 8;
  }

  paint(ctx: ChartContext): void {
    const bands = Math.min(10, this.positions.length);
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.fillStyle = this.colors.background;
    ctx.fillRect(0, 0, this.width, LABEL_TOP);
    ctx.strokeStyle = this.colors.grid;
    ctx.lineWidth = 5;
    ctx.lineCap = 'butt';
    for (let i = 0; i < bands; i++) {
      ctx.beginPath();
      ctx.moveTo(this.bandX(i), LABEL_TOP);
      ctx.lineTo(this.bandX(i), 0);
      ctx.stroke();
    }
    ctx.fillStyle = this.colors.band;
    for (let i = 0; i < bands; i++) {
      ctx.beginPath();
      ctx.arc(this.bandX(i), 248 - this.positions[i], 10, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.strokeStyle = this.colors.band;
    ctx.lineWidth = 4;
    for (let i = 0; i < bands; i++) {
      ctx.beginPath();
      ctx.moveTo(this.bandX(i), LABEL_TOP);
      ctx.lineTo(this.bandX(i), 248 - this.positions[i]);
      ctx.stroke();
    }
  }
}

function useChartWidth(): number {
  const [width, setWidth] = useState(() => Math.max(100, window.innerWidth - 40));
  useEffect(() => {
    const onResize = (): void => setWidth(Math.max(100, window.innerWidth - 40));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

interface CardProps {
  curve: EqModel;
  /** The curve the earbuds hold. */
  active: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

function buildCard({ curve, active, onTap, onLongPress }: CardProps, key: React.Key) {
  return <EqCard key={key} curve={curve} active={active} onTap={onTap} onLongPress={onLongPress} />;
}

/** What a card says: its name; a curve stored without one (by an older version) by its number. */
function cardText(curve: EqModel): string {
  return curve.name.trim() !== '' ? curve.name : `${S.current.curveNumber} ${curve.mode}`;
}

function EqCard({ curve, active, onTap, onLongPress }: CardProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = (): void => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className={active ? 'eq-card eq-card-active' : 'eq-card'}
      data-testid="eq-card"
      data-mode={curve.mode}
      aria-current={active ? 'true' : undefined}
      onPointerDown={() => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // The context-menu key (or a right click) does what a long press does; a finger's long press is timed above.
        const native = e.nativeEvent as Partial<PointerEvent>;
        if (pressed.current || native.pointerType === 'touch') return;
        cancel();
        onLongPress();
      }}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
    >
      {active ? <IonIcon className="eq-card-mark" aria-hidden="true" icon={checkmarkCircle} /> : null}
      <span className="eq-card-name">{cardText(curve)}</span>
    </button>
  );
}

/**
 * The equalizer page's state: the curve shown and sent, the dot positions, the cards, the edited mark and the
 * name text. Each change makes new arrays and is announced on `changes`; sends resolve with their outcome.
 */
export class EqState {
  current: EqModel;
  positions: number[];
  cards: EqModel[] = EqModel.preset();
  edited = false;
  nameText = '';
  /** The dots of the curve last sent and accepted (or shown at opening); a refused send returns to them. */
  private settled: number[];
  /** A finger is on a band: the chart does not move under it. */
  private dragging = false;
  /** Sends under way: their outcome decides what the chart shows. */
  private sending = 0;
  private subscription: Subscription | undefined;
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly headset: Headset) {
    this.current = headset.eqModel ?? EqModel.fromDefault().copy();
    this.positions = changeModelToData(this.current);
    this.settled = this.positions;
  }

  get changes(): EventSource<void> {
    return this._changes;
  }

  private changed(): void {
    this._changes.add();
  }

  /** Follows the curve the earbuds report, also when they change it themselves. */
  follow(): void {
    this.subscription?.cancel();
    this.subscription = this.headset.fieldStream.listen((field) => {
      if (field !== 'eqModel' || this.dragging || this.sending > 0) return;
      this.showHeld();
    });
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** The chart takes the headset's curve, unless it shows it already. */
  private showHeld(): void {
    const held = this.headset.eqModel;
    if (!held || held === this.current) return;
    this.current = held;
    this.positions = changeModelToData(held);
    this.settled = this.positions;
    this.changed();
  }

  /** Opening: the query, then the stored curves behind the presets. */
  async load(live: () => boolean = () => true): Promise<void> {
    void this.headset._command.getEqParam();
    const stored = await UserData.instance.getEqList();
    if (!live()) return;
    this.cards = [...this.cards, ...stored];
    this.changed();
  }

  /** A finger at `offset` below the top of band `band`'s column; true when this drag made the page edited. */
  drag(band: number, offset: number): boolean {
    this.dragging = true;
    const positions = [...this.positions];
    positions[band] = positionFromOffset(offset);
    this.positions = positions;
    const first = !this.edited;
    this.edited = true;
    this.changed();
    return first;
  }

  /** The drag ended: the band's gain from its position, then the curve is sent. */
  endDrag(band: number): Promise<boolean> {
    this.dragging = false;
    const next = new EqModel(this.current.count, this.current.mode, [...this.current.data], this.current.name);
    changeDataToModel(next, this.positions, band);
    return this.send(next, this.positions);
  }

  /** A card tapped: a copy of it becomes the curve, and is sent. */
  choose(card: EqModel): Promise<boolean> {
    const next = card.copy();
    return this.send(next, changeModelToData(next));
  }

  /**
   * Shows a curve and sends it. The headset puts its curve back when the write is refused; the chart then returns
   * to the curve it had, so it shows what the earbuds hold.
   */
  private async send(next: EqModel, positions: number[]): Promise<boolean> {
    const before = { current: this.current, positions: this.settled };
    this.current = next;
    this.positions = positions;
    this.changed();
    this.sending++;
    let ok: boolean;
    try {
      ok = await this.headset._command.changeEq(next);
    } finally {
      this.sending--;
    }
    // Something newer is shown (another send): it decides.
    if (this.current !== next) return ok;
    if (ok) this.settled = positions;
    const held = this.headset.eqModel;
    if (!ok && (held === before.current || held === undefined)) {
      this.current = before.current;
      this.positions = before.positions;
      this.changed();
    } else if (held !== next) {
      // A report came while the curve was on its way.
      this.showHeld();
    }
    return ok;
  }

  /** "Save": stores a curve named during this visit; 'ask' when it has no name yet. */
  save(): 'saved' | 'ask' {
    this.edited = false;
    this.changed();
    if (this.current.name === '') return 'ask';
    void UserData.instance.saveEq(this.current);
    return 'saved';
  }

  /**
   * "OK" of the name dialog: the curve gets the next free number and the name (at most 64 characters), joins the
   * cards and is stored. A curve that storage refused leaves the cards again: they show what is stored. A blank
   * name makes no curve.
   */
  name(text: string): Promise<boolean> {
    const name = curveName(text);
    if (name === undefined) return Promise.resolve(false);
    this.nameText = name;
    const shown = this.current;
    // A curve of its own: the one the earbuds were sent stays as it was sent.
    const curve = new EqModel(shown.count, nextUserMode(this.cards), [...shown.data], name);
    this.current = curve;
    this.cards = [...this.cards, curve];
    this.changed();
    return UserData.instance.saveEq(curve).then((ok) => {
      if (!ok && this.cards.includes(curve)) {
        this.cards = this.cards.filter((c) => c !== curve);
        this.changed();
      }
      return ok;
    });
  }

  /** The name dialog was left without a name: the changes are still unsaved, so "Save" is offered again. */
  keepEdited(): void {
    this.edited = true;
    this.changed();
  }

  /** A user curve gets a new name, stored under its number; one that storage refused keeps its old name. */
  rename(card: EqModel, text: string): Promise<boolean> {
    const name = curveName(text);
    if (name === undefined || card.mode < FIRST_USER_MODE || !this.cards.includes(card)) return Promise.resolve(false);
    if (name === card.name) return Promise.resolve(true);
    const renamed = new EqModel(card.count, card.mode, [...card.data], name);
    const swap = (from: EqModel, to: EqModel): void => {
      this.cards = this.cards.map((c) => (c === from ? to : c));
      if (this.current === from) this.current = to;
      this.changed();
    };
    swap(card, renamed);
    return UserData.instance.saveEq(renamed).then((ok) => {
      if (!ok && this.cards.includes(renamed)) swap(renamed, card);
      return ok;
    });
  }

  /** The card of the curve on the earbuds, if one is. */
  onEarbuds(): EqModel | undefined {
    return cardOnEarbuds(this.cards, this.headset.eqModel);
  }

  /** Curves an import stored: they join the cards. */
  add(curves: readonly EqModel[]): void {
    this.cards = [...this.cards, ...curves];
    this.changed();
  }

  /** The cards' curves, whose numbers an import must not take and whose twins it skips. */
  held(): EqModel[] {
    return [...this.cards];
  }

  /** "OK" of the delete dialog. A deletion that storage refused puts the card back where it was. */
  delete(card: EqModel): Promise<boolean> {
    const at = this.cards.indexOf(card);
    this.cards = this.cards.filter((c) => c !== card);
    this.changed();
    return UserData.instance.deleteEq(card).then((ok) => {
      if (!ok && at >= 0 && !this.cards.includes(card)) {
        this.cards = [...this.cards.slice(0, at), card, ...this.cards.slice(at)];
        this.changed();
      }
      return ok;
    });
  }
}

/** A write or a store that did not take says "Failed". */
function failed(ok: boolean): void {
  if (!ok) void showToast(S.current.setFailed, 'bottom');
}

export function EqualizerView({
  headset,
  setSaveAction,
  curveHost,
}: {
  headset: Headset;
  setSaveAction: (save: (() => void) | undefined) => void;
  /** Where the page's curve tools find the cards. */
  curveHost?: React.MutableRefObject<CurveToolsHost | undefined>;
}) {
  const width = useChartWidth();
  const dark = useDarkLook();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [eq] = useState(() => new EqState(headset));
  const { positions, cards, current, gains, active } = useSnapshot([eq.changes, headset.fieldStream], () => ({
    positions: eq.positions,
    cards: eq.cards,
    current: eq.current,
    gains: eq.current.data.join(','),
    active: eq.onEarbuds(),
  }));
  const dragging = useRef<{ band: number; moved: boolean; pointer: number } | null>(null);

  // A fresh visit starts without the "Save" action.
  useEffect(() => () => setSaveAction(undefined), [setSaveAction]);

  useEffect(() => {
    if (!curveHost) return undefined;
    curveHost.current = { held: () => eq.held(), added: (curves) => eq.add(curves) };
    return () => {
      curveHost.current = undefined;
    };
  }, [curveHost, eq]);

  useEffect(() => {
    let alive = true;
    eq.follow();
    void eq.load(() => alive);
    return () => {
      alive = false;
      eq.stop();
    };
  }, [eq]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * dpr);
    const pixelHeight = Math.round((CHART_ROOM_TOP + painterHeight) * dpr);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, CHART_ROOM_TOP + painterHeight);
    // The chart's own coordinates start below the room kept for the highest dots.
    ctx.translate(0, CHART_ROOM_TOP);
    new _DrawEqChart(positions, width, painterHeight, dark ? CHART_COLORS_DARK : CHART_COLORS).paint(ctx);
  }, [positions, width, dark]);

  /** The name dialog; `left` is called when it was left without a name. */
  const alertEqName = useCallback(
    (left: () => void): void => {
      void (async () => {
        const name = await askCurveName({
          header: S.current.equalizer,
          value: eq.nameText,
          cssClass: 'eq-name-alert',
          // What was typed stays for the next time the dialog opens, also when it was left.
          typed: (text) => (eq.nameText = text),
        });
        if (name === undefined) {
          eq.keepEdited();
          left();
          return;
        }
        void eq.name(name).then(failed);
      })();
    },
    [eq],
  );

  const onSave = useCallback(
    function save(): void {
      setSaveAction(undefined);
      // Left without a name, the changes are still unsaved: "Save" is there again.
      if (eq.save() === 'ask') alertEqName(() => setSaveAction(save));
    },
    [alertEqName, eq, setSaveAction],
  );

  const alertDelete = (card: EqModel): void => {
    const s = S.current;
    void askOkOrNo({ header: s.delete, message: cardText(card), cssClass: 'eq-delete-alert' }).then((ok) => {
      if (ok) void eq.delete(card).then(failed);
    });
  };

  const alertRename = (card: EqModel): void => {
    void askCurveName({ header: S.current.rename, value: card.name, cssClass: 'eq-rename-alert' }).then((name) => {
      if (name !== undefined) void eq.rename(card, name).then(failed);
    });
  };

  /** A long press: a user's curve can be renamed or deleted, a preset only deleted. */
  const onLongPress = (card: EqModel): void => {
    if (card.mode < FIRST_USER_MODE) {
      alertDelete(card);
      return;
    }
    const s = S.current;
    void openSheet({
      header: cardText(card),
      cssClass: 'eq-card-sheet',
      buttons: [
        { text: s.rename, handler: () => alertRename(card) },
        { text: s.delete, role: 'destructive', handler: () => alertDelete(card) },
        { text: s.cancel, role: 'cancel' },
      ],
    });
  };

  const count = current.count;
  const items = (
    <div className="eq-columns" style={{ width, height: painterHeight, top: CHART_ROOM_TOP }}>
      {Array.from({ length: count }, (_, band) => (
        <div
          key={band}
          className="eq-column"
          data-testid={`eq-band-${band}`}
          style={{ width: width / count, height: painterHeight }}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture(e.pointerId);
            dragging.current = { band, moved: false, pointer: e.pointerId };
          }}
          onPointerMove={(e) => {
            const drag = dragging.current;
            if (!drag || drag.band !== band || drag.pointer !== e.pointerId) return;
            drag.moved = true;
            const top = e.currentTarget.getBoundingClientRect().top;
            if (eq.drag(band, e.clientY - top)) setSaveAction(onSave);
          }}
          onPointerUp={(e) => {
            const drag = dragging.current;
            if (!drag || drag.band !== band || drag.pointer !== e.pointerId) return;
            dragging.current = null;
            if (drag.moved) void eq.endDrag(band).then(failed);
          }}
          onPointerCancel={(e) => {
            const drag = dragging.current;
            if (!drag || drag.pointer !== e.pointerId) return;
            dragging.current = null;
            // A drag the system took away still ends the drag.
            if (drag.moved) void eq.endDrag(band).then(failed);
          }}
        >
          <span className="eq-label" style={{ top: LABEL_OFFSET }}>
            {band < BAND_LABELS.length ? BAND_LABELS[band] : ''}
          </span>
        </div>
      ))}
    </div>
  );

  const eqItems = (
    <div className="eq-cards">
      {cards.map((card, i) =>
        buildCard(
          { curve: card, active: card === active, onTap: () => void eq.choose(card).then(failed), onLongPress: () => onLongPress(card) },
          `${i}-${card.mode}`,
        ),
      )}
    </div>
  );

  return (
    <div className="eq-view">
      <div className="eq-chart" style={{ width, height: CHART_ROOM_TOP + painterHeight + 20 }}>
        <canvas
          ref={canvasRef}
          className="eq-canvas"
          data-testid="eq-canvas"
          data-positions={positions.map((p) => p.toFixed(2)).join(',')}
          data-gains={gains}
          style={{ width, height: CHART_ROOM_TOP + painterHeight }}
        />
        {items}
      </div>
      {eqItems}
    </div>
  );
}

export default function EqualizerPage() {
  useLanguage();
  const headset = useRouteHeadset();
  const visit = useVisitKey();
  const [save, setSave] = useState<(() => void) | undefined>(undefined);
  const setSaveAction = useCallback((action: (() => void) | undefined) => setSave(() => action), []);
  const curveHost = useRef<CurveToolsHost | undefined>(undefined);
  const s = S.current;
  return (
    <IonPage className="equalizer-page">
      <ControlHeader
        title={s.equalizer}
        defaultHref={headset ? paths.device(headset.address) : paths.home}
        end={
          <>
            {headset ? (
              <IonButton
                onClick={() => curveHost.current && void openCurveTools(curveHost.current)}
                data-testid="eq-tools"
                aria-label={s.userCurves}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            ) : null}
            {save ? (
              <IonButton onClick={() => save()} data-testid="eq-save">
                {s.save}
              </IonButton>
            ) : null}
          </>
        }
      />
      <IonContent className="eq-content">
        {headset ? <EqualizerView key={visit} headset={headset} setSaveAction={setSaveAction} curveHost={curveHost} /> : null}
      </IonContent>
    </IonPage>
  );
}
