import { EqModel } from '../../bluetooth/model/eq-model';
import { NoiseMode, TapKey, TapType } from '../../bluetooth/model/enums';
import { settingOf, type SettingKey } from '../../bluetooth/settings';
import {
  type Scene,
  type SceneCurve,
  type ScenePart,
  type SceneProblem,
  type SceneRefusal,
  type SceneSettingKey,
} from '../../caches/scene';
import type { MessageKey } from '../../l10n/keys';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import type { SceneRun } from '../../manager/scenes/scene-runner';
import type { SceneStep, SkippedPart } from '../../manager/scenes/scene-plan';

/** The title of each scene setting, as its row on the device page or the Feature tab names it. */
const SETTING_TITLE: Record<SceneSettingKey, MessageKey> = {
  noiseMode: 'noiseMode',
  noiseLevel: 'noiseLevel',
  transparentLevel: 'transparentLevel',
  workMode: 'workMode',
  led: 'ledSetting',
  wearCheck: 'wearCheck',
  autoAnswer: 'autoAnswer',
  language: 'language',
};

/** The quick control's three noise modes, in the order of their values. */
export const NOISE_CHOICES: readonly { readonly value: NoiseMode; readonly text: MessageKey }[] = [
  { value: NoiseMode.close, text: 'quickNoiseOff' },
  { value: NoiseMode.open, text: 'quickNoiseCancelling' },
  { value: NoiseMode.transparent, text: 'quickTransparency' },
];

const GESTURE_TITLE: Record<number, MessageKey> = {
  [TapKey.leftTap]: 'tap',
  [TapKey.rightTap]: 'tap',
  [TapKey.leftDouble]: 'doubleClick',
  [TapKey.rightDouble]: 'doubleClick',
  [TapKey.leftTriple]: 'tripleClick',
  [TapKey.rightTriple]: 'tripleClick',
  [TapKey.leftLongPress]: 'longPress',
  [TapKey.rightLongPress]: 'longPress',
};

/** The actions' names, in the order of their values. */
const ACTION_TEXT: readonly MessageKey[] = [
  'nothing',
  'callback',
  'assistant',
  'prevMusic',
  'nextMusic',
  'volumeAdd',
  'volumeSub',
  'playPause',
  'gameMode',
  'noiseControl',
];

export function gestureTitle(key: TapKey): string {
  const left = key % 2 === 1;
  return fill(S.current.sceneGesture, { side: S.message(left ? 'leftEar' : 'rightEar'), gesture: S.message(GESTURE_TITLE[key] ?? 'tap') });
}

export function actionText(action: TapType): string {
  return S.message(ACTION_TEXT[action] ?? 'nothing');
}

/** Every action, for a picker. */
export function actionChoices(): { value: TapType; text: string }[] {
  return ACTION_TEXT.map((key, value) => ({ value: value as TapType, text: S.message(key) }));
}

/** The name of a part (for a gesture, of that gesture). */
export function partTitle(part: ScenePart | 'name' | 'link', gesture?: number): string {
  if (part === 'name') return S.current.nameSetting;
  if (part === 'link') return S.current.sceneLinkPart;
  if (part === 'curve') return S.current.equalizer;
  if (part === 'gestures') return gesture === undefined ? S.current.buttonFeature : gestureTitle(gesture as TapKey);
  return S.message(SETTING_TITLE[part]);
}

/** The choices a scene setting offers in a picker: its values, each with its text. */
export function settingChoices(key: SceneSettingKey): { value: boolean | number; text: string }[] {
  if (key === 'noiseMode') return NOISE_CHOICES.map((c) => ({ value: c.value, text: S.message(c.text) }));
  const row = settingOf(key as SettingKey);
  for (const show of row.shows ?? []) {
    if (show.as === 'picker') return show.choices.map((c) => ({ value: c.value, text: S.message(c.text) }));
    if (show.as === 'levels') return show.levels.map((l, i) => ({ value: i, text: S.message(l.text) }));
  }
  return [];
}

export function valueText(key: SceneSettingKey, value: boolean | number): string {
  return settingChoices(key).find((c) => c.value === value)?.text ?? String(value);
}

/** A curve's name: its own, a preset's in the current language, or its number. */
export function curveText(curve: SceneCurve): string {
  if (curve.name !== '') return curve.name;
  const preset = EqModel.preset()[curve.mode];
  return preset && curve.mode < 20 ? preset.name : `${S.current.curveNumber} ${curve.mode}`;
}

/** What a scene holds, part by part, as "Noise Mode: Noise cancelling". */
export function sceneLines(
  scene: Pick<Scene, 'values' | 'curve' | 'gestures'>,
): { part: ScenePart; gesture?: TapKey; title: string; value: string }[] {
  const out: { part: ScenePart; gesture?: TapKey; title: string; value: string }[] = [];
  for (const key of Object.keys(SETTING_TITLE) as SceneSettingKey[]) {
    const value = scene.values[key];
    if (value !== undefined) out.push({ part: key, title: partTitle(key), value: valueText(key, value) });
  }
  if (scene.curve) out.push({ part: 'curve', title: partTitle('curve'), value: curveText(scene.curve) });
  for (const [key, action] of Object.entries(scene.gestures)) {
    if (action !== undefined)
      out.push({ part: 'gestures', gesture: Number(key) as TapKey, title: gestureTitle(Number(key) as TapKey), value: actionText(action) });
  }
  return out;
}

/** Parts whose value says what it is of ("Game Mode", "4 Level"). */
const SAY_VALUE_ONLY: ReadonlySet<ScenePart> = new Set(['noiseMode', 'noiseLevel', 'transparentLevel', 'workMode', 'curve']);

/** A short summary of a scene: its values, joined. */
export function sceneSummary(scene: Pick<Scene, 'values' | 'curve' | 'gestures'>): string {
  return sceneLines(scene)
    .map((l) => (SAY_VALUE_ONLY.has(l.part) ? l.value : `${l.title}: ${l.value}`))
    .join(' · ');
}

const PROBLEM_TEXT: Record<SceneProblem, MessageKey> = {
  notLink: 'sceneProblemNotLink',
  version: 'sceneProblemVersion',
  truncated: 'sceneProblemTruncated',
  trailing: 'sceneProblemTrailing',
  unknownPart: 'sceneProblemUnknownPart',
  empty: 'sceneProblemEmpty',
  missing: 'sceneProblemMissing',
  tooLong: 'sceneProblemTooLong',
  notText: 'sceneProblemNotText',
  value: 'sceneProblemValue',
  curveNumber: 'sceneProblemCurveNumber',
  gains: 'sceneProblemGains',
  gestureKey: 'sceneProblemGestureKey',
  action: 'sceneProblemAction',
};

/** "Noise Mode: 7 is not one of its values". */
export function refusalText(refusal: SceneRefusal): string {
  return `${partTitle(refusal.part, refusal.gesture)}: ${fill(S.message(PROBLEM_TEXT[refusal.problem]), { value: refusal.value ?? '' })}`;
}

function stepTitle(step: SceneStep): string {
  return step.part === 'gestures' ? gestureTitle(step.gesture) : partTitle(step.part);
}

function skippedTitle(skipped: SkippedPart): string {
  return partTitle(skipped.part, skipped.gesture);
}

/** What a run did, one line each: applied, failed, not sent, skipped; or that nothing needed changing. */
export function runLines(run: SceneRun): string[] {
  const s = S.current;
  const steps = run.plan.steps;
  const of = (outcome: string): string =>
    steps
      .filter((_, i) => run.outcomes[i] === outcome)
      .map(stepTitle)
      .join(', ');
  const lines: string[] = [];
  const applied = of('applied');
  const failed = of('failed');
  const notSent = of('notSent');
  if (applied) lines.push(fill(s.sceneApplied, { parts: applied }));
  if (failed) lines.push(fill(s.sceneFailed, { parts: failed }));
  if (notSent) lines.push(fill(s.sceneNotSent, { parts: notSent }));
  if (run.plan.skipped.length > 0) lines.push(fill(s.sceneSkipped, { parts: run.plan.skipped.map(skippedTitle).join(', ') }));
  if (steps.length === 0 && run.plan.skipped.length === 0) lines.push(s.sceneAlreadySet);
  return lines;
}

/** Whether a run did all it was to: every step applied and nothing skipped. */
export function runClean(run: SceneRun): boolean {
  return run.plan.skipped.length === 0 && run.outcomes.every((o) => o === 'applied');
}
