import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

/** How often the page has asked its service worker's registration to look for a new version. */
const checks = (page: Page): Promise<number> => page.evaluate(() => (window as { updateChecks?: number }).updateChecks ?? 0);

/** The page goes out of sight and comes back, as when the user switches to another app and back. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a page that stays open looks for a new version at start and each time it comes back to the front', async ({ page }) => {
  await page.addInitScript(() => {
    const update = ServiceWorkerRegistration.prototype.update;
    ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
      const w = window as { updateChecks?: number };
      w.updateChecks = (w.updateChecks ?? 0) + 1;
      return update.call(this);
    };
  });
  await openApp(page);
  await expect.poll(() => checks(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const before = await checks(page);
  await awayAndBack(page);
  await expect.poll(() => checks(page)).toBe(before + 1);
  await awayAndBack(page);
  await expect.poll(() => checks(page)).toBe(before + 2);
});
