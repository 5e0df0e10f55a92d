/*
 * Checks when the time-left estimate gives a number and when it stays undefined, on hand-made
 * battery histories. Rows of a minute offset and two levels become samples counted from a fixed
 * minute, so nothing depends on the real clock. The moment of asking is passed in as milliseconds,
 * and estimates are compared within a tolerance because the rate is a fitted slope. Rounding for
 * display has its own table at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BatterySample } from '../../caches/battery-history';
import { roundTimeLeft, timeLeftMinutes } from './time-left';

/**
 * Samples count whole minutes while the estimate takes milliseconds, hence the factor of 60,000 in
 * NOW. NOW falls on offset 60, so a row's age is 60 less its offset.
 */
const M0 = 29_000_000;
const NOW = (M0 + 60) * 60_000;

/** Samples from [minute offset, left, right] rows, the case at 50. */
const fixture = (rows: Array<[number, number | null, number | null]>): BatterySample[] =>
  rows.map(([m, left, right]) => ({ minute: M0 + m, left, right, case: 50, charging: false }));

/** An hour of wear: left 1 % every 3 min from 80, right 1 % every 4 min from 85, reported when a level moved. */
const WORN = fixture(
  Array.from({ length: 61 }, (_, m) => [m, 80 - Math.floor(m / 3), 85 - Math.floor(m / 4)] as [number, number, number]).filter(
    ([m]) => m % 3 === 0 || m % 4 === 0,
  ),
);

describe('time left', () => {
  it('reads the drain of the last hour: the left earpiece (60 % at 1 % per 3 min) runs out first', () => {
    // At offset 60 the left is at 80 - 20 = 60 and the right at 85 - 15 = 70, which gives about 60
    // * 3 = 180 and 70 * 4 = 280 minutes; the smaller counts. Whole-percent steps bend the fitted
    // slope a little, so a range is checked.
    const minutes = timeLeftMinutes(WORN, NOW)!;
    expect(minutes).toBeGreaterThan(170);
    expect(minutes).toBeLessThan(190);
    expect(roundTimeLeft(minutes)).toEqual({ hours: 3 });
  });

  it('starts from the last charge: levels before the earpieces left the case do not count', () => {
    // Walking back from offset 40 stops before offset 5, whose 60 is below the 100 that follows
    // it. The fit covers offsets 10 to 40: 15 points in 30 minutes.
    const charged = fixture([
      [0, 40, 40],
      [5, 60, 60],
      [10, 100, 100], // in the case: rising
      [20, 95, 95],
      [30, 90, 90],
      [40, 85, 85],
    ]);
    // 1 % per 2 min from 85: about 170 min.
    expect(timeLeftMinutes(charged, (M0 + 41) * 60_000)).toBeCloseTo(170, 0);
  });

  // The short runs fail on 1/drop + 1/span > 0.6: 2 points in 5 minutes and 5 in 2 both give 0.7,
  // 3 in 3 gives about 0.67. A rise or a gap over 30 minutes ends the run at the last sample,
  // leaving a span of 0.
  it.each<[string, BatterySample[], number]>([
    ['no samples', [], NOW],
    ['one sample', fixture([[60, 80, 80]]), NOW],
    [
      'two points in five minutes',
      fixture([
        [55, 80, 80],
        [60, 78, 78],
      ]),
      NOW,
    ],
    [
      'five points in two minutes',
      fixture([
        [58, 80, 80],
        [60, 75, 75],
      ]),
      NOW,
    ],
    [
      'three points in three minutes',
      fixture([
        [57, 80, 80],
        [59, 79, 79],
        [60, 77, 77],
      ]),
      NOW,
    ],
    [
      'one percent of drop in an hour',
      fixture([
        [0, 80, 80],
        [60, 79, 79],
      ]),
      NOW,
    ],
    [
      'levels that only rise (in the case)',
      fixture([
        [0, 40, 40],
        [30, 60, 60],
        [60, 80, 80],
      ]),
      NOW,
    ],
    ['the last sample is half an hour old', WORN, NOW + 30 * 60_000],
    [
      'unknown levels',
      fixture([
        [0, null, null],
        [60, null, null],
      ]),
      NOW,
    ],
    [
      'samples an hour apart',
      fixture([
        [0, 90, 90],
        [60, 60, 60],
      ]),
      NOW,
    ],
  ])('says nothing with %s', (_what, samples, now) => {
    expect(timeLeftMinutes(samples, now)).toBeUndefined();
  });

  // The same sum now stays within the limit: about 0.53 for 3 points in 5 minutes, 0.58 for 4 in
  // 3, and 0.6 for 2 in 10, which still passes because the limit is inclusive.
  it.each<[string, BatterySample[], number]>([
    // 3 % in 5 min: 100 min at that rate from 60 %.
    [
      'three points in five minutes of fast drain',
      fixture([
        [55, 63, 90],
        [57, 62, 89],
        [60, 60, 89],
      ]),
      100,
    ],
    [
      'two points in ten minutes',
      fixture([
        [50, 80, 80],
        [60, 78, 78],
      ]),
      400,
    ],
    [
      'four points in three minutes',
      fixture([
        [57, 44, 50],
        [60, 40, 46],
      ]),
      30,
    ],
  ])('tells it from the first minutes when the drain is clear: %s', (_what, samples, expected) => {
    // The expected numbers are round ones: two points in ten minutes work out at 78 / 0.2 = 390,
    // not 400, hence the 15 % either way.
    const minutes = timeLeftMinutes(samples, NOW)!;
    expect(minutes).toBeGreaterThan(expected * 0.85);
    expect(minutes).toBeLessThan(expected * 1.15);
  });

  // From 60 on, hours are rounded to the nearest: 89 / 60 = 1.48 reads as 1. Below that, 59 rounds
  // up to 60 but stays in minutes, and 2 would round to 0 without the floor of 5.
  it.each<[number, object]>([
    [179, { hours: 3 }],
    [89, { hours: 1 }],
    [60, { hours: 1 }],
    [59, { minutes: 60 }],
    [42, { minutes: 40 }],
    [2, { minutes: 5 }],
  ])('%d minutes read as %o', (minutes, shown) => {
    expect(roundTimeLeft(minutes)).toEqual(shown);
  });
});
