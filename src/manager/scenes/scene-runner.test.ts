// Scenes applied over the device manager and the earbuds simulator, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import type { Headset } from '../../bluetooth/headset';
import { ModeType, NoiseMode } from '../../bluetooth/model/enums';
import { Cmd } from '../../bluetooth/wire';
import { STARTING_SCENES, type Scene } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import { UserData } from '../../caches/user-data';
import { MemoryBackend } from '../../platform/interfaces/key-value-preference-store';
import { resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral, type SimulatedEarbuds } from '../../simulator';
import { DeviceManager } from '../device-manager';
import { SCENE_WAIT_MS, SceneRunner, type SceneNotice } from './scene-runner';
import { rememberHeadsets, storedHeadset } from '../../testing/stored-headset';
import { installMemoryPlatform } from '../../testing/memory-platform';

/** Connect delay, discovery, the link-size query at 3.5 s and the start-up queries. */
const START_UP_MS = 6_000;
/**
 * The simulated pair, the stored headset, the scene chosen for connecting and the lookup in
 * headset() must all use this one address, or they would not refer to the same earbuds.
 */
const ADDRESS = 'C0:28:8D:3A:6E:01';
const COMMUTE = STARTING_SCENES[0]!;

interface Rig {
  central: SimulatedBleCentral;
  pair: SimulatedEarbuds;
  manager: DeviceManager;
  runner: SceneRunner;
  store: SceneStore;
  notices: SceneNotice[];
  /**
   * Looked up on each call, not kept from the start. It is undefined while the manager has no
   * device with the address, and the non-null assertion hides that from the type.
   */
  headset(): Headset;
  /** The frames that set something (not the queries), as [command, ...payload]. */
  writes(): number[][];
}

/**
 * Stored data goes into the backend before the platform is installed, and the platform is
 * installed before the singletons are first used. It returns while the link is still being set up,
 * so a test that needs connected earbuds must advance the clock by START_UP_MS first.
 */
async function start({ advertising = true, onConnect }: { advertising?: boolean; onConnect?: string } = {}): Promise<Rig> {
  const central = new SimulatedBleCentral();
  const pair = central.add({
    address: ADDRESS,
    classicAddress: '41:42:9A:10:6E:01',
    name: 'BT Sim',
    timing: { batteryTickMs: 0 },
    advertising,
    noiseMode: NoiseMode.open,
  });
  const backend = new MemoryBackend();
  rememberHeadsets(backend, [storedHeadset(ADDRESS, { headset: pair.classicAddress, pid: 0, vid: 0, name: 'BT Sim' })]);
  // Two layers of JSON: the inner text maps the address to a scene id, and the outer object
  // carries that text as its v. Without onConnect the key is absent, which is the case the last
  // test relies on.
  if (onConnect) backend.data.set('scene_on_connect', JSON.stringify({ t: 's', v: JSON.stringify({ [ADDRESS]: onConnect }) }));
  installMemoryPlatform(central, backend);
  const store = SceneStore.instance;
  const runner = SceneRunner.instance;
  const notices: SceneNotice[] = [];
  // Listening starts before the runner is attached and the scan begins, so the list also holds
  // notices raised while connecting. Tests compare it whole.
  runner.notices.listen((n) => notices.push(n));
  const manager = DeviceManager.instance;
  runner.attach(manager);
  await manager.loaded;
  await manager.scanDevice();
  const headset = (): Headset => manager.devices.find((h) => h.address === ADDRESS)!;
  // The command is at index 1 of a frame and the payload starts at index 5, so a frame setting
  // noise level 3 becomes [Cmd.setNoiseLevel, 3].
  const writes = (): number[][] => pair.received.filter((f) => f[1] !== Cmd.deviceInfo).map((f) => [f[1]!, ...f.slice(5)]);
  return { central, pair, manager, runner, store, notices, headset, writes };
}

/**
 * Kept outside the tests so that afterEach can close the central even when an expectation has
 * thrown.
 */
let rig: Rig | undefined;

beforeEach(() => {
  // Must come before start(), so that the timers of the simulator and the manager are created on
  // the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Log.echo = false;
  // The singletons outlive a test, so they are dropped on both sides of it. Each _reset is called
  // detached from its class and has to work without a receiver.
  for (const reset of [SceneRunner._reset, SceneStore._reset, DeviceManager._reset, UserData._reset]) reset();
});

afterEach(() => {
  // The central is closed while the fake clock is still installed; real timers come back last.
  rig?.central.close();
  rig = undefined;
  for (const reset of [SceneRunner._reset, SceneStore._reset, DeviceManager._reset, UserData._reset]) reset();
  resetPlatform();
  vi.useRealTimers();
});

describe('applying a scene', () => {
  it("writes only what differs, through the screens' path, and remembers it as the pair's last scene", async () => {
    rig = await start();
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    // Emptied in place, so that writes() shows only what applying the scene sends.
    rig.pair.received.length = 0;
    // The promise is kept and awaited after the clock has moved, since the earbuds answer on fake
    // timers.
    const run = rig.runner.apply(COMMUTE);
    await vi.advanceTimersByTimeAsync(1_000);
    // The pair has noise cancelling on already: the strongest level alone goes out.
    expect(rig.writes()).toEqual([[Cmd.setNoiseLevel, 3]]);
    // One outcome for each planned step: the noise mode, which the pair holds already, gets none.
    expect((await run)?.outcomes).toEqual(['applied']);
    expect(rig.pair.state.noiseLevel).toBe(3);
    expect(rig.headset().noiseLevel).toBe(3);
    expect(rig.store.lastUsed(ADDRESS)?.id).toBe('commute');
    expect(rig.notices.map((n) => n.kind)).toEqual(['done']);
  });

  it('goes on past a refused write, reports it, and the refused field shows what the earbuds hold', async () => {
    rig = await start();
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    rig.pair.received.length = 0;
    rig.pair.faults.refuseCommands = [Cmd.setWorkMode];
    const scene: Scene = {
      id: 'mix',
      name: 'Mix',
      values: { noiseMode: NoiseMode.transparent, workMode: ModeType.game, led: false },
      gestures: {},
    };
    const progress: number[] = [];
    // Reads -1 when no run is set. The expected list has no -1, so the run is still there when the
    // last change is announced.
    rig.runner.changes.listen(() => progress.push(rig!.runner.running?.outcomes.length ?? -1));
    const run = rig.runner.apply(scene);
    await vi.advanceTimersByTimeAsync(1_000);
    // Outcomes stand in the order of the plan: noise mode, work mode, LED.
    expect((await run)?.outcomes).toEqual(['applied', 'failed', 'applied']);
    // The refused work mode does not show up among the received frames, so two writes remain of
    // three steps.
    expect(rig.writes()).toEqual([
      [Cmd.setNoiseMode, NoiseMode.transparent],
      [Cmd.setLed, 0],
    ]);
    expect(rig.headset().workMode).toBe(ModeType.normal);
    expect(rig.headset().noiseMode).toBe(NoiseMode.transparent);
    // Progress after each step, and once more at the end.
    expect(progress).toEqual([0, 1, 2, 3, 3]);
  });

  it('stops sending once the link is down', async () => {
    rig = await start();
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    // Set after start-up, so that the scene's first write is what brings the link down.
    rig.pair.faults.dropLinkAfterFrames = 1;
    const scene: Scene = { id: 'two', name: 'Two', values: { workMode: ModeType.game, led: false }, gestures: {} };
    const run = rig.runner.apply(scene);
    await vi.advanceTimersByTimeAsync(1_000);
    // The work mode was attempted and failed; the LED step after it never went out.
    expect((await run)?.outcomes).toEqual(['failed', 'notSent']);
  });
});

describe('a scene that finds no earbuds connected', () => {
  it('waits for the next connection, says so, and is applied once the pair has reported its settings', async () => {
    rig = await start({ advertising: false });
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    // Resolves to undefined without the clock moving, because the scene is only put aside to wait.
    expect(await rig.runner.applyById('commute')).toBeUndefined();
    expect(rig.notices.map((n) => n.kind)).toEqual(['waiting']);
    expect(rig.runner.waiting?.id).toBe('commute');
    // One minute is within the two-minute wait, so the scene is still pending when the pair
    // appears.
    await vi.advanceTimersByTimeAsync(60_000);
    rig.pair.advertising = true;
    await vi.advanceTimersByTimeAsync(START_UP_MS + 1_000);
    // Planned against what the pair reported (noise cancelling on), not the headset's defaults.
    expect(rig.writes()).toEqual([[Cmd.setNoiseLevel, 3]]);
    expect(rig.notices.map((n) => n.kind)).toEqual(['waiting', 'done']);
    expect(rig.runner.waiting).toBeUndefined();
  });

  it('asked while the link is being set up, is applied once the earbuds answer', async () => {
    rig = await start();
    // One second falls inside the start-up time, which the next expectation confirms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.headset().state).toBe('connecting');
    await rig.runner.applyById('office');
    expect(rig.notices.map((n) => n.kind)).toEqual(['waiting']);
    await vi.advanceTimersByTimeAsync(START_UP_MS);
    expect(rig.writes()).toEqual([[Cmd.setNoiseMode, NoiseMode.transparent]]);
    expect(rig.notices.map((n) => n.kind)).toEqual(['waiting', 'done']);
  });

  it('gives up after two minutes and says so', async () => {
    rig = await start({ advertising: false });
    await rig.runner.applyById('office');
    // One millisecond past the limit, counted from the request just above.
    await vi.advanceTimersByTimeAsync(SCENE_WAIT_MS + 1);
    expect(rig.notices.map((n) => n.kind)).toEqual(['waiting', 'expired']);
    rig.pair.advertising = true;
    await vi.advanceTimersByTimeAsync(START_UP_MS + 1_000);
    // The pair has connected by now, so an empty list shows that the expired scene was dropped and
    // not merely delayed.
    expect(rig.writes()).toEqual([]);
  });

  it('names a scene that does not exist', async () => {
    rig = await start();
    await rig.runner.applyById('gone');
    expect(rig.notices).toEqual([{ kind: 'unknown', id: 'gone' }]);
  });
});

describe('a scene on connecting', () => {
  it('is applied when its headset connects, after its reports', async () => {
    rig = await start({ onConnect: 'game' });
    await vi.advanceTimersByTimeAsync(START_UP_MS + 1_000);
    // Nothing was cleared after start-up here, so this also shows that connecting by itself sends
    // no setting.
    expect(rig.writes()).toEqual([[Cmd.setWorkMode, ModeType.game]]);
    const done = rig.notices.find((n) => n.kind === 'done');
    // The check of kind narrows the type to reach run, and yields false instead of throwing if no
    // such notice came.
    expect(done?.kind === 'done' && done.run.origin).toBe('connect');
  });

  it('is off unless chosen', async () => {
    rig = await start();
    // The same span as in the test above, in which a chosen scene would have been applied.
    await vi.advanceTimersByTimeAsync(START_UP_MS + 1_000);
    expect(rig.writes()).toEqual([]);
    expect(rig.notices).toEqual([]);
  });
});
