// The leave-behind alert over the device manager and simulated pairs, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { BatteryModel } from '../../bluetooth/model/battery-model';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { MemoryBackend } from '../../platform/interfaces/key-value-preference-store';
import { MemoryGeolocation } from '../../platform/memory/memory-geolocation';
import { MemoryAppState, MemoryNotifications } from '../../platform/memory/memory-notifications';
import { resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral, type SimulatedEarbuds } from '../../simulator';
import { DeviceManager } from '../device-manager';
import { inCase, LEFT_BEHIND_TAG, LeaveBehindMonitor, type LeftBehindNotice } from './leave-behind-monitor';
import { rememberHeadsets, storedHeadset } from '../../testing/stored-headset';
import { installMemoryPlatform } from '../../testing/memory-platform';

const A = 'C0:28:8D:3A:51:01';
const B = 'C0:28:8D:3A:51:02';
/**
 * A fixed start, so "last seen" can be computed: `start` advances 7000 ms, and a link dropped
 * right after it ends at T0 + 7000.
 */
const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);

const entry = (address: string, n: number, name: string): string => storedHeadset(address, { headset: `41:42:9A:10:51:0${n}`, name });

/**
 * Made once per test and kept across calls of `start`, so a second run finds the settings the
 * first one stored.
 */
let backend: MemoryBackend;
let central: SimulatedBleCentral;
let pairA: SimulatedEarbuds;
let notifications: MemoryNotifications;
let app: MemoryAppState;
let notices: LeftBehindNotice[];
let finds: string[];

/** One run of the app: the manager connects the first remembered pair, the scan runs, the monitor follows. */
async function start(geolocation?: MemoryGeolocation): Promise<LeaveBehindMonitor> {
  // A second call stands for a new run of the app: dropping the singletons first makes the new
  // monitor load its switches from the backend instead of keeping them in memory.
  DeviceManager._reset();
  UserData._reset();
  LeaveBehindMonitor._reset();
  notifications = new MemoryNotifications('granted');
  app = new MemoryAppState(true);
  installMemoryPlatform(central, backend, {
    notifications,
    appState: app,
    ...(geolocation ? { geolocation } : {}),
  });
  // Must come after the platform is installed, because `attach` subscribes to the adapter state
  // and to notification taps right away. Awaiting `loaded` then makes sure the stored switches are
  // in place before a test reads or changes them.
  const monitor = LeaveBehindMonitor.instance.attach(DeviceManager.instance);
  await monitor.loaded;
  notices = [];
  finds = [];
  monitor.notices.listen((n) => notices.push(n));
  monitor.finds.listen((a) => finds.push(a));
  await DeviceManager.instance.scanDevice();
  await vi.advanceTimersByTimeAsync(7000);
  return monitor;
}

/**
 * Looked up by address at each call, since the manager may reorder its list. The pair must be a
 * remembered one.
 */
const headsetA = () => DeviceManager.instance.devices.find((h) => h.address === A)!;

/** Everything the user could have been told: in the app and as notifications. */
const told = (): string[] => [...notices.map((n) => `in app: ${n.body}`), ...notifications.shown.map((n) => `notification: ${n.body}`)];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Log.echo = false;
  await S.load({ languageCode: 'en' });
  backend = new MemoryBackend();
  // Both pairs have to be remembered, because the monitor follows only the headsets in the
  // manager's list.
  rememberHeadsets(backend, [entry(A, 1, 'AB Tarn Lyra'), entry(B, 2, 'BT Tarn Pro')]);
  central = new SimulatedBleCentral();
  pairA = central.add({ address: A, classicAddress: '41:42:9A:10:51:01', name: 'AB Tarn Lyra', timing: { batteryTickMs: 0 } });
  central.add({ address: B, classicAddress: '41:42:9A:10:51:02', name: 'BT Tarn Pro', timing: { batteryTickMs: 0 } });
});

afterEach(() => {
  // The monitor goes first: its `stop` cancels the subscriptions to the manager and clears the
  // pending alert timer while the fake clock that made it is still installed.
  LeaveBehindMonitor._reset();
  DeviceManager._reset();
  UserData._reset();
  for (const p of central.headsets) p.close();
  resetPlatform();
  vi.useRealTimers();
});

describe('earbuds left behind', () => {
  it('out of range in the background: one notification a minute later, with the name and when last seen; a tap asks for the finder', async () => {
    await start();
    expect(headsetA().state).toBe('connected');
    app.inFront = false;
    // Moved away before the drop; a pair still in range would be linked again within the minute
    // and no alert would follow.
    pairA.farther(60);
    pairA.dropLink();
    // Together with the next step this brackets the minute: silent at 59 s, told by 61 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(told()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The time told is that of the link's end, 7 s after T0, not that of the alert a minute later.
    // The same formatter builds the expected text, so the time zone does not matter.
    expect(told()).toEqual([
      `notification: AB Tarn Lyra, last seen at ${new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit' }).format(T0 + 7000)}`,
    ]);
    expect(notifications.shown[0]).toMatchObject({ title: 'Earbuds left behind?', tag: LEFT_BEHIND_TAG + A });
    // Still away: nothing more for this link.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(told()).toHaveLength(1);
    // The system hands back only the tag, so the address has to travel inside it; the monitor cuts
    // off the prefix and passes on the rest.
    notifications.tap(LEFT_BEHIND_TAG + A);
    await vi.advanceTimersByTimeAsync(0);
    expect(finds).toEqual([A]);
  });

  it('in front, the alert is shown in the app instead', async () => {
    // `start` puts the app in front, and this test leaves it there, so the alert goes to `notices`
    // and no notification is made.
    await start();
    pairA.farther(60);
    pairA.dropLink();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(notices.map((n) => [n.address, n.title])).toEqual([[A, 'Earbuds left behind?']]);
    expect(notifications.shown).toEqual([]);
  });

  // Each pair goes out of reach too, as it would when the user walks away: only the cause of the link's end differs.
  const quiet: [string, () => Promise<void> | void][] = [
    [
      'a manual disconnect',
      () => {
        // The disconnect comes first, so the link ends as a manual one rather than by distance.
        headsetA().disconnect({ manual: true });
        pairA.farther(60);
      },
    ],
    [
      'Bluetooth switched off',
      () => {
        // Reaches the monitor through the adapter state, which it turns into a `bluetoothOff`
        // event for the rule.
        central.adapterOn = false;
        pairA.farther(60);
      },
    ],
    [
      'put in the case (the report says it charges)',
      async () => {
        pairA.set({ charging: true });
        // Gives the charging report time to arrive. The monitor judges "in the case" at the moment
        // the link ends, from the reports it has by then.
        await vi.advanceTimersByTimeAsync(500);
        pairA.farther(60);
        pairA.dropLink();
      },
    ],
    ['a dropped link in range: back within the minute', () => pairA.dropLink()],
  ];
  it.each(quiet)('%s: nothing', async (_name, act) => {
    await start();
    app.inFront = false;
    await act();
    // Five times the minute, so an alert that is merely late would show as well.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(told()).toEqual([]);
  });

  it('switched off, nothing is said; the choice is kept across runs', async () => {
    const monitor = await start();
    // The rule goes on following the pair; the switch is checked only when an alert would be told.
    monitor.setAlertOn(false);
    pairA.farther(60);
    pairA.dropLink();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(told()).toEqual([]);
    const again = await start();
    // The alert is on by default, so false can only come from the store.
    expect(again.alertOn).toBe(false);
  });
});

describe('the place told with the alert', () => {
  // Two distinct places, so the notice shows at which moment the position was read. The text gives
  // five decimals: 45.464211 becomes 45.46421.
  const AT_LINK_END = { latitude: 45.464211, longitude: 9.191383, accuracyM: 30, at: T0 };
  const LATER = { latitude: 45.47, longitude: 9.2, accuracyM: 30, at: T0 + 30_000 };

  it('turned on and allowed: where the phone was as the link ended, in the notice and its text; kept across runs', async () => {
    const geolocation = new MemoryGeolocation(AT_LINK_END);
    const monitor = await start(geolocation);
    expect(await monitor.setPlaceOn(true)).toBe(true);
    expect(geolocation.requests).toBe(1);
    pairA.farther(60);
    pairA.dropLink();
    // Lets the link end and the position read finish before the place changes. The later place
    // must not reach the notice, although it is the current one when the alert falls due.
    await vi.advanceTimersByTimeAsync(100);
    geolocation.place = LATER; // the phone walks on
    await vi.advanceTimersByTimeAsync(61_000);
    expect(notices).toHaveLength(1);
    expect(notices[0]!.place).toEqual(AT_LINK_END);
    expect(notices[0]!.body).toMatch(/^AB Tarn Lyra, last seen at .+ · near 45\.46421, 9\.19138$/);
    // The place is off by default, so true here was read back from the store.
    expect((await start(geolocation)).placeOn).toBe(true);
  });

  it('refused by the user: it stays off and the place is never read', async () => {
    // The second argument makes the permission request fail, so `setPlaceOn(true)` gives false and
    // stores the place as off.
    const geolocation = new MemoryGeolocation(AT_LINK_END, false);
    const monitor = await start(geolocation);
    expect(await monitor.setPlaceOn(true)).toBe(false);
    expect(monitor.placeOn).toBe(false);
    pairA.farther(60);
    pairA.dropLink();
    await vi.advanceTimersByTimeAsync(61_000);
    // The alert itself still comes, only without a place and without the "·" that would introduce
    // it.
    expect(notices.map((n) => [n.place, n.body.includes('·')])).toEqual([[undefined, false]]);
    expect(geolocation.asked).toBe(0);
  });

  it('off, as it starts: the place is never read, not even on a manual disconnect', async () => {
    const geolocation = new MemoryGeolocation(AT_LINK_END);
    const monitor = await start(geolocation);
    expect(monitor.placeOn).toBe(false);
    // The link ends by itself here, the one kind of end for which a position would be read, so it
    // is the switch alone that prevents it.
    pairA.farther(60);
    pairA.dropLink();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(notices.map((n) => n.place)).toEqual([undefined]);
    // `requests` counts questions for permission and `asked` counts position reads; with the
    // switch untouched, neither may happen.
    expect([geolocation.requests, geolocation.asked]).toEqual([0, 0]);
  });

  it('on, a manual disconnect reads no place', async () => {
    const geolocation = new MemoryGeolocation(AT_LINK_END);
    const monitor = await start(geolocation);
    await monitor.setPlaceOn(true);
    // A position is read only for a link that ended neither by the user nor in the case, so none
    // is read even with the switch on.
    headsetA().disconnect({ manual: true });
    await vi.advanceTimersByTimeAsync(61_000);
    expect(geolocation.asked).toBe(0);
  });
});

describe('whether the earbuds are in their case', () => {
  // The third number stays 50 throughout because `inCase` does not look at it; only the two
  // earpiece levels and the charging flag count.
  const report = (left: number, right: number, charge = false): BatteryModel => new BatteryModel(left, right, 50, charge);
  it.each([
    ['nothing reported', undefined, undefined, undefined, false],
    ['worn, draining', report(60, 60), report(61, 61), undefined, false],
    ['the report says it charges', report(60, 60, true), report(61, 61), undefined, true],
    ['an earpiece rose since the report before', report(62, 60), report(61, 61), undefined, true],
    ['an earpiece the case cannot reach (255) is no rise', report(255, 60), report(61, 61), undefined, false],
    ['the advertisement after the report says it charges', report(60, 60), undefined, { charging: true }, true],
  ] as const)('%s: %s', (_name, last, before, advertised, expected) => {
    // Levels are compared per earpiece, and one rise is enough: left 61 to 62 means in the case,
    // although right fell from 61 to 60. 255 is greater than 61 but lies outside 0 to 100, so it
    // is no rise.
    expect(inCase(last, before, advertised)).toBe(expected);
  });
});
