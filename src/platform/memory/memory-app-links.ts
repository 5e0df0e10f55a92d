import type { Subscription } from '../../core/broadcast';
import { HeldAddresses, type AppLinks, type AppShortcut } from '../interfaces/app-links';

/** Addresses opened by the test, and the shortcuts the app put on a launcher, kept to be read. */
export class MemoryAppLinks implements AppLinks {
  private readonly addresses = new HeldAddresses();
  /** The shortcuts of each call, newest last. */
  readonly shortcuts: (readonly AppShortcut[])[] = [];

  constructor(readonly address = 'https://tarn.example/') {}

  /** The app is opened with this address. */
  open(url: string): void {
    this.addresses.add(url);
  }

  listen(listener: (url: string) => void): Subscription {
    return this.addresses.listen(listener);
  }

  async setShortcuts(shortcuts: readonly AppShortcut[]): Promise<boolean> {
    this.shortcuts.push([...shortcuts]);
    return true;
  }
}
