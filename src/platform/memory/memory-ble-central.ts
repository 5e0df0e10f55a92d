import type {
  AdapterState,
  BleCapabilities,
  BleCentral,
  CharacteristicRef,
  ConnectionState,
  DeviceHandle,
  GattService,
  ScanResult,
} from '../interfaces/ble-central';
import { uuid128 } from '../interfaces/ble-uuid';
import { Broadcast, type EventSource } from '../../core/broadcast';

/** What a fake device offers: its services, the characteristic that takes commands, and the one that notifies. */
export interface MemoryGatt {
  services(): GattService[];
  readonly command: string;
  readonly notify: string;
}

/** A device that offers nothing: enough for scans and for tests that never link. */
export const NO_GATT: MemoryGatt = { services: () => [], command: '', notify: '' };

/** One write a peer received. */
export interface MemoryWrite {
  readonly characteristic: string;
  readonly value: number[];
}

interface HeldWrite {
  readonly value: number[];
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A fake remote device for tests: records what was written, emits
 * notifications and connection states on demand, and fails on demand.
 * Events are delivered at once (synchronously) so tests read results directly.
 */
export class MemoryPeer {
  services: GattService[];
  readonly written: MemoryWrite[] = [];
  /** Connection state as this peer sees it; set by connect/disconnect and `fireState`. */
  state: ConnectionState = 'disconnected';
  /** Fire "connected" (in a microtask) when the central is asked to connect. */
  autoConnect = true;
  /** Reject every write with this error while set. */
  writeError: Error | undefined = undefined;
  /** Reject this many of the next writes. */
  failWrites = 0;
  /** Keep writes pending until `completeWrite` is called. */
  holdWrites = false;
  readonly heldWrites: HeldWrite[] = [];
  discoveryError: Error | undefined = undefined;
  notifyError: Error | undefined = undefined;
  connectError: Error | undefined = undefined;
  /** Called after every accepted write with the bytes written; for scripted answers. */
  onWrite: ((value: number[], characteristic: string) => void) | undefined = undefined;
  readonly notifying = new Set<string>();
  readonly stateEvents = new Broadcast<ConnectionState>({ sync: true });
  private readonly valueStreams = new Map<string, Broadcast<Uint8Array>>();

  constructor(
    readonly address: string,
    private readonly gatt: MemoryGatt = NO_GATT,
  ) {
    this.services = gatt.services();
  }

  /** Frames written to the command characteristic, oldest first. */
  get frames(): number[][] {
    const command = uuid128(this.gatt.command);
    return this.written.filter((w) => w.characteristic === command).map((w) => w.value);
  }

  get lastWritten(): number[] | undefined {
    return this.written.at(-1)?.value;
  }

  /** Removes a characteristic (any UUID form) from the GATT table. */
  omit(uuid: string): void {
    const u = uuid128(uuid);
    this.services = this.services.map((s) => ({ ...s, characteristics: s.characteristics.filter((c) => uuid128(c.uuid) !== u) }));
  }

  fireState(state: ConnectionState): void {
    this.state = state;
    this.stateEvents.add(state);
  }

  /** Emits a value of a characteristic (default: the notifying one). */
  notify(value: ArrayLike<number>, characteristic: string = this.gatt.notify): void {
    this.values(characteristic).add(Uint8Array.from(value));
  }

  values(characteristic: string): Broadcast<Uint8Array> {
    const key = uuid128(characteristic);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<Uint8Array>({ sync: true });
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  /** Ends the oldest held write, successfully or with an error. */
  completeWrite(ok = true): void {
    const w = this.heldWrites.shift();
    if (!w) throw new Error('no held write');
    if (ok) w.resolve();
    else w.reject(new Error('write not acknowledged'));
  }

  write(characteristic: string, value: number[]): Promise<void> {
    this.written.push({ characteristic: uuid128(characteristic), value });
    if (this.writeError) return Promise.reject(this.writeError);
    if (this.failWrites > 0) {
      this.failWrites--;
      return Promise.reject(new Error('write failed'));
    }
    if (this.holdWrites) {
      return new Promise<void>((resolve, reject) => this.heldWrites.push({ value, resolve, reject })).then(() =>
        this.onWrite?.(value, uuid128(characteristic)),
      );
    }
    this.onWrite?.(value, uuid128(characteristic));
    return Promise.resolve();
  }
}

/** An in-memory BleCentral: peers by address, a log of every call, scripted failures. */
export class MemoryBleCentral implements BleCentral {
  capabilities: BleCapabilities = { scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false };
  readonly adapterState = new Broadcast<AdapterState>({ sync: true });
  readonly scanResults = new Broadcast<ScanResult>({ sync: true });
  enabled = true;
  scanning = false;
  /** Every call as text, e.g. "connect AA", "requestMtu AA 256", "pair 11:22:..". */
  readonly calls: string[] = [];
  readonly peers = new Map<string, MemoryPeer>();

  /** `gatt`: what every peer offers. */
  constructor(private readonly gatt: MemoryGatt = NO_GATT) {}

  /** The peer of an address, made on first use with the central's GATT table. */
  peer(address: string): MemoryPeer {
    let p = this.peers.get(address);
    if (!p) {
      p = new MemoryPeer(address, this.gatt);
      this.peers.set(address, p);
    }
    return p;
  }

  /** Calls whose text starts with `prefix`. */
  callsOf(prefix: string): string[] {
    return this.calls.filter((c) => c.startsWith(prefix));
  }

  setAdapter(state: AdapterState): void {
    this.enabled = state === 'on';
    this.adapterState.add(state);
  }

  advertise(result: ScanResult): void {
    this.scanResults.add(result);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async adapterNow(): Promise<AdapterState> {
    return this.enabled ? 'on' : 'off';
  }
  async startScan(): Promise<void> {
    this.calls.push('startScan');
    this.scanning = true;
  }
  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.scanning = false;
  }

  async connect(device: DeviceHandle): Promise<void> {
    this.calls.push('connect ' + device.address);
    const p = this.peer(device.address);
    if (p.connectError) throw p.connectError;
    if (p.autoConnect) queueMicrotask(() => p.fireState('connected'));
  }

  connectionState(device: DeviceHandle): EventSource<ConnectionState> {
    return this.peer(device.address).stateEvents;
  }

  async discoverServices(device: DeviceHandle): Promise<GattService[]> {
    this.calls.push('discoverServices ' + device.address);
    const p = this.peer(device.address);
    if (p.discoveryError) throw p.discoveryError;
    return p.services.map((s) => ({ ...s, characteristics: [...s.characteristics] }));
  }

  async startNotifications(device: DeviceHandle, characteristic: CharacteristicRef): Promise<void> {
    this.calls.push('startNotifications ' + device.address + ' ' + uuid128(characteristic.uuid));
    const p = this.peer(device.address);
    if (p.notifyError) throw p.notifyError;
    p.notifying.add(uuid128(characteristic.uuid));
  }

  values(device: DeviceHandle, characteristic: CharacteristicRef): EventSource<Uint8Array> {
    return this.peer(device.address).values(characteristic.uuid);
  }

  write(device: DeviceHandle, characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    return this.peer(device.address).write(characteristic.uuid, Array.from(value));
  }

  async requestMtu(device: DeviceHandle, mtu: number): Promise<number> {
    this.calls.push('requestMtu ' + device.address + ' ' + mtu);
    return mtu;
  }

  async disconnect(device: DeviceHandle): Promise<void> {
    this.calls.push('disconnect ' + device.address);
    this.peer(device.address).state = 'disconnected';
  }

  async clearGattCache(device: DeviceHandle): Promise<void> {
    this.calls.push('clearGattCache ' + device.address);
  }

  async pair(device: DeviceHandle): Promise<void> {
    this.calls.push('pair ' + device.address + ' ' + device.kind);
  }
}
