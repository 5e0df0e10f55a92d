// Batteries at a glance, low-battery alerts, the battery page, "Last seen" and the finder, played as a person would
// in demo mode, with window.simulator changing what the earbuds report and how near they are.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cardOf, connectFirstPair, openApp, SLOW } from './helpers';
import { closePopUps, shown, simSet, simSetAll, startupDone } from './controls-helpers';

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'tarn-battery-screens');
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Batteries that stay where the test puts them: the earpieces neither drain nor charge. */
async function steadyBatteries(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const pair of (window as unknown as { simulator: { headsets: Array<{ setBatteryTick(ms: number): void }> } }).simulator.headsets) {
      pair.setBatteryTick(0);
    }
  });
}

/** The simulated pair brought nearer (positive) or taken farther (negative), in dB. */
async function move(page: Page, address: string, db: number): Promise<void> {
  await page.evaluate(
    ({ address, db }) => {
      const pair = (window as unknown as { simulator: { headsets: Array<{ address: string; nearer(db: number): number; farther(db: number): number }> } }).simulator.headsets.find(
        (h) => h.address === address,
      )!;
      if (db >= 0) pair.nearer(db);
      else pair.farther(-db);
    },
    { address, db },
  );
}

/** A connected pair with the levels given, settled after its start-up queries. */
async function connectWith(page: Page, levels: Record<string, unknown>): Promise<string> {
  await openApp(page);
  await steadyBatteries(page);
  await simSetAll(page, levels);
  const address = await connectFirstPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  return address;
}

export { SHOTS, shot, steadyBatteries, move, connectWith, cardOf, shown, simSet, SLOW, expect, test };
