// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { VERSION_CHECK_INTERVAL_MS, versionCheckDue } from './home-page';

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
