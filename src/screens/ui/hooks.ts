import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { S } from '../../l10n/s';
import type { EventSource } from '../../core/broadcast';
import { cancelRedraw, redrawInFrame } from './frame';

type Source = EventSource<unknown> | undefined;

function isPlain(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype;
}

/** Equal when both are the same value, or arrays or plain objects whose entries are the same values; other objects by identity. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Subscribes one listener to every source; the store React is given. The sources' events are gathered into one
 * redraw in the next frame however many come, unless `atOnce`.
 */
function subscribeAll(sources: readonly Source[], atOnce: boolean): (onChange: () => void) => () => void {
  return (onChange) => {
    const changed = atOnce ? onChange : () => redrawInFrame(onChange);
    const subscriptions = sources.map((source) => source?.listen(changed));
    return () => {
      cancelRedraw(onChange);
      subscriptions.forEach((subscription) => subscription?.cancel());
    };
  };
}

function sameSources(a: readonly Source[], b: readonly Source[]): boolean {
  return a.length === b.length && a.every((source, i) => source === b[i]);
}

function useSources<T>(sources: readonly Source[], read: () => T, atOnce: boolean): T {
  const store = useRef<{ sources: readonly Source[]; subscribe: (onChange: () => void) => () => void } | null>(null);
  if (store.current === null || !sameSources(store.current.sources, sources)) {
    store.current = { sources, subscribe: subscribeAll(sources, atOnce) };
  }
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = read();
    if (last.current !== null && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(store.current.subscribe, getSnapshot, getSnapshot);
}

/**
 * The one way a screen follows changing state: `read` is what the screen shows, taken from the objects that own
 * the state; it is read again in the frame after events of `sources` (the `Broadcast` streams of those objects),
 * once however many came, and the component draws again only when the result differs (compared entry by entry).
 * A stream of reports thus redraws a screen at most once a frame. The subscriptions end with the component, and
 * follow when the sources change.
 */
export function useSnapshot<T>(sources: readonly Source[], read: () => T): T {
  return useSources(sources, read, false);
}

/**
 * The app's texts in the current language; the component draws again when the language changes. At once, not in
 * the next frame: a change of language is one event, and a tab frame built beneath the splash takes the new texts
 * in before the splash goes.
 */
export function useLanguage(): S {
  return useSources([S.changes], () => S.current, true);
}

/**
 * A function that stays the same from draw to draw and calls the `handler` of the latest draw. Given to a part
 * kept from redrawing (`memo`) instead of a new closure at each draw, it leaves that part's props unchanged.
 */
export function useLatestHandler<A extends unknown[]>(handler: ((...args: A) => void) | undefined): (...args: A) => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current?.(...args), []);
}

/**
 * How many times each tab of the tab frame has been shown and which is shown now. Ionic keeps tab pages mounted
 * and fires no page lifecycle on a tab switch, so a tab that starts over at each visit keys itself by its count.
 */
export interface TabVisits {
  /** Visits per tab, in bar order (Home, Feature, About); the first showing counts as one. */
  visits: readonly number[];
  /** The selected tab (also while a page is pushed over the tab frame). */
  active: number;
}

export const TabVisitContext = createContext<TabVisits>({ visits: [0, 0, 0], active: -1 });

/** The visit count of one tab and whether it is the tab shown. */
export function useTabVisit(tab: number): { visit: number; active: boolean } {
  const { visits, active } = useContext(TabVisitContext);
  return { visit: visits[tab] ?? 0, active: active === tab };
}

/**
 * A number that changes each time the page is shown again after it was left, so that a page the
 * router keeps alive starts over, as a page opened anew does.
 */
export function useVisitKey(): number {
  const [visit, setVisit] = useState(0);
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setVisit((v) => v + 1);
  });
  return visit;
}
