import { BleClient, BluetoothLe, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BluetoothPermissionError,
  deviceHandle,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicRef,
  type ConnectionState,
  type DeviceHandle,
  type GattService,
  type ScanResult,
} from '../interfaces/ble-central';
import { bytesToDataView, characteristicKey, manufacturerDataByCompany, toBytes, toGattServices } from './ble-conversion';
import { uuid128 } from '../interfaces/ble-uuid';
import { Broadcast, type EventSource } from '../../core/broadcast';
import { androidSdkVersion } from './capacitor-services';
import { NativeScan, type NativeScanOptions } from './capacitor-scan';

/** What one platform does for one connection attempt. */
export interface LinkDriver {
  /** One attempt; resolves once connected, rejects when it failed or timed out. */
  connectOnce(address: string): Promise<void>;
  /** Ends the link, or the attempt under way. */
  disconnectOnce(address: string): Promise<void>;
}

export interface AutomaticLinkOptions {
  /** Pause before each further attempt after a failed one; the last value repeats. */
  readonly retryDelaysMs?: readonly number[];
}

/** Pauses after 1, 2, 3... failed attempts: quick at first, then every 5 s. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 5000] as const;

interface Link {
  wanted: boolean;
  state: ConnectionState;
  readonly events: Broadcast<ConnectionState>;
  running: boolean;
  /** Bumped by every disconnect, so an attempt that outlives it is dropped. */
  generation: number;
  wake: (() => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Automatic connection on top of platforms that only offer single attempts:
 * after `connect` the link is tried again and again, and again after every
 * loss, until `disconnect`. Only real changes are announced: "connected" when
 * a link is up, "disconnected" when an established link ends. Failed attempts
 * stay silent, since a link user counts any other event as a lost link.
 */
export class AutomaticLinks {
  private readonly links = new Map<string, Link>();
  private readonly delays: readonly number[];

  constructor(
    private readonly driver: LinkDriver,
    options: AutomaticLinkOptions = {},
  ) {
    this.delays = options.retryDelaysMs?.length ? options.retryDelaysMs : RETRY_DELAYS_MS;
  }

  private link(address: string): Link {
    let link = this.links.get(address);
    if (!link) {
      link = {
        wanted: false,
        state: 'disconnected',
        events: new Broadcast(),
        running: false,
        generation: 0,
        wake: undefined,
        timer: undefined,
      };
      this.links.set(address, link);
    }
    return link;
  }

  events(address: string): EventSource<ConnectionState> {
    return this.link(address).events;
  }

  state(address: string): ConnectionState {
    return this.links.get(address)?.state ?? 'disconnected';
  }

  isWanted(address: string): boolean {
    return this.links.get(address)?.wanted ?? false;
  }

  /** Starts (or keeps) trying; a link that is up is reported connected again, one being tried is left to run. */
  connect(address: string): void {
    const link = this.link(address);
    link.wanted = true;
    if (link.state === 'connected') {
      // A new client of a link that is up hears that it is up.
      link.events.add('connected');
      return;
    }
    void this.run(address, link);
  }

  /** Ends the link and the retries. */
  async disconnect(address: string): Promise<void> {
    const link = this.link(address);
    const active = link.running || link.state === 'connected';
    link.wanted = false;
    link.generation++;
    this.stopWaiting(link);
    this.setState(link, 'disconnected');
    if (active) await this.driver.disconnectOnce(address);
  }

  /** The platform says the link is gone (also said after our own disconnect; then ignored). */
  lost(address: string): void {
    const link = this.links.get(address);
    if (!link || link.state !== 'connected') return;
    this.setState(link, 'disconnected');
    if (link.wanted) void this.run(address, link);
  }

  private setState(link: Link, state: ConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.events.add(state);
  }

  private stopWaiting(link: Link): void {
    if (link.timer !== undefined) clearTimeout(link.timer);
    link.timer = undefined;
    const wake = link.wake;
    link.wake = undefined;
    wake?.();
  }

  private pause(link: Link, ms: number): Promise<void> {
    return new Promise((resolve) => {
      link.wake = resolve;
      link.timer = setTimeout(() => {
        link.timer = undefined;
        link.wake = undefined;
        resolve();
      }, ms);
    });
  }

  private async run(address: string, link: Link): Promise<void> {
    if (link.running) return;
    link.running = true;
    let failures = 0;
    try {
      while (link.wanted && link.state !== 'connected') {
        const generation = link.generation;
        let connected = false;
        try {
          await this.driver.connectOnce(address);
          connected = true;
        } catch {
          connected = false;
        }
        if (connected && generation === link.generation && link.wanted) {
          this.setState(link, 'connected');
          return;
        }
        if (connected) {
          // A disconnect came while this attempt ran: its link is not ours to keep.
          await this.driver.disconnectOnce(address).catch(() => undefined);
          continue;
        }
        if (!link.wanted) return;
        failures++;
        await this.pause(link, this.delays[Math.min(failures, this.delays.length) - 1]!);
      }
    } finally {
      link.running = false;
    }
  }
}

/** How long one native connection attempt may take before the next is tried. */
export const NATIVE_CONNECT_TIMEOUT_MS = 10_000;
/** How long Android's pairing request may wait for the user's answer. */
export const BOND_TIMEOUT_MS = 60_000;

export interface CapacitorBleOptions extends AutomaticLinkOptions, NativeScanOptions {
  readonly connectTimeoutMs?: number;
  /** The phone's Android API level. */
  readonly androidSdk?: () => Promise<number>;
}

/**
 * The central over @capacitor-community/bluetooth-le on an Android phone. The
 * plugin has no automatic-connection mode, so `AutomaticLinks` keeps the
 * promise of one. iOS is not supported: the plugin cannot pair the classic
 * link or read the location service there (README).
 */
export class CapacitorBleCentral implements BleCentral {
  readonly capabilities: BleCapabilities = { scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false };
  private readonly adapter = new Broadcast<AdapterState>();
  private readonly results = new Broadcast<ScanResult>();
  private readonly valueStreams = new Map<string, Broadcast<Uint8Array>>();
  private readonly disconnectListeners = new Map<string, PluginListenerHandle>();
  private ready: Promise<void> | undefined;
  /** The plugin has been started: the adapter may be asked without asking the user first. */
  private started = false;
  private readonly links: AutomaticLinks;
  private readonly scan: NativeScan;
  private readonly androidSdk: () => Promise<number>;
  private readonly bonds = new Map<string, Promise<void>>();

  constructor(options: CapacitorBleOptions = {}) {
    const timeout = options.connectTimeoutMs ?? NATIVE_CONNECT_TIMEOUT_MS;
    this.androidSdk = options.androidSdk ?? androidSdkVersion;
    this.scan = new NativeScan((result) => this.results.add(scanResultFromPlugin(result)), options);
    this.links = new AutomaticLinks(
      {
        // The plugin's own calls are queued one after the other; a connection attempt
        // must not hold up everything else, so it goes to the plugin directly.
        connectOnce: async (address) => {
          await this.followDisconnects(address);
          await BluetoothLe.connect({ deviceId: address, timeout });
        },
        disconnectOnce: async (address) => {
          await BluetoothLe.disconnect({ deviceId: address });
        },
      },
      options,
    );
  }

  get adapterState(): EventSource<AdapterState> {
    return this.adapter;
  }

  get scanResults(): EventSource<ScanResult> {
    return this.results;
  }

  /**
   * Asks for what the scan needs: "Nearby devices" on Android 12 and later (declared never used for location, so
   * neither precise nor approximate location is asked for), location on Android 11 and older.
   */
  initialize(): Promise<void> {
    this.ready ??= (async () => {
      try {
        await BleClient.initialize({ androidNeverForLocation: true });
      } catch (error) {
        if (error instanceof Error && /permission denied/i.test(error.message)) {
          throw new BluetoothPermissionError((await this.androidSdk()) >= 31 ? 'nearbyDevices' : 'location');
        }
        throw error;
      }
      await BleClient.startEnabledNotifications((on) => this.adapter.add(on ? 'on' : 'off')).catch(() => undefined);
      this.started = true;
    })().catch((error: unknown) => {
      this.ready = undefined; // a refused permission may be granted on the next try
      throw error;
    });
    return this.ready;
  }

  async isEnabled(): Promise<boolean> {
    await this.initialize();
    return BleClient.isEnabled();
  }

  /** Before the plugin is started (which asks for "Nearby devices") the adapter is not asked. */
  async adapterNow(): Promise<AdapterState> {
    if (!this.started) return 'unknown';
    try {
      return (await BleClient.isEnabled()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  /** Android's own question whether to switch Bluetooth on. */
  async requestEnable(): Promise<void> {
    await this.initialize();
    await BleClient.requestEnable();
  }

  /** Rejects when the permissions are refused or Bluetooth is off; see `NativeScan` for what keeps it running. */
  async startScan(): Promise<void> {
    await this.initialize();
    await this.scan.start();
  }

  async stopScan(): Promise<void> {
    await this.scan.stop();
  }

  private async followDisconnects(address: string): Promise<void> {
    if (this.disconnectListeners.has(address)) return;
    const handle = await BluetoothLe.addListener(`disconnected|${address}`, () => this.links.lost(address));
    this.disconnectListeners.set(address, handle);
  }

  async connect(device: DeviceHandle): Promise<void> {
    await this.initialize();
    this.links.connect(device.address);
  }

  connectionState(device: DeviceHandle): EventSource<ConnectionState> {
    return this.links.events(device.address);
  }

  async discoverServices(device: DeviceHandle): Promise<GattService[]> {
    const services = await BleClient.getServices(device.address);
    return toGattServices(services);
  }

  private stream(device: DeviceHandle, characteristic: CharacteristicRef): Broadcast<Uint8Array> {
    const key = characteristicKey(device.address, characteristic.service, characteristic.uuid);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  async startNotifications(device: DeviceHandle, characteristic: CharacteristicRef): Promise<void> {
    const stream = this.stream(device, characteristic);
    await BleClient.startNotifications(device.address, uuid128(characteristic.service), uuid128(characteristic.uuid), (value) =>
      stream.add(toBytes(value)),
    );
  }

  values(device: DeviceHandle, characteristic: CharacteristicRef): EventSource<Uint8Array> {
    return this.stream(device, characteristic);
  }

  async write(device: DeviceHandle, characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    await BleClient.write(device.address, uuid128(characteristic.service), uuid128(characteristic.uuid), bytesToDataView(value));
  }

  /** The plugin has already asked for the largest MTU while connecting; this reports what the link got. */
  async requestMtu(device: DeviceHandle, _mtu: number): Promise<number> {
    return BleClient.getMtu(device.address);
  }

  async disconnect(device: DeviceHandle): Promise<void> {
    await this.links.disconnect(device.address);
  }

  /** Android refreshes its GATT cache when services are discovered again; that needs a link. */
  async clearGattCache(device: DeviceHandle): Promise<void> {
    if (this.links.state(device.address) !== 'connected') return;
    await BleClient.discoverServices(device.address);
  }

  /**
   * Bonds the earbuds' classic (audio) link; Android shows its own pairing request. The request waits for the
   * user for up to a minute, so it goes to the plugin directly: through the plugin's one call queue it would hold
   * up every write, discovery and notification behind it. One request per address at a time: the plugin keeps
   * only the latest for a device and would never answer the earlier one.
   */
  async pair(device: DeviceHandle): Promise<void> {
    await this.initialize();
    if (device.kind !== 'classic') throw new Error('only a classic address can be paired');
    if (!/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(device.address)) throw new Error(`not a Bluetooth address: "${device.address}"`);
    const address = device.address.toUpperCase();
    let bond = this.bonds.get(address);
    if (!bond) {
      bond = BluetoothLe.createBond({ deviceId: address, timeout: BOND_TIMEOUT_MS }).finally(() => this.bonds.delete(address));
      this.bonds.set(address, bond);
    }
    await bond;
  }
}

/** One plugin scan result as the app's scan result. */
export function scanResultFromPlugin(result: PluginScanResult): ScanResult {
  return {
    device: deviceHandle(result.device.deviceId, 'le'),
    name: result.localName ?? result.device.name ?? '',
    rssi: result.rssi ?? 0,
    manufacturerData: manufacturerDataByCompany(result.manufacturerData),
  };
}
