import { IonItem, IonList, IonToggle } from '@ionic/react';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import { useLanguage, useRedraw, useStream } from '../ui/hooks';
import '../ui/battery.css';

/** The About page's battery switches: the low-battery alert, and on a phone the ongoing battery notification. */
export function BatterySettings() {
  const s = useLanguage();
  const monitor = BatteryMonitor.instance;
  const redraw = useRedraw();
  // The stored choices arrive shortly after start.
  useStream(monitor.changes);
  const onAlert = (on: boolean): void => {
    if (on === monitor.alertOn) return;
    monitor.setAlertOn(on);
    redraw();
  };
  const onOngoing = (on: boolean): void => {
    if (on === monitor.ongoingOn) return;
    monitor.setOngoingOn(on);
    redraw();
  };
  return (
    <IonList className="setting-list battery-settings" data-testid="battery-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-low-battery">
        <IonToggle checked={monitor.alertOn} onIonChange={(e) => onAlert(e.detail.checked)} data-testid="low-battery-toggle">
          {s.lowBatteryAlert}
        </IonToggle>
      </IonItem>
      {monitor.canShowOngoing ? (
        <IonItem lines="full" className="battery-setting-row" data-testid="setting-battery-notification">
          <IonToggle checked={monitor.ongoingOn} onIonChange={(e) => onOngoing(e.detail.checked)} data-testid="battery-notification-toggle">
            <div>{s.batteryNotification}</div>
            <p className="setting-small">{s.batteryNotificationContext}</p>
          </IonToggle>
        </IonItem>
      ) : null}
    </IonList>
  );
}
