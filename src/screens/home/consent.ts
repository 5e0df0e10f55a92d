import { Broadcast, type EventSource } from '../../core/broadcast';

/** Where the privacy consent stands: not known yet, its dialog is (about to be) shown, or it has been answered. */
export type ConsentState = 'unknown' | 'asking' | 'settled';

/**
 * The privacy consent as the other screens need to know it: the connect pop-up waits while the consent dialog
 * is due or open, instead of lying under it. The home page, which asks, moves it on.
 */
export class Consent {
  private _state: ConsentState = 'unknown';
  private readonly _changes = new Broadcast<ConsentState>();

  get state(): ConsentState {
    return this._state;
  }

  get changes(): EventSource<ConsentState> {
    return this._changes;
  }

  /** True while nothing may cover the consent dialog. */
  get pending(): boolean {
    return this._state !== 'settled';
  }

  set(state: ConsentState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.add(state);
  }
}

export const consent = new Consent();
