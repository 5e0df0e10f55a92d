/*
 * Checks how equalizer curves travel between copies of the app as JSON text: reading and refusing
 * entries, skipping duplicates, assigning numbers, exporting, and storing. The reading tests are
 * tables that pass a text and a list of held curves to readCurveFile and compare the numbered
 * curves and the report lines, so they touch no storage. The last group runs importCurves against
 * an in-memory preference backend and looks at both the returned result and the raw stored texts.
 * The loaded language and the UserData instance are shared between tests, so tests that change
 * them have to put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../bluetooth/console';
import { EqModel } from '../bluetooth/model/eq-model';
import { S } from '../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { installPlatform, resetPlatform } from '../platform/platform';
import {
  CURVE_FILE_MAX_CHARS,
  curveFileName,
  exportCurves,
  importCurves,
  importReport,
  readCurveFile,
  type CurveImport,
} from './curve-transfer';
import { UserData } from './user-data';

/**
 * Ten whole gains inside -12..12, so an entry using them passes the gains check and can only be
 * refused for its name, its mode or a lack of free numbers.
 */
const TEN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Builds a plain file entry rather than an EqModel; the parameters are unknown so that a case can
 * pass wrong types, such as a number for the name.
 */
const curve = (name: unknown, mode: unknown, data: unknown) => ({ name, mode, data });
const json = (v: unknown) => JSON.stringify(v);

/** Curves the user holds under these numbers, each with gains and a name of its own. */
const heldUnder = (modes: readonly number[]) => modes.map((m) => new EqModel(10, m, [m % 12, 0, 0, 0, 0, 0, 0, 0, 0, -1], `Held ${m}`));

/** What the app says about a file, in English, and the numbers and names of what it would add. */
function outcome(result: CurveImport) {
  // Refused and skipped curves show up only through the report lines. The gains are joined into
  // the text, so a name that keeps its outer spaces reads as "20  Spaced  1,2,..." in the expected
  // values.
  return { added: result.added.map((c) => `${c.mode} ${c.name} ${c.data.join(',')}`), report: importReport(result) };
}

describe('reading a curve file', () => {
  // importReport takes its words from S.current, so English has to be loaded before the expected
  // lines can match.
  beforeEach(async () => {
    await S.load({ languageCode: 'en' });
  });

  // Each row holds a title, the file text, the numbers already taken and the expected outcome.
  // With 0 to 5, 20 and 22 taken, the search starts at 20 and gives A 21, B 23 and C 24; the
  // file's own modes are checked but not kept. With 20 to 254 taken, "Fits" gets 255 and "Over"
  // would need 256, so it is refused with noNumber. The oversized text is all spaces: it reports
  // the size, not bad JSON, because the length is tested before parsing.
  it.each<[string, string, number[], { added: string[]; report: string[] }]>([
    [
      'one curve in the stored form',
      json(curve('Bass', 20, [12, 10, 6, 0, 0, 0, 0, 0, -6, -12])),
      [],
      { added: ['20 Bass 12,10,6,0,0,0,0,0,-6,-12'], report: ['Added: "Bass"'] },
    ],
    [
      'a list, numbered after the taken ones, in file order, whatever numbers the file had',
      json([curve('A', 90, TEN), curve('B', 20, TEN), curve('C', 21, TEN)]),
      [0, 1, 2, 3, 4, 5, 20, 22],
      { added: ['21 A ' + TEN.join(','), '23 B ' + TEN.join(','), '24 C ' + TEN.join(',')], report: ['Added: "A", "B", "C"'] },
    ],
    [
      'curves without a name: none is added, each is named by its place',
      json([curve('', 20, TEN), curve('  ', 21, TEN), curve(' Spaced ', 22, TEN)]),
      [],
      {
        added: ['20  Spaced  ' + TEN.join(',')],
        report: ['Added: " Spaced "', 'Not added:', 'Curve 1: the name is empty', 'Curve 2: the name is empty'],
      },
    ],
    [
      'a pasted text with words around the curve',
      'Try mine! ' + json(curve('Vocal', 33, TEN)) + ' -- sent from my phone',
      [],
      { added: ['20 Vocal ' + TEN.join(',')], report: ['Added: "Vocal"'] },
    ],
    [
      'a file with a byte-order mark, spaces and extra keys',
      '\uFEFF  { "name": "X", "mode": 40, "data": [0,0,0,0,0,0,0,0,0,0], "count": 10 }\n',
      [],
      { added: ['20 X 0,0,0,0,0,0,0,0,0,0'], report: ['Added: "X"'] },
    ],
    ['not JSON', 'name=Bass;mode=20', [], { added: [], report: ['This is not a curve file: it is not JSON'] }],
    ['broken JSON', '{"name":"Bass","mode":20,"data":[1,2,', [], { added: [], report: ['This is not a curve file: it is not JSON'] }],
    ['an empty list', '[]', [], { added: [], report: ['The file holds no curves'] }],
    ['too large', ' '.repeat(CURVE_FILE_MAX_CHARS + 1), [], { added: [], report: ['The file is too large for a curve file'] }],
    [
      'each bad curve refused with every reason, the good ones kept',
      json([
        curve('Good', 20, TEN),
        curve(7, 20, TEN),
        curve('Preset', 2, TEN),
        curve('Frac', 20.5, TEN),
        curve('Text mode', '21', TEN),
        curve('Nine', 21, TEN.slice(0, 9)),
        curve('Eleven', 21, [...TEN, 0]),
        curve('Loud', 21, [13, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        curve('Quiet', 21, [-13, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        curve('Half', 21, [0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        curve('Byte', 21, [244, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        curve('Words', 21, ['1', 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        curve(null, 3, 'flat'),
        'Bass',
        [curve('Nested', 20, TEN)],
        null,
        { title: 'Bass' },
      ]),
      [],
      {
        added: ['20 Good ' + TEN.join(',')],
        report: [
          'Added: "Good"',
          'Not added:',
          'Curve 2: the name is not a text',
          'Curve 3 "Preset": the mode is not a whole number from 20 up',
          'Curve 4 "Frac": the mode is not a whole number from 20 up',
          'Curve 5 "Text mode": the mode is not a whole number from 20 up',
          'Curve 6 "Nine": the gains are not ten whole numbers from -12 to 12',
          'Curve 7 "Eleven": the gains are not ten whole numbers from -12 to 12',
          'Curve 8 "Loud": the gains are not ten whole numbers from -12 to 12',
          'Curve 9 "Quiet": the gains are not ten whole numbers from -12 to 12',
          'Curve 10 "Half": the gains are not ten whole numbers from -12 to 12',
          'Curve 11 "Byte": the gains are not ten whole numbers from -12 to 12',
          'Curve 12 "Words": the gains are not ten whole numbers from -12 to 12',
          'Curve 13: the name is not a text; the mode is not a whole number from 20 up; the gains are not ten whole numbers from -12 to 12',
          'Curve 14: it is not a curve (name, mode and data)',
          'Curve 15: it is not a curve (name, mode and data)',
          'Curve 16: it is not a curve (name, mode and data)',
          'Curve 17: the name is not a text; the mode is not a whole number from 20 up; the gains are not ten whole numbers from -12 to 12',
        ],
      },
    ],
    [
      'a name of 64 characters is taken, a longer one is not',
      json([curve('n'.repeat(64), 20, TEN), curve('n'.repeat(65), 20, TEN), curve('名'.repeat(64), 20, TEN)]),
      [],
      {
        added: [`20 ${'n'.repeat(64)} ${TEN.join(',')}`, `21 ${'名'.repeat(64)} ${TEN.join(',')}`],
        report: [
          `Added: "${'n'.repeat(64)}", "${'名'.repeat(64)}"`,
          'Not added:',
          `Curve 2 "${'n'.repeat(65)}": the name is longer than 64 characters`,
        ],
      },
    ],
    [
      'good curves beyond the last number the earbuds take',
      json([curve('Fits', 20, TEN), curve('Over', 20, TEN)]),
      Array.from({ length: 235 }, (_, i) => 20 + i),
      { added: ['255 Fits ' + TEN.join(',')], report: ['Added: "Fits"', 'Not added:', 'Curve 2 "Over": no free number is left for it'] },
    ],
  ])('%s', (_what, text, taken, expected) => {
    expect(outcome(readCurveFile(text, heldUnder(taken)))).toEqual(expected);
  });

  describe('a curve the user has already', () => {
    // Held under 20 in each case below, which is why the first new curve there gets 21.
    const bass = new EqModel(10, 20, [12, 10, 6, 0, 0, 0, 0, 0, -6, -12], 'Bass');
    const rock = EqModel.preset()[2];
    it.each<[string, unknown, { added: string[]; report: string[] }]>([
      [
        'the same name and gains as a stored curve, under another number',
        curve('Bass', 31, bass.data),
        { added: [], report: ['Already there: "Bass"'] },
      ],
      ['the same as a preset', curve('Rock', 20, rock.data), { added: [], report: ['Already there: "Rock"'] }],
      [
        'twice in one file, beside others',
        [curve('Vocal', 20, TEN), curve('Bass', 20, bass.data), curve('Vocal', 21, TEN)],
        { added: ['21 Vocal ' + TEN.join(',')], report: ['Added: "Vocal"', 'Already there: "Bass", "Vocal"'] },
      ],
      [
        'the same gains under another name',
        curve('Bass 2', 20, bass.data),
        { added: ['21 Bass 2 ' + bass.data.join(',')], report: ['Added: "Bass 2"'] },
      ],
      ['the same name with other gains', curve('Bass', 20, TEN), { added: ['21 Bass ' + TEN.join(',')], report: ['Added: "Bass"'] }],
    ])('%s', (_what, file, expected) => {
      // The presets are part of the held list, so a copy of one is skipped like a copy of a stored
      // curve. Sameness is name plus gains, never the number: "Bass" under 31 is skipped, while
      // "Bass 2" with equal gains is added. An accepted curve joins the known ones at once, which
      // is how the second "Vocal" of one file is caught.
      expect(outcome(readCurveFile(json(file), [...EqModel.preset(), bass]))).toEqual(expected);
    });
  });

  it('says it in the current language', async () => {
    await S.load({ languageCode: 'zh' });
    // The report groups its lines as added, skipped, refused, not in file order: B is the second
    // entry, yet its line comes last, and the number 2 in it still gives its place in the file.
    expect(importReport(readCurveFile(json([curve('A', 20, TEN), curve('B', 5, TEN), curve('A', 20, TEN)]), []))).toEqual([
      '已添加： "A"',
      '已存在： "A"',
      '未添加：',
      '曲线 2 "B": 模式不是 20 或以上的整数',
    ]);
    // The import tests further down load no language themselves and expect English reports, so
    // leaving Chinese loaded here would break them.
    await S.load({ languageCode: 'en' });
  });
});

describe('exporting curves', () => {
  const bass = new EqModel(10, 20, [12, 10, 6, 0, 0, 0, 0, 0, -6, -12], 'Bass Boost!');
  // An empty name would be refused on import, but export accepts it; the file name then falls back
  // to the mode, 21.
  const flat = new EqModel(10, 21, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], '');

  it('writes one curve as its stored text and all of them as a list of stored texts', () => {
    expect(exportCurves([bass])).toBe('{"name":"Bass Boost!","mode":20,"data":[12,10,6,0,0,0,0,0,-6,-12]}');
    // The second argument forces a list around a single curve; without it, one curve is written as
    // a bare object. The reader accepts both shapes.
    expect(exportCurves([bass], true)).toBe('[{"name":"Bass Boost!","mode":20,"data":[12,10,6,0,0,0,0,0,-6,-12]}]');
    expect(exportCurves([bass, flat])).toBe(`[${bass.toString()},${flat.toString()}]`);
  });

  // The slug turns each run of characters that are neither letters nor digits into one dash and
  // trims dashes at the ends, so "Bass Boost!" becomes "bass-boost". Letters of any script stay,
  // as the third row shows. Two curves get the list name even when the flag is false, because a
  // single name could not stand for both.
  it.each([
    [[bass], false, 'tarn-curve-bass-boost.json'],
    [[flat], false, 'tarn-curve-21.json'],
    [[new EqModel(10, 22, [], '低音 ／ 重')], false, 'tarn-curve-低音-重.json'],
    [[bass], true, 'tarn-curves.json'],
    [[bass, flat], false, 'tarn-curves.json'],
  ])('names the file of %j (list: %s) %s', (curves, asList, name) => {
    expect(curveFileName(curves as EqModel[], asList as boolean)).toBe(name);
  });
});

describe('export, then import into another copy of the app', () => {
  let backend: MemoryBackend;
  // Acts as opening a separate copy of the app: a new backend seeded with the given texts. The
  // reset after installing the platform makes the next UserData.instance work from this backend
  // instead of the previous one, so calling start twice in a test gives two users.
  const start = (eqList: string[]): void => {
    backend = new MemoryBackend();
    backend.data.set('eq_list', JSON.stringify({ t: 'l', v: eqList }));
    installPlatform({ preferences: memoryPreferenceStore(backend) });
    UserData._reset();
  };
  // Reads the backend directly instead of through UserData, so entries that do not parse as curves
  // are visible too, and so is the exact text written.
  const storedTexts = () => (JSON.parse(backend.data.get('eq_list') ?? '{"v":[]}') as { v: string[] }).v;

  beforeEach(() => {
    Log.echo = false;
  });
  afterEach(() => {
    UserData._reset();
    resetPlatform();
  });

  it('adds the exported curves after the other copy’s own, under its next free numbers, gains and names unchanged', async () => {
    const mine = [
      new EqModel(10, 20, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 'Mine'),
      new EqModel(10, 22, [-1, -2, -3, -4, -5, -6, -7, -8, -9, -12], 'Deep'),
    ];
    start(mine.map((c) => c.toString()));
    const file = exportCurves(await UserData.instance.getEqList(), true);

    const theirs = new EqModel(10, 20, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5], 'Theirs');
    // The second copy already uses 20 and also holds a text that is not valid JSON, which the
    // import must neither trip over nor drop.
    start([theirs.toString(), '{"broken"']);
    const result = await importCurves(file);
    expect(result.refused).toEqual([]);
    // "Mine" moves from 20 to 21 because 20 is taken; "Deep" gets 22 as the next free number, not
    // because it had 22 before. The unreadable entry keeps its place and its text.
    expect(storedTexts()).toEqual([
      theirs.toString(),
      '{"broken"',
      '{"name":"Mine","mode":21,"data":[1,1,1,1,1,1,1,1,1,1]}',
      '{"name":"Deep","mode":22,"data":[-1,-2,-3,-4,-5,-6,-7,-8,-9,-12]}',
    ]);
  });

  it('keeps the numbers the page holds besides the stored ones free of imports', async () => {
    start([]);
    // The second argument only reserves numbers and marks curves as known. Storage is empty, so
    // without it A would get 20; the stored list afterwards holds A alone, not the two page
    // curves.
    const result = await importCurves(exportCurves([new EqModel(10, 20, TEN, 'A')]), heldUnder([20, 21]));
    expect(result.added.map((c) => c.mode)).toEqual([22]);
    expect((await UserData.instance.getEqList()).map((c) => c.mode)).toEqual([22]);
  });

  it('the same file imported twice adds its curves once, and says so the second time', async () => {
    start([]);
    const file = exportCurves([new EqModel(10, 20, TEN, 'A'), new EqModel(10, 21, [0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 'B')]);
    expect(importReport(await importCurves(file))).toEqual(['Added: "A", "B"']);
    const second = await importCurves(file);
    expect(second.added).toEqual([]);
    expect(importReport(second)).toEqual(['Already there: "A", "B"']);
    expect((await UserData.instance.getEqList()).map((c) => `${c.mode} ${c.name}`)).toEqual(['20 A', '21 B']);
  });

  it('100 imports of a curve with a 60 KB name add nothing and store nothing', async () => {
    start([]);
    // At 60,000 characters plus the other fields, the text stays under the limit of 65,536, so it
    // is parsed and the name check has to refuse it.
    const file = json(curve('x'.repeat(60_000), 20, TEN));
    for (let i = 0; i < 100; i++) expect((await importCurves(file)).added).toEqual([]);
    expect(storedTexts()).toEqual([]);
  });

  it('when storage refuses a curve, the report names only the curves stored, and what is stored reads back', async () => {
    start([]);
    // Storage with room for two curves only.
    const set = backend.set.bind(backend);
    // Throwing inside an async function gives a rejected promise, the way a failing write would
    // appear to the caller. Other keys still reach the real backend.
    backend.set = async (key, value) => {
      if (key === 'eq_list' && (JSON.parse(value) as { v: string[] }).v.length > 2) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    // The four share their gains but differ in name, so none is skipped as a duplicate. Storing
    // stops at C, D is not tried, and neither appears in the report, since they passed the file
    // checks and are not refusals.
    const result = await importCurves(json([curve('A', 20, TEN), curve('B', 20, TEN), curve('C', 20, TEN), curve('D', 20, TEN)]));
    expect(result.added.map((c) => c.name)).toEqual(['A', 'B']);
    expect(importReport(result)).toEqual(['Added: "A", "B"']);
    expect((await UserData.instance.getEqList()).map((c) => c.name)).toEqual(['A', 'B']);
    // A new store over the same backend stands for a restart: the names must come from what was
    // written, not from a list kept in memory. Calling start would replace the backend and lose
    // them.
    installPlatform({ preferences: memoryPreferenceStore(backend) });
    UserData._reset();
    expect((await UserData.instance.getEqList()).map((c) => c.name)).toEqual(['A', 'B']);
  });

  it('a refused file leaves the stored curves as they were', async () => {
    const texts = [new EqModel(10, 20, TEN, 'Kept').toString()];
    start(texts);
    // The first two texts are refused as a whole file; the third parses, but its gain of 99 fails
    // the range check, leaving a refused curve and nothing to store.
    for (const bad of ['not json', '[]', json(curve('Loud', 20, [99, 0, 0, 0, 0, 0, 0, 0, 0, 0]))]) {
      const result = await importCurves(bad);
      expect(result.added).toEqual([]);
      expect(storedTexts()).toEqual(texts);
    }
  });
});
