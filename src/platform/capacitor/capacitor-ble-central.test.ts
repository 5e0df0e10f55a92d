/*
 * Checks connection handling and the plugin-facing calls without a phone. The first group runs
 * `AutomaticLinks` over a scripted driver whose attempts stay open until a test settles them, so
 * the retry loop, losses and disconnects can be interleaved step by step. The second group runs
 * `CapacitorBleCentral` over mocks of the plugin package and checks conversions, call order and
 * defaults. Both use fake timers; advancing them by 0 ms lets pending promise work finish, so
 * expectations after a connect, a loss or a settled attempt depend on that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  connect: vi.fn<(options: { deviceId: string; timeout: number }) => Promise<void>>(),
  disconnect: vi.fn<(options: { deviceId: string }) => Promise<void>>(async () => undefined),
  addListener: vi.fn(async (key: string, fn: () => void) => {
    plugin.listeners.set(key, fn);
    return { remove: async () => undefined };
  }),
}));
const client = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  startEnabledNotifications: vi.fn(async () => undefined),
  isEnabled: vi.fn(async () => true),
  requestEnable: vi.fn(async () => undefined),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(async () => undefined),
  getServices: vi.fn(),
  startNotifications: vi.fn(),
  write: vi.fn(async () => undefined),
  getMtu: vi.fn(async () => 247),
  discoverServices: vi.fn(async () => undefined),
}));
// The raw plugin and the queued client are separate mocks, so a test can tell which way a call
// went: connection attempts and disconnect events use `BluetoothLe`, the GATT calls `BleClient`.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BluetoothLe: plugin,
  BleClient: client,
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
}));

import { deviceHandle, type ConnectionState } from '../interfaces/ble-central';
import { AutomaticLinks, CapacitorBleCentral, scanResultFromPlugin, type LinkDriver } from './capacitor-ble-central';

/** A driver whose attempts the test settles one by one. */
function scriptedDriver() {
  const attempts: Array<{ resolve(): void; reject(e: Error): void }> = [];
  const driver: LinkDriver & { disconnects: number } = {
    disconnects: 0,
    // The executor runs at once, so `attempts[n]` is the nth call counted from zero, whatever its
    // address.
    connectOnce: () => new Promise<void>((resolve, reject) => attempts.push({ resolve, reject })),
    disconnectOnce: async () => {
      driver.disconnects++;
    },
  };
  return { driver, attempts };
}

function record(links: AutomaticLinks, address: string): ConnectionState[] {
  const seen: ConnectionState[] = [];
  links.events(address).listen((s) => seen.push(s));
  return seen;
}

describe('automatic links', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps trying quietly until the device answers, then says connected once', async () => {
    const { driver, attempts } = scriptedDriver();
    // After the first failure the index is min(1, 2) - 1 = 0, a 100 ms pause; after the second it
    // is 1, so 1000 ms, and further failures would stay at 1000.
    const links = new AutomaticLinks(driver, { retryDelaysMs: [100, 1000] });
    const seen = record(links, 'A');
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    attempts[0]!.reject(new Error('out of range'));
    await vi.advanceTimersByTimeAsync(99);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
    attempts[1]!.reject(new Error('out of range'));
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    attempts[2]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Failed attempts are not link losses: a link user would count any other event as one.
    expect(seen).toEqual(['connected']);
    expect(links.state('A')).toBe('connected');
  });

  it('reconnects after a loss and reports the loss once', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver, { retryDelaysMs: [100] });
    const seen = record(links, 'A');
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    links.lost('A');
    // The first report already set the state to disconnected, and `lost` returns unless the state
    // is connected, so this one adds no event and no loop.
    links.lost('A');
    await vi.advanceTimersByTimeAsync(0);
    // The new attempt came without the 100 ms pause, since pauses follow failed attempts and not
    // losses.
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('stops trying at disconnect, also in the middle of a pause, and ignores the loss report that follows', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver, { retryDelaysMs: [5000] });
    const seen = record(links, 'A');
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    attempts[0]!.reject(new Error('away'));
    await vi.advanceTimersByTimeAsync(10);
    // 10 ms into a 5000 ms pause, `disconnect` clears the timer and wakes the loop, which then
    // sees that the link is no longer wanted and ends.
    await links.disconnect('A');
    links.lost('A');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
    expect(seen).toEqual([]);
    // The loop was still running when `disconnect` was called, which counts as active, so the
    // driver was told once to end the attempt.
    expect(driver.disconnects).toBe(1);
  });

  it('drops a link that comes up after disconnect was asked for', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver);
    const seen = record(links, 'A');
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    await links.disconnect('A');
    // `disconnect` raised the generation from 0 to 1 while this attempt held 0, so the late
    // success is not announced; the loop ends the new link with a second driver call.
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(links.state('A')).toBe('disconnected');
    expect(driver.disconnects).toBe(2);
  });

  it('a connect on a link that is up reports connected again and tries nothing', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver);
    const seen = record(links, 'A');
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The event is added directly, past the check for a changed state, so a new user of the link
    // learns that it is up.
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected', 'connected']);
    expect(attempts).toHaveLength(1);
  });

  it('a second connect while trying starts no second loop', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver);
    links.connect('A');
    // The first call set `running` before its first await, so this one returns from `run` at once.
    links.connect('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(1);
  });

  it('keeps devices apart', async () => {
    const { driver, attempts } = scriptedDriver();
    const links = new AutomaticLinks(driver);
    const a = record(links, 'A');
    const b = record(links, 'B');
    links.connect('A');
    links.connect('B');
    await vi.advanceTimersByTimeAsync(0);
    // Attempt 1 belongs to B, which connected second; A's attempt stays open, so an event leaking
    // between addresses would show in `a`.
    attempts[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toEqual([]);
    expect(b).toEqual(['connected']);
  });
});

describe('the Capacitor central', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    plugin.listeners.clear();
  });
  afterEach(() => vi.useRealTimers());

  const device = deviceHandle('C0:FF:EE:00:00:01');

  it('connects through the plugin and follows its disconnect events back to a new attempt', async () => {
    plugin.connect.mockResolvedValue(undefined);
    const central = new CapacitorBleCentral({ retryDelaysMs: [100] });
    const seen: ConnectionState[] = [];
    central.connectionState(device).listen((s) => seen.push(s));
    // This resolves after initialization, not after the link is up; the attempt goes on in the
    // background and needs the next line to finish.
    await central.connect(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(plugin.connect).toHaveBeenCalledWith({ deviceId: device.address, timeout: 10_000 });
    plugin.listeners.get(`disconnected|${device.address}`)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.connect).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('asks the adapter only once the plugin is started, which may ask the user for "Nearby devices"', async () => {
    client.isEnabled.mockResolvedValue(false);
    const central = new CapacitorBleCentral();
    expect(await central.adapterNow()).toBe('unknown');
    expect(client.initialize).not.toHaveBeenCalled();
    expect(client.isEnabled).not.toHaveBeenCalled();
    await central.requestEnable();
    expect([client.initialize.mock.calls.length, client.requestEnable.mock.calls.length]).toEqual([1, 1]);
    expect(await central.adapterNow()).toBe('off');
    client.isEnabled.mockResolvedValue(true);
    expect(await central.adapterNow()).toBe('on');
  });

  it('refreshes the GATT cache only while connected', async () => {
    plugin.connect.mockResolvedValue(undefined);
    const central = new CapacitorBleCentral();
    await central.clearGattCache(device);
    expect(client.discoverServices).not.toHaveBeenCalled();
    await central.connect(device);
    // Without this step the state would still be disconnected and `clearGattCache` would return
    // without a call.
    await vi.advanceTimersByTimeAsync(0);
    await central.clearGattCache(device);
    expect(client.discoverServices).toHaveBeenCalledWith(device.address);
  });

  it('writes bytes as a DataView to canonical UUIDs, and hands notified values on as bytes', async () => {
    const central = new CapacitorBleCentral();
    const ref = { service: 'FDB3', uuid: '0xff16' };
    await central.write(device, ref, Uint8Array.from([0, 39, 1, 0, 2, 255, 0]));
    const [, service, characteristic, view] = client.write.mock.calls[0] as unknown as [string, string, string, DataView];
    expect([service, characteristic]).toEqual(['0000fdb3-0000-1000-8000-00805f9b34fb', '0000ff16-0000-1000-8000-00805f9b34fb']);
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([0, 39, 1, 0, 2, 255, 0]);

    let deliver: (v: DataView) => void = () => undefined;
    client.startNotifications.mockImplementation(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      deliver = cb;
    });
    const rx = { service: '0000fdb3-0000-1000-8000-00805f9b34fb', uuid: 'ff18' };
    const values: number[][] = [];
    // Short, long and upper-case spellings have to give the same characteristic key; otherwise
    // this listener and `startNotifications` would use different streams and nothing would arrive.
    central.values(device, { service: 'fdb3', uuid: '0000FF18-0000-1000-8000-00805F9B34FB' }).listen((v) => values.push([...v]));
    await central.startNotifications(device, rx);
    // The view covers bytes 1 to 3 of a four-byte buffer; a conversion that read the whole buffer
    // would let the leading 9 through.
    deliver(new DataView(Uint8Array.from([9, 0, 39, 1]).buffer, 1, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([[0, 39, 1]]);
  });

  it('turns a plugin scan result into one scan result with manufacturer data by company', () => {
    // The advertised `localName` wins over the device's `name`, and the string key '1602' becomes
    // the number 1602.
    const result = scanResultFromPlugin({
      device: { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'cached name' },
      localName: 'AB Tarn',
      rssi: -67,
      manufacturerData: { '1602': new DataView(Uint8Array.from([1, 2, 3]).buffer) },
    });
    expect(result.device).toEqual({ address: 'AA:BB:CC:DD:EE:FF', kind: 'le' });
    expect([result.name, result.rssi, [...result.manufacturerData.get(1602)!]]).toEqual(['AB Tarn', -67, [1, 2, 3]]);
    // With just an ID, the missing name becomes an empty string and the missing RSSI 0, and absent
    // manufacturer data is accepted.
    expect(scanResultFromPlugin({ device: { deviceId: 'X' } })).toMatchObject({ name: '', rssi: 0 });
  });
});
