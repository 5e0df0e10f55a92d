import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './key-value-preference-store';

/**
 * Key-value texts kept by @capacitor/preferences: the platform's shared
 * preferences on Android, localStorage (keys prefixed "CapacitorStorage.")
 * on the web.
 */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  async entries(): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
