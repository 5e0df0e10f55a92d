import { toInt8 } from '../bluetooth/model/eq-model';
import type { TapKey, TapType } from '../bluetooth/model/enums';
import {
  SCENE_GESTURES,
  SCENE_ORDER,
  actionOk,
  curveProblems,
  nameProblem,
  sceneRow,
  sceneValueOk,
  type Scene,
  type SceneCurve,
  type SceneRefusal,
  type SceneSettingKey,
  type SceneValues,
} from './scene';

/**
 * A scene as a link: the app's address with `#scene=` and the scene's code. The code is base64url (no padding) of
 * bytes: the format's version (1), the name's length in UTF-8 bytes and the name, two bytes (low first) with one
 * bit per part in the order parts are written, then each part present, in that order: a setting as its byte, the
 * curve as its number and ten signed gains, the gestures as a byte with one bit per gesture key (key 1 the lowest)
 * and the action of each, lowest key first. Commute is 18 characters.
 *
 * A fragment rather than a query: it never reaches the server that serves the app (nothing of what people share is
 * logged there, and any static host serves the page as it is), and the service worker answers the page from its
 * cache as for any visit.
 */

export const SCENE_LINK_VERSION = 1;
/** The fragment's parameter that carries a shared scene. */
export const SCENE_PARAM = 'scene';
/** A code longer than this cannot be a scene: the longest (every part, a 64-character name) is well under it. */
const MAX_CODE_CHARS = 1024;

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text without padding; undefined for anything else. */
function fromBase64Url(text: string): Uint8Array | undefined {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // Only the one text of these bytes: stray bits in the last character would let two codes name one scene.
    return toBase64Url(bytes) === text ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The scene's code, as the link carries it. `name` is the name to travel (a starting scene's in the sender's language). */
export function encodeScene(scene: Pick<Scene, 'values' | 'curve' | 'gestures'>, name: string): string {
  const out: number[] = [SCENE_LINK_VERSION];
  const nameBytes = new TextEncoder().encode(name);
  out.push(nameBytes.length, ...nameBytes);
  let mask = 0;
  const body: number[] = [];
  SCENE_ORDER.forEach((part, bit) => {
    if (part === 'curve') {
      const curve = scene.curve;
      if (!curve) return;
      mask |= 1 << bit;
      body.push(curve.mode, ...curve.data.map((g) => g & 0xff));
    } else if (part === 'gestures') {
      const keys = SCENE_GESTURES.filter((k) => scene.gestures[k] !== undefined).sort((a, b) => a - b);
      if (keys.length === 0) return;
      mask |= 1 << bit;
      body.push(
        keys.reduce((m, k) => m | (1 << (k - 1)), 0),
        ...keys.map((k) => scene.gestures[k]!),
      );
    } else {
      const value = scene.values[part];
      if (value === undefined) return;
      mask |= 1 << bit;
      body.push(sceneRow(part).codec.toByte(value));
    }
  });
  out.push(mask & 0xff, mask >> 8, ...body);
  return toBase64Url(Uint8Array.from(out));
}

/** A scene as a link read it: what it holds, before it is given an id of this app. */
export interface LinkedScene {
  readonly name: string;
  readonly values: SceneValues;
  readonly curve?: SceneCurve;
  readonly gestures: Readonly<Partial<Record<TapKey, TapType>>>;
}

export type SceneDecode =
  { readonly scene: LinkedScene; readonly refused: readonly [] } | { readonly scene: undefined; readonly refused: readonly SceneRefusal[] };

/**
 * Reads a scene's code. Every part is checked as a stored one is (a setting's value is one the earbuds take, a curve
 * has a preset's or a user curve's number and ten whole gains in -12..12, a gesture names a key and an action); each
 * refused part is named. A code with any refused part gives no scene.
 */
export function decodeScene(code: string): SceneDecode {
  const refuse = (...refused: SceneRefusal[]): SceneDecode => ({ scene: undefined, refused });
  if (code.length === 0 || code.length > MAX_CODE_CHARS) return refuse({ part: 'link', problem: 'notLink' });
  const bytes = fromBase64Url(code);
  if (!bytes || bytes.length === 0) return refuse({ part: 'link', problem: 'notLink' });
  if (bytes[0] !== SCENE_LINK_VERSION) return refuse({ part: 'link', problem: 'version', value: bytes[0] });
  let at = 1;
  const take = (n: number): number[] | undefined => {
    if (at + n > bytes.length) return undefined;
    const out = Array.from(bytes.subarray(at, at + n));
    at += n;
    return out;
  };
  const refused: SceneRefusal[] = [];
  const nameLength = take(1);
  const nameBytes = nameLength && take(nameLength[0]!);
  if (!nameBytes) return refuse({ part: 'name', problem: 'truncated' });
  let name = '';
  try {
    name = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(nameBytes));
    const problem = nameProblem(name);
    if (problem) refused.push({ part: 'name', problem });
  } catch {
    refused.push({ part: 'name', problem: 'notText' });
  }
  const maskBytes = take(2);
  if (!maskBytes) return refuse(...refused, { part: 'link', problem: 'truncated' });
  const mask = maskBytes[0]! | (maskBytes[1]! << 8);
  if (mask >> SCENE_ORDER.length !== 0) return refuse(...refused, { part: 'link', problem: 'unknownPart' });
  if (mask === 0) refused.push({ part: 'link', problem: 'empty' });

  const values: Record<string, boolean | number> = {};
  let curve: SceneCurve | undefined;
  const gestures: Partial<Record<TapKey, TapType>> = {};
  for (const [bit, part] of SCENE_ORDER.entries()) {
    if ((mask & (1 << bit)) === 0) continue;
    const cut = (): SceneDecode => refuse(...refused, { part, problem: 'truncated' });
    if (part === 'curve') {
      const raw = take(11);
      if (!raw) return cut();
      const candidate = { mode: raw[0]!, data: raw.slice(1).map(toInt8), name: '' };
      const problems = curveProblems(candidate);
      refused.push(...problems);
      if (problems.length === 0) curve = candidate;
    } else if (part === 'gestures') {
      const keyMask = take(1)?.[0];
      if (keyMask === undefined) return cut();
      if (keyMask === 0) refused.push({ part, problem: 'empty' });
      for (let k = 1; k <= 8; k++) {
        if ((keyMask & (1 << (k - 1))) === 0) continue;
        const action = take(1)?.[0];
        if (action === undefined) return cut();
        if (actionOk(action)) gestures[k as TapKey] = action;
        else refused.push({ part, gesture: k, problem: 'action', value: action });
      }
    } else {
      const b = take(1)?.[0];
      if (b === undefined) return cut();
      const value = valueOfByte(part, b);
      if (value === undefined) refused.push({ part, problem: 'value', value: b });
      else values[part] = value;
    }
  }
  if (at !== bytes.length) refused.push({ part: 'link', problem: 'trailing' });
  if (refused.length > 0) return { scene: undefined, refused };
  return { scene: { name, values: values as SceneValues, ...(curve ? { curve } : {}), gestures }, refused: [] };
}

/** The value a link's byte stands for in a scene setting: a switch only as 0 or 1. */
function valueOfByte(key: SceneSettingKey, byte: number): boolean | number | undefined {
  const { codec } = sceneRow(key);
  const value = codec.kind === 'onOff' || codec.kind === 'onlyOne' ? (byte === 0 ? false : byte === 1 ? true : undefined) : byte;
  return value !== undefined && sceneValueOk(key, value) ? value : undefined;
}

/** The link of a scene: the app's address and the code in the fragment. */
export function sceneLink(base: string, scene: Pick<Scene, 'values' | 'curve' | 'gestures'>, name: string): string {
  return `${base.replace(/#.*$/, '')}#${SCENE_PARAM}=${encodeScene(scene, name)}`;
}

/** What an address opened from outside asks of the app. */
export type AppEntry =
  /** A scene someone shared: shown, and saved or applied only when the user says so. */
  | { readonly kind: 'shared'; readonly code: string }
  /** A stored scene to apply now (a shortcut, an automation app). */
  | { readonly kind: 'apply'; readonly id: string };

/** The fragment's parameter that names a stored scene to apply. */
export const APPLY_PARAM = 'apply';
/** The app's own scheme, for deep links from other apps on the phone. */
export const APP_SCHEME = 'tarn';

/**
 * What an address asks: `…#scene=<code>` a shared scene, `…#apply=<id>` a stored scene to apply (the web app's
 * shortcuts), `tarn://scene/<id>` the same from another app. Anything else asks nothing.
 */
export function entryOf(url: string): AppEntry | undefined {
  const hash = url.indexOf('#');
  if (hash >= 0) {
    const params = new URLSearchParams(url.slice(hash + 1));
    const code = params.get(SCENE_PARAM);
    if (code !== null) return { kind: 'shared', code };
    const id = params.get(APPLY_PARAM);
    if (id !== null && id !== '') return { kind: 'apply', id };
  }
  const deep = new RegExp(`^${APP_SCHEME}://scene/([^/?#]+)/?(?:[?#].*)?$`, 'i').exec(url);
  if (deep) {
    try {
      return { kind: 'apply', id: decodeURIComponent(deep[1]!) };
    } catch {
      return undefined;
    }
  }
  return undefined;
}
