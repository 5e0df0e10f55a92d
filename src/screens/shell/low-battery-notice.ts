import { useEffect } from 'react';
import { BatteryMonitor, type LowBatteryNotice } from '../../manager/battery/battery-monitor';
import '../ui/battery.css';
import { frameShown } from '../ui/frame-shown';
import { showNotice, type Notice } from '../ui/notice';

/** A low-battery alert stays up longer than a short notice: the user may be looking away. */
export const LOW_BATTERY_TOAST_MS = 5000;

/**
 * Shows one alert where every notice sits, with its title above the text. One notice at a time: a newer one takes
 * the place of the one on screen.
 */
export function showLowBatteryNotice(notice: LowBatteryNotice): Notice {
  return showNotice({
    header: notice.title,
    message: notice.body,
    durationMs: LOW_BATTERY_TOAST_MS,
    kind: 'tarn-toast low-battery-toast',
  });
}

/** While mounted and shown (not beneath the splash), every in-app low-battery alert comes up as a notice. */
export function useLowBatteryNotices(): void {
  useEffect(
    () =>
      frameShown.whenShown(() => {
        const subscription = BatteryMonitor.instance.notices.listen((notice) => showLowBatteryNotice(notice));
        return () => subscription.cancel();
      }),
    [],
  );
}
