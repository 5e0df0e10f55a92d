import { Broadcast, type EventSource } from '../../core/broadcast';
import type { AppState, NotificationPermission, Notifications, SystemNotice } from '../interfaces/notifications';

/** Records what the app showed; for tests. */
export class MemoryNotifications implements Notifications {
  readonly shown: Array<SystemNotice & { tag: string }> = [];
  /** Every state of the ongoing notification, undefined when it was taken away. */
  readonly ongoing: Array<SystemNotice | undefined> = [];
  readonly badges: Array<number | undefined> = [];
  title = '';
  requests = 0;
  private readonly _taps = new Broadcast<string>({ sync: true });
  readonly taps: EventSource<string> = this._taps;

  constructor(
    public answer: NotificationPermission = 'granted',
    readonly canShowOngoing = true,
    readonly canAskAnytime = true,
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.answer;
  }
  /** What a request answers; the status takes it. */
  requestAnswer: NotificationPermission = 'granted';
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    this.answer = this.requestAnswer;
    return this.answer;
  }
  async notify(notice: SystemNotice, tag: string): Promise<void> {
    if (this.answer === 'granted') this.shown.push({ ...notice, tag });
  }
  async setOngoing(notice: SystemNotice | undefined): Promise<void> {
    if (!this.canShowOngoing) return;
    this.ongoing.push(notice && { ...notice });
  }
  setBadge(count: number | undefined): void {
    this.badges.push(count);
  }
  setTitle(text: string): void {
    this.title = text;
  }
  /** The user taps the notification shown with this tag. */
  tap(tag: string): void {
    if (this.shown.some((n) => n.tag === tag)) this._taps.add(tag);
  }
  /** What the ongoing notification shows now. */
  get ongoingNow(): SystemNotice | undefined {
    return this.ongoing[this.ongoing.length - 1];
  }
}

/** An app that is in front until told otherwise. */
export class MemoryAppState implements AppState {
  private readonly _changes = new Broadcast<boolean>({ sync: true });
  private _inFront: boolean;

  constructor(inFront = true) {
    this._inFront = inFront;
  }
  get inFront(): boolean {
    return this._inFront;
  }
  set inFront(on: boolean) {
    if (on === this._inFront) return;
    this._inFront = on;
    this._changes.add(on);
  }
  get changes(): EventSource<boolean> {
    return this._changes;
  }
}
