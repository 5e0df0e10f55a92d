// What the production build ships and what a first visit costs. From the build: each JavaScript chunk's size and
// gzip size, the totals of JavaScript, CSS, pictures and the rest, and what the service worker precaches (each
// file, and pictures kept in two formats). Then a first visit in Debian's Chromium at a phone's size, served by a
// small server that gzips what compresses and logs every request: what the page itself fetches (service worker
// blocked), and with the service worker, when it starts precaching and what it fetches, against the moment the
// home page is up. Prints figures only and never fails on a size.
//   npx tsx bench/bundle.bench.ts                       (builds into a temporary folder, serves it on BUNDLE_PORT or 4794)
//   BUNDLE_OUT=dist-bundle BUNDLE_PORT=4794 BUNDLE_RUNS=3 npx tsx bench/bundle.bench.ts
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, chromiumPath, countFrom, portFrom, spreadText } from './serve';

const TOTAL_TARGET_KB = 250;
const PORT = portFrom('BUNDLE_PORT', 4794);
const RUNS = countFrom('BUNDLE_RUNS', 3);

type Kind = 'JS' | 'CSS' | 'pictures' | 'other';
const KINDS: Kind[] = ['JS', 'CSS', 'pictures', 'other'];

function kindOf(path: string): Kind {
  const ext = extname(path.split('?')[0]!).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'JS';
  if (ext === '.css') return 'CSS';
  if (['.png', '.webp', '.avif', '.gif', '.jpg', '.jpeg', '.svg', '.ico'].includes(ext)) return 'pictures';
  return 'other';
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
};
/** Pictures are compressed already; a host gzips the rest. */
const compresses = (path: string): boolean => kindOf(path) !== 'pictures';

interface FileSize {
  path: string;
  raw: number;
  gzip: number;
}

function files(dir: string): FileSize[] {
  const out: FileSize[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const bytes = readFileSync(full);
        out.push({
          path: relative(dir, full),
          raw: bytes.length,
          gzip: compresses(full) ? gzipSync(bytes, { level: 9 }).length : bytes.length,
        });
      }
    }
  };
  walk(dir);
  return out;
}

const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' KB';

function byKind(list: readonly FileSize[]): string {
  return KINDS.map((k) => {
    const of = list.filter((f) => kindOf(f.path) === k);
    const raw = of.reduce((s, f) => s + f.raw, 0);
    const gzip = of.reduce((s, f) => s + f.gzip, 0);
    return `${k} ${kb(raw).trim()} (gzip ${kb(gzip).trim()}, ${of.length} files)`;
  }).join('; ');
}

function total(list: readonly FileSize[]): string {
  return `${kb(list.reduce((s, f) => s + f.raw, 0)).trim()} (gzip ${kb(list.reduce((s, f) => s + f.gzip, 0)).trim()})`;
}

/** The URLs the service worker precaches, read from the manifest written into it. */
function precacheUrls(out: string): string[] {
  const worker = ['sw.js', 'sw.mjs'].map((f) => join(out, f)).find((f) => statSync(f, { throwIfNoEntry: false }));
  if (!worker) return [];
  return [...readFileSync(worker, 'utf8').matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]!);
}

interface Logged {
  path: string;
  /** When it was asked for, ms since the epoch. */
  at: number;
  sent: number;
  dest: string;
}

/** Serves the build as a host would (gzip where it compresses, the page's headers) and logs every request. */
function serve(out: string, log: Logged[]): Promise<Server> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const now = Date.now();
    let path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path.endsWith('/')) path += 'index.html';
    let file = join(out, path);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(out, 'index.html');
    const gzip = compresses(file) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const key = `${file}|${gzip}`;
    let body = cache.get(key);
    if (!body) {
      body = readFileSync(file);
      if (gzip) body = gzipSync(body, { level: 9 });
      cache.set(key, body);
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      // Each visit starts with an empty cache; nothing is taken from a visit before.
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(body);
    log.push({ path: path.replace(/^\//, ''), at: now, sent: body.length, dest: String(req.headers['sec-fetch-dest'] ?? '') });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

function sentByKind(list: readonly Logged[]): string {
  return KINDS.map((k) => {
    const of = list.filter((r) => kindOf(r.path) === k);
    return `${k} ${kb(of.reduce((s, r) => s + r.sent, 0)).trim()} (${of.length})`;
  }).join(', ');
}

interface Visit {
  page: Logged[];
  worker: Logged[];
  /** When the home page was up (the tab bar shown, the splash gone), ms since the epoch. */
  homeUp: number;
  /** When the page asked for its service worker, ms since the epoch (0: it did not). */
  registered: number;
  /** The visit's first request. */
  start: number;
}

/** In the page: when the home page is up and when the service worker is asked for, ms since the epoch. */
const WATCH_START = `
  (() => {
    const times = { homeUp: 0, registered: 0 };
    window.startTimes = times;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      times.registered ||= performance.timeOrigin + performance.now();
      return register.apply(this, args);
    };
    new MutationObserver(() => {
      const bar = document.querySelector('ion-tab-bar');
      if (!times.homeUp && bar && bar.getBoundingClientRect().height > 0 && !document.querySelector('[data-testid="splash"]')) {
        times.homeUp = performance.timeOrigin + performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

async function visit(url: string, log: Logged[], withWorker: boolean): Promise<Visit> {
  log.length = 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      serviceWorkers: withWorker ? 'allow' : 'block',
    });
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_START });
    await page.goto(url);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
    if (withWorker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // Whatever the first seconds on the home page fetch.
    await page.waitForTimeout(3000);
    const { homeUp, registered } = await page.evaluate(
      () => (window as unknown as { startTimes: { homeUp: number; registered: number } }).startTimes,
    );
    const workerFrom = log.findIndex((r) => r.path === 'sw.js' || r.path === 'sw.mjs');
    const page_ =
      workerFrom < 0
        ? [...log]
        : log.slice(0, workerFrom).concat(log.slice(workerFrom).filter((r) => r.dest !== 'empty' && r.dest !== 'serviceworker'));
    const worker = workerFrom < 0 ? [] : log.slice(workerFrom).filter((r) => r.dest === 'empty' || r.dest === 'serviceworker');
    return { page: page_, worker, homeUp, registered, start: log[0]?.at ?? NaN };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const given = process.env.BUNDLE_OUT;
  const out = given ?? mkdtempSync(join(tmpdir(), 'tarn-bundle-'));
  let server: Server | undefined;
  try {
    buildApp(out);
    const built = files(out);
    const chunks = built.filter((f) => f.path.startsWith('assets/') && f.path.endsWith('.js')).sort((a, b) => b.gzip - a.gzip);
    const entry = readFileSync(join(out, 'index.html'), 'utf8').match(/src="[^"]*\/(assets\/[^"]+\.js)"/)?.[1];
    for (const c of chunks)
      console.log(`${c.path.replace('assets/', '').padEnd(40)} ${kb(c.raw)}  gzip ${kb(c.gzip)}${c.path === entry ? '  (entry)' : ''}`);
    const gzip = chunks.reduce((s, c) => s + c.gzip, 0);
    const verdict = gzip / 1024 <= TOTAL_TARGET_KB ? 'meets' : 'ABOVE';
    console.log(`all JavaScript: ${total(chunks)} (target <= ${TOTAL_TARGET_KB} KB gzip: ${verdict})`);
    console.log(`the build: ${byKind(built)}`);

    const urls = precacheUrls(out);
    const precached = urls.map((u) => built.find((f) => f.path === u) ?? { path: u, raw: 0, gzip: 0 });
    console.log(`precache: ${precached.length} files, ${total(precached)}: ${byKind(precached)}`);
    const pictures = precached.filter((f) => kindOf(f.path) === 'pictures').sort((a, b) => b.raw - a.raw);
    console.log(
      `  pictures precached: ${pictures.map((f) => `${f.path.replace('assets/images/', '')} ${(f.raw / 1024).toFixed(1)}`).join(', ')} (KB)`,
    );
    const stems = new Map<string, string[]>();
    for (const f of pictures) {
      const stem = f.path.replace(/\.[a-z]+$/, '');
      stems.set(stem, [...(stems.get(stem) ?? []), extname(f.path)]);
    }
    const twice = [...stems].filter(([, exts]) => exts.length > 1).map(([stem, exts]) => `${stem} (${exts.join(', ')})`);
    console.log(`  pictures precached in two formats: ${twice.length ? twice.join(', ') : 'none'}`);

    const log: Logged[] = [];
    server = await serve(out, log);
    const url = `http://127.0.0.1:${PORT}/`;
    const pageRuns: Visit[] = [];
    const workerRuns: Visit[] = [];
    for (let r = 0; r < RUNS; r++) pageRuns.push(await visit(url, log, false));
    for (let r = 0; r < RUNS; r++) workerRuns.push(await visit(url, log, true));
    const sum = (list: readonly Logged[]): number => list.reduce((s, x) => s + x.sent, 0);
    const last = pageRuns.at(-1)!;
    console.log(`first visit in Chromium (as sent, gzip where it compresses), ${RUNS} runs each:`);
    console.log(
      `  the page (no service worker): ${spreadText(
        pageRuns.map((v) => sum(v.page) / 1024),
        1,
        'KB',
      )}; ${sentByKind(last.page)}`,
    );
    const withWorker = workerRuns.at(-1)!;
    console.log(
      `  the service worker's precache: ${spreadText(
        workerRuns.map((v) => sum(v.worker) / 1024),
        1,
        'KB',
      )}; ${sentByKind(withWorker.worker)}`,
    );
    console.log(
      `  a first visit with both: ${spreadText(
        workerRuns.map((v) => (sum(v.page) + sum(v.worker)) / 1024),
        1,
        'KB',
      )}`,
    );
    const afterHome = (at: (v: Visit) => number | undefined) => workerRuns.map((v) => (at(v) ?? NaN) - v.homeUp);
    console.log(
      `  the home page is up ${spreadText(
        workerRuns.map((v) => v.homeUp - v.start),
        0,
        'ms',
      )} after the first request; from then on (negative: before it):`,
    );
    console.log(
      `  the service worker is asked for ${spreadText(
        afterHome((v) => v.registered || undefined),
        0,
        'ms',
      )}, precaching starts ` +
        `${spreadText(
          afterHome((v) => v.worker.find((r) => r.dest === 'empty')?.at),
          0,
          'ms',
        )} and ends ${spreadText(
          afterHome((v) => v.worker.at(-1)?.at),
          0,
          'ms',
        )}`,
    );
  } finally {
    server?.close();
    if (given === undefined) rmSync(out, { recursive: true, force: true });
  }
}

await main();
