import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate } from './delegate';
import { S } from './s';

const delegate = new AppLocalizationDelegate();

describe('AppLocalizationDelegate', () => {
  it('supports the five languages without countries, in alphabetical order', () => {
    const codes = delegate.supportedLocales.map((locale) => locale.languageCode);
    expect(delegate.supportedLocales).toEqual(codes.map((languageCode) => ({ languageCode })));
    expect(codes.filter((code) => ['en', 'it', 'ja', 'ko', 'zh'].includes(code))).toEqual(['en', 'it', 'ja', 'ko', 'zh']);
    expect(codes).toEqual([...codes].sort());
  });

  it.each([
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'EN' }, true],
    [{ languageCode: 'ko_KR' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'iw' }, false],
    [{ languageCode: 'de', countryCode: 'DD' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load', async () => {
    const loaded = await delegate.load({ languageCode: 'it', countryCode: 'IT' });
    expect(loaded).toBe(S.current);
    expect(S.localeName).toBe('it_IT');
    expect(S.current.disconnected).toBe('Disconnesso');
    await delegate.load({ languageCode: 'en' });
  });

  it.each([new AppLocalizationDelegate(), delegate])('never asks to reload', (old) => {
    expect(delegate.shouldReload(old)).toBe(false);
  });
});
