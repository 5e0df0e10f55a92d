import { errorText } from '../../bluetooth/ble-device';
import { Log } from '../../bluetooth/console';
import type { Headset } from '../../bluetooth/headset';
import type { BatteryModel } from '../../bluetooth/model/battery-model';
import { LeaveBehindStore } from '../../caches/leave-behind-store';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { fill, textLanguage } from '../../l10n/format';
import { S } from '../../l10n/s';
import { placeText, type Geolocation, type Place } from '../../platform/interfaces/geolocation';
import type { AppState, Notifications, SystemNotice } from '../../platform/interfaces/notifications';
import { hasPlatformService, platform } from '../../platform/platform';
import type { DeviceManager } from '../device-manager';
import { LeaveBehindRule, type LeaveBehindAlert, type LeaveBehindEvent } from './leave-behind-rule';

/** Notifications of this alert carry this tag and the pair's address. */
export const LEFT_BEHIND_TAG = 'left-behind ';

/** An alert to show inside the app. */
export interface LeftBehindNotice extends SystemNotice {
  readonly address: string;
  /** Where the phone was when the link ended, when the user lets the app know. */
  readonly place?: Place;
}

/** A battery level the earbuds can have (they send 255 for an earpiece they cannot reach). */
const isLevel = (v: number): boolean => Number.isInteger(v) && v >= 0 && v <= 100;

/**
 * Whether what a pair last said shows it in its case: its last battery report says it charges (the case's charging
 * flag), or an earpiece's level rose since the report before (earpieces charge only in the case), or its last
 * advertisement, heard after that report, says the case charges.
 */
export function inCase(
  last: BatteryModel | undefined,
  before: BatteryModel | undefined,
  advertised: { charging: boolean } | undefined,
): boolean {
  if (advertised?.charging) return true;
  if (!last) return false;
  if (last.charge) return true;
  if (!before) return false;
  const rose = (a: number, b: number): boolean => isLevel(a) && isLevel(b) && a > b;
  return rose(last.left, before.left) || rose(last.right, before.right);
}

/** "14:05" in the language of the texts. */
function clockTime(ms: number): string {
  return new Intl.DateTimeFormat(textLanguage(), { hour: '2-digit', minute: '2-digit' }).format(ms);
}

interface Follow {
  headset: Headset;
  subscription: Subscription;
  linked: boolean;
  last: BatteryModel | undefined;
  before: BatteryModel | undefined;
  /** The advertised charging flag of an advertisement heard after the last report. */
  advertised: { charging: boolean } | undefined;
}

/**
 * Watches the remembered pairs for the end of a link the user did not ask for, and asks "Earbuds left behind?" when
 * such a pair stays unheard for a minute: in the app when it is in front, as a system notification otherwise. A tap
 * on either asks for the finder of that pair (`finds`).
 */
export class LeaveBehindMonitor {
  private static _instance: LeaveBehindMonitor | undefined;

  static get instance(): LeaveBehindMonitor {
    LeaveBehindMonitor._instance ??= new LeaveBehindMonitor(new LeaveBehindStore());
    return LeaveBehindMonitor._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    LeaveBehindMonitor._instance?.stop();
    LeaveBehindMonitor._instance = undefined;
  }

  private readonly rule = new LeaveBehindRule();
  private readonly follows = new Map<string, Follow>();
  private readonly subscriptions: Subscription[] = [];
  private readonly _notices = new Broadcast<LeftBehindNotice>();
  private readonly _finds = new Broadcast<string>();
  private readonly _changes = new Broadcast<void>();
  /** When each pair was last heard, ms since the epoch: what the alert tells. */
  private readonly lastSeen = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private manager: DeviceManager | undefined;
  /** Per pair: where the phone was when its link ended by itself; kept in memory only, until it links again. */
  private readonly places = new Map<string, Place>();
  private _alertOn = true;
  private _placeOn = false;
  readonly loaded: Promise<void>;

  constructor(private readonly store: LeaveBehindStore) {
    this.loaded = Promise.all([this.store.alertOn(), this.store.placeOn()]).then(
      ([on, placeOn]) => {
        this._alertOn = on;
        this._placeOn = placeOn;
        this._changes.add();
      },
      (error: unknown) => Log.d(`leave-behind setting not loaded: ${errorText(error)}`),
    );
  }

  /** Alerts to show in the app. */
  get notices(): EventSource<LeftBehindNotice> {
    return this._notices;
  }

  /** The address of a pair the user wants to find, from a tap on its alert. */
  get finds(): EventSource<string> {
    return this._finds;
  }

  /** Fired when the switch changed. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  get alertOn(): boolean {
    return this._alertOn;
  }

  setAlertOn(on: boolean): void {
    this._alertOn = on;
    this._changes.add();
    void this.store.setAlertOn(on);
    const n = this.notifications;
    if (on && n) void n.permission().then((p) => (p === 'prompt' ? n.requestPermission() : p));
  }

  get placeOn(): boolean {
    return this._placeOn;
  }

  /** Turning the place on asks for the phone's location; refused, it stays off. Gives what it is now. */
  async setPlaceOn(on: boolean): Promise<boolean> {
    const allowed = on && (await this.geolocation?.requestPermission()) === true;
    this._placeOn = allowed;
    this._changes.add();
    void this.store.setPlaceOn(allowed);
    return allowed;
  }

  /** The user tapped an in-app alert's button. */
  find(address: string): void {
    this._finds.add(address);
  }

  /** Follows the manager's headsets from now on; once. */
  attach(manager: DeviceManager): this {
    if (this.manager) return this;
    this.manager = manager;
    this.subscriptions.push(
      manager.changes.listen(() => this.followDevices()),
      manager.deviceState.listen((headset) => this.follow(headset)),
      manager.heard.listen((headset) => this.onHeard(headset)),
    );
    try {
      this.subscriptions.push(
        platform.ble.adapterState.listen((state) => {
          if (state === 'off' || state === 'turningOff') this.apply({ kind: 'bluetoothOff', at: platform.clock.now() });
        }),
      );
    } catch (error) {
      Log.d(`adapter state unavailable: ${errorText(error)}`);
    }
    const n = this.notifications;
    if (n) {
      this.subscriptions.push(
        n.taps.listen((tag) => {
          if (tag.startsWith(LEFT_BEHIND_TAG)) this._finds.add(tag.slice(LEFT_BEHIND_TAG.length));
        }),
      );
    }
    this.followDevices();
    return this;
  }

  stop(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
    for (const f of this.follows.values()) f.subscription.cancel();
    this.follows.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private get notifications(): Notifications | undefined {
    return hasPlatformService('notifications') ? platform.notifications : undefined;
  }

  private get geolocation(): Geolocation | undefined {
    return hasPlatformService('geolocation') ? platform.geolocation : undefined;
  }

  private get appState(): AppState | undefined {
    return hasPlatformService('appState') ? platform.appState : undefined;
  }

  private followDevices(): void {
    const manager = this.manager;
    if (!manager) return;
    const remembered = new Set(manager.devices.map((h) => h.address));
    for (const [address, f] of this.follows) {
      if (remembered.has(address)) continue;
      f.subscription.cancel();
      this.follows.delete(address);
    }
    for (const h of manager.devices) this.follow(h);
  }

  private follow(headset: Headset): void {
    const known = this.follows.get(headset.address);
    if (known?.headset === headset) return;
    known?.subscription.cancel();
    const f: Follow = {
      headset,
      subscription: headset.propertyStream.listen(() => this.onProperty(f)),
      linked: false,
      last: undefined,
      before: undefined,
      advertised: undefined,
    };
    this.follows.set(headset.address, f);
    this.onProperty(f);
  }

  private onProperty(f: Follow): void {
    const h = f.headset;
    const battery = h.battery;
    if (battery && battery !== f.last) {
      f.before = f.last;
      f.last = battery;
      f.advertised = undefined;
    }
    const linked = h.state === 'connected';
    if (linked === f.linked) {
      if (linked) this.lastSeen.set(h.address, Date.now());
      return;
    }
    f.linked = linked;
    this.lastSeen.set(h.address, Date.now());
    const at = platform.clock.now();
    if (linked) {
      this.places.delete(h.address);
      this.apply({ kind: 'linked', address: h.address, at });
      return;
    }
    const event: LeaveBehindEvent = {
      kind: 'ended',
      address: h.address,
      at,
      manual: h.manual,
      inCase: inCase(f.last, f.before, f.advertised),
    };
    Log.d(`link ended: ${event.manual ? 'by the user' : event.inCase ? 'in the case' : 'by itself'}`);
    if (!event.manual && !event.inCase) this.notePlace(h.address);
    this.apply(event);
  }

  /** Where the phone is as the link ends: near where the earbuds were left. Only when the user turned it on. */
  private notePlace(address: string): void {
    const geolocation = this.geolocation;
    if (!this._alertOn || !this._placeOn || !geolocation) return;
    void geolocation.current().then((place) => {
      if (place) this.places.set(address, place);
    });
  }

  private onHeard(headset: Headset): void {
    const f = this.follows.get(headset.address);
    if (!f || f.headset !== headset) return;
    f.advertised = { charging: headset.scanCharging };
    this.lastSeen.set(headset.address, Date.now());
    this.apply({ kind: 'heard', address: headset.address, at: platform.clock.now(), inCase: headset.scanCharging });
  }

  private apply(event: LeaveBehindEvent): void {
    for (const alert of this.rule.apply(event)) this.say(alert);
    this.arm();
  }

  /** Wakes when the next alert falls due. */
  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const due = this.rule.nextDue();
    if (due === undefined) return;
    this.timer = setTimeout(() => this.apply({ kind: 'tick', at: platform.clock.now() }), Math.max(0, due - platform.clock.now()));
  }

  private say(alert: LeaveBehindAlert): void {
    const headset = this.follows.get(alert.address)?.headset;
    if (!this._alertOn || !headset) return;
    const seen = this.lastSeen.get(alert.address) ?? Date.now();
    const place = this._placeOn ? this.places.get(alert.address) : undefined;
    const text = fill(S.current.leftBehindText, { name: headset.name, time: clockTime(seen) });
    const notice: LeftBehindNotice = {
      address: alert.address,
      title: S.current.leftBehind,
      body: place ? `${text} · ${fill(S.current.leftBehindWhere, { place: placeText(place) })}` : text,
      ...(place ? { place } : {}),
    };
    Log.d(`left behind? ${headset.name}, unheard since ${new Date(seen).toISOString()}`);
    const app = this.appState;
    if (!app || app.inFront) {
      this._notices.add(notice);
      return;
    }
    void this.notifications?.notify(notice, LEFT_BEHIND_TAG + alert.address);
  }
}
