/*
 * Pins down which samples chartData keeps, how it averages them into points, where it breaks the
 * line and how wide a span it draws. Samples are built at minute offsets from a fixed base and
 * handed over with now at offset 0, so negative offsets lie in the past. Expected times are in
 * seconds, while now goes in as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { BatterySample } from '../../caches/battery-history';
import { chartData } from './chart-data';

/**
 * A multiple of ten, so the week's ten-minute buckets begin at offsets such as -30 and -20.
 */
const M0 = 29_000_000;
const at = (minute: number): number => (M0 + minute) * 60_000;
/**
 * An omitted right copies left; an explicit null stays null, since a default applies only to
 * undefined.
 */
const sample = (minute: number, left: number | null, right: number | null = left, c: number | null = 50): BatterySample => ({
  minute: M0 + minute,
  left,
  right,
  case: c,
  charging: false,
});

describe('chart data', () => {
  it('a day: the samples of the last 24 hours as they are, newer than the window start', () => {
    const samples = [sample(-1500, 99), sample(-1440, 98), sample(-1439, 97), sample(-10, 60), sample(-9, 59)];
    const d = chartData(samples, at(0), 'day');
    expect(d.start).toBe((M0 - 1440) * 60);
    expect(d.end).toBe(M0 * 60);
    // 98 sits on the window's start; a gap of more than 30 minutes breaks the line.
    expect(d.left).toEqual([98, 97, null, 60, 59]);
    // The break is placed one bucket after the last point before the gap: -1439 + 1 = -1438.
    expect(d.x[2]).toBe((M0 - 1438) * 60);
    expect(d.x[3]).toBe((M0 - 10) * 60);
  });

  it('a week: ten-minute averages, unknown levels left out of the mean', () => {
    const samples = [sample(-25, 80, null), sample(-24, 79, 70), sample(-21, 77, 68), sample(-15, 70, 60), sample(-14, 69, null)];
    const d = chartData(samples, at(0), 'week');
    expect(d.x).toEqual([(M0 - 30) * 60, (M0 - 20) * 60]);
    // (80 + 79 + 77) / 3 = 78.67 rounds to 79, and 69.5 rounds up to 70. On the right the null is
    // not counted: (70 + 68) / 2 = 69.
    expect(d.left).toEqual([79, 70]);
    expect(d.right).toEqual([69, 60]);
  });

  it('an hour without samples in a week breaks the line; less does not', () => {
    const samples = [sample(-300, 90), sample(-250, 85), sample(-150, 80)];
    const d = chartData(samples, at(0), 'week');
    // From -300 to -250 is 50 minutes, within the week's gap of 60; from -250 to -150 is 100, so a
    // null goes in between.
    expect(d.left).toEqual([90, 85, null, 80]);
  });

  it.each<[string, BatterySample[], 'day' | 'week', number]>([
    ['a day: forty minutes of history span the last hour', [sample(-40, 90), sample(-1, 88)], 'day', -60],
    ['a day: three hours of history span them, not the whole day', [sample(-180, 90), sample(-1, 80)], 'day', -180],
    ['a day: older samples than the day do not widen it', [sample(-3000, 99), sample(-1440, 98), sample(-1, 80)], 'day', -1440],
    ['a week: two hours of history span the last day', [sample(-120, 90), sample(-1, 80)], 'week', -1440],
    ['a week: three days of history start at their first ten minutes', [sample(-3 * 1440 - 5, 90), sample(-1, 80)], 'week', -3 * 1440 - 10],
  ])('%s', (_case, samples, range, startMinute) => {
    const d = chartData(samples, at(0), range);
    expect(d.start).toBe((M0 + startMinute) * 60);
    expect(d.end).toBe(M0 * 60);
    // Every point lies within the span drawn.
    expect(d.x.every((x) => x >= d.start && x <= d.end)).toBe(true);
  });

  it('nothing to draw: empty columns over the window', () => {
    const d = chartData([sample(-20000, 50)], at(0), 'week');
    expect(d.x).toEqual([]);
    // The only sample is older than the 10080 minutes of a week, so the start falls back to the
    // full window.
    expect(d.end - d.start).toBe(7 * 24 * 3600);
  });
});
