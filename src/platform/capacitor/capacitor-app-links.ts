import { App } from '@capacitor/app';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import type { Subscription } from '../../core/broadcast';
import { HeldAddresses, type AppLinks, type AppShortcut } from '../interfaces/app-links';

/**
 * The Android app: the addresses of the intents it is opened with (`appUrlOpen`, also the intent it started with,
 * which Capacitor keeps until a listener comes) and the launcher's app shortcuts, each of which opens the app with
 * the address that is its id.
 */
export class CapacitorAppLinks implements AppLinks {
  private readonly addresses = new HeldAddresses();

  /** `address`: where a shared link sends people (the installed web app's address, or the app's own scheme). */
  constructor(readonly address: string) {
    void App.addListener('appUrlOpen', ({ url }) => this.addresses.add(url)).catch(() => undefined);
    void AppShortcuts.addListener('click', ({ shortcutId }) => this.addresses.add(shortcutId)).catch(() => undefined);
  }

  listen(listener: (url: string) => void): Subscription {
    return this.addresses.listen(listener);
  }

  async setShortcuts(shortcuts: readonly AppShortcut[]): Promise<boolean> {
    try {
      await AppShortcuts.set({ shortcuts: shortcutOptions(shortcuts) });
      return true;
    } catch {
      return false;
    }
  }
}

/** The plugin's options for the shortcuts: the address each opens is its id. */
export function shortcutOptions(shortcuts: readonly AppShortcut[]): { id: string; title: string; description?: string }[] {
  return shortcuts.map(({ url, title, description }) => ({ id: url, title, ...(description ? { description } : {}) }));
}
