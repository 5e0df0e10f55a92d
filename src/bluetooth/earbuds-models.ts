/**
 * The earbud models the app knows, keyed by the vendor and product id they advertise: which parts have a battery,
 * their pictures and the start of their advertised names. A headset takes its model when it is made; earbuds of
 * an id the table does not know are taken for its first row.
 */

import type { TapKey } from './model/enums';
import type { SettingKey } from './settings';

export type BatteryPart = 'left' | 'right' | 'case';

/** What a model does not have of the settings the app writes; a model without it has them all. */
export interface ModelLacks {
  readonly settings?: readonly SettingKey[];
  readonly equalizer?: boolean;
  readonly gestures?: readonly TapKey[];
}

/** Pictures by advertised colour code, and the one for any other code (also "not advertised"). */
interface Pictures {
  readonly byColor: Readonly<Partial<Record<number, string>>>;
  readonly other: string;
}

export interface EarbudsModel {
  /** For people: the diagnostics file names it. */
  readonly name: string;
  readonly vid: number;
  readonly pid: number;
  /** The parts with a battery, in the order screens show them. */
  readonly batteries: readonly BatteryPart[];
  /** Advertised names of the model start with one of these (case-sensitive). */
  readonly namePrefixes: readonly string[];
  /** The earbuds' picture (a file of assets/images). */
  readonly picture: Pictures;
  /** The animation of the connect pop-up (a file of assets/images). */
  readonly popAnimation: Pictures;
  /** Settings this model does not have: a scene skips them. */
  readonly lacks?: ModelLacks;
}

export const EARBUDS_MODELS: readonly EarbudsModel[] = [
  {
    name: 'Tarn Lyra',
    vid: 0x12,
    pid: 0x5292,
    batteries: ['case', 'left', 'right'],
    namePrefixes: ['BT', 'AB'],
    picture: { byColor: { 1: 'ear_white.png', 2: 'ear_black.png' }, other: 'ear_gray.png' },
    popAnimation: { byColor: { 1: 'alert_5293.gif', 2: 'alert_5294.gif' }, other: 'alert_5292.gif' },
  },
];

/** The model of a vendor and product id in a table (the app's); its first row for an id it does not know. */
export function modelOf(vid: number, pid: number, models: readonly EarbudsModel[] = EARBUDS_MODELS): EarbudsModel {
  return models.find((m) => m.vid === vid && m.pid === pid) ?? models[0];
}

/** The picture for an advertised colour code. */
export function pictureFor(pictures: Pictures, color: number): string {
  return pictures.byColor[color] ?? pictures.other;
}

/** The level of the charging case, or none: the model has no case, or the earbuds report its level as 0, which means none. */
export function caseLevel(model: EarbudsModel, level: number): number | undefined {
  return model.batteries.includes('case') && level !== 0 ? level : undefined;
}

/** Every model's name prefixes: what the scan and the browser's device chooser look for. */
export const NAME_PREFIXES: readonly string[] = [...new Set(EARBUDS_MODELS.flatMap((m) => m.namePrefixes))];
