import { expect, test, type Page } from '@playwright/test';
import { agreePrivacy, popUp, privacyDialog, SLOW, waitForTabs } from './helpers';

/** When things happened on the page's clock: the splash's end, and the first of each thing the tab frame starts. */
interface StartTimes {
  splashGone: number;
  /** The home page was there, with its title and tab bar, the moment the splash went. */
  homeAtSplashEnd: boolean;
  scan: number;
  versionQuery: number;
  privacy: number;
  popUp: number;
}

/** Records, from the first moment of every load, the splash's end and what the frame starts. */
async function recordStart(page: Page): Promise<void> {
  await page.route('**/headset_v.html', (route) =>
    route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '{"release":{"android":{"version":1}}}' }),
  );
  await page.addInitScript(() => {
    const t = { splashGone: 0, homeAtSplashEnd: false, scan: 0, versionQuery: 0, privacy: 0, popUp: 0 };
    (window as unknown as { __start: typeof t }).__start = t;
    const first = (key: 'scan' | 'versionQuery' | 'privacy' | 'popUp'): void => {
      if (!t[key]) t[key] = performance.now();
    };
    let seenSplash = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) seenSplash = true;
      else if (seenSplash && !t.splashGone) {
        t.splashGone = performance.now();
        t.homeAtSplashEnd = Boolean(document.querySelector('.home-page ion-title') && document.querySelector('ion-tab-bar'));
      }
    }).observe(document, { childList: true, subtree: true });
    const fetchIt = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('headset_v')) first('versionQuery');
      return fetchIt(input, init);
    };
    document.addEventListener('dialogWillPresent', (e) => (e.target as Element).matches('.privacy-alert') && first('privacy'), true);
    document.addEventListener('ionModalWillPresent', (e) => (e.target as Element).matches('.pop-sheet') && first('popUp'), true);
    // The simulated central: its scan start.
    let held: { central: { startScan: () => Promise<void> } } | undefined;
    Object.defineProperty(window, 'simulator', {
      configurable: true,
      get: () => held,
      set: (value: NonNullable<typeof held>) => {
        held = value;
        const start = value.central.startScan.bind(value.central);
        value.central.startScan = () => {
          first('scan');
          return start();
        };
      },
    });
  });
}

async function startTimes(page: Page): Promise<StartTimes> {
  return page.evaluate(() => (window as unknown as { __start: StartTimes }).__start);
}

test('the tab frame is up as the splash ends, and starts nothing before: scan, version query, consent, pop-up', async ({ page }) => {
  await recordStart(page);
  await page.goto('/?demo');
  await waitForTabs(page);
  await expect(privacyDialog(page)).toBeVisible(SLOW);
  await expect.poll(async () => (await startTimes(page)).versionQuery, SLOW).toBeGreaterThan(0);
  const first = await startTimes(page);
  expect(first.splashGone).toBeGreaterThan(0);
  expect(first.homeAtSplashEnd).toBe(true);
  expect(first.scan).toBeGreaterThanOrEqual(first.splashGone);
  expect(first.versionQuery).toBeGreaterThanOrEqual(first.splashGone);
  // The consent dialog is asked for 1 s after the home page is shown, not 1 s after it was made.
  expect(first.privacy - first.splashGone).toBeGreaterThanOrEqual(995);

  // Agreed, the next start offers the pair in range, after the splash as well.
  await agreePrivacy(page);
  await page.reload();
  await waitForTabs(page);
  await expect(popUp(page)).toBeVisible(SLOW);
  const again = await startTimes(page);
  expect(again.homeAtSplashEnd).toBe(true);
  expect(again.scan).toBeGreaterThanOrEqual(again.splashGone);
  expect(again.popUp).toBeGreaterThanOrEqual(again.splashGone);
});
