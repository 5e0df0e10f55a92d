// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Headset } from '../../bluetooth/headset';
import { BluetoothPermissionError, deviceHandle } from '../../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../../platform/memory/memory-ble-central';
import { MemoryPermissions } from '../../platform/memory/memory-services';
import { bluetoothLimits, checkBluetooth, chooserTexts, LoadingOverlay, nextSweep, type Overlay, SWEEP_STEP } from './scan-page';
import { MAX_ROWS, ScanResults } from './scan-results';

describe('radar sweep', () => {
  it('grows by 2π/100 per tick and falls back to 0 after passing a full turn (101 ticks)', () => {
    expect(SWEEP_STEP).toBeCloseTo(0.0628318, 6);
    let angle = 0;
    const seen: number[] = [];
    for (let tick = 1; tick <= 101; tick++) {
      angle = nextSweep(angle);
      seen.push(angle);
    }
    expect(seen[0]).toBeCloseTo(SWEEP_STEP, 12);
    expect(seen[99]).toBeCloseTo(2 * Math.PI, 9);
    expect(seen[99]).toBeLessThanOrEqual(2 * Math.PI + 1e-9);
    expect(seen[100]).toBe(0);
    expect(seen.slice(0, 100).every((a) => a > 0)).toBe(true);
  });
});

describe('scan results', () => {
  const central = new MemoryBleCentral();
  const headset = (address: string, rssi: number): Headset => new Headset(deviceHandle(address), rssi, central);

  it('lists a headset once, in the order first heard; a sighting of a listed one changes nothing', () => {
    const rows = new ScanResults();
    const first = headset('AA:00', -60);
    expect(rows.add(first, 0)).toBe(true);
    const before = rows.list;
    expect(rows.add(first, 10)).toBe(false);
    expect(rows.list).toBe(before);
    expect(rows.add(headset('BB:00', -70), 20)).toBe(true);
    expect(rows.list.map((h) => h.address)).toEqual(['AA:00', 'BB:00']);
  });

  it('drops a row not heard for 30 s, keeps one that is heard, and lists it again when it comes back', () => {
    const rows = new ScanResults();
    const a = headset('AA:00', -60);
    const b = headset('BB:00', -60);
    rows.add(a, 0);
    rows.add(b, 0);
    rows.add(b, 25_000);
    expect(rows.prune(30_000)).toBe(false);
    expect(rows.prune(30_001)).toBe(true);
    expect(rows.list).toEqual([b]);
    expect(rows.prune(40_000)).toBe(false);
    expect(rows.add(a, 41_000)).toBe(true);
    expect(rows.list).toEqual([b, a]);
  });

  it('with 1,260 pairs passing by, keeps only those heard in the last 30 s', () => {
    const rows = new ScanResults();
    for (let i = 0; i < 1260; i++) rows.add(headset(`P${i}`, -60), i * 100);
    rows.prune(126_000);
    // Heard within the last 30 s: the last 300.
    expect(rows.list).toHaveLength(300);
  });

  it('5,000 pairs passing by within 50 s: at most 300 rows, the ones heard longest ago making room; a pair heard all along stays', () => {
    const rows = new ScanResults();
    const near = headset('NEAR', -40);
    for (let i = 0; i < 5_000; i++) {
      rows.add(headset(`P${i}`, -80), i * 10);
      // The user's own earbuds, near and heard all the time.
      if (i % 50 === 0) rows.add(near, i * 10);
    }
    const listed = rows.list.map((h) => h.address);
    expect(listed).toHaveLength(MAX_ROWS);
    expect(listed[0]).toBe('NEAR');
    expect(listed.at(-1)).toBe('P4999');
    expect(listed).not.toContain('P0');
  });

  it('400 pairs in range, all heard ten times a second: 300 rows that stay the same, no row coming and going', () => {
    const rows = new ScanResults();
    const pairs = Array.from({ length: 400 }, (_, i) => headset(`P${i}`, -70));
    let changes = 0;
    for (let t = 0; t <= 5_000; t += 100) for (const h of pairs) if (rows.add(h, t)) changes++;
    expect(rows.list).toHaveLength(MAX_ROWS);
    expect(changes).toBe(MAX_ROWS);
    expect(rows.list).toEqual(pairs.slice(0, MAX_ROWS));
  });
});

describe('loading overlay of a connect', () => {
  /** An overlay whose creation finishes only when the test says so; records what happens to it. */
  function harness() {
    const log: string[] = [];
    const pending: Array<() => void> = [];
    let made = 0;
    const overlay = new LoadingOverlay(
      () =>
        new Promise<Overlay>((resolve) => {
          const n = ++made;
          log.push(`create ${n}`);
          pending.push(() =>
            resolve({
              present: async () => void log.push(`present ${n}`),
              dismiss: async () => (log.push(`dismiss ${n}`), true),
            }),
          );
        }),
    );
    const settle = async (): Promise<void> => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const finishCreating = async (): Promise<void> => {
      pending.splice(0).forEach((done) => done());
      await settle();
    };
    return { overlay, log, settle, finishCreating };
  }

  it.each([
    ['outcome after the overlay is up', ['show', 'created', 'hide'], ['create 1', 'present 1', 'dismiss 1']],
    ['outcome before the overlay is up (refused at once)', ['show', 'hide', 'created'], ['create 1', 'present 1', 'dismiss 1']],
    ['row tapped twice before the overlay is up', ['show', 'show', 'created', 'hide'], ['create 1', 'present 1', 'dismiss 1']],
    [
      'a false, then a true: the second outcome finds nothing to hide',
      ['show', 'created', 'hide', 'hide'],
      ['create 1', 'present 1', 'dismiss 1'],
    ],
    [
      'a second connect after a failure',
      ['show', 'created', 'hide', 'show', 'created', 'hide'],
      ['create 1', 'present 1', 'dismiss 1', 'create 2', 'present 2', 'dismiss 2'],
    ],
    ['an outcome without an overlay', ['hide'], []],
  ])('%s', async (_case, steps, expected) => {
    const { overlay, log, settle, finishCreating } = harness();
    for (const step of steps) {
      if (step === 'show') overlay.show();
      else if (step === 'hide') overlay.hide();
      else await finishCreating();
      await settle();
    }
    await finishCreating();
    expect(log).toEqual(expected);
  });
});

describe('checks when the scan page opens', () => {
  const browser = { scanAll: false, classicPairing: false, adapterState: false, deviceChooser: true };
  it.each([
    ['everything on', true, true, 'ready', []],
    ['Bluetooth off', false, true, 'off', ['Bluetooth OFF']],
    ['location service off', true, false, 'locationOff', ['GPG Service is disable']],
    ['both off: only Bluetooth is named', false, false, 'off', ['Bluetooth OFF']],
    ['a browser without an adapter to use: not called off, it cannot tell', false, true, 'off', [], browser],
  ])('%s', async (_case, adapterOn, locationOn, outcome, toasts, capabilities?: typeof browser) => {
    const permissions = new MemoryPermissions('denied');
    permissions.answers.set('bluetoothScan', 'denied');
    permissions.locationServiceEnabled = locationOn;
    const ble = new MemoryBleCentral();
    if (capabilities) ble.capabilities = capabilities;
    ble.enabled = adapterOn;
    const said: string[] = [];
    expect(await checkBluetooth({ permissions, ble }, (text) => said.push(text))).toBe(outcome);
    expect(permissions.requested).toEqual(['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse']);
    expect(said).toEqual(toasts);
  });

  it.each([
    ['"Nearby devices" refused (Android 12 and later)', new BluetoothPermissionError('nearbyDevices'), chooserTexts().nearbyDevicesDenied],
    ['location refused (Android 11 and older)', new BluetoothPermissionError('location'), chooserTexts().locationDenied],
    ['any other failure to read the adapter', new Error('BLE is not available.'), 'Bluetooth OFF'],
  ])('%s: says so, not "Bluetooth OFF" for a refusal', async (_case, failure, text) => {
    const permissions = new MemoryPermissions('granted');
    const ble = { isEnabled: async (): Promise<boolean> => Promise.reject(failure), capabilities: new MemoryBleCentral().capabilities };
    const said: string[] = [];
    expect(await checkBluetooth({ permissions, ble }, (t) => said.push(t))).not.toBe('ready');
    expect(said).toEqual([text]);
  });

  it('says nothing when the page went away during the requests', async () => {
    const permissions = new MemoryPermissions();
    const ble = new MemoryBleCentral();
    ble.enabled = false;
    const said: string[] = [];
    expect(
      await checkBluetooth(
        { permissions, ble },
        (text) => said.push(text),
        () => false,
      ),
    ).toBe('gone');
    expect(said).toEqual([]);
  });
});

describe('what the Bluetooth of this platform cannot do', () => {
  const texts = { pairing: 'no pairing', adapter: 'no adapter state', remembered: 'forgets' };
  const phone = { scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false };
  const browser = { scanAll: false, classicPairing: false, adapterState: false, deviceChooser: true };
  it.each([
    ['a phone', phone, []],
    ['a browser that remembers', { ...browser, remembersDevices: true }, ['no pairing', 'no adapter state']],
    ['a browser that forgets chosen earbuds', { ...browser, remembersDevices: false }, ['forgets', 'no pairing', 'no adapter state']],
    ['a browser that knows the adapter', { ...phone, scanAll: false, classicPairing: false, deviceChooser: true }, ['no pairing']],
  ])('%s: %j', (_name, capabilities, expected) => {
    expect(bluetoothLimits(capabilities, texts)).toEqual(expected);
  });
});
