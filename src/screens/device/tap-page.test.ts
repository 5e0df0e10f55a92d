// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapKey, TapType } from '../../bluetooth/model/enums';
import { TapModel } from '../../bluetooth/model/tap-model';
import { wiredHeadset } from '../../testing/controls-fixture';
import { DEFAULT_TAPS, RESET_STEP_MS, reset, TapState } from './tap-page';

const tapFrames = (frames: number[][]) => frames.filter((f) => f[1] === 34).map((f) => f.slice(5));

describe('button reset', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends all eight defaults, 500 ms apart, when nothing is known', async () => {
    const { headset, frames } = wiredHeadset();
    const model = new TapModel();
    let done = false;
    void reset(model, headset._command).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(tapFrames(frames)).toHaveLength(1);
    for (let step = 2; step <= 8; step++) {
      await vi.advanceTimersByTimeAsync(RESET_STEP_MS - 1);
      expect(tapFrames(frames)).toHaveLength(step - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(tapFrames(frames)).toHaveLength(step);
    }
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(RESET_STEP_MS);
    expect(done).toBe(true);
    expect(tapFrames(frames)).toEqual(DEFAULT_TAPS.map(([key, action]) => [key, 1, action]));
    expect([...model.map]).toEqual(DEFAULT_TAPS.map(([k, a]) => [k, a]));
  });

  it('sends nothing for an assignment equal to the defaults', async () => {
    const { headset, frames } = wiredHeadset();
    const model = new TapModel(new Map(DEFAULT_TAPS));
    await reset(model, headset._command);
    expect(frames).toEqual([]);
  });

  it.each<[Array<[TapKey, TapType]>, number[][]]>([
    [[[TapKey.leftTriple, TapType.noise]], [[TapKey.leftTriple, 1, TapType.volumeSub]]],
    [
      [
        [TapKey.rightLongPress, TapType.none],
        [TapKey.leftTap, TapType.gameMode],
      ],
      [
        [TapKey.leftTap, 1, TapType.playPause],
        [TapKey.rightLongPress, 1, TapType.assistant],
      ],
    ],
  ])('sends only the keys that differ (%j)', async (changes, expected) => {
    const { headset, frames } = wiredHeadset();
    const model = new TapModel(new Map(DEFAULT_TAPS));
    for (const [k, a] of changes) model.setKey(k, a);
    const run = reset(model, headset._command);
    await vi.runAllTimersAsync();
    await run;
    expect(tapFrames(frames)).toEqual(expected);
    // The frame on the wire: header then key, 1, action.
    expect(frames[0].slice(1, 5)).toEqual([34, 1, 0, 3]);
  });

  it('runs to its end when the writes fail', async () => {
    const { headset, frames, answer } = wiredHeadset();
    answer.ok = false;
    const model = new TapModel();
    const run = reset(model, headset._command);
    await vi.runAllTimersAsync();
    await run;
    expect(tapFrames(frames)).toHaveLength(8);
  });
});

describe('button page state', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('an edit goes into the tap model the earbuds last reported, survives the next event, and Reset sends it back', async () => {
    const { headset, frames, changed } = wiredHeadset();
    headset.state = 'connected';
    headset.tapModel = new TapModel(new Map(DEFAULT_TAPS));
    const tap = new TapState(headset);
    tap.start();
    // The answer to the page's getTap replaces the model, with no event.
    headset.tapModel = new TapModel(new Map(DEFAULT_TAPS));
    expect(await tap.choose(TapKey.leftTap, TapType.callback)).toBe('success');
    expect(headset.tapModel.map.get(TapKey.leftTap)).toBe(TapType.callback);
    changed();
    await flush();
    expect(tap.action(TapKey.leftTap)).toBe(TapType.callback);
    frames.length = 0;
    vi.useFakeTimers();
    const run = tap.reset();
    await vi.runAllTimersAsync();
    await run;
    vi.useRealTimers();
    expect(tapFrames(frames)).toEqual([[TapKey.leftTap, 1, TapType.playPause]]);
    // Then the earbuds are asked for their assignment again.
    expect(frames.at(-1)?.slice(1, 6)).toEqual([39, 1, 0, 2, 5]);
    tap.dispose();
  });

  it('a refused write puts the key back', async () => {
    const { headset, answer } = wiredHeadset();
    headset.tapModel = new TapModel(new Map(DEFAULT_TAPS));
    const tap = new TapState(headset);
    tap.start();
    answer.ok = false;
    expect(await tap.choose(TapKey.rightDouble, TapType.none)).toBe('failed');
    expect(tap.action(TapKey.rightDouble)).toBe(TapType.nextMusic);
    expect(headset.tapModel.map.get(TapKey.rightDouble)).toBe(TapType.nextMusic);
    tap.dispose();
  });
});
