// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesBackend } from './capacitor-preferences';
import { KeyValuePreferenceStore } from './key-value-preference-store';

beforeEach(() => localStorage.clear());

describe('CapacitorPreferencesBackend on the web', () => {
  it('keeps typed values in localStorage under the plugin prefix and reads them back after a restart', async () => {
    localStorage.setItem('unrelated', 'x');
    const store = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    await store.load();
    await store.setStringList('device_list', ['{"a":1}', 'two']);
    await store.setInt('agree_privacy', 1);
    await store.setString('language_code', 'zh');
    await store.remove('language_code');
    expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.agree_privacy', 'CapacitorStorage.device_list', 'unrelated']);

    const again = new KeyValuePreferenceStore(new CapacitorPreferencesBackend());
    await again.load();
    expect([again.getStringList('device_list'), again.getInt('agree_privacy'), again.getString('language_code')]).toEqual([
      ['{"a":1}', 'two'],
      1,
      undefined,
    ]);
    expect(again.getString('unrelated')).toBeUndefined();
  });
});
