import { LANGUAGES, languageByCode, type Language } from './languages';
import { MessageLookupByLibrary, messageLookup } from './message-lookup';
import { verifiedName } from './locale-name';

const made = new Map<string, MessageLookupByLibrary>();

// Tables are built once, on first use, and never change.
function tableOf(language: Language): MessageLookupByLibrary {
  let table = made.get(language.code);
  if (!table) {
    table = new MessageLookupByLibrary(language.code, language.texts);
    made.set(language.code, table);
  }
  return table;
}

function loader(language: Language): () => Promise<void> {
  return () => {
    tableOf(language);
    return Promise.resolve();
  };
}

/** Each table's code with its loader; every table is part of the program, so loaders finish at once. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  LANGUAGES.map((language) => [language.code, loader(language)]),
);

/** The table for exactly one of the codes, else none. */
export function _findExact(code: string): MessageLookupByLibrary | undefined {
  const language = languageByCode(code);
  return language ? tableOf(language) : undefined;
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
