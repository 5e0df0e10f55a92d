import type { MessageKey } from '../l10n/keys';
import { LanguageType, ModeType, NoiseMode, enumMember, enumText } from './model/enums';
import { Cmd, Info, Music, ON, VALUE_MARK, bit, type CmdCode, type InfoType } from './wire';

/**
 * The earbuds' one-byte settings and status items, one row each: the headset field that holds it, how its byte
 * reads, the command that writes it, the info type that asks for it and reports it, its log lines, its line in the
 * diagnostics file and where the screens show it. The command builders, the report decoders, the simulator's
 * answers, the device page, the Feature tab and the diagnostics file all work from these rows.
 */

/** How a byte reads: a switch (on when not 0, or only when 1), a number, or a member of an enumeration. */
type CodecKind = 'onOff' | 'onlyOne' | 'count' | 'member';

/** What one byte stands for. */
interface Codec<V extends boolean | number> {
  readonly kind: CodecKind;
  /** The byte written, and the last byte of a report. */
  toByte(value: V): number;
  /** The value in log lines and in the diagnostics file. */
  text(value: V): string;
  /** The highest byte the earbuds take in a command (the lowest is 0). */
  readonly max: number;
  /** For a member: whether a byte is the value of one, by byte. */
  readonly members?: readonly boolean[];
}

/** On when the byte is not 0. */
const onOff: Codec<boolean> = { kind: 'onOff', toByte: bit, text: String, max: ON, members: undefined };
/** On only when the byte is 1. */
const onlyOne: Codec<boolean> = { kind: 'onlyOne', toByte: bit, text: String, max: ON, members: undefined };

function count(max = 0xff): Codec<number> {
  return { kind: 'count', toByte: (v) => v & 0xff, text: String, max, members: undefined };
}

/** A member of an enumeration, whose value is its byte. */
function member<E extends number>(e: Record<number, string>, name: string): Codec<E> {
  const members = new Array<boolean>(256).fill(false);
  for (let b = 0; b < 256; b++) members[b] = enumMember<E>(e, b) !== undefined;
  return { kind: 'member', toByte: (v) => v, text: (v) => enumText(e, name, v), max: members.lastIndexOf(true), members };
}

/** One choice of a picker: its text and the value it stands for. */
export interface Choice<V> {
  readonly text: MessageKey;
  readonly value: V;
}

/** A level box: its text and its colour. */
interface LevelBox {
  readonly text: MessageKey;
  readonly color: string;
}

/** Where a screen shows a setting, and as what. */
export type Show<V> =
  | {
      /** A switch in its row (the device page's LED). */
      readonly as: 'switch';
      readonly on: 'device';
      readonly title: MessageKey;
      readonly picture: string;
    }
  | {
      /** A row whose value opens a list of choices, one of them marked. */
      readonly as: 'picker';
      readonly on: 'device' | 'feature';
      readonly title: MessageKey;
      /** The dialog's title, when it is not the row's. */
      readonly dialogTitle?: MessageKey;
      readonly picture?: string;
      /** A glyph of the screens' own set instead of a picture. */
      readonly glyph?: 'language';
      readonly choices: readonly Choice<V>[];
      /** A gap in the list before the row. */
      readonly gapBefore?: boolean;
    }
  | {
      /** A row whose value opens a row of level boxes. */
      readonly as: 'levels';
      readonly on: 'device';
      readonly title: MessageKey;
      readonly dialogTitle?: MessageKey;
      readonly picture: string;
      /** Level 0 first. */
      readonly levels: readonly LevelBox[];
    };

export interface Setting<V extends boolean | number> {
  readonly codec: Codec<V>;
  /** What a headset holds before the earbuds report it. */
  readonly initial: V;
  readonly info: InfoType;
  /** The log line of the query that asks for it; none when the app never asks for it by name. */
  readonly query?: string;
  /** The report's log line, before the value. */
  readonly reported: string;
  /** How the app writes it: the command, the bytes before the value, the log line before the value. */
  readonly write?: { readonly cmd: CmdCode; readonly prefix?: readonly number[]; readonly log: string };
  /** The item that tells how many values the earbuds offer: they take up to that count less one. */
  readonly countedBy?: string;
  /** A report of it is announced on the headset's property stream too. */
  readonly wholeHeadset?: boolean;
  /** Its line in the diagnostics file; none for an item shown with another (a count with its level). */
  readonly label?: string;
  readonly shows?: readonly Show<V>[];
}

const setting = <V extends boolean | number>(row: Setting<V>): Setting<V> => row;

const OPEN_CLOSE: readonly Choice<boolean>[] = [
  { text: 'open', value: true },
  { text: 'close', value: false },
];

// Row order is the order of the rows on each screen and of the lines in the diagnostics file.
export const SETTINGS = {
  volume: setting({
    codec: count(100),
    initial: 0,
    info: Info.volume,
    reported: 'volume ',
    write: { cmd: Cmd.music, prefix: [Music.volume, VALUE_MARK], log: 'setVolume() ' },
    label: 'Volume',
  }),
  workMode: setting({
    codec: member<ModeType>(ModeType, 'ModeType'),
    initial: ModeType.normal,
    info: Info.workMode,
    query: 'getWorkMode()',
    reported: 'work Mode ',
    write: { cmd: Cmd.setWorkMode, log: 'setWorkMode() ' },
    label: 'Work mode',
    shows: [
      {
        as: 'picker',
        on: 'feature',
        title: 'workMode',
        picture: 'icon_work.png',
        choices: [
          { text: 'normalMode', value: ModeType.normal },
          { text: 'gameMode', value: ModeType.game },
        ],
      },
    ],
  }),
  wearCheck: setting({
    codec: onOff,
    initial: false,
    info: Info.wearCheck,
    query: 'getWearCheck()',
    reported: 'wear check ',
    write: { cmd: Cmd.setWearCheck, log: 'setWearCheck() ' },
    label: 'Wear detection',
    shows: [{ as: 'picker', on: 'feature', title: 'wearCheck', picture: 'icon_ear.png', choices: OPEN_CLOSE }],
  }),
  language: setting({
    codec: member<LanguageType>(LanguageType, 'LanguageType'),
    initial: LanguageType.english,
    info: Info.language,
    query: 'getLanguage()',
    reported: 'Language ',
    write: { cmd: Cmd.setLanguage, log: 'setLanguage() ' },
    label: 'Voice language',
    shows: [
      {
        as: 'picker',
        on: 'feature',
        title: 'language',
        glyph: 'language',
        choices: [
          { text: 'english', value: LanguageType.english },
          { text: 'chinese', value: LanguageType.chinese },
        ],
      },
    ],
  }),
  led: setting({
    codec: onOff,
    initial: false,
    info: Info.led,
    query: 'getLed()',
    reported: 'Led ',
    write: { cmd: Cmd.setLed, log: 'setLed ' },
    label: 'LED',
    shows: [
      { as: 'switch', on: 'device', title: 'ledSetting', picture: 'icon_light.png' },
      { as: 'picker', on: 'feature', title: 'ledSetting', picture: 'icon_light.png', choices: OPEN_CLOSE },
    ],
  }),
  autoAnswer: setting({
    codec: onOff,
    initial: false,
    info: Info.autoAnswer,
    query: 'getAutoAnswer()',
    reported: 'auto answer ',
    write: { cmd: Cmd.setAutoAnswer, log: 'setAutoAnswer() ' },
    label: 'Auto answer',
    shows: [
      {
        as: 'picker',
        on: 'feature',
        title: 'incomingCall',
        picture: 'icon_call.png',
        choices: [
          { text: 'autoAnswer', value: true },
          { text: 'no', value: false },
        ],
      },
    ],
  }),
  noiseMode: setting({
    codec: member<NoiseMode>(NoiseMode, 'NoiseMode'),
    initial: NoiseMode.close,
    info: Info.noiseMode,
    query: 'getNoiseMode',
    reported: 'noise Mode: ',
    write: { cmd: Cmd.setNoiseMode, log: 'setNoiseMode() ' },
    label: 'Noise mode',
    shows: [
      {
        as: 'picker',
        on: 'device',
        title: 'noiseMode',
        picture: 'icon_noise.png',
        gapBefore: true,
        choices: [
          { text: 'close', value: NoiseMode.close },
          { text: 'open', value: NoiseMode.open },
          { text: 'trans', value: NoiseMode.transparent },
        ],
      },
    ],
  }),
  noiseLevel: setting({
    codec: count(3),
    initial: 0,
    info: Info.noiseLevel,
    query: 'getNoiseLevel()',
    reported: 'noise Level: ',
    write: { cmd: Cmd.setNoiseLevel, log: 'setNoiseLevel() ' },
    countedBy: 'noiseCount',
    label: 'Noise cancelling level',
    shows: [
      {
        as: 'levels',
        on: 'device',
        title: 'noiseLevel',
        picture: 'icon_noise_level.png',
        levels: [
          { text: 'level1', color: '#FDDA42' },
          { text: 'level2', color: '#FF9A4C' },
          { text: 'level3', color: '#FB7B4A' },
          { text: 'level4', color: '#FF5A61' },
        ],
      },
    ],
  }),
  transparentLevel: setting({
    codec: count(2),
    initial: 0,
    info: Info.transparentLevel,
    query: 'getTransparentLevel()',
    reported: 'TransparentLevel ',
    write: { cmd: Cmd.setTransparentLevel, log: 'setTransparentLevel() ' },
    countedBy: 'transparentCount',
    label: 'Transparency level',
    shows: [
      {
        as: 'levels',
        on: 'device',
        title: 'trans',
        dialogTitle: 'transparentLevel',
        picture: 'icon_transport.png',
        levels: [
          { text: 'level1', color: '#18E4D1' },
          { text: 'level2', color: '#25CAF2' },
          { text: 'level3', color: '#2585F2' },
        ],
      },
    ],
  }),
  tws: setting({ codec: onlyOne, initial: false, info: Info.tws, query: 'getTWS()', reported: 'TWS ', label: 'TWS' }),
  twsState: setting({
    codec: count(),
    initial: 0,
    info: Info.twsState,
    query: 'get TWS state ',
    reported: 'TWS State ',
    wholeHeadset: true,
    label: 'TWS state',
  }),
  noiseCount: setting({ codec: count(), initial: 0, info: Info.noiseCount, query: 'getNoiseCount()', reported: 'noise count: ' }),
  transparentCount: setting({
    codec: count(),
    initial: 0,
    info: Info.transparentCount,
    query: 'getTransparentCount()',
    reported: 'TransparentCount ',
  }),
};

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K] extends Setting<infer V> ? V : never;
/** The fields a headset holds for the rows. */
export type SettingFields = { -readonly [K in SettingKey]: SettingValue<K> };

/** A headset field that reports fill; each change of one is announced on the headset's `fieldStream`. */
export type HeadsetField = SettingKey | 'battery' | 'version' | 'name' | 'eqModel' | 'tapModel';

/** A row with its key, for code that goes over all of them. */
export interface KeyedSetting<K extends SettingKey = SettingKey> {
  readonly key: K;
  /** Its place in the table. */
  readonly index: number;
  readonly row: Setting<SettingValue<K>>;
  // What a report needs, at the same place in every one of these (rows differ in shape; reports come often).
  readonly codec: Codec<boolean | number>;
  readonly reported: string;
  readonly wholeHeadset: boolean;
}

/** The row of one key, typed by its value. */
export function settingOf<K extends SettingKey>(key: K): Setting<SettingValue<K>> {
  return SETTINGS[key] as unknown as Setting<SettingValue<K>>;
}

export const SETTING_ROWS: readonly KeyedSetting[] = (Object.keys(SETTINGS) as SettingKey[]).map((key, index) => {
  const row = settingOf(key);
  return {
    key,
    index,
    row,
    codec: row.codec as unknown as Codec<boolean | number>,
    reported: row.reported,
    wholeHeadset: row.wholeHeadset === true,
  };
});

/** The byte of a value of a row, for code that holds values of every row. */
export function byteOf({ codec }: KeyedSetting, value: boolean | number): number {
  return codec.toByte(value);
}

/** The value a byte stands for in a row; undefined when it stands for none. One function for every row: reports come often. */
export function valueOf(setting: KeyedSetting, byte: number): boolean | number | undefined {
  const codec = setting.codec;
  switch (codec.kind) {
    case 'onOff':
      return byte !== 0;
    case 'onlyOne':
      return byte === ON;
    case 'count':
      return byte;
    case 'member':
      return codec.members?.[byte] === true ? byte : undefined;
  }
}

/** The log text of a value of a row. */
export function textOf({ codec }: KeyedSetting, value: boolean | number): string {
  return codec.text(value);
}

/** The row reported under each info type. */
export const SETTING_BY_INFO: ReadonlyMap<number, KeyedSetting> = new Map(SETTING_ROWS.map((s) => [s.row.info as number, s]));

/** The highest value the earbuds take, given what they reported of its count. */
export function highestValue(row: Setting<boolean | number>, counts: (key: string) => number): number {
  return row.countedBy === undefined ? row.codec.max : Math.max(0, counts(row.countedBy) - 1);
}

/** The row a command writes and the value byte it carries, or undefined for a command that writes no row. */
export function writtenSetting(cmd: number, payload: readonly number[]): { setting: KeyedSetting; byte: number | undefined } | undefined {
  for (const s of SETTING_ROWS) {
    const write = s.row.write;
    if (!write || write.cmd !== cmd) continue;
    const prefix = write.prefix ?? [];
    if (prefix.every((b, i) => payload[i] === b)) return { setting: s, byte: payload[prefix.length] };
  }
  return undefined;
}

/** The rows a screen shows, in order, each with how. */
export function shownOn<V extends boolean | number>(screen: 'device' | 'feature'): { key: SettingKey; row: Setting<V>; show: Show<V> }[] {
  const out: { key: SettingKey; row: Setting<V>; show: Show<V> }[] = [];
  for (const { key, row } of SETTING_ROWS) {
    for (const show of row.shows ?? []) if (show.on === screen) out.push({ key, row: row as Setting<V>, show: show as Show<V> });
  }
  return out;
}

/** The items the app asks for that are not one-byte rows, with their queries' log lines. */
const OTHER_QUERIES = {
  battery: { info: Info.battery, log: 'queryBattery' },
  firmware: { info: Info.firmware, log: 'getFirmware()' },
  name: { info: Info.name, log: 'getName()' },
  equalizer: { info: Info.equalizer, log: 'getEqualizer' },
  tap: { info: Info.tap, log: 'getTap' },
  playState: { info: Info.playState, log: 'getPlayState()' },
  eqParam: { info: Info.eqParam, log: 'getEqParam()' },
} as const;

export type QueryName = keyof typeof OTHER_QUERIES | SettingKey;

/** The info type and the log line of a query. */
export function queryOf(name: QueryName): { info: number; log: string } {
  if (name in OTHER_QUERIES) return OTHER_QUERIES[name as keyof typeof OTHER_QUERIES];
  const row = settingOf(name as SettingKey);
  return { info: row.info, log: row.query ?? '' };
}

/** What the start-up burst asks for, in order. */
export const STARTUP_QUERIES: readonly QueryName[] = [
  'battery',
  'name',
  'autoAnswer',
  'language',
  'wearCheck',
  'workMode',
  'tap',
  'led',
  'firmware',
  'noiseCount',
  'noiseLevel',
  'noiseMode',
  'transparentCount',
  'transparentLevel',
  'equalizer',
  'tws',
  'twsState',
];
