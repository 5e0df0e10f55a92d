import {
  ADDRESS_MASK,
  Advert,
  AdvertFlag,
  HEADER_LENGTH,
  Header,
  LEVEL_MASK,
  MAX_FRAGMENTS,
  WHOLE_MESSAGE,
  fragmentByte,
} from '../bluetooth/wire';
import { batteryByte, type EarbudsState } from './earbuds-state';

/** One notification frame; `seq` is filled in when it is sent. */
export function frame(cmd: number, flag: number, fragment: number, payload: readonly number[]): number[] {
  return [0, cmd & 0xff, flag & 0xff, fragment & 0xff, payload.length & 0xff, ...payload.map((b) => b & 0xff)];
}

/**
 * The frames of one message: a single frame with fragment byte 0, or `count`
 * frames with fragment bytes count<<4 | 1 .. count<<4 | count.
 */
export function fragmentFrames(cmd: number, flag: number, payload: readonly number[], count: number): number[][] {
  const n = Math.max(1, Math.min(MAX_FRAGMENTS, Math.floor(count), payload.length));
  if (n === 1) return [frame(cmd, flag, WHOLE_MESSAGE, payload)];
  // Pieces as even as possible and never empty: the first (length mod n) pieces take one byte more.
  const base = Math.floor(payload.length / n);
  const extra = payload.length % n;
  const out: number[][] = [];
  let at = 0;
  for (let i = 0; i < n; i++) {
    const size = base + (i < extra ? 1 : 0);
    out.push(frame(cmd, flag, fragmentByte(n, i + 1), payload.slice(at, at + size)));
    at += size;
  }
  return out;
}

/** The parts of a frame written to the command characteristic, or undefined when too short. */
export function parseCommandFrame(bytes: readonly number[]): { seq: number; cmd: number; payload: number[] } | undefined {
  if (bytes.length < HEADER_LENGTH) return undefined;
  return { seq: bytes[Header.seq]!, cmd: bytes[Header.cmd]!, payload: bytes.slice(HEADER_LENGTH) };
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
export const MANUFACTURER_DATA_LENGTH = Advert.fullLength;

/**
 * The manufacturer data of company 1602: vid, pid (low, high), the classic
 * address masked byte by byte, flags, three reserved bytes, colour, case
 * battery with the charging bit, left and right battery.
 */
export function manufacturerData(classicAddress: string, state: EarbudsState): Uint8Array {
  const data = new Uint8Array(MANUFACTURER_DATA_LENGTH);
  data[Advert.vid] = state.vid & 0xff;
  data[Advert.pidLow] = state.pid & 0xff;
  data[Advert.pidHigh] = (state.pid >> 8) & 0xff;
  addressBytes(classicAddress).forEach((b, i) => {
    data[Advert.address + i] = b ^ ADDRESS_MASK;
  });
  data[Advert.flags] = (state.safety ? AdvertFlag.safety : 0) | (state.flagBit2 ? AdvertFlag.bit2 : 0);
  data[Advert.color] = state.color & 0xff;
  data[Advert.case] = batteryByte(state.case, state.charging);
  data[Advert.left] = state.left & LEVEL_MASK;
  data[Advert.right] = state.right & LEVEL_MASK;
  return data;
}
