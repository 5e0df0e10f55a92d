// The protocol's own part of the notification path: Uint8Array values from the central's value stream, the "rx:" log
// line (kept, not printed, as a production build ships it), reassembly and report handling, and a property listener.
// No plugin conversion and no screen (notify.bench.ts measures the whole path a phone runs): this is the part the
// protocol code owns, held to 2 M frames a second. Prints figures; never fails on a time.
import { deviceHandle, type CharacteristicRef } from '../src/platform/interfaces/ble-central';
import { Broadcast } from '../src/core/broadcast';
import { MemoryBleCentral } from '../src/platform/memory/memory-ble-central';
import { EARBUDS_GATT } from '../src/testing/earbuds-gatt';
import { Log } from '../src/bluetooth/console';
import { Headset } from '../src/bluetooth/headset';

const TARGET = 2_000_000; // frames per second through the whole path
const FRAMES = 5_000_000;
const BATCH = 1_000; // frames between two turns of the event loop, as notifications arrive

const gc = (globalThis as { gc?: () => void }).gc;
function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

function frame(payload: number[]): Uint8Array {
  return Uint8Array.from([0, 39, 1, 0, payload.length, ...payload]);
}

/** A central whose values arrive as the real centrals deliver them: on a stream of their own, after the platform's event. */
class StreamCentral extends MemoryBleCentral {
  readonly stream: Broadcast<Uint8Array>;
  constructor(sync: boolean) {
    super(EARBUDS_GATT);
    this.stream = new Broadcast<Uint8Array>({ sync });
  }
  override values(_device: unknown, _characteristic: CharacteristicRef): Broadcast<Uint8Array> {
    return this.stream;
  }
}

async function run(label: string, sync: boolean): Promise<void> {
  const central = new StreamCentral(sync);
  central.write = () => Promise.resolve();
  const headset = new Headset(deviceHandle('BE:NC:H0:00:00:02'), 0, central);
  headset.nameCallback = () => {};
  await headset.discoveryService();
  let events = 0;
  headset.propertyStream.listen(() => events++);
  const frames = [
    frame([1, 0, 80, 75, 0xb2]),
    frame([6, 0, 9]),
    frame([8, 1]),
    frame([9, 1]),
    frame([12, 2]),
    frame([15, 1]),
    frame([17, 0, 2]),
    frame([14, 0, 3]),
  ];
  const n = frames.length;
  // Warm-up.
  for (let i = 0; i < 200_000; i++) {
    central.stream.add(frames[i % n]);
    if (i % BATCH === 0) await Promise.resolve();
  }
  await new Promise((r) => setTimeout(r, 0));
  const before = heapMb();
  const start = process.hrtime.bigint();
  for (let i = 0; i < FRAMES; i++) {
    central.stream.add(frames[i % n]);
    if (i % BATCH === BATCH - 1) await new Promise((r) => setImmediate(r));
  }
  await new Promise((r) => setTimeout(r, 0));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const rate = FRAMES / seconds;
  console.log(
    `${label.padEnd(40)} ${Math.round(rate).toLocaleString('en-US').padStart(11)} frames/s  ` +
      `x${(rate / TARGET).toFixed(2)} of ${TARGET.toLocaleString('en-US')}/s (${rate >= TARGET ? 'meets' : 'BELOW'})  ` +
      `property events ${events.toLocaleString('en-US')}  heap ${before.toFixed(1)} MB -> ${heapMb().toFixed(1)} MB`,
  );
  if (!Log.history.at(-1)?.length) console.log('(log kept nothing)');
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for heap figures after collection)');
  Log.echo = false; // the ring of the last 1000 lines is still kept
  await run('notifications, stream delivered at once', true);
  await run('notifications, stream delivered next turn', false);
  const last = Log.history.slice(-3);
  console.log(`log lines kept: ${Log.history.length}; last: ${JSON.stringify(last)}`);
}

void main();
