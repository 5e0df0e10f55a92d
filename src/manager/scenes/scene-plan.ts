import type { EarbudsModel } from '../../bluetooth/earbuds-models';
import type { TapKey, TapType } from '../../bluetooth/model/enums';
import type { EqModel } from '../../bluetooth/model/eq-model';
import { highestValue } from '../../bluetooth/settings';
import {
  SCENE_GESTURES,
  SCENE_ORDER,
  sceneRow,
  type Scene,
  type SceneCurve,
  type ScenePart,
  type SceneSettingKey,
} from '../../caches/scene';

/** One write of a scene: a setting and its value, the curve, or one gesture's action. */
export type SceneStep =
  | { readonly part: SceneSettingKey; readonly value: boolean | number }
  | { readonly part: 'curve'; readonly curve: SceneCurve }
  | { readonly part: 'gestures'; readonly gesture: TapKey; readonly action: TapType };

/** Why a part is not written: the model has no such setting, or the earbuds offer no level of it. */
export type SkipReason = 'model' | 'notOffered';

export interface SkippedPart {
  readonly part: ScenePart;
  readonly gesture?: TapKey;
  readonly reason: SkipReason;
}

export interface ScenePlan {
  /** What differs from what the earbuds hold, in the order it is written. */
  readonly steps: readonly SceneStep[];
  readonly skipped: readonly SkippedPart[];
  /** Parts (and gestures) the earbuds hold as the scene has them already. */
  readonly same: readonly { readonly part: ScenePart; readonly gesture?: TapKey }[];
}

/** What a plan reads of a headset: what the earbuds last reported. */
export type SceneTarget = { readonly [K in SceneSettingKey]: boolean | number } & {
  readonly eqModel: Pick<EqModel, 'mode' | 'data'> | undefined;
  readonly tapModel: { readonly map: ReadonlyMap<number, TapType> };
  readonly noiseCount: number;
  readonly transparentCount: number;
};

function sameCurve(held: SceneTarget['eqModel'], curve: SceneCurve): boolean {
  return (
    held !== undefined &&
    held.mode === curve.mode &&
    held.data.length === curve.data.length &&
    held.data.every((g, i) => g === curve.data[i])
  );
}

/**
 * What applying a scene to a headset writes: each part the scene holds that differs from what the earbuds hold, in
 * the scenes' fixed order, gestures by key. A part the headset's model lacks is skipped, and so is a level of which
 * the earbuds report no values; a level above the highest they offer is written as their highest (a scene's
 * "strongest" stays the strongest on earbuds with fewer levels).
 */
export function planScene(
  scene: Pick<Scene, 'values' | 'curve' | 'gestures'>,
  headset: SceneTarget,
  model: Pick<EarbudsModel, 'lacks'>,
): ScenePlan {
  const steps: SceneStep[] = [];
  const skipped: SkippedPart[] = [];
  const same: { part: ScenePart; gesture?: TapKey }[] = [];
  const lacks = model.lacks;
  for (const part of SCENE_ORDER) {
    if (part === 'curve') {
      const curve = scene.curve;
      if (!curve) continue;
      if (lacks?.equalizer) skipped.push({ part, reason: 'model' });
      else if (sameCurve(headset.eqModel, curve)) same.push({ part });
      else steps.push({ part, curve });
    } else if (part === 'gestures') {
      for (const gesture of SCENE_GESTURES) {
        const action = scene.gestures[gesture];
        if (action === undefined) continue;
        if (lacks?.gestures?.includes(gesture)) skipped.push({ part, gesture, reason: 'model' });
        else if (headset.tapModel.map.get(gesture) === action) same.push({ part, gesture });
        else steps.push({ part, gesture, action });
      }
    } else {
      let value = scene.values[part];
      if (value === undefined) continue;
      if (lacks?.settings?.includes(part)) {
        skipped.push({ part, reason: 'model' });
        continue;
      }
      const row = sceneRow(part).row;
      if (row.countedBy !== undefined && typeof value === 'number') {
        const counts = (key: string): number =>
          key === 'noiseCount' ? headset.noiseCount : key === 'transparentCount' ? headset.transparentCount : 0;
        if (counts(row.countedBy) <= 0) {
          skipped.push({ part, reason: 'notOffered' });
          continue;
        }
        value = Math.min(value, highestValue(row, counts));
      }
      if (headset[part] === value) same.push({ part });
      else steps.push({ part, value } as SceneStep);
    }
  }
  return { steps, skipped, same };
}
