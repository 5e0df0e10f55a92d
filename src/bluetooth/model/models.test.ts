/*
 * Checks how the battery, tap and equalizer models turn report payloads, given as plain byte
 * arrays, into values, and how they turn values back into text, JSON or command bytes. Payloads
 * carry two leading bytes that the models skip, so the first value under test sits at index 2.
 * Equalizer presets also depend on the language loaded into the shared S, which one test switches.
 * That group therefore restores English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../l10n/s';
import { BatteryModel } from './battery-model';
import { EqModel } from './eq-model';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType, tapKeyText, tapTypeText } from './enums';
import { TapModel } from './tap-model';

describe('enumerations', () => {
  it('carry their wire values in member order', () => {
    // Reports and commands carry the number, not the name, so moving or inserting a member would
    // silently change what a byte means.
    expect([NoiseMode.close, NoiseMode.open, NoiseMode.transparent]).toEqual([0, 1, 2]);
    expect([ModeType.normal, ModeType.game, LanguageType.english, LanguageType.chinese]).toEqual([0, 1, 0, 1]);
    expect([TapType.none, TapType.playPause, TapType.noise]).toEqual([0, 7, 9]);
    expect([TapKey.none, TapKey.leftTap, TapKey.rightLongPress]).toEqual([0, 1, 8]);
    expect(tapKeyText(TapKey.leftTap)).toBe('TapKey.leftTap');
    expect(tapTypeText(TapType.volumeAdd)).toBe('TapType.volumeAdd');
  });
});

describe('BatteryModel', () => {
  // The last byte read packs two values: 0xb2 is 178 = 128 + 50, so charging with the case at 50.
  // In the third row 0xff gives 127 and charging, level 255 passes unclamped, and the extra byte 9
  // is ignored.
  it.each([
    [[1, 0, 80, 75, 0xb2], 80, 75, 50, true],
    [[1, 0, 80, 75, 50], 80, 75, 50, false],
    [[1, 0, 255, 0, 0xff, 9], 255, 0, 127, true],
  ])('%j gives left %i right %i case %i charge %s', (payload, left, right, battery, charge) => {
    expect(BatteryModel.from(payload)).toEqual(new BatteryModel(left, right, battery, charge));
  });

  it('rejects a report shorter than 5 bytes and prints its text form', () => {
    expect(() => BatteryModel.from([1, 0, 80, 75])).toThrow();
    expect(String(BatteryModel.from([1, 0, 80, 75, 0xb2]))).toBe('left: 80 right: 75 battery: 50 charge: true');
  });
});

describe('TapModel', () => {
  it('reads triples from byte 2, later ones replacing earlier ones in place', () => {
    const t = TapModel.from([5, 0, 1, 1, 7, 2, 1, 3]);
    expect(t.leftTap).toBe(TapType.playPause);
    expect(t.rightTap).toBe(TapType.prevMusic);
    // Keys missing from the report read as undefined, which differs from TapType.none (0), an
    // action a report can really carry.
    expect([t.leftDouble, t.rightDouble, t.leftTriple, t.rightTriple, t.leftLong, t.rightLong]).toEqual(Array(6).fill(undefined));
    // The third triple (1, 1, 9) overwrites playPause for key 1. A Map keeps a key's first
    // position, so key 1 still comes before 2 and 8.
    const again = TapModel.from([5, 0, 1, 1, 7, 2, 1, 3, 1, 1, 9, 8, 1, 2]);
    expect([...again.map]).toEqual([
      [1, TapType.noise],
      [2, TapType.prevMusic],
      [8, TapType.assistant],
    ]);
    expect(again.rightLong).toBe(TapType.assistant);
    expect(again.toString()).toBe(
      'TapKey.leftTap TapType.noise\nTapKey.rightTap TapType.prevMusic\nTapKey.rightLongPress TapType.assistant\n',
    );
  });

  it.each([
    ['an incomplete last triple', [5, 0, 1, 1, 7, 2, 1]],
    ['an action above 9', [5, 0, 1, 1, 10]],
  ])('rejects %s', (_, payload) => {
    expect(() => TapModel.from(payload)).toThrow();
  });

  it('setKey records an assignment', () => {
    const t = new TapModel();
    t.setKey(TapKey.leftTriple, TapType.gameMode);
    expect(t.leftTriple).toBe(TapType.gameMode);
  });
});

describe('EqModel', () => {
  afterEach(async () => {
    await S.load({ languageCode: 'en' });
  });

  it('reads a report with signed gains and writes the command payload back', () => {
    // Gains are signed bytes: 0xfe is 254 - 256 = -2 and 0xfc is -4.
    const eq = EqModel.from([4, 0, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]);
    expect([eq.count, eq.mode, eq.name]).toEqual([10, 1, '']);
    expect(eq.data).toEqual([3, 1, 0, -2, -4, -4, -2, 0, 1, 2]);
    expect(eq.toData()).toEqual([10, 1, 3, 1, 0, -2, -4, -4, -2, 0, 1, 2]);
    expect(() => EqModel.from([4, 0, 10])).toThrow();
  });

  it('has the JSON form name, mode, data and reads it back', () => {
    const rock = EqModel.fromRock();
    const text = rock.toString();
    expect(text).toBe('{"name":"Rock","mode":2,"data":[-2,0,2,4,-2,-2,0,0,4,4]}');
    const back = EqModel.fromJson(text);
    // The JSON holds no count; fromJson takes it from the number of gains, so the whole object
    // still compares equal.
    expect(back).toEqual(rock);
    expect(back.count).toBe(10);
    // Gains are converted to signed before the range check, so 244 passes as -12. The mode need
    // not be one of the presets' 0..5.
    expect(EqModel.fromJson('{"name":"x","mode":21,"data":[244,255,0,0,0,0,0,0,1,12]}').data).toEqual([-12, -1, 0, 0, 0, 0, 0, 0, 1, 12]);
  });

  it.each([
    ['not an object', '[1]'],
    ['mode not an integer', '{"name":"a","mode":1.5,"data":[]}'],
    ['data not a list', '{"name":"a","mode":1,"data":3}'],
    ['a gain not an integer', '{"name":"a","mode":1,"data":["1"]}'],
    ['name missing', '{"mode":1,"data":[]}'],
    ['not JSON', 'eq'],
  ])('fromJson rejects %s', (_, text) => {
    expect(() => EqModel.fromJson(text)).toThrow();
  });

  it('copy keeps mode and gains, empties the name and counts the gains', () => {
    const pop = EqModel.fromPop();
    const c = pop.copy();
    expect([c.mode, c.data, c.name, c.count]).toEqual([1, pop.data, '', 10]);
    // Writing into the copy must not reach the original, so copy() has to duplicate the array and
    // not share it.
    c.data[0] = 9;
    expect(pop.data[0]).toBe(3);
  });

  it('offers the six presets in order with names of the current language', async () => {
    const english = EqModel.preset();
    expect(english.map((e) => [e.mode, e.name])).toEqual([
      [0, 'Default'],
      [1, 'Fashion'],
      [2, 'Rock'],
      [3, 'Jazz'],
      [4, 'Classic'],
      [5, 'Country'],
    ]);
    expect(english.every((e) => e.count === 10 && e.data.length === 10)).toBe(true);
    expect(EqModel.fromPop().toData()).toEqual([10, 1, 3, 1, 0, -2, -4, -4, -2, 0, 1, 2]);
    // Names are looked up when a preset is made, so only the list built after this load is in
    // Chinese.
    await S.load({ languageCode: 'zh' });
    const chinese = EqModel.preset();
    expect(chinese.map((e) => e.name)).toEqual(['默认', '时尚', '摇滚', '爵士', '古典', '乡村']);
    expect(chinese.map((e) => e.data)).toEqual(english.map((e) => e.data));
  });
});
