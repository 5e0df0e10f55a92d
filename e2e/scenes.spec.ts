// Scenes and the quick noise control, played as a person would, with the simulated earbuds checked on window.simulator.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { Cmd } from '../src/bluetooth/wire';
import { SECOND_TAP_MS } from '../src/screens/ui/tap-guard';
import { SLOW, cardOf, expectToast, simReceived, waitForTabs, alertDialog } from './helpers';
import { closePopUps, mark, openConnected, shown, simSet, startupDone } from './controls-helpers';

/** The setting frames (not the queries) a pair received after `since`, as [command, ...payload]. */
async function settingsSent(since: () => Promise<number[][]>): Promise<number[][]> {
  return (await since()).filter((f) => f[1] !== Cmd.deviceInfo).map((f) => [f[1]!, ...f.slice(5)]);
}

/** Sets a live fault of a pair. */
async function simFault(page: Page, address: string, faults: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ address, faults }) => {
      const pair = (
        window as unknown as { simulator: { headsets: Array<{ address: string; faults: Record<string, unknown> }> } }
      ).simulator.headsets.find((h) => h.address === address);
      if (!pair) throw new Error('no pair ' + address);
      Object.assign(pair.faults, faults);
    },
    { address, faults },
  );
}

/** The scenes page of a connected pair, from its home card. */
async function openScenes(page: Page, address: string) {
  await cardOf(page, address).getByTestId('home-scenes').click();
  const scenes = shown(page, 'scenes-page');
  await expect(scenes).toBeVisible(SLOW);
  return scenes;
}

/** "Save as scene" with the parts given kept (all others unticked), named `name`. */
async function saveFromEarbuds(page: Page, address: string, name: string, keep: readonly string[]): Promise<void> {
  const scenes = await openScenes(page, address);
  await scenes.getByTestId('scene-save-as').click();
  const edit = shown(page, 'scene-edit-page');
  await expect(edit).toBeVisible(SLOW);
  await edit.getByTestId('scene-name').locator('input').fill(name);
  for (const part of await edit.locator('.scene-part').all()) {
    const key = (await part.getAttribute('data-testid'))!.replace('scene-part-', '');
    if (!keep.includes(key) && (await part.getAttribute('data-included')) === 'true') await part.locator('input[type=checkbox]').click();
  }
  for (const key of keep) await expect(edit.getByTestId(`scene-part-${key}`)).toHaveAttribute('data-included', 'true');
  await edit.getByTestId('scene-save').click();
  await expectToast(page, 'Scene saved');
  await expect(scenes.locator(`[data-testid="scene-item"]`).filter({ hasText: name })).toBeVisible(SLOW);
}

test('a scene saved from the earbuds, applied after the settings changed, writes exactly what differs', async ({ page }) => {
  const address = await openConnected(page);
  // As the earbuds hold it: noise cancelling off, normal mode, the LED on, the first gesture play/pause.
  await saveFromEarbuds(page, address, 'Desk', ['noiseMode', 'workMode', 'led', 'wearCheck', 'gesture1']);
  // The earbuds change three of them by themselves; the app follows.
  await simSet(page, address, { noiseMode: 2, workMode: 1, led: false });
  const scenes = shown(page, 'scenes-page');
  const desk = scenes.getByTestId('scene-item').filter({ hasText: 'Desk' });
  await expect(desk).toBeVisible();
  await page.waitForTimeout(500);
  const since = await mark(page, address);
  await desk.getByTestId('scene-apply').click();
  await expectToast(page, '"Desk" applied. Applied: Noise Mode, Work Mode, Led Setting');
  // One frame each, in the scenes' order; the wear check and the gesture were as the scene has them.
  expect(await settingsSent(since)).toEqual([
    [Cmd.setNoiseMode, 0],
    [Cmd.setWorkMode, 0],
    [Cmd.setLed, 1],
  ]);
  // Applying it again changes nothing and sends nothing.
  await page.waitForTimeout(2500);
  const again = await mark(page, address);
  await desk.getByTestId('scene-apply').click();
  await expectToast(page, '"Desk" applied. The earbuds hold this scene already');
  expect(await settingsSent(again)).toEqual([]);
  // It is the pair's last scene on its home card.
  await shown(page, 'scenes-page').getByTestId('back-button').click();
  await expect(cardOf(page, address).getByTestId('home-last-scene')).toHaveText('Desk', SLOW);
});

test('a write refused mid-way is reported with what was applied, and the screens show what the earbuds hold', async ({ page }) => {
  const address = await openConnected(page);
  await saveFromEarbuds(page, address, 'Calm', ['noiseMode', 'workMode', 'led']);
  await simSet(page, address, { noiseMode: 1, workMode: 1, led: false });
  await page.waitForTimeout(500);
  await simFault(page, address, { refuseCommands: [Cmd.setWorkMode] });
  const since = await mark(page, address);
  await shown(page, 'scenes-page').getByTestId('scene-item').filter({ hasText: 'Calm' }).getByTestId('scene-apply').click();
  const report = alertDialog(page, 'scene-report-alert');
  await expect(report).toBeVisible(SLOW);
  await expect(report.locator('.scene-report-line')).toHaveText(['Applied: Noise Mode, Led Setting', 'Failed: Work Mode']);
  expect(await settingsSent(since)).toEqual([
    [Cmd.setNoiseMode, 0],
    [Cmd.setLed, 1],
  ]);
  await report.locator('.alert-button').click();
  await shown(page, 'scenes-page').getByTestId('back-button').click();
  // The card's noise control shows the mode written; the Feature tab the work mode the earbuds kept.
  await expect(cardOf(page, address).getByTestId('noise-control')).toHaveAttribute('data-mode', '0');
  await page.locator('ion-tab-button[tab="feature"]').click();
  await expect(shown(page, 'feature-page').getByTestId('row-work-mode')).toContainText('Game Mode', SLOW);
});

/** A second person: their own browser, their own earbuds in the demo, connected. */
async function secondPerson(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const address = await openConnected(page);
  return { context, page, address };
}

test('a scene shared as a link opens in another browser, shows what it holds, and is applied once confirmed', async ({
  page,
  browser,
  baseURL,
}) => {
  const address = await openConnected(page);
  const scenes = await openScenes(page, address);
  await scenes.getByTestId('scene-item').filter({ hasText: 'Commute' }).locator('ion-label').click();
  const edit = shown(page, 'scene-edit-page');
  await expect(edit).toBeVisible(SLOW);
  await edit.getByTestId('scene-share').click();
  await expect(page.getByTestId('scene-qr')).toHaveAttribute('data-ready', 'true', SLOW);
  const link = (await page.getByTestId('scene-link').textContent())!.trim();
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?demo#scene=[A-Za-z0-9_-]+$/);

  const other = await secondPerson(browser, baseURL);
  try {
    const them = other.page;
    await them.goto(link);
    await waitForTabs(them);
    const sheet = them.locator('ion-modal.scene-link-sheet');
    await expect(sheet).toBeVisible(SLOW);
    await expect(sheet.getByTestId('scene-link-name')).toHaveText('Commute');
    await expect(sheet.getByTestId('scene-link-parts').locator('ion-item')).toHaveText([
      /Noise Mode\s*Noise cancelling/,
      /Noise Level\s*4 Level/,
    ]);
    // Nothing is stored or sent before the person says so.
    await startupDone(them, other.address);
    await closePopUps(them);
    const since = await mark(them, other.address);
    await them.waitForTimeout(500);
    expect(await settingsSent(since)).toEqual([]);
    await sheet.getByTestId('scene-link-apply').click();
    await expect
      .poll(() => settingsSent(since), SLOW)
      .toEqual([
        [Cmd.setNoiseMode, 1],
        [Cmd.setNoiseLevel, 3],
      ]);
    await expect(cardOf(them, other.address).getByTestId('noise-control')).toHaveAttribute('data-mode', '1');
  } finally {
    await other.context.close();
  }
});

test('a bad link names each refused part and stores nothing', async ({ page }) => {
  const address = await openConnected(page);
  // Commute's code with the noise mode 9 and the level 7.
  const bytes = [1, 7, ...Array.from('Commute', (c) => c.charCodeAt(0)), 3, 0, 9, 7];
  const code = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  await page.goto(`/?demo#scene=${code}`);
  await waitForTabs(page);
  const sheet = page.locator('ion-modal.scene-link-sheet');
  await expect(sheet).toBeVisible(SLOW);
  await expect(sheet.getByTestId('scene-link-refused').locator('li')).toHaveText([
    'Noise Mode: 9 is not one of its values',
    'Noise Level: 7 is not one of its values',
  ]);
  await expect(sheet.getByTestId('scene-link-save')).toHaveCount(0);
  await expect(sheet.getByTestId('scene-link-apply')).toHaveCount(0);
  // The other pair, not remembered, is offered again after the reload: its pop-up comes over the sheet.
  await closePopUps(page);
  await sheet.getByTestId('scene-link-cancel').click();
  await expect(sheet).toBeHidden(SLOW);
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  // The home card's "Scenes" lies just under the sheet's OK: a tap there this soon would be taken for a double tap.
  await page.waitForTimeout(SECOND_TAP_MS);
  const scenes = await openScenes(page, address);
  await expect(scenes.getByTestId('scene-item')).toHaveCount(3);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('scene_list')))).toEqual([]);
});

test("a shortcut of the installed app's manifest applies its scene, once the remembered earbuds are back", async ({ page, baseURL }) => {
  const address = await openConnected(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
    const response = await fetch(link.href);
    return { url: response.url, body: (await response.json()) as { shortcuts?: { name: string; url: string }[] } };
  });
  expect(manifest.body.shortcuts?.map((s) => s.name)).toEqual(['Commute', 'Office', 'Game']);
  const office = manifest.body.shortcuts!.find((s) => s.name === 'Office')!;
  const target = new URL(office.url, manifest.url).href;
  expect(target).toBe(new URL('/#apply=office', baseURL).href);
  await page.waitForTimeout(500);
  // Opened from the launcher: the app starts again (the tab stays in the demo), reconnects and applies Office.
  await page.goto(target);
  await waitForTabs(page);
  // A new page: its simulated earbuds have received nothing yet.
  await expect
    .poll(async () => (await settingsSent(() => simReceived(page, address))).filter((f) => f[0] === Cmd.setNoiseMode), SLOW)
    .toEqual([[Cmd.setNoiseMode, 2]]);
  await expect(cardOf(page, address).getByTestId('noise-control')).toHaveAttribute('data-mode', '2', SLOW);
  expect(page.url()).not.toContain('#apply');
});

test("the home card's noise control writes one frame, follows the earbuds, and goes back when refused", async ({ page }) => {
  const address = await openConnected(page);
  const card = cardOf(page, address);
  const control = card.getByTestId('noise-control');
  await expect(control).toHaveAttribute('data-mode', '0');
  const since = await mark(page, address);
  await control.getByTestId('noise-1').click();
  await expect.poll(() => settingsSent(since), SLOW).toEqual([[Cmd.setNoiseMode, 1]]);
  await expect(control).toHaveAttribute('data-mode', '1');
  await page.waitForTimeout(800);
  expect(await settingsSent(since)).toEqual([[Cmd.setNoiseMode, 1]]);
  // The earbuds switch to transparency themselves: the control follows, and so does the device page's.
  await simSet(page, address, { noiseMode: 2 });
  await expect(control).toHaveAttribute('data-mode', '2', SLOW);
  await expect(control.getByTestId('noise-2')).toHaveAttribute('aria-checked', 'true');
  // A refused write: "Failed", and the control shows transparency again.
  await simFault(page, address, { refuseWrites: true });
  await control.getByTestId('noise-0').click();
  await expectToast(page, 'Failed');
  await expect(control).toHaveAttribute('data-mode', '2');
  await expect(control.getByTestId('noise-2')).toHaveAttribute('aria-checked', 'true');
  await simFault(page, address, { refuseWrites: false });
  await card.locator('.device-card-body').click();
  const device = shown(page, 'device-feature-page');
  await expect(device.getByTestId('noise-control')).toHaveAttribute('data-mode', '2', SLOW);
  await expect(device.getByTestId('row-noise-mode')).toContainText('Transparent');
});

test('scenes are reordered one place at a time, and keep their order after a restart', async ({ page }) => {
  const address = await openConnected(page);
  let scenes = await openScenes(page, address);
  const order = () => scenes.getByTestId('scene-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-scene')));
  await scenes.getByTestId('scene-reorder').click();
  await expect(scenes.getByTestId('scene-move-up').first()).toHaveAttribute('aria-disabled', 'true');
  await expect(scenes.getByTestId('scene-move-down').last()).toHaveAttribute('aria-disabled', 'true');
  await scenes.getByRole('button', { name: 'Move Commute down' }).click();
  await expect.poll(order).toEqual(['office', 'commute', 'game']);
  await scenes.getByRole('button', { name: 'Move Game up' }).click();
  await expect.poll(order).toEqual(['office', 'game', 'commute']);
  await scenes.getByTestId('scene-reorder').click();
  await expect(scenes.getByTestId('scene-apply')).toHaveCount(3);
  await page.reload();
  await waitForTabs(page);
  await closePopUps(page);
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  scenes = await openScenes(page, address);
  await expect.poll(order).toEqual(['office', 'game', 'commute']);
});
