// Captures and problem reports played as a person would: a session saved as a capture, opened in a fresh browser,
// played in the simulator; a problem report saved, without its addresses, and read back.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { agreePrivacy, expectToast, openApp, SLOW } from './helpers';
import { closePopUps, openConnected, openTab, shown } from './controls-helpers';

/**
 * Goes through the About tab to the protocol log and waits until its list is visible, so a caller
 * can click the page's buttons at once. Lookups made on the returned locator stay inside this
 * page.
 */
async function openConsole(page: Page): Promise<Locator> {
  await openTab(page, 'About');
  await shown(page, 'setting-page').getByTestId('setting-protocol-log').click();
  const console = shown(page, 'protocol-log-page');
  await expect(console.getByTestId('log-list')).toBeVisible(SLOW);
  return console;
}

/**
 * Only the fields these tests read. The parsed JSON is cast to this type, not checked against it.
 * `dir` and `bytes` are read for `frame` events only; for an `advert` event the tests look at kind
 * and headset. In a problem report the same shape is nested under `capture`, with a placeholder in
 * `headset`.
 */
interface CaptureFile {
  format: string;
  version: number;
  events: { kind: string; t: number; dir?: string; headset: string; bytes?: string }[];
}

/** The frames the page's log holds for one headset: direction and bytes in hexadecimal. */
function loggedFrames(page: Page, address: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the address is
  // handed over as the argument `a`.
  return page.evaluate((a) => {
    const log = (
      window as unknown as {
        tarnLog: { since(seq: number): { address?: string; frame?: { direction: string; bytes: ArrayLike<number> } }[] };
      }
    ).tarnLog;
    // Entries without a frame, or for another headset, become an empty list and vanish in
    // `flatMap`. A sent frame with bytes 0, 10 and 255 becomes "tx 000AFF". Padding and upper case
    // matter, because the test compares these strings directly with the `bytes` text of the
    // capture file.
    return log
      .since(0)
      .flatMap((l) =>
        l.frame && l.address === a
          ? [`${l.frame.direction} ${Array.from(l.frame.bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('')}`]
          : [],
      );
  }, address);
}

/**
 * Keeps the order within one direction. Comparing each direction alone leaves open how sent and
 * received frames interleave.
 */
const way = (lines: string[], dir: string): string[] => lines.filter((l) => l.startsWith(dir + ' '));

test.describe('captures', () => {
  test('a session saved as a capture, opened in a fresh browser and played in the simulator: the log shows the same frames', async ({
    page,
    browser,
  }) => {
    // Two app sessions run in this one test, and the second replays what the first recorded, so it
    // gets 90 seconds.
    test.setTimeout(90_000);
    const address = await openConnected(page);
    const console = await openConsole(page);
    // Waiting starts before the click; a download that began before anyone listened would be
    // missed. The file chooser further down is handled the same way.
    const download = page.waitForEvent('download');
    await console.getByTestId('log-save-capture').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^tarn-capture-\d{8}-\d{6}\.json$/);
    // This file is used twice: parsed here for the expected values, and later handed to the second
    // browser context. The first context must stay open until then, because Playwright deletes its
    // downloads when it closes.
    const path = (await saved.path())!;
    const capture = JSON.parse(readFileSync(path, 'utf8')) as CaptureFile;
    expect([capture.format, capture.version]).toEqual(['tarn-capture', 1]);
    const captured = capture.events.filter((e) => e.kind === 'frame' && e.headset === address).map((e) => `${e.dir} ${e.bytes}`);
    // Guards the comparisons at the end: with an empty capture, two empty lists would match and
    // prove nothing.
    expect(way(captured, 'tx').length).toBeGreaterThan(15);
    expect(capture.events.some((e) => e.kind === 'advert' && e.headset === address)).toBe(true);

    // Another browser, another app: nothing remembered, the capture opened from the file.
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2.625,
    });
    const fresh = await other.newPage();
    await openApp(fresh);
    await agreePrivacy(fresh);
    await closePopUps(fresh);
    const opened = await openConsole(fresh);
    const chooser = fresh.waitForEvent('filechooser');
    await opened.getByTestId('log-open-capture').click();
    await (await chooser).setFiles(path);
    await expect(opened.getByTestId('log-capture')).toBeVisible(SLOW);
    // Counts the frames of every headset, unlike `captured`. With 52 events of which 40 are
    // frames, the summary must read "40 frames, 12 advertisements".
    const frames = capture.events.filter((e) => e.kind === 'frame').length;
    await expect(opened.getByTestId('log-capture-summary')).toHaveText(
      `${frames} frames, ${capture.events.length - frames} advertisements`,
    );
    // Read in the app's names.
    await expect(opened.locator('.log-row').filter({ hasText: 'deviceInfo' }).first()).toBeVisible();

    await opened.getByTestId('log-play').click();
    // A third pair comes into range: the one that plays the capture.
    await expect.poll(() => fresh.evaluate(() => window.simulator!.headsets.length)).toBe(3);
    // The newest headset is last in the list. The poll for three has to pass first, or this would
    // read a pair that was there before.
    const replayedName = await fresh.evaluate(() => window.simulator!.headsets.at(-1)!.name!);
    await expectToast(fresh, `Playing ${replayedName} in the simulator`);
    await expect(opened.getByTestId('log-capture')).toHaveCount(0);
    const replayed = await fresh.evaluate(() => window.simulator!.headsets.at(-1)!.address);
    // The replaying headset has an address of its own, so the frames in the fresh log are looked
    // up under `replayed`, not `address`.
    expect(replayed).not.toBe(address);
    // The replay takes time. Both counts must be reached before the frames are read once for the
    // comparison, or a half-played session would be compared.
    await expect.poll(async () => way(await loggedFrames(fresh, replayed), 'rx').length, SLOW).toBe(way(captured, 'rx').length);
    await expect.poll(async () => way(await loggedFrames(fresh, replayed), 'tx').length, SLOW).toBe(way(captured, 'tx').length);
    const played = await loggedFrames(fresh, replayed);
    // The same frames each way, in order; the app wrote what the capture has.
    expect(way(played, 'rx')).toEqual(way(captured, 'rx'));
    expect(way(played, 'tx')).toEqual(way(captured, 'tx'));
    await opened.getByTestId('log-filter').locator('input').fill('replay:');
    await expect(opened.locator('.log-row').filter({ hasText: 'as captured' })).toHaveCount(1, SLOW);
    // A count of zero also holds for a list still empty, so the "as captured" row is awaited
    // first.
    await expect(opened.locator('.log-row').filter({ hasText: 'differs' })).toHaveCount(0);
    await other.close();
  });
});

test.describe('report a problem', () => {
  test('one file with the diagnostics, the capture and the user’s words; addresses left out are placeholders throughout', async ({
    page,
  }) => {
    const address = await openConnected(page);
    await openTab(page, 'About');
    const about = shown(page, 'setting-page');
    await about.getByTestId('setting-report-problem').click();
    const dialog = page.locator('ion-modal.report-dialog');
    await expect(dialog).toBeVisible(SLOW);
    const name = (await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.name, address))!;
    const contents = dialog.getByTestId('report-contents');
    // At least one address must be announced; a count starting with 0 fails.
    await expect(contents).toContainText(/Bluetooth addresses: [1-9]/);
    await expect(contents).toContainText(`Earbud names: `);
    await expect(contents).toContainText(name);
    await expect(contents).toContainText('Phone: demo with simulated earbuds');
    await dialog.getByTestId('report-text').fill('The left earbud drops every morning.');
    await dialog.getByTestId('report-leave-out').click();
    const download = page.waitForEvent('download');
    await dialog.getByTestId('report-share').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^tarn-problem-\d{8}-\d{6}\.json$/);
    await expect(dialog).toBeHidden(SLOW);
    // Kept as raw text so that the address checks below cover the whole file, not just the fields
    // parsed here.
    const text = readFileSync((await saved.path())!, 'utf8');
    const report = JSON.parse(text) as { format: string; description: string; diagnostics: string; capture: CaptureFile };
    expect(report.format).toBe('tarn-problem-report');
    expect(report.description).toBe('The left earbud drops every morning.');
    expect(report.diagnostics).toContain('== Connected headsets (1) ==');
    expect(report.diagnostics).toContain(`Name: ${name}`);
    expect(text).not.toContain(address);
    // Six hexadecimal pairs: one with its separator, four more with the same separator through
    // `\1`, and a last one. Colons and hyphens both count, in either letter case.
    expect(text).not.toMatch(/[0-9A-F]{2}([:-])([0-9A-F]{2}\1){4}[0-9A-F]{2}/i);
    // The placeholder is taken from the diagnostics and then expected in the capture, which shows
    // that both parts name the headset alike.
    const placeholder = /Address: (ADDRESS-\d+)\n/.exec(report.diagnostics)![1]!;
    const frames = report.capture.events.filter((e) => e.kind === 'frame');
    expect(frames.length).toBeGreaterThan(20);
    // Equal sets mean that every frame carries this one placeholder.
    expect(new Set(frames.map((e) => e.headset))).toEqual(new Set([placeholder]));
  });
});
