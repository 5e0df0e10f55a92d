import { useSyncExternalStore } from 'react';

function media(query: string): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

const subscribers = new Map<string, (onChange: () => void) => () => void>();

/** One subscribe function per query, so that React keeps its subscription from draw to draw. */
function subscribeTo(query: string): (onChange: () => void) => () => void {
  let subscribe = subscribers.get(query);
  if (!subscribe) {
    subscribe = (onChange) => {
      const list = media(query);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    };
    subscribers.set(query, subscribe);
  }
  return subscribe;
}

/** Whether the system's media query matches; follows it while the screen is open. */
function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    subscribeTo(query),
    () => media(query)?.matches ?? false,
    () => false,
  );
}

/** Whether the system asks for the dark look (for what CSS does not paint). */
export const useDarkLook = (): boolean => useMediaQuery('(prefers-color-scheme: dark)');

/** Whether the system asks for less motion. */
export const useReducedMotion = (): boolean => useMediaQuery('(prefers-reduced-motion: reduce)');
