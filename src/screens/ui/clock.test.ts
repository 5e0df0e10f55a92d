/*
 * Exercises `ticks` on fake time, where `vi.getTimerCount()` shows how many intervals exist as
 * listeners join and leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticks } from './clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticks', () => {
  it('one timer per period while anyone listens, none after the last one left', () => {
    const a: number[] = [];
    const b: number[] = [];
    const first = ticks(1000).listen(() => a.push(Date.now()));
    const second = ticks(1000).listen(() => b.push(Date.now()));
    expect(vi.getTimerCount()).toBe(1);
    // 2500 ms hold two full periods, ending at 1000 and 2000; the third firing, at 3000, falls in
    // the next advance, when only `b` still listens.
    vi.advanceTimersByTime(2500);
    expect([a.length, b.length]).toEqual([2, 2]);
    first.cancel();
    vi.advanceTimersByTime(1000);
    expect([a.length, b.length]).toEqual([2, 3]);
    second.cancel();
    expect(vi.getTimerCount()).toBe(0);
    // Listening again starts it again.
    const again = ticks(1000).listen(() => a.push(0));
    vi.advanceTimersByTime(1000);
    expect(a.length).toBe(3);
    again.cancel();
  });
});
