// Member order is the value on the wire, in both directions.

export enum NoiseMode {
  close,
  open,
  transparent,
}

export enum ModeType {
  normal,
  game,
}

export enum LanguageType {
  english,
  chinese,
}

export enum TapType {
  none,
  callback,
  assistant,
  prevMusic,
  nextMusic,
  volumeAdd,
  volumeSub,
  playPause,
  gameMode,
  noise,
}

export enum TapKey {
  none,
  leftTap,
  rightTap,
  leftDouble,
  rightDouble,
  leftTriple,
  rightTriple,
  leftLongPress,
  rightLongPress,
}

type NumericEnum = Record<number, string>;

/** The member of `e` whose value is `value`, or undefined when it has none. */
export function enumMember<E extends number>(e: NumericEnum, value: number): E | undefined {
  return Number.isInteger(value) && typeof e[value] === 'string' ? (value as E) : undefined;
}

/** Log form of a member: enumeration name, a point, member name ("TapKey.leftTap"). */
export function enumText(e: NumericEnum, enumName: string, value: number): string {
  const member = e[value];
  return `${enumName}.${typeof member === 'string' ? member : String(value)}`;
}

export const tapTypeText = (v: TapType): string => enumText(TapType, 'TapType', v);
export const tapKeyText = (v: TapKey): string => enumText(TapKey, 'TapKey', v);
