// The battery monitor over the device manager and a simulated pair, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { EARBUDS_MODELS, type EarbudsModel } from '../../bluetooth/earbuds-models';
import { BatteryModel } from '../../bluetooth/model/battery-model';
import { BatteryHistory } from '../../caches/battery-history';
import { BatteryStore } from '../../caches/battery-store';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { MemoryBackend } from '../../platform/interfaces/key-value-preference-store';
import { MemoryAppState, MemoryNotifications } from '../../platform/memory/memory-notifications';
import { resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral, type SimulatedEarbuds } from '../../simulator';
import { DeviceManager } from '../device-manager';
import { BatteryMonitor, GLANCE_MS, REPORTS_MS, levelsOf, lowestLevel, type LowBatteryNotice } from './battery-monitor';
import { rememberHeadsets, storedHeadset } from '../../testing/stored-headset';
import { installMemoryPlatform } from '../../testing/memory-platform';

const ADDRESS = 'C0:28:8D:3A:51:01';
const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);
const MINUTE = 60_000;

let backend: MemoryBackend;
let central: SimulatedBleCentral;
let pair: SimulatedEarbuds;
let notifications: MemoryNotifications;
let app: MemoryAppState;
let notices: LowBatteryNotice[];

/** One run of the app over `backend`: manager, scan, monitor; the remembered pair connects and reports. */
async function start(made: MemoryNotifications = new MemoryNotifications('granted', true)): Promise<BatteryMonitor> {
  // The old singletons go before the new platform is installed, because the monitor takes its
  // store when it is first asked for and would otherwise keep the one of the previous run.
  // `backend`, `central` and `pair` are left alone, so a second call acts as a restart over the
  // same stored data and the same earbuds.
  DeviceManager._reset();
  UserData._reset();
  BatteryStore._reset();
  BatteryMonitor._reset();
  notifications = made;
  app = new MemoryAppState(true);
  installMemoryPlatform(central, backend, {
    notifications,
    appState: app,
  });
  // Attached before the scan, so the connection and the first report reach the monitor as events.
  // After the 7 s below the clock stands at T0 + 7 s, and the start-up report of 90/85/70 has been
  // taken.
  const monitor = BatteryMonitor.instance.attach(DeviceManager.instance);
  notices = [];
  monitor.notices.listen((n) => notices.push(n));
  await DeviceManager.instance.scanDevice();
  await vi.advanceTimersByTimeAsync(7000);
  return monitor;
}

/** Changes what the pair reports and lets the report arrive. */
async function report(patch: Parameters<SimulatedEarbuds['set']>[0]): Promise<void> {
  pair.set(patch);
  // Longer than REPORTS_MS and GLANCE_MS (100 ms each), so the holds started by one report are
  // over before the next arrives and each call is taken on its own.
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * A function, not a constant: `start` makes a new device manager, and a headset kept from the run
 * before would be stale.
 */
const headset = () => DeviceManager.instance.devices[0];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Log.echo = false;
  await S.load({ languageCode: 'en' });
  backend = new MemoryBackend();
  // Stored before any run starts, so the manager knows the pair and connects to it without a
  // user's choice.
  rememberHeadsets(backend, [storedHeadset(ADDRESS)]);
  central = new SimulatedBleCentral();
  pair = central.add({
    address: ADDRESS,
    classicAddress: '41:42:9A:10:51:01',
    name: 'AB Tarn Lyra',
    left: 90,
    right: 85,
    case: 70,
    timing: { batteryTickMs: 0 },
  });
});

afterEach(() => {
  // The monitor stops first, so the teardown of the manager and the pair no longer reaches it.
  // Real timers return last: `stop` has to clear its holds with the same fake `clearTimeout` that
  // belongs to them.
  BatteryMonitor._reset();
  DeviceManager._reset();
  UserData._reset();
  BatteryStore._reset();
  for (const p of central.headsets) p.close();
  resetPlatform();
  vi.useRealTimers();
});

describe('low battery alerts', () => {
  it('in front: one notice at 20 % and one at 10 %, none in between; in the background a system notification', async () => {
    await start();
    expect(headset().state).toBe('connected');
    // The start-up levels are all above 20, so this is the first low one. 19 and 15 lie between
    // the two limits and add nothing.
    await report({ left: 20 });
    await report({ left: 19 });
    await report({ left: 15 });
    expect(notices.map((n) => [n.title, n.body])).toEqual([['Low battery', 'AB Tarn Lyra: left 20%']]);
    app.inFront = false;
    // The left earbud reaches the second limit. The right one falls from 85 to 9, past both limits
    // in one report, and still gives a single alert with the level it has now.
    await report({ left: 10, right: 9 });
    // An alert takes one way or the other, never both: the count in the app stays at 1 while the
    // two new ones go to the system.
    expect(notices).toHaveLength(1);
    expect(notifications.shown.map((n) => n.body)).toEqual(['AB Tarn Lyra: left 10%', 'AB Tarn Lyra: right 9%']);
    expect(notifications.shown[0].title).toBe('Low battery');
  });

  it('the case says nothing on its charger; the texts follow the language', async () => {
    await start();
    await report({ case: 12, charging: true });
    expect(notices).toEqual([]);
    await S.load({ languageCode: 'zh' });
    // The level is still 12 %; only the charger is gone, and that alone brings the alert. Its text
    // is built when the alert is raised, so it uses the language loaded just before.
    await report({ charging: false });
    expect(notices.map((n) => [n.title, n.body])).toEqual([['电量低', 'AB Tarn Lyra：充电盒 12%']]);
  });

  it('switched off: nothing is said, the history is still kept; the choice is stored', async () => {
    const monitor = await start();
    monitor.setAlertOn(false);
    await report({ left: 5 });
    expect(notices).toEqual([]);
    // The report is recorded before the switch is looked at, so turning alerts off leaves no gap
    // in the history.
    expect((await monitor.history(ADDRESS)).last?.left).toBe(5);
    const again = await start();
    // A new monitor begins with alerts on, so false here can only have come from the store.
    expect(again.alertOn).toBe(false);
  });
});

describe('asking for notifications', () => {
  it('a phone asks once, at the first connection; a browser only when the user turns a switch on', async () => {
    const phone = new MemoryNotifications('prompt', true, true);
    await start(phone);
    expect(phone.requests).toBe(1);
    // The pair still advertises, so it connects again within the 7 s. The second connection finds
    // `askedOnConnect` set and stops there.
    pair.dropLink();
    await vi.advanceTimersByTimeAsync(7000);
    expect(headset().state).toBe('connected');
    expect(phone.requests).toBe(1);

    const browser = new MemoryNotifications('prompt', false, false);
    const monitor = await start(browser);
    expect(browser.requests).toBe(0);
    monitor.setAlertOn(false);
    monitor.setAlertOn(true);
    // Moves no time, but lets the pending promises run: the permission is read and then requested
    // asynchronously after the switch is turned.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.requests).toBe(1);
    // Once answered, it is not asked again.
    monitor.setOngoingOn(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.requests).toBe(1);
  });

  it('a phone does not ask while the alert is off', async () => {
    await start();
    // This run only stores the choice for the next one. There the monitor must wait for `loaded`
    // before it decides to ask, since its switch reads true until the store has answered.
    BatteryMonitor.instance.setAlertOn(false);
    await vi.advanceTimersByTimeAsync(0);
    const phone = new MemoryNotifications('prompt', true, true);
    await start(phone);
    expect(phone.requests).toBe(0);
  });
});

describe('history', () => {
  it('keeps each report, one sample a minute, and comes back after a restart', async () => {
    const monitor = await start();
    await report({ left: 89 });
    await report({ left: 88 }); // same minute: replaces
    await vi.advanceTimersByTimeAsync(MINUTE);
    await report({ left: 87 });
    const lefts = (await monitor.history(ADDRESS)).samples.map((s) => s.left);
    expect(lefts).toEqual([88, 87]);
    // Without this minute the restart's own report would fall into the same minute as 87 and
    // replace it, leaving two samples instead of three.
    await vi.advanceTimersByTimeAsync(MINUTE);
    const again = await start();
    // The start-up report of the new run falls in a later minute.
    expect((await again.history(ADDRESS)).samples.map((s) => s.left)).toEqual([88, 87, 87]);
  });

  it('a stream of reports is taken at most once per REPORTS_MS, the latest of it, with the alert it brings', async () => {
    const monitor = await start();
    // The start-up report has already raised the revision, so the test counts from here.
    const before = monitor.historyNow(ADDRESS).revision;
    // Fifty reports within 10 ms, the left earbud falling from 49 % to 0 %.
    pair.timing.frameGapMs = 0;
    // The last three bytes are the left, right and case levels. The delays run from 0 to 9.8 ms,
    // so the whole stream fits into one hold. It starts at 49 %, which is not low, so the report
    // taken at once brings no alert.
    for (let i = 0; i < 50; i++) pair.sendRaw([0, 39, 1, 0, 5, 1, 0, 49 - i, 85, 70], i / 5);
    await vi.advanceTimersByTimeAsync(10);
    // The first is taken at once, the rest wait for the hold to end.
    expect(monitor.historyNow(ADDRESS).revision - before).toBe(1);
    expect(notices).toEqual([]);
    // The hold ends and the headset's current battery is read, not a queue: the 48 reports between
    // 49 % and 0 % leave neither samples nor alerts. For an earbud 0 is a real level, unlike for
    // the case.
    await vi.advanceTimersByTimeAsync(REPORTS_MS);
    expect(monitor.historyNow(ADDRESS).revision - before).toBe(2);
    expect((await monitor.history(ADDRESS)).last?.left).toBe(0);
    expect(notices.map((n) => n.body)).toEqual(['AB Tarn Lyra: left 0%']);
  });

  it.each([
    ['set to the year 2000', Date.UTC(2000, 0, 1)],
    ['set a year ahead', T0 + 365 * 24 * 60 * MINUTE],
  ])('a week of samples survives a report with the clock %s, and goes on when the clock is right', async (_label, wrong) => {
    const week = new BatteryHistory();
    // From 10070 minutes before T0 down to 10, in steps of 10: 1007 samples, all older than the
    // first report of the run.
    for (let m = 7 * 24 * 60 - 10; m > 0; m -= 10)
      week.add(T0 - m * MINUTE, { left: 60, right: 60, case: 60, charging: false }, -m * MINUTE);
    backend.data.set(`battery_history_${ADDRESS}`, JSON.stringify({ t: 's', v: week.encode() }));
    const monitor = await start();
    const kept = (await monitor.history(ADDRESS)).samples.length;
    // The one more is the start-up report with left 90.
    expect(kept).toBe(week.samples.length + 1);
    // Read before the clock is moved: `report` lets 200 ms pass, so this value plus 200 is where
    // the clock would have stood by itself.
    const right = Date.now();
    vi.setSystemTime(wrong);
    await report({ left: 50 });
    // Set right again: the time it is now.
    vi.setSystemTime(right + 200);
    await vi.advanceTimersByTimeAsync(MINUTE);
    await report({ left: 49 });
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    await report({ left: 48 });
    const lefts = (await start().then((again) => again.history(ADDRESS))).samples.map((s) => s.left);
    // The two more are 49 and 48; the 50 reported under the wrong clock is not among them. The
    // restart reports 48 again about 7 s later, within the same minute, so it adds no sample.
    expect(lefts.length).toBe(kept + 2);
    expect(lefts.slice(-3)).toEqual([90, 49, 48]);
  });

  it('a deleted headset takes its history and sighting with it', async () => {
    const monitor = await start();
    await report({ left: 80 });
    await DeviceManager.instance.deleteDevice(headset());
    // The monitor forgets a headset only when it is both gone from the manager's list and
    // disconnected, so the link needs time to close. Later advertisements cannot bring the
    // sighting back, because `onSighting` takes only followed headsets that are still in the list.
    await vi.advanceTimersByTimeAsync(500);
    expect((await monitor.history(ADDRESS)).samples).toEqual([]);
    expect(monitor.lastSeenOf(ADDRESS)).toBeUndefined();
    expect([...backend.data.keys()].filter((k) => k.includes(ADDRESS))).toEqual([]);
  });
});

describe('battery at a glance', () => {
  it('badge and title show the lowest level while connected; gone with the link', async () => {
    await start();
    expect(notifications.badges.at(-1)).toBe(70);
    expect(notifications.title).toBe('70% · Tarn Headset');
    await report({ right: 33 });
    expect(notifications.badges.at(-1)).toBe(33);
    // Silenced before the link drops, or the pair could be found and connected again before the
    // check.
    pair.advertising = false;
    pair.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    expect(notifications.badges.at(-1)).toBeUndefined();
    expect(notifications.title).toBe('Tarn Headset');
  });

  it('a stream of reports changes badge, title and ongoing notification a few times, ending on the last levels', async () => {
    const monitor = await start();
    monitor.setOngoingOn(true);
    // Turning the switch on changes the glance and starts a hold. Once that is over, the first
    // report of the stream shows at once.
    await vi.advanceTimersByTimeAsync(GLANCE_MS);
    const [badges, ongoing] = [notifications.badges.length, notifications.ongoing.length];
    pair.timing.frameGapMs = 0;
    // Fifty reports in 250 ms, each with other levels.
    for (let i = 0; i < 50; i++) {
      pair.set({ left: 30 + i, right: 80 - i });
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.advanceTimersByTimeAsync(200);
    // 250 / 100 rounds up to 3, plus the one shown at once: at most 4 changes for fifty reports.
    expect(notifications.badges.length - badges).toBeLessThanOrEqual(1 + Math.ceil(250 / GLANCE_MS));
    expect(notifications.ongoing.length - ongoing).toBeLessThanOrEqual(1 + Math.ceil(250 / GLANCE_MS));
    // The last report is i = 49: left 30 + 49 = 79, right 80 - 49 = 31, case 70. It came during a
    // hold and shows because the end of the hold reads the levels afresh.
    expect(notifications.badges.at(-1)).toBe(31);
    expect(notifications.title).toBe('31% · Tarn Headset');
    expect(notifications.ongoingNow?.body).toBe('Left 79% · Right 31% · Case 70%');
  });

  it('the ongoing notification only once switched on, updated on each report, taken away with the link', async () => {
    const monitor = await start();
    // The one entry is the first comparison of a run: nothing has been sent yet, so even "no
    // notification" is sent once, and after that only changes are.
    expect(notifications.ongoing).toEqual([undefined]);
    monitor.setOngoingOn(true);
    expect(notifications.ongoingNow).toEqual({ title: 'AB Tarn Lyra', body: 'Left 90% · Right 85% · Case 70%' });
    await report({ left: 60 });
    expect(notifications.ongoingNow?.body).toBe('Left 60% · Right 85% · Case 70%');
    const shows = notifications.ongoing.length;
    await report({ worn: false }); // no battery change: nothing sent again
    expect(notifications.ongoing).toHaveLength(shows);
    pair.advertising = false;
    pair.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    expect(notifications.ongoingNow).toBeUndefined();
    expect((await start()).ongoingOn).toBe(true);
  });
});

describe('last seen', () => {
  it('the end of a link is written at once and read back after a restart', async () => {
    const monitor = await start();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    pair.advertising = false;
    pair.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // Later than the last periodic write by up to a minute, so the equal value after the restart
    // shows that the end of the link was stored by itself; `stop` writes no sightings.
    const end = monitor.lastSeenOf(ADDRESS)!;
    expect(end).toBeGreaterThanOrEqual(T0 + 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // Out of range, not heard again.
    expect(monitor.lastSeenOf(ADDRESS)).toBe(end);
    const again = await start();
    expect(again.lastSeenOf(ADDRESS)).toBe(end);
  });

  it('advertisements of a pair disconnected by hand keep it fresh, written at most once a minute', async () => {
    const monitor = await start();
    // Disconnected by hand, the pair is not connected again but goes on advertising, so sightings
    // now come from `heard` alone.
    headset().disconnect({ manual: true });
    await vi.advanceTimersByTimeAsync(100);
    let changed = 0;
    monitor.changes.listen(() => changed++);
    await vi.advanceTimersByTimeAsync(150_000);
    // The time in memory follows each advertisement; only the write and the change event wait for
    // the minute. The write at the disconnection came before the listener, so those counted fall
    // about 60 s and 120 s later.
    expect(Date.now() - monitor.lastSeenOf(ADDRESS)!).toBeLessThan(200);
    // Written twice or three times in 2.5 minutes, not on each of the 1500 advertisements.
    expect(changed).toBeGreaterThanOrEqual(2);
    expect(changed).toBeLessThanOrEqual(3);
  });

  it('a clock set back does not hold back the writing of sightings', async () => {
    const monitor = await start();
    headset().disconnect({ manual: true });
    await vi.advanceTimersByTimeAsync(100);
    // The minute is measured on the monotonic clock. Measured on the wall clock, the time since
    // the last write would now be about minus one day, and nothing would be written until the
    // clock had caught up.
    vi.setSystemTime(T0 - 24 * 60 * MINUTE);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    const heard = monitor.lastSeenOf(ADDRESS)!;
    expect(heard).toBeLessThan(T0);
    // What is stored is the sighting on the clock as it now is, a minute old at most.
    const stored = (JSON.parse(backend.data.get('last_seen')!) as { v: string[] }).v.map((e) => Number(e.split(' ')[0]));
    expect(heard - stored[0]).toBeLessThanOrEqual(MINUTE);
    expect(heard - stored[0]).toBeGreaterThanOrEqual(0);
  });
});

describe('the levels of a report', () => {
  const withCase = EARBUDS_MODELS[0];
  const caseless: EarbudsModel = { ...withCase, pid: 0x7001, batteries: ['left', 'right'] };

  it.each<[string, EarbudsModel, number, number]>([
    ['a case at 50%', withCase, 50, 50],
    ['a case reported at 0 counts as none', withCase, 0, Number.NaN],
    ['a model without a case has none, whatever the byte says', caseless, 50, Number.NaN],
  ])('%s', (_, model, level, kept) => {
    const battery = new BatteryModel(80, 70, level, false);
    // `toEqual` treats NaN as equal to NaN, so a missing case can be compared directly.
    expect(levelsOf(battery, model)).toEqual({ left: 80, right: 70, case: kept, charging: false });
    // With the case at 50 the lowest is min(70, 50) = 50. A NaN case has to be left out first,
    // since `Math.min` gives NaN as soon as one argument is NaN; 70 remains.
    expect(lowestLevel(battery, model)).toBe(Number.isNaN(kept) ? 70 : Math.min(70, kept));
  });
});
