/*
 * Runs the scene store against an in-memory backend, checking both what the store answers and the
 * raw text it writes. Each `open()` builds a new store over the current backend, so a second one
 * within a test acts as a restart: it knows only what reached storage. The backend is replaced
 * before each test, so no writes carry over. Id generation is tested apart, without a store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../bluetooth/console';
import { NoiseMode, TapKey, TapType } from '../bluetooth/model/enums';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { STARTING_SCENES, newSceneId, type Scene } from './scene';
import { SceneStore } from './scene-store';

const A = 'C0:28:8D:3A:51:01';
let backend: MemoryBackend;
const open = async (): Promise<SceneStore> => {
  const store = new SceneStore(memoryPreferenceStore(backend));
  await store.ready;
  return store;
};
/**
 * Holds a value, a `false`, a user curve with a gain at the -12 limit and a gesture, so a round
 * trip would show a falsy setting being dropped as if it were absent.
 */
const RUN: Scene = {
  id: 'run',
  name: 'Run',
  values: { noiseMode: NoiseMode.transparent, led: false },
  curve: { mode: 21, data: [1, 2, 3, 4, 5, 6, 7, 8, 9, -12], name: 'Mine' },
  gestures: { [TapKey.rightTriple]: TapType.volumeAdd },
};

beforeEach(() => {
  Log.echo = false;
  backend = new MemoryBackend();
});

describe('the scene store', () => {
  it('starts with Commute, Office and Game, and keeps them out of storage until something changes', async () => {
    const store = await open();
    expect(store.scenes.map((s) => s.id)).toEqual(['commute', 'office', 'game']);
    expect(store.scenes).toEqual(STARTING_SCENES);
    expect(backend.data.has('scene_list')).toBe(false);
  });

  it('keeps every part of a scene, the order and the choices per headset across a restart', async () => {
    const store = await open();
    await store.save(RUN);
    // `save` appended Run at index 3, behind the three starting scenes.
    await store.move(3, 0);
    await store.setOnConnect(A, 'run');
    await store.setLastUsed(A, 'office');
    const again = await open();
    expect(again.scenes.map((s) => s.id)).toEqual(['run', 'commute', 'office', 'game']);
    expect(again.find('run')).toEqual(RUN);
    expect(again.onConnect(A)?.id).toBe('run');
    expect(again.onConnect('C0:28:8D:3A:51:02')).toBeUndefined();
    expect(again.lastUsed(A)?.id).toBe('office');
  });

  it("a deleted scene is no headset's scene on connecting any more, and the starting ones do not come back", async () => {
    const store = await open();
    await store.setOnConnect(A, 'game');
    for (const id of ['commute', 'office', 'game']) await store.remove(id);
    const again = await open();
    // A stored empty list differs from an absent one; only the absent one brings the starting
    // scenes.
    expect(again.scenes).toEqual([]);
    expect(again.onConnect(A)).toBeUndefined();
    // Storage is read directly because `onConnect` would give undefined for a deleted scene even
    // if its entry remained.
    expect(JSON.parse((JSON.parse(backend.data.get('scene_on_connect')!) as { v: string }).v)).toEqual({});
  });

  it('skips a damaged entry and writes it back as it was', async () => {
    const store = await open();
    await store.save(RUN);
    const raw = JSON.parse(backend.data.get('scene_list')!) as { t: string; v: string[] };
    // Valid JSON with a refused value; the other entry fails at parsing, so both ways of being
    // skipped are covered.
    const damaged = '{"id":"bad","name":"X","values":{"noiseMode":9},"gestures":{}}';
    backend.data.set('scene_list', JSON.stringify({ ...raw, v: [...raw.v, damaged, 'not json'] }));
    const again = await open();
    expect(again.scenes.map((s) => s.id)).toEqual(['commute', 'office', 'game', 'run']);
    // Any change rewrites the whole list, with the skipped texts after the readable scenes.
    await again.remove('office');
    const written = (JSON.parse(backend.data.get('scene_list')!) as { v: string[] }).v;
    expect(written.slice(-2)).toEqual([damaged, 'not json']);
  });
});

describe("a new scene's id", () => {
  // Accents are split off and dropped, so é gives e. A name without ASCII letters or digits falls
  // back to `scene`, numbered from 1; other clashes count from 2.
  it.each([
    ['Run', [], 'run'],
    ['Run', ['run'], 'run-2'],
    ['Run', ['run', 'run-2'], 'run-3'],
    ['Café au lait!', [], 'cafe-au-lait'],
    ['通勤', [], 'scene-1'],
    ['通勤', ['scene-1'], 'scene-2'],
    ['Commute', ['commute'], 'commute-2'],
  ])('%s with %j taken is %s', (name, taken, id) => {
    expect(newSceneId(name, taken)).toBe(id);
  });
});
