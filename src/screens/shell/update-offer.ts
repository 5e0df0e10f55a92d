import { platformReady } from '../../boot/select-platform';
import { S } from '../../l10n/s';
import type { Subscription } from '../../core/broadcast';
import { hasPlatformService, platform } from '../../platform/platform';
import { showNotice } from '../ui/notice';

/** The offer of a new deployment, in plain words (a browser-only line: the message tables have none). */
const TEXTS = {
  en: { message: 'A new version of the app is available.', reload: 'Reload' },
  zh: { message: '应用有新版本可用。', reload: '重新加载' },
} as const;

/** How often a page that stays open asks whether a new version was deployed. */
export const UPDATE_CHECK_MS = 60 * 60_000;

export function updateTexts(localeName: string = S.localeName): { message: string; reload: string } {
  return localeName.startsWith('zh') ? TEXTS.zh : TEXTS.en;
}

/** What the service worker's registration offers for looking up a new version. */
export interface UpdateCheck {
  update(): Promise<unknown>;
}

/**
 * Looks for a new deployment while the page stays open: at once, each time the app comes back to the front, and
 * every hour. Gives the undo.
 */
export function watchForUpdates(registration: UpdateCheck): () => void {
  const check = (): void => {
    // Offline, or the server unreachable: the next check tries again.
    registration.update().catch((error: unknown) => console.debug('update check', error));
  };
  check();
  const timer = setInterval(check, UPDATE_CHECK_MS);
  let front: Subscription | undefined;
  let ended = false;
  void platformReady().then(() => {
    if (ended || !hasPlatformService('appState')) return;
    front = platform.appState.changes.listen((inFront) => inFront && check());
  });
  return () => {
    ended = true;
    clearInterval(timer);
    front?.cancel();
  };
}

/** The offer on screen, until it is answered. */
let offered: Promise<void> | undefined;

/**
 * A new version was deployed while this one runs: the user chooses when to take it, so that one page never mixes
 * two versions. The offer stays until answered (a newer notice sets it aside for its time); one is on screen at a
 * time. Resolves once it is answered.
 */
export function offerUpdate(reload: () => Promise<void> | void): Promise<void> {
  offered ??= present(reload);
  return offered;
}

async function present(reload: () => Promise<void> | void): Promise<void> {
  const texts = updateTexts();
  const notice = showNotice({
    message: texts.message,
    durationMs: 0,
    kind: 'tarn-toast update-offer',
    buttons: [{ text: texts.reload, role: 'reload', handler: () => void reload() }],
  });
  await notice.dismissed;
  offered = undefined;
}

/** What the page's service-worker container offers (the browser's, or a test's). */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

/**
 * Registers the app's service worker and follows its updates. A new version that is installed while an older one
 * runs waits (the worker takes over only when asked): the user is offered it, and once the user chose "Reload" the
 * waiting worker is asked to take over and the page loads again, once, when it has. No library: these few lines
 * are all of it the app needs.
 */
export async function registerWorker(
  container: WorkerContainer,
  url: string,
  scope: string,
  reload: () => void = () => window.location.reload(),
): Promise<ServiceWorkerRegistration> {
  const registration = await container.register(url, { scope, type: 'classic' });
  let offered: ServiceWorker | undefined;
  const offer = (worker: ServiceWorker | null): void => {
    // A first install has no older version to replace and takes over by itself.
    if (!worker || worker === offered || !registration.active) return;
    offered = worker;
    void offerUpdate(() => {
      let reloaded = false;
      const once = (): void => {
        if (reloaded) return;
        reloaded = true;
        reload();
      };
      container.addEventListener('controllerchange', once);
      // A page that no worker controls (the first visit) hears of no change of controller: it loads again as
      // soon as the new version runs.
      if (!container.controller) worker.addEventListener('statechange', () => worker.state === 'activated' && once());
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const follow = (installing: ServiceWorker | null): void =>
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  // Installed during an earlier visit and still waiting, or installing now.
  offer(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  return registration;
}
