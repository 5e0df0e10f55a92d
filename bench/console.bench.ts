// The protocol log page while the log sits at its 1,000-line bound and 10,000 new lines arrive per second (a link
// at its peak rate: each notification logs its frame and the steps of its handling). Builds the demo into a temporary
// folder, serves it, opens the page in Debian's Chromium at a phone's size and counts, over a few seconds, the frames
// the browser drew, how often the list was drawn again, and the long tasks (> 50 ms) of the main thread; also with
// the CPU slowed down four times, as a mid-range phone is. Prints figures only and never fails on a time.
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitForServer } from './serve';

const LINES_PER_SECOND = 10_000;
const SECONDS = 4;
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}


// The code that runs in the page is kept as text: the TypeScript runner would wrap its functions in helpers
// that exist only on this side.
const SILENCE_PAIRS = `
  (() => {
    let held;
    Object.defineProperty(window, 'simulator', {
      configurable: true,
      get: () => held,
      set: (value) => {
        held = value;
        for (const pair of value.headsets) pair.advertising = false;
      },
    });
  })();
`;

/** Opens the About page of the demo, with no pair advertising (no pop-up) and the privacy terms accepted. */
async function openAbout(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: SILENCE_PAIRS });
  await page.goto(`${url}/?demo`);
  await page.locator('ion-alert.privacy-alert').getByRole('button', { name: 'Agree', exact: true }).click({ timeout: 20_000 });
  await page.locator('ion-tab-button').nth(2).click();
  await page.waitForTimeout(800);
}

/** From the About page, the protocol log page. */
async function openConsole(page: Page): Promise<void> {
  await page.locator('.setting-page [data-testid="setting-protocol-log"]').click();
  await page.locator('.protocol-log-page [data-testid="log-list"]').waitFor();
  await page.waitForTimeout(800);
}

/** Fills the log to its bound, then floods it for `seconds` while counting frames, list draws and long tasks. */
const MEASURE = `
  async ({ rate, seconds }) => {
    const log = window.tarnLog;
    // Off the browser's console: with a debugger attached (as here) each echoed line costs far more than on a phone.
    log.echo = false;
    let n = 0;
    const rx = [0, 39, 2, 0, 7, 1, 0, 80, 75, 50, 0, 0];
    const tx = [0, 39, 1, 0, 1, 18];
    // One notification's worth of lines, as the link and the reassembly write them.
    const notification = () => {
      rx[0] = n & 15;
      log.hex('rx: ', rx.slice());
      log.parts('size: ', 0, ' length: ', 7);
      log.d('parseDeviceInfo()');
      log.hex('writeResponse() ', tx.slice());
      n += 4;
    };
    for (let i = 0; i < 250; i++) notification();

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
    const producer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * rate) / 1000);
      while (n - first < due) notification();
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
    await new Promise((r) => setTimeout(r, 50));
    mutations.disconnect();
    observer.disconnect();
    let worst = 0;
    for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
    return {
      frames: frames.length,
      seconds: (frames[frames.length - 1] - frames[0]) / 1000,
      worstFrameMs: worst,
      listDraws: draws,
      longTasks,
      lines: n - first,
      rows: list ? list.querySelectorAll('.log-row').length : 0,
    };
  }
`;

async function measure(page: Page, seconds: number): Promise<Measure> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ rate: LINES_PER_SECOND, seconds })})`) as Promise<Measure>;
}

function report(label: string, m: Measure): void {
  const fps = m.frames / m.seconds;
  const verdict = fps >= FPS_TARGET ? 'meets' : 'BELOW';
  const longMs = m.longTasks.reduce((a, b) => a + b, 0);
  console.log(
    `${label.padEnd(44)} ${fps.toFixed(1).padStart(5)} fps drawn (target >= ${FPS_TARGET}: ${verdict}, ratio ${(fps / FPS_TARGET).toFixed(2)}), ` +
      `list drawn ${(m.listDraws / m.seconds).toFixed(1)}/s, worst frame ${m.worstFrameMs.toFixed(0)} ms, ` +
      `long tasks ${m.longTasks.length} (${longMs.toFixed(0)} ms), ${Math.round(m.lines / m.seconds)} lines/s, ${m.rows} rows in the page`,
  );
}

const out = mkdtempSync(join(tmpdir(), 'tarn-console-'));
const port = await freePort();
let server: ReturnType<typeof spawn> | undefined;
try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--outDir', out], { stdio: 'ignore', detached: true });
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(url);
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openAbout(page, url);
    const cdp = await context.newCDPSession(page);
    console.log(`protocol log page, log at 1000 lines, ${LINES_PER_SECOND} new lines per second (not echoed to the console), ${SECONDS} s each:`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'CPU 1x' : `CPU slowed ${rate}x`;
      report(`the flood alone, page not open, ${cpu}`, await measure(page, SECONDS));
      await openConsole(page);
      report(`following the newest, ${cpu}`, await measure(page, SECONDS));
      const filter = page.locator('.protocol-log-page [data-testid="log-command"] input:not(.cloned-input)');
      await filter.fill('39');
      report(`filtered to command 39, ${cpu}`, await measure(page, SECONDS));
      await filter.fill('');
      await page.locator('.protocol-log-page [data-testid="log-list"]').evaluate((el) => el.scrollTo({ top: 200 }));
      await page.waitForTimeout(200);
      report(`scrolled up (reading), ${cpu}`, await measure(page, SECONDS));
      await page.locator('.protocol-log-page [data-testid="log-latest"]').click();
      await page.locator('.protocol-log-page ion-back-button').click();
      await page.waitForTimeout(800);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
  }
} finally {
  if (server?.pid) {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
  rmSync(out, { recursive: true, force: true });
}
