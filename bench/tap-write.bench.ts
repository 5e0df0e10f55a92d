// From the tap that closes a dialog to the app's write of its frame, in the production build in Debian's Chromium
// at 390x844 with the CPU slowed down four times: runs the browser test that reads the order of tap, write and the
// dialog's end (e2e/dialog-closing.spec.ts), which prints each time. Prints figures; never fails on a time.
//   npx tsx bench/tap-write.bench.ts      (builds into dist-tap, serves it on port 4796)
//   TAP_CPU_THROTTLE=1 npx tsx bench/tap-write.bench.ts
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  E2E_OUT: process.env.E2E_OUT ?? 'dist-tap',
  E2E_PORT: process.env.E2E_PORT ?? '4796',
  TAP_CPU_THROTTLE: process.env.TAP_CPU_THROTTLE ?? '4',
};
const run = spawnSync('bash', ['scripts/e2e.sh', 'e2e/dialog-closing.spec.ts'], { env, encoding: 'utf8' });
const lines = `${run.stdout}\n${run.stderr}`.split('\n');
const figures = lines.filter((l) => / -> write |CPU slowed/.test(l));
for (const line of figures) console.log(line.trim());
if (run.status !== 0 || figures.length === 0) {
  console.log(lines.slice(-40).join('\n'));
  console.log('the browser test did not finish: no figures');
  process.exit(1);
}
console.log('target: tap -> write <= 16 ms');
