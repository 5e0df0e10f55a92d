// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { batteryIcon, earPicture, VERSION_CHECK_INTERVAL_MS, versionCheckDue } from './home-page';

describe('home cards', () => {
  it.each([
    [1, 'ear_white'],
    [2, 'ear_black'],
    [0, 'ear_gray'],
    [3, 'ear_gray'],
    [255, 'ear_gray'],
  ])('colour %i shows %s', (color, picture) => {
    expect(earPicture(color)).toBe(`assets/images/${picture}.png`);
  });

  it.each([
    [100, 5],
    [90, 5],
    [89, 4],
    [80, 4],
    [79, 3],
    [60, 3],
    [59, 2],
    [40, 2],
    [39, 1],
    [20, 1],
    [19, 1],
    [10, 1],
    [9, 0],
    [0, 0],
  ])('battery %i %% shows battery_%i', (level, icon) => {
    expect(batteryIcon(level)).toBe(`assets/images/battery_${icon}.png`);
  });
});

describe('daily version check', () => {
  const now = 1_800_000_000_000;
  it.each([
    ['never asked', 0, true],
    ['asked exactly a day ago', now - VERSION_CHECK_INTERVAL_MS, true],
    ['asked a day less 1 ms ago', now - VERSION_CHECK_INTERVAL_MS + 1, false],
    ['asked just now', now, false],
  ])('%s: due %s', (_case, last, due) => {
    expect(versionCheckDue(now, last)).toBe(due);
  });
});
