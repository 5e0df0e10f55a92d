// Frames drawn per second on the home page and on the device page while a connected pair sends 1,000 changing
// reports a second (batteries, the noise-cancelling level and the light), in the production build in demo mode in
// Debian's Chromium at a phone's size, pressed by a finger as on a phone (no mouse hovering over the page, which would
// make Chromium hit-test after every layout), at 1x and with the CPU slowed down four times (a mid-range phone). The reports
// take the app's real path: the simulated earbuds notify, the headset parses and announces, the screens redraw. Counted in the page: frames (requestAnimationFrame), the worst frame, and how often the page's
// DOM changed, and from Chromium's counters how busy the main thread was (all, script, styling and layout), which
// shows a change of the page's own cost more steadily than the frame rate on a loaded machine. Prints min / median /
// max over several runs; never fails on a time.
//   npx tsx bench/fps.bench.ts                      (builds into a temporary folder, serves it on FPS_PORT or 4795)
//   FPS_OUT=dist-fps FPS_PORT=4795 FPS_RUNS=3 FPS_SECONDS=4 FPS_RATE=1000 npx tsx bench/fps.bench.ts
//   FPS_ECHO=on npx tsx bench/fps.bench.ts          (every log line also to the console; default: as the build ships)
//   FPS_OUT=dist-a FPS_BUILD=0 npx tsx bench/fps.bench.ts   (serves dist-a as it is, without building)
import type { CDPSession, Page } from '@playwright/test';
import { onPhonePage, openConnected, press } from './pages';
import { countFrom, portFrom, spreadText } from './serve';

const PORT = portFrom('FPS_PORT', 4795);
const RUNS = countFrom('FPS_RUNS', 3);
const SECONDS = countFrom('FPS_SECONDS', 4);
const RATE = countFrom('FPS_RATE', 1000);
const ECHO = process.env.FPS_ECHO ?? 'shipped';
const FPS_TARGET = 55;

interface Measure {
  frames: number;
  seconds: number;
  worstFrameMs: number;
  domUpdates: number;
  reports: number;
}

/** The page's main thread over a run, ms per second: busy in all, running script, and styling plus layout. */
interface Busy {
  task: number;
  script: number;
  layout: number;
}

/** Chromium's counters of the main thread's time, in seconds since the page started. */
async function threadTimes(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration') };
}

// The code that runs in the page is kept as text: the TypeScript runner would wrap its functions in helpers
// that exist only on this side.
/**
 * Drives the first pair at `rate` reports a second for `seconds`, counting frames and DOM updates meanwhile. The
 * reports are made beforehand and sent through the simulated earbuds' notification path as they are (on a phone they
 * come from the radio, so the simulator's own model of the earbuds is left out of the page's cost).
 */
const MEASURE = `
  async ({ rate, seconds }) => {
    const pair = window.simulator.headsets[0];
    // Reports go out as soon as made.
    pair.timing.frameGapMs = 0;
    pair.setBatteryTick(0);
    // Device-info reports (command 39): three of batteries (left, right, case), then the noise-cancelling level,
    // then the light. Each level moves by one from report to report and stays above the low-battery alert; every
    // report differs from the one of its kind before.
    const report = (payload) => [0, 39, 1, 0, payload.length, ...payload];
    const reports = [];
    let b = 0;
    for (let i = 0; i < 2800; i++) {
      const kind = i % 5;
      const step = Math.floor(i / 5);
      if (kind < 3) {
        reports.push(report([1, 0, 30 + (b % 70), 99 - (b % 70), 30 + ((b >> 1) % 70)]));
        b++;
      } else reports.push(kind === 3 ? report([17, 0, step % 4]) : report([15, 0, step % 2]));
    }
    let updates = 0;
    const mutations = new MutationObserver(() => updates++);
    mutations.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    let sent = 0;
    const start = performance.now();
    const producer = setInterval(() => {
      const due = Math.floor(((performance.now() - start) * rate) / 1000);
      while (sent < due) pair.sendRaw(reports[sent++ % reports.length]);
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
    mutations.disconnect();
    // Let the last reports arrive before the next case.
    await new Promise((r) => setTimeout(r, 500));
    let worst = 0;
    for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
    const span = (frames[frames.length - 1] - frames[0]) / 1000;
    return { frames: frames.length - 1, seconds: span, worstFrameMs: worst, domUpdates: updates, reports: sent };
  }
`;

async function measure(page: Page): Promise<Measure> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ rate: RATE, seconds: SECONDS })})`) as Promise<Measure>;
}

async function main(): Promise<void> {
  await onPhonePage('FPS', PORT, async (page, context, url) => {
    const address = await openConnected(page, url, 'tap');
    const echo = await page.evaluate((mode) => {
      const log = (window as unknown as { tarnLog: { echo: boolean } }).tarnLog;
      if (mode === 'on') log.echo = true;
      if (mode === 'off') log.echo = false;
      return log.echo;
    }, ECHO);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(
      `${RATE} changing reports a second from a connected pair, ${SECONDS} s a run, ${RUNS} runs a case; ` +
        `log lines to the console: ${echo ? 'yes' : 'no'} (${ECHO === 'shipped' ? 'as the build ships' : `FPS_ECHO=${ECHO}`})`,
    );
    const onPage = async (label: string): Promise<void> => {
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: Measure[] = [];
        const busy: Busy[] = [];
        for (let r = 0; r < RUNS; r++) {
          const before = await threadTimes(cdp);
          const m = await measure(page);
          const after = await threadTimes(cdp);
          runs.push(m);
          // The counters include the half second after the run (the last reports); per second of the run.
          const per = (key: keyof Busy): number => ((after[key] - before[key]) * 1000) / (m.seconds + 0.5);
          busy.push({ task: per('task'), script: per('script'), layout: per('layout') });
        }
        const fps = runs.map((m) => m.frames / m.seconds);
        const verdict = Math.min(...fps) >= FPS_TARGET ? 'meets' : 'BELOW';
        console.log(
          `${`${label}, CPU ${rate}x`.padEnd(24)} fps ${spreadText(fps, 1)} (target >= ${FPS_TARGET}: ${verdict}); ` +
            `worst frame ${spreadText(
              runs.map((m) => m.worstFrameMs),
              0,
              'ms',
            )}; ` +
            `DOM updates ${spreadText(
              runs.map((m) => m.domUpdates / m.seconds),
              0,
              '/s',
            )}; ` +
            `reports sent ${spreadText(
              runs.map((m) => m.reports / m.seconds),
              0,
              '/s',
            )}`,
        );
        console.log(
          `${''.padEnd(24)} main thread busy ${spreadText(
            busy.map((b) => b.task),
            0,
            ' ms/s',
          )}; script ${spreadText(
            busy.map((b) => b.script),
            0,
            ' ms/s',
          )}; style and layout ${spreadText(
            busy.map((b) => b.layout),
            0,
            ' ms/s',
          )}`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    };
    await onPage('home page');
    await press(page.locator(`.device-card[data-address="${address}"] .device-card-body`), 'tap');
    await page.locator('.device-feature-page:not(.ion-page-hidden) [data-testid="row-equalizer"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await onPage('device page');
  });
}

await main();
