import { Broadcast } from '../core/broadcast';
import { MESSAGE_KEYS, type MessageKey, type MessageTexts } from './keys';
import { FALLBACK_LANGUAGE } from './languages';
import { localeNameOf, type LocaleCode } from './locale-name';
import { currentLocaleName, lookupMessage, setCurrentLocaleName } from './message-lookup';
import { initializeMessages } from './messages-all';

export type { LocaleCode } from './locale-name';

/** A key's text in the current language, or the fallback language's text of it. */
function message(key: MessageKey): string {
  return lookupMessage(key, FALLBACK_LANGUAGE.texts[key]);
}

/**
 * A class with one getter per message key, made from the key list: a key added to the list is a getter at
 * once, and the type promises a string for every key, exactly as the tables are typed.
 */
function textGetters(): new () => MessageTexts {
  class Texts {}
  for (const key of MESSAGE_KEYS) {
    Object.defineProperty(Texts.prototype, key, { get: () => message(key) });
  }
  return Texts as new () => MessageTexts;
}

/**
 * The app's texts in the current language: one getter per message key (`S.current.addDevice`).
 * `S.current` exists from the start and reads English until a language is loaded.
 */
export class S extends textGetters() {
  private static _current = new S();

  /** Fired with the new locale name after every load, so that screens can redraw. */
  static readonly changes = new Broadcast<string>();

  static get current(): S {
    return S._current;
  }

  /** The locale name set by the last load; "en_US" before the first. */
  static get localeName(): string {
    return currentLocaleName();
  }

  /**
   * Switches the current language. Everything happens within the call: when it returns, every getter
   * already gives the new language's texts. A language without a table shows English.
   */
  static load(locale: LocaleCode): Promise<S> {
    const name = localeNameOf(locale);
    void initializeMessages(name);
    setCurrentLocaleName(name);
    const instance = new S();
    S._current = instance;
    S.changes.add(name);
    return Promise.resolve(instance);
  }

  /** A key's text in the current language, for places that hold a key rather than call a getter. */
  static message(key: MessageKey): string {
    return message(key);
  }
}
