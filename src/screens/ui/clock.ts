import type { EventSource, Subscription } from '../../core/broadcast';

/** A stream that fires every `everyMs` while anyone listens; its timer runs only then. */
class Ticks implements EventSource<void> {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly everyMs: number) {}

  listen(listener: () => void): Subscription {
    const entry = (): void => listener();
    this.listeners.add(entry);
    this.timer ??= setInterval(() => {
      for (const l of [...this.listeners]) l();
    }, this.everyMs);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        if (this.listeners.size === 0 && this.timer !== undefined) {
          clearInterval(this.timer);
          this.timer = undefined;
        }
      },
    };
  }
}

const made = new Map<number, Ticks>();

/** The passing of time as a source for `useSnapshot`: one shared timer per period. */
export function ticks(everyMs: number): EventSource<void> {
  let t = made.get(everyMs);
  if (!t) {
    t = new Ticks(everyMs);
    made.set(everyMs, t);
  }
  return t;
}
