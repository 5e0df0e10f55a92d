/*
 * Plays visits to the app against the simulated earbuds and checks that the screens show what the
 * earbuds hold, not what was last tapped. Typically a test sets a fault or a change in the
 * simulator, acts as a person would and reads the row, chart or card again, in several cases after
 * a battery report has made the screen refresh. Where the traffic matters, `mark` is taken first
 * and the frames received after it are examined: index 1 of a frame is its command, and the
 * payload starts at index 5. Fixed waits come before checks that something did not happen, because
 * such a check would otherwise pass before a wrong change had time to appear.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  SLOW,
  cardOf,
  expectToast,
  longPress,
  openApp,
  popUp,
  privacyDialog,
  scanSheet,
  setAdvertising,
  simPairs,
  alertDialog,
} from './helpers';
import {
  closePopUps,
  connectPair,
  dialog,
  expectPayloads,
  finger,
  mark,
  openConnected,
  openDevicePage,
  openTab,
  refuseWrites,
  shown,
  simSet,
  tapOutside,
} from './controls-helpers';

// Screens show what the earbuds hold: refused writes, reports that arrive while a screen is open, tab visits,
// link losses and touch gestures, each as a person meets them.

/** The pair connected, its settings in, the Feature tab open. */
async function featureTab(page: Page): Promise<{ address: string; tab: Locator }> {
  const address = await openConnected(page);
  await openTab(page, 'Feature');
  const tab = shown(page, 'feature-page');
  // Lets callers use the rows straight away: without this wait a row could be read or tapped while
  // the tab still shows no link.
  await expect(tab.getByTestId('bluetooth-on')).toBeVisible(SLOW);
  return { address, tab };
}

/** Picks an option in the Feature tab's picker for a row and confirms it with "OK". */
async function pick(page: Page, tab: Locator, row: string, option: string): Promise<void> {
  await tab.getByTestId(row).click();
  const picker = dialog(page, 'option-dialog');
  await expect(picker).toBeVisible();
  // The exact match keeps a longer option that merely contains these words from being taken.
  await picker.getByText(option, { exact: true }).click();
  await picker.getByTestId('option-ok').click();
  // Once the picker is gone, the caller's next tap meets the tab. The write may still be under
  // way, so its outcome is left to the caller, who looks for "Success" or "Failed".
  await expect(picker).toBeHidden();
}

/**
 * Leaves the row's label out, which lets the tests compare the whole value with `toHaveText`.
 */
const rowValue = (tab: Locator, row: string) => tab.getByTestId(row).locator('.other-row-value');

test.describe('screens that tell the truth', () => {
  // Opens a modal from within a dialog, closes both and then works on the other tabs. A layer left
  // behind by either would swallow the later taps.
  test('after the privacy text was opened from the consent dialog, the other tabs take the taps', async ({ page }) => {
    await openApp(page, { quiet: true });
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    await privacyDialog(page).locator('.privacy-link').first().click();
    const privacy = page.locator('ion-modal.privacy-modal');
    await expect(privacy.getByTestId('privacy-text')).not.toBeEmpty(SLOW);
    await privacy.getByRole('button', { name: 'back' }).click();
    await expect(privacy).toBeHidden();
    await privacyDialog(page).getByRole('button', { name: 'Agree', exact: true }).click();
    // A count of zero asks for the dialog to be gone from the page, where a hidden one would still
    // be counted.
    await expect(privacyDialog(page)).toHaveCount(0, SLOW);

    await openTab(page, 'Feature');
    const feature = shown(page, 'feature-page');
    await expect(feature).toBeVisible();
    // Checked apart from the Feature page being visible, because both pages could be on show at
    // once with the home page on top.
    await expect(page.locator('.ion-page.home-page')).toBeHidden();
    // A tap on a row reaches the Feature tab, not the home page above it.
    await feature.getByTestId('row-work-mode').click();
    // No pair is connected in this test, so the row answers with this toast, and the toast is the
    // proof that the tap arrived.
    await expectToast(page, 'Disconnected');
    await openTab(page, 'About');
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    await expect(shown(page, 'language-page')).toBeVisible(SLOW);
  });

  test('a refused setting stays shown as it was, also after the next battery report', async ({ page }) => {
    const { address, tab } = await featureTab(page);
    // Pins the starting value, so that "Normal" after the refusal means the row went back to what
    // it was.
    await expect(rowValue(tab, 'row-work-mode')).toHaveText('Normal');
    await refuseWrites(page, address, true);
    await pick(page, tab, 'row-work-mode', 'Game Mode');
    await expectToast(page, 'Failed');
    await expect(rowValue(tab, 'row-work-mode')).toHaveText('Normal');
    // A battery report: the tab copies the headset again.
    await simSet(page, address, { left: 41 });
    // `toHaveText` passes at its first match, and the row reads "Normal" already. Without the
    // pause the check could be over before the report reached the tab.
    await page.waitForTimeout(800);
    await expect(rowValue(tab, 'row-work-mode')).toHaveText('Normal');
  });

  test('on the device page a refused LED, noise mode or level says "Failed" and shows what the earbuds hold', async ({ page }) => {
    const address = await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    const toggle = device.getByTestId('led-toggle');
    // Read from the page rather than assumed; the toggle is compared with it after the refused tap
    // and again after the battery report.
    const led = await toggle.isChecked();
    await refuseWrites(page, address, true);

    await toggle.click();
    await expectToast(page, 'Failed');
    // The tap flips the toggle at once, so this waits for it to return to the earlier state.
    await expect(toggle).toHaveJSProperty('checked', led);

    await device.getByTestId('row-noise-mode').click();
    const modes = dialog(page, 'noise-mode-dialog');
    await expect(modes).toBeVisible();
    await modes.getByText('open', { exact: true }).click();
    // While the picker is open the row follows the mark.
    await expect(device.getByTestId('row-noise-mode')).toContainText('open');
    // No OK is pressed here: the picker is closed by a tap outside, and then both the toast and
    // the row's return to "close" are expected.
    await tapOutside(page);
    await expect(modes).toBeHidden();
    await expectToast(page, 'Failed');
    await expect(device.getByTestId('row-noise-mode')).toContainText('close');

    await device.getByTestId('row-noise-level').click();
    const levels = dialog(page, 'noise-level-dialog');
    await expect(levels).toBeVisible();
    await levels.getByText('3 Level', { exact: true }).click();
    await tapOutside(page);
    await expect(levels).toBeHidden();
    await expectToast(page, 'Failed');
    // The row has to fall back from the "3 Level" just picked to the level the earbuds still hold.
    await expect(device.getByTestId('row-noise-level')).toContainText('1 Level');

    // A battery report does not bring the refused values back.
    await simSet(page, address, { left: 42 });
    // Seeing 42 on the battery proves the report has reached the page, so the two checks after it
    // read the state that follows the report. A fixed wait is not needed here.
    await expect(device.getByTestId('battery-left').locator('.battery-icon')).toHaveAttribute('data-level', '42', SLOW);
    await expect(device.getByTestId('row-noise-mode')).toContainText('close');
    await expect(toggle).toHaveJSProperty('checked', led);
  });

  test('a refused equalizer curve says "Failed" and the chart keeps the curve it had', async ({ page }) => {
    const address = await openDevicePage(page);
    await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
    const eq = shown(page, 'equalizer-page');
    const canvas = eq.getByTestId('eq-canvas');
    await expect(canvas).toHaveAttribute('data-gains', '0,0,0,0,0,0,0,0,0,0', SLOW);
    // Taken from the flat curve before writes are refused, as the reference for the drag below.
    // The gains alone would not show a dot left standing where the pointer let go.
    const positions = await canvas.getAttribute('data-positions');
    await refuseWrites(page, address, true);
    await eq.getByTestId('eq-card').filter({ hasText: 'Rock' }).click();
    await expectToast(page, 'Failed');
    // The curve was flat before "Rock" was tapped, so any gain other than zero would be the
    // refused preset still on show.
    await expect(canvas).toHaveAttribute('data-gains', '0,0,0,0,0,0,0,0,0,0');
    // A drag whose curve is refused: the dot goes back where the earbuds' gain puts it.
    const box = (await eq.getByTestId('eq-band-3').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // Eight steps of 8.75 pixels carry the pointer 70 pixels up, from 100 to 30 pixels below the
    // top of the band. The page gets a run of move events, as in a real drag, instead of one jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, box.y + 100 - (70 * i) / 8);
    await page.mouse.up();
    await expectToast(page, 'Failed');
    await expect(canvas).toHaveAttribute('data-gains', '0,0,0,0,0,0,0,0,0,0');
    // Compares every dot and not just band 3, so a neighbour moved along by the drag would be
    // noticed too.
    await expect(canvas).toHaveAttribute('data-positions', positions!);
  });

  test("the Feature tab starts over at each visit: the earbuds' new settings, and no values after a link loss", async ({ page }) => {
    const { address, tab } = await featureTab(page);
    await expect(rowValue(tab, 'row-work-mode')).toHaveText('Normal');
    await expect(rowValue(tab, 'row-wear-check')).toHaveText('open');
    // Leaves the tab before the change, so the report arrives while another tab is on show and the
    // next visit has to pick it up.
    await openTab(page, 'Home');
    // The earbuds switch to game mode and say so (a work-mode report, no battery report).
    await simSet(page, address, { workMode: 1 });
    await page.waitForTimeout(500);
    await openTab(page, 'Feature');
    await expect(rowValue(shown(page, 'feature-page'), 'row-work-mode')).toHaveText('Game Mode');

    await openTab(page, 'Home');
    // Advertising stops before the link is dropped. The other way round, the app could find the
    // pair again and reconnect before "Disconnected" is checked.
    await setAdvertising(page, address, false);
    await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.dropLink(), address);
    await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
    await openTab(page, 'Feature');
    const again = shown(page, 'feature-page');
    await expect(again.getByTestId('bluetooth-off')).toBeVisible();
    // Nothing the earbuds no longer hold: not the game mode they reported, nor any default.
    await expect(again.getByTestId('feature-none')).toBeVisible();
    // Counts the value cells themselves, so even a blank one left standing would fail.
    await expect(again.locator('.other-row-value')).toHaveCount(0);
  });

  test('after a factory reset every screen shows the restored settings', async ({ page }) => {
    const { address, tab } = await featureTab(page);
    // Moves the wear check away from "open" first. Had it stayed there, the last check of this
    // test would pass without any reset.
    await pick(page, tab, 'row-wear-check', 'close');
    await expectToast(page, 'Success');
    await expect(rowValue(tab, 'row-wear-check')).toHaveText('close');
    // Taken after the wear check was written, so the frames that follow belong to the reset.
    const since = await mark(page, address);
    await tab.getByTestId('row-reset').click();
    const alert = alertDialog(page, 'feature-alert');
    await expect(alert).toContainText('Whether to restore the factory settings');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // `[[]]` stands for one frame of command 36 with an empty payload. The poll that follows is
    // looser: it collects the first payload byte of each query and asks for 14 among them,
    // whatever else the app queries.
    await expectPayloads(since, 36, [[]]);
    // The app asks for the settings again and shows the earbuds' own.
    await expect.poll(async () => (await since(39)).map((f) => f[5]), SLOW).toContain(14);
    await expect(rowValue(tab, 'row-wear-check')).toHaveText('open', SLOW);
  });

  test('the device page follows its headset: batteries while open, and a lost link says "Disconnected"', async ({ page }) => {
    const address = await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    await simSet(page, address, { left: 33, right: 64 });
    await expect(device.getByTestId('battery-left').locator('.battery-icon')).toHaveAttribute('data-level', '33', SLOW);
    // Both levels come from the same change, so once the left one has arrived the right one needs
    // no long limit.
    await expect(device.getByTestId('battery-right').locator('.battery-icon')).toHaveAttribute('data-level', '64');

    // As the link must stay down for the rest of the test, the pair stops advertising before it is
    // dropped.
    await setAdvertising(page, address, false);
    await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.dropLink(), address);
    await expect(device.getByTestId('device-link-state')).toHaveText('Disconnected', SLOW);
    await expect(device.getByTestId('battery-left')).toHaveCount(0);
    // Taken after the loss, so the last line of the test judges just the taps made without a link.
    const since = await mark(page, address);
    // The rows still take taps without a link, and each is expected to answer with the toast. That
    // the noise-mode dialog and the button page did not open is checked further down.
    for (const row of ['row-button', 'row-noise-mode', 'row-equalizer']) {
      await device.getByTestId(row).click();
      await expectToast(page, 'Disconnected');
    }
    const led = await device.getByTestId('led-toggle').isChecked();
    await device.getByTestId('led-toggle').click();
    await expectToast(page, 'Disconnected');
    await expect(device.getByTestId('led-toggle')).toHaveJSProperty('checked', led);
    await expect(dialog(page, 'noise-mode-dialog')).toBeHidden();
    await expect(page.locator('.ion-page.tap-page')).toHaveCount(0);
    // No command is named, so any frame at all, a query included, would fail here.
    expect(await since()).toEqual([]);
  });

  test('button page: an edit survives the next battery report, and Reset sends it back and asks the earbuds', async ({ page }) => {
    const address = await openDevicePage(page);
    await shown(page, 'device-feature-page').getByTestId('row-button').click();
    const buttons = shown(page, 'tap-page');
    const tapRow = buttons.getByTestId('tap-row-tap');
    await expect(tapRow).toContainText('Play/Pause', SLOW);
    // Gives the page's first exchange with the earbuds time to end, so a late answer does not fall
    // together with the edit.
    await page.waitForTimeout(800);
    await tapRow.click();
    const picker = page.locator('ion-modal[data-testid="tap-dialog"]');
    await picker.getByText('Callback', { exact: true }).click();
    await picker.getByTestId('tap-ok').click();
    await expect(picker).toBeHidden();
    await expect(tapRow).toContainText('Callback');
    // Changes the battery alone; a page that reloaded its rows from an older copy on each report
    // would lose "Callback" here.
    await simSet(page, address, { left: 44 });
    await page.waitForTimeout(800);
    await expect(tapRow).toContainText('Callback');

    // Taken after the edit, so a frame that the edit itself sent is not mixed with those of the
    // reset.
    const since = await mark(page, address);
    await page.getByTestId('tap-reset').click();
    const alert = alertDialog(page, 'tap-reset-alert');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expectPayloads(since, 34, [[1, 1, 7]]);
    // `slice(5, 6)` keeps the first payload byte as a list, so `[[5]]` asks for exactly one query
    // and for 5 as its first byte. A second query would make the list longer and fail.
    await expect.poll(async () => (await since(39)).map((f) => f.slice(5, 6)), SLOW).toEqual([[5]]);
    await expect(tapRow).toContainText('Play/Pause');
    // The same trial as after the edit: the next battery report must not bring "Callback" back.
    await simSet(page, address, { left: 45 });
    await page.waitForTimeout(800);
    await expect(tapRow).toContainText('Play/Pause');
  });

  test('the language page\'s "Auto" row speaks the language of the moment at every visit', async ({ page }) => {
    await openApp(page, { quiet: true });
    await privacyDialog(page).getByRole('button', { name: 'Agree', exact: true }).click();
    await openTab(page, 'About');
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    const language = shown(page, 'language-page');
    // The starting point for the later comparison: before another language is chosen the row reads
    // "Auto" in English.
    await expect(language.getByTestId('language-auto')).toHaveText('Auto');
    await language.getByTestId('language-ja').click();
    await language.getByTestId('language-save').click();
    await expect(shown(page, 'setting-page').getByTestId('setting-language-text')).toHaveText('日本語', SLOW);
    await shown(page, 'setting-page').getByTestId('setting-language').click();
    const again = shown(page, 'language-page');
    // Asks just that the English word is gone, without fixing the Japanese wording. A row that
    // kept its text from the first visit would fail.
    await expect(again.getByTestId('language-auto')).not.toHaveText('Auto', SLOW);
    await expect(again.getByTestId('language-ja').getByTestId('language-check')).toBeVisible();
  });

  test('a home card and the device page show the name the earbuds report, at once', async ({ page }) => {
    const address = await openConnected(page);
    await simSet(page, address, { name: 'BT Renamed Pair' });
    await expect(cardOf(page, address).locator('.device-card-name')).toHaveText('BT Renamed Pair', SLOW);
    // And the title of its page, open while the earbuds report another name.
    await cardOf(page, address).click();
    const device = shown(page, 'device-feature-page');
    await expect(device.locator('ion-title')).toHaveText('BT Renamed Pair', SLOW);
    // Needs a name of its own: a title read once on opening would still pass with the first one.
    await simSet(page, address, { name: 'BT Second Name' });
    await expect(device.locator('ion-title')).toHaveText('BT Second Name', SLOW);
  });

  test('under touch a long press on a card opens its dialog, and lifting the finger leaves it open', async ({ page }) => {
    await openApp(page);
    const address = await connectPair(page);
    await closePopUps(page);
    const box = await cardOf(page, address).locator('.device-card-body').boundingBox();
    if (!box) throw new Error('no card');
    // A raw touch lets the press and the lift be sent apart, with a hold of chosen length between
    // them, where a tap would send both together.
    const touch = await finger(page);
    await touch.down(box.x + box.width / 2, box.y + box.height / 2);
    // Held past the point where the browser itself counts it as a long press.
    await page.waitForTimeout(900);
    await touch.up();
    const alert = alertDialog(page, 'disconnect-alert');
    await expect(alert).toBeVisible();
    // The dialog is checked on both sides of this pause, because an event that follows the lift
    // could still close it a moment later.
    await page.waitForTimeout(700);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'NO', exact: true }).click();
    await expect(alert).toHaveCount(0, SLOW);
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible();
  });

  // Each gap becomes its own test, since how far the picker has closed when the second tap lands
  // depends on it.
  for (const gap of [200, 280])
    test(`a quick second tap on a picker's "OK" never reaches the row beneath it (${gap} ms later)`, async ({ page }) => {
      const { address, tab } = await featureTab(page);
      await tab.getByTestId('row-work-mode').click();
      const picker = dialog(page, 'option-dialog');
      await expect(picker).toBeVisible();
      // Lets the picker finish coming in. The box of "OK" is measured once, and coordinates taken
      // during the slide would miss the button.
      await page.waitForTimeout(400);
      await picker.getByText('Game Mode', { exact: true }).click();
      const ok = await picker.getByTestId('option-ok').boundingBox();
      if (!ok) throw new Error('no OK');
      const since = await mark(page, address);
      const touch = await finger(page);
      // The centre is kept as plain numbers so that the second tap lands on the same spot even if
      // the button has gone. A click on the locator would wait for the button instead.
      const x = ok.x + ok.width / 2;
      const y = ok.y + ok.height / 2;
      await touch.down(x, y);
      await touch.up();
      await page.waitForTimeout(gap);
      await touch.down(x, y);
      await touch.up();
      // One frame with payload 1, the game mode, is the work of the first tap; the second must add
      // nothing to it.
      await expectPayloads(since, 37, [[1]]);
      await page.waitForTimeout(1000);
      // Nothing beneath the button acted: no other picker, no dialog, no page pushed, nothing more sent.
      await expect(picker).toBeHidden();
      await expect(alertDialog(page, 'find-alert')).toBeHidden();
      await expect(alertDialog(page, 'feature-alert')).toHaveCount(0);
      await expect(page.locator('.ion-page.power-page')).toHaveCount(0);
      await expect(dialog(page, 'option-dialog')).toBeHidden();
      await expect(shown(page, 'feature-page')).toBeVisible();
      // With the queries (39) left out, a single frame may remain: the work-mode write. A setting
      // changed by a row beneath would make it two.
      expect((await since()).filter((f) => f[1] !== 39)).toHaveLength(1);
    });

  test('first start: the connect pop-up waits until the consent dialog is answered', async ({ page }) => {
    await openApp(page);
    await expect(privacyDialog(page)).toBeVisible(SLOW);
    // The pairs advertise all along; nothing slides up over or under the dialog.
    await page.waitForTimeout(2000);
    // Also passes if the pop-up does not exist yet, so the two seconds before it are what give the
    // check its weight.
    await expect(popUp(page)).toBeHidden();
    // Declining is enough to let the pop-up through: what holds it back is the open dialog, not a
    // missing consent.
    await privacyDialog(page).getByRole('button', { name: 'Disagree', exact: true }).click();
    await expect(popUp(page)).toBeVisible(SLOW);
  });

  test('the scan sheet marks the connected pair and the remembered one', async ({ page }) => {
    await openApp(page);
    const address = await connectPair(page);
    await closePopUps(page);
    // The pairs other than the connected one are the control group: the test expects them in the
    // sheet without a mark.
    const others = (await simPairs(page)).filter((p) => p.address !== address);
    await page.getByText('Add Device', { exact: true }).click();
    const sheet = scanSheet(page);
    const row = sheet.locator(`.scan-row[data-address="${address}"]`);
    await expect(row.getByTestId('scan-mark')).toHaveText('Connected', SLOW);
    for (const other of others) {
      const otherRow = sheet.locator(`.scan-row[data-address="${other.address}"]`);
      // Has to come before the count: on a row not listed yet, zero marks would be found at once
      // and prove nothing.
      await expect(otherRow).toBeVisible(SLOW);
      await expect(otherRow.getByTestId('scan-mark')).toHaveCount(0);
    }
    // Tapping the connected pair opens no second link: it is the same pair, and the sheet closes.
    const since = await mark(page, address);
    await row.click();
    await expect(sheet).toBeHidden(SLOW);
    await page.waitForTimeout(500);
    // Looks for one kind of frame alone, command 39 with 255 as its first payload byte, which this
    // test takes as the sign of a second link. Other traffic in the meantime does not matter.
    expect((await since()).filter((f) => f[1] === 39 && f[5] === 255)).toEqual([]);
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible();

    // Disconnected by hand, it stays remembered: "My Device".
    await setAdvertising(page, address, true);
    await longPress(page, cardOf(page, address).locator('.device-card-body'));
    await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'OK', exact: true }).click();
    // Waits for the link to be down before the sheet is opened again, so that the row cannot still
    // be marked "Connected" from before.
    await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
    await page.getByText('Add Device', { exact: true }).click();
    await expect(scanSheet(page).locator(`.scan-row[data-address="${address}"]`).getByTestId('scan-mark')).toHaveText('My Device', SLOW);
  });

  test('the equalizer chart shows the whole dot at +12 and keeps -12 dots off the band labels', async ({ page }) => {
    const address = await openDevicePage(page);
    // The earbuds report a curve with both extremes.
    await simSet(page, address, { equalizer: { gains: [12, -12, 0, 0, 0, 0, 0, 0, 0, 0] } });
    // Gives the report time to reach the app before the page opens; the check of `data-gains` then
    // confirms that both extremes are there.
    await page.waitForTimeout(500);
    await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
    await expect(shown(page, 'equalizer-page').getByTestId('eq-canvas')).toHaveAttribute('data-gains', /^12,-12,/, SLOW);
    // The dots are drawn on a canvas and have no elements to locate, so their extent is read from
    // the pixels inside the page.
    const dots = await shown(page, 'equalizer-page')
      .getByTestId('eq-canvas')
      .evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const ctx = c.getContext('2d')!;
        // Canvas pixels for each page pixel. A canvas 780 wide and shown 390 wide gives 2, so its
        // row 40 lies 20 page pixels below the top.
        const scale = c.width / c.getBoundingClientRect().width;
        const image = ctx.getImageData(0, 0, c.width, c.height).data;
        // Each pixel takes four bytes: red, green, blue and alpha. Strong blue, little red and
        // near-full opacity are asked for together; white, for example, has blue 255 but fails on
        // red 255.
        const blue = (x: number, y: number) => {
          const i = (y * c.width + x) * 4;
          return image[i + 2] > 200 && image[i] < 80 && image[i + 3] > 200;
        };
        // The rows holding blue in each of the first two band columns, in page pixels from the canvas top.
        const band = (k: number) => {
          // Ten equal columns. At a width of 780 band 0 covers x from 0 to 77 and band 1 from 78
          // to 155; `right` itself is left out, so no column is read twice.
          const left = Math.floor((c.width / 10) * k);
          const right = Math.floor((c.width / 10) * (k + 1));
          const rows: number[] = [];
          for (let y = 0; y < c.height; y++) {
            for (let x = left; x < right; x++) {
              if (blue(x, y)) {
                rows.push(y);
                break;
              }
            }
          }
          // Rows are gathered from the top down, so the first is the highest blue one and the last
          // the lowest. With no blue at all the list is empty and both results are NaN, which
          // fails the comparisons below instead of passing unnoticed.
          return { top: rows[0] / scale, bottom: rows[rows.length - 1] / scale };
        };
        // Measured together, so that the page's own movement (its opening slide) does not count.
        const labelTop = document.querySelector('.equalizer-page [data-testid="eq-band-1"] .eq-label')!.getBoundingClientRect().top;
        // Turns the label's place in the window into a distance from the canvas top, the same
        // measure in which `band` gives its rows.
        return { high: band(0), low: band(1), labelTop: labelTop - c.getBoundingClientRect().top };
      });
    // The +12 dot is whole: its top lies inside the canvas, not cut at the edge.
    expect.soft(dots.high.top).toBeGreaterThan(0.5);
    // The -12 dot ends above the band labels.
    expect(dots.low.bottom).toBeLessThanOrEqual(dots.labelTop);
  });
});
