/*
 * Checks the device page and the music page against a simulated pair: what the pages show, and
 * which payloads the earbuds receive. Where a test is about sending, it takes a mark on the pair's
 * frames, works a control and compares the payloads received since. The mode and level dialogs
 * send when they close and the volume slider when it is let go, while the LED switch, the play
 * buttons and the arrow keys send at once. In the other direction, simSet changes the simulated
 * earbuds and the page has to follow. Each test opens the device page itself, so none builds on
 * another's state.
 */
import { expect, test } from '@playwright/test';
import { SLOW } from './helpers';
import { dialog, expectPayloads, finger, mark, markedRow, openDevicePage, shown, simSet, tapOutside } from './controls-helpers';

test.describe('device page', () => {
  test('the noise-mode picker marks the mode the earbuds hold and sends the marked mode when it closes', async ({ page }) => {
    const address = await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    const row = device.getByTestId('row-noise-mode');
    // The starting mode is read from the row, and the picker must mark the same one. It is trimmed
    // because textContent keeps the whitespace around the text.
    const held = (await row.locator('.feature-item-value').textContent())!.trim();
    const since = await mark(page, address);
    await row.click();
    const picker = dialog(page, 'noise-mode-dialog');
    await expect(picker).toBeVisible();
    await expect(markedRow(picker)).toHaveText(held);
    await picker.getByText('Transparent', { exact: true }).click();
    // The row follows at once, while the picker is still open.
    await expect(row).toContainText('Transparent');
    await expect(picker).toBeVisible();
    // Row and mark have changed already, yet no frame of command 44 may exist before the picker
    // closes.
    expect(await since(44)).toEqual([]);
    await tapOutside(page);
    await expect(picker).toBeHidden();
    await expectPayloads(since, 44, [[2]]);

    // Opened again, it marks "Transparent", which the earbuds now hold; closed at once (Escape, the back
    // action), it sends nothing.
    await row.click();
    await expect(dialog(page, 'noise-mode-dialog')).toBeVisible();
    await expect(markedRow(picker)).toHaveText('Transparent');
    await expect(markedRow(picker)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'noise-mode-dialog')).toBeHidden();
    // A frame sent by this second close would need time to arrive; without the pause the check
    // would look too early.
    await page.waitForTimeout(500);
    // The payload starts at the sixth byte of a frame, hence slice(5). The single [2] is the one
    // from the first close.
    expect((await since(44)).map((f) => f.slice(5))).toEqual([[2]]);
    await expect(row).toContainText('Transparent');
  });

  test('"3 Level" in the noise-level dialog shows at once and is sent as 2 on close', async ({ page }) => {
    const address = await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    const since = await mark(page, address);
    await device.getByTestId('row-noise-level').click();
    const levels = dialog(page, 'noise-level-dialog');
    await expect(levels).toBeVisible();
    // The earbuds start at the first level.
    await expect(levels.getByTestId('marker-0')).toBeVisible();
    // Levels count from 0 underneath: "3 Level" has marker-2 and is sent as 2, just as the first
    // level has marker-0.
    await levels.getByText('3 Level', { exact: true }).click();
    await expect(levels.getByTestId('marker-2')).toBeVisible();
    await expect(device.getByTestId('row-noise-level')).toContainText('3 Level');
    expect(await since(48)).toEqual([]);
    await tapOutside(page);
    await expect(levels).toBeHidden();
    await expectPayloads(since, 48, [[2]]);

    // Opened again, the marker stands under the level the earbuds hold; closing without a tap sends nothing.
    await device.getByTestId('row-noise-level').click();
    await expect(levels).toBeVisible();
    await expect(levels.getByTestId('marker-2')).toBeVisible();
    // The prefix matches a marker under any level, so a count of 1 shows that no second level is
    // marked.
    await expect(levels.locator('[data-testid^="marker-"]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(levels).toBeHidden();
    await page.waitForTimeout(500);
    expect((await since(48)).map((f) => f.slice(5))).toEqual([[2]]);
    await expect(device.getByTestId('row-noise-level')).toContainText('3 Level');
  });

  test('the transparency dialog sends its level on close', async ({ page }) => {
    const address = await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    const since = await mark(page, address);
    await device.getByTestId('row-transparent-level').click();
    const levels = dialog(page, 'transparent-level-dialog');
    await levels.getByText('2 Level', { exact: true }).click();
    // Escape accepts the chosen level just as a tap outside does in the noise-level dialog: "2
    // Level" goes out as 1.
    await page.keyboard.press('Escape');
    await expect(levels).toBeHidden();
    await expectPayloads(since, 49, [[1]]);
    await expect(device.getByTestId('row-transparent-level')).toContainText('2 Level');
  });

  test('the LED switch sends command 46 with its new position', async ({ page }) => {
    const address = await openDevicePage(page);
    const toggle = shown(page, 'device-feature-page').getByTestId('led-toggle');
    // The expected bytes depend on where the switch stands: starting from on, the first click
    // sends 0 and the second 1.
    const was = await toggle.isChecked();
    const since = await mark(page, address);
    await toggle.click();
    await expectPayloads(since, 46, [[was ? 0 : 1]]);
    await toggle.click();
    await expectPayloads(since, 46, [[was ? 0 : 1], [was ? 1 : 0]]);
    await expect(page.getByTestId('notice')).toHaveCount(0);
  });

  test('battery row and picture follow the pair', async ({ page }) => {
    await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    await expect(device.getByTestId('battery-left').locator('img.battery-icon')).toHaveAttribute('src', /battery_\d\.webp$/);
    await expect(device.getByTestId('battery-case')).toBeVisible(SLOW);
    await expect(device.locator('.ear-picture img')).toHaveAttribute('src', /ear_(white|black)\.webp$/);
  });
});

test.describe('music page', () => {
  test('play/pause glyph follows the play-state report; the buttons send their commands', async ({ page }) => {
    const address = await openDevicePage(page);
    await shown(page, 'device-feature-page').getByTestId('row-music').click();
    const music = shown(page, 'music-page');
    await expect(music).toBeVisible();
    const play = music.getByTestId('music-play');
    await expect(play).toHaveAttribute('data-playing', 'false');
    await simSet(page, address, { playing: true });
    await expect(play).toHaveAttribute('data-playing', 'true', SLOW);
    await simSet(page, address, { playing: false });
    await expect(play).toHaveAttribute('data-playing', 'false', SLOW);
    // Marked after the play-state changes made through simSet, so the three payloads below belong
    // to the buttons: play sends 2, next 4, previous 5.
    const since = await mark(page, address);
    await play.click();
    await expect(play).toHaveAttribute('data-playing', 'true');
    await music.getByTestId('music-next').click();
    await music.getByTestId('music-prev').click();
    await expectPayloads(since, 33, [[2], [4], [5]]);
  });

  test('the slider sends the volume on release only', async ({ page }) => {
    const address = await openDevicePage(page);
    await shown(page, 'device-feature-page').getByTestId('row-music').click();
    const music = shown(page, 'music-page');
    const range = music.getByTestId('music-volume');
    await expect(range).toBeVisible();
    // Let the page finish sliding in.
    await page.waitForTimeout(800);
    // Measured after the slide-in, since a box taken during it would give finger positions that no
    // longer fit.
    const box = (await range.boundingBox())!;
    // The page opens at volume 0, the knob at the far left.
    await expect(range).toHaveAttribute('data-volume', '0');
    await expect(range).toHaveValue('0');
    const since = await mark(page, address);
    const y = box.y + box.height / 2;
    const touch = await finger(page);
    // The knob starts at the far left.
    const x0 = box.x + 2;
    await touch.down(x0, y);
    // Ten moves of 6 % of the width each take the finger from the left end to 60 % beyond it.
    for (let i = 1; i <= 10; i++) await touch.move(x0 + (box.width * 0.6 * i) / 10, y);
    await page.waitForTimeout(300);
    // The finger is still down: the shown volume has moved, but nothing may have been sent.
    expect(await since(33)).toEqual([]);
    const shownVolume = Number(await range.getAttribute('data-volume'));
    expect(shownVolume).toBeGreaterThan(30);
    await touch.up();
    await expectPayloads(since, 33, [[1, 1, Number(await range.getAttribute('data-volume'))]]);
    // Index 7 is the third payload byte: five bytes come before the payload, then 1 and 1, then
    // the volume.
    const sent = (await since(33))[0][7];
    expect(sent).toBeGreaterThan(30);
    expect(sent).toBeLessThan(100);
  });

  test('the slider let go where it started sends nothing and follows the earbuds again; keys send each step', async ({ page }) => {
    const address = await openDevicePage(page);
    await shown(page, 'device-feature-page').getByTestId('row-music').click();
    const range = shown(page, 'music-page').getByTestId('music-volume');
    await expect(range).toBeVisible();
    await page.waitForTimeout(800);
    await expect(range).toHaveValue('0');
    const box = (await range.boundingBox())!;
    const since = await mark(page, address);
    const y = box.y + box.height / 2;
    const touch = await finger(page);
    const x0 = box.x + 2;
    await touch.down(x0, y);
    for (let i = 1; i <= 5; i++) await touch.move(x0 + (box.width * 0.5 * i) / 5, y);
    // Without this check, a drag that did not move the knob at all would pass the rest as well.
    await expect(range).not.toHaveAttribute('data-volume', '0');
    // The way back uses the same formula with i from 4 down to 0, so the last point is x0 itself,
    // where the finger went down.
    for (let i = 4; i >= 0; i--) await touch.move(x0 + (box.width * 0.5 * i) / 5, y);
    await touch.up();
    await expect(range).toHaveAttribute('data-volume', '0');
    await page.waitForTimeout(300);
    // Ending on the starting volume 0 counts as no change, so the release is silent.
    expect(await since(33)).toEqual([]);
    // The earbuds' own change moves the thumb: it is no longer held.
    await simSet(page, address, { volume: 45 });
    await expect(range).toHaveAttribute('data-volume', '45', SLOW);
    await expect(range).toHaveValue('45');
    await expect(range).toHaveAttribute('aria-valuetext', '45 %');
    await range.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Starting at 45, right gives 46, left 45 and left again 44. Each step is a frame of its own,
    // even the one that returns to 45.
    await expectPayloads(since, 33, [
      [1, 1, 46],
      [1, 1, 45],
      [1, 1, 44],
    ]);
    await expect(range).toHaveAttribute('data-volume', '44');
  });
});
