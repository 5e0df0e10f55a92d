// What the production build ships: each JavaScript chunk's size and gzip size, and the totals against the targets.
// Builds into a temporary folder; prints figures only and never fails on a size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TOTAL_TARGET_KB = 250;

const out = mkdtempSync(join(tmpdir(), 'tarn-bundle-'));
try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  const assets = join(out, 'assets');
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const bytes = readFileSync(join(assets, f));
      return { file: f, raw: statSync(join(assets, f)).size, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const entry = readFileSync(join(out, 'index.html'), 'utf8').match(/src="[^"]*\/assets\/([^"]+\.js)"/)?.[1];
  const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' KB';
  for (const c of chunks) console.log(`${c.file.padEnd(36)} ${kb(c.raw)}  gzip ${kb(c.gzip)}${c.file === entry ? '  (entry)' : ''}`);
  const raw = chunks.reduce((s, c) => s + c.raw, 0);
  const gzip = chunks.reduce((s, c) => s + c.gzip, 0);
  const verdict = gzip / 1024 <= TOTAL_TARGET_KB ? 'meets' : 'ABOVE';
  console.log(`all JavaScript: ${kb(raw)}, gzip ${kb(gzip)} (target <= ${TOTAL_TARGET_KB} KB gzip: ${verdict})`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
