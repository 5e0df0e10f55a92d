// Soak of what the air brings: 100,000 pairs of earbuds pass by in 100 s (1,000 new addresses a second, each heard
// three times over a second and a half, none heard again), through the central, the scanner and the device manager,
// on a fake clock. For the first half the app is on its home page (new pairs are announced for the pop-up); for the
// second half the scan sheet is open, its rows taking every sighting and each row listening to its headset as the
// sheet's rows do. Prints the heap and the sizes of the manager's maps and of the sheet's rows at the start, after
// every 20 s and at the end, then the time 30,000 rows cost the sheet. Prints figures only; never fails on a time.
import FakeTimers from '@sinonjs/fake-timers';
import { Log } from '../src/bluetooth/console';
import { Headset } from '../src/bluetooth/headset';
import { ADDRESS_MASK, EARBUDS_COMPANY_ID } from '../src/bluetooth/wire';
import { UserData } from '../src/caches/user-data';
import { DeviceManager } from '../src/manager/device-manager';
import { deviceHandle, type ScanResult } from '../src/platform/interfaces/ble-central';
import type { Subscription } from '../src/core/broadcast';
import { memoryPreferenceStore } from '../src/platform/interfaces/key-value-preference-store';
import { MemoryBleCentral } from '../src/platform/memory/memory-ble-central';
import { MemoryFiles } from '../src/platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../src/platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../src/platform/platform';
import { ScanResults } from '../src/screens/home/scan-results';

const ADDRESSES = Number(process.env.SIGHTINGS_SOAK_ADDRESSES ?? 100_000);
const PER_SECOND = 1_000;
const ROUNDS = Number(process.env.SIGHTINGS_SOAK_ROUNDS ?? 3);
const SHEET_ROWS = 30_000;
/** A frame of the sheet: its rows are drawn (and their listeners follow) at most this often. */
const FRAME_MS = 16;

const gc = (globalThis as { gc?: () => void }).gc;
const clock = FakeTimers.install({
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  now: 1_000_000,
});

function sighting(n: number, heard: number): ScanResult {
  const address = `C0:${[(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 0xee, heard].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')}`;
  const data = Uint8Array.from([
    1,
    2,
    0,
    ...[1, 2, 3, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((b) => b ^ ADDRESS_MASK),
    0,
    0,
    0,
    0,
    1,
    0x50,
    80,
    80,
  ]);
  return {
    device: deviceHandle(address),
    name: `BT Passer ${n}`,
    rssi: -90 + (n % 30),
    manufacturerData: new Map([[EARBUDS_COMPANY_ID, data]]),
  };
}

async function heapUsed(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

interface Sheet {
  rows: ScanResults;
  watching: Subscription;
  /** The listener of each row shown, as a drawn row has. */
  shown: Map<Headset, Subscription>;
}

/** The rows drawn in this frame: each shown row listens to its headset, a row gone stops. */
function draw(sheet: Sheet): void {
  const now = new Set(sheet.rows.list);
  for (const [h, s] of sheet.shown) {
    if (!now.has(h)) {
      s.cancel();
      sheet.shown.delete(h);
    }
  }
  for (const h of now)
    if (!sheet.shown.has(h))
      sheet.shown.set(
        h,
        h.propertyStream.listen(() => undefined),
      );
}

async function soak(print: boolean): Promise<{ growth: number; seconds: number; lastSeen: number; scanned: number; rows: number }> {
  resetPlatform();
  DeviceManager._reset();
  UserData._reset();
  const central = new MemoryBleCentral();
  installPlatform({
    ble: central,
    permissions: new MemoryPermissions(),
    preferences: memoryPreferenceStore(),
    files: new MemoryFiles(),
    locale: new FixedLocale(),
  });
  const manager = DeviceManager.instance;
  await manager.loaded;
  await manager.scanDevice();
  let announced = 0;
  manager.found.listen(() => announced++);
  const start = await heapUsed();
  let sheet: Sheet | undefined;
  const figures = (label: string): void => {
    if (!print) return;
    const heap = process.memoryUsage().heapUsed;
    console.log(
      `${label.padEnd(16)} heap ${mb(heap).padStart(9)}  lastSeen ${String(manager.lastSeen.size).padStart(6)}  scanned ${String(manager.scanned.size).padStart(6)}  sheet rows ${String(sheet?.rows.list.length ?? 0).padStart(6)}`,
    );
  };
  figures('start');
  const began = process.hrtime.bigint();
  // Each millisecond: the new pair of this moment, and the second and third sightings of earlier ones.
  const total = (ADDRESSES / PER_SECOND) * 1000;
  for (let t = 0; t < total; t++) {
    const n = t * (PER_SECOND / 1000);
    for (let k = 0; k < PER_SECOND / 1000; k++) {
      central.advertise(sighting(n + k, 0));
      if (n + k >= 700) central.advertise(sighting(n + k - 700, 0));
      if (n + k >= 1500) central.advertise(sighting(n + k - 1500, 0));
    }
    if (t === total / 2) {
      const rows = new ScanResults();
      sheet = { rows, watching: manager.watchSightings((h) => rows.add(h, performance.now())), shown: new Map() };
    }
    if (sheet && t % FRAME_MS === 0) {
      sheet.rows.prune(performance.now());
      draw(sheet);
    }
    await clock.tickAsync(1);
    if ((t + 1) % 20_000 === 0) figures(`after ${(t + 1) / 1000} s`);
  }
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const end = await heapUsed();
  figures('end (collected)');
  const result = {
    growth: end - start,
    seconds,
    lastSeen: manager.lastSeen.size,
    scanned: manager.scanned.size,
    rows: sheet?.rows.list.length ?? 0,
  };
  if (print) console.log(`announced for the pop-up: ${announced}; heap growth ${mb(end - start)} (target within 20 MB)`);
  if (sheet) {
    sheet.watching.cancel();
    for (const s of sheet.shown.values()) s.cancel();
  }
  return result;
}

/** The sheet taking 30,000 new rows, its list read once per frame's worth of them (100), as the sheet draws it. */
function sheetCost(): number {
  const rows = new ScanResults();
  const headsets = Array.from({ length: SHEET_ROWS }, (_, n) => Headset.from(sighting(n, 1)));
  const began = process.hrtime.bigint();
  let listed = 0;
  for (const [i, h] of headsets.entries()) {
    rows.add(h, performance.now());
    if (i % 100 === 99) listed = rows.list.length;
  }
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  if (listed === 0) throw new Error('the sheet listed nothing');
  return ms;
}

const stats = (xs: number[], fmt: (x: number) => string): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${fmt(s[0])}, median ${fmt(s[Math.floor(s.length / 2)])}, max ${fmt(s[s.length - 1])}`;
};

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for heap figures after collection)');
  Log.echo = false;
  console.log(
    `${ADDRESSES.toLocaleString('en-US')} pairs passing by in ${ADDRESSES / PER_SECOND} s, the scan sheet open for the second half`,
  );
  const runs = [];
  for (let r = 0; r < ROUNDS; r++) runs.push(await soak(r === 0));
  console.log(
    `heap growth over ${ROUNDS} runs: ${stats(
      runs.map((r) => r.growth),
      mb,
    )}`,
  );
  console.log(
    `time per run: ${stats(
      runs.map((r) => r.seconds),
      (s) => `${s.toFixed(1)} s`,
    )}`,
  );
  console.log(`at the end: lastSeen ${runs[0].lastSeen}, scanned ${runs[0].scanned}, sheet rows ${runs[0].rows}`);
  const costs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) costs.push(sheetCost());
  console.log(
    `${SHEET_ROWS.toLocaleString('en-US')} new rows on the sheet (the list read every 100): ${stats(costs, (ms) => `${ms.toFixed(0)} ms`)}`,
  );
  clock.uninstall();
}

await main();
