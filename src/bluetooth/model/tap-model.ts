import { REPORT_BODY } from '../wire';
import { TapKey, TapType, enumMember, tapKeyText, tapTypeText } from './enums';

/** Which action each touch gesture triggers; keys never reported have no entry. */
export class TapModel {
  constructor(readonly map: Map<number, TapType> = new Map()) {}

  /** From a button report: triples [key, _, action] from byte 2 on. */
  static from(payload: readonly number[]): TapModel {
    const map = new Map<number, TapType>();
    for (let i = REPORT_BODY; i < payload.length; i += 3) {
      if (i + 2 >= payload.length) throw new Error('button report: incomplete triple');
      const action = enumMember<TapType>(TapType, payload[i + 2] & 0xff);
      if (action === undefined) throw new Error(`button report: no action ${payload[i + 2]}`);
      const key = payload[i] & 0xff;
      // A later triple for the same key replaces the earlier one but keeps its place.
      map.set(key, action);
    }
    return new TapModel(map);
  }

  get leftTap(): TapType | undefined {
    return this.map.get(TapKey.leftTap);
  }
  get rightTap(): TapType | undefined {
    return this.map.get(TapKey.rightTap);
  }
  get leftDouble(): TapType | undefined {
    return this.map.get(TapKey.leftDouble);
  }
  get rightDouble(): TapType | undefined {
    return this.map.get(TapKey.rightDouble);
  }
  get leftTriple(): TapType | undefined {
    return this.map.get(TapKey.leftTriple);
  }
  get rightTriple(): TapType | undefined {
    return this.map.get(TapKey.rightTriple);
  }
  get leftLong(): TapType | undefined {
    return this.map.get(TapKey.leftLongPress);
  }
  get rightLong(): TapType | undefined {
    return this.map.get(TapKey.rightLongPress);
  }

  setKey(key: TapKey, type: TapType): void {
    this.map.set(key, type);
  }

  toString(): string {
    let out = '';
    for (const [key, type] of this.map) out += `${tapKeyText(key)} ${tapTypeText(type)}\n`;
    return out;
  }
}
