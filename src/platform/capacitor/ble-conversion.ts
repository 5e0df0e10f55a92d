/**
 * Conversions between the bytes the app speaks (`Uint8Array`) and what the
 * Bluetooth plugin and Web Bluetooth hand over (DataView, hex text, maps of
 * manufacturer data). Every copy is a fresh array, so a later reuse of the
 * platform's buffer cannot change a value the app already holds.
 */
import type { GattCharacteristic, GattService } from '../interfaces/ble-central';
import { uuid128 } from '../interfaces/ble-uuid';

/** A fresh DataView over a copy of the bytes. */
export function bytesToDataView(bytes: Uint8Array | readonly number[]): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

/** A copy of exactly the bytes the view covers (not the whole underlying buffer). */
export function dataViewToBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Lower-case hex, two digits per byte, no separators (the plugin's native form). */
export function bytesToHex(bytes: Uint8Array | readonly number[]): string {
  let text = '';
  for (const b of bytes) text += (b & 0xff).toString(16).padStart(2, '0');
  return text;
}

/**
 * Bytes of a hex text; spaces, colons and dashes between bytes are allowed.
 * Throws for anything else (odd digit count, other characters), so that a
 * garbled value is never read as some other frame.
 */
export function hexToBytes(hex: string): Uint8Array {
  const digits = hex.replace(/[\s:-]/g, '');
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) throw new Error(`not hex bytes: "${hex}"`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Whatever form a platform gives a value in, as a fresh byte array ([] for none). */
export function toBytes(value: DataView | Uint8Array | string | readonly number[] | null | undefined): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (typeof value === 'string') return hexToBytes(value);
  if (value instanceof DataView) return dataViewToBytes(value);
  return Uint8Array.from(value);
}

function companyId(key: string | number): number | undefined {
  const text = String(key).trim();
  // Company identifiers are 16-bit; the plugin gives them as decimal text.
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 0xffff ? id : undefined;
}

/**
 * Manufacturer data by company from the plugin's record (keys: the company id
 * as decimal text; values: DataView on the web, hex or DataView natively) or
 * from Web Bluetooth's map (keys: numbers). Entries with keys that are not a
 * company id are dropped.
 */
export function manufacturerDataByCompany(
  data: Readonly<Record<string, DataView | string>> | ReadonlyMap<number | string, DataView | Uint8Array | string> | null | undefined,
): Map<number, Uint8Array> {
  const result = new Map<number, Uint8Array>();
  if (!data) return result;
  // Web Bluetooth's map is map-like, not a Map: recognise it by its entries().
  const mapLike = typeof (data as { entries?: unknown }).entries === 'function';
  const entries: Iterable<[string | number, DataView | Uint8Array | string]> = mapLike
    ? (data as ReadonlyMap<number | string, DataView | Uint8Array | string>).entries()
    : Object.entries(data as Record<string, DataView | string>);
  for (const [key, value] of entries) {
    const id = companyId(key);
    if (id === undefined) continue;
    try {
      result.set(id, toBytes(value));
    } catch {
      // A value that is not bytes carries nothing usable.
    }
  }
  return result;
}

/** The characteristic flags both platforms report, reduced to what the link needs. */
export interface CharacteristicProperties {
  readonly notify?: boolean;
  readonly indicate?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
}

/** One service as the platform describes it, with UUIDs in any accepted form. */
export interface PlatformService {
  readonly uuid: string;
  readonly characteristics: ReadonlyArray<{ readonly uuid: string; readonly properties: CharacteristicProperties }>;
}

/** Services with canonical 128-bit UUIDs; a characteristic can notify when it notifies or indicates. */
export function toGattServices(services: readonly PlatformService[]): GattService[] {
  return services.map((service) => {
    const serviceUuid = uuid128(service.uuid);
    const characteristics: GattCharacteristic[] = service.characteristics.map((c) => ({
      service: serviceUuid,
      uuid: uuid128(c.uuid),
      canNotify: Boolean(c.properties.notify || c.properties.indicate),
      canWrite: Boolean(c.properties.write || c.properties.writeWithoutResponse),
    }));
    return { uuid: serviceUuid, characteristics };
  });
}

/** One key per characteristic of one device, equal for every spelling of the same UUIDs. */
export function characteristicKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${uuid128(service)}|${uuid128(characteristic)}`;
}
