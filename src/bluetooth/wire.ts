/**
 * The earbuds' protocol in names: every number both ends must agree on. The app encodes and decodes with them,
 * the simulator answers with them, the log and the scan filter read them. Tests keep writing raw bytes, so that
 * they check these names rather than repeat them.
 */

// ---- advertisement -------------------------------------------------------

/** Bluetooth SIG company identifier under which the earbuds advertise. */
export const EARBUDS_COMPANY_ID = 1602;

/** One-byte XOR mask the firmware applies to each byte of the classic address it advertises. */
export const ADDRESS_MASK = 0x3c;

/** Where each item sits in the manufacturer data (the bytes after the company id). */
export const Advert = {
  vid: 0,
  pidLow: 1,
  pidHigh: 2,
  /** Six bytes of the classic address, each masked with `ADDRESS_MASK`. */
  address: 3,
  addressLength: 6,
  flags: 9,
  color: 13,
  case: 14,
  left: 15,
  right: 16,
  /** Up to the flags and the three spare bytes: what the identity needs. */
  identityLength: 13,
  /** With the colour and the three batteries. */
  fullLength: 17,
} as const;

/** Bits of the advertised flags byte. */
export const AdvertFlag = { safety: 0x01, bit2: 0x04 } as const;

/** A battery byte: the level in percent in the low seven bits, the charging flag in the top bit. */
export const LEVEL_MASK = 0x7f;
export const CHARGING_BIT = 0x80;

// ---- GATT ----------------------------------------------------------------

export const SERVICE_UUID = '0000fdb3-0000-1000-8000-00805f9b34fb';
/** Command characteristic: every frame is written here, with response. */
export const TX_RESPONSE_UUID = '0000ff16-0000-1000-8000-00805f9b34fb';
/** Must be present for the link to count as usable; nothing is written to it. */
export const TX_UUID = '0000ff17-0000-1000-8000-00805f9b34fb';
/** Notifying characteristic: every frame from the earbuds arrives here. */
export const RX_UUID = '0000ff18-0000-1000-8000-00805f9b34fb';

// ---- frames --------------------------------------------------------------

/** Where the header's bytes sit, in both directions. */
export const Header = { seq: 0, cmd: 1, flag: 2, fragment: 3, length: 4 } as const;
/** Length of the frame header in both directions. */
export const HEADER_LENGTH = 5;
/** Sequence numbers run 0 .. SEQ_COUNT - 1, then start again. */
export const SEQ_COUNT = 16;

/** The flag byte: 1 in every frame the app writes and in the earbuds' reports, 2 in their responses. */
export const Flag = { command: 1, report: 1, response: 2 } as const;

/** Fragment byte of a message sent in one frame. */
export const WHOLE_MESSAGE = 0;
/** Fragment counts and indexes live in one nibble each. */
export const MAX_FRAGMENTS = 15;
const NIBBLE = 0x0f;

/** The fragment byte: count in the high nibble, index in the low. */
export function fragmentByte(count: number, index: number): number {
  return ((count & NIBBLE) << 4) | (index & NIBBLE);
}
export const fragmentCount = (byte: number): number => (byte >> 4) & NIBBLE;
export const fragmentIndex = (byte: number): number => byte & NIBBLE;

/** Notifications with a command code from here up are none of the app's business. */
export const FIRST_FOREIGN_COMMAND = 160;

/** Command codes (header byte 1). */
export const Cmd = {
  setEq: 32,
  /** Music control; the first payload byte is one of `Music`. */
  music: 33,
  setTap: 34,
  reset: 36,
  setWorkMode: 37,
  setWearCheck: 38,
  /** A device-info query, and the command of the earbuds' reports. */
  deviceInfo: 39,
  /** Further device-info reports, handled like `deviceInfo`. */
  deviceInfoMore: 40,
  setLanguage: 41,
  findHeadset: 42,
  setAutoAnswer: 43,
  setNoiseMode: 44,
  setLed: 46,
  clearPair: 47,
  setNoiseLevel: 48,
  setTransparentLevel: 49,
} as const;
export type CmdCode = (typeof Cmd)[keyof typeof Cmd];

/** Sub-commands of `Cmd.music`. */
export const Music = { volume: 1, play: 2, pause: 3, next: 4, prev: 5 } as const;

/**
 * The byte the app sends between a key and its value: a gesture and its action, the volume sub-command and the
 * volume. The earbuds do not report it back.
 */
export const VALUE_MARK = 1;

/** Info types: the first payload byte of a device-info query and of its report. */
export const Info = {
  battery: 1,
  firmware: 2,
  name: 3,
  equalizer: 4,
  tap: 5,
  volume: 6,
  playState: 7,
  workMode: 8,
  wearCheck: 9,
  language: 10,
  autoAnswer: 11,
  noiseMode: 12,
  tws: 13,
  twsState: 14,
  led: 15,
  /** Answered by the earbuds, read by nobody. */
  reserved: 16,
  noiseLevel: 17,
  transparentLevel: 18,
  noiseCount: 19,
  transparentCount: 20,
  eqParam: 21,
  /** The link-size answer, which marks the headset connected. */
  linkSize: 255,
} as const;
export type InfoType = (typeof Info)[keyof typeof Info];

/** The byte after the info type: 0 in a query, and not read in a report. */
export const INFO_PAD = 0;
/** Where a report's own bytes start: after the info type and the byte after it. */
export const REPORT_BODY = 2;

/** Info types that are always reports, whatever the response flag says. */
export const ALWAYS_REPORTS: readonly number[] = [
  Info.battery,
  Info.firmware,
  Info.name,
  Info.equalizer,
  Info.tap,
  Info.noiseMode,
  Info.tws,
  Info.twsState,
  Info.noiseLevel,
  Info.transparentLevel,
  Info.noiseCount,
  Info.transparentCount,
  Info.linkSize,
];

/** The status byte of the earbuds' response to a command ([cmd, status]). */
export const Status = { refused: 0, done: 1 } as const;

/** A switch on the wire. */
export const ON = 1;
export const OFF = 0;
export const bit = (on: boolean): number => (on ? ON : OFF);

/** A command frame as the app writes it: [seq, cmd, flag, fragment byte, n, ...payload]; the sequence number is stamped later. */
export function commandFrame(cmd: number, payload: readonly number[] = []): number[] {
  const frame = [0, cmd, Flag.command, WHOLE_MESSAGE, payload.length];
  for (const b of payload) frame.push(b);
  return frame;
}
