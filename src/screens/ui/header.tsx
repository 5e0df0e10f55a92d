import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, NavContext } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type React from 'react';
import { useContext } from 'react';
import { S } from '../../l10n/s';
import './header.css';

/**
 * The back arrow of a pushed page: back through the tab's page stack, or to `defaultHref` when the page was
 * opened without one (a link, a reload). A plain button, so the bundle does without Ionic's back-button component.
 */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const nav = useContext(NavContext);
  return (
    <IonButton
      className="back-button"
      data-testid="back-button"
      aria-label={S.current.back}
      onClick={(event) => {
        // As Ionic's own: the tap is the page stack's alone.
        event.stopPropagation();
        nav.goBack(defaultHref);
      }}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackSharp} flipRtl />
    </IonButton>
  );
}

/** The back arrow and title of a headset's pages. */
export function ControlHeader({ title, defaultHref, end }: { title: string; defaultHref: string; end?: React.ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton defaultHref={defaultHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
