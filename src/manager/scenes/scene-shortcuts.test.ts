import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../bluetooth/console';
import { SceneStore } from '../../caches/scene-store';
import { S } from '../../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { MemoryAppLinks } from '../../platform/memory/memory-app-links';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { publishShortcuts } from './scene-shortcuts';

afterEach(() => resetPlatform());

describe("the launcher's shortcuts", () => {
  it("follow the user's first four scenes, their order and the language", async () => {
    Log.echo = false;
    await S.load({ languageCode: 'en' });
    const links = new MemoryAppLinks();
    installPlatform({ links });
    const store = new SceneStore(memoryPreferenceStore(new MemoryBackend()));
    const publishing = publishShortcuts(store);
    await store.ready;
    await Promise.resolve();
    const titles = (): string[] => links.shortcuts.at(-1)!.map((s) => s.title);
    expect(titles()).toEqual(['Commute', 'Office', 'Game']);
    await store.save({ id: 'run', name: 'Run', values: { led: false }, gestures: {} });
    await store.save({ id: 'sleep', name: 'Sleep', values: { led: false }, gestures: {} });
    await store.move(4, 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles()).toEqual(['Sleep', 'Commute', 'Office', 'Game']);
    expect(links.shortcuts.at(-1)![0]).toEqual({ url: 'tarn://scene/sleep', title: 'Sleep', description: 'Apply the scene Sleep' });
    await S.load({ languageCode: 'zh' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles()).toEqual(['Sleep', '通勤', '办公', '游戏']);
    const calls = links.shortcuts.length;
    await store.setLastUsed('C0:28:8D:3A:51:01', 'run');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A change that leaves the first four as they were sets nothing.
    expect(links.shortcuts.length).toBe(calls);
    publishing.cancel();
    await S.load({ languageCode: 'en' });
  });
});
