import { LANGUAGES } from './languages';
import { languageOf, type LocaleCode } from './locale-name';
import { S } from './s';

// The toolkit is given the codes in alphabetical order.
const SUPPORTED: readonly LocaleCode[] = Object.freeze(
  LANGUAGES.map(({ code }) => code)
    .sort()
    .map((languageCode) => Object.freeze({ languageCode })),
);

/** The app's own localization delegate: which languages it has tables for, and how to load one. */
export class AppLocalizationDelegate {
  /** Language codes only, no countries. */
  get supportedLocales(): readonly LocaleCode[] {
    return SUPPORTED;
  }

  /** True when the locale's language (after replacing deprecated codes) has a table; the country is not compared. */
  isSupported(locale: LocaleCode): boolean {
    const language = languageOf(locale);
    return SUPPORTED.some((supported) => languageOf(supported) === language);
  }

  load(locale: LocaleCode): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
