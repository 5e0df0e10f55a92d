const HISTORY_SIZE = 1000;

/**
 * The protocol's debug log: one line per step, no prefix, no level. Each line
 * goes to the debug console and into a ring of the last 1000 lines.
 */
export class Log {
  /** Whether lines also go to the debug console (benchmarks and tests mute it). */
  static echo = true;

  private static ring: string[] = new Array<string>(HISTORY_SIZE);
  private static next = 0;
  private static count = 0;

  static d(text: string): void {
    if (Log.echo) console.debug(text);
    Log.ring[Log.next] = text;
    Log.next = Log.next + 1 === HISTORY_SIZE ? 0 : Log.next + 1;
    if (Log.count < HISTORY_SIZE) Log.count++;
  }

  /** The last 1000 lines, oldest first (a copy). */
  static get history(): string[] {
    const out: string[] = [];
    const start = Log.count < HISTORY_SIZE ? 0 : Log.next;
    for (let i = 0; i < Log.count; i++) out.push(Log.ring[(start + i) % HISTORY_SIZE]);
    return out;
  }

  static clear(): void {
    Log.ring = new Array<string>(HISTORY_SIZE);
    Log.next = 0;
    Log.count = 0;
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
