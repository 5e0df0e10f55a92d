import { IonItem, IonList, IonToggle } from '@ionic/react';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import { useLanguage, useSnapshot } from '../ui/hooks';
import '../ui/battery.css';

/** The About page's battery switches: the low-battery alert, and on a phone the ongoing battery notification. */
export function BatterySettings() {
  const s = useLanguage();
  const monitor = BatteryMonitor.instance;
  // The stored choices arrive shortly after start.
  const shown = useSnapshot([monitor.changes], () => ({
    alert: monitor.alertOn,
    ongoing: monitor.ongoingOn,
    canOngoing: monitor.canShowOngoing,
  }));
  const onAlert = (on: boolean): void => {
    if (on !== monitor.alertOn) monitor.setAlertOn(on);
  };
  const onOngoing = (on: boolean): void => {
    if (on !== monitor.ongoingOn) monitor.setOngoingOn(on);
  };
  return (
    <IonList className="setting-list battery-settings" data-testid="battery-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-low-battery">
        <IonToggle checked={shown.alert} onIonChange={(e) => onAlert(e.detail.checked)} data-testid="low-battery-toggle">
          {s.lowBatteryAlert}
        </IonToggle>
      </IonItem>
      {shown.canOngoing ? (
        <IonItem lines="full" className="battery-setting-row" data-testid="setting-battery-notification">
          <IonToggle checked={shown.ongoing} onIonChange={(e) => onOngoing(e.detail.checked)} data-testid="battery-notification-toggle">
            <div>{s.batteryNotification}</div>
            <p className="setting-small">{s.batteryNotificationContext}</p>
          </IonToggle>
        </IonItem>
      ) : null}
    </IonList>
  );
}
