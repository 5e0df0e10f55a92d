import { IonItem, IonList, IonToggle } from '@ionic/react';
import { S } from '../../l10n/s';
import { LeaveBehindMonitor } from '../../manager/leave-behind/leave-behind-monitor';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { showToast } from '../ui/toast';

/** The About page's switches of the left-behind alert, and of the place told with it. */
export function LeaveBehindSetting() {
  const s = useLanguage();
  const monitor = LeaveBehindMonitor.instance;
  // The stored choice arrives shortly after start.
  const on = useSnapshot([monitor.changes], () => monitor.alertOn);
  const placeOn = useSnapshot([monitor.changes], () => monitor.placeOn);
  const onPlace = async (toggle: HTMLIonToggleElement, wanted: boolean): Promise<void> => {
    if (wanted === monitor.placeOn) return;
    const now = await monitor.setPlaceOn(wanted);
    if (wanted && !now) {
      toggle.checked = false; // the state did not change, so nothing else puts the switch back
      void showToast(S.current.placeRefused);
    }
  };
  return (
    <IonList className="setting-list leave-behind-settings" data-testid="leave-behind-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-left-behind">
        <IonToggle
          checked={on}
          onIonChange={(e) => e.detail.checked !== monitor.alertOn && monitor.setAlertOn(e.detail.checked)}
          data-testid="left-behind-toggle"
        >
          <div>{s.leftBehindAlert}</div>
          <p className="setting-small">{s.leftBehindAlertContext}</p>
        </IonToggle>
      </IonItem>
      {on ? (
        <IonItem lines="full" className="battery-setting-row" data-testid="setting-left-behind-place">
          <IonToggle checked={placeOn} onIonChange={(e) => void onPlace(e.target, e.detail.checked)} data-testid="left-behind-place-toggle">
            <div>{s.leftBehindPlace}</div>
            <p className="setting-small">{s.leftBehindPlaceContext}</p>
          </IonToggle>
        </IonItem>
      ) : null}
    </IonList>
  );
}
