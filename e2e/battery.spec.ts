// Batteries at a glance, low-battery alerts, the battery page, "Last seen" and the finder, played as a person would
// in demo mode, with window.simulator changing what the earbuds report and how near they are.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cardOf, connectFirstPair, openApp, setAdvertising, simPairs, SLOW, waitForTabs, alertDialog } from './helpers';
import { closePopUps, openTab, shown, simSet, simSetAll, startupDone } from './controls-helpers';

/** Where the pictures of the new screens go, to be looked at (not compared). */
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'tarn-battery-screens');
// Runs when the module loads, before any test; with recursive set, a folder that already exists is
// no error and missing parents are made too.
mkdirSync(SHOTS, { recursive: true });

/**
 * The fixed wait gives a running page transition or toast time to finish, so that the picture
 * shows a screen at rest. A name used twice overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The members of a simulated pair that these tests use. The page's window is cast to it through
 * unknown, so the compiler does not check it against the app: a member renamed there fails only
 * when the test runs.
 */
interface SimPairApi {
  address: string;
  name: string;
  setBatteryTick(ms: number): void;
  nearer(db: number): number;
  farther(db: number): number;
  advertising: boolean;
  dropLink(): void;
}

/** Batteries that stay where the test puts them. */
async function steadyBatteries(page: Page): Promise<void> {
  // Reaches the pairs that exist at this moment, so it has to follow openApp, when
  // window.simulator is there. Without it a level could drift between simSet and the expectation
  // that reads it.
  await page.evaluate(() => {
    for (const pair of (window as unknown as { simulator: { headsets: SimPairApi[] } }).simulator.headsets) pair.setBatteryTick(0);
  });
}

/** Brings the pair nearer (positive dB) or takes it farther (negative). */
async function move(page: Page, address: string, db: number): Promise<void> {
  // The function runs in the browser and cannot see this scope, so address and db are handed over
  // as an argument. The change is relative: two calls add up.
  await page.evaluate(
    ({ address, db }) => {
      // An address that no pair has gives undefined here, and the next call on it throws, which
      // fails the test at this step.
      const pair = (window as unknown as { simulator: { headsets: SimPairApi[] } }).simulator.headsets.find((h) => h.address === address)!;
      // Both methods are given a distance without sign: -30 becomes farther(30), and 0 goes to
      // nearer(0).
      if (db >= 0) pair.nearer(db);
      else pair.farther(-db);
    },
    { address, db },
  );
}

/** Opens the app with steady batteries at these levels and connects the first pair; returns its address and name. */
async function connectWith(page: Page, levels: Record<string, unknown>): Promise<{ address: string; name: string }> {
  // The order matters: the levels are set before the link is made, so that the first report
  // already carries them, and on every pair, because the address is known only once
  // connectFirstPair returns. Pop-ups are closed last, so that none covers what the test clicks
  // next.
  await openApp(page);
  await steadyBatteries(page);
  await simSetAll(page, levels);
  const address = await connectFirstPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  const name = (await simPairs(page)).find((p) => p.address === address)!.name;
  return { address, name };
}

/** How many of the chart's pixels are in a line's colour (blue or red, not the greys of the axes). */
async function colouredPixels(chart: Locator): Promise<number> {
  // Four bytes make a pixel: red, green, blue, alpha. A grey has equal red and blue, so its
  // difference is 0 and it is left out; a red such as 217, 59, 37 differs by 180 and counts.
  // Transparent pixels are skipped. The count is in canvas pixels, so it grows with the screen's
  // pixel ratio.
  return chart.locator('canvas').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let coloured = 0;
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] > 0 && Math.abs(pixels[i] - pixels[i + 2]) > 60) coloured++;
    return coloured;
  });
}

/** Whether the chart's canvas is as wide as its box and has a pixel for each of the screen's. */
async function canvasFit(chart: Locator): Promise<{ fits: boolean; sharp: boolean }> {
  // Compares two sizes of the canvas: the one it takes up on the page and the one of its pixel
  // buffer. At a pixel ratio of 2, a box 350 wide needs a buffer of 700 by 440, as the chart's
  // height is fixed at 220.
  return chart.locator('canvas').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    // clientWidth is a whole number while the canvas's own width may have a fraction, hence the
    // tolerance of just under one pixel below.
    const box = canvas.parentElement!.clientWidth;
    return {
      fits: Math.abs(canvas.getBoundingClientRect().width - box) < 1,
      sharp:
        canvas.width === Math.round(canvas.getBoundingClientRect().width * devicePixelRatio) &&
        canvas.height === Math.round(220 * devicePixelRatio),
    };
  });
}

/** The low-battery notice with this text. */
const notice = (page: Page, text: string) => page.locator('[data-testid="notice"].low-battery-toast').filter({ hasText: text });

/** A week-old history ending now: two hours of wear, 1 % every 3 minutes down to left 61 %, right 59 %, case 70 %. */
async function seedHistory(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before openApp for
  // the app to find the history at its start. It runs again on each reload and then writes the
  // seed anew over what the app stored.
  await page.addInitScript(() => {
    const now = Math.floor(Date.now() / 60_000);
    const samples: string[] = [];
    let previous = 0;
    // Each sample holds the minutes since the one before it, so calls must come in order of time.
    // The first is counted from 0 and thus holds the full minute number. A trailing + marks
    // charging.
    const add = (minute: number, left: number, right: number, c: number, charging = false): void => {
      samples.push(`${minute - previous}:${left}:${right}:${c}${charging ? '+' : ''}`);
      previous = minute;
    };
    // Days before: charged in the morning, worn down in the day.
    for (let day = 6; day >= 1; day--) {
      // Sixty samples a day, ten minutes apart: the left level starts at 100 and is 5 at m = 570,
      // where the floor of 5 takes over. The newest of these days ends at now - 1440 + 590, which
      // is now - 850, well before the last two hours begin at now - 120, so no step goes back in
      // time.
      for (let m = 0; m < 600; m += 10)
        add(now - day * 1440 + m, Math.max(5, 100 - Math.floor(m / 6)), Math.max(5, 98 - Math.floor(m / 6)), 80 - day * 5, day === 3);
    }
    // Ending at the levels the pair reports first, so that a report in a later minute is no rise (no charge).
    for (let k = 120; k >= 1; k--) add(now - k, 61 + Math.floor((k - 1) / 3), 59 + Math.floor((k - 1) / 3), 70);
    // The last two hours run from 61 + 39 = 100 % on the left at k = 120 down to 61 % at k = 1.
    // The samples follow the 'b1' mark, parted by spaces.
    const text = JSON.stringify({ t: 's', v: ['b1', ...samples].join(' ') });
    // Both addresses get the same history, since which pair connects is not known yet.
    for (const n of ['01', '02']) localStorage.setItem(`TarnDemo.battery_history_C0:28:8D:3A:51:${n}`, text);
  });
}

test.describe('batteries at a glance', () => {
  test('cards and the device page show each level as a number with a text alternative; the battery row opens the battery page', async ({
    page,
  }) => {
    // The levels in the next line equal the last seeded sample, so the first report carries the
    // history on without a jump.
    await seedHistory(page);
    const { address } = await connectWith(page, { left: 61, right: 59, case: 70 });
    const card = cardOf(page, address);
    // Case, left, right, as on the device page.
    await expect(card.locator('.battery-number')).toHaveText(['70%', '61%', '59%'], SLOW);
    await expect(card.getByRole('img', { name: 'Left 61%', exact: true })).toBeVisible();
    // The alt texts are read in page order, so this checks the order of case, left and right as
    // well as the wording.
    expect(await card.locator('img.battery-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('alt')))).toEqual([
      'Case 70%',
      'Left 61%',
      'Right 59%',
    ]);
    // One percent down on each earpiece: the card has to follow a report that comes while it is on
    // screen, and the pages opened later show the new levels.
    await simSet(page, address, { left: 60, right: 58 });
    await expect(card.locator('.battery-number')).toHaveText(['70%', '60%', '58%'], SLOW);
    await shot(page, 'b01-home-levels');

    await card.locator('.device-card-body').click();
    const device = shown(page, 'device-feature-page');
    await expect(device).toBeVisible(SLOW);
    const row = device.getByTestId('battery-row');
    await expect(row.locator('.battery-number')).toHaveText(['70%', '60%', '58%']);
    expect(await row.locator('img.battery-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('alt')))).toEqual([
      'Case 70%',
      'Left 60%',
      'Right 58%',
    ]);
    await shot(page, 'b02-device-levels');

    await row.click();
    const battery = shown(page, 'battery-page');
    await expect(battery).toBeVisible(SLOW);
    const chart = battery.getByTestId('battery-chart');
    // Waited for before the points are read: getAttribute takes whatever value is there at that
    // moment and does not retry as expect does.
    await expect(chart).toHaveAttribute('data-drawn', 'true', SLOW);
    await expect(chart.locator('canvas')).toHaveCount(1);
    // Two hours of samples drawn minute by minute, and the report of now.
    expect(Number(await chart.getAttribute('data-points'))).toBeGreaterThan(100);
    // The seeded drain is 1 % every 3 minutes, so the right earpiece at 58 % has 174 minutes left,
    // 2.9 hours, shown as 3.
    await expect(battery.getByTestId('battery-time-left')).toHaveText('About 3 h left');
    await expect(battery.getByTestId('battery-now').locator('.battery-number')).toHaveText(['70%', '60%', '58%']);
    // The chart drew lines: its canvas is not blank.
    expect(await colouredPixels(chart)).toBeGreaterThan(200);
    // Sharp on this screen, and as wide as its box, also after the box changes width.
    await expect.poll(() => canvasFit(chart)).toEqual({ fits: true, sharp: true });
    // Wider and then back to the first width: the canvas must shrink as well as grow. The redraw
    // follows the resize with some delay, so the fit is polled.
    await page.setViewportSize({ width: 600, height: 844 });
    await expect.poll(() => canvasFit(chart), SLOW).toEqual({ fits: true, sharp: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => canvasFit(chart), SLOW).toEqual({ fits: true, sharp: true });
    await shot(page, 'b03-battery-day');

    await battery.getByTestId('range-week').click();
    await expect(chart).toHaveAttribute('data-range', 'week');
    // The seed holds 6 × 60 samples of earlier days and 120 of the last two hours, 480 in all, so
    // more than 300 can only be reached with the earlier days included.
    expect(Number(await chart.getAttribute('data-points'))).toBeGreaterThan(300);
    await shot(page, 'b04-battery-week');
  });

  test('a pair without history: the battery page says so, and the report of now is its first sample', async ({ page }) => {
    // No history is seeded here, so the only sample can come from the report made on connecting.
    const { address } = await connectWith(page, { left: 80, right: 80, case: 0 });
    await cardOf(page, address).locator('.device-card-body').click();
    await shown(page, 'device-feature-page').getByTestId('battery-row').click();
    const battery = shown(page, 'battery-page');
    await expect(battery.getByTestId('battery-chart')).toHaveAttribute('data-points', '1', SLOW);
    // That one sample is seen: a dot, not an empty chart.
    await expect(battery.getByTestId('battery-chart')).toHaveAttribute('data-drawn', 'true');
    // The bar is far lower than the 200 asked of a chart with lines, since a single dot colours
    // few pixels.
    expect(await colouredPixels(battery.getByTestId('battery-chart'))).toBeGreaterThan(20);
    // One sample gives no rate of drain, so the text stays empty instead of showing a guess.
    await expect(battery.getByTestId('battery-time-left')).toHaveText('');
    await battery.getByTestId('range-week').click();
    await expect(battery.getByTestId('battery-chart')).toHaveAttribute('data-points', '1');
  });

  test('six minutes of fast drain: "time left" at once, and the chart spans the last hour, not an empty day', async ({ page }) => {
    // Six samples, from 81/76 at now - 6 to 76/71 at now - 1. The pair then reports 75/70, which
    // continues the fall of 1 % a minute.
    await page.addInitScript(() => {
      const now = Math.floor(Date.now() / 60_000);
      // 1 % a minute down to the levels the pair reports first.
      const samples = ['b1', `${now - 6}:81:76:70`, ...Array.from({ length: 5 }, (_, k) => `1:${80 - k}:${75 - k}:70`)];
      const text = JSON.stringify({ t: 's', v: samples.join(' ') });
      for (const n of ['01', '02']) localStorage.setItem(`TarnDemo.battery_history_C0:28:8D:3A:51:${n}`, text);
    });
    const { address } = await connectWith(page, { left: 75, right: 70, case: 70 });
    await cardOf(page, address).locator('.device-card-body').click();
    await shown(page, 'device-feature-page').getByTestId('battery-row').click();
    const battery = shown(page, 'battery-page');
    const chart = battery.getByTestId('battery-chart');
    await expect(chart).toHaveAttribute('data-drawn', 'true', SLOW);
    // The right earpiece: 70 % at 1 % a minute.
    await expect(battery.getByTestId('battery-time-left')).toHaveText('About 1 h left');
    await expect(chart).toHaveAttribute('data-span-minutes', '60');
    await battery.getByTestId('range-week').click();
    // The week view narrows too: with only minutes of history it spans 1440 minutes, one day, and
    // not seven.
    await expect(chart).toHaveAttribute('data-span-minutes', String(24 * 60));
  });
});

test.describe('low battery', () => {
  test('falling to 20 % and to 10 % is said once each; in the background it is a system notification; the title shows the lowest level', async ({
    page,
  }) => {
    // The browser's notifications, as a page sees them, recorded; the user allowed them.
    await page.addInitScript(() => {
      // The array is put on window so that later evaluate calls can read what was recorded. It
      // belongs to the loaded page: a reload would start an empty one.
      const shownNotes: Array<{ title: string; body?: string }> = [];
      (window as unknown as { shownNotes: typeof shownNotes }).shownNotes = shownNotes;
      // Takes the place of the browser's Notification: the constructor only writes down title and
      // body. Permission is granted from the start, and onclick and close are there for code that
      // sets or calls them.
      class Recorded {
        static permission = 'granted';
        static requestPermission = async (): Promise<string> => 'granted';
        onclick: unknown = null;
        constructor(title: string, options?: { body?: string }) {
          shownNotes.push({ title, body: options?.body });
        }
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    });
    const { address, name } = await connectWith(page, { left: 60, right: 60, case: 60 });
    await expect(page).toHaveTitle('60% · Tarn Headset', SLOW);

    // The left earpiece passes 20 % while the other parts stay at 60, so both the notice and the
    // title must go by that one part.
    await simSet(page, address, { left: 19 });
    await expect(notice(page, `${name}: left 19%`)).toBeVisible(SLOW);
    await expect(notice(page, 'Low battery')).toHaveCount(1);
    await expect(page).toHaveTitle('19% · Tarn Headset');
    await shot(page, 'b05-low-battery-notice');
    await simSet(page, address, { left: 18 });
    await simSet(page, address, { left: 15 });
    // That something does not appear cannot be waited for, so the test leaves time for a notice to
    // show up first. 18 and 15 lie between the two thresholds, so neither crosses a new one.
    await page.waitForTimeout(1500);
    await expect(notice(page, 'left 18%')).toHaveCount(0);
    await expect(notice(page, 'left 15%')).toHaveCount(0);
    await expect(notice(page, 'Low battery')).toHaveCount(1);

    // Charged clearly above 20 and down again within the hour: not said again (once an hour per part and threshold).
    await simSet(page, address, { left: 30 });
    await simSet(page, address, { left: 20 });
    await page.waitForTimeout(1500);
    await expect(notice(page, `${name}: left 20%`)).toHaveCount(0);

    // Out of sight: the browser's notification, no notice.
    await page.evaluate(() => {
      // The own property hides the browser's read-only value, but sets off no event, so
      // visibilitychange is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await simSet(page, address, { left: 10 });
    // The whole list is compared, so this also shows that the notice at 19 %, given while the page
    // was visible, sent no system notification.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotes: unknown[] }).shownNotes), SLOW)
      .toEqual([{ title: 'Low battery', body: `${name}: left 10%` }]);
    await expect(notice(page, 'left 10%')).toHaveCount(0);
    await expect(page).toHaveTitle('10% · Tarn Headset');

    // The case on its charger says nothing.
    await simSet(page, address, { case: 12, charging: true });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { shownNotes: unknown[] }).shownNotes.length)).toBe(1);
  });

  test('"Low battery alert" on the About page: on at first, off stays off after a reload and says nothing', async ({ page }) => {
    const { address, name } = await connectWith(page, { left: 60, right: 60, case: 60 });
    await openTab(page, 'About');
    const about = shown(page, 'setting-page');
    const toggle = about.getByTestId('low-battery-toggle');
    await expect(toggle).toHaveAccessibleName('Low battery alert');
    // The state is read as a property of the toggle element, since a switch flipped by a click
    // need not change its attribute.
    await expect(toggle).toHaveJSProperty('checked', true);
    // A browser keeps no ongoing notification: that switch is the phone's.
    await expect(about.getByTestId('battery-notification-toggle')).toHaveCount(0);
    await shot(page, 'b06-about-switches');
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await page.reload();
    await waitForTabs(page);
    await closePopUps(page, { quietMs: 4000 });
    await openTab(page, 'About');
    await expect(shown(page, 'setting-page').getByTestId('low-battery-toggle')).toHaveJSProperty('checked', false, SLOW);
    // Nothing here connects the pair after the reload; the app has to do it from what it
    // remembers. The attribute can be read while the About tab is in front, as this check does not
    // need the card to be visible.
    await expect(cardOf(page, address)).toHaveAttribute('data-state', 'connected', SLOW);
    await startupDone(page, address);
    // 9 % is below both thresholds, so an alert would be due if the switch were on. Filtering by
    // the pair's name catches a notice with any level.
    await simSet(page, address, { left: 9 });
    await page.waitForTimeout(1500);
    await expect(notice(page, name)).toHaveCount(0);
  });
});

test('"Last seen" on the card of a pair that went out of range, kept across a reload', async ({ page }) => {
  // Installed before the app loads, so that the app's dates and timers run on the clock that the
  // test moves forward later.
  await page.clock.install();
  await openApp(page, { quiet: true });
  const address = (await simPairs(page))[0].address;
  await setAdvertising(page, address, true);
  const connected = await connectFirstPair(page);
  // The rest of the test steers the pair by this address, so it must be the one that was really
  // connected.
  expect(connected).toBe(address);
  const card = cardOf(page, address);
  await expect(card.getByTestId('last-seen')).toHaveCount(0);

  // Out of range: the link is lost and nothing is heard any more.
  await page.evaluate((a) => {
    const pair = (window as unknown as { simulator: { headsets: SimPairApi[] } }).simulator.headsets.find((h) => h.address === a)!;
    // Silenced before the link drops, so that the app cannot hear the pair and connect to it
    // again.
    pair.advertising = false;
    pair.dropLink();
  }, address);
  await expect(card.getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
  await expect(card.getByTestId('last-seen')).toHaveText('Last seen now', SLOW);
  // The format is minutes and seconds: five minutes pass at once for the page, without the test
  // waiting for them.
  await page.clock.fastForward('05:00');
  await expect(card.getByTestId('last-seen')).toHaveText('Last seen 5 minutes ago', SLOW);
  await shot(page, 'b07-last-seen');

  await page.reload();
  // The pattern leaves the number open, as the clock runs on during the reload, but "now" would
  // not match: the time must come from storage and not start afresh.
  await expect(cardOf(page, address).getByTestId('last-seen')).toHaveText(/^Last seen \d+ minutes? ago$/, SLOW);
});

test.describe('finder', () => {
  test('while the finding sound plays, the meter rises as the pair comes nearer ("Closer") and falls as it goes ("Farther")', async ({
    page,
  }) => {
    const { address } = await connectWith(page, { left: 80, right: 80, case: 60 });
    // Moved away before the finder opens, so that its first readings are weak and there is room
    // for the meter to rise.
    await move(page, address, -30);
    await openTab(page, 'Feature');
    await shown(page, 'feature-page').getByTestId('row-find').click();
    const alert = alertDialog(page, 'find-alert');
    await expect(alert).toContainText('playing Audio on Earphone');
    const meter = alert.getByRole('meter', { name: 'Signal' });
    await expect(meter).toBeVisible();
    // Far away: a low reading once the meter has settled.
    await page.waitForTimeout(2500);
    // Kept as the base for the rise checked below: with a reading of 20 here, the meter must later
    // pass 60.
    const far = Number(await meter.getAttribute('aria-valuenow'));
    expect(far).toBeLessThan(40);
    // A weak signal's bar is red from end to end: no gradient that ends green.
    const look = () =>
      meter
        .locator('.finder-fill')
        .evaluate((el) => ({ image: getComputedStyle(el).backgroundImage, colour: getComputedStyle(el).backgroundColor }));
    // Polled, since the bar may still be changing colour; the browser gives computed colours in
    // this rgb form.
    await expect.poll(look).toEqual({ image: 'none', colour: 'rgb(217, 59, 37)' });
    // The moves add up: -30 and +40 leave the pair 10 dB nearer than at the start, and the -25
    // further down puts it 15 dB farther.
    await move(page, address, 40);
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), SLOW).toBeGreaterThan(far + 40);
    await expect(alert.locator('.finder-trend')).toHaveText('Closer');
    // Near: green once the reading is strong.
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), SLOW).toBeGreaterThanOrEqual(70);
    await expect.poll(look).toEqual({ image: 'none', colour: 'rgb(39, 174, 96)' });
    await shot(page, 'b08-finder-closer');
    await move(page, address, -25);
    await expect(alert.locator('.finder-trend')).toHaveText('Farther', SLOW);
    // Out of range: no signal.
    await setAdvertising(page, address, false);
    // A longer limit than elsewhere, as silence is noticed only after readings have failed to come
    // for a while.
    await expect(alert.locator('.finder-trend')).toHaveText('No signal', { timeout: 15_000 });
    await expect(meter).toHaveAttribute('aria-valuenow', '0');
    await alert.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect(alert).toBeHidden(SLOW);
  });
});

test.describe('in Chinese', () => {
  // Sets the browser's language for this group only; the other tests keep the configured one.
  test.use({ locale: 'zh-CN' });
  test('the battery page, the card, the notice, the About switches and the finder in Chinese', async ({ page }) => {
    await seedHistory(page);
    await openApp(page);
    await steadyBatteries(page);
    await simSetAll(page, { left: 60, right: 58, case: 70 });
    // From here on, buttons are found by class, position or tab attribute, which do not change
    // with the language.
    await alertDialog(page, 'privacy-alert').locator('.alert-button').last().click();
    const sheet = page.locator('ion-modal.pop-sheet');
    await expect(sheet).toBeVisible(SLOW);
    // Read while the sheet is still open: after the click on connect it goes away, and the address
    // with it.
    const address = (await sheet.locator('.pop-page').getAttribute('data-address'))!;
    await sheet.locator('.pop-connect').click();
    await expect(sheet).toBeHidden(SLOW);
    await startupDone(page, address);
    await closePopUps(page);
    const card = cardOf(page, address);
    expect(await card.locator('img.battery-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('alt')))).toEqual([
      '充电盒 70%',
      '左耳 60%',
      '右耳 58%',
    ]);
    await simSet(page, address, { left: 19 });
    await expect(page.locator('[data-testid="notice"].low-battery-toast').filter({ hasText: '电量低' })).toBeVisible(SLOW);
    await shot(page, 'b11-zh-home-notice');
    // Waits until the notice has gone by itself, so that it neither covers the card nor shows up
    // in the next pictures.
    await expect(page.locator('[data-testid="notice"].low-battery-toast')).toHaveCount(0, { timeout: 10_000 });

    await card.locator('.device-card-body').click();
    await shown(page, 'device-feature-page').getByTestId('battery-row').click();
    const battery = shown(page, 'battery-page');
    await expect(battery.getByTestId('battery-chart')).toHaveAttribute('data-drawn', 'true', SLOW);
    await expect(battery.getByRole('tab').first()).toHaveText('24小时');
    await shot(page, 'b12-zh-battery-day');
    await battery.getByTestId('range-week').click();
    await shot(page, 'b13-zh-battery-week');
    // Twice back, from the battery page over the device page to the home page, before another tab
    // is chosen.
    await page.goBack();
    await page.goBack();

    await page.locator('ion-tab-button[tab="about"]').click();
    await expect(shown(page, 'setting-page').getByTestId('low-battery-toggle')).toHaveAccessibleName('低电量提醒', SLOW);
    await shot(page, 'b14-zh-about');

    await page.locator('ion-tab-button[tab="feature"]').click();
    await shown(page, 'feature-page').getByTestId('row-find').click();
    const alert = alertDialog(page, 'find-alert');
    await expect(alert.getByRole('meter', { name: '信号强度' })).toBeVisible(SLOW);
    // Gives the finder time to collect readings at the present distance, so that the move has
    // something to be compared with.
    await page.waitForTimeout(1500);
    await move(page, address, 30);
    await expect(alert.locator('.finder-trend')).toHaveText('更近了', SLOW);
    await shot(page, 'b15-zh-finder');
    await alert.locator('.alert-button').click();
  });
});
