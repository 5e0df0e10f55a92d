import { useLayoutEffect, useRef, useState } from 'react';

/** Rows [first, last) to draw for a list scrolled to `top`, with `overscan` rows more on each side. */
export function visibleRows(
  top: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/** The first index whose key is at least `key`, in a list sorted by key. */
export function indexOfKey<T>(items: readonly T[], keyOf: (item: T) => number, key: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(items[mid]) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where a list scrolls to: its end while following, else where the row it was read at has moved to. */
export function scrollTarget(options: {
  follow: boolean;
  count: number;
  rowHeight: number;
  viewport: number;
  /** The row at the top of the view and how far it was scrolled into, by its key; none before any scroll. */
  anchor: { key: number; offset: number } | undefined;
  indexOf: (key: number) => number;
}): number {
  const { follow, count, rowHeight, viewport, anchor } = options;
  const end = Math.max(0, count * rowHeight - viewport);
  if (follow || !anchor) return follow ? end : 0;
  return Math.min(end, Math.max(0, options.indexOf(anchor.key) * rowHeight + anchor.offset));
}

/** One row element of a list, kept while the list lives and given one item after another. */
export interface ListRow<T> {
  readonly element: HTMLElement;
  /** Shows `item` in the element; called only when the row is given another item. */
  show(item: T): void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  /** A number that grows along the list (the list is sorted by it); it keeps the reading place while lines come and go. */
  keyOf: (item: T) => number;
  /** Makes one row element; the list places it, gives it items and listens to it. */
  makeRow: () => ListRow<T>;
  /** A tap on a row, or Enter or Space on it. */
  onActivate?: (item: T) => void;
  /** Whether the list sticks to its newest (last) row. */
  follow: boolean;
  /** Told when the user scrolls away from the end (false) or back to it (true). */
  onFollowChange: (follow: boolean) => void;
  className?: string;
  testId?: string;
  /** Written to `data-draw`, so that a measurement can count the drawings. */
  draw?: number;
  overscan?: number;
}

interface Slot<T> {
  readonly row: ListRow<T>;
  /** The item shown and its place in the list; index -1 while the slot is out of use. */
  item: T | undefined;
  index: number;
}

/**
 * A list that draws only the rows in view (and a few around them), all of one
 * height. While following, it stays at the end as rows come; scrolled up, the
 * row being read stays in place even when older rows drop off the top.
 *
 * The row elements are made once and kept: a new list of items, or a scroll,
 * gives each element its next item directly, without React drawing rows, so
 * that a list that changes every frame costs only the texts that changed.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  keyOf,
  makeRow,
  onActivate,
  follow,
  onFollowChange,
  className,
  testId,
  draw,
  overscan = 6,
}: VirtualListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const anchor = useRef<{ key: number; offset: number } | undefined>(undefined);
  const expectedTop = useRef(0);
  const slots = useRef<Slot<T>[]>([]);
  // What the handlers of the kept elements and of scrolling read: the latest props, not those of their first drawing.
  const props = useRef({ items, rowHeight, keyOf, makeRow, onActivate, follow, onFollowChange, viewport, overscan });
  props.current = { items, rowHeight, keyOf, makeRow, onActivate, follow, onFollowChange, viewport, overscan };

  /** Gives the rows in view their items; writes to the page only what differs from what it holds. */
  const paint = useRef((top: number): void => {
    const p = props.current;
    const el = body.current;
    if (!el) return;
    const height = p.viewport || p.rowHeight * 40;
    const { first, last } = visibleRows(top, height, p.rowHeight, p.items.length, p.overscan);
    const count = Math.max(1, Math.ceil(height / p.rowHeight) + 2 * p.overscan + 1);
    const kept = slots.current;
    while (kept.length < count) {
      const slot: Slot<T> = { row: p.makeRow(), item: undefined, index: -1 };
      const row = slot.row.element;
      row.style.height = `${p.rowHeight}px`;
      row.addEventListener('click', () => {
        if (slot.item !== undefined) props.current.onActivate?.(slot.item);
      });
      row.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        if (slot.item !== undefined) props.current.onActivate?.(slot.item);
      });
      kept.push(slot);
    }
    // An element keeps its place in the window (index modulo the slots), so while the view is full and the
    // list moves, each element takes the next line's text in place: none is made, dropped or moved in the page.
    for (let s = 0; s < kept.length; s++) {
      const slot = kept[s];
      const i = s < count ? first + ((s - (first % count) + count) % count) : last;
      if (i >= last) {
        // Out of the page while out of use, so that no row shows a line the list no longer holds.
        if (slot.index !== -1) {
          slot.index = -1;
          slot.item = undefined;
          slot.row.element.remove();
        }
        continue;
      }
      if (slot.index === -1) el.appendChild(slot.row.element);
      if (slot.index !== i) {
        slot.index = i;
        slot.row.element.style.transform = `translateY(${i * p.rowHeight}px)`;
      }
      const item = p.items[i];
      if (slot.item !== item) {
        slot.item = item;
        slot.row.show(item);
      }
    }
  });

  const top = scrollTarget({
    follow,
    count: items.length,
    rowHeight,
    viewport,
    anchor: anchor.current,
    indexOf: (key) => indexOfKey(items, keyOf, key),
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setViewport(el.clientHeight);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => setViewport(el.clientHeight));
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    paint.current(top);
    // Compared with what was set or seen last, not read back: reading the position after the rows changed would
    // make the browser lay the page out at once, every frame. Following a full list, the end stays where it is.
    if (Math.abs(expectedTop.current - top) < 1) return;
    expectedTop.current = top;
    el.scrollTop = top;
  });

  const onScroll = (): void => {
    const el = ref.current;
    if (!el) return;
    const p = props.current;
    const scrollTop = el.scrollTop;
    // A scroll we made ourselves changes nothing.
    if (Math.abs(scrollTop - expectedTop.current) < 1) return;
    expectedTop.current = scrollTop;
    const atEnd = scrollTop + (p.viewport || el.clientHeight) >= p.items.length * p.rowHeight - p.rowHeight / 2;
    if (atEnd) {
      anchor.current = undefined;
      if (!p.follow) p.onFollowChange(true);
    } else {
      const index = Math.min(p.items.length - 1, Math.floor(scrollTop / p.rowHeight));
      anchor.current = index >= 0 ? { key: p.keyOf(p.items[index]), offset: scrollTop - index * p.rowHeight } : undefined;
      if (p.follow) p.onFollowChange(false);
    }
    // The rows now in view, drawn before the browser paints the scroll.
    paint.current(scrollTop);
  };

  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      data-draw={draw}
      data-count={items.length}
      onScroll={onScroll}
      style={{ overflowY: 'auto' }}
    >
      <div ref={body} style={{ height: items.length * rowHeight, position: 'relative' }} />
    </div>
  );
}
