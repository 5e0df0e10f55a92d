/*
 * Checks the dark look by what the browser really draws. One test walks through the screens with
 * pictures and asks the page for images that have a background colour of their own; the other
 * decodes screenshots into raw pixels and compares colours by their contrast ratio. Element boxes
 * are in CSS pixels while a screenshot may be larger, so positions are scaled by the shot's width
 * over the CSS width before a pixel is read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { SLOW, agreePrivacy, cardOf, openApp, popUp, popUpAddress } from './helpers';
import { closePopUps, dialog, openDevicePage, shown, startupDone } from './controls-helpers';

test.use({ colorScheme: 'dark' });

type Rgb = [number, number, number];
/**
 * Raw pixels, row by row from the top, four bytes each (red, green, blue, alpha).
 */
interface Shot {
  width: number;
  height: number;
  data: Buffer;
}

async function decode(png: Buffer): Promise<Shot> {
  // A PNG without transparency would decode to three bytes a pixel; `ensureAlpha` guarantees the
  // step of four that `pixel` and `mostSeen` count on.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * Relative luminance from 0 (black) to 1 (white): each channel is made linear first, then weighted
 * by how bright it looks to the eye.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorted brighter first, so the order of the arguments does not matter. Equal colours give 1,
 * black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

function pixel(png: Shot, x: number, y: number): Rgb {
  // In a shot 400 pixels wide, the point (10, 2) starts at byte (400 × 2 + 10) × 4 = 3240. The
  // point must lie inside the shot: an x beyond the width would read from the next row.
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/** The colour most pixels of the shot have. */
function mostSeen(png: Shot): Rgb {
  const counts = new Map<string, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = `${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return key.split(',').map(Number) as Rgb;
}

/** The visible pictures that carry a background of their own (a tile behind the drawing), by their file. */
async function tiledPictures(page: Page): Promise<string[]> {
  // An element that is not rendered has no client rects, and a transparent background is reported
  // as `rgba(0, 0, 0, 0)`.
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.getClientRects().length > 0 && getComputedStyle(img).backgroundColor !== 'rgba(0, 0, 0, 0)')
      .map((img) => `${img.src.split('/').pop()} on ${getComputedStyle(img).backgroundColor}`),
  );
}

async function pictures(page: Page, where: Locator): Promise<void> {
  // Waiting for a picture in `where` keeps the empty list below from passing on a screen still
  // without any. The search then covers the whole document, not just `where`, and a failure lists
  // the files found.
  await expect(where.locator('img').first()).toBeVisible(SLOW);
  expect(await tiledPictures(page)).toEqual([]);
}

test.describe('dark look', () => {
  test('pictures and icons show on the dark surfaces with no tile of their own, on every screen that has them', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    // The connect pop-up's animation and its case glyph.
    await expect(popUp(page)).toBeVisible(SLOW);
    await pictures(page, popUp(page));
    const address = await popUpAddress(page);
    await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    await startupDone(page, address);
    await closePopUps(page);
    await pictures(page, cardOf(page, address));
    await cardOf(page, address).locator('.device-card-body').click();
    const device = shown(page, 'device-feature-page');
    await expect(device).toBeVisible(SLOW);
    await pictures(page, device);
    for (const [row, screen] of [
      ['row-music', 'music-page'],
      ['row-button', 'tap-page'],
    ] as const) {
      await device.getByTestId(row).click();
      await expect(shown(page, screen)).toBeVisible(SLOW);
      await pictures(page, shown(page, screen));
      await shown(page, screen).getByTestId('back-button').click();
      await expect(device).toBeVisible(SLOW);
      await page.waitForTimeout(500);
    }
  });

  test('the equalizer chart is dark, its dots clear on it; a dialog stands out from the dimmed page', async ({ page }) => {
    await openDevicePage(page);
    const device = shown(page, 'device-feature-page');
    await device.getByTestId('row-equalizer').click();
    const eq = shown(page, 'equalizer-page');
    await expect(eq.getByTestId('eq-canvas')).toBeVisible();
    await page.waitForTimeout(800);
    const chart = await decode(await eq.getByTestId('eq-canvas').screenshot());
    const area = mostSeen(chart);
    // A grey of 60,60,60 has a luminance of about 0.045 and passes; 64,64,64 has about 0.051 and
    // fails.
    expect(luminance(area), `chart area ${area.join(',')}`).toBeLessThan(0.05);
    // The first band's dot and line: the clearest pixel down its column.
    const box = (await eq.getByTestId('eq-band-0').boundingBox())!;
    const chartBox = (await eq.getByTestId('eq-canvas').boundingBox())!;
    const scale = chart.width / chartBox.width;
    // The shot starts at the canvas's corner, so the band's centre is taken relative to it: with
    // the band at 50 and 40 wide, the canvas at 20 and a scale of 2, the column is (50 - 20 + 20)
    // × 2 = 100.
    const column = Array.from({ length: chart.height }, (_, y) => pixel(chart, (box.x - chartBox.x + box.width / 2) * scale, y));
    const dot = column.reduce((best, p) => (contrast(p, area) > contrast(best, area) ? p : best));
    expect(contrast(dot, area), `dot ${dot.join(',')}`).toBeGreaterThanOrEqual(3);

    await eq.getByTestId('back-button').click();
    await expect(device).toBeVisible(SLOW);
    await page.waitForTimeout(500);
    await device.getByTestId('row-noise-level').click();
    const level = dialog(page, 'noise-level-dialog');
    await expect(level).toBeVisible();
    await page.waitForTimeout(600);
    const card = (await level.locator('.dialog-box').boundingBox())!;
    const shot = await decode(await page.screenshot());
    const ratio = shot.width / page.viewportSize()!.width;
    // For a card at x 20, y 300 and 200 high, the points are (28, 492) just inside its lower left
    // corner and (8, 512) just outside. The card needs more than 12 px of page to its left and
    // below it.
    const inside = pixel(shot, (card.x + 8) * ratio, (card.y + card.height - 8) * ratio);
    const outside = pixel(shot, (card.x - 12) * ratio, (card.y + card.height + 12) * ratio);
    // Two dark surfaces are compared here, so the bound is far lower than for the dot: over a page
    // of luminance 0.01 the dialog needs about 0.028.
    expect(contrast(inside, outside), `dialog ${inside.join(',')} on ${outside.join(',')}`).toBeGreaterThanOrEqual(1.3);
  });
});
