import { expect, type Locator, type Page } from '@playwright/test';
import { test } from '@playwright/test';
import { SLOW, agreePrivacy, cardOf, connectFirstPair, notices, openApp } from './helpers';
import { closePopUps, openTab, shown } from './controls-helpers';

/** What a notice must never hide: the controls of the page shown beneath it. */
const CONTROLS = '[data-testid="back-button"], ion-tab-button, ion-item, ion-button, [role="switch"], button';
/** On a list longer than the screen a row always lies beneath the bottom; the bar and the way back stay free. */
const BARS = '[data-testid="back-button"], ion-tab-button';

/**
 * Waits for the notice with that text and checks where it sits: at the bottom of the screen, above the tab bar when
 * there is one, over none of the controls shown.
 */
async function expectNoticeClear(page: Page, notice: Locator, controls = CONTROLS): Promise<void> {
  await expect(notice).toBeVisible(SLOW);
  // Let it finish sliding in.
  await page.waitForTimeout(600);
  const found = await notice.evaluate((toast, selector) => {
    const box = toast.getBoundingClientRect();
    const overlaps = (r: DOMRect) =>
      r.width > 0 && r.height > 0 && r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
    const covered = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => !toast.contains(el) && el.closest('.ion-page-hidden') === null && el.getClientRects().length > 0)
      .filter((el) => overlaps(el.getBoundingClientRect()))
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
    return { covered, bottom: box.bottom, top: box.top, height: window.innerHeight };
  }, controls);
  expect(found.covered).toEqual([]);
  // In the lower part of the screen, whatever the screen.
  expect(found.top).toBeGreaterThan(found.height / 2);
}

const noticeWith = (page: Page, text: string) =>
  notices(page)
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();

test.describe('notices sit in one place and hide no control', () => {
  test('"Newest" on the About page', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUps(page);
    await openTab(page, 'About');
    await shown(page, 'setting-page').getByTestId('setting-version').click();
    // The About list is longer than a phone's screen: the bars and the row just tapped stay free.
    await expectNoticeClear(page, noticeWith(page, 'Newest'), `${BARS}, [data-testid="setting-version"]`);
  });

  test('a toast on the home page and on the Feature tab', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    await closePopUps(page);
    // A single tap on a connected card before the double-tap window ends says how to disconnect.
    await cardOf(page, address).locator('.device-card-body').dblclick();
    await expectNoticeClear(page, noticeWith(page, 'Long Press to disconnect'));
    await openTab(page, 'Feature');
    await shown(page, 'feature-page').getByTestId('row-firmware').click();
    await expectNoticeClear(page, noticeWith(page, 'Newest'), BARS);
  });

  test('the low-battery notice on the device page says the reported level and leaves the back arrow free', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    await closePopUps(page);
    await cardOf(page, address).locator('.device-card-body').click();
    const device = shown(page, 'device-feature-page');
    await expect(device).toBeVisible(SLOW);
    await page.waitForTimeout(2000);
    await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.set({ left: 6 }), address);
    const notice = page.locator('[data-testid="notice"].low-battery-toast');
    await expect(notice.getByText('AB Tarn Lyra: left 6%', { exact: true })).toBeVisible(SLOW);
    // The device page's list runs below the screen's bottom; the back arrow and the bars stay free.
    await expectNoticeClear(page, notice, BARS);
    // While the notice shows, the list scrolls far enough for its last row to come out above it.
    const rows = device.locator('ion-item');
    await device.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(100);
    const lastRow = await rows.last().boundingBox();
    const box = await notice.boundingBox();
    expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(box!.y);
    await device.getByTestId('back-button').click();
    await expect(shown(page, 'home-page')).toBeVisible(SLOW);
  });
});
