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
/** Samples older than this are dropped. */
export const HISTORY_MINUTES = 7 * 24 * 60;
/** One sample a minute for seven days: a history never holds more. */
export const MAX_SAMPLES = HISTORY_MINUTES;

const FORMAT = 'b1';
const SAMPLE = /^(\d{1,9}):(\d{0,3}):(\d{0,3}):(\d{0,3})(\+?)$/;

const level = (value: number): number | null => (Number.isInteger(value) && value >= 0 && value <= 100 ? value : null);
const levelText = (value: number | null): string => (value === null ? '' : String(value));

function readLevel(text: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  if (value > 100) throw new Error(`battery history: level ${value}`);
  return value;
}

/**
 * A headset's battery reports over the last seven days, at most one sample a
 * minute: a report in the minute of the last sample replaces it, so the
 * sample holds the minute's last word. Stored as compact text: the first
 * sample's minute, then each next one as minutes after the one before.
 */
export class BatteryHistory {
  private _samples: BatterySample[];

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

  /** Takes one report made at `atMs`, then drops what is older than seven days before it. */
  add(atMs: number, levels: BatteryLevels): void {
    const minute = Math.floor(atMs / MINUTE_MS);
    const sample: BatterySample = {
      minute,
      left: level(levels.left),
      right: level(levels.right),
      case: level(levels.case),
      charging: levels.charging,
    };
    const samples = this._samples;
    // A clock set back: what lies after the new time did not happen on this clock.
    while (samples.length > 0 && samples[samples.length - 1].minute > minute) samples.pop();
    if (samples.length > 0 && samples[samples.length - 1].minute === minute) samples[samples.length - 1] = sample;
    else samples.push(sample);
    this.prune(atMs);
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
    const parts: string[] = [FORMAT];
    let previous = 0;
    for (const s of this._samples) {
      parts.push(`${s.minute - previous}:${levelText(s.left)}:${levelText(s.right)}:${levelText(s.case)}${s.charging ? '+' : ''}`);
      previous = s.minute;
    }
    return parts.join(' ');
  }

  /** Reads the stored form; throws on anything damaged (the caller skips that history). */
  static decode(text: string): BatteryHistory {
    const parts = text.split(' ');
    if (parts[0] !== FORMAT) throw new Error('battery history: unknown format');
    if (parts.length - 1 > MAX_SAMPLES) throw new Error('battery history: too long');
    const samples: BatterySample[] = [];
    let minute = 0;
    for (let i = 1; i < parts.length; i++) {
      const m = SAMPLE.exec(parts[i]);
      if (!m) throw new Error(`battery history: damaged sample ${i}`);
      const step = Number(m[1]);
      if (i > 1 && step < 1) throw new Error(`battery history: sample ${i} out of order`);
      minute += step;
      samples.push({ minute, left: readLevel(m[2]), right: readLevel(m[3]), case: readLevel(m[4]), charging: m[5] === '+' });
    }
    return new BatteryHistory(samples);
  }
}
