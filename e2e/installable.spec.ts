/*
 * Walks the app in demo mode and checks what a built page has to keep to: its content security
 * policy, its manifest, starting without network, and pictures stored as WebP. Recorders are put
 * in place with addInitScript before the app is opened, because such a script runs only on later
 * page loads; the tests act on the page and read the records back from window at the end. The
 * offline checks wait for an active service worker before they cut the network and reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { agreePrivacy, cardOf, longPress, openApp, popUp, scanSheet, SLOW, waitForTabs, alertDialog } from './helpers';
import {
  closePopUps,
  connectPair,
  dialog,
  openConnected as openConnectedApp,
  openTab,
  raiseThirdBand,
  shown,
  startupDone,
  tapOutside,
} from './controls-helpers';

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before openApp: the listener must exist before the app's first script. The
  // script runs again on each load and then starts with an empty list, so a full reload in the
  // middle of a walk would drop what was seen before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Hands back a reader and not the list, since violations keep coming in while the test walks on.
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

/**
 * `className` names the page being left, not the one returned to. The fixed wait lets the page
 * change finish before the next step looks for a visible page.
 */
async function back(page: Page, className: string): Promise<void> {
  await shown(page, className).getByTestId('back-button').click();
  await page.waitForTimeout(400);
}

test('the built page carries its security policy, and walking every screen and dialog breaks none of it', async ({ page }) => {
  // The walk adds up many fixed pauses and waits of up to 20 s each, so it gets a limit of its
  // own.
  test.setTimeout(120_000);
  const violations = await watchPolicy(page);
  await openApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  const address = await connectPair(page);
  await startupDone(page, address);
  await closePopUps(page);

  await page.getByText('Add Device', { exact: true }).click();
  // Connecting the other pair closes the sheet.
  await scanSheet(page).locator(`.scan-row:not([data-address="${address}"])`).first().click();
  await expect(scanSheet(page)).toBeHidden(SLOW);

  await cardOf(page, address).click();
  const device = shown(page, 'device-feature-page');
  await expect(device).toBeVisible(SLOW);
  for (const row of ['row-noise-mode', 'row-noise-level', 'row-transparent-level']) {
    await device.getByTestId(row).click();
    await page.waitForTimeout(400);
    await tapOutside(page);
  }
  await device.getByTestId('row-music').click();
  await back(page, 'music-page');
  await device.getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  // A changed curve offers "Save", whose name dialog is walked too.
  await raiseThirdBand(page, eq);
  await eq.getByTestId('eq-save').click();
  await page.waitForTimeout(400);
  await tapOutside(page);
  // Held for 900 ms, longer than the helper's default of 700.
  await longPress(page, eq.getByTestId('eq-card').first(), 900);
  await alertDialog(page, 'eq-delete-alert').getByRole('button').first().click();
  await back(page, 'equalizer-page');
  await device.getByTestId('row-button').click();
  await shown(page, 'tap-page').getByTestId('tap-row-tap').click();
  await page.waitForTimeout(400);
  await tapOutside(page);
  await back(page, 'tap-page');
  await back(page, 'device-feature-page');

  await openTab(page, 'Feature');
  const feature = shown(page, 'feature-page');
  await feature.getByTestId('row-work-mode').click();
  await expect(dialog(page, 'option-dialog')).toBeVisible();
  await tapOutside(page);
  await feature.getByTestId('row-find').click();
  await alertDialog(page, 'find-alert').getByRole('button').click();
  await feature.getByTestId('row-power').click();
  await back(page, 'power-page');

  await openTab(page, 'About');
  await shown(page, 'setting-page').getByTestId('setting-language').click();
  await back(page, 'language-page');
  await openTab(page, 'Home');
  // Comparing with an empty list, not a count, makes a failure print the directive and the blocked
  // address.
  expect(await violations()).toEqual([]);
});

test('installable: the manifest names the app and its icons, and a reload without network starts the app', async ({ page, context }) => {
  await openApp(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
    // Without a manifest link the result is null, and the `?.` below turns that into a failed
    // comparison instead of a thrown error.
    if (!link) return null;
    return (await (await fetch(link.href)).json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { sizes: string; purpose?: string }[];
    };
  });
  expect(manifest?.name).toBe('Tarn Headset');
  expect([manifest?.display, manifest?.orientation]).toEqual(['standalone', 'portrait']);
  // An icon's purpose is appended only when it has one: sizes "512x512" with purpose "maskable"
  // gives "512x512 maskable", without purpose just "512x512". The order of the icons in the
  // manifest counts too.
  expect(manifest?.icons.map((i) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`)).toEqual(['192x192', '512x512', '512x512 maskable']);
  // The service worker has kept the app once it is active.
  await page.evaluate(async () => {
    // `ready` resolves only when a worker is active. Going offline earlier could leave the reload
    // with nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await waitForTabs(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await context.setOffline(false);
});

test('the service worker starts once the home page is up, and keeps each picture the screens show once, as WebP', async ({
  page,
  context,
}) => {
  // When the tab bar was first seen, and when the page asked for its service worker.
  await page.addInitScript(() => {
    // Zero means "not seen yet". Both times come from performance.now() in the same page, so they
    // can be compared directly.
    const times = { tabBar: 0, register: 0 };
    (window as unknown as { startTimes: typeof times }).startTimes = times;
    const register = ServiceWorkerContainer.prototype.register;
    // Patched on the prototype, before the app's scripts run, so a call through
    // navigator.serviceWorker passes here. `||=` keeps the first call's time, and the real
    // register still does the work with its own `this`.
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      times.register ||= performance.now();
      return register.apply(this, args);
    };
    // Attributes are watched as well as nodes, because the bar can become visible through a class
    // or style change alone. It counts as seen once it has a height and the splash is gone from
    // the document.
    new MutationObserver(() => {
      const bar = document.querySelector('ion-tab-bar');
      if (!times.tabBar && bar && bar.getBoundingClientRect().height > 0 && !document.querySelector('[data-testid="splash"]'))
        times.tabBar = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const address = await openConnectedApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const times = await page.evaluate(() => (window as unknown as { startTimes: { tabBar: number; register: number } }).startTimes);
  // Checked first, because a bar that was never seen leaves 0, and the comparison below would then
  // pass for whatever time register was called.
  expect(times.tabBar).toBeGreaterThan(0);
  expect(times.register).toBeGreaterThan(times.tabBar);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through the caches of this origin by name and keeps just the path of each request, the
    // same form the addresses of the shown pictures are brought to below.
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  const pictures = kept.filter((url) => /\.(png|webp|gif|svg|jpe?g|avif)$/.test(url)).sort();
  expect(pictures.length).toBeGreaterThan(30);
  expect(pictures.filter((url) => !url.endsWith('.webp'))).toEqual([]);
  // The pictures shown now are among them.
  const shown = await page
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src).pathname));
  // Guards the next check, which would pass with no pictures on the screen.
  expect(shown.length).toBeGreaterThan(2);
  expect(shown.filter((url) => !pictures.includes(url))).toEqual([]);

  // Offline, the card's pictures still come.
  await context.setOffline(true);
  await page.reload();
  await waitForTabs(page);
  const card = cardOf(page, address);
  await expect(card.getByTestId('card-batteries')).toBeVisible(SLOW);
  for (const picture of await card.locator('img').all()) {
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), SLOW).toBe(true);
  }
  await context.setOffline(false);
});

test('the pop-up plays its animation as a sized WebP', async ({ page }) => {
  await openApp(page);
  await agreePrivacy(page);
  const picture = popUp(page).getByTestId('pop-gif');
  await expect(picture).toBeVisible(SLOW);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc), SLOW).toMatch(/alert_529\d\.webp$/);
  // The attributes come back as strings and naturalWidth as a number, hence the mixed types. A
  // file 400 px wide shown at 200 gives two picture pixels for each CSS pixel of width.
  expect(
    await picture.evaluate((img: HTMLImageElement) => [img.getAttribute('width'), img.getAttribute('height'), img.naturalWidth]),
  ).toEqual(['200', '150', 400]);
});
