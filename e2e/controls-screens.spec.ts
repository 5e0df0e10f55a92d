/*
 * Walks through the app's control pages and their dialogs, once in English and once in Chinese,
 * and saves a picture of each stop under a name built from the language and the stop. Each run is
 * one long path through a single page: it connects a pair, changes the language if needed, then
 * visits the settings, the feature page and the device page in turn. Every step therefore relies
 * on the dialog or page before it having been left. The pictures are not compared with anything; a
 * run fails when a control it needs is missing or a dialog does not open or close as awaited.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { SLOW, cardOf, longPress, alertDialog } from './helpers';
import { SHOTS, closePopUps, dialog, openDevicePage, openTab, raiseThirdBand, shown, tapOutside } from './controls-helpers';

async function shot(page: Page, lang: string, name: string): Promise<void> {
  // Pages slide and dialogs fade in; picture them at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${lang}-${name}.png` });
}

/**
 * `className` names the page being left, not the one returned to. The pause lets that page slide
 * out, since `shown` would still match it until it is marked hidden.
 */
async function back(page: Page, className: string): Promise<void> {
  await shown(page, className).getByTestId('back-button').click();
  await page.waitForTimeout(500);
}

/**
 * The tab pattern holds the label in three languages because the one in force at the call decides
 * the text. Tapping the row only selects it; Save applies it and leads back to the settings page,
 * which the last line awaits.
 */
async function chooseLanguage(page: Page, row: string): Promise<void> {
  await openTab(page, /About|关于|情報/);
  await shown(page, 'setting-page').getByTestId('setting-language').click();
  await shown(page, 'language-page').getByTestId(row).click();
  await shown(page, 'language-page').getByTestId('language-save').click();
  await expect(shown(page, 'setting-page')).toBeVisible(SLOW);
}

for (const lang of ['en', 'zh']) {
  test(`every control screen, ${lang}`, async ({ page }) => {
    // The 19 pictures alone wait 19 × 0.7 s, about 13 s, on top of connecting, page slides and
    // dialogs.
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    const address = await openDevicePage(page);
    await back(page, 'device-feature-page');
    if (lang === 'zh') await chooseLanguage(page, 'language-zh');

    await openTab(page, /About|关于/);
    await shot(page, lang, 'settings');
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    await shot(page, lang, 'language');
    await back(page, 'language-page');

    await openTab(page, /Feature|功能/);
    await shot(page, lang, 'feature');
    await shown(page, 'feature-page').getByTestId('row-work-mode').click();
    await expect(dialog(page, 'option-dialog')).toBeVisible();
    await shot(page, lang, 'feature-option');
    await tapOutside(page);
    await shown(page, 'feature-page').getByTestId('row-find').click();
    await shot(page, lang, 'feature-find');
    await alertDialog(page, 'find-alert').getByRole('button').click();
    await shown(page, 'feature-page').getByTestId('row-reset').click();
    await shot(page, lang, 'feature-reset');
    await tapOutside(page);
    // The reset and clear-pair dialogs share one test id, so the first must be gone before the
    // next is opened; otherwise the visibility check below could pass on the old one.
    await expect(alertDialog(page, 'feature-alert')).toHaveCount(0);
    await shown(page, 'feature-page').getByTestId('row-clear-pair').click();
    await expect(alertDialog(page, 'feature-alert')).toBeVisible();
    await shot(page, lang, 'feature-clear-pair');
    await tapOutside(page);
    await expect(alertDialog(page, 'feature-alert')).toHaveCount(0);
    await shown(page, 'feature-page').getByTestId('row-power').click();
    await shown(page, 'power-page').getByRole('radio').nth(4).click();
    await shot(page, lang, 'power');
    await back(page, 'power-page');

    await openTab(page, /Home|首页|主页/);
    await closePopUps(page);
    await cardOf(page, address).click();
    // A locator is looked up again at each use, so this one still finds the device page after the
    // visits to the music and equalizer pages.
    const device = shown(page, 'device-feature-page');
    await shot(page, lang, 'device');
    await device.getByTestId('row-noise-mode').click();
    await shot(page, lang, 'device-noise-mode');
    await tapOutside(page);
    await device.getByTestId('row-noise-level').click();
    await shot(page, lang, 'device-noise-level');
    await tapOutside(page);
    await device.getByTestId('row-transparent-level').click();
    await shot(page, lang, 'device-transparent-level');
    await tapOutside(page);

    await device.getByTestId('row-music').click();
    await shot(page, lang, 'music');
    await back(page, 'music-page');

    await device.getByTestId('row-equalizer').click();
    const eq = shown(page, 'equalizer-page');
    await raiseThirdBand(page, eq);
    await shot(page, lang, 'equalizer');
    await eq.getByTestId('eq-save').click();
    await shot(page, lang, 'equalizer-name');
    // Leaves the name dialog without confirming; it has to be gone before the long press, which it
    // would otherwise cover.
    await tapOutside(page);
    await expect(alertDialog(page, 'eq-name-alert')).toHaveCount(0);
    await longPress(page, eq.getByTestId('eq-card').first(), 900);
    await expect(alertDialog(page, 'eq-delete-alert')).toBeVisible();
    await shot(page, lang, 'equalizer-delete');
    await alertDialog(page, 'eq-delete-alert').getByRole('button').first().click();
    await expect(alertDialog(page, 'eq-delete-alert')).toHaveCount(0);
    await back(page, 'equalizer-page');

    await device.getByTestId('row-button').click();
    const buttons = shown(page, 'tap-page');
    await shot(page, lang, 'buttons');
    await buttons.getByTestId('tap-row-tap').click();
    await shot(page, lang, 'buttons-action');
    await tapOutside(page);
    await buttons.getByTestId('side-right').click();
    await buttons.getByTestId('tap-reset').click();
    await shot(page, lang, 'buttons-reset');
  });
}
