// Shared by the browser benchmarks: the built app on a phone-sized page, and the steps a person takes to get the
// demo to a connected pair.
import { chromium, devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, chromiumPath, startPreview } from './serve';

/**
 * The production build served on `port` and opened in Chromium at a phone's size, for `work`. It builds into
 * `<NAME>_OUT`, or a temporary folder removed after; with `<NAME>_BUILD=0` it serves `<NAME>_OUT` as it was built
 * (to compare two builds).
 */
export async function onPhonePage(
  name: string,
  port: number,
  work: (page: Page, context: BrowserContext, url: string) => Promise<void>,
): Promise<void> {
  const given = process.env[`${name}_OUT`];
  const out = given ?? mkdtempSync(join(tmpdir(), `tarn-${name.toLowerCase()}-`));
  if (!(given !== undefined && process.env[`${name}_BUILD`] === '0')) buildApp(out);
  const preview = await startPreview(out, port);
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
      await work(await context.newPage(), context, preview.url);
    } finally {
      await browser.close();
    }
  } finally {
    preview.stop();
    if (given === undefined) rmSync(out, { recursive: true, force: true });
  }
}

// The code that runs in the page is kept as text: the TypeScript runner would wrap its functions in helpers
// that exist only on this side.
/** Only the first pair advertises, so one pop-up comes and the other pair never interrupts. */
const ONE_PAIR = `
  (() => {
    let held;
    Object.defineProperty(window, 'simulator', {
      configurable: true,
      get: () => held,
      set: (value) => {
        held = value;
        value.headsets.forEach((pair, i) => { if (i > 0) pair.advertising = false; });
      },
    });
  })();
`;

/** How a benchmark's person presses: a mouse's click, or a finger's tap (no pointer left hovering over the page). */
export type Press = 'click' | 'tap';

/** Presses `target` as `how` says. */
export async function press(target: Locator, how: Press, timeout = 30_000): Promise<void> {
  if (how === 'tap') await target.tap({ timeout });
  else await target.click({ timeout });
}

/**
 * The demo opened, the privacy terms accepted and the first pair connected from its pop-up, its start-up done.
 * With `how` 'tap' every press is a finger's, as on a phone: no mouse ever enters the page.
 */
export async function openConnected(page: Page, url: string, how: Press = 'click'): Promise<string> {
  await page.addInitScript({ content: ONE_PAIR });
  await page.goto(`${url}/?demo`);
  // Found by the classes the app gives them, so that an older build can be measured beside this one.
  await press(page.locator('.privacy-alert').getByRole('button', { name: 'Agree', exact: true }), how);
  const pop = page.locator('ion-modal.pop-sheet');
  const address = await pop.locator('.pop-page').getAttribute('data-address', { timeout: 30_000 });
  if (!address) throw new Error('pop-up without an address');
  await press(pop.getByRole('button', { name: 'Connect', exact: true }), how);
  const card = page.locator(`.device-card[data-address="${address}"]`);
  await card.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
  // The start-up queries end with the transparency level's (info type 18).
  await page.waitForFunction(
    () => {
      const sim = (window as unknown as { simulator: { headsets: { received: number[][] }[] } }).simulator;
      return sim.headsets[0]!.received.some((f) => f[1] === 39 && f[5] === 18);
    },
    undefined,
    { timeout: 30_000 },
  );
  await pop.waitFor({ state: 'hidden', timeout: 30_000 });
  await page.waitForTimeout(1000);
  return address;
}
