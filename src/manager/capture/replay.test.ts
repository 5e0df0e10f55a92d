// A session recorded with one simulated pair, then played again to the app through a pair that only replays it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { UserData } from '../../caches/user-data';
import { MemoryBackend } from '../../platform/interfaces/key-value-preference-store';
import { resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral } from '../../simulator';
import { DeviceManager } from '../device-manager';
import { makeCapture, type Capture, type CaptureFrame } from './capture';
import { CaptureRecorder } from './capture-recorder';
import { playCapture, replayScript } from './replay';
import { rememberHeadsets, storedHeadset } from '../../testing/stored-headset';
import { installMemoryPlatform } from '../../testing/memory-platform';

const A = 'C0:28:8D:3A:51:01';
/**
 * Differs from A, so replayed frames are told apart by address; logged() and asLines() leave the
 * address out, which lets the two sessions be compared.
 */
const REPLAYED = 'C0:28:8D:3A:51:09';
let central: SimulatedBleCentral;

/** A fresh app over a fresh central; the store remembers `remembered`. */
async function app(remembered: string[] = []): Promise<DeviceManager> {
  // These are shared by the whole process. They are dropped before the new platform goes in, so
  // that DeviceManager.instance below is built over the new store and central, and the cleared log
  // holds this app's frames only.
  DeviceManager._reset();
  UserData._reset();
  CaptureRecorder._reset();
  Log.clear();
  const backend = new MemoryBackend();
  rememberHeadsets(
    backend,
    remembered.map((address) => storedHeadset(address)),
  );
  installMemoryPlatform(central, backend, {
    replay: {
      // Reads `central` when a replay starts, so the pair joins the central of the current app.
      // The address returned is the one playCapture waits to hear.
      play: (script) => central.add({ address: REPLAYED, classicAddress: '41:42:9A:10:51:09', name: script.name, replay: script }).address,
    },
  });
  const manager = DeviceManager.instance;
  await manager.loaded;
  await manager.scanDevice();
  return manager;
}

/** The frames the log holds for one headset, as direction and bytes. */
const logged = (address: string): string[] =>
  Log.since(0).flatMap((l) => (l.frame && l.address === address ? [`${l.frame.direction} ${Array.from(l.frame.bytes).join(',')}`] : []));

const asLines = (capture: Capture): string[] =>
  capture.events.flatMap((e) =>
    e.kind === 'frame'
      ? [
          `${e.dir} ${e.bytes
            .match(/../g)!
            .map((h) => Number.parseInt(h, 16))
            .join(',')}`,
        ]
      : [],
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 20, 8));
  Log.echo = false;
});

afterEach(() => {
  DeviceManager._reset();
  UserData._reset();
  CaptureRecorder._reset();
  central.close();
  resetPlatform();
  vi.useRealTimers();
});

/** A session: the remembered pair connects, answers the start-up burst, and reports a change of noise mode. */
async function recordSession(): Promise<Capture> {
  central = new SimulatedBleCentral([
    { address: A, classicAddress: '41:42:9A:10:51:01', name: 'AB Tarn Lyra', fragments: 2, timing: { batteryTickMs: 0 } },
  ]);
  await app([A]);
  // Has to follow app(), which resets the recorder and clears the log. Frames logged before this
  // point are not lost, since begin() first takes those the log holds.
  const recorder = CaptureRecorder.instance.begin();
  await vi.advanceTimersByTimeAsync(7_000);
  central.headsets[0]!.set({ noiseMode: 2 });
  await vi.advanceTimersByTimeAsync(1_000);
  const capture = recorder.capture();
  central.close();
  return capture;
}

describe('a capture played in the simulator', () => {
  it('answers the app as the earbuds did: the log shows the same frames each way, in order, and no difference', async () => {
    const capture = await recordSession();
    // Guards the comparisons below, which two nearly empty lists would also pass.
    expect(capture.events.filter((e) => e.kind === 'frame').length).toBeGreaterThan(30);
    central = new SimulatedBleCentral();
    const manager = await app();
    // Not awaited yet: the promise settles on a sighting or a timeout, and both need the fake
    // clock to move first.
    const playing = playCapture(capture, manager);
    await vi.advanceTimersByTimeAsync(500);
    const outcome = await playing;
    // The name comes from the captured advertisement; without one the script would be called "AB
    // Replay".
    expect(outcome).toMatchObject({ kind: 'playing', address: REPLAYED, name: 'AB Tarn Lyra' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.scanned.get(REPLAYED)?.state).toBe('connected');
    // Each way the same frames in the same order; how writes and answers interleave may move by a frame's latency.
    const way = (lines: string[], dir: string): string[] => lines.filter((l) => l.startsWith(dir));
    // Whole frames are compared here, sequence numbers included, which is stricter than the
    // comparer's sameFrame.
    for (const dir of ['tx', 'rx']) expect(way(logged(REPLAYED), dir)).toEqual(way(asLines(capture), dir));
    const said = Log.since(0).filter((l) => l.address === REPLAYED && l.text.startsWith('replay: '));
    // The last replay line has to be the closing one: a write beyond the capture's frames would
    // log another line after it.
    expect(said.map((l) => l.text).at(-1)).toMatch(/^replay: all \d+ frames of the capture written, as captured$/);
    expect(outcome.kind === 'playing' && outcome.comparer.differenceCount).toBe(0);
  });

  it('says where the app wrote something else than the capture has', async () => {
    const capture = await recordSession();
    // As if the app of the capture had asked for something else at the link-size query.
    let changed = false;
    const events = capture.events.map((e) => {
      if (changed || e.kind !== 'frame' || e.dir !== 'tx') return e;
      changed = true;
      // Swaps the last two bytes of the first written frame, so 0027010002FF00 becomes
      // 00270100020100. The length stays 7 and only byte 5 differs, which sameFrame does compare.
      return { ...e, bytes: e.bytes.slice(0, -4) + '0100' } satisfies CaptureFrame;
    });
    central = new SimulatedBleCentral();
    const manager = await app();
    void playCapture(makeCapture(events, 'app', 0), manager);
    await vi.advanceTimersByTimeAsync(10_000);
    // The comparer's closing line would say "1 differing", which this filter does not match, so
    // the one altered frame gives exactly one line.
    const said = Log.since(0).filter((l) => l.address === REPLAYED && l.text.includes('differs'));
    expect(said.map((l) => l.text)).toEqual([
      expect.stringMatching(/^replay: frame 1 differs: the app wrote 0027010002FF00, the capture has 00270100020100$/),
    ]);
  });

  it('times each frame from the capture’s first and plays the busiest headset', () => {
    const f = (t: number, dir: 'tx' | 'rx', headset: string): CaptureFrame => ({ kind: 'frame', t, dir, headset, bytes: '0027010002FF00' });
    // A has three frames against one for B, so A is played. Times count from A's own first frame
    // at 1000, not from B's at 100: 1040 becomes 40 and 1500 becomes 500.
    const made = replayScript(makeCapture([f(100, 'tx', 'B'), f(1000, 'tx', A), f(1040, 'rx', A), f(1500, 'rx', A)], 'app', 0));
    expect(made?.headset).toBe(A);
    expect(made?.script.frames.map((x) => [x.atMs, x.dir])).toEqual([
      [0, 'tx'],
      [40, 'rx'],
      [500, 'rx'],
    ]);
    // Without frames there is no busiest headset; playCapture turns this undefined into the
    // outcome "noFrames".
    expect(replayScript(makeCapture([], 'app', 0))).toBeUndefined();
  });
});
