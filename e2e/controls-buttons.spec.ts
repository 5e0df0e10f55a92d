/*
 * Drives the button page against a simulated pair and checks which frames of command 34 reach the
 * earbuds. Both tests open the page, take a mark on the pair's received frames, work the rows, and
 * compare the payloads that arrived after the mark. A payload holds key, 1, action, so the text in
 * a row and the bytes sent are checked against each other. The mark has to be taken before the
 * action it measures, since earlier frames are left out.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SLOW, alertDialog } from './helpers';
import { expectPayloads, mark, openDevicePage, shown } from './controls-helpers';

async function openButtons(page: Page): Promise<{ address: string; buttons: Locator }> {
  const address = await openDevicePage(page);
  await shown(page, 'device-feature-page').getByTestId('row-button').click();
  const buttons = shown(page, 'tap-page');
  await expect(buttons).toBeVisible();
  await page.waitForTimeout(800);
  return { address, buttons };
}

/** Chooses an action for a row in the action dialog. */
async function assign(page: Page, row: Locator, action: string): Promise<void> {
  await row.click();
  const dialog = page.locator('ion-modal[data-testid="tap-dialog"]');
  await expect(dialog).toBeVisible();
  await dialog.getByText(action, { exact: true }).click();
  await dialog.getByTestId('tap-ok').click();
  // Waiting for the dialog to go matters: the next call opens a dialog found by the same test id.
  await expect(dialog).toBeHidden();
}

test.describe('button page', () => {
  test('assigning an action sends 34 with key, 1, action; the same action sends nothing', async ({ page }) => {
    const { address, buttons } = await openButtons(page);
    const tapRow = buttons.getByTestId('tap-row-tap');
    // The demo pairs' left tap plays and pauses.
    await expect(tapRow).toContainText('Play/Pause', SLOW);
    const since = await mark(page, address);
    await assign(page, tapRow, 'Play/Pause');
    // Proving that nothing was sent needs a pause first, or the check could pass before a late
    // frame arrives.
    await page.waitForTimeout(300);
    expect(await since(34)).toEqual([]);
    await assign(page, tapRow, 'Game Mode');
    await expectPayloads(since, 34, [[1, 1, 8]]);
    await expect(tapRow).toContainText('Game Mode');

    // The right side: other keys, other picture, also in the dialog title.
    await buttons.getByTestId('side-right').click();
    await expect(buttons.locator('.tap-row-side').first()).toHaveAttribute('src', /right\.webp$/);
    const longRow = buttons.getByTestId('tap-row-longPress');
    await longRow.click();
    const dialog = page.locator('ion-modal[data-testid="tap-dialog"]');
    await expect(dialog.getByTestId('tap-dialog-side')).toHaveAttribute('src', /right\.webp$/);
    await dialog.getByText('Volume +', { exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await assign(page, longRow, 'Volume +');
    // The list runs on from the mark: Game Mode on key 1 is still in it, and Volume + adds key 8,
    // action 5, once. The choice dropped with Escape left no frame.
    await expectPayloads(since, 34, [
      [1, 1, 8],
      [8, 1, 5],
    ]);
  });

  test('reset sends only the keys that differ, about 500 ms apart, then shows the defaults', async ({ page }) => {
    const { address, buttons } = await openButtons(page);
    await expect(buttons.getByTestId('tap-row-tap')).toContainText('Play/Pause', SLOW);
    const assigned = await mark(page, address);
    await assign(page, buttons.getByTestId('tap-row-tap'), 'Callback');
    await assign(page, buttons.getByTestId('tap-row-tripleClick'), 'Nothing');
    await expectPayloads(assigned, 34, [
      [1, 1, 1],
      [5, 1, 0],
    ]);
    // A fresh mark keeps the two assignments out of the frames counted for the reset.
    const since = await mark(page, address);
    // Note when each frame arrives at the earbuds.
    await page.evaluate((a) => {
      const sim = (window as unknown as { simulator: { headsets: Array<{ address: string; received: number[][] }> } }).simulator;
      const pair = sim.headsets.find((h) => h.address === a)!;
      const times: number[] = [];
      (window as unknown as { tapTimes: number[] }).tapTimes = times;
      // Starting at the current length skips the frames received earlier, so the times belong to
      // the reset.
      let seen = pair.received.length;
      setInterval(() => {
        while (seen < pair.received.length) {
          if (pair.received[seen][1] === 34) times.push(performance.now());
          // The index moves past frames of other commands too; inside the test for 34 it would
          // stand still on the first of them and the loop would not end.
          seen++;
        }
      }, 5);
    }, address);
    await buttons.getByTestId('tap-reset').click();
    const confirm = alertDialog(page, 'tap-reset-alert');
    await expect(confirm).toContainText('Are you sure you want to reset all key settings？');
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    // Left tap back to play/pause, left triple to volume -, and the demo's left long press (noise) to assistant.
    await expectPayloads(since, 34, [
      [1, 1, 7],
      [5, 1, 6],
      [7, 1, 2],
    ]);
    const times = await page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes);
    expect(times).toHaveLength(3);
    // Three frames give two gaps. The range of 400 to 1500 ms leaves room around the 500 ms pace
    // for the 5 ms polling and a slow machine.
    for (let i = 1; i < times.length; i++) {
      expect(times[i] - times[i - 1]).toBeGreaterThan(400);
      expect(times[i] - times[i - 1]).toBeLessThan(1500);
    }
    await expect(buttons.getByTestId('tap-row-tap')).toContainText('Play/Pause', SLOW);
    await expect(buttons.getByTestId('tap-row-tripleClick')).toContainText('Volume -');
    await expect(buttons.getByTestId('tap-row-longPress')).toContainText('Assistant');
  });
});
