import { actionSheetController, alertController, type ActionSheetButton } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { CURVE_NAME_MAX_CHARS, curveName } from '../../caches/curve-transfer';
import { S } from '../../l10n/s';
import { createAlertWith } from '../ui/alerts';

/**
 * Asks for a curve's name: "Cancel" or a tap outside leave it; "OK" takes only a name that is not blank, and says
 * so in the dialog otherwise. Resolves with the name, or undefined when the dialog was left.
 */
export async function askCurveName({
  header,
  value,
  cssClass,
  typed,
}: {
  header: string;
  value: string;
  cssClass: string;
  /** Hears what the field held as the dialog closed. */
  typed?: (text: string) => void;
}): Promise<string | undefined> {
  const s = S.current;
  // Said where the field's description is, and spoken when it appears.
  const hint = document.createElement('span');
  hint.className = 'eq-name-hint';
  hint.setAttribute('aria-live', 'polite');
  const alert = await createAlertWith(
    {
      header,
      cssClass,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value,
          attributes: { 'data-testid': 'eq-name', 'aria-label': s.curveName, maxlength: CURVE_NAME_MAX_CHARS },
        },
      ],
      buttons: [
        { text: s.cancel, role: 'cancel' },
        {
          text: s.ok,
          role: 'confirm',
          handler: (values: { name?: string } | undefined) => {
            if (curveName(values?.name ?? '') !== undefined) return true;
            hint.textContent = s.curveNameRequired;
            const input = alert.querySelector('input');
            input?.setAttribute('aria-invalid', 'true');
            input?.focus();
            return false;
          },
        },
      ],
    },
    [hint],
  );
  await alert.present();
  const { role, data } = await alert.onWillDismiss<{ values?: { name?: string } }>();
  typed?.(alert.querySelector('input')?.value ?? data?.values?.name ?? value);
  return role === 'confirm' ? curveName(data?.values?.name ?? '') : undefined;
}

/** A question with "NO" and "OK", the message as text; true when "OK" was tapped. */
export async function askOkOrNo({ header, message, cssClass }: { header: string; message: string; cssClass: string }): Promise<boolean> {
  defineAlert();
  const s = S.current;
  const alert = await alertController.create({
    header,
    message,
    cssClass,
    buttons: [
      { text: s.no, role: 'cancel' },
      { text: s.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onWillDismiss();
  return role === 'confirm';
}

/** A sheet of actions at the bottom of the screen. */
export async function openSheet({
  header,
  cssClass,
  buttons,
}: {
  header: string;
  cssClass: string;
  buttons: ActionSheetButton[];
}): Promise<void> {
  defineActionSheet();
  const sheet = await actionSheetController.create({ header, cssClass, buttons });
  await sheet.present();
}
