/** A cancellable hold on a stream or callback registration. */
export interface Subscription {
  cancel(): void;
}

/** Read side of a broadcast: anyone may listen, nobody may emit. */
export interface EventSource<T> {
  listen(listener: (event: T) => void): Subscription;
}

/**
 * A broadcast stream of typed events.
 *
 * Events are delivered in a later microtask, in the order they were added,
 * to the listeners present when the event was added, so a listener always
 * runs after the code that fired the event has finished its step.
 * `sync: true` delivers at once instead, for hot paths that need it.
 */
export class Broadcast<T> implements EventSource<T> {
  private listeners = new Set<(event: T) => void>();
  /** The listeners as an array, made again only after a listen or cancel: no copy per event. */
  private snapshot: ((event: T) => void)[] | undefined = undefined;

  constructor(private readonly options: { sync?: boolean } = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** How many listeners are subscribed (for checks that nothing is left behind). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrap so that the same function can be subscribed twice independently.
    const entry = (event: T): void => listener(event);
    this.listeners.add(entry);
    this.snapshot = undefined;
    return {
      cancel: () => {
        if (this.listeners.delete(entry)) this.snapshot = undefined;
      },
    };
  }

  add(event: T): void {
    if (this.listeners.size === 0) return;
    this.snapshot ??= [...this.listeners];
    const targets = this.snapshot;
    if (this.options.sync) this.deliver(targets, event);
    else later(this as Broadcast<unknown>, targets as ((event: unknown) => void)[], event);
  }

  /** Hands one event to the listeners it was added for. */
  deliver(targets: readonly ((event: T) => void)[], event: T): void {
    for (const listener of targets) {
      // A listener cancelled before delivery does not receive the event.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(event);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/**
 * Events of every asynchronous stream wait in one queue, in the order they were added, and one microtask delivers
 * a whole burst: a busy link does not pay a microtask per event.
 */
const queue: { stream: Broadcast<unknown>; targets: ((event: unknown) => void)[]; event: unknown }[] = [];
let flushing = false;

function later(stream: Broadcast<unknown>, targets: ((event: unknown) => void)[], event: unknown): void {
  queue.push({ stream, targets, event });
  if (queue.length === 1 && !flushing) queueMicrotask(flush);
}

function flush(): void {
  flushing = true;
  try {
    // Events added while delivering join this burst, after the ones already waiting.
    for (let i = 0; i < queue.length; i++) {
      const { stream, targets, event } = queue[i];
      stream.deliver(targets, event);
    }
  } finally {
    queue.length = 0;
    flushing = false;
  }
}
