import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage, IonRadio, IonRadioGroup } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { S } from '../../l10n/s';
import { ControlHeader } from '../ui/header';
import { useLanguage, useVisitKey } from '../ui/hooks';
import '../ui/controls.css';
import { paths } from '../ui/paths';

/** The offered delays in minutes, with the key of each row's text. */
export const POWER_ROWS = [
  { key: 'oneMinute', minutes: 1 },
  { key: 'twoMinute', minutes: 2 },
  { key: 'fiveMinute', minutes: 5 },
  { key: 'tenMinute', minutes: 10 },
  { key: 'fifteenMinute', minutes: 15 },
  { key: 'thirtyMinute', minutes: 30 },
] as const;

/** A delay the user marks is only shown: the earbuds have no timer command, and nothing is kept. */
export function PowerView() {
  const [minute, setMinute] = useState(0);
  const s = S.current;
  const onMinute = (value: unknown): void => {
    const n = typeof value === 'number' ? value : Number(value);
    if (value === undefined || value === null || !Number.isFinite(n)) return;
    setMinute(n);
  };
  return (
    <div className="power-panel">
      <IonItem button detail={false} lines="none" className="power-cancel" data-testid="power-cancel">
        <IonLabel>{s.cancelAuto}</IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
      </IonItem>
      <div className="power-heading">{s.powerOnTime}</div>
      <IonRadioGroup value={minute} onIonChange={(e) => onMinute(e.detail.value)}>
        {/* Rows of a radio group, not of a list: a list may hold only list items. */}
        <div className="option-rows">
          {POWER_ROWS.map((row) => (
            <IonItem key={row.minutes} lines="none" className="power-row">
              <IonRadio value={row.minutes} labelPlacement="end" justify="start">
                {s[row.key]}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <div className="power-off-now">
        <IonButton className="off-now" shape="round" data-testid="off-now">
          {s.offNow}
        </IonButton>
      </div>
    </div>
  );
}

export default function PowerPage() {
  useLanguage();
  const visit = useVisitKey();
  return (
    <IonPage className="power-page">
      <ControlHeader title={S.current.powerSetting} defaultHref={paths.feature} />
      <IonContent className="power-content">
        <PowerView key={visit} />
      </IonContent>
    </IonPage>
  );
}
