import type React from 'react';
import { Fragment, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Rows [first, last) to draw for a list scrolled to `top`, with `overscan` rows more on each side. */
export function visibleRows(top: number, viewport: number, rowHeight: number, count: number, overscan: number): { first: number; last: number } {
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

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  /** A number that grows along the list (the list is sorted by it); it keeps the reading place while lines come and go. */
  keyOf: (item: T) => number;
  renderRow: (item: T, index: number, style: React.CSSProperties) => React.ReactNode;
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

/**
 * A list that draws only the rows in view (and a few around them), all of one
 * height. While following, it stays at the end as rows come; scrolled up, the
 * row being read stays in place even when older rows drop off the top.
 */
export function VirtualList<T>({ items, rowHeight, keyOf, renderRow, follow, onFollowChange, className, testId, draw, overscan = 6 }: VirtualListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const anchor = useRef<{ key: number; offset: number } | undefined>(undefined);
  // Bumped when a scroll by the user moves the rows in view, to draw them.
  const [, setScrolled] = useState(0);
  const expectedTop = useRef(0);

  const top = scrollTarget({
    follow,
    count: items.length,
    rowHeight,
    viewport,
    anchor: anchor.current,
    indexOf: (key) => indexOfKey(items, keyOf, key),
  });
  const { first, last } = visibleRows(top, viewport || rowHeight * 40, rowHeight, items.length, overscan);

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
    // Compared with what was set or seen last, not read back: reading the position after the rows changed would
    // make the browser lay the page out at once, every frame. Following a full list, the end stays where it is.
    if (!el || Math.abs(expectedTop.current - top) < 1) return;
    expectedTop.current = top;
    el.scrollTop = top;
  });

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const scrollTop = el.scrollTop;
    // A scroll we made ourselves changes nothing.
    if (Math.abs(scrollTop - expectedTop.current) < 1) return;
    expectedTop.current = scrollTop;
    const atEnd = scrollTop + el.clientHeight >= items.length * rowHeight - rowHeight / 2;
    if (atEnd) {
      anchor.current = undefined;
      if (!follow) onFollowChange(true);
    } else {
      const index = Math.min(items.length - 1, Math.floor(scrollTop / rowHeight));
      anchor.current = index >= 0 ? { key: keyOf(items[index]), offset: scrollTop - index * rowHeight } : undefined;
      if (follow) onFollowChange(false);
    }
    setScrolled((n) => n + 1);
  }, [items, rowHeight, keyOf, follow, onFollowChange]);

  // Rows keep their elements by place in the window, not by item: as lines move through the view, an element
  // takes the next line's text instead of being dropped and made again. The places are as many as the window
  // can hold and are listed in their own order, so that while the view is full no element is made, dropped or
  // moved in the page.
  const slots = Math.max(1, Math.ceil((viewport || rowHeight * 40) / rowHeight) + 2 * overscan + 1);
  const rows: React.ReactNode[] = [];
  for (let slot = 0; slot < slots; slot++) {
    const i = first + ((slot - (first % slots) + slots) % slots);
    if (i >= last) continue;
    rows.push(<Fragment key={slot}>{renderRow(items[i], i, { transform: `translateY(${i * rowHeight}px)`, height: rowHeight })}</Fragment>);
  }
  return (
    <div ref={ref} className={className} data-testid={testId} data-draw={draw} data-count={items.length} onScroll={onScroll} style={{ overflowY: 'auto' }}>
      <div style={{ height: items.length * rowHeight, position: 'relative' }}>{rows}</div>
    </div>
  );
}
