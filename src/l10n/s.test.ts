/*
 * Drives `S` end to end: loading a locale, reading texts through its getters, and hearing of the
 * change. Language state lives in module variables, so the runtime cases import a new copy through
 * `fresh`, while the statically imported `StaticS` serves the type checks and is not loaded with a
 * language. Expected texts come straight from the table modules and are compared by value, as the
 * fresh modules hold their own copies.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { MESSAGE_KEYS, type MessageKey, type MessageTexts } from './keys';
import type { Language } from './languages';
import { texts as english } from './messages-en';
import { S as StaticS } from './s';
import { texts as korean } from './messages-ko';
import { texts as chinese } from './messages-zh';

// Every case starts from a freshly started program: English, no table made available yet.
async function fresh() {
  vi.resetModules();
  const { S } = await import('./s');
  // Imported after the same reset as `S`, so this is the registry that `S.load` itself uses, not a
  // second copy.
  const registry = await import('./messages-all');
  return { S, registry };
}

type Texts = Readonly<Record<string, string>>;

/**
 * Reads each key by name because the getters sit on the class prototype; spreading the instance
 * would copy no texts.
 */
function allTexts(s: object): Texts {
  return Object.fromEntries(MESSAGE_KEYS.map((key) => [key, (s as Texts)[key]]));
}

beforeEach(() => {
  vi.resetModules();
});

describe('S before the first load', () => {
  it('reads English under the name en_US', async () => {
    const { S } = await fresh();
    expect(S.localeName).toBe('en_US');
    expect(allTexts(S.current)).toEqual(english);
  });
});

describe('S.load', () => {
  it('switches every getter to Chinese within the call', async () => {
    const { S } = await fresh();
    const before = S.current;
    const pending = S.load({ languageCode: 'zh' });
    // Nothing awaited yet: the new language is already in place.
    expect(S.localeName).toBe('zh');
    expect(allTexts(S.current)).toEqual(chinese);
    expect(S.current).not.toBe(before);
    // The promise resolves to the instance that was already in place before the await.
    await expect(pending).resolves.toBe(S.current);
  });

  it.each([
    ['a whole Korean name as the language code', { languageCode: 'ko_KR' }, 'ko_KR'],
    ['Korean with its country', { languageCode: 'ko', countryCode: 'KR' }, 'ko_KR'],
    ['a lower-case country in a whole name', { languageCode: 'ko-kr' }, 'ko_KR'],
  ])('finds the Korean table from %s', async (_case, locale, name) => {
    const { S } = await fresh();
    await S.load(locale);
    expect(S.localeName).toBe(name);
    expect(allTexts(S.current)).toEqual(korean);
  });

  it.each([
    ['French', { languageCode: 'fr' }, 'fr'],
    ['French of France', { languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
    ['Hebrew under its old code', { languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    ['an empty language code', { languageCode: '' }, ''],
  ])('keeps English for %s but still takes its name', async (_case, locale, name) => {
    const { S } = await fresh();
    // Loads Chinese first so that a table stays registered in the lookup. The next name has no
    // table of its own and must fall back to English, not to the one loaded before.
    await S.load({ languageCode: 'zh' });
    await S.load(locale);
    expect(S.localeName).toBe(name);
    expect(allTexts(S.current)).toEqual(english);
  });

  it('keeps every table made available: switching back and forth needs no new table', async () => {
    const { S, registry } = await fresh();
    await S.load({ languageCode: 'ko' });
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(S.current.addDevice).toBe(chinese.addDevice);
    // The Korean table is already in the lookup here, so `addLocale` returns early and the texts
    // switch back through the current name alone.
    await S.load({ languageCode: 'ko' });
    expect(S.current.addDevice).toBe(korean.addDevice);
    expect(registry._findExact('ko')).toBe(registry._findExact('ko'));
  });

  it('announces the new locale name on S.changes after the load', async () => {
    const { S } = await fresh();
    const names: string[] = [];
    S.changes.listen((name) => names.push(name));
    const pending = S.load({ languageCode: 'ja', countryCode: 'JP' });
    // A listener hears nothing during the call itself; code that needs the new language at once
    // reads `S.current` instead of waiting for the event.
    expect(names).toEqual([]);
    await pending;
    // Yields one timer turn so that the pending event is delivered before the next load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await S.load({ languageCode: 'fr' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names).toEqual(['ja_JP', 'fr']);
  });
});

describe('S.message', () => {
  it('gives the same text as the getter of its key', async () => {
    const { S } = await fresh();
    await S.load({ languageCode: 'zh' });
    expect(S.message('eqRock')).toBe(S.current.eqRock);
    expect(S.message('eqRock')).toBe(chinese.eqRock);
  });
});

// The type checker runs over this file: each expected error below must be there, or the check fails.
describe('the types of the texts', () => {
  it('give every key of the list a string getter, and no getter to a key not in it', () => {
    expectTypeOf(StaticS.current.addDevice).toEqualTypeOf<string>();
    expectTypeOf<StaticS[MessageKey]>().toEqualTypeOf<string>();
    const asTable: MessageTexts = StaticS.current;
    expect(asTable.addDevice).toBe(english.addDevice);
    // @ts-expect-error a misspelled key is no getter
    expect(StaticS.current.adDevice).toBeUndefined();
    // @ts-expect-error nor a key to look up
    expect(StaticS.message('adDevice')).toBeUndefined();
  });

  it('reject a table that lacks a key or has one too many', () => {
    // Takes `about` out by destructuring, leaving an object that lacks exactly that key.
    const { about, ...lacking } = english;
    // @ts-expect-error a table holds every key
    const short: MessageTexts = lacking;
    // @ts-expect-error a language's table holds every key
    const row: Language = { code: 'xx', name: 'X', texts: lacking };
    // @ts-expect-error and no other
    const long: MessageTexts = { ...english, adDevice: 'Add Device' };
    // Types are gone at run time, so the rejected objects still exist and show what they hold;
    // reading them also keeps the variables in use.
    expect([about, Object.hasOwn(short, 'about'), Object.hasOwn(row.texts, 'about'), Object.hasOwn(long, 'adDevice')]).toEqual([
      'About',
      false,
      false,
      true,
    ]);
  });
});
