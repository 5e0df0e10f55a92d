import { App } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Broadcast, type EventSource } from '../../core/broadcast';
import type { AppState, NotificationPermission, Notifications, SystemNotice } from '../interfaces/notifications';

/** The plugin's calls used here, so that tests can stand in for it. */
export type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel'
>;

/** The plugin's tap events, apart: the notification path's tests need none. */
export type NotificationTapsApi = Pick<typeof LocalNotifications, 'addListener'>;

/** Heads-up alerts, and a quiet channel for the ongoing battery notification. */
export const ALERT_CHANNEL = 'battery_alerts';
export const ONGOING_CHANNEL = 'battery_levels';
/** The ongoing notification keeps one id, so each update replaces it. */
export const ONGOING_ID = 7001;

function permissionOf(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/** A positive 31-bit id per tag: the same tag replaces its earlier notification. */
export function notificationId(tag: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) h = Math.imul(h ^ tag.charCodeAt(i), 0x01000193);
  const id = (h >>> 1) % 0x7fffffff;
  return id === ONGOING_ID ? id + 1 : id;
}

/** System notifications on Android through @capacitor/local-notifications. */
export class CapacitorNotifications implements Notifications {
  readonly canShowOngoing = true;
  readonly canAskAnytime = true;
  private channels: Promise<void> | undefined;
  private readonly _taps = new Broadcast<string>();
  readonly taps: EventSource<string> = this._taps;

  constructor(
    private readonly plugin: LocalNotificationsApi = LocalNotifications,
    tapsApi: NotificationTapsApi | undefined = LocalNotifications,
  ) {
    // Each notification carries its tag, so that a tap says which one it was.
    void tapsApi
      ?.addListener('localNotificationActionPerformed', ({ notification }) => {
        const tag: unknown = (notification.extra as { tag?: unknown } | undefined)?.tag;
        if (typeof tag === 'string') this._taps.add(tag);
      })
      .catch(() => undefined);
  }

  async permission(): Promise<NotificationPermission> {
    try {
      return permissionOf((await this.plugin.checkPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      return permissionOf((await this.plugin.requestPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  /** Made once; Android keeps a channel's settings once the user changed them. */
  private ensureChannels(): Promise<void> {
    this.channels ??= Promise.all([
      this.plugin.createChannel({ id: ALERT_CHANNEL, name: 'Low battery', importance: 4, vibration: true }),
      this.plugin.createChannel({ id: ONGOING_CHANNEL, name: 'Battery levels', importance: 2, vibration: false }),
    ]).then(
      () => undefined,
      () => {
        this.channels = undefined; // try again next time
      },
    );
    return this.channels;
  }

  private async post(notification: LocalNotificationSchema): Promise<void> {
    try {
      if ((await this.permission()) !== 'granted') return;
      await this.ensureChannels();
      await this.plugin.schedule({ notifications: [notification] });
    } catch {
      // not shown
    }
  }

  notify(notice: SystemNotice, tag: string): Promise<void> {
    return this.post({
      id: notificationId(tag),
      title: notice.title,
      body: notice.body,
      channelId: ALERT_CHANNEL,
      autoCancel: true,
      extra: { tag },
    });
  }

  async setOngoing(notice: SystemNotice | undefined): Promise<void> {
    if (notice) {
      await this.post({
        id: ONGOING_ID,
        title: notice.title,
        body: notice.body,
        channelId: ONGOING_CHANNEL,
        ongoing: true,
        autoCancel: false,
      });
      return;
    }
    try {
      await this.plugin.cancel({ notifications: [{ id: ONGOING_ID }] });
    } catch {
      // nothing to take away
    }
  }

  setBadge(): void {
    // The launcher counts notifications itself.
  }

  setTitle(): void {
    // No window title on a phone.
  }
}

/** In front while the activity is active. */
export class CapacitorAppState implements AppState {
  private readonly _changes = new Broadcast<boolean>();
  private _inFront = true;

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => this.update(isActive)).catch(() => undefined);
    App.getState()
      .then(({ isActive }) => this.update(isActive))
      .catch(() => undefined);
  }

  private update(active: boolean): void {
    if (active === this._inFront) return;
    this._inFront = active;
    this._changes.add(active);
  }

  get inFront(): boolean {
    return this._inFront;
  }

  get changes(): EventSource<boolean> {
    return this._changes;
  }
}
