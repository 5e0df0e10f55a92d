import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_KEYS } from './keys';
import { _findExact } from './messages-all';
import { fill, timeAgo } from './format';
import { S } from './s';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const MIN = 60_000;

afterEach(async () => {
  await S.load({ languageCode: 'en' });
});

describe('fill', () => {
  it('puts values in their places and leaves unknown places', () => {
    expect(fill('{name}: left {level}%', { name: 'AB Tarn Lyra', level: 15 })).toBe('AB Tarn Lyra: left 15%');
    expect(fill('{a} {b}', { a: 1 })).toBe('1 {b}');
    expect(fill('{toString}', {})).toBe('{toString}');
  });

  it('every table has the places of the English text, no more, no fewer', () => {
    const places = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const english = _findExact('en')!;
    for (const code of ['zh', 'ja', 'ko', 'it']) {
      for (const key of MESSAGE_KEYS) {
        expect(places(_findExact(code)!.lookupMessage(key) ?? ''), `${code} ${key}`).toEqual(places(english.lookupMessage(key) ?? ''));
      }
    }
  });
});

describe('time ago', () => {
  it.each<[string, number, string]>([
    ['en', 20_000, 'now'],
    ['en', 5 * MIN + 30_000, '5 minutes ago'],
    ['en', 3 * 60 * MIN, '3 hours ago'],
    ['en', 30 * 60 * MIN, 'yesterday'],
    ['en', 4 * 24 * 60 * MIN, '4 days ago'],
    ['zh', 5 * MIN, '5分钟前'],
    ['ja', 5 * MIN, '5 分前'],
    ['ko', 5 * MIN, '5분 전'],
    ['it', 5 * MIN, '5 minuti fa'],
    // A language without a table shows English texts, and English times with them.
    ['fr', 5 * MIN, '5 minutes ago'],
  ])('%s, %d ms ago: %s', async (language, ago, text) => {
    await S.load({ languageCode: language });
    expect(timeAgo(NOW - ago, NOW)).toBe(text);
  });

  it('a time in the future (a clock set back) reads as now', () => {
    expect(timeAgo(NOW + 10 * MIN, NOW)).toBe('now');
  });
});
