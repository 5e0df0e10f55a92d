// The protocol log page while the log sits at its 1,000-line bound and about 10,000 new lines arrive per second,
// through the app's real path: a connected pair of the simulated earbuds sends battery reports at a link's peak
// rate (made beforehand and sent through its notification path as they are), and the headset logs each
// notification and the steps of its handling (four lines a report), with logging as the build ships it. Builds the demo, serves it, opens the page in Debian's Chromium at a phone's size and
// counts, over a few seconds, the frames the browser drew, how often the list was drawn again, and the long tasks
// (> 50 ms) of the main thread; also with the CPU slowed down four times, as a mid-range phone is. Prints
// min / median / max over several runs; never fails on a time.
//   CONSOLE_OUT=dist-console CONSOLE_PORT=4793 CONSOLE_RUNS=3 CONSOLE_SECONDS=4 CONSOLE_RATE=2500 npx tsx bench/console.bench.ts
import type { Page } from '@playwright/test';
import { onPhonePage, openConnected } from './pages';
import { countFrom, portFrom, spreadText } from './serve';

const PORT = portFrom('CONSOLE_PORT', 4793);
const RUNS = countFrom('CONSOLE_RUNS', 3);
const SECONDS = countFrom('CONSOLE_SECONDS', 4);
/** Battery reports a second; each is logged in four lines. */
const REPORTS_PER_SECOND = countFrom('CONSOLE_RATE', 2500);
const FPS_TARGET = 55;

interface Measure {
  frames: number;
  seconds: number;
  worstFrameMs: number;
  listDraws: number;
  longTasks: number[];
  lines: number;
  rows: number;
}

/** From the home page, the About page. */
async function openAbout(page: Page): Promise<void> {
  await page.locator('ion-tab-button').nth(2).click();
  await page.waitForTimeout(800);
}

/** From the About page, the protocol log page. */
async function openConsole(page: Page): Promise<void> {
  await page.locator('.setting-page [data-testid="setting-protocol-log"]').click();
  await page.locator('.protocol-log-page [data-testid="log-list"]').waitFor();
  await page.waitForTimeout(800);
}

/**
 * Fills the log to its bound with reports of the connected pair, then sends them at `rate` a second for `seconds`,
 * counting frames, list draws, long tasks and the lines the log took.
 */
const MEASURE = `
  async ({ rate, seconds }) => {
    const log = window.tarnLog;
    const pair = window.simulator.headsets[0];
    // Reports go out as soon as made, through the simulated earbuds' notification path as they are.
    pair.timing.frameGapMs = 0;
    pair.setBatteryTick(0);
    let n = 0;
    // Battery reports (command 39, info type 1); levels stay above the low-battery alert, and every report differs
    // from the one before.
    const reports = [];
    for (let i = 0; i < 3000; i++) reports.push([0, 39, 1, 0, 5, 1, 0, 30 + (i % 70), 30 + ((i * 7) % 70), 60]);
    const report = () => pair.sendRaw(reports[n++ % reports.length]);
    for (let i = 0; i < 250; i++) report();
    await new Promise((r) => setTimeout(r, 300));

    // Without the page open, the same flood shows what the rest of the app costs.
    const list = document.querySelector('.protocol-log-page:not(.ion-page-hidden) [data-testid="log-list"]');
    let draws = 0;
    const mutations = new MutationObserver(() => draws++);
    if (list) mutations.observe(list, { attributes: true, attributeFilter: ['data-draw'] });
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => entries.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });

    const start = performance.now();
    const first = n;
    const lines = log.seq;
    const producer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * rate) / 1000);
      while (n - first < due) report();
    }, 4);
    const frames = [];
    await new Promise((resolve) => {
      const tick = (t) => {
        frames.push(t);
        if (t - start < seconds * 1000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    clearInterval(producer);
    const taken = log.seq - lines;
    await new Promise((r) => setTimeout(r, 300));
    mutations.disconnect();
    observer.disconnect();
    let worst = 0;
    for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
    return {
      frames: frames.length - 1,
      seconds: (frames[frames.length - 1] - frames[0]) / 1000,
      worstFrameMs: worst,
      listDraws: draws,
      longTasks,
      lines: taken,
      rows: list ? list.querySelectorAll('.log-row').length : 0,
    };
  }
`;

async function measure(page: Page): Promise<Measure> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ rate: REPORTS_PER_SECOND, seconds: SECONDS })})`) as Promise<Measure>;
}

async function runs(page: Page, label: string): Promise<void> {
  const all: Measure[] = [];
  for (let r = 0; r < RUNS; r++) all.push(await measure(page));
  const fps = all.map((m) => m.frames / m.seconds);
  const verdict = Math.min(...fps) >= FPS_TARGET ? 'meets' : 'BELOW';
  console.log(
    `${label.padEnd(44)} fps ${spreadText(fps, 1)} (target >= ${FPS_TARGET}: ${verdict}); ` +
      `list drawn ${spreadText(
        all.map((m) => m.listDraws / m.seconds),
        1,
        '/s',
      )}; worst frame ${spreadText(
        all.map((m) => m.worstFrameMs),
        0,
        'ms',
      )}; ` +
      `long tasks ${spreadText(
        all.map((m) => m.longTasks.reduce((a, b) => a + b, 0)),
        0,
        'ms',
      )}; lines ${spreadText(
        all.map((m) => m.lines / m.seconds),
        0,
        '/s',
      )}; ` +
      `${all.at(-1)!.rows} rows in the page`,
  );
}

async function main(): Promise<void> {
  await onPhonePage('CONSOLE', PORT, async (page, context, url) => {
    await openConnected(page, url);
    const echo = await page.evaluate(() => (window as unknown as { tarnLog: { echo: boolean } }).tarnLog.echo);
    await openAbout(page);
    const cdp = await context.newCDPSession(page);
    console.log(
      `protocol log page, log at 1000 lines, ${REPORTS_PER_SECOND} battery reports a second from a connected pair, ` +
        `${SECONDS} s a run, ${RUNS} runs a case; lines printed to the console: ${echo ? 'yes' : 'no'} (as the build ships):`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'CPU 1x' : `CPU slowed ${rate}x`;
      await runs(page, `the reports alone, page not open, ${cpu}`);
      await openConsole(page);
      await runs(page, `following the newest, ${cpu}`);
      const filter = page.locator('.protocol-log-page [data-testid="log-command"] input:not(.cloned-input)');
      await filter.fill('39');
      await runs(page, `filtered to command 39, ${cpu}`);
      await filter.fill('');
      await page.locator('.protocol-log-page [data-testid="log-list"]').evaluate((el) => el.scrollTo({ top: 200 }));
      await page.waitForTimeout(200);
      await runs(page, `scrolled up (reading), ${cpu}`);
      await page.locator('.protocol-log-page [data-testid="log-latest"]').click();
      await page.locator('.protocol-log-page:not(.ion-page-hidden) [data-testid="back-button"]').click();
      await page.waitForTimeout(800);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}

await main();
