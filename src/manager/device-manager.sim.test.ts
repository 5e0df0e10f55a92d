// The device manager over the earbuds simulator, whose central links up by itself as Android's automatic mode does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import type { Headset } from '../bluetooth/headset';
import { UserData } from '../caches/user-data';
import { MemoryBackend } from '../platform/interfaces/key-value-preference-store';
import { resetPlatform } from '../platform/platform';
import { SimulatedBleCentral, type SimulatedEarbuds } from '../simulator';
import { DeviceManager } from './device-manager';
import { rememberHeadsets, storedHeadset } from '../testing/stored-headset';
import { installMemoryPlatform } from '../testing/memory-platform';

/** Connect delay, discovery, the link-size query at 3.5 s and the start-up queries. */
const START_UP_MS = 6_000;

interface Rig {
  central: SimulatedBleCentral;
  pairs: SimulatedEarbuds[];
  manager: DeviceManager;
  headset(pair: SimulatedEarbuds): Headset | undefined;
}

/**
 * `count` pairs in range; the first `remembered` of them remembered, the first of those connecting at start. Without
 * `scan` no advertisement is heard, as in a browser that cannot scan; the first `absent` pairs are out of reach.
 */
async function start(count: number, remembered: number, { scan = true, absent = 0 } = {}): Promise<Rig> {
  const central = new SimulatedBleCentral();
  const pairs = Array.from({ length: count }, (_, i) =>
    central.add({
      address: `C0:28:8D:3A:6E:0${i + 1}`,
      classicAddress: `41:42:9A:10:6E:0${i + 1}`,
      name: `BT Sim ${i + 1}`,
      timing: { batteryTickMs: 0 },
      advertising: i >= absent,
    }),
  );
  const backend = new MemoryBackend();
  rememberHeadsets(
    backend,
    pairs.slice(0, remembered).map((p) => storedHeadset(p.address, { headset: p.classicAddress, pid: 0, vid: 0, name: p.name })),
  );
  installMemoryPlatform(central, backend);
  const manager = DeviceManager.instance;
  await manager.loaded;
  if (scan) await manager.scanDevice();
  const headset = (pair: SimulatedEarbuds): Headset | undefined =>
    manager.devices.find((h) => h.address === pair.address) ?? manager.scanned.get(pair.address);
  return { central, pairs, manager, headset };
}

let rig: Rig | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Log.echo = false;
  DeviceManager._reset();
  UserData._reset();
});

afterEach(() => {
  rig?.central.close();
  rig = undefined;
  DeviceManager._reset();
  UserData._reset();
  resetPlatform();
  vi.useRealTimers();
});

describe('one link that the manager opens itself', () => {
  it('a headset that went out of range while another was connected instead does not link up next to it when back', async () => {
    rig = await start(2, 2);
    const [a, b] = rig.pairs;
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(rig.headset(a)!.state).toBe('connected');
    a.advertising = false;
    a.dropLink();
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(rig.headset(b)!.state).toBe('connected');
    // Back in range: the platform would link A up again by itself, a second link that nobody asked for now.
    a.advertising = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([a.connected, rig.headset(a)!.state, b.connected]).toEqual([false, 'disconnected', true]);
    // Once B is gone, A is the manager's again.
    rig.headset(b)!.disconnect({ manual: true });
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(rig.headset(a)!.state).toBe('connected');
  });
});

/** The outcome of a promise once the fake clock has run `ms`; undefined while still open. */
async function after<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let outcome: T | undefined;
  void promise.then((v) => (outcome = v));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('a connect asked by a screen always ends', () => {
  it('the scan sheet connecting a remembered headset whose link the manager has just set up hears true at once', async () => {
    rig = await start(1, 1);
    const [a] = rig.pairs;
    // Linked and discovered; the earbuds' first answer is still 2.5 s away.
    await vi.advanceTimersByTimeAsync(1_000);
    const h = rig.headset(a)!;
    expect([h.state, h.linkUp]).toEqual(['connecting', true]);
    expect(await after(rig.manager.connectAndWait(h, { pair: true, front: false }), 100)).toBe(true);
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(h.state).toBe('connected');
    expect(rig.central.pairings.map((p) => p.address)).toEqual([a.classicAddress]);
  });

  it('deleting a headset whose connect a screen waits for ends the wait with false', async () => {
    rig = await start(1, 1);
    const [a] = rig.pairs;
    a.advertising = false;
    await vi.advanceTimersByTimeAsync(1_000);
    const h = rig.headset(a)!;
    const outcome = rig.manager.connectAndWait(h, { pair: true });
    void rig.manager.deleteDevice(h);
    expect(await after(outcome, 0)).toBe(false);
  });
});

describe('automatic reconnection never jams', () => {
  it('a headset connected by hand failed while another was connected, then that other was deleted: the first is reconnected once back', async () => {
    rig = await start(2, 2);
    const [a, b] = rig.pairs;
    b.advertising = false;
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(rig.headset(a)!.state).toBe('connected');
    // The scan sheet's connect of B, out of range: it ends with false after the attempt bound.
    const outcome = rig.manager.connectAndWait(rig.headset(b)!, { front: false });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await outcome).toBe(false);
    await rig.manager.deleteDevice(rig.headset(a)!);
    b.advertising = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.headset(b)!.state).toBe('connected');
  });
});

describe('one headset object per link', () => {
  const linkSizeQueries = (pair: SimulatedEarbuds): number => pair.received.filter((f) => f[1] === 39 && f[5] === 255).length;
  const followers = (pair: SimulatedEarbuds): number =>
    (rig!.central.connectionState({ address: pair.address, kind: 'le' }) as unknown as { listenerCount: number }).listenerCount;

  /** A scan-sheet connect, as the sheet asks it. */
  const sheetConnect = (h: Headset): Promise<boolean> => rig!.manager.connectAndWait(h, { pair: true, front: false });

  it.each<[string, (pair: SimulatedEarbuds, row: Headset) => Promise<void>]>([
    [
      'refused at once: Bluetooth off',
      async (_pair, row) => {
        rig!.central.adapterOn = false;
        expect(await after(sheetConnect(row), 0)).toBe(false);
      },
    ],
    [
      'out of time: the earbuds out of range',
      async (pair, row) => {
        pair.advertising = false;
        expect(await after(sheetConnect(row), 16_000)).toBe(false);
      },
    ],
    [
      'lost: connected, then out of range',
      async (pair, row) => {
        expect(await after(sheetConnect(row), 1_000)).toBe(true);
        await vi.advanceTimersByTimeAsync(START_UP_MS);
        pair.advertising = false;
        pair.dropLink();
      },
    ],
  ])('a scan-sheet connect (%s), the pair gone for 6.5 minutes, then connected again from the sheet', async (_label, first) => {
    rig = await start(1, 0);
    const [pair] = rig.pairs;
    const rows = new Map<string, Headset>();
    const sheet = rig.manager.watchSightings((h) => rows.set(h.address, h));
    await vi.advanceTimersByTimeAsync(1_000);
    await first(pair, rows.get(pair.address)!);
    rig.central.adapterOn = true;
    pair.advertising = false;
    await vi.advanceTimersByTimeAsync(390_000);
    pair.advertising = true;
    await vi.advanceTimersByTimeAsync(1_000);
    pair.received.length = 0;
    const again = rows.get(pair.address)!;
    expect(await after(sheetConnect(again), 1_000)).toBe(true);
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(again.state).toBe('connected');
    // One object follows the link: one link-size query, one start-up burst.
    expect(followers(pair)).toBe(1);
    expect(linkSizeQueries(pair)).toBeLessThanOrEqual(1);
    expect(pair.received.filter((f) => f[1] === 39 && f[5] === 1)).toHaveLength(1);
    sheet.cancel();
  });
});

describe('a headset not remembered whose scan-sheet connect failed', () => {
  it('is not linked up again by the platform later, next to the link the manager opens itself', async () => {
    rig = await start(2, 1);
    const [a, n] = rig.pairs;
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    const h = rig.headset(a)!;
    h.disconnect({ manual: true });
    const rows = new Map<string, Headset>();
    const sheet = rig.manager.watchSightings((x) => rows.set(x.address, x));
    await vi.advanceTimersByTimeAsync(500);
    const outcome = rig.manager.connectAndWait(rows.get(n.address)!, { pair: true, front: false });
    sheet.cancel();
    // Right after, a double tap on the remembered pair's card; then Bluetooth goes off while both links are set up.
    rig.manager.connectDevice(h);
    await vi.advanceTimersByTimeAsync(150);
    rig.central.adapterOn = false;
    expect(await after(outcome, 0)).toBe(false);
    rig.central.adapterOn = true;
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect([h.state, a.connected, n.connected, rig.headset(n)!.stateSubscription]).toEqual(['connected', true, false, undefined]);
  });
});

describe('earbuds that link but never answer', () => {
  /** When the platform is asked to connect, from now on; the first entry is now, when the start-up connect went out. */
  function connectTimes(): number[] {
    const times: number[] = [Date.now()];
    const connect = rig!.central.connect.bind(rig!.central);
    rig!.central.connect = (d) => {
      times.push(Date.now());
      return connect(d);
    };
    return times;
  }

  it('are given up after 15 s and tried again on the backoff, also where no advertisement is heard', async () => {
    rig = await start(1, 1, { scan: false });
    const [a] = rig.pairs;
    a.faults.mute = true;
    const times = connectTimes();
    const h = rig.headset(a)!;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(75_000);
    // Each attempt takes its 15 s, then pauses of 0, 0.5, 1, 2 and 5 s before the next.
    const pauses = times.slice(1).map((t, i) => t - times[i] - 15_000);
    const backoff = [0, 500, 1000, 2000, 5000];
    expect(pauses).toHaveLength(backoff.length);
    for (const [i, pause] of pauses.entries()) expect(pause - backoff[i]).toSatisfy((late: number) => late >= 0 && late < 50);
    a.faults.mute = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.state).toBe('connected');
  });
});

describe('connecting follows the advertisements heard', () => {
  it('three remembered pairs that no longer exist, listed first, do not hold back the pair in range', async () => {
    rig = await start(4, 4, { absent: 3 });
    const present = rig.pairs[3];
    const h = rig.headset(present)!;
    await vi.advanceTimersByTimeAsync(5_000);
    expect([h.linkReady || h.state === 'connected', present.connected]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(h.state).toBe('connected');
    // It is now the first of the list; the absent ones are not tried while it is connected.
    expect(rig.manager.devices[0]).toBe(h);
    expect(rig.pairs.slice(0, 3).map((p) => rig!.headset(p)!.state)).toEqual(['disconnected', 'disconnected', 'disconnected']);
  });

  it('the first remembered pair, in range, is the one connected at start', async () => {
    rig = await start(2, 2);
    const [first, second] = rig.pairs;
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect([rig.headset(first)!.state, rig.headset(second)!.state]).toEqual(['connected', 'disconnected']);
  });
});
