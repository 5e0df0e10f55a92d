import type { Subscription } from '../../core/broadcast';
import { HeldAddresses, type AppLinks, type AppShortcut } from '../interfaces/app-links';

/**
 * A browser's page: the address it was loaded with, and each later change of its fragment (a link opened in the
 * tab that shows the app). The fragment is taken off the address once read, so that a reload does not act on it
 * again. The installed web app's shortcuts are in its manifest; the page sets none.
 */
export class WebAppLinks implements AppLinks {
  private readonly addresses = new HeldAddresses();
  readonly address: string;

  /** `address`: the app's own address (its origin and base path, and `?demo` in the demo). */
  constructor(
    address: string,
    private readonly win: Window = window,
  ) {
    this.address = address;
    this.take();
    win.addEventListener('hashchange', () => this.take());
  }

  private take(): void {
    const { href, hash, pathname, search } = this.win.location;
    if (hash === '' || hash === '#') return;
    this.addresses.add(href);
    this.win.history.replaceState(this.win.history.state, '', pathname + search);
  }

  listen(listener: (url: string) => void): Subscription {
    return this.addresses.listen(listener);
  }

  async setShortcuts(_shortcuts: readonly AppShortcut[]): Promise<boolean> {
    return false;
  }
}
