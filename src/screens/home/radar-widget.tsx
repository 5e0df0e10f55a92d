import { useEffect, useRef } from 'react';

/** The radar's square, in logical pixels. */
export const RADAR_SIZE = 30;
/** The lowest dot lies below the square; the canvas reaches down to it so that it is drawn there. */
const CANVAS_HEIGHT = 44;
/** Where the three white dots sit while the wedge is not empty. */
export const RADAR_DOTS: ReadonlyArray<readonly [number, number]> = [
  [6, 20],
  [20, 23],
  [15, 42],
];
const GREEN = 'rgb(76, 175, 80)';

/** The part of the 2D context the radar paints with (a recorder in tests). */
export type RadarCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'ellipse'
  | 'moveTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'save'
  | 'restore'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'globalAlpha'
>;

/**
 * Paints the radar (`_DrawScan`): three green rings, a translucent green-to-black wedge from 12 o'clock
 * sweeping clockwise by `sweepAngle`, and three white dots while the wedge is not empty.
 * `hairline` is the width of one device pixel in logical pixels.
 */
export function drawScan(ctx: RadarCanvas, sweepAngle: number, w = RADAR_SIZE, h = RADAR_SIZE, hairline = 1): void {
  const cx = w / 2;
  const cy = h / 2;

  ctx.save();
  ctx.strokeStyle = GREEN;
  ctx.lineWidth = hairline;
  for (const radius of [w / 6, w / 3, w / 2]) {
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.stroke();
  }

  // Pie slice of the circle inscribed in the square from (0, (h - w) / 2), side w.
  const top = (h - w) / 2;
  const ox = w / 2;
  const oy = top + w / 2;
  const gradient = ctx.createLinearGradient(0, 0, 30, 30);
  gradient.addColorStop(0, GREEN);
  gradient.addColorStop(1, 'rgb(0, 0, 0)');
  ctx.globalAlpha = 0x55 / 0xff;
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.moveTo(ox, oy);
  ctx.arc(ox, oy, w / 2, -Math.PI / 2, -Math.PI / 2 + sweepAngle, false);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;

  if (sweepAngle !== 0) {
    ctx.fillStyle = 'rgb(255, 255, 255)';
    for (const [x, y] of RADAR_DOTS) {
      ctx.beginPath();
      ctx.ellipse(x, y, 1, 1, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

/** The radar: always a 30 x 30 square, repainted whenever the sweep angle changes. */
export default function RadarWidget({ sweepAngle }: { sweepAngle: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(RADAR_SIZE * ratio);
    const height = Math.round(CANVAS_HEIGHT * ratio);
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawScan(ctx, sweepAngle, RADAR_SIZE, RADAR_SIZE, 1 / ratio);
  }, [sweepAngle]);

  return (
    <div className="radar-widget" style={{ width: RADAR_SIZE, height: RADAR_SIZE }} data-sweep={sweepAngle.toFixed(4)}>
      <canvas ref={canvas} style={{ width: RADAR_SIZE, height: CANVAS_HEIGHT }} aria-hidden="true" />
    </div>
  );
}
