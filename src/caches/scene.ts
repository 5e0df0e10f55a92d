import { validGains, EQ_BANDS } from '../bluetooth/model/eq-model';
import { ModeType, NoiseMode, TapKey, TapType, enumMember } from '../bluetooth/model/enums';
import { SETTING_ROWS, type KeyedSetting, type SettingKey, type SettingValue } from '../bluetooth/settings';
import { S } from '../l10n/s';

/**
 * A scene: a named set of settings that one tap writes to the connected earbuds. It holds any of the one-byte
 * settings below, an equalizer curve and the actions of some of the eight gestures; what it does not hold stays as
 * the earbuds have it.
 */

/** The one-byte settings a scene may hold. */
export const SCENE_SETTINGS = [
  'noiseMode',
  'noiseLevel',
  'transparentLevel',
  'workMode',
  'led',
  'wearCheck',
  'autoAnswer',
  'language',
] as const satisfies readonly SettingKey[];
export type SceneSettingKey = (typeof SCENE_SETTINGS)[number];

/** A part of a scene: one of its settings, its curve, or its gestures. */
export type ScenePart = SceneSettingKey | 'curve' | 'gestures';

/**
 * The order in which a scene's parts are written (and in which a link carries them): the noise control first, since
 * it is what a scene is mostly for, its levels after the mode they belong to, then the sound, the buttons and the rest.
 */
export const SCENE_ORDER: readonly ScenePart[] = [
  'noiseMode',
  'noiseLevel',
  'transparentLevel',
  'workMode',
  'curve',
  'gestures',
  'led',
  'wearCheck',
  'autoAnswer',
  'language',
];

/** The eight gestures, in the order of their keys on the wire. */
export const SCENE_GESTURES: readonly TapKey[] = [
  TapKey.leftTap,
  TapKey.rightTap,
  TapKey.leftDouble,
  TapKey.rightDouble,
  TapKey.leftTriple,
  TapKey.rightTriple,
  TapKey.leftLongPress,
  TapKey.rightLongPress,
];

/** The equalizer curve of a scene: its number (a preset 0..5 or a user curve 20..255), gains and name. */
export interface SceneCurve {
  readonly mode: number;
  readonly data: readonly number[];
  readonly name: string;
}

export type SceneValues = { readonly [K in SceneSettingKey]?: SettingValue<K> };

export interface Scene {
  /** Stable for the scene's life: links and shortcuts from outside name a scene by it. */
  readonly id: string;
  /** "" for a starting scene the user has not renamed: it is shown under its name in the current language. */
  readonly name: string;
  readonly values: SceneValues;
  readonly curve?: SceneCurve;
  /** Action by gesture key. */
  readonly gestures: Readonly<Partial<Record<TapKey, TapType>>>;
}

/** The longest name a scene may have, in characters. */
export const SCENE_NAME_MAX_CHARS = 64;
/** The preset curves have the numbers 0..5; a user's curves 20..255. */
const LAST_PRESET = 5;
const FIRST_USER_CURVE = 20;
const LAST_CURVE = 255;

/** The starting scenes, before the user changed anything. */
export const STARTING_SCENES: readonly Scene[] = [
  // The strongest of the four noise-cancelling levels; earbuds that offer fewer take their strongest.
  { id: 'commute', name: '', values: { noiseMode: NoiseMode.open, noiseLevel: 3 }, gestures: {} },
  { id: 'office', name: '', values: { noiseMode: NoiseMode.transparent }, gestures: {} },
  { id: 'game', name: '', values: { workMode: ModeType.game }, gestures: {} },
];

const STARTING_NAMES: Readonly<Record<string, (s: S) => string>> = {
  commute: (s) => s.sceneCommute,
  office: (s) => s.sceneOffice,
  game: (s) => s.sceneGame,
};

/** A scene's name as shown: its own, or a starting scene's in the current language. */
export function sceneName(scene: Pick<Scene, 'id' | 'name'>): string {
  if (scene.name !== '') return scene.name;
  return STARTING_NAMES[scene.id]?.(S.current) ?? scene.id;
}

const ROW_OF = new Map<string, KeyedSetting>(SETTING_ROWS.map((s) => [s.key, s]));

/** The settings table's row of a scene setting. */
export function sceneRow(key: SceneSettingKey): KeyedSetting {
  return ROW_OF.get(key)!;
}

/** Whether a value is one the earbuds take for a scene setting: a switch is a boolean, a level or a choice a byte of the row. */
export function sceneValueOk(key: SceneSettingKey, value: unknown): boolean {
  const { codec } = sceneRow(key);
  if (codec.kind === 'onOff' || codec.kind === 'onlyOne') return typeof value === 'boolean';
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > codec.max) return false;
  return codec.kind !== 'member' || codec.members?.[value] === true;
}

/** Whether a curve number is a preset's or a user curve's; the numbers between belong to neither. */
export function curveNumberOk(mode: unknown): mode is number {
  return (
    typeof mode === 'number' &&
    Number.isInteger(mode) &&
    ((mode >= 0 && mode <= LAST_PRESET) || (mode >= FIRST_USER_CURVE && mode <= LAST_CURVE))
  );
}

export function gestureKeyOk(key: number): key is TapKey {
  return (SCENE_GESTURES as readonly number[]).includes(key);
}

export function actionOk(action: unknown): action is TapType {
  return typeof action === 'number' && enumMember<TapType>(TapType, action) !== undefined;
}

/** Why a part of a scene (from a link or from storage) was refused. */
export type SceneProblem =
  /** The address holds no scene code, or one that is not base64url. */
  | 'notLink'
  /** Made by a later version of the app. */
  | 'version'
  /** The code ends inside a part. */
  | 'truncated'
  /** Bytes after the last part. */
  | 'trailing'
  /** A part this version does not know. */
  | 'unknownPart'
  /** A scene without any setting. */
  | 'empty'
  | 'missing'
  | 'tooLong'
  | 'notText'
  | 'value'
  | 'curveNumber'
  | 'gains'
  | 'gestureKey'
  | 'action';

export interface SceneRefusal {
  /** The part refused: one of the scene's, its name, or the link as a whole. */
  readonly part: ScenePart | 'name' | 'link';
  /** For a gesture: its key. */
  readonly gesture?: number;
  readonly problem: SceneProblem;
  /** The value refused, where it is a number. */
  readonly value?: number;
}

/** What is wrong with a scene's name; a starting scene's may be "" where `allowEmpty`. */
export function nameProblem(name: unknown, allowEmpty = false): SceneProblem | undefined {
  if (typeof name !== 'string') return 'notText';
  if (name.trim() === '' && !(allowEmpty && name === '')) return 'missing';
  if ([...name].length > SCENE_NAME_MAX_CHARS) return 'tooLong';
  return undefined;
}

/** What is wrong with a curve. */
export function curveProblems(curve: { mode?: unknown; data?: unknown; name?: unknown }): SceneRefusal[] {
  const out: SceneRefusal[] = [];
  if (!curveNumberOk(curve.mode))
    out.push({ part: 'curve', problem: 'curveNumber', value: typeof curve.mode === 'number' ? curve.mode : undefined });
  const data = curve.data;
  if (!Array.isArray(data) || data.length !== EQ_BANDS || !data.every((g) => typeof g === 'number') || !validGains(data as number[]))
    out.push({ part: 'curve', problem: 'gains' });
  if (typeof curve.name !== 'string' || [...curve.name].length > SCENE_NAME_MAX_CHARS) out.push({ part: 'curve', problem: 'notText' });
  return out;
}

// ---- the stored form -------------------------------------------------------

/** The stored form of a scene, one JSON text: {"id":..,"name":..,"values":{..},"curve":{..},"gestures":{"1":7}}. */
export function sceneToJson(scene: Scene): string {
  const values: Record<string, boolean | number> = {};
  for (const key of SCENE_SETTINGS) {
    const value = scene.values[key];
    if (value !== undefined) values[key] = value;
  }
  const gestures: Record<string, number> = {};
  for (const key of SCENE_GESTURES) {
    const action = scene.gestures[key];
    if (action !== undefined) gestures[String(key)] = action;
  }
  const curve = scene.curve ? { mode: scene.curve.mode, data: [...scene.curve.data], name: scene.curve.name } : undefined;
  return JSON.stringify({ id: scene.id, name: scene.name, values, ...(curve ? { curve } : {}), gestures });
}

const ID = /^[a-z0-9][a-z0-9-]{0,39}$/;

/** Whether a text can be a scene's id: what links and shortcuts can carry as it is. */
export function sceneIdOk(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** A stored scene, or what is wrong with it; a stored scene must be whole (the app wrote it). */
export function sceneFromJson(text: string): Scene | SceneRefusal[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [{ part: 'link', problem: 'notLink' }];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [{ part: 'link', problem: 'notLink' }];
  const o = value as Record<string, unknown>;
  const problems: SceneRefusal[] = [];
  if (!sceneIdOk(o.id)) problems.push({ part: 'link', problem: 'missing' });
  const name = nameProblem(o.name, true);
  if (name) problems.push({ part: 'name', problem: name });
  const values: Record<string, boolean | number> = {};
  const storedValues = typeof o.values === 'object' && o.values !== null ? (o.values as Record<string, unknown>) : {};
  for (const [key, v] of Object.entries(storedValues)) {
    if (!(SCENE_SETTINGS as readonly string[]).includes(key)) problems.push({ part: 'link', problem: 'unknownPart' });
    else if (!sceneValueOk(key as SceneSettingKey, v)) problems.push({ part: key as SceneSettingKey, problem: 'value' });
    else values[key] = v as boolean | number;
  }
  let curve: SceneCurve | undefined;
  if (o.curve !== undefined) {
    const c = (typeof o.curve === 'object' && o.curve !== null ? o.curve : {}) as Record<string, unknown>;
    const curveRefusals = curveProblems(c);
    problems.push(...curveRefusals);
    if (curveRefusals.length === 0) curve = { mode: c.mode as number, data: [...(c.data as number[])], name: c.name as string };
  }
  const gestures: Partial<Record<TapKey, TapType>> = {};
  const storedGestures = typeof o.gestures === 'object' && o.gestures !== null ? (o.gestures as Record<string, unknown>) : {};
  for (const [key, action] of Object.entries(storedGestures)) {
    const k = Number(key);
    if (!gestureKeyOk(k)) problems.push({ part: 'gestures', gesture: k, problem: 'gestureKey' });
    else if (!actionOk(action)) problems.push({ part: 'gestures', gesture: k, problem: 'action' });
    else gestures[k] = action;
  }
  if (problems.length > 0) return problems;
  return { id: o.id as string, name: o.name as string, values: values as SceneValues, ...(curve ? { curve } : {}), gestures };
}

/** An id for a new scene from its name: its letters and digits in ASCII, made distinct from the ids taken. */
export function newSceneId(name: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32)
    .replace(/-+$/, '');
  const base = slug === '' ? 'scene' : slug;
  if (!used.has(base) && base !== 'scene') return base;
  for (let n = base === 'scene' ? 1 : 2; ; n++) {
    const id = `${base}-${n}`;
    if (!used.has(id)) return id;
  }
}
