import {
  deviceHandle,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicRef,
  type ConnectionState,
  type DeviceHandle,
  type DeviceRequest,
  type GattService,
  type ScanResult,
} from '../interfaces/ble-central';
import { characteristicKey, manufacturerDataByCompany, toBytes, toGattServices } from '../capacitor/ble-conversion';
import { uuid128 } from '../interfaces/ble-uuid';
import { Broadcast, type EventSource } from '../../core/broadcast';
import { AutomaticLinks, type AutomaticLinkOptions } from '../capacitor/capacitor-ble-central';

/**
 * What a browser cannot do for the app, in plain words, one line per missing
 * capability. Screens show these where the feature would be.
 */
export const BROWSER_LIMITS = {
  scanAll: 'This browser cannot look for earbuds by itself: add them through the list the browser shows.',
  remembered:
    'This browser forgets added earbuds when the page is closed: add them again after each visit, or turn on "Experimental Web Platform features" in chrome://flags.',
  classicPairing:
    'A browser cannot pair the earbuds for calls and music: pair them once in the Bluetooth settings of your phone or computer.',
  adapterState: 'A browser cannot tell whether Bluetooth is switched on: if no earbuds appear, check that Bluetooth is on.',
} as const;

/**
 * The plain-words limits that apply to a central's capabilities (none on a
 * phone); `remembersDevices` false adds that added earbuds do not come back.
 */
export function capabilityLimits(capabilities: BleCapabilities, remembersDevices = true): string[] {
  const limits: string[] = [];
  if (!capabilities.scanAll) limits.push(BROWSER_LIMITS.scanAll);
  if (!remembersDevices) limits.push(BROWSER_LIMITS.remembered);
  if (!capabilities.classicPairing) limits.push(BROWSER_LIMITS.classicPairing);
  if (!capabilities.adapterState) limits.push(BROWSER_LIMITS.adapterState);
  return limits;
}

export interface WebBleOptions extends AutomaticLinkOptions {
  /** How long one connection attempt may take before it is abandoned. */
  readonly connectTimeoutMs?: number;
  /** After the chooser: how long to wait for the chosen device's advertisement (name, manufacturer data, signal). */
  readonly advertisementWaitMs?: number;
}

export const WEB_CONNECT_TIMEOUT_MS = 10_000;
export const ADVERTISEMENT_WAIT_MS = 2_000;
/** Web Bluetooth does not report the MTU; this is the least every link has. */
export const WEB_DEFAULT_MTU = 23;

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message);
}

type AdvertisementListener = (event: BluetoothAdvertisingEvent) => void;

/**
 * The central over Web Bluetooth (Chromium on desktop and Android). The user
 * adds earbuds through the browser's chooser; the browser remembers them
 * (`getDevices`) and reports their advertisements once permitted
 * (`watchAdvertisements`), where it has those. It cannot scan everything,
 * pair the classic link or tell whether the adapter is on: see `BROWSER_LIMITS`.
 */
export class WebBleCentral implements BleCentral {
  private readonly adapter = new Broadcast<AdapterState>();
  private readonly results = new Broadcast<ScanResult>();
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly valueStreams = new Map<string, Broadcast<Uint8Array>>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly followed = new WeakSet<object>();
  private readonly firstAdvertisement = new Map<string, Set<AdvertisementListener>>();
  private readonly names = new Map<string, string>();
  private readonly links: AutomaticLinks;
  private readonly connectTimeoutMs: number;
  private readonly advertisementWaitMs: number;
  private scanning = false;
  private watchingAvailability = false;

  constructor(
    private readonly bluetooth: Bluetooth | undefined = typeof navigator === 'undefined' ? undefined : navigator.bluetooth,
    options: WebBleOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? WEB_CONNECT_TIMEOUT_MS;
    this.advertisementWaitMs = options.advertisementWaitMs ?? ADVERTISEMENT_WAIT_MS;
    this.links = new AutomaticLinks(
      { connectOnce: (id) => this.connectOnce(id), disconnectOnce: (id) => this.disconnectOnce(id) },
      options,
    );
  }

  /** Without Web Bluetooth (Firefox, Safari, a Chromium without it) there is no chooser either. */
  get capabilities(): BleCapabilities {
    return {
      scanAll: false,
      classicPairing: false,
      adapterState: false,
      deviceChooser: this.bluetooth !== undefined,
      remembersDevices: this.remembersDevices,
    };
  }

  get adapterState(): EventSource<AdapterState> {
    return this.adapter;
  }

  get scanResults(): EventSource<ScanResult> {
    return this.results;
  }

  /** Whether earbuds added in an earlier visit can come back (`getDevices`) and be heard (`watchAdvertisements`). */
  get remembersDevices(): boolean {
    const device = (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice;
    return typeof this.bluetooth?.getDevices === 'function' && (!device || 'watchAdvertisements' in device.prototype);
  }

  /** What this browser cannot do for the app, in plain words. */
  limits(): string[] {
    return capabilityLimits(this.capabilities, this.remembersDevices);
  }

  private api(): Bluetooth {
    if (!this.bluetooth) throw new Error('This browser has no Web Bluetooth: open the app in Chrome or Edge, or install it on a phone.');
    return this.bluetooth;
  }

  async initialize(): Promise<void> {
    const bluetooth = this.api();
    if (!this.watchingAvailability) {
      this.watchingAvailability = true;
      bluetooth.addEventListener('availabilitychanged', (event) => {
        this.adapter.add((event as Event & { value?: boolean }).value ? 'on' : 'off');
      });
    }
  }

  /** Whether the browser has a Bluetooth adapter; browsers do not say whether it is switched on. */
  async isEnabled(): Promise<boolean> {
    if (!this.bluetooth) return false;
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  /** A browser sees whether it has an adapter to use, not whether that adapter is switched on. */
  async adapterNow(): Promise<AdapterState> {
    return (await this.isEnabled()) ? 'unknown' : 'unavailable';
  }

  private remember(device: BluetoothDevice): BluetoothDevice {
    const known = this.devices.get(device.id);
    if (known === device) return device;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => this.onLinkLost(device.id));
    device.addEventListener('advertisementreceived', (event) => this.onAdvertisement(event as BluetoothAdvertisingEvent));
    return device;
  }

  /** The device object for an id: one the chooser gave, or one the browser remembers from an earlier visit. */
  private async lookup(id: string): Promise<BluetoothDevice | undefined> {
    const known = this.devices.get(id);
    if (known) return known;
    const bluetooth = this.bluetooth;
    if (!bluetooth || typeof bluetooth.getDevices !== 'function') return undefined;
    const permitted = await bluetooth.getDevices();
    for (const device of permitted) this.remember(device);
    return this.devices.get(id);
  }

  /** Whether a connect can reach the device now: handed over by the chooser in this page, or listed by the browser. */
  async canReach(device: DeviceHandle): Promise<boolean> {
    try {
      return (await this.lookup(device.address)) !== undefined;
    } catch {
      return false;
    }
  }

  private onAdvertisement(event: BluetoothAdvertisingEvent): void {
    const id = event.device.id;
    // Advertisements do not always carry the name: a device keeps the last one heard.
    const name = event.name || event.device.name || this.names.get(id) || '';
    if (name) this.names.set(id, name);
    const result: ScanResult = {
      device: deviceHandle(id, 'le'),
      name,
      rssi: event.rssi ?? 0,
      manufacturerData: manufacturerDataByCompany(event.manufacturerData),
    };
    const waiting = this.firstAdvertisement.get(id);
    if (waiting) for (const listener of [...waiting]) listener(event);
    // While the chooser waits for a named advertisement of this device, a nameless one would make its first sighting.
    if (waiting && !name) return;
    if (this.scanning) this.results.add(result);
  }

  private watch(device: BluetoothDevice): void {
    if (typeof device.watchAdvertisements !== 'function' || device.watchingAdvertisements) return;
    // Watching is best effort: a browser without it simply reports nothing.
    device.watchAdvertisements().catch(() => undefined);
  }

  /** Advertisements of every headset the browser lets this page use. */
  async startScan(): Promise<void> {
    await this.initialize();
    this.scanning = true;
    const bluetooth = this.api();
    if (typeof bluetooth.getDevices === 'function') {
      for (const device of await bluetooth.getDevices()) this.watch(this.remember(device));
    }
    for (const device of this.devices.values()) this.watch(device);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  /** The browser's chooser, showing only earbuds; null when the user closes it. */
  async requestDevice(request: DeviceRequest): Promise<ScanResult | null> {
    await this.initialize();
    let device: BluetoothDevice;
    try {
      device = await this.api().requestDevice({
        filters: request.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: request.services.map((s) => uuid128(s)),
        optionalManufacturerData: [...request.companyIdentifiers],
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    this.remember(device);
    const heard = await this.nextAdvertisement(device);
    return {
      device: deviceHandle(device.id, 'le'),
      name: heard?.name || device.name || '',
      rssi: heard?.rssi ?? 0,
      manufacturerData: manufacturerDataByCompany(heard?.manufacturerData),
    };
  }

  /** The device's next advertisement, for what the chooser does not hand over; undefined if none comes in time. */
  private nextAdvertisement(device: BluetoothDevice): Promise<BluetoothAdvertisingEvent | undefined> {
    if (typeof device.watchAdvertisements !== 'function' || this.advertisementWaitMs <= 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let listeners = this.firstAdvertisement.get(device.id);
      if (!listeners) {
        listeners = new Set();
        this.firstAdvertisement.set(device.id, listeners);
      }
      const done = (event: BluetoothAdvertisingEvent | undefined): void => {
        clearTimeout(timer);
        listeners.delete(listener);
        if (listeners.size === 0) this.firstAdvertisement.delete(device.id);
        resolve(event);
      };
      let last: BluetoothAdvertisingEvent | undefined;
      // An advertisement without a name (and a device whose name is not known yet) tells too little: wait for more.
      const listener: AdvertisementListener = (event) => {
        last = event;
        if (event.name || event.device.name) done(event);
      };
      const timer = setTimeout(() => done(last), this.advertisementWaitMs);
      listeners.add(listener);
      this.watch(device);
    });
  }

  private async connectOnce(id: string): Promise<void> {
    const device = await this.lookup(id);
    if (!device?.gatt) throw new Error('the browser does not know this headset (yet)');
    const gatt = device.gatt;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('connection attempt timed out')), this.connectTimeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } catch (error) {
      gatt.disconnect(); // also ends an attempt still under way
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async disconnectOnce(id: string): Promise<void> {
    this.devices.get(id)?.gatt?.disconnect();
  }

  private onLinkLost(id: string): void {
    // Characteristic objects belong to one connection.
    for (const key of [...this.characteristics.keys()]) if (key.startsWith(`${id}|`)) this.characteristics.delete(key);
    this.links.lost(id);
  }

  async connect(device: DeviceHandle): Promise<void> {
    this.api();
    this.links.connect(device.address);
  }

  connectionState(device: DeviceHandle): EventSource<ConnectionState> {
    return this.links.events(device.address);
  }

  private server(id: string): BluetoothRemoteGATTServer {
    const server = this.devices.get(id)?.gatt;
    if (!server?.connected) throw new Error('not connected');
    return server;
  }

  private stream(id: string, service: string, uuid: string): Broadcast<Uint8Array> {
    const key = characteristicKey(id, service, uuid);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  /** Values arrive as events of the characteristic object: notifications and reads alike. */
  private follow(id: string, characteristic: BluetoothRemoteGATTCharacteristic): void {
    const key = characteristicKey(id, characteristic.service.uuid, characteristic.uuid);
    this.characteristics.set(key, characteristic);
    if (this.followed.has(characteristic)) return;
    this.followed.add(characteristic);
    const stream = this.stream(id, characteristic.service.uuid, characteristic.uuid);
    characteristic.addEventListener('characteristicvaluechanged', () => {
      if (characteristic.value) stream.add(toBytes(characteristic.value));
    });
  }

  async discoverServices(device: DeviceHandle): Promise<GattService[]> {
    const server = this.server(device.address);
    const services = await server.getPrimaryServices();
    const described = [];
    for (const service of services) {
      let characteristics: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        // A service without characteristics answers NotFoundError.
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
      }
      for (const c of characteristics) this.follow(device.address, c);
      described.push({ uuid: service.uuid, characteristics: characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })) });
    }
    return toGattServices(described);
  }

  private async characteristic(device: DeviceHandle, ref: CharacteristicRef): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = characteristicKey(device.address, ref.service, ref.uuid);
    const cached = this.characteristics.get(key);
    if (cached && cached.service.device.gatt?.connected) return cached;
    const service = await this.server(device.address).getPrimaryService(uuid128(ref.service));
    const characteristic = await service.getCharacteristic(uuid128(ref.uuid));
    this.follow(device.address, characteristic);
    return characteristic;
  }

  async startNotifications(device: DeviceHandle, ref: CharacteristicRef): Promise<void> {
    const characteristic = await this.characteristic(device, ref);
    await characteristic.startNotifications();
  }

  values(device: DeviceHandle, ref: CharacteristicRef): EventSource<Uint8Array> {
    return this.stream(device.address, ref.service, ref.uuid);
  }

  async write(device: DeviceHandle, ref: CharacteristicRef, value: Uint8Array): Promise<void> {
    const characteristic = await this.characteristic(device, ref);
    const bytes = Uint8Array.from(value);
    if (typeof characteristic.writeValueWithResponse === 'function') await characteristic.writeValueWithResponse(bytes);
    else await characteristic.writeValue(bytes);
  }

  /** Browsers negotiate the MTU themselves and do not report it. */
  async requestMtu(_device: DeviceHandle, _mtu: number): Promise<number> {
    return WEB_DEFAULT_MTU;
  }

  async disconnect(device: DeviceHandle): Promise<void> {
    await this.links.disconnect(device.address);
  }

  /** A browser keeps no GATT cache the page could clear; only our own references go. */
  async clearGattCache(device: DeviceHandle): Promise<void> {
    for (const key of [...this.characteristics.keys()]) if (key.startsWith(`${device.address}|`)) this.characteristics.delete(key);
  }

  async pair(_device: DeviceHandle): Promise<void> {
    throw new Error(BROWSER_LIMITS.classicPairing);
  }
}
