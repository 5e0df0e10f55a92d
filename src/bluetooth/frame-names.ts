import { Log } from './console';
import { SETTING_BY_INFO, textOf, valueOf, writtenSetting } from './settings';
import {
  CHARGING_BIT,
  Cmd,
  HEADER_LENGTH,
  Header,
  Info,
  LEVEL_MASK,
  REPORT_BODY,
  Status,
  WHOLE_MESSAGE,
  Flag,
  fragmentCount,
  fragmentIndex,
} from './wire';

const invert = (table: Readonly<Record<string, number>>): ReadonlyMap<number, string> =>
  new Map(Object.entries(table).map(([name, code]) => [code, name]));

const COMMAND_NAMES = invert(Cmd);
const INFO_NAMES = invert(Info);

/** The app's name of a command code ("setNoiseMode"), or the code itself. */
export function commandName(cmd: number): string {
  return COMMAND_NAMES.get(cmd) ?? `cmd ${cmd}`;
}

/** The app's name of an info type ("battery"), or the number itself. */
export function infoName(type: number): string {
  return INFO_NAMES.get(type) ?? `info ${type}`;
}

/** What one frame says, in the app's names. */
export interface FrameMeaning {
  /** "deviceInfo", "setNoiseMode", ... */
  readonly command: string;
  /** The info type of a query or a report. */
  readonly info: number | undefined;
  /** A message in one frame (not a fragment of a longer one). */
  readonly whole: boolean;
  /** One line: "deviceInfo noiseMode: NoiseMode.anc". */
  readonly text: string;
  /** The report's own bytes (after the info type and the byte after it), for comparing successive reports. */
  readonly body: readonly number[] | undefined;
}

const fromUtf8 = (bytes: readonly number[]): string => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes));
  } catch {
    return Log.listToHex(bytes);
  }
};

/** What a report's body says, where the app reads it by name. */
function reportText(type: number, body: readonly number[]): string {
  const setting = SETTING_BY_INFO.get(type);
  if (setting && body.length > 0) {
    const byte = body[body.length - 1]!;
    const value = valueOf(setting, byte);
    return `${setting.key}: ${value === undefined ? `? (${byte})` : textOf(setting, value)}`;
  }
  switch (type) {
    case Info.battery:
      if (body.length < 3) break;
      return `battery: left ${body[0]} right ${body[1]} case ${body[2]! & LEVEL_MASK}${(body[2]! & CHARGING_BIT) !== 0 ? ' charging' : ''}`;
    case Info.name:
      return `name: "${fromUtf8(body)}"`;
    case Info.firmware:
      return `firmware: ${body.join('.')}`;
    case Info.playState:
      return `playState: ${body[body.length - 1] === 1 ? 'playing' : 'paused'}`;
    default:
      break;
  }
  return `${infoName(type)}: ${Log.listToHex(body, { separate: ' ' })}`;
}

/**
 * Reads a frame in the app's names: the command, the info type of a query or report, a setting's value by the
 * settings table, a command's status. Anything it does not know is shown in hexadecimal.
 */
export function describeFrame(direction: 'tx' | 'rx', bytes: readonly number[]): FrameMeaning {
  if (bytes.length < HEADER_LENGTH)
    return { command: 'short frame', info: undefined, whole: false, text: `short frame ${Log.listToHex(bytes)}`, body: undefined };
  const cmd = bytes[Header.cmd]!;
  const command = commandName(cmd);
  const fragment = bytes[Header.fragment]!;
  const payload = bytes.slice(HEADER_LENGTH);
  if (fragment !== WHOLE_MESSAGE) {
    return {
      command,
      info: undefined,
      whole: false,
      text: `${command} fragment ${fragmentIndex(fragment) + 1}/${fragmentCount(fragment)}: ${Log.listToHex(payload, { separate: ' ' })}`,
      body: undefined,
    };
  }
  const isInfo = cmd === Cmd.deviceInfo || cmd === Cmd.deviceInfoMore;
  if (isInfo && payload.length > 0) {
    const type = payload[0]!;
    if (direction === 'tx') return { command, info: type, whole: true, text: `${command} query ${infoName(type)}`, body: undefined };
    const body = payload.slice(REPORT_BODY);
    return { command, info: type, whole: true, text: `${command} ${reportText(type, body)}`, body };
  }
  if (direction === 'rx' && bytes[Header.flag] === Flag.response && payload.length >= 2) {
    const status = payload[1] === Status.done ? 'done' : payload[1] === Status.refused ? 'refused' : `status ${payload[1]}`;
    return { command, info: undefined, whole: true, text: `${commandName(payload[0]!)} ${status}`, body: undefined };
  }
  if (direction === 'tx') {
    const written = writtenSetting(cmd, payload);
    if (written && written.byte !== undefined) {
      const value = valueOf(written.setting, written.byte);
      return {
        command,
        info: undefined,
        whole: true,
        text: `${command} ${written.setting.key} = ${value === undefined ? `? (${written.byte})` : textOf(written.setting, value)}`,
        body: undefined,
      };
    }
  }
  return {
    command,
    info: undefined,
    whole: true,
    text: `${command} ${Log.listToHex(payload, { separate: ' ' })}`.trimEnd(),
    body: undefined,
  };
}
