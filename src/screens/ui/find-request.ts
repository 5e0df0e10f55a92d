import { Broadcast, type EventSource } from '../../core/broadcast';

/**
 * A pair the user asked to find from outside the Feature tab (a tap on a left-behind alert): the tab takes it when
 * it is shown, or at once when it already is.
 */
class FindRequest {
  private pending: string | undefined;
  private readonly _changes = new Broadcast<void>({ sync: true });

  get changes(): EventSource<void> {
    return this._changes;
  }

  ask(address: string): void {
    this.pending = address;
    this._changes.add();
  }

  /** The address asked for, once. */
  take(): string | undefined {
    const address = this.pending;
    this.pending = undefined;
    return address;
  }
}

export const findRequest = new FindRequest();
