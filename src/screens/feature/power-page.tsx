import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { S } from '../../l10n/s';
import { ControlHeader } from '../ui/header';
import { useLanguage, useVisitKey } from '../ui/hooks';
import { RadioRows } from '../ui/options';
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
  const onMinute = (value: number | undefined): void => {
    if (value !== undefined) setMinute(value);
  };
  return (
    <div className="power-panel">
      <IonItem button detail={false} lines="none" className="power-cancel" data-testid="power-cancel">
        <IonLabel>{s.cancelAuto}</IonLabel>
        <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
      </IonItem>
      <div className="power-heading">{s.powerOnTime}</div>
      <div className="option-rows">
        <RadioRows
          options={POWER_ROWS.map((row) => s[row.key])}
          selected={POWER_ROWS.findIndex((row) => row.minutes === minute)}
          onChange={(value) => onMinute(POWER_ROWS[Number(value)]?.minutes)}
          rowClass="power-row"
        />
      </div>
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
