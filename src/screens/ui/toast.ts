import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** How long a short notice stays on screen. */
export const TOAST_DURATION_MS = 2000;

/**
 * Where every notice sits, on every screen: at the bottom, like the phone's own short messages, and above the tab
 * bar while one is shown, so that no notice hides a tab, the top bar's back arrow or a row in the middle.
 */
export function toastPlace(): { position: 'bottom'; positionAnchor?: HTMLElement } {
  const bar = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((el) => el.getClientRects().length > 0);
  return bar ? { position: 'bottom', positionAnchor: bar } : { position: 'bottom' };
}

/** Shows a short notice, always at the one place (`toastPlace`). Callable from anywhere, not only from components. */
export async function showToast(text: string, _position: 'bottom' = 'bottom'): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    ...toastPlace(),
    duration: TOAST_DURATION_MS,
    cssClass: 'tarn-toast',
  });
  await toast.present();
}
