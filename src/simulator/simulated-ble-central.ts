import type {
  AdapterState,
  BleCapabilities,
  BleCentral,
  CharacteristicRef,
  ConnectionState,
  DeviceHandle,
  GattService,
  ScanResult,
} from '../platform/interfaces/ble-central';
import { uuid128 } from '../platform/interfaces/ble-uuid';
import { Broadcast, type EventSource, type Subscription } from '../core/broadcast';
import { EARBUDS_COMPANY_ID, RX_UUID } from '../bluetooth/wire';
import { SimulatedEarbuds, type EarbudsOptions } from './simulated-earbuds';

/** How often each pair in range advertises while a scan runs. */
export const ADVERTISING_INTERVAL_MS = 100;

/** One address's link as the central sees it. */
interface Link {
  /** connect was asked and not ended by disconnect: keep linking up. */
  wanted: boolean;
  state: ConnectionState;
  states: Broadcast<ConnectionState>;
  values: Map<string, Broadcast<Uint8Array>>;
  pair: SimulatedEarbuds | undefined;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
}

/** A record of one classic bonding request. */
export interface PairingRecord {
  address: string;
  at: number;
}

/**
 * A Bluetooth central over simulated earbuds in range. Connects in automatic
 * mode like Android's background connection: the only state events are
 * connected and disconnected, and a wanted link comes back by itself
 * whenever its pair can be reached again.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly capabilities: BleCapabilities = { scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false };
  readonly scanResults = new Broadcast<ScanResult>();
  private readonly _adapterStates = new Broadcast<AdapterState>();
  readonly adapterState: EventSource<AdapterState> = this._adapterStates;
  /** Classic bonding requests, in order. */
  readonly pairings: PairingRecord[] = [];
  /** Addresses whose GATT cache was cleared, in order. */
  readonly gattCacheClears: string[] = [];

  private _pairs: SimulatedEarbuds[] = [];
  private _pairSubscriptions = new Map<SimulatedEarbuds, Subscription>();
  private _links = new Map<string, Link>();
  private _adapterOn = true;
  private _scanning = false;
  private _scanTimer: ReturnType<typeof setInterval> | undefined;

  constructor(pairs: readonly (SimulatedEarbuds | EarbudsOptions)[] = []) {
    for (const p of pairs) this.add(p);
  }

  /** The pairs in range. */
  get headsets(): SimulatedEarbuds[] {
    return [...this._pairs];
  }

  /** The pair in range with this LE address, if any. */
  find(address: string): SimulatedEarbuds | undefined {
    const key = address.toUpperCase();
    return this._pairs.find((p) => p.address === key);
  }

  /** Brings a pair into range (made from options, or as given). */
  add(pairOrOptions: SimulatedEarbuds | EarbudsOptions = {}): SimulatedEarbuds {
    const pair = pairOrOptions instanceof SimulatedEarbuds ? pairOrOptions : new SimulatedEarbuds(pairOrOptions);
    if (this.find(pair.address)) throw new Error(`a pair with address ${pair.address} is already in range`);
    this._pairs.push(pair);
    this._pairSubscriptions.set(
      pair,
      pair.onAvailabilityChange(() => this._tryLink(pair.address)),
    );
    this._tryLink(pair.address);
    return pair;
  }

  /** Takes a pair out of range: its link is lost. */
  remove(pair: SimulatedEarbuds): void {
    const i = this._pairs.indexOf(pair);
    if (i < 0) return;
    this._pairs.splice(i, 1);
    this._pairSubscriptions.get(pair)?.cancel();
    this._pairSubscriptions.delete(pair);
    const link = this._links.get(pair.address);
    if (link?.pair === pair) this._lose(link, true);
  }

  get adapterOn(): boolean {
    return this._adapterOn;
  }

  /**
   * Turning the adapter off ends every link, every advertisement and the scan, as a phone does; turning it on links
   * up what is wanted. The scan has to be started again.
   */
  set adapterOn(on: boolean) {
    if (on === this._adapterOn) return;
    this._adapterOn = on;
    this._adapterStates.add(on ? 'on' : 'off');
    if (!on) {
      this._scanning = false;
      for (const link of this._links.values()) {
        if (link.connectTimer !== undefined) clearTimeout(link.connectTimer);
        link.connectTimer = undefined;
        if (link.pair) this._lose(link, true);
      }
    } else {
      for (const address of this._links.keys()) this._tryLink(address);
    }
    this._updateScanTimer();
  }

  get scanning(): boolean {
    return this._scanning;
  }

  /** Stops every timer of the central and of its pairs. */
  close(): void {
    this._scanning = false;
    this._updateScanTimer();
    for (const link of this._links.values()) {
      if (link.connectTimer !== undefined) clearTimeout(link.connectTimer);
      link.wanted = false;
    }
    for (const pair of [...this._pairs]) pair.close();
  }

  // ---- BleCentral ---------------------------------------------------------

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return this._adapterOn;
  }

  async adapterNow(): Promise<AdapterState> {
    return this._adapterOn ? 'on' : 'off';
  }

  /** The phone's question, answered yes at once. */
  async requestEnable(): Promise<void> {
    this.adapterOn = true;
  }

  /** No scan can start while the adapter is off. */
  async startScan(): Promise<void> {
    if (!this._adapterOn) throw new Error('Bluetooth is off');
    this._scanning = true;
    this._updateScanTimer();
  }

  async stopScan(): Promise<void> {
    this._scanning = false;
    this._updateScanTimer();
  }

  async connect(device: DeviceHandle): Promise<void> {
    if (!this._adapterOn) throw new Error('Bluetooth is off');
    const link = this._link(device.address);
    link.wanted = true;
    // A connect on a link that is already up is answered with connected again, as a new client of the link hears it.
    if (link.pair) link.states.add('connected');
    else this._tryLink(device.address);
  }

  connectionState(device: DeviceHandle): EventSource<ConnectionState> {
    return this._link(device.address).states;
  }

  async discoverServices(device: DeviceHandle): Promise<GattService[]> {
    const pair = this._connected(device);
    const services = pair.services();
    // Discovery takes about one round trip.
    await new Promise((resolve) => setTimeout(resolve, pair.timing.writeLatencyMs));
    this._connected(device);
    return services;
  }

  async startNotifications(device: DeviceHandle, characteristic: CharacteristicRef): Promise<void> {
    await this._connected(device).enableNotifications(characteristic.uuid);
  }

  values(device: DeviceHandle, characteristic: CharacteristicRef): EventSource<Uint8Array> {
    return this._values(this._link(device.address), characteristic.uuid);
  }

  async write(device: DeviceHandle, characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    await this._connected(device).write(characteristic.uuid, value);
  }

  async requestMtu(device: DeviceHandle, mtu: number): Promise<number> {
    return this._connected(device).negotiateMtu(mtu);
  }

  async disconnect(device: DeviceHandle): Promise<void> {
    const link = this._link(device.address);
    link.wanted = false;
    if (link.connectTimer !== undefined) clearTimeout(link.connectTimer);
    link.connectTimer = undefined;
    if (link.pair) {
      link.pair.closeLink();
      link.pair = undefined;
    }
    this._setState(link, 'disconnected');
  }

  async clearGattCache(device: DeviceHandle): Promise<void> {
    this.gattCacheClears.push(device.address.toUpperCase());
  }

  /** Bonds the classic link of the pair in range with this classic address. */
  async pair(device: DeviceHandle): Promise<void> {
    if (!this._adapterOn) throw new Error('Bluetooth is off');
    const address = device.address.toUpperCase();
    this.pairings.push({ address, at: Date.now() });
    const pair = this._pairs.find((p) => p.classicAddress === address);
    if (!pair) throw new Error(`no device ${address} in range`);
    pair.set({ bonded: true });
  }

  // ---- inside -------------------------------------------------------------

  private _link(address: string): Link {
    const key = address.toUpperCase();
    let link = this._links.get(key);
    if (!link) {
      link = { wanted: false, state: 'disconnected', states: new Broadcast(), values: new Map(), pair: undefined, connectTimer: undefined };
      this._links.set(key, link);
    }
    return link;
  }

  private _values(link: Link, uuid: string): Broadcast<Uint8Array> {
    const key = uuid128(uuid);
    let stream = link.values.get(key);
    if (!stream) {
      stream = new Broadcast();
      link.values.set(key, stream);
    }
    return stream;
  }

  /** The pair behind a connected link; throws when there is no link. */
  private _connected(device: DeviceHandle): SimulatedEarbuds {
    const pair = this._links.get(device.address.toUpperCase())?.pair;
    if (!pair) throw new Error('not connected');
    return pair;
  }

  private _setState(link: Link, state: ConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.states.add(state);
  }

  /** Links up a wanted address once its pair can be reached, after the connect delay. */
  private _tryLink(address: string): void {
    const link = this._links.get(address.toUpperCase());
    if (!link || !link.wanted || link.pair || link.connectTimer !== undefined || !this._adapterOn) return;
    const pair = this.find(address);
    if (!pair || !pair.available) return;
    link.connectTimer = setTimeout(() => {
      link.connectTimer = undefined;
      const now = this.find(address);
      if (!link.wanted || link.pair || !this._adapterOn || !now || !now.available) return;
      link.pair = now;
      // Looked up once per link: every notification of the link goes to the same stream.
      const rx = this._values(link, RX_UUID);
      now.openLink({
        notify: (value) => {
          if (link.pair === now) rx.add(value);
        },
        lost: () => {
          if (link.pair === now) this._lose(link, false);
        },
      });
      this._setState(link, 'connected');
    }, pair.timing.connectDelayMs);
  }

  /** The link ended without a disconnect request: tell the app, then wait for the pair again. */
  private _lose(link: Link, closePair: boolean): void {
    const pair = link.pair;
    link.pair = undefined;
    if (pair && closePair) pair.closeLink();
    this._setState(link, 'disconnected');
    if (pair) this._tryLink(pair.address);
  }

  private _updateScanTimer(): void {
    const run = this._scanning && this._adapterOn;
    if (run && this._scanTimer === undefined) {
      this._scanTimer = setInterval(() => this._advertise(), ADVERTISING_INTERVAL_MS);
    } else if (!run && this._scanTimer !== undefined) {
      clearInterval(this._scanTimer);
      this._scanTimer = undefined;
    }
  }

  private _advertise(): void {
    for (const pair of this._pairs) {
      if (!pair.advertising || !pair.inRange) continue;
      const ad = pair.advertisement();
      this.scanResults.add({
        device: { address: pair.address, kind: 'le' },
        name: ad.name,
        rssi: ad.rssi,
        manufacturerData: new Map([[EARBUDS_COMPANY_ID, ad.manufacturerData]]),
      });
    }
  }
}
