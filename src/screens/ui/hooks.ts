import { createContext, useCallback, useEffect, useReducer } from 'react';
import { S } from '../../l10n/s';
import type { EventSource } from '../../platform/broadcast';

/** A function that redraws the component that holds it. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/** Redraws on every event of the stream while mounted; the subscription ends with the component. */
export function useStream<T>(stream: EventSource<T> | undefined, onEvent?: (event: T) => void): void {
  const redraw = useRedraw();
  useEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.listen((event) => {
      onEvent?.(event);
      redraw();
    });
    return () => subscription.cancel();
    // The handler may change every render; the subscription follows the stream only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream, redraw]);
}

/** Redraws whenever the app's language changes. */
export function useLanguage(): S {
  useStream(S.changes);
  return S.current;
}

/**
 * What the tab frame tells the home page: how many times the Home tab has been shown (each showing counts as the
 * page being built anew) and whether it is the selected tab now.
 */
export const HomeTabContext = createContext<{ visit: number; active: boolean }>({ visit: 0, active: false });
