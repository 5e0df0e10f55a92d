import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import { BatteryMonitor, type LowBatteryNotice } from '../../manager/battery/battery-monitor';
import '../ui/battery.css';
import { frameShown } from '../ui/frame-shown';
import { toastPlace } from '../ui/toast';

/** A low-battery alert stays up longer than a short notice: the user may be looking away. */
export const LOW_BATTERY_TOAST_MS = 5000;

/** The alert on screen, if any, and the showing of alerts one after the other. */
let shown: { dismiss(): Promise<boolean> } | undefined;
let showing: Promise<void> = Promise.resolve();

/**
 * Shows one alert where every notice sits, with its title above the text. One alert at a time: a newer one takes
 * the place of the one on screen.
 */
export function showLowBatteryNotice(notice: LowBatteryNotice): Promise<void> {
  showing = showing.then(() => present(notice)).catch((error: unknown) => console.error('low battery notice', error));
  return showing;
}

async function present(notice: LowBatteryNotice): Promise<void> {
  defineCustomElement();
  const before = shown;
  shown = undefined;
  await before?.dismiss();
  const toast = await toastController.create({
    header: notice.title,
    message: notice.body,
    ...toastPlace(),
    duration: LOW_BATTERY_TOAST_MS,
    cssClass: ['tarn-toast', 'low-battery-toast'],
  });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = undefined;
  });
  await toast.present();
}

/** While mounted and shown (not beneath the splash), every in-app low-battery alert comes up as a notice. */
export function useLowBatteryNotices(): void {
  useEffect(
    () =>
      frameShown.whenShown(() => {
        const subscription = BatteryMonitor.instance.notices.listen((notice) => void showLowBatteryNotice(notice));
        return () => subscription.cancel();
      }),
    [],
  );
}
