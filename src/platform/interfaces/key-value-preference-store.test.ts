/*
 * Checks that the store's memory and its backend agree again after storage refuses a write or
 * removal. A backend with limited room provokes the refusals; each test then compares what the
 * store reads, how the promise settled and, in the first two, which keys were announced as failed.
 */
import { describe, expect, it } from 'vitest';
import { KeyValuePreferenceStore, MemoryBackend } from './key-value-preference-store';

/** Storage that refuses what does not fit (as a browser's full localStorage does) and can be made to wait. */
class SmallBackend extends MemoryBackend {
  room = Infinity;
  gate: Promise<void> | undefined;
  override async set(key: string, value: string): Promise<void> {
    // Awaited before the room is measured, so held writes are judged by what is stored once the
    // gate opens.
    await this.gate;
    // The key's old value is left out of the sum because the new one replaces it.
    const used = [...this.data].filter(([k]) => k !== key).reduce((n, [, v]) => n + v.length, 0);
    if (used + value.length > this.room) throw new Error('QuotaExceededError');
    await super.set(key, value);
  }
}

async function opened(backend: SmallBackend): Promise<{ store: KeyValuePreferenceStore; failed: string[] }> {
  const store = new KeyValuePreferenceStore(backend);
  await store.load();
  const failed: string[] = [];
  store.failures.listen((key) => failed.push(key));
  return { store, failed };
}

/**
 * Turns either outcome into a word, so a refusal is handled at once and can be compared.
 */
const settle = (p: Promise<void>): Promise<string> =>
  p.then(
    () => 'stored',
    () => 'refused',
  );

describe('a write that storage refuses', () => {
  it('is taken back: the store reads what storage holds, says so, and a restart agrees', async () => {
    const backend = new SmallBackend();
    const { store, failed } = await opened(backend);
    expect(await settle(store.setStringList('eq_list', ['a']))).toBe('stored');
    // The stored list takes 19 characters as JSON and fits in 40; the longer one takes 122 and is
    // refused.
    backend.room = 40;
    const write = store.setStringList('eq_list', ['a', 'x'.repeat(100)]);
    // Until storage answers, the store reads what it was given.
    expect(store.getStringList('eq_list')).toEqual(['a', 'x'.repeat(100)]);
    expect(await settle(write)).toBe('refused');
    expect(store.getStringList('eq_list')).toEqual(['a']);
    expect(failed).toEqual(['eq_list']);
    // A second store on the same backend has only what storage holds, as after a restart.
    const again = new KeyValuePreferenceStore(backend);
    await again.load();
    expect(again.getStringList('eq_list')).toEqual(['a']);
  });

  it.each<[string, (s: KeyValuePreferenceStore) => Promise<void>, string, string | undefined]>([
    ['a key never stored reads as missing again', (s) => s.setString('fresh', 'x'.repeat(100)), 'fresh', undefined],
    ['a removal that fails leaves the value', (s) => s.remove('kept'), 'kept', 'yes'],
  ])('%s', async (_label, act, key, expected) => {
    const backend = new SmallBackend();
    backend.data.set('kept', JSON.stringify({ t: 's', v: 'yes' }));
    const { store, failed } = await opened(backend);
    // The kept value already takes 19 characters, so a new key cannot fit in 10.
    backend.room = 10;
    backend.remove = async () => {
      throw new Error('storage gone');
    };
    expect(await settle(act(store))).toBe('refused');
    expect(store.getString(key)).toBe(expected);
    expect(failed).toEqual([key]);
  });

  it('a refused write followed by one that storage takes: the later one stands', async () => {
    const backend = new SmallBackend();
    const { store } = await opened(backend);
    backend.room = 30;
    let open!: () => void;
    // Both writes wait here, so the second is already the latest for "k" when the first (116
    // characters against 30) is refused. That refusal must leave "ok" in memory.
    backend.gate = new Promise((resolve) => (open = resolve));
    const big = settle(store.setString('k', 'x'.repeat(100)));
    const small = settle(store.setString('k', 'ok'));
    open();
    expect([await big, await small]).toEqual(['refused', 'stored']);
    expect(store.getString('k')).toBe('ok');
  });
});
