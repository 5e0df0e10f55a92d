// A tap on a connected pair's card, as a finger gives it, in the production build in demo mode in Debian's Chromium
// at a phone's size, at 1x and with the CPU slowed down four times: from the touch to the first frame that shows the
// card pressed, from the finger's lift to the first frame of the device page and to the page standing still, and
// from the lift on the back arrow to the cards standing still again. Times are the inputs' own (`event.timeStamp`)
// against the frames' (`requestAnimationFrame`). Prints min / median / max over several taps; never fails on a time.
//   npx tsx bench/card-tap.bench.ts                  (builds into a temporary folder, serves it on CARD_PORT or 4792)
//   CARD_OUT=dist-card CARD_BUILD=0 CARD_PORT=4792 CARD_RUNS=8 npx tsx bench/card-tap.bench.ts
import type { Page } from '@playwright/test';
import { onPhonePage, openConnected } from './pages';
import { countFrom, portFrom, spreadText } from './serve';

const PORT = portFrom('CARD_PORT', 4792);
const RUNS = countFrom('CARD_RUNS', 8);

interface Tap {
  pressedMs: number;
  pageShownMs: number;
  pageStillMs: number;
}

// Kept as text: the page runs it as it is. Watches every frame from the touch on and notes, against the touch's and
// the lift's own times, when the card first looks pressed and when the device page first shows and stops moving.
const WATCH = `
  (selector) => new Promise((resolve) => {
    const card = document.querySelector(selector);
    let down, up, pressed, shown, still, lastLeft;
    document.addEventListener('pointerdown', (e) => { down = e.timeStamp; }, { capture: true, once: true });
    document.addEventListener('pointerup', (e) => { up = e.timeStamp; }, { capture: true, once: true });
    const frame = (t) => {
      if (down !== undefined && pressed === undefined && card && card.matches('[data-pressed]')) pressed = t - down;
      const page = Array.from(document.querySelectorAll('.device-feature-page')).find((p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'));
      if (page && up !== undefined) {
        const r = page.getBoundingClientRect();
        // Where it is and how clearly it shows: the page's entry moves and fades it in.
        const place = Math.round(r.left) + ',' + Math.round(r.top) + ',' + getComputedStyle(page).opacity;
        if (shown === undefined) shown = t - up;
        if (place === '0,0,1' && lastLeft === place && still === undefined) still = t - up;
        lastLeft = place;
      }
      if (still !== undefined) resolve({ pressedMs: pressed ?? NaN, pageShownMs: shown, pageStillMs: still });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })
`;

// From the lift on the back arrow to the home page's cards in place and standing still.
const WATCH_BACK = `
  () => new Promise((resolve) => {
    let up, lastTop;
    document.addEventListener('pointerup', (e) => { up = e.timeStamp; }, { capture: true, once: true });
    const frame = (t) => {
      const home = Array.from(document.querySelectorAll('.home-page')).find((p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'));
      const device = Array.from(document.querySelectorAll('.device-feature-page')).filter((p) => !p.classList.contains('ion-page-hidden'));
      const card = home && home.querySelector('.device-card');
      if (up !== undefined && card && device.length === 0) {
        const top = Math.round(card.getBoundingClientRect().top);
        if (top === lastTop) return resolve(t - up);
        lastTop = top;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })
`;

async function tapCard(page: Page, address: string): Promise<Tap> {
  const body = `[data-testid="device-card"][data-address="${address}"] .device-card-body`;
  const watching = page.evaluate(`(${WATCH})(${JSON.stringify(body)})`) as Promise<Tap>;
  const box = (await page.locator(body).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return watching;
}

async function back(page: Page): Promise<number> {
  const watching = page.evaluate(`(${WATCH_BACK})()`) as Promise<number>;
  const arrow = page.locator('.device-feature-page:not(.ion-page-hidden) [data-testid="back-button"]');
  const box = (await arrow.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return watching;
}

async function main(): Promise<void> {
  await onPhonePage('CARD', PORT, async (page, context, url) => {
    const address = await openConnected(page, url);
    const cdp = await context.newCDPSession(page);
    console.log(`a tap on a connected card, ${RUNS} taps a case (the first, which builds the device page once, left out)`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const taps: Tap[] = [];
      const backs: number[] = [];
      for (let r = 0; r <= RUNS; r++) {
        const tap = await tapCard(page, address);
        await page.waitForTimeout(600);
        const returned = await back(page);
        await page.waitForTimeout(800);
        if (r === 0) continue;
        taps.push(tap);
        backs.push(returned);
      }
      const pressed = taps.map((t) => t.pressedMs).filter((v) => !Number.isNaN(v));
      console.log(
        `CPU ${rate}x: touch -> card pressed ${pressed.length ? spreadText(pressed, 0, 'ms') : 'never'}; ` +
          `lift -> device page shown ${spreadText(
            taps.map((t) => t.pageShownMs),
            0,
            'ms',
          )}, ` +
          `-> standing still ${spreadText(
            taps.map((t) => t.pageStillMs),
            0,
            'ms',
          )} (target <= 350 ms); ` +
          `back arrow lift -> cards still ${spreadText(backs, 0, 'ms')}`,
      );
    }
  });
}

await main();
