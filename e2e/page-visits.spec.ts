import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { SLOW, cardOf } from './helpers';
import { openConnected, shown } from './controls-helpers';

// A page that is closed must leave nothing behind. A short walk never shows a kept page; many visits do: after a
// warm-up the DOM nodes and event listeners alive (counted after a forced collection) must come back to where
// they were. One kept page is worth 160 to 380 nodes; the bounds leave room for a toast or a redraw caught in
// flight, not for a page.
const NODE_BOUND = 60;
const LISTENER_BOUND = 20;

interface Counters {
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // Twice: what the first collection frees may still be holding what a second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/** Taps the back arrow of the page shown and waits until it has gone and `to` is shown again. */
async function back(page: Page, className: string, to: string): Promise<void> {
  await shown(page, className).getByTestId('back-button').tap();
  await expect(shown(page, to)).toBeVisible(SLOW);
  await expect(shown(page, className)).toHaveCount(0, SLOW);
}

/** Opens a page with a tap on `target` and waits until it is shown and has settled. */
async function open(page: Page, target: Locator, className: string): Promise<void> {
  await target.tap();
  await expect(shown(page, className)).toBeVisible(SLOW);
  // Its first reads and subscriptions, as a person would look at it before going back.
  await page.waitForTimeout(250);
}

/**
 * Runs `visit` a few times to warm up (first-time caches, pictures, lazily built parts), then `times` more,
 * and checks that the counters came back.
 */
async function expectNothingKept(page: Page, visit: () => Promise<void>, times: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await visit();
  const start = await counters(cdp);
  for (let i = 0; i < times; i++) await visit();
  const end = await counters(cdp);
  const grown = { nodes: end.nodes - start.nodes, listeners: end.listeners - start.listeners };
  test
    .info()
    .annotations.push({ type: 'counters', description: `start ${JSON.stringify(start)}, after ${times} visits ${JSON.stringify(end)}` });
  expect(grown.nodes, `DOM nodes grew by ${grown.nodes} over ${times} visits`).toBeLessThanOrEqual(NODE_BOUND);
  expect(grown.listeners, `listeners grew by ${grown.listeners} over ${times} visits`).toBeLessThanOrEqual(LISTENER_BOUND);
}

test.describe('closed pages are freed', () => {
  test.describe.configure({ timeout: 240_000 });

  test('the device page, opened from its home card and closed with the back arrow 50 times', async ({ page }) => {
    const address = await openConnected(page);
    await expectNothingKept(
      page,
      async () => {
        await open(page, cardOf(page, address).locator('.device-card-body'), 'device-feature-page');
        await back(page, 'device-feature-page', 'home-page');
      },
      50,
    );
  });

  // The pages pushed from a page that stays open underneath: [page, where it opens from, the row to tap].
  const pushed: Array<{ name: string; from: 'device' | 'feature' | 'about'; row: string }> = [
    { name: 'tap-page', from: 'device', row: 'row-button' },
    { name: 'music-page', from: 'device', row: 'row-music' },
    { name: 'equalizer-page', from: 'device', row: 'row-equalizer' },
    { name: 'battery-page', from: 'device', row: 'battery-row' },
    { name: 'scenes-page', from: 'device', row: 'row-scenes' },
    { name: 'power-page', from: 'feature', row: 'row-power' },
    { name: 'language-page', from: 'about', row: 'setting-language' },
    { name: 'privacy-page', from: 'about', row: 'setting-privacy' },
    { name: 'protocol-log-page', from: 'about', row: 'setting-protocol-log' },
  ];
  const fromPage = { device: 'device-feature-page', feature: 'feature-page', about: 'setting-page' } as const;

  for (const { name, from, row } of pushed) {
    test(`the ${name.replace('-page', '')} page, opened and closed 20 times`, async ({ page }) => {
      const address = await openConnected(page);
      if (from === 'device') await open(page, cardOf(page, address).locator('.device-card-body'), fromPage.device);
      else await page.locator(`ion-tab-button[tab="${from}"]`).tap();
      const parent = fromPage[from];
      await expect(shown(page, parent)).toBeVisible(SLOW);
      await expectNothingKept(
        page,
        async () => {
          await open(page, shown(page, parent).getByTestId(row), name);
          await back(page, name, parent);
        },
        20,
      );
    });
  }

  test('the tabs, each selected 20 times (every selection builds its page anew)', async ({ page }) => {
    await openConnected(page);
    const select = async (tab: string, className: string): Promise<void> => {
      await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
      await expect(shown(page, className)).toBeVisible(SLOW);
      await page.waitForTimeout(250);
    };
    await expectNothingKept(
      page,
      async () => {
        await select('feature', 'feature-page');
        await select('about', 'setting-page');
        await select('home', 'home-page');
      },
      20,
    );
  });
});
