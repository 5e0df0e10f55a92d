// From the tap that closes a dialog to the app's write of its frame, in the production build in Debian's Chromium
// at 390x844 with the CPU slowed down four times: runs the browser test that reads the order of tap, write and the
// dialog's end (e2e/dialog-closing.spec.ts) with its closings several times over. The tap's time is the input's
// own (`event.timeStamp`), so a tap that waited for a busy page counts its wait. Prints min / median / max per
// dialog; never fails on a time.
//   npx tsx bench/tap-write.bench.ts      (builds into dist-tap, serves it on port 4796)
//   TAP_OUT=dist-tap TAP_PORT=4796 TAP_RUNS=5 TAP_CPU_THROTTLE=1 npx tsx bench/tap-write.bench.ts
import { spawnSync } from 'node:child_process';
import { countFrom, portFrom, spreadText } from './serve';

const env = {
  ...process.env,
  E2E_OUT: process.env.TAP_OUT ?? process.env.E2E_OUT ?? 'dist-tap',
  E2E_PORT: String(portFrom('TAP_PORT', Number(process.env.E2E_PORT ?? 4796))),
  TAP_CPU_THROTTLE: process.env.TAP_CPU_THROTTLE ?? '4',
  TAP_RUNS: String(countFrom('TAP_RUNS', 5)),
};
const run = spawnSync('bash', ['scripts/e2e.sh', 'e2e/dialog-closing.spec.ts'], { env, encoding: 'utf8' });
const lines = `${run.stdout}\n${run.stderr}`.split('\n');
// "noise level, tap outside: tap -> write 3.1 ms, -> frame in the earbuds 34.0 ms, -> dialog gone 251.7 ms"
const shape = /^(.*): tap -> write ([\d.]+|none)(?: ms)?, -> frame in the earbuds ([\d.]+|none)(?: ms)?, -> dialog gone ([\d.]+) ms$/;
const byDialog = new Map<string, { write: number[]; frame: number[]; gone: number[] }>();
for (const line of lines.map((l) => l.trim())) {
  if (/CPU slowed/.test(line)) console.log(line);
  const m = shape.exec(line);
  if (!m) continue;
  const figures = byDialog.get(m[1]!) ?? { write: [], frame: [], gone: [] };
  figures.write.push(Number(m[2]));
  figures.frame.push(Number(m[3]));
  figures.gone.push(Number(m[4]));
  byDialog.set(m[1]!, figures);
}
if (run.status !== 0 || byDialog.size === 0) {
  console.log(lines.slice(-40).join('\n'));
  console.log('the browser test did not finish: no figures');
  process.exit(1);
}
for (const [dialog, f] of byDialog) {
  console.log(
    `${dialog} (${f.write.length} runs): tap -> write ${spreadText(f.write, 1, 'ms')}; -> frame in the earbuds ${spreadText(f.frame, 1, 'ms')}; ` +
      `-> dialog gone ${spreadText(f.gone, 0, 'ms')}`,
  );
}
console.log('target: tap -> write <= 16 ms');
