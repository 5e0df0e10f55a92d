import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { SLOW, expectToast, alertDialog } from './helpers';
import { closePopUps, openConnected, openTab, shown } from './controls-helpers';

/** Opens the protocol log page from the About tab. */
async function openConsole(page: Page): Promise<Locator> {
  await openTab(page, 'About');
  await shown(page, 'setting-page').getByTestId('setting-protocol-log').click();
  const console = shown(page, 'protocol-log-page');
  await expect(console.getByTestId('log-list')).toBeVisible(SLOW);
  return console;
}

/** The text field inside one of the filter boxes. */
function field(console: Locator, testId: string): Locator {
  return console.getByTestId(testId).locator('input:not(.cloned-input)');
}

/** How many lines the list holds (it draws only those in view). */
async function lineCount(list: Locator): Promise<number> {
  return Number(await list.getAttribute('data-count'));
}

/** The rows drawn now, top to bottom, as [direction, command, the line as logged]; a row reads "time → line". */
async function drawnRows(list: Locator): Promise<[string, string, string][]> {
  const rows = await list.locator('.log-row').evaluateAll((rows) =>
    rows.map((r) => ({
      y: r.getBoundingClientRect().top,
      row: [r.getAttribute('data-kind') ?? '', r.getAttribute('data-cmd') ?? '', r.querySelector('.log-text')?.textContent ?? ''] as [
        string,
        string,
        string,
      ],
    })),
  );
  return rows.sort((a, b) => a.y - b.y).map(({ row: [kind, cmd, text] }) => [kind, cmd, text.replace(/^ [→←·] /, '')]);
}

/** The drawn rows that are not of that direction and text; every row when none is drawn. */
function unlike(rows: [string, string, string][], kind: string, text: RegExp): [string, string, string][] | 'no rows' {
  if (rows.length === 0) return 'no rows';
  return rows.filter(([k, , t]) => k !== kind || !text.test(t));
}

/** The row drawn highest in the list's box. */
async function topRowText(list: Locator): Promise<string> {
  const rows = await drawnRows(list);
  return rows[0][2];
}

test.describe('protocol log', () => {
  test('after a connect the log shows the start-up burst written and answered; the command filter narrows it to command 39', async ({
    page,
  }) => {
    const address = await openConnected(page);
    const console = await openConsole(page);
    const list = console.getByTestId('log-list');

    const all = await lineCount(list);
    expect(all).toBeGreaterThan(40);
    // Newest at the bottom, followed: the last drawn row is the last line of the log.
    const rows = await drawnRows(list);
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(all);
    const box = (await list.boundingBox())!;
    const bottom = await list.locator('.log-row').evaluateAll((rows) => Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)));
    expect(bottom).toBeLessThanOrEqual(box.y + box.height + 1);
    expect(bottom).toBeGreaterThan(box.y + box.height - 21);

    await field(console, 'log-command').fill('39');
    await expect.poll(() => lineCount(list)).toBeLessThan(all);
    const narrowed = await drawnRows(list);
    expect(narrowed.length).toBeGreaterThan(5);
    for (const [kind, cmd, text] of narrowed) {
      expect(cmd, text).toBe('39');
      expect(['tx', 'rx']).toContain(kind);
    }
    // Each frame says which pair it is about, by the end of its address.
    const frameRows = list.locator('.log-row[data-kind="rx"]');
    await expect(frameRows.first()).toHaveAttribute('data-address', address);
    await expect(frameRows.first().locator('.log-headset')).toHaveText(' ' + address.slice(-5));
    // The link-size query and the 17 queries of the burst, each answered.
    // The rows are drawn in the frame after the count changes: what is drawn is read until it has caught up.
    await field(console, 'log-filter').fill('writeResponse');
    await expect.poll(() => lineCount(list)).toBeGreaterThanOrEqual(18);
    await expect.poll(async () => unlike(await drawnRows(list), 'tx', /^writeResponse\(\) [0-9A-F]{2}2701/)).toEqual([]);
    await field(console, 'log-filter').fill('rx:');
    await expect.poll(() => lineCount(list)).toBeGreaterThanOrEqual(18);
    await expect.poll(async () => unlike(await drawnRows(list), 'rx', /^rx: [0-9A-F]{2}27/)).toEqual([]);
    // A code in hexadecimal reads the same; one that cannot be a command shows nothing.
    await field(console, 'log-filter').fill('');
    await field(console, 'log-command').fill('0x27');
    await expect.poll(async () => (await drawnRows(list)).every(([, cmd]) => cmd === '39')).toBe(true);
    await field(console, 'log-command').fill('300');
    await expect.poll(() => lineCount(list)).toBe(0);
    await field(console, 'log-command').fill('');
    await expect.poll(() => lineCount(list)).toBe(all);
  });

  test('new frames appear at the bottom while following; scrolled up or paused the view stays; clear empties it', async ({ page }) => {
    const address = await openConnected(page);
    const console = await openConsole(page);
    const list = console.getByTestId('log-list');
    const setLeft = (left: number) =>
      page.evaluate(({ address, left }) => window.simulator!.headsets.find((h) => h.address === address)!.set({ left }), { address, left });

    // A battery report pushed by the earbuds arrives as the newest line.
    const before = await lineCount(list);
    await setLeft(42);
    await expect.poll(() => lineCount(list)).toBeGreaterThan(before);
    await expect(list.locator('.log-row .log-text').filter({ hasText: /left: 42/ })).toBeInViewport();

    // Scrolled up, the line read stays where it is and "Latest" offers the way back.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(console.getByTestId('log-latest')).toBeVisible();
    const topText = await topRowText(list);
    await setLeft(43);
    await page.waitForTimeout(500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await topRowText(list)).toBe(topText);
    await console.getByTestId('log-latest').click();
    await expect(console.getByTestId('log-latest')).toBeHidden();
    await expect(list.locator('.log-row .log-text').filter({ hasText: /left: 43/ })).toBeInViewport();

    // Paused: nothing new is shown until "Resume".
    await console.getByTestId('log-pause').click();
    await expect(console.getByTestId('log-pause')).toHaveText('Resume');
    const held = await lineCount(list);
    await setLeft(44);
    await page.waitForTimeout(600);
    expect(await lineCount(list)).toBe(held);
    await console.getByTestId('log-pause').click();
    await expect(console.getByTestId('log-pause')).toHaveText('Pause');
    await expect(list.locator('.log-row .log-text').filter({ hasText: /left: 44/ })).toBeVisible();

    // A row is a button: Enter on it shows the whole line, as a tap does.
    await list
      .locator('.log-row')
      .filter({ hasText: /left: 44/ })
      .focus();
    await page.keyboard.press('Enter');
    const alert = alertDialog(page, 'log-line-alert');
    await expect(alert).toContainText(/left: 44/);
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert).toBeHidden();

    await console.getByTestId('log-clear').click();
    await expect.poll(() => lineCount(list)).toBe(0);
    await expect(console.getByTestId('log-empty')).toHaveText('No lines');
    await setLeft(45);
    await expect.poll(() => lineCount(list)).toBeGreaterThan(0);
  });

  test('"Copy" puts the whole log on the clipboard, "Share" saves it as a file in a browser without a share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const address = await openConnected(page);
    const console = await openConsole(page);
    await field(console, 'log-command').fill('39');

    await console.getByTestId('log-copy').click();
    await expectToast(page, 'Copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.trimEnd().split('\n');
    // The whole log, not only what the filter shows: every line with its time, its headset when it is about one,
    // and its direction.
    expect(lines.length).toBeGreaterThan(40);
    // A line logged with breaks in it goes on indented under its text.
    expect(lines.filter((l) => !/^\d\d:\d\d:\d\d\.\d{3} ([0-9A-F:]{17} )?(TX|RX|--) /.test(l) && !/^ {16}( {18})?\S/.test(l))).toEqual([]);
    expect(lines.some((l) => /^ {34}TapKey\./.test(l))).toBe(true);
    expect(lines.some((l) => l.includes(` ${address} TX writeResponse() `) && / TX writeResponse\(\) [0-9A-F]{2}2701/.test(l))).toBe(true);
    expect(lines.some((l) => l.includes(` ${address} RX rx: `))).toBe(true);
    expect(lines.some((l) => / -- parseDeviceInfo\(\)/.test(l))).toBe(true);

    const download = page.waitForEvent('download');
    await console.getByTestId('log-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarn-protocol-log-\d{8}-\d{6}\.txt$/);
    const text = readFileSync((await file.path())!, 'utf8');
    expect(text.split('\n').length).toBeGreaterThan(40);
    await expectToast(page, 'File saved');
  });

  test('"Diagnostics" saves one file with the app, the connected headset as reported, the stored headsets and the log', async ({
    page,
  }) => {
    const address = await openConnected(page);
    await openTab(page, 'About');
    const about = shown(page, 'setting-page');
    // Before it is shared, the row says what the file holds.
    for (const part of [
      "earbuds' Bluetooth addresses",
      'their names and settings',
      "phone's model and browser version",
      'the protocol log',
      'sends nothing by itself',
    ]) {
      await expect(about.getByTestId('setting-diagnostics')).toContainText(part);
    }
    const download = page.waitForEvent('download');
    await about.getByTestId('setting-diagnostics').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarn-diagnostics-\d{8}-\d{6}\.txt$/);
    const text = readFileSync((await file.path())!, 'utf8');
    const name = await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.name, address);
    expect(text).toContain('== App ==\nVersion: 1.0.0\nBuild number: 10000\nPlatform: demo with simulated earbuds, in a browser: ');
    expect(text).toContain(`== Connected headsets (1) ==\nName: ${name}\nAddress: ${address}\n`);
    expect(text).toMatch(/\nFirmware: \d+\.\d+\.\d+\.\d+\n/);
    expect(text).toContain('\nLink: connected\n');
    expect(text).toMatch(new RegExp(`== Stored headsets \\(1\\) ==\\n1\\. \\{"address":"${address}"`));
    expect(text).toMatch(/== Log \(\d+ lines, oldest first; TX written to the earbuds, RX received\) ==\n\d\d:\d\d:\d\d\.\d{3} /);
    expect(text).toMatch(/ RX rx: [0-9A-F]{2}27/);
    await expectToast(page, 'File saved');
  });

  test('the build prints no log line to the console; "Also print to the console" prints them, and still does after a reload', async ({
    page,
  }) => {
    // Every protocol step's line starts like one of these.
    const protocol = /^(rx: |writeResponse\(\) |size: |getDeviceInfo\(\)|parseDeviceInfo\(\))/;
    const printed: string[] = [];
    page.on('console', (message) => {
      if (protocol.test(message.text())) printed.push(message.text());
    });
    const address = await openConnected(page);
    let console = await openConsole(page);
    expect(await lineCount(console.getByTestId('log-list'))).toBeGreaterThan(40);
    expect(printed).toEqual([]);
    const pair = (change: 'battery' | 'drop') =>
      page.evaluate(
        ({ address, change }) => {
          const earbuds = window.simulator!.headsets.find((h) => h.address === address)!;
          if (change === 'battery') earbuds.set({ left: 42 });
          else earbuds.dropLink();
        },
        { address, change },
      );

    const echo = console.getByTestId('log-echo').locator('input');
    await expect(console.getByTestId('log-echo')).toHaveText('Also print to the console');
    await expect(echo).not.toBeChecked();
    await echo.check();
    // A report the earbuds send now.
    await pair('battery');
    await expect.poll(() => printed.some((line) => line.startsWith('rx: ')), SLOW).toBe(true);

    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible(SLOW);
    printed.length = 0;
    // The remembered pair connects again, and its steps are printed from the start.
    await expect.poll(() => printed.length, SLOW).toBeGreaterThan(0);
    await closePopUps(page, { pairs: 1 });
    console = await openConsole(page);
    await expect(console.getByTestId('log-echo').locator('input')).toBeChecked();
    await console.getByTestId('log-echo').locator('input').uncheck();
    await page.waitForTimeout(300);
    printed.length = 0;
    const logged = () => page.evaluate(() => window.tarnLog!.seq);
    const before = await logged();
    // The link drops and comes back: its steps are logged, and not printed.
    await pair('drop');
    await expect.poll(logged, SLOW).toBeGreaterThan(before + 20);
    expect(printed).toEqual([]);
  });
});
