import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import type { Headset } from '../bluetooth/headset';
import { ScanDevice } from '../bluetooth/scan-device';
import { UserData } from '../caches/user-data';
import { Broadcast, type EventSource, type Subscription } from '../platform/broadcast';
import { platform } from '../platform/platform';

/** A headset not remembered is announced again only after being out of sight this long. */
export const FOUND_AGAIN_AFTER_MS = 300_000;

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
  /** Headsets not remembered: when each address was last seen. */
  readonly lastSeen = new Map<string, number>();
  /** Headsets not remembered: the first object seen under each address. */
  readonly scanned = new Map<string, Headset>();
  scanning = false;
  /** A connect started here is under way or its headset is connected. */
  linkBusy = false;
  readonly scanner = new ScanDevice();
  propertySubscription: Subscription | undefined = undefined;
  onFound: ((headset: Headset) => void) | undefined = undefined;
  scanCallback: ((headset: Headset) => void) | undefined = undefined;

  private readonly _deviceState = new Broadcast<Headset>();
  private readonly _changes = new Broadcast<void>();
  /** Settles when the remembered headsets have been loaded (or failed to load). */
  readonly loaded: Promise<void>;

  private constructor() {
    this.loaded = this._init();
  }

  /** Each headset that became connected. */
  get deviceState(): EventSource<Headset> {
    return this._deviceState;
  }

  /** Fired whenever `devices` changes (added, deleted, reordered). */
  get changes(): EventSource<void> {
    return this._changes;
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
    if (loaded.length > 0) this._changes.add();
    this._followAdapter();
    if (this.devices.length > 0) this.connectDevice(this.devices[0]);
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

  _connectAndroid(headset: Headset, { pair = false }: { pair?: boolean } = {}): void {
    this.linkBusy = true;
    // Follow this headset from now on: an earlier one going down (the user
    // switching headsets) must not free the manager while this one connects,
    // and abandoning this attempt must.
    this._listenDeviceState(headset);
    headset.connect((ok) => {
      if (!ok) {
        this.linkBusy = false;
        return;
      }
      this._deviceState.add(headset);
      this._moveToFront(headset);
      this._save();
      if (pair) headset.pairHeadset();
      this._listenDeviceState(headset);
      headset.nameCallback = () => this._onNameChange();
    });
  }

  private _moveToFront(headset: Headset): void {
    const index = this._indexOf(headset);
    if (index >= 0) this.devices.splice(index, 1);
    this.devices.unshift(headset);
    this._changes.add();
  }

  private _indexOf(headset: Headset): number {
    return this.devices.findIndex((h) => h.address === headset.address);
  }

  _listenDeviceState(headset: Headset): void {
    this.propertySubscription?.cancel();
    this.propertySubscription = headset.propertyStream.listen(() => {
      // Only a link that has ended frees the manager: a reconnection of this
      // headset also announces itself, while still connecting.
      if (headset.state === 'disconnected') this.linkBusy = false;
    });
  }

  _onNameChange(): void {
    this._save();
  }

  private _save(): void {
    UserData.instance.saveDevice(this.devices).catch((error: unknown) => Log.d(`saveDevice failed: ${errorText(error)}`));
  }

  /** Remembers a headset (once per address) and announces it when already connected. */
  addDevice(headset: Headset): void {
    if (this._indexOf(headset) < 0) {
      this.devices.push(headset);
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
    headset.disconnect();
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
  }

  /** Set while the scan page is open; it then sees every sighting and the pop-up none. */
  setScanCallback(callback: ((headset: Headset) => void) | undefined): void {
    this.scanCallback = callback;
    if (callback) void this.scanDevice();
  }

  /** One sighting of earbuds; the work per sighting does not grow with how many are in range. */
  private _onScan(headset: Headset): void {
    const address = headset.address;
    const remembered = this.devices.find((h) => h.address === address);
    if (remembered) {
      if (!this.linkBusy && !remembered.manual) this._connectAndroid(remembered, { pair: false });
    } else {
      const now = Date.now();
      const last = this.lastSeen.get(address);
      this.lastSeen.set(address, now);
      if ((last === undefined || last + FOUND_AGAIN_AFTER_MS < now) && !this.scanCallback) this.onFound?.(headset);
      const first = this.scanned.get(address);
      if (first) first.refresh(headset);
      else this.scanned.set(address, headset);
    }
    this.scanCallback?.(headset);
  }
}
