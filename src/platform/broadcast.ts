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

  constructor(private readonly options: { sync?: boolean } = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** How many listeners are subscribed (leak checks). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrap so that the same function can be subscribed twice independently.
    const entry = (event: T): void => listener(event);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  add(event: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    const deliver = (): void => {
      for (const listener of targets) {
        // A listener cancelled before delivery does not receive the event.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          console.error(error);
        }
      }
    };
    if (this.options.sync) deliver();
    else queueMicrotask(deliver);
  }
}
