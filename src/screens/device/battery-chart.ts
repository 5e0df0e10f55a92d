// The battery chart: three level lines over time on a canvas. Only the battery page loads this module.
import type { ChartData, ChartRange } from '../../manager/battery/chart-data';

export interface ChartLabels {
  left: string;
  right: string;
  case: string;
  /** The language of the texts, for the times under the chart. */
  language: string;
}

export const SERIES_COLORS = { left: '#1e73e8', right: '#e0452b', case: '#2e9e5b' } as const;

const FONT = '11px system-ui, sans-serif';
const AXIS_LIGHT = { stroke: '#666', font: FONT, grid: { stroke: '#ececec', width: 1 }, ticks: { stroke: '#ddd', width: 1 } };
// The dark look's axis: light labels, faint lines.
const AXIS_DARK = { stroke: '#b4b4b8', font: FONT, grid: { stroke: '#2c2c2e', width: 1 }, ticks: { stroke: '#3a3a3c', width: 1 } };

const DARK_QUERY = '(prefers-color-scheme: dark)';

function axisLook(): typeof AXIS_LIGHT {
  const dark = typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
  return dark ? AXIS_DARK : AXIS_LIGHT;
}

const HEIGHT = 220;
const MIN_WIDTH = 200;
/** Room for the level labels on the left, the times below, the last time's overhang on the right, and a top margin. */
const PLOT = { left: 50, right: 22, top: 10, bottom: 32 } as const;
const TICK = 10;
const LEVELS = [0, 25, 50, 75, 100] as const;
const LINE_WIDTH = 2;
const CASE_DASH = [6, 4];
const DOT_RADIUS = 3;

/**
 * Minutes between times under a day's chart (quarter hours for a history of an hour or so), and days under a
 * week's, finest first.
 */
const STEPS: Readonly<Record<ChartRange, readonly number[]>> = { day: [15, 30, 60, 120, 180, 240, 360, 720], week: [1, 2, 3, 7] };

/**
 * The times (seconds) for the marks under the chart: round local quarters and hours for a day, local midnights counted back from
 * today's for a week, with the finest step that keeps marks at least `minGap` pixels apart over `width` pixels.
 */
export function timeTicks(start: number, end: number, range: ChartRange, width: number, minGap: number): number[] {
  if (!(end > start) || !(width > 0)) return [];
  const unit = range === 'day' ? 60 : 86_400;
  const steps = STEPS[range];
  const step = steps.find((s) => (width * s * unit) / (end - start) >= minGap) ?? steps[steps.length - 1];
  // Wall-clock steps from a local midnight: a clock change moves a mark, it does not shift the rest.
  const out: number[] = [];
  if (range === 'day') {
    const from = new Date(start * 1000);
    for (let k = 0; ; k++) {
      const t = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 0, k * step).getTime() / 1000;
      if (t > end) break;
      if (t >= start && (out.length === 0 || t > out[out.length - 1])) out.push(t);
    }
    return out;
  }
  // Today's start is always marked.
  const to = new Date(end * 1000);
  for (let k = 0; ; k++) {
    const t = new Date(to.getFullYear(), to.getMonth(), to.getDate() - k * step).getTime() / 1000;
    if (t < start) break;
    out.unshift(t);
  }
  return out;
}

/** A series split at its unknown values: stretches of two or more known points, and points known alone. */
export interface SeriesParts {
  /** First and last index of each stretch, both included. */
  runs: Array<[number, number]>;
  dots: number[];
}

export function seriesParts(values: ReadonlyArray<number | null>): SeriesParts {
  const parts: SeriesParts = { runs: [], dots: [] };
  let first = -1;
  for (let i = 0; i <= values.length; i++) {
    const known = i < values.length && values[i] !== null;
    if (known && first < 0) first = i;
    if (known || first < 0) continue;
    if (i - 1 > first) parts.runs.push([first, i - 1]);
    else parts.dots.push(first);
    first = -1;
  }
  return parts;
}

/** A chart in `target` that fills its width; `update` draws new columns, `destroy` takes it away. */
export function drawBatteryChart(
  target: HTMLElement,
  first: ChartData,
  range: ChartRange,
  labels: ChartLabels,
): { update(data: ChartData, range: ChartRange): void; destroy(): void } {
  let data = first;
  let shown = range;
  const times = {
    day: new Intl.DateTimeFormat(labels.language, { hour: 'numeric', minute: '2-digit' }),
    week: new Intl.DateTimeFormat(labels.language, { weekday: 'short' }),
  };
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  canvas.style.height = `${HEIGHT}px`;
  target.appendChild(canvas);
  const ctx = canvas.getContext('2d');

  const draw = (): void => {
    const width = Math.max(MIN_WIDTH, target.clientWidth);
    const ratio = window.devicePixelRatio || 1;
    canvas.style.width = `${width}px`;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(HEIGHT * ratio);
    if (!ctx) return;
    paint(ctx, { width, ratio, data, range: shown, format: times[shown], look: axisLook() });
  };

  draw();
  let drawnWidth = target.clientWidth;
  const resize = new ResizeObserver(() => {
    if (target.clientWidth === drawnWidth) return;
    drawnWidth = target.clientWidth;
    draw();
  });
  resize.observe(target);
  // The look follows the system's light or dark while the page is open.
  const scheme = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
  scheme?.addEventListener('change', draw);
  return {
    update(next, nextRange) {
      data = next;
      shown = nextRange;
      draw();
    },
    destroy() {
      resize.disconnect();
      scheme?.removeEventListener('change', draw);
      canvas.remove();
    },
  };
}

interface Scene {
  width: number;
  ratio: number;
  data: ChartData;
  range: ChartRange;
  format: Intl.DateTimeFormat;
  look: typeof AXIS_LIGHT;
}

function paint(ctx: CanvasRenderingContext2D, { width, ratio, data, range, format, look }: Scene): void {
  const plot = { x0: PLOT.left, x1: width - PLOT.right, y0: PLOT.top, y1: HEIGHT - PLOT.bottom };
  const span = data.end - data.start;
  const xOf = (t: number): number => plot.x0 + (span > 0 ? ((t - data.start) / span) * (plot.x1 - plot.x0) : 0);
  const yOf = (v: number): number => plot.y1 - (v / 100) * (plot.y1 - plot.y0);

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // Hairlines on whole device pixels, so that they stay sharp at any pixel ratio.
  const hair = Math.max(1, Math.round(ratio));
  const crisp = (v: number): number => Math.round(v * ratio) + (hair % 2) / 2;
  const hairlines = (stroke: string, segments: Array<[number, number, number, number]>): void => {
    ctx.beginPath();
    for (const [ax, ay, bx, by] of segments) {
      ctx.moveTo(crisp(ax), crisp(ay));
      ctx.lineTo(crisp(bx), crisp(by));
    }
    ctx.strokeStyle = stroke;
    ctx.lineWidth = hair;
    ctx.stroke();
  };

  ctx.font = FONT;
  const sample = format.format(new Date(2020, 0, 1, range === 'day' ? 22 : 0, 0));
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const minGap = Math.max(50, ctx.measureText(sample).width + 14);
  const ticks = timeTicks(data.start, data.end, range, plot.x1 - plot.x0, minGap);
  ctx.setTransform(1, 0, 0, 1, 0, 0);

  hairlines(look.grid.stroke, [
    ...LEVELS.map((v): [number, number, number, number] => [plot.x0, yOf(v), plot.x1, yOf(v)]),
    ...ticks.map((t): [number, number, number, number] => [xOf(t), plot.y0, xOf(t), plot.y1]),
  ]);
  hairlines(look.ticks.stroke, [
    ...LEVELS.map((v): [number, number, number, number] => [plot.x0 - TICK, yOf(v), plot.x0, yOf(v)]),
    ...ticks.map((t): [number, number, number, number] => [xOf(t), plot.y1, xOf(t), plot.y1 + TICK]),
  ]);

  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = look.stroke;
  ctx.font = look.font;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const v of LEVELS) ctx.fillText(`${v}%`, plot.x0 - TICK - 4, yOf(v));
  ctx.textBaseline = 'top';
  for (const t of ticks) {
    const text = format.format(new Date(t * 1000));
    const half = ctx.measureText(text).width / 2;
    // Centred under its mark, kept inside the canvas.
    const x = Math.min(width - half - 1, Math.max(half + 1, xOf(t)));
    ctx.textAlign = 'center';
    ctx.fillText(text, x, plot.y1 + TICK + 3);
  }

  // Points lie on the plot's edges at 0 %, 100 % and now: the clip leaves room for a whole line or dot there.
  const room = Math.max(LINE_WIDTH, DOT_RADIUS);
  ctx.save();
  ctx.beginPath();
  ctx.rect(plot.x0 - room, plot.y0 - room, plot.x1 - plot.x0 + 2 * room, plot.y1 - plot.y0 + 2 * room);
  ctx.clip();
  ctx.lineJoin = 'round';
  ctx.lineWidth = LINE_WIDTH;
  const series = [
    { values: data.left, color: SERIES_COLORS.left, dash: [] as number[] },
    { values: data.right, color: SERIES_COLORS.right, dash: [] as number[] },
    { values: data.case, color: SERIES_COLORS.case, dash: CASE_DASH },
  ];
  for (const { values, color, dash } of series) {
    const { runs, dots } = seriesParts(values);
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.setLineDash(dash);
    ctx.beginPath();
    for (const [a, b] of runs) {
      ctx.moveTo(xOf(data.x[a]), yOf(values[a]!));
      for (let i = a + 1; i <= b; i++) ctx.lineTo(xOf(data.x[i]), yOf(values[i]!));
    }
    ctx.stroke();
    ctx.beginPath();
    for (const i of dots) {
      const x = xOf(data.x[i]);
      const y = yOf(values[i]!);
      ctx.moveTo(x + DOT_RADIUS, y);
      ctx.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
    }
    ctx.fill();
  }
  ctx.setLineDash([]);
  ctx.restore();
}
