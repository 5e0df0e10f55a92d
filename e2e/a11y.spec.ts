/*
 * Walks the demo app from the consent dialog through its pages and dialogs, runs axe at each stop
 * and expects no findings at the end. Findings are gathered in one array through a `check`
 * closure, which is also handed to the scenes part, so a violation at one stop doesn't keep later
 * stops from being judged. The steps depend on their order: each leaves the app where the next one
 * starts, with its dialog closed and the page below in front. The walk is repeated for two
 * languages and two looks. States it doesn't reach, the left-behind notice, the busy overlay and
 * the short notice, have tests of their own with their own setup.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { audit, describe, type Finding } from './a11y-helpers';
import { SLOW, cards, longPress, popUp, privacyDialog, swipeLeft, alertDialog, actionSheet } from './helpers';
import { closePopUps, dialog, raiseThirdBand, shown, startupDone, tapOutside } from './controls-helpers';

/** A capture with a query, two reports of one noise mode and a third that changed it. */
const SMALL_CAPTURE = JSON.stringify({
  format: 'tarn-capture',
  version: 1,
  createdAt: '2026-12-20T09:30:00.000Z',
  source: 'btsnoop',
  notes: ["connection 0x0040: the log has no discovery of the earbuds' characteristics"],
  events: [
    {
      kind: 'advert',
      t: 1797759000000,
      headset: 'C0:28:8D:3A:51:01',
      name: 'AB Tarn Lyra',
      rssi: -55,
      data: '1292527D7EA62C6D7D0000000001465A55',
    },
    { kind: 'frame', t: 1797759000010, dir: 'tx', headset: 'C0:28:8D:3A:51:01', bytes: '03270100020C00' },
    { kind: 'frame', t: 1797759000040, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '00270100030C0001' },
    { kind: 'frame', t: 1797759000900, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '01270100030C0001' },
    { kind: 'frame', t: 1797759001900, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '02270100030C0002' },
  ],
});

/**
 * Leaves the page of the given class by its own back button. The fixed half second stands in for a
 * condition, as nothing is awaited here that would tell when the page below is in front again.
 */
async function back(page: Page, className: string): Promise<void> {
  await shown(page, className).getByTestId('back-button').click();
  await page.waitForTimeout(500);
}

/** The scenes of the device page's pair: their page and dialogs, a scene's page, its share sheet, a run's report. */
async function walkScenes(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  // Needs the device page in front and ends by going back to it, because `walk` goes on with that
  // page's rows right afterwards.
  const device = shown(page, 'device-feature-page');
  await device.getByTestId('row-scenes').click();
  const scenes = shown(page, 'scenes-page');
  await expect(scenes.getByTestId('scene-item').first()).toBeVisible(SLOW);
  await check('scenes page');
  await scenes.getByTestId('row-scene-on-connect').click();
  await expect(dialog(page, 'scene-on-connect-dialog')).toBeVisible();
  await check('scene on connecting dialog');
  await tapOutside(page);
  // Closing is awaited before the next click throughout the walk: a dialog still on its way out
  // could take a tap meant for the page below it.
  await expect(dialog(page, 'scene-on-connect-dialog')).toBeHidden();
  await scenes.getByTestId('scene-reorder').click();
  await check('scenes page, reordering');
  // The second click on the same button leaves the reordering again, before the steps below save,
  // open and apply scenes.
  await scenes.getByTestId('scene-reorder').click();

  await scenes.getByTestId('scene-save-as').click();
  const edit = shown(page, 'scene-edit-page');
  await expect(edit.getByTestId('scene-part-noiseMode')).toBeVisible(SLOW);
  await check('new scene page');
  await edit.getByTestId('scene-value-noiseMode').click();
  await expect(dialog(page, 'scene-value-dialog')).toBeVisible();
  await check('scene value dialog');
  await tapOutside(page);
  await expect(dialog(page, 'scene-value-dialog')).toBeHidden();
  await edit.getByTestId('scene-share').click();
  // The sheet is up before its code is ready, so the attribute is awaited as well; otherwise axe
  // and the picture could catch the sheet half filled.
  await expect(page.getByTestId('scene-qr')).toHaveAttribute('data-ready', 'true', SLOW);
  await check('scene share sheet');
  await page.getByTestId('scene-share-close').click();
  await expect(page.locator('ion-modal.scene-share-sheet')).toBeHidden(SLOW);
  await back(page, 'scene-edit-page');

  // The label is clicked and not the item as a whole, because the item also holds the apply button
  // used further down, and a Playwright click lands in the middle of its target.
  await scenes.getByTestId('scene-item').first().locator('ion-label').click();
  const existing = shown(page, 'scene-edit-page');
  await existing.getByTestId('scene-delete').click();
  await expect(alertDialog(page, 'scene-delete-alert')).toBeVisible();
  await check('scene delete dialog');
  // The first button has to be the one that keeps the scene: its page must still be open for the
  // back button pressed next.
  await alertDialog(page, 'scene-delete-alert').locator('.alert-button').first().click();
  await expect(alertDialog(page, 'scene-delete-alert')).toHaveCount(0);
  await back(page, 'scene-edit-page');

  // The earbuds refuse every write: the run ends with its report.
  const refuse = (on: boolean) =>
    page.evaluate((on) => {
      // This runs in the browser, where the demo's simulator hangs on `window`. The flag is set on
      // all its pairs, so the function needs no address to find the connected one.
      for (const pair of (window as unknown as { simulator: { headsets: { refuseWrites: boolean }[] } }).simulator.headsets)
        pair.refuseWrites = on;
    }, on);
  await refuse(true);
  await scenes.getByTestId('scene-item').first().getByTestId('scene-apply').click();
  const report = alertDialog(page, 'scene-report-alert');
  await expect(report).toBeVisible(SLOW);
  await check('scene report dialog');
  await report.locator('.alert-button').click();
  await expect(report).toHaveCount(0);
  // Writes are allowed again before leaving, since the flag stays on the simulator's pairs: the
  // equalizer part of the walk later waits for a saved curve to become the current one.
  await refuse(false);
  await back(page, 'scenes-page');
}

/**
 * Every screen and every dialog of the app, each checked by axe where it stands (and pictured into `shots`,
 * to be looked at); returns all findings.
 */
async function walk(page: Page, shots: string): Promise<Finding[]> {
  // The findings are only collected here and returned to the test, which does the expecting once
  // the walk is over. A step that can't be carried out still ends the walk at once.
  const found: Finding[] = [];
  let n = 0;
  const check = async (where: string) => {
    found.push(...(await audit(page, where)));
    // The counter keeps the pictures in the order of the walk, and each run of other characters
    // becomes a single hyphen: the fifth stop, "home, one pair connected", is saved as
    // `05-home-one-pair-connected.png`.
    await page.screenshot({ path: join(shots, `${String(++n).padStart(2, '0')}-${where.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  };

  await page.goto('/?demo');
  await expect(privacyDialog(page)).toBeVisible(SLOW);
  await check('consent dialog');
  await privacyDialog(page).locator('.privacy-link').first().click();
  await expect(page.getByTestId('privacy-text')).not.toBeEmpty(SLOW);
  await check('privacy text over the consent dialog');
  // The text lies over the consent dialog, so it has to be closed, and seen to be gone, before the
  // dialog's own button can be pressed.
  await page.locator('ion-modal.privacy-modal ion-toolbar ion-button').click();
  await expect(page.locator('ion-modal.privacy-modal')).toBeHidden(SLOW);
  // The last button is the one that consents; the connect pop-up is expected only after it.
  await privacyDialog(page).locator('.alert-button').last().click();
  await expect(popUp(page)).toBeVisible(SLOW);
  await check('connect pop-up');
  await popUp(page).locator('.pop-connect').click();
  await expect(popUp(page).getByTestId('pop-busy')).toBeVisible();
  await check('connect pop-up, connecting');
  await expect(popUp(page)).toBeHidden(SLOW);
  const card = cards(page).first();
  await expect(card.getByTestId('card-batteries')).toBeVisible(SLOW);
  // The address tells `startupDone` which pair to wait for. Pop-ups are closed after that wait, so
  // that the home page is judged uncovered.
  const address = (await card.getAttribute('data-address'))!;
  await startupDone(page, address);
  await closePopUps(page);
  await check('home, one pair connected');

  await longPress(page, card.locator('.device-card-body'));
  await expect(alertDialog(page, 'disconnect-alert')).toBeVisible(SLOW);
  await check('disconnect dialog');
  await alertDialog(page, 'disconnect-alert').locator('.alert-button').first().click();
  await expect(alertDialog(page, 'disconnect-alert')).toHaveCount(0);

  await page.locator('ion-item.add-device').click();
  await expect(page.locator('ion-modal.scan-sheet .scan-row').first()).toBeVisible(SLOW);
  await check('scan sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.scan-sheet')).toBeHidden(SLOW);

  await page.waitForTimeout(500);
  await swipeLeft(page, card);
  await expect(alertDialog(page, 'delete-alert')).toBeVisible(SLOW);
  await check('delete dialog');
  // The first button must leave the card in place, because the next step opens the device page
  // from this very card.
  await alertDialog(page, 'delete-alert').locator('.alert-button').first().click();
  await expect(alertDialog(page, 'delete-alert')).toHaveCount(0);

  await card.locator('.device-card-body').click();
  const device = shown(page, 'device-feature-page');
  await expect(device).toBeVisible(SLOW);
  await check('device page');
  // Each entry pairs a row with the dialog it opens; the dialog's name also serves as the place in
  // the findings and in the picture's file name.
  for (const [row, modal] of [
    ['row-noise-mode', 'noise-mode-dialog'],
    ['row-noise-level', 'noise-level-dialog'],
    ['row-transparent-level', 'transparent-level-dialog'],
  ] as const) {
    await device.getByTestId(row).click();
    await expect(dialog(page, modal)).toBeVisible();
    await check(modal);
    await tapOutside(page);
    await expect(dialog(page, modal)).toBeHidden();
  }

  await walkScenes(page, check);

  await device.getByTestId('row-music').click();
  await expect(shown(page, 'music-page')).toBeVisible();
  await check('music page');
  await back(page, 'music-page');

  await device.getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  await expect(eq.getByTestId('eq-canvas')).toBeVisible();
  // The curve is changed before the page is judged and saved, so the save below has a curve of the
  // user's own to name.
  await raiseThirdBand(page, eq);
  await check('equalizer page');
  await eq.getByTestId('eq-save').click();
  const nameDialog = alertDialog(page, 'eq-name-alert');
  await expect(nameDialog).toBeVisible();
  await check('equalizer name dialog');
  // OK without a name: the dialog says one is needed.
  await nameDialog.locator('.alert-button').last().click();
  await expect(nameDialog.locator('.eq-name-hint')).not.toBeEmpty();
  await check('equalizer name dialog, no name');
  await nameDialog.locator('input').fill('Mine');
  await nameDialog.locator('.alert-button').last().click();
  await expect(nameDialog).toHaveCount(0);
  // A locator is looked up anew at each use, so this means whichever card is last at that moment:
  // here the curve just saved as "Mine". Waiting for `aria-current` makes sure the audit sees the
  // page with that card marked as current.
  const mine = eq.getByTestId('eq-card').last();
  await expect(mine).toHaveAttribute('aria-current', 'true');
  await check('equalizer page, own curve on the earbuds');
  await longPress(page, mine, 900);
  const cardSheet = actionSheet(page, 'eq-card-sheet');
  await expect(cardSheet).toBeVisible();
  await check('curve actions');
  await cardSheet.locator('button.action-sheet-button').first().click();
  const rename = alertDialog(page, 'eq-rename-alert');
  await expect(rename).toBeVisible();
  await check('curve rename dialog');
  await rename.locator('.alert-button').first().click();
  await expect(rename).toHaveCount(0);
  // The first card answers the same long press with the delete dialog directly, where the saved
  // curve's card opened a sheet of actions. Both paths have to be walked to judge both.
  await longPress(page, eq.getByTestId('eq-card').first(), 900);
  await expect(alertDialog(page, 'eq-delete-alert')).toBeVisible();
  await check('equalizer delete dialog');
  await alertDialog(page, 'eq-delete-alert').locator('.alert-button').first().click();
  await expect(alertDialog(page, 'eq-delete-alert')).toHaveCount(0);
  await eq.getByTestId('eq-tools').click();
  const tools = actionSheet(page, 'eq-tools-sheet');
  await expect(tools).toBeVisible();
  await check('curve tools');
  // The paste entry is the fifth of the sheet's buttons.
  await tools.locator('button.action-sheet-button').nth(4).click();
  const paste = alertDialog(page, 'eq-paste-alert');
  await expect(paste).toBeVisible();
  await check('curve paste dialog');
  await paste.locator('.alert-button').first().click();
  await expect(paste).toHaveCount(0);
  await back(page, 'equalizer-page');

  await device.getByTestId('battery-row').click();
  const battery = shown(page, 'battery-page');
  // The chart reports when it has been drawn; being visible alone wouldn't show that there is
  // anything in it yet.
  await expect(battery.getByTestId('battery-chart')).toHaveAttribute('data-drawn', 'true', SLOW);
  await check('battery page');
  await back(page, 'battery-page');

  await device.getByTestId('row-button').click();
  const buttons = shown(page, 'tap-page');
  await expect(buttons).toBeVisible();
  await check('button page');
  await buttons.getByTestId('tap-row-tap').click();
  await expect(dialog(page, 'tap-dialog')).toBeVisible();
  await check('button action dialog');
  await tapOutside(page);
  await expect(dialog(page, 'tap-dialog')).toBeHidden();
  await buttons.getByTestId('tap-reset').click();
  await expect(alertDialog(page, 'tap-reset-alert')).toBeVisible();
  await check('button reset dialog');
  await alertDialog(page, 'tap-reset-alert').locator('.alert-button-role-cancel').click();
  await back(page, 'tap-page');
  await back(page, 'device-feature-page');

  await page.locator('ion-tab-button[tab="feature"]').click();
  const feature = shown(page, 'feature-page');
  await expect(feature.getByTestId('bluetooth-on')).toBeVisible(SLOW);
  await check('feature tab');
  await feature.getByTestId('row-work-mode').click();
  await expect(dialog(page, 'option-dialog')).toBeVisible();
  await check('settings picker');
  await tapOutside(page);
  await expect(dialog(page, 'option-dialog')).toBeHidden();
  await feature.getByTestId('row-find').click();
  await expect(alertDialog(page, 'find-alert')).toBeVisible();
  await check('find dialog');
  // Playwright refuses a click on a locator that matches several elements, so this step also
  // requires the dialog to have exactly one button.
  await alertDialog(page, 'find-alert').getByRole('button').click();
  await expect(alertDialog(page, 'find-alert')).toBeHidden();
  for (const row of ['row-clear-pair', 'row-reset']) {
    await feature.getByTestId(row).click();
    await expect(alertDialog(page, 'feature-alert')).toBeVisible();
    await check(`${row} dialog`);
    await tapOutside(page);
    // Both rows open an alert of the same class. The first must be gone from the document before
    // the second row is clicked, or its remains could be taken for the second alert.
    await expect(alertDialog(page, 'feature-alert')).toHaveCount(0);
  }
  await feature.getByTestId('row-power').click();
  await expect(shown(page, 'power-page')).toBeVisible();
  await check('power page');
  await back(page, 'power-page');

  await page.locator('ion-tab-button[tab="about"]').click();
  const about = shown(page, 'setting-page');
  await expect(about).toBeVisible();
  await check('about tab');
  await about.getByTestId('setting-report-problem').click();
  await expect(page.locator('ion-modal.report-dialog')).toBeVisible(SLOW);
  await check('report problem dialog');
  await page.locator('ion-modal.report-dialog').getByTestId('report-cancel').click();
  await expect(page.locator('ion-modal.report-dialog')).toBeHidden(SLOW);
  await about.getByTestId('setting-language').click();
  await expect(shown(page, 'language-page')).toBeVisible();
  await check('language page');
  await back(page, 'language-page');
  await about.getByTestId('setting-protocol-log').click();
  const log = shown(page, 'protocol-log-page');
  await expect(log.getByTestId('log-list').locator('.log-row').first()).toBeVisible(SLOW);
  await check('protocol log');
  await log.getByTestId('log-list').locator('.log-row').first().click();
  await expect(alertDialog(page, 'log-line-alert')).toBeVisible();
  await check('protocol log line');
  await alertDialog(page, 'log-line-alert').locator('.alert-button').last().click();
  await expect(alertDialog(page, 'log-line-alert')).toHaveCount(0);
  // The wait is set up before the click and awaited after it: the event can fire during the click
  // and would be missed by a later wait, while awaiting it here would block before anything opens
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await log.getByTestId('log-open-capture').click();
  await (await chooser).setFiles({ name: 'tarn-capture.json', mimeType: 'application/json', buffer: Buffer.from(SMALL_CAPTURE) });
  // Of the three received frames the first two end in 01 and the third in 02, so exactly one row
  // is marked as changed. The count also shows that the capture has been read before the page is
  // judged.
  await expect(log.locator('.log-row.log-changed')).toHaveCount(1, SLOW);
  await check('opened capture');
  await log.getByTestId('log-live').click();
  await expect(log.getByTestId('log-capture')).toHaveCount(0);
  await back(page, 'protocol-log-page');
  await about.getByTestId('setting-privacy').click();
  await expect(shown(page, 'privacy-page')).toBeVisible();
  await check('privacy page');

  // Scenes opened from links: one to take, one refused.
  for (const [where, code] of [
    ['shared scene sheet', 'AQdDb21tdXRlAwABAw'],
    ['refused scene link sheet', 'AQdDb21tdXRlAwAJBw'],
  ] as const) {
    await page.goto(`/?demo#scene=${code}`);
    const sheet = page.locator('ion-modal.scene-link-sheet');
    await expect(sheet).toBeVisible(SLOW);
    // The sheet is awaited first and pop-ups are closed after it, so that the audit is about the
    // sheet opened by the link.
    await closePopUps(page);
    await check(where);
  }
  return found;
}

/** Where the pictures of every screen go, one folder per language and look, to be looked at (not compared). */
const SHOTS = process.env.SCREENS_DIR ?? join(tmpdir(), 'tarn-screens');

// Language and look are options of the browser context and can't be set inside a running test, so
// every combination gets its own `describe` with its own `test.use`.
for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['zh-CN', 'light'],
  ['en-US', 'dark'],
  ['zh-CN', 'dark'],
] as const) {
  test.describe(`accessibility, ${locale}, ${colorScheme}`, () => {
    // axe comes in as an inline script, which the app's own security policy rightly refuses.
    test.use({ locale, colorScheme, bypassCSP: true });
    test('axe finds nothing on any screen or dialog', async ({ page }) => {
      // The walk makes 49 checks, and the 700 ms of rest before each add up to about 34 s before
      // axe has done any work, which is already more than Playwright's default limit of 30 s per
      // test.
      test.setTimeout(180_000);
      const shots = join(SHOTS, `${locale}-${colorScheme}`);
      mkdirSync(shots, { recursive: true });
      const found = await walk(page, shots);
      // The formatted findings are passed as the message, so a failure names place, rule and
      // elements.
      expect(found, describe(found)).toEqual([]);
      // The look follows the system: the home page's grey, or the dark palette's near-black.
      const grey = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tarn-page-grey').trim());
      // A custom property is read back as the text it was declared with, not as an `rgb()` value,
      // hence the trimming and the comparison with hex strings.
      expect(grey).toBe(colorScheme === 'dark' ? '#0a0a0a' : '#f2f3f5');
    });
  });
}

/** A left-behind notice in the app (the app in front), with the place and its map button, in the two looks and two scripts. */
for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['zh-CN', 'dark'],
] as const) {
  test.describe(`accessibility of the left-behind notice, ${locale}, ${colorScheme}`, () => {
    // The position is emulated, and the permission is granted up front so that no prompt has to be
    // answered when the app asks for the place.
    test.use({
      locale,
      colorScheme,
      bypassCSP: true,
      geolocation: { latitude: 45.464211, longitude: 9.191383 },
      permissions: ['geolocation'],
    });
    test('axe finds nothing on the notice', async ({ page }) => {
      test.setTimeout(150_000);
      await page.goto('/?demo');
      await expect(privacyDialog(page)).toBeVisible(SLOW);
      await privacyDialog(page).locator('.alert-button').last().click();
      await expect(popUp(page)).toBeVisible(SLOW);
      await popUp(page).locator('.pop-connect').click();
      await expect(popUp(page)).toBeHidden(SLOW);
      const address = (await cards(page).first().getAttribute('data-address'))!;
      await startupDone(page, address);
      await closePopUps(page);
      await page.locator('ion-tab-button[tab="about"]').click();
      await shown(page, 'setting-page').getByTestId('left-behind-place-toggle').click();
      await expect(shown(page, 'setting-page').getByTestId('left-behind-place-toggle')).toBeChecked();
      await page.locator('ion-tab-button[tab="home"]').click();
      // The pair connected above is found by its address, moved farther away and only then cut
      // off, so that the link is lost by a pair that is already distant.
      await page.evaluate((a) => {
        const pair = (
          window as unknown as { simulator: { headsets: { address: string; farther(db: number): number; dropLink(): void }[] } }
        ).simulator.headsets.find((h) => h.address === a)!;
        pair.farther(60);
        pair.dropLink();
      }, address);
      const notice = page.locator('[data-testid="notice"].left-behind-toast');
      // The notice isn't expected at once after the link drops. Its 80 s have to fit, together
      // with the connecting before it, into the 150 s of the whole test.
      await expect(notice).toBeVisible({ timeout: 80_000 });
      // The emulated position appears with five decimals: 45.464211 becomes 45.46421 and 9.191383
      // becomes 9.19138.
      await expect(notice).toContainText('45.46421, 9.19138');
      const found = await audit(page, 'left-behind notice');
      const shots = join(SHOTS, `left-behind-${locale}-${colorScheme}`);
      mkdirSync(shots, { recursive: true });
      // The picture is taken before the expectation, so it is there to look at when the findings
      // make the test fail.
      await page.screenshot({ path: join(shots, 'notice.png') });
      expect(found, describe(found)).toEqual([]);
    });
  });
}

/** The busy overlay of a connect from the scan sheet, and a short notice above the tab bar, in the two looks. */
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility of the busy overlay and a short notice, ${colorScheme}`, () => {
    // No language is set for this group, unlike the others; the English texts looked for below
    // rely on Playwright's default locale, en-US.
    test.use({ colorScheme, bypassCSP: true });
    test('axe finds nothing on either', async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto('/?demo');
      await expect(privacyDialog(page)).toBeVisible(SLOW);
      await privacyDialog(page).locator('.alert-button').last().click();
      await expect(popUp(page)).toBeVisible(SLOW);
      // The pop-up is closed without connecting, which leaves the connecting to the scan sheet,
      // where the busy overlay appears.
      await closePopUps(page);
      await page.evaluate(() => {
        // Connecting is stretched to 4 s because the audit first rests for 700 ms and then runs
        // axe, and the overlay has to stay up through both. The delay is set before the row is
        // tapped, so that this connect uses it.
        for (const pair of window.simulator!.headsets)
          (pair as unknown as { timing: { connectDelayMs: number } }).timing.connectDelayMs = 4000;
      });
      await page.locator('ion-item.add-device').click();
      await expect(page.locator('ion-modal.scan-sheet .scan-row').first()).toBeVisible(SLOW);
      await page.locator('ion-modal.scan-sheet .scan-row').first().click();
      // Found by role and name, so the overlay must already present itself to assistive technology
      // as a progress bar called "Connecting" before axe looks at it.
      const busy = page.getByRole('progressbar', { name: 'Connecting' });
      await expect(busy).toBeVisible();
      const found = await audit(page, 'busy overlay');
      await expect(busy).toBeHidden(SLOW);
      const card = cards(page).first();
      // The batteries on the card show that the connect has finished; the notice below is the
      // answer of a connected pair's card.
      await expect(card.getByTestId('card-batteries')).toBeVisible(SLOW);
      await card.locator('.device-card-body').dblclick();
      await expect(page.getByRole('status').filter({ hasText: 'Long Press to disconnect' })).toBeVisible(SLOW);
      // Added to the overlay's findings, so that one expectation at the end reports both states.
      found.push(...(await audit(page, 'short notice')));
      expect(found, describe(found)).toEqual([]);
    });
  });
}
