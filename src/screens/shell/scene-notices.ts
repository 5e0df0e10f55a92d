import { useEffect } from 'react';
import { sceneName } from '../../caches/scene';
import { entryOf } from '../../caches/scene-link';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { DeviceManager } from '../../manager/device-manager';
import { SceneRunner, type SceneNotice } from '../../manager/scenes/scene-runner';
import { publishShortcuts } from '../../manager/scenes/scene-shortcuts';
import { hasPlatformService, platform } from '../../platform/platform';
import { createAlertWith } from '../ui/alerts';
import { frameShown } from '../ui/frame-shown';
import { showNotice } from '../ui/notice';
import { runClean, runLines } from '../ui/scene-texts';
import { showToast } from '../ui/toast';

/** How long a notice that a scene waits for earbuds, or gave up waiting, stays on screen. */
const WAITING_TOAST_MS = 6000;

/** A longer notice, with "Cancel" for a scene that waits. */
function longToast(message: string, cancel?: () => void): void {
  showNotice({
    message,
    durationMs: WAITING_TOAST_MS,
    kind: 'tarn-toast scene-toast',
    buttons: cancel ? [{ text: S.current.cancel, role: 'cancel', handler: cancel }] : undefined,
  });
}

/** The end of a run that did not do all it was to: every line, as text nodes. */
async function report(header: string, lines: readonly string[]): Promise<void> {
  const content = lines.map((line) => {
    const p = document.createElement('p');
    p.className = 'scene-report-line';
    p.textContent = line;
    return p;
  });
  const alert = await createAlertWith(
    { header, cssClass: 'scene-report-alert', buttons: [{ text: S.current.ok, role: 'confirm' }] },
    content,
  );
  await alert.present();
}

/** What the app tells of a scene: a toast when all went as asked, a dialog with every line when something did not. */
export async function tellScene(notice: SceneNotice): Promise<void> {
  const s = S.current;
  switch (notice.kind) {
    case 'waiting':
      longToast(fill(s.sceneWaiting, { name: sceneName(notice.scene) }), () => SceneRunner.instance.cancelWaiting());
      return;
    case 'expired':
      longToast(fill(s.sceneExpired, { name: sceneName(notice.scene) }));
      return;
    case 'unknown':
      await showToast(fill(s.sceneUnknown, { id: notice.id }));
      return;
    case 'done': {
      const { run } = notice;
      const title = fill(s.sceneDone, { name: sceneName(run.scene) });
      const lines = runLines(run);
      if (runClean(run)) await showToast(`${title}. ${lines.join('. ')}`);
      else await report(sceneName(run.scene), lines);
      return;
    }
  }
}

/**
 * Scenes in the tab frame, once it is shown: the runner follows the manager's connections (each headset's scene on
 * connecting), the launcher's shortcuts follow the user's scenes, the addresses the app is opened with apply a
 * scene or show a shared one (`onShared`), and what the runner tells is told.
 */
export function useScenes(onShared: (code: string) => void): void {
  useEffect(
    () =>
      frameShown.whenShown(() => {
        const runner = SceneRunner.instance;
        runner.attach(DeviceManager.instance);
        const subscriptions = [runner.notices.listen((notice) => void tellScene(notice))];
        if (hasPlatformService('links')) {
          subscriptions.push(publishShortcuts());
          subscriptions.push(
            platform.links.listen((url) => {
              const entry = entryOf(url);
              if (entry?.kind === 'apply') void runner.applyById(entry.id, 'outside');
              else if (entry?.kind === 'shared') onShared(entry.code);
            }),
          );
        }
        return () => subscriptions.forEach((s) => s.cancel());
      }),
    [onShared],
  );
}
