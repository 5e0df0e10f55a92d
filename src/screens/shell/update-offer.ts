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
