import type { BatterySample } from '../../caches/battery-history';

export type ChartRange = 'day' | 'week';

interface RangeShape {
  /** How far back the chart looks. */
  minutes: number;
  /** Minutes per point: a week is drawn in ten-minute averages. */
  bucket: number;
  /** Points further apart than this are not joined by a line. */
  gap: number;
  /**
   * The chart spans at least this much: a shorter history is drawn across the width from its first sample on, not
   * squeezed against the right edge of an empty day or week.
   */
  least: number;
}

export const CHART_RANGES: Readonly<Record<ChartRange, RangeShape>> = {
  day: { minutes: 24 * 60, bucket: 1, gap: 30, least: 60 },
  week: { minutes: 7 * 24 * 60, bucket: 10, gap: 60, least: 24 * 60 },
};

/** The chart's columns: time in seconds since the epoch, then the three levels; null breaks a line. */
export interface ChartData {
  readonly start: number;
  readonly end: number;
  readonly x: number[];
  readonly left: Array<number | null>;
  readonly right: Array<number | null>;
  readonly case: Array<number | null>;
}

/** Index of the first sample at or after `minute` (samples are oldest first). */
function firstFrom(samples: readonly BatterySample[], minute: number): number {
  let lo = 0;
  let hi = samples.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (samples[mid].minute < minute) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Averages one level over a bucket's samples, ignoring the unknown ones. */
class Mean {
  sum = 0;
  count = 0;
  add(v: number | null): void {
    if (v === null) return;
    this.sum += v;
    this.count++;
  }
  take(): number | null {
    const v = this.count === 0 ? null : Math.round(this.sum / this.count);
    this.sum = 0;
    this.count = 0;
    return v;
  }
}

/**
 * The columns to draw for the last day or week before `nowMs`; the chart starts at the first of these samples
 * (the whole range when there are none), and spans at least the range's `least`.
 */
export function chartData(samples: readonly BatterySample[], nowMs: number, range: ChartRange): ChartData {
  const shape = CHART_RANGES[range];
  const nowMinute = Math.floor(nowMs / 60_000);
  const from = nowMinute - shape.minutes;
  const first = firstFrom(samples, from);
  const oldest = first < samples.length && samples[first].minute <= nowMinute ? samples[first].minute : from;
  const start = Math.max(from, Math.min(nowMinute - shape.least, Math.floor(oldest / shape.bucket) * shape.bucket));
  const out: ChartData = { start: start * 60, end: nowMinute * 60, x: [], left: [], right: [], case: [] };
  const means = { left: new Mean(), right: new Mean(), case: new Mean() };
  let bucket = -1;
  let lastPoint = -Infinity;

  const flush = (): void => {
    if (bucket < 0) return;
    const minute = bucket * shape.bucket;
    if (minute - lastPoint > shape.gap && out.x.length > 0) {
      // A break in the line: a point without levels between the two.
      out.x.push((lastPoint + shape.bucket) * 60);
      out.left.push(null);
      out.right.push(null);
      out.case.push(null);
    }
    out.x.push(minute * 60);
    out.left.push(means.left.take());
    out.right.push(means.right.take());
    out.case.push(means.case.take());
    lastPoint = minute;
  };

  for (let i = first; i < samples.length; i++) {
    const s = samples[i];
    if (s.minute > nowMinute) break;
    const b = Math.floor(s.minute / shape.bucket);
    if (b !== bucket) {
      flush();
      bucket = b;
    }
    means.left.add(s.left);
    means.right.add(s.right);
    means.case.add(s.case);
  }
  flush();
  return out;
}
