import type { MessageTexts } from './keys';
import { MessageLookupByLibrary, messageLookup } from './message-lookup';
import { verifiedName } from './locale-name';
import { texts as en } from './messages-en';
import { texts as it } from './messages-it';
import { texts as ja } from './messages-ja';
import { texts as ko } from './messages-ko';
import { texts as zh } from './messages-zh';

type TableCode = 'en' | 'it' | 'ja' | 'ko' | 'zh';

const TABLE_TEXTS: Readonly<Record<TableCode, MessageTexts>> = { en, it, ja, ko, zh };
const TABLE_CODES = Object.keys(TABLE_TEXTS) as TableCode[];

const made = new Map<TableCode, MessageLookupByLibrary>();

// Tables are built once, on first use, and never change.
function tableOf(code: TableCode): MessageLookupByLibrary {
  let table = made.get(code);
  if (!table) {
    table = new MessageLookupByLibrary(code, TABLE_TEXTS[code]);
    made.set(code, table);
  }
  return table;
}

function loader(code: TableCode): () => Promise<void> {
  return () => {
    tableOf(code);
    return Promise.resolve();
  };
}

/** Each table's code with its loader; every table is part of the program, so loaders finish at once. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  TABLE_CODES.map((code) => [code, loader(code)]),
);

function isTableCode(code: string): code is TableCode {
  return _deferredLibraries.has(code);
}

/** The table for exactly one of the codes, else none. */
export function _findExact(code: string): MessageLookupByLibrary | undefined {
  return isTableCode(code) ? tableOf(code) : undefined;
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== undefined;
  } catch {
    return false;
  }
}

/** The table for a locale name: the name itself, its canonical form, or its language part. */
export function _findGeneratedMessagesFor(name: string): MessageLookupByLibrary | undefined {
  const found = verifiedName(name, _messagesExistFor);
  return found === undefined ? undefined : _findExact(found);
}

/**
 * Makes the table of a locale name available to the message lookup. All of the work is done within
 * the call; the promise only reports whether a table was found.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const code = verifiedName(localeName, (name) => _deferredLibraries.has(name));
  if (code === undefined) return Promise.resolve(false);
  void _deferredLibraries.get(code)?.();
  messageLookup().addLocale(code, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}
