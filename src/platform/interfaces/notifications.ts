import type { EventSource } from '../../core/broadcast';

/** Whether the user lets the app show system notifications; "prompt" until asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The texts of one system notification. */
export interface SystemNotice {
  title: string;
  body: string;
}

/**
 * System notifications and the app's presence outside its window: one-off
 * notifications, the ongoing notification (Android only), the number on the
 * app's icon and the page title (a browser). Nothing here throws: a
 * notification the platform refuses is simply not shown.
 */
export interface Notifications {
  /** The platform can keep an ongoing notification (Android). */
  readonly canShowOngoing: boolean;
  /** The app may ask for the permission at any time, not only right after a tap (a phone, unlike a browser). */
  readonly canAskAnytime: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user; in a browser only a tap or key press may ask. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification when permitted; `tag` replaces an earlier one with the same tag. */
  notify(notice: SystemNotice, tag: string): Promise<void>;
  /** The tag of each notification of this run that the user tapped. */
  readonly taps: EventSource<string>;
  /** Shows or updates the ongoing notification; undefined takes it away. */
  setOngoing(notice: SystemNotice | undefined): Promise<void>;
  /** The number on the app's icon, where the platform has one; undefined clears it. */
  setBadge(count: number | undefined): void;
  /** The window's title, where it shows (a browser tab). */
  setTitle(text: string): void;
}

/** Whether the app is the one the user looks at. */
export interface AppState {
  readonly inFront: boolean;
  /** Fired with `inFront` whenever it changes. */
  readonly changes: EventSource<boolean>;
}
