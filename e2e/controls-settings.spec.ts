/*
 * Checks the settings page of the About tab and the language page it opens: when a language choice
 * takes effect, whether it outlasts a reload, and which rows and marks are shown. Apart from the
 * test with a Chinese locale, each test agrees to privacy and clears the connect pop-ups before it
 * touches a tab, because a pop-up would take the taps. The effect of a language is read from the
 * row's text, the titles and tab labels, and the `lang` attribute of the root element. The last
 * test fills local storage before the app loads, so that the app starts with a newer version
 * already known.
 */
import { expect, test } from '@playwright/test';
import { SLOW, agreePrivacy, expectToast, openApp, waitForTabs } from './helpers';
import { closePopUps, openTab, shown } from './controls-helpers';

test.describe('settings and language', () => {
  test('the About tab shows the version and "Newest"; leaving the language page by back changes nothing', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUps(page);
    await openTab(page, 'About');
    const about = shown(page, 'setting-page');
    // The pattern is anchored at both ends: 1.2.10 passes, while 1.2 or 1.2.3-beta does not.
    await expect(about.getByTestId('setting-version-text')).toHaveText(/^\d+\.\d+\.\d+$/);
    await expect(about.getByTestId('setting-language-text')).toHaveText('Auto');
    await about.getByTestId('setting-version').click();
    await expectToast(page, 'Newest', 'bottom');

    await about.getByTestId('setting-language').click();
    const language = shown(page, 'language-page');
    await expect(language.getByTestId('language-auto').getByTestId('language-check')).toBeVisible();
    // A tap on a row moves the check mark at once, but the choice only counts after Save, which
    // this test leaves out.
    await language.getByTestId('language-ja').click();
    await expect(language.getByTestId('language-ja').getByTestId('language-check')).toBeVisible();
    await language.getByTestId('back-button').click();
    await expect(shown(page, 'setting-page').getByTestId('setting-language-text')).toHaveText('Auto');
    await expect(shown(page, 'setting-page').locator('ion-title')).toHaveText('About');
  });

  test('"日本語" and "Save" turn the texts Japanese at once and after a reload', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUps(page);
    await openTab(page, 'About');
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    const html = page.locator('html');
    // Read before the change, so that the check for `ja` below cannot pass on a page that was
    // marked Japanese from the start.
    await expect(html).toHaveAttribute('lang', 'en');
    const language = shown(page, 'language-page');
    await expect(language.getByTestId('language-ja')).toHaveText('日本語');
    await expect(language.getByTestId('language-ko')).toHaveText('한국어');
    await language.getByTestId('language-ja').click();
    await language.getByTestId('language-save').click();
    const about = shown(page, 'setting-page');
    await expect(about.getByTestId('setting-language-text')).toHaveText('日本語', SLOW);
    await expect(about.locator('ion-title')).toHaveText('情報');
    // Tab buttons count from 0, so this is the second one, whose English label must be gone.
    await expect(page.locator('ion-tab-button').nth(1)).not.toContainText('Feature');
    // The page speaks Japanese now: screen readers and the shapes of its characters follow.
    await expect(html).toHaveAttribute('lang', 'ja');

    await page.reload();
    await waitForTabs(page);
    await closePopUps(page);
    // The tab is found by position from here on, as its label no longer reads "About".
    await expect(page.locator('ion-tab-button').nth(2)).toContainText('情報', SLOW);
    await expect(html).toHaveAttribute('lang', 'ja');
    await page.locator('ion-tab-button').nth(2).click();
    await expect(shown(page, 'setting-page').getByTestId('setting-language-text')).toHaveText('日本語');
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    await expect(shown(page, 'language-page').getByTestId('language-ja').getByTestId('language-check')).toBeVisible();
  });

  test.describe('on a phone set to Chinese', () => {
    // Holds for this inner group only; the tests outside keep their own locale. No language is
    // chosen here, so the texts must follow the browser's locale.
    test.use({ locale: 'zh-CN' });
    test('the page is marked Chinese from the start', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('ion-tab-button').nth(2)).toContainText('关于', SLOW);
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    });
  });

  test('with the pop-up permission granted the page has three rows', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUps(page);
    await openTab(page, 'About');
    const about = shown(page, 'setting-page');
    // The demo grants everything, so the row is absent; the version row is the last. (The tools below have a list of their own.)
    await expect(about.getByTestId('setting-permission')).toHaveCount(0);
    // The app's rows only: the battery switches and the tools below have lists and rows of their own.
    const rows = about.locator('ion-list.setting-list:not(.setting-tools) ion-item.setting-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.last()).toHaveAttribute('data-testid', 'setting-version');
  });
});

test('a newer version known from the version server shows the mark beside the version', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before `openApp`. The flag in session storage, which survives a reload of the tab, limits the
  // seeding to the first load; a later one would otherwise overwrite what the app has stored
  // since.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('controls-seeded')) return;
    sessionStorage.setItem('controls-seeded', '1');
    localStorage.setItem('TarnDemo.app_new_version', JSON.stringify({ t: 'i', v: 999999 }));
    // Asked a moment ago, so the home page does not ask again.
    localStorage.setItem('TarnDemo.request_app_new_version', JSON.stringify({ t: 'i', v: Date.now() }));
  });
  await openApp(page);
  await agreePrivacy(page);
  await closePopUps(page);
  await openTab(page, 'About');
  // The version row is not tapped in this test: the mark has to appear from the seeded value.
  await expect(shown(page, 'setting-page').getByTestId('new-version-dot')).toBeVisible(SLOW);
});
