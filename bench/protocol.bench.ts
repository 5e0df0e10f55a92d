// Throughput of the protocol: received frames parsed and dispatched, and command frames built.
// Prints figures and ratios only; it never fails on a time.
import { deviceHandle } from '../src/platform/interfaces/ble-central';
import { MemoryBleCentral } from '../src/platform/memory/memory-ble-central';
import { EARBUDS_GATT } from '../src/testing/earbuds-gatt';
import { Log } from '../src/bluetooth/console';
import { Headset } from '../src/bluetooth/headset';
import { countFrom, spread, spreadText } from './serve';

const BASELINE = 10_000; // frames per second the app must at least keep up with
const TARGET = 100; // times the baseline
const FRAMES = 2_000_000;
const COMMANDS = 2_000_000;
/**
 * Unset or empty gives 5 rounds; anything but a positive whole number throws before a benchmark
 * starts.
 */
const ROUNDS = countFrom('PROTOCOL_ROUNDS', 5);

const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Collects twice first when the runtime exposes gc, so the figure is close to what is still held;
 * without it, garbage counts too. A megabyte here is 1e6 bytes.
 */
function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

/**
 * The verdict goes by the slowest round, while the printed multiple is the median's. With
 * 2,000,000 frames, a round of 2 s is 1,000,000/s, or x100, and just meets the target; one round
 * of 2.5 s gives x80 and prints BELOW, however fast the others were.
 */
function report(name: string, count: number, seconds: number[], before: number, after: number): void {
  const rates = seconds.map((s) => count / s);
  const { min, median } = spread(rates);
  const verdict = min / BASELINE >= TARGET ? 'meets' : 'BELOW';
  console.log(
    `${name.padEnd(34)} ${spreadText(rates, 0, '/s')}  median x${(median / BASELINE).toFixed(0)} of ${BASELINE.toLocaleString('en-US')}/s (${verdict} x${TARGET})  ` +
      `heap ${before.toFixed(1)} MB -> ${after.toFixed(1)} MB over ${ROUNDS} x ${count.toLocaleString('en-US')}`,
  );
}

/** `run` timed once per round. */
function rounds(run: () => void): number[] {
  return Array.from({ length: ROUNDS }, () => time(run));
}

/**
 * Five header bytes, then the payload: the fragment marker sits at index 3, the payload length at
 * index 4 and the info type at index 5. So frame([8, 1]) is [0, 39, 1, 0, 2, 8, 1].
 */
function frame(payload: number[], fragment = 0): number[] {
  return [0, 39, 1, fragment, payload.length, ...payload];
}

/**
 * Only for synchronous work: a promise returned by `run` would not be awaited. The nanosecond
 * readings are subtracted as bigints, and only the small difference becomes a number.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for heap figures after collection)');
  Log.echo = false; // as a production build ships it: the ring of the last 1000 lines is kept, nothing printed
  const central = new MemoryBleCentral(EARBUDS_GATT);
  // Writes resolve at once, so the command figures leave out the memory central's own write
  // handling.
  central.write = () => Promise.resolve();
  const headset = new Headset(deviceHandle('BE:NC:H0:00:00:01'), 0, central);
  headset.nameCallback = () => {};
  await headset.discoveryService();

  // Single-fragment reports of the kinds the burst asks for.
  const singles = [
    frame([1, 0, 80, 75, 0xb2]),
    frame([2, 0, 4, 3, 2, 1]),
    frame([3, 0, 65, 66, 32, 76, 89, 82, 65]),
    frame([4, 0, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]),
    frame([5, 0, 1, 1, 7, 2, 1, 3, 3, 1, 4, 4, 1, 5]),
    frame([8, 1]),
    frame([9, 1]),
    frame([10, 0]),
    frame([11, 1]),
    frame([12, 2]),
    frame([13, 1]),
    frame([14, 0, 3]),
    frame([15, 1]),
    frame([17, 0, 2]),
    frame([18, 0, 3]),
    frame([19, 0, 4]),
    frame([20, 0, 5]),
  ];
  // One equalizer report in three fragments, 0x31, 0x32, 0x33.
  const triple = [frame([4, 0, 10, 1, 3, 1], 0x31), frame([0, 0xfe, 0xfc, 0xfc], 0x32), frame([0xfe, 0, 1, 2], 0x33)];

  // Warm-up.
  for (let i = 0; i < 200_000; i++) headset._parse(singles[i % singles.length]);
  for (let i = 0; i < 200_000; i++) headset._parse(triple[i % 3]);

  let before = heapMb();
  let seconds = rounds(() => {
    const n = singles.length;
    for (let i = 0; i < FRAMES; i++) headset._parse(singles[i % n]);
  });
  // The second heap reading is taken here, as the argument is evaluated, after the last round has
  // ended.
  report('single-fragment reports', FRAMES, seconds, before, heapMb());

  before = heapMb();
  seconds = rounds(() => {
    for (let i = 0; i < FRAMES; i++) headset._parse(triple[i % 3]);
  });
  report('three-fragment messages (frames)', FRAMES, seconds, before, heapMb());
  // The same timings counted in messages: three frames make one, so 2,000,000 frames are about
  // 666,667 messages.
  console.log(
    `${'  = messages'.padEnd(34)} ${spreadText(
      seconds.map((s) => FRAMES / 3 / s),
      0,
      '/s',
    )}`,
  );

  // Command frames: built, numbered, logged and handed to the central.
  const cmd = headset._command;
  before = heapMb();
  // Bounds the promises held at once to 10,000; each round awaits 200 such batches.
  const batch = 10_000;
  const commandSeconds: number[] = [];
  // Timed by hand because the batches are awaited, which the synchronous `time` cannot do.
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let done = 0; done < COMMANDS; done += batch) {
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < batch; i++) {
        // Cycles evenly through four commands; `setVolume` gets 0, 4, 8 and 12 in turn.
        switch (i & 3) {
          case 0:
            pending.push(cmd.setVolume(i & 15));
            break;
          case 1:
            pending.push(cmd._getDeviceInfo(1));
            break;
          case 2:
            pending.push(cmd.setNoiseMode(i & 1));
            break;
          default:
            pending.push(cmd.play());
        }
      }
      // Awaited inside the timed span, so a round covers the commands' completion as well as their
      // building.
      await Promise.all(pending);
    }
    commandSeconds.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  report('command frames built and written', COMMANDS, commandSeconds, before, heapMb());
  console.log(`log history kept: ${Log.history.length} lines; last: ${JSON.stringify(Log.history.at(-1))}`);
}

void main();
