import { ADDRESS_MASK, HEADER_LENGTH } from '../bluetooth/wire';
import type { EarbudsState } from './earbuds-state';

/** Command codes the earbuds act on. */
export const Cmd = {
  setEq: 32,
  music: 33,
  setTap: 34,
  reset: 36,
  workMode: 37,
  wearCheck: 38,
  deviceInfo: 39,
  deviceInfoMore: 40,
  language: 41,
  find: 42,
  autoAnswer: 43,
  noiseMode: 44,
  led: 46,
  clearPair: 47,
  noiseLevel: 48,
  transparentLevel: 49,
} as const;

export const FLAG_REPORT = 1;
export const FLAG_RESPONSE = 2;
/** Fragment counts and indexes live in one nibble each. */
export const MAX_FRAGMENTS = 15;

/** One notification frame; `seq` is filled in when it is sent. */
export function frame(cmd: number, flag: number, fragmentByte: number, payload: readonly number[]): number[] {
  return [0, cmd & 0xff, flag & 0xff, fragmentByte & 0xff, payload.length & 0xff, ...payload.map((b) => b & 0xff)];
}

/**
 * The frames of one message: a single frame with fragment byte 0, or `count`
 * frames with fragment bytes count<<4 | 1 .. count<<4 | count.
 */
export function fragmentFrames(cmd: number, flag: number, payload: readonly number[], count: number): number[][] {
  const n = Math.max(1, Math.min(MAX_FRAGMENTS, Math.floor(count), payload.length));
  if (n === 1) return [frame(cmd, flag, 0, payload)];
  // Pieces as even as possible and never empty: the first (length mod n) pieces take one byte more.
  const base = Math.floor(payload.length / n);
  const extra = payload.length % n;
  const out: number[][] = [];
  let at = 0;
  for (let i = 0; i < n; i++) {
    const size = base + (i < extra ? 1 : 0);
    out.push(frame(cmd, flag, (n << 4) | (i + 1), payload.slice(at, at + size)));
    at += size;
  }
  return out;
}

/** The parts of a frame written to the command characteristic, or undefined when too short. */
export function parseCommandFrame(bytes: readonly number[]): { seq: number; cmd: number; payload: number[] } | undefined {
  if (bytes.length < HEADER_LENGTH) return undefined;
  return { seq: bytes[0]!, cmd: bytes[1]!, payload: bytes.slice(HEADER_LENGTH) };
}

/** Signed value of one byte. */
export function signed8(b: number): number {
  const v = b & 0xff;
  return v > 127 ? v - 256 : v;
}

/** "41:42:9A:10:20:01" as six bytes; throws on anything else. */
export function addressBytes(text: string): number[] {
  const parts = text.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new Error(`not a Bluetooth address: ${text}`);
  }
  return parts.map((p) => Number.parseInt(p, 16));
}

/** Length of the manufacturer data the earbuds advertise (after the company id). */
export const MANUFACTURER_DATA_LENGTH = 17;

/**
 * The manufacturer data of company 1602: vid, pid (low, high), the classic
 * address masked byte by byte, flags, three reserved bytes, colour, case
 * battery with the charging bit, left and right battery.
 */
export function manufacturerData(classicAddress: string, state: EarbudsState): Uint8Array {
  const data = new Uint8Array(MANUFACTURER_DATA_LENGTH);
  data[0] = state.vid & 0xff;
  data[1] = state.pid & 0xff;
  data[2] = (state.pid >> 8) & 0xff;
  addressBytes(classicAddress).forEach((b, i) => {
    data[3 + i] = b ^ ADDRESS_MASK;
  });
  data[9] = (state.safety ? 0x01 : 0) | (state.flagBit2 ? 0x04 : 0);
  data[13] = state.color & 0xff;
  data[14] = (state.case & 0x7f) | (state.charging ? 0x80 : 0);
  data[15] = state.left & 0x7f;
  data[16] = state.right & 0x7f;
  return data;
}
