import { Broadcast } from '../../core/broadcast';

/**
 * Whether the splash has given way to the tab frame. The frame is built beneath the splash, hidden, so that it is
 * up the moment the splash ends; what it starts on being shown (the scan, the pop-up's registration, the home
 * page's checks, the low-battery notices) waits for this. Without the splash (a screen on its own) it is shown.
 */
export class FrameShown {
  private _shown = true;
  private _started = false;
  private readonly _onStart: (() => void)[] = [];
  // At once: the frame's work starts in the same step as the splash goes.
  private readonly _changes = new Broadcast<boolean>({ sync: true });

  get shown(): boolean {
    return this._shown;
  }

  set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._changes.add(shown);
  }

  /**
   * Runs `action` once the frame is shown, at once when it is; gives the undo, which also runs what `action`
   * returned. Made for effects: nothing re-renders when the splash ends.
   */
  whenShown(action: () => (() => void) | void): () => void {
    let undo: (() => void) | void;
    if (this._shown) {
      undo = action();
      return () => undo?.();
    }
    const subscription = this._changes.listen((shown) => {
      if (!shown) return;
      subscription.cancel();
      undo = action();
    });
    return () => {
      subscription.cancel();
      undo?.();
    };
  }

  /** The splash has given way to the tab frame: the app root says so, once. */
  markStarted(): void {
    if (this._started) return;
    this._started = true;
    for (const action of this._onStart.splice(0)) action();
  }

  /** Runs `action` once the app has started, at once when it has: for work that must not slow the start down. */
  whenStarted(action: () => void): void {
    if (this._started) action();
    else this._onStart.push(action);
  }
}

export const frameShown = new FrameShown();
