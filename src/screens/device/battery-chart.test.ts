/*
 * Checks the chart's two pure helpers, without a canvas: how a series with unknown values is split
 * into lines and dots, and where the time marks fall for a given span and width. The time cases
 * run in a fixed zone with clock changes, and compare marks as local wall-clock texts. Start times
 * are written with their UTC offset, because the case tables are built before the zone is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriesParts, timeTicks } from './battery-chart';

describe('seriesParts', () => {
  it.each([
    { name: 'nothing', values: [], runs: [], dots: [] },
    { name: 'all unknown', values: [null, null], runs: [], dots: [] },
    { name: 'one known point', values: [40], runs: [], dots: [0] },
    { name: 'one line', values: [50, 49, 48], runs: [[0, 2]], dots: [] },
    {
      name: 'broken by a gap',
      values: [50, 49, null, 47, 46],
      runs: [
        [0, 1],
        [3, 4],
      ],
      dots: [],
    },
    {
      name: 'a lone point between gaps',
      values: [50, 49, null, 30, null, 20, 19],
      runs: [
        [0, 1],
        [5, 6],
      ],
      dots: [3],
    },
    { name: 'lone points at both ends', values: [10, null, 30, 31, null, 60], runs: [[2, 3]], dots: [0, 5] },
    { name: 'unknown at the edges', values: [null, 5, 6, null], runs: [[1, 2]], dots: [] },
    { name: 'zero is a level, not a gap', values: [0, 0, null, 0], runs: [[0, 1]], dots: [3] },
  ])('$name', ({ values, runs, dots }) => {
    // Runs hold first and last index, both included. In [50, 49, null, 30, null, 20, 19] the gap
    // at 2 closes [0, 1], 30 stands alone as dot 3, and the end of the list closes [5, 6].
    expect(seriesParts(values)).toEqual({ runs, dots });
  });
});

describe('timeTicks', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // Seconds, not milliseconds, as timeTicks takes and returns them.
  const at = (text: string): number => new Date(text).getTime() / 1000;
  /** Local wall-clock texts of the marks, to read the cases as a person would. */
  const local = (ticks: number[]): string[] =>
    ticks.map((t) => {
      const d = new Date(t * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    });

  // The width picks the step: at 290 pixels, four hours take 48 pixels, under the gap of 60, and
  // six hours take 72.5, so six it is. At 800, two hours take 67; at 128, only twelve hours reach
  // 64.
  it.each([
    {
      name: 'a phone-wide day: six hours apart, on local round hours',
      start: at('2026-06-10T09:37:00+02:00'),
      width: 290,
      ticks: ['10 12:00', '10 18:00', '11 00:00', '11 06:00'],
    },
    {
      name: 'a wide day: two hours apart',
      start: at('2026-06-10T09:37:00+02:00'),
      width: 800,
      ticks: [
        '10 10:00',
        '10 12:00',
        '10 14:00',
        '10 16:00',
        '10 18:00',
        '10 20:00',
        '10 22:00',
        '11 00:00',
        '11 02:00',
        '11 04:00',
        '11 06:00',
        '11 08:00',
      ],
    },
    {
      name: 'the narrowest day: twelve hours apart',
      start: at('2026-06-10T09:37:00+02:00'),
      width: 128,
      ticks: ['10 12:00', '11 00:00'],
    },
    {
      name: 'a mark exactly at the start is kept',
      start: at('2026-06-10T12:00:00+02:00'),
      width: 290,
      ticks: ['10 12:00', '10 18:00', '11 00:00', '11 06:00', '11 12:00'],
    },
    {
      name: 'the clocks go forward: marks stay on round local hours',
      start: at('2026-03-28T20:00:00+01:00'),
      width: 290,
      ticks: ['29 00:00', '29 06:00', '29 12:00', '29 18:00'],
    },
  ])('$name', ({ start, width, ticks }) => {
    // The span is 24 elapsed hours, so the March case, starting at 20:00, ends at 21:00 local
    // time.
    expect(local(timeTicks(start, start + 86_400, 'day', width, 60))).toEqual(ticks);
  });

  it('the clock change case does cross a clock change in the zone the cases run in', () => {
    // Guards the March case above: if the zone setting had no effect, that case could pass without
    // crossing a clock change.
    const start = at('2026-03-28T20:00:00+01:00');
    expect(new Date(start * 1000).getTimezoneOffset()).not.toBe(new Date((start + 86_400) * 1000).getTimezoneOffset());
  });

  // At 290 pixels one day takes 41, under the gap of 50, so marks are two days apart. At 100 even
  // three days take only 43, which leaves the seven-day step; the mark before today's falls ahead
  // of the start and is dropped.
  it.each([
    { name: 'a phone-wide week: every other local midnight back from today', width: 290, days: ['10', '12', '14', '16'] },
    { name: 'a wide week: every local midnight', width: 700, days: ['10', '11', '12', '13', '14', '15', '16'] },
    { name: 'a narrow week: every third', width: 128, days: ['10', '13', '16'] },
    { name: 'a very narrow week: today only', width: 100, days: ['16'] },
  ])('$name', ({ width, days }) => {
    // From Tuesday 2026-06-09 09:37 to Tuesday 2026-06-16 09:37.
    const start = at('2026-06-09T09:37:00+02:00');
    const ticks = timeTicks(start, start + 7 * 86_400, 'week', width, 50);
    expect(local(ticks)).toEqual(days.map((d) => `${d} 00:00`));
  });

  it.each([
    { name: 'today just begun', end: '2026-06-16T00:01:00+02:00', days: ['10', '12', '14', '16'] },
    { name: 'today nearly over', end: '2026-06-16T23:59:00+02:00', days: ['10', '12', '14', '16'] },
    { name: 'across the clocks going back', end: '2026-10-27T12:00:00+01:00', days: ['21', '23', '25', '27'] },
  ])('a week ending $name: four marks, the last at the start of today', ({ end, days }) => {
    // Seven times 24 elapsed hours: the October week ends at 12:00 and so starts at 13:00 local
    // time on the 20th.
    const to = at(end);
    expect(local(timeTicks(to - 7 * 86_400, to, 'week', 290, 50))).toEqual(days.map((d) => `${d} 00:00`));
  });

  // Here end is an offset in seconds from the start, not a time.
  it.each([
    { name: 'an empty span', end: 0, width: 290 },
    { name: 'a span backwards', end: -60, width: 290 },
    { name: 'no width', end: 86_400, width: 0 },
  ])('no marks for $name', ({ end, width }) => {
    const start = at('2026-06-10T09:37:00+02:00');
    expect(timeTicks(start, start + end, 'day', width, 60)).toEqual([]);
  });
});
