import type { Headset } from '../../bluetooth/headset';
import { EqModel } from '../../bluetooth/model/eq-model';
import type { HeadsetField } from '../../bluetooth/settings';
import { Log } from '../../bluetooth/console';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { SCENE_SETTINGS, type Scene } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import type { DeviceManager } from '../device-manager';
import { planScene, type ScenePlan, type SceneStep } from './scene-plan';

/** A scene from a shortcut or a link that finds no connected earbuds waits this long for the next connection. */
export const SCENE_WAIT_MS = 120_000;
/** How long a run waits for a newly connected pair to report what the scene changes, before it plans with what it has. */
export const REPORTS_WAIT_MS = 10_000;
/** How often it looks whether they have. */
const REPORTS_POLL_MS = 100;

export type StepOutcome = 'applied' | 'failed' | 'notSent';

/** Who asked for a run: the user in the app, something outside it (a shortcut, a deep link), or a connection. */
export type RunOrigin = 'user' | 'outside' | 'connect';

/** One application of a scene to one headset, while it runs and once it is done. */
export interface SceneRun {
  readonly scene: Scene;
  readonly headset: Headset;
  readonly origin: RunOrigin;
  readonly plan: ScenePlan;
  /** One per step done so far, in the plan's order. */
  readonly outcomes: readonly StepOutcome[];
  readonly done: boolean;
}

/** What the app tells about scenes beyond their pages. */
export type SceneNotice =
  | { readonly kind: 'done'; readonly run: SceneRun }
  /** A scene waits for earbuds to connect. */
  | { readonly kind: 'waiting'; readonly scene: Scene }
  /** No earbuds connected in time: the scene was not applied. */
  | { readonly kind: 'expired'; readonly scene: Scene }
  /** A shortcut or link named a scene the user does not have (any more). */
  | { readonly kind: 'unknown'; readonly id: string };

/** The fields a scene's plan reads. */
function fieldsRead(scene: Scene): HeadsetField[] {
  const fields: HeadsetField[] = [];
  for (const key of Object.keys(scene.values) as (keyof Scene['values'])[]) {
    fields.push(key);
    if (key === 'noiseLevel') fields.push('noiseCount');
    if (key === 'transparentLevel') fields.push('transparentCount');
  }
  if (scene.curve) fields.push('eqModel');
  if (Object.keys(scene.gestures).length > 0) fields.push('tapModel');
  return fields;
}

/** Every field a scene can change or a plan reads. */
const EVERY_FIELD: readonly HeadsetField[] = fieldsRead({
  id: '',
  name: '',
  values: Object.fromEntries(SCENE_SETTINGS.map((key) => [key, 0])),
  curve: { mode: 0, data: [], name: '' },
  gestures: { 1: 0 },
});

/**
 * Resolves true once the headset is connected and has reported every field (false when its link ends first); after
 * `boundMs` connected, true with what it has.
 */
function settled(headset: Headset, fields: readonly HeadsetField[], boundMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let waited = 0;
    const look = (): void => {
      if (headset.state === 'disconnected' && !headset.linkUp) return resolve(false);
      if (headset.state === 'connected' && (waited >= boundMs || fields.every((f) => headset.hasReported(f)))) return resolve(true);
      waited += REPORTS_POLL_MS;
      if (waited > boundMs + SCENE_WAIT_MS) return resolve(false);
      setTimeout(look, REPORTS_POLL_MS);
    };
    look();
  });
}

/** Writes one step through the path the screens use: a refused write puts the headset's field back. */
function write(headset: Headset, step: SceneStep): Promise<boolean> {
  const command = headset._command;
  if (step.part === 'curve') return command.changeEq(new EqModel(10, step.curve.mode, [...step.curve.data], step.curve.name));
  if (step.part === 'gestures') return command.changeTap(step.gesture, step.action);
  return command.change(step.part, step.value as never);
}

/**
 * Writes a plan's steps one after the other, each once the one before has been answered. A step that fails does not
 * stop the others; once the link is down, the rest are not sent.
 */
export async function runPlan(
  headset: Headset,
  plan: ScenePlan,
  onStep?: (outcomes: readonly StepOutcome[]) => void,
): Promise<StepOutcome[]> {
  const outcomes: StepOutcome[] = [];
  for (const step of plan.steps) {
    if (headset.state !== 'connected') outcomes.push('notSent');
    else outcomes.push((await write(headset, step).catch(() => false)) ? 'applied' : 'failed');
    onStep?.(outcomes);
  }
  return outcomes;
}

/**
 * Applies scenes: one run at a time, to the connected headset, or, when none is connected, at the next connection
 * within `SCENE_WAIT_MS`. Follows the device manager's connections for the scene each headset takes on connecting.
 * Every change of what runs or waits is announced on `changes`; the ends are told on `notices`.
 */
export class SceneRunner {
  private static _instance: SceneRunner | undefined;

  static get instance(): SceneRunner {
    SceneRunner._instance ??= new SceneRunner();
    return SceneRunner._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    SceneRunner._instance?._detach();
    SceneRunner._instance = undefined;
  }

  private _manager: DeviceManager | undefined;
  private _subscription: Subscription | undefined;
  private _running: SceneRun | undefined;
  private _waiting: { scene: Scene; origin: RunOrigin; timer: ReturnType<typeof setTimeout> } | undefined;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _changes = new Broadcast<void>();
  private readonly _notices = new Broadcast<SceneNotice>();

  constructor(private readonly store: SceneStore = SceneStore.instance) {}

  get changes(): EventSource<void> {
    return this._changes;
  }

  get notices(): EventSource<SceneNotice> {
    return this._notices;
  }

  /** The run under way, or the one that ended last. */
  get running(): SceneRun | undefined {
    return this._running;
  }

  /** The scene that waits for earbuds to connect. */
  get waiting(): Scene | undefined {
    return this._waiting?.scene;
  }

  /** Follows the manager's connections; a headset linked already counts as connecting now. */
  attach(manager: DeviceManager): void {
    if (this._manager === manager) return;
    this._detach();
    this._manager = manager;
    this._subscription = manager.deviceState.listen((headset) => this._connected(headset));
    for (const headset of manager.devices) if (headset.state !== 'disconnected') this._connected(headset);
  }

  private _detach(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._manager = undefined;
    if (this._waiting) clearTimeout(this._waiting.timer);
    this._waiting = undefined;
  }

  /**
   * Applies a scene to a headset (the connected one when none is named); with none connected, the scene waits for
   * the next connection. Resolves with the run once it is done, or undefined when it was not run.
   */
  apply(scene: Scene, { headset, origin = 'user' }: { headset?: Headset; origin?: RunOrigin } = {}): Promise<SceneRun | undefined> {
    const target = headset ?? this._manager?.current();
    if (!target || target.state !== 'connected') {
      this._wait(scene, origin);
      return Promise.resolve(undefined);
    }
    return this._enqueue(scene, target, origin);
  }

  /** Applies the stored scene of this id, as a shortcut or a deep link asks. */
  async applyById(id: string, origin: RunOrigin = 'outside'): Promise<SceneRun | undefined> {
    await this.store.ready;
    const scene = this.store.find(id);
    if (!scene) {
      this._notices.add({ kind: 'unknown', id });
      return undefined;
    }
    return this.apply(scene, { origin });
  }

  /** Gives up the scene that waits. */
  cancelWaiting(): void {
    if (!this._waiting) return;
    clearTimeout(this._waiting.timer);
    this._waiting = undefined;
    this._changes.add();
  }

  private _wait(scene: Scene, origin: RunOrigin): void {
    if (this._waiting) clearTimeout(this._waiting.timer);
    const timer = setTimeout(() => {
      if (this._waiting?.timer !== timer) return;
      this._waiting = undefined;
      this._changes.add();
      this._notices.add({ kind: 'expired', scene });
    }, SCENE_WAIT_MS);
    this._waiting = { scene, origin, timer };
    this._changes.add();
    this._notices.add({ kind: 'waiting', scene });
  }

  /**
   * A headset linked up: once it has reported what scenes change, its scene on connecting, then the one that waits
   * (which may have come meanwhile, while the link was being set up).
   */
  private _connected(headset: Headset): void {
    void (async () => {
      await this.store.ready;
      if (!(await settled(headset, EVERY_FIELD, REPORTS_WAIT_MS))) return;
      const own = this.store.onConnect(headset.address);
      const waiting = this._waiting;
      if (waiting) {
        clearTimeout(waiting.timer);
        this._waiting = undefined;
        this._changes.add();
      }
      if (own) await this._enqueue(own, headset, 'connect');
      if (waiting) await this._enqueue(waiting.scene, headset, waiting.origin);
    })().catch((error: unknown) => Log.d(`scene on connecting failed: ${String(error)}`));
  }

  private _enqueue(scene: Scene, headset: Headset, origin: RunOrigin): Promise<SceneRun | undefined> {
    const result = this._queue.then(() => this._run(scene, headset, origin));
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _run(scene: Scene, headset: Headset, origin: RunOrigin): Promise<SceneRun | undefined> {
    if (headset.state !== 'connected') return undefined;
    await settled(headset, fieldsRead(scene), REPORTS_WAIT_MS);
    const plan = planScene(scene, headset, headset.model);
    const show = (outcomes: readonly StepOutcome[], done: boolean): SceneRun => {
      this._running = { scene, headset, origin, plan, outcomes: [...outcomes], done };
      this._changes.add();
      return this._running;
    };
    show([], false);
    const outcomes = await runPlan(headset, plan, (so) => show(so, false));
    const run = show(outcomes, true);
    if (this.store.find(scene.id)) void this.store.setLastUsed(headset.address, scene.id);
    this._notices.add({ kind: 'done', run });
    return run;
  }
}
