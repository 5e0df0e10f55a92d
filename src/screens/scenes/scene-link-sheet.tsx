import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { newSceneId } from '../../caches/scene';
import { decodeScene, type LinkedScene } from '../../caches/scene-link';
import { SceneStore } from '../../caches/scene-store';
import { S } from '../../l10n/s';
import { SceneRunner } from '../../manager/scenes/scene-runner';
import { useLanguage } from '../ui/hooks';
import { refusalText, sceneLines } from '../ui/scene-texts';
import { showToast } from '../ui/toast';
import './scenes.css';

/** Saves a scene from a link under a new id; its name as it came. */
async function save(scene: LinkedScene): Promise<boolean> {
  const store = SceneStore.instance;
  await store.ready;
  const id = newSceneId(
    scene.name,
    store.scenes.map((s) => s.id),
  );
  return store.save({ id, ...scene });
}

/**
 * A scene someone shared, opened from its link: what it holds, and whether to save it, apply it now, or neither.
 * A link with a part that cannot be taken shows each refused part and offers nothing to save or apply.
 */
export function SceneLinkSheet({ code, onClose }: { code: string | undefined; onClose: () => void }) {
  const s = useLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const decoded = useMemo(() => (code === undefined ? undefined : decodeScene(code)), [code]);
  const scene = decoded?.scene;
  const close = (): void => void modal.current?.dismiss();
  const onSave = async (): Promise<void> => {
    if (!scene) return;
    close();
    void showToast((await save(scene)) ? S.current.sceneSaved : S.current.setFailed);
  };
  const onApply = (): void => {
    if (!scene) return;
    close();
    // Not stored: it has no id of this app, and it is no pair's last scene.
    void SceneRunner.instance.apply({ id: '', ...scene }, { origin: 'outside' });
  };
  return (
    <IonModal ref={modal} className="scene-link-sheet" isOpen={code !== undefined} onDidDismiss={onClose} data-testid="scene-link-sheet">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">{scene ? s.sceneLinkOpened : s.sceneBadLink}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {scene ? (
          <>
            <h2 className="scene-share-name" data-testid="scene-link-name">
              {scene.name}
            </h2>
            <IonList lines="full" data-testid="scene-link-parts">
              {sceneLines(scene).map((line) => (
                <IonItem key={`${line.part}${line.gesture ?? ''}`}>
                  <IonLabel>{line.title}</IonLabel>
                  <span slot="end">{line.value}</span>
                </IonItem>
              ))}
            </IonList>
            <div className="scene-share-actions">
              <IonButton fill="outline" data-testid="scene-link-cancel" onClick={close}>
                {s.cancel}
              </IonButton>
              <IonButton fill="outline" data-testid="scene-link-save" onClick={() => void onSave()}>
                {s.save}
              </IonButton>
              <IonButton data-testid="scene-link-apply" onClick={onApply}>
                {s.sceneApplyNow}
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <p>{s.sceneRefused}</p>
            <ul className="scene-refused" data-testid="scene-link-refused">
              {decoded?.refused.map((r, i) => (
                <li key={i}>{refusalText(r)}</li>
              ))}
            </ul>
            <div className="scene-share-actions">
              <IonButton data-testid="scene-link-cancel" onClick={close}>
                {s.ok}
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonModal>
  );
}
