import { Log } from '../../bluetooth/console';

/** What the file says it is, and the version of its form; a reader refuses any other. */
export const CAPTURE_FORMAT = 'tarn-capture';
export const CAPTURE_VERSION = 1;

/** A frame written to the earbuds (tx) or received from them (rx). */
export interface CaptureFrame {
  readonly kind: 'frame';
  /** When, ms since the epoch (fractions keep microseconds). */
  readonly t: number;
  readonly dir: 'tx' | 'rx';
  /** The headset's address, as the app knows it. */
  readonly headset: string;
  /** The frame's bytes in hexadecimal, upper case, no spaces. */
  readonly bytes: string;
}

/** An advertisement of earbuds heard. */
export interface CaptureAdvert {
  readonly kind: 'advert';
  readonly t: number;
  readonly headset: string;
  /** The advertised name; "" without one. */
  readonly name: string;
  readonly rssi: number;
  /** The manufacturer data of the earbuds' company (the bytes after the company id), in hexadecimal. */
  readonly data: string;
}

export type CaptureEvent = CaptureFrame | CaptureAdvert;

/** A capture: what went over the air between the app and the earbuds, in order of time. */
export interface Capture {
  readonly format: typeof CAPTURE_FORMAT;
  readonly version: typeof CAPTURE_VERSION;
  /** When it was made, ISO 8601. */
  readonly createdAt: string;
  /** Recorded by the app, or read from a Bluetooth snoop log. */
  readonly source: 'app' | 'btsnoop';
  /** What the reader of a snoop log had to guess, in words. */
  readonly notes: readonly string[];
  readonly events: readonly CaptureEvent[];
}

/** A file that is not a capture this app can read; the message says why. */
export class CaptureError extends Error {
  override readonly name = 'CaptureError';
}

export function toHex(bytes: ArrayLike<number>): string {
  return Log.listToHex(Array.from(bytes, (b) => b & 0xff));
}

export function fromHex(text: string): number[] {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new CaptureError(`not hexadecimal bytes: "${text.slice(0, 20)}"`);
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(Number.parseInt(text.slice(i, i + 2), 16));
  return out;
}

export function makeCapture(
  events: readonly CaptureEvent[],
  source: Capture['source'],
  createdAt: number,
  notes: readonly string[] = [],
): Capture {
  return {
    format: CAPTURE_FORMAT,
    version: CAPTURE_VERSION,
    createdAt: new Date(createdAt).toISOString(),
    source,
    notes: [...notes],
    events: [...events],
  };
}

/** The capture as its JSON file: the header fields first, then one event per line, so that a person can read it. */
export function captureText(capture: Capture): string {
  const { events, ...head } = capture;
  const top = JSON.stringify(head).slice(0, -1);
  const lines = events.map((e) => '  ' + JSON.stringify(e));
  return `${top},"events":[\n${lines.join(',\n')}\n]}\n`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readEvent(v: unknown, i: number): CaptureEvent {
  const bad = (why: string): CaptureError => new CaptureError(`event ${i + 1}: ${why}`);
  if (!isObject(v)) throw bad('not an object');
  const { kind, t, headset } = v;
  if (typeof t !== 'number' || !Number.isFinite(t)) throw bad('no time');
  if (typeof headset !== 'string' || headset === '') throw bad('no headset');
  if (kind === 'frame') {
    if (v.dir !== 'tx' && v.dir !== 'rx') throw bad('direction is neither tx nor rx');
    if (typeof v.bytes !== 'string') throw bad('no bytes');
    fromHex(v.bytes);
    return { kind, t, dir: v.dir, headset, bytes: v.bytes.toUpperCase() };
  }
  if (kind === 'advert') {
    if (typeof v.data !== 'string' || typeof v.rssi !== 'number') throw bad('no data or signal strength');
    fromHex(v.data);
    return { kind, t, headset, name: typeof v.name === 'string' ? v.name : '', rssi: v.rssi, data: v.data.toUpperCase() };
  }
  throw bad(`unknown kind "${String(kind)}"`);
}

/** Reads a capture file; throws a `CaptureError` that says what is wrong with it. */
export function parseCapture(text: string): Capture {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CaptureError('not JSON');
  }
  if (!isObject(json) || json.format !== CAPTURE_FORMAT) throw new CaptureError('not a capture of this app');
  if (json.version !== CAPTURE_VERSION)
    throw new CaptureError(`capture version ${String(json.version)}; this app reads version ${CAPTURE_VERSION}`);
  if (!Array.isArray(json.events)) throw new CaptureError('no events');
  const events = json.events.map(readEvent);
  for (let i = 1; i < events.length; i++)
    if (events[i]!.t < events[i - 1]!.t) throw new CaptureError(`event ${i + 1}: earlier than the one before`);
  const notes = Array.isArray(json.notes) ? json.notes.filter((n): n is string => typeof n === 'string') : [];
  return {
    format: CAPTURE_FORMAT,
    version: CAPTURE_VERSION,
    createdAt: typeof json.createdAt === 'string' ? json.createdAt : new Date(events[0]?.t ?? 0).toISOString(),
    source: json.source === 'btsnoop' ? 'btsnoop' : 'app',
    notes,
    events,
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "tarn-capture-20261220-055500.json", local time. */
export function captureFileName(ms: number, extension = 'json'): string {
  const d = new Date(ms);
  return `tarn-capture-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.${extension}`;
}
