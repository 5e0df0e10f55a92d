// What the app says about Bluetooth itself: off and back on, turned on from the app, and a browser without it.
import { expect, test, type Page } from '@playwright/test';
import { SLOW, agreePrivacy, closePopUp, connectFirstPair, expectToast, openApp, scanSheet, setAdapter, waitForTabs } from './helpers';

/** The radar's sweep, read twice a little apart: equal while it stands still. */
async function sweeps(page: Page): Promise<[string | null, string | null]> {
  const radar = scanSheet(page).locator('.radar-widget');
  const first = await radar.getAttribute('data-sweep');
  await page.waitForTimeout(250);
  return [first, await radar.getAttribute('data-sweep')];
}

test.describe('Bluetooth off and back on', () => {
  test('the scan sheet opened with Bluetooth off fills by itself once Bluetooth is back, the connected pair included', async ({ page }) => {
    await openApp(page);
    const connected = await connectFirstPair(page);
    await setAdapter(page, false);
    await page.getByText('Add Device', { exact: true }).click();
    await expectToast(page, 'Bluetooth OFF');
    const sheet = scanSheet(page);
    await expect(sheet.getByTestId('bluetooth-banner')).toContainText('Bluetooth is off', SLOW);
    const [before, after] = await sweeps(page);
    expect(before).toBe(after);

    await setAdapter(page, true);
    // Both pairs, the one that was connected among them, within a few seconds and without closing the sheet.
    await expect(sheet.locator('.scan-row')).toHaveCount(2, { timeout: 8_000 });
    await expect(sheet.locator(`.scan-row[data-address="${connected}"]`)).toBeVisible();
    await expect(sheet.getByTestId('bluetooth-banner')).toHaveCount(0);
    const [a, b] = await sweeps(page);
    expect(a).not.toBe(b);
  });

  test("the home page says Bluetooth is off and offers to turn it on; the phone's yes brings the earbuds back", async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUp(page);
    await expect(page.getByTestId('bluetooth-banner')).toHaveCount(0);
    await setAdapter(page, false);
    const home = page.locator('.home-page').getByTestId('bluetooth-banner');
    await expect(home).toContainText('Bluetooth is off. Turn it on to find and connect your earbuds.', SLOW);
    await home.getByRole('button', { name: 'Turn on Bluetooth' }).click();
    await expect.poll(() => page.evaluate(() => window.simulator!.adapterOn), SLOW).toBe(true);
    await expect(home).toHaveCount(0, SLOW);
    // The scan runs again: the sheet lists the pairs at once.
    await page.getByText('Add Device', { exact: true }).click();
    await expect(scanSheet(page).locator('.scan-row').first()).toBeVisible(SLOW);
  });
});

test.describe('a browser without Web Bluetooth', () => {
  test('says so on the home page and in the sheet, with what to do, and never "Bluetooth OFF"', async ({ page }) => {
    const toasts: string[] = [];
    await page.exposeFunction('sawToast', (text: string) => toasts.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('[data-testid="notice"]')) {
          const text = toast.querySelector('.notice-message')?.textContent;
          if (typeof text === 'string' && !toast.hasAttribute('data-seen')) {
            toast.setAttribute('data-seen', '');
            void (window as unknown as { sawToast(t: string): Promise<void> }).sawToast(text);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Debian's Chromium as the tests start it has no navigator.bluetooth, as Firefox and Safari have none.
    await page.goto('/');
    await waitForTabs(page);
    expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
    await agreePrivacy(page);
    const advice = 'This browser cannot use Bluetooth. Open the app in Chrome or Edge, or install the app on an Android phone.';
    await expect(page.locator('.home-page').getByTestId('bluetooth-banner')).toHaveText(advice, SLOW);
    await page.getByText('Add Device', { exact: true }).click();
    const sheet = scanSheet(page);
    await expect(sheet.getByTestId('bluetooth-banner')).toHaveText(advice);
    // Nothing to choose from: no button that could never work.
    await expect(sheet.getByRole('button', { name: 'Choose earbuds' })).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect(toasts).not.toContain('Bluetooth OFF');
    await expect(page.getByText('Bluetooth OFF')).toHaveCount(0);
  });
});
