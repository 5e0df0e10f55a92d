import { IonButton, IonContent, IonPage, useIonAlert } from '@ionic/react';
import type React from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { EqModel } from '../../bluetooth/model/eq-model';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { useRouteHeadset } from './device-feature-page';
import { ControlHeader } from '../ui/header';
import { useLanguageRedraw, useRedraw, useVisitKey } from '../ui/options';
import '../ui/controls.css';
import { paths } from '../shell/paths';

export const painterHeight = 256;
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

export function EqualizerView({ headset, setSaveAction }: { headset: Headset; setSaveAction: (save: (() => void) | undefined) => void }) {
  const redraw = useRedraw();
  const [presentAlert] = useIonAlert();
  const width = useChartWidth();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const command = headset._command;

  // Page state lives in refs: the curve is edited in place and sent as it stands.
  const current = useRef<EqModel>(headset.eqModel ?? EqModel.fromDefault().copy());
  const positions = useRef<number[]>(changeModelToData(current.current));
  const cards = useRef<EqModel[]>(EqModel.preset());
  const edited = useRef(false);
  const nameText = useRef('');
  const dragging = useRef<{ band: number; moved: boolean; pointer: number } | null>(null);

  // A fresh visit starts without the "Save" action.
  useEffect(() => () => setSaveAction(undefined), [setSaveAction]);

  useEffect(() => {
    void command.getEqParam();
    let alive = true;
    void UserData.instance.getEqList().then((stored) => {
      if (!alive) return;
      cards.current = [...cards.current, ...stored];
      redraw();
    });
    return () => {
      alive = false;
    };
  }, [command, redraw]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * dpr);
    const pixelHeight = Math.round(painterHeight * dpr);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new _DrawEqChart(positions.current, width).paint(ctx);
  });

  const onItemCallback = (band: number): void => {
    changeDataToModel(current.current, positions.current, band);
    void command.setEq(current.current);
    redraw();
  };

  const alertEqName = useCallback((): void => {
    const s = S.current;
    void presentAlert({
      header: s.equalizer,
      cssClass: 'eq-name-alert',
      inputs: [{ name: 'name', type: 'text', value: nameText.current, attributes: { 'data-testid': 'eq-name' } }],
      // What was typed stays for the next time the dialog opens, also when it was dismissed.
      onWillDismiss: () => {
        const input = document.querySelector<HTMLInputElement>('ion-alert.eq-name-alert input');
        if (input) nameText.current = input.value;
      },
      buttons: [
        {
          text: s.ok,
          handler: (values: { name?: string } | undefined) => {
            const text = values?.name ?? '';
            nameText.current = text;
            const curve = current.current;
            curve.mode = nextUserMode(cards.current);
            curve.name = text;
            cards.current = [...cards.current, curve];
            redraw();
            void UserData.instance.saveEq(curve);
          },
        },
      ],
    });
  }, [presentAlert, redraw]);

  const onSave = useCallback((): void => {
    edited.current = false;
    setSaveAction(undefined);
    redraw();
    if (current.current.name !== '') void UserData.instance.saveEq(current.current);
    else alertEqName();
  }, [alertEqName, redraw, setSaveAction]);

  const markEdited = (): void => {
    if (!edited.current) {
      edited.current = true;
      setSaveAction(onSave);
    }
  };

  const chooseCard = (card: EqModel): void => {
    current.current = card.copy();
    positions.current = changeModelToData(current.current);
    void command.setEq(current.current);
    redraw();
  };

  const alertDelete = (card: EqModel): void => {
    const s = S.current;
    void presentAlert({
      header: s.delete,
      message: card.name,
      cssClass: 'eq-delete-alert',
      buttons: [
        { text: s.no, role: 'cancel' },
        {
          text: s.ok,
          handler: () => {
            cards.current = cards.current.filter((c) => c !== card);
            void UserData.instance.deleteEq(card);
            redraw();
          },
        },
      ],
    });
  };

  const columnEvent = (e: React.PointerEvent<HTMLDivElement>, band: number): void => {
    const top = e.currentTarget.getBoundingClientRect().top;
    positions.current[band] = positionFromOffset(e.clientY - top);
  };

  const count = current.current.count;
  const items = (
    <div className="eq-columns" style={{ width, height: painterHeight }}>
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
            columnEvent(e, band);
            markEdited();
            redraw();
          }}
          onPointerUp={(e) => {
            const drag = dragging.current;
            if (!drag || drag.band !== band || drag.pointer !== e.pointerId) return;
            dragging.current = null;
            if (drag.moved) onItemCallback(band);
          }}
          onPointerCancel={(e) => {
            const drag = dragging.current;
            if (!drag || drag.pointer !== e.pointerId) return;
            dragging.current = null;
            // A drag the system took away still ends the drag.
            if (drag.moved) onItemCallback(band);
          }}
        >
          <span className="eq-label">{band < BAND_LABELS.length ? BAND_LABELS[band] : ''}</span>
        </div>
      ))}
    </div>
  );

  const eqItems = (
    <div className="eq-cards">
      {cards.current.map((card, i) =>
        buildCard({ curve: card, onTap: () => chooseCard(card), onLongPress: () => alertDelete(card) }, `${i}-${card.mode}`),
      )}
    </div>
  );

  return (
    <div className="eq-view">
      <div className="eq-chart" style={{ width, height: painterHeight + 20 }}>
        <canvas
          ref={canvasRef}
          className="eq-canvas"
          data-testid="eq-canvas"
          data-positions={positions.current.map((p) => p.toFixed(2)).join(',')}
          data-gains={current.current.data.join(',')}
          style={{ width, height: painterHeight }}
        />
        {items}
      </div>
      {eqItems}
    </div>
  );
}

export default function EqualizerPage() {
  useLanguageRedraw();
  const headset = useRouteHeadset();
  const visit = useVisitKey();
  const [save, setSave] = useState<(() => void) | undefined>(undefined);
  const setSaveAction = useCallback((action: (() => void) | undefined) => setSave(() => action), []);
  const s = S.current;
  return (
    <IonPage className="equalizer-page">
      <ControlHeader
        title={s.equalizer}
        defaultHref={headset ? paths.device(headset.address) : paths.home}
        end={
          save ? (
            <IonButton onClick={() => save()} data-testid="eq-save">
              {s.save}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="eq-content">{headset ? <EqualizerView key={visit} headset={headset} setSaveAction={setSaveAction} /> : null}</IonContent>
    </IonPage>
  );
}
