// Shared by the browser benchmarks: the built app on a phone-sized page, and the steps a person takes to get the
// demo to a connected pair.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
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

/** The demo opened, the privacy terms accepted and the first pair connected from its pop-up, its start-up done. */
export async function openConnected(page: Page, url: string): Promise<string> {
  await page.addInitScript({ content: ONE_PAIR });
  await page.goto(`${url}/?demo`);
  await page
    .getByRole('alertdialog')
    .and(page.locator('.privacy-alert'))
    .getByRole('button', { name: 'Agree', exact: true })
    .click({ timeout: 30_000 });
  const pop = page.locator('ion-modal.pop-sheet');
  const address = await pop.locator('.pop-page').getAttribute('data-address', { timeout: 30_000 });
  if (!address) throw new Error('pop-up without an address');
  await pop.getByRole('button', { name: 'Connect', exact: true }).click();
  const card = page.locator(`[data-testid="device-card"][data-address="${address}"]`);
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
