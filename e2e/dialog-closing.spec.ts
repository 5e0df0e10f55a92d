import { expect, test, type Locator, type Page } from '@playwright/test';
import { SLOW, cardOf } from './helpers';
import { dialog, openDevicePage, openTab, shown, tapOutside } from './controls-helpers';

interface Closing {
  /** Page times (ms) of the closing tap (when the input happened, before it waited for the page), of the app's
   * write of the first frame of `cmd` after it, of that frame's arrival in the earbuds (one simulated air latency
   * later), and of the dialog's end. */
  tap: number;
  handed: number | undefined;
  write: number | undefined;
  gone: number;
}

/**
 * Records in the page the times of every tap, every frame a pair receives and every dialog that has gone, so
 * that the order of the closing tap, the frame and the end of the closing animation can be read.
 */
async function recordClosing(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Pair = { received: number[][]; write(uuid: string, value: Uint8Array): Promise<void> };
    const w = window as unknown as { simulator: { headsets: Pair[] }; __closing?: unknown };
    if (w.__closing) return;
    const rec = { taps: [] as number[], handed: [] as [number, number][], writes: [] as [number, number][], gone: [] as number[] };
    w.__closing = rec;
    // The input's own time: a tap that waits for a busy page has waited already when its handler runs.
    document.addEventListener('click', (e) => rec.taps.push(e.timeStamp), true);
    document.addEventListener('ionModalDidDismiss', () => rec.gone.push(performance.now()), true);
    for (const pair of w.simulator.headsets) {
      const push = pair.received.push.bind(pair.received);
      pair.received.push = (...frames: number[][]) => {
        for (const f of frames) rec.writes.push([performance.now(), f[1]]);
        return push(...frames);
      };
      const write = pair.write.bind(pair);
      pair.write = (uuid: string, value: Uint8Array) => {
        rec.handed.push([performance.now(), value[1]]);
        return write(uuid, value);
      };
    }
  });
}

/** Runs the closing action, waits for the dialog to go, and reads the three times. */
async function closeAndTime(page: Page, modal: Locator, cmd: number, close: () => Promise<void>): Promise<Closing> {
  const before = await page.evaluate(() => {
    const rec = (window as unknown as { __closing: { taps: number[]; gone: number[] } }).__closing;
    return { taps: rec.taps.length, gone: rec.gone.length };
  });
  await close();
  await expect(modal).toBeHidden(SLOW);
  return page.evaluate(
    ({ before, cmd }) => {
      type Rec = { taps: number[]; handed: [number, number][]; writes: [number, number][]; gone: number[] };
      const rec = (window as unknown as { __closing: Rec }).__closing;
      const tap = rec.taps[before.taps];
      const gone = rec.gone[before.gone];
      const first = (list: [number, number][]) => list.find(([at, c]) => c === cmd && at >= tap)?.[0];
      return { tap, handed: first(rec.handed), write: first(rec.writes), gone };
    },
    { before, cmd },
  );
}

function report(name: string, t: Closing): void {
  const after = (at: number | undefined) => (at === undefined ? 'none' : `${(at - t.tap).toFixed(1)} ms`);
  console.log(`${name}: tap -> write ${after(t.handed)}, -> frame in the earbuds ${after(t.write)}, -> dialog gone ${after(t.gone)}`);
}

/** The frame reached the earbuds after the closing tap and before the dialog finished closing. */
function expectSentWhileClosing(t: Closing): void {
  expect(t.write).toBeDefined();
  expect(t.write!).toBeGreaterThanOrEqual(t.tap);
  expect(t.write!).toBeLessThan(t.gone);
}

// The benchmark bench/tap-write.bench.ts runs this test with the CPU slowed down, as on a slow phone, and the
// closings several times over.
const THROTTLE = Number(process.env.TAP_CPU_THROTTLE ?? 1);
const RUNS = Number(process.env.TAP_RUNS ?? 1);

test('dialog choices reach the earbuds as the dialog starts to close, before its closing animation ends', async ({ page }) => {
  test.setTimeout(60_000 + RUNS * 40_000);
  const address = await openDevicePage(page);
  if (THROTTLE > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`CPU slowed down ${THROTTLE}x`);
  }
  await recordClosing(page);
  const device = shown(page, 'device-feature-page');

  for (let run = 0; run < RUNS; run++) {
    if (run > 0) {
      await openTab(page, 'Home');
      await cardOf(page, address).click();
      await expect(device).toBeVisible(SLOW);
    }
    // Noise level: a box tapped, then a tap outside closes the dialog and sends the level (48).
    await device.getByTestId('row-noise-level').click();
    const levels = dialog(page, 'noise-level-dialog');
    await levels.getByText(run % 2 === 0 ? '3 Level' : '2 Level', { exact: true }).click();
    const level = await closeAndTime(page, levels, 48, () => tapOutside(page));
    report('noise level, tap outside', level);
    expectSentWhileClosing(level);

    // Button page: an action chosen and "OK" (34).
    await device.getByTestId('row-button').click();
    const buttons = shown(page, 'tap-page');
    await expect(buttons).toBeVisible();
    const tapRow = buttons.getByTestId('tap-row-tap');
    await expect(tapRow).toContainText(run === 0 ? 'Play/Pause' : /./, SLOW);
    await page.waitForTimeout(800);
    const otherAction = (await tapRow.textContent())?.includes('Game Mode') ? 'Play/Pause' : 'Game Mode';
    await tapRow.click();
    const actions = dialog(page, 'tap-dialog');
    await actions.getByText(otherAction, { exact: true }).click();
    const action = await closeAndTime(page, actions, 34, () => actions.getByTestId('tap-ok').click());
    report('button action, OK', action);
    expectSentWhileClosing(action);
    await page.goBack();
    await page.goBack();

    // Feature tab: work mode picker, the other option and "OK" (37).
    await openTab(page, 'Feature');
    const tab = shown(page, 'feature-page');
    await expect(tab.getByTestId('bluetooth-on')).toBeVisible(SLOW);
    const row = tab.getByTestId('row-work-mode');
    const other = (await row.textContent())?.includes('Game Mode') ? 'Normal' : 'Game Mode';
    await row.click();
    const picker = dialog(page, 'option-dialog');
    await picker.getByText(other, { exact: true }).click();
    const option = await closeAndTime(page, picker, 37, () => picker.getByTestId('option-ok').click());
    report('work mode, OK', option);
    expectSentWhileClosing(option);
  }
});
