import { describe, expect, it } from 'vitest';
import { BatteryHistory, HISTORY_MINUTES, MINUTE_MS, type BatteryLevels } from './battery-history';

const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);
const levels = (left: number, right = left, caseLevel = 50, charging = false): BatteryLevels => ({ left, right, case: caseLevel, charging });
const lefts = (h: BatteryHistory): Array<number | null> => h.samples.map((s) => s.left);

describe('one sample a minute', () => {
  it('a report within the minute of the last sample replaces it; the next minute adds one', () => {
    const h = new BatteryHistory();
    h.add(T0, levels(90));
    h.add(T0 + 20_000, levels(89));
    h.add(T0 + 59_999, levels(88));
    expect(lefts(h)).toEqual([88]);
    h.add(T0 + 60_000, levels(87));
    expect(h.samples.map((s) => s.minute - T0 / MINUTE_MS)).toEqual([0, 1]);
    expect(lefts(h)).toEqual([88, 87]);
  });

  it('counts calendar minutes, not sixty seconds from the last report', () => {
    // Reports every 30 s still give one sample per minute.
    const h = new BatteryHistory();
    for (let i = 0; i < 20; i++) h.add(T0 + 10_000 + i * 30_000, levels(90 - i));
    expect(h.samples).toHaveLength(10);
    expect(lefts(h)).toEqual([89, 87, 85, 83, 81, 79, 77, 75, 73, 71]);
  });

  it('a clock set back drops what lay after the new time', () => {
    const h = new BatteryHistory();
    for (let m = 0; m < 5; m++) h.add(T0 + m * MINUTE_MS, levels(90 - m));
    h.add(T0 + 2 * MINUTE_MS + 5000, levels(70));
    expect(lefts(h)).toEqual([90, 89, 70]);
  });

  it('keeps levels outside 0..100 as unknown', () => {
    const h = new BatteryHistory();
    h.add(T0, { left: 255, right: 101, case: 100, charging: true });
    expect(h.samples[0]).toMatchObject({ left: null, right: null, case: 100, charging: true });
  });
});

describe('seven days', () => {
  it('drops samples older than seven days and never holds more than a week of minutes', () => {
    const h = new BatteryHistory();
    const week = HISTORY_MINUTES;
    for (let m = 0; m < week + 100; m++) h.add(T0 + m * MINUTE_MS, levels(m % 101));
    expect(h.samples).toHaveLength(week);
    expect(h.samples[0].minute).toBe(T0 / MINUTE_MS + 100);
    // A report after a week away leaves only itself.
    h.add(T0 + (3 * week) * MINUTE_MS, levels(40));
    expect(lefts(h)).toEqual([40]);
  });
});

describe('stored form', () => {
  it('reads back what it wrote, unknown levels and charging included', () => {
    const h = new BatteryHistory();
    h.add(T0, levels(90, 85, 70));
    h.add(T0 + MINUTE_MS, { left: 89, right: 255, case: 71, charging: true });
    h.add(T0 + 61 * MINUTE_MS, levels(60, 58, 0));
    const text = h.encode();
    expect(text).toBe(`b1 ${T0 / MINUTE_MS}:90:85:70 1:89::71+ 60:60:58:0`);
    expect(BatteryHistory.decode(text).samples).toEqual(h.samples);
    expect(BatteryHistory.decode(new BatteryHistory().encode()).samples).toEqual([]);
  });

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
