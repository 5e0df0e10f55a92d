import { CURVE_NAME_MAX_CHARS, curveName } from '../../caches/curve-transfer';
import { S } from '../../l10n/s';
import { createDialog, type DialogButton } from '../ui/dialog';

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
  const alert = createDialog({
    header,
    cssClass,
    message: [hint],
    fields: [{ name: 'name', label: s.curveName, value, maxLength: CURVE_NAME_MAX_CHARS, testId: 'eq-name' }],
    buttons: [
      { text: s.cancel, role: 'cancel' },
      {
        text: s.ok,
        role: 'confirm',
        handler: ({ fields }) => {
          if (curveName(fields.name ?? '') !== undefined) return true;
          hint.textContent = s.curveNameRequired;
          const input = alert.element.querySelector('input');
          input?.setAttribute('aria-invalid', 'true');
          input?.focus();
          return false;
        },
      },
    ],
  });
  await alert.present();
  const { role, fields } = await alert.onWillDismiss();
  typed?.(fields.name ?? value);
  return role === 'confirm' ? curveName(fields.name ?? '') : undefined;
}

/** A sheet of actions at the bottom of the screen. */
export async function openSheet({
  header,
  cssClass,
  buttons,
}: {
  header: string;
  cssClass: string;
  buttons: DialogButton[];
}): Promise<void> {
  await createDialog({ header, cssClass, buttons, look: 'sheet' }).present();
}
