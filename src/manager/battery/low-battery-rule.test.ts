/*
 * Plays sequences of battery reports through LowBatteryRule and compares the alerts given at each
 * step. One rule instance lives through a whole sequence, because what was said before and when
 * decides what is said next. Time is passed in as a number, so hours go by without timers.
 */
import { describe, expect, it } from 'vitest';
import { LowBatteryRule, type LowBatteryAlert } from './low-battery-rule';

/**
 * Leaving out charging means the case is off its charger.
 */
type Report = [left: number, right: number, caseLevel: number, charging?: boolean];

const MINUTE = 60_000;

/** The alerts of each report in turn, as "part level@threshold"; the reports come `gapMinutes` apart. */
function play(reports: Report[], gapMinutes = 1): string[][] {
  const rule = new LowBatteryRule();
  const text = (a: LowBatteryAlert): string => `${a.part} ${a.level}@${a.threshold}`;
  // The first report is at time 0. Each report yields its own list, empty when nothing is said, so
  // an alert at the wrong step fails too.
  return reports.map(([left, right, c, charging = false], i) =>
    rule.check({ left, right, case: c, charging }, i * gapMinutes * MINUTE).map(text),
  );
}

describe('low battery rule', () => {
  // The gap decides which rule a row exercises: 61 minutes rules out the hourly limit, smaller
  // gaps bring it in. In the row with 20 minutes, 20 is said at minute 0; the fall at minute 40 is
  // quiet and does not restart the hour, so 19 at minute 80 is said; 18 at minute 120 is only 40
  // minutes after that and stays quiet. In the row where the case charges back, 30 re-arms the
  // threshold although it is on its charger, because re-arming comes before the charger check.
  it.each<[string, number, Report[], string[][]]>([
    [
      'an earpiece falling through 20 and 10 is said once at each',
      1,
      [
        [25, 80, 60],
        [20, 80, 60],
        [19, 80, 60],
        [15, 80, 60],
        [11, 80, 60],
        [10, 80, 60],
        [5, 80, 60],
        [0, 80, 60],
      ],
      [[], ['left 20@20'], [], [], [], ['left 10@10'], [], []],
    ],
    [
      'no repeat while it hovers up to 5 above the threshold, even hours later',
      61,
      [
        [20, 80, 60],
        [21, 80, 60],
        [20, 80, 60],
        [25, 80, 60],
        [19, 80, 60],
      ],
      [['left 20@20'], [], [], [], []],
    ],
    [
      'rising clearly above re-arms it, but it is said at most once an hour',
      20,
      [
        [20, 80, 60],
        [26, 80, 60],
        [20, 80, 60],
        [26, 80, 60],
        [19, 80, 60],
        [30, 80, 60],
        [18, 80, 60],
      ],
      [['left 20@20'], [], [], [], ['left 19@20'], [], []],
    ],
    [
      'rising clearly above 10 but not above 20 re-arms only 10',
      61,
      [
        [9, 80, 60],
        [16, 80, 60],
        [10, 80, 60],
        [18, 80, 60],
        [26, 80, 60],
        [20, 80, 60],
      ],
      [['left 9@10'], [], ['left 10@10'], [], [], ['left 20@20']],
    ],
    [
      'falling past both at once is said once, for 10',
      1,
      [
        [50, 50, 60],
        [8, 50, 60],
        [5, 50, 60],
      ],
      [[], ['left 8@10'], []],
    ],
    [
      'each part on its own',
      1,
      [
        [30, 30, 30],
        [20, 19, 30],
        [20, 19, 20],
        [10, 19, 20],
      ],
      [[], ['left 20@20', 'right 19@20'], ['case 20@20'], ['left 10@10']],
    ],
    [
      'the case on its charger says nothing, also when low; off the charger it does',
      1,
      [
        [80, 80, 30, true],
        [80, 80, 15, true],
        [80, 80, 15, true],
        [80, 80, 15, false],
        [80, 80, 9, true],
        [80, 80, 9, false],
      ],
      [[], [], [], ['case 15@20'], [], ['case 9@10']],
    ],
    [
      'the case charging back clearly above 20 re-arms it',
      61,
      [
        [80, 80, 18],
        [80, 80, 30, true],
        [80, 80, 19, false],
      ],
      [['case 18@20'], [], ['case 19@20']],
    ],
    ['a low level at the very first report is said', 1, [[12, 80, 60]], [['left 12@20']]],
    [
      'levels outside 0..100 are no levels and change nothing',
      1,
      [
        [19, 80, 60],
        [255, 80, 60],
        [19, 80, 60],
        [101, 80, 60],
        [18, 80, 60],
      ],
      [['left 19@20'], [], [], [], []],
    ],
  ])('%s', (_what, gap, reports, expected) => {
    expect(play(reports, gap)).toEqual(expected);
  });

  // The two rows are silenced by different rules. 21 is not above 25, so the threshold is not
  // re-armed; 30 re-arms it every time, and only the hourly limit keeps the next 20 quiet.
  it.each<[string, number[]]>([
    ['20 and 21', [20, 21]],
    ['20 and 30', [20, 30]],
  ])('a level alternating %s, a report every 10 s for 16 minutes, is said once', (_what, levels) => {
    const rule = new LowBatteryRule();
    let alerts = 0;
    // The last report comes at 99 x 10 s = 990 s, well within the hour after the alert at time 0.
    for (let i = 0; i < 100; i++) alerts += rule.check({ left: levels[i % 2], right: 80, case: 60, charging: false }, i * 10_000).length;
    expect(alerts).toBe(1);
  });
});
