import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { BluetoothEmulation } from './cdp-bluetooth';
import { agreePrivacy, cardOf, cards, scanSheet, SLOW, waitForTabs } from './helpers';

// Permissions that outlive a page load need Chromium's newer permission store, besides the experimental flag.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--enable-experimental-web-platform-features',
      // Playwright's own features are repeated: the last --enable-features wins.
      '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies,WebBluetoothNewPermissionsBackend',
    ],
  },
});

const EARBUDS = {
  address: '0A:1B:2C:3D:4E:21',
  name: 'AB Tarn 21',
  manufacturerData: [1, 0x34, 0x12, 1, 2, 3, 4, 5, 6, 1, 0, 0, 0, 2, 0x80 | 90, 70, 60],
};

test("a remembered headset comes back after a reload through the browser's permitted devices", async ({ browser, page }) => {
  let emulation = await BluetoothEmulation.start(browser, page);
  let peripheral = await emulation.addPeripheral(EARBUDS);
  peripheral.startAdvertising();
  await page.goto('/');
  await waitForTabs(page);
  await agreePrivacy(page);
  await page.locator('.add-device').click();
  emulation.choose = EARBUDS.address;
  await scanSheet(page).getByRole('button', { name: 'Choose earbuds' }).click();
  await scanSheet(page).locator('.scan-row').click();
  await expect.poll(() => peripheral.commandFrames().length, SLOW).toBe(1);
  await expect(scanSheet(page)).toBeHidden(SLOW);
  const address = await cards(page).first().getAttribute('data-address');
  await emulation.stop();

  await page.reload();
  // The fake adapter belongs to the page that was; the new page gets a new one with the same earbuds.
  emulation = await BluetoothEmulation.start(browser, page);
  peripheral = await emulation.addPeripheral(EARBUDS);
  peripheral.startAdvertising();
  await waitForTabs(page);
  await expect(cardOf(page, address!)).toBeVisible(SLOW);
  await expect.poll(() => peripheral.commandFrames().length, SLOW).toBe(1);
  // A new headset object after the reload: its numbering starts again.
  expect(peripheral.commandFrames()[0]).toEqual([0, 39, 1, 0, 2, 255, 0]);
  await emulation.stop();
});
