// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { shallowEqual, useSnapshot } from './hooks';

const flush = () => act(async () => await Promise.resolve());

describe('shallowEqual', () => {
  class Box {
    constructor(readonly v: number) {}
  }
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
  afterEach(cleanup);

  function rig() {
    const state = { n: 0, other: 'a' };
    const stream = new Broadcast<void>();
    let draws = 0;
    function View({ source }: { source: Broadcast<void> | undefined }) {
      const shown = useSnapshot([source], () => ({ n: state.n }));
      draws++;
      return <span data-testid="n">{shown.n}</span>;
    }
    return { state, stream, View, draws: () => draws };
  }

  it('reads again after each event and draws only when what it reads changed', async () => {
    const { state, stream, View, draws } = rig();
    render(<View source={stream} />);
    const first = draws();
    state.other = 'b';
    stream.add();
    await flush();
    expect(draws()).toBe(first);
    state.n = 5;
    stream.add();
    await flush();
    expect(screen.getByTestId('n').textContent).toBe('5');
    expect(draws()).toBe(first + 1);
  });

  it('ends its subscription with the component and follows a new source', async () => {
    const { state, stream, View } = rig();
    const other = new Broadcast<void>();
    const view = render(<View source={stream} />);
    expect(stream.hasListener).toBe(true);
    view.rerender(<View source={other} />);
    expect(stream.hasListener).toBe(false);
    expect(other.hasListener).toBe(true);
    state.n = 2;
    other.add();
    await flush();
    expect(screen.getByTestId('n').textContent).toBe('2');
    view.unmount();
    expect(other.hasListener).toBe(false);
  });
});
