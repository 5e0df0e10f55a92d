// When the splash ends against its 2.5 s, and how long after that the tab frame is up and the page free to answer,
// at 4x CPU throttling, in the production build (demo mode) in Debian's Chromium. Prints min / median / max over
// several runs; never fails on a time.
//   npx tsx bench/splash-gap.bench.ts            (builds into dist-splash, serves it on port 4799)
//   SPLASH_OUT=dist SPLASH_PORT=4799 SPLASH_RUNS=5 npx tsx bench/splash-gap.bench.ts
//   SPLASH_LANGUAGE=ko npx tsx bench/splash-gap.bench.ts   (a stored language, which the splash applies as it ends)
import { chromium } from '@playwright/test';
import { buildApp, chromiumPath, countFrom, portFrom, spreadText, startPreview } from './serve';

const OUT = process.env.SPLASH_OUT ?? 'dist-splash';
const PORT = portFrom('SPLASH_PORT', 4799);
const RUNS = countFrom('SPLASH_RUNS', 3);
/** The splash gives way 2.5 s after it is built; a page's life starts a little before. */
const SPLASH_MS = 2500;
const LANGUAGE = process.env.SPLASH_LANGUAGE ?? '';
const THROTTLE = 4;

interface Times {
  splashGone: number;
  tabBar: number;
  /** Long tasks as [start, end]. */
  tasks: [number, number][];
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  buildApp(OUT);
  const preview = await startPreview(OUT, PORT);
  const url = preview.url;
  try {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const gaps: number[] = [];
    const ends: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // The demo build's preference store: one JSON value per key, under its own prefix.
      if (LANGUAGE) {
        await page.addInitScript((code) => localStorage.setItem('TarnDemo.language_code', JSON.stringify({ t: 's', v: code })), LANGUAGE);
      }
      await page.addInitScript(() => {
        const t = { splashGone: 0, tabBar: 0, tasks: [] as [number, number][] };
        (window as unknown as { __gap: typeof t }).__gap = t;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) t.tasks.push([e.startTime, e.startTime + e.duration]);
        }).observe({ type: 'longtask', buffered: true });
        let seenSplash = false;
        new MutationObserver(() => {
          const splash = document.querySelector('[data-testid="splash"]');
          if (splash) seenSplash = true;
          else if (seenSplash && !t.splashGone) t.splashGone = performance.now();
          // Shown: laid out, seen (the frame may be built, hidden, beneath the splash) and the splash gone.
          const bar = document.querySelector('ion-tab-bar.tab-bar');
          if (!t.tabBar && t.splashGone && bar?.getBoundingClientRect().height && getComputedStyle(bar).visibility === 'visible') {
            t.tabBar = performance.now();
          }
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.goto(`${url}/?demo`);
      await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 60_000 });
      await page.waitForSelector('ion-tab-bar.tab-bar', { state: 'visible', timeout: 60_000 });
      // Let the tab frame's first work end.
      await page.waitForTimeout(3000);
      const t = await page.evaluate(() => (window as unknown as { __gap: Times }).__gap);
      // Up and free: the tab bar is shown and the long task that was running when it came (the tab frame's
      // first render) has ended.
      const ready = Math.max(t.tabBar, ...t.tasks.filter(([start]) => start <= t.tabBar).map(([, end]) => end));
      const gap = ready - t.splashGone;
      const between = t.tasks.filter(([start, end]) => end > t.splashGone && start <= t.tabBar).length;
      // The long tasks of the first second after the splash: what a tap at that time waits for.
      const after = t.tasks
        .filter(([start, end]) => end > t.splashGone && start < t.splashGone + 1000)
        .map(([start, end]) => `+${(start - t.splashGone).toFixed(0)} ${(end - start).toFixed(0)} ms`);
      gaps.push(gap);
      ends.push(t.splashGone);
      console.log(
        `run ${run + 1}: splash gone at ${t.splashGone.toFixed(0)} ms (${(t.splashGone - SPLASH_MS).toFixed(0)} ms past its ${SPLASH_MS}), tab bar shown ${(t.tabBar - t.splashGone).toFixed(0)} ms later, ` +
          `ready ${gap.toFixed(0)} ms after the splash (${between} long tasks between); ` +
          `long tasks in the second after: ${after.length ? after.join(', ') : 'none'}`,
      );
      await context.close();
    }
    await browser.close();
    const language = LANGUAGE ? `, language ${LANGUAGE} stored` : '';
    console.log(
      `splash's end at ${THROTTLE}x CPU throttling${language}: ${spreadText(ends, 0, 'ms')} after the page's start ` +
        `(its ${SPLASH_MS} ms: ${spreadText(
          ends.map((e) => e - SPLASH_MS),
          0,
          'ms',
        )} past)`,
    );
    console.log(`splash end -> tab frame ready: ${spreadText(gaps, 0, 'ms')} (target 50 ms)`);
  } finally {
    preview.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
