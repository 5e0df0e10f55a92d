/**
 * Milliseconds on a clock that only ever moves forward, at a steady rate, from an arbitrary start. Durations
 * (timeouts, pauses, how long ago something was heard) are measured on it; the wall clock (`Date.now()`) can be set
 * back or ahead by the user or the network at any moment, and only stamps what a person reads.
 */
export interface MonotonicClock {
  now(): number;
}

/** The browser's and the WebView's monotonic clock (faked with the timers in tests). */
export const performanceClock: MonotonicClock = { now: () => performance.now() };

/** A clock moved by hand, for tests that step it apart from the timers. */
export class ManualClock implements MonotonicClock {
  constructor(private at = 0) {}

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    if (ms < 0) throw new Error('a monotonic clock never goes back');
    this.at += ms;
  }
}
