import { IonItem, IonList, IonToggle } from '@ionic/react';
import { LeaveBehindMonitor } from '../../manager/leave-behind/leave-behind-monitor';
import { useLanguage, useSnapshot } from '../ui/hooks';

/** The About page's switch of the left-behind alert. */
export function LeaveBehindSetting() {
  const s = useLanguage();
  const monitor = LeaveBehindMonitor.instance;
  // The stored choice arrives shortly after start.
  const on = useSnapshot([monitor.changes], () => monitor.alertOn);
  return (
    <IonList className="setting-list leave-behind-settings" data-testid="leave-behind-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-left-behind">
        <IonToggle checked={on} onIonChange={(e) => e.detail.checked !== monitor.alertOn && monitor.setAlertOn(e.detail.checked)} data-testid="left-behind-toggle">
          <div>{s.leftBehindAlert}</div>
          <p className="setting-small">{s.leftBehindAlertContext}</p>
        </IonToggle>
      </IonItem>
    </IonList>
  );
}
