/*
 * Saves an equalizer curve while `localStorage` has no room left, then again once room has been
 * made. The test fills the storage from inside the page, saves through the dialog and compares
 * three things: the toast, the cards and the stored list. Filler and app data share one storage,
 * so the filler keys carry a prefix of their own and only they are removed before the second try.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SLOW, expectToast, alertDialog } from './helpers';
import { openDevicePage, shown } from './controls-helpers';

/** Fills the page's storage until it takes nothing more, as a phone whose browser storage is full. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    // Each refusal halves the chunk, from 1,048,576 characters down to 1; the next halving gives
    // an empty string, which ends the loop with not even one more filler character fitting.
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

async function emptyStorageFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` returns a finished array, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
}

/** The names of the user's curves the demo stores. */
async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('eq_list'));
    const raw = key === undefined ? null : localStorage.getItem(key);
    // Parsed twice: `v` holds strings that are themselves JSON. A missing key counts as no curves.
    return raw === null ? [] : (JSON.parse(raw) as { v: string[] }).v.map((t) => (JSON.parse(t) as { name: string }).name);
  });
}

/** From the "Default" card, one band moved, then "Save" and a name in the dialog. */
async function nameCurve(page: Page, eq: Locator, name: string): Promise<void> {
  await eq.getByTestId('eq-card').filter({ hasText: 'Default' }).click();
  const box = (await eq.getByTestId('eq-band-3').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + 120 - (40 * i) / 8);
  await page.mouse.up();
  await eq.getByTestId('eq-save').click();
  const dialog = alertDialog(page, 'eq-name-alert');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
}

test('a curve that a full storage refuses is said to have failed and leaves no card; with room again it is kept', async ({ page }) => {
  test.setTimeout(90_000);
  await openDevicePage(page);
  await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  await expect(eq.getByTestId('eq-canvas')).toBeVisible(SLOW);
  await page.waitForTimeout(800);

  await fillStorage(page);
  await nameCurve(page, eq, 'Party');
  await expectToast(page, 'Failed');
  await expect(eq.getByTestId('eq-card').filter({ hasText: 'Party' })).toHaveCount(0);
  expect(await storedNames(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('refused.png') });

  await emptyStorageFiller(page);
  await nameCurve(page, eq, 'Party');
  await expect(eq.getByTestId('eq-card').filter({ hasText: 'Party' })).toBeVisible();
  await expect.poll(() => storedNames(page)).toEqual(['Party']);
  // The name dialog takes 64 characters at most.
  await nameCurve(page, eq, 'n'.repeat(80));
  // `hasText` would also match a longer run of the letter; the stored name checked next fixes the
  // length at exactly 64.
  await expect(eq.getByTestId('eq-card').filter({ hasText: 'n'.repeat(64) })).toBeVisible();
  await expect.poll(() => storedNames(page)).toEqual(['Party', 'n'.repeat(64)]);
});
