import type { EventSource } from '../../core/broadcast';

/** Which kind of radio link a device handle addresses. */
export type DeviceKind = 'le' | 'classic';

/**
 * A platform device handle. `address` is the text that identifies the device
 * to the platform: the LE address on Android and in the simulator, the
 * browser's opaque device id under Web Bluetooth.
 */
export interface DeviceHandle {
  readonly address: string;
  readonly kind: DeviceKind;
}

export function deviceHandle(address: string, kind: DeviceKind = 'le'): DeviceHandle {
  return { address, kind };
}

export type AdapterState = 'unknown' | 'unavailable' | 'off' | 'turningOn' | 'on' | 'turningOff';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** One advertisement heard from one device. */
export interface ScanResult {
  readonly device: DeviceHandle;
  /** Advertised local name; "" when the advertisement had none. */
  readonly name: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
  /** Manufacturer-specific data by company identifier (bytes after the id). */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

/** Where a characteristic lives; the pair identifies it on one device. */
export interface CharacteristicRef {
  readonly service: string;
  readonly uuid: string;
}

export interface GattCharacteristic extends CharacteristicRef {
  readonly canNotify: boolean;
  readonly canWrite: boolean;
}

export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

/** What a central can and cannot do on this platform; screens explain the gaps. */
export interface BleCapabilities {
  /** Can scan all nearby advertisements without asking the user first. */
  readonly scanAll: boolean;
  /** Can bond the earbuds' classic (audio) link by address. */
  readonly classicPairing: boolean;
  /** Knows whether the adapter is on. */
  readonly adapterState: boolean;
  /** Offers a browser chooser through `requestDevice`. */
  readonly deviceChooser: boolean;
  /** False where devices the user chose are forgotten when the page loads again (a browser without getDevices). */
  readonly remembersDevices?: boolean;
}

/** Which permission the phone refused: "Nearby devices" (Android 12 and later) or location (Android 11 and older). */
export type BluetoothPermission = 'nearbyDevices' | 'location';

/**
 * The user refused a permission that Bluetooth needs on this phone. Not the same as Bluetooth being off:
 * the adapter's state cannot even be read.
 */
export class BluetoothPermissionError extends Error {
  override readonly name = 'BluetoothPermissionError';
  constructor(readonly permission: BluetoothPermission) {
    super(`${permission === 'location' ? 'location' : 'Nearby devices'} permission denied`);
  }
}

/** Options for the browser chooser: what the earbuds look like. */
export interface DeviceRequest {
  readonly namePrefixes: readonly string[];
  readonly services: readonly string[];
  readonly companyIdentifiers: readonly number[];
}

/**
 * The Bluetooth Low Energy central that the protocol and the device manager
 * speak to. Implemented over the Capacitor plugin (native and Web Bluetooth),
 * over the simulator, and in memory for tests. Errors surface as rejected
 * promises; nothing here shows anything to the user.
 */
export interface BleCentral {
  readonly capabilities: BleCapabilities;

  /** Makes the central ready (permissions, plugin start). Safe to call often. */
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /**
   * What the adapter is now, found out without asking the user for anything: 'unknown' when that cannot be told
   * (a phone before its Bluetooth permission was given, a browser that has an adapter but cannot see whether it is
   * switched on), 'unavailable' where there is no Bluetooth to use (no Web Bluetooth, or no adapter).
   */
  adapterNow(): Promise<AdapterState>;
  /** Asks the system to switch Bluetooth on (the phone's own question); absent where an app cannot ask. */
  requestEnable?(): Promise<void>;
  /** Every change of the adapter's state. */
  readonly adapterState: EventSource<AdapterState>;

  /**
   * Each advertisement as it is heard, one result per event, while a scan runs.
   * Consumers keep whatever history they need.
   */
  readonly scanResults: EventSource<ScanResult>;
  /** Starts the one scan of the process: no filter, no time limit. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Browser chooser; resolves null when the user cancels. */
  requestDevice?(request: DeviceRequest): Promise<ScanResult | null>;
  /**
   * Whether a connect can reach this device now. A browser reaches only the devices the user chose in this page
   * or that it lists as permitted; the others need the chooser again. Absent: every device can be reached.
   */
  canReach?(device: DeviceHandle): Promise<boolean>;

  /**
   * Connects in automatic mode: the central keeps trying, also after a link
   * loss, until `disconnect`. The outcome arrives as connection-state events.
   */
  connect(device: DeviceHandle): Promise<void>;
  /** One event per change of the device's state; none for the state at subscription. */
  connectionState(device: DeviceHandle): EventSource<ConnectionState>;
  discoverServices(device: DeviceHandle): Promise<GattService[]>;
  /** Enables notifications and resolves when the platform confirms. */
  startNotifications(device: DeviceHandle, characteristic: CharacteristicRef): Promise<void>;
  /** Every notified (or read) value of a characteristic. */
  values(device: DeviceHandle, characteristic: CharacteristicRef): EventSource<Uint8Array>;
  /** Write with response; resolves when the peer acknowledged. */
  write(device: DeviceHandle, characteristic: CharacteristicRef, value: Uint8Array): Promise<void>;
  /** Resolves with the MTU the link ended up with. */
  requestMtu(device: DeviceHandle, mtu: number): Promise<number>;
  /** Ends the link and the automatic reconnection. */
  disconnect(device: DeviceHandle): Promise<void>;
  clearGattCache(device: DeviceHandle): Promise<void>;
  /** Bonds a classic device by address. */
  pair(device: DeviceHandle): Promise<void>;
}
