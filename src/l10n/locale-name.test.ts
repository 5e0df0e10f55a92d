import { describe, expect, it, vi } from 'vitest';
import { canonicalName, languagePart, localeNameOf, parseLocaleName, replaceAliases, replaceNameAliases } from './locale-name';

describe('canonicalName', () => {
  it.each([
    ['en', 'en'],
    ['en_US', 'en_US'],
    ['en-us', 'en_US'],
    ['zh-cn', 'zh_CN'],
    ['fil-ph', 'fil_PH'],
    ['es_419', 'es_419'],
    ['en-Latn', 'en_Latn'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['en_us_posix', 'en_us_posix'],
    // Four letters or fewer stay as written.
    ['en-u', 'en-u'],
    ['e-us', 'e-us'],
    ['', ''],
    // No separator after the second or third letter: unchanged.
    ['english', 'english'],
    ['abcd-e', 'abcd-e'],
  ])('%j -> %j', (name, canonical) => {
    expect(canonicalName(name)).toBe(canonical);
  });
});

describe('alias replacement', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['EN', 'en'],
    ['en', 'en'],
    ['iw_IL', 'he_IL'],
    ['in-ID', 'id-ID'],
    ['de_DD', 'de_DE'],
    ['my_BU', 'my_MM'],
    ['fr-FX', 'fr-FR'],
    ['sw_ZR', 'sw_CD'],
    ['ar_YD', 'ar_YE'],
    ['pt_TP', 'pt_TL'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['ko_kr', 'ko_KR'],
    ['en_US.UTF-8', 'en_US.UTF-8'],
    ['', ''],
  ])('%j -> %j', (name, replaced) => {
    expect(replaceNameAliases(name)).toBe(replaced);
  });

  it.each([
    [
      { languageCode: 'iw', countryCode: 'IL' },
      { languageCode: 'he', countryCode: 'IL' },
    ],
    [
      { languageCode: 'de', countryCode: 'DD' },
      { languageCode: 'de', countryCode: 'DE' },
    ],
    [
      { languageCode: 'my', countryCode: 'BU' },
      { languageCode: 'my', countryCode: 'MM' },
    ],
    [{ languageCode: 'en', countryCode: '' }, { languageCode: 'en' }],
  ])('replaceAliases(%j)', (locale, replaced) => {
    expect(replaceAliases(locale)).toEqual(replaced);
  });

  it('still replaces the deprecated codes where Intl.Locale cannot', () => {
    vi.spyOn(Intl, 'Locale').mockImplementation(function () {
      throw new RangeError('no locale data');
    });
    expect(replaceNameAliases('iw_IL')).toBe('he_IL');
    expect(replaceNameAliases('de-DD')).toBe('de-DE');
    expect(replaceNameAliases('my_BU')).toBe('my_MM');
    expect(replaceNameAliases('ko_KR')).toBe('ko_KR');
  });
});

describe('localeNameOf', () => {
  it.each([
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'cn' }, 'zh_CN'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'ko-KR' }, 'ko_KR'],
    [{ languageCode: 'en', countryCode: 'DD' }, 'en_DE'],
  ])('%j is named %j', (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });
});

describe('locale name parts', () => {
  it.each([
    ['zh_CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ko', 'ko'],
  ])('languagePart(%j) is %j', (name, part) => {
    expect(languagePart(name)).toBe(part);
  });

  it.each([
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['fr', { languageCode: 'fr' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['en_US.UTF-8', { languageCode: 'en', countryCode: 'US' }],
    ['sr-Latn', { languageCode: 'sr' }],
  ])('parseLocaleName(%j)', (name, locale) => {
    expect(parseLocaleName(name)).toEqual(locale);
  });
});
