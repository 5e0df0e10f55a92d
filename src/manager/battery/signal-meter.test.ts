/*
 * Feeds SignalMeter made-up dBm readings at chosen times and looks at the smoothed level, the 0..1
 * strength and the trend. The meter takes the time as an argument, both when adding and when
 * reading, so no clock is faked. Most cases use a repeating wobble around a level, which keeps the
 * results the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { SignalMeter, STALE_MS } from './signal-meter';

/** Feeds readings 100 ms apart from t = 0; returns the time after the last. */
function feed(meter: SignalMeter, readings: number[], start = 0, every = 100): number {
  readings.forEach((r, i) => meter.add(r, start + i * every));
  // This is the time of the last reading itself: 30 readings from 0 give 2900. A run that
  // continues must therefore start at t + 100.
  return start + (readings.length - 1) * every;
}

/**
 * Averages -0.5, so a signal around -70 swings from -73 to -68 with a mean near -70.5.
 */
const WOBBLE = [0, -2, 1, -3, 2, -1];
const around = (dbm: number, n: number): number[] => Array.from({ length: n }, (_, i) => dbm + WOBBLE[i % WOBBLE.length]);

describe('signal meter', () => {
  it('holds steady on a wobbling signal and names no move', () => {
    const meter = new SignalMeter();
    const t = feed(meter, around(-70, 60));
    expect(meter.dbm(t)).toBeGreaterThan(-72);
    expect(meter.dbm(t)).toBeLessThan(-69);
    expect(meter.trend(t)).toBeUndefined();
  });

  it('a single reflection does not move it', () => {
    const meter = new SignalMeter();
    // The spike of 30 dB is followed by just two normal readings, so the level is read 200 ms
    // after it.
    const t = feed(meter, [...around(-70, 30), -40, ...around(-70, 2)]);
    expect(meter.dbm(t)).toBeLessThan(-68);
    expect(meter.trend(t)).toBeUndefined();
  });

  it('follows a pair brought nearer within about three seconds, "closer"; then taken away, "farther"', () => {
    const meter = new SignalMeter();
    let t = feed(meter, around(-75, 30));
    const before = meter.strength(t);
    t = feed(meter, around(-50, 30), t + 100);
    expect(meter.trend(t)).toBe('closer');
    expect(meter.strength(t)).toBeGreaterThan(before + 0.3);
    expect(meter.dbm(t)).toBeGreaterThan(-55);
    t = feed(meter, around(-65, 20), t + 100);
    // -65 is still stronger than the -75 at the start; the trend follows the recent move, not the
    // first level.
    expect(meter.trend(t)).toBe('farther');
  });

  it('weighs readings by the time between them, not by their number', () => {
    const fast = new SignalMeter();
    const slow = new SignalMeter();
    // Both runs cover one second, with eleven readings against two. Smoothing by count would leave
    // the slow meter far behind after the jump to -60.
    feed(fast, around(-80, 11), 0, 100);
    feed(slow, around(-80, 2), 0, 1000);
    const tf = feed(fast, around(-60, 11), 1100, 100);
    const ts = feed(slow, around(-60, 2), 2000, 1000);
    expect(Math.abs(fast.dbm(tf)! - slow.dbm(ts)!)).toBeLessThan(3);
  });

  it('has no reading once advertisements stop, and starts afresh when they come back', () => {
    const meter = new SignalMeter();
    const t = feed(meter, around(-80, 20));
    expect(meter.strength(t + STALE_MS + 1)).toBe(0);
    expect(meter.trend(t + STALE_MS + 1)).toBeUndefined();
    const back = t + STALE_MS + 1000;
    meter.add(-50, back);
    // Exactly -50: none of the old -80 is blended in after the silence.
    expect(meter.dbm(back)).toBe(-50);
    expect(meter.trend(back)).toBeUndefined();
  });

  it.each([127, 0, -128, Number.NaN])('ignores the non-reading %d', (rssi) => {
    const meter = new SignalMeter();
    meter.add(-70, 0);
    meter.add(rssi, 100);
    // The valid -70 goes in first, so a value let through would show; NaN would turn an average
    // into NaN.
    expect(meter.dbm(100)).toBe(-70);
  });

  it('maps -95 dBm and weaker to an empty meter and -40 and stronger to a full one', () => {
    const weak = new SignalMeter();
    weak.add(-100, 0);
    const strong = new SignalMeter();
    strong.add(-30, 0);
    const middle = new SignalMeter();
    // Halfway between the ends: (-95 - 40) / 2 = -67.5. The other two lie beyond the ends, so they
    // also show the clamping to 0 and 1.
    middle.add(-67.5, 0);
    expect([weak.strength(0), middle.strength(0), strong.strength(0)]).toEqual([0, 0.5, 1]);
  });
});
