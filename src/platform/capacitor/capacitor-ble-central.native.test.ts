/*
 * Drives `CapacitorBleCentral` on a pretend Android phone and checks what reaches the native
 * plugin: permission requests, bonding and scan starts. Calls run from the central through the
 * plugin package into the `native` mocks, and events travel back through the handlers kept in
 * `native.listeners`. The mocks are shared by all tests and emptied before each one, while
 * `central()` builds a new central every time, so cached initialization and open bonds don't carry
 * over. The scan tests run on fake timers, since restarts and the start limit depend on elapsed
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real BleClient (with its one call queue) over a fake Android side of the plugin.
const native = vi.hoisted(() => {
  const listeners = new Map<string, (data: unknown) => void>();
  return {
    listeners,
    initialize: vi.fn(async (_options: { androidNeverForLocation?: boolean }) => undefined),
    isEnabled: vi.fn(async () => ({ value: true })),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_options: Record<string, unknown>) => undefined),
    stopLEScan: vi.fn(async () => undefined),
    createBond: vi.fn(async (_options: { deviceId: string; timeout: number }) => undefined),
    write: vi.fn(async (_options: Record<string, unknown>) => undefined),
    getServices: vi.fn(async () => ({ services: [] })),
    startNotifications: vi.fn(async () => undefined),
    getMtu: vi.fn(async () => ({ value: 247 })),
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: (data: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
});
vi.mock('@capacitor/core', () => ({
  // `registerPlugin` runs while the imports below are being loaded, which is why `native` has to
  // come from `vi.hoisted` and not from an ordinary constant.
  registerPlugin: () => native,
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));

import { BluetoothPermissionError, deviceHandle, type ScanResult } from '../interfaces/ble-central';
import { BOND_TIMEOUT_MS, CapacitorBleCentral } from './capacitor-ble-central';
import { BluetoothOffError, SCAN_RESTART_MS } from './capacitor-scan';

/** A central on Android `sdk` whose app-state changes the test makes. */
function central(sdk = 34) {
  let setActive: (active: boolean) => void = () => undefined;
  const ble = new CapacitorBleCentral({
    androidSdk: async () => sdk,
    companies: [1602],
    appActive: (listener) => {
      setActive = listener;
    },
  });
  // The wrapper reads the variable when it is called; returning `setActive` itself would hand out
  // the no-op if the listener is registered later.
  return { ble, setActive: (active: boolean) => setActive(active) };
}

const scans = () => native.requestLEScan.mock.calls.map(([options]) => options);

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a `createBond` stub from one pairing
  // test stays until another replaces it.
  vi.clearAllMocks();
  native.listeners.clear();
});

describe('permissions', () => {
  // The rows sit on both sides of the boundary in `initialize`: 31 and above means nearby devices,
  // 30 and below location.
  it.each([
    [34, 'nearbyDevices'],
    [31, 'nearbyDevices'],
    [30, 'location'],
    [26, 'location'],
  ] as const)('on API %i a refusal is a refused %s permission, not Bluetooth off, and is asked again', async (sdk, permission) => {
    const { ble } = central(sdk);
    // Just the first call fails; its text is matched against "permission denied" regardless of
    // case, and the next call falls back to the mock's success.
    native.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const refusal = await ble.isEnabled().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BluetoothPermissionError);
    expect((refusal as BluetoothPermissionError).permission).toBe(permission);
    expect(native.isEnabled).not.toHaveBeenCalled();
    // Granted later in the phone's settings: the next look asks again and gets through.
    expect(await ble.isEnabled()).toBe(true);
    // Two native calls show that the failed `ready` promise was dropped; a kept one would reject
    // again without asking.
    expect(native.initialize.mock.calls).toEqual([[{ androidNeverForLocation: true }], [{ androidNeverForLocation: true }]]);
  });

  it('passes on other failures as they are', async () => {
    const { ble } = central();
    native.initialize.mockRejectedValueOnce(new Error('BLE is not supported.'));
    const failure = await ble.startScan().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(BluetoothPermissionError);
    expect((failure as Error).message).toBe('BLE is not supported.');
  });
});

describe('pairing', () => {
  const classic = deviceHandle('12:34:56:78:9a:bc', 'classic');
  const earbuds = deviceHandle('C0:FF:EE:00:00:01');
  const rx = { service: 'fdb3', uuid: 'ff18' };
  const tx = { service: 'fdb3', uuid: 'ff16' };

  it('waits for the user without holding up discovery, notifications, MTU or writes', async () => {
    let answer: () => void = () => undefined;
    native.createBond.mockImplementation(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    const { ble } = central();
    const paired = vi.fn();
    void ble.pair(classic).then(paired);
    // `pair` awaits initialization first, so the native request appears a few promise turns later;
    // by then `answer` holds the real resolver.
    await vi.waitFor(() => expect(native.createBond).toHaveBeenCalledWith({ deviceId: '12:34:56:78:9A:BC', timeout: BOND_TIMEOUT_MS }));
    // The link's own work goes on while Android's pairing request is open.
    await ble.discoverServices(earbuds);
    // Had bonding gone through the plugin's call queue, these awaits would hang until the test
    // timed out.
    await ble.startNotifications(earbuds, rx);
    await ble.requestMtu(earbuds, 256);
    await ble.write(earbuds, tx, Uint8Array.from([0, 39, 1, 0, 2, 255, 0]));
    expect(native.write).toHaveBeenCalledTimes(1);
    expect(paired).not.toHaveBeenCalled();
    answer();
    await vi.waitFor(() => expect(paired).toHaveBeenCalled());
  });

  it('asks once per address while a request is open, and again after it is answered', async () => {
    const answers: Array<() => void> = [];
    native.createBond.mockImplementation(() => new Promise<undefined>((resolve) => answers.push(() => resolve(undefined))));
    const { ble } = central();
    const first = ble.pair(classic);
    // The spelling differs only in case; `pair` upper-cases the address before looking up an open
    // request, so both calls share one promise.
    const second = ble.pair(deviceHandle('12:34:56:78:9A:BC', 'classic'));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!();
    await Promise.all([first, second]);
    // The map entry is deleted in `finally`, before the shared promise settles for its callers, so
    // this call finds none and asks anew.
    const third = ble.pair(classic);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!();
    await third;
    expect(native.createBond).toHaveBeenCalledTimes(2);
  });

  // The first row has a well-formed address and fails on its kind; the second passes the kind
  // check and fails on the address pattern.
  it.each([
    ['an LE handle', deviceHandle('12:34:56:78:9A:BC', 'le'), /classic/],
    ['a handle that is no address', deviceHandle('earbuds', 'classic'), /not a Bluetooth address/],
  ])('refuses to pair %s', async (_name, handle, message) => {
    await expect(central().ble.pair(handle)).rejects.toThrow(message);
    expect(native.createBond).not.toHaveBeenCalled();
  });
});

describe('the scan', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const unfiltered = { allowDuplicates: true, scanMode: 2 };
  const earbudsOnly = { allowDuplicates: true, scanMode: 1, manufacturerData: [{ companyIdentifier: 1602, dataPrefix: '' }] };

  it('hears every advertisement in front and asks Android for the earbuds company behind', async () => {
    const { ble, setActive } = central();
    const heard: ScanResult[] = [];
    ble.scanResults.listen((result) => heard.push(result));
    await ble.startScan();
    setActive(false);
    // Advancing by zero lets pending promise work finish, so this restart reaches the plugin
    // before the app comes to the front again.
    await vi.advanceTimersByTimeAsync(0);
    setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(scans()).toEqual([unfiltered, earbudsOnly, unfiltered]);
    native.listeners.get('onScanResult')!({ device: { deviceId: 'AA:BB:CC:DD:EE:FF' }, localName: 'BT Tarn', rssi: -60 });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.map((r) => [r.device.address, r.name, r.rssi])).toEqual([['AA:BB:CC:DD:EE:FF', 'BT Tarn', -60]]);
  });

  it('starts again before Android turns it opportunistic, until it is stopped', async () => {
    const { ble } = central();
    await ble.startScan();
    // Stopping one millisecond short pins the restart to the exact interval: still one start here,
    // two after the next millisecond.
    await vi.advanceTimersByTimeAsync(SCAN_RESTART_MS - 1);
    expect(scans()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SCAN_RESTART_MS);
    expect(scans()).toEqual([unfiltered, unfiltered, unfiltered]);
    await ble.stopScan();
    expect(native.stopLEScan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3 * SCAN_RESTART_MS);
    expect(scans()).toHaveLength(3);
  });

  it('never starts more than five times in 30 s, which Android would ignore without a word', async () => {
    const { ble } = central();
    for (let i = 0; i < 5; i++) await ble.startScan();
    expect(scans()).toHaveLength(5);
    // Left pending because it finishes only when the fake clock moves; awaiting it here would
    // hang.
    const sixth = ble.startScan();
    await vi.advanceTimersByTimeAsync(30_000);
    // At exactly 30 s the sixth start is still held back; it goes out within the following 500 ms.
    expect(scans()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(500);
    await sixth;
    expect(scans()).toHaveLength(6);
  });

  it('says that Bluetooth is off instead of a scan that hears nothing, and scans once it is on', async () => {
    const { ble } = central();
    native.isEnabled.mockResolvedValueOnce({ value: false });
    await expect(ble.startScan()).rejects.toBeInstanceOf(BluetoothOffError);
    expect(scans()).toEqual([]);
    await ble.startScan();
    expect(scans()).toEqual([unfiltered]);
  });
});
