/** A locale as the toolkit passes it: a language code and an optional country code. */
export interface LocaleCode {
  languageCode: string;
  countryCode?: string;
}

// Used only where the runtime's Intl.Locale is missing or does not replace these itself.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const REGION_ALIASES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function intlLocale(tag: string): Intl.Locale | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Locale !== 'function') return undefined;
  try {
    return new Intl.Locale(tag);
  } catch {
    return undefined;
  }
}

/** The current code of one language subtag ("iw" -> "he"); anything unparseable stays as it is. */
export function replaceLanguageAlias(code: string): string {
  if (!/^[A-Za-z]{2,3}$|^[A-Za-z]{5,8}$/.test(code)) return code;
  const current = intlLocale(code)?.language ?? code;
  return ownEntry(LANGUAGE_ALIASES, current) ?? current;
}

/** The current code of one region subtag ("DD" -> "DE", "BU" -> "MM"); anything unparseable stays. */
export function replaceRegionAlias(code: string): string {
  if (!/^[A-Za-z]{2}$|^[0-9]{3}$/.test(code)) return code;
  const current = intlLocale(`und-${code}`)?.region ?? code.toUpperCase();
  return ownEntry(REGION_ALIASES, current) ?? current;
}

/**
 * Replaces deprecated language and region subtags inside a locale name ("iw_IL" -> "he_IL"),
 * keeping its separators and every other subtag as written.
 */
export function replaceNameAliases(name: string): string {
  const pieces = name.split(/([-_])/);
  if (pieces.length === 0) return name;
  pieces[0] = replaceLanguageAlias(pieces[0]);
  // The region follows the language, or the language and a four-letter script.
  let at = 2;
  if (pieces.length > at && /^[A-Za-z]{4}$/.test(pieces[at])) at += 2;
  if (pieces.length > at && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(pieces[at])) pieces[at] = replaceRegionAlias(pieces[at]);
  return pieces.join('');
}

/** A locale with its deprecated codes replaced by the current ones. */
export function replaceAliases(locale: LocaleCode): LocaleCode {
  const languageCode = replaceNameAliases(locale.languageCode);
  const country = locale.countryCode;
  return country ? { languageCode, countryCode: replaceRegionAlias(country) } : { languageCode };
}

/**
 * The canonical spelling of a locale name: a "-" or "_" after the second or third letter becomes "_",
 * and a region part shorter than four letters is upper-cased ("zh-cn" -> "zh_CN"). Names of four letters
 * or fewer stay as they are.
 */
export function canonicalName(name: string): string {
  if (name.length <= 4) return name;
  const separator = [2, 3].find((index) => name[index] === '-' || name[index] === '_');
  if (separator === undefined) return name;
  const language = name.slice(0, separator);
  let region = name.slice(separator + 1);
  if (region.length < 4) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The letters before the first "_" or "-" ("zh_CN" -> "zh"). */
export function languagePart(name: string): string {
  return name.split(/[-_]/)[0];
}

/** The language part of a locale after alias replacement, for comparing languages. */
export function languageOf(locale: LocaleCode): string {
  return languagePart(replaceNameAliases(locale.languageCode));
}

/**
 * The name under which a locale's messages are looked up: the language code alone when there is no
 * country, else language "_" country; deprecated codes replaced, then brought to canonical form.
 */
export function localeNameOf(locale: LocaleCode): string {
  const current = replaceAliases(locale);
  const name = current.countryCode ? `${current.languageCode}_${current.countryCode}` : current.languageCode;
  return canonicalName(name);
}

/** The first of the name itself, its canonical form and its language part that passes `exists`. */
export function verifiedName(name: string, exists: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalName(name), languagePart(name)]) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

/** Splits a platform locale name ("en_US", "zh-Hant-TW", "fr") into language and country. */
export function parseLocaleName(name: string): LocaleCode {
  const subtags = name.split(/[-_.@]/);
  const languageCode = subtags[0];
  let at = 1;
  if (subtags.length > at && /^[A-Za-z]{4}$/.test(subtags[at])) at += 1;
  const country = subtags[at];
  return country && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(country) ? { languageCode, countryCode: country } : { languageCode };
}
