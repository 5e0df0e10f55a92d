import { Broadcast, type EventSource } from '../../core/broadcast';
import type { AppState } from '../interfaces/notifications';

/** In front while the page is visible (a browser tab, or the app's web view). */
export class DocumentAppState implements AppState {
  private readonly _changes = new Broadcast<boolean>();
  private _inFront: boolean;

  constructor(private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
    this._inFront = this.visible();
    this.doc?.addEventListener('visibilitychange', () => {
      const now = this.visible();
      if (now === this._inFront) return;
      this._inFront = now;
      this._changes.add(now);
    });
  }

  private visible(): boolean {
    return this.doc ? this.doc.visibilityState !== 'hidden' : true;
  }

  get inFront(): boolean {
    return this._inFront;
  }

  get changes(): EventSource<boolean> {
    return this._changes;
  }
}
