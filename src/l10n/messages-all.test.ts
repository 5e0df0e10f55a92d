/*
 * Checks how locale names lead to message tables: which names `initializeMessages` accepts, which
 * codes `_findExact` knows, and how `_findGeneratedMessagesFor` falls back to the language part.
 * Each case imports the registry afresh, because both the tables made so far and the shared lookup
 * live in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function registry() {
  vi.resetModules();
  return import('./messages-all');
}

beforeEach(() => {
  vi.resetModules();
});

describe('initializeMessages', () => {
  it.each([
    ['zh', true],
    ['zh_CN', true],
    ['zh-Hans-CN', true],
    ['ko_KR', true],
    ['it-it', true],
    ['en_US', true],
    ['fr', false],
    ['fr_FR', false],
    ['', false],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
  ])('%j finds a table: %s', async (name, found) => {
    const { initializeMessages } = await registry();
    await expect(initializeMessages(name)).resolves.toBe(found);
  });

  it('makes a table available to the lookup before the call returns', async () => {
    const { initializeMessages } = await registry();
    // No reset comes between the two imports, so this is the same module instance that the
    // registry writes its tables to. After a reset it would be an empty lookup still set to en_US.
    const lookup = await import('./message-lookup');
    void initializeMessages('ja_JP');
    lookup.setCurrentLocaleName('ja_JP');
    expect(lookup.lookupMessage('home', 'Home')).toBe('ホーム');
  });
});

describe('table registry', () => {
  it('offers the five codes', async () => {
    const { _deferredLibraries } = await registry();
    // `arrayContaining` ignores order and extra codes, so adding a language does not break this
    // case.
    expect([..._deferredLibraries.keys()]).toEqual(expect.arrayContaining(['en', 'it', 'ja', 'ko', 'zh']));
  });

  it.each([
    ['en', 'en'],
    ['ko', 'ko'],
    ['en_US', undefined],
    ['EN', undefined],
    ['fr', undefined],
    ['hasOwnProperty', undefined],
  ])('_findExact(%j) gives the table %s', async (code, table) => {
    const { _findExact, _messagesExistFor } = await registry();
    expect(_findExact(code)?.localeName).toBe(table);
    expect(_messagesExistFor(code)).toBe(table !== undefined);
  });

  it.each([
    ['ja_JP', 'ja'],
    ['ja-jp', 'ja'],
    ['zh_Hant_TW', 'zh'],
    ['it', 'it'],
    ['fr_FR', undefined],
  ])('_findGeneratedMessagesFor(%j) gives the table %s', async (name, table) => {
    const { _findGeneratedMessagesFor } = await registry();
    expect(_findGeneratedMessagesFor(name)?.localeName).toBe(table);
  });

  it('makes each table once', async () => {
    const { _findExact, _deferredLibraries } = await registry();
    await _deferredLibraries.get('zh')?.();
    expect(_findExact('zh')).toBe(_findExact('zh'));
  });
});
