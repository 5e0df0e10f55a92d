/*
 * Shows the switch for the left-behind alert and, only while that alert is on, a second one for
 * the place. The monitor holds both choices; the component reads them again when the monitor
 * announces a change and keeps no state of its own. A flip goes to the monitor unless it already
 * has that value. Turning on the place can be refused, which is answered with a toast.
 */
import { IonItem, IonList } from '@ionic/react';
import { S } from '../../l10n/s';
import { LeaveBehindMonitor } from '../../manager/leave-behind/leave-behind-monitor';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { Switch } from '../ui/switch';
import { showToast } from '../ui/toast';

/** The About page's switches of the left-behind alert, and of the place told with it. */
export function LeaveBehindSetting() {
  const s = useLanguage();
  const monitor = LeaveBehindMonitor.instance;
  // The stored choice arrives shortly after start.
  const on = useSnapshot([monitor.changes], () => monitor.alertOn);
  // Read even while its row is hidden, since hooks must run in the same order at every drawing.
  const placeOn = useSnapshot([monitor.changes], () => monitor.placeOn);
  const onPlace = async (wanted: boolean, toggle: HTMLInputElement): Promise<void> => {
    if (wanted === monitor.placeOn) return;
    // Answers with the state after the attempt, which can still be off although on was asked for.
    const now = await monitor.setPlaceOn(wanted);
    // Only a failed switch to on is told; switching off ends here without a word.
    if (wanted && !now) {
      toggle.checked = false; // the state did not change, so nothing else puts the switch back
      void showToast(S.current.placeRefused);
    }
  };
  return (
    <IonList className="setting-list leave-behind-settings" data-testid="leave-behind-settings">
      <IonItem lines="full" className="battery-setting-row" data-testid="setting-left-behind">
        <label className="switch-row">
          <span className="switch-text">
            <span className="switch-title">{s.leftBehindAlert}</span>
            <span className="setting-small">{s.leftBehindAlertContext}</span>
          </span>
          <Switch
            checked={on}
            onChange={(wanted) => wanted !== monitor.alertOn && monitor.setAlertOn(wanted)}
            testId="left-behind-toggle"
          />
        </label>
      </IonItem>
      {on ? (
        <IonItem lines="full" className="battery-setting-row" data-testid="setting-left-behind-place">
          <label className="switch-row">
            <span className="switch-text">
              <span className="switch-title">{s.leftBehindPlace}</span>
              <span className="setting-small">{s.leftBehindPlaceContext}</span>
            </span>
            <Switch checked={placeOn} onChange={(wanted, input) => void onPlace(wanted, input)} testId="left-behind-place-toggle" />
          </label>
        </IonItem>
      ) : null}
    </IonList>
  );
}
