/*
 * Lowers three battery levels of one simulated pair in quick succession, counts the notices on
 * screen meanwhile, and then checks that the one left is for the last change.
 */
import { expect, test } from '@playwright/test';
import { SLOW, cardOf, connectFirstPair, openApp } from './helpers';

test('low-battery alerts in quick succession: one notice on screen at a time, the newest', async ({ page }) => {
  await openApp(page);
  const address = await connectFirstPair(page);
  await expect(cardOf(page, address)).toHaveAttribute('data-state', 'connected', SLOW);
  await page.waitForTimeout(2000);
  // The left earpiece, the right one and the case run low within a second.
  await page.evaluate((a) => {
    const pair = window.simulator!.headsets.find((h) => h.address === a)!;
    pair.set({ left: 15 });
    // The evaluate call returns without waiting for these timers, so the counting below overlaps
    // the later two changes.
    setTimeout(() => pair.set({ right: 12 }), 300);
    setTimeout(() => pair.set({ case: 8, charging: false }), 600);
  }, address);
  // Fifteen counts with 100 ms pauses span at least 1.5 s, well past the last change at 600 ms.
  const shown: number[] = [];
  for (let i = 0; i < 15; i++) {
    shown.push(await page.locator('[data-testid="notice"].low-battery-toast').count());
    await page.waitForTimeout(100);
  }
  // A maximum of 2 means notices overlapped; 0 means none was seen while sampling.
  expect(Math.max(...shown)).toBe(1);
  await expect(page.locator('[data-testid="notice"].low-battery-toast')).toHaveCount(1);
  await expect(page.locator('[data-testid="notice"].low-battery-toast').getByText('AB Tarn Lyra: case 8%', { exact: true })).toBeVisible();
});
