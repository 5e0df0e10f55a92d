// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Row, type RowProps } from './row';

/** How often Ionic's item was drawn. */
function countItemDraws(): { draws: Map<string, number>; stop: () => void } {
  const draws = new Map<string, number>();
  const before = options.diffed;
  // Preact calls this global hook after it has diffed a vnode. A component that its memo skips is
  // not diffed, so the count tells a kept item from a redrawn one.
  options.diffed = (vnode: VNode) => {
    const type: unknown = vnode.type;
    if (typeof type === 'function' && (type as { displayName?: string }).displayName === 'IonItem') {
      draws.set('IonItem', (draws.get('IonItem') ?? 0) + 1);
    }
    // The hook set before still has to run, as other code hangs its own work on it.
    before?.(vnode);
  };
  return { draws, stop: () => (options.diffed = before) };
}

describe('Row', () => {
  afterEach(cleanup);

  // The row keeps its drawing while the page around it redraws; its tap must still act on what the page holds now.
  it('taps with the handler of the page as last drawn, and follows what it shows', () => {
    const taps: string[] = [];
    function Page({ state, value }: { state: string; value: string }) {
      // Each draw makes a new closure over `state`, so a tap that pushes an older state shows the
      // row kept a stale handler.
      return <Row look="device" picture="icon_tap.png" title="Tap" value={value} onClick={() => taps.push(state)} testId="row" />;
    }
    const view = render(<Page state="disconnected" value="One" />);
    fireEvent.click(screen.getByTestId('row'));
    // Only the handler differs here; nothing the row shows has changed.
    view.rerender(<Page state="connected" value="One" />);
    fireEvent.click(screen.getByTestId('row'));
    view.rerender(<Page state="connecting" value="Two" />);
    fireEvent.click(screen.getByTestId('row'));
    expect(taps).toEqual(['disconnected', 'connected', 'connecting']);
    expect(screen.getByTestId('row').textContent).toContain('Two');
  });

  const base: RowProps = { look: 'device', picture: 'icon_tap.png', title: 'Light', value: 'On', testId: 'row' };
  // Each case gives its name, the changed props, the text then shown and the expected item draws.
  // Value and child reach the end through its store, leaving the item at 0; a title is a prop of
  // the memoized body, so it costs 1.
  it.each<[string, Partial<RowProps>, string, number]>([
    ['a new value draws the row end alone', { value: 'Off' }, 'Off', 0],
    ['a new control draws the row end alone', { value: undefined, child: <b data-testid="control">switch</b> }, 'switch', 0],
    ['a new title draws the item', { title: 'LED' }, 'LED', 1],
  ])('%s', async (_name, change, shows, itemDraws) => {
    const view = render(<Row {...base} />);
    // Counting starts after the first render, whose own item draw would otherwise be included.
    const counted = countItemDraws();
    try {
      await act(async () => view.rerender(<Row {...base} {...change} />));
      expect(screen.getByTestId('row').textContent).toContain(shows);
      expect(counted.draws.get('IonItem') ?? 0).toBe(itemDraws);
    } finally {
      // The hook is global: left in place after a failed expectation, it would go on counting in
      // later tests.
      counted.stop();
    }
  });

  it('is a button only while it has something to do', () => {
    // Read from the element anew at each call, as a property and not an attribute.
    const button = () => (screen.getByTestId('row') as HTMLElement & { button?: boolean }).button;
    const view = render(<Row look="other" picture="icon_version.png" title="Version" testId="row" />);
    expect(button()).toBe(false);
    // An empty handler is enough: the row looks at whether `onClick` is given, not at what it
    // does.
    view.rerender(<Row look="other" picture="icon_version.png" title="Version" testId="row" onClick={() => undefined} />);
    expect(button()).toBe(true);
  });
});
