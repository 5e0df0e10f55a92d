import { MESSAGE_KEYS, type MessageKey, type MessageTexts } from './keys';
import { verifiedName } from './locale-name';

/** One language's table: its code and the map from key to text, in key order. */
export class MessageLookupByLibrary {
  readonly _notInlinedMessages: ReadonlyMap<MessageKey, string>;

  constructor(
    readonly localeName: string,
    texts: MessageTexts,
  ) {
    this._notInlinedMessages = new Map(MESSAGE_KEYS.map((key) => [key, texts[key]] as const));
  }

  lookupMessage(key: MessageKey): string | undefined {
    return this._notInlinedMessages.get(key);
  }
}

/** The program's one message lookup: every table made available so far, none ever dropped. */
export class CompositeMessageLookup {
  readonly availableMessages = new Map<string, MessageLookupByLibrary>();

  addLocale(localeName: string, findLocale: (name: string) => MessageLookupByLibrary | undefined): void {
    if (this.availableMessages.has(localeName)) return;
    const table = findLocale(localeName);
    if (table) this.availableMessages.set(localeName, table);
  }

  tableFor(localeName: string): MessageLookupByLibrary | undefined {
    const found = verifiedName(localeName, (name) => this.availableMessages.has(name));
    return found === undefined ? undefined : this.availableMessages.get(found);
  }

  lookupMessage(key: MessageKey, englishText: string, localeName: string): string {
    return this.tableFor(localeName)?.lookupMessage(key) ?? englishText;
  }
}

let lookup: CompositeMessageLookup | undefined;
let current = 'en_US';

/** The lookup, made on first use by the registry. */
export function messageLookup(): CompositeMessageLookup {
  lookup ??= new CompositeMessageLookup();
  return lookup;
}

export function currentLocaleName(): string {
  return current;
}

export function setCurrentLocaleName(name: string): void {
  current = name;
}

/** A key's text in the current language, or the English text given with it. */
export function lookupMessage(key: MessageKey, englishText: string): string {
  return lookup ? lookup.lookupMessage(key, englishText, current) : englishText;
}
