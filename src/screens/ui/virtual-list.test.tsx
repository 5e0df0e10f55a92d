// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList, type ListRow } from './virtual-list';

interface Line {
  seq: number;
  text: string;
}

const lines = (from: number, to: number): Line[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, text: `line ${from + i}` }));

/** A row that writes its line's text, and counts the rows made. */
function rows() {
  let made = 0;
  const makeRow = (): ListRow<Line> => {
    made++;
    const element = document.createElement('div');
    element.className = 'row';
    return { element, show: (line) => void (element.textContent = line.text) };
  };
  return { makeRow, made: () => made };
}

/** The rows in use, top to bottom, as "place: text". */
function shown(list: HTMLElement): string[] {
  return [...list.querySelectorAll<HTMLElement>('.row')]
    .map((r) => [Number(/translateY\((\d+)px\)/.exec(r.style.transform)?.[1]) / 10, r.textContent] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([place, text]) => `${place}: ${text}`);
}

// jsdom lays nothing out: the list's box is given a height of 40 rows.
beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400));
afterEach(cleanup);

describe('the list that keeps its row elements', () => {
  const setup = (items: Line[], follow: boolean) => {
    const made = rows();
    const activated: number[] = [];
    const props = {
      rowHeight: 10,
      keyOf: (l: Line) => l.seq,
      makeRow: made.makeRow,
      onActivate: (l: Line) => activated.push(l.seq),
      overscan: 2,
      onFollowChange: () => {},
    };
    const view = render(<VirtualList items={items} follow={follow} testId="list" {...props} />);
    const list = view.getByTestId('list');
    const rerender = (next: Line[], nextFollow = follow) =>
      view.rerender(<VirtualList items={next} follow={nextFollow} testId="list" {...props} />);
    return { list, rerender, made, activated };
  };

  it('shows the right line in each place as lines come, after a scroll and after a filter, without making rows again', () => {
    const { list, rerender, made } = setup(lines(1, 100), true);
    // Following: the last 40 lines and 2 above them.
    expect(shown(list)).toEqual(lines(59, 100).map((l, i) => `${58 + i}: ${l.text}`));
    const first = made.made();

    // The list moves on by 7 lines (the oldest dropped): the same places hold the next lines.
    rerender(lines(8, 107));
    expect(shown(list)).toEqual(lines(66, 107).map((l, i) => `${58 + i}: ${l.text}`));

    // Scrolled to the top: the first lines, each at its own place.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(shown(list)).toEqual(lines(8, 49).map((l, i) => `${i}: ${l.text}`));

    // Narrowed to fewer lines than the view holds: only those, the other rows out of use.
    rerender([
      { seq: 20, text: 'line 20' },
      { seq: 30, text: 'line 30' },
      { seq: 40, text: 'line 40' },
    ]);
    expect(shown(list)).toEqual(['0: line 20', '1: line 30', '2: line 40']);
    rerender([]);
    expect(shown(list)).toEqual([]);
    rerender(lines(1, 100), true);
    expect(shown(list)).toEqual(lines(59, 100).map((l, i) => `${58 + i}: ${l.text}`));
    expect(made.made()).toBe(first);
  });

  it('a tap, Enter or Space on a row gives the line it shows now, not one it showed before', () => {
    const { list, rerender, activated } = setup(lines(1, 100), true);
    const rowOf = (text: string) => [...list.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent === text)!;
    const row = rowOf('line 100');
    fireEvent.click(row);
    act(() => rerender(lines(4, 103)));
    // The element that showed line 100 shows the line now at its place.
    expect(row.textContent).toBe('line 103');
    fireEvent.click(row);
    fireEvent.keyDown(rowOf('line 90'), { key: 'Enter' });
    fireEvent.keyDown(rowOf('line 91'), { key: ' ' });
    fireEvent.keyDown(rowOf('line 92'), { key: 'a' });
    expect(activated).toEqual([100, 103, 90, 91]);
  });
});
