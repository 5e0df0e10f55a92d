// The app's Headset speaking to the simulator through SimulatedBleCentral.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Headset } from '../bluetooth/headset';
import { Log } from '../bluetooth/console';
import { ScanDevice } from '../bluetooth/scan-device';
import { MemoryPermissions } from '../platform/memory/memory-services';
import type { ScanResult } from '../platform/interfaces/ble-central';
import type { Broadcast } from '../core/broadcast';
import { SimulatedBleCentral, SimulatedEarbuds, type EarbudsOptions, type EarbudsState } from './index';

/** Connect delay, discovery, notifications, link-size query at 3500 ms, its answer, 17 burst queries and answers. */
const START_UP_MS = 6000;

interface Rig {
  central: SimulatedBleCentral;
  pair: SimulatedEarbuds;
  headset: Headset;
  results: boolean[];
}

async function headsetFromScan(central: SimulatedBleCentral, pair: SimulatedEarbuds): Promise<Headset> {
  const seen: ScanResult[] = [];
  const sub = central.scanResults.listen((r) => {
    if (r.device.address === pair.address) seen.push(r);
  });
  await central.startScan();
  await vi.advanceTimersByTimeAsync(100);
  sub.cancel();
  await central.stopScan();
  expect(seen.length).toBeGreaterThan(0);
  return Headset.from(seen[0]!, central);
}

async function rig(options: EarbudsOptions = {}): Promise<Rig> {
  const central = new SimulatedBleCentral();
  const pair = central.add({ timing: { batteryTickMs: 0 }, ...options });
  const headset = await headsetFromScan(central, pair);
  return { central, pair, headset, results: [] };
}

/** Lets the simulated time run while an operation waits for its acknowledgement. */
async function run<T>(operation: Promise<T>, ms = 200): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

async function connect(r: Rig): Promise<void> {
  r.headset.connect((ok) => r.results.push(ok));
  await vi.advanceTimersByTimeAsync(START_UP_MS);
}

/** What the headset holds against what the earbuds report, per item. */
const ITEMS: [string, (h: Headset) => unknown, (s: EarbudsState) => unknown][] = [
  ['left battery', (h) => h.batteryLeft, (s) => s.left],
  ['right battery', (h) => h.batteryRight, (s) => s.right],
  ['case battery', (h) => h.chargePort, (s) => s.case],
  ['charging', (h) => h.battery?.charge, (s) => s.charging],
  ['name', (h) => h.name, (s) => s.name],
  ['version', (h) => h.version, (s) => s.version],
  [
    'equalizer',
    (h) => [h.eqModel?.count, h.eqModel?.mode, h.eqModel?.data],
    (s) => [s.equalizer.count, s.equalizer.mode, s.equalizer.gains],
  ],
  ['gestures', (h) => Object.fromEntries(h.tapModel.map), (s) => s.taps],
  ['work mode', (h) => h.workMode, (s) => s.workMode],
  ['wear check', (h) => h.wearCheck, (s) => s.wearCheck],
  ['language', (h) => h.language, (s) => s.language],
  ['auto-answer', (h) => h.autoAnswer, (s) => s.autoAnswer],
  ['noise mode', (h) => h.noiseMode, (s) => s.noiseMode],
  ['noise level', (h) => h.noiseLevel, (s) => s.noiseLevel],
  ['transparent level', (h) => h.transparentLevel, (s) => s.transparentLevel],
  ['noise count', (h) => h.noiseCount, (s) => s.noiseCount],
  ['transparent count', (h) => h.transparentCount, (s) => s.transparentCount],
  ['LED', (h) => h.led, (s) => s.led],
  ['TWS', (h) => h.tws, (s) => s.tws],
  ['TWS state', (h) => h.twsState, (s) => s.twsState],
];

/** Every item away from both the app's initial values and the simulator's defaults. */
const UNUSUAL: EarbudsOptions = {
  name: 'BT Über Lyra',
  version: '3.14.0.255',
  left: 17,
  right: 100,
  case: 5,
  charging: true,
  equalizer: { count: 10, mode: 7, gains: [-12, -6, -2, 0, 1, 2, 3, 6, 9, 12] },
  taps: { 1: 0, 2: 1, 3: 2, 4: 8, 5: 9, 6: 3, 7: 4, 8: 7 },
  workMode: 1,
  wearCheck: false,
  language: 1,
  autoAnswer: true,
  noiseMode: 2,
  noiseLevel: 3,
  transparentLevel: 2,
  noiseCount: 4,
  transparentCount: 3,
  led: false,
  tws: false,
  twsState: 5,
};

const expectHolds = (h: Headset, s: EarbudsState): void => {
  for (const [item, held, reported] of ITEMS) expect([item, held(h)]).toEqual([item, reported(s)]);
};

beforeEach(() => {
  vi.useFakeTimers();
  Log.echo = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a headset connected through the simulator', () => {
  it('stays connecting until the link-size answer, then turns connected and runs the burst', async () => {
    const r = await rig();
    r.headset.connect((ok) => r.results.push(ok));
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.results).toEqual([true]);
    expect(r.headset.state).toBe('connecting');
    expect(r.pair.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(r.pair.received[0]?.slice(1)).toEqual([39, 1, 0, 2, 255, 0]);
    expect(r.headset.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(2000);
    const infoTypes = r.pair.received.slice(1).map((f) => f[5]);
    expect(infoTypes).toEqual([1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14]);
    expect(r.pair.received.map((f) => f[0])).toEqual([...Array(16).keys(), 0, 1].slice(0, 18));
  });

  it.each([
    ['defaults, whole reports', {}, 1],
    ['defaults, long reports in 2 fragments', {}, 2],
    ['unusual values, whole reports', UNUSUAL, 1],
    ['unusual values, long reports in 3 fragments', UNUSUAL, 3],
    ['unusual values, long reports in 15 fragments', UNUSUAL, 15],
  ] as const)('holds every reported value: %s', async (_label, state, fragments) => {
    const r = await rig({ ...state, fragments });
    await connect(r);
    expect(r.headset.state).toBe('connected');
    expectHolds(r.headset, r.pair.state);
  });

  it('splits long reports into count<<4 | index fragments', async () => {
    const r = await rig({ fragments: 3, name: 'AB 123456' });
    const frames: number[][] = [];
    r.headset.connect(() => {});
    await vi.advanceTimersByTimeAsync(200);
    r.central.values(r.headset.device, { service: '', uuid: 'ff18' }).listen((v) => frames.push(Array.from(v)));
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    const name = frames.filter((f) => f[3]! >> 4 === 3 && f[5] !== undefined).slice(0, 3);
    expect(name.map((f) => f[3])).toEqual([0x31, 0x32, 0x33]);
    expect(name.flatMap((f) => f.slice(5))).toEqual([3, 0, ...Array.from('AB 123456', (c) => c.charCodeAt(0))]);
    expect(name.map((f) => f[4])).toEqual(name.map((f) => f.length - 5));
  });

  it('follows what the earbuds change while linked: set() sends the changed reports', async () => {
    const r = await rig();
    await connect(r);
    r.pair.set({ left: 42, twsState: 3, noiseMode: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect([r.headset.batteryLeft, r.headset.twsState, r.headset.noiseMode]).toEqual([42, 3, 1]);
  });

  it('answers the play state and volume queries and reports play/pause', async () => {
    const r = await rig({ volume: 33 });
    await connect(r);
    const plays: boolean[] = [];
    r.headset.playState.listen((p) => plays.push(p));
    await run(r.headset._command.getPlayState());
    await vi.advanceTimersByTimeAsync(100);
    expect(await run(r.headset._command.play())).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await run(r.headset._command.pause())).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(plays).toEqual([false, true, false]);
  });
});

describe('setting commands reach the earbuds and come back in their reports', () => {
  it.each([
    ['noise mode', (h: Headset) => h._command.setNoiseMode(2), (s: EarbudsState) => s.noiseMode, 2],
    ['noise level', (h: Headset) => h._command.setNoiseLevel(3), (s: EarbudsState) => s.noiseLevel, 3],
    ['transparent level', (h: Headset) => h._command.setTransparentLevel(1), (s: EarbudsState) => s.transparentLevel, 1],
    ['work mode', (h: Headset) => h._command.setWorkMode(1), (s: EarbudsState) => s.workMode, 1],
    ['wear check', (h: Headset) => h._command.setWearCheck(false), (s: EarbudsState) => s.wearCheck, false],
    ['language', (h: Headset) => h._command.setLanguage(1), (s: EarbudsState) => s.language, 1],
    ['auto-answer', (h: Headset) => h._command.setAutoAnswer(true), (s: EarbudsState) => s.autoAnswer, true],
    ['LED', (h: Headset) => h._command.setLed(false), (s: EarbudsState) => s.led, false],
    ['volume', (h: Headset) => h._command.setVolume(77), (s: EarbudsState) => s.volume, 77],
    ['gesture', (h: Headset) => h._command.setTap(4, 5), (s: EarbudsState) => s.taps[4], 5],
  ])('%s', async (_item, send, read, expected) => {
    const r = await rig();
    await connect(r);
    const acks: number[][] = [];
    r.headset.responseStream.listen((m) => acks.push([m.cmd, ...m.payload]));
    expect(await run(send(r.headset))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(read(r.pair.state)).toEqual(expected);
    // The acknowledgement went to the response stream, not into the headset's state.
    expect(acks).toHaveLength(1);
    expect(acks[0]![0]).toBe(acks[0]![1]);
    // A fresh connection reads the new value back.
    r.headset.disconnect({ manual: true });
    const again = await headsetFromScan(r.central, r.pair);
    again.connect(() => {});
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expectHolds(again, r.pair.state);
  });

  it('factory reset restores the defaults the earbuds were made with', async () => {
    const r = await rig({ noiseMode: 1, led: false });
    await connect(r);
    r.pair.set({ noiseMode: 2, led: true, name: 'AB changed' });
    await run(r.headset._command.reset());
    await vi.advanceTimersByTimeAsync(100);
    expect(r.pair.resetCount).toBe(1);
    expect([r.pair.state.noiseMode, r.pair.state.led, r.pair.state.name]).toEqual([1, false, 'AB Tarn Buds']);
  });
});

describe('faults behave as the protocol layer promises', () => {
  it('a refused write completes with false and reaches nothing', async () => {
    const r = await rig();
    await connect(r);
    const before = r.pair.received.length;
    r.pair.refuseWrites = true;
    expect(await run(r.headset._command.setLed(false))).toBe(false);
    expect(r.pair.received).toHaveLength(before);
    r.pair.refuseWrites = false;
    expect(await run(r.headset._command.setLed(false))).toBe(true);
    expect(r.pair.state.led).toBe(false);
  });

  it('a link lost in the middle of the burst leaves the headset disconnected; a later connect reaches connected', async () => {
    const r = await rig({ faults: { dropLinkAfterFrames: 6 }, timing: { relinkDelayMs: 60_000, batteryTickMs: 0 } });
    await connect(r);
    expect(r.pair.received).toHaveLength(6);
    expect(r.headset.state).toBe('disconnected');
    expect(r.results).toEqual([true, false]);
    // The burst goes on against a lost link and reaches nothing.
    expect(r.pair.connected).toBe(false);

    r.headset.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    r.headset.connect((ok) => r.results.push(ok));
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(r.headset.state).toBe('connected');
    expectHolds(r.headset, r.pair.state);
  });

  it('after a link loss the central links up again by itself (automatic mode)', async () => {
    const r = await rig();
    await connect(r);
    r.pair.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.headset.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(r.pair.timing.relinkDelayMs + START_UP_MS);
    expect(r.headset.state).toBe('connected');
  });

  it.each<[string, true | number[]]>([
    ['the volume report as command 40', true],
    ['a frame given by the test', [0, 40, 1, 0, 3, 6, 0, 99]],
  ])('an interleaved frame of another command (%s) is dropped and the message still completes', async (_label, interleave) => {
    const r = await rig({ fragments: 3, volume: 12, faults: { interleave } });
    await connect(r);
    expect(r.headset.state).toBe('connected');
    expectHolds(r.headset, r.pair.state);
    // The dropped report would have set the volume.
    expect(r.headset.volume).toBe(0);
  });

  it.each([
    ['the vendor service', 'service'],
    ['ff16', 'ff16'],
    ['ff17', 'ff17'],
    ['ff18', 'ff18'],
  ] as const)('a missing %s fails discovery and nothing is written', async (_label, missing) => {
    const r = await rig({ faults: { missing } });
    r.headset.connect((ok) => r.results.push(ok));
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(r.results[0]).toBe(false);
    expect(r.pair.received).toEqual([]);
    expect(r.central.gattCacheClears).toContain(r.pair.address);
  });

  it('notifications that cannot be enabled fail discovery', async () => {
    const r = await rig({ faults: { notificationsFail: true } });
    r.headset.connect((ok) => r.results.push(ok));
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(r.results[0]).toBe(false);
    expect(r.headset.state).not.toBe('connected');
  });

  it('an ff18 that cannot notify links up but never hears the link-size answer', async () => {
    const r = await rig({ faults: { rxNotNotifiable: true } });
    await connect(r);
    expect(r.results).toEqual([true]);
    expect(r.pair.received).toHaveLength(1);
    expect(r.headset.state).toBe('connecting');
  });

  it('slow answers still complete the start-up, only later', async () => {
    const r = await rig({ faults: { slowAnswersMs: 2000 } });
    r.headset.connect(() => {});
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.headset.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(2000 + 17 * 2100);
    expect(r.headset.state).toBe('connected');
    expectHolds(r.headset, r.pair.state);
  });

  it.each(['short', 'highCommand'] as const)('%s frames before each answer are ignored', async (garble) => {
    const r = await rig({ faults: { garble } });
    await connect(r);
    expect(r.headset.state).toBe('connected');
    expectHolds(r.headset, r.pair.state);
  });

  it('truncated answers are lost: the headset never turns connected', async () => {
    const r = await rig({ faults: { garble: 'truncate' } });
    await connect(r);
    expect(r.headset.state).toBe('connecting');
    expect(Log.history).toContain('data error');
  });
});

describe('the scan through the simulator', () => {
  it('Bluetooth switched off and on: the scan runs again and earbuds are heard again', async () => {
    vi.useFakeTimers();
    try {
      const sim = new SimulatedBleCentral();
      sim.add({ name: 'BT Tarn', address: 'AA:00:00:00:00:01' });
      const scanner = new ScanDevice({ central: sim, permissions: new MemoryPermissions() });
      const seen: Headset[] = [];
      await scanner.scan((h) => seen.push(h));
      await vi.advanceTimersByTimeAsync(500);
      expect(seen.length).toBeGreaterThan(0);
      sim.adapterOn = false;
      await vi.advanceTimersByTimeAsync(500);
      const before = seen.length;
      sim.adapterOn = true;
      await vi.advanceTimersByTimeAsync(500);
      expect(seen.length).toBeGreaterThan(before);
      sim.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a headset object whose link has ended', () => {
  const rxListeners = (r: Rig): number =>
    (
      r.central.values(r.headset.device, {
        service: r.headset.rxCharacteristic!.service,
        uuid: r.headset.rxCharacteristic!.uuid,
      }) as Broadcast<Uint8Array>
    ).listenerCount;

  it.each<[string, (r: Rig) => void]>([
    ['disconnected by the app', (r) => r.headset.disconnect()],
    [
      'lost with the earbuds out of range',
      (r) => {
        r.pair.advertising = false;
        r.pair.dropLink();
      },
    ],
  ])('%s stops following the notifications', async (_label, end) => {
    const r = await rig();
    await connect(r);
    expect(rxListeners(r)).toBe(1);
    end(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(rxListeners(r)).toBe(0);
  });

  it('once deleted, hears nothing of the link that a new object for the same earbuds makes', async () => {
    const r = await rig({ left: 40 });
    await connect(r);
    r.headset.disconnect();
    const again = Headset.fromJson(
      JSON.stringify({ address: r.pair.address, headset: r.pair.classicAddress, company: 1602, pid: 0, vid: 0, safety: false }),
      r.central,
    );
    again.connect(() => {});
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    r.pair.set({ left: 30 });
    await vi.advanceTimersByTimeAsync(200);
    expect([again.state, again.batteryLeft]).toEqual(['connected', 30]);
    expect([r.headset.state, r.headset.batteryLeft]).toEqual(['disconnected', 40]);
    expect(rxListeners(r)).toBe(1);
  });
});
