import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_KEYS, type MessageTexts } from './keys';
import { LANGUAGES, languageByCode, type Language } from './languages';
import { texts as english } from './messages-en';
import { texts as japanese } from './messages-ja';

describe('the list of languages', () => {
  it("keeps today's five in the language page's order, English first", () => {
    const today = ['en', 'zh', 'ja', 'it', 'ko'];
    const codes = LANGUAGES.map((language) => language.code);
    expect(codes[0]).toBe('en');
    expect(codes.filter((code) => today.includes(code))).toEqual(today);
  });

  it('gives each language a code and a name of its own', () => {
    expect(new Set(LANGUAGES.map((language) => language.code)).size).toBe(LANGUAGES.length);
    expect(new Set(LANGUAGES.map((language) => language.name)).size).toBe(LANGUAGES.length);
    expect(new Set(LANGUAGES.map((language) => language.texts)).size).toBe(LANGUAGES.length);
  });

  it.each([
    ['ja', japanese],
    ['en', english],
    ['', undefined],
    ['JA', undefined],
    ['ja_JP', undefined],
    ['fr', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('languageByCode(%j) has the texts %#', (code, texts) => {
    expect(languageByCode(code)?.texts).toBe(texts);
  });
});

// A language that is only a row of the list: everything that offers or loads languages must take it.
const ESPERANTO: Language = {
  code: 'eo',
  name: 'Esperanto',
  texts: { ...english, about: 'Pri', home: 'Hejmo', language: 'Lingvo' } satisfies MessageTexts,
};

async function withSixthLanguage() {
  vi.resetModules();
  vi.doMock('./languages', async (original) => {
    const real = await original<typeof import('./languages')>();
    const list: readonly Language[] = [...real.LANGUAGES, ESPERANTO];
    return { ...real, LANGUAGES: list, languageByCode: (code: string) => list.find((language) => language.code === code) };
  });
  return {
    registry: await import('./messages-all'),
    resolution: await import('./resolve-locale'),
    S: (await import('./s')).S,
  };
}

describe('a language added to the list', () => {
  afterEach(() => {
    vi.doUnmock('./languages');
    vi.resetModules();
  });

  it('has its table found under its code and its locale names', async () => {
    const { registry } = await withSixthLanguage();
    expect(registry._findExact('eo')?.localeName).toBe('eo');
    expect(registry._findGeneratedMessagesFor('eo-sm')?.localeName).toBe('eo');
    await expect(registry.initializeMessages('eo_SM')).resolves.toBe(true);
  });

  it("is chosen for a phone in that language, after today's five", async () => {
    const { resolution } = await withSixthLanguage();
    expect(resolution.APP_SUPPORTED_LOCALES.map((locale) => locale.languageCode).slice(0, 5)).toEqual(['en', 'zh', 'ja', 'it', 'ko']);
    expect(resolution.resolveLocale({ languageCode: 'eo', countryCode: 'SM' }, resolution.APP_SUPPORTED_LOCALES)).toEqual({
      languageCode: 'eo',
    });
  });

  it('is what every getter of S reads once loaded', async () => {
    const { S } = await withSixthLanguage();
    await S.load({ languageCode: 'eo' });
    const shown = Object.fromEntries(MESSAGE_KEYS.map((key) => [key, S.current[key]]));
    expect(shown).toEqual(ESPERANTO.texts);
    expect(S.current.about).toBe('Pri');
  });
});
