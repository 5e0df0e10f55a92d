import type { Browser, CDPSession, Page } from '@playwright/test';
import { EARBUDS_COMPANY_ID, RX_UUID, SERVICE_UUID, TX_RESPONSE_UUID, TX_UUID, WHOLE_MESSAGE } from '../src/bluetooth/wire';

/**
 * Chromium's own Web Bluetooth stack, faked through the DevTools protocol:
 * `BluetoothEmulation` (browser-level session) stands in for the adapter and
 * the earbuds, `DeviceAccess` (page-level session) answers the browser's
 * device chooser. Each peripheral records what the app wrote to it and can
 * deliver frames to the app by answering a read of ff18 (Chromium fires
 * `characteristicvaluechanged` for a value read, and the app listens there).
 */

export type CentralState = 'absent' | 'powered-off' | 'powered-on';
type Short = 'ff16' | 'ff17' | 'ff18';

const UUIDS: Record<Short, string> = { ff16: TX_RESPONSE_UUID, ff17: TX_UUID, ff18: RX_UUID };
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export interface PeripheralOptions {
  /** A Bluetooth address in the emulation ("AA:BB:..."); the page never sees it, only the browser's id. */
  address: string;
  name: string;
  /** Manufacturer data of company 1602 (bytes after the company id). */
  manufacturerData: number[];
  /** Characteristics of the vendor service; all three by default. */
  characteristics?: Short[];
  rssi?: number;
}

/** One write that reached a characteristic. */
export interface Write {
  characteristic: Short;
  bytes: number[];
  /** When the emulation received it (Date.now()). */
  at: number;
}

const b64 = (bytes: readonly number[]): string => Buffer.from(bytes).toString('base64');
const unb64 = (text: string | undefined): number[] => (text ? [...Buffer.from(text, 'base64')] : []);

export class EmulatedPeripheral {
  readonly writes: Write[] = [];
  readonly subscriptions: Short[] = [];
  /** When notifications were last started, per characteristic (Date.now()). */
  readonly subscribedAt = new Map<Short, number>();
  /** Connection attempts seen by the emulation. */
  connections = 0;
  /** While false, connection attempts are refused, as for earbuds out of range. */
  reachable = true;
  readonly characteristicIds = new Map<string, Short>();
  /** Frames waiting for the page's next read of ff18, oldest first. */
  readonly pendingReads: number[][] = [];
  private advertiser: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly emulation: BluetoothEmulation,
    readonly options: PeripheralOptions,
  ) {}

  get address(): string {
    return this.options.address;
  }

  /** Frames written to the command characteristic ff16, oldest first. */
  commandFrames(): number[][] {
    return this.writes.filter((w) => w.characteristic === 'ff16').map((w) => w.bytes);
  }

  async advertise(): Promise<void> {
    const { address, name, manufacturerData, rssi = -60 } = this.options;
    await this.emulation.browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi,
        scanRecord: {
          name,
          uuids: [SERVICE_UUID],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: EARBUDS_COMPANY_ID, data: b64(manufacturerData) }],
        },
      },
    });
  }

  /** Advertises every `everyMs` until `stopAdvertising`. */
  startAdvertising(everyMs = 300): void {
    this.stopAdvertising();
    void this.advertise().catch(() => undefined);
    this.advertiser = setInterval(() => void this.advertise().catch(() => undefined), everyMs);
  }

  stopAdvertising(): void {
    if (this.advertiser !== undefined) clearInterval(this.advertiser);
    this.advertiser = undefined;
  }

  /**
   * The link drops, as when the earbuds go out of range. Chromium's fake
   * peripheral forgets its GATT table with the link, so it is built again.
   */
  async dropLink(): Promise<void> {
    await this.emulation.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.emulation.buildGatt(this);
  }

  /**
   * Delivers one frame to the app as a value of ff18: the page reads ff18 of
   * the permitted device of this name, and the emulation answers with the frame.
   * Without `getDevices()` (stock Chrome) the device is the one the chooser
   * handed over (`keepChosenDevices`).
   */
  async deliver(page: Page, frame: number[], deviceId?: string): Promise<void> {
    this.pendingReads.push(frame);
    await page.evaluate(
      async ({ name, id, service, rx }) => {
        const chosen = (window as { tarnChosenDevices?: BluetoothDevice[] }).tarnChosenDevices ?? [];
        const devices = typeof navigator.bluetooth.getDevices === 'function' ? await navigator.bluetooth.getDevices() : chosen;
        const device = devices.find((d) => (id ? d.id === id : d.name === name) && d.gatt?.connected);
        if (!device?.gatt) throw new Error(`no connected device ${id ?? name} among ${devices.map((d) => `${d.id} ${d.name}`).join(', ')}`);
        const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(rx);
        await characteristic.readValue();
      },
      { name: this.options.name, id: deviceId, service: SERVICE_UUID, rx: RX_UUID },
    );
  }
}

/**
 * Keeps every device the browser's chooser hands to the page in `window.tarnChosenDevices` (on every load),
 * so that a test can reach them where the browser has no `getDevices()`. The browser hands out one object per
 * device, so these are the app's own device objects.
 */
export async function keepChosenDevices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bluetooth = navigator.bluetooth as Bluetooth | undefined;
    if (!bluetooth) return;
    const chosen: BluetoothDevice[] = [];
    (window as { tarnChosenDevices?: BluetoothDevice[] }).tarnChosenDevices = chosen;
    const requestDevice = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options?: RequestDeviceOptions) => {
      const device = await requestDevice(options);
      if (!chosen.includes(device)) chosen.push(device);
      return device;
    };
  });
}

export class BluetoothEmulation {
  readonly peripherals: EmulatedPeripheral[] = [];
  private readonly answeredPrompts = new Set<string>();
  /** Address of the peripheral the next chooser picks; undefined = cancel. */
  choose: string | undefined;
  /** Chooser prompts seen (with the browser's device ids). */
  readonly prompts: Array<{ id: string; devices: Array<{ id: string; name: string }> }> = [];
  private readonly chosenWaiters: Array<() => void> = [];

  private constructor(
    readonly browser: CDPSession,
    readonly page: CDPSession,
  ) {}

  /** Opens both sessions and switches the fake adapter on (or to the given state). */
  static async start(browser: Browser, page: Page, state: CentralState = 'powered-on'): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.enable', { state, leSupported: true });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => void emulation.onGattOperation(e));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => void emulation.onCharacteristicOperation(e));
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void browserSession
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 })
        .catch(() => undefined);
    });
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void emulation.onPrompt(e));
    return emulation;
  }

  async stop(): Promise<void> {
    for (const p of this.peripherals) p.stopAdvertising();
    await this.browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browser.detach().catch(() => undefined);
    // Else this session would answer the next page's chooser too, and a prompt answered twice ends the browser.
    await this.page.detach().catch(() => undefined);
  }

  async setCentralState(state: CentralState): Promise<void> {
    await this.browser.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** A pair of earbuds known to the adapter, with the vendor service and the chosen characteristics. */
  async addPeripheral(options: PeripheralOptions): Promise<EmulatedPeripheral> {
    const peripheral = new EmulatedPeripheral(this, options);
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: options.address,
      name: options.name,
      manufacturerData: [{ key: EARBUDS_COMPANY_ID, data: b64(options.manufacturerData) }],
      knownServiceUuids: [SERVICE_UUID],
    });
    await this.buildGatt(peripheral);
    this.peripherals.push(peripheral);
    return peripheral;
  }

  /** The vendor service with the peripheral's characteristics (ff18 with its notification descriptor). */
  async buildGatt(peripheral: EmulatedPeripheral): Promise<void> {
    const { options } = peripheral;
    peripheral.characteristicIds.clear();
    const { serviceId } = await this.browser.send('BluetoothEmulation.addService', { address: options.address, serviceUuid: SERVICE_UUID });
    for (const short of options.characteristics ?? (['ff16', 'ff17', 'ff18'] as Short[])) {
      const properties = short === 'ff18' ? { notify: true, read: true } : { write: true, writeWithoutResponse: short === 'ff17' };
      const { characteristicId } = await this.browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: UUIDS[short],
        properties,
      });
      peripheral.characteristicIds.set(characteristicId, short);
      // Notifications can start only with a client configuration descriptor.
      if (short === 'ff18') await this.browser.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
    }
  }

  private byAddress(address: string): EmulatedPeripheral | undefined {
    return this.peripherals.find((p) => p.address.toUpperCase() === address.toUpperCase());
  }

  private async onGattOperation(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const peripheral = this.byAddress(e.address);
    if (e.type === 'connection' && peripheral) peripheral.connections++;
    // 0 accepts; 4 (page timeout) refuses, as for earbuds out of range.
    const code = e.type === 'connection' && peripheral && !peripheral.reachable ? 4 : 0;
    await this.browser
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
      .catch(() => undefined);
  }

  private async onCharacteristicOperation(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): Promise<void> {
    const peripheral = this.peripherals.find((p) => p.characteristicIds.has(e.characteristicId));
    const short = peripheral?.characteristicIds.get(e.characteristicId);
    let data: string | undefined;
    if (peripheral && short) {
      if (e.type === 'write') peripheral.writes.push({ characteristic: short, bytes: unb64(e.data), at: Date.now() });
      if (e.type === 'subscribe-to-notifications') {
        peripheral.subscriptions.push(short);
        peripheral.subscribedAt.set(short, Date.now());
      }
      if (e.type === 'read') data = b64(peripheral.pendingReads.shift() ?? []);
    }
    await this.browser
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        data,
      })
      .catch(() => undefined);
  }

  private async onPrompt(e: { id: string; devices: Array<{ id: string; name: string }> }): Promise<void> {
    this.prompts.push(e);
    // A prompt is announced again as devices turn up; it must be answered exactly once.
    if (this.answeredPrompts.has(e.id)) return;
    if (this.choose === undefined) {
      this.answeredPrompts.add(e.id);
      await this.page.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
      return;
    }
    const wanted = e.devices.find((d) => d.id.toUpperCase() === this.choose!.toUpperCase());
    if (!wanted) return; // not listed yet: wait for the next announcement
    this.answeredPrompts.add(e.id);
    await this.page.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted.id }).catch(() => undefined);
    for (const resolve of this.chosenWaiters.splice(0)) resolve();
  }

  /** Settles once the next chooser has handed a device to the page. */
  whenChosen(): Promise<void> {
    return new Promise((resolve) => this.chosenWaiters.push(resolve));
  }
}

/** One notification frame the earbuds send: header [seq, cmd, flag, fragment, length] and payload. */
export function earbudsFrame(cmd: number, flag: number, payload: number[]): number[] {
  return [0, cmd, flag, WHOLE_MESSAGE, payload.length, ...payload];
}
