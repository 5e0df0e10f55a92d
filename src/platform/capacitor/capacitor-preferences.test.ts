// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesBackend } from './capacitor-preferences';
import { KeyValuePreferenceStore } from '../interfaces/key-value-preference-store';

// The tests share one localStorage and compare its full list of keys, so anything left over from
// an earlier test would fail them.
beforeEach(() => localStorage.clear());

describe('CapacitorPreferencesBackend on the web', () => {
  it('keeps typed values in localStorage under the plugin prefix and reads them back after a restart', async () => {
    // A key outside the plugin's prefix, which must survive the writes and the removal and must
    // not turn up in the store.
    localStorage.setItem('unrelated', 'x');
    const store = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    await store.load();
    await store.setStringList('device_list', ['{"a":1}', 'two']);
    await store.setInt('agree_privacy', 1);
    await store.setString('language_code', 'zh');
    // Set just before and then removed, so the key has to be gone both from localStorage and from
    // the reloaded store.
    await store.remove('language_code');
    expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.agree_privacy', 'CapacitorStorage.device_list', 'unrelated']);

    // A new store and backend stand for the restart: the values have to come from localStorage and
    // not from the first store's memory.
    const again = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    await again.load();
    expect([again.getStringList('device_list'), again.getInt('agree_privacy'), again.getString('language_code')]).toEqual([
      ['{"a":1}', 'two'],
      1,
      undefined,
    ]);
    expect(again.getString('unrelated')).toBeUndefined();
  });

  it('a store of another group (the demo) never shows in the app store, nor the app store in it', async () => {
    const app = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    const demo = new KeyValuePreferenceStore(new CapacitorPreferencesBackend('TarnDemo'));
    await app.load();
    await demo.load();
    // The plugin has one current group for the page, and these two writes switch it back and
    // forth. If the backend named its group just once, at construction or load, the app's write
    // would land in the demo's group and overwrite its list.
    await demo.setStringList('device_list', ['{"address":"AA:00:00:00:00:01"}']);
    await app.setStringList('device_list', ['{"address":"C0:FF:EE:00:00:01"}']);
    const appAgain = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    const demoAgain = new KeyValuePreferenceStore(new CapacitorPreferencesBackend('TarnDemo'));
    await appAgain.load();
    await demoAgain.load();
    expect(appAgain.getStringList('device_list')).toEqual(['{"address":"C0:FF:EE:00:00:01"}']);
    expect(demoAgain.getStringList('device_list')).toEqual(['{"address":"AA:00:00:00:00:01"}']);
    // The same key exists twice, told apart by the group in front of it.
    expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.device_list', 'TarnDemo.device_list']);
  });
});
