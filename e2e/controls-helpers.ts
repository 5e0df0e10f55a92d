import { expect, type Locator, type Page } from '@playwright/test';
import { Cmd, Info } from '../src/bluetooth/wire';
import { SLOW, agreePrivacy, cardOf, isFrame, openApp, popUp, popUpAddress, simReceived } from './helpers';

/** The control page shown now (the tab frame's pages stay in the document). */
export function shown(page: Page, className: string): Locator {
  return page.locator(`.ion-page.${className}:not(.ion-page-hidden)`).last();
}

/** The marked row of a radio list (its label, with the row's text). */
export function markedRow(scope: Locator): Locator {
  return scope.locator('.radio-row').filter({ has: scope.page().getByRole('radio', { checked: true }) });
}

/** Waits until the start-up queries of the pair have been answered (the last one asks for the transparency level). */
export async function startupDone(page: Page, address: string): Promise<void> {
  await expect
    .poll(
      async () => (await simReceived(page, address)).some((f) => isFrame(f, { cmd: Cmd.deviceInfo, payload: [Info.transparentLevel] })),
      SLOW,
    )
    .toBe(true);
  // Let the last answers arrive and be applied.
  await page.waitForTimeout(600);
}

/** Opens the app, connects the first pair, waits for its settings and opens its control page. */
export async function openDevicePage(page: Page, before?: (page: Page) => Promise<void>): Promise<string> {
  await openApp(page);
  if (before) await before(page);
  const address = await connectPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  await cardOf(page, address).click();
  await expect(shown(page, 'device-feature-page')).toBeVisible(SLOW);
  return address;
}

/** Frames the pair received from now on, for commands matching `cmd`. */
export async function mark(page: Page, address: string): Promise<(cmd?: number) => Promise<number[][]>> {
  const start = (await simReceived(page, address)).length;
  return async (cmd?: number) => (await simReceived(page, address)).slice(start).filter((f) => cmd === undefined || f[1] === cmd);
}

/** Payloads of frames of one command received after `since`, polled until `count` have arrived. */
export async function expectPayloads(since: (cmd?: number) => Promise<number[][]>, cmd: number, expected: number[][]): Promise<void> {
  await expect.poll(async () => (await since(cmd)).map((f) => f.slice(5)), SLOW).toEqual(expected);
}

/** Sets a fault or a value on the simulated pair. */
export async function simSet(page: Page, address: string, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ address, patch }) => {
      const pair = (
        window as unknown as { simulator: { headsets: Array<{ address: string; set(p: unknown): void }> } }
      ).simulator.headsets.find((h) => h.address === address);
      if (!pair) throw new Error('no pair ' + address);
      pair.set(patch);
    },
    { address, patch },
  );
}

export async function refuseWrites(page: Page, address: string, on: boolean): Promise<void> {
  await page.evaluate(
    ({ address, on }) => {
      const pair = (
        window as unknown as { simulator: { headsets: Array<{ address: string; refuseWrites: boolean }> } }
      ).simulator.headsets.find((h) => h.address === address);
      if (!pair) throw new Error('no pair ' + address);
      pair.refuseWrites = on;
    },
    { address, on },
  );
}

/** Sets every pair's state before they connect (the pair connected first is not known in advance). */
export async function simSetAll(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((patch) => {
    for (const pair of (window as unknown as { simulator: { headsets: Array<{ set(p: unknown): void }> } }).simulator.headsets)
      pair.set(patch);
  }, patch);
}

/** Taps outside the open dialog, on its backdrop. */
export async function tapOutside(page: Page): Promise<void> {
  // A dialog takes taps on its backdrop once it has come in.
  await page.waitForTimeout(400);
  await page.mouse.click(8, 120);
}

/** The open control dialog (modal). */
export function dialog(page: Page, testId: string): Locator {
  return page.locator(`ion-modal[data-testid="${testId}"]`);
}

export async function openTab(page: Page, label: string | RegExp): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
}

export const SHOTS = process.env.CONTROLS_SHOTS ?? '/tmp/controls-shots';

/**
 * Closes the connect pop-ups with their cross: each pair in range not yet remembered is announced once,
 * one pop-up at a time, so this waits until none has come for `quietMs`.
 */
export async function closePopUps(page: Page, { quietMs = 1500, pairs = 2 } = {}): Promise<void> {
  const sheet = popUp(page);
  let closed = 0;
  let quietSince = Date.now();
  while (closed < pairs && Date.now() - quietSince < quietMs) {
    if (await sheet.isVisible()) {
      await page.waitForTimeout(300);
      await sheet.locator('.pop-close').click();
      await expect(sheet).toBeHidden(SLOW);
      closed++;
      quietSince = Date.now();
    } else {
      await page.waitForTimeout(100);
    }
  }
}

/** First start: agree to privacy and connect the pair the first pop-up offers; returns its address. */
export async function connectPair(page: Page): Promise<string> {
  await agreePrivacy(page);
  const address = await popUpAddress(page);
  await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  return address;
}

/** The app opened for the first time, the pair of the first pop-up connected with its start-up done, pop-ups closed. */
export async function openConnected(page: Page): Promise<string> {
  await openApp(page);
  const address = await connectPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  return address;
}

/** A finger on the touch screen, driven through the browser's input domain. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Drags the third band of the equalizer up by 60 px with the mouse, as a finger would, once the chart is at rest. */
export async function raiseThirdBand(page: Page, eq: Locator): Promise<void> {
  await page.waitForTimeout(700);
  const band = (await eq.getByTestId('eq-band-2').boundingBox())!;
  await page.mouse.move(band.x + band.width / 2, band.y + 120);
  await page.mouse.down();
  await page.mouse.move(band.x + band.width / 2, band.y + 60, { steps: 6 });
  await page.mouse.up();
}
