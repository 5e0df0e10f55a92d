// The architecture's arrows as ESLint holds them: each probe is a file that breaks one arrow on purpose, linted at
// the place it would stand, and must be refused by the rule that guards it. A probe that lints clean means the
// rule no longer guards that arrow.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves every probe. Its `cwd` is the directory the tests are started in, and
 * relative probe paths such as `src/bluetooth/probe.ts` are resolved against it, so the suite has
 * to run from the project root for them to land in the right folders.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The rules that report the text as the file `path` (which need not exist; the imports it names must). */
async function rulesBroken(path: string, text: string): Promise<string[]> {
  // `lintText` yields a single result for a single text. The path decides which config blocks
  // apply and where the relative imports start from; nothing is written to disk. Where the path
  // does exist, as with `src/main.tsx`, the given text is linted in place of the file's own
  // content.
  const [result] = await eslint.lintText(text, { filePath: path });
  // A message that comes from no rule, such as a syntax error, has a null `ruleId`, so its text
  // stands in and shows up in the failed assertion. Warnings count as much as errors, and a rule
  // that reports twice is listed twice.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Judges an import by the file it resolves to, so it guards the arrows between folders; the probes
 * for it use relative imports.
 */
const RESTRICTED_PATH = 'import-x/no-restricted-paths';
const RESTRICTED_IMPORT = 'no-restricted-imports';

// A probe's lint (the first also loads the config and the parser) takes seconds while the machine runs other suites.
describe('the arrows hold', { timeout: 30_000 }, () => {
  // Columns: title, the place the probe would stand, its text, and the rule expected to refuse it.
  // Each probe exports what it imports, so the import is not left unused.
  it.each<[string, string, string, string]>([
    [
      'the protocol importing a Capacitor package',
      'src/bluetooth/probe.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const p = Capacitor;",
      RESTRICTED_IMPORT,
    ],
    [
      'the protocol importing a BLE plugin',
      'src/bluetooth/probe.ts',
      "import { BleClient } from '@capacitor-community/bluetooth-le';\nexport const p = BleClient;",
      RESTRICTED_IMPORT,
    ],
    [
      'the protocol importing a platform implementation',
      'src/bluetooth/probe.ts',
      "import { MemoryFiles } from '../platform/memory/memory-files';\nexport const p = MemoryFiles;",
      RESTRICTED_PATH,
    ],
    [
      'the protocol importing a screen',
      'src/bluetooth/probe.ts',
      "import { paths } from '../screens/ui/paths';\nexport const p = paths;",
      RESTRICTED_PATH,
    ],
    [
      'a screen importing the Capacitor platform',
      'src/screens/home/probe.ts',
      "import { CapacitorFiles } from '../../platform/capacitor/capacitor-files';\nexport const p = CapacitorFiles;",
      RESTRICTED_PATH,
    ],
    [
      'a screen importing the web platform',
      'src/screens/device/probe.ts',
      "import { WebShare } from '../../platform/web/web-share';\nexport const p = WebShare;",
      RESTRICTED_PATH,
    ],
    [
      'a screen importing a plugin',
      'src/screens/feature/probe.ts',
      "import { Share } from '@capacitor/share';\nexport const p = Share;",
      RESTRICTED_IMPORT,
    ],
    [
      'a screen importing the simulator',
      'src/screens/home/probe.ts',
      "import { SimulatedBleCentral } from '../../simulator';\nexport const p = SimulatedBleCentral;",
      RESTRICTED_PATH,
    ],
    [
      'one screen folder importing another',
      'src/screens/device/probe.ts',
      "import HomePage from '../home/home-page';\nexport const p = HomePage;",
      RESTRICTED_PATH,
    ],
    [
      'a screen folder importing the shell',
      'src/screens/settings/probe.ts',
      "import { MyApp } from '../shell/app';\nexport const p = MyApp;",
      RESTRICTED_PATH,
    ],
    [
      'the shared screen pieces importing a page',
      'src/screens/ui/probe.ts',
      "import SettingPage from '../settings/setting-page';\nexport const p = SettingPage;",
      RESTRICTED_PATH,
    ],
    [
      'the simulator importing React',
      'src/simulator/probe.ts',
      "import { useState } from 'react';\nexport const p = useState;",
      RESTRICTED_IMPORT,
    ],
    [
      'the simulator importing the headset',
      'src/simulator/probe.ts',
      "import { Headset } from '../bluetooth/headset';\nexport const p = Headset;",
      RESTRICTED_PATH,
    ],
    [
      'the manager importing React',
      'src/manager/probe.ts',
      "import { useState } from 'react';\nexport const p = useState;",
      RESTRICTED_IMPORT,
    ],
    [
      'the shared core importing the platform',
      'src/core/probe.ts',
      "import { platform } from '../platform/platform';\nexport const p = platform;",
      RESTRICTED_PATH,
    ],
    [
      'a platform interface importing an implementation',
      'src/platform/interfaces/probe.ts',
      "import { MemoryFiles } from '../memory/memory-files';\nexport const p = MemoryFiles;",
      RESTRICTED_PATH,
    ],
    [
      'the service worker importing the app',
      'src/pwa/probe.ts',
      "import { Log } from '../bluetooth/console';\nexport const p = Log;",
      RESTRICTED_PATH,
    ],
    [
      'the entry point importing the simulator',
      'src/main.tsx',
      "import { SimulatedBleCentral } from './simulator';\nexport const p = SimulatedBleCentral;",
      RESTRICTED_PATH,
    ],
    [
      'production code importing a test fixture',
      'src/manager/probe.ts',
      "import { wiredHeadset } from '../testing/controls-fixture';\nexport const p = wiredHeadset;",
      RESTRICTED_PATH,
    ],
    [
      'a test reaching past its layer',
      'src/bluetooth/probe.test.ts',
      "import { DeviceManager } from '../manager/device-manager';\nexport const p = DeviceManager;",
      RESTRICTED_PATH,
    ],
    [
      'a test of a screen importing another screen folder',
      'src/screens/device/probe.test.ts',
      "import HomePage from '../home/home-page';\nexport const p = HomePage;",
      RESTRICTED_PATH,
    ],
  ])('%s is refused', async (_, path, text, rule) => {
    // Other rules may object to a probe as well, so only the presence of the named one is asked
    // for. The path rule can judge only an import it can resolve: when a target such as
    // `home-page` moves, its probes must follow, or they fail here.
    expect(await rulesBroken(path, text)).toContain(rule);
  });

  it('an import circle made of type imports alone is refused', async () => {
    // headset-command.ts names the headset it writes for only by the interface it needs: a type import back
    // from it to the headset closes a circle.
    const text = "import type { Headset } from './headset';\nexport type P = Headset;";
    // This probe needs the path of a real module, since a circle closes only if the headset leads
    // back to the linted file. That half is read from the files on disk; only the import in `text`
    // is supplied here.
    expect(await rulesBroken('src/bluetooth/headset-command.ts', text)).toContain('import-x/no-cycle');
  });

  // The counterpart of the table above: rules that refused everything would pass there and fail
  // here. Some rows differ from a refused one only in place: `HomePage` is refused in `device` but
  // allowed in `shell`, and `wiredHeadset` is refused in `probe.ts` but allowed in
  // `probe.test.ts`.
  it.each<[string, string, string]>([
    [
      'a screen using the shared route table',
      'src/screens/device/probe.ts',
      "import { paths } from '../ui/paths';\nexport const p = paths;",
    ],
    ['the shell importing a page', 'src/screens/shell/probe.ts', "import HomePage from '../home/home-page';\nexport const p = HomePage;"],
    [
      'the simulator reading the wire vocabulary',
      'src/simulator/probe.ts',
      "import { Cmd } from '../bluetooth/wire';\nexport const p = Cmd;",
    ],
    [
      'a test using a fixture and the simulator',
      'src/manager/probe.test.ts',
      "import { SimulatedBleCentral } from '../simulator';\nimport { wiredHeadset } from '../testing/controls-fixture';\nexport const p = [SimulatedBleCentral, wiredHeadset];",
    ],
  ])('%s is allowed', async (_, path, text) => {
    // Stricter than the check for refusals: a report from any rule fails the row, so these texts
    // must also satisfy the lint rules unrelated to the arrows.
    expect(await rulesBroken(path, text)).toEqual([]);
  });
});
