import { errorText } from '../../bluetooth/ble-device';
import { EARBUDS_MODELS, caseLevel, type EarbudsModel } from '../../bluetooth/earbuds-models';
import { Log } from '../../bluetooth/console';
import type { Headset } from '../../bluetooth/headset';
import type { BatteryModel } from '../../bluetooth/model/battery-model';
import type { BatteryHistory, BatteryLevels, BatterySample } from '../../caches/battery-history';
import { BatteryStore } from '../../caches/battery-store';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import type { AppState, Notifications, SystemNotice } from '../../platform/interfaces/notifications';
import { hasPlatformService, platform } from '../../platform/platform';
import type { DeviceManager } from '../device-manager';
import { LowBatteryRule, type BatteryPart, type LowBatteryAlert } from './low-battery-rule';

/** A sighting is written to the store at most this often per headset; the end of a link at once. */
export const LAST_SEEN_WRITE_MS = 60_000;

/**
 * The levels at a glance (badge, title, ongoing notification) change at most once in this time: each change is a
 * call out of the page, and a stream of reports would otherwise make one per report. The last levels always show.
 */
export const GLANCE_MS = 100;

/**
 * Battery reports are taken (history, low-battery alerts) at most once in this time: the earbuds may send many a
 * second, and only the latest of them says anything new. A report after a quiet spell is taken at once.
 */
export const REPORTS_MS = 100;

/** A low-battery alert to show inside the app. */
export interface LowBatteryNotice extends SystemNotice {
  readonly address: string;
  readonly part: BatteryPart;
}

/** What a battery report gives; a case the model has not, or does not report, counts as none (the app shows none then). */
export function levelsOf(battery: BatteryModel, model: EarbudsModel = EARBUDS_MODELS[0]): BatteryLevels {
  return { left: battery.left, right: battery.right, case: caseLevel(model, battery.battery) ?? Number.NaN, charging: battery.charge };
}

const isLevel = (v: number): boolean => Number.isInteger(v) && v >= 0 && v <= 100;

/** The lowest of a report's levels, undefined when it has none. */
export function lowestLevel(battery: BatteryModel, model?: EarbudsModel): number | undefined {
  const levels = levelsOf(battery, model);
  const known = [levels.left, levels.right, levels.case].filter(isLevel);
  return known.length === 0 ? undefined : Math.min(...known);
}

const BODY_KEY: Readonly<Record<BatteryPart, 'lowBatteryLeft' | 'lowBatteryRight' | 'lowBatteryCase'>> = {
  left: 'lowBatteryLeft',
  right: 'lowBatteryRight',
  case: 'lowBatteryCase',
};

/** Per followed headset. */
interface Follow {
  headset: Headset;
  subscription: Subscription;
  rule: LowBatteryRule;
  /** The report last taken (each report is a new model). */
  battery: BatteryModel | undefined;
  /** Events came while reports were held: the sighting and the latest report are taken when the hold ends. */
  waiting: boolean;
  linked: boolean;
  /** The sighting last written (wall clock), and when it was written (monotonic clock). */
  written: number;
  writtenAt: number;
}

/**
 * Watches the batteries of the remembered headsets: keeps each report in the
 * headset's history, says when a battery runs low (in the app when it is in
 * front, as a system notification otherwise), shows the connected headset's
 * levels outside the app (ongoing notification, badge, title) and remembers
 * when each headset was last heard.
 */
export class BatteryMonitor {
  private static _instance: BatteryMonitor | undefined;

  /** The app's monitor; it follows headsets once `attach` gave it the device manager (screens may read it before). */
  static get instance(): BatteryMonitor {
    BatteryMonitor._instance ??= new BatteryMonitor(BatteryStore.instance);
    return BatteryMonitor._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    BatteryMonitor._instance?.stop();
    BatteryMonitor._instance = undefined;
  }

  private readonly follows = new Map<string, Follow>();
  private readonly subscriptions: Subscription[] = [];
  private readonly _notices = new Broadcast<LowBatteryNotice>();
  private readonly _changes = new Broadcast<string>();
  private seen = new Map<string, number>();
  private readonly revisions = new Map<string, number>();
  private _alertOn = true;
  private _ongoingOn = false;
  /** What the title and the ongoing notification show now, so that an unchanged one is not sent again. */
  private glance = '';
  private ongoing = '';
  /** Runs for `GLANCE_MS` after the glance changed; changes meanwhile wait for its end. */
  private glanceHold: ReturnType<typeof setTimeout> | undefined;
  private glanceDue = false;
  /** Runs for `REPORTS_MS` after reports were taken; reports meanwhile wait for its end. */
  private reportHold: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the switches and the sightings are read. */
  readonly loaded: Promise<void>;

  private manager: DeviceManager | undefined;

  constructor(private readonly store: BatteryStore) {
    this.loaded = this.load();
  }

  /** Follows the manager's headsets from now on; once, when the manager is made (the splash does it). */
  attach(manager: DeviceManager): this {
    if (this.manager) return this;
    this.manager = manager;
    this.subscriptions.push(
      manager.changes.listen(() => this.followDevices()),
      manager.deviceState.listen((headset) => {
        this.follow(headset);
        void this.askOnConnect();
      }),
      manager.heard.listen((headset) => this.onSighting(headset)),
    );
    const app = this.appState;
    if (app) this.subscriptions.push(app.changes.listen((front) => !front && this.writeSightings()));
    this.followDevices();
    this.updateGlance();
    return this;
  }

  private async load(): Promise<void> {
    try {
      const [alert, ongoing, seen] = await Promise.all([
        this.store.lowBatteryAlert(),
        this.store.batteryNotification(),
        this.store.lastSeen(),
      ]);
      this._alertOn = alert;
      this._ongoingOn = ongoing;
      // Sightings of this run, made while loading, are newer.
      for (const [address, at] of seen) if (!this.seen.has(address)) this.seen.set(address, at);
      this.updateGlance();
      this._changes.add('');
    } catch (error) {
      Log.d(`battery settings not loaded: ${errorText(error)}`);
    }
  }

  /** Low-battery alerts to show in the app. */
  get notices(): EventSource<LowBatteryNotice> {
    return this._notices;
  }

  /** Fired with a headset's address when its history or sighting changed ("" for all). */
  get changes(): EventSource<string> {
    return this._changes;
  }

  get alertOn(): boolean {
    return this._alertOn;
  }

  setAlertOn(on: boolean): void {
    this._alertOn = on;
    this._changes.add('');
    void this.store.setLowBatteryAlert(on);
    if (on) void this.askPermission();
  }

  get ongoingOn(): boolean {
    return this._ongoingOn;
  }

  /** Whether the platform has an ongoing notification to offer. */
  get canShowOngoing(): boolean {
    return this.notifications?.canShowOngoing ?? false;
  }

  setOngoingOn(on: boolean): void {
    this._ongoingOn = on;
    this._changes.add('');
    void this.store.setBatteryNotification(on);
    if (on) void this.askPermission();
    this.updateGlance();
  }

  private askedOnConnect = false;

  /**
   * A phone asks once per run, at the first connection while the alert is on, so that alerts can reach the user
   * in the background (Android 13 and later need the user's yes). A browser asks only after a tap.
   */
  private async askOnConnect(): Promise<void> {
    await this.loaded;
    const n = this.notifications;
    if (this.askedOnConnect || !this._alertOn || !n?.canAskAnytime || this.appState?.inFront === false) return;
    this.askedOnConnect = true;
    await this.askPermission();
  }

  /** Asks for notifications once the user turned something on that needs them. */
  private async askPermission(): Promise<void> {
    const n = this.notifications;
    if (n && (await n.permission()) === 'prompt') await n.requestPermission();
  }

  /** When the headset was last heard (advertisement or link), ms since the epoch. */
  lastSeenOf(address: string): number | undefined {
    return this.seen.get(address);
  }

  /** The headset's stored history. */
  history(address: string): Promise<BatteryHistory> {
    return this.store.history(address);
  }

  /** Reads a headset's history from the store, if not read yet; `changes` fires with its address once it is there. */
  loadHistory(address: string): void {
    if (this.store.cached(address)) return;
    this.store.history(address).then(
      () => this._changes.add(address),
      (error: unknown) => Log.d(`battery history not read: ${errorText(error)}`),
    );
  }

  /**
   * The history as read so far (undefined before `loadHistory` finished) and how many reports changed it in this
   * run: the samples are one list that grows, so a screen compares the revision.
   */
  historyNow(address: string): { samples: readonly BatterySample[] | undefined; revision: number } {
    return { samples: this.store.cached(address)?.samples, revision: this.revisions.get(address) ?? 0 };
  }

  stop(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
    for (const f of this.follows.values()) f.subscription.cancel();
    this.follows.clear();
    clearTimeout(this.glanceHold);
    this.glanceHold = undefined;
    clearTimeout(this.reportHold);
    this.reportHold = undefined;
  }

  private get notifications(): Notifications | undefined {
    return hasPlatformService('notifications') ? platform.notifications : undefined;
  }

  private get appState(): AppState | undefined {
    return hasPlatformService('appState') ? platform.appState : undefined;
  }

  private followDevices(): void {
    if (!this.manager) return;
    const remembered = new Set(this.manager.devices.map((h) => h.address));
    for (const [address, f] of this.follows) {
      if (remembered.has(address) || f.headset.state !== 'disconnected') continue;
      // Deleted by the user: its history and sighting go with it.
      f.subscription.cancel();
      this.follows.delete(address);
      this.seen.delete(address);
      void this.store.forget(address);
      this._changes.add(address);
    }
    for (const h of this.manager.devices) this.follow(h);
  }

  private follow(headset: Headset): void {
    const known = this.follows.get(headset.address);
    if (known?.headset === headset) return;
    known?.subscription.cancel();
    const f: Follow = {
      headset,
      subscription: headset.propertyStream.listen(() => this.onProperty(f)),
      rule: known?.rule ?? new LowBatteryRule(),
      battery: headset.battery,
      waiting: false,
      linked: headset.state === 'connected',
      written: known?.written ?? 0,
      writtenAt: known?.writtenAt ?? -Infinity,
    };
    this.follows.set(headset.address, f);
    // A report that came before we followed still counts.
    if (headset.battery && headset.battery !== known?.battery) {
      f.battery = undefined;
      this.onProperty(f);
    }
  }

  private onProperty(f: Follow): void {
    const h = f.headset;
    const linked = h.state === 'connected';
    if (this.reportHold !== undefined && linked && f.linked) {
      // The link goes on: what this event says waits for the end of the hold.
      f.waiting = true;
      this.updateGlance();
      return;
    }
    const now = Date.now();
    if (linked) this.saw(f, now, false);
    else if (f.linked) this.saw(f, now, true);
    f.linked = linked;
    if (h.battery && h.battery !== f.battery) {
      if (this.reportHold !== undefined) f.waiting = true;
      else {
        this.takeReport(f, now);
        this.holdReports();
      }
    }
    this.updateGlance();
  }

  private takeReport(f: Follow, at: number): void {
    f.waiting = false;
    const battery = f.headset.battery;
    if (!battery || battery === f.battery) return;
    f.battery = battery;
    this.onReport(f, battery, at);
  }

  /** Reports that come within `REPORTS_MS` wait for its end; the latest of each headset is taken then. */
  private holdReports(): void {
    this.reportHold = setTimeout(() => {
      this.reportHold = undefined;
      let taken = false;
      for (const f of this.follows.values()) {
        if (!f.waiting) continue;
        const now = Date.now();
        if (f.linked && f.headset.state === 'connected') this.saw(f, now, false);
        this.takeReport(f, now);
        taken = true;
      }
      if (taken) this.holdReports();
    }, REPORTS_MS);
  }

  private onReport(f: Follow, battery: BatteryModel, now: number): void {
    const address = f.headset.address;
    const levels = levelsOf(battery, f.headset.model);
    this.store.record(address, now, levels).then(
      (outcome) => {
        if (outcome !== 'kept') return;
        this.revisions.set(address, (this.revisions.get(address) ?? 0) + 1);
        this._changes.add(address);
      },
      (error: unknown) => Log.d(`battery history not kept: ${errorText(error)}`),
    );
    if (!this._alertOn) return;
    for (const alert of f.rule.check(levels, platform.clock.now())) this.say(f.headset, alert);
  }

  private say(headset: Headset, alert: LowBatteryAlert): void {
    const notice: LowBatteryNotice = {
      address: headset.address,
      part: alert.part,
      title: S.current.lowBattery,
      body: fill(S.message(BODY_KEY[alert.part]), { name: headset.name, level: alert.level }),
    };
    Log.d(`low battery: ${notice.body}`);
    const app = this.appState;
    if (!app || app.inFront) {
      this._notices.add(notice);
      return;
    }
    void this.notifications?.notify(notice, `low-battery ${headset.address} ${alert.part}`);
  }

  private onSighting(headset: Headset): void {
    const f = this.follows.get(headset.address);
    if (f && this.manager?.devices.includes(f.headset)) this.saw(f, Date.now(), false);
  }

  /** Notes that the headset was heard now; written at once when asked, else at most once a minute. */
  private saw(f: Follow, now: number, writeNow: boolean): void {
    const address = f.headset.address;
    this.seen.set(address, now);
    // At most once a minute of time that passed: a wall clock set back must not hold the writes back.
    const at = platform.clock.now();
    if (!writeNow && at - f.writtenAt < LAST_SEEN_WRITE_MS) return;
    f.written = now;
    f.writtenAt = at;
    void this.store.setLastSeen(address, now);
    this._changes.add(address);
  }

  /** The app goes out of sight: what it heard is written, in case it is not coming back. */
  private writeSightings(): void {
    void this.store.flush();
    for (const f of this.follows.values()) {
      const at = this.seen.get(f.headset.address);
      if (at !== undefined && at !== f.written) {
        f.written = at;
        f.writtenAt = platform.clock.now();
        void this.store.setLastSeen(f.headset.address, at);
      }
    }
  }

  /** The connected headset's levels outside the app; nothing while none is connected. */
  private updateGlance(): void {
    if (this.glanceHold !== undefined) {
      this.glanceDue = true;
      return;
    }
    if (this.showGlance()) this.holdGlance();
  }

  private holdGlance(): void {
    this.glanceHold = setTimeout(() => {
      this.glanceHold = undefined;
      if (!this.glanceDue) return;
      this.glanceDue = false;
      if (this.showGlance()) this.holdGlance();
    }, GLANCE_MS);
  }

  /** Shows the levels at a glance; true when something had to change. */
  private showGlance(): boolean {
    const n = this.notifications;
    if (!n) return false;
    const h = this.manager?.current();
    const battery = h?.battery;
    const lowest = battery && lowestLevel(battery, h.model);
    const ongoing =
      h && battery && this._ongoingOn && n.canShowOngoing
        ? {
            title: h.name,
            body: fill(S.current.batteryNotificationText, { left: battery.left, right: battery.right, case: battery.battery }),
          }
        : undefined;
    const title = lowest === undefined ? S.current.appName : `${fill(S.current.batteryPercent, { level: lowest })} · ${S.current.appName}`;
    let changed = false;
    if (title !== this.glance) {
      this.glance = title;
      n.setBadge(lowest);
      n.setTitle(title);
      changed = true;
    }
    const shown = JSON.stringify(ongoing ?? null);
    if (shown !== this.ongoing) {
      this.ongoing = shown;
      void n.setOngoing(ongoing);
      changed = true;
    }
    return changed;
  }
}
