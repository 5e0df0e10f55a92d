import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { BluetoothEmulation, earbudsFrame, type EmulatedPeripheral, type PeripheralOptions } from './cdp-bluetooth';
import { agreePrivacy, cards, expectToast, scanSheet, SLOW, waitForTabs } from './helpers';

// Web Bluetooth's getDevices() and watchAdvertisements() are behind Chromium's experimental flag.
test.use({
  launchOptions: {
    // Options given here replace the project's: Debian's Chromium again, as in playwright.config.ts.
    executablePath: process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--enable-experimental-web-platform-features',
    ],
  },
});

const LINK_SIZE_QUERY = [39, 1, 0, 2, 255, 0];
/** The start-up burst's info types, in the order the app asks. */
const BURST = [1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14];
const REPORT = 1;

/** vid 1, pid 0x1234, classic address masked with 0x3C, flags, reserved, white, case 100 % charging, left 80, right 70. */
function advertised(): number[] {
  const classic = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc].map((b) => b ^ 0x3c);
  return [1, 0x34, 0x12, ...classic, 1, 0, 0, 0, 1, 0x80 | 100, 80, 70];
}

function earbuds(n: number, overrides: Partial<PeripheralOptions> = {}): PeripheralOptions {
  return { address: `0A:1B:2C:3D:4E:${String(n).padStart(2, '0')}`, name: `AB Tarn ${n}`, manufacturerData: advertised(), ...overrides };
}

let emulation: BluetoothEmulation;

test.beforeEach(async ({ browser, page }) => {
  emulation = await BluetoothEmulation.start(browser, page);
});

test.afterEach(async () => {
  await emulation.stop();
});

/** The production build without ?demo, past the splash and the privacy dialog. */
async function openWebApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForTabs(page);
  await agreePrivacy(page);
}

/** "Add Device" → "Choose earbuds" → the browser's chooser picks the peripheral → its row in the sheet. */
async function chooseInBrowser(page: Page, peripheral: EmulatedPeripheral): Promise<void> {
  await page.locator('.add-device').click();
  await expect(scanSheet(page)).toBeVisible(SLOW);
  emulation.choose = peripheral.address;
  await scanSheet(page).getByRole('button', { name: 'Choose earbuds' }).click();
  await expect(scanSheet(page).locator('.scan-row')).toHaveCount(1, SLOW);
}

/** Adds the peripheral through the chooser and connects it: the sheet closes once the first frame reached it. */
async function connectThroughChooser(page: Page, peripheral: EmulatedPeripheral) {
  await chooseInBrowser(page, peripheral);
  await scanSheet(page).locator('.scan-row').click();
  await waitForCommandFrames(peripheral, 1);
  await expect(scanSheet(page)).toBeHidden(SLOW);
  return cards(page).first();
}

async function waitForCommandFrames(peripheral: EmulatedPeripheral, count: number): Promise<number[][]> {
  await expect.poll(() => peripheral.commandFrames().length, SLOW).toBeGreaterThanOrEqual(count);
  return peripheral.commandFrames();
}

test.describe("Web Bluetooth against Chromium's Bluetooth stack", () => {
  test('adding a headset through the chooser connects it, starts notifications and sends the link-size query 3.5 s after discovery', async ({
    page,
  }) => {
    const peripheral = await emulation.addPeripheral(earbuds(1));
    await openWebApp(page);
    // Chromium's emulated advertisements reach the page without their name, and one that comes while the chooser
    // is open leaves the device it hands over nameless too: these earbuds start advertising once they are chosen.
    void emulation.whenChosen().then(() => peripheral.startAdvertising());
    await chooseInBrowser(page, peripheral);
    // The advertisement heard after the chooser supplies the identity, and the name the browser knows.
    await expect(scanSheet(page).locator('.scan-row h2')).toHaveText('AB Tarn 1');

    await scanSheet(page).locator('.scan-row').click();
    await expect.poll(() => peripheral.subscriptions, SLOW).toContain('ff18');
    const [first] = await waitForCommandFrames(peripheral, 1);
    const waited = peripheral.writes[0]!.at - peripheral.subscribedAt.get('ff18')!;
    expect(first).toEqual([0, ...LINK_SIZE_QUERY]);
    // Never earlier than the app's 3.5 s (less the little time between discovery and the subscription).
    expect(waited).toBeGreaterThan(3_000);
    console.log(`link-size query ${waited} ms after notifications started`);
    await expect(scanSheet(page)).toBeHidden(SLOW);
    await expect(cards(page)).toHaveCount(1);
  });

  test("the earbuds' answers reach the app: connected state, the 17 queries in order, the battery icons", async ({ page }) => {
    const peripheral = await emulation.addPeripheral(earbuds(2));
    peripheral.startAdvertising();
    await openWebApp(page);
    const card = await connectThroughChooser(page, peripheral);
    await expect(card.getByText('Connecting', { exact: true })).toBeVisible(SLOW);

    // Link size 200: the headset is connected and asks for everything else.
    // By the browser's id: the emulation does not always give the device its name.
    const id = (await card.getAttribute('data-address')) ?? undefined;
    await peripheral.deliver(page, earbudsFrame(39, REPORT, [255, 0, 200]), id);
    await expect(card.getByText('Connected', { exact: true })).toBeVisible(SLOW);
    const frames = await waitForCommandFrames(peripheral, 1 + BURST.length);
    // Sequence numbers run 0..15 and start again at 0.
    expect(frames.slice(1)).toEqual(BURST.map((type, i) => [(i + 1) % 16, 39, 1, 0, 2, type, 0]));

    await peripheral.deliver(page, earbudsFrame(39, REPORT, [1, 0, 80, 60, 100]), id);
    const icons = card.locator('.device-card-batteries .battery-icon');
    // Case, left, right.
    await expect(icons).toHaveCount(3, SLOW);
    await expect(icons.nth(0)).toHaveAttribute('data-level', '100');
    await expect(icons.nth(1)).toHaveAttribute('data-level', '80');
    await expect(icons.nth(2)).toHaveAttribute('data-level', '60');
    await page.screenshot({ path: test.info().outputPath('connected-card.png') });
  });

  test('a link loss shows "Disconnected"; when the earbuds come back the next first frame carries sequence number 1', async ({ page }) => {
    const peripheral = await emulation.addPeripheral(earbuds(3));
    peripheral.startAdvertising();
    await openWebApp(page);
    const card = await connectThroughChooser(page, peripheral);

    peripheral.reachable = false;
    peripheral.stopAdvertising();
    const attemptsBefore = peripheral.connections;
    await peripheral.dropLink();
    await expect(card.getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
    // The app keeps trying while the earbuds are away.
    await expect.poll(() => peripheral.connections, SLOW).toBeGreaterThan(attemptsBefore + 1);
    expect(peripheral.commandFrames()).toHaveLength(1);

    peripheral.reachable = true;
    peripheral.startAdvertising();
    const frames = await waitForCommandFrames(peripheral, 2);
    expect(frames[1]).toEqual([1, ...LINK_SIZE_QUERY]);
  });

  test('a headset without the command characteristic fails to connect and gets nothing written', async ({ page }) => {
    const peripheral = await emulation.addPeripheral(earbuds(4, { characteristics: ['ff17', 'ff18'] }));
    peripheral.startAdvertising();
    await openWebApp(page);
    await chooseInBrowser(page, peripheral);
    await scanSheet(page).locator('.scan-row').click();
    await expectToast(page, 'Connect Failed');
    // Past the moment a link-size query would have gone out.
    await page.waitForTimeout(4_500);
    expect(peripheral.writes).toEqual([]);
    await expect(scanSheet(page)).toBeVisible();
  });

  test('closing the chooser adds nothing', async ({ page }) => {
    const peripheral = await emulation.addPeripheral(earbuds(5));
    await openWebApp(page);
    await page.locator('.add-device').click();
    emulation.choose = undefined;
    await scanSheet(page).getByRole('button', { name: 'Choose earbuds' }).click();
    await expect.poll(() => emulation.prompts.length, SLOW).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(scanSheet(page).locator('.scan-row')).toHaveCount(0);
    expect(peripheral.connections).toBe(0);
  });

  test('without a Bluetooth adapter the scan sheet says what the browser can tell, not "Bluetooth OFF"', async ({ page }) => {
    await emulation.addPeripheral(earbuds(6));
    await openWebApp(page);
    await emulation.setCentralState('absent');
    await page.locator('.add-device').click();
    await expect(scanSheet(page).getByTestId('bluetooth-banner')).toHaveText(
      'The browser finds no Bluetooth to use. Turn Bluetooth on in the settings of this computer or phone, or connect a Bluetooth adapter.',
      SLOW,
    );
    await expect(scanSheet(page).getByRole('button', { name: 'Choose earbuds' })).toBeDisabled();
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('notice').filter({ hasText: 'Bluetooth OFF' })).toHaveCount(0);
  });
});
