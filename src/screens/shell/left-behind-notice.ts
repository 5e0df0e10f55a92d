import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { S } from '../../l10n/s';
import type { LeaveBehindMonitor, LeftBehindNotice } from '../../manager/leave-behind/leave-behind-monitor';
import { mapLink } from '../../platform/interfaces/geolocation';
import { platform } from '../../platform/platform';
import { findRequest } from '../ui/find-request';
import { frameShown } from '../ui/frame-shown';
import { paths } from '../ui/paths';
import '../ui/battery.css';

/** The alert stays until the user answers or sends it away: the earbuds may be getting farther. */
export const LEFT_BEHIND_TOAST_MS = 0;

/** Shows the alert at the top, with "Find", which opens the finder for that pair. */
async function showLeftBehindNotice(monitor: LeaveBehindMonitor, notice: LeftBehindNotice): Promise<void> {
  defineCustomElement();
  const place = notice.place;
  const toast = await toastController.create({
    header: notice.title,
    message: notice.body,
    position: 'top',
    duration: LEFT_BEHIND_TOAST_MS,
    cssClass: ['tarn-toast', 'left-behind-toast'],
    buttons: [
      { text: S.current.findThem, role: 'find', handler: () => monitor.find(notice.address) },
      ...(place ? [{ text: S.current.openMap, role: 'map', handler: () => void platform.urlLauncher.open(mapLink(place)) }] : []),
      { text: S.current.ok, role: 'cancel' },
    ],
  });
  await toast.present();
}

/**
 * While the tab frame is shown: left-behind alerts come up in the app, and a tap on one (or on its system
 * notification) opens the Feature tab's finder for that pair.
 */
export function useLeftBehindNotices(): void {
  const router = useIonRouter();
  useEffect(
    () =>
      frameShown.whenShown(() => {
        let cancelled = false;
        const subscriptions: { cancel(): void }[] = [];
        void import('../../manager/leave-behind/leave-behind-monitor').then(({ LeaveBehindMonitor }) => {
          if (cancelled) return;
          const monitor = LeaveBehindMonitor.instance;
          subscriptions.push(
            monitor.notices.listen(
              (notice) => void showLeftBehindNotice(monitor, notice).catch((error: unknown) => console.error('left behind', error)),
            ),
            monitor.finds.listen((address) => {
              findRequest.ask(address);
              router.push(paths.feature, 'root');
            }),
          );
        });
        return () => {
          cancelled = true;
          for (const s of subscriptions) s.cancel();
        };
      }),
    [router],
  );
}
