/*
 * Checks that a card's background colour changes while a finger rests on it and returns to the
 * resting colour afterwards. Touches are sent as separate start, move and end events through a
 * DevTools session, so the page can be examined while the finger is still down. Each test closes
 * the pop-ups, samples the resting colour and compares later samples with it. A lift without
 * movement leads to the device page, while a drag releases the card and leaves the page as it is.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { SLOW, cardOf, connectFirstPair, openApp } from './helpers';
import { closePopUps, shown } from './controls-helpers';

/** Touches or lifts a finger at the centre of the card, through the browser's own touch input. */
async function touch(page: Page, cdp: CDPSession, address: string, type: 'touchStart' | 'touchEnd'): Promise<void> {
  // A box at x 20, y 100, 350 wide and 120 high is touched at 195, 160.
  const box = (await cardOf(page, address).locator('.device-card-body').boundingBox())!;
  // A lift is sent with an empty list, since no finger remains on the screen.
  const points = type === 'touchStart' ? [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] : [];
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/** The card's look in the first frame drawn after now. */
async function lookNextFrame(page: Page, address: string): Promise<string> {
  // One sample without a retry, so a plain `expect` on it demands the new colour by that very
  // frame. The return to rest is polled instead and may take longer.
  return page.evaluate(
    (a) =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() => {
          const body = document.querySelector(`[data-testid="device-card"][data-address="${a}"] .device-card-body`)!;
          resolve(getComputedStyle(body).backgroundColor);
        }),
      ),
    address,
  );
}

test.describe('a card answers the touch', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`pressed from the touch's frame until the device page opens (${scheme})`, async ({ page }) => {
      // Set before the app opens, so the resting and pressed colours both belong to this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      const address = await connectFirstPair(page);
      await closePopUps(page);
      const resting = await lookNextFrame(page, address);
      const cdp = await page.context().newCDPSession(page);
      await touch(page, cdp, address, 'touchStart');
      const pressed = await lookNextFrame(page, address);
      expect(pressed).not.toBe(resting);
      // Still pressed after the lift, while the card waits to tell a tap from a double tap.
      await touch(page, cdp, address, 'touchEnd');
      expect(await lookNextFrame(page, address)).toBe(pressed);
      await expect(shown(page, 'device-feature-page')).toBeVisible(SLOW);
      await shown(page, 'device-feature-page').getByTestId('back-button').click();
      await expect(shown(page, 'home-page')).toBeVisible(SLOW);
      await expect.poll(() => lookNextFrame(page, address), SLOW).toBe(resting);
    });
  }

  test('a drag down the list is no press: the card lets go as soon as the finger moves', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    await closePopUps(page);
    const resting = await lookNextFrame(page, address);
    const box = (await cardOf(page, address).locator('.device-card-body').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Proves the press registered; otherwise the poll for the resting colour after the move would
    // pass without testing anything.
    expect(await lookNextFrame(page, address)).not.toBe(resting);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(30) });
    await expect.poll(() => lookNextFrame(page, address)).toBe(resting);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // No tap: the page stays.
    await page.waitForTimeout(600);
    // A count of zero holds at once, so the pause before it gives a late tap time to open the
    // page.
    await expect(page.locator('.device-feature-page')).toHaveCount(0);
  });
});
