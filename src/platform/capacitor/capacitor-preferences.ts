import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../interfaces/key-value-preference-store';

/**
 * Key-value texts kept by @capacitor/preferences: the platform's shared
 * preferences on Android, localStorage (keys prefixed "CapacitorStorage.")
 * on the web.
 */
/** The plugin's own group: "CapacitorStorage." keys on the web. */
export const DEFAULT_GROUP = 'CapacitorStorage';

export class CapacitorPreferencesBackend implements KeyValueBackend {
  /** `group` keeps a store of its own (the demo's), apart from the app's; the default is the plugin's, the app's store. */
  constructor(private readonly group = DEFAULT_GROUP) {}

  /** The plugin has one current group for the whole page; each operation names its own. */
  private ready(): Promise<void> {
    return Preferences.configure({ group: this.group });
  }

  async entries(): Promise<Array<[string, string]>> {
    await this.ready();
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }
}
