/*
 * Covers locale names, permissions in a browser, Android permissions asked through the BLE plugin,
 * and the opening of links. The plugin module is mocked for the whole file, while the permission
 * classes get small fakes through their constructors: a notification object for the browser, a
 * state table and an API level for Android. Many of the Android cases turn on API level 31,
 * Android 12, where the Bluetooth permissions take over from location.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports and its factory reads `client` as soon as the services module
 * loads, so a plain const would not be initialised yet. The location service answers off here,
 * which the API level cases below depend on.
 */
const client = vi.hoisted(() => ({ openAppSettings: vi.fn(async () => undefined), isLocationEnabled: vi.fn(async () => false) }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client, BluetoothLe: {} }));

import {
  aliasFor,
  CapacitorPermissions,
  capacitorStatus,
  localeNameOf,
  WebPermissions,
  WindowUrlLauncher,
  type PermissionPlugin,
} from './capacitor-services';
import type { Permission } from '../interfaces/permissions';

describe('locale names', () => {
  // The language stays, a script such as "Hant" is dropped, and the region is joined in upper
  // case, so "zh-Hant-TW" becomes "zh_TW". A numeric region like 419 counts as well, and an empty
  // or absent tag falls back to "en_US".
  it.each([
    ['en-US', 'en_US'],
    ['zh-cn', 'zh_CN'],
    ['it', 'it'],
    ['es-419', 'es_419'],
    ['zh-Hant-TW', 'zh_TW'],
    ['sr-Latn', 'sr'],
    ['', 'en_US'],
    [undefined, 'en_US'],
  ])('%j reads as %j', (tag, name) => {
    expect(localeNameOf(tag)).toBe(name);
  });
});

describe('permissions in a browser', () => {
  // `answer` is what the prompt returns; `permission` itself does not change, so status and
  // request can be checked against different values.
  const notifications = (permission: 'default' | 'denied' | 'granted', answer = permission) => ({
    permission,
    requestPermission: vi.fn(async () => answer),
  });

  it.each(['location', 'locationWhenInUse', 'bluetoothScan', 'bluetoothConnect'] as Permission[])(
    '%s is granted without asking: the browser asks per device in its chooser',
    async (permission) => {
      const api = notifications('default');
      const permissions = new WebPermissions(api);
      expect(await permissions.status(permission)).toBe('granted');
      expect(await permissions.request(permission)).toBe('granted');
      expect(api.requestPermission).not.toHaveBeenCalled();
    },
  );

  // "default" means not decided yet and reads as denied, which can still be asked, while the
  // browser's "denied" reads as permanentlyDenied. The second row is a prompt closed without a
  // choice: still denied, not permanently.
  it.each([
    ['default', 'granted', 'denied', 'granted'],
    ['default', 'default', 'denied', 'denied'],
    ['denied', 'denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['granted', 'granted', 'granted', 'granted'],
  ] as const)('windows over other apps stand for notifications: %s, answered %s', async (before, answer, status, requested) => {
    const permissions = new WebPermissions(notifications(before, answer));
    expect(await permissions.status('systemAlertWindow')).toBe(status);
    expect(await permissions.request('systemAlertWindow')).toBe(requested);
  });

  it('a browser without notifications restricts that permission', async () => {
    const permissions = new WebPermissions(undefined);
    expect(await permissions.status('systemAlertWindow')).toBe('restricted');
    expect(await permissions.isLocationServiceEnabled()).toBe(true);
  });
});

describe('Android permissions through the BLE plugin', () => {
  // Below 31 the Bluetooth permissions come with the install and location is the one to ask for.
  // From 31 "location" is answered by the scan permission, and "locationWhenInUse" needs no
  // request.
  it.each([
    ['bluetoothScan', 31, 'BLUETOOTH_SCAN'],
    ['bluetoothConnect', 33, 'BLUETOOTH_CONNECT'],
    ['bluetoothScan', 30, 'installed'],
    ['bluetoothConnect', 28, 'installed'],
    ['location', 30, 'ACCESS_FINE_LOCATION'],
    ['locationWhenInUse', 30, 'ACCESS_FINE_LOCATION'],
    ['location', 31, 'BLUETOOTH_SCAN'],
    ['locationWhenInUse', 34, 'installed'],
    ['systemAlertWindow', 34, 'unsupported'],
  ] as const)('%s on API %i is %s', (permission, sdk, alias) => {
    expect(aliasFor(permission, sdk)).toBe(alias);
  });

  // Both prompt states, and a permission missing from the plugin's answer, read as denied, so they
  // can still be asked for; a Capacitor "denied" is final.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('Capacitor %s reads as %s', (state, status) => {
    expect(capacitorStatus(state)).toBe(status);
  });

  function plugin(states: Record<string, 'granted' | 'denied' | 'prompt'>): PermissionPlugin & { asked: string[][] } {
    const asked: string[][] = [];
    return {
      asked,
      checkPermissions: async () => states,
      requestPermissions: async ({ permissions }) => {
        asked.push(permissions);
        // Changes the caller's own table, so a later status check sees what this request granted.
        for (const p of permissions) states[p] = 'granted';
        return states;
      },
    };
  }

  it('asks Android 12 and later for the Bluetooth permissions and never for location', async () => {
    const fake = plugin({ BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' });
    const permissions = new CapacitorPermissions(fake, async () => 33);
    expect(await permissions.status('location')).toBe('denied');
    for (const p of ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse'] as const)
      expect(await permissions.request(p)).toBe('granted');
    // The scan waits for "location": there, the Bluetooth scan permission.
    expect(await permissions.status('location')).toBe('granted');
    // Three permissions are requested but just two reach the plugin, since "locationWhenInUse"
    // counts as installed on API 33. "location" turned from denied to granted through
    // BLUETOOTH_SCAN alone.
    expect(fake.asked).toEqual([['BLUETOOTH_CONNECT'], ['BLUETOOTH_SCAN']]);
  });

  it('asks Android 11 and older for location, with coarse location', async () => {
    const fake = plugin({ ACCESS_FINE_LOCATION: 'prompt', ACCESS_COARSE_LOCATION: 'prompt' });
    const permissions = new CapacitorPermissions(fake, async () => 30);
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
    // Coarse and fine location go out in one request, and the status check that follows adds no
    // second one.
    expect(fake.asked).toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']]);
  });

  it('treats the Bluetooth permissions as granted before Android 12, where they come with the install', async () => {
    // An empty table would read as denied if it were consulted, so the grant has to come from the
    // API level.
    const fake = plugin({});
    const permissions = new CapacitorPermissions(fake, async () => 29);
    expect(await permissions.request('bluetoothConnect')).toBe('granted');
    expect(fake.asked).toEqual([]);
  });

  it('has no overlay permission to offer: restricted, and nothing is asked', async () => {
    const fake = plugin({});
    const permissions = new CapacitorPermissions(fake, async () => 34);
    expect(await permissions.status('systemAlertWindow')).toBe('restricted');
    expect(await permissions.request('systemAlertWindow')).toBe('restricted');
    expect(fake.asked).toEqual([]);
    // This mock is shared by the whole file and not cleared between tests, so a call made by an
    // earlier test would fail here too.
    expect(client.openAppSettings).not.toHaveBeenCalled();
  });

  // The mocked client reports the location service as off in each row. At 31 and above finding
  // earbuds does not depend on it, so the answer is still true; at 30 the real state comes
  // through.
  it.each([
    [34, true],
    [31, true],
    [30, false],
  ])('on API %i with the location service off, finding earbuds counts it as on: %s', async (sdk, on) => {
    const permissions = new CapacitorPermissions(plugin({}), async () => sdk);
    expect(await permissions.isLocationServiceEnabled()).toBe(on);
  });
});

describe('opening links', () => {
  // http and https links open, other schemes are refused, and text that does not parse as a URL
  // gives false instead of an exception.
  it.each([
    ['https://example.com/app?id=1', true],
    ['http://192.0.2.1/version', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    const opened: string[] = [];
    const launcher = new WindowUrlLauncher((u) => opened.push(u));
    expect(await launcher.open(url)).toBe(opens);
    // The opener is counted as well as the result, so a refused link must not reach the window at
    // all.
    expect(opened).toHaveLength(opens ? 1 : 0);
  });
});
