import { useEffect } from 'react';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { showToast, TOAST_DURATION_MS } from '../ui/toast';
import { frameShown } from '../ui/frame-shown';

/**
 * Tells the user when storage refused something the app wrote (a full browser storage, a failing disk): "Failed",
 * once for a burst of refusals. The store has taken the write back, so what is shown is what is stored. While the
 * splash is up the notice waits for the frame.
 */
export class StoreFailureNotice {
  private waiting = false;
  private lastShown = -Infinity;

  constructor(
    private readonly show: () => void,
    private readonly now: () => number,
    private readonly shown: () => boolean,
  ) {}

  /** A write was refused. */
  failed(): void {
    if (!this.shown()) {
      this.waiting = true;
      return;
    }
    // One notice for refusals that come together: a notice is up for that long.
    if (this.now() - this.lastShown < TOAST_DURATION_MS) return;
    this.lastShown = this.now();
    this.show();
  }

  /** The frame is shown: a refusal heard meanwhile is told now. */
  frameShown(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.failed();
  }
}

/** While mounted, every write the store refuses comes up as "Failed". */
export function useStoreFailureNotices(): void {
  useEffect(() => {
    const notice = new StoreFailureNotice(
      () => void showToast(S.current.setFailed),
      () => platform.clock.now(),
      () => frameShown.shown,
    );
    const subscription = platform.preferences.failures.listen(() => notice.failed());
    const undo = frameShown.whenShown(() => notice.frameShown());
    return () => {
      subscription.cancel();
      undo();
    };
  }, []);
}
