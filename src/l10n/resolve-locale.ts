import { LANGUAGES } from './languages';
import { languageOf, replaceAliases, type LocaleCode } from './locale-name';

function countryOf(locale: LocaleCode): string | undefined {
  return replaceAliases(locale).countryCode || undefined;
}

/**
 * Picks the supported locale for the phone's locale. A supported locale of the same language wins;
 * failing that, one of the same country (no country matching no country); else the first, English.
 * Codes are compared after deprecated ones are replaced ("iw" is compared as "he").
 */
export function resolveLocale(deviceLocale: LocaleCode | undefined, supported: readonly LocaleCode[]): LocaleCode {
  const fallback = supported[0] ?? { languageCode: 'en' };
  if (!deviceLocale) return fallback;
  const language = languageOf(deviceLocale);
  const byLanguage = supported.find((candidate) => languageOf(candidate) === language);
  if (byLanguage) return byLanguage;
  const country = countryOf(deviceLocale);
  return supported.find((candidate) => countryOf(candidate) === country) ?? fallback;
}

/** The app's languages in the order the app shell offers them; the first is the fallback. */
export const APP_SUPPORTED_LOCALES: readonly LocaleCode[] = Object.freeze(
  LANGUAGES.map(({ code }) => Object.freeze({ languageCode: code })),
);
