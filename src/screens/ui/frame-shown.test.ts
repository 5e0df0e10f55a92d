/*
 * Takes fresh `FrameShown` objects through hiding, showing and starting, and counts how often the
 * waiting work and its undo run. Being shown and being started are separate states: `set` moves
 * the first, `markStarted` the second.
 */
import { describe, expect, it } from 'vitest';
import { FrameShown } from './frame-shown';

describe('FrameShown.whenShown', () => {
  it.each([
    { name: 'shown: runs at once; the undo cleans up', hidden: false, undoEarly: false, runs: 1, cleaned: 1 },
    { name: 'beneath the splash: runs when shown, once', hidden: true, undoEarly: false, runs: 1, cleaned: 1 },
    { name: 'undone beneath the splash: never runs', hidden: true, undoEarly: true, runs: 0, cleaned: 0 },
  ])('$name', ({ hidden, undoEarly, runs, cleaned }) => {
    const frame = new FrameShown();
    // A new frame counts as shown, so just the hidden cases need this.
    if (hidden) frame.set(false);
    const calls = { runs: 0, cleaned: 0 };
    const undo = frame.whenShown(() => {
      calls.runs += 1;
      return () => {
        calls.cleaned += 1;
      };
    });
    if (hidden) expect(calls.runs).toBe(0);
    if (undoEarly) undo();
    // Changes nothing in the case that began shown, as `set` ignores an equal value.
    frame.set(true);
    // Hidden and shown again (never in the app, but nothing may run twice).
    frame.set(false);
    frame.set(true);
    if (!undoEarly) undo();
    expect(calls).toEqual({ runs, cleaned });
  });
});

describe('FrameShown.whenStarted', () => {
  it('runs what waits for the start once the app root has started, once; later asks at once', () => {
    const frame = new FrameShown();
    const runs: string[] = [];
    frame.whenStarted(() => runs.push('early'));
    // Built beneath the splash and shown is not yet started: the root says when.
    frame.set(false);
    frame.set(true);
    expect(runs).toEqual([]);
    frame.markStarted();
    // The second call finds the flag set and runs nothing, so 'early' appears once.
    frame.markStarted();
    frame.whenStarted(() => runs.push('late'));
    expect(runs).toEqual(['early', 'late']);
  });
});
