/*
 * Checks the equalizer page: dragging bands, choosing, saving, renaming and deleting curves, and
 * the mark on the card whose curve the earbuds hold. The tests start from openEqualizer, which
 * gives the simulated earbuds a fixed curve of ten gains, so the payloads of command 32 can be
 * written out byte by byte. A payload is the band count, the mode and the ten gains, so one moved
 * band still sends the whole curve. What the user saves is checked across a restart through
 * restartToEqualizer, which opens the app again and returns to the first card's pair. Playwright
 * resolves a locator anew at each use, so one dialog locator serves several openings.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SLOW, cardOf, expectToast, longPress, openApp, alertDialog, actionSheet } from './helpers';
import { closePopUps, mark, openDevicePage, shown, simSet, simSetAll, startupDone, tapOutside } from './controls-helpers';

/** Gains that do not survive a conversion to a dot position and back. */
const GAINS = [-8, 3, 7, 10, -12, 11, 6, -5, 2, 0];
/**
 * A gain below zero travels as its two's complement byte: -8 becomes 248 and -12 becomes 244,
 * while 9 stays 9.
 */
const byte = (g: number) => g & 0xff;

async function openEqualizer(page: Page): Promise<{ address: string; eq: Locator }> {
  // The simulated earbuds get ten bands, mode 0 and the gains above; the payloads expected after a
  // drag begin with 10, 0 for that reason.
  const address = await openDevicePage(page, (p) => simSetAll(p, { equalizer: { count: 10, mode: 0, gains: GAINS } }));
  await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  await expect(eq.getByTestId('eq-canvas')).toBeVisible();
  // Let the page finish sliding in.
  await page.waitForTimeout(800);
  return { address, eq };
}

/** Drags band `k` with the mouse from 100 to `toY` pixels below the top of its column. */
async function dragBand(page: Page, eq: Locator, k: number, toY: number): Promise<void> {
  const box = (await eq.getByTestId(`eq-band-${k}`).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 100);
  await page.mouse.down();
  // The way is split into eight moves, so the page sees a drag and not a jump. For toY 40 the
  // pointer goes from 100 to 92.5, then 85, and so on down to 40.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + 100 + ((toY - 100) * i) / 8);
  await page.mouse.up();
}

/** Picks an action in the sheet a long press on a curve of the user's opens. */
async function cardAction(page: Page, action: 'Rename' | 'Delete' | 'Cancel'): Promise<void> {
  const sheet = actionSheet(page, 'eq-card-sheet');
  await expect(sheet).toBeVisible();
  // The sheet counts as visible while it still slides in; the pause lets the button come to rest
  // before the click.
  await page.waitForTimeout(300);
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The card marked as the curve on the earbuds, by its text; none when no card is. */
async function marked(eq: Locator): Promise<string[]> {
  // Returning a list lets one comparison check both the name and that no second card is marked.
  // The texts are read once, without waiting, so callers poll after a change.
  return eq.locator('[data-testid="eq-card"][aria-current="true"]').allInnerTexts();
}

test.describe('equalizer', () => {
  test('a mouse drag sends one command 32 on release; the other bands keep their gains', async ({ page }) => {
    const { address, eq } = await openEqualizer(page);
    const canvas = eq.getByTestId('eq-canvas');
    await expect(canvas).toHaveAttribute('data-gains', GAINS.join(','));
    const since = await mark(page, address);
    const box = (await eq.getByTestId('eq-band-3').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 100);
    await page.mouse.down();
    // The drag is written out here and not left to dragBand because the checks below need the
    // mouse button still down.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + 100 - (70 * i) / 8);
    await page.waitForTimeout(200);
    expect(await since(32)).toEqual([]);
    // "Save" comes up during the drag already, before anything is sent.
    await expect(eq.getByTestId('eq-save')).toBeVisible();
    await page.mouse.up();
    // 30 px below the top: position 206, gain 9.
    const expected = [10, 0, ...GAINS.map((g, i) => byte(i === 3 ? 9 : g))];
    // Only index 3 differs from the starting curve, 9 in place of 10, so the whole payload is 10,
    // 0, 248, 3, 7, 9, 244, 11, 6, 251, 2, 0. A neighbour that was rounded on the way would show
    // up here.
    await expect.poll(async () => (await since(32)).map((f) => f.slice(5)), SLOW).toEqual([expected]);
    // The poll ends at the first match; a second frame from the same release gets this long to
    // show up before the count.
    await page.waitForTimeout(300);
    expect(await since(32)).toHaveLength(1);
    await expect(canvas).toHaveAttribute('data-gains', GAINS.map((g, i) => (i === 3 ? 9 : g)).join(','));
  });

  test('a touch drag works the same, and drags past the ends give 12 and -12', async ({ page }) => {
    const { address, eq } = await openEqualizer(page);
    const since = await mark(page, address);
    // The mouse API raises no touch events, so they go through a Chrome DevTools session, which
    // Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const touchDrag = async (k: number, toY: number) => {
      const box = (await eq.getByTestId(`eq-band-${k}`).boundingBox())!;
      const x = box.x + box.width / 2;
      const y0 = box.y + 120;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      for (let i = 1; i <= 8; i++) {
        // The finger starts 120 px below the top. For toY -40 each of the eight moves goes 20 px
        // up and the last ends above the column; for 300 each goes 22.5 px down.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((box.y + toY - y0) * i) / 8 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await touchDrag(0, -40);
    await touchDrag(9, 300);
    // Band 0 stops at 12. The second frame carries that 12 as well, and adds -12 for band 9, sent
    // as 244.
    const first = [10, 0, ...GAINS.map((g, i) => byte(i === 0 ? 12 : g))];
    const second = [10, 0, ...GAINS.map((g, i) => byte(i === 0 ? 12 : i === 9 ? -12 : g))];
    await expect.poll(async () => (await since(32)).map((f) => f.slice(5)), SLOW).toEqual([first, second]);
  });

  test('a card sends its curve; a curve saved under a name is still there after a restart, and a long press deletes it', async ({
    page,
  }) => {
    const { address, eq } = await openEqualizer(page);
    const since = await mark(page, address);
    await eq.getByTestId('eq-card').filter({ hasText: 'Rock' }).click();
    // Choosing the card is enough to send: ten bands, mode 2, then the gains of Rock, with -2
    // going out as 254.
    await expect
      .poll(async () => (await since(32)).map((f) => f.slice(5)), SLOW)
      .toEqual([[10, 2, ...[-2, 0, 2, 4, -2, -2, 0, 0, 4, 4].map(byte)]]);
    await expect(eq.getByTestId('eq-save')).toHaveCount(0);
    await dragBand(page, eq, 5, 40);
    await eq.getByTestId('eq-save').click();
    const nameDialog = alertDialog(page, 'eq-name-alert');
    await expect(nameDialog).toBeVisible();
    // Dismissed: nothing is stored, the typed text is kept for the next time.
    await nameDialog.locator('input').fill('Mi');
    await tapOutside(page);
    await expect(nameDialog).toHaveCount(0);
    // Six cards are the presets alone; a seventh would mean that the dismissed dialog had stored
    // something.
    await expect(eq.getByTestId('eq-card')).toHaveCount(6);
    await dragBand(page, eq, 6, 60);
    await eq.getByTestId('eq-save').click();
    await expect(nameDialog.locator('input')).toHaveValue('Mi');
    await nameDialog.locator('input').fill('Mine');
    await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(eq.getByTestId('eq-save')).toHaveCount(0);
    const mine = eq.getByTestId('eq-card').filter({ hasText: 'Mine' });
    // A saved curve gets a mode of its own, apart from those of the presets; the first one here
    // has 20.
    await expect(mine).toHaveAttribute('data-mode', '20');

    // Finding the card after a restart shows that it was stored and not just kept in the running
    // page.
    const reopened = await restartToEqualizer(page);
    const again = reopened.getByTestId('eq-card').filter({ hasText: 'Mine' });
    await expect(again).toBeVisible(SLOW);
    await expect(reopened.getByTestId('eq-card')).toHaveCount(7);

    await longPress(page, again, 900);
    await cardAction(page, 'Delete');
    const confirm = alertDialog(page, 'eq-delete-alert');
    await expect(confirm).toContainText('Mine');
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(reopened.getByTestId('eq-card')).toHaveCount(6);

    // The second restart does the same for the deletion: the card must be gone from storage, not
    // just from the list on screen.
    const third = await restartToEqualizer(page);
    await expect(third.getByTestId('eq-card')).toHaveCount(6, SLOW);
    await expect(third.getByTestId('eq-card').filter({ hasText: 'Mine' })).toHaveCount(0);

    // A preset can be deleted too, sending nothing; it is back when the page opens again.
    const quiet = await mark(page, address);
    await longPress(page, third.getByTestId('eq-card').filter({ hasText: 'Jazz' }), 900);
    // A preset's long press leads straight to this question, without the action sheet a saved
    // curve has. The confirm locator from above finds the new dialog.
    await expect(confirm).toContainText('Jazz');
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(third.getByTestId('eq-card')).toHaveCount(5);
    await expect(third.getByTestId('eq-card').filter({ hasText: 'Jazz' })).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await quiet(32)).toEqual([]);
    await third.getByTestId('back-button').click();
    await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
    const fourth = shown(page, 'equalizer-page');
    await expect(fourth.getByTestId('eq-card')).toHaveCount(6, SLOW);
    // Index 3 counts from 0: Jazz is back in fourth place, not put at the end.
    await expect(fourth.getByTestId('eq-card').nth(3)).toHaveText('Jazz');
  });

  test('a curve needs a name: OK on a blank one says so and keeps the dialog; Cancel leaves it with "Save" still there', async ({
    page,
  }) => {
    const { eq } = await openEqualizer(page);
    await dragBand(page, eq, 5, 40);
    await eq.getByTestId('eq-save').click();
    const nameDialog = alertDialog(page, 'eq-name-alert');
    await expect(nameDialog).toBeVisible();
    // The empty text and one made of spaces are both refused, and the dialog must still be open
    // for the next round.
    for (const blank of ['', '    ']) {
      await nameDialog.locator('input').fill(blank);
      await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(nameDialog).toContainText('Give the curve a name');
      await expect(nameDialog).toBeVisible();
    }
    await expect(nameDialog.locator('input')).toHaveAttribute('aria-invalid', 'true');
    await nameDialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(nameDialog).toHaveCount(0);
    await expect(eq.getByTestId('eq-card')).toHaveCount(6);
    // The changes are still unsaved: "Save" asks again, and a name makes the card.
    await eq.getByTestId('eq-save').click();
    await expect(nameDialog).toBeVisible();
    await nameDialog.locator('input').fill('  Evening ');
    await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(nameDialog).toHaveCount(0);
    await expect(eq.getByTestId('eq-card')).toHaveCount(7);
    await expect(eq.getByTestId('eq-card').last()).toHaveText('Evening');
    await expect(eq.getByTestId('eq-save')).toHaveCount(0);
  });

  test('the card of the curve on the earbuds is marked, also when the earbuds change it themselves', async ({ page }) => {
    const { address, eq } = await openEqualizer(page);
    // The earbuds hold a curve of no card.
    expect(await marked(eq)).toEqual([]);
    await eq.getByTestId('eq-card').filter({ hasText: 'Rock' }).click();
    // The mark is drawn some time after the click, so the read is repeated until it has moved.
    await expect.poll(() => marked(eq)).toEqual(['Rock']);
    // A band moved: what the earbuds hold is no card's curve any more.
    await dragBand(page, eq, 4, 40);
    await expect.poll(() => marked(eq)).toEqual([]);
    await eq.getByTestId('eq-save').click();
    const nameDialog = alertDialog(page, 'eq-name-alert');
    await nameDialog.locator('input').fill('Mine');
    await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => marked(eq)).toEqual(['Mine']);
    // No card is touched here: the earbuds themselves go to mode 3 with these gains, and the mark
    // must reach Jazz from that alone.
    await simSet(page, address, { equalizer: { mode: 3, gains: [0, 0, 0, 4, 4, 4, 0, 2, 3, 4] } });
    await expect.poll(() => marked(eq), SLOW).toEqual(['Jazz']);
    // A refused curve is not on the earbuds: the mark stays where it was.
    await page.evaluate((address) => {
      const sim = (window as unknown as { simulator: { headsets: Array<{ address: string; refuseWrites: boolean }> } }).simulator;
      // From here on this simulated pair refuses what it is sent. The flag is set last, as the
      // steps before it need their writes accepted.
      sim.headsets.find((h) => h.address === address)!.refuseWrites = true;
    }, address);
    await eq.getByTestId('eq-card').filter({ hasText: 'Classic' }).click();
    await expectToast(page, 'Failed');
    // The notice may come up in the frame before the cards are drawn again.
    await expect.poll(() => marked(eq)).toEqual(['Jazz']);
  });

  test("a curve of the user's is renamed from its long press, and keeps the name after a restart", async ({ page }) => {
    const { eq } = await openEqualizer(page);
    await dragBand(page, eq, 5, 40);
    await eq.getByTestId('eq-save').click();
    const nameDialog = alertDialog(page, 'eq-name-alert');
    await nameDialog.locator('input').fill('Morning');
    await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
    const card = eq.getByTestId('eq-card').filter({ hasText: 'Morning' });
    await expect(card).toHaveAttribute('data-mode', '20');

    await longPress(page, card, 900);
    await cardAction(page, 'Rename');
    const rename = alertDialog(page, 'eq-rename-alert');
    await expect(rename.locator('input')).toHaveValue('Morning');
    // Left with "Cancel": nothing changes.
    await rename.locator('input').fill('Noon');
    await rename.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(rename).toHaveCount(0);
    await expect(card).toHaveText('Morning');
    await longPress(page, card, 900);
    await cardAction(page, 'Rename');
    // The refusal keeps the dialog open, which is why the next fill works without another long
    // press.
    await rename.locator('input').fill(' ');
    await rename.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(rename).toContainText('Give the curve a name');
    await rename.locator('input').fill('Night');
    await rename.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(rename).toHaveCount(0);
    const night = eq.getByTestId('eq-card').filter({ hasText: 'Night' });
    // Mode 20 is unchanged: the rename kept the saved curve and did not add a second one.
    await expect(night).toHaveAttribute('data-mode', '20');
    await expect(eq.getByTestId('eq-card').filter({ hasText: 'Morning' })).toHaveCount(0);

    const reopened = await restartToEqualizer(page);
    await expect(reopened.getByTestId('eq-card').filter({ hasText: 'Night' })).toHaveAttribute('data-mode', '20', SLOW);
    await expect(reopened.getByTestId('eq-card')).toHaveCount(7);
    // A preset has no name of its own to change: its long press asks to delete it.
    await longPress(page, reopened.getByTestId('eq-card').filter({ hasText: 'Rock' }), 900);
    await expect(alertDialog(page, 'eq-delete-alert')).toContainText('Rock');
    await expect(actionSheet(page, 'eq-card-sheet')).toHaveCount(0);
  });

  test('a curve name that looks like markup shows as text in the delete dialog', async ({ page }) => {
    const { eq } = await openEqualizer(page);
    // An image tag and a link: if some place took the name for HTML, the checks below would find
    // an img or a element there.
    const name = '<img src=x><a href=#>Tap to confirm</a>';
    await dragBand(page, eq, 5, 40);
    await eq.getByTestId('eq-save').click();
    const nameDialog = alertDialog(page, 'eq-name-alert');
    await nameDialog.locator('input').fill(name);
    await nameDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(nameDialog).toHaveCount(0);
    const card = eq.getByTestId('eq-card').filter({ hasText: name });
    await expect(card).toBeVisible();
    await expect(card.locator('img, a')).toHaveCount(0);

    await longPress(page, card, 900);
    await expect(actionSheet(page, 'eq-card-sheet').locator('.action-sheet-title')).toHaveText(name);
    await cardAction(page, 'Delete');
    const confirm = alertDialog(page, 'eq-delete-alert');
    await expect(confirm.locator('.alert-message')).toHaveText(name);
    await expect(confirm.locator('.alert-message img, .alert-message a')).toHaveCount(0);
    // The match is exact, so the full name as plain text does not count; the link's words stand
    // alone only if the name became elements.
    await expect(confirm.getByText('Tap to confirm', { exact: true })).toHaveCount(0);
    await confirm.getByRole('button', { name: 'NO', exact: true }).click();
    await expect(confirm).toHaveCount(0);
    await expect(card).toBeVisible();
  });
});

/** Starts the app again and goes back to the equalizer of the remembered pair. */
async function restartToEqualizer(page: Page): Promise<Locator> {
  // The gains are not set here as in openEqualizer; the callers look at the cards, not at the band
  // values.
  await openApp(page);
  const card = page.getByTestId('device-card').first();
  // The address is read from the first card, so that card has to be the pair the test used before
  // the restart.
  const address = (await card.getAttribute('data-address'))!;
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  // The order matters: the pair is connected, its start-up has run, pop-ups are closed, and only
  // then is the card clicked, as a pop-up could lie over it.
  await startupDone(page, address);
  // The other pair may be announced meanwhile; its pop-up is closed with its cross.
  await closePopUps(page);
  await cardOf(page, address).click();
  await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  await expect(eq.getByTestId('eq-canvas')).toBeVisible(SLOW);
  await page.waitForTimeout(800);
  return eq;
}
