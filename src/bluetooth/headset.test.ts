/*
 * Checks how a headset turns report frames, advertised manufacturer data and stored JSON into its
 * fields, and what it logs and announces on the way. Report cases pass a frame to `_parse` and
 * then compare fields, the tail of the shared log or the events counted by the rig. Events arrive
 * asynchronously, so the tests flush microtasks or advance the fake clock before looking at them.
 * The identity cases need no link: they build headsets from scan results or JSON and compare what
 * survives each form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/interfaces/ble-central';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../platform/memory/memory-ble-central';
import { Log } from './console';
import { DEFAULT_NAME, Headset } from './headset';
import { report, rig, type Rig } from '../testing/headset-fixture';
import { BatteryModel } from './model/battery-model';
import { LanguageType, ModeType, NoiseMode, TapType } from './model/enums';
import { EqModel } from './model/eq-model';
import { ADDRESS_MASK } from './wire';

/**
 * Values are `unknown` because one table holds numbers, strings, enums and model objects;
 * `toEqual` compares them by content.
 */
type Fields = Partial<Record<keyof Headset, unknown>>;

/** Each report's effect as the fields it sets and its log line. */
const REPORTS: [string, number[], Fields, string][] = [
  [
    'battery',
    [1, 0, 80, 75, 0xb2],
    { battery: new BatteryModel(80, 75, 50, true), batteryLeft: 80, batteryRight: 75, chargePort: 50 },
    'left: 80 right: 75 battery: 50 charge: true',
  ],
  ['firmware', [2, 4, 3, 2, 1], { version: '1.2.3.4' }, 'version: 1.2.3.4'],
  ['firmware, longer', [2, 0, 4, 3, 2, 1], { version: '1.2.3.4' }, 'version: 1.2.3.4'],
  ['name', [3, 2, 65, 66], { name: 'AB' }, 'name: AB'],
  ['name, Latin-1', [3, 0, 0x41, 0xe9, 0xff], { name: 'A\u00e9\u00ff' }, 'name: A\u00e9\u00ff'],
  ['empty name', [3, 0], { name: '' }, 'name: '],
  ['equalizer', [4, 0, 10, 1, 3, 1, 0, 0xfe], { eqModel: new EqModel(10, 1, [3, 1, 0, -2]) }, 'Equalizer 04000A01030100FE'],
  ['volume', [6, 0, 12], { volume: 12 }, 'volume 12'],
  ['work mode', [8, 1], { workMode: ModeType.game }, 'work Mode ModeType.game'],
  ['wear check', [9, 2], { wearCheck: true }, 'wear check true'],
  ['language', [10, 0, 1], { language: LanguageType.chinese }, 'Language LanguageType.chinese'],
  ['auto answer', [11, 1], { autoAnswer: true }, 'auto answer true'],
  ['noise mode', [12, 0, 2], { noiseMode: NoiseMode.transparent }, 'noise Mode: NoiseMode.transparent'],
  ['TWS, only 1 is true', [13, 2], { tws: false }, 'TWS false'],
  ['TWS', [13, 1], { tws: true }, 'TWS true'],
  ['TWS state', [14, 0, 3], { twsState: 3 }, 'TWS State 3'],
  ['LED', [15, 7], { led: true }, 'Led true'],
  ['noise level', [17, 0, 4], { noiseLevel: 4 }, 'noise Level: 4'],
  ['transparent level', [18, 0, 5], { transparentLevel: 5 }, 'TransparentLevel 5'],
  ['noise count', [19, 0, 6], { noiseCount: 6 }, 'noise count: 6'],
  ['transparent count', [20, 0, 7], { transparentCount: 7 }, 'TransparentCount 7'],
];

/**
 * Models are turned into text at once, so a snapshot keeps the content of that moment even if the
 * model object is changed later. Callbacks, pending fragments and advertised values are left out:
 * only what a report can set, plus the link state, is compared.
 */
function snapshot(h: Headset): unknown {
  return {
    battery: h.battery && String(h.battery),
    version: h.version,
    name: h.name,
    eq: h.eqModel && String(h.eqModel),
    tap: String(h.tapModel),
    rest: [
      h.volume,
      h.workMode,
      h.wearCheck,
      h.language,
      h.autoAnswer,
      h.noiseMode,
      h.tws,
      h.twsState,
      h.led,
      h.noiseLevel,
      h.transparentLevel,
      h.noiseCount,
      h.transparentCount,
    ],
    state: h.state,
  };
}

describe('device-info reports', () => {
  let r: Rig;
  beforeEach(() => {
    vi.useFakeTimers();
    r = rig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a fresh headset has the initial state', () => {
    const h = r.headset;
    expect([h.battery, h.version, h.name, h.eqModel, h.tapModel.map.size, h.volume, h.state, h.seq, h.pendingMessage]).toEqual([
      undefined,
      '',
      DEFAULT_NAME,
      undefined,
      0,
      0,
      'disconnected',
      0,
      undefined,
    ]);
    // Colour 255 is the value before an advertisement supplies one, unlike the 0 that a stored
    // object without a colour gives.
    expect([h.batteryLeft, h.batteryRight, h.chargePort, h.color, h.company, h.headset]).toEqual([0, 0, 0, 255, 0, '']);
  });

  // The value byte may follow the type directly or after one more byte: [8, 1] and [10, 0, 1] both
  // carry the value 1.
  it.each(REPORTS)('%s report %j', (_, payload, fields, line) => {
    r.headset._parse(report(payload));
    for (const [key, value] of Object.entries(fields)) expect(r.headset[key as keyof Headset], key).toEqual(value);
    // The log is shared between tests and keeps growing, so only its last two entries are known to
    // belong to this report.
    expect(Log.history.slice(-2)).toEqual(['parseDeviceInfo()', line]);
  });

  it('command 40 carries reports too', () => {
    // Written out by hand to set the command byte: sequence 0, command 40, two fixed header bytes,
    // length 2, then type 17 with value 9.
    r.headset._parse([0, 40, 1, 0, 2, 17, 9]);
    expect(r.headset.noiseLevel).toBe(9);
  });

  it('button report replaces the tap model', () => {
    // After the first two bytes come triples of key, a middle byte and action: 1, 1, 7 sets the
    // left button and 2, 1, 3 the right one.
    r.headset._parse(report([5, 0, 1, 1, 7, 2, 1, 3]));
    expect([r.headset.tapModel.leftTap, r.headset.tapModel.rightTap]).toEqual([TapType.playPause, TapType.prevMusic]);
    expect(Log.history.at(-1)).toBe('TapKey.leftTap TapType.playPause\nTapKey.rightTap TapType.prevMusic\n');
  });

  it('only battery, TWS-state and new-name reports announce a change', async () => {
    for (const [, payload] of REPORTS) r.headset._parse(report(payload));
    r.headset._parse(report([5, 0, 1, 1, 7]));
    // Announcements are delivered asynchronously. Counting them before this flush would miss them.
    await vi.advanceTimersByTimeAsync(0);
    // One battery, one TWS state, three names that each differ from the one before.
    expect(r.properties()).toBe(5);
  });

  it('name report calls nameCallback and announces a change only when the name changes', async () => {
    const names: string[] = [];
    r.headset.nameCallback = (n) => names.push(n);
    r.headset._parse(report([3, 2, 65, 66]));
    // The same name again: neither the callback nor the change event may run a second time.
    r.headset._parse(report([3, 2, 65, 66]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names).toEqual(['AB']);
    expect(r.properties()).toBe(1);
  });

  it('play state goes to the play-state stream only, to those listening', async () => {
    const before = snapshot(r.headset);
    const seen: boolean[] = [];
    r.headset._parse(report([7, 1]));
    // Lets an event of the first report, if one were queued, go out before the listener exists.
    // The stream does not replay it, so `seen` starts with the second report.
    await Promise.resolve();
    r.headset.playState.listen((p) => seen.push(p));
    r.headset._parse(report([7, 1]));
    // A value of 2 counts as false here, while the wear check above reads 2 as true.
    r.headset._parse(report([7, 0, 2]));
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
    // Play state has no field of its own in the headset: a listener that comes late cannot read it
    // back from the snapshot fields.
    expect(snapshot(r.headset)).toEqual(before);
    expect(Log.history).toContain('play state: true');
  });

  it('a throwing callback does not stop the protocol', () => {
    r.headset.nameCallback = () => {
      throw new Error('screen gone');
    };
    // The name is 90, the letter Z. It must be stored although the callback throws, and the volume
    // report after it must still be decoded.
    r.headset._parse(report([3, 0, 90]));
    r.headset._parse(report([6, 0, 3]));
    expect([r.headset.name, r.headset.volume]).toEqual(['Z', 3]);
  });

  it('link-size answer 255: logs, connects, announces and starts the burst', async () => {
    // Discovery comes first so that the queries started by the answer can be written to the peer,
    // where `frames` records them.
    await r.headset.discoveryService();
    // Emptied here so that the fixed positions 1 to 3 below count from this one report.
    Log.clear();
    r.headset._parse(report([255, 247]));
    expect(Log.history.slice(1, 4)).toEqual(['parseDeviceInfo()', 'mtu 247', 'getDeviceInfo()']);
    expect(r.headset.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.properties()).toBe(1);
    // Index 5 is the first payload byte after the five header bytes, which in a query is the info
    // type. The order is that of the start-up list, since each query waits for the write before
    // it. The clock has moved by 0 ms, so a link-size query armed for 3500 ms later cannot appear
    // among them.
    expect(r.peer.frames.map((f) => f[5])).toEqual([1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14]);
  });

  it.each([
    ['empty payload', [], 'payLoad is empty'],
    ['info type 16', [16, 1], undefined],
    ['info type 21', [21, 1], undefined],
    ['info type 200', [200, 1, 2], undefined],
  ])('%s changes nothing', (_, payload, line) => {
    const before = snapshot(r.headset);
    Log.clear();
    // Called below the frame layer, so the log holds no line about a received frame and can be
    // compared as a whole.
    r.headset._parseDeviceInfo(payload);
    expect(snapshot(r.headset)).toEqual(before);
    expect(Log.history).toEqual(line ? ['parseDeviceInfo()', line] : ['parseDeviceInfo()']);
  });

  it.each([
    ['short battery', [1, 0, 80, 75]],
    ['short firmware', [2, 1, 2]],
    ['short name', [3]],
    ['short equalizer', [4, 0, 10]],
    ['incomplete button triple', [5, 0, 1, 1]],
    ['button action above 9', [5, 0, 1, 1, 10]],
    ['work mode 2', [8, 2]],
    ['language 2', [10, 5]],
    ['noise mode 3', [12, 3]],
    ['one-byte work mode (its value is its own type)', [8]],
  ])('a %s report fails to decode and changes nothing; later frames still count', async (_, payload) => {
    // Moves work mode and battery away from their initial values first. Otherwise a report that
    // wrongly reset them would go unnoticed.
    r.headset._parse(report([8, 1]));
    r.headset._parse(report([1, 0, 10, 20, 30]));
    await vi.advanceTimersByTimeAsync(0);
    const before = snapshot(r.headset);
    const events = r.properties();
    // Once whole, once in three fragments.
    r.headset._parse(report(payload));
    // Short payloads leave later fragments empty: [3] is sent as [3], [] and []. The message still
    // has to complete with the third fragment.
    r.headset._parse(report(payload.slice(0, 1), { fragment: 0x31 }));
    r.headset._parse(report(payload.slice(1, 2), { fragment: 0x32 }));
    r.headset._parse(report(payload.slice(2), { fragment: 0x33 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot(r.headset)).toEqual(before);
    expect(r.properties()).toBe(events);
    // Reassembly ends even when decoding fails. A message left pending here would affect the
    // volume report that follows.
    expect(r.headset.pendingMessage).toBeUndefined();
    r.headset._parse(report([6, 0, 42]));
    expect(r.headset.volume).toBe(42);
  });
});

function scan(
  bytes: number[] | undefined,
  { name = 'AB LYRA', company = 1602, address = 'C0:FF:EE:00:00:01', rssi = -50 } = {},
): ScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
  // Without bytes the map stays empty, which stands for an advertisement that carries no
  // manufacturer data.
  if (bytes) manufacturerData.set(company, Uint8Array.from(bytes));
  return { device: deviceHandle(address), name, rssi, manufacturerData };
}

const ADDR = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66];
/**
 * XOR with the same mask undoes itself, so decoding these bytes has to give back
 * 11:22:33:44:55:66.
 */
const masked = ADDR.map((b) => b ^ ADDRESS_MASK);
// vid, pid lo, pid hi, address x6, flags, 3 spare, colour, case, left, right
const FULL = [7, 0x34, 0x12, ...masked, 0b101, 0, 0, 0, 2, 0xe4, 0x80 | 55, 60];

describe('Headset identity', () => {
  const central = new MemoryBleCentral();

  it('decodes the manufacturer data of a scan result', () => {
    const h = Headset.from(scan(FULL), central);
    // The product id is little-endian: 0x34 and 0x12 make 0x1234. The flags 0b101 set bit 0, read
    // as `safety`, and bit 2.
    expect([h.company, h.vid, h.pid, h.headset, h.safety, h.flagBit2, h.name, h.rssi]).toEqual([
      1602,
      7,
      0x1234,
      '11:22:33:44:55:66',
      true,
      true,
      'AB LYRA',
      -50,
    ]);
    // The top bit of the case byte means charging and the lower seven are the level: 0xe4 is 128 +
    // 100. The left earbud's top bit is dropped as well, so 0x80 | 55 reads as 55.
    expect([h.color, h.scanCase, h.scanCharging, h.scanLeft, h.scanRight]).toEqual([2, 100, true, 55, 60]);
    expect(h.toString()).toBe('address : C0:FF:EE:00:00:01 company: 1602 headset 11:22:33:44:55:66 true');
  });

  // The data has two blocks: 13 bytes of identity, then colour, case, left and right, 17 in all. A
  // block counts only when complete, so 16 bytes give the same result as 13, and 12 give nothing.
  it.each([
    ['13 bytes: identity only', FULL.slice(0, 13), 1602, 255, 0],
    ['16 bytes: second block incomplete, ignored', FULL.slice(0, 16), 1602, 255, 0],
    ['12 bytes: nothing usable', FULL.slice(0, 12), 0, 255, 0],
  ])('%s', (_, bytes, company, color, scanCase) => {
    const h = Headset.from(scan(bytes), central);
    expect([h.company, h.color, h.scanCase, h.scanLeft]).toEqual([company, color, scanCase, 0]);
    // With unusable data even the advertised name is ignored and the default stays.
    expect(h.name).toBe(company ? 'AB LYRA' : DEFAULT_NAME);
  });

  it('ignores other companies and works without manufacturer data', () => {
    for (const r of [scan(FULL, { company: 76 }), scan(undefined)]) {
      const h = Headset.from(r, central);
      expect([h.company, h.headset, h.name, h.color]).toEqual([0, '', DEFAULT_NAME, 255]);
      // The command object must point back at its own headset even when nothing could be decoded,
      // since it stores values and writes through that owner.
      expect(h._command.owner).toBe(h);
    }
  });

  it('round-trips its JSON form; advertised and link values are not kept', () => {
    const h = Headset.from(scan(FULL), central);
    const text = h.toJson();
    // Compared as text, so the order of the keys is part of the check; 4660 is 0x1234 in decimal.
    expect(text).toBe(
      '{"address":"C0:FF:EE:00:00:01","headset":"11:22:33:44:55:66","company":1602,"pid":4660,"vid":7,"color":2,"safety":true,"id":"C0:FF:EE:00:00:01","name":"AB LYRA"}',
    );
    const back = Headset.fromJson(text, central);
    expect(back.toJson()).toBe(text);
    expect(back.device).toEqual({ address: 'C0:FF:EE:00:00:01', kind: 'le' });
    // `flagBit2` was true in the scan but is not part of the stored form, so it comes back false,
    // as the batteries and signal strength come back 0.
    expect([back.rssi, back.scanCase, back.scanLeft, back.scanRight, back.scanCharging, back.flagBit2]).toEqual([0, 0, 0, 0, false, false]);
    expect(back.equals(h)).toBe(true);
  });

  it.each([
    ['left out', ''],
    ['null', ',"color":null,"name":null'],
  ])('reads a stored object with colour and name %s as colour 0 and the default name', (_, optional) => {
    const h = Headset.fromJson(`{"address":"A","headset":"","company":1602,"pid":1,"vid":2,"safety":false${optional}}`, central);
    expect([h.color, h.name]).toEqual([0, DEFAULT_NAME]);
  });

  // Only colour and name may be missing. The other cases show that a field of the wrong type is
  // refused rather than converted, so the text "1" is no company number.
  it.each([
    ['not JSON', 'x'],
    ['not an object', '[]'],
    ['no address', '{"headset":"","company":1,"pid":1,"vid":2,"safety":false}'],
    ['company as text', '{"address":"A","headset":"","company":"1","pid":1,"vid":2,"safety":false}'],
    ['no safety', '{"address":"A","headset":"","company":1,"pid":1,"vid":2}'],
    ['headset missing', '{"address":"A","company":1,"pid":1,"vid":2,"safety":true}'],
  ])('fromJson fails on %s', (_, text) => {
    expect(() => Headset.fromJson(text, central)).toThrow();
  });

  it('equal by address (exact class), with the same hash', () => {
    const a = Headset.from(scan(FULL), central);
    // Same address but shorter data and another signal strength: neither may affect equality or
    // the hash.
    const b = Headset.from(scan(FULL.slice(0, 13), { rssi: -90 }), central);
    const c = Headset.from(scan(FULL, { address: 'C0:FF:EE:00:00:02' }), central);
    // A subclass with the same address is not equal, and neither is the bare address string.
    class Other extends Headset {}
    expect([a.equals(b), a.hashCode === b.hashCode, a.equals(c), a.equals(new Other(a.device, 0, central)), a.equals(a.address)]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('refresh copies newer advertised batteries and fires scanState only once asked for', async () => {
    const seen: number[] = [];
    // Starts with the identity block only, so its batteries are 0 and its colour 255. The refresh
    // below fills in the batteries but leaves the colour as it was.
    const a = Headset.from(scan(FULL.slice(0, 13)), central);
    a.refresh(Headset.from(scan(FULL), central));
    expect([a.scanCase, a.scanCharging, a.scanLeft, a.scanRight, a.color]).toEqual([100, true, 55, 60, 255]);

    a.scanState.listen((v) => seen.push(v));
    // The same values again, now with a listener: no change, so no event.
    a.refresh(Headset.from(scan(FULL), central));
    await Promise.resolve();
    expect(seen).toEqual([]);
    const lower = [...FULL];
    // Index 16 is the right earbud, the last byte of the full data.
    lower[16] = 59;
    // A scan of another address must not touch this headset, although its right battery differs.
    a.refresh(Headset.from(scan(lower, { address: 'other' }), central));
    expect(a.scanRight).toBe(60);
    a.refresh(Headset.from(scan(lower), central));
    await Promise.resolve();
    expect([a.scanRight, seen]).toEqual([59, [0]]);
  });
});

describe('field announcements', () => {
  let r: Rig;
  let announced: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    r = rig();
    announced = [];
    // Listens before the first report, so `announced` holds the field names in the order they were
    // delivered.
    r.headset.fieldStream.listen((f) => announced.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each payload has to differ from the initial value of its field, because a report that changes
  // nothing is not announced.
  it.each([
    ['battery', [1, 0, 80, 75, 0xb2]],
    ['version', [2, 4, 3, 2, 1]],
    ['name', [3, 2, 65, 66]],
    ['eqModel', [4, 0, 10, 1, 3, 1, 0, 0xfe]],
    ['tapModel', [5, 0, 1, 1, 7]],
    ['volume', [6, 0, 12]],
    ['workMode', [8, 1]],
    ['wearCheck', [9, 2]],
    ['language', [10, 0, 1]],
    ['autoAnswer', [11, 1]],
    ['noiseMode', [12, 0, 2]],
    ['tws', [13, 1]],
    ['twsState', [14, 0, 3]],
    ['led', [15, 7]],
    ['noiseLevel', [17, 0, 3]],
    ['transparentLevel', [18, 0, 2]],
    ['noiseCount', [19, 0, 6]],
    ['transparentCount', [20, 0, 7]],
  ])('a report that changes %s announces it once; the same report again announces nothing', async (field, payload) => {
    r.headset._parse(report(payload));
    // For battery, equalizer and buttons this needs a comparison by content: a repeated report
    // must not count as a change just because it was decoded again.
    r.headset._parse(report(payload));
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([field]);
  });

  // [12, 0] decodes properly but brings the noise mode a fresh headset already has; [12, 3] has no
  // matching mode and leaves the field alone.
  it.each([
    ['the initial value', [12, 0]],
    ['a play state', [7, 1]],
    ['a report that fails to decode', [12, 3]],
  ])('%s announces nothing', async (_, payload) => {
    r.headset._parse(report(payload));
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([]);
  });
});
