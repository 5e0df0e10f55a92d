/*
 * Checks the Feature tab, where the settings of a connected pair are changed, with no pair, one
 * pair and two pairs connected. The tests choose options or answer dialogs, then compare the
 * payloads the earbuds received since a mark, the toast shown and the value left in the row. The
 * option rows share one test body, run once for each entry of PICKERS. openFeatureTab has to come
 * first where a row's value is read, because it waits until the pair's settings have arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import { SLOW, agreePrivacy, cardOf, expectToast, openApp, scanSheet, simPairs, alertDialog } from './helpers';
import { mkdirSync } from 'node:fs';
import {
  SHOTS,
  closePopUps,
  expectPayloads,
  mark,
  markedRow,
  openConnected,
  openTab,
  refuseWrites,
  shown,
  startupDone,
  tapOutside,
} from './controls-helpers';

/** Opens the Feature tab with the first pair connected and its settings copied. */
async function openFeatureTab(page: Page): Promise<string> {
  const address = await openConnected(page);
  await openTab(page, 'Feature');
  const tab = shown(page, 'feature-page');
  await expect(tab.getByTestId('bluetooth-on')).toBeVisible(SLOW);
  // The settings arrive with the start-up reports; the firmware version is among them.
  await expect(tab.getByTestId('row-firmware').locator('.other-row-value')).not.toHaveText('', SLOW);
  return address;
}

/**
 * Describes a row that opens a dialog with two options; options and sent go by the same index.
 */
interface PickerCase {
  row: string;
  cmd: number;
  options: [string, string];
  /** The value sent for option 0 and option 1. */
  sent: [number, number];
}

/**
 * The bytes do not always follow the order of the options: Normal at index 0 sends 0, but open at
 * index 0 sends 1 and close at index 1 sends 0.
 */
const PICKERS: PickerCase[] = [
  { row: 'row-work-mode', cmd: 37, options: ['Normal', 'Game Mode'], sent: [0, 1] },
  { row: 'row-wear-check', cmd: 38, options: ['open', 'close'], sent: [1, 0] },
  { row: 'row-language', cmd: 41, options: ['English', '中文'], sent: [0, 1] },
  { row: 'row-led', cmd: 46, options: ['open', 'close'], sent: [1, 0] },
  { row: 'row-auto-answer', cmd: 43, options: ['Auto Answer', 'NO'], sent: [1, 0] },
];

test.describe('Feature tab', () => {
  test('with no pair connected it shows no values, says that no earbuds are connected, and every row answers "Disconnected"', async ({
    page,
  }) => {
    await openApp(page);
    await agreePrivacy(page);
    // A pop-up left open would lie over the tab and take the clicks meant for the rows.
    await closePopUps(page);
    await openTab(page, 'Feature');
    const tab = shown(page, 'feature-page');
    await expect(tab.getByTestId('bluetooth-off')).toBeVisible();
    mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/en-feature-disconnected.png` });
    // Nothing the earbuds do not hold: no values, and the tab says why.
    await expect(tab.getByTestId('feature-none')).toHaveText(
      'No earbuds are connected. Connect a pair on the Home tab to change its settings here.',
    );
    // Counts the value elements themselves, so even a row with an empty value would fail.
    await expect(tab.locator('.other-row-value')).toHaveCount(0);
    await expect(tab.getByTestId('row-pair')).toHaveCount(0);
    const rows = [
      'row-work-mode',
      'row-wear-check',
      'row-language',
      'row-led',
      'row-auto-answer',
      'row-find',
      'row-power',
      'row-clear-pair',
      'row-firmware',
      'row-reset',
    ];
    for (const row of rows) {
      await tab.getByTestId(row).click();
      await expectToast(page, 'Disconnected');
    }
    // No row went further: no picker, no dialog, no page on top.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-modal[data-testid="option-dialog"]')).toBeHidden();
    await expect(alertDialog(page, 'find-alert')).toBeHidden();
    await expect(alertDialog(page, 'feature-alert')).toHaveCount(0);
    await expect(page.getByTestId('notice').filter({ hasText: 'Newest' })).toHaveCount(0);
    await expect(tab).toBeVisible();
    await expect(page.locator('.ion-page.power-page')).toHaveCount(0);
  });

  for (const picker of PICKERS) {
    test(`${picker.row}: the other option is sent, "Success" and the row shows it; a refused write says "Failed"`, async ({ page }) => {
      const address = await openFeatureTab(page);
      const tab = shown(page, 'feature-page');
      const row = tab.getByTestId(picker.row);
      const value = row.locator('.other-row-value');
      const before = (await value.textContent())?.trim() ?? '';
      // A text that is neither option gives -1 and fails on the next line, before it can lead to a
      // wrong index.
      const current = picker.options.indexOf(before);
      expect(current).toBeGreaterThanOrEqual(0);
      // Turns 0 into 1 and 1 into 0, so the test picks the option that is not set, whichever the
      // pair starts with.
      const other = 1 - current;
      const since = await mark(page, address);

      // The option already marked sends nothing.
      await row.click();
      const dialog = page.locator('ion-modal[data-testid="option-dialog"]');
      await expect(dialog).toBeVisible();
      await dialog.getByTestId('option-ok').click();
      await expect(dialog).toBeHidden();

      // Dismissed by a tap outside: nothing either.
      await row.click();
      await expect(dialog).toBeVisible();
      // The option is marked but not confirmed, and the tap outside must drop it: this dialog
      // sends on its OK button, not on closing.
      await dialog.getByText(picker.options[other], { exact: true }).click();
      await tapOutside(page);
      await expect(dialog).toBeHidden();
      // One check covers both rounds, the unchanged OK and the dismissal.
      expect(await since(picker.cmd)).toEqual([]);

      await row.click();
      await dialog.getByText(picker.options[other], { exact: true }).click();
      await dialog.getByTestId('option-ok').click();
      // If row-wear-check starts at open, other is 1: close is picked, and sent[1], which is 0, is
      // the payload.
      await expectPayloads(since, picker.cmd, [[picker.sent[other]]]);
      await expectToast(page, 'Success');
      await expect(value).toHaveText(picker.options[other]);

      // Now the earbuds refuse: "Failed", and the row keeps its value.
      await refuseWrites(page, address, true);
      await row.click();
      // The starting option is chosen because it differs from what the row now shows; the marked
      // one would send nothing, and there would be nothing to refuse.
      await dialog.getByText(picker.options[current], { exact: true }).click();
      await dialog.getByTestId('option-ok').click();
      await expectToast(page, 'Failed');
      await expect(value).toHaveText(picker.options[other]);
      // Still the one accepted frame: the refused write does not add to the count.
      expect(await since(picker.cmd)).toHaveLength(1);
    });
  }

  test('find earphone survives back and outside taps; "Stop" sends 42 with 0', async ({ page }) => {
    const address = await openFeatureTab(page);
    const since = await mark(page, address);
    await shown(page, 'feature-page').getByTestId('row-find').click();
    const alert = alertDialog(page, 'find-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('playing Audio on Earphone');
    await expectPayloads(since, 42, [[1]]);
    await page.keyboard.press('Escape');
    // The phone's back key, as Ionic hands it out: the handler of the highest priority runs.
    await page.evaluate(() => {
      // Handlers register with their priority while the event is dispatched, so the list is
      // complete when dispatchEvent returns.
      const handlers: Array<[number, () => void]> = [];
      const detail = { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) };
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
      handlers.sort((a, b) => b[0] - a[0]);
      // Only the first after sorting runs, as one press of the key does one thing; with no handler
      // registered nothing happens.
      handlers[0]?.[1]();
    });
    await tapOutside(page);
    await page.waitForTimeout(500);
    // The dialog has to outlast three ways out: Escape, the back key and a tap outside.
    await expect(alert).toBeVisible();
    await expect(shown(page, 'feature-page')).toBeVisible();
    await alert.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect(alert).toBeHidden();
    // The 1 is from opening and the 0 from "Stop"; the three attempts in between sent nothing.
    await expectPayloads(since, 42, [[1], [0]]);
  });

  test('reset and clear pair send 36 and 47 on "OK", nothing when dismissed', async ({ page }) => {
    const address = await openFeatureTab(page);
    const tab = shown(page, 'feature-page');
    const since = await mark(page, address);
    const alert = alertDialog(page, 'feature-alert');

    await tab.getByTestId('row-reset').click();
    await expect(alert).toContainText('Whether to restore the factory settings');
    await tapOutside(page);
    await expect(alert).toBeHidden();
    await tab.getByTestId('row-clear-pair').click();
    await expect(alert).toBeVisible();
    // Escape is the back action once the dialog has come in.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    await page.waitForTimeout(300);
    expect(await since(36)).toEqual([]);
    expect(await since(47)).toEqual([]);

    await tab.getByTestId('row-reset').click();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // One frame with nothing in it: the outer list counts frames, the empty inner one is the
    // payload.
    await expectPayloads(since, 36, [[]]);
    await expectToast(page, 'Reset');
    // Both questions use the same test id, so the reset's dialog must be gone before the next one
    // opens and is read.
    await expect(alert).toHaveCount(0, SLOW);

    await tab.getByTestId('row-clear-pair').click();
    await expect(alert).toContainText('clear');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expectPayloads(since, 47, [[]]);
    await expectToast(page, 'clear Pair');
  });

  test('firmware shows "Newest"; the power-off page marks a delay and sends nothing', async ({ page }) => {
    const address = await openFeatureTab(page);
    const tab = shown(page, 'feature-page');
    await tab.getByTestId('row-firmware').click();
    await expectToast(page, 'Newest');
    const since = await mark(page, address);
    await tab.getByTestId('row-power').click();
    const power = shown(page, 'power-page');
    await expect(power).toBeVisible();
    await expect(markedRow(power)).toHaveCount(0);
    await power.getByText('15 ms', { exact: true }).click();
    await expect(markedRow(power)).toHaveText('15 ms');
    await power.getByTestId('off-now').click();
    await power.getByTestId('power-cancel').click();
    await expect(markedRow(power)).toHaveText('15 ms');
    await page.waitForTimeout(300);
    // No command number is given, so the check is not limited to one command.
    expect(await since()).toEqual([]);
    await power.getByTestId('back-button').click();
    await tab.getByTestId('row-power').click();
    // Opened anew, the page has dropped the 15 ms mark.
    await expect(markedRow(shown(page, 'power-page'))).toHaveCount(0);
  });

  test('with two pairs connected it names the pair it controls and switches to the other', async ({ page }) => {
    const first = await openConnected(page);
    const pairs = await simPairs(page);
    // Picked by address and not by place in the list, so the order of the simulated pairs does not
    // matter.
    const second = pairs.find((p) => p.address !== first)!;
    const firstName = pairs.find((p) => p.address === first)!.name;
    // The second pair joins from the scan sheet; the first stays connected.
    await page.getByText('Add Device', { exact: true }).click();
    await scanSheet(page).locator(`.scan-row[data-address="${second.address}"]`).click();
    await expect(scanSheet(page)).toBeHidden(SLOW);
    await expect(cardOf(page, second.address)).toHaveAttribute('data-state', 'connected', SLOW);
    await expect(cardOf(page, first)).toHaveAttribute('data-state', 'connected');
    await startupDone(page, second.address);

    await openTab(page, 'Feature');
    const tab = shown(page, 'feature-page');
    const pair = tab.getByTestId('row-pair');
    // The tab begins with the pair that was connected first.
    await expect(pair.locator('.other-row-value')).toHaveText(firstName, SLOW);
    await pair.click();
    const dialog = page.locator('ion-modal[data-testid="pair-dialog"]');
    await expect(dialog.locator('.radio-row')).toHaveText([firstName, second.name]);
    await dialog.getByText(second.name, { exact: true }).click();
    await dialog.getByTestId('option-ok').click();
    await expect(dialog).toBeHidden();
    await expect(pair.locator('.other-row-value')).toHaveText(second.name);

    // What the tab sends goes to the pair it names.
    const toFirst = await mark(page, first);
    const toSecond = await mark(page, second.address);
    const row = tab.getByTestId('row-work-mode');
    await row.click();
    const options = page.locator('ion-modal[data-testid="option-dialog"]');
    await options.getByText('Game Mode', { exact: true }).click();
    await options.getByTestId('option-ok').click();
    await expectPayloads(toSecond, 37, [[1]]);
    // Checked after the second pair has its frame, so the write has already happened by then.
    expect(await toFirst(37)).toEqual([]);
  });
});
