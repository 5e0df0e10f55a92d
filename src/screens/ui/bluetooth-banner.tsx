import { IonButton, IonIcon } from '@ionic/react';
import { BluetoothStatus, type BluetoothProblem } from '../../manager/bluetooth-status';
import type { S } from '../../l10n/s';
import { bluetoothDisabled } from './glyphs';
import { useLanguage, useSnapshot } from './hooks';
import './banner.css';

/** What the banner says for each reason Bluetooth cannot be used. */
export function bluetoothProblemText(problem: BluetoothProblem, s: S): string {
  if (problem === 'off') return s.bluetoothOffHint;
  return problem === 'noWebBluetooth' ? s.noWebBluetooth : s.noBluetoothAdapter;
}

/**
 * Says why Bluetooth cannot be used, where the platform can tell: off (with the phone's own question to switch it
 * on, where the app can ask), no Web Bluetooth in this browser, or no adapter the browser can use. Nothing while it
 * can be used or while that is not known.
 */
export function BluetoothBanner() {
  const s = useLanguage();
  const status = BluetoothStatus.instance;
  const problem = useSnapshot([status.changes], () => status.problem);
  if (!problem) return null;
  return (
    <div className="bluetooth-banner" role="status" data-testid="bluetooth-banner" data-problem={problem}>
      <IonIcon className="bluetooth-banner-glyph" icon={bluetoothDisabled} aria-hidden="true" />
      <p className="bluetooth-banner-text">{bluetoothProblemText(problem, s)}</p>
      {problem === 'off' && status.canTurnOn ? (
        <IonButton size="small" className="bluetooth-turn-on" onClick={() => void status.turnOn()}>
          {s.bluetoothTurnOn}
        </IonButton>
      ) : null}
    </div>
  );
}
