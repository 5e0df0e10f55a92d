/*
 * Drives the app with keys and checks three things as it goes: where the focus is, what the screen
 * shows, and which frames the simulated pair receives. The tests move with tabTo, which presses
 * Tab until focusedIn finds the focus inside a selector, and then press the key under test.
 * focusedIn reads the focus once without retrying, so a pause or a waiting check comes before it
 * where a dialog is still opening. Frame checks compare with a mark taken before the keys that
 * send something. The last test is about reduced motion and uses clicks instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { SLOW, cards, popUp, privacyDialog, alertDialog } from './helpers';
import { closePopUps, dialog, expectPayloads, mark, openConnected, openDevicePage, shown, startupDone } from './controls-helpers';

/** Whether the focused element is (or lies inside) what `selector` names. */
async function focusedIn(page: Page, selector: string): Promise<boolean> {
  // `closest` starts at the focused element itself, so the element and its descendants both count.
  // When the focus is inside a shadow root, activeElement is the host, which is why selectors can
  // name an ion-button or ion-item directly. No focused element gives false.
  return page.evaluate((sel) => Boolean(document.activeElement?.closest(sel)), selector);
}

/** Presses Tab until the focus is inside `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  // Looks before it presses, so a focus that is already in place stays there and no key is sent.
  for (let i = 0; i < max; i++) {
    if (await focusedIn(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

test("home page by keyboard: consent, privacy text, pop-up, the card's gestures and its page", async ({ page }) => {
  await page.goto('/?demo');
  await expect(privacyDialog(page)).toBeVisible(SLOW);
  // Time for the dialog to finish opening and take the focus; the check that follows reads it a
  // single time.
  await page.waitForTimeout(500);
  // The dialog takes the focus when it opens.
  expect(await focusedIn(page, '.privacy-alert')).toBe(true);
  await tabTo(page, '.privacy-alert .privacy-link');
  await page.keyboard.press('Enter');
  const text = page.locator('ion-modal.privacy-modal');
  // The modal can be up before its text is there, so this waits for content and not just for the
  // sheet.
  await expect(text.getByTestId('privacy-text')).not.toBeEmpty(SLOW);
  await page.waitForTimeout(500);
  expect(await focusedIn(page, 'ion-modal.privacy-modal')).toBe(true);
  await tabTo(page, 'ion-modal.privacy-modal ion-toolbar ion-button');
  await page.keyboard.press('Enter');
  await expect(text).toBeHidden(SLOW);
  // Back in the consent dialog, which still holds the focus.
  await page.waitForTimeout(300);
  expect(await focusedIn(page, '.privacy-alert')).toBe(true);
  await tabTo(page, '.privacy-alert .alert-button:last-child');
  await page.keyboard.press('Enter');
  await expect(privacyDialog(page)).toHaveCount(0, SLOW);

  await expect(popUp(page)).toBeVisible(SLOW);
  await page.waitForTimeout(600);
  expect(await focusedIn(page, 'ion-modal.pop-sheet')).toBe(true);
  await tabTo(page, 'ion-modal.pop-sheet .pop-connect');
  await page.keyboard.press('Enter');
  await expect(popUp(page)).toBeHidden(SLOW);
  const card = cards(page).first();
  // The card's address is read only after this wait, when the card is known to exist and to be
  // connected.
  await expect(card).toHaveAttribute('data-state', 'connected', SLOW);
  const address = (await card.getAttribute('data-address'))!;
  await startupDone(page, address);
  await closePopUps(page);

  // The card: the context-menu key long presses (the disconnect question), Escape answers no and the
  // focus comes back to the card.
  const body = `[data-testid="device-card"][data-address="${address}"] .device-card-body`;
  await tabTo(page, body);
  // Shift+F10 is the usual keyboard equivalent of the context-menu key.
  await page.keyboard.press('Shift+F10');
  const question = alertDialog(page, 'disconnect-alert');
  await expect(question).toBeVisible(SLOW);
  await page.waitForTimeout(400);
  expect(await focusedIn(page, '.disconnect-alert')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0, SLOW);
  // Also a precondition for the next step: the Delete key goes to whatever has the focus, so it
  // must be back on this card.
  expect(await focusedIn(page, body)).toBe(true);
  await expect(card).toHaveAttribute('data-state', 'connected');

  // Delete asks before deleting; "NO" keeps the card.
  await page.keyboard.press('Delete');
  const del = alertDialog(page, 'delete-alert');
  await expect(del).toBeVisible(SLOW);
  await page.waitForTimeout(400);
  await tabTo(page, '.delete-alert .alert-button-role-cancel');
  await page.keyboard.press('Enter');
  await expect(del).toHaveCount(0, SLOW);
  await expect(cards(page)).toHaveCount(1);

  // "Add Device" opens the scan sheet; Escape closes it.
  await tabTo(page, 'ion-item.add-device');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.scan-sheet')).toBeVisible(SLOW);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.scan-sheet')).toBeHidden(SLOW);

  // Enter on the card opens its control page.
  await tabTo(page, body);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'device-feature-page')).toBeVisible(SLOW);
});

test('device page by keyboard: the noise level dialog takes the focus, a level is chosen, Escape sends it and gives the focus back', async ({
  page,
}) => {
  const address = await openDevicePage(page);
  await page.waitForTimeout(600);
  // Ionic keeps pages that were left in the document, marked ion-page-hidden. Without the `:not`
  // the selector could match a row on a page that is not shown.
  const row = '.device-feature-page:not(.ion-page-hidden) ion-item[data-testid="row-noise-level"]';
  await tabTo(page, row);
  // Taken before the first key that can change the pair; both payload checks in this test count
  // from it.
  const since = await mark(page, address);
  await page.keyboard.press('Enter');
  const levels = dialog(page, 'noise-level-dialog');
  await expect(levels).toBeVisible();
  await page.waitForTimeout(500);
  expect(await focusedIn(page, 'ion-modal[data-testid="noise-level-dialog"]')).toBe(true);
  // The third box, by Tab, and Space.
  for (let i = 0; i < 3; i++) await tabTo(page, `ion-modal[data-testid="noise-level-dialog"] .level-box:nth-child(${i + 1})`);
  await page.keyboard.press('Space');
  // The index is zero-based except in CSS: the third box is nth-child(3) in the loop above, but
  // marker-2, nth(2) and payload 2 here.
  await expect(levels.getByTestId('marker-2')).toBeVisible();
  await expect(levels.locator('.level-box').nth(2)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(levels).toBeHidden();
  await expectPayloads(since, 48, [[2]]);
  expect(await focusedIn(page, row)).toBe(true);

  // The LED switch toggles with Space.
  await tabTo(page, '.device-feature-page:not(.ion-page-hidden) [role="switch"][data-testid="led-toggle"]');
  // The switch may start either way, so its state is read first and the opposite is expected: on
  // before gives payload 0, off gives 1.
  const was = await shown(page, 'device-feature-page').getByTestId('led-toggle').isChecked();
  await page.keyboard.press('Space');
  await expectPayloads(since, 46, [[was ? 0 : 1]]);
});

test('the noise control and the noise-mode picker by keyboard: one stop for Tab, the arrows move the choice, one frame each', async ({
  page,
}) => {
  const address = await openDevicePage(page);
  await page.waitForTimeout(600);
  const device = shown(page, 'device-feature-page');
  const control = device.getByTestId('noise-control');
  // The starting mode matters: from 0, ArrowRight leads to 1 and End to 2, and the frames expected
  // below are exactly those two values.
  await expect(control).toHaveAttribute('data-mode', '0');
  const bar = '.device-feature-page:not(.ion-page-hidden) [data-testid="noise-control"]';
  await tabTo(page, bar);
  // The chosen one takes the focus; the next Tab leaves the row.
  expect(await focusedIn(page, `${bar} [data-testid="noise-0"]`)).toBe(true);
  const since = await mark(page, address);
  await page.keyboard.press('ArrowRight');
  // Waits for each choice to show before the next key, so the two changes stay separate and in
  // order.
  await expect(control).toHaveAttribute('data-mode', '1', SLOW);
  expect(await focusedIn(page, `${bar} [data-testid="noise-1"]`)).toBe(true);
  await page.keyboard.press('End');
  await expect(control).toHaveAttribute('data-mode', '2', SLOW);
  await expect(control.getByRole('radio', { name: 'Transparency' })).toHaveAttribute('aria-checked', 'true');
  await expectPayloads(since, 44, [[1], [2]]);
  await page.keyboard.press('Tab');
  // One Tab from the chosen radio is enough to leave the group, which shows that the other choices
  // are not stops of their own.
  expect(await focusedIn(page, bar)).toBe(false);

  // The picker: its rows are the browser's radio buttons; the focus is on the marked one, the arrows move the mark.
  const row = '.device-feature-page:not(.ion-page-hidden) ion-item[data-testid="row-noise-mode"]';
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const picker = dialog(page, 'noise-mode-dialog');
  await expect(picker).toBeVisible();
  await page.waitForTimeout(500);
  await tabTo(page, 'ion-modal[data-testid="noise-mode-dialog"] input[type="radio"]');
  // The control was left at mode 2, Transparency, so the picker opens with its "Transparent" row
  // marked. Tab enters a radio group at its checked button.
  await expect(picker.getByRole('radio', { name: 'Transparent' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(picker.getByRole('radio', { name: 'open' })).toBeChecked();
  await expect(picker.getByRole('radio', { checked: true })).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  // Still counted from the first mark, so the control's [1] and [2] come first, and the picker
  // adds a single [1] for "open".
  await expectPayloads(since, 44, [[1], [2], [1]]);
  expect(await focusedIn(page, row)).toBe(true);
});

test('a card\'s Delete key asks and Escape answers no; an open card\'s "Delete" is a stop for Tab', async ({ page }) => {
  const address = await openConnected(page);
  const body = `[data-testid="device-card"][data-address="${address}"] .device-card-body`;
  const card = cards(page).first();
  // By its test id: while the question is up, the page behind it is hidden from roles.
  const del = card.getByTestId('card-delete');
  const ask = alertDialog(page, 'delete-alert');
  await page.waitForTimeout(600);
  await tabTo(page, body);
  await page.keyboard.press('Delete');
  await expect(ask).toBeVisible(SLOW);
  // The key leaves the card open with its "Delete" in view while the question is up; answering no
  // closes it again.
  await expect(del).toBeVisible();
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0, SLOW);
  await expect(del).toBeHidden(SLOW);

  // Opened by a short swipe, the card's "Delete" comes after its own controls, and Enter asks.
  const box = (await card.boundingBox())!;
  // Starts 20 px in from the right edge and moves left in eight steps of 10 px. On a card 360 px
  // wide at x 0 the pointer goes from 340 to 260, then rests before the release.
  await page.mouse.move(box.x + box.width - 20, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 10, box.y + 20);
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(del).toBeVisible();
  await tabTo(page, `[data-testid="device-card"][data-address="${address}"] .device-card-delete`);
  await page.keyboard.press('Enter');
  await expect(ask).toBeVisible(SLOW);
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0, SLOW);
  await expect(del).toBeHidden(SLOW);
  // The focus comes back to the card, not to the hidden option.
  await expect.poll(() => focusedIn(page, body), SLOW).toBe(true);
  await expect(cards(page)).toHaveCount(1);
});

test.describe('less motion', () => {
  // Applies to this describe block alone; the tests above run without this setting.
  test.use({ reducedMotion: 'reduce' });
  test('with reduced motion asked for, the radar stands still and the busy icon does not turn', async ({ page }) => {
    await page.goto('/?demo');
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await privacyDialog(page).locator('.alert-button').last().click();
    await expect(popUp(page)).toBeVisible(SLOW);
    await popUp(page).locator('.pop-connect').click();
    const busy = popUp(page).getByTestId('pop-busy');
    await expect(busy).toBeVisible();
    // Has to be read while the pair is still connecting, because the icon goes away with the
    // pop-up. "none" is the computed value when no CSS animation is set.
    expect(await busy.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await expect(popUp(page)).toBeHidden(SLOW);
    await closePopUps(page);
    await page.locator('ion-item.add-device').click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await expect(sheet.locator('.scan-row').first()).toBeVisible(SLOW);
    const radar = sheet.locator('.radar-widget');
    await expect(radar).toHaveAttribute('data-sweep', '0.0000');
    await page.waitForTimeout(300);
    // Read a second time after a pause: a single 0.0000 could also be the starting position of a
    // radar about to turn.
    await expect(radar).toHaveAttribute('data-sweep', '0.0000');
    // Asked for motion again while the sheet is open: it turns.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Retries until the value changes, so this passes only if the open sheet reacts to the new
    // setting without being opened again.
    await expect(radar).not.toHaveAttribute('data-sweep', '0.0000');
  });
});
