import { CHARGING_BIT, LEVEL_MASK, REPORT_BODY } from '../wire';

/** The three battery levels of a battery report. */
export class BatteryModel {
  constructor(
    public left = 0,
    public right = 0,
    /** Charging case, percent. */
    public battery = 0,
    public charge = false,
  ) {}

  /** From a battery report: [type, _, left, right, case | charging << 7]. */
  static from(payload: readonly number[]): BatteryModel {
    if (payload.length < REPORT_BODY + 3) throw new Error(`battery report too short: ${payload.length}`);
    const c = payload[REPORT_BODY + 2] & 0xff;
    return new BatteryModel(payload[REPORT_BODY] & 0xff, payload[REPORT_BODY + 1] & 0xff, c & LEVEL_MASK, (c & CHARGING_BIT) !== 0);
  }

  toString(): string {
    return `left: ${this.left} right: ${this.right} battery: ${this.battery} charge: ${this.charge}`;
  }
}
