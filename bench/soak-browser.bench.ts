// A day of use compressed into minutes, in the production build (demo mode) served by vite preview, in Debian's
// Chromium at a phone's size with the CPU slowed down four times. Two pairs are connected in turn; the connected
// one reports its batteries five times a second; every page and dialog is opened and closed, the device page and
// the tabs most often; links are lost and come back; the protocol log page stays open for a while. Prints, at the
// start (after a warm-up) and at the end, the heap after a forced collection, the DOM nodes and event listeners
// alive, and the detached DOM nodes; a leak shows as figures that grow. Prints figures only; never fails on them.
//   npm run bench soak-browser
//   SOAK_PORT=4302 SOAK_OUT=dist-soak SOAK_ROUNDS=3 SOAK_LOG_SECONDS=20 npm run bench soak-browser
//   SOAK_SNAPSHOT=/tmp/end.heapsnapshot npm run bench soak-browser   (keeps the end's heap snapshot for DevTools)
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { waitForServer } from './serve';

const OUT = process.env.SOAK_OUT ?? 'dist-soak';
const PORT = Number(process.env.SOAK_PORT ?? 4302);
/** Rounds of the day; each opens and closes every page and dialog (and the device page and the tabs ten times). */
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 3);
/** How long the protocol log page stays open, once, in the middle of the day. */
const LOG_SECONDS = Number(process.env.SOAK_LOG_SECONDS ?? 20);
/** Where to write the heap snapshot taken at the end, to be opened in DevTools (none when unset). */
const SNAPSHOT = process.env.SOAK_SNAPSHOT;
const THROTTLE = 4;
const REPORTS_PER_SECOND = 5;
const WAIT = { timeout: 30_000 };

interface Figures {
  heapMB: number;
  nodes: number;
  listeners: number;
  detached: number;
  /** The Ionic pages among the detached nodes, by their class (a page kept after it was closed). */
  detachedPages: string;
}

// The code that runs in the page is kept as text: the TypeScript runner would wrap functions in helpers that exist
// only on this side.
const BATTERY_START = `
  (() => {
    const sim = window.simulator;
    let n = window.__soakReports ?? 0;
    window.__soakBattery = setInterval(() => {
      n++;
      window.__soakReports = n;
      // Levels wander between 40 and 99: never low enough for the low-battery notices.
      for (const pair of sim.headsets) pair.set({ left: 40 + ((n * 7) % 60), right: 40 + ((n * 11) % 60), case: 40 + ((n * 3) % 60) });
    }, ${Math.round(1000 / REPORTS_PER_SECOND)});
  })();
`;
const BATTERY_STOP = 'clearInterval(window.__soakBattery)';
/** Fills the log to its 1,000-line bound at once (every report received is a line), so that start and end compare alike. */
const LOG_FILL = `
  (() => {
    const sim = window.simulator;
    for (let i = 0; i < 400; i++) for (const pair of sim.headsets) pair.set({ left: 40 + (i % 60), right: 41 + (i % 58), case: 42 + (i % 57) });
  })();
`;

/**
 * Detached DOM nodes: Blink marks each DOM node in a heap snapshot as attached to a document or detached from
 * every one (the snapshot's `detachedness` field: 1 attached, 2 detached); the count is of the nodes so marked
 * detached that are still alive. A page that is closed but held shows here as hundreds of them.
 */
async function detachedNodes(cdp: CDPSession, keepAt?: string): Promise<{ detached: number; detachedPages: string }> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const text = chunks.join('');
  if (keepAt) writeFileSync(keepAt, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const detachedness = fields.indexOf('detachedness');
  const native = snapshot.snapshot.meta.node_types[0].indexOf('native');
  if (detachedness < 0) return { detached: Number.NaN, detachedPages: '' };
  let detached = 0;
  const pages = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + type] !== native || snapshot.nodes[i + detachedness] !== 2) continue;
    detached++;
    const page = /^<div class="ion-page ([\w-]+)/.exec(snapshot.strings[snapshot.nodes[i + name]!] ?? '')?.[1];
    if (page) pages.set(page, (pages.get(page) ?? 0) + 1);
  }
  const detachedPages = [...pages].map(([page, n]) => `${page} ${n}`).join(', ');
  return { detached, detachedPages };
}

async function measure(page: Page, cdp: CDPSession, keepSnapshotAt?: string): Promise<Figures> {
  // No report in flight and no toast on screen: start and end are taken in the same quiet state.
  await page.evaluate(BATTERY_STOP);
  await page.waitForTimeout(3000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { detached, detachedPages } = await detachedNodes(cdp, keepSnapshotAt);
  await page.evaluate(BATTERY_START);
  return { heapMB: usedSize / 1024 / 1024, nodes, listeners: jsEventListeners, detached, detachedPages };
}

/** What the day did, by screen or dialog. */
const opened = new Map<string, number>();
const count = (what: string): void => void opened.set(what, (opened.get(what) ?? 0) + 1);

function shown(page: Page, className: string): Locator {
  return page.locator(`.ion-page.${className}:not(.ion-page-hidden)`).last();
}

function card(page: Page, address: string): Locator {
  return page.locator(`[data-testid="device-card"][data-address="${address}"]`);
}

async function connected(page: Page, address: string): Promise<void> {
  await card(page, address).getByText('Connected', { exact: true }).waitFor(WAIT);
}

/** Opens a page with a tap on `target`, looks at it for a moment and goes back with its arrow. */
async function visitPage(page: Page, target: Locator, className: string, parent: string, stay = 200): Promise<void> {
  await target.click();
  await shown(page, className).waitFor(WAIT);
  await page.waitForTimeout(stay);
  await shown(page, className).getByTestId('back-button').click();
  await shown(page, parent).waitFor(WAIT);
  count(className);
}

/** Opens a dialog with a tap on `target` and closes it with a tap beside it (or on `closeWith`). */
async function visitDialog(page: Page, target: Locator, dialog: Locator, name: string, closeWith?: Locator): Promise<void> {
  await target.click();
  await dialog.waitFor({ state: 'visible', ...WAIT });
  // A dialog takes taps on its backdrop once it has come in.
  await page.waitForTimeout(400);
  for (let i = 0; i < 10 && (await dialog.isVisible()); i++) {
    if (closeWith) await closeWith.click();
    else await page.mouse.click(8, 120);
    await dialog.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined);
  }
  count(name);
}

async function selectTab(page: Page, tab: 'home' | 'feature' | 'about', className: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await shown(page, className).waitFor(WAIT);
  count(`tab ${tab}`);
}

/** Cuts the link of a pair and waits until the app has seen it go; the app links up again by itself. */
async function loseLink(page: Page, address: string): Promise<void> {
  await page.evaluate(`window.simulator.find(${JSON.stringify(address)}).dropLink()`);
  await page
    .waitForFunction(`window.simulator.find(${JSON.stringify(address)}).connected === false`, undefined, { timeout: 5000 })
    .catch(() => undefined);
  count('link lost');
}

/** Double taps the other pair's card: the app leaves the connected pair and connects that one. */
async function switchTo(page: Page, address: string): Promise<void> {
  if (await card(page, address).getByText('Connected', { exact: true }).isVisible()) return;
  await card(page, address).locator('.device-card-body').dblclick();
  await connected(page, address);
  count('pair switched');
}

/** The device page `visits` times, then once more with each of its dialogs and pages. */
async function deviceRound(page: Page, address: string, visits: number, loseOnPage: boolean): Promise<void> {
  const home = 'home-page';
  const device = 'device-feature-page';
  const body = card(page, address).locator('.device-card-body');
  for (let i = 0; i < visits; i++) await visitPage(page, body, device, home);

  await body.click();
  await shown(page, device).waitFor(WAIT);
  const onDevice = shown(page, device);
  for (const [row, dialog] of [
    ['row-noise-mode', 'noise-mode-dialog'],
    ['row-noise-level', 'noise-level-dialog'],
    ['row-transparent-level', 'transparent-level-dialog'],
  ] as const) {
    await visitDialog(page, onDevice.getByTestId(row), page.locator(`ion-modal[data-testid="${dialog}"]`), dialog);
  }
  // The tap page and its gesture dialog.
  await onDevice.getByTestId('row-button').click();
  await shown(page, 'tap-page').waitFor(WAIT);
  await visitDialog(
    page,
    shown(page, 'tap-page').locator('ion-item.tap-row').first(),
    page.locator('ion-modal[data-testid="tap-dialog"]'),
    'tap-dialog',
  );
  await shown(page, 'tap-page').getByTestId('back-button').click();
  await shown(page, device).waitFor(WAIT);
  count('tap-page');
  await visitPage(page, onDevice.getByTestId('row-music'), 'music-page', device);
  // The equalizer and its curve tools.
  await onDevice.getByTestId('row-equalizer').click();
  await shown(page, 'equalizer-page').waitFor(WAIT);
  await visitDialog(
    page,
    shown(page, 'equalizer-page').getByTestId('eq-tools'),
    page.getByRole('dialog').and(page.locator('.eq-tools-sheet')),
    'eq-tools-sheet',
  );
  await shown(page, 'equalizer-page').getByTestId('back-button').click();
  await shown(page, device).waitFor(WAIT);
  count('equalizer-page');
  await visitPage(page, onDevice.getByTestId('battery-row'), 'battery-page', device, 500);
  if (loseOnPage) {
    // The link goes while the page is open; the page says so and follows it back.
    await loseLink(page, address);
    await onDevice.getByTestId('battery-left').waitFor(WAIT);
  }
  await onDevice.getByTestId('back-button').click();
  await shown(page, home).waitFor(WAIT);
  count(device);
}

async function featureRound(page: Page): Promise<void> {
  await selectTab(page, 'feature', 'feature-page');
  const feature = shown(page, 'feature-page');
  const picker = page.locator('ion-modal[data-testid="option-dialog"]');
  for (const row of ['row-work-mode', 'row-wear-check', 'row-language', 'row-led', 'row-auto-answer']) {
    await visitDialog(page, feature.getByTestId(row), picker, `option-dialog ${row}`);
  }
  await visitDialog(
    page,
    feature.getByTestId('row-find'),
    page.getByRole('alertdialog').and(page.locator('.find-alert')),
    'find-alert',
    page.getByRole('alertdialog').and(page.locator('.find-alert')).getByRole('button'),
  );
  await visitDialog(
    page,
    feature.getByTestId('row-clear-pair'),
    page.getByRole('alertdialog').and(page.locator('.feature-alert')),
    'clear-pair-alert',
  );
  await visitDialog(
    page,
    feature.getByTestId('row-reset'),
    page.getByRole('alertdialog').and(page.locator('.feature-alert')),
    'reset-alert',
  );
  await visitPage(page, feature.getByTestId('row-power'), 'power-page', 'feature-page');
}

async function aboutRound(page: Page, logSeconds: number, address: string): Promise<void> {
  await selectTab(page, 'about', 'setting-page');
  const about = shown(page, 'setting-page');
  await visitPage(page, about.getByTestId('setting-language'), 'language-page', 'setting-page');
  await visitPage(page, about.getByTestId('setting-privacy'), 'privacy-page', 'setting-page');
  if (logSeconds > 0) {
    // The protocol log open for a while, with the reports streaming in and a link lost and found meanwhile.
    await about.getByTestId('setting-protocol-log').click();
    await shown(page, 'protocol-log-page').waitFor(WAIT);
    await page.waitForTimeout((logSeconds * 1000) / 2);
    await loseLink(page, address);
    await page.waitForTimeout((logSeconds * 1000) / 2);
    await shown(page, 'protocol-log-page').getByTestId('back-button').click();
    await shown(page, 'setting-page').waitFor(WAIT);
    count('protocol-log-page');
  } else {
    await visitPage(page, about.getByTestId('setting-protocol-log'), 'protocol-log-page', 'setting-page', 500);
  }
}

/** The scan sheet, then the three tabs in turn `tabRounds` times. */
async function homeRound(page: Page, tabRounds: number): Promise<void> {
  await selectTab(page, 'home', 'home-page');
  const home = shown(page, 'home-page');
  await visitDialog(page, home.locator('ion-item.add-device'), page.locator('ion-modal.scan-sheet'), 'scan-sheet');
  for (let i = 0; i < tabRounds; i++) {
    await selectTab(page, 'feature', 'feature-page');
    await selectTab(page, 'about', 'setting-page');
    await selectTab(page, 'home', 'home-page');
  }
}

/** First start: privacy agreed, the first pair connected from its pop-up, the second from "Add Device" (it stays connected). */
async function firstStart(page: Page, url: string): Promise<string[]> {
  await page.goto(`${url}/?demo`);
  await page.getByRole('alertdialog').and(page.locator('.privacy-alert')).getByRole('button', { name: 'Agree', exact: true }).click(WAIT);
  const pop = page.locator('ion-modal.pop-sheet');
  await pop.waitFor({ state: 'visible', ...WAIT });
  const first = await pop.locator('.pop-page').getAttribute('data-address');
  if (!first) throw new Error('pop-up without an address');
  await pop.getByRole('button', { name: 'Connect', exact: true }).click();
  await pop.waitFor({ state: 'hidden', ...WAIT });
  await connected(page, first);
  // Each pair is offered once, one pop-up at a time: the other one may be waiting to be offered still.
  await page.waitForTimeout(2000);
  if (await pop.isVisible()) {
    await pop.locator('.pop-close').click();
    await pop.waitFor({ state: 'hidden', ...WAIT });
  }
  await page.locator('ion-item.add-device').click();
  const sheet = page.locator('ion-modal.scan-sheet');
  const other = sheet.locator(`.scan-row:not([data-address="${first}"])`).first();
  await other.waitFor(WAIT);
  const second = await other.getAttribute('data-address');
  if (!second) throw new Error('scan row without an address');
  await other.click();
  await sheet.waitFor({ state: 'hidden', ...WAIT });
  await connected(page, second);
  return [first, second];
}

function row(label: string, f: Figures): string {
  return (
    `${label.padEnd(6)} heap ${f.heapMB.toFixed(1).padStart(6)} MB   DOM nodes ${String(f.nodes).padStart(6)}   ` +
    `listeners ${String(f.listeners).padStart(6)}   detached nodes ${String(f.detached).padStart(6)}` +
    `   (detached pages: ${f.detachedPages || 'none'})`
  );
}

function change(label: string, start: number, end: number, unit = ''): string {
  const delta = end - start;
  const share = start === 0 ? 0 : (delta / start) * 100;
  return `${label} ${delta >= 0 ? '+' : ''}${Number.isInteger(delta) ? delta : delta.toFixed(1)}${unit} (${share >= 0 ? '+' : ''}${share.toFixed(1)} %)`;
}

async function main(): Promise<void> {
  const executablePath = execFileSync('bash', ['scripts/chromium.sh'], { encoding: 'utf8' }).trim();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT, '--emptyOutDir'], { stdio: 'inherit' });
  const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT], {
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${PORT}`;
  const began = Date.now();
  try {
    await waitForServer(url);
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const [first, second] = await firstStart(page, url);
    if (!first || !second) throw new Error('two pairs expected');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(LOG_FILL);
    await page.evaluate(BATTERY_START);

    // The warm-up: every page and dialog twice with the first pair, so that what is built once (pictures, lazily
    // made parts) is there before the start, and what stays of a closed page until the next one of its kind
    // replaces it (the page Ionic leaves hidden under the tabs, the first one Preact keeps through its route's
    // element) is there already too.
    await switchTo(page, first);
    for (let i = 0; i < 2; i++) {
      await deviceRound(page, first, 1, false);
      await featureRound(page);
      await aboutRound(page, 0, first);
      await homeRound(page, 1);
    }
    const start = await measure(page, cdp);
    console.log(row('start', start));

    for (let round = 0; round < ROUNDS; round++) {
      // The pairs take turns; a link is lost in every round, on the device page or on the protocol log page.
      const pair = round % 2 === 0 ? second : first;
      await switchTo(page, pair);
      await deviceRound(page, pair, 10, round % 2 === 0);
      await featureRound(page);
      await aboutRound(page, round === Math.floor(ROUNDS / 2) ? LOG_SECONDS : 0, pair);
      await homeRound(page, 10);
      await loseLink(page, pair);
      await card(page, pair)
        .getByText('Connected', { exact: true })
        .waitFor({ state: 'hidden', timeout: 5000 })
        .catch(() => undefined);
      await connected(page, pair);
    }
    // The end in the state of the start: the first pair connected, the home page shown.
    await switchTo(page, first);
    const end = await measure(page, cdp, SNAPSHOT);
    const reports = Number(await page.evaluate('window.__soakReports'));
    console.log(row('end', end));
    console.log(
      `${change('heap', start.heapMB, end.heapMB, ' MB')}, ${change('DOM nodes', start.nodes, end.nodes)}, ` +
        `${change('listeners', start.listeners, end.listeners)}, ${change('detached nodes', start.detached, end.detached)}; ` +
        `targets: heap within 5 MB, DOM nodes and listeners within 2 %`,
    );
    const total = [...opened.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${ROUNDS} rounds after the warm-up in ${((Date.now() - began) / 60_000).toFixed(1)} min at ${THROTTLE}x CPU throttling, ` +
        `${reports} battery reports (${REPORTS_PER_SECOND} a second), ${total} screens, dialogs, tab changes, switches and link losses ` +
        `(with the warm-up):`,
    );
    console.log(
      [...opened.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([what, n]) => `${what} ${n}`)
        .join(', '),
    );
    await browser.close();
  } finally {
    if (server.pid) process.kill(-server.pid);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
