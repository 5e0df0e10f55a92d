import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type React from 'react';
import { S } from '../../l10n/s';

/** The back arrow and title of a headset's pages. */
export function ControlHeader({ title, defaultHref, end }: { title: string; defaultHref: string; end?: React.ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={defaultHref} aria-label={S.current.back} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
