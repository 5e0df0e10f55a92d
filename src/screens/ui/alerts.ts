import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { S } from '../../l10n/s';

/**
 * A confirmation with one "OK": true when "OK" was tapped, false when it was closed otherwise (a tap outside,
 * back). It answers as the dialog starts to close. Each call makes its own dialog, so one that is still closing
 * never takes the next one with it.
 */
export async function askOk({ header, message, cssClass }: { header: string; message: string; cssClass: string }): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass,
    buttons: [{ text: S.current.ok, role: 'confirm' }],
  });
  await alert.present();
  const { role } = await alert.onWillDismiss();
  return role === 'confirm';
}

/**
 * A dialog whose message is made of elements and text nodes, never of markup: an empty text keeps the message's
 * place (and the dialog's description) and `content` goes into it.
 */
export async function createAlertWith(options: Omit<AlertOptions, 'message'>, content: (Node | string)[]): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  const alert = await alertController.create({ ...options, message: '' });
  alert.querySelector('.alert-message')?.append(...content);
  return alert;
}
