import { AppVersion } from '../../http/app-version';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { createDialog } from './dialog';

/**
 * The update alert: "New App Version" / "Go to update the latest APP" / "OK". "OK" closes it and then opens the
 * app's store page; closing it any other way (tap outside, back) opens nothing.
 */
export async function showUpdateAlert(): Promise<void> {
  const s = S.current;
  const alert = createDialog({
    header: s.newAppVersion,
    message: s.goToUpdateTheLatestAPP,
    cssClass: 'update-alert',
    buttons: [{ text: s.ok, role: 'confirm' }],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') {
    await platform.urlLauncher.open(AppVersion.storeUrl()).catch(() => false);
  }
}
