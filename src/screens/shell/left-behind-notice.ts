import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { S } from '../../l10n/s';
import type { LeaveBehindMonitor, LeftBehindNotice } from '../../manager/leave-behind/leave-behind-monitor';
import { mapLink } from '../../platform/interfaces/geolocation';
import { platform } from '../../platform/platform';
import { findRequest } from '../ui/find-request';
import { frameShown } from '../ui/frame-shown';
import { showNotice } from '../ui/notice';
import { paths } from '../ui/paths';
import '../ui/battery.css';

/** The alert stays until the user answers or sends it away: the earbuds may be getting farther. */
export const LEFT_BEHIND_TOAST_MS = 0;

/** Shows the alert at the top, with "Find", which opens the finder for that pair. */
function showLeftBehindNotice(monitor: LeaveBehindMonitor, notice: LeftBehindNotice): void {
  const place = notice.place;
  showNotice({
    header: notice.title,
    message: notice.body,
    place: 'top',
    durationMs: LEFT_BEHIND_TOAST_MS,
    kind: 'tarn-toast left-behind-toast',
    buttons: [
      { text: S.current.findThem, role: 'find', handler: () => monitor.find(notice.address) },
      ...(place ? [{ text: S.current.openMap, role: 'map', handler: () => void platform.urlLauncher.open(mapLink(place)) }] : []),
      { text: S.current.ok, role: 'cancel' },
    ],
  });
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
            monitor.notices.listen((notice) => showLeftBehindNotice(monitor, notice)),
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
