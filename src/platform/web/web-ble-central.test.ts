import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHandle, type ConnectionState } from '../interfaces/ble-central';
import { capabilityLimits, WebBleCentral } from './web-ble-central';

const SERVICE = '0000fdb3-0000-1000-8000-00805f9b34fb';
const uuid = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The few Web Bluetooth objects the central touches, with the browser's event behaviour. */
class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly written: number[][] = [];
  notifying = false;
  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    readonly properties: Partial<BluetoothCharacteristicProperties>,
  ) {
    super();
  }
  async startNotifications(): Promise<this> {
    this.notifying = true;
    return this;
  }
  async writeValueWithResponse(bytes: BufferSource): Promise<void> {
    this.written.push([...new Uint8Array(bytes as ArrayBuffer)]);
  }
  /** What the browser does for a notification or a read: set the value, fire the event. */
  receive(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeService {
  readonly characteristics: FakeCharacteristic[];
  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    shorts: string[],
  ) {
    this.characteristics = shorts.map(
      (s) => new FakeCharacteristic(this, uuid128Short(s), s === 'ff18' ? { notify: true, read: true } : { write: true }),
    );
  }
  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.characteristics;
  }
  async getCharacteristic(id: string): Promise<FakeCharacteristic> {
    const found = this.characteristics.find((c) => c.uuid === id);
    if (!found) throw Object.assign(new Error('No Characteristics matching UUID found in Service.'), { name: 'NotFoundError' });
    return found;
  }
}

function uuid128Short(short: string): string {
  return uuid(short);
}

class FakeDevice extends EventTarget {
  watchingAdvertisements = false;
  reachable = true;
  connects = 0;
  readonly services: FakeService[];
  readonly gatt = {
    connected: false,
    device: this,
    connect: async () => {
      this.connects++;
      if (!this.reachable) throw Object.assign(new Error('Connection failed for unknown reason.'), { name: 'NetworkError' });
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => this.services,
    getPrimaryService: async (id: string) => this.services.find((s) => s.uuid === id)!,
  };
  constructor(
    readonly id: string,
    readonly name: string,
    shorts = ['ff16', 'ff17', 'ff18'],
  ) {
    super();
    this.services = [new FakeService(this, SERVICE, shorts)];
  }
  async watchAdvertisements(): Promise<void> {
    this.watchingAdvertisements = true;
  }
  advertise(manufacturerData: Map<number, DataView>, rssi = -55, name: string | null = this.name): void {
    const event = Object.assign(new Event('advertisementreceived'), { device: this, name, rssi, manufacturerData });
    this.dispatchEvent(event);
  }
  /** The link drops without the page asking. */
  drop(): void {
    this.gatt.disconnect();
  }
  characteristic(short: string): FakeCharacteristic {
    return this.services[0]!.characteristics.find((c) => c.uuid === uuid(short))!;
  }
}

function fakeBluetooth(devices: FakeDevice[], chooser: () => Promise<FakeDevice>) {
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    getDevices: vi.fn(async () => devices),
    requestDevice: vi.fn(async (_options: RequestDeviceOptions) => chooser()),
  });
  return bluetooth;
}

const REQUEST = { namePrefixes: ['BT', 'AB'], services: ['fdb3'], companyIdentifiers: [1602] };
const manufacturer = (bytes: number[]) => new Map([[1602, new DataView(Uint8Array.from(bytes).buffer)]]);

describe('the Web Bluetooth central', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says what a browser cannot do', () => {
    // Without Web Bluetooth there is no chooser either.
    const central = new WebBleCentral(undefined);
    expect(central.capabilities).toEqual({
      scanAll: false,
      classicPairing: false,
      adapterState: false,
      deviceChooser: false,
      remembersDevices: false,
    });
    expect(capabilityLimits(central.capabilities)).toHaveLength(3);
    // Without getDevices() added earbuds do not come back, and the app says so.
    expect(central.limits()).toHaveLength(4);
    const remembering = new WebBleCentral(fakeBluetooth([], async () => new FakeDevice('x', 'AB')) as unknown as Bluetooth);
    expect(remembering.limits()).toHaveLength(3);
    expect(capabilityLimits({ scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false })).toEqual([]);
  });

  it.each([
    ['stock Chrome (no getDevices)', false],
    ['a browser that lists permitted devices', true],
  ])('in %s, a remembered device can be reached only once the browser has it', async (_label, lists) => {
    const device = new FakeDevice('id-7', 'AB Tarn');
    const bluetooth = fakeBluetooth(lists ? [device] : [], async () => device) as Partial<ReturnType<typeof fakeBluetooth>>;
    if (!lists) delete bluetooth.getDevices;
    const central = new WebBleCentral(bluetooth as unknown as Bluetooth, { advertisementWaitMs: 0 });
    expect(central.capabilities.remembersDevices).toBe(lists);
    expect(await central.canReach(deviceHandle('id-7'))).toBe(lists);
    await central.requestDevice(REQUEST);
    expect(await central.canReach(deviceHandle('id-7'))).toBe(true);
    expect(await central.canReach(deviceHandle('id-8'))).toBe(false);
  });

  it('asks the chooser for both name prefixes, the vendor service and company 1602, and takes the next advertisement', async () => {
    const device = new FakeDevice('id-1', 'AB Tarn');
    const bluetooth = fakeBluetooth([device], async () => device);
    const central = new WebBleCentral(bluetooth as unknown as Bluetooth, { advertisementWaitMs: 2000 });
    const pending = central.requestDevice(REQUEST);
    await vi.advanceTimersByTimeAsync(10);
    device.advertise(manufacturer([1, 0x34, 0x12]), -61);
    const result = await pending;
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'BT' }, { namePrefix: 'AB' }],
      optionalServices: [SERVICE],
      optionalManufacturerData: [1602],
    });
    expect(result).toMatchObject({ device: { address: 'id-1', kind: 'le' }, name: 'AB Tarn', rssi: -61 });
    expect([...result!.manufacturerData.get(1602)!]).toEqual([1, 0x34, 0x12]);
  });

  it('waits past an advertisement that names nothing, and keeps its data if no better one comes', async () => {
    const device = new FakeDevice('id-2', '');
    const central = new WebBleCentral(fakeBluetooth([device], async () => device) as unknown as Bluetooth, { advertisementWaitMs: 2000 });
    const pending = central.requestDevice(REQUEST);
    await vi.advanceTimersByTimeAsync(10);
    device.advertise(manufacturer([7]), -70);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const result = await pending;
    expect([result!.name, result!.rssi, [...result!.manufacturerData.get(1602)!]]).toEqual(['', -70, [7]]);
  });

  it('hands over the bare device when no advertisement comes in time', async () => {
    const device = new FakeDevice('id-1', 'BT Tarn');
    const central = new WebBleCentral(fakeBluetooth([device], async () => device) as unknown as Bluetooth, { advertisementWaitMs: 2000 });
    const pending = central.requestDevice(REQUEST);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toMatchObject({ name: 'BT Tarn', rssi: 0, manufacturerData: new Map() });
  });

  it.each([
    ['the user closes the chooser', 'NotFoundError', 'User cancelled the requestDevice() chooser.', null],
    ['the browser has no adapter', 'NotFoundError', 'Bluetooth adapter not available.', 'error'],
    ['the page may not ask', 'SecurityError', 'Must be handling a user gesture to show a permission request.', 'error'],
  ])('when %s', async (_name, errorName, message, outcome) => {
    const central = new WebBleCentral(
      fakeBluetooth([], async () => {
        throw Object.assign(new Error(message), { name: errorName });
      }) as unknown as Bluetooth,
    );
    const result = central.requestDevice(REQUEST);
    if (outcome === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(message);
  });

  it('delivers values of ff18 from notifications and from reads, and writes frames with response', async () => {
    const device = new FakeDevice('id-1', 'AB Tarn');
    const central = new WebBleCentral(fakeBluetooth([device], async () => device) as unknown as Bluetooth);
    const handle = deviceHandle('id-1');
    await central.connect(handle);
    await vi.advanceTimersByTimeAsync(0);
    const services = await central.discoverServices(handle);
    expect(services[0]!.characteristics.map((c) => [c.uuid.slice(4, 8), c.canNotify, c.canWrite])).toEqual([
      ['ff16', false, true],
      ['ff17', false, true],
      ['ff18', true, false],
    ]);
    const rx = services[0]!.characteristics[2]!;
    const values: number[][] = [];
    central.values(handle, { service: 'fdb3', uuid: 'ff18' }).listen((v) => values.push([...v]));
    await central.startNotifications(handle, rx);
    expect(device.characteristic('ff18').notifying).toBe(true);
    device.characteristic('ff18').receive([0, 39, 1, 0, 3, 255, 0, 200]);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([[0, 39, 1, 0, 3, 255, 0, 200]]);

    await central.write(handle, services[0]!.characteristics[0]!, Uint8Array.from([0, 39, 1, 0, 2, 255, 0]));
    expect(device.characteristic('ff16').written).toEqual([[0, 39, 1, 0, 2, 255, 0]]);
  });

  it('finds a device the browser remembers, reconnects after a loss, and stops at disconnect', async () => {
    const device = new FakeDevice('id-9', 'AB Tarn');
    const bluetooth = fakeBluetooth([device], async () => device);
    const central = new WebBleCentral(bluetooth as unknown as Bluetooth, { retryDelaysMs: [1000] });
    const handle = deviceHandle('id-9');
    const seen: ConnectionState[] = [];
    central.connectionState(handle).listen((s) => seen.push(s));
    await central.connect(handle);
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.getDevices).toHaveBeenCalled();
    expect(seen).toEqual(['connected']);

    device.reachable = false;
    device.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected', 'disconnected']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.connects).toBeGreaterThan(2);
    device.reachable = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);

    await central.disconnect(handle);
    const attempts = device.connects;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.gatt.connected).toBe(false);
    expect(device.connects).toBe(attempts);
    expect(seen).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
  });

  it('reports advertisements of permitted devices while the scan runs, one result per advertisement', async () => {
    const device = new FakeDevice('id-3', 'AB Tarn');
    const central = new WebBleCentral(fakeBluetooth([device], async () => device) as unknown as Bluetooth);
    const heard: Array<[string, number]> = [];
    central.scanResults.listen((r) => heard.push([r.device.address, r.manufacturerData.get(1602)!.length]));
    await central.startScan();
    expect(device.watchingAdvertisements).toBe(true);
    device.advertise(manufacturer(new Array(17).fill(0)));
    device.advertise(manufacturer(new Array(13).fill(0)));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      ['id-3', 17],
      ['id-3', 13],
    ]);
    await central.stopScan();
    device.advertise(manufacturer([1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveLength(2);
  });

  it('while the chooser waits for a named advertisement, nameless ones make no sighting; later ones keep the name', async () => {
    const device = new FakeDevice('id-4', '');
    const central = new WebBleCentral(fakeBluetooth([], async () => device) as unknown as Bluetooth, { advertisementWaitMs: 2000 });
    const heard: string[] = [];
    central.scanResults.listen((r) => heard.push(r.name));
    await central.startScan();
    const pending = central.requestDevice(REQUEST);
    await vi.advanceTimersByTimeAsync(10);
    device.advertise(manufacturer([7]), -70, null);
    device.advertise(manufacturer([7]), -70, 'AB Tarn');
    expect((await pending)!.name).toBe('AB Tarn');
    device.advertise(manufacturer([7]), -70, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['AB Tarn', 'AB Tarn']);
  });

  it('refuses classic pairing with the reason, and answers "off" without Web Bluetooth', async () => {
    const central = new WebBleCentral(undefined);
    await expect(central.pair(deviceHandle('12:34:56:78:9A:BC', 'classic'))).rejects.toThrow(/cannot pair/);
    expect(await central.isEnabled()).toBe(false);
    await expect(central.initialize()).rejects.toThrow(/no Web Bluetooth/);
  });

  it.each([
    ['without Web Bluetooth', undefined, 'unavailable'],
    ['with no adapter to use', false, 'unavailable'],
    // Switched on or off, a browser cannot tell.
    ['with an adapter', true, 'unknown'],
  ])('tells of the adapter %s: %s', async (_label, available, state) => {
    const bluetooth = available === undefined ? undefined : fakeBluetooth([], async () => new FakeDevice('x', 'AB'));
    bluetooth?.getAvailability.mockResolvedValue(available === true);
    const central = new WebBleCentral(bluetooth as unknown as Bluetooth | undefined);
    expect(await central.adapterNow()).toBe(state);
  });
});
