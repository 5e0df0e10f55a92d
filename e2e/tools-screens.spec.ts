import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOW, alertDialog, actionSheet } from './helpers';
import { SHOTS, openDevicePage, openTab, shown } from './controls-helpers';

async function shot(page: Page, lang: string, name: string): Promise<void> {
  // Pages slide and dialogs fade in; picture them at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${lang}-${name}.png` });
}

const TEXTS = {
  en: { about: 'About', tools: 'Import curves', paste: 'Paste a curve', cancel: 'Cancel', ok: 'OK' },
  zh: { about: '关于', tools: '导入曲线', paste: '粘贴曲线', cancel: '取消', ok: '确定' },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test(`the protocol log, the curve tools and the About page's new rows, ${lang}`, async ({ page }) => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    const t = TEXTS[lang];
    await openDevicePage(page);
    if (lang === 'zh') {
      await shown(page, 'device-feature-page').getByTestId('back-button').click();
      await openTab(page, 'About');
      await shown(page, 'setting-page').getByTestId('setting-language').click();
      await shown(page, 'language-page').getByTestId('language-zh').click();
      await shown(page, 'language-page').getByTestId('language-save').click();
      await expect(shown(page, 'setting-page').locator('ion-title')).toHaveText(t.about, SLOW);
      await openTab(page, /Home|首页|主页/);
      await page.getByTestId('device-card').first().click();
    }
    await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
    const eq = shown(page, 'equalizer-page');
    await expect(eq.getByTestId('eq-canvas')).toBeVisible(SLOW);
    await eq.getByTestId('eq-tools').click();
    await expect(actionSheet(page, 'eq-tools-sheet')).toBeVisible();
    await shot(page, lang, 'eq-tools');

    const dir = mkdtempSync(join(tmpdir(), 'tarn-shots-'));
    const file = join(dir, 'mixed.json');
    writeFileSync(
      file,
      JSON.stringify([
        { name: 'Bass', mode: 20, data: [12, 10, 6, 2, 0, 0, 0, 0, 0, 0] },
        { name: 'Loud', mode: 20, data: [13, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { name: 'Preset', mode: 3, data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
      ]),
    );
    const chooser = page.waitForEvent('filechooser');
    await actionSheet(page, 'eq-tools-sheet').getByRole('button', { name: t.tools, exact: true }).click();
    await (await chooser).setFiles(file);
    await expect(alertDialog(page, 'eq-import-alert')).toBeVisible();
    await shot(page, lang, 'eq-import-result');
    await alertDialog(page, 'eq-import-alert').getByRole('button', { name: t.ok, exact: true }).click();
    await shot(page, lang, 'eq-imported-card');
    await eq.getByTestId('eq-tools').click();
    const sheet = actionSheet(page, 'eq-tools-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    await sheet.getByRole('button', { name: t.paste, exact: true }).click();
    const paste = alertDialog(page, 'eq-paste-alert');
    await expect(paste).toBeVisible();
    await shot(page, lang, 'eq-paste');
    await paste.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(paste).toHaveCount(0);

    await eq.getByTestId('back-button').click();
    await shown(page, 'device-feature-page').getByTestId('back-button').click();
    await openTab(page, t.about);
    await shot(page, lang, 'about-tools');
    await shown(page, 'setting-page').getByTestId('setting-protocol-log').click();
    const log = shown(page, 'protocol-log-page');
    await expect(log.getByTestId('log-list')).toBeVisible(SLOW);
    await shot(page, lang, 'protocol-log');
    await log.getByTestId('log-command').locator('input:not(.cloned-input)').fill('39');
    await log.getByTestId('log-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await shot(page, lang, 'protocol-log-filtered');
    await log.getByTestId('log-list').locator('.log-row').first().click();
    await expect(alertDialog(page, 'log-line-alert')).toBeVisible();
    await shot(page, lang, 'protocol-log-line');
  });
}
