/*
 * Checks that a demo start reaches the home page without an uncaught page error.
 */
import { expect, test } from '@playwright/test';
import { waitForTabs } from './helpers';

test('the app starts in demo mode: title, splash, then the home page with its tabs', async ({ page }) => {
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the page loads are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?demo');
  await expect(page).toHaveTitle('Tarn Headset');
  await waitForTabs(page);
  await expect(page.locator('.home-page ion-title')).toHaveText('Tarn Headset');
  await expect(page.getByText('Add Device', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
