// Advertisements handled per second, from the central's scan results through
// ScanDevice to the device manager's handler, with 10 and with 200 headsets in
// range, with the scan sheet open (its list takes every sighting). Handling one
// advertisement should cost the same however many are around (ratio near 1).
// Prints figures only; never fails on a time.
import { Log } from '../src/bluetooth/console';
import { ADDRESS_MASK, EARBUDS_COMPANY_ID } from '../src/bluetooth/wire';
import { UserData } from '../src/caches/user-data';
import { DeviceManager } from '../src/manager/device-manager';
import { deviceHandle, type ScanResult } from '../src/platform/interfaces/ble-central';
import { memoryPreferenceStore } from '../src/platform/interfaces/key-value-preference-store';
import { MemoryBleCentral } from '../src/platform/memory/memory-ble-central';
import { MemoryFiles } from '../src/platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../src/platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../src/platform/platform';
import { ScanResults } from '../src/screens/home/scan-results';
import { spreadText } from './serve';

const ADVERTISEMENTS = Number(process.env.SCAN_BENCH_ADS ?? 300_000);
const ROUNDS = 7;

/** Distinct advertisements in every stream, so both runs read the same amount of input. */
const STREAM_LENGTH = 800;

function results(count: number): ScanResult[] {
  const sightings = STREAM_LENGTH / count;
  const out: ScanResult[] = [];
  // Consecutive advertisements come from different headsets, as they interleave on air.
  for (let s = 0; s < sightings; s++) {
    for (let i = 0; i < count; i++) {
      const hex = (i + 1).toString(16).padStart(4, '0').toUpperCase();
      const address = `C0:FF:EE:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
      // The left earpiece drains a little between sightings.
      const data = Uint8Array.from([
        1,
        2,
        0,
        ...[1, 2, 3, 4, 5, i & 0xff].map((b) => b ^ ADDRESS_MASK),
        0,
        0,
        0,
        0,
        1,
        0x50,
        80 - (s & 1),
        80,
      ]);
      out.push({
        device: deviceHandle(address),
        name: `BT ${i}`,
        rssi: -40 - (s & 7),
        manufacturerData: new Map([[EARBUDS_COMPANY_ID, data]]),
      });
    }
  }
  return out;
}

async function setUp(): Promise<{ central: MemoryBleCentral; found: () => number; sheet: ScanResults; manager: DeviceManager }> {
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
  let found = 0;
  manager.found.listen(() => found++);
  await manager.scanDevice();
  // The sheet opens after the first announcements, and lists every sighting from then on.
  const sheet = new ScanResults();
  return { central, found: () => found, sheet, manager };
}

async function rate(headsets: number, stream: ScanResult[]): Promise<number> {
  const { central, found, sheet, manager } = await setUp();
  // Every headset announced once before the sheet opens (it suppresses announcements while open).
  for (let n = 0; n < headsets; n++) central.advertise(stream[n]);
  manager.watchSightings((h) => sheet.add(h, Date.now()));
  const start = performance.now();
  for (let n = 0; n < ADVERTISEMENTS; n++) central.advertise(stream[n % stream.length]);
  const seconds = (performance.now() - start) / 1000;
  if (found() !== headsets) throw new Error(`expected ${headsets} announcements, got ${found()}`);
  return ADVERTISEMENTS / seconds;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  Log.echo = false;
  const streams = { 10: results(10), 200: results(200) };
  const figures: Record<10 | 200, number[]> = { 10: [], 200: [] };
  // Warm up both paths, then alternate so neither profits from running later.
  await rate(10, streams[10]);
  await rate(200, streams[200]);
  for (let r = 0; r < ROUNDS; r++) {
    (globalThis as { gc?: () => void }).gc?.();
    figures[10].push(await rate(10, streams[10]));
    (globalThis as { gc?: () => void }).gc?.();
    figures[200].push(await rate(200, streams[200]));
  }
  const few = median(figures[10]);
  const many = median(figures[200]);
  console.log(`advertisements handled per second, 10 headsets in range:  ${spreadText(figures[10], 0)}`);
  console.log(`advertisements handled per second, 200 headsets in range: ${spreadText(figures[200], 0)}`);
  console.log(`ratio 200/10 of the medians: ${(many / few).toFixed(2)} (target >= 0.80: flat)`);
}

await main();
