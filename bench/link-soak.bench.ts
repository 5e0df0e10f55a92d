// Soak of the link lifecycle: 1,000 cycles of link loss and reconnection through the earbuds simulator, on a fake
// clock, with the device manager in charge. In every tenth cycle the user disconnects by hand and double-taps the
// card instead, in another the headset is deleted and connected again from the pop-up; a second pair, not added,
// advertises throughout. Prints listeners, pending timers, map sizes and heap at cycle 10 and
// at cycle 1,000: a leak shows as figures that grow. Prints figures only; it never fails on a time.
import FakeTimers from '@sinonjs/fake-timers';
import { Log } from '../src/bluetooth/console';
import type { Headset } from '../src/bluetooth/headset';
import { RX_UUID, SERVICE_UUID } from '../src/bluetooth/wire';
import { UserData } from '../src/caches/user-data';
import { DeviceManager } from '../src/manager/device-manager';
import { deviceHandle } from '../src/platform/interfaces/ble-central';
import type { Broadcast } from '../src/core/broadcast';
import { MemoryBackend } from '../src/platform/interfaces/key-value-preference-store';
import { SimulatedBleCentral, type SimulatedEarbuds } from '../src/simulator';
import { installMemoryPlatform } from '../src/testing/memory-platform';

const CYCLES = Number(process.env.LINK_SOAK_CYCLES ?? 1_000);
const EARLY = 10;
/** Longest a reconnection may take here: relink pause, connect, discovery, link-size query, start-up queries. */
const RECONNECT_LIMIT_MS = 30_000;

const gc = (globalThis as { gc?: () => void }).gc;
const clock = FakeTimers.install({
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  now: 1_000_000,
});

const listeners = (source: unknown): number => (source as Broadcast<unknown>).listenerCount;

interface Figures {
  [name: string]: number;
}

async function heapUsed(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

async function figures(central: SimulatedBleCentral, pairs: SimulatedEarbuds[], manager: DeviceManager): Promise<Figures> {
  const inner = manager as unknown as { _backoff: Map<string, unknown>; _waiters: Map<string, unknown> };
  const out: Figures = {
    'timers pending': clock.countTimers(),
    'scan listeners': listeners(central.scanResults),
    'adapter listeners': listeners(central.adapterState),
    'deviceState listeners': listeners(manager.deviceState),
    'changes listeners': listeners(manager.changes),
  };
  for (const [i, p] of pairs.entries()) {
    const handle = deviceHandle(p.address);
    out[`pair ${i + 1} link-state listeners`] = listeners(central.connectionState(handle));
    out[`pair ${i + 1} notification listeners`] = listeners(central.values(handle, { service: SERVICE_UUID, uuid: RX_UUID }));
  }
  for (const [i, h] of manager.devices.entries()) out[`headset ${i + 1} property listeners`] = listeners(h.propertyStream);
  Object.assign(out, {
    devices: manager.devices.length,
    lastSeen: manager.lastSeen.size,
    scanned: manager.scanned.size,
    backoff: inner._backoff.size,
    waiters: inner._waiters.size,
    'GATT cache clears': central.gattCacheClears.length,
    'log lines kept': Log.history.length,
    heap: await heapUsed(),
  });
  return out;
}

async function until(done: () => boolean, limitMs: number): Promise<boolean> {
  for (let t = 0; t < limitMs && !done(); t += 100) await clock.tickAsync(100);
  return done();
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for heap figures after collection)');
  Log.echo = false;
  const central = new SimulatedBleCentral();
  const pairs = [1, 2].map((n) =>
    central.add({
      address: `C0:28:8D:3A:5E:0${n}`,
      classicAddress: `41:42:9A:10:5E:0${n}`,
      name: `BT Soak ${n}`,
      timing: { batteryTickMs: 0 },
    }),
  );
  const [pair] = pairs;
  // Only the first pair is remembered; the second keeps advertising as a pair the user has not added.
  const backend = new MemoryBackend();
  const stored = JSON.stringify({
    address: pair.address,
    headset: pair.classicAddress,
    company: 1602,
    pid: 0,
    vid: 0,
    color: 1,
    safety: false,
    id: pair.address,
    name: pair.name,
  });
  backend.data.set('device_list', JSON.stringify({ t: 'l', v: [stored] }));
  installMemoryPlatform(central, backend);
  DeviceManager._reset();
  UserData._reset();
  const manager = DeviceManager.instance;
  let found: Headset | undefined;
  manager.found.listen((h) => {
    if (h.address === pair.address) found = h;
  });
  await manager.loaded;
  await manager.scanDevice();
  const headset = (): Headset | undefined => manager.devices.find((h) => h.address === pair.address);
  const ready = (): boolean => headset()?.state === 'connected' && headset()?.version !== '';
  if (!(await until(ready, RECONNECT_LIMIT_MS))) throw new Error('the first connect never completed');

  let early: Figures | undefined;
  let slow = 0;
  let popups = 0;
  // Real time, apart from the faked clocks.
  const started = process.hrtime.bigint();
  const clockStarted = Date.now();
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    const h = headset()!;
    if (cycle % 10 === 0) {
      // Disconnect by hand, then a double tap on the card.
      h.disconnect({ manual: true });
      await clock.tickAsync(500);
      manager.connectDevice(h);
    } else if (cycle % 10 === 5) {
      // Deleted, announced again by the next advertisement, and connected from the pop-up.
      found = undefined;
      await manager.deleteDevice(h);
      if (await until(() => found !== undefined, 1_000)) {
        popups++;
        manager.addDevice(found!);
        void manager.connectAndWait(found!, { pair: true });
      }
    } else {
      pair.dropLink();
    }
    await clock.tickAsync(200);
    // Reconnected, and the start-up queries answered.
    if (!(await until(ready, RECONNECT_LIMIT_MS))) slow++;
    // Until the last start-up query is answered and the pairing is done.
    await clock.tickAsync(3_000);
    // The simulator keeps every frame it received and every bonding for tests; that record is not the app's.
    for (const p of pairs) p.received.length = 0;
    central.pairings.length = 0;
    if (cycle === EARLY) early = await figures(central, pairs, manager);
  }
  const late = await figures(central, pairs, manager);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;

  console.log(
    `${CYCLES} cycles of link loss and reconnection; every tenth a manual disconnect and double tap instead, every tenth a deletion and a connect from the pop-up (${popups})`,
  );
  console.log(
    `simulated ${Math.round((Date.now() - clockStarted) / 1000)} s in ${seconds.toFixed(1)} s; cycles that did not reconnect within ${RECONNECT_LIMIT_MS / 1000} s: ${slow}`,
  );
  const names = Object.keys(late);
  const width = Math.max(...names.map((n) => n.length));
  console.log(`${''.padEnd(width)}  ${`cycle ${EARLY}`.padStart(12)}  ${`cycle ${CYCLES}`.padStart(12)}`);
  let equal = true;
  for (const name of names) {
    const a = early?.[name] ?? NaN;
    const b = late[name];
    if (name !== 'heap' && a !== b) equal = false;
    const fmt = (v: number): string => (name === 'heap' ? `${(v / 1e6).toFixed(2)} MB` : String(v));
    console.log(`${name.padEnd(width)}  ${fmt(a).padStart(12)}  ${fmt(b).padStart(12)}${name !== 'heap' && a !== b ? '  (differs)' : ''}`);
  }
  const heapGrowth = late.heap - (early?.heap ?? NaN);
  console.log(`listeners, timers and map sizes equal at cycles ${EARLY} and ${CYCLES}: ${equal ? 'yes' : 'NO'}`);
  console.log(`heap growth: ${(heapGrowth / 1e6).toFixed(2)} MB (target within 1 MB: ${Math.abs(heapGrowth) <= 1e6 ? 'met' : 'NOT met'})`);
  central.close();
  clock.uninstall();
}

await main();
