import type { EqModel } from '../../bluetooth/model/eq-model';
import {
  CURVE_FILE_MAX_CHARS,
  curveFileName,
  exportCurves,
  importCurves,
  importReport,
  refusedFile,
  type CurveImport,
} from '../../caches/curve-transfer';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import type { ShareOutcome } from '../../platform/interfaces/share';
import { platform } from '../../platform/platform';
import { createAlertWith } from '../ui/alerts';
import { createDialog } from '../ui/dialog';
import { showToast } from '../ui/toast';

/** What the equalizer page lends the curve tools. */
export interface CurveToolsHost {
  /** The curves the page holds (stored or not): an import takes none of their numbers and skips their twins. */
  held(): EqModel[];
  /** Curves an import stored, to be shown as cards. */
  added(curves: readonly EqModel[]): void;
}

/** How long the app waits for the clipboard before it offers an empty field (a browser may ask the user first). */
const CLIPBOARD_WAIT_MS = 800;

async function tellShare(outcome: ShareOutcome | 'failed'): Promise<void> {
  const s = S.current;
  if (outcome === 'saved') await showToast(s.fileSaved);
  else if (outcome === 'failed') await showToast(s.shareFailed);
}

async function shareFile(name: string, text: string, title: string): Promise<void> {
  let outcome: ShareOutcome | 'failed';
  try {
    outcome = await platform.share.shareFile({ name, text, mimeType: 'application/json' }, title);
  } catch {
    outcome = 'failed';
  }
  await tellShare(outcome);
}

/** The user's stored curves; none is a notice, not a dialog. */
async function userCurves(): Promise<EqModel[] | undefined> {
  const curves = await UserData.instance.getEqList();
  if (curves.length === 0) {
    await showToast(S.current.noUserCurves);
    return undefined;
  }
  return curves;
}

/** Lets the user pick one of the curves; undefined when the dialog is left. */
async function chooseCurve(curves: readonly EqModel[]): Promise<EqModel | undefined> {
  const s = S.current;
  const alert = createDialog({
    header: s.chooseCurve,
    cssClass: 'eq-choose-alert',
    choices: curves.map((c) => c.name),
    chosen: 0,
    buttons: [
      { text: s.cancel, role: 'cancel' },
      { text: s.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, choice } = await alert.onDidDismiss();
  if (role !== 'confirm') return undefined;
  return curves[choice ?? 0];
}

async function exportOne(): Promise<void> {
  const curves = await userCurves();
  if (!curves) return;
  const curve = await chooseCurve(curves);
  if (curve) await shareFile(curveFileName([curve]), exportCurves([curve]), S.current.exportCurve);
}

async function exportAll(): Promise<void> {
  const curves = await userCurves();
  if (curves) await shareFile(curveFileName(curves, true), exportCurves(curves, true), S.current.exportAllCurves);
}

async function shareAsText(): Promise<void> {
  const curves = await userCurves();
  if (!curves) return;
  const curve = await chooseCurve(curves);
  if (!curve) return;
  const text = exportCurves([curve]);
  let outcome: ShareOutcome | 'failed';
  try {
    outcome = await platform.share.shareText(text, S.current.shareCurveText);
  } catch {
    outcome = 'failed';
  }
  if (outcome !== 'unavailable') return tellShare(outcome);
  // No share sheet here: the text goes to the clipboard, to be pasted wherever the user likes.
  try {
    await platform.clipboard.writeText(text);
    await showToast(S.current.copied);
  } catch {
    await showToast(S.current.copyFailed);
  }
}

/** Tells what an import did: a notice when all went in, else a dialog with every reason. */
async function report(result: CurveImport, host: CurveToolsHost): Promise<void> {
  if (result.added.length > 0) host.added(result.added);
  const lines = importReport(result);
  if (!result.fileProblem && result.refused.length === 0) {
    await showToast(lines.join('\n'));
    return;
  }
  // Each line as text of its own element: the names come from the file.
  const alert = await createAlertWith(
    { header: S.current.importCurves, cssClass: 'eq-import-alert', buttons: [{ text: S.current.ok, role: 'confirm' }] },
    lines.map((line) => {
      const el = document.createElement('div');
      el.textContent = line;
      return el;
    }),
  );
  await alert.present();
}

async function importText(text: string, host: CurveToolsHost): Promise<void> {
  await report(await importCurves(text, host.held()), host);
}

/** Asks for a file with the system's file picker and imports it. */
function importFile(host: CurveToolsHost): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'application/json,.json,text/plain,.txt';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    void (async () => {
      if (file.size > CURVE_FILE_MAX_CHARS * 4) {
        await report(refusedFile('tooLarge'), host);
        return;
      }
      let text: string;
      try {
        text = await file.text();
      } catch {
        await report(refusedFile('notJson'), host);
        return;
      }
      await importText(text, host);
    })();
  });
  input.click();
}

async function clipboardCurveText(): Promise<string> {
  try {
    const text = await Promise.race([
      platform.clipboard.readText(),
      new Promise<string>((_, reject) => setTimeout(() => reject(new Error('clipboard too slow')), CLIPBOARD_WAIT_MS)),
    ]);
    // Only something that looks like a curve is offered; anything else would be in the way.
    return text.includes('"data"') && text.length <= CURVE_FILE_MAX_CHARS ? text : '';
  } catch {
    return '';
  }
}

async function paste(host: CurveToolsHost): Promise<void> {
  const offered = await clipboardCurveText();
  const s = S.current;
  const alert = createDialog({
    header: s.pasteCurve,
    message: s.pasteCurveHint,
    cssClass: 'eq-paste-alert',
    fields: [{ name: 'text', label: s.pasteCurve, value: offered, rows: 5, testId: 'eq-paste-text' }],
    buttons: [
      { text: s.cancel, role: 'cancel' },
      { text: s.addCurve, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, fields } = await alert.onDidDismiss();
  if (role !== 'confirm') return;
  await importText(fields.text ?? '', host);
}

/** The curve tools of the equalizer page: export, import, share as text, paste. */
export async function openCurveTools(host: CurveToolsHost): Promise<void> {
  const s = S.current;
  const sheet = createDialog({
    look: 'sheet',
    header: s.userCurves,
    cssClass: 'eq-tools-sheet',
    buttons: [
      { text: s.exportCurve, handler: () => void exportOne() },
      { text: s.exportAllCurves, handler: () => void exportAll() },
      // The file picker needs the tap itself: it opens from the button's handler.
      { text: s.importCurves, handler: () => importFile(host) },
      { text: s.shareCurveText, handler: () => void shareAsText() },
      { text: s.pasteCurve, handler: () => void paste(host) },
      { text: s.cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
}
