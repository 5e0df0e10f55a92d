import { alertController } from '@ionic/core/components';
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
