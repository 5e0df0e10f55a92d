/*
 * Drives ScanDevice through an in-memory Bluetooth central and checks which advertisements reach
 * the receiver, what Headset decodes from them, and how a scan starts, waits for permission or
 * recovers from a failure. A test builds a scan result, hands it to central.advertise, and reads
 * the headsets its receiver collected. The central, the permissions and the shared Log are renewed
 * before each test, so call counts and log lines belong to that test alone. Work that goes on
 * after a call has returned is given time with flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScanResult } from '../platform/interfaces/ble-central';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../platform/memory/memory-ble-central';
import { MemoryPermissions } from '../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Log } from './console';
import { Headset } from './headset';
import { ScanDevice } from './scan-device';
import { ADDRESS_MASK, EARBUDS_COMPANY_ID } from './wire';

const CLASSIC = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc];

/** Manufacturer data as the earbuds send it: identity, then optionally colour and batteries. */
function earbudsData(tail: number[] = [0x02, 0xe4, 0x80 | 55, 60]): Uint8Array {
  // Thirteen fixed bytes: vid 7, pid low byte first (0x34, 0x12), six address bytes XORed with the
  // mask, a flag byte with bits 0 and 2 set, three zeros. The tail then starts at byte 13 with
  // colour, case, left and right. By default 0xe4 is 128 + 100, a charging case at 100, and 0x80 |
  // 55 is a left level of 55 with the high bit set.
  return Uint8Array.from([7, 0x34, 0x12, ...CLASSIC.map((b) => b ^ ADDRESS_MASK), 0b101, 0, 0, 0, ...tail]);
}

/**
 * Without data the map is empty; with another company the same bytes are filed under a key that
 * the decoder does not read.
 */
function result(address: string, name: string, data?: Uint8Array, company = EARBUDS_COMPANY_ID): ScanResult {
  return { device: deviceHandle(address), name, rssi: -60, manufacturerData: new Map(data ? [[company, data]] : []) };
}

const flush = async (): Promise<void> => {
  // Each await lets queued promise callbacks run once, so ten rounds finish short promise chains
  // without real time passing. Work that waits on a timer would not be done by then.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let central: MemoryBleCentral;
let permissions: MemoryPermissions;

beforeEach(() => {
  Log.echo = false;
  Log.clear();
  central = new MemoryBleCentral();
  permissions = new MemoryPermissions();
  // Has to come before a test starts scanning, since the scanner reaches the central and the
  // permissions through the installed platform.
  installPlatform({ ble: central, permissions });
});

afterEach(() => resetPlatform());

async function scanning(): Promise<Headset[]> {
  const seen: Headset[] = [];
  // The array is returned while the receiver keeps pushing into it, so later advertisements show
  // up in the caller's copy of the reference.
  await new ScanDevice().scan((h) => seen.push(h));
  return seen;
}

describe('which advertisements are earbuds', () => {
  // The match is case-sensitive and tied to the start of the name: "XBT-lyra" contains BT but is
  // dropped. All rows send the same valid data, so the name alone decides.
  it.each([
    ['BT-Lyra', true],
    ['AB LYRA', true],
    ['BT', true],
    ['bt-lyra', false],
    ['ab lyra', false],
    ['Bt-lyra', false],
    ['XBT-lyra', false],
    ['', false],
  ])('name %j delivered: %s', async (name, delivered) => {
    const seen = await scanning();
    central.advertise(result('AA:01', name, earbudsData()));
    expect(seen.length).toBe(delivered ? 1 : 0);
  });

  it('hands over exactly what was heard: one headset per advertisement, no history', async () => {
    const seen = await scanning();
    central.advertise(result('AA:01', 'BT one', earbudsData()));
    central.advertise(result('AA:02', 'BT two', earbudsData()));
    central.advertise(result('AA:01', 'BT one', earbudsData()));
    expect(seen.map((h) => h.address)).toEqual(['AA:01', 'AA:02', 'AA:01']);
    // Repeated sightings are separate objects that compare equal, so a caller that merges them
    // must use equals and not identity.
    expect(seen[0]).not.toBe(seen[2]);
    expect(seen[0].equals(seen[2])).toBe(true);
  });
});

describe('decoding the manufacturer data', () => {
  it('17 bytes give the identity, the colour and the advertised batteries', async () => {
    const seen = await scanning();
    central.advertise(result('AA:01', 'AB LYRA 2', earbudsData()));
    const h = seen[0];
    expect({ company: h.company, vid: h.vid, pid: h.pid, headset: h.headset, name: h.name }).toEqual({
      company: 1602,
      vid: 7,
      pid: 0x12 * 256 + 0x34,
      headset: '12:34:56:78:9A:BC',
      name: 'AB LYRA 2',
    });
    expect({ safety: h.safety, flagBit2: h.flagBit2, color: h.color }).toEqual({ safety: true, flagBit2: true, color: 2 });
    // The high bit is masked off the left level too: 0x80 | 55 is 183 on the wire and reads as 55.
    expect({ c: h.scanCase, ch: h.scanCharging, l: h.scanLeft, r: h.scanRight }).toEqual({ c: 100, ch: true, l: 55, r: 60 });
    expect(h.rssi).toBe(-60);
  });

  it('byte 15 = 0x80 reads as an empty left earpiece', async () => {
    const seen = await scanning();
    central.advertise(result('AA:01', 'BT', earbudsData([1, 0x10, 0x80, 0x05])));
    expect([seen[0].scanCase, seen[0].scanCharging, seen[0].scanLeft, seen[0].scanRight]).toEqual([16, false, 0, 5]);
  });

  it('13 bytes give the identity only: colour not advertised, batteries 0', async () => {
    const seen = await scanning();
    const data = earbudsData([]);
    expect(data.length).toBe(13);
    central.advertise(result('AA:01', 'BT 13', data));
    const h = seen[0];
    expect([h.company, h.headset, h.name]).toEqual([1602, '12:34:56:78:9A:BC', 'BT 13']);
    // Colour 255 marks "not advertised", while missing batteries read as 0, the same as empty
    // ones.
    expect([h.color, h.scanCase, h.scanCharging, h.scanLeft, h.scanRight]).toEqual([255, 0, false, 0, 0]);
  });

  it.each([
    ['no manufacturer data', undefined, EARBUDS_COMPANY_ID],
    ['12 bytes', earbudsData([]).slice(0, 12), EARBUDS_COMPANY_ID],
    ['another company', earbudsData(), 76],
  ])('%s: still delivered, with the initial identity', async (_label, data, company) => {
    const seen = await scanning();
    central.advertise(result('AA:01', 'BT other', data, company));
    // The name filter judged the advertised "BT other", yet the headset keeps its default name,
    // because the name is only taken over when the data could be decoded.
    expect([seen[0].company, seen[0].headset, seen[0].name]).toEqual([0, '', 'VO8922V2_AB LYRA']);
  });
});

describe('starting the scan', () => {
  it('starts the platform scan once; a second scan call only swaps the receiver', async () => {
    const scanner = new ScanDevice();
    const first: string[] = [];
    const second: string[] = [];
    await scanner.scan((h) => first.push(h.address));
    await scanner.scan((h) => second.push(h.address));
    central.advertise(result('AA:01', 'BT', earbudsData()));
    expect(central.callsOf('startScan')).toHaveLength(1);
    expect(scanner.isScanning).toBe(true);
    expect([first, second]).toEqual([[], ['AA:01']]);
  });

  it('without location: asks, logs "request permission", and starts once granted', async () => {
    permissions.statuses.set('location', 'denied');
    const scanner = new ScanDevice();
    const seen: string[] = [];
    await scanner.scan((h) => seen.push(h.address));
    // scan() returns without waiting for the answer to the request, so nothing has started yet;
    // the flush below lets the answer arrive and start the scan.
    expect(central.callsOf('startScan')).toHaveLength(0);
    expect(Log.history).toContain('request permission');
    expect(permissions.requested).toEqual(['location']);
    await flush();
    expect(central.callsOf('startScan')).toHaveLength(1);
    central.advertise(result('AA:01', 'BT', earbudsData()));
    expect(seen).toEqual(['AA:01']);
  });

  it('a refused permission logs "permission denied" and scans nothing', async () => {
    permissions.statuses.set('location', 'denied');
    // statuses is what a check finds at first, answers is what the user's reply to a request will
    // be.
    permissions.answers.set('location', 'permanentlyDenied');
    const scanner = new ScanDevice();
    expect(await scanner._checkPermission()).toBe(false);
    await flush();
    expect(Log.history).toContain('permission denied');
    expect(scanner.isScanning).toBe(false);
    expect(central.callsOf('startScan')).toHaveLength(0);
  });
});

describe('a scan that could not start or was ended', () => {
  it('a start that failed (Bluetooth off at launch) is tried again when the adapter comes back, and says why until then', async () => {
    const start = central.startScan.bind(central);
    let refuse = true;
    central.startScan = async () => {
      if (refuse) throw new Error('Bluetooth is off');
      return start();
    };
    const scanner = new ScanDevice();
    const seen: Headset[] = [];
    await scanner.scan((h) => seen.push(h));
    // A failed start does not reject scan(); the reason is kept in failure until a start succeeds.
    expect([scanner.isScanning, scanner.failure]).toEqual([false, 'Bluetooth is off']);
    refuse = false;
    // The adapter event alone triggers the retry, with the receiver from the first call still in
    // place.
    central.adapterState.add('on');
    await flush();
    expect([scanner.isScanning, scanner.failure]).toEqual([true, undefined]);
    central.advertise(result('A', 'BT one', earbudsData()));
    expect(seen).toHaveLength(1);
  });

  it('a later scan call tries a failed start again; results are delivered once, not once per start', async () => {
    let refuse = true;
    const start = central.startScan.bind(central);
    central.startScan = async () => {
      if (refuse) throw new Error('initialize refused');
      return start();
    };
    const scanner = new ScanDevice();
    const seen: Headset[] = [];
    await scanner.scan((h) => seen.push(h));
    refuse = false;
    await scanner.scan((h) => seen.push(h));
    // Refused calls never reach the central's own startScan, so just the successful one is
    // counted.
    expect(central.callsOf('startScan')).toHaveLength(1);
    central.advertise(result('A', 'BT one', earbudsData()));
    // Both calls push into the same array, so a leftover subscription from the failed start would
    // show as a second entry.
    expect(seen).toHaveLength(1);
  });
});

describe('headsets seen again and stored', () => {
  async function twoSightings(second: number[]): Promise<[Headset, Headset]> {
    const seen = await scanning();
    central.advertise(result('AA:01', 'BT', earbudsData()));
    central.advertise(result('AA:01', 'BT', earbudsData(second)));
    return [seen[0], seen[1]];
  }

  it('refresh copies changed batteries and fires scanState for a listener', async () => {
    const [first, later] = await twoSightings([2, 0x20, 40, 41]);
    const events: number[] = [];
    // Listens before the refresh, because the event is not replayed to those who come later.
    first.scanState.listen((e) => events.push(e));
    first.refresh(later);
    await flush();
    expect([first.scanCase, first.scanCharging, first.scanLeft, first.scanRight]).toEqual([32, false, 40, 41]);
    // Several values changed, but one refresh fires one event.
    expect(events).toEqual([0]);
  });

  it('refresh with the same batteries fires nothing; another address changes nothing', async () => {
    const [first, same] = await twoSightings([2, 0xe4, 0x80 | 55, 60]);
    const events: number[] = [];
    first.scanState.listen((e) => events.push(e));
    first.refresh(same);
    // The stranger's left level is 2, so a refresh that ignored the address would overwrite the 55
    // checked below.
    const stranger = Headset.from(result('BB:02', 'BT', earbudsData([2, 1, 2, 3])));
    first.refresh(stranger);
    await flush();
    expect(events).toEqual([]);
    expect(first.scanLeft).toBe(55);
  });

  it('refresh with nobody listening still copies the batteries and replays nothing to a later listener', async () => {
    const [first, later] = await twoSightings([2, 0x20, 40, 41]);
    first.refresh(later);
    const events: number[] = [];
    first.scanState.listen((e) => events.push(e));
    await flush();
    expect(events).toEqual([]);
    expect(first.scanLeft).toBe(40);
  });

  it('toJson then fromJson keeps the identity; rssi and batteries start at 0', async () => {
    const seen = await scanning();
    central.advertise(result('AA:01', 'AB LYRA', earbudsData()));
    const back = Headset.fromJson(seen[0].toJson());
    const identity = (h: Headset): unknown[] => [h.address, h.headset, h.company, h.pid, h.vid, h.color, h.safety, h.name];
    expect(identity(back)).toEqual(identity(seen[0]));
    // Signal strength and batteries belong to a sighting and are not stored: -60, 100, 55 and 60
    // all come back as 0.
    expect([back.rssi, back.scanCase, back.scanLeft, back.scanRight]).toEqual([0, 0, 0, 0]);
    // Object.keys follows the order in the text, so this pins the order of the stored keys as well
    // as their names.
    expect(Object.keys(JSON.parse(seen[0].toJson()))).toEqual([
      'address',
      'headset',
      'company',
      'pid',
      'vid',
      'color',
      'safety',
      'id',
      'name',
    ]);
  });

  it('a stored headset without colour or name reads as colour 0 and the default name', () => {
    const h = Headset.fromJson('{"address":"AA:01","headset":"12:34:56:78:9A:BC","company":1602,"pid":1,"vid":2,"safety":false}');
    // A stored headset without colour gets 0, unlike an advertisement without colour, which gives
    // 255.
    expect([h.color, h.name]).toEqual([0, 'VO8922V2_AB LYRA']);
  });
});
