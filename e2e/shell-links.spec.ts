/*
 * Checks that a connect attempt comes to an end, whether the pair answers or not, and that a pair
 * already connected is not linked twice. The tests steer the simulated pairs from outside: they
 * switch a pair's advertising off to put it out of reach, and count the frames it received to
 * notice a second link. The pair's address, read early, ties row, card and simulator together.
 */
import { expect, test } from '@playwright/test';
import {
  agreePrivacy,
  cardOf,
  cards,
  closePopUp,
  connectFirstPair,
  expectToast,
  isFrame,
  openApp,
  popUp,
  popUpAddress,
  scanSheet,
  setAdvertising,
  simPairs,
  simReceived,
  SLOW,
} from './helpers';

/** Longer than the app's bound on one connect attempt (15 s). */
const ATTEMPT = { timeout: 25_000 };

test.describe('every connect attempt ends, one link per pair', () => {
  test('the scan sheet lists the connected pair; tapping it opens no second link and adds no second card', async ({ page }) => {
    await openApp(page);
    const first = await connectFirstPair(page);
    // Waits for the complete first burst before the sheet is opened; frames still arriving later
    // would blur the comparison with 18 below.
    await expect.poll(async () => (await simReceived(page, first)).length, SLOW).toBe(18);
    await page.getByText('Add Device', { exact: true }).click();
    const row = scanSheet(page).locator(`.scan-row[data-address="${first}"]`);
    await expect(row).toBeVisible(SLOW);
    await row.click();
    await expect(scanSheet(page)).toBeHidden(SLOW);
    await expect(page.getByTestId('busy')).toHaveCount(0, SLOW);
    // Time for a second link to show itself. Without it the counts below could pass before any
    // extra frame had arrived.
    await page.waitForTimeout(4500);
    // No second discovery, no second start-up burst: still the 18 frames of the first link.
    const frames = await simReceived(page, first);
    expect(frames.filter((f) => isFrame(f, { cmd: 39, payload: [255, 0] }))).toHaveLength(1);
    expect(frames).toHaveLength(18);
    await expect(cards(page)).toHaveCount(1);
    await expect(cardOf(page, first).getByText('Connected', { exact: true })).toBeVisible();
  });

  test('a pair that goes out of range while the sheet connects it: "Connect Failed" within the bound, the overlay goes', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openApp(page);
    await agreePrivacy(page);
    // Read while the pop-up is still open, as the next step closes it.
    const address = await popUpAddress(page);
    await closePopUp(page);
    await page.getByText('Add Device', { exact: true }).click();
    const row = scanSheet(page).locator(`.scan-row[data-address="${address}"]`);
    await expect(row).toBeVisible(SLOW);
    // Only after the row is listed: the tap then goes to a pair the sheet knows but can no longer
    // reach.
    await setAdvertising(page, address, false);
    await row.click();
    // Proof that the attempt is running, so that Escape is pressed in the middle of it.
    await expect(page.getByTestId('busy')).toHaveCount(1, SLOW);
    // Escape closes neither the overlay nor the sheet beneath it while the connect runs.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('busy')).toHaveCount(1);
    await expectToast(page, 'Connect Failed');
    await expect(page.getByTestId('busy')).toHaveCount(0, ATTEMPT);
    await expect(cards(page)).toHaveCount(0);
    await expect(scanSheet(page)).toBeVisible();
  });

  test('the pop-up\'s "Connect" to a pair out of reach stops turning with "Connect Failed" and can be pressed again', async ({ page }) => {
    // Two waits below may take 25 s each, which leaves 25 s for the rest.
    test.setTimeout(75_000);
    await openApp(page);
    await agreePrivacy(page);
    const address = await popUpAddress(page);
    await setAdvertising(page, address, false);
    await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(popUp(page).getByTestId('pop-busy')).toBeVisible(SLOW);
    // The button coming back marks the end of the attempt, hence the long bound here and the short
    // one for the notice after it.
    await expect(popUp(page).getByRole('button', { name: 'Connect', exact: true })).toBeVisible(ATTEMPT);
    await expect(page.getByTestId('notice').getByText('Connect Failed', { exact: true })).toBeVisible();
    await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
    // Back in reach: a second press connects (unless the remembered pair, heard again, linked up by itself first).
    await setAdvertising(page, address, true);
    // The click gets 2 s and its failure is swallowed, because the pop-up may have closed by then.
    // Either way the two checks that follow must hold.
    await popUp(page)
      .getByRole('button', { name: 'Connect', exact: true })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await expect(popUp(page)).toBeHidden(ATTEMPT);
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    expect((await simPairs(page)).length).toBeGreaterThan(1);
  });
});
