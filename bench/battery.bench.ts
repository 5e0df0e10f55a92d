// Battery history: reports appended to a full week of samples (in memory, and with the stored form written as the
// app does), a week read back from storage, and the chart's columns prepared for 24 hours and for 7 days of samples.
// Prints figures and ratios to the targets only; it never fails on a time.
import { Log } from '../src/bluetooth/console';
import { BatteryHistory, HISTORY_MINUTES, MINUTE_MS, type BatterySample } from '../src/caches/battery-history';
import { BatteryStore } from '../src/caches/battery-store';
import { chartData } from '../src/manager/battery/chart-data';
import { memoryPreferenceStore } from '../src/platform/interfaces/key-value-preference-store';
import { spread } from './serve';

const T0 = Date.UTC(2026, 11, 1, 0, 0, 0);
const ROUNDS = 5;

/** A week of one sample a minute: a day of wear and charge cycles, the case charging now and then. */
function week(): BatterySample[] {
  const samples: BatterySample[] = [];
  const m0 = T0 / MINUTE_MS;
  for (let m = 0; m < HISTORY_MINUTES; m++) {
    const phase = m % 300;
    const left = phase < 240 ? 100 - Math.floor(phase / 3) : 20 + (phase - 240);
    samples.push({ minute: m0 + m, left, right: Math.max(0, left - 3), case: 80 - Math.floor((m % 1440) / 30), charging: m % 1440 > 1300 });
  }
  return samples;
}

const fmt = (x: number): string => Math.round(x).toLocaleString('en-US');

/** Runs `step` `count` times per round; the rate per second of each round. */
async function rate<S>(count: number, prepare: () => S, step: (state: S, i: number) => unknown): Promise<number[]> {
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const state = prepare();
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    for (let i = 0; i < count; i++) await step(state, i);
    const seconds = (performance.now() - start) / 1000;
    if (r > 0) rates.push(count / seconds); // the first round warms up
  }
  return rates;
}

function line(name: string, rates: number[], target: number, unit = '/s'): void {
  const { min, median, max } = spread(rates);
  const ratio = median / target;
  console.log(
    `${name.padEnd(58)} min ${fmt(min)} / median ${fmt(median)} / max ${fmt(max)} ${unit}  median x${ratio.toFixed(1)} of ${fmt(target)}${unit} (${min >= target ? 'meets' : 'BELOW'})`,
  );
}

async function main(): Promise<void> {
  Log.echo = false;
  const samples = week();
  const full = (): BatteryHistory => new BatteryHistory(samples);
  const after = (i: number): number => T0 + (HISTORY_MINUTES + i) * MINUTE_MS;
  const report = (i: number) => ({ left: 50 + (i % 40), right: 48, case: 60, charging: false });

  // A report a second from every remembered headset would be 8/s; the app takes one a minute per headset.
  line(
    'history append, full week, in memory',
    await rate(20_000, full, (h: BatteryHistory, i) => h.add(after(i), report(i), after(i))),
    100_000,
  );
  const stores: BatteryStore[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    // Each round starts from a stored full week.
    const sp = memoryPreferenceStore();
    await sp.load();
    await sp.setString('battery_history_A', full().encode());
    stores.push(new BatteryStore(sp));
    await stores[r].history('A');
  }
  let round = 0;
  line(
    'history append with its stored form written (record, flush)',
    await rate(
      300,
      () => stores[round++],
      async (store: BatteryStore, i) => {
        await store.record('A', after(i), report(i));
        // The app writes a history at most once a minute; flush writes it now, as each report of a minute apart would.
        await store.flush();
      },
    ),
    100,
  );
  const text = full().encode();
  console.log(`stored form of a full week: ${fmt(text.length)} characters (${samples.length.toLocaleString('en-US')} samples)`);
  line(
    'full week read back from its stored form',
    await rate(
      200,
      () => text,
      (t: string) => BatteryHistory.decode(t),
    ),
    100,
  );
  const now = after(0);
  line(
    'chart columns, 7 days of samples -> week (10-min means)',
    await rate(
      500,
      () => samples,
      (s: BatterySample[]) => chartData(s, now, 'week'),
    ),
    100,
  );
  line(
    'chart columns, 7 days of samples -> last 24 hours',
    await rate(
      2000,
      () => samples,
      (s: BatterySample[]) => chartData(s, now, 'day'),
    ),
    100,
  );
  const points = chartData(samples, now, 'week').x.length;
  console.log(
    `points drawn for the week: ${points.toLocaleString('en-US')}; for the day: ${chartData(samples, now, 'day').x.length.toLocaleString('en-US')}`,
  );
}

await main();
