// Shared by the browser benchmarks: the steps a person takes to get the demo to a connected pair.
import type { Page } from '@playwright/test';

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
  await page.locator('ion-alert.privacy-alert').getByRole('button', { name: 'Agree', exact: true }).click({ timeout: 30_000 });
  const pop = page.locator('ion-modal.pop-sheet');
  const address = await pop.locator('.pop-page').getAttribute('data-address', { timeout: 30_000 });
  if (!address) throw new Error('pop-up without an address');
  await pop.getByRole('button', { name: 'Connect', exact: true }).click();
  const card = page.locator(`ion-item-sliding.device-card[data-address="${address}"]`);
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
