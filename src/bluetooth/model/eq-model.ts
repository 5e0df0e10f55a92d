import { S } from '../../l10n/s';
import { REPORT_BODY } from '../wire';

/** A byte read as a signed 8-bit value (0xFE is -2). */
export function toInt8(v: number): number {
  const b = v & 0xff;
  return b > 127 ? b - 256 : b;
}

/** The earbuds' equalizer has ten bands, each from -12 to +12. */
export const EQ_BANDS = 10;
export const EQ_MAX_GAIN = 12;

/** Whether gains make a curve the earbuds can take: ten whole gains in -12..12. */
export function validGains(data: readonly number[]): boolean {
  return data.length === EQ_BANDS && data.every((g) => Number.isInteger(g) && g >= -EQ_MAX_GAIN && g <= EQ_MAX_GAIN);
}

/** An equalizer curve: band count, curve identity, band gains (lowest first), display name. */
export class EqModel {
  constructor(
    public count = 10,
    public mode = 0,
    public data: number[] = [],
    public name = '',
  ) {}

  /** From an equalizer report: [type, _, count, mode, gain...]. */
  static from(payload: readonly number[]): EqModel {
    const gainsAt = REPORT_BODY + 2;
    if (payload.length < gainsAt) throw new Error(`equalizer report too short: ${payload.length}`);
    const data: number[] = [];
    for (let i = gainsAt; i < payload.length; i++) data.push(toInt8(payload[i]));
    return new EqModel(payload[REPORT_BODY] & 0xff, payload[REPORT_BODY + 1] & 0xff, data, '');
  }

  /** Ten bands, each in -12..12: the only curves that are ever sent. */
  get valid(): boolean {
    return this.count === EQ_BANDS && validGains(this.data);
  }

  /** The command payload: [count, mode, gain...]. */
  toData(): number[] {
    return [this.count, this.mode, ...this.data];
  }

  copy(): EqModel {
    return new EqModel(this.data.length, this.mode, [...this.data], '');
  }

  /** Reads the stored form {"name":..,"mode":..,"data":[..]}; throws on anything else. */
  static fromJson(text: string): EqModel {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('equalizer curve: not an object');
    const o = value as Record<string, unknown>;
    const { mode, data, name } = o;
    if (typeof mode !== 'number' || !Number.isInteger(mode)) throw new Error('equalizer curve: "mode" is not an integer');
    if (!Array.isArray(data) || !data.every((g) => typeof g === 'number' && Number.isInteger(g))) {
      throw new Error('equalizer curve: "data" is not a list of integers');
    }
    if (typeof name !== 'string') throw new Error('equalizer curve: "name" is not a text');
    const gains = (data as number[]).map(toInt8);
    if (!validGains(gains)) throw new Error('equalizer curve: "data" is not ten gains in -12..12');
    return new EqModel(gains.length, mode, gains, name);
  }

  /** The stored form, compact, keys in the order name, mode, data. */
  toString(): string {
    return JSON.stringify({ name: this.name, mode: this.mode, data: this.data });
  }

  static fromDefault(): EqModel {
    return new EqModel(10, 0, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], S.current.eqDefault);
  }
  static fromPop(): EqModel {
    return new EqModel(10, 1, [3, 1, 0, -2, -4, -4, -2, 0, 1, 2], S.current.eqFashion);
  }
  static fromRock(): EqModel {
    return new EqModel(10, 2, [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4], S.current.eqRock);
  }
  static fromJazz(): EqModel {
    return new EqModel(10, 3, [0, 0, 0, 4, 4, 4, 0, 2, 3, 4], S.current.eqJazz);
  }
  static fromClassic(): EqModel {
    return new EqModel(10, 4, [0, 8, 8, 4, 0, 0, 0, 0, 2, 2], S.current.eqClassic);
  }
  static fromCountry(): EqModel {
    return new EqModel(10, 5, [-2, 0, 0, 2, 2, 0, 0, 0, 4, 4], S.current.eqCountry);
  }

  /** The six presets, made afresh so that their names follow the current language. */
  static preset(): EqModel[] {
    return [EqModel.fromDefault(), EqModel.fromPop(), EqModel.fromRock(), EqModel.fromJazz(), EqModel.fromClassic(), EqModel.fromCountry()];
  }
}
