// The battery chart, drawn by uPlot. Only the battery page loads this module (and with it the library).
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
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

function axisLook(): typeof AXIS_LIGHT {
  const dark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  return dark ? AXIS_DARK : AXIS_LIGHT;
}

function columns(data: ChartData): uPlot.AlignedData {
  return [data.x, data.left, data.right, data.case];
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
  const AXIS = axisLook();
  const opts: uPlot.Options = {
    width: Math.max(200, target.clientWidth),
    height: 220,
    // Room on the right for the last time under the chart.
    padding: [10, 22, 0, 0],
    legend: { show: false },
    cursor: { drag: { x: false, y: false, setScale: false }, points: { size: 6 } },
    scales: {
      x: { time: true, range: () => [data.start, data.end] },
      y: { range: [0, 100] },
    },
    axes: [
      { ...AXIS, size: 32, values: (_u, splits) => splits.map((s) => times[shown].format(new Date(s * 1000))) },
      { ...AXIS, size: 50, values: (_u, splits) => splits.map((s) => `${s}%`), splits: () => [0, 25, 50, 75, 100] },
    ],
    series: [
      {},
      { label: labels.left, stroke: SERIES_COLORS.left, width: 2, spanGaps: false, points: { show: false } },
      { label: labels.right, stroke: SERIES_COLORS.right, width: 2, spanGaps: false, points: { show: false } },
      { label: labels.case, stroke: SERIES_COLORS.case, width: 2, dash: [6, 4], spanGaps: false, points: { show: false } },
    ],
  };
  const chart = new uPlot(opts, columns(data), target);
  const resize = new ResizeObserver(() => chart.setSize({ width: Math.max(200, target.clientWidth), height: 220 }));
  resize.observe(target);
  return {
    update(next, nextRange) {
      data = next;
      shown = nextRange;
      chart.setData(columns(next), true);
    },
    destroy() {
      resize.disconnect();
      chart.destroy();
    },
  };
}
