/*
 * Walks through the app's screens and leaves a numbered picture of each in one folder. The
 * expectations mostly serve as gates: they hold the walk until a screen is there, so that the
 * picture shows it. Each step starts from the state the one before left, so dialogs are answered
 * with NO where the card is still needed. The same folder serves all tests, so picture names must
 * differ between them too.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { agreePrivacy, cards, expectToast, longPress, openApp, popUp, privacyDialog, SLOW, swipeLeft, alertDialog } from './helpers';

/** Where the pictures of every screen go, to be looked at (not compared). */
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'tarn-shell-screens');
// Runs when the module is loaded, before any test; `recursive` makes an existing folder no error.
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions settle before the picture.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Every simulated pair takes 2 s to link. */
async function slowLinks(page: Page): Promise<void> {
  // Changes the live objects in the page, so it counts for connects started afterwards and is lost
  // on a reload.
  await page.evaluate(() => {
    for (const pair of window.simulator!.headsets) (pair as unknown as { timing: { connectDelayMs: number } }).timing.connectDelayMs = 2000;
  });
}

test.describe('screens at the phone viewport', () => {
  test('start, privacy, pop-up, cards, dialogs, scan sheet', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/?demo');
    // No wait for the tabs before this one: with the pause in `shot` it shows the page about half
    // a second after loading.
    await shot(page, '01-splash');
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await shot(page, '02-privacy-dialog');
    await privacyDialog(page).locator('.privacy-link').first().click();
    await expect(page.locator('ion-modal.privacy-modal').getByTestId('privacy-text')).toContainText('Bluetooth', SLOW);
    await shot(page, '02b-privacy-text-over-dialog');
    await page.locator('ion-modal.privacy-modal').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('ion-modal.privacy-modal')).toBeHidden(SLOW);
    await agreePrivacy(page);
    await expect(popUp(page)).toBeVisible(SLOW);
    await shot(page, '03-pop-up');
    // Slow links, so that the busy looks stay long enough for their pictures.
    await slowLinks(page);
    await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(popUp(page).getByTestId('pop-busy')).toBeVisible();
    await shot(page, '04-pop-up-connecting');
    await expect(popUp(page)).toBeHidden(SLOW);
    await expect(cards(page).first().getByTestId('card-batteries')).toBeVisible(SLOW);
    await shot(page, '05-home-connected');

    await longPress(page, cards(page).first().locator('.device-card-body'));
    await expect(alertDialog(page, 'disconnect-alert')).toBeVisible(SLOW);
    await shot(page, '06-disconnect-dialog');
    // NO keeps the pair connected; the later steps count on this first card.
    await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'NO', exact: true }).click();

    await page.getByText('Add Device', { exact: true }).click();
    // A visible second row means that at least two pairs are listed, and the second is the one
    // connected next.
    await expect(page.locator('ion-modal.scan-sheet .scan-row').nth(1)).toBeVisible(SLOW);
    await shot(page, '07-scan-sheet');
    const radar = page.locator('ion-modal.scan-sheet .radar-widget');
    // Only the widget, not the whole page, so it goes past `shot` and its pause.
    await radar.screenshot({ path: join(SHOTS, '08-radar.png') });
    await page.locator('ion-modal.scan-sheet .scan-row').nth(1).click();
    await expect(page.getByTestId('busy')).toBeVisible();
    // The 2 s link time has to outlast the check above and the 450 ms pause, or the overlay would
    // be gone from the picture.
    await shot(page, '09-connect-loading');
    await expect(page.locator('ion-modal.scan-sheet')).toBeHidden(SLOW);
    // Two cards confirm that the second row was another pair than the connected one.
    await expect(cards(page)).toHaveCount(2);
    await shot(page, '10-home-two-cards');

    await expect(cards(page).nth(1).getByTestId('card-batteries')).toBeVisible(SLOW);
    await page.waitForTimeout(700);
    await swipeLeft(page, cards(page).nth(1));
    await expect(alertDialog(page, 'delete-alert')).toBeVisible(SLOW);
    await shot(page, '11-delete-dialog');
    await alertDialog(page, 'delete-alert').getByRole('button', { name: 'NO', exact: true }).click();

    await page.locator('ion-tab-button[tab="feature"]').click();
    await shot(page, '12-feature-tab');
    await page.locator('ion-tab-button[tab="about"]').click();
    await shot(page, '13-about-tab');
    await page.locator('ion-tab-button[tab="home"]').click();
    // A short tap on the same card body that opened the disconnect dialog on a long press; this
    // one leads to the device page.
    await cards(page).first().locator('.device-card-body').click();
    await expect(page.locator('.device-feature-page')).toBeVisible(SLOW);
    await shot(page, '14-device-page');
  });

  test('Bluetooth off, privacy text, update alert', async ({ page, context }) => {
    // Set before the app opens, so that its first version query already gets this reply. The huge
    // number makes any real version look outdated, and the header lets the page read a reply from
    // another origin.
    await context.route('**/headset_v.html', (route) =>
      route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '{"release":{"android":{"version":999999}}}' }),
    );
    await openApp(page, { quiet: true });
    await expect(alertDialog(page, 'update-alert')).toBeVisible(SLOW);
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await agreePrivacy(page);
    await shot(page, '15-update-alert');
    await alertDialog(page, 'update-alert')
      .getByRole('button', { name: 'OK', exact: true })
      .click()
      .catch(() => undefined);
    // Switched off only once the app has started, so the toast comes from pressing "Add Device"
    // with the adapter off.
    await page.evaluate(() => {
      window.simulator!.adapterOn = false;
    });
    await page.getByText('Add Device', { exact: true }).click();
    await expectToast(page, 'Bluetooth OFF');
    await shot(page, '16-bluetooth-off');
  });

  test('privacy text in English', async ({ page }) => {
    await openApp(page, { quiet: true });
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await privacyDialog(page).locator('.privacy-link').first().click();
    await expect(page.getByTestId('privacy-text')).toContainText('Bluetooth', SLOW);
    await shot(page, '17-privacy-en');
  });
});

test.describe('screens in Chinese', () => {
  // Applies to this group alone; the browser then reports Chinese as its language from the first
  // load.
  test.use({ locale: 'zh-CN' });
  test('home, pop-up and privacy text in Chinese', async ({ page }) => {
    await openApp(page);
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await shot(page, '18-zh-privacy-dialog');
    await privacyDialog(page).locator('.privacy-link').first().click();
    await expect(page.getByTestId('privacy-text')).toContainText('蓝牙', SLOW);
    await shot(page, '19-zh-privacy-text');
    // The back arrow is named in the app's language.
    await page.locator('ion-modal.privacy-modal').getByRole('button', { name: '返回', exact: true }).click();
    // Picked by position, and the connect button below by class, because the English labels used
    // elsewhere do not exist in this language.
    await privacyDialog(page).locator('.alert-button').last().click();
    await expect(popUp(page)).toBeVisible(SLOW);
    await shot(page, '20-zh-pop-up');
    await popUp(page).locator('.pop-connect').click();
    await expect(popUp(page)).toBeHidden(SLOW);
    // The batteries show up on the card after the link is made, so waiting for them keeps a
    // half-filled card out of the last picture.
    await expect(cards(page).first().getByTestId('card-batteries')).toBeVisible(SLOW);
    await shot(page, '21-zh-home');
  });
});
