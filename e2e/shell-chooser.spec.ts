import { expect, test, type Page } from '@playwright/test';
import { agreePrivacy, cardOf, openApp, SLOW } from './helpers';

interface ChooserCentral {
  capabilities: Record<string, boolean>;
  requestDevice?: (request: unknown) => Promise<unknown>;
  adapterNow(): Promise<string>;
  stopScan(): Promise<void>;
  scanResults: unknown;
}

/**
 * Turns the simulated central into a browser's: no scan of all advertisements, only the browser's chooser, which
 * "picks" the first simulated pair (or is cancelled, or is missing). The request it was given is kept.
 */
async function browserCentral(page: Page, chooser: 'picks' | 'cancelled' | 'missing'): Promise<void> {
  await page.evaluate(async (mode) => {
    const sim = window.simulator as unknown as {
      central: ChooserCentral;
      headsets: Array<{
        address: string;
        advertising: boolean;
        advertisement(): { name: string; rssi: number; manufacturerData: Uint8Array };
      }>;
    };
    const central = sim.central;
    // A browser hears no advertisements without the chooser's permission: no scan.
    await central.stopScan();
    central.capabilities = { scanAll: false, classicPairing: false, adapterState: false, deviceChooser: mode !== 'missing' };
    // A browser tells only whether it has an adapter to use; without Web Bluetooth it has none.
    central.adapterNow = async () => (mode === 'missing' ? 'unavailable' : 'unknown');
    const w = window as unknown as { chooserRequests: unknown[] };
    w.chooserRequests = [];
    central.requestDevice =
      mode === 'missing'
        ? undefined
        : async (request) => {
            w.chooserRequests.push(request);
            if (mode === 'cancelled') return null;
            const pair = sim.headsets[0];
            pair.advertising = true; // the chooser lists earbuds that are advertising
            const ad = pair.advertisement();
            return {
              device: { address: pair.address, kind: 'le' },
              name: ad.name,
              rssi: ad.rssi,
              manufacturerData: new Map([[1602, ad.manufacturerData]]),
            };
          };
  }, chooser);
}

test('where the browser only offers its chooser, the sheet says so and lists the chosen earbuds, which then connect', async ({ page }) => {
  await openApp(page, { quiet: true });
  await agreePrivacy(page);
  await browserCentral(page, 'picks');
  await page.getByText('Add Device', { exact: true }).click();
  const sheet = page.locator('ion-modal.scan-sheet');
  await expect(sheet.locator('.scan-browser-note').first()).toContainText('the browser', SLOW);
  // What else a browser cannot do is said too, instead of failing silently.
  await expect(sheet.locator('.scan-browser-limit')).toHaveText([
    /cannot pair the earbuds/,
    /cannot tell whether Bluetooth is switched on/,
  ]);
  await sheet.getByRole('button', { name: 'Choose earbuds' }).click();
  const address = await page.evaluate(() => window.simulator!.headsets[0].address);
  const row = sheet.locator(`.scan-row[data-address="${address}"]`);
  await expect(row).toBeVisible(SLOW);
  await expect(row.locator('.scan-rssi')).toHaveText(/^-\d+ db$/);
  // The chooser was asked for the earbuds by name prefix, service and company.
  const request = await page.evaluate(() => (window as unknown as { chooserRequests: unknown[] }).chooserRequests[0]);
  expect(request).toEqual({
    namePrefixes: ['BT', 'AB'],
    services: ['0000fdb3-0000-1000-8000-00805f9b34fb'],
    companyIdentifiers: [1602],
  });

  await row.click();
  await expect(sheet).toBeHidden(SLOW);
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
});

test('a cancelled chooser lists nothing; a browser without Bluetooth says so in plain words', async ({ page }) => {
  await openApp(page, { quiet: true });
  await agreePrivacy(page);
  await browserCentral(page, 'cancelled');
  await page.getByText('Add Device', { exact: true }).click();
  const sheet = page.locator('ion-modal.scan-sheet');
  await sheet.getByRole('button', { name: 'Choose earbuds' }).click();
  await page.waitForTimeout(500);
  await expect(sheet.locator('.scan-row')).toHaveCount(0);
  // A tap outside closes the sheet without a result.
  await page.mouse.click(195, 100);
  await expect(sheet).toBeHidden(SLOW);

  await browserCentral(page, 'missing');
  await page.getByText('Add Device', { exact: true }).click();
  await expect(sheet.getByTestId('bluetooth-banner')).toHaveText(/cannot use Bluetooth. Open the app in Chrome or Edge/, SLOW);
  await expect(sheet.getByRole('button', { name: 'Choose earbuds' })).toHaveCount(0);
});
