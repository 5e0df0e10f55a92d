import { S } from '../../l10n/s';
import { askDialog, createDialog, type Dialog, type DialogOptions } from './dialog';

/**
 * A confirmation with one "OK": true when "OK" was tapped, false when it was closed otherwise (a tap outside,
 * back). It answers as the dialog starts to close. Each call makes its own dialog, so one that is still closing
 * never takes the next one with it.
 */
export async function askOk({ header, message, cssClass }: { header: string; message: string; cssClass: string }): Promise<boolean> {
  const { role } = await askDialog({ header, message, cssClass, buttons: [{ text: S.current.ok, role: 'confirm' }] });
  return role === 'confirm';
}

/** A question with "NO" and "OK"; true only for "OK". */
export async function askOkOrNo({
  header,
  message,
  cssClass,
  look,
}: {
  header: string;
  message?: string;
  cssClass: string;
  look?: 'md' | 'ios';
}): Promise<boolean> {
  const s = S.current;
  const { role } = await askDialog({
    header,
    message,
    cssClass,
    look,
    buttons: [
      { text: s.no, role: 'cancel' },
      { text: s.ok, role: 'confirm' },
    ],
  });
  return role === 'confirm';
}

/**
 * A dialog whose message is made of elements and text nodes, never of markup: an empty list keeps the message's
 * place (and the dialog's description) and `content` goes into it.
 */
export async function createAlertWith(options: Omit<DialogOptions, 'message'>, content: (Node | string)[]): Promise<Dialog> {
  return Promise.resolve(createDialog({ ...options, message: content }));
}
