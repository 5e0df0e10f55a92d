/*
 * Checks that the pictures the screens name exist under `public` and are WebP or GIF. Names come
 * from two sides: a text search over the sources in `src/screens`, and the tables and functions
 * that build names at run time, which a search for literals would miss. Both feed one set of
 * served addresses, which the test then looks up on disk.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EARBUDS_MODELS, pictureFor } from '../../bluetooth/earbuds-models';
import { SETTING_ROWS } from '../../bluetooth/settings';
import { batteryIconName, earImage, image } from './pictures';

const ROOT = resolve(__dirname, '../../..');
const PUBLIC = join(ROOT, 'public');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    // Tests are left out: a picture named there need not be one a screen shows.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every picture a screen names: through `image(...)`, a row's `picture`, or a packaged address. */
function namedPictures(): string[] {
  const names = new Set<string>();
  for (const file of sources(join(ROOT, 'src/screens'))) {
    const text = readFileSync(file, 'utf8');
    // One of the two groups is set per match, so `cd.png` in either form adds the address ending
    // in `cd.webp`.
    for (const m of text.matchAll(/image\('([^']+)'\)|picture="([^"]+)"/g)) names.add(image(m[1] ?? m[2]!));
    for (const m of text.matchAll(/'(assets\/images\/[^']+)'/g)) names.add(`/${m[1]}`);
  }
  // The settings' rows name their pictures in the settings table.
  for (const { row } of SETTING_ROWS)
    for (const shown of row.shows ?? []) if ('picture' in shown && shown.picture) names.add(image(shown.picture));
  for (let level = 0; level <= 100; level++) names.add(image(batteryIconName(level)));
  // Each model's pictures and pop-up animations, by colour, from the table of models.
  for (const model of EARBUDS_MODELS) {
    for (const color of [0, 1, 2, 3]) {
      names.add(earImage(color, model));
      names.add(`/assets/images/${pictureFor(model.popAnimation, color)}`);
    }
  }
  return [...names].sort();
}

describe('packaged pictures', () => {
  it("every picture a screen shows is packaged, as WebP (or the animation's GIF for browsers without it)", () => {
    const named = namedPictures();
    // An empty list would pass both filters below, so this catches a search that stopped matching.
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((address) => !existsSync(join(PUBLIC, address)))).toEqual([]);
    expect(named.filter((address) => !/\.(webp|gif)$/.test(address))).toEqual([]);
  });
});
