/*
 * Drives the app through a first visit: splash, tab frame, then a privacy dialog that returns
 * until it is agreed to. Playwright gives each test a fresh browser context, so no answer is
 * stored at its start, and what should be remembered has to survive a reload within the same test.
 * Where something must stay away, a fixed wait comes before the check, since an absence check
 * passes at once. Grey text is judged by a contrast worked out from its computed colour.
 */
import { expect, test, type Locator } from '@playwright/test';
import { answerPrivacy, closePopUp, openApp, popUp, privacyDialog, SLOW, waitForTabs } from './helpers';

/** Contrast ratio of an element's text colour against white (4.5 or more reads well at small sizes). */
async function contrastOnWhite(target: Locator): Promise<number> {
  const color = await target.evaluate((el) => getComputedStyle(el).color);
  // Takes the first three numbers of a string such as "rgb(118, 118, 118)"; a fourth, the alpha,
  // is dropped. Each channel is scaled to 0..1 and linearised: 118 gives 0.463, then about 0.181.
  // Without a match the result ends as NaN, which fails the callers' comparison.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1.05 on top. For rgb(118, 118, 118) the sum stays 0.181, as the
  // weights add up to 1, and 1.05 / 0.231 is about 4.54, just over the limit.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

test.describe('first start', () => {
  test('white splash, then the tab frame with Home, Feature and About and the title "Tarn Headset"', async ({ page }) => {
    await page.goto('/?demo');
    await expect(page.getByTestId('splash')).toBeVisible();
    // It may be built beneath the splash already, but it is not seen.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await waitForTabs(page);
    await expect(page).toHaveTitle('Tarn Headset');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    const bar = page.locator('ion-tab-bar');
    // Given a list, `toHaveText` checks number and order too, so a fourth tab would fail here.
    await expect(bar.locator('ion-tab-button')).toHaveText(['Home', 'Feature', 'About']);
    // Unselected labels are grey, yet readable.
    for (const tab of ['feature', 'about']) {
      expect(await contrastOnWhite(bar.locator(`ion-tab-button[tab="${tab}"] ion-label`))).toBeGreaterThanOrEqual(4.5);
    }
    const home = page.locator('.home-page');
    await expect(home.locator('ion-title')).toHaveText('Tarn Headset');
    await expect(home.getByText('My Device', { exact: true })).toBeVisible();
    await expect(home.getByText('Add Device', { exact: true })).toBeVisible();
  });

  test('the privacy dialog opens about 1 s after the home page and cannot be dismissed by a tap outside', async ({ page }) => {
    await openApp(page);
    // Read only after `openApp` returns, when part of the 1 s may be gone already; the lower bound
    // of 600 ms leaves room for that.
    const shownAt = Date.now();
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    // Never earlier than the delay (a slow machine only makes it later).
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(600);
    await expect(privacyDialog(page).locator('.alert-title')).toHaveText('Privacy');
    await expect(privacyDialog(page).locator('.alert-message')).toHaveText('Privacy And Agreement');
    // "Disagree" is grey, yet readable.
    expect(await contrastOnWhite(privacyDialog(page).locator('.privacy-disagree'))).toBeGreaterThanOrEqual(4.5);
    await page.mouse.click(20, 120);
    await page.keyboard.press('Escape');
    // A dialog that is just closing would still count as visible, so its closing gets time to
    // finish.
    await page.waitForTimeout(500);
    await expect(privacyDialog(page)).toBeVisible();
  });

  test('"Disagree" brings the dialog back on the next visit and when the home tab is shown again', async ({ page }) => {
    await openApp(page);
    await answerPrivacy(page, 'Disagree');
    await closePopUp(page);

    // Another tab and back: the home page is built anew and asks again.
    await page.locator('ion-tab-button[tab="about"]').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
    await page.locator('ion-tab-button[tab="home"]').click();
    await answerPrivacy(page, 'Disagree');

    // The reload keeps the context's storage, so an answer stored by "Disagree" would show here as
    // a missing dialog.
    await page.reload();
    await waitForTabs(page);
    await expect(privacyDialog(page)).toBeVisible(SLOW);
  });

  test('"Agree" is remembered: the dialog never comes back', async ({ page }) => {
    await openApp(page);
    await answerPrivacy(page, 'Agree');
    await page.reload();
    await waitForTabs(page);
    await closePopUp(page);
    // Well past the 1 s delay.
    await page.waitForTimeout(1500);
    await expect(privacyDialog(page)).toHaveCount(0);
    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    // Showing the home tab again starts the delay anew, so this absence needs its own wait.
    await page.waitForTimeout(1800);
    await expect(privacyDialog(page)).toHaveCount(0);
  });

  test('"Privacy" in the dialog opens the privacy text on top; its back arrow returns to the dialog', async ({ page }) => {
    await openApp(page);
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await privacyDialog(page).locator('.privacy-link').first().click();
    const text = page.locator('ion-modal.privacy-modal').getByTestId('privacy-text');
    await expect(text).toContainText('Bluetooth', SLOW);
    await expect(text).toContainText('version');
    // On top: the text, not the dialog, is what a finger at the middle of the screen meets.
    await expect
      .poll(() => page.evaluate(() => document.elementFromPoint(195, 420)?.closest('ion-modal')?.className ?? ''), SLOW)
      .toContain('privacy-modal');
    await page.locator('ion-modal.privacy-modal').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('ion-modal.privacy-modal')).toBeHidden(SLOW);
    await expect(privacyDialog(page)).toBeVisible();

    // "Agreement" from the keyboard opens it as well.
    await privacyDialog(page).locator('.privacy-link').last().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.privacy-modal').getByTestId('privacy-text')).toContainText('Bluetooth', SLOW);
  });

  test('with the simulator in range a first start shows the dialog, then the pop-up for a new pair', async ({ page }) => {
    await openApp(page);
    await answerPrivacy(page, 'Agree');
    await expect(popUp(page)).toBeVisible(SLOW);
    await expect(popUp(page).locator('.pop-name')).toHaveText('AB Tarn Lyra');
  });

  test('a reload stays in demo mode without ?demo', async ({ page }) => {
    await openApp(page);
    // A full load without the query, so demo mode can only come from something kept from the first
    // load.
    await page.goto('/');
    await waitForTabs(page);
    expect(await page.evaluate(() => window.simulator !== undefined)).toBe(true);
  });
});
