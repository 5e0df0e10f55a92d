/*
 * Checks the order of rules in `resolveLocale`: language first, then country, then the first
 * entry. The first group uses the app's own list, whose entries carry no country; the second uses
 * a made-up list with countries, so that a match by country can be told apart from the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { LocaleCode } from './locale-name';
import { APP_SUPPORTED_LOCALES, resolveLocale } from './resolve-locale';

describe('resolveLocale with the app languages', () => {
  it.each<[LocaleCode | undefined, string]>([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'fr', countryCode: 'CA' }, 'en'],
    [{ languageCode: 'fr' }, 'en'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'ko' }, 'ko'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'it', countryCode: 'CH' }, 'it'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'en'],
    [{ languageCode: 'iw' }, 'en'],
    [{ languageCode: 'ko_KR' }, 'ko'],
    [undefined, 'en'],
  ])('%j resolves to %s', (device, language) => {
    // An iw phone ends in English because iw is compared as he, which is not among the expected
    // languages; ko_KR given whole as a language code is cut to ko before comparing.
    expect(resolveLocale(device, APP_SUPPORTED_LOCALES)).toEqual({ languageCode: language });
  });

  it('offers the languages in the shell order, English first', () => {
    const codes = APP_SUPPORTED_LOCALES.map((locale) => locale.languageCode);
    expect(codes[0]).toBe('en');
    // Filtering to the five known codes leaves room for further languages while still fixing the
    // relative order of these.
    expect(codes.filter((code) => ['en', 'zh', 'ja', 'it', 'ko'].includes(code))).toEqual(['en', 'zh', 'ja', 'it', 'ko']);
  });
});

describe('resolveLocale rules', () => {
  const withCountries: LocaleCode[] = [
    { languageCode: 'en' },
    { languageCode: 'de', countryCode: 'DE' },
    { languageCode: 'he', countryCode: 'IL' },
  ];

  it.each<[LocaleCode, LocaleCode]>([
    // Same language wins over an earlier entry.
    [{ languageCode: 'he' }, withCountries[2]],
    // Old language code compared as the current one.
    [{ languageCode: 'iw', countryCode: 'US' }, withCountries[2]],
    // No language match: the country decides, old region codes replaced ("DD" is Germany).
    [{ languageCode: 'fr', countryCode: 'DD' }, withCountries[1]],
    [{ languageCode: 'fr', countryCode: 'DE' }, withCountries[1]],
    // No country matches no country: the first entry without one.
    [{ languageCode: 'fr' }, withCountries[0]],
    // Nothing matches: the first.
    [{ languageCode: 'fr', countryCode: 'FR' }, withCountries[0]],
  ])('%j resolves to %j', (device, expected) => {
    // `toBe` asks for the very entry of the list, not an equal copy.
    expect(resolveLocale(device, withCountries)).toBe(expected);
  });
});
