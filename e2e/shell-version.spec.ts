import { expect, test, type Page } from '@playwright/test';
import { agreePrivacy, openApp, SLOW, waitForTabs, alertDialog } from './helpers';

/** Answers the version server's query with this newest build; counts the queries. */
async function versionServer(page: Page, newest: number): Promise<{ hits: number }> {
  const counter = { hits: 0 };
  await page.route('**/headset_v.html', async (route) => {
    counter.hits += 1;
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html', 'access-control-allow-origin': '*' },
      // Line breaks inside the JSON are part of what the server may send.
      body: `{"release":\n{"android":{"version":${newest}}}}`,
    });
  });
  return counter;
}

test('a newer version shows "New App Version"; "OK" opens the store page; no second query within a day', async ({ page, context }) => {
  const server = await versionServer(page, 999_999);
  await openApp(page, { quiet: true });
  // The privacy question comes 1 s after the page, over the alert; answered, the alert is on top.
  await agreePrivacy(page);
  const update = alertDialog(page, 'update-alert');
  await expect(update.locator('.alert-title')).toHaveText('New App Version', SLOW);
  await expect(update.locator('.alert-message')).toHaveText('Go to update the latest APP');
  expect(server.hits).toBe(1);

  // No network here: the store page is answered locally.
  await context.route('**/store/apps/details**', (route) => route.fulfill({ status: 200, body: 'store' }));
  const store = context.waitForEvent('page');
  await update.getByRole('button', { name: 'OK', exact: true }).click();
  const opened = await store;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=com\.qvo\.lyra$/);
  await opened.close();

  await page.reload();
  await waitForTabs(page);
  await page.waitForTimeout(1500);
  expect(server.hits).toBe(1);
  await expect(update).toHaveCount(0);
});

test('an older version on the server shows nothing', async ({ page }) => {
  // The installed build of version 1.0.0 is 10000.
  const server = await versionServer(page, 1);
  await openApp(page);
  await expect.poll(() => server.hits, SLOW).toBe(1);
  await page.waitForTimeout(800);
  await expect(alertDialog(page, 'update-alert')).toHaveCount(0);
});
