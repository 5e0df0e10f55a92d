import type { MessageTexts } from './keys';
import { texts as en } from './messages-en';
import { texts as it } from './messages-it';
import { texts as ja } from './messages-ja';
import { texts as ko } from './messages-ko';
import { texts as zh } from './messages-zh';

/** One language the app speaks: the code stored for it, its name in itself, and its texts. */
export interface Language {
  readonly code: string;
  /** As the language page and the About tab show it, the same in every language. */
  readonly name: string;
  readonly texts: MessageTexts;
}

/**
 * Every language the app has texts for, in the order the language page lists them. The first is the
 * fallback: the phone's locale falls back to it, and a language without a table reads its texts.
 * A new language is one more row here and its table.
 */
export const LANGUAGES = [
  { code: 'en', name: 'English', texts: en },
  { code: 'zh', name: '中文', texts: zh },
  { code: 'ja', name: '日本語', texts: ja },
  { code: 'it', name: 'Italiano', texts: it },
  { code: 'ko', name: '한국어', texts: ko },
] as const satisfies readonly [Language, ...Language[]];

export const FALLBACK_LANGUAGE: Language = LANGUAGES[0];

/** The language stored under a code; none for a code the app has no table for ("", "fr", "constructor"). */
export function languageByCode(code: string): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}
