/*
 * Checks how a battery history samples, prunes, doubts and stores reports, with both clocks passed
 * in as plain numbers, so no fake timers are needed. The `report` helper lets the wall clock and
 * the monotonic clock run together; the clock tests call `add` directly to move them apart. A
 * restart is played by encoding a history and decoding it again, which keeps the samples but not
 * the last kept report.
 */
import { describe, expect, it } from 'vitest';
import { BatteryHistory, HISTORY_MINUTES, MINUTE_MS, type BatteryLevels, type SampleOutcome } from './battery-history';

/**
 * A whole minute, so T0 / MINUTE_MS is an integer and T0 + 59_999 still falls in the minute of T0.
 */
const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);
const levels = (left: number, right = left, caseLevel = 50, charging = false): BatteryLevels => ({
  left,
  right,
  case: caseLevel,
  charging,
});
const lefts = (h: BatteryHistory): Array<number | null> => h.samples.map((s) => s.left);
/** A report on a wall clock that is right: the monotonic clock runs with it (from its own start). */
const report = (h: BatteryHistory, atMs: number, l: BatteryLevels): SampleOutcome => h.add(atMs, l, atMs - T0);

describe('one sample a minute', () => {
  it('a report within the minute of the last sample replaces it; the next minute adds one', () => {
    const h = new BatteryHistory();
    report(h, T0, levels(90));
    report(h, T0 + 20_000, levels(89));
    report(h, T0 + 59_999, levels(88));
    expect(lefts(h)).toEqual([88]);
    report(h, T0 + 60_000, levels(87));
    expect(h.samples.map((s) => s.minute - T0 / MINUTE_MS)).toEqual([0, 1]);
    expect(lefts(h)).toEqual([88, 87]);
  });

  it('counts calendar minutes, not sixty seconds from the last report', () => {
    // Reports every 30 s still give one sample per minute.
    const h = new BatteryHistory();
    // Even i lands 10 s into a minute and odd i 40 s into the same one, so the odd report stands:
    // i = 0 and 1 give 90, then 89.
    for (let i = 0; i < 20; i++) report(h, T0 + 10_000 + i * 30_000, levels(90 - i));
    expect(h.samples).toHaveLength(10);
    expect(lefts(h)).toEqual([89, 87, 85, 83, 81, 79, 77, 75, 73, 71]);
  });

  it('keeps levels outside 0..100 as unknown', () => {
    const h = new BatteryHistory();
    report(h, T0, { left: 255, right: 101, case: 100, charging: true });
    expect(h.samples[0]).toMatchObject({ left: null, right: null, case: 100, charging: true });
  });
});

describe('seven days', () => {
  it('drops samples older than seven days and never holds more than a week of minutes', () => {
    const h = new BatteryHistory();
    const week = HISTORY_MINUTES;
    // The remainder keeps levels within 0..100. The last report is minute week + 99 after T0;
    // pruning drops minutes up to 99, so the first sample left is minute 100.
    for (let m = 0; m < week + 100; m++) report(h, T0 + m * MINUTE_MS, levels(m % 101));
    expect(h.samples).toHaveLength(week);
    expect(h.samples[0].minute).toBe(T0 / MINUTE_MS + 100);
    // A report after a week away leaves only itself.
    report(h, T0 + 3 * week * MINUTE_MS, levels(40));
    expect(lefts(h)).toEqual([40]);
  });
});

describe('a wall clock that is wrong or set', () => {
  const DAY = 24 * 60 * MINUTE_MS;
  /** A week of samples, one every ten minutes, up to T0; the monotonic clock then reads 0. */
  function week(): BatteryHistory {
    const h = new BatteryHistory();
    // Gives 1008 samples, the oldest 10,070 minutes before T0. That is ten minutes short of the
    // limit, so the few minutes the tests add push none out.
    for (let m = HISTORY_MINUTES - 10; m >= 0; m -= 10) h.add(T0 - m * MINUTE_MS, levels(50), -m * MINUTE_MS);
    return h;
  }

  const jumps: [string, number][] = [
    ['set to the year 2000', Date.UTC(2000, 0, 1) - T0],
    ['set back ten days', -10 * DAY],
    ['set a year ahead', 365 * DAY],
    ['set three days ahead', 3 * DAY],
  ];
  const runs: [string, () => BatteryHistory][] = [
    ['in the run that made the week', week],
    ['as the first report after a restart', () => BatteryHistory.decode(week().encode())],
  ];
  it.each(jumps.flatMap(([label, jump]) => runs.map(([run, made]) => [label, run, jump, made] as const)))(
    'one report with the clock %s (%s) cuts nothing, and the history goes on once the clock is right',
    (_label, _run, jump, made) => {
      const h = made();
      const before = h.samples.length;
      // A clock set back gives 'refused', one set ahead 'aside'; neither may touch the samples.
      expect(h.add(T0 + MINUTE_MS + jump, levels(10), MINUTE_MS)).not.toBe('kept');
      expect(h.samples).toHaveLength(before);
      // Fits in both runs: two minutes ahead with two minutes passed, or, after a restart, two
      // minutes after the last sample, well within a day.
      expect(h.add(T0 + 2 * MINUTE_MS, levels(49), 2 * MINUTE_MS)).toBe('kept');
      expect(h.samples).toHaveLength(before + 1);
      expect(lefts(h).slice(-2)).toEqual([50, 49]);
    },
  );

  it('reports of a clock set back are refused until it passes the last sample again', () => {
    const h = week();
    expect(h.add(T0 - 30 * MINUTE_MS, levels(40), MINUTE_MS)).toBe('refused');
    // The same slow clock 35 minutes later: its reading went from 30 minutes before T0 to 5 after.
    // The refused report did not become the reference, so the comparison is still with T0.
    expect(h.add(T0 + 5 * MINUTE_MS, levels(39), 36 * MINUTE_MS)).toBe('kept');
    expect(h.last?.left).toBe(39);
  });

  it('the first report of a run a day or less after the last sample is kept; one longer after waits until its clock has held ten minutes', () => {
    const stored = week().encode();
    const nextMorning = BatteryHistory.decode(stored);
    expect(nextMorning.add(T0 + 20 * 60 * MINUTE_MS, levels(90), 0)).toBe('kept');
    const afterATrip = BatteryHistory.decode(stored);
    const back = T0 + 12 * DAY;
    // Twelve days exceed the one-day gap, so the first report starts a waiting group. Readings 0
    // to 9 minutes fall short of CONFIRM_MS; the one at 10 minutes brings in all eleven.
    for (let m = 0; m < 10; m++) expect(afterATrip.add(back + m * MINUTE_MS, levels(90 - m), m * MINUTE_MS)).toBe('aside');
    expect(afterATrip.add(back + 10 * MINUTE_MS, levels(80), 10 * MINUTE_MS)).toBe('kept');
    // The week before the trip is older than seven days: only the reports since the return are left.
    expect(lefts(afterATrip)).toEqual([90, 89, 88, 87, 86, 85, 84, 83, 82, 81, 80]);
  });
});

describe('stored form', () => {
  it('reads back what it wrote, unknown levels and charging included', () => {
    const h = new BatteryHistory();
    report(h, T0, levels(90, 85, 70));
    report(h, T0 + MINUTE_MS, { left: 89, right: 255, case: 71, charging: true });
    report(h, T0 + 61 * MINUTE_MS, levels(60, 58, 0));
    const text = h.encode();
    // The first number is the full minute, the later ones are steps: 61 - 1 = 60. The 255 is
    // unknown, hence nothing between its colons.
    expect(text).toBe(`b1 ${T0 / MINUTE_MS}:90:85:70 1:89::71+ 60:60:58:0`);
    expect(BatteryHistory.decode(text).samples).toEqual(h.samples);
    expect(BatteryHistory.decode(new BatteryHistory().encode()).samples).toEqual([]);
  });

  // Each text breaks one rule of the reader. A step of 0 is refused after the first sample, since
  // two samples may not share a minute; a trailing or doubled space fails because no digits follow
  // it.
  it.each([
    ['another format', 'b2 29000000:90:85:70'],
    ['a damaged sample', 'b1 29000000:90:85:70 1:8x:85:70'],
    ['a level above 100', 'b1 29000000:190:85:70'],
    ['samples out of order', 'b1 29000000:90:85:70 0:89:85:70'],
    ['not a history at all', '{"left":90}'],
    ['an empty text', ''],
    ['a space at the end', 'b1 29000000:90:85:70 '],
    ['a sample cut short', 'b1 29000000:90:85'],
    ['two charging marks', 'b1 29000000:90:85:70++'],
    ['two spaces', 'b1  29000000:90:85:70'],
    ['a four-digit level', 'b1 29000000:0100:85:70'],
  ])('refuses %s', (_what, text) => {
    expect(() => BatteryHistory.decode(text)).toThrow(/battery history/);
  });
});
