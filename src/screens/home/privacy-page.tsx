import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useState } from 'react';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { BackButton } from '../ui/header';
import { useLanguage } from '../ui/hooks';
import { asset } from '../ui/pictures';
import { paths } from '../ui/paths';

/** The privacy text for the phone's locale (not the app's language choice): Chinese when the name holds "zh". */
export function privacyAsset(localeName: string): string {
  return localeName.includes('zh') ? 'assets/privacy/privacy_zh.txt' : 'assets/privacy/privacy_en.txt';
}

/** Reads a packaged text asset whole; "" when it cannot be read. */
export async function readTextAsset(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const response = await fetcher(asset(path));
    if (!response.ok) return '';
    return await response.text();
  } catch {
    return '';
  }
}

/** The privacy text under its bar; `back` is the bar's back button (a routed page's own, or a given one). */
function PrivacyContent({ back }: { back: React.ReactNode }) {
  const s = useLanguage();
  const [text, setText] = useState('');

  useEffect(() => {
    let live = true;
    let name = '';
    try {
      name = platform.locale.localeName();
    } catch {
      name = '';
    }
    void readTextAsset(privacyAsset(name)).then((content) => {
      if (live) setText(content);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">{back}</IonButtons>
          <IonTitle>{s.privacy}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY forceOverscroll={false}>
        {/* Focusable, so the keyboard can scroll a long text. */}
        <div className="privacy-text" data-testid="privacy-text" tabIndex={0}>
          {text}
        </div>
      </IonContent>
    </>
  );
}

/** The privacy text as a routed page; its back arrow returns. */
export default function PrivacyPage() {
  return (
    <IonPage className="privacy-page">
      <PrivacyContent back={<BackButton defaultHref={paths.about} />} />
    </IonPage>
  );
}

/**
 * The privacy text over the consent dialog, inside the home page's modal. It is no routed page: a page
 * registered from inside a modal would join the tab's page stack and stay over the other tabs.
 */
export function PrivacySheet({ onBack }: { onBack: () => void }) {
  return (
    <div className="ion-page privacy-page">
      <PrivacyContent
        back={
          <IonButton onClick={onBack} aria-label={S.current.back}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        }
      />
    </div>
  );
}
