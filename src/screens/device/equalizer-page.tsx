import { IonButton, IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type React from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { EqModel } from '../../bluetooth/model/eq-model';
import { CURVE_NAME_MAX_CHARS } from '../../caches/curve-transfer';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { paths } from '../ui/paths';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot, useVisitKey } from '../ui/hooks';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { openCurveTools, type CurveToolsHost } from './curve-tools';
import { useRouteHeadset } from './device-feature-page';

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
  const g = Math.trunc(((position - 20) / 220) * 100 / 4) - 12;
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

/** The part of a 2-D canvas context the chart uses. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'clearRect'
>;

export const CHART_COLORS = { background: '#EEEEEE', grid: '#9E9E9E', band: '#2196F3' } as const;

/** Paints the chart for ten band positions in an area `width` × 256. */
export class _DrawEqChart {
  constructor(
    readonly positions: readonly number[],
    readonly width: number,
    readonly height = painterHeight,
  ) {}

  bandX(i: number): number {
    const c = this.width / 10;
    return i * c + c / 4 + 8;
  }

  paint(ctx: ChartContext): void {
    const bands = Math.min(10, this.positions.length);
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.fillStyle = CHART_COLORS.background;
    ctx.fillRect(0, 0, this.width, LABEL_TOP);
    ctx.strokeStyle = CHART_COLORS.grid;
    ctx.lineWidth = 5;
    ctx.lineCap = 'butt';
    for (let i = 0; i < bands; i++) {
      ctx.beginPath();
      ctx.moveTo(this.bandX(i), LABEL_TOP);
      ctx.lineTo(this.bandX(i), 0);
      ctx.stroke();
    }
    ctx.fillStyle = CHART_COLORS.band;
    for (let i = 0; i < bands; i++) {
      ctx.beginPath();
      ctx.arc(this.bandX(i), 248 - this.positions[i], 10, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.strokeStyle = CHART_COLORS.band;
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
  onTap: () => void;
  onLongPress: () => void;
}

function buildCard({ curve, onTap, onLongPress }: CardProps, key: React.Key) {
  return <EqCard key={key} curve={curve} onTap={onTap} onLongPress={onLongPress} />;
}

function EqCard({ curve, onTap, onLongPress }: CardProps) {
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
      className="eq-card"
      data-testid="eq-card"
      data-mode={curve.mode}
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
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
    >
      {curve.name}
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
   * cards and is stored. A curve that storage refused leaves the cards again: they show what is stored.
   */
  name(text: string): Promise<boolean> {
    const name = [...text].slice(0, CURVE_NAME_MAX_CHARS).join('');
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

  /** Curves an import stored: they join the cards. */
  add(curves: readonly EqModel[]): void {
    this.cards = [...this.cards, ...curves];
    this.changed();
  }

  /** The numbers the cards hold, which an import must not take. */
  takenModes(): number[] {
    return this.cards.map((c) => c.mode);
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
  const [presentAlert] = useIonAlert();
  const width = useChartWidth();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [eq] = useState(() => new EqState(headset));
  const { positions, cards, current, gains } = useSnapshot([eq.changes], () => ({
    positions: eq.positions,
    cards: eq.cards,
    current: eq.current,
    gains: eq.current.data.join(','),
  }));
  const dragging = useRef<{ band: number; moved: boolean; pointer: number } | null>(null);

  // A fresh visit starts without the "Save" action.
  useEffect(() => () => setSaveAction(undefined), [setSaveAction]);

  useEffect(() => {
    if (!curveHost) return undefined;
    curveHost.current = { takenModes: () => eq.takenModes(), added: (curves) => eq.add(curves) };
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
    new _DrawEqChart(positions, width).paint(ctx);
  }, [positions, width]);

  const failed = (ok: boolean): void => {
    if (!ok) void showToast(S.current.setFailed, 'bottom');
  };

  const alertEqName = useCallback((): void => {
    const s = S.current;
    void presentAlert({
      header: s.equalizer,
      cssClass: 'eq-name-alert',
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: eq.nameText,
          attributes: { 'data-testid': 'eq-name', 'aria-label': s.equalizer, maxlength: CURVE_NAME_MAX_CHARS },
        },
      ],
      // What was typed stays for the next time the dialog opens, also when it was dismissed.
      onWillDismiss: () => {
        const input = document.querySelector<HTMLInputElement>('ion-alert.eq-name-alert input');
        if (input) eq.nameText = input.value;
      },
      buttons: [
        {
          text: s.ok,
          handler: (values: { name?: string } | undefined) => void eq.name(values?.name ?? ''),
        },
      ],
    });
  }, [presentAlert, eq]);

  const onSave = useCallback((): void => {
    setSaveAction(undefined);
    if (eq.save() === 'ask') alertEqName();
  }, [alertEqName, eq, setSaveAction]);

  const alertDelete = (card: EqModel): void => {
    const s = S.current;
    void presentAlert({
      header: s.delete,
      message: card.name,
      cssClass: 'eq-delete-alert',
      buttons: [
        { text: s.no, role: 'cancel' },
        { text: s.ok, handler: () => void eq.delete(card) },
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
        buildCard({ curve: card, onTap: () => void eq.choose(card).then(failed), onLongPress: () => alertDelete(card) }, `${i}-${card.mode}`),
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
