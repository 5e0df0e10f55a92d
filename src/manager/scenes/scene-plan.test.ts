/*
 * Feeds planScene a table of scenes, headset states and models, and compares the whole plan it
 * returns, so a part that lands in the wrong list or the wrong place fails its row. Rows start
 * from one base headset state and change only the fields they are about, which keeps the reason
 * for each expected step visible. No connection or timer takes part: the plan follows from the
 * three arguments alone. Several rows take a built-in scene by its index, so they depend on the
 * order of that list as well as on its values.
 */
import { describe, expect, it } from 'vitest';
import { EARBUDS_MODELS, type EarbudsModel } from '../../bluetooth/earbuds-models';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType } from '../../bluetooth/model/enums';
import { STARTING_SCENES, type Scene } from '../../caches/scene';
import { planScene, type ScenePlan, type SceneTarget } from './scene-plan';

/** Earbuds as the simulator's start: noise cancelling off, four noise levels, three transparency levels. */
function earbuds(change: Partial<SceneTarget> = {}): SceneTarget {
  // The change is spread last and replaces whole fields, so a row that passes eqModel must give
  // both mode and data. The map is built anew on each call, and rows share no state through it. It
  // holds just two gestures, so any other gesture reads as undefined and counts as differing.
  return {
    noiseMode: NoiseMode.close,
    noiseLevel: 0,
    transparentLevel: 0,
    workMode: ModeType.normal,
    led: true,
    wearCheck: true,
    autoAnswer: false,
    language: LanguageType.english,
    eqModel: { mode: 0, data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    tapModel: {
      map: new Map([
        [TapKey.leftTap, TapType.playPause],
        [TapKey.rightTap, TapType.playPause],
      ]),
    },
    noiseCount: 4,
    transparentCount: 3,
    ...change,
  };
}

/**
 * Rows with this model expect no skip for the reason 'model', so the first entry of the list must
 * have every setting, gesture and the equalizer that those rows use.
 */
const TODAY = EARBUDS_MODELS[0]!;
/** A model without transparency, equalizer or triple taps. */
const PLAIN: EarbudsModel = {
  ...TODAY,
  name: 'Plain',
  pid: 0x7002,
  lacks: { settings: ['transparentLevel', 'led'], equalizer: true, gestures: [TapKey.leftTriple, TapKey.rightTriple] },
};

/**
 * A row names only the parts it needs. With no curve given, the field stays undefined and the
 * curve appears in none of the plan's three lists.
 */
const scene = (s: Partial<Scene>): Scene => ({ id: 's', name: 'S', values: {}, gestures: {}, ...s });
/**
 * The row about gains holds the same mode 2 and the same first nine gains, with 3 instead of 4 at
 * the end, so the comparison of the last gain alone decides it.
 */
const ROCK = { mode: 2, data: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4], name: 'Rock' };

describe('the plan of a scene', () => {
  // Each row is title, scene, headset, model and expected plan. Levels count from zero: the
  // strongest level becomes 3 with four noise levels and 1 with two. In the row on order, language
  // is listed first in the scene yet written last, while noiseMode is listed last and written
  // first.
  it.each<[string, Scene, SceneTarget, EarbudsModel, ScenePlan]>([
    [
      'Commute on earbuds with noise cancelling off: the mode, then the strongest level',
      STARTING_SCENES[0]!,
      earbuds(),
      TODAY,
      {
        steps: [
          { part: 'noiseMode', value: NoiseMode.open },
          { part: 'noiseLevel', value: 3 },
        ],
        skipped: [],
        same: [],
      },
    ],
    [
      'only what differs: the mode is held already',
      STARTING_SCENES[0]!,
      earbuds({ noiseMode: NoiseMode.open }),
      TODAY,
      { steps: [{ part: 'noiseLevel', value: 3 }], skipped: [], same: [{ part: 'noiseMode' }] },
    ],
    [
      'nothing when the earbuds hold it all',
      STARTING_SCENES[2]!,
      earbuds({ workMode: ModeType.game }),
      TODAY,
      { steps: [], skipped: [], same: [{ part: 'workMode' }] },
    ],
    [
      'the strongest level of earbuds with two: their second',
      STARTING_SCENES[0]!,
      earbuds({ noiseCount: 2, noiseMode: NoiseMode.open }),
      TODAY,
      { steps: [{ part: 'noiseLevel', value: 1 }], skipped: [], same: [{ part: 'noiseMode' }] },
    ],
    [
      'a level of which the earbuds report none is skipped',
      scene({ values: { transparentLevel: 1 } }),
      earbuds({ transparentCount: 0 }),
      TODAY,
      { steps: [], skipped: [{ part: 'transparentLevel', reason: 'notOffered' }], same: [] },
    ],
    [
      'the fixed order, whatever order the scene was made in',
      scene({
        gestures: { [TapKey.rightLongPress]: TapType.noise, [TapKey.leftTap]: TapType.nextMusic },
        values: {
          language: LanguageType.chinese,
          led: false,
          workMode: ModeType.game,
          transparentLevel: 2,
          noiseMode: NoiseMode.transparent,
        },
        curve: ROCK,
      }),
      earbuds(),
      TODAY,
      {
        steps: [
          { part: 'noiseMode', value: NoiseMode.transparent },
          { part: 'transparentLevel', value: 2 },
          { part: 'workMode', value: ModeType.game },
          { part: 'curve', curve: ROCK },
          { part: 'gestures', gesture: TapKey.leftTap, action: TapType.nextMusic },
          { part: 'gestures', gesture: TapKey.rightLongPress, action: TapType.noise },
          { part: 'led', value: false },
          { part: 'language', value: LanguageType.chinese },
        ],
        skipped: [],
        same: [],
      },
    ],
    [
      'a curve is the same only with its number and every gain',
      scene({ curve: ROCK }),
      earbuds({ eqModel: { mode: 2, data: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 3] } }),
      TODAY,
      { steps: [{ part: 'curve', curve: ROCK }], skipped: [], same: [] },
    ],
    [
      'gestures the earbuds never reported are written',
      scene({ gestures: { [TapKey.leftTap]: TapType.playPause, [TapKey.leftDouble]: TapType.prevMusic } }),
      earbuds(),
      TODAY,
      {
        steps: [{ part: 'gestures', gesture: TapKey.leftDouble, action: TapType.prevMusic }],
        skipped: [],
        same: [{ part: 'gestures', gesture: TapKey.leftTap }],
      },
    ],
    [
      'a model skips what it does not have, and the rest goes on',
      scene({
        values: { transparentLevel: 2, led: false, wearCheck: false },
        curve: ROCK,
        gestures: { [TapKey.leftTriple]: TapType.volumeSub, [TapKey.rightDouble]: TapType.nextMusic },
      }),
      earbuds(),
      PLAIN,
      {
        steps: [
          { part: 'gestures', gesture: TapKey.rightDouble, action: TapType.nextMusic },
          { part: 'wearCheck', value: false },
        ],
        skipped: [
          { part: 'transparentLevel', reason: 'model' },
          { part: 'curve', reason: 'model' },
          { part: 'gestures', gesture: TapKey.leftTriple, reason: 'model' },
          { part: 'led', reason: 'model' },
        ],
        same: [],
      },
    ],
  ])('%s', (_, s, target, model, plan) => {
    // Arrays are compared element by element, so the order within steps, skipped and same is
    // checked too.
    expect(planScene(s, target, model)).toEqual(plan);
  });
});
