const HISTORY_SIZE = 1000;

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

/** Texts and numbers joined ("size: 3 length: 9"). */
class PartsLine implements LaterLine {
  constructor(private readonly parts: readonly (string | number)[]) {}
  toString(): string {
    return this.parts.join('');
  }
}

/**
 * The protocol's debug log: one line per step, no prefix, no level. Each line
 * goes to the debug console and into a ring of the last 1000 lines. Lines of
 * the notification path keep their parts and are only turned into text when
 * read or echoed, so a busy link does not pay for text nobody looks at.
 */
export class Log {
  /** Whether lines also go to the debug console (benchmarks and tests mute it). */
  static echo = true;

  private static ring: (string | LaterLine)[] = new Array<string | LaterLine>(HISTORY_SIZE);
  private static next = 0;
  private static count = 0;
  private static written = 0;

  static d(text: string): void {
    if (Log.echo) console.debug(text);
    Log.keep(text);
  }

  /** A line made from its parts when needed; the same text as `d` of it. */
  static later(line: LaterLine): void {
    if (Log.echo) {
      const text = String(line);
      console.debug(text);
      Log.keep(text);
    } else {
      Log.keep(line);
    }
  }

  /** `prefix` followed by the bytes in hexadecimal, as `d(prefix + listToHex(bytes))` would log it. */
  static hex(prefix: string, bytes: ArrayLike<number>): void {
    Log.later(new HexLine(prefix, bytes));
  }

  /** The parts joined, as `d(parts.join(''))` would log them. */
  static parts(...parts: (string | number)[]): void {
    Log.later(new PartsLine(parts));
  }

  private static keep(line: string | LaterLine): void {
    Log.ring[Log.next] = line;
    Log.next = Log.next + 1 === HISTORY_SIZE ? 0 : Log.next + 1;
    if (Log.count < HISTORY_SIZE) Log.count++;
    Log.written++;
  }

  /** How many lines were ever logged (since the last `clear`): a cheap way to see that the log moved. */
  static get sequence(): number {
    return Log.written;
  }

  /** The last 1000 lines, oldest first (a copy). */
  static get history(): string[] {
    const out: string[] = [];
    const start = Log.count < HISTORY_SIZE ? 0 : Log.next;
    for (let i = 0; i < Log.count; i++) {
      const index = (start + i) % HISTORY_SIZE;
      const line = Log.ring[index];
      if (typeof line === 'string') {
        out.push(line);
      } else {
        // Made once; the ring keeps the text from now on.
        const text = String(line);
        Log.ring[index] = text;
        out.push(text);
      }
    }
    return out;
  }

  static clear(): void {
    Log.ring = new Array<string | LaterLine>(HISTORY_SIZE);
    Log.next = 0;
    Log.count = 0;
    Log.written = 0;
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
