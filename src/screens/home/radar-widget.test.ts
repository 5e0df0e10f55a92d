import { describe, expect, it } from 'vitest';
import { drawScan, RADAR_DOTS, type RadarCanvas } from './radar-widget';

interface Call {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  globalAlpha?: number;
  lineWidth?: number;
}

/** A 2D context that records what is painted and with which paint. */
function recorder(): { ctx: RadarCanvas; calls: Call[]; gradients: Array<{ args: number[]; stops: Array<[number, string]> }> } {
  const calls: Call[] = [];
  const gradients: Array<{ args: number[]; stops: Array<[number, string]> }> = [];
  const state = { fillStyle: '' as unknown, strokeStyle: '' as unknown, globalAlpha: 1, lineWidth: 1 };
  const record =
    (op: string) =>
    (...args: unknown[]): void => {
      calls.push({ op, args, ...state });
    };
  const ctx = {
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(v: unknown) {
      state.fillStyle = v;
    },
    get strokeStyle() {
      return state.strokeStyle;
    },
    set strokeStyle(v: unknown) {
      state.strokeStyle = v;
    },
    get globalAlpha() {
      return state.globalAlpha;
    },
    set globalAlpha(v: number) {
      state.globalAlpha = v;
    },
    get lineWidth() {
      return state.lineWidth;
    },
    set lineWidth(v: number) {
      state.lineWidth = v;
    },
    beginPath: record('beginPath'),
    arc: record('arc'),
    ellipse: record('ellipse'),
    moveTo: record('moveTo'),
    closePath: record('closePath'),
    stroke: record('stroke'),
    fill: record('fill'),
    save: record('save'),
    restore: record('restore'),
    createLinearGradient: (...args: number[]) => {
      const gradient = {
        args,
        stops: [] as Array<[number, string]>,
        addColorStop: (at: number, color: string) => gradient.stops.push([at, color]),
      };
      gradients.push(gradient);
      return gradient;
    },
  };
  return { ctx: ctx as unknown as RadarCanvas, calls, gradients };
}

describe('drawScan', () => {
  it('draws three green hairline rings of radius w/6, w/3 and w/2 around the centre', () => {
    const { ctx, calls } = recorder();
    drawScan(ctx, 1, 30, 30, 0.5);
    const strokes = calls.filter((c) => c.op === 'stroke');
    expect(strokes).toHaveLength(3);
    const rings = calls.filter((c) => c.op === 'arc' && c.args[3] === 0);
    expect(rings.map((c) => c.args.slice(0, 3))).toEqual([
      [15, 15, 5],
      [15, 15, 10],
      [15, 15, 15],
    ]);
    expect(strokes.every((c) => c.strokeStyle === 'rgb(76, 175, 80)' && c.lineWidth === 0.5)).toBe(true);
  });

  it.each([0.5, Math.PI, 2 * Math.PI])(
    "fills a wedge from 12 o'clock clockwise by %f with the green-to-black gradient at 0x55",
    (angle) => {
      const { ctx, calls, gradients } = recorder();
      drawScan(ctx, angle);
      const wedge = calls.find((c) => c.op === 'arc' && c.args[3] === -Math.PI / 2)!;
      expect(wedge.args).toEqual([15, 15, 15, -Math.PI / 2, -Math.PI / 2 + angle, false]);
      expect(calls[calls.indexOf(wedge) - 1]).toMatchObject({ op: 'moveTo', args: [15, 15] });
      const fill = calls.find((c) => c.op === 'fill')!;
      expect(fill.globalAlpha).toBeCloseTo(0x55 / 0xff, 6);
      expect(gradients).toHaveLength(1);
      expect(gradients[0].args).toEqual([0, 0, 30, 30]);
      expect(gradients[0].stops).toEqual([
        [0, 'rgb(76, 175, 80)'],
        [1, 'rgb(0, 0, 0)'],
      ]);
      expect(fill.fillStyle).toBe(gradients[0]);
    },
  );

  it('places the wedge in the square inscribed from (0, (h - w) / 2) when the canvas is taller than wide', () => {
    const { ctx, calls } = recorder();
    drawScan(ctx, 1, 30, 50);
    const wedge = calls.find((c) => c.op === 'arc' && c.args[3] === -Math.PI / 2)!;
    expect(wedge.args.slice(0, 3)).toEqual([15, 25, 15]);
  });

  it('shows the three white dots (diameter 2) only while the wedge is not empty', () => {
    const empty = recorder();
    drawScan(empty.ctx, 0);
    expect(empty.calls.filter((c) => c.op === 'ellipse')).toHaveLength(0);

    const turning = recorder();
    drawScan(turning.ctx, 0.0628);
    const dots = turning.calls.filter((c) => c.op === 'ellipse');
    expect(dots.map((c) => c.args.slice(0, 4))).toEqual(RADAR_DOTS.map(([x, y]) => [x, y, 1, 1]));
    expect(RADAR_DOTS).toEqual([
      [6, 20],
      [20, 23],
      [15, 42],
    ]);
    const dotFills = turning.calls.filter((c, i) => c.op === 'fill' && turning.calls[i - 1]?.op === 'ellipse');
    expect(dotFills).toHaveLength(3);
    expect(dotFills.every((c) => c.fillStyle === 'rgb(255, 255, 255)' && c.globalAlpha === 1)).toBe(true);
  });
});
