/*
 * Tests a source rewrite by its effect, not its text: a registration module is run before and
 * after the rewrite with a recording `registerPlugin`, and the options each run received are
 * compared. The same rewrite is then tried on the packages as installed, where only the text is
 * examined. The last table checks the path pattern that decides which modules the build pass
 * touches.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './android-config';
import { NATIVE_ONLY_MODULE, NATIVE_ONLY_PLUGINS, dropWebImplementation } from './native-only-plugins';

/** Runs a registration module with a recording `registerPlugin`; returns the options each plugin was given. */
function registered(code: string): Record<string, Record<string, unknown>> {
  const calls: Record<string, Record<string, unknown>> = {};
  // A `Function` body is a script, so a static import or export in it would be a syntax error.
  // Both patterns work on one line at a time, so a statement spread over several lines would not
  // be fully removed. The name an import would have bound, `ClipboardWeb`, comes in as a parameter
  // instead.
  const body = code.replace(/^import .*$/gm, '').replace(/^export .*$/gm, '');
  new Function('registerPlugin', 'ClipboardWeb', body)(
    (name: string, options: Record<string, unknown> = {}) => {
      calls[name] = options;
      return {};
    },
    class {},
  );
  return calls;
}

describe('dropWebImplementation', () => {
  it.each([
    [
      'a lazy browser build',
      "const Device = registerPlugin('Device', {\n    web: () => import('./web').then(m => new m.DeviceWeb()),\n});",
    ],
    ['a browser build made at once', "const Clipboard = registerPlugin('Clipboard', {\n    web: () => new ClipboardWeb(),\n});"],
    ['the entry before others', "const A = registerPlugin('A', { web: () => import('./web'), electron: () => 1 });"],
    ['the entry after others', "const A = registerPlugin('A', { electron: () => 1, web: () => import('./web') });"],
  ])('takes the web entry out and keeps the rest (%s)', (_, code) => {
    const before = registered(code);
    const after = registered(dropWebImplementation(code)!);
    const name = Object.keys(before)[0]!;
    // Guards the fixture: without a `web` entry to begin with, the next check would pass on
    // untouched code.
    expect(before[name]).toHaveProperty('web');
    expect(after[name]).not.toHaveProperty('web');
    expect(Object.keys(after[name]!)).toEqual(Object.keys(before[name]!).filter((k) => k !== 'web'));
  });

  it.each([
    ['no registration', "export const x = { web: () => import('./web') };"],
    ['a registration without a browser build', "const StatusBar = registerPlugin('StatusBar');"],
    ['a registration whose options are not written out', "const A = registerPlugin('A', options);"],
  ])('leaves a module alone when there is nothing to take (%s)', (_, code) => {
    expect(dropWebImplementation(code)).toBeNull();
  });

  // A plugin update that registers its browser build some other way would quietly bring it back.
  it.each(NATIVE_ONLY_PLUGINS)('finds and takes the browser build of %s as installed', (pkg) => {
    const dir = join(ROOT, 'node_modules', pkg, 'dist', 'esm');
    const modules = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const registering = modules.map((f) => join(dir, f)).filter((f) => readFileSync(f, 'utf8').includes('registerPlugin('));
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(registering.length).toBeGreaterThan(0);
    for (const file of registering) {
      expect(file).toMatch(NATIVE_ONLY_MODULE);
      const out = dropWebImplementation(readFileSync(file, 'utf8'));
      expect(out).not.toBeNull();
      expect(out).not.toMatch(/\bweb\s*:/);
    }
  });

  it.each([
    ['node_modules/@capacitor/preferences/dist/esm/index.js', false],
    ['node_modules/@capacitor/filesystem/dist/esm/index.js', false],
    ['node_modules/@capacitor/app/dist/esm/index.js', true],
    ['node_modules/@capacitor/application/dist/esm/index.js', false],
    ['node_modules\\@capacitor-community\\bluetooth-le\\dist\\esm\\plugin.js', true],
    ['src/platform/capacitor/capacitor-share.ts', false],
  ])('%s is native-only: %s', (path, expected) => {
    // The pattern needs a separator before `node_modules`, which the `/x/` prefix supplies.
    // `application` must fail although it begins with `app`, because a separator has to follow the
    // package name.
    expect(NATIVE_ONLY_MODULE.test(`/x/${path}`)).toBe(expected);
  });
});
