import { describe, expect, it } from 'vitest';
import {
  bytesToDataView,
  bytesToHex,
  characteristicKey,
  dataViewToBytes,
  hexToBytes,
  manufacturerDataByCompany,
  toBytes,
  toGattServices,
} from './ble-conversion';
import { sameUuid } from '../interfaces/ble-uuid';

const FRAME = [0, 39, 1, 0, 2, 255, 0];

describe('bytes and DataView', () => {
  it('round-trips a frame through a DataView', () => {
    const view = bytesToDataView(FRAME);
    expect(view.byteLength).toBe(7);
    expect([...dataViewToBytes(view)]).toEqual(FRAME);
  });

  it('reads only the bytes a view covers, not its whole buffer', () => {
    const buffer = Uint8Array.from([9, 9, 0, 39, 1, 9]).buffer;
    const view = new DataView(buffer, 2, 3);
    expect([...dataViewToBytes(view)]).toEqual([0, 39, 1]);
  });

  it('copies, so a platform reusing its buffer cannot change a value already handed on', () => {
    const source = Uint8Array.from(FRAME);
    const view = new DataView(source.buffer);
    const bytes = dataViewToBytes(view);
    source[1] = 0;
    expect(bytes[1]).toBe(39);
    const written = Uint8Array.from(FRAME);
    const out = bytesToDataView(written);
    written[1] = 0;
    expect(out.getUint8(1)).toBe(39);
  });

  it.each([
    ['00270100 02ff00', FRAME],
    ['00:27:01:00:02:FF:00', FRAME],
    ['', []],
  ])('reads hex %j', (hex, bytes) => {
    expect([...hexToBytes(hex)]).toEqual(bytes);
  });

  it.each(['0', '0g', 'abc', 'zz'])('refuses text that is not whole hex bytes: %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(/not hex/);
  });

  it('writes hex the plugin reads back', () => {
    expect(bytesToHex(FRAME)).toBe('00270100' + '02ff00');
    expect([...toBytes(bytesToHex(FRAME))]).toEqual(FRAME);
  });

  it.each([
    ['undefined', undefined, []],
    ['null', null, []],
    ['hex text', '0a0b', [10, 11]],
    ['number list', [1, 2], [1, 2]],
    ['DataView', new DataView(Uint8Array.from([7, 8]).buffer), [7, 8]],
  ])('takes a value given as %s', (_name, value, bytes) => {
    expect([...toBytes(value)]).toEqual(bytes);
  });
});

describe('manufacturer data by company', () => {
  const earbuds = [1, 0x34, 0x12, 0x3d, 0x3e, 0x3f, 0x38, 0x39, 0x3a, 1, 0, 0, 0, 2, 0xe4, 50, 60];

  it('keys the plugin record (decimal text) by company number', () => {
    const map = manufacturerDataByCompany({ '1602': bytesToDataView(earbuds), '76': bytesToDataView([2, 21]) });
    expect([...map.keys()].sort((a, b) => a - b)).toEqual([76, 1602]);
    expect([...map.get(1602)!]).toEqual(earbuds);
  });

  it('reads the native form, where values are hex', () => {
    const map = manufacturerDataByCompany({ '1602': bytesToHex(earbuds) });
    expect([...map.get(1602)!]).toEqual(earbuds);
  });

  it('reads Web Bluetooth maps keyed by number, which are map-like rather than Maps', () => {
    const inner = new Map([[1602, bytesToDataView(earbuds)]]);
    const mapLike = { size: 1, entries: () => inner.entries(), get: (k: number) => inner.get(k) };
    for (const data of [inner, mapLike as unknown as ReadonlyMap<number, DataView>]) {
      expect([...manufacturerDataByCompany(data).get(1602)!]).toEqual(earbuds);
    }
  });

  it.each([
    ['a hex key', '0x0642'],
    ['a negative key', '-1'],
    ['a key above 16 bits', '65536'],
    ['a word', 'apple'],
  ])('drops an entry with %s', (_name, key) => {
    const map = manufacturerDataByCompany({ [key]: bytesToDataView([1]), '1602': bytesToDataView([2]) });
    expect([...map.keys()]).toEqual([1602]);
  });

  it('drops a value that is not bytes and keeps the others', () => {
    const map = manufacturerDataByCompany({ '1': 'xyz', '1602': 'ff' });
    expect([...map.entries()].map(([k, v]) => [k, [...v]])).toEqual([[1602, [255]]]);
  });

  it('gives an empty map for an advertisement without manufacturer data', () => {
    expect(manufacturerDataByCompany(undefined).size).toBe(0);
  });
});

describe('services and UUIDs', () => {
  it('makes UUIDs canonical and compares them as 128-bit values', () => {
    const [service] = toGattServices([
      {
        uuid: '0000FDB3-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: 'ff16', properties: { write: true } },
          { uuid: '0xFF17', properties: { writeWithoutResponse: true } },
          { uuid: '0000ff18', properties: { indicate: true } },
        ],
      },
    ]);
    expect(service!.uuid).toBe('0000fdb3-0000-1000-8000-00805f9b34fb');
    expect(service!.characteristics.map((c) => [c.uuid.slice(4, 8), c.service === service!.uuid, c.canNotify, c.canWrite])).toEqual([
      ['ff16', true, false, true],
      ['ff17', true, false, true],
      ['ff18', true, true, false],
    ]);
    expect(sameUuid(service!.characteristics[0]!.uuid, 0xff16)).toBe(true);
    expect(sameUuid(service!.characteristics[0]!.uuid, 'ff17')).toBe(false);
  });

  it('keys a characteristic the same for every spelling of its UUIDs', () => {
    expect(characteristicKey('dev', 'FDB3', '0xff18')).toBe(
      characteristicKey('dev', '0000fdb3-0000-1000-8000-00805f9b34fb', '0000FF18-0000-1000-8000-00805F9B34FB'),
    );
    expect(characteristicKey('dev', 'fdb3', 'ff18')).not.toBe(characteristicKey('dev', 'fdb3', 'ff16'));
  });
});
