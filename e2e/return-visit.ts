// The browser's return visit, run in both shapes of Web Bluetooth (one spec file per mode, since a mode is a launch).
import { execFileSync } from 'node:child_process';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { BluetoothEmulation, earbudsFrame, keepChosenDevices, type EmulatedPeripheral } from './cdp-bluetooth';
import { Flag } from '../src/bluetooth/wire';
import { agreePrivacy, cardOf, cards, scanSheet, SLOW, waitForTabs } from './helpers';

// Playwright's own features are repeated: the last --enable-features wins.
const PLAYWRIGHT_FEATURES = 'CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies';
const MODES = {
  // Chrome as it ships (Linux needs the feature named): the chooser, but no getDevices() or watchAdvertisements().
  stock: [`--enable-features=${PLAYWRIGHT_FEATURES},WebBluetooth`],
  // "Experimental Web Platform features": getDevices() lists the earbuds chosen earlier in this browser session.
  experimental: ['--enable-experimental-web-platform-features'],
} as const;

export type WebBluetoothMode = keyof typeof MODES;

/** Debian's Chromium with the flags of one Web Bluetooth mode, for `test.use` at the top of a spec file. */
export function launchOptionsFor(mode: WebBluetoothMode) {
  return {
    executablePath: process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync', ...MODES[mode]],
  };
}

const LINK_SIZE_QUERY = [39, 1, 0, 2, 255, 0];
/** The start-up burst's info types, in the order the app asks. */
const BURST = [1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14];
const REPORT = Flag.report;
const EARBUDS = {
  address: '0A:1B:2C:3D:4E:31',
  name: 'AB Tarn 31',
  manufacturerData: [1, 0x34, 0x12, 1, 2, 3, 4, 5, 6, 1, 0, 0, 0, 1, 0x80 | 100, 80, 70],
};
const REPORTED_NAME = 'AB Tarn Kept';

const text = (value: string): number[] => [...Buffer.from(value, 'utf8')];

/** First visit, reload, re-adding through the chooser, link loss and return, against Chromium's Bluetooth emulation. */
export function returnVisitTests(mode: WebBluetoothMode): void {
  test.describe(`the browser's return visit, ${mode} Web Bluetooth`, () => {
    let emulation: BluetoothEmulation;
    let peripheral: EmulatedPeripheral;

    /** A fresh fake adapter with the earbuds advertising (a page load ends the one before). */
    async function earbudsInRange(browser: Browser, page: Page, reachable = true): Promise<void> {
      emulation = await BluetoothEmulation.start(browser, page);
      peripheral = await emulation.addPeripheral(EARBUDS);
      peripheral.reachable = reachable;
      peripheral.startAdvertising();
    }

    test.beforeEach(async ({ browser, page }) => {
      await keepChosenDevices(page);
      await earbudsInRange(browser, page);
    });

    test.afterEach(async () => {
      await emulation.stop();
    });

    /** The frames of the current link: the link-size query, then, once answered, the 17 queries of the burst. */
    async function answerLinkSize(card: Locator, from = 0): Promise<void> {
      await expect.poll(() => peripheral.commandFrames().length - from, SLOW).toBe(1);
      expect(peripheral.commandFrames()[from]!.slice(1)).toEqual(LINK_SIZE_QUERY);
      const id = (await card.getAttribute('data-address')) ?? undefined;
      await peripheral.deliver(page(card), earbudsFrame(39, REPORT, [255, 0, 200]), id);
      await expect(card.getByText('Connected', { exact: true })).toBeVisible(SLOW);
      await expect.poll(() => peripheral.commandFrames().length - from, SLOW).toBe(1 + BURST.length);
      expect(
        peripheral
          .commandFrames()
          .slice(from + 1)
          .map((f) => f[5]),
      ).toEqual(BURST);
    }

    const page = (locator: Locator): Page => locator.page();
    const discoveries = (): number => peripheral.subscriptions.filter((c) => c === 'ff18').length;

    /** First visit: "Add Device", the browser's chooser, the row; the earbuds answer and report their name. */
    async function firstVisit(p: Page): Promise<{ card: Locator; address: string }> {
      await p.goto('/');
      await waitForTabs(p);
      await agreePrivacy(p);
      await p.locator('.add-device').click();
      emulation.choose = EARBUDS.address;
      const choose = scanSheet(p).getByRole('button', { name: 'Choose earbuds' });
      await expect(choose).toBeEnabled(SLOW);
      await p.screenshot({ path: test.info().outputPath('scan-sheet.png') });
      await choose.click();
      await expect(scanSheet(p).locator('.scan-row')).toHaveCount(1, SLOW);
      await p.screenshot({ path: test.info().outputPath('scan-sheet-row.png') });
      await scanSheet(p).locator('.scan-row').click();
      await expect(scanSheet(p)).toBeHidden(SLOW);
      const card = cards(p).first();
      await answerLinkSize(card);
      const address = (await card.getAttribute('data-address'))!;
      await peripheral.deliver(p, earbudsFrame(39, REPORT, [3, 0, ...text(REPORTED_NAME)]), address);
      await expect(card.locator('.device-card-name')).toHaveText(REPORTED_NAME, SLOW);
      return { card, address };
    }

    async function reload(browser: Browser, p: Page, { reachable = true } = {}): Promise<void> {
      await emulation.stop();
      await p.reload();
      await earbudsInRange(browser, p, reachable);
      await waitForTabs(p);
    }

    test('first visit: one discovery and 18 frames once the earbuds answer', async ({ page: p }) => {
      await firstVisit(p);
      expect(discoveries()).toBe(1);
      expect(peripheral.commandFrames()).toHaveLength(18);
      await expect(cards(p)).toHaveCount(1);
    });

    test("the row of earbuds picked in the browser's list stays until it is tapped", async ({ page: p }) => {
      test.skip(mode !== 'stock', 'with the experimental features the earbuds are heard again and their row stays anyway');
      await p.goto('/');
      await waitForTabs(p);
      await agreePrivacy(p);
      await p.locator('.add-device').click();
      emulation.choose = EARBUDS.address;
      await scanSheet(p).getByRole('button', { name: 'Choose earbuds' }).click();
      await expect(scanSheet(p).locator('.scan-row')).toHaveCount(1, SLOW);
      // Longer than a row of earbuds not heard from stays.
      await p.waitForTimeout(31_000);
      await expect(scanSheet(p).locator('.scan-row')).toHaveCount(1);
    });

    test('reload: the remembered headset keeps its reported name and comes back on its card', async ({ browser, page: p }) => {
      const { address } = await firstVisit(p);
      await reload(browser, p);
      const card = cardOf(p, address);
      await expect(card.locator('.device-card-name')).toHaveText(REPORTED_NAME, SLOW);
      const note = card.locator('.device-card-unreachable');
      if (mode === 'stock') {
        // Nothing can reach it before the user picks it again: the card says so and offers the browser's list.
        await expect(note).toContainText('cannot reach these earbuds', SLOW);
        await expect(card.getByText('Disconnected', { exact: true })).toBeVisible();
        await p.screenshot({ path: test.info().outputPath('unreachable-card.png') });
        expect(peripheral.connections).toBe(0);
        emulation.choose = EARBUDS.address;
        await card.getByRole('button', { name: 'Choose earbuds' }).click();
        await expect(note).toHaveCount(0, SLOW);
      } else {
        await expect(note).toHaveCount(0);
      }
      await answerLinkSize(card);
      expect(discoveries()).toBe(1);
      await expect(cards(p)).toHaveCount(1);
      await expect(card.locator('.device-card-name')).toHaveText(REPORTED_NAME);
    });

    test('re-adding the remembered headset through "Add Device": the same card, one discovery, 18 frames, not 36', async ({
      browser,
      page: p,
    }) => {
      const { address } = await firstVisit(p);
      // Out of reach at first, so that the browser's list shows it (it lists no linked earbuds) while the app,
      // where it can, keeps trying to reach it by itself.
      await reload(browser, p, { reachable: false });
      await p.locator('.add-device').click();
      emulation.choose = EARBUDS.address;
      await scanSheet(p).getByRole('button', { name: 'Choose earbuds' }).click();
      // The row is the remembered headset, with the name it reported.
      await expect(scanSheet(p).locator('.scan-row h2')).toHaveText(REPORTED_NAME, SLOW);
      await scanSheet(p).locator('.scan-row').click();
      await expect(p.getByTestId('busy')).toBeVisible(SLOW);
      peripheral.reachable = true;
      await expect(scanSheet(p)).toBeHidden(SLOW);
      await expect(p.getByTestId('busy')).toHaveCount(0, SLOW);
      const card = cardOf(p, address);
      await answerLinkSize(card);
      // Past the moment a second headset object's link-size query would have gone out.
      await p.waitForTimeout(4_000);
      expect(peripheral.commandFrames()).toHaveLength(18);
      expect(discoveries()).toBe(1);
      await expect(cards(p)).toHaveCount(1);
    });

    test('link loss and return: the card says Disconnected, and the earbuds come back on the same card', async ({ page: p }) => {
      const { card } = await firstVisit(p);
      peripheral.reachable = false;
      peripheral.stopAdvertising();
      await peripheral.dropLink();
      await expect(card.getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
      peripheral.reachable = true;
      peripheral.startAdvertising();
      await answerLinkSize(card, 18);
      expect(discoveries()).toBe(2);
      await expect(cards(p)).toHaveCount(1);
    });
  });
}
