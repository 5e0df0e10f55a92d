/** Signal strengths outside this are no reading (Android gives 127 for "unknown"). */
const WEAKEST = -110;
const STRONGEST = -10;
/** The meter's scale: empty at the first, full at the second. */
export const METER_EMPTY_DBM = -95;
export const METER_FULL_DBM = -40;
/** How quickly the smoothed strength follows, and the change that counts as a move. */
export const SMOOTHING_MS = 1500;
export const MOVE_DB = 4;
/** Without an advertisement for this long the meter has no reading. */
export const STALE_MS = 6000;

export type SignalTrend = 'closer' | 'farther';

/**
 * The finder's signal meter over a headset's advertisement strengths: each
 * reading is taken as the median of the last three (a single reflection does
 * not count), then smoothed with a time constant, so readings that come
 * irregularly weigh by the time they stand for. The trend turns to "closer"
 * or "farther" once the smoothed strength has moved MOVE_DB from where the
 * last trend began.
 */
export class SignalMeter {
  private recent: number[] = [];
  private value: number | undefined;
  private at = 0;
  private anchor = 0;
  private _trend: SignalTrend | undefined;

  /** Takes one advertisement's strength in dBm at `atMs`. */
  add(rssi: number, atMs: number): void {
    if (!Number.isFinite(rssi) || rssi < WEAKEST || rssi > STRONGEST) return;
    const fresh = this.value === undefined || atMs - this.at > STALE_MS;
    if (fresh) this.recent = [];
    this.recent.push(rssi);
    if (this.recent.length > 3) this.recent.shift();
    const reading = [...this.recent].sort((a, b) => a - b)[Math.floor(this.recent.length / 2)];
    if (fresh || this.value === undefined) {
      this.value = reading;
      this.anchor = reading;
      this._trend = undefined;
    } else {
      const weight = 1 - Math.exp(-Math.max(0, atMs - this.at) / SMOOTHING_MS);
      this.value += (reading - this.value) * weight;
    }
    this.at = atMs;
    this.follow(this.value);
  }

  private follow(value: number): void {
    if (this._trend === 'closer' && value > this.anchor) this.anchor = value;
    else if (this._trend === 'farther' && value < this.anchor) this.anchor = value;
    if (value >= this.anchor + MOVE_DB) {
      this._trend = 'closer';
      this.anchor = value;
    } else if (value <= this.anchor - MOVE_DB) {
      this._trend = 'farther';
      this.anchor = value;
    }
  }

  /** The smoothed strength in dBm, undefined without a recent reading. */
  dbm(nowMs: number): number | undefined {
    return this.value !== undefined && nowMs - this.at <= STALE_MS ? this.value : undefined;
  }

  /** 0..1 on the meter's scale, 0 without a recent reading. */
  strength(nowMs: number): number {
    const v = this.dbm(nowMs);
    if (v === undefined) return 0;
    return Math.min(1, Math.max(0, (v - METER_EMPTY_DBM) / (METER_FULL_DBM - METER_EMPTY_DBM)));
  }

  /** Which way the headset moved last, undefined until it has moved or without a recent reading. */
  trend(nowMs: number): SignalTrend | undefined {
    return this.dbm(nowMs) === undefined ? undefined : this._trend;
  }
}
