import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** How long a short notice stays on screen. */
export const TOAST_DURATION_MS = 2000;

/**
 * Shows a short notice. Callable from anywhere (handlers, callbacks, timers), not only from components.
 * The default position is the bottom of the screen, like the phone's own short messages.
 */
export async function showToast(text: string, position: ToastPosition = 'bottom'): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position,
    duration: TOAST_DURATION_MS,
    cssClass: 'tarn-toast',
  });
  await toast.present();
}
