/*
 * Runs the equalizer page's curve tools end to end: curves leave as a file or as text and come in
 * again by import or paste. `openEqualizer` connects a pair and returns the page locator in which
 * `saveCurve` and `tool` then work; `tool` starts every export, import and paste, and `choose`
 * answers the chooser where one curve must be picked. Two tests carry a curve from one browser
 * context to another with separate storage, and the last one checks that refused files leave the
 * stored curves unchanged.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOW, expectToast, alertDialog, actionSheet } from './helpers';
import { openDevicePage, shown } from './controls-helpers';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 };

/** The equalizer page of the first pair, connected, with its settings read. */
async function openEqualizer(page: Page): Promise<Locator> {
  await openDevicePage(page);
  await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
  const eq = shown(page, 'equalizer-page');
  await expect(eq.getByTestId('eq-canvas')).toBeVisible(SLOW);
  await page.waitForTimeout(800);
  return eq;
}

/** Starts from the "Default" card (a curve without a name), drags band `k` up by `dy` pixels and saves it as `name`. */
async function saveCurve(page: Page, eq: Locator, k: number, dy: number, name: string): Promise<void> {
  await eq.getByTestId('eq-card').filter({ hasText: 'Default' }).click();
  const box = (await eq.getByTestId(`eq-band-${k}`).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // Eight even moves, so the page sees a drag and not one jump. With `dy` 60 each is 7.5 pixels,
  // from 120 to 60 below the band's top; a negative `dy` such as -50 ends lower, at 170.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + 120 - (dy * i) / 8);
  await page.mouse.up();
  await eq.getByTestId('eq-save').click();
  const dialog = alertDialog(page, 'eq-name-alert');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waiting for the card lets callers export or read the storage straight away. `hasText` matches
  // part of a text, so a name that also occurs in another card would match two and fail here.
  await expect(eq.getByTestId('eq-card').filter({ hasText: name })).toBeVisible();
}

/** Opens the curve tools of the equalizer page and picks one. */
async function tool(page: Page, eq: Locator, name: string): Promise<void> {
  await eq.getByTestId('eq-tools').click();
  const sheet = actionSheet(page, 'eq-tools-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(300);
  await sheet.getByRole('button', { name, exact: true }).click();
  // Waits until the sheet is gone, so that it can't cover the dialog a tool opens next.
  await expect(sheet).toHaveCount(0);
}

/** Picks a curve in the chooser. */
async function choose(page: Page, curve: string): Promise<void> {
  const chooser = alertDialog(page, 'eq-choose-alert');
  await expect(chooser).toBeVisible();
  await chooser.getByRole('radio', { name: curve }).click();
  await chooser.getByRole('button', { name: 'OK', exact: true }).click();
}

/** What the demo stores as the user's curves. */
async function storedCurves(page: Page): Promise<string | null> {
  // Returns the stored text unparsed, so comparing two readings also reveals a changed order or
  // number; null means nothing is stored.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('eq_list'));
    return key === undefined ? null : localStorage.getItem(key);
  });
}

async function importFile(page: Page, eq: Locator, path: string): Promise<void> {
  // Not awaited yet: the chooser opens only through the click inside `tool`, so awaiting here
  // would hang, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tool(page, eq, 'Import curves');
  await (await chooser).setFiles(path);
}

/**
 * A new context has its own `localStorage`, so this phone starts without the first one's curves.
 * The caller must call `close`, which ends the context and its page; the tests do so in `finally`.
 */
async function secondPhone(browser: Browser): Promise<{ page: Page; eq: Locator; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const eq = await openEqualizer(page);
  return { page, eq, close: () => context.close() };
}

test.describe('curves to share', () => {
  test('a curve exported on one phone is added on another by importing the file, under its next free number', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const eq = await openEqualizer(page);
    await saveCurve(page, eq, 2, 60, 'Party');
    // A second curve, so that the export has to pick out the one chosen.
    await saveCurve(page, eq, 7, -50, 'Night');

    const download = page.waitForEvent('download');
    await tool(page, eq, 'Export a curve');
    await choose(page, 'Party');
    const file = await download;
    expect(file.suggestedFilename()).toBe('tarn-curve-party.json');
    const path = (await file.path())!;
    const text = readFileSync(path, 'utf8');
    // Nine numbers with a comma and one without make ten gains. A single curve is written as a
    // bare object, not as an array.
    expect(text).toMatch(/^\{"name":"Party","mode":20,"data":\[(-?\d+,){9}-?\d+\]\}$/);
    const gains = (JSON.parse(text) as { data: number[] }).data;
    await expectToast(page, 'File saved');

    const other = await secondPhone(browser);
    try {
      // Takes mode 20 on this phone, the number `Party` has in the file, so the import must move
      // `Party` to 21 and keep its gains.
      await saveCurve(other.page, other.eq, 4, 30, 'Mine');
      await importFile(other.page, other.eq, path);
      await expectToast(other.page, 'Added: "Party"');
      const card = other.eq.getByTestId('eq-card').filter({ hasText: 'Party' });
      await expect(card).toHaveAttribute('data-mode', '21');
      expect(JSON.parse((await storedCurves(other.page))!).v).toEqual([
        expect.stringMatching(/^\{"name":"Mine","mode":20,/),
        JSON.stringify({ name: 'Party', mode: 21, data: gains }),
      ]);
      // The same file again: the curve is there already, so nothing is added, and the app says so.
      const stored = await storedCurves(other.page);
      // The file still says mode 20 while the stored copy has 21, so the curve has to be
      // recognised although the modes differ.
      await importFile(other.page, other.eq, path);
      await expectToast(other.page, 'Already there: "Party"');
      await expect(other.eq.getByTestId('eq-card').filter({ hasText: 'Party' })).toHaveCount(1);
      expect(await storedCurves(other.page)).toBe(stored);
      // Tapping the imported card sends its curve.
      await card.click();
      await expect(other.eq.getByTestId('eq-canvas')).toHaveAttribute('data-gains', gains.join(','));
    } finally {
      await other.close();
    }
  });

  test('"Export all curves" gives one file with every curve; shared as text, a curve pastes into another phone', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const eq = await openEqualizer(page);
    await saveCurve(page, eq, 1, 40, 'Alpha');
    await saveCurve(page, eq, 8, 40, 'Beta');

    const download = page.waitForEvent('download');
    await tool(page, eq, 'Export all curves');
    const file = await download;
    expect(file.suggestedFilename()).toBe('tarn-curves.json');
    const all = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { name: string; mode: number }[];
    // Modes count up from 20 in the order of saving, and the file keeps that order.
    expect(all.map((c) => [c.name, c.mode])).toEqual([
      ['Alpha', 20],
      ['Beta', 21],
    ]);

    // A browser without a share sheet copies the text instead.
    await tool(page, eq, 'Share a curve as text');
    await choose(page, 'Beta');
    await expectToast(page, 'Copied');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(JSON.parse(shared)).toMatchObject({ name: 'Beta', mode: 21 });

    const other = await secondPhone(browser);
    try {
      await tool(other.page, other.eq, 'Paste a curve');
      const paste = alertDialog(other.page, 'eq-paste-alert');
      await expect(paste).toBeVisible();
      // The JSON sits inside ordinary words, as in a forwarded message, and must be found there.
      // `Beta` had mode 21 on the first phone but gets 20 here, where no curve is stored yet.
      await paste.locator('textarea').fill(`Listen to this: ${shared} (sent from my phone)`);
      await paste.getByRole('button', { name: 'Add', exact: true }).click();
      await expectToast(other.page, 'Added: "Beta"');
      await expect(other.eq.getByTestId('eq-card').filter({ hasText: 'Beta' })).toHaveAttribute('data-mode', '20');
    } finally {
      await other.close();
    }
  });

  test('a bad file is refused with its reasons and the stored curves stay as they were', async ({ page }) => {
    const eq = await openEqualizer(page);
    await saveCurve(page, eq, 3, 50, 'Keep');
    const before = await storedCurves(page);
    // Makes sure the baseline really holds a curve; otherwise the comparison at the end could pass
    // with nothing stored both times.
    expect(before).toContain('Keep');
    const dir = mkdtempSync(join(tmpdir(), 'tarn-curves-'));

    const notJson = join(dir, 'notes.json');
    writeFileSync(notJson, 'name=Bass; gains=1,2,3');
    await importFile(page, eq, notJson);
    const result = alertDialog(page, 'eq-import-alert');
    await expect(result).toContainText('This is not a curve file: it is not JSON');
    await result.getByRole('button', { name: 'OK', exact: true }).click();
    // `result` is looked up afresh at each use, so the first dialog must be gone before the next
    // file, or its text could be taken for the second answer.
    await expect(result).toHaveCount(0);

    const bad = join(dir, 'bad.json');
    // Each entry breaks one rule: a gain of 13 is above 12, mode 3 is below 20, and three gains
    // are not ten.
    writeFileSync(
      bad,
      JSON.stringify([
        { name: 'Loud', mode: 20, data: [13, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { name: 'Preset', mode: 3, data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { name: 'Short', mode: 20, data: [0, 0, 0] },
      ]),
    );
    await importFile(page, eq, bad);
    await expect(result).toBeVisible();
    // The expected parts are joined without a separator because the message's text has none
    // between its lines. Curves are numbered from 1, not from the array index.
    await expect(result.locator('.alert-message')).toHaveText(
      [
        'Not added:',
        'Curve 1 "Loud": the gains are not ten whole numbers from -12 to 12',
        'Curve 2 "Preset": the mode is not a whole number from 20 up',
        'Curve 3 "Short": the gains are not ten whole numbers from -12 to 12',
      ].join(''),
    );
    await result.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await storedCurves(page)).toBe(before);
    // `Keep` is among the seven, so even one refused curve shown as a card would make eight.
    await expect(eq.getByTestId('eq-card')).toHaveCount(7);
  });
});
