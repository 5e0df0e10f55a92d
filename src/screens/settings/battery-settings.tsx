/*
 * Shows battery choices as switches and passes each change straight to BatteryMonitor, which holds
 * them. The component keeps no state of its own: it renders a snapshot that is read again on the
 * monitor's changes, so a switch follows the monitor's value.
 */
import { IonItem, IonList } from '@ionic/react';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { Switch } from '../ui/switch';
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
  // Compares with the monitor's present value, not the rendered snapshot, so a switch reporting
  // the state already held causes no further call.
  const onAlert = (on: boolean): void => {
    if (on !== monitor.alertOn) monitor.setAlertOn(on);
  };
  // Reachable only where the monitor can show the ongoing notification, since the row is left out
  // otherwise. It skips unchanged values in the same way.
  const onOngoing = (on: boolean): void => {
    if (on !== monitor.ongoingOn) monitor.setOngoingOn(on);
  };
  return (
    <IonList className="setting-list battery-settings" data-testid="battery-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-low-battery">
        <label className="switch-row">
          <span className="switch-text">{s.lowBatteryAlert}</span>
          <Switch checked={shown.alert} onChange={onAlert} testId="low-battery-toggle" />
        </label>
      </IonItem>
      {shown.canOngoing ? (
        <IonItem lines="full" className="battery-setting-row" data-testid="setting-battery-notification">
          <label className="switch-row">
            <span className="switch-text">
              <span className="switch-title">{s.batteryNotification}</span>
              <span className="setting-small">{s.batteryNotificationContext}</span>
            </span>
            <Switch checked={shown.ongoing} onChange={onOngoing} testId="battery-notification-toggle" />
          </label>
        </IonItem>
      ) : null}
    </IonList>
  );
}
