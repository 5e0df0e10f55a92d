/*
 * Checks that a scene survives being packed into the fragment of a link and unpacked again, and
 * that damaged codes are refused with the reason named. Good scenes go through sceneLink, entryOf
 * and decodeScene in turn and must come out equal. Bad codes are built from raw bytes, or by
 * changing the bytes of a valid code, and given to decodeScene directly. A last table covers
 * entryOf alone, which sorts an address into a shared code, a scene id to apply, or nothing.
 */
import { describe, expect, it } from 'vitest';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType } from '../bluetooth/model/enums';
import { STARTING_SCENES, type Scene, type SceneRefusal } from './scene';
import { decodeScene, encodeScene, entryOf, sceneLink } from './scene-link';

/**
 * Fills all the parts at once with values that are easily lost: a switch that is false, a gesture
 * set to none, gains at both limits and below zero, and an emoji that needs two UTF-16 units. A
 * false or none must come back as a value, not as a missing key.
 */
const EVERYTHING: Scene = {
  id: 'all',
  name: 'Lauf 跑步 🏃',
  values: {
    noiseMode: NoiseMode.transparent,
    noiseLevel: 2,
    transparentLevel: 1,
    workMode: ModeType.game,
    led: false,
    wearCheck: true,
    autoAnswer: true,
    language: LanguageType.chinese,
  },
  curve: { mode: 23, data: [-12, -1, 0, 1, 12, 5, -5, 3, -3, 0], name: '' },
  gestures: { [TapKey.leftTap]: TapType.playPause, [TapKey.rightLongPress]: TapType.noise, [TapKey.leftTriple]: TapType.none },
};

/** The bytes of a code, to build bad ones from good ones. */
function bytesOf(code: string): number[] {
  // atob knows only the standard base64 alphabet, so the two URL characters are swapped back
  // first; it accepts the missing padding. Each character of its result stands for one byte.
  return Array.from(atob(code.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
}
/**
 * The reverse of bytesOf. The padding is stripped because decodeScene refuses a code that carries
 * it, which would hide the fault a case is meant to show.
 */
function codeOf(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
/** Commute's code with some bytes changed. */
function commuteWith(change: (bytes: number[]) => number[]): string {
  // Starting from a valid code means the change made by the callback is the sole cause of the
  // refusal.
  return codeOf(change(bytesOf(encodeScene(STARTING_SCENES[0]!, 'Commute'))));
}

describe('a scene as a link', () => {
  it.each<[string, Scene, string]>([
    ['Commute', STARTING_SCENES[0]!, 'Commute'],
    ['Office', STARTING_SCENES[1]!, 'Office'],
    ['every part, a name in three scripts, negative gains', EVERYTHING, EVERYTHING.name],
    [
      'a preset curve alone',
      { id: 'x', name: '', values: {}, curve: { mode: 2, data: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4], name: '' }, gestures: {} },
      'Rock',
    ],
    ['a 64-character name', { ...STARTING_SCENES[2]!, name: 'n'.repeat(64) }, 'é'.repeat(64)],
  ])('%s comes back as it went', (_, scene, name) => {
    const link = sceneLink('https://tarn.example/app/', scene, name);
    expect(link).toMatch(/^https:\/\/tarn\.example\/app\/#scene=[A-Za-z0-9_-]+$/);
    const entry = entryOf(link);
    expect(entry?.kind).toBe('shared');
    // The kind check narrows the type; should the entry be something else, the empty code is
    // refused as notLink and the next expectation fails.
    const decoded = decodeScene(entry?.kind === 'shared' ? entry.code : '');
    expect(decoded.refused).toEqual([]);
    // The link carries no id, and the name is the one passed to sceneLink, not the scene's own:
    // the last row sends 64 "é" while the scene is called 64 "n".
    expect(decoded.scene).toEqual({ name, values: scene.values, ...(scene.curve ? { curve: scene.curve } : {}), gestures: scene.gestures });
  });

  it('is short: Commute in 18 characters, every part in under 60 besides the name', () => {
    // Eighteen characters of six bits give 108 bits, which is 13 whole bytes with four bits to
    // spare.
    expect(encodeScene(STARTING_SCENES[0]!, 'Commute')).toHaveLength(18);
    expect(encodeScene(EVERYTHING, '').length).toBeLessThan(60);
  });

  it('replaces a fragment the base address had', () => {
    // The query stays and the old fragment goes; appending instead would leave two fragments, and
    // the link would no longer open as a shared scene.
    expect(sceneLink('http://127.0.0.1:4173/?demo#apply=office', STARTING_SCENES[2]!, 'Game')).toMatch(
      /^http:\/\/127\.0\.0\.1:4173\/\?demo#scene=/,
    );
  });
});

describe('a bad link', () => {
  // Each row gives a title, a code and the exact refusals. In the codes built from Commute, the
  // first byte is the version, the second the length of the name, and the last two the noise mode
  // and level. Five characters are refused because the fifth carries only six bits, less than a
  // byte. The changed last character sets a bit that belongs to no byte, so one scene cannot have
  // several spellings. The final row shows that reading goes on after a bad value and collects the
  // reasons.
  const cases: [string, string, SceneRefusal[]][] = [
    ['an empty code', '', [{ part: 'link', problem: 'notLink' }]],
    ['characters outside base64url', 'AQdDb21t+dXRl', [{ part: 'link', problem: 'notLink' }]],
    ['padding', 'AQdDb21tdXRlAwABAw==', [{ part: 'link', problem: 'notLink' }]],
    ['a length no bytes have', 'AQdDb', [{ part: 'link', problem: 'notLink' }]],
    [
      'stray bits in the last character',
      encodeScene(STARTING_SCENES[0]!, 'Commute').slice(0, -1) + 'x',
      [{ part: 'link', problem: 'notLink' }],
    ],
    ['a later version', commuteWith((b) => [2, ...b.slice(1)]), [{ part: 'link', problem: 'version', value: 2 }]],
    ['version 0', commuteWith((b) => [0, ...b.slice(1)]), [{ part: 'link', problem: 'version', value: 0 }]],
    ['a name longer than the code', commuteWith((b) => [1, 40, ...b.slice(2)]), [{ part: 'name', problem: 'truncated' }]],
    ['a name that is not UTF-8', codeOf([1, 2, 0xc3, 0x28, 1, 0, 1]), [{ part: 'name', problem: 'notText' }]],
    ['an empty name', codeOf([1, 0, 1, 0, 1]), [{ part: 'name', problem: 'missing' }]],
    ['a name of 65 characters', codeOf([1, 65, ...new Array<number>(65).fill(0x61), 1, 0, 1]), [{ part: 'name', problem: 'tooLong' }]],
    ['no parts', codeOf([1, 1, 0x61, 0, 0]), [{ part: 'link', problem: 'empty' }]],
    ['a part this version does not know', codeOf([1, 1, 0x61, 0, 0x04, 1]), [{ part: 'link', problem: 'unknownPart' }]],
    ['a noise mode that is none', commuteWith((b) => [...b.slice(0, -2), 7, 3]), [{ part: 'noiseMode', problem: 'value', value: 7 }]],
    ['a noise level above the four', commuteWith((b) => [...b.slice(0, -1), 4]), [{ part: 'noiseLevel', problem: 'value', value: 4 }]],
    ['a switch written as 2', codeOf([1, 1, 0x61, 0x40, 0, 2]), [{ part: 'led', problem: 'value', value: 2 }]],
    [
      'a curve numbered between the presets and the user curves',
      codeOf([1, 1, 0x61, 0x10, 0, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      [{ part: 'curve', problem: 'curveNumber', value: 9 }],
    ],
    ['a gain of 13', codeOf([1, 1, 0x61, 0x10, 0, 20, 13, 0, 0, 0, 0, 0, 0, 0, 0, 0]), [{ part: 'curve', problem: 'gains' }]],
    ['a curve cut short', codeOf([1, 1, 0x61, 0x10, 0, 20, 1, 2, 3]), [{ part: 'curve', problem: 'truncated' }]],
    [
      'a gesture with an unknown action',
      codeOf([1, 1, 0x61, 0x20, 0, 0b0000_0101, 7, 99]),
      [{ part: 'gestures', gesture: 3, problem: 'action', value: 99 }],
    ],
    ['gestures without any key', codeOf([1, 1, 0x61, 0x20, 0, 0]), [{ part: 'gestures', problem: 'empty' }]],
    ['gestures cut short', codeOf([1, 1, 0x61, 0x20, 0, 0b11, 7]), [{ part: 'gestures', problem: 'truncated' }]],
    ['bytes after the last part', commuteWith((b) => [...b, 0]), [{ part: 'link', problem: 'trailing' }]],
    [
      'several bad parts, each named',
      codeOf([1, 0, 0x65, 0, 9, 3, 0b1, 42, 0x20]),
      [
        { part: 'name', problem: 'missing' },
        { part: 'noiseMode', problem: 'value', value: 9 },
        { part: 'transparentLevel', problem: 'value', value: 3 },
        { part: 'gestures', gesture: 1, problem: 'action', value: 42 },
        { part: 'led', problem: 'value', value: 0x20 },
      ],
    ],
  ];
  it.each(cases)('%s is refused, the reason named', (_, code, refused) => {
    const decoded = decodeScene(code);
    // One bad part rejects the whole scene; the parts that were read correctly are not handed out.
    expect(decoded.scene).toBeUndefined();
    expect(decoded.refused).toEqual(refused);
  });
});

describe('addresses from outside', () => {
  // An empty shared code still counts as a shared entry, so decodeScene can say what is wrong with
  // it, while an empty id gives nothing. The app scheme matches in capitals too, and a trailing
  // slash or a query is dropped from the id. The row with a cut percent escape must give undefined
  // rather than let the decoding error through.
  it.each([
    ['https://tarn.example/#scene=AQdDb21tdXRlAwABAw', { kind: 'shared', code: 'AQdDb21tdXRlAwABAw' }],
    ['http://127.0.0.1:4173/?demo#scene=', { kind: 'shared', code: '' }],
    ['https://tarn.example/#apply=commute', { kind: 'apply', id: 'commute' }],
    ['tarn://scene/office', { kind: 'apply', id: 'office' }],
    ['TARN://scene/my-run/', { kind: 'apply', id: 'my-run' }],
    ['tarn://scene/game?from=tasker', { kind: 'apply', id: 'game' }],
    ['https://tarn.example/', undefined],
    ['https://tarn.example/#apply=', undefined],
    ['tarn://scene/', undefined],
    ['tarn://other/commute', undefined],
    ['tarn://scene/%E0%A4%A', undefined],
  ])('%s', (url, entry) => {
    expect(entryOf(url)).toEqual(entry);
  });
});
