/*
 * Lets the user choose the language of the app's texts, or leave the choice to the phone. Each
 * visit reads the stored code and turns it into a row number; a tap only changes that number, and
 * "Save" writes the code of the marked row and leaves the page. The rows are built anew at each
 * drawing, and a row number keeps its meaning because the order is fixed: "Auto" first, then
 * LANGUAGES.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, useIonRouter } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { UserData } from '../../caches/user-data';
import { LANGUAGES } from '../../l10n/languages';
import { S } from '../../l10n/s';
import { ControlHeader } from '../ui/header';
import { useLanguage, useVisitKey } from '../ui/hooks';
import '../ui/controls.css';
import { paths } from '../ui/paths';

/** The choices in the order shown: the stored code and the name of each; "" follows the phone. */
export function languageRows(): { code: string; name: string }[] {
  return [{ code: '', name: S.current.followSystem }, ...LANGUAGES.map(({ code, name }) => ({ code, name }))];
}

/** The row of a stored code; a code no row has selects "Auto". */
export function rowOfCode(code: string): number {
  // An unknown code such as "xx" gives -1 and so row 0, while "" finds row 0 by itself.
  const i = languageRows().findIndex((r) => r.code === code);
  return i < 0 ? 0 : i;
}

export default function LanguagePage() {
  useLanguage();
  const router = useIonRouter();
  // "Auto" in the language of the moment, at every visit.
  const rows = languageRows();
  const [selected, setSelected] = useState(0);
  const [saving, setSaving] = useState(false);
  const visit = useVisitKey();

  // Every opening starts from the stored code.
  useEffect(() => {
    // Cleared when the visit changes or the page goes away, so that a slow read cannot move the
    // mark after that.
    let alive = true;
    void UserData.instance.getLanguage().then((code) => {
      if (alive) setSelected(rowOfCode(code));
    });
    return () => {
      alive = false;
    };
  }, [visit]);

  const onSave = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    // Row 0 stores "", which hands the choice back to the phone. The page is left only once this
    // is done.
    await UserData.instance.setLanguage(rows[selected].code);
    setSaving(false);
    // Without a page behind this one, the About page is opened with the motion of going back.
    if (router.canGoBack()) router.goBack();
    else router.push(paths.about, 'back');
  };

  const s = S.current;
  return (
    <IonPage className="language-page">
      <ControlHeader
        title={s.language}
        defaultHref={paths.about}
        end={
          <IonButton onClick={() => void onSave()} data-testid="language-save">
            {s.save}
          </IonButton>
        }
      />
      <IonContent>
        <IonList className="language-list">
          {rows.map((row, i) => (
            <IonItem
              key={row.code}
              button
              detail={false}
              lines="full"
              onClick={() => setSelected(i)}
              data-testid={`language-${row.code || 'auto'}`}
              aria-current={i === selected ? 'true' : undefined}
            >
              <IonLabel>{row.name}</IonLabel>
              {i === selected ? (
                <IonIcon aria-hidden="true" slot="end" icon={checkmark} color="success" data-testid="language-check" />
              ) : null}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
