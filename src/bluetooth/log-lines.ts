import { Log, type LogLine } from './console';

/** What a log line stands for: a frame written to the earbuds, one received from them, or any other step. */
export type LogKind = 'tx' | 'rx' | 'info';

/** A log line with what the console shows beside it. */
export interface LogEntry extends LogLine {
  readonly kind: LogKind;
  /** The frame's command code (header byte 1); undefined for other lines. */
  readonly cmd: number | undefined;
}

/** What the console shows of a line: read from the data the log keeps beside it, never from its text. */
export function classify(line: LogLine): LogEntry {
  const frame = line.frame;
  return { ...line, kind: frame ? frame.direction : 'info', cmd: frame?.cmd };
}

/**
 * What the console shows: lines containing `text` (any case) in their text or their headset's address, and with
 * `cmd` set only frames of that command.
 */
export interface LogFilter {
  readonly text: string;
  readonly cmd: number | undefined;
}

export const NO_FILTER: LogFilter = { text: '', cmd: undefined };

/**
 * A command code as typed: decimal ("39") or hexadecimal ("0x27", "27h").
 * Empty gives undefined (no command filter); anything else, or a code outside 0..255, gives NaN.
 */
export function parseCommandCode(input: string): number | undefined {
  const t = input.trim().toLowerCase();
  if (t === '') return undefined;
  let value: number;
  if (/^0x[0-9a-f]{1,2}$/.test(t)) value = Number.parseInt(t.slice(2), 16);
  else if (/^[0-9a-f]{1,2}h$/.test(t)) value = Number.parseInt(t.slice(0, -1), 16);
  else if (/^\d{1,3}$/.test(t)) value = Number.parseInt(t, 10);
  else return Number.NaN;
  return value <= 255 ? value : Number.NaN;
}

export function matches(entry: LogEntry, filter: LogFilter): boolean {
  if (filter.cmd !== undefined && entry.cmd !== filter.cmd) return false;
  if (filter.text === '') return true;
  const wanted = filter.text.toLowerCase();
  return entry.text.toLowerCase().includes(wanted) || (entry.address?.toLowerCase().includes(wanted) ?? false);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// The clock time of the last second written: lines at a link's peak rate share their second.
let lastSecond = Number.NaN;
let lastSecondText = '';

/** Local time of day with milliseconds, "13:04:05.006". */
export function formatLogTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    const d = new Date(second * 1000);
    lastSecond = second;
    lastSecondText = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.`;
  }
  return lastSecondText + pad(Math.floor(ms) - second * 1000, 3);
}

const KIND_MARK: Readonly<Record<LogKind, string>> = { tx: 'TX', rx: 'RX', info: '--' };

/**
 * One line as text: time, the headset's address when the line is about one, direction, and the line as it was
 * logged. A line logged with line breaks in it goes on under its own text, indented.
 */
export function formatLogLine(entry: LogEntry): string {
  const head = `${formatLogTime(entry.time)} ${entry.address === undefined ? '' : entry.address + ' '}${KIND_MARK[entry.kind]} `;
  const text = entry.text.includes('\n') ? entry.text.replace(/\n(?=.)/g, '\n' + ' '.repeat(head.length)).replace(/\n$/, '') : entry.text;
  return head + text;
}

/** Lines as text, one per line, oldest first. */
export function logText(lines: readonly LogLine[]): string {
  let out = '';
  for (const line of lines) out += formatLogLine(classify(line)) + '\n';
  return out;
}

/** The whole kept log as text. */
export function wholeLogText(): string {
  return logText(Log.since(0));
}

/**
 * A console's copy of the log: it takes only the lines it has not seen (each
 * classified once), keeps the last 1000 like the log itself, drops what a
 * clear of the log removed, and holds the lines that pass the filter.
 * While paused it takes nothing, so what it shows stays still.
 */
export class LogFollower {
  private entries: LogEntry[] = [];
  private seen = 0;
  private _filter: LogFilter = NO_FILTER;
  private _shown: LogEntry[] = [];
  private _paused = false;

  constructor(private readonly limit = 1000) {
    this.pull();
  }

  /** The lines that pass the filter, oldest first. Replaced (never changed in place) when it changes. */
  get shown(): readonly LogEntry[] {
    return this._shown;
  }

  get filter(): LogFilter {
    return this._filter;
  }

  get paused(): boolean {
    return this._paused;
  }

  setFilter(filter: LogFilter): void {
    this._filter = filter;
    this._shown = this.entries.filter((e) => matches(e, filter));
  }

  /** Pausing keeps what is shown; resuming catches up with what the log still holds. */
  setPaused(paused: boolean): boolean {
    this._paused = paused;
    return paused ? false : this.pull();
  }

  /** Takes the new lines; true when what is shown changed. */
  pull(): boolean {
    if (this._paused) return false;
    const oldest = Log.oldestSeq;
    let changed = false;
    if (this.entries.length > 0 && this.entries[0].seq < oldest) {
      // Lines the log no longer keeps (its bound, or a clear); entries are in line order.
      const keep = this.entries.findIndex((e) => e.seq >= oldest);
      this.entries.splice(0, keep < 0 ? this.entries.length : keep);
      changed = true;
    }
    const fresh = Log.since(this.seen);
    if (fresh.length > 0) {
      this.seen = fresh[fresh.length - 1].seq;
      for (const line of fresh) this.entries.push(classify(line));
      if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
      changed = true;
    }
    if (changed) this._shown = this.entries.filter((e) => matches(e, this._filter));
    return changed;
  }
}
