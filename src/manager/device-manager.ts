import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { ScanDevice } from '../bluetooth/scan-device';
import { UserData } from '../caches/user-data';
import type { ScanResult } from '../platform/interfaces/ble-central';
import { Broadcast, type EventSource, type Subscription } from '../core/broadcast';
import { platform } from '../platform/platform';

/** A headset not remembered is announced again only after being out of sight this long. */
export const FOUND_AGAIN_AFTER_MS = 300_000;
/** Pauses before trying a remembered headset again after failed attempts, as the platform's automatic links do. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000];
/** How often the sightings of headsets not remembered are swept of those gone for good. */
export const SWEEP_EVERY_MS = 60_000;
/**
 * An automatic attempt of a headset not heard since it began gives way, after this long, to a remembered headset
 * that is heard: earbuds in range link up well within it, and one remembered pair that is gone must not hold back
 * one that is here.
 */
export const UNHEARD_ATTEMPT_MS = 1_000;
/**
 * Headsets not remembered kept at most, however many pass by: the one heard longest ago goes first (one that a link
 * or a listener still holds stays). Well above the scan sheet's rows, so that a crowd the sheet lists in full never
 * makes the objects of its rows come and go.
 */
export const MAX_SIGHTINGS = 1_024;

/**
 * Something still holds this headset object: a link (open, being set up, or one the platform brings back by itself,
 * which the object follows) or a listener. Another object for its address would then be a second one on that link.
 */
function held(h: Headset): boolean {
  if (h.state !== 'disconnected' || h.linkUp || h.stateSubscription !== undefined) return true;
  const property = h.propertyStream;
  return property instanceof Broadcast && property.hasListener;
}

/** When a remembered headset may be tried again, after how many failures in a row. */
interface Backoff {
  failures: number;
  /** On the monotonic clock: a wall clock set back must not hold the next attempt back by as much. */
  notBefore: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Owner of the remembered headsets (`devices`, most recently connected
 * first): loads them, connects the first, reconnects a remembered headset
 * that advertises while nothing is connected, and announces new headsets.
 */
export class DeviceManager {
  private static _instance: DeviceManager | undefined;

  static get instance(): DeviceManager {
    DeviceManager._instance ??= new DeviceManager();
    return DeviceManager._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    DeviceManager._instance = undefined;
  }

  readonly devices: Headset[] = [];
  /** Headsets not remembered: when each address was last seen, on the monotonic clock, the one heard longest ago first. */
  readonly lastSeen = new Map<string, number>();
  /** Headsets not remembered: the first object seen under each address. */
  readonly scanned = new Map<string, Headset>();
  scanning = false;
  /** A connect started here is under way or its headset is connected. */
  linkBusy = false;
  readonly scanner = new ScanDevice();
  propertySubscription: Subscription | undefined = undefined;

  private readonly _backoff = new Map<string, Backoff>();
  /** Remembered headsets the platform cannot reach until the user picks them in the browser's chooser again. */
  private readonly _unreachable = new Set<string>();
  /** Who waits for the outcome of a connect asked by a screen, by address. */
  private readonly _waiters = new Map<string, { resolve: (ok: boolean) => void; watch: Subscription }[]>();
  /** The attempt the manager started by itself (at start, on an advertisement, after a pause), and when. */
  private _automatic: { headset: Headset; since: number } | undefined = undefined;
  /** Remembered headsets: when each was last heard advertising, on the monotonic clock. */
  private readonly _heard = new Map<string, number>();
  private _lastSweep = platform.clock.now();
  // Delivered at once, in the scan handler's step, as callbacks would be.
  private readonly _found = new Broadcast<Headset>({ sync: true });
  private readonly _sightings = new Broadcast<Headset>({ sync: true });
  private readonly _deviceState = new Broadcast<Headset>();
  private readonly _changes = new Broadcast<void>();
  private readonly _heardStream = new Broadcast<Headset>();
  /** Settles when the remembered headsets have been loaded (or failed to load). */
  readonly loaded: Promise<void>;

  private constructor() {
    this.loaded = this._init();
  }

  /** Each headset that became connected. */
  get deviceState(): EventSource<Headset> {
    return this._deviceState;
  }

  /** Fired whenever `devices` changes (added, deleted, reordered, renamed, reachable again). */
  get changes(): EventSource<void> {
    return this._changes;
  }

  /**
   * Every advertisement of earbuds, as the one headset object of its address (its `rssi` just taken), for the
   * battery monitor and the finder; listening here does not start the scan or hold back any announcement.
   */
  get heard(): EventSource<Headset> {
    return this._heardStream;
  }

  private async _init(): Promise<void> {
    this.devices.length = 0;
    let loaded: Headset[];
    try {
      loaded = await UserData.instance.getDeiceList();
    } catch (error) {
      // Nothing could be read; the stored list is left as it is.
      Log.d(`getDeiceList failed: ${errorText(error)}`);
      this._followAdapter();
      return;
    }
    this.devices.push(...loaded);
    for (const headset of loaded) this._adopt(headset);
    await this._findUnreachable();
    if (loaded.length > 0) this._changes.add();
    this._followAdapter();
    if (this.devices.length > 0) this._connectAndroid(this.devices[0], { automatic: true });
  }

  /** A remembered headset saves the list whenever the earbuds report another name, whoever connected it. */
  private _adopt(headset: Headset): void {
    headset.nameCallback = () => this._onNameChange();
  }

  /** Which remembered headsets this platform cannot reach yet (a browser that forgot them at this page load). */
  private async _findUnreachable(): Promise<void> {
    const ble = platform.ble;
    if (!ble.canReach) return;
    for (const headset of this.devices) {
      try {
        if (!(await ble.canReach(headset.device))) this._unreachable.add(headset.address);
      } catch (error) {
        Log.d(`canReach failed: ${errorText(error)}`);
      }
    }
  }

  /** The platform cannot reach this remembered headset before the user picks it in the browser's chooser again. */
  needsChoosing(headset: Headset): boolean {
    return this._unreachable.has(headset.address);
  }

  /**
   * Earbuds the user picked in the browser's chooser: reachable from now on. Yields the one headset object of that
   * address (a remembered one keeps its card and what is stored of it). A browser that has restarted gives the same
   * earbuds a new id: picked on the card of a remembered headset that it cannot reach, under the name that headset
   * has, they take that headset's place under the new id.
   */
  chosen(result: ScanResult, forHeadset?: Headset): Headset {
    const address = result.device.address;
    const remembered = this.devices.find((h) => h.address === address);
    if (remembered) {
      if (this._unreachable.delete(address)) this._changes.add();
      return remembered;
    }
    const index = forHeadset ? this._indexOf(forHeadset) : -1;
    if (forHeadset && index >= 0 && this._unreachable.has(forHeadset.address) && result.name !== '' && result.name === forHeadset.name) {
      const moved = Headset._from(result.device, JSON.parse(forHeadset.toJson()) as Record<string, unknown>);
      moved.rssi = result.rssi;
      forHeadset.nameCallback = undefined;
      this._unreachable.delete(forHeadset.address);
      this.lastSeen.delete(address);
      this.scanned.delete(address);
      this.devices[index] = moved;
      this._adopt(moved);
      this._save();
      this._changes.add();
      return moved;
    }
    return this.headsetFor(Headset.from(result));
  }

  private _followAdapter(): void {
    try {
      platform.ble.adapterState.listen((state) => Log.d(state));
    } catch (error) {
      Log.d(`adapter state unavailable: ${errorText(error)}`);
    }
  }

  /** The first remembered headset that is connected. */
  current(): Headset | undefined {
    return this.devices.find((h) => h.state === 'connected');
  }

  connectDevice(headset: Headset, { pair = false }: { pair?: boolean } = {}): void {
    this._connectAndroid(headset, { pair });
  }

  _connectAndroid(
    headset: Headset,
    { pair = false, front = true, automatic = false }: { pair?: boolean; front?: boolean; automatic?: boolean } = {},
  ): void {
    if (this._unreachable.has(headset.address)) {
      // Every attempt would fail until the user picks it in the browser's chooser; its card says so.
      Log.d('not reachable before it is chosen again');
      this._settle(headset, false);
      return;
    }
    this.linkBusy = true;
    this._automatic = automatic ? { headset, since: platform.clock.now() } : undefined;
    this._endWaitingLinks(headset);
    // Follow this headset from now on: an earlier one going down (the user
    // switching headsets) must not free the manager while this one connects,
    // and abandoning this attempt must.
    this._listenDeviceState(headset);
    headset.connect((ok) => {
      if (!ok) {
        // A headset not remembered is not reconnected by itself: the platform stops waiting for its link, and
        // nothing is left following it.
        if (this._indexOf(headset) < 0) headset.disconnect();
        // Busy only while another link is still open; this one is ending.
        this.linkBusy = this._anyLinkOpen(headset);
        this._failed(headset);
        this._settle(headset, false);
        return;
      }
      this._forget(headset.address);
      this._deviceState.add(headset);
      // A headset the scan sheet connects is remembered by the sheet (at the end of the list), not here.
      if (front || this._indexOf(headset) >= 0) this._moveToFront(headset);
      this._save();
      if (pair) headset.pairHeadset();
      this._listenDeviceState(headset);
      headset.nameCallback = () => this._onNameChange();
      this._settle(headset, true);
    });
  }

  /**
   * A connect asked by a screen (the scan sheet, the pop-up): the manager's own connect, whose outcome the promise
   * gives. It settles within the link's attempt bound. A headset that is connected already answers true at once, and
   * so does one whose link is usable and only waits for the earbuds' first answer: that link has reported already.
   */
  connectAndWait(headset: Headset, { pair = false, front = true }: { pair?: boolean; front?: boolean } = {}): Promise<boolean> {
    const shared = this.headsetFor(headset);
    if (shared.state === 'connected' || shared.linkReady) {
      if (pair) shared.pairHeadset();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const list = this._waiters.get(shared.address) ?? [];
      // Ended by a disconnect (a tap on its card while it connects), an attempt reports nothing: the wait hears it here,
      // whichever headset the manager follows by then.
      const watch = shared.propertyStream.listen(() => {
        if (shared.state === 'disconnected' && !shared.linkUp) this._settle(shared, false);
      });
      list.push({ resolve, watch });
      this._waiters.set(shared.address, list);
      this._connectAndroid(shared, { pair, front });
    });
  }

  private _settle(headset: Headset, ok: boolean): void {
    const list = this._waiters.get(headset.address);
    if (!list) return;
    this._waiters.delete(headset.address);
    for (const { resolve, watch } of list) {
      watch.cancel();
      resolve(ok);
    }
  }

  /**
   * A headset whose link was lost is still followed, and the platform links it up again by itself once it is back in
   * range. Connecting another means that link would be a second one: the platform stops waiting for it, and this
   * manager reconnects it when it is free again.
   */
  private _endWaitingLinks(except: Headset): void {
    for (const h of [...this.devices, ...this.scanned.values()]) {
      if (h !== except && h.state === 'disconnected' && !h.linkUp && h.stateSubscription !== undefined) h.disconnect();
    }
  }

  /** Some headset's link (other than `except`'s) is up or being set up. */
  private _anyLinkOpen(except?: Headset): boolean {
    const open = (h: Headset): boolean => h !== except && (h.state !== 'disconnected' || h.linkUp);
    for (const h of this.devices) if (open(h)) return true;
    // A headset not remembered has a link only through a connect of the manager's, which follows it.
    const followed = this.propertyHeadset;
    return followed !== undefined && open(followed);
  }

  /** The one headset object of an address: the remembered one, else the first seen in a scan, else this one. */
  headsetFor(headset: Headset): Headset {
    const remembered = this.devices.find((h) => h.address === headset.address);
    if (remembered) return remembered;
    const seen = this.scanned.get(headset.address);
    if (seen) return seen;
    this.scanned.set(headset.address, headset);
    if (!this.lastSeen.has(headset.address)) this.lastSeen.set(headset.address, platform.clock.now());
    this._bound();
    return headset;
  }

  /** Whether a remembered headset may be tried automatically now. */
  private _mayReconnect(headset: Headset): boolean {
    // A link ended by a disconnect reports nothing, and only the headset connected last is followed: when nothing is
    // open any more, nothing keeps the manager busy.
    if (this.linkBusy && !this._anyLinkOpen()) this.linkBusy = false;
    if (this.linkBusy || headset.manual || headset.state !== 'disconnected' || headset.linkUp) return false;
    const backoff = this._backoff.get(headset.address);
    if (backoff && platform.clock.now() < backoff.notBefore) return false;
    return !this._anyLinkOpen();
  }

  /** The earbuds answered: the next failure is tried again at once. */
  /**
   * Whether a remembered headset that is heard may take the place of the manager's own attempt of another, which has
   * had time to link up and has not been heard since it began: that one is most likely out of reach.
   */
  private _mayTakeOver(headset: Headset, now: number): boolean {
    const running = this._automatic;
    if (!running || running.headset === headset || headset.manual || headset.state !== 'disconnected' || headset.linkUp) return false;
    const other = running.headset;
    if (other.state !== 'connecting' || other.linkUp || now - running.since < UNHEARD_ATTEMPT_MS) return false;
    if ((this._heard.get(other.address) ?? -Infinity) >= running.since) return false;
    const backoff = this._backoff.get(headset.address);
    if (backoff && now < backoff.notBefore) return false;
    // No link other than the one given up may be open.
    return !this._anyLinkOpen(other);
  }

  private _succeeded(headset: Headset): void {
    const backoff = this._backoff.get(headset.address);
    if (backoff?.timer !== undefined) clearTimeout(backoff.timer);
    this._backoff.delete(headset.address);
  }

  /**
   * A failed attempt of a remembered headset: the next comes only after a pause that grows to 5 s. When the earbuds
   * were reachable but the link unusable (discovery failed, or they never answered), nothing else would try again
   * (the platform was told to stop, and where nothing is heard no advertisement comes), so a timer does.
   */
  private _failed(headset: Headset, { retry = true }: { retry?: boolean } = {}): void {
    if (this._indexOf(headset) < 0) return;
    const backoff = this._backoff.get(headset.address) ?? { failures: 0, notBefore: 0, timer: undefined };
    // A link that worked and went is tried again at once; failures in a row wait longer each time.
    const delay = backoff.failures === 0 ? 0 : RETRY_DELAYS_MS[Math.min(backoff.failures - 1, RETRY_DELAYS_MS.length - 1)];
    backoff.failures++;
    backoff.notBefore = platform.clock.now() + delay;
    if (backoff.timer !== undefined) clearTimeout(backoff.timer);
    backoff.timer = undefined;
    if (retry && (headset.lastFailure === 'discovery' || headset.lastFailure === 'unanswered')) {
      backoff.timer = setTimeout(() => {
        backoff.timer = undefined;
        const remembered = this.devices.find((h) => h.address === headset.address);
        if (remembered && this._mayReconnect(remembered)) this._connectAndroid(remembered, { automatic: true });
      }, delay);
    }
    this._backoff.set(headset.address, backoff);
  }

  /** Out of the maps of headsets not remembered. */
  private _forget(address: string): void {
    if (this.devices.some((h) => h.address === address)) {
      this.lastSeen.delete(address);
      this.scanned.delete(address);
    }
  }

  private _moveToFront(headset: Headset): void {
    const index = this._indexOf(headset);
    if (index >= 0) this.devices.splice(index, 1);
    this.devices.unshift(headset);
    this._adopt(headset);
    this._changes.add();
  }

  private _indexOf(headset: Headset): number {
    return this.devices.findIndex((h) => h.address === headset.address);
  }

  /** The headset the manager follows: the one it connected last. */
  propertyHeadset: Headset | undefined = undefined;

  _listenDeviceState(headset: Headset): void {
    this.propertySubscription?.cancel();
    this.propertyHeadset = headset;
    this.propertySubscription = headset.propertyStream.listen(() => {
      // A run of failed attempts ends once the earbuds answered: a link that is usable but silent is a failure too.
      if (headset.state === 'connected') this._succeeded(headset);
      // Only a link that has ended frees the manager: a reconnection of this
      // headset also announces itself, while still connecting. A link of
      // another headset that is still open keeps it busy.
      if (headset.state === 'disconnected' && !headset.linkUp) this.linkBusy = this._anyLinkOpen();
    });
  }

  _onNameChange(): void {
    this._save();
    this._changes.add();
  }

  private _save(): void {
    UserData.instance.saveDevice(this.devices).catch((error: unknown) => Log.d(`saveDevice failed: ${errorText(error)}`));
  }

  /** Remembers a headset (once per address) and announces it when already connected. */
  addDevice(headset: Headset): void {
    if (this._indexOf(headset) < 0) {
      this.devices.push(headset);
      this._adopt(headset);
      this._forget(headset.address);
      this._changes.add();
    }
    this._save();
    if (headset.state === 'connected') this._deviceState.add(headset);
  }

  /** Forgets a headset: out of the list, disconnected, and out of `last_device`. */
  async deleteDevice(headset: Headset): Promise<void> {
    const index = this._indexOf(headset);
    if (index >= 0) {
      this.devices.splice(index, 1);
      this._changes.add();
    }
    headset.nameCallback = undefined;
    this._unreachable.delete(headset.address);
    this._heard.delete(headset.address);
    headset.disconnect();
    this._succeeded(headset);
    // The link reports nothing after a disconnect: whoever waits hears the end here.
    this._settle(headset, false);
    // Deleted in sight of the earbuds: counted as a sighting, so the pop-up offers them again only once they were out
    // of sight for as long as after a pop-up the user closed. The object stays the one of its address.
    const now = platform.clock.now();
    this.scanned.set(headset.address, headset);
    this.lastSeen.delete(headset.address);
    this.lastSeen.set(headset.address, now);
    this._bound();
    this._save();
    try {
      const last = await UserData.instance.getLastDevice();
      if (last && last.address === headset.address) await UserData.instance.removeLastDevice();
    } catch (error) {
      Log.d(`last_device not cleared: ${errorText(error)}`);
    }
  }

  /** Starts the scan once the location permission is granted; asks for nothing. */
  async scanDevice(): Promise<void> {
    Log.d('scanDevice()');
    if (this.scanning) return;
    let status;
    try {
      status = await platform.permissions.status('location');
    } catch (error) {
      Log.d(`location permission unknown: ${errorText(error)}`);
      return;
    }
    if (status !== 'granted') return;
    this.scanning = true;
    await this.scanner.scan((headset) => this._onScan(headset));
    // A scan that could not start is tried again at the next call.
    if (!this.scanner.isScanning) this.scanning = false;
  }

  /** Each headset not remembered that is seen for the first time, or again after five minutes out of sight. */
  get found(): EventSource<Headset> {
    return this._found;
  }

  /**
   * Every sighting, to the scan page while it is open; while anyone watches, nothing is announced on `found`.
   * Watching starts the scan when it is not running.
   */
  watchSightings(listener: (headset: Headset) => void): Subscription {
    const subscription = this._sightings.listen(listener);
    void this.scanDevice();
    return subscription;
  }

  /** One sighting of earbuds; the work per sighting does not grow with how many are in range. */
  private _onScan(headset: Headset): void {
    const address = headset.address;
    const now = platform.clock.now();
    if (now - this._lastSweep >= SWEEP_EVERY_MS) this._sweep(now);
    const remembered = this.devices.find((h) => h.address === address);
    let shared: Headset;
    if (remembered) {
      remembered.rssi = headset.rssi;
      this._heard.set(address, now);
      if (this._mayReconnect(remembered)) this._connectAndroid(remembered, { automatic: true });
      else if (this._mayTakeOver(remembered, now)) {
        Log.d('not heard: gives way to a headset in range');
        const given = this._automatic!.headset;
        given.disconnect();
        // It failed to link up in time; when it is heard, it is tried again after its pause.
        this._failed(given, { retry: false });
        this._connectAndroid(remembered, { automatic: true });
      }
      shared = remembered;
    } else {
      const last = this.lastSeen.get(address);
      // Taken out and put back: the map stays in the order of hearing.
      this.lastSeen.delete(address);
      this.lastSeen.set(address, now);
      const first = this.scanned.get(address);
      if (first) {
        first.refresh(headset);
        first.rssi = headset.rssi;
        shared = first;
      } else {
        this.scanned.set(address, headset);
        shared = headset;
        this._bound();
      }
      if ((last === undefined || last + FOUND_AGAIN_AFTER_MS < now) && !this._sightings.hasListener) this._found.add(shared);
    }
    this._heardStream.add(shared);
    this._sightings.add(shared);
  }

  /**
   * Forgets headsets not remembered that have not been heard for longer than the announcement rule looks back:
   * heard again, they count as new either way. One that something still holds stays.
   */
  private _sweep(now: number): void {
    this._lastSweep = now;
    for (const [address, seen] of this.lastSeen) {
      // In the order of hearing: the rest were heard later.
      if (seen + FOUND_AGAIN_AFTER_MS >= now) break;
      const h = this.scanned.get(address);
      if (h && held(h)) continue;
      this.lastSeen.delete(address);
      this.scanned.delete(address);
    }
  }

  /** Keeps the maps of headsets not remembered within their bound, forgetting the ones heard longest ago first. */
  private _bound(): void {
    const over = (): boolean => this.scanned.size > MAX_SIGHTINGS || this.lastSeen.size > MAX_SIGHTINGS;
    if (!over()) return;
    for (const address of this.lastSeen.keys()) {
      const h = this.scanned.get(address);
      if (h && held(h)) continue;
      this.lastSeen.delete(address);
      this.scanned.delete(address);
      if (!over()) return;
    }
  }
}
