/*
 * Lists the stored scenes for the headset named by the route, and lets the user apply, open,
 * reorder or add one and pick the scene to apply on connecting. The list and the on-connect choice
 * are snapshots of the scene store, read again on its changes, while local state holds only the
 * reorder mode and whether the dialog is open. Moves and choices therefore go to the store, not to
 * a local copy. Applying goes through SceneRunner, whose progress each item shows in place of its
 * summary.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, useIonRouter } from '@ionic/react';
import { add, arrowDown, arrowUp } from 'ionicons/icons';
import { useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { sceneName, type Scene } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { SceneRunner } from '../../manager/scenes/scene-runner';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { useRouteHeadset } from '../ui/route-headset';
import { ControlDialog, OptionList } from '../ui/options';
import { NEW_SCENE, paths } from '../ui/paths';
import { useSceneProgress } from '../ui/quick-controls';
import { Row } from '../ui/row';
import { sceneSummary } from '../ui/scene-texts';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import './scenes.css';

/** Applies a scene to the page's headset; one whose link is down says so instead. */
function applyTo(headset: Headset, scene: Scene): void {
  // Checked at the moment of the tap, because the list stays usable while the headset is
  // disconnected.
  if (headset.state !== 'connected') {
    void showToast(S.current.disconnected);
    return;
  }
  void SceneRunner.instance.apply(scene, { headset });
}

/**
 * One scene: a tap on it opens its page, "Apply" applies it. While the list is being reordered, it moves one place
 * up or down instead (buttons rather than dragging: they work with a screen reader and a keyboard as well).
 */
function SceneItem({
  scene,
  headset,
  index,
  count,
  reordering,
}: {
  scene: Scene;
  headset: Headset;
  /**
   * The position in the store's own order, which move() passes on, so the rendered list must not
   * be sorted or filtered.
   */
  index: number;
  count: number;
  reordering: boolean;
}) {
  const s = S.current;
  const router = useIonRouter();
  // While this is defined, it replaces the summary and disables "Apply", so the same scene cannot
  // be started again from this button.
  const progress = useSceneProgress(headset, scene.id);
  const name = sceneName(scene);
  // Does no range check of its own; the buttons at the ends are disabled instead. With three
  // scenes, the item at index 2 cannot ask for 3, and the item at index 0 cannot ask for -1.
  const move = (to: number): void => void SceneStore.instance.move(index, to);
  return (
    <IonItem className="scene-item" data-testid="scene-item" data-scene={scene.id} lines="full">
      <IonLabel
        className="scene-item-text"
        onClick={() => !reordering && router.push(paths.scene(headset.address, scene.id), 'forward', 'push')}
      >
        <h3 className="scene-item-name">{name}</h3>
        <p className="scene-item-summary">{progress ?? sceneSummary(scene)}</p>
      </IonLabel>
      {reordering ? (
        <div slot="end" className="scene-move">
          <IonButton
            fill="clear"
            size="small"
            data-testid="scene-move-up"
            aria-label={fill(s.sceneMoveUp, { name })}
            disabled={index === 0}
            onClick={() => move(index - 1)}
          >
            <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            data-testid="scene-move-down"
            aria-label={fill(s.sceneMoveDown, { name })}
            disabled={index === count - 1}
            onClick={() => move(index + 1)}
          >
            <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
          </IonButton>
        </div>
      ) : (
        <IonButton
          slot="end"
          size="small"
          data-testid="scene-apply"
          aria-label={`${s.sceneApply}: ${name}`}
          disabled={progress !== undefined}
          onClick={() => applyTo(headset, scene)}
        >
          {s.sceneApply}
        </IonButton>
      )}
    </IonItem>
  );
}

/**
 * The page's content once there is a headset. Scenes are shared by all headsets, while the
 * on-connect choice is read and stored by this headset's address.
 */
export function ScenesView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  const store = SceneStore.instance;
  // Copied, so that a store changing its array in place cannot alter the list already rendered.
  const scenes = useSnapshot([store.changes], () => [...store.scenes]);
  // Only the id is kept; the scene itself is looked up in the list below, so the row and the list
  // show the same data.
  const onConnect = useSnapshot([store.changes], () => store.onConnect(headset.address)?.id);
  const [reordering, setReordering] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Option 0 is "none", so each scene sits one place later: the scene at index 2 is option 3. An
  // id that is not in the list gives -1 + 1 = 0, which selects "none" again.
  const onConnectIndex = onConnect === undefined ? 0 : scenes.findIndex((sc) => sc.id === onConnect) + 1;
  const connectScene = scenes.find((sc) => sc.id === onConnect);
  return (
    <>
      <IonList className="scene-settings" lines="full">
        <Row
          look="device"
          picture="icon_noise.png"
          title={s.sceneOnConnect}
          value={connectScene ? sceneName(connectScene) : s.sceneOnConnectNone}
          onClick={() => setChoosing(true)}
          testId="row-scene-on-connect"
        />
      </IonList>
      {/* The heading and its button stand before the list: a list holds only its items. */}
      <div className="scene-list-header">
        <h2>{s.scenes}</h2>
        {scenes.length > 1 ? (
          <IonButton size="small" fill="clear" data-testid="scene-reorder" onClick={() => setReordering((r) => !r)}>
            {reordering ? s.ok : s.sceneReorder}
          </IonButton>
        ) : null}
      </div>
      {scenes.length === 0 ? <p className="scene-empty">{s.sceneNoScenes}</p> : null}
      <IonList className="scene-list" lines="full">
        {scenes.map((scene, index) => (
          <SceneItem key={scene.id} scene={scene} headset={headset} index={index} count={scenes.length} reordering={reordering} />
        ))}
      </IonList>
      <ControlDialog
        isOpen={choosing}
        title={s.sceneOnConnect}
        testId="scene-on-connect-dialog"
        onWillDismiss={() => undefined}
        onDidDismiss={() => setChoosing(false)}
      >
        <OptionList
          options={[s.sceneOnConnectNone, ...scenes.map(sceneName)]}
          value={onConnectIndex}
          onOk={(index) => {
            setChoosing(false);
            // Reverses the shift: option 3 is scenes[2], and option 0 passes undefined to clear
            // the choice. An index past the end would also pass undefined.
            void store.setOnConnect(headset.address, index === 0 ? undefined : scenes[index - 1]?.id);
          }}
        />
      </ControlDialog>
    </>
  );
}

/**
 * Finds the headset and leaves the content empty while there is none; the header and its button
 * are shown either way.
 */
export default function ScenesPage() {
  const s = useLanguage();
  const router = useIonRouter();
  const headset = useRouteHeadset();
  const onSave = (): void => {
    // A new scene starts with the parts the connected earbuds reported. Without a connection it
    // would open with nothing ticked, so the page is not opened at all.
    if (!headset || headset.state !== 'connected') {
      void showToast(S.current.sceneNoEarbuds);
      return;
    }
    // NEW_SCENE takes the place of a scene id in the path; the edit page compares the id with it
    // to tell a new scene from a stored one.
    router.push(paths.scene(headset.address, NEW_SCENE), 'forward', 'push');
  };
  return (
    <IonPage className="scenes-page">
      <ControlHeader
        title={s.scenes}
        defaultHref={paths.home}
        end={
          <IonButton data-testid="scene-save-as" onClick={onSave}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {s.sceneSaveAs}
          </IonButton>
        }
      />
      <IonContent>{headset ? <ScenesView headset={headset} /> : null}</IonContent>
    </IonPage>
  );
}
