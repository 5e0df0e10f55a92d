/*
 * Plays out bursts of refused writes and the wait behind the splash against a hand-moved clock.
 * The rig hands the notice three closures: a counter in place of the toast, the clock's time, and
 * a flag that a test can flip midway. Because the notice reads time and flag afresh on each
 * refusal, changing them between calls is enough.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/interfaces/monotonic-clock';
import { TOAST_DURATION_MS } from '../ui/toast';
import { StoreFailureNotice } from './store-failure-notice';

describe('telling the user that storage refused a write', () => {
  function rig(shown = true) {
    const clock = new ManualClock(1_000);
    const frame = { shown };
    let told = 0;
    const notice = new StoreFailureNotice(
      () => told++,
      () => clock.now(),
      () => frame.shown,
    );
    return { notice, clock, frame, told: () => told };
  }

  it('says "Failed" once for refusals that come together, and again for a later one', () => {
    const { notice, clock, told } = rig();
    for (let i = 0; i < 17; i++) notice.failed();
    expect(told()).toBe(1);
    // The limit is exclusive: at exactly this distance the difference is no longer below
    // TOAST_DURATION_MS, so the refusal is told.
    clock.advance(TOAST_DURATION_MS);
    notice.failed();
    expect(told()).toBe(2);
  });

  it('a refusal while the splash is up is told once the frame is shown', () => {
    const { notice, frame, told } = rig(false);
    notice.failed();
    notice.failed();
    expect(told()).toBe(0);
    frame.shown = true;
    notice.frameShown();
    expect(told()).toBe(1);
    // The first call cleared the waiting mark, so this one returns before it reaches failed().
    notice.frameShown();
    expect(told()).toBe(1);
  });
});
