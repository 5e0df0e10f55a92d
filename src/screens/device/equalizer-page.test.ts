// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { EqModel } from '../../bluetooth/model/eq-model';
import { UserData } from '../../caches/user-data';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { wiredHeadset } from '../../testing/controls-fixture';
import {
  CHART_COLORS,
  CHART_COLORS_DARK,
  EqState,
  _DrawEqChart,
  cardOnEarbuds,
  changeDataToModel,
  changeModelToData,
  gainToPosition,
  nextUserMode,
  positionFromOffset,
  positionToGain,
  type ChartContext,
} from './equalizer-page';

// The expected positions follow (gain + 13) * 10.24: gain 4 gives 17 * 10.24 = 174.08, and gain 12
// reaches the full 256.
describe('gain and position', () => {
  it.each([
    [-12, 10.24],
    [0, 133.12],
    [12, 256],
    [4, 174.08],
  ])('gain %d sits at %d', (gain, position) => {
    expect(gainToPosition(gain)).toBeCloseTo(position, 9);
  });

  // This is not the exact inverse of gainToPosition. The rows fit steps of 8.8 counted from 20,
  // rounded down: 130 is 12.5 steps up, which gives 12 - 12 = 0. At 231.2 the 24th step begins,
  // and 240 would be the 25th, so the result is capped at 12.
  it.each([
    [20, -12],
    [240, 12],
    [231.2, 12],
    [231.19, 11],
    [130, 0],
    [120, -1],
  ])('position %d stands for gain %d', (position, gain) => {
    expect(positionToGain(position)).toBe(gain);
  });

  it('gives 12 for every position from 231.2 up', () => {
    for (let p = 231.2; p <= 300; p += 0.7) expect(positionToGain(p)).toBe(12);
  });

  // The offset grows downwards while the position grows upwards, so the position is 236 minus the
  // offset, held between 20 and 240. Offset 100 gives 136; -50 would give 286 and is held at 240.
  it.each([
    [-50, 240],
    [-4, 240],
    [0, 236],
    [100, 136],
    [216, 20],
    [400, 20],
  ])('a finger %d below the column top gives position %d', (y, p) => {
    expect(positionFromOffset(y)).toBe(p);
  });
});

describe('releasing one band', () => {
  // The two scales differ, so converting an untouched band would change it: gain 10 sits at
  // 235.52, which is above 231.2 and would read back as 12. That is why changeDataToModel takes
  // the index of the one band to convert.
  it('converts only the dragged band and keeps every other gain', () => {
    // Gains that do not survive a round trip through positions: -12, -8, 3, 7, 10, 11.
    const curve = new EqModel(10, 21, [-12, -8, 3, 7, 10, 11, 0, -5, 6, 12], 'mine');
    const positions = changeModelToData(curve);
    positions[4] = positionFromOffset(0); // dragged to near the top
    // Band 4 now sits at 236, past 231.2, so its gain goes from 10 to 12. The other nine must come
    // out exactly as they went in.
    changeDataToModel(curve, positions, 4);
    expect(curve.data).toEqual([-12, -8, 3, 7, 12, 11, 0, -5, 6, 12]);
  });

  it('gives the extremes for a drag to either end', () => {
    const curve = EqModel.fromDefault().copy();
    const positions = changeModelToData(curve);
    positions[0] = positionFromOffset(-10);
    positions[9] = positionFromOffset(500);
    changeDataToModel(curve, positions, 0);
    changeDataToModel(curve, positions, 9);
    expect(curve.data[0]).toBe(12);
    expect(curve.data[9]).toBe(-12);
    // In toData two numbers, here 10 and 0, come before the ten gains, so band 0 is at index 2 and
    // band 9 at index 11.
    expect(curve.toData()).toEqual([10, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, -12]);
  });

  // The chart needs ten positions however many gains the curve has; 133.12 is where gain 0 sits.
  it("places a short curve's missing bands at gain 0", () => {
    expect(changeModelToData(new EqModel(3, 0, [1, 2, 3]))).toEqual([
      gainToPosition(1),
      gainToPosition(2),
      gainToPosition(3),
      ...Array(7).fill(133.12),
    ]);
  });
});

describe('numbers for new curves', () => {
  // User curves are added after the presets with no gains and their number as name, since only the
  // numbers matter to this choice.
  const withModes = (...modes: number[]) => [...EqModel.preset(), ...modes.map((m) => new EqModel(10, m, [], String(m)))];
  // The lowest free number from 20 up is taken, so a gap is filled before the range grows: with 20
  // and 22 in use the answer is 21, not 23.
  it.each([
    [[], 20],
    [[20, 21, 22], 23],
    [[20, 22], 21],
    [[21, 23], 20],
  ])('user curves %j give %d', (modes, next) => {
    expect(nextUserMode(withModes(...modes))).toBe(next);
  });
});

describe('the card of the curve on the earbuds', () => {
  const presets = EqModel.preset();
  // Flat has the same gains as the preset Default, so gains alone cannot tell these two cards
  // apart.
  const flat = new EqModel(10, 20, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'Flat');
  const mine = new EqModel(10, 21, [3, 1, 0, -2, -4, -4, -2, 0, 1, 5], 'Mine');
  const cards = [...presets, flat, mine];
  // Gains decide first, and the number only settles a tie. The curve with Mine's gains under
  // number 1 is still Mine, and the last row, with Rock's number but 5 instead of 4 in its last
  // band, matches no card.
  it.each<[string, EqModel | undefined, string | undefined]>([
    ['none reported', undefined, undefined],
    ['a preset by its number and gains', new EqModel(10, 2, [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4]), 'Rock'],
    ['of two with the same gains, the one with the number', new EqModel(10, 20, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'Flat'],
    ['of two with the same gains and neither number, the first', new EqModel(10, 9, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'Default'],
    ['a curve just named: the gains sent under the number of the card it came from', new EqModel(10, 1, mine.data), 'Mine'],
    ['gains that no card has', new EqModel(10, 2, [-2, 0, 2, 4, -2, -2, 0, 0, 4, 5]), undefined],
  ])('%s', (_what, held, name) => {
    expect(cardOnEarbuds(cards, held)?.name).toBe(name);
  });
});

describe('chart painting', () => {
  type Call = [string, ...number[]] | ['style', string, string | number];
  // Method calls and style assignments go into one list, so a test can check their order against
  // each other. Any property not yet assigned reads as a function that records its name and
  // arguments, which spares a list of canvas methods.
  function recorder(): { ctx: ChartContext; calls: Call[] } {
    const calls: Call[] = [];
    const state: Record<string, unknown> = {};
    const ctx = new Proxy({} as ChartContext, {
      get: (_t, name: string) => (name in state ? state[name] : (...args: number[]) => void calls.push([name, ...args] as Call)),
      set: (_t, name: string, value: string | number) => {
        state[name] = value;
        calls.push(['style', name, value]);
        // A set trap that does not return true makes the assignment throw in module code.
        return true;
      },
    });
    return { ctx, calls };
  }

  it('draws background, grey lines, then dots, then blue lines at the band positions', () => {
    const positions = changeModelToData(new EqModel(10, 0, [-12, 0, 12, 0, 0, 0, 0, 0, 0, 0]));
    const { ctx, calls } = recorder();
    new _DrawEqChart(positions, 350).paint(ctx);
    expect(calls).toContainEqual(['fillRect', 0, 0, 350, 236]);
    // Each of the ten bands gets a tenth of the width 350. A band's x is a quarter column plus 8
    // into its column: 16.75 for band 0 and 86.75 for band 2.
    const c = 35;
    const x = (i: number) => i * c + c / 4 + 8;
    const arcs = calls.filter((k) => k[0] === 'arc');
    expect(arcs).toHaveLength(10);
    // Canvas y grows downwards, so the position is taken from 248: gain -12 puts its dot at 237.76
    // and gain 12 at -8, just over the top edge.
    expect(arcs[0].slice(1, 4)).toEqual([x(0), 248 - 10.24, 10]);
    expect(arcs[2].slice(1, 4)).toEqual([x(2), 248 - 256, 10]);
    const lineTos = calls.filter((k) => k[0] === 'lineTo');
    // Ten grey lines run up to y 0, then ten blue ones stop at their dots, so the first blue line
    // is at index 10.
    expect(lineTos).toHaveLength(20);
    expect(lineTos.slice(0, 10).every((k, i) => k[1] === x(i) && k[2] === 0)).toBe(true);
    expect(lineTos[10]).toEqual(['lineTo', x(0), 248 - 10.24]);
    // Order: every grey line before the first dot, every dot before the first blue line.
    const firstArc = calls.findIndex((k) => k[0] === 'arc');
    const lastArc = calls.findLastIndex((k) => k[0] === 'arc');
    const strokes = calls.map((k, i) => (k[0] === 'stroke' ? i : -1)).filter((i) => i >= 0);
    expect(strokes.slice(0, 10).every((i) => i < firstArc)).toBe(true);
    expect(strokes.slice(10).every((i) => i > lastArc)).toBe(true);
    const styles = calls.filter((k) => k[0] === 'style').map((k) => `${k[1]}=${k[2]}`);
    // The whole list is compared, so setting a style again for each band would fail here. The band
    // colour is set twice because dots are filled and lines are stroked.
    expect(styles).toEqual([
      `fillStyle=${CHART_COLORS.background}`,
      `strokeStyle=${CHART_COLORS.grid}`,
      'lineWidth=5',
      'lineCap=butt',
      `fillStyle=${CHART_COLORS.band}`,
      `strokeStyle=${CHART_COLORS.band}`,
      'lineWidth=4',
    ]);
  });
});

describe('chart looks', () => {
  // This is the relative luminance of the web contrast guidelines, from 0 for black to 1 for
  // white. The slices read two hex digits per channel, so a colour must be written as #rrggbb; a
  // short form or a colour name would not parse correctly.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a: string, b: string) => {
    // The lighter colour goes on top, so the ratio is at least 1 whichever way round the arguments
    // come; black and white give 1.05 / 0.05 = 21.
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };

  it("the dark chart is a dark area, its dots and lines as clear on it as the light chart's, set off from the dark page", () => {
    expect(luminance(CHART_COLORS_DARK.background)).toBeLessThan(0.05);
    expect(contrast(CHART_COLORS_DARK.band, CHART_COLORS_DARK.background)).toBeGreaterThanOrEqual(
      contrast(CHART_COLORS.band, CHART_COLORS.background),
    );
    expect(contrast(CHART_COLORS_DARK.grid, CHART_COLORS_DARK.background)).toBeGreaterThanOrEqual(
      contrast(CHART_COLORS.grid, CHART_COLORS.background),
    );
    expect(contrast(CHART_COLORS_DARK.background, '#121212')).toBeGreaterThan(1.1);
  });

  it('paints the area, lines and dots in the colours it is given', () => {
    const styles: string[] = [];
    const ctx = new Proxy({} as ChartContext, {
      get: () => () => undefined,
      set: (_t, name: string, value: string | number) => {
        if (name === 'fillStyle' || name === 'strokeStyle') styles.push(`${name}=${value}`);
        return true;
      },
    });
    // The colours are the fourth argument, so the height has to be passed as well.
    new _DrawEqChart(changeModelToData(new EqModel(10, 0, new Array<number>(10).fill(0))), 350, 256, CHART_COLORS_DARK).paint(ctx);
    expect(styles).toEqual([
      `fillStyle=${CHART_COLORS_DARK.background}`,
      `strokeStyle=${CHART_COLORS_DARK.grid}`,
      `fillStyle=${CHART_COLORS_DARK.band}`,
      `strokeStyle=${CHART_COLORS_DARK.band}`,
    ]);
  });
});

describe('equalizer page state', () => {
  // The helper's answer.ok decides whether the earbuds accept a write, and the test switches it
  // between attempts on the same state.
  it('a refused curve puts the chart, the curve and the headset back; an accepted one stays', async () => {
    const { headset, answer, frames } = wiredHeadset();
    const mine = new EqModel(10, 0, [1, 2, 3, 0, 0, 0, 0, 0, 0, 0], '');
    headset.eqModel = mine;
    const eq = new EqState(headset);
    const rock = EqModel.preset()[2];
    answer.ok = false;
    expect(await eq.choose(rock)).toBe(false);
    // Compared by identity: the very curve object from before the attempt must be back, not an
    // equal copy.
    expect(eq.current).toBe(mine);
    expect(eq.current.data).toEqual([1, 2, 3, 0, 0, 0, 0, 0, 0, 0]);
    expect(eq.positions).toEqual(changeModelToData(mine));
    expect(headset.eqModel).toBe(mine);
    // A drag whose curve is refused: the dots and the gains as they were.
    eq.drag(0, 0);
    expect(await eq.endDrag(0)).toBe(false);
    expect(eq.current.data[0]).toBe(1);
    // Gain 1 belongs at 14 * 10.24 = 143.36, so the dot returns to the curve's own place and does
    // not stay where the finger left it.
    expect(eq.positions[0]).toBe(gainToPosition(1));
    answer.ok = true;
    expect(await eq.choose(rock)).toBe(true);
    expect(eq.current.data).toEqual(rock.data);
    expect(headset.eqModel).toBe(eq.current);
    // One frame for each attempt: two refused and one accepted. Going back to the old curve
    // therefore sends none of its own.
    expect(frames.filter((f) => f[1] === 32)).toHaveLength(3);
  });
});

describe('curves the store refuses', () => {
  /** The page over a store whose writes of curves fail while `full` is set. */
  async function page(stored: EqModel[] = []) {
    Log.echo = false;
    const backend = new MemoryBackend();
    // The list is seeded in its stored form, a tagged JSON object whose entries are the curves'
    // own strings, so load reads it as it would a list saved earlier.
    backend.data.set('eq_list', JSON.stringify({ t: 'l', v: stored.map((c) => c.toString()) }));
    const room = { full: false };
    // The real set is kept, bound to its backend, before it is replaced, so writes work normally
    // whenever the store is not full.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      if (room.full) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    installPlatform({ preferences: memoryPreferenceStore(backend) });
    // The reset comes after the new store is installed and before load, so that the curves are
    // read from this test's backend.
    UserData._reset();
    const eq = new EqState(wiredHeadset().headset);
    await eq.load();
    // The presets come first among the cards, so cutting off that many leaves just the user's
    // curves, in order.
    const names = (): string[] => eq.cards.slice(EqModel.preset().length).map((c) => c.name);
    return { eq, room, names };
  }
  afterEach(() => {
    UserData._reset();
    resetPlatform();
  });

  it('a named curve that could not be stored leaves the cards again; one that was stays, its name at most 64 characters', async () => {
    const { eq, room, names } = await page();
    room.full = true;
    // Not awaited yet: the card has to show at once, before the store answers, and the next line
    // checks that moment.
    const named = eq.name('Party');
    expect(names()).toEqual(['Party']);
    expect(await named).toBe(false);
    expect(names()).toEqual([]);
    room.full = false;
    expect(await eq.name('n'.repeat(100))).toBe(true);
    expect(names()).toEqual(['n'.repeat(64)]);
    expect((await UserData.instance.getEqList()).map((c) => c.name)).toEqual(['n'.repeat(64)]);
  });

  it('a blank name makes no curve and stores nothing; spaces around a name are dropped', async () => {
    const { eq, names } = await page();
    for (const blank of ['', '   ', '\t\n']) expect(await eq.name(blank)).toBe(false);
    expect(names()).toEqual([]);
    expect(await UserData.instance.getEqList()).toEqual([]);
    expect(await eq.name('  Night  ')).toBe(true);
    expect((await UserData.instance.getEqList()).map((c) => c.name)).toEqual(['Night']);
  });

  it('a renamed curve keeps its number and gains; a blank name, a preset or a refused store change nothing', async () => {
    const a = new EqModel(10, 20, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'A');
    const b = new EqModel(10, 21, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 'B');
    const { eq, room, names } = await page([a, b]);
    // Whole strings are compared, so a change to a number or a gain would be noticed as well as
    // one to a name.
    const stored = async () => (await UserData.instance.getEqList()).map((c) => c.toString());
    const card = (name: string) => eq.cards.find((c) => c.name === name)!;
    expect(await eq.rename(card('A'), ' Morning ')).toBe(true);
    expect(names()).toEqual(['Morning', 'B']);
    expect(await stored()).toEqual([new EqModel(10, 20, a.data, 'Morning').toString(), b.toString()]);

    // The store still has room for these two refusals, so they come from the blank name and from
    // the card being a preset. Only the third one is caused by the store.
    expect(await eq.rename(card('B'), '  ')).toBe(false);
    expect(await eq.rename(eq.cards[2], 'Stone')).toBe(false);
    room.full = true;
    expect(await eq.rename(card('B'), 'Evening')).toBe(false);
    expect(names()).toEqual(['Morning', 'B']);
    expect(eq.cards[2].name).toBe('Rock');
    expect(await stored()).toEqual([new EqModel(10, 20, a.data, 'Morning').toString(), b.toString()]);
  });

  it('a deleted curve that storage kept comes back to its place', async () => {
    const { eq, room, names } = await page([
      new EqModel(10, 20, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'A'),
      new EqModel(10, 21, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 'B'),
    ]);
    room.full = true;
    const a = eq.cards.find((c) => c.name === 'A')!;
    // A is the first of the two, so adding it back at the end would give B, A and fail the check
    // below.
    expect(await eq.delete(a)).toBe(false);
    expect(names()).toEqual(['A', 'B']);
    expect((await UserData.instance.getEqList()).map((c) => c.name)).toEqual(['A', 'B']);
  });
});

describe('equalizer page following the earbuds', () => {
  // A timer of 0 ms runs after pending promise callbacks, which gives the reported change time to
  // reach the state.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const rock = () => new EqModel(10, 2, [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4]);

  it('shows a curve the earbuds report, but never moves a band under the finger', async () => {
    const { headset } = wiredHeadset();
    const eq = new EqState(headset);
    eq.follow();
    headset.eqModel = rock();
    headset._fieldChanged('eqModel');
    await flush();
    expect(eq.current.data).toEqual([-2, 0, 2, 4, -2, -2, 0, 0, 4, 4]);
    expect(eq.positions).toEqual(changeModelToData(rock()));

    // No endDrag follows, so the band still counts as held when the next report arrives.
    eq.drag(3, 0);
    const held = eq.positions;
    headset.eqModel = EqModel.fromDefault();
    headset._fieldChanged('eqModel');
    await flush();
    // The same array, not just equal values: a report during a drag must not even rebuild the
    // positions.
    expect(eq.positions).toBe(held);
    eq.stop();
  });

  it('a report that came while its curve was on its way is what it shows after', async () => {
    const { headset } = wiredHeadset();
    let answer: (ok: boolean) => void = () => {};
    // The write stays open until the test calls answer, which leaves room for a report to arrive
    // between sending and the reply. The flush before that call also ensures the write has begun,
    // since answer does nothing until then.
    vi.spyOn(headset, 'writeResponse').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const eq = new EqState(headset);
    eq.follow();
    const sending = eq.choose(rock());
    const reported = new EqModel(10, 4, [0, 8, 8, 4, 0, 0, 0, 0, 2, 2]);
    headset.eqModel = reported;
    headset._fieldChanged('eqModel');
    await flush();
    answer(false);
    expect(await sending).toBe(false);
    // A refusal normally brings back the curve from before the attempt. Here that curve is out of
    // date, so the newer one from the earbuds must win.
    expect(eq.current).toBe(reported);
    eq.stop();
  });
});
