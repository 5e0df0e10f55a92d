import { sceneName, type Scene } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import { APP_SCHEME } from '../../caches/scene-link';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import type { AppShortcut } from '../../platform/interfaces/app-links';
import { platform } from '../../platform/platform';
import type { Subscription } from '../../core/broadcast';

/** The launcher shows this many of an app's shortcuts at most (Android's own bound is 4 or 5, by launcher). */
export const SHORTCUT_COUNT = 4;

/** The deep link that applies a stored scene: what shortcuts and automation apps open. */
export function applyLink(id: string): string {
  return `${APP_SCHEME}://scene/${encodeURIComponent(id)}`;
}

/** The launcher's shortcuts for the user's first scenes, in their order, named in the current language. */
export function sceneShortcuts(scenes: readonly Scene[]): AppShortcut[] {
  return scenes.slice(0, SHORTCUT_COUNT).map((scene) => {
    const name = sceneName(scene);
    return { url: applyLink(scene.id), title: name, description: fill(S.current.sceneShortcut, { name }) };
  });
}

/** Keeps the launcher's shortcuts those of the user's first scenes: at start, at each change of them and of the language. */
export function publishShortcuts(store: SceneStore = SceneStore.instance): Subscription {
  let last = '';
  const publish = (): void => {
    if (!store.loaded) return;
    const shortcuts = sceneShortcuts(store.scenes);
    const text = JSON.stringify(shortcuts);
    if (text === last) return;
    last = text;
    void platform.links.setShortcuts(shortcuts);
  };
  const subscriptions = [store.changes.listen(publish), S.changes.listen(publish)];
  void store.ready.then(publish, () => undefined);
  return { cancel: () => subscriptions.forEach((s) => s.cancel()) };
}
