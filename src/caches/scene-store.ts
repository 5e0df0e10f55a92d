import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { Broadcast, type EventSource } from '../core/broadcast';
import type { PreferenceStore } from '../platform/interfaces/preference-store';
import { platform } from '../platform/platform';
import { STARTING_SCENES, sceneFromJson, sceneToJson, type Scene } from './scene';

/** The user's scenes in their order, one JSON text each; absent until the user first changes them. */
const SCENE_LIST = 'scene_list';
/** The scene each remembered headset takes when it connects: a JSON object of address and scene id. */
const SCENE_ON_CONNECT = 'scene_on_connect';
/** The scene last applied to each headset: a JSON object of address and scene id. */
const SCENE_LAST = 'scene_last';

function background(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    (error: unknown) => {
      Log.d(`preference write failed: ${errorText(error)}`);
      return false;
    },
  );
}

/** A stored map of address to scene id; anything else reads as empty. */
function readMap(sp: PreferenceStore, key: string): Map<string, string> {
  const text = sp.getString(key);
  if (!text) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    return new Map(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return new Map();
  }
}

/**
 * The user's scenes, stored per app (any remembered pair can take any of them), with the scene each headset takes
 * when it connects and the one it took last. Read once; then served from memory, every change announced on
 * `changes` and written to the preference store. Stored scenes that cannot be read are skipped and kept as they
 * are when the list is written again.
 */
export class SceneStore {
  private static _instance: SceneStore | undefined;

  static get instance(): SceneStore {
    SceneStore._instance ??= new SceneStore();
    return SceneStore._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    SceneStore._instance = undefined;
  }

  private _scenes: Scene[] = [];
  private _damaged: string[] = [];
  private _onConnect = new Map<string, string>();
  private _last = new Map<string, string>();
  private _loaded = false;
  private readonly _changes = new Broadcast<void>();
  /** Settles once the stored scenes have been read. */
  readonly ready: Promise<PreferenceStore>;

  constructor(preferences?: PreferenceStore) {
    this.ready = (async () => {
      const sp = preferences ?? platform.preferences;
      await sp.load();
      const stored = sp.getStringList(SCENE_LIST);
      if (stored === undefined) this._scenes = STARTING_SCENES.map((s) => ({ ...s }));
      else {
        for (const text of stored) {
          const scene = sceneFromJson(text);
          if (Array.isArray(scene) || this._scenes.some((s) => s.id === scene.id)) {
            Log.d('scene_list: skipped a damaged entry');
            this._damaged.push(text);
          } else this._scenes.push(scene);
        }
      }
      this._onConnect = readMap(sp, SCENE_ON_CONNECT);
      this._last = readMap(sp, SCENE_LAST);
      this._loaded = true;
      this._changes.add();
      return sp;
    })();
    this.ready.catch((error: unknown) => Log.d(`scenes not loaded: ${errorText(error)}`));
  }

  /** Fired after the scenes were read and after every change. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The scenes in the user's order (none before they are read). */
  get scenes(): readonly Scene[] {
    return this._scenes;
  }

  find(id: string): Scene | undefined {
    return this._scenes.find((s) => s.id === id);
  }

  /** Replaces the scene of its id in place, or adds it at the end; true once storage has it. */
  save(scene: Scene): Promise<boolean> {
    const index = this._scenes.findIndex((s) => s.id === scene.id);
    if (index >= 0) this._scenes[index] = scene;
    else this._scenes.push(scene);
    return this._writeList();
  }

  /** Removes a scene, and its place as a headset's scene on connecting. */
  async remove(id: string): Promise<boolean> {
    this._scenes = this._scenes.filter((s) => s.id !== id);
    let ok = await this._writeList();
    const before = this._onConnect.size;
    for (const [address, scene] of [...this._onConnect]) if (scene === id) this._onConnect.delete(address);
    if (this._onConnect.size !== before) ok = (await this._writeMap(SCENE_ON_CONNECT, this._onConnect)) && ok;
    return ok;
  }

  /** Moves the scene at `from` to `to`. */
  move(from: number, to: number): Promise<boolean> {
    const [scene] = this._scenes.splice(from, 1);
    if (scene) this._scenes.splice(Math.max(0, Math.min(to, this._scenes.length)), 0, scene);
    return this._writeList();
  }

  /** The scene a headset takes when it connects; none unless the user chose one. */
  onConnect(address: string): Scene | undefined {
    const id = this._onConnect.get(address);
    return id === undefined ? undefined : this.find(id);
  }

  setOnConnect(address: string, id: string | undefined): Promise<boolean> {
    if (id === undefined) this._onConnect.delete(address);
    else this._onConnect.set(address, id);
    return this._writeMap(SCENE_ON_CONNECT, this._onConnect);
  }

  /** The scene last applied to a headset, while it exists. */
  lastUsed(address: string): Scene | undefined {
    const id = this._last.get(address);
    return id === undefined ? undefined : this.find(id);
  }

  setLastUsed(address: string, id: string): Promise<boolean> {
    if (this._last.get(address) === id) return Promise.resolve(true);
    this._last.set(address, id);
    return this._writeMap(SCENE_LAST, this._last);
  }

  private async _writeList(): Promise<boolean> {
    this._changes.add();
    const texts = [...this._scenes.map(sceneToJson), ...this._damaged];
    const sp = await this.ready;
    return background(sp.setStringList(SCENE_LIST, texts));
  }

  private async _writeMap(key: string, map: Map<string, string>): Promise<boolean> {
    this._changes.add();
    const text = JSON.stringify(Object.fromEntries(map));
    const sp = await this.ready;
    return background(sp.setString(key, text));
  }
}
