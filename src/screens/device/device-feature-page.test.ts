// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { batteryIconName, earImage } from '../ui/pictures';
import { levelText } from './device-feature-page';
import { volumeOf } from './music-page';
import { radioIndex } from '../ui/options';

describe('device page pictures', () => {
  // The levels sit on both sides of each step. The bands are uneven: 10 to 39 share icon 1, while
  // 80 to 89 have icon 4 to themselves.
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
  ])('battery level %d shows battery_%d', (level, icon) => {
    expect(batteryIconName(level)).toBe(`battery_${icon}.png`);
  });

  it.each([
    [1, 'ear_white.webp'],
    [2, 'ear_black.webp'],
    [255, 'ear_gray.webp'],
    [0, 'ear_gray.webp'],
  ])('colour %d shows %s', (color, name) => {
    expect(earImage(color).endsWith('/assets/images/' + name)).toBe(true);
  });

  // Levels are indexes from 0, so index 2 reads "3 Level". Past the table's end the number is the
  // index plus one: 4 gives "5".
  it('names levels from "1 Level" and numbers those without a name', () => {
    const names = ['1 Level', '2 Level', '3 Level', '4 Level'];
    expect([0, 2, 3, 4, 9].map((l) => levelText(names, l))).toEqual(['1 Level', '3 Level', '4 Level', '5', '10']);
  });
});

describe('small conversions', () => {
  // Fractions are cut, not rounded (42.9 gives 42), numeric strings count as numbers, and results
  // stay within 0 to 100.
  it.each([
    [0, 0],
    [100, 100],
    [42.9, 42],
    [-3, 0],
    [130, 100],
    ['55', 55],
    [undefined, 0],
  ])('slider value %j is volume %d', (value, volume) => {
    expect(volumeOf(value)).toBe(volume);
  });

  // Only a whole number from 0 to 2, or its string, names a row; an empty string must not pass as
  // 0.
  it.each([
    [0, 0],
    [2, 2],
    ['1', 1],
    [3, undefined],
    [-1, undefined],
    [undefined, undefined],
    ['', undefined],
    [1.5, undefined],
  ])('radio value %j is row %j of three', (value, row) => {
    expect(radioIndex(value, 3)).toBe(row);
  });
});
