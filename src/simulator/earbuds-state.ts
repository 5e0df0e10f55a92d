import { SETTING_BY_INFO, SETTING_ROWS, byteOf } from '../bluetooth/settings';
import { CHARGING_BIT, INFO_PAD, Info, LEVEL_MASK, VALUE_MARK, bit } from '../bluetooth/wire';

/**
 * What one simulated pair of earbuds knows about itself: identity, batteries,
 * every setting the app can read or write, and the factory defaults.
 * Enumerated settings are kept as their wire values (the simulator speaks
 * bytes, it does not share the app's enumerations).
 */

export const COLOR_WHITE = 1;
export const COLOR_BLACK = 2;
// Any other colour code shows grey.

/** Gesture keys 1..8: left/right tap, double, triple, long press. */
export const TAP_KEYS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
/** Highest gesture action value (none 0 .. noise 9). */
export const MAX_TAP_TYPE = 9;

export interface EqualizerState {
  /** Number of bands as the earbuds report it. */
  count: number;
  /** Curve identity: 0..5 presets, other numbers user curves. */
  mode: number;
  /** Signed band gains, lowest band first. */
  gains: number[];
}

/** Everything a factory reset restores. */
export interface EarbudsSettings {
  name: string;
  /** Firmware version text "a.b.c.d", each part 0..255. */
  version: string;
  equalizer: EqualizerState;
  /** Gesture key (1..8) to action value (0..9). */
  taps: Record<number, number>;
  volume: number;
  playing: boolean;
  /** Current track number, moved by next/previous. */
  track: number;
  /** 0 normal, 1 game. */
  workMode: number;
  wearCheck: boolean;
  /** 0 English, 1 Chinese. */
  language: number;
  autoAnswer: boolean;
  /** 0 close, 1 open, 2 transparent. */
  noiseMode: number;
  noiseLevel: number;
  transparentLevel: number;
  noiseCount: number;
  transparentCount: number;
  led: boolean;
  tws: boolean;
  twsState: number;
  findSound: boolean;
}

export interface EarbudsState extends EarbudsSettings {
  vid: number;
  pid: number;
  /** Colour code: 1 white, 2 black, anything else grey. */
  color: number;
  safety: boolean;
  flagBit2: boolean;
  /** Battery levels in percent. */
  left: number;
  right: number;
  case: number;
  /** The case is on its charger. */
  charging: boolean;
  /** Earpieces in the ears (they drain) or in the case (they charge). */
  worn: boolean;
  /** Signal strength in dBm around which advertisements vary. */
  rssi: number;
  /** Largest MTU the earbuds accept. */
  maxMtu: number;
  /** A phone has bonded the classic (audio) link. */
  bonded: boolean;
}

/** A partial change of the state; `taps` and `equalizer` merge key by key. */
export type EarbudsStatePatch = Partial<Omit<EarbudsState, 'equalizer' | 'taps'>> & {
  equalizer?: Partial<EqualizerState>;
  taps?: Record<number, number>;
};

export const DEFAULT_SETTINGS: EarbudsSettings = {
  name: 'AB Tarn Buds',
  version: '2.1.0.5',
  equalizer: { count: 10, mode: 0, gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  taps: { 1: 7, 2: 7, 3: 3, 4: 4, 5: 6, 6: 5, 7: 9, 8: 2 },
  volume: 50,
  playing: false,
  track: 1,
  workMode: 0,
  wearCheck: true,
  language: 0,
  autoAnswer: false,
  noiseMode: 0,
  noiseLevel: 0,
  transparentLevel: 0,
  noiseCount: 4,
  transparentCount: 3,
  led: true,
  tws: true,
  twsState: 1,
  findSound: false,
};

export const DEFAULT_STATE: EarbudsState = {
  ...DEFAULT_SETTINGS,
  vid: 0x12,
  pid: 0x5292,
  color: COLOR_WHITE,
  safety: false,
  flagBit2: false,
  left: 90,
  right: 85,
  case: 70,
  charging: false,
  worn: true,
  rssi: -55,
  maxMtu: 247,
  bonded: false,
};

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof EarbudsSettings)[];

export function cloneState<T extends EarbudsSettings>(state: T): T {
  return { ...state, equalizer: { ...state.equalizer, gains: [...state.equalizer.gains] }, taps: { ...state.taps } };
}

/** The factory-reset part of a state. */
export function settingsOf(state: EarbudsSettings): EarbudsSettings {
  const out = {} as Record<string, unknown>;
  for (const key of SETTING_KEYS) out[key] = state[key];
  return cloneState(out as unknown as EarbudsSettings);
}

/** A new state: `base` with `patch` applied (equalizer and taps merged). */
export function applyPatch(base: EarbudsState, patch: EarbudsStatePatch): EarbudsState {
  const next = cloneState(base);
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (key === 'equalizer') {
      const eq = value as Partial<EqualizerState>;
      next.equalizer = {
        count: eq.count ?? (eq.gains ? eq.gains.length : next.equalizer.count),
        mode: eq.mode ?? next.equalizer.mode,
        gains: eq.gains ? [...eq.gains] : next.equalizer.gains,
      };
    } else if (key === 'taps') {
      next.taps = { ...next.taps, ...(value as Record<number, number>) };
    } else {
      (next as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return next;
}

function byte(v: number): number {
  return v & 0xff;
}

/** A level with the charging flag in the top bit, as the advertisement and the battery report carry the case. */
export function batteryByte(level: number, charging: boolean): number {
  return (level & LEVEL_MASK) | (charging ? CHARGING_BIT : 0);
}

/** Parts of a version text as bytes; missing or bad parts read as 0. */
export function versionBytes(version: string): [number, number, number, number] {
  const parts = version.split('.').map((p) => byte(Number.parseInt(p, 10) || 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 0];
}

/** Reports that may be split into fragments. */
export const LONG_INFO_TYPES: readonly number[] = [Info.name, Info.equalizer, Info.tap];

/**
 * The payload of the report of one info type ([type, 0, ...]), or undefined
 * for a type the earbuds do not know. `mtu` is the link's current MTU.
 */
export function reportPayload(state: EarbudsState, type: number, mtu: number): number[] | undefined {
  const one = (v: number): number[] => [type, INFO_PAD, byte(v)];
  // The earbuds hold every one-byte setting of the table under its name (a row they lack fails to compile here).
  const setting = SETTING_BY_INFO.get(type);
  if (setting) return one(byteOf(setting, state[setting.key]));
  switch (type) {
    case Info.battery:
      return [type, INFO_PAD, byte(state.left), byte(state.right), batteryByte(state.case, state.charging)];
    case Info.firmware: {
      // The app reads the last four bytes last byte first: "a.b.c.d" goes out as d, c, b, a.
      const [a, b, c, d] = versionBytes(state.version);
      return [type, INFO_PAD, d, c, b, a];
    }
    case Info.name:
      // One byte per character, as the app decodes it.
      return [type, INFO_PAD, ...Array.from(state.name, (ch) => byte(ch.charCodeAt(0)))];
    case Info.equalizer:
      return [type, INFO_PAD, byte(state.equalizer.count), byte(state.equalizer.mode), ...state.equalizer.gains.map(byte)];
    case Info.tap: {
      const out = [type, INFO_PAD];
      for (const key of TAP_KEYS) {
        const action = state.taps[key];
        if (action !== undefined) out.push(key, VALUE_MARK, byte(action));
      }
      return out;
    }
    case Info.playState:
      return one(bit(state.playing));
    case Info.reserved:
      return one(0);
    case Info.linkSize:
      return one(Math.min(mtu, 255));
    default:
      return undefined;
  }
}

/** Which report carries a state field; fields without one map to undefined. */
export const INFO_TYPE_OF_FIELD: Partial<Record<keyof EarbudsState, number>> = {
  left: Info.battery,
  right: Info.battery,
  case: Info.battery,
  charging: Info.battery,
  version: Info.firmware,
  name: Info.name,
  equalizer: Info.equalizer,
  taps: Info.tap,
  playing: Info.playState,
  ...Object.fromEntries(SETTING_ROWS.map(({ key, row }) => [key, row.info])),
};

/** Info types whose report differs between two states, in type order. */
export function changedInfoTypes(before: EarbudsState, after: EarbudsState): number[] {
  const types = new Set<number>();
  for (const [field, type] of Object.entries(INFO_TYPE_OF_FIELD)) {
    const key = field as keyof EarbudsState;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) types.add(type as number);
  }
  return [...types].sort((a, b) => a - b);
}
