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
    if (payload.length < 5) throw new Error(`battery report too short: ${payload.length}`);
    const c = payload[4] & 0xff;
    return new BatteryModel(payload[2] & 0xff, payload[3] & 0xff, c & 0x7f, (c & 0x80) !== 0);
  }

  toString(): string {
    return `left: ${this.left} right: ${this.right} battery: ${this.battery} charge: ${this.charge}`;
  }
}
