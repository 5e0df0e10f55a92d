// Every row of the settings table, app -> simulator -> report -> app, with the bytes checked at each step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import type { HeadsetField } from '../bluetooth/settings';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType } from '../bluetooth/model/enums';
import { EqModel } from '../bluetooth/model/eq-model';
import { SETTINGS, SETTING_ROWS, highestValue, shownOn, type SettingKey } from '../bluetooth/settings';
import { RX_UUID } from '../bluetooth/wire';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { SimulatedBleCentral, type EarbudsOptions, type SimulatedEarbuds } from './index';

/** Connect delay, discovery, link-size query at 3500 ms, its answer and the 17 answers of the burst. */
const START_UP_MS = 6000;

/**
 * The two arrays are live: the listeners set up in link() keep pushing into them, so a test
 * empties them with length = 0 and must not replace them.
 */
interface Link {
  central: SimulatedBleCentral;
  pair: SimulatedEarbuds;
  headset: Headset;
  /** Frames the app heard from the earbuds, from now on. */
  heard: number[][];
  /** Fields the headset announced, from now on. */
  announced: HeadsetField[];
}

/**
 * Connects a fresh central and one pair, runs the whole start-up, and only then attaches the
 * listeners, so the start-up burst shows in neither heard nor announced. It needs the fake timers
 * to be installed already.
 */
async function link(options: EarbudsOptions): Promise<Link> {
  const central = new SimulatedBleCentral();
  // The options come last and can override these defaults. The spread is shallow, so a timing
  // object passed in replaces this one whole, battery hold included.
  const pair = central.add({ timing: { batteryTickMs: 0 }, pushReports: false, ...options });
  const headset = new Headset(deviceHandle(pair.address), 0, central);
  headset.connect(() => {});
  await vi.advanceTimersByTimeAsync(START_UP_MS);
  expect(headset.state).toBe('connected');
  const heard: number[][] = [];
  central.values(headset.device, { service: '', uuid: RX_UUID }).listen((v) => heard.push(Array.from(v)));
  const announced: HeadsetField[] = [];
  headset.fieldStream.listen((f) => announced.push(f));
  return { central, pair, headset, heard, announced };
}

/** Lets the simulated time run while an operation waits for its acknowledgement and its answer. */
async function run<T>(operation: Promise<T>): Promise<T> {
  // The operation was started by the caller. Time has to move before it is awaited, because under
  // fake timers nothing else would fire the timers it waits for and the test would hang.
  await vi.advanceTimersByTimeAsync(200);
  return operation;
}

const field = (h: Headset, key: SettingKey): unknown => h[key];
/**
 * The cast is needed because assigning through a union of keys asks for a value that fits every
 * field at once, which neither a boolean nor a number does.
 */
const setField = (h: Headset, key: SettingKey, value: boolean | number): void => {
  (h as unknown as Record<SettingKey, boolean | number>)[key] = value;
};

/**
 * In each case value differs from before, so a step that changes nothing cannot pass. The fourth
 * byte of a command counts the bytes after it: volume sends 33, 1, 0, 3 and then the three bytes
 * 1, 1, 8.
 */
interface Case {
  /** What the earbuds hold first, and the app with them. */
  before: boolean | number;
  /** The value written (none for the items the app only reads). */
  value: boolean | number;
  /** The command frame after its sequence number; none for the items the app only reads. */
  command?: number[];
  /** The report's payload. */
  report: number[];
}

// The bytes are those the command and report tests have always checked.
const CASES: Record<SettingKey, Case> = {
  volume: { before: 50, value: 8, command: [33, 1, 0, 3, 1, 1, 8], report: [6, 0, 8] },
  workMode: { before: ModeType.normal, value: ModeType.game, command: [37, 1, 0, 1, 1], report: [8, 0, 1] },
  wearCheck: { before: false, value: true, command: [38, 1, 0, 1, 1], report: [9, 0, 1] },
  language: { before: LanguageType.english, value: LanguageType.chinese, command: [41, 1, 0, 1, 1], report: [10, 0, 1] },
  led: { before: true, value: false, command: [46, 1, 0, 1, 0], report: [15, 0, 0] },
  autoAnswer: { before: true, value: false, command: [43, 1, 0, 1, 0], report: [11, 0, 0] },
  noiseMode: { before: NoiseMode.close, value: NoiseMode.transparent, command: [44, 1, 0, 1, 2], report: [12, 0, 2] },
  noiseLevel: { before: 0, value: 3, command: [48, 1, 0, 1, 3], report: [17, 0, 3] },
  transparentLevel: { before: 0, value: 2, command: [49, 1, 0, 1, 2], report: [18, 0, 2] },
  tws: { before: false, value: true, report: [13, 0, 1] },
  twsState: { before: 1, value: 3, report: [14, 0, 3] },
  noiseCount: { before: 4, value: 6, report: [19, 0, 6] },
  transparentCount: { before: 3, value: 7, report: [20, 0, 7] },
};

// The fake timers must be in place before a test creates its central, as the simulator runs on
// setTimeout and setInterval.
beforeEach(() => {
  vi.useFakeTimers();
  Log.echo = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('every row of the settings table round-trips through the earbuds', () => {
  it.each(SETTING_ROWS.map(({ key }) => [key, CASES[key]] as const))('%s', async (key, c) => {
    const l = await link({ [key]: c.before });
    const { headset, pair } = l;
    const row = SETTINGS[key];
    // Read before the command goes out, because the frame starts with the number the headset holds
    // at this moment.
    const seq = headset.seq;

    // For noiseLevel the pair starts at 0, receives seq, 48, 1, 0, 1, 3 and then holds 3. The rows
    // tws, twsState, noiseCount and transparentCount have no command and take the other branch.
    if (c.command) {
      // App -> earbuds: the row's command with the value's byte; the earbuds take it.
      expect(await run(headset._command.set(key as never, c.value as never))).toBe(true);
      expect(pair.received.at(-1)).toEqual([seq, ...c.command]);
      expect(pair.state[key]).toBe(c.value);
    } else {
      // A writable row whose case lacks a command fails here instead of passing as read-only. The
      // value is then changed on the earbuds' side.
      expect(row).not.toHaveProperty('write');
      pair.set({ [key]: c.value });
    }

    // The app forgets, asks, and decodes what the earbuds report.
    setField(headset, key, c.before);
    // Emptied after the field was put back, so what follows can only come from the query below.
    l.heard.length = 0;
    l.announced.length = 0;
    const asked = headset.seq;
    await run(headset._command._getDeviceInfo(row.info).then(() => undefined));
    expect(pair.received.at(-1)).toEqual([asked, 39, 1, 0, 2, row.info, 0]);
    // The sequence byte is cut off, as the test does not fix it. For volume the rest is 39, 1, 0,
    // 3, 6, 0, 8, and a second frame of any kind would fail the comparison.
    expect(l.heard.map((f) => f.slice(1))).toEqual([[39, 1, 0, c.report.length, ...c.report]]);
    expect(field(headset, key)).toBe(c.value);
    expect(l.announced).toEqual([key]);
    l.central.close();
  });

  it('the equalizer and the gestures, which their models encode', async () => {
    const l = await link({});
    const { headset, pair } = l;
    let seq = headset.seq;
    expect(await run(headset._command.setEq(EqModel.fromPop()))).toBe(true);
    // Gains travel as two's complement bytes: 0xfe is -2 and 0xfc is -4, which is how toData()
    // gives them further down.
    expect(pair.received.at(-1)).toEqual([seq, 32, 1, 0, 12, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]);
    seq = headset.seq;
    expect(await run(headset._command.setTap(TapKey.rightDouble, TapType.volumeAdd))).toBe(true);
    expect(pair.received.at(-1)).toEqual([seq, 34, 1, 0, 3, 4, 1, 5]);

    // Both models are cleared so that the last checks can pass only on what the reports bring
    // back.
    headset.eqModel = undefined;
    headset.tapModel.map.clear();
    await vi.advanceTimersByTimeAsync(100);
    l.heard.length = 0;
    l.announced.length = 0;
    // The order matters: the equalizer is asked first, so its report is the first frame heard and
    // the gestures' the second.
    await run(headset._command.getEqualizer());
    await run(headset._command.getTap());
    // Cuts the sequence byte and the four header bytes, leaving the payload. This relies on each
    // report arriving in a single frame.
    const [eq, taps] = l.heard.map((f) => f.slice(5));
    expect(eq).toEqual([4, 0, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]);
    expect(taps.slice(0, 2)).toEqual([5, 0]);
    // After the two leading bytes the gestures come in groups of three; this is the fourth group,
    // the same three bytes the command carried.
    expect(taps.slice(2 + 3 * 3, 2 + 3 * 4)).toEqual([4, 1, 5]);
    // The cast undoes the compiler's narrowing, which still takes eqModel for undefined after the
    // assignment above.
    expect((headset.eqModel as EqModel | undefined)?.toData()).toEqual([10, 1, 3, 1, 0, -2, -4, -4, -2, 0, 1, 2]);
    expect(headset.tapModel.rightDouble).toBe(TapType.volumeAdd);
    expect(l.announced).toEqual(['eqModel', 'tapModel']);
    l.central.close();
  });

  it('a value beyond what the earbuds offer is refused by them and never reported back', async () => {
    const l = await link({ transparentCount: 2 });
    // Levels count from 0, so a count of 2 allows 0 and 1, and the 2 written next is one too high.
    expect(highestValue(SETTINGS.transparentLevel, (k) => l.pair.state[k as SettingKey] as number)).toBe(1);
    await run(l.headset._command.setTransparentLevel(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(l.pair.state.transparentLevel).toBe(0);
    l.central.close();
  });
});

describe('the screens offer only what the earbuds take', () => {
  it.each(['device', 'feature'] as const)('every choice and level on the %s screen is a value the row writes', (screen) => {
    for (const { key, row, show } of shownOn(screen)) {
      expect(row.write, key).toBeDefined();
      // A picker offers the codec's byte for each choice, a level list offers each entry's
      // position as the byte itself, and any other control is a switch with 0 and 1.
      const offered =
        show.as === 'picker'
          ? show.choices.map((c) => row.codec.toByte(c.value))
          : show.as === 'levels'
            ? show.levels.map((_, i) => i)
            : [0, 1];
      // Two choices with the same byte could not be told apart by the earbuds. The key is passed
      // as the message so that a failure names its row.
      expect(new Set(offered).size, key).toBe(offered.length);
      for (const byte of offered) expect(byte, key).toBeLessThanOrEqual(row.codec.max);
    }
  });
});
