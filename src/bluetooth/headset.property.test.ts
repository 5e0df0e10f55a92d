/*
 * Drives one connected headset per run through a long list of arbitrary and altered frames and
 * checks its fields after each one. The generators produce either plain random bytes or a valid
 * report payload whose header and body have been changed. `badFields` names the fields that left
 * their type or range, so a failure shows the frame together with the fields it upset. State
 * carries over from frame to frame within a run, and each run ends by dropping the link and
 * checking that a new one starts without leftovers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleMessage } from './ble-message';
import type { Headset } from './headset';
import { connected, linkUp, report, rig } from '../testing/headset-fixture';
import { BatteryModel } from './model/battery-model';
import { LanguageType, ModeType, NoiseMode } from './model/enums';
import { EqModel } from './model/eq-model';
import { TapModel } from './model/tap-model';

const RUNS = 100;
/**
 * An exact list length, not a maximum: the test ends by comparing the frames handled with 100 *
 * 1000 = 100000.
 */
const FRAMES_PER_RUN = 1000;

/** Valid report payloads of every kind, the seeds of the mutated frames. */
const TEMPLATES: number[][] = [
  [1, 0, 80, 75, 0xb2],
  [2, 0, 4, 3, 2, 1],
  [3, 0, 65, 66, 0xe9],
  [4, 0, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2],
  [5, 0, 1, 1, 7, 2, 1, 3, 8, 1, 9],
  [6, 0, 12],
  [7, 1],
  [8, 1],
  [9, 1],
  [10, 1],
  [11, 1],
  [12, 2],
  [13, 1],
  [14, 3],
  [15, 1],
  [16, 1],
  [17, 3],
  [18, 4],
  [19, 5],
  [20, 6],
  [21, 1],
  [255, 247],
];

const byte = fc.integer({ min: 0, max: 255 });
const randomFrame = fc.array(byte, { maxLength: 24 });

type Mutation = { kind: 'set'; at: number; value: number } | { kind: 'cut'; at: number } | { kind: 'grow'; bytes: number[] };
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(24), value: byte }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat(24) }),
  fc.record({ kind: fc.constant('grow' as const), bytes: fc.array(byte, { maxLength: 6 }) }),
);

const mutatedFrame = fc
  .record({
    template: fc.constantFrom(...TEMPLATES),
    cmd: fc.constantFrom(39, 40, 39, 33, 160),
    flag: fc.constantFrom(1, 2, 0),
    fragment: fc.constantFrom(0x00, 0x00, 0x11, 0x21, 0x22, 0x31, 0x32, 0x33, 0x02, 0x30, 0xf0),
    mutations: fc.array(mutation, { maxLength: 3 }),
  })
  .map(({ template, cmd, flag, fragment, mutations }) => {
    const f = report(template, { flag, fragment });
    f[1] = cmd;
    // Mutations apply in order, each to what the one before left. Cutting and growing do not
    // correct the length byte, so the parser also meets frames whose length disagrees with their
    // bytes.
    for (const m of mutations) {
      // The modulo folds the position into a non-empty frame: 24 in a 10-byte frame changes index
      // 4.
      if (m.kind === 'set') f[m.at % f.length] = m.value;
      else if (m.kind === 'cut') f.length = Math.min(f.length, m.at);
      else f.push(...m.bytes);
    }
    return f;
  });

/**
 * `mutatedFrame` stands twice among three equal choices, so about two thirds of the frames start
 * from a template.
 */
const frames = fc.array(fc.oneof(randomFrame, mutatedFrame, mutatedFrame), { minLength: FRAMES_PER_RUN, maxLength: FRAMES_PER_RUN });

const isByte = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
/**
 * Relies on the reverse mapping of numeric enums, where a value looks up its member's name: a
 * number without a member gives undefined and fails.
 */
const inEnum = (e: Record<number, string>, v: unknown): boolean => Number.isInteger(v) && typeof e[v as number] === 'string';

/** Every state field holds a value of its type and range; returns the names that do not. */
function badFields(h: Headset): string[] {
  const bad: string[] = [];
  const check = (name: string, ok: boolean): void => void (ok || bad.push(name));
  const b = h.battery;
  check(
    'battery',
    b === undefined ||
      (b instanceof BatteryModel &&
        isByte(b.left) &&
        isByte(b.right) &&
        isByte(b.battery) &&
        b.battery <= 127 &&
        typeof b.charge === 'boolean'),
  );
  check('version', typeof h.version === 'string' && /^$|^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h.version));
  check('name', typeof h.name === 'string' && [...h.name].every((c) => c.charCodeAt(0) <= 0xff));
  const eq = h.eqModel;
  // Gains may span a signed byte here, wider than the -12..12 that `setEq` accepts: a report can
  // bring a curve that the app itself could not send.
  check(
    'eqModel',
    eq === undefined ||
      (eq instanceof EqModel && isByte(eq.count) && isByte(eq.mode) && eq.data.every((g) => Number.isInteger(g) && g >= -128 && g <= 127)),
  );
  check(
    'tapModel',
    h.tapModel instanceof TapModel && [...h.tapModel.map].every(([k, t]) => isByte(k) && Number.isInteger(t) && t >= 0 && t <= 9),
  );
  for (const f of ['volume', 'twsState', 'noiseLevel', 'transparentLevel', 'noiseCount', 'transparentCount'] as const)
    check(f, isByte(h[f]));
  for (const f of ['wearCheck', 'autoAnswer', 'tws', 'led'] as const) check(f, typeof h[f] === 'boolean');
  check('workMode', inEnum(ModeType, h.workMode));
  check('language', inEnum(LanguageType, h.language));
  check('noiseMode', inEnum(NoiseMode, h.noiseMode));
  check('state', ['disconnected', 'connecting', 'connected'].includes(h.state));
  check('seq', Number.isInteger(h.seq) && h.seq >= 0 && h.seq <= 15);
  // Undefined while no fragmented report is being assembled, which is as valid as a partly filled
  // one.
  const p = h.pendingMessage;
  check('pendingMessage', p === undefined || (p instanceof BleMessage && p.size >= 0 && p.size <= 15 && p.offset >= 0 && p.offset <= 15));
  return bad;
}

describe('random and mutated frames', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never throw, keep every field in range, and a reconnected headset handles reports again', async () => {
    let total = 0;
    await fc.assert(
      fc.asyncProperty(frames, async (list) => {
        const r = rig();
        const names: string[] = [];
        r.headset.nameCallback = (n) => names.push(n);
        await connected(r);
        for (const f of list) {
          r.headset._parse(f);
          total++;
          const bad = badFields(r.headset);
          if (bad.length > 0) throw new Error(`after ${JSON.stringify(f)}: ${bad.join(', ')}`);
        }
        // Let the bursts started by link-size answers run out.
        await vi.advanceTimersByTimeAsync(5000);
        expect(badFields(r.headset)).toEqual([]);
        expect(names.every((n) => typeof n === 'string')).toBe(true);

        // The random frames may have left a half-assembled message. It has to be gone on the new
        // link, or its bytes would mix with the first fragments received there.
        r.peer.fireState('disconnected');
        await linkUp(r);
        expect(r.headset.pendingMessage).toBeUndefined();
        r.peer.notify(report([6, 0, 77]));
        // Two fragments form one name: 84, 65 and 82, 78 read as TARN.
        r.peer.notify(report([3, 0, 84, 65], { fragment: 0x21 }));
        r.peer.notify(report([82, 78], { fragment: 0x22 }));
        r.peer.notify(report([255, 1]));
        expect([r.headset.volume, r.headset.name, r.headset.state]).toEqual([77, 'TARN', 'connected']);
      }),
      { seed: 20261219, numRuns: RUNS },
    );
    expect(total).toBe(RUNS * FRAMES_PER_RUN);
  }, 120_000);
});
