// Lighthouse (mobile) on the production build in Debian's Chromium: the category scores and every audit that
// did not pass for the page's load in demo mode, in English and Chinese, then the accessibility score of the
// screens a person goes through after it (snapshots). The load is audited several times; prints min / median / max
// of each score and measure. Never fails on a score.
//   npx tsx bench/lighthouse.bench.ts          (builds into dist-lighthouse, serves it on port 4797)
//   LIGHTHOUSE_OUT=dist LIGHTHOUSE_PORT=4797 LIGHTHOUSE_RUNS=3 npx tsx bench/lighthouse.bench.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { buildApp, chromiumPath, countFrom, portFrom, spreadText, startPreview } from './serve';

const OUT = process.env.LIGHTHOUSE_OUT ?? 'dist-lighthouse';
const PORT = portFrom('LIGHTHOUSE_PORT', 4797);
const RUNS = countFrom('LIGHTHOUSE_RUNS', 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

async function audit(url: string, chromePath: string, language: string): Promise<void> {
  const scores = new Map<string, number[]>();
  const metrics = new Map<string, number[]>();
  const failing = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(language) });
    try {
      // Mobile: Lighthouse's default form factor, screen and 4x CPU slowdown.
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        locale: 'en',
      });
      if (!result) throw new Error('no result');
      const { lhr } = result;
      for (const c of CATEGORIES) scores.set(c, [...(scores.get(c) ?? []), Math.round((lhr.categories[c]?.score ?? 0) * 100)]);
      for (const id of METRICS) metrics.set(id, [...(metrics.get(id) ?? []), lhr.audits[id]?.numericValue ?? NaN]);
      for (const c of CATEGORIES) {
        for (const ref of lhr.categories[c]?.auditRefs ?? []) {
          const a = lhr.audits[ref.id];
          if (!a || a.score === null || a.score >= 0.9 || ref.weight === 0) continue;
          failing.add(`${c}: ${a.id} (${a.score}) ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
        }
      }
    } finally {
      chrome.kill();
    }
  }
  console.log(`${language} (${RUNS} runs): ${CATEGORIES.map((c) => `${c} ${spreadText(scores.get(c) ?? [])}`).join(', ')}`);
  console.log(
    `  ${METRICS.map((id) => `${id} ${spreadText(metrics.get(id) ?? [], id === 'cumulative-layout-shift' ? 3 : 0, id === 'cumulative-layout-shift' ? '' : 'ms')}`).join(', ')}`,
  );
  for (const line of failing) console.log(`  ${line}`);
}

const chromeFlags = (language: string): string[] => {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--lang=${language}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
};

/** Accessibility of each screen on the way: consent, home with a pair connected, device page, Feature, About. */
async function screens(url: string, chromePath: string, language: string): Promise<void> {
  const browser = await puppeteer.launch({
    executablePath: chromePath,
    args: chromeFlags(language),
    defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const line: string[] = [];
    const check = async (name: string): Promise<void> => {
      // Dialogs fade in and pages slide: judge them at rest.
      await new Promise((r) => setTimeout(r, 800));
      const result = await snapshot(page as unknown as Parameters<typeof snapshot>[0], {
        config: {
          extends: 'lighthouse:default',
          settings: { onlyCategories: ['accessibility'], screenEmulation: { disabled: true }, locale: 'en' },
        },
      });
      const lhr = result?.lhr;
      const score = Math.round((lhr?.categories.accessibility?.score ?? 0) * 100);
      line.push(`${name} ${score}`);
      for (const ref of lhr?.categories.accessibility?.auditRefs ?? []) {
        const a = lhr?.audits[ref.id];
        if (a && a.score !== null && a.score < 1 && ref.weight > 0) line.push(`(${name}: ${a.id})`);
      }
    };
    const tap = async (p: Page, selector: string): Promise<void> => {
      await p.waitForSelector(selector, { visible: true, timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 400));
      try {
        await p.click(selector);
      } catch {
        // A part drawn inside a shadow root (the back button) takes the click as an element.
        await p.$eval(selector, (el) => (el as HTMLElement).click());
      }
    };
    await page.waitForSelector('[role="alertdialog"].privacy-alert', { visible: true, timeout: 20_000 });
    await check('consent');
    await tap(page, '[role="alertdialog"].privacy-alert .alert-button-group button:last-child');
    await tap(page, 'ion-modal.pop-sheet .pop-connect');
    await page.waitForSelector('[data-testid="card-batteries"]', { visible: true, timeout: 30_000 });
    await page.waitForSelector('ion-modal.pop-sheet', { hidden: true, timeout: 30_000 });
    await check('home');
    await tap(page, '.device-card-body');
    await page.waitForSelector('.device-feature-page:not(.ion-page-hidden) [data-testid="row-equalizer"]', { visible: true });
    await check('device page');
    await tap(page, '.device-feature-page:not(.ion-page-hidden) [data-testid="back-button"]');
    await tap(page, 'ion-tab-button[tab="feature"]');
    await page.waitForSelector('.feature-page:not(.ion-page-hidden) [data-testid="bluetooth-on"]', { visible: true, timeout: 20_000 });
    await check('Feature');
    await tap(page, 'ion-tab-button[tab="about"]');
    await page.waitForSelector('.setting-page:not(.ion-page-hidden)', { visible: true });
    await check('About');
    console.log(`  accessibility by screen: ${line.join(', ')}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const chromePath = chromiumPath();
  buildApp(OUT);
  const preview = await startPreview(OUT, PORT);
  const url = `${preview.url}/?demo`;
  try {
    for (const language of ['en-US', 'zh-CN']) {
      await audit(url, chromePath, language);
      await screens(url, chromePath, language);
    }
  } finally {
    preview.stop();
  }
}

await main();
