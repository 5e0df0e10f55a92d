// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { S } from '../../l10n/s';
import { nextFrame as inNextFrame } from './frame';
import { shallowEqual, useLanguage, useSnapshot } from './hooks';

/**
 * Delivers events waiting in a microtask without running a frame, so a test can look at the moment
 * between the two.
 */
const flush = () => act(async () => await Promise.resolve());

describe('shallowEqual', () => {
  class Box {
    constructor(readonly v: number) {}
  }
  // `NaN` equals itself because `Object.is` compares the values. The comparison goes one level
  // deep, so two separate `[1]` under the same key differ. `[1]` and `{ 0: 1 }` have the same key
  // and value; the array check alone tells them apart.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[1], { 0: 1 }, false],
    // Instances of classes compare by identity: two different objects never look alike.
    [new Box(1), new Box(1), false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

describe('useSnapshot', () => {
  beforeEach(() => {
    // Promises are left real, so awaiting a microtask still works while frames wait for the test
    // to advance them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Events arrive in a microtask; the frame after them, and the drawing it starts.
  const nextFrame = () =>
    act(async () => {
      // The event has to reach its listener first: that is what asks for the frame the next line
      // runs.
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      await Promise.resolve();
    });

  function rig() {
    const state = { n: 0, other: 'a' };
    const stream = new Broadcast<void>();
    let draws = 0;
    function View({ source }: { source: Broadcast<void> | undefined }) {
      // `read` builds a new object each time; the hook hands back the previous one while the
      // entries are equal, so this alone causes no redraw. `other` is left out on purpose.
      const shown = useSnapshot([source], () => ({ n: state.n }));
      draws++;
      return <span data-testid="n">{shown.n}</span>;
    }
    return { state, stream, View, draws: () => draws };
  }
  const shown = () => screen.getByTestId('n').textContent;

  it('draws a burst of events once, in the next frame, with the state as it is then', async () => {
    const { state, stream, View, draws } = rig();
    render(<View source={stream} />);
    const first = draws();
    for (let i = 1; i <= 100; i++) {
      state.n = i;
      stream.add();
      await flush();
    }
    // All 100 events have been delivered, yet they share one queued redraw, so the screen still
    // shows 0.
    expect([shown(), draws()]).toEqual(['0', first]);
    await nextFrame();
    expect([shown(), draws()]).toEqual(['100', first + 1]);
    await nextFrame();
    expect(draws()).toBe(first + 1);
  });

  it('reads again after events and draws only when what it reads changed', async () => {
    const { state, stream, View, draws } = rig();
    render(<View source={stream} />);
    const first = draws();
    // The event leads to a new read, but `{ n: 0 }` equals the last result and nothing is drawn.
    state.other = 'b';
    stream.add();
    await nextFrame();
    expect(draws()).toBe(first);
    state.n = 5;
    stream.add();
    await nextFrame();
    expect([shown(), draws()]).toEqual(['5', first + 1]);
  });

  it('draws in the same frame what a state publishes from its own frame callback', async () => {
    const { state, View } = rig();
    // Must be `sync`: the event then arrives while the frame's work is still running, and the
    // redraw joins that frame. Delivered in a microtask, it would come after the frame and wait
    // for the next.
    const atOnce = new Broadcast<void>({ sync: true });
    render(<View source={atOnce} />);
    inNextFrame(() => {
      state.n = 7;
      atOnce.add();
    });
    await nextFrame();
    expect(shown()).toBe('7');
  });

  it('ends its subscription with the component, drops a redraw still waiting, and follows a new source', async () => {
    const { state, stream, View, draws } = rig();
    const other = new Broadcast<void>();
    const view = render(<View source={stream} />);
    expect(stream.hasListener).toBe(true);
    view.rerender(<View source={other} />);
    expect(stream.hasListener).toBe(false);
    expect(other.hasListener).toBe(true);
    state.n = 2;
    other.add();
    await nextFrame();
    expect(shown()).toBe('2');
    const before = draws();
    state.n = 3;
    other.add();
    // Delivers the event, so a redraw is queued when the component unmounts; without this the test
    // would not reach the cancelling of it.
    await flush();
    view.unmount();
    expect(other.hasListener).toBe(false);
    await nextFrame();
    expect(draws()).toBe(before);
  });
});

describe('useLanguage', () => {
  afterEach(async () => {
    cleanup();
    // The language is shared by the whole module, so it is put back for whatever runs next.
    await S.load({ languageCode: 'en' });
  });

  it('draws a new language at once, without waiting for a frame', async () => {
    await S.load({ languageCode: 'en' });
    function Title() {
      return <span data-testid="t">{useLanguage().ok}</span>;
    }
    render(<Title />);
    const english = screen.getByTestId('t').textContent;
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    await act(async () => {
      await S.load({ languageCode: 'zh' });
    });
    expect(screen.getByTestId('t').textContent).not.toBe(english);
    expect(screen.getByTestId('t').textContent).toBe(S.current.ok);
    // `useLanguage` hands React's callback straight to the stream, bypassing the frame queue.
    expect(frames).not.toHaveBeenCalled();
  });
});
