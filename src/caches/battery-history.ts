/** One minute of a headset's batteries. Levels are percent, null where the report gave none in 0..100. */
export interface BatterySample {
  /** Minutes since the epoch. */
  readonly minute: number;
  readonly left: number | null;
  readonly right: number | null;
  readonly case: number | null;
  /** The case was on its charger. */
  readonly charging: boolean;
}

/** What a battery report gives. */
export interface BatteryLevels {
  left: number;
  right: number;
  case: number;
  charging: boolean;
}

export const MINUTE_MS = 60_000;
/** What became of a report: kept in the history, refused (before the last sample), or set aside until believed. */
export type SampleOutcome = 'kept' | 'refused' | 'aside';
/** How far a report's wall-clock time may run ahead of the time that passed since the one before (clocks drift). */
export const CLOCK_TOLERANCE_MS = 2 * MINUTE_MS;
/** The first report of a run may come this long after the last sample: the app was closed meanwhile. */
export const PLAUSIBLE_GAP_MINUTES = 24 * 60;
/** Reports set aside are believed once they have agreed with each other over this much time that passed. */
export const CONFIRM_MS = 10 * MINUTE_MS;
/** Samples older than this are dropped. */
export const HISTORY_MINUTES = 7 * 24 * 60;
/** One sample a minute for seven days: a history never holds more. */
const MAX_SAMPLES = HISTORY_MINUTES;

const FORMAT = 'b1';

const level = (value: number): number | null => (Number.isInteger(value) && value >= 0 && value <= 100 ? value : null);
const levelText = (value: number | null): string => (value === null ? '' : String(value));

const COLON = 58;
const SPACE = 32;
const PLUS = 43;
const ZERO = 48;

/** Reads the stored form in one pass: "b1", then " step:left:right:case" with "+" when charging. */
class Reader {
  private at = 0;
  private n = 0;

  constructor(private readonly text: string) {}

  private fail(what: string): never {
    throw new Error(`battery history: ${what} in sample ${this.n}`);
  }

  /** Up to `most` digits; -1 when there are none. */
  private digits(most: number): number {
    let value = -1;
    let count = 0;
    while (this.at < this.text.length) {
      const d = this.text.charCodeAt(this.at) - ZERO;
      if (d < 0 || d > 9) break;
      if (++count > most) this.fail('a number too long');
      value = (value < 0 ? 0 : value * 10) + d;
      this.at++;
    }
    return value;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.at) !== code) this.fail('a damaged sample');
    this.at++;
  }

  private level(): number | null {
    const v = this.digits(3);
    if (v > 100) this.fail(`level ${v}`);
    return v < 0 ? null : v;
  }

  samples(): BatterySample[] {
    const t = this.text;
    if (!t.startsWith(FORMAT) || (t.length > FORMAT.length && t.charCodeAt(FORMAT.length) !== SPACE)) {
      throw new Error('battery history: unknown format');
    }
    this.at = FORMAT.length;
    const out: BatterySample[] = [];
    let minute = 0;
    while (this.at < t.length) {
      this.expect(SPACE);
      this.n++;
      if (this.n > MAX_SAMPLES) this.fail('too many samples');
      const step = this.digits(9);
      if (step < 0 || (this.n > 1 && step < 1)) this.fail('a sample out of order');
      minute += step;
      this.expect(COLON);
      const left = this.level();
      this.expect(COLON);
      const right = this.level();
      this.expect(COLON);
      const c = this.level();
      const charging = t.charCodeAt(this.at) === PLUS;
      if (charging) this.at++;
      if (this.at < t.length && t.charCodeAt(this.at) !== SPACE) this.fail('a damaged sample');
      out.push({ minute, left, right, case: c, charging });
    }
    return out;
  }
}

/** A report's wall-clock time and the monotonic clock's reading when it came. */
interface Moment {
  at: number;
  mono: number;
}

/**
 * A headset's battery reports over the last seven days, at most one sample a
 * minute: a report in the minute of the last sample replaces it, so the
 * sample holds the minute's last word. Stored as compact text: the first
 * sample's minute, then each next one as minutes after the one before.
 *
 * Samples are stamped by the wall clock, which can be wrong or set at any
 * moment; one wrong reading must never cut the history. A report stamped
 * before the last sample is refused. One stamped further ahead than the time
 * that passed (on the monotonic clock) since the last kept report of this
 * run, or, as the first of a run, more than a day after the last sample, is
 * set aside: it is kept only once the reports after it have agreed with it
 * for ten minutes, and dropped when a report fits the history again.
 */
export class BatteryHistory {
  private _samples: BatterySample[];
  /** The last report kept in this run. */
  private _kept: Moment | undefined = undefined;
  /** Reports set aside, oldest first, with the first and the last of them. */
  private _aside: { samples: BatterySample[]; first: Moment; last: Moment } | undefined = undefined;

  constructor(samples: readonly BatterySample[] = []) {
    this._samples = [...samples];
  }

  /** Oldest first. */
  get samples(): readonly BatterySample[] {
    return this._samples;
  }

  get last(): BatterySample | undefined {
    return this._samples[this._samples.length - 1];
  }

  /**
   * Takes one report made at `atMs` on the wall clock, `monoMs` on the monotonic clock; once kept, what is older
   * than seven days before it is dropped.
   */
  add(atMs: number, levels: BatteryLevels, monoMs: number): SampleOutcome {
    const minute = Math.floor(atMs / MINUTE_MS);
    const sample: BatterySample = {
      minute,
      left: level(levels.left),
      right: level(levels.right),
      case: level(levels.case),
      charging: levels.charging,
    };
    const now: Moment = { at: atMs, mono: monoMs };
    const last = this.last;
    if (last && minute < last.minute) {
      // Before what is kept: a clock set back, or the one that stamped the history was ahead. Either way not ours to cut.
      this._aside = undefined;
      return 'refused';
    }
    if (!last || this._plausible(minute, last, now)) {
      this._aside = undefined;
      this._put(sample, now);
      return 'kept';
    }
    return this._setAside(sample, now);
  }

  /** Whether a report after the last sample is as far ahead as time has passed. */
  private _plausible(minute: number, last: BatterySample, now: Moment): boolean {
    const kept = this._kept;
    if (!kept) return minute - last.minute <= PLAUSIBLE_GAP_MINUTES;
    return now.at - kept.at <= now.mono - kept.mono + CLOCK_TOLERANCE_MS;
  }

  /** A report that does not fit yet: it waits with the ones like it, and is kept once they have held for a while. */
  private _setAside(sample: BatterySample, now: Moment): SampleOutcome {
    const aside = this._aside;
    const agrees =
      aside !== undefined &&
      sample.minute >= aside.samples[aside.samples.length - 1].minute &&
      Math.abs(now.at - aside.last.at - (now.mono - aside.last.mono)) <= CLOCK_TOLERANCE_MS;
    if (!agrees) {
      this._aside = { samples: [sample], first: now, last: now };
      return 'aside';
    }
    const waiting = aside.samples;
    if (waiting[waiting.length - 1].minute === sample.minute) waiting[waiting.length - 1] = sample;
    else waiting.push(sample);
    aside.last = now;
    if (now.mono - aside.first.mono < CONFIRM_MS) return 'aside';
    // The clock has held: the time it gives is taken as the true one.
    this._aside = undefined;
    for (const s of waiting) this._put(s, now);
    return 'kept';
  }

  private _put(sample: BatterySample, now: Moment): void {
    const samples = this._samples;
    if (samples.length > 0 && samples[samples.length - 1].minute === sample.minute) samples[samples.length - 1] = sample;
    else samples.push(sample);
    this._kept = now;
    this.prune(sample.minute * MINUTE_MS);
  }

  /** Drops the samples older than seven days before `nowMs`. */
  prune(nowMs: number): void {
    const oldest = Math.floor(nowMs / MINUTE_MS) - HISTORY_MINUTES;
    let drop = 0;
    while (drop < this._samples.length && this._samples[drop].minute <= oldest) drop++;
    if (this._samples.length - drop > MAX_SAMPLES) drop = this._samples.length - MAX_SAMPLES;
    if (drop > 0) this._samples.splice(0, drop);
  }

  /** The stored form. */
  encode(): string {
    let out = FORMAT;
    let previous = 0;
    for (const s of this._samples) {
      out += ` ${s.minute - previous}:${levelText(s.left)}:${levelText(s.right)}:${levelText(s.case)}${s.charging ? '+' : ''}`;
      previous = s.minute;
    }
    return out;
  }

  /** Reads the stored form; throws on anything damaged (the caller skips that history). */
  static decode(text: string): BatteryHistory {
    return new BatteryHistory(new Reader(text).samples());
  }
}
