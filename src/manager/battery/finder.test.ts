/*
 * Runs a Finder against a simulated Bluetooth central holding two headsets, under fake timers.
 * Advertisements reach the finder through the device manager's sightings, and advancing the clock
 * drives both those and the finder's own one-second tick. The single scenario is cumulative: each
 * step moves or silences a headset and relies on the signal level the previous step left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { UserData } from '../../caches/user-data';
import { memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral } from '../../simulator';
import { DeviceManager } from '../device-manager';
import { Finder } from './finder';

let central: SimulatedBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  Log.echo = false;
  central = new SimulatedBleCentral();
  installPlatform({
    ble: central,
    permissions: new MemoryPermissions(),
    preferences: memoryPreferenceStore(),
    files: new MemoryFiles(),
    locale: new FixedLocale(),
  });
});

afterEach(() => {
  DeviceManager._reset();
  UserData._reset();
  // Real timers return last, so the teardown above them still runs under the fake ones.
  for (const p of central.headsets) p.close();
  resetPlatform();
  vi.useRealTimers();
});

describe('finder', () => {
  it('follows one pair nearer and farther, not the other pair in range; no signal once it goes quiet', async () => {
    const pair = central.add({ rssi: -80, timing: { batteryTickMs: 0 } });
    const other = central.add({ rssi: -80, timing: { batteryTickMs: 0 } });
    const manager = DeviceManager.instance;
    // Finder starts no scan itself; it only listens to the manager's heard events.
    await manager.scanDevice();
    const finder = new Finder(manager, pair.address);
    let redraws = 0;
    finder.changes.listen(() => redraws++);
    await vi.advanceTimersByTimeAsync(3000);
    // Finder replaces its reading instead of changing it, so this object keeps the early values
    // for the comparison further down.
    const far = finder.reading;
    expect(far.dbm).toBeLessThan(-75);
    other.nearer(40);
    await vi.advanceTimersByTimeAsync(3000);
    // Sightings of the other pair leaking in would lift the level above -75; the address filter
    // keeps them out.
    expect(finder.reading.dbm).toBeLessThan(-75);
    pair.nearer(30);
    await vi.advanceTimersByTimeAsync(3000);
    expect(finder.reading.trend).toBe('closer');
    expect(finder.reading.strength).toBeGreaterThan(far.strength + 0.4);
    pair.farther(15);
    await vi.advanceTimersByTimeAsync(3000);
    expect(finder.reading.trend).toBe('farther');
    // Far fewer redraws than the 120 advertisements heard.
    expect(redraws).toBeLessThan(60);
    pair.advertising = false;
    await vi.advanceTimersByTimeAsync(8000);
    // With no sightings left, only the interval tick can notice that the signal has gone stale and
    // clear the reading.
    expect(finder.reading).toEqual({ strength: 0, dbm: undefined, trend: undefined });
    const still = finder.reading;
    finder.stop();
    pair.advertising = true;
    await vi.advanceTimersByTimeAsync(3000);
    // Compared by identity: after stop neither a sighting nor a tick may replace the object, even
    // though the pair advertises again.
    expect(finder.reading).toBe(still);
  });
});
