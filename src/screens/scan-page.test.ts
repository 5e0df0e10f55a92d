// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Headset } from '../bluetooth/headset';
import { deviceHandle } from '../platform/ble-central';
import { MemoryBleCentral } from '../platform/memory-ble-central';
import { addResult, nextSweep, SWEEP_STEP } from './scan-page';

describe('radar sweep', () => {
  it('grows by 2π/100 per tick and falls back to 0 after passing a full turn (101 ticks)', () => {
    expect(SWEEP_STEP).toBeCloseTo(0.0628318, 6);
    let angle = 0;
    const seen: number[] = [];
    for (let tick = 1; tick <= 101; tick++) {
      angle = nextSweep(angle);
      // Index is tick minus one, so seen[99] is the angle after tick 100.
      seen.push(angle);
    }
    expect(seen[0]).toBeCloseTo(SWEEP_STEP, 12);
    expect(seen[99]).toBeCloseTo(2 * Math.PI, 9);
    // A hundred floating-point additions may land a hair above 2π, hence the 1e-9 of slack.
    expect(seen[99]).toBeLessThanOrEqual(2 * Math.PI + 1e-9);
    // Another step would give about 6.346, past 2π (about 6.283), so the angle restarts at exactly
    // 0 and does not carry the excess over.
    expect(seen[100]).toBe(0);
    expect(seen.slice(0, 100).every((a) => a > 0)).toBe(true);
  });
});

describe('scan results', () => {
  const central = new MemoryBleCentral();
  const headset = (address: string, rssi: number): Headset => new Headset(deviceHandle(address), rssi, central);

  it('lists a headset once, keeping its first sighting, and appends another address below it', () => {
    const first = headset('AA:00', -60);
    let list = addResult([], first);
    // Same address but a separate object with a stronger signal: the rssi check below, still -60,
    // shows that the later sighting neither replaces nor updates the first.
    list = addResult(list, headset('AA:00', -40));
    expect(list).toEqual([first]);
    expect(list[0].rssi).toBe(-60);
    const other = headset('BB:00', -70);
    list = addResult(list, other);
    expect(list.map((h) => h.address)).toEqual(['AA:00', 'BB:00']);
  });
});
