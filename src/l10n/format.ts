import { _findGeneratedMessagesFor } from './messages-all';
import { S } from './s';

/** A text with its "{name}" places filled in; a place without a value stays as it is. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : place));
}

/** The language the texts are shown in now: the table's code, English for a language without one. */
export function textLanguage(): string {
  return _findGeneratedMessagesFor(S.localeName)?.localeName ?? 'en';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in the language of the texts ("5 minutes ago", "5分钟前"); under a minute is "now". */
export function timeAgo(thenMs: number, nowMs: number): string {
  const format = new Intl.RelativeTimeFormat(textLanguage(), { numeric: 'auto' });
  const ago = Math.max(0, nowMs - thenMs);
  if (ago < MINUTE) return format.format(0, 'second');
  if (ago < HOUR) return format.format(-Math.floor(ago / MINUTE), 'minute');
  if (ago < DAY) return format.format(-Math.floor(ago / HOUR), 'hour');
  return format.format(-Math.floor(ago / DAY), 'day');
}
