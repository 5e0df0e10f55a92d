import type { Headset } from '../../bluetooth/headset';
import { TapType, type TapKey } from '../../bluetooth/model/enums';
import { EqModel } from '../../bluetooth/model/eq-model';
import { settingOf, type SettingKey } from '../../bluetooth/settings';
import {
  SCENE_GESTURES,
  SCENE_SETTINGS,
  nameProblem,
  sceneValueOk,
  type Scene,
  type SceneCurve,
  type SceneSettingKey,
} from '../../caches/scene';

/** A part of a scene as the scene page lists it: a setting, the curve, or one gesture. */
export type DraftKey = SceneSettingKey | 'curve' | `gesture${TapKey}`;

export const gestureKey = (key: TapKey): DraftKey => `gesture${key}`;

/** Every row of the scene page, in the order the scene is written. */
export const DRAFT_KEYS: readonly DraftKey[] = [
  'noiseMode',
  'noiseLevel',
  'transparentLevel',
  'workMode',
  'curve',
  ...SCENE_GESTURES.map(gestureKey),
  'led',
  'wearCheck',
  'autoAnswer',
  'language',
];

/** A scene being edited: a value for every part, and which parts it is to hold. */
export interface SceneDraft {
  readonly name: string;
  readonly values: { readonly [K in SceneSettingKey]: boolean | number };
  readonly curve: SceneCurve;
  readonly gestures: Readonly<Record<number, TapType>>;
  readonly included: ReadonlySet<DraftKey>;
}

/** The earbuds' flat curve: a part that has no curve yet shows it. */
const FLAT: SceneCurve = { mode: 0, data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], name: '' };

/**
 * The draft of a scene: its own values, and for the parts it does not hold the connected earbuds' (what they
 * reported), else the settings' defaults. A new scene (no `scene`) holds every part the earbuds reported.
 */
export function draftOf(scene: Scene | undefined, headset: Headset | undefined, name: string): SceneDraft {
  // `name`: what the name field starts with (a new scene's suggested name, a scene's name as shown).
  const live = headset?.state === 'connected' ? headset : undefined;
  const values = {} as Record<SceneSettingKey, boolean | number>;
  const included = new Set<DraftKey>();
  for (const key of SCENE_SETTINGS) {
    const own = scene?.values[key];
    const held = live?.hasReported(key) && sceneValueOk(key, live[key]) ? live[key] : undefined;
    values[key] = own ?? held ?? settingOf(key as SettingKey).initial;
    if (own !== undefined || (!scene && held !== undefined)) included.add(key);
  }
  const eq = live?.eqModel;
  const heldCurve = live?.hasReported('eqModel') && eq?.valid ? { mode: eq.mode, data: [...eq.data], name: '' } : undefined;
  const curve = scene?.curve ?? heldCurve ?? FLAT;
  if (scene?.curve || (!scene && heldCurve)) included.add('curve');
  const gestures: Record<number, TapType> = {};
  for (const key of SCENE_GESTURES) {
    const own = scene?.gestures[key];
    const held = live?.hasReported('tapModel') ? live.tapModel.map.get(key) : undefined;
    gestures[key] = own ?? held ?? TapType.none;
    if (own !== undefined || (!scene && held !== undefined)) included.add(gestureKey(key));
  }
  return { name, values, curve, gestures, included };
}

/**
 * The scene a draft makes, or why it makes none. A starting scene not renamed (`startingName`: its name in the
 * current language) keeps no name of its own, so that it follows the language.
 */
export function sceneOfDraft(draft: SceneDraft, id: string, startingName?: string): Scene | 'noName' | 'noParts' {
  const typed = draft.name.trim();
  const name = startingName !== undefined && typed === startingName ? '' : typed;
  if (name !== '' || startingName === undefined ? nameProblem(name) : undefined) return 'noName';
  if (draft.included.size === 0) return 'noParts';
  const values: Record<string, boolean | number> = {};
  for (const key of SCENE_SETTINGS) if (draft.included.has(key)) values[key] = draft.values[key];
  const gestures: Partial<Record<TapKey, TapType>> = {};
  for (const key of SCENE_GESTURES) if (draft.included.has(gestureKey(key))) gestures[key] = draft.gestures[key];
  const curve = draft.included.has('curve') ? draft.curve : undefined;
  return { id, name, values, ...(curve ? { curve } : {}), gestures };
}

/** The curve the earbuds hold, named after the preset or the user's curve it is. */
export function namedCurve(curve: SceneCurve, userCurves: readonly EqModel[]): SceneCurve {
  if (curve.name !== '') return curve;
  const mine = userCurves.find((c) => c.mode === curve.mode);
  return mine ? { ...curve, name: mine.name } : curve;
}
