import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { S } from '../../l10n/s';

/** The offer of a new deployment, in plain words (a browser-only line: the message tables have none). */
const TEXTS = {
  en: { message: 'A new version of the app is available.', reload: 'Reload' },
  zh: { message: '应用有新版本可用。', reload: '重新加载' },
} as const;

export function updateTexts(localeName: string = S.localeName): { message: string; reload: string } {
  return localeName.startsWith('zh') ? TEXTS.zh : TEXTS.en;
}

/**
 * A new version was deployed while this one runs: the user chooses when to take it, so that one page never mixes
 * two versions. The offer stays until answered.
 */
export async function offerUpdate(reload: () => Promise<void> | void): Promise<void> {
  defineCustomElement();
  const texts = updateTexts();
  const toast = await toastController.create({
    message: texts.message,
    position: 'bottom',
    cssClass: 'tarn-toast update-offer',
    buttons: [{ text: texts.reload, role: 'reload', handler: () => void reload() }],
  });
  await toast.present();
}
