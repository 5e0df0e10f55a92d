/*
 * Edits one scene, or builds a new one, from a draft held in the view's local state. The page
 * component finds the scene by the route's id once the store has loaded, and only then mounts the
 * view, because the draft is built a single time on mounting. Rows are derived from the draft on
 * each render; a tick or a chosen option replaces the draft with a changed copy. Saving and
 * sharing both turn the draft into a scene through the same checks, and only saving writes it to
 * the store.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonList, IonPage, useIonRouter } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { TapKey } from '../../bluetooth/model/enums';
import { EqModel } from '../../bluetooth/model/eq-model';
import { SCENE_NAME_MAX_CHARS, newSceneId, sceneName, type Scene, type SceneCurve, type SceneSettingKey } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import { UserData } from '../../caches/user-data';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { askOkOrNo } from '../ui/alerts';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { ControlDialog, OptionList } from '../ui/options';
import { NEW_SCENE, paths } from '../ui/paths';
import { actionChoices, actionText, curveText, gestureTitle, partTitle, settingChoices, valueText } from '../ui/scene-texts';
import { showToast } from '../ui/toast';
import { DRAFT_KEYS, draftOf, namedCurve, sceneOfDraft, type DraftKey, type SceneDraft } from './scene-draft';
import { useRouteHeadset } from '../ui/route-headset';
import { SceneShareSheet } from './scene-share';
import '../ui/controls.css';
import './scenes.css';

/** A question with "NO" and "OK", in the iOS look; true only for "OK". */
const askOkNo = (header: string, cssClass: string): Promise<boolean> => askOkOrNo({ header, cssClass, look: 'ios' });

/**
 * Cuts off the seven letters of "gesture" and reads the rest as a number, so "gesture3" gives 3.
 * Callers compare the result with undefined instead of testing its truth, so that a key of 0 would
 * still count as a gesture.
 */
const gestureOf = (key: DraftKey): TapKey | undefined => (key.startsWith('gesture') ? (Number(key.slice(7)) as TapKey) : undefined);

/** The curves a scene can hold: the presets, the user's own, and the one it holds if it is neither. */
function curveChoices(userCurves: readonly EqModel[], current: SceneCurve): SceneCurve[] {
  // The data arrays are copied, so the draft never shares one with a preset or a stored curve. The
  // order matters: a choice is later taken by its index in this list.
  const choices: SceneCurve[] = [
    ...EqModel.preset().map((p) => ({ mode: p.mode, data: [...p.data], name: '' })),
    ...userCurves.map((c) => ({ mode: c.mode, data: [...c.data], name: c.name })),
  ];
  // Curves are matched by mode alone. Adding the current one guarantees that rowOf finds an index:
  // with two presets and one user curve, a curve of another mode becomes choice 3. This also
  // covers a user's curve while the user's list is still loading.
  if (!choices.some((c) => c.mode === current.mode)) choices.push(current);
  return choices;
}

/** The rows' titles and values, and what a tap on a value offers. */
function rowOf(key: DraftKey, draft: SceneDraft, userCurves: readonly EqModel[]) {
  const gesture = gestureOf(key);
  if (gesture !== undefined) {
    const choices = actionChoices();
    // The action's number serves directly as the selected index, which requires actionChoices() to
    // list the actions in the order of their values, starting at 0.
    return {
      title: gestureTitle(gesture),
      value: actionText(draft.gestures[gesture]!),
      options: choices.map((c) => c.text),
      index: draft.gestures[gesture]!,
    };
  }
  if (key === 'curve') {
    const choices = curveChoices(userCurves, draft.curve);
    return {
      title: partTitle('curve'),
      value: curveText(namedCurve(draft.curve, userCurves)),
      options: choices.map(curveText),
      index: choices.findIndex((c) => c.mode === draft.curve.mode),
    };
  }
  // Gestures and the curve have returned above, so only setting keys get here and the cast holds.
  const setting = key as SceneSettingKey;
  const choices = settingChoices(setting);
  return {
    title: partTitle(setting),
    value: valueText(setting, draft.values[setting]),
    options: choices.map((c) => c.text),
    index: choices.findIndex((c) => c.value === draft.values[setting]),
  };
}

/** The draft with the `index`-th choice of a row taken. */
function choose(draft: SceneDraft, key: DraftKey, index: number, userCurves: readonly EqModel[]): SceneDraft {
  // Must read the same choice lists, in the same order, as rowOf, since the index comes from the
  // options shown there. An index outside the list leaves the part's value as it was.
  const gesture = gestureOf(key);
  if (gesture !== undefined)
    return { ...draft, gestures: { ...draft.gestures, [gesture]: actionChoices()[index]?.value ?? draft.gestures[gesture]! } };
  if (key === 'curve') return { ...draft, curve: curveChoices(userCurves, draft.curve)[index] ?? draft.curve };
  const setting = key as SceneSettingKey;
  const value = settingChoices(setting)[index]?.value;
  // Compared with undefined because false and 0 are values a setting can take.
  return value === undefined ? draft : { ...draft, values: { ...draft.values, [setting]: value } };
}

/**
 * The form for one scene. It expects the scene to be loaded already, and undefined for a new one;
 * a later change of the prop does not rebuild the draft.
 */
export function SceneEditView({ scene, isNew }: { scene: Scene | undefined; isNew: boolean }) {
  const s = useLanguage();
  const router = useIonRouter();
  const headset = useRouteHeadset();
  const store = SceneStore.instance;
  // Set only for a stored scene whose name is empty. With it, sceneOfDraft turns the untouched or
  // cleared name field back into an empty name and accepts that without the name check.
  const startingName = scene && scene.name === '' ? sceneName(scene) : undefined;
  // Runs on the first render only, so later reports from the earbuds do not overwrite edits. A new
  // scene's suggested number is one above the count: with two scenes stored it is 3.
  const [draft, setDraft] = useState<SceneDraft>(() =>
    draftOf(isNew ? undefined : scene, headset, scene ? sceneName(scene) : fill(S.current.sceneNewName, { n: store.scenes.length + 1 })),
  );
  const [userCurves, setUserCurves] = useState<EqModel[]>([]);
  const [editing, setEditing] = useState<DraftKey | undefined>(undefined);
  const [sharing, setSharing] = useState<Scene | undefined>(undefined);
  // Loads the user's curves once; until they arrive the list is empty and a user's curve may show
  // without its name. The flag drops a result that comes after the view has gone.
  useEffect(() => {
    let live = true;
    void UserData.instance.getEqList().then((curves) => live && setUserCurves(curves));
    return () => {
      live = false;
    };
  }, []);

  // Turns the draft into a scene for both saving and sharing. If the draft makes none, it shows
  // the reason and returns undefined, and the caller stops there.
  const made = (): Scene | undefined => {
    // An existing scene keeps its id, so saving it does not give it a new identity. A new one gets
    // an id made from its name and the ids already taken.
    const id =
      scene?.id ??
      newSceneId(
        draft.name,
        store.scenes.map((sc) => sc.id),
      );
    // The name is added to the curve here, not in the state, since the user's curves may have
    // loaded after the draft was made.
    const result = sceneOfDraft({ ...draft, curve: namedCurve(draft.curve, userCurves) }, id, startingName);
    if (result === 'noName') void showToast(`${s.nameSetting}: ${s.sceneProblemMissing}`);
    else if (result === 'noParts') void showToast(s.sceneNoParts);
    else return result;
    return undefined;
  };
  const onSave = async (): Promise<void> => {
    const next = made();
    if (!next) return;
    const ok = await store.save(next);
    void showToast(ok ? s.sceneSaved : s.setFailed);
    // After a failed save the page stays open with the draft intact, so the user can try again.
    if (!ok) return;
    // Without a page to go back to, the headset's scene list is opened in its place.
    if (router.canGoBack()) router.goBack();
    else router.push(paths.device(headset?.address ?? '', 'scenes'), 'back', 'pop');
  };
  const onDelete = async (): Promise<void> => {
    if (!scene) return;
    // Anything but "OK" ends here, before the store is touched.
    if (!(await askOkNo(fill(S.current.sceneDeleteContext, { name: sceneName(scene) }), 'scene-delete-alert'))) return;
    await store.remove(scene.id);
    if (router.canGoBack()) router.goBack();
    else router.push(paths.home, 'back', 'pop');
  };
  // Shares the draft as it stands, unsaved edits included; the store is not changed.
  const onShare = (): void => {
    const next = made();
    if (next) setSharing(next);
  };
  // Changes only whether the part is held. Its value stays in the draft, so unticking and ticking
  // again brings the same value back.
  const toggle = (key: DraftKey, on: boolean): void => {
    const included = new Set(draft.included);
    if (on) included.add(key);
    else included.delete(key);
    setDraft({ ...draft, included });
  };
  const open = editing ? rowOf(editing, draft, userCurves) : undefined;

  return (
    <>
      <ControlHeader
        title={isNew ? s.sceneNew : s.sceneEdit}
        defaultHref={paths.home}
        end={
          <IonButton data-testid="scene-share" aria-label={s.sceneShare} onClick={onShare}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <IonList lines="full" className="scene-edit-list">
          {/* The page's own field and boxes rather than Ionic's: they are all this page needs, at a fraction of the code. */}
          <IonItem>
            <label className="scene-name-field" data-testid="scene-name">
              <span className="scene-name-label">{s.sceneName}</span>
              <input
                type="text"
                value={draft.name}
                maxLength={SCENE_NAME_MAX_CHARS}
                autoComplete="off"
                onInput={(e) => setDraft({ ...draft, name: e.currentTarget.value })}
              />
            </label>
          </IonItem>
          {DRAFT_KEYS.map((key) => {
            const row = rowOf(key, draft, userCurves);
            return (
              <IonItem key={key} className="scene-part" data-testid={`scene-part-${key}`} data-included={draft.included.has(key)}>
                <label className="scene-part-check">
                  <input type="checkbox" checked={draft.included.has(key)} onChange={(e) => toggle(key, e.currentTarget.checked)} />
                  <span>{row.title}</span>
                </label>
                <IonButton
                  slot="end"
                  fill="clear"
                  size="small"
                  className="scene-part-value"
                  data-testid={`scene-value-${key}`}
                  onClick={() => setEditing(key)}
                >
                  {row.value}
                </IonButton>
              </IonItem>
            );
          })}
        </IonList>
        <div className="scene-edit-actions">
          <IonButton expand="block" data-testid="scene-save" onClick={() => void onSave()}>
            {s.save}
          </IonButton>
          {scene && !isNew ? (
            <IonButton expand="block" fill="outline" color="danger" data-testid="scene-delete" onClick={() => void onDelete()}>
              {s.sceneDelete}
            </IonButton>
          ) : null}
        </div>
        <ControlDialog
          isOpen={editing !== undefined}
          title={open?.title ?? ''}
          testId="scene-value-dialog"
          onWillDismiss={() => undefined}
          onDidDismiss={() => setEditing(undefined)}
        >
          {open && editing ? (
            <OptionList
              options={open.options}
              value={open.index}
              onOk={(index) => {
                // Confirming a value also ticks its part, even if the value is the one it had.
                // Both changes go into one new draft, so neither overwrites the other.
                const included = new Set(draft.included).add(editing);
                setDraft({ ...choose(draft, editing, index, userCurves), included });
                setEditing(undefined);
              }}
            />
          ) : null}
        </ControlDialog>
        <SceneShareSheet scene={sharing} onClose={() => setSharing(undefined)} />
      </IonContent>
    </>
  );
}

export default function SceneEditPage() {
  useLanguage();
  const { id = '' } = useParams<{ id: string }>();
  const store = SceneStore.instance;
  const loaded = useSnapshot([store.changes], () => store.loaded);
  let wanted = id;
  try {
    // Malformed percent-encoding makes this throw, and the id is then used undecoded. "a%20b"
    // becomes "a b", while a lone "%" stays "%".
    wanted = decodeURIComponent(id);
  } catch {
    // taken as it stands
  }
  const isNew = wanted === NEW_SCENE;
  // Not tied to the store's changes: saving or removing the scene does not swap or unmount the
  // open form before it navigates away.
  const scene = useMemo(() => (loaded && !isNew ? store.find(wanted) : undefined), [loaded, isNew, wanted, store]);
  return (
    <IonPage className="scene-edit-page">
      {loaded && (isNew || scene) ? (
        <SceneEditView scene={scene} isNew={isNew} />
      ) : (
        <ControlHeader title={S.current.sceneEdit} defaultHref={paths.home} />
      )}
    </IonPage>
  );
}
