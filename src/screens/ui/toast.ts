import { showNotice } from './notice';

/** How long a short notice stays on screen. */
export const TOAST_DURATION_MS = 2000;

/**
 * Shows a short notice, always at the one place: at the bottom, like the phone's own short messages, and above the
 * tab bar while one is shown. Callable from anywhere, not only from components.
 */
export function showToast(text: string, _position: 'bottom' = 'bottom'): Promise<void> {
  showNotice({ message: text, durationMs: TOAST_DURATION_MS, kind: 'tarn-toast' });
  return Promise.resolve();
}
