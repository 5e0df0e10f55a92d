// The notification path as a user's phone runs it: each value as the Bluetooth plugin hands it over on Android
// (hex text from the native side, a DataView, then the app's bytes), in its own turn of the event loop, the "rx:"
// log line and the steps after it with logging as a production build ships it (kept, not printed), reassembly and
// report handling, and the device page drawn on the headset (its React-on-Preact view in a DOM, redrawn at most
// once a frame). For comparison: the path with every line printed as the dev server does, and without a screen.
// Prints min / median / max over several runs; never fails on a time.
//   NOTIFY_FRAMES=100000 NOTIFY_RUNS=5 npx tsx bench/notify.bench.ts
import { writeSync, openSync } from 'node:fs';
import { createServer } from 'vite';
import { builtinEnvironments } from 'vitest/runtime';
import { countFrom, spread, spreadText } from './serve';
import type { Case, Figures } from './notify-screens';

const FRAMES = countFrom('NOTIFY_FRAMES', 100_000);
const RUNS = countFrom('NOTIFY_RUNS', 5);
/** About the most notifications a second a Bluetooth LE link delivers. */
const LINK_PEAK = 2_000;

// The page's DOM, as the unit tests have it.
const dom = await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { pretendToBeVisual: true, url: 'http://127.0.0.1/' } });
// Loaded as a production build would run it (logging as it ships), with the app's aliases.
process.env.NODE_ENV = 'production';
const vite = await createServer({
  configFile: 'vite.config.ts',
  mode: 'production',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  // The libraries that import React go through the app's resolution (see scripts/react-runtime.ts).
  ssr: { noExternal: [/@ionic\//, /@stencil\//, /react-router/, /ionicons/] },
  optimizeDeps: { noDiscovery: true, include: [] },
});

try {
  const screens = (await vite.ssrLoadModule('/bench/notify-screens.tsx')) as typeof import('./notify-screens');
  const { Log } = (await vite.ssrLoadModule('/src/bluetooth/console.ts')) as typeof import('../src/bluetooth/console');
  // Printing costs what writing a line costs, without filling this output.
  const devNull = openSync('/dev/null', 'w');
  const sink = (line: string): void => void writeSync(devNull, line + '\n');
  console.log(
    `${FRAMES.toLocaleString('en-US')} notifications a run, ${RUNS} runs a case; log printed by default in this build: ${Log.echo ? 'yes' : 'no'}`,
  );
  const cases: [string, Case][] = [
    ['device page open, log as shipped', { screen: true, printed: Log.echo, frames: FRAMES, batch: 1 }],
    ['device page open, every line printed', { screen: true, printed: true, frames: FRAMES, batch: 1 }],
    ['no screen, log as shipped', { screen: false, printed: Log.echo, frames: FRAMES, batch: 1 }],
  ];
  // Warm-up.
  for (const [, c] of cases) await screens.run({ ...c, frames: 30_000 }, sink);
  for (const [label, c] of cases) {
    const runs: Figures[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await screens.run(c, sink));
    const rates = runs.map((f) => f.framesPerSecond);
    console.log(
      `${label.padEnd(38)} frames/s ${spreadText(rates, 0)} (median x${(spread(rates).median / LINK_PEAK).toFixed(0)} of a link's peak ${LINK_PEAK.toLocaleString('en-US')}/s); ` +
        `DOM changes/s ${spreadText(
          runs.map((f) => f.redrawsPerSecond),
          0,
        )}${c.screen ? `; batteries shown at the end: ${runs.at(-1)!.shown}` : ''}`,
    );
  }
  console.log(`log lines kept: ${Log.history.length}; last: ${JSON.stringify(Log.history.slice(-2))}`);
} finally {
  await vite.close();
  await dom.teardown(globalThis);
}
