/*
 * Exercises the diagnostics text from end to end: a simulated central and in-memory services stand
 * behind the real device manager, and the tests read the finished text back section by section. A
 * test adds pairs to `central`, calls `start` to fill the store and install the platform, and only
 * then touches `DeviceManager.instance`, which works from what was installed. Connecting happens
 * on the fake clock, so a test awaits `loaded` and advances some seconds before it collects. The
 * singletons outlive a test, which is why they are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import { UserData } from '../caches/user-data';
import { S } from '../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions, StaticPackageInfo } from '../platform/memory/memory-services';
import { FixedSystemInfo } from '../platform/memory/memory-share';
import { installPlatform, resetPlatform } from '../platform/platform';
import { SimulatedBleCentral } from '../simulator/index';
import { DeviceManager } from './device-manager';
import { buildDiagnostics, collectDiagnostics, diagnosticsFile, diagnosticsFileName } from './diagnostics';
import { storedHeadset } from '../testing/stored-headset';

const ADDRESS = 'D0:00:00:00:00:01';
/**
 * The tests expect this same text again in the stored section, so the helper has to produce
 * exactly what the manager writes when it saves its list.
 */
const stored = (address: string, name: string): string => storedHeadset(address, { headset: '11:22:33:44:55:66', name });

let central: SimulatedBleCentral;

/**
 * Values go into the backend in its own tagged form, `t` for the type and `v` for the value.
 * Without `lastDevice` the key stays absent, which the file later tells as "(none)".
 */
function start(deviceList: string[], lastDevice?: string): void {
  const backend = new MemoryBackend();
  backend.data.set('device_list', JSON.stringify({ t: 'l', v: deviceList }));
  if (lastDevice !== undefined) backend.data.set('last_device', JSON.stringify({ t: 's', v: lastDevice }));
  installPlatform({
    ble: central,
    preferences: memoryPreferenceStore(backend),
    files: new MemoryFiles(),
    locale: new FixedLocale(),
    permissions: new MemoryPermissions('granted'),
    packageInfo: new StaticPackageInfo({ versionName: '1.2.3', buildNumber: '10203' }),
    system: new FixedSystemInfo('Android 14 (SDK 34), Google Pixel 7'),
  });
}

/** The lines of one "== Title ==" section. */
function section(text: string, title: string): string[] {
  const lines = text.split('\n');
  // Matches only the start of the heading, so 'Stored headsets' finds "== Stored headsets (3) ==",
  // while a title given with its count checks the count too.
  const from = lines.findIndex((l) => l.startsWith(`== ${title}`));
  expect(from, title).toBeGreaterThanOrEqual(0);
  const rest = lines.slice(from + 1);
  const end = rest.findIndex((l) => l.startsWith('== '));
  // The log is the last section and has no heading after it, so there the rest of the text is
  // taken. Blank separator lines are dropped, which keeps them out of the expected lists.
  return (end < 0 ? rest : rest.slice(0, end)).filter((l) => l !== '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local parts, and the file name uses local parts too, so the expected names hold in
  // any time zone. Month 11 is December.
  vi.setSystemTime(new Date(2026, 11, 20, 5, 55, 0));
  Log.echo = false;
  Log.clear();
  central = new SimulatedBleCentral();
});

// The real clock comes back last, so the teardown before it still runs on the fake one.
afterEach(() => {
  central.close();
  DeviceManager._reset();
  UserData._reset();
  resetPlatform();
  vi.useRealTimers();
});

describe('the diagnostics file', () => {
  it('tells the app, the connected headset as it reported itself, the stored headsets as stored, and the log', async () => {
    central.add({
      address: ADDRESS,
      name: 'BT Tarn Pro',
      version: '2.0.7.1',
      left: 64,
      noiseMode: 2,
      equalizer: { mode: 21, gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
      timing: { batteryTickMs: 0 },
    });
    // JSON cut off before its closing brace: it cannot be parsed, yet the file must still show it
    // character for character.
    const damaged = '{"address":"AA:BB"';
    // The last device is deliberately not in the list; the expected sections show it joined to the
    // list as entry 2, ahead of the damaged text.
    start([stored(ADDRESS, 'BT Tarn Pro'), damaged], stored('E0:00:00:00:00:09', 'BT Old'));
    const manager = DeviceManager.instance;
    await manager.loaded;
    await vi.advanceTimersByTimeAsync(8000);
    expect(manager.current()?.address).toBe(ADDRESS);

    const file = await diagnosticsFile();
    // The clock started at 05:55:00 and was advanced 8000 ms, hence 055508.
    expect(file.name).toBe('tarn-diagnostics-20261220-055508.txt');
    expect(file.mimeType).toBe('text/plain');
    const text = file.text;
    expect(text.split('\n')[0]).toBe('Tarn Headset diagnostics');
    expect(section(text, 'App')).toEqual([
      'Version: 1.2.3',
      'Build number: 10203',
      'Platform: Android 14 (SDK 34), Google Pixel 7',
      'Language: en_US',
    ]);

    const headset = section(text, 'Connected headset');
    // Only the presence of these lines is checked, not their order or what else is printed. Right
    // 85 and battery 70 are not set above; they come from the simulator.
    expect(headset).toEqual(
      expect.arrayContaining([
        'Name: BT Tarn Pro',
        `Address: ${ADDRESS}`,
        'Model: Tarn Lyra (vendor 0x12, product 0x5292)',
        'Firmware: 2.0.7.1',
        'Link: connected',
        'Battery: left: 64 right: 85 battery: 70 charge: false',
        'Equalizer: {"name":"","mode":21,"data":[1,2,3,4,5,6,7,8,9,10]} (bands: 10)',
        'Noise mode: NoiseMode.transparent',
      ]),
    );
    // A bare 'Buttons:' line exists only when taps were reported; otherwise the line reads
    // 'Buttons: not reported' and indexOf gives -1.
    expect(headset.indexOf('Buttons:')).toBeGreaterThan(0);
    expect(headset[headset.indexOf('Buttons:') + 1]).toMatch(/^ {2}TapKey\.\w+ TapType\.\w+$/);

    // As the store holds them now: the manager saved its list at the connect, the damaged entry kept last.
    expect(section(text, 'Stored headsets')).toEqual([
      `1. ${stored(ADDRESS, 'BT Tarn Pro')}`,
      `2. ${stored('E0:00:00:00:00:09', 'BT Old')}`,
      `3. ${damaged}`,
      `Last device: ${stored('E0:00:00:00:00:09', 'BT Old')}`,
    ]);

    // Every kept line, with its direction: the start-up burst written and answered.
    const kept = Log.since(0);
    expect(text).toContain(`== Log (${kept.length} lines, oldest first; TX written to the earbuds, RX received) ==`);
    const log = section(text, 'Log');
    expect(log.filter((l) => / TX writeResponse\(\) [0-9A-F]{2}27/.test(l)).length).toBeGreaterThanOrEqual(17);
    expect(log.some((l) => / RX rx: [0-9A-F]{2}27/.test(l))).toBe(true);
    expect(log[0]).toMatch(/^05:55:00\.\d{3} -- /);
    // One log entry can span several lines, so only the last line of the last entry is compared.
    expect(log.at(-1)).toContain(kept.at(-1)!.text.split('\n').at(-1));
  });

  it('with two pairs connected tells both', async () => {
    const second = 'D0:00:00:00:00:02';
    central.add({ address: ADDRESS, name: 'BT Tarn Pro', version: '2.0.7.1', timing: { batteryTickMs: 0 } });
    central.add({ address: second, name: 'AB Tarn Lyra', version: '1.4.0.9', timing: { batteryTickMs: 0 } });
    start([stored(ADDRESS, 'BT Tarn Pro'), stored(second, 'AB Tarn Lyra')]);
    const manager = DeviceManager.instance;
    await manager.loaded;
    await vi.advanceTimersByTimeAsync(8000);
    // The manager connects the first pair by itself; the second needs this explicit call, made
    // while it is still at index 1.
    manager.connectDevice(manager.devices[1]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(manager.devices.filter((h) => h.state === 'connected')).toHaveLength(2);

    const text = buildDiagnostics(await collectDiagnostics());
    const headsets = section(text, 'Connected headsets (2)');
    // The filter keeps file order, so this also checks that the pair connected last comes first,
    // although it was stored second.
    expect(headsets.filter((l) => l.startsWith('Name: ') || l.startsWith('Firmware: ') || l.startsWith('Link: '))).toEqual([
      'Name: AB Tarn Lyra',
      'Firmware: 1.4.0.9',
      'Link: connected',
      'Name: BT Tarn Pro',
      'Firmware: 2.0.7.1',
      'Link: connected',
    ]);
  });

  it('with nothing connected gives the headset connected last as it last reported, and says so', async () => {
    const pair = central.add({ address: ADDRESS, version: '3.1.4.2', timing: { batteryTickMs: 0 } });
    start([stored(ADDRESS, 'BT Tarn Pro')]);
    const manager = DeviceManager.instance;
    await manager.loaded;
    await vi.advanceTimersByTimeAsync(8000);
    manager.devices[0].disconnect({ manual: true });
    // Silences the pair so that it cannot be found and linked again during the next second.
    pair.advertising = false;
    await vi.advanceTimersByTimeAsync(1000);

    const text = buildDiagnostics(await collectDiagnostics());
    // Here the heading counts 0 headsets; the lines below it come from `manager.devices[0]`, which
    // keeps its reported firmware after the link ends.
    const headset = section(text, 'Connected headset');
    expect(headset[0]).toBe('None connected. The headset connected last, as it last reported:');
    expect(headset).toEqual(expect.arrayContaining(['Firmware: 3.1.4.2', 'Link: disconnected']));
  });

  it('with no headset ever and services that fail still makes the file, saying what it could not read', async () => {
    start([]);
    // Replaces just these two services. The preferences installed by `start` stay in use, as the
    // "(0)" stored headsets below show: a failed read would count one "not readable" entry.
    installPlatform({
      packageInfo: { get: async () => Promise.reject(new Error('no package')) },
      system: { describe: async () => Promise.reject(new Error('no device plugin')) },
    });
    // Another language changes the Language line, while the section titles searched for below stay
    // English.
    await S.load({ languageCode: 'zh' });
    const text = buildDiagnostics(await collectDiagnostics());
    expect(section(text, 'App')).toEqual([
      'Version: unknown (no package)',
      'Build number: unknown',
      'Platform: unknown (no device plugin)',
      'Language: zh',
    ]);
    expect(section(text, 'Connected headset')).toEqual(['None connected, none connected before.']);
    expect(section(text, 'Stored headsets (0)')).toEqual(['Last device: (none)']);
    // The loaded language is shared state that `afterEach` does not reset, so it is put back here.
    await S.load({ languageCode: 'en' });
  });

  it('names the file by the local time it was made', () => {
    // All parts but the year have one digit, so this checks the zero padding: month 0 becomes 01
    // and 3:04:05 becomes 030405.
    expect(diagnosticsFileName(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('tarn-diagnostics-20270102-030405.txt');
  });
});
