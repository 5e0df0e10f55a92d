/*
 * Opens the privacy page from the About tab, leaves it by its on-screen arrow, and compares the
 * URL and the browser's history length afterwards.
 */
import { expect, test } from '@playwright/test';
import { SLOW, agreePrivacy, openApp } from './helpers';
import { openTab, shown } from './controls-helpers';

test('the back arrow of a pushed page is named "Back", and pops the page stack back to where it was pushed from', async ({ page }) => {
  await openApp(page, { quiet: true });
  await agreePrivacy(page);
  await openTab(page, 'About');
  await shown(page, 'setting-page').getByTestId('setting-privacy').click();
  const privacy = shown(page, 'privacy-page');
  await expect(privacy.getByTestId('privacy-text')).not.toBeEmpty(SLOW);
  // Counted with the privacy page already pushed: going back leaves history.length as it is, while
  // a push from here would make it depth + 1.
  const depth = await page.evaluate(() => history.length);
  const arrow = privacy.getByTestId('back-button');
  await expect(arrow.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await arrow.click();
  await expect(shown(page, 'setting-page')).toBeVisible(SLOW);
  await expect(page).toHaveURL(/\/tabs\/about(\?|$)/);
  // Back through the stack: no new entry is pushed for the About tab.
  expect(await page.evaluate(() => history.length)).toBe(depth);
});
