import type { EventSource, Subscription } from '../core/broadcast';
import { Header } from './wire';

const HISTORY_SIZE = 1000;

/** Lines go to the console by default in the dev server only (Vite's `DEV`; outside Vite there is no `env`). */
function echoByDefault(): boolean {
  return import.meta.env?.DEV === true;
}

/** A kept line whose text is made only when it is read or echoed. */
export interface LaterLine {
  toString(): string;
}

/** A prefix and bytes in hexadecimal ("rx: 0727..."); the bytes are not copied, so they must not change later. */
class HexLine implements LaterLine {
  constructor(
    private readonly prefix: string,
    private readonly bytes: ArrayLike<number>,
  ) {}
  toString(): string {
    return this.prefix + Log.listToHex(this.bytes);
  }
}

/** Which way a frame went: written to the earbuds or received from them. */
type FrameDirection = 'tx' | 'rx';

/** A frame as the log keeps it, beside its line. */
export interface LogFrame {
  readonly direction: FrameDirection;
  /** Header byte 1; undefined for a frame too short to have one. */
  readonly cmd: number | undefined;
  /** The frame's bytes (not copied: they must not change later). */
  readonly bytes: ArrayLike<number>;
}

/** The prefixes of a frame's line, by direction: the texts the link has always logged. */
const FRAME_PREFIX: Readonly<Record<FrameDirection, string>> = { tx: 'writeResponse() ', rx: 'rx: ' };

/** A frame's line: the frame kept as data, its text ("rx: 0727...") made when read. */
class FrameLine implements LaterLine, LogFrame {
  constructor(
    readonly direction: FrameDirection,
    readonly bytes: ArrayLike<number>,
    /** What the line shows: the frame as the app built it (an equalizer gain as -2, not FE). */
    private readonly shown: ArrayLike<number> = bytes,
  ) {}
  get cmd(): number | undefined {
    return this.bytes.length > Header.cmd ? this.bytes[Header.cmd] & 0xff : undefined;
  }
  toString(): string {
    return FRAME_PREFIX[this.direction] + Log.listToHex(this.shown);
  }
}

/** Texts and numbers joined ("size: 3 length: 9"). */
class PartsLine implements LaterLine {
  constructor(private readonly parts: readonly (string | number)[]) {}
  toString(): string {
    return this.parts.join('');
  }
}

/** A frame as it was kept: for readers that want every frame, and neither the log's other lines nor its texts. */
export type FrameListener = (frame: LogFrame, time: number, address: string) => void;

/** The frame listeners, replaced (never changed in place) when one comes or goes: the notification path only reads it. */
let frameReaders: readonly FrameListener[] = [];

/** One line of the log as a reader sees it. */
export interface LogLine {
  /** Running number of the line, from 1; it keeps counting across a clear. */
  readonly seq: number;
  /** When it was written, ms since the epoch. */
  readonly time: number;
  readonly text: string;
  /** The address of the headset the line is about; undefined for the app's own lines. */
  readonly address?: string;
  /** The frame the line records, for a frame written or received. */
  readonly frame?: LogFrame;
}

/** Where a line is written: the app's own log, or one headset's. */
export interface LogWriter {
  d(text: string): void;
  later(line: LaterLine): void;
  parts(...parts: (string | number)[]): void;
}

/** The log as one headset writes it: each of its lines says which headset it is about (two pairs may be linked). */
export class HeadsetLog implements LogWriter {
  /**
   * `owner` is the number each of its lines is kept with (0 is the app's own lines): a number in a typed array
   * costs the notification path less than a text per line.
   */
  constructor(
    readonly address: string,
    private readonly owner: number,
  ) {}

  d(text: string): void {
    if (Log.echo) console.debug(text);
    Log.keep(text, this.owner);
  }

  later(line: LaterLine): void {
    Log.keepLater(line, this.owner);
  }

  parts(...parts: (string | number)[]): void {
    Log.keepLater(new PartsLine(parts), this.owner);
  }

  hex(prefix: string, bytes: ArrayLike<number>): void {
    Log.keepLater(new HexLine(prefix, bytes), this.owner);
  }

  /**
   * A frame written to the earbuds or received from them, kept as data beside its line. `shown` is what the line
   * shows when it is not the bytes themselves (a frame as the app built it, before its bytes were masked).
   */
  frame(direction: FrameDirection, bytes: ArrayLike<number>, shown?: ArrayLike<number>): void {
    const line = new FrameLine(direction, bytes, shown);
    Log.keepLater(line, this.owner);
    if (frameReaders.length > 0) Log.tellFrame(line, this.address);
  }
}

/**
 * The protocol's debug log: one line per step, no prefix, no level. Each line
 * goes to the debug console and into a ring of the last 1000 lines, with the
 * time it was written kept beside it. Lines of the notification path keep
 * their parts and are only turned into text when read or echoed, so a busy
 * link does not pay for text nobody looks at.
 */
export class Log {
  /**
   * Whether lines also go to the debug console: in the dev server, not in a production build, where the console
   * is logcat on a phone and printing costs most of the notification path. The protocol log page turns it on.
   */
  static echo = echoByDefault();

  private static ring: (string | LaterLine)[] = new Array<string | LaterLine>(HISTORY_SIZE);
  private static times = new Float64Array(HISTORY_SIZE);
  /** The headset each kept line is about, by ring index. */
  /** Whose each kept line is, by ring index: 0 for the app's own, else one more than its place in `addresses`. */
  private static owners = new Uint16Array(HISTORY_SIZE);
  private static readonly addresses: string[] = [];
  private static readonly writers = new Map<string, HeadsetLog>();
  private static next = 0;
  private static count = 0;
  /** Lines written since the process started: the number of the newest. */
  private static total = 0;
  /** `total` at the last clear. */
  private static clearedAt = 0;
  private static readonly listeners = new Set<() => void>();
  private static notifyQueued = false;
  /** The clock read by the first line of the running code; lines written in the same run share it. */
  private static stamp = 0;
  private static stampFresh = false;
  private static readonly staleStamp = (): void => {
    Log.stampFresh = false;
  };

  /**
   * The time for a new line. One notification writes several lines within microseconds, and reading the clock
   * for each was a large part of the notification path's cost: the clock is read once per run of code.
   */
  private static now(): number {
    if (!Log.stampFresh) {
      Log.stamp = Date.now();
      Log.stampFresh = true;
      queueMicrotask(Log.staleStamp);
    }
    return Log.stamp;
  }

  /** The log of the headset with this address. */
  static of(address: string): HeadsetLog {
    let writer = Log.writers.get(address);
    if (!writer) {
      Log.addresses.push(address);
      writer = new HeadsetLog(address, Log.addresses.length);
      Log.writers.set(address, writer);
    }
    return writer;
  }

  static d(text: string): void {
    if (Log.echo) console.debug(text);
    Log.keep(text, 0);
  }

  /** A line made from its parts when needed; the same text as `d` of it. */
  static later(line: LaterLine): void {
    Log.keepLater(line, 0);
  }

  /** Keeps a line made later; echoed at once when the console shows the lines. */
  static keepLater(line: LaterLine, owner: number): void {
    if (!Log.echo) {
      Log.keep(line, owner);
      return;
    }
    const text = String(line);
    console.debug(text);
    // A frame stays data: readers take its direction and bytes from it.
    Log.keep(line instanceof FrameLine ? line : text, owner);
  }

  /** `prefix` followed by the bytes in hexadecimal, as `d(prefix + listToHex(bytes))` would log it. */
  static hex(prefix: string, bytes: ArrayLike<number>): void {
    Log.later(new HexLine(prefix, bytes));
  }

  /** The parts joined, as `d(parts.join(''))` would log them. */
  static parts(...parts: (string | number)[]): void {
    Log.later(new PartsLine(parts));
  }

  static keep(line: string | LaterLine, owner: number): void {
    Log.ring[Log.next] = line;
    Log.times[Log.next] = Log.now();
    Log.owners[Log.next] = owner;
    Log.next = Log.next + 1 === HISTORY_SIZE ? 0 : Log.next + 1;
    if (Log.count < HISTORY_SIZE) Log.count++;
    Log.total++;
    if (!Log.notifyQueued && Log.listeners.size > 0) Log.changed();
  }

  /** How many lines were ever logged (since the last `clear`): a cheap way to see that the log moved. */
  static get sequence(): number {
    return Log.total - Log.clearedAt;
  }

  private static addressOf(owner: number): string | undefined {
    return owner === 0 ? undefined : Log.addresses[owner - 1];
  }

  /** The text of the line at a ring index, made once and kept from then on. */
  private static textAt(index: number): string {
    const line = Log.ring[index];
    if (typeof line === 'string') return line;
    const text = String(line);
    // A frame keeps its data (its text is made again when read again); other lines become their text.
    if (!(line instanceof FrameLine)) Log.ring[index] = text;
    return text;
  }

  /** The last 1000 lines, oldest first (a copy). */
  static get history(): string[] {
    const out: string[] = [];
    const start = Log.count < HISTORY_SIZE ? 0 : Log.next;
    for (let i = 0; i < Log.count; i++) out.push(Log.textAt((start + i) % HISTORY_SIZE));
    return out;
  }

  /** The number of the newest line written; 0 before the first. It keeps counting across a clear. */
  static get seq(): number {
    return Log.total;
  }

  /** The number of the oldest line still kept (one past `seq` when none is). */
  static get oldestSeq(): number {
    return Log.total - Log.count + 1;
  }

  /** The kept lines numbered above `seq`, oldest first: what a reader that saw line `seq` has not seen yet. */
  static since(seq: number): LogLine[] {
    const oldest = Log.oldestSeq;
    const from = Math.max(seq + 1, oldest);
    const out: LogLine[] = [];
    const start = Log.count < HISTORY_SIZE ? 0 : Log.next;
    for (let n = from; n <= Log.total; n++) {
      const i = (start + n - oldest) % HISTORY_SIZE;
      const line = Log.ring[i];
      const frame = line instanceof FrameLine ? line : undefined;
      out.push({ seq: n, time: Log.times[i], text: Log.textAt(i), address: Log.addressOf(Log.owners[i]), frame });
    }
    return out;
  }

  /**
   * Calls the listener once after each run of new lines (and after a clear),
   * in a later microtask, so a reader follows the log without a call per line.
   */
  static listen(listener: () => void): Subscription {
    const entry = (): void => listener();
    Log.listeners.add(entry);
    return { cancel: () => void Log.listeners.delete(entry) };
  }

  /**
   * Calls the listener at once with each frame a headset's log keeps, as it is kept: a reader of every frame (the
   * session's capture) takes them without making any line's text and without a call per run of lines.
   */
  static listenFrames(listener: FrameListener): Subscription {
    const entry: FrameListener = (frame, time, address) => listener(frame, time, address);
    frameReaders = [...frameReaders, entry];
    return {
      cancel: () => {
        frameReaders = frameReaders.filter((reader) => reader !== entry);
      },
    };
  }

  /** Hands a frame just kept to the frame listeners. */
  static tellFrame(frame: LogFrame, address: string): void {
    const time = Log.now();
    for (const listener of frameReaders) {
      try {
        listener(frame, time, address);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** `listen` as an event stream, for readers that take streams. */
  static readonly changes: EventSource<void> = { listen: (listener) => Log.listen(() => listener(undefined)) };

  private static changed(): void {
    if (Log.notifyQueued || Log.listeners.size === 0) return;
    Log.notifyQueued = true;
    queueMicrotask(() => {
      Log.notifyQueued = false;
      for (const listener of [...Log.listeners]) {
        try {
          listener();
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  /** Empties the ring; line numbers (`seq`) go on from where they were, `sequence` starts again. */
  static clear(): void {
    Log.ring = new Array<string | LaterLine>(HISTORY_SIZE);
    Log.times = new Float64Array(HISTORY_SIZE);
    Log.owners = new Uint16Array(HISTORY_SIZE);
    Log.next = 0;
    Log.count = 0;
    Log.clearedAt = Log.total;
    Log.changed();
  }

  /**
   * Upper-case hexadecimal text of a list, two digits per element, with
   * `separate` between elements. Negative numbers keep their sign (-2 gives "-2").
   */
  static listToHex(list: ArrayLike<number>, options: { separate?: unknown } = {}): string {
    const sep = options.separate === undefined || options.separate === null ? '' : String(options.separate);
    let out = '';
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (v >= 0 && v < 256 && Number.isInteger(v)) {
        out += HEX[v];
      } else {
        const t = v.toString(16).toUpperCase();
        out += t.length < 2 ? '0' + t : t;
      }
      if (sep !== '' && i < list.length - 1) out += sep.toUpperCase();
    }
    return out;
  }
}

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());
