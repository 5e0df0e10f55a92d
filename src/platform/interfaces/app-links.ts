import type { Subscription } from '../../core/broadcast';

/** A shortcut on the phone's launcher: its title, a longer description, and the address it opens the app with. */
export interface AppShortcut {
  readonly url: string;
  readonly title: string;
  readonly description?: string;
}

/**
 * How the app is reached from outside: the addresses it is opened with (a shared link, a deep link another app
 * fires, a launcher shortcut, one of the installed web app's shortcuts), the launcher's shortcuts, and the address
 * that opens it, for the links it shares.
 */
export interface AppLinks {
  /**
   * Each address the app is opened with from outside, the one it started with included. Addresses that came before
   * anyone listened go to the first listener.
   */
  listen(listener: (url: string) => void): Subscription;
  /** Puts these shortcuts on the launcher, where the platform has one for the app; resolves false where it has none. */
  setShortcuts(shortcuts: readonly AppShortcut[]): Promise<boolean>;
  /** The address that opens this app: links the app shares start with it. */
  readonly address: string;
}

/** The part every implementation shares: addresses held until the first listener, then handed on as they come. */
export class HeldAddresses {
  private readonly held: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  add(url: string): void {
    if (this.listeners.size === 0) {
      this.held.push(url);
      return;
    }
    for (const listener of [...this.listeners]) listener(url);
  }

  listen(listener: (url: string) => void): Subscription {
    const entry = (url: string): void => listener(url);
    this.listeners.add(entry);
    for (const url of this.held.splice(0)) entry(url);
    return { cancel: () => void this.listeners.delete(entry) };
  }
}
