// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { STARTING_SCENES } from '../src/caches/scene';
import { entryOf } from '../src/caches/scene-link';
import { S } from '../src/l10n/s';
import { sceneShortcuts } from '../src/manager/scenes/scene-shortcuts';
import { shortcutOptions } from '../src/platform/capacitor/capacitor-app-links';
import { NETWORK_CONFIG, ROOT, writeNetworkConfig } from './android-config';
import { BUILD_SETTINGS_FILE, buildNumber, versionServer, versionServerHost } from './build-settings';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const APP = join(ROOT, 'android', 'app');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), file).toHaveLength(0);
  return doc;
}

/** The Android projects that Gradle builds into the app, from the settings `npx cap sync` wrote. */
function includedProjects(): Map<string, string> {
  const settings = readFileSync(join(ROOT, 'android', 'capacitor.settings.gradle'), 'utf8');
  const projects = new Map<string, string>();
  for (const [, name, dir] of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    projects.set(name!, resolve(ROOT, 'android', dir!));
  }
  return projects;
}

type Attributes = Record<string, string>;

function androidAttributes(element: Element): Attributes {
  const out: Attributes = {};
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.namespaceURI === ANDROID && attribute.localName !== 'name') out[attribute.localName] = attribute.value;
  }
  return out;
}

/**
 * The permissions of the merged manifest: the libraries' declarations, each attribute overridden by the app's
 * own declaration of the same permission where it gives one (the manifest merger's priority rule), without
 * those the app removes.
 */
function mergedPermissions(): Map<string, Attributes> {
  const merged = new Map<string, Attributes>();
  const libraries = [...includedProjects().values()].map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'));
  const manifests = [...libraries, join(APP, 'src', 'main', 'AndroidManifest.xml')];
  for (const file of manifests) {
    for (const element of Array.from(xml(file).getElementsByTagName('uses-permission'))) {
      const name = element.getAttributeNS(ANDROID, 'name')!.replace('android.permission.', '');
      if (element.getAttributeNS(TOOLS, 'node') === 'remove') {
        merged.delete(name);
        continue;
      }
      merged.set(name, { ...merged.get(name), ...androidAttributes(element) });
    }
  }
  return merged;
}

describe('the Android project', () => {
  it('builds in every Capacitor plugin the app depends on', () => {
    const plugins = Object.keys({ ...pkg.dependencies }).filter(
      (name) => /^@(capacitor|capawesome)/.test(name) && name !== '@capacitor/core',
    );
    const projects = includedProjects();
    const fromPackages = plugins.map((name) => name.replace(/^@/, '').replace('/', '-'));
    expect([...projects.keys()].sort()).toEqual(['capacitor-android', ...fromPackages].sort());
    const build = readFileSync(join(APP, 'capacitor.build.gradle'), 'utf8');
    for (const name of fromPackages) expect(build).toContain(`implementation project(':${name}')`);
  });

  it('asks for exactly the permissions the app uses, precise location only up to Android 11', () => {
    const permissions = Object.fromEntries(mergedPermissions());
    expect(permissions).toEqual({
      INTERNET: {},
      BLUETOOTH: { maxSdkVersion: '30' },
      BLUETOOTH_ADMIN: { maxSdkVersion: '30' },
      ACCESS_COARSE_LOCATION: {},
      ACCESS_FINE_LOCATION: { maxSdkVersion: '30' },
      BLUETOOTH_SCAN: { usesPermissionFlags: 'neverForLocation' },
      BLUETOOTH_CONNECT: {},
      POST_NOTIFICATIONS: {},
    });
  });

  it('holds the app in portrait, needs Bluetooth LE and names the network security config it is given', () => {
    const manifest = xml(join(APP, 'src', 'main', 'AndroidManifest.xml'));
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(application.getAttributeNS(ANDROID, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application.hasAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe(false);
    expect(NETWORK_CONFIG).toBe(join('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'));
    const activity = manifest.getElementsByTagName('activity')[0]!;
    expect(activity.getAttributeNS(ANDROID, 'name')).toBe('.MainActivity');
    expect(activity.getAttributeNS(ANDROID, 'screenOrientation')).toBe('portrait');
    const feature = manifest.getElementsByTagName('uses-feature')[0]!;
    expect([feature.getAttributeNS(ANDROID, 'name'), feature.getAttributeNS(ANDROID, 'required')]).toEqual([
      'android.hardware.bluetooth_le',
      'true',
    ]);
  });

  it('takes versionName and versionCode from package.json, as the web build does', () => {
    const gradle = readFileSync(join(APP, 'build.gradle'), 'utf8');
    const source = /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle);
    expect(source, 'the version is read from package.json').not.toBeNull();
    expect(resolve(APP, source![1]!)).toBe(join(ROOT, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    const formula = /appVersionCode = versionParts\[0\] \* (\d+) \+ versionParts\[1\] \* (\d+) \+ versionParts\[2\]$/m.exec(gradle);
    expect(formula, 'versionCode is major * a + minor * b + patch').not.toBeNull();
    // The Gradle script's reading of a version: dot-separated parts, the leading digits of each, missing ones 0.
    const gradleCode = (version: string): number => {
      const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number(/^\d*/.exec(part)![0] || 0));
      return major * Number(formula![1]) + minor * Number(formula![2]) + patch;
    };
    expect(gradleCode(pkg.version)).toBe(buildNumber(pkg.version));
    expect(buildNumber('1.0.0')).toBe(10000);
    for (const version of ['1.0.0', '2.3.4', '1.12.7', '1.2', '3.1.4-beta.2']) expect(gradleCode(version)).toBe(buildNumber(version));
  });

  it('writes the network security config at every sync and Android build', () => {
    const writer = 'tsx scripts/android-config.ts';
    expect(pkg.scripts['capacitor:sync:before']).toBe(writer);
    expect(pkg.scripts['capacitor:copy:before']).toBe(writer);
    expect(pkg.scripts['build:android']).toMatch(/npm run build && .*cap sync android/);
    expect(readFileSync(join(ROOT, 'android', '.gitignore'), 'utf8')).toContain('app/src/main/res/xml/network_security_config.xml');
  });
});

describe('the ways into the app from outside', () => {
  it('takes deep links of its own scheme, tarn://scene/<id> and tarn://open/, from other apps and the browser', () => {
    const activity = xml(join(APP, 'src', 'main', 'AndroidManifest.xml')).getElementsByTagName('activity')[0]!;
    const filters = Array.from(activity.getElementsByTagName('intent-filter')).map((filter) => ({
      actions: Array.from(filter.getElementsByTagName('action'), (a) => a.getAttributeNS(ANDROID, 'name')),
      categories: Array.from(filter.getElementsByTagName('category'), (c) => c.getAttributeNS(ANDROID, 'name')).sort(),
      schemes: Array.from(filter.getElementsByTagName('data'), (d) => d.getAttributeNS(ANDROID, 'scheme')).filter(Boolean),
      hosts: Array.from(filter.getElementsByTagName('data'), (d) => d.getAttributeNS(ANDROID, 'host')).filter(Boolean),
    }));
    const view = filters.find((f) => f.actions.includes('android.intent.action.VIEW'));
    expect(view).toEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['tarn'],
      hosts: ['scene', 'open'],
    });
    // The launcher stays the app's way in.
    expect(
      filters.some((f) => f.actions.includes('android.intent.action.MAIN') && f.categories.includes('android.intent.category.LAUNCHER')),
    ).toBe(true);
    // What the filter lets in is what the app reads.
    expect(entryOf('tarn://scene/commute')).toEqual({ kind: 'apply', id: 'commute' });
    expect(entryOf('tarn://open/#scene=AQdDb21tdXRlAwABAw')).toEqual({ kind: 'shared', code: 'AQdDb21tdXRlAwABAw' });
  });

  it('puts the starting scenes on the launcher before the app first runs, as the app itself makes its shortcuts', async () => {
    await S.load({ languageCode: 'en' });
    const configured = (config.plugins?.AppShortcuts as { shortcuts?: unknown } | undefined)?.shortcuts;
    expect(configured).toEqual(shortcutOptions(sceneShortcuts(STARTING_SCENES)));
    // Each opens the app with the deep link that applies its scene.
    for (const { id } of configured as { id: string }[]) expect(entryOf(id)?.kind).toBe('apply');
    expect((configured as { id: string }[]).map(({ id }) => entryOf(id))).toEqual(
      STARTING_SCENES.map((s) => ({ kind: 'apply', id: s.id })),
    );
  });

  it('gives the plugin at most four shortcuts, each with the deep link of its scene as its id', async () => {
    await S.load({ languageCode: 'en' });
    const many = Array.from({ length: 6 }, (_, i) => ({ ...STARTING_SCENES[0]!, id: `run-${i}`, name: `Run ${i}` }));
    expect(shortcutOptions(sceneShortcuts(many))).toEqual(
      [0, 1, 2, 3].map((i) => ({ id: `tarn://scene/run-${i}`, title: `Run ${i}`, description: `Apply the scene Run ${i}` })),
    );
  });
});

describe('the version server setting', () => {
  it.each([
    [undefined, '', ''],
    ['  ', '', ''],
    ['  updates.example.com ', 'updates.example.com', 'updates.example.com'],
    ['10.0.0.2:8080', '10.0.0.2:8080', '10.0.0.2'],
    ['localhost:80', 'localhost:80', 'localhost'],
  ])('%j is the server %s on host %s', (value, server, host) => {
    expect(versionServer(value)).toBe(server);
    expect(versionServerHost(versionServer(value))).toBe(host);
  });

  it.each([
    'http://updates.example.com',
    'updates.example.com/path',
    'two words',
    'host:99999',
    'host:',
    '-bad.example',
    '[::1]:80',
    'a".example',
  ])('refuses %j', (value) => {
    expect(() => versionServer(value)).toThrow(/VITE_VERSION_SERVER/);
  });
});

describe('the network security config', () => {
  let dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
    delete process.env.VITE_VERSION_SERVER;
  });

  function temp(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tarn-android-'));
    dirs.push(dir);
    return dir;
  }

  function cleartextHosts(file: string): { base: string | null; hosts: string[] } {
    const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
    const base = doc.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted') ?? null;
    const hosts = Array.from(doc.getElementsByTagName('domain-config'))
      .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((config) => Array.from(config.getElementsByTagName('domain')).map((d) => d.textContent));
    return { base, hosts: hosts.filter((h): h is string => h !== null) };
  }

  it('allows clear text only to the host of the web build that is copied into the app', () => {
    const root = temp();
    const web = temp();
    writeFileSync(join(web, BUILD_SETTINGS_FILE), JSON.stringify({ versionServer: 'updates.example.com:8080' }));
    process.env.VITE_VERSION_SERVER = 'other.example.com'; // the build's setting counts, not today's environment
    const written = writeNetworkConfig(root, web);
    expect(dirname(written.file)).toBe(join(root, 'android', 'app', 'src', 'main', 'res', 'xml'));
    expect(cleartextHosts(written.file)).toEqual({ base: 'false', hosts: ['updates.example.com'] });
  });

  it('before any web build, takes the setting a build would take now', () => {
    const root = temp();
    process.env.VITE_VERSION_SERVER = '192.168.1.20';
    expect(cleartextHosts(writeNetworkConfig(root, join(root, 'no-build')).file).hosts).toEqual(['192.168.1.20']);
    delete process.env.VITE_VERSION_SERVER;
    writeFileSync(join(root, '.env'), 'VITE_VERSION_SERVER=from-dotenv.example.com\n');
    expect(cleartextHosts(writeNetworkConfig(root, join(root, 'no-build')).file).hosts).toEqual(['from-dotenv.example.com']);
  });

  it('without a version server, allows clear text to no host at all', () => {
    const root = temp();
    const web = temp();
    writeFileSync(join(web, BUILD_SETTINGS_FILE), JSON.stringify({ versionServer: '' }));
    process.env.VITE_VERSION_SERVER = 'other.example.com';
    expect(cleartextHosts(writeNetworkConfig(root, web).file)).toEqual({ base: 'false', hosts: [] });
  });

  it('refuses a web build whose setting is not a host', async () => {
    const root = temp();
    const web = temp();
    writeFileSync(join(web, BUILD_SETTINGS_FILE), JSON.stringify({ versionServer: 'http://x' }));
    expect(() => writeNetworkConfig(root, web)).toThrow(/VITE_VERSION_SERVER/);
  });
});
