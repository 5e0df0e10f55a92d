import { Broadcast, type EventSource } from '../../core/broadcast';
import type { NotificationPermission, Notifications, SystemNotice } from '../interfaces/notifications';

/** The parts of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (
    title: string,
    options?: { body?: string; tag?: string; icon?: string },
  ): { onclick: ((event: Event) => void) | null; close(): void };
}

/** The parts of the page used here. */
export interface PageApi {
  notification: NotificationApi | undefined;
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  /** A service worker registration that can show notifications where the constructor cannot (Chrome on Android). */
  registration?: () => Promise<{ showNotification(title: string, options?: { body?: string; tag?: string }): Promise<void> } | undefined>;
  setTitle(text: string): void;
  focus?: () => void;
}

function browserPage(): PageApi {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & Partial<Pick<PageApi, 'setAppBadge' | 'clearAppBadge'>>);
  return {
    notification: typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
    setAppBadge: nav?.setAppBadge?.bind(nav),
    clearAppBadge: nav?.clearAppBadge?.bind(nav),
    registration: nav?.serviceWorker ? () => nav.serviceWorker.getRegistration() : undefined,
    setTitle: (text) => {
      if (typeof document !== 'undefined') document.title = text;
    },
    focus: () => {
      if (typeof window !== 'undefined') window.focus();
    },
  };
}

function permissionOf(answer: 'default' | 'denied' | 'granted'): NotificationPermission {
  return answer === 'default' ? 'prompt' : answer;
}

/**
 * Notifications in a browser: the Notification API where the user allowed
 * it, the app badge of an installed web app (`navigator.setAppBadge`) and the
 * tab title. A browser has no ongoing notification.
 */
export class WebNotifications implements Notifications {
  readonly canShowOngoing = false;
  readonly canAskAnytime = false;
  private readonly _taps = new Broadcast<string>();
  /** Taps on notifications shown by the page; one shown through the service worker only brings the app up. */
  readonly taps: EventSource<string> = this._taps;

  constructor(private readonly page: PageApi = browserPage()) {}

  async permission(): Promise<NotificationPermission> {
    const api = this.page.notification;
    return api ? permissionOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.page.notification;
    if (!api) return 'denied';
    try {
      return permissionOf(await api.requestPermission());
    } catch {
      return permissionOf(api.permission);
    }
  }

  async notify(notice: SystemNotice, tag: string): Promise<void> {
    const api = this.page.notification;
    if (!api || api.permission !== 'granted') return;
    const options = { body: notice.body, tag };
    try {
      const shown = new api(notice.title, options);
      // A tap brings the page back.
      shown.onclick = () => {
        this.page.focus?.();
        shown.close();
        this._taps.add(tag);
      };
      return;
    } catch {
      // Chrome on Android shows page notifications only through a service worker.
    }
    try {
      const registration = await this.page.registration?.();
      await registration?.showNotification(notice.title, options);
    } catch {
      // not shown: the in-app notice is all there is
    }
  }

  async setOngoing(): Promise<void> {
    // no such thing in a browser
  }

  setBadge(count: number | undefined): void {
    const done = count === undefined ? this.page.clearAppBadge?.() : this.page.setAppBadge?.(count);
    // Refused outside an installed app or without permission; the title still shows the level.
    done?.catch(() => undefined);
  }

  setTitle(text: string): void {
    this.page.setTitle(text);
  }
}
