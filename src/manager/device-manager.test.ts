import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { ADDRESS_MASK, EARBUDS_COMPANY_ID } from '../bluetooth/wire';
import { UserData } from '../caches/user-data';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryBleCentral } from '../platform/memory/memory-ble-central';
import { EARBUDS_GATT } from '../testing/headset-fixture';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../platform/platform';
import { DeviceManager, MAX_SIGHTINGS } from './device-manager';
import { storedHeadset } from '../testing/stored-headset';

const MINUTE = 60_000;

/**
 * Builds the stored text of one headset. The classic address and the product numbers are the same
 * for all of them, so tests tell headsets apart by address and name alone.
 */
function headsetJson(address: string, name = `BT ${address}`): string {
  return storedHeadset(address, { headset: '11:22:33:44:55:66', pid: 1, vid: 2, name });
}

/**
 * beforeEach makes a new central and new permissions, but the backend is set by start() or by the
 * test itself, so storage can be read only after that.
 */
let central: MemoryBleCentral;
let permissions: MemoryPermissions;
let backend: MemoryBackend;

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * using up any of the pauses and time limits under test.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * The list is JSON inside JSON: the outer object holds an array of strings, and each string is a
 * headset record to parse again. A key that was never written reads as an empty list.
 */
function storedAddresses(): string[] {
  const raw = backend.data.get('device_list');
  if (raw === undefined) return [];
  return (JSON.parse(raw) as { v: string[] }).v.map((t) => (JSON.parse(t) as { address: string }).address);
}

/** A manager started over a stored list; nothing connects by itself unless `autoConnect`. */
async function start(remembered: string[] = [], extra: Record<string, string> = {}): Promise<DeviceManager> {
  // A new backend replaces whatever was there, so stored data has to come in through the
  // arguments. With no remembered headsets the list key is not written here, which lets `extra`
  // supply a device_list of its own.
  backend = new MemoryBackend();
  if (remembered.length) backend.data.set('device_list', JSON.stringify({ t: 'l', v: remembered.map((a) => headsetJson(a)) }));
  for (const [k, v] of Object.entries(extra)) backend.data.set(k, v);
  // The platform goes in before the singleton is first asked for, because loading the list needs
  // the preferences and the connect that follows needs the central.
  installPlatform({
    ble: central,
    permissions,
    preferences: memoryPreferenceStore(backend),
    files: new MemoryFiles(),
    locale: new FixedLocale(),
  });
  const manager = DeviceManager.instance;
  await manager.loaded;
  // Lets the start-up connect go out, so a test can count it as soon as start() returns.
  await flush();
  return manager;
}

/**
 * The address bytes inside the data are the same for every headset; the device handle and the name
 * are what differ. The last four bytes are the battery part: changing the third from 80 to 79
 * shows up as a scanLeft of 79.
 */
function advertise(address: string, batteries: number[] = [2, 0x50, 80, 80]): void {
  const data = Uint8Array.from([1, 2, 0, ...[1, 2, 3, 4, 5, 6].map((b) => b ^ ADDRESS_MASK), 0, 0, 0, 0, ...batteries]);
  central.advertise({
    device: deviceHandle(address),
    name: `BT ${address}`,
    rssi: -50,
    manufacturerData: new Map([[EARBUDS_COMPANY_ID, data]]),
  });
}

/** Connects the link of an address as the earbuds would, once asked. */
async function linkUp(address: string): Promise<void> {
  // Only reports the state change. It records no connect call, so it can also play a link that
  // comes up without the app having asked.
  central.peer(address).fireState('connected');
  await flush();
}

/** Link up and the earbuds' first report in: the headset counts as connected. */
async function connected(m: DeviceManager, address: string): Promise<void> {
  await linkUp(address);
  // Calls the headset's own handler directly instead of sending the report as bytes, so no time
  // has to pass.
  byAddress(m, address).onConnected();
  await flush();
}

async function linkDown(address: string): Promise<void> {
  central.peer(address).fireState('disconnected');
  await flush();
}

/**
 * Counts from the creation of the central, so the connect made at start-up is included in every
 * number the tests compare with.
 */
const connects = (address: string): number => central.callsOf(`connect ${address}`).length;
/**
 * The `!` hides a miss: an address not in the list gives undefined and fails only where the result
 * is used.
 */
const byAddress = (m: DeviceManager, address: string): Headset => m.devices.find((h) => h.address === address)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Log.echo = false;
  central = new MemoryBleCentral(EARBUDS_GATT);
  // The test decides when a link comes up.
  const peer = central.peer.bind(central);
  // Sets an own property that shadows the class method, and turns autoConnect off on each lookup.
  // The original is bound first because it is called detached from its object. Deleting this
  // property brings the class method back, which the discovery tests rely on.
  central.peer = (address: string) => {
    const p = peer(address);
    p.autoConnect = false;
    return p;
  };
  permissions = new MemoryPermissions();
  DeviceManager._reset();
  UserData._reset();
});

afterEach(() => {
  // The singletons go before the platform they were working on, and real timers come back last, so
  // that nothing left pending runs on the real clock.
  DeviceManager._reset();
  UserData._reset();
  resetPlatform();
  vi.useRealTimers();
});

describe('start and first connect', () => {
  it('loads the list, connects only the first, and keeps the most recently connected first', async () => {
    const m = await start(['A', 'B']);
    expect(m.devices.map((h) => h.address)).toEqual(['A', 'B']);
    expect([connects('A'), connects('B')]).toEqual([1, 0]);
    const announced: string[] = [];
    m.deviceState.listen((h) => announced.push(h.address));
    await linkUp('A');
    // The announcement comes with the link itself, while current() still has no headset; that one
    // waits for the earbuds' report simulated two lines below.
    expect(announced).toEqual(['A']);
    expect(m.current()).toBeUndefined();
    byAddress(m, 'A').onConnected();
    expect(m.current()?.address).toBe('A');
    expect(storedAddresses()).toEqual(['A', 'B']);

    // A is still up here. B moves to the front when its link comes up, and the new order is saved,
    // so the next start would connect B first.
    m.connectDevice(byAddress(m, 'B'));
    await linkUp('B');
    expect(m.devices.map((h) => h.address)).toEqual(['B', 'A']);
    expect(storedAddresses()).toEqual(['B', 'A']);
    expect(announced).toEqual(['A', 'B']);
  });

  it('a damaged stored entry still lets the others load and the first connect', async () => {
    backend = new MemoryBackend();
    // The outer list is valid and only one entry is broken, so the damage has to be contained per
    // entry. B then counts as the first headset and gets the start-up connect.
    const m = await start([], { device_list: JSON.stringify({ t: 'l', v: ['{broken', headsetJson('B')] }) });
    expect(m.devices.map((h) => h.address)).toEqual(['B']);
    expect(connects('B')).toBe(1);
  });

  it('changes fires when the list is loaded and when it is reordered', async () => {
    backend = new MemoryBackend();
    installPlatform({
      ble: central,
      permissions,
      preferences: memoryPreferenceStore(backend),
      files: new MemoryFiles(),
      locale: new FixedLocale(),
    });
    backend.data.set('device_list', JSON.stringify({ t: 'l', v: [headsetJson('A'), headsetJson('B')] }));
    const m = DeviceManager.instance;
    let changes = 0;
    // Subscribed before the load is awaited. start() returns only after loading, so a listener
    // added then would miss the first event; that is why this test installs the platform by hand.
    m.changes.listen(() => changes++);
    await m.loaded;
    await flush();
    expect(changes).toBe(1);
    m.connectDevice(byAddress(m, 'B'));
    await linkUp('B');
    // One event for the load and one for B moving ahead of A. A's start-up connect added none, as
    // A was first already.
    expect(changes).toBe(2);
  });

  it('pair: true pairs the classic link once connected', async () => {
    const m = await start([]);
    await m.scanDevice();
    const found: Headset[] = [];
    m.found.listen((x) => found.push(x));
    advertise('N');
    // Connecting a found headset also makes it a remembered one: the list is empty before and
    // holds N once the link is up, without a call to addDevice.
    m.connectDevice(found[0], { pair: true });
    await linkUp('N');
    expect(m.devices.map((x) => x.address)).toEqual(['N']);
    // The pairing dialog would hold up the start-up: it waits until the earbuds answered and the queries went out.
    expect(central.callsOf('pair ')).toEqual([]);
    await vi.advanceTimersByTimeAsync(3500);
    // The fifth byte is the payload length: 2, for the bytes 255 and 1. This answer is what lets
    // the start-up queries go out, and the pairing after them.
    central.peer('N').notify(Uint8Array.from([0, 39, 1, 0, 2, 255, 1]));
    await flush();
    expect(central.callsOf('pair ')).toEqual([`pair ${found[0].headset} classic`]);
    // The link-size query and the 17 start-up queries went first.
    expect(central.peer('N').frames).toHaveLength(18);
  });
});

describe('automatic reconnection', () => {
  // Each row gives a way to make the manager busy, the headset that then advertises and the
  // connects expected for it. B was never tried, hence 0; A had its start-up connect, hence 1.
  it.each<[string, (m: DeviceManager) => Promise<void>, string, number]>([
    ['A is connected, B advertises', () => linkUp('A'), 'B', 0],
    [
      'A reconnects after a link loss, B advertises',
      async () => {
        await linkUp('A');
        await linkDown('A');
        advertise('A');
        await flush();
      },
      'B',
      0,
    ],
    [
      'the user switched from A to B, A advertises',
      async (m) => {
        await connected(m, 'A');
        // What a double tap on B does while A is connected.
        byAddress(m, 'A').disconnect();
        m.connectDevice(byAddress(m, 'B'));
        await flush();
      },
      'A',
      1,
    ],
  ])('only while not busy: %s and is left alone', async (_label, busy, advertiser, connectsAfter) => {
    const m = await start(['A', 'B']);
    await m.scanDevice();
    await busy(m);
    advertise(advertiser);
    expect(connects(advertiser)).toBe(connectsAfter);
    // Shows that the advertisement was ignored because a link or a connect is in progress, not
    // because the manager had gone idle for another reason.
    expect(m.linkBusy).toBe(true);
  });

  it('abandoning a connect frees the manager: another remembered headset advertising connects', async () => {
    const m = await start(['A', 'B']);
    await m.scanDevice();
    // A double tap on A while its start-up connect is still under way.
    byAddress(m, 'A').disconnect();
    await flush();
    advertise('B');
    // Busy again, but now on account of B: its single connect can only come from the
    // advertisement, since start-up connects just the first headset.
    expect([m.linkBusy, connects('B')]).toEqual([true, 1]);
  });

  it('after a link loss the next advertisement reconnects the remembered object', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    await linkUp('A');
    await linkDown('A');
    expect(m.linkBusy).toBe(false);
    const remembered = byAddress(m, 'A');
    advertise('A');
    // The start-up connect and this one make two. It goes to the object already in the list, whose
    // state changes to connecting.
    expect(connects('A')).toBe(2);
    expect(remembered.state).toBe('connecting');
    // Sightings of a remembered headset leave no entry in either map; those hold only headsets
    // that are not in the list.
    expect(m.scanned.size + m.lastSeen.size).toBe(0);
  });

  it('not after the user disconnected by hand, until the user connects it again', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    await linkUp('A');
    const a = byAddress(m, 'A');
    // The manual flag is what stops the automatic reconnection. The manager is idle afterwards, so
    // the advertisement below is held back by the flag and not by a busy link.
    a.disconnect({ manual: true });
    await flush();
    expect(m.linkBusy).toBe(false);
    advertise('A');
    expect(connects('A')).toBe(1);

    m.connectDevice(a);
    await linkUp('A');
    await linkDown('A');
    advertise('A');
    // Start-up, the user's own connect and the automatic one after the link loss make three.
    // Connecting by hand therefore lifts the block that the manual disconnect had set.
    expect(connects('A')).toBe(3);
  });

  it('a failed connect only clears the busy flag; the next advertisement tries again', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    // The link never came up, so this reports the failure of the start-up connect rather than the
    // loss of a link.
    await linkDown('A');
    expect(m.linkBusy).toBe(false);
    advertise('A');
    expect(connects('A')).toBe(2);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set ahead an hour', 3_600_000],
  ])('the pause after failed attempts is time that passed, whatever the wall clock does: %s', async (_label, jump) => {
    const m = await start(['A']);
    await m.scanDevice();
    // Four failures in a row, each retried once its pause is over; after the fifth the pause is 5 s.
    for (let attempt = 1; attempt <= 4; attempt++) {
      // The start-up connect is attempt one and each round adds another after a failure, so the
      // count is 1 + 4 = 5 when the loop ends.
      await linkDown('A');
      await vi.advanceTimersByTimeAsync(5_000);
      advertise('A');
    }
    expect(connects('A')).toBe(5);
    await linkDown('A');
    // Moves the date without letting any time pass. A pause measured by the date would be over at
    // once after a jump ahead, and would last an hour too long after a jump back.
    vi.setSystemTime(Date.now() + jump);
    advertise('A');
    expect(connects('A')).toBe(5);
    await vi.advanceTimersByTimeAsync(5_000);
    advertise('A');
    expect(connects('A')).toBe(6);
  });
});

describe('announcing headsets not remembered', () => {
  async function watching(): Promise<{ m: DeviceManager; found: string[] }> {
    const m = await start([]);
    const found: string[] = [];
    m.found.listen((h) => found.push(h.address));
    await m.scanDevice();
    return { m, found };
  }

  // One sighting a second, the first at once. The clock moves on after the last one too, so the
  // headset has been silent for a second on return; a duration of 0 sends nothing.
  function advertiseFor(address: string, ms: number): void {
    for (let t = 0; t < ms; t += 1000) {
      advertise(address);
      vi.advanceTimersByTime(1000);
    }
  }

  it('once for an hour of continuous advertising', async () => {
    const { found } = await watching();
    advertiseFor('N', 60 * MINUTE);
    expect(found).toEqual(['N']);
  });

  // The limit is exclusive: silence of exactly 5 minutes is still the same presence, and one
  // millisecond more makes it an absence. The second advertisement after the gap must not announce
  // again.
  it.each([
    [6 * MINUTE, ['N', 'N']],
    [4 * MINUTE, ['N']],
    [5 * MINUTE, ['N']],
    [5 * MINUTE + 1, ['N', 'N']],
  ])('out of sight for %i ms, then back: announced %j', async (gap, expected) => {
    const { found } = await watching();
    advertise('N');
    vi.advanceTimersByTime(gap);
    advertise('N');
    advertise('N');
    expect(found).toEqual(expected);
  });

  it.each([
    ['set ahead an hour while it advertises: not announced again', 60 * MINUTE, 0, ['N']],
    ['set back an hour while it is away for 6 minutes: announced again', -60 * MINUTE, 6 * MINUTE, ['N', 'N']],
  ])('absences are time that passed, the wall clock %s', async (_label, jump, away, expected) => {
    const { found } = await watching();
    advertiseFor('N', MINUTE);
    // Measured by the date, the first case would look like an hour of silence. In the second the
    // date ends up 54 minutes earlier than before, yet 6 minutes have really passed and must
    // count.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(away);
    advertiseFor('N', MINUTE);
    expect(found).toEqual(expected);
  });

  it('each address has its own absence', async () => {
    const { found } = await watching();
    advertise('N');
    advertise('O');
    vi.advanceTimersByTime(6 * MINUTE);
    advertise('O');
    // O's second sighting is announced while N, away just as long, stays silent. An absence is
    // noticed only when its own address is heard again.
    expect(found).toEqual(['N', 'O', 'O']);
  });

  it('keeps the first object per address and refreshes its batteries', async () => {
    const { m } = await watching();
    advertise('N', [2, 0x50, 80, 80]);
    const first = m.scanned.get('N')!;
    // The listener is added after the first sighting, so the single event belongs to the second
    // one, which changed a battery level on the same object.
    const events: number[] = [];
    first.scanState.listen((e) => events.push(e));
    advertise('N', [2, 0x50, 79, 80]);
    await flush();
    expect(m.scanned.get('N')).toBe(first);
    expect(first.scanLeft).toBe(79);
    expect(events).toEqual([0]);
  });

  it('the scan page sees every sighting and suppresses the found announcements; afterwards only a new absence announces', async () => {
    const { m, found } = await watching();
    const page: string[] = [];
    const watch = m.watchSightings((h) => page.push(h.address));
    advertise('N');
    advertise('N');
    // Ten minutes of silence would normally lead to an announcement. While the page watches, the
    // sighting goes to the page instead, but it still counts as the last time N was heard.
    vi.advanceTimersByTime(10 * MINUTE);
    advertise('N');
    expect(page).toEqual(['N', 'N', 'N']);
    expect(found).toEqual([]);

    watch.cancel();
    advertiseFor('N', 4 * MINUTE);
    expect(found).toEqual([]);
    // Together with the silent second at the end of advertiseFor this is more than 5 minutes, so
    // the absence rule applies as if the page had never been open.
    vi.advanceTimersByTime(6 * MINUTE);
    advertise('N');
    expect(found).toEqual(['N']);
    expect(page).toHaveLength(3);
  });

  it.each([
    ['advertising on', 4 * MINUTE, 0, []],
    ['out of sight for 4 minutes', 0, 4 * MINUTE, []],
    ['out of sight for 6 minutes', 0, 6 * MINUTE, ['A']],
  ])('a deleted headset is announced again as one the user closed the pop-up for: %s', async (_label, advertising, away, expected) => {
    const m = await start(['A']);
    const found: string[] = [];
    m.found.listen((h) => found.push(h.address));
    await m.scanDevice();
    advertiseFor('A', MINUTE);
    const deleted = byAddress(m, 'A');
    // While A was remembered its sightings were not kept in the maps. Deleting must therefore note
    // it as just seen, or the next advertisement would open the pop-up for a headset the user has
    // only now removed.
    await m.deleteDevice(deleted);
    advertiseFor('A', advertising);
    vi.advanceTimersByTime(away);
    advertise('A');
    expect(found).toEqual(expected);
    // Still the one object of its address.
    expect(m.scanned.get('A')).toBe(deleted);
  });

  it('the scan page is also given remembered headsets', async () => {
    const m = await start(['A']);
    const page: string[] = [];
    // scanDevice() is not called here and start() does not scan, so watching has to bring the
    // sightings in by itself; the flush gives that time to settle.
    m.watchSightings((h) => page.push(h.address));
    await flush();
    advertise('A');
    expect(page).toEqual(['A']);
  });
});

describe('the scan', () => {
  it('needs the location permission and asks for nothing; a later call starts it', async () => {
    permissions.statuses.set('location', 'denied');
    const m = await start([]);
    await m.scanDevice();
    expect([m.scanning, central.callsOf('startScan').length, permissions.requested.length]).toEqual([false, 0, 0]);
    permissions.statuses.set('location', 'granted');
    await m.scanDevice();
    // The second call while scanning is deliberate: the count of one below shows that it does not
    // start another scan.
    await m.scanDevice();
    expect([m.scanning, central.callsOf('startScan').length]).toEqual([true, 1]);
  });

  it('adapter states are only logged', async () => {
    Log.clear();
    await start(['A']);
    central.setAdapter('off');
    central.setAdapter('on');
    expect(Log.history.filter((l) => l === 'off' || l === 'on')).toEqual(['off', 'on']);
    // The adapter coming back on does not begin a scan; that takes a call from elsewhere.
    expect(central.callsOf('startScan')).toHaveLength(0);
  });
});

describe('adding, deleting and renaming', () => {
  it('addDevice keeps one entry per address, saves, and announces a connected headset', async () => {
    const m = await start(['A']);
    await connected(m, 'A');
    const announced: string[] = [];
    m.deviceState.listen((h) => announced.push(h.address));
    let changes = 0;
    m.changes.listen(() => changes++);
    // Adding a headset that is already listed and connected announces it to deviceState again, but
    // the list itself did not change, so no changes event follows.
    m.addDevice(byAddress(m, 'A'));
    await flush();
    expect([m.devices.length, announced, changes]).toEqual([1, ['A'], 0]);
    // Another object of the same earbuds is not a second entry either; the list is saved.
    backend.data.delete('device_list');
    // The stored key was removed just before, so a list found afterwards can only have been
    // written by this call, even though no entry was added.
    m.addDevice(Headset.fromJson(headsetJson('A')));
    await flush();
    expect([m.devices.length, storedAddresses()]).toEqual([1, ['A']]);
  });

  it('addDevice of a new headset appends it and fires changes', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    const found: Headset[] = [];
    m.found.listen((h) => found.push(h));
    advertise('N');
    let changes = 0;
    m.changes.listen(() => changes++);
    m.addDevice(found[0]);
    await flush();
    expect([m.devices.map((h) => h.address), storedAddresses(), changes]).toEqual([['A', 'N'], ['A', 'N'], 1]);
  });

  it.each([
    ['the headset named by last_device', 'B', ''],
    ['another headset', 'A', headsetJson('B')],
  ])('deleteDevice of %s', async (_label, deleted, lastAfter) => {
    // B is the headset last_device names in both rows, so the entry has to survive when A is
    // deleted.
    const m = await start(['A', 'B'], { last_device: JSON.stringify({ t: 's', v: headsetJson('B') }) });
    await m.deleteDevice(byAddress(m, deleted));
    await flush();
    // The deleted headset is disconnected whether or not it had a link: B was never connected, A
    // was still connecting. The other headset is left alone.
    expect(central.callsOf('disconnect ')).toEqual([`disconnect ${deleted}`]);
    expect(storedAddresses()).toEqual(['A', 'B'].filter((a) => a !== deleted));
    expect((JSON.parse(backend.data.get('last_device')!) as { v: string }).v).toBe(lastAfter);
    // Drops the singletons but keeps the backend, so the manager below loads what was really saved
    // and not what was in memory.
    DeviceManager._reset();
    UserData._reset();
    const again = DeviceManager.instance;
    await again.loaded;
    expect(again.devices.map((h) => h.address)).toEqual(['A', 'B'].filter((a) => a !== deleted));
  });

  it('a name report of a connected headset saves the list with the new name', async () => {
    const m = await start(['A']);
    await linkUp('A');
    const a = byAddress(m, 'A');
    a.name = 'BT renamed';
    // Plays the report through the callback the manager set. Without one the optional call does
    // nothing, and the stored name would remain the old one.
    a.nameCallback?.('BT renamed');
    await flush();
    const stored = (JSON.parse(backend.data.get('device_list')!) as { v: string[] }).v;
    expect((JSON.parse(stored[0]) as { name: string }).name).toBe('BT renamed');
  });
});

describe('one link per headset, and no connect on a link that is up', () => {
  /** The earbuds' answer to the link-size query: the headset counts as connected. */
  async function answered(address: string): Promise<void> {
    // The wait comes first because the link-size query goes out some time after the link is up,
    // and this is the answer to it.
    await vi.advanceTimersByTimeAsync(3500);
    central.peer(address).notify(Uint8Array.from([0, 39, 1, 0, 2, 255, 1]));
    await flush();
  }

  it.each<[string, (m: DeviceManager) => Promise<void>]>([
    [
      'a connect of another pair from the pop-up failed',
      async (m) => {
        const found: Headset[] = [];
        m.found.listen((h) => found.push(h));
        advertise('N');
        m.addDevice(found[0]);
        const outcome = m.connectAndWait(found[0], { pair: true });
        // Settles the connect of N as failed while A's link is still up; the failure must not make
        // the manager believe that nothing is connected.
        await linkDown('N');
        expect(await outcome).toBe(false);
      },
    ],
    [
      'another connected headset was deleted',
      async (m) => {
        const b = byAddress(m, 'B');
        m.connectDevice(b);
        await linkUp('B');
        await answered('B');
        await m.deleteDevice(b);
        await flush();
      },
    ],
    [
      'a headset added from the scan sheet is connected and the other was disconnected by hand',
      async (m) => {
        const found: Headset[] = [];
        // While sightings are watched, new headsets are not announced through found, so the object
        // of N has to be picked up here.
        const watch = m.watchSightings((h) => found.push(h));
        advertise('N');
        const n = found[0];
        const outcome = m.connectAndWait(n, { pair: true, front: false });
        await linkUp('N');
        // True comes as soon as the link is up, before the earbuds have answered, so N joins the
        // list while its start-up is still running.
        expect(await outcome).toBe(true);
        m.addDevice(n);
        watch.cancel();
        await answered('N');
        byAddress(m, 'A').disconnect({ manual: true });
        await flush();
        // N is the one that stays up; A was ended by hand.
        advertise('N');
        await flush();
        expect(byAddress(m, 'N').state).toBe('connected');
        expect(connects('N')).toBe(1);
      },
    ],
  ])('%s: the headset that is connected stays connected when it advertises', async (_label, act) => {
    const m = await start(['A', 'B']);
    await m.scanDevice();
    await linkUp('A');
    await answered('A');
    await act(m);
    // Everything advertises, including addresses a row does not use, to provoke any wrong
    // reconnect. A headset that is connected must still have exactly one connect call behind it.
    for (const address of ['A', 'B', 'N']) advertise(address);
    await flush();
    for (const h of m.devices) {
      if (h.state === 'connected') expect(central.callsOf(`connect ${h.address}`)).toHaveLength(1);
    }
    const open = m.devices.filter((h) => h.state !== 'disconnected');
    expect(open.every((h) => h.state === 'connected')).toBe(true);
    // Longer than the 15 seconds a connect attempt may take, so a delayed attempt would also have
    // had time to appear.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(m.devices.filter((h) => h.state === 'connecting')).toEqual([]);
  });

  it('a link the platform brings back by itself is not connected a second time when the headset advertises', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    await linkUp('A');
    await answered('A');
    await linkDown('A');
    // The platform's automatic mode links up again before the app asked.
    await linkUp('A');
    advertise('A');
    await answered('A');
    const a = byAddress(m, 'A');
    expect(a.state).toBe('connected');
    // One discovery for each time the link came up. A third would mean that the advertisement had
    // started another connect on a link already in use.
    expect(central.callsOf('discoverServices A')).toHaveLength(2);
  });

  it('the scan sheet, the pop-up and the manager share one object per address', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    const found: Headset[] = [];
    const listed: Headset[] = [];
    m.found.listen((h) => found.push(h));
    advertise('N');
    m.watchSightings((h) => listed.push(h));
    advertise('N');
    advertise('A');
    expect(listed[0]).toBe(found[0]);
    expect(listed[1]).toBe(byAddress(m, 'A'));
    // Screens may hold a copy built from stored text; headsetFor exchanges it for the one live
    // object of that address.
    expect(m.headsetFor(Headset.fromJson(headsetJson('N')))).toBe(found[0]);
  });

  it('a connect asked of a connected headset answers true at once and starts nothing', async () => {
    const m = await start(['A']);
    await m.scanDevice();
    await linkUp('A');
    await answered('A');
    // The argument is a separate object with A's address. The answer comes from the connected
    // headset in the list, with no second connect.
    expect(await m.connectAndWait(Headset.fromJson(headsetJson('A')))).toBe(true);
    expect(connects('A')).toBe(1);
  });

  it('a connect from a screen settles within the attempt bound when the earbuds never link up', async () => {
    const m = await start([]);
    await m.scanDevice();
    const found: Headset[] = [];
    m.found.listen((h) => found.push(h));
    advertise('N');
    let outcome: boolean | undefined;
    void m.connectAndWait(found[0]).then((ok) => (outcome = ok));
    // Still pending after 14 seconds and false one second later: the limit is over 14 and at most
    // 15 seconds. No state is ever fired, so only this limit can end the wait.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toBe(false);
    expect(found[0].state).toBe('disconnected');
  });

  it.each<[string, (m: DeviceManager) => void]>([
    ['while it is the only connect', () => undefined],
    ['after the user started a connect of another', (m) => m.connectDevice(byAddress(m, 'B'))],
  ])(
    'a connect from a screen that the user ends while it connects (a tap on its card) settles false at once: %s',
    async (_label, meanwhile) => {
      const m = await start(['A', 'B']);
      const a = byAddress(m, 'A');
      let outcome: boolean | undefined;
      void m.connectAndWait(a).then((ok) => (outcome = ok));
      meanwhile(m);
      // A's start-up connect was under way already. The flush after this moves no time, so the
      // false result comes from the disconnect and not from the time limit.
      a.disconnect();
      await flush();
      expect(outcome).toBe(false);
    },
  );
});

describe('failed discovery', () => {
  it('retries on the backoff, never faster, with or without advertisements, and never gives up', async () => {
    // Here every connect links up at once, as a headset in range does.
    Reflect.deleteProperty(central, 'peer');
    // The link comes up but discovery lacks this entry, so each attempt fails after connecting,
    // which is a different path from a connect that never links up.
    central.peer('A').omit('0000ff16-0000-1000-8000-00805f9b34fb');
    const m2 = await start(['A']);
    await m2.scanDevice();
    // Advertising every 100 ms for 10 s.
    for (let t = 0; t < 10_000; t += 100) {
      advertise('A');
      await vi.advanceTimersByTimeAsync(100);
    }
    // With those pauses the attempts fall at about 0, 0, 0.5, 1.5, 3.5 and 8.5 seconds. The
    // hundred advertisements sent meanwhile must not shorten any pause; the range leaves room for
    // timer steps.
    const inTenSeconds = central.callsOf('discoverServices A').length;
    // 0, 0, 0.5, 1, 2, 5 s: six attempts in the first 10 s.
    expect(inTenSeconds).toBeGreaterThanOrEqual(5);
    expect(inTenSeconds).toBeLessThanOrEqual(7);
    // Without any advertisement it keeps trying every 5 s.
    await vi.advanceTimersByTimeAsync(60_000);
    const later = central.callsOf('discoverServices A').length - inTenSeconds;
    // 60 seconds at one attempt every 5 seconds make 12; one either way is allowed for where the
    // interval happens to start.
    expect(later).toBeGreaterThanOrEqual(11);
    expect(later).toBeLessThanOrEqual(13);
    // Until the user disconnects by hand.
    byAddress(m2, 'A').disconnect({ manual: true });
    const stopped = central.callsOf('discoverServices A').length;
    // A full minute, twelve pauses long, so a retry left scheduled by the disconnect would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.callsOf('discoverServices A')).toHaveLength(stopped);
  });
});

describe('memory from the air stays bounded', () => {
  it('forgets headsets not remembered once they have been gone longer than the announcement rule looks back', async () => {
    const m = await start([]);
    await m.scanDevice();
    const found: string[] = [];
    m.found.listen((h) => found.push(h.address));
    for (let i = 0; i < 20_000; i++) {
      advertise(`P${i}`);
      if (i % 100 === 0) vi.advanceTimersByTime(2_000);
    }
    // 100 addresses every 2 s, each heard once: those older than 5 minutes (and a sweep minute) are gone.
    expect(m.lastSeen.size).toBeLessThanOrEqual(100 * 181);
    // 20,000 addresses take 200 steps of 2 seconds, 400 seconds in all. Those heard within the
    // last 360 seconds may remain, which is at most 181 batches of 100, or 18,100.
    expect(m.lastSeen.size).toBeLessThan(20_000);
    // Both maps must be swept together; an address in only one of them would either leak an object
    // or lose its absence.
    expect(m.scanned.size).toBe(m.lastSeen.size);
    // One that comes back after being forgotten is announced again, as it would have been anyway.
    advertise('P0');
    expect(found.filter((a) => a === 'P0')).toHaveLength(2);
  });
});

describe('memory from the air stays bounded by count too', () => {
  it('thousands of addresses heard within a minute: the maps keep the ones heard last, and one that is connecting', async () => {
    const m = await start([]);
    await m.scanDevice();
    const found: Headset[] = [];
    m.found.listen((h) => found.push(h));
    advertise('KEEP');
    // A scan-sheet connect that is under way: that object must not be dropped while it links up.
    const connecting = found[0];
    // Not awaited, because the link comes up only at the end of the test. KEEP is the oldest entry
    // by then and would be the first to go if it were not connecting.
    void m.connectAndWait(connecting, { front: false });
    for (let i = 0; i < 5_000; i++) {
      advertise(`P${i}`);
      // One heard again and again stays among the ones heard last.
      if (i % 100 === 0) advertise('P0');
    }
    expect([m.lastSeen.size, m.scanned.size]).toEqual([MAX_SIGHTINGS, MAX_SIGHTINGS]);
    expect(m.scanned.get('KEEP')).toBe(connecting);
    expect(m.scanned.has('P4999')).toBe(true);
    expect(m.scanned.has('P0')).toBe(true);
    // P0 and P1 were first heard at nearly the same time, but P0 was repeated every 100 addresses.
    // Dropping P1 and keeping P0 shows that the order is by last sighting, not first.
    expect(m.scanned.has('P1')).toBe(false);
    await linkUp('KEEP');
    expect(m.headsetFor(Headset.fromJson(headsetJson('KEEP')))).toBe(connecting);
  });
});

describe('names the earbuds report', () => {
  // The length byte covers the two leading bytes as well, so "BT Gone" with 7 letters gives 9.
  // Each character becomes one byte, so names here must stay plain ASCII.
  const nameReport = (name: string): Uint8Array => {
    const payload = [3, 0, ...[...name].map((c) => c.charCodeAt(0))];
    return Uint8Array.from([0, 39, 1, 0, payload.length, ...payload]);
  };
  // Unlike storedAddresses this throws when no list is stored, so use it only where a save is
  // expected or the list was there from the start.
  const storedNames = (): string[] =>
    (JSON.parse(backend.data.get('device_list')!) as { v: string[] }).v.map((t) => (JSON.parse(t) as { name: string }).name);

  // B is the second headset, which start-up does not connect, so the saving cannot depend on being
  // the first or the current one.
  it.each<[string, (m: DeviceManager) => void]>([
    ['connected by the manager', (m) => m.connectDevice(byAddress(m, 'B'))],
    // The scan sheet and the pop-up connect the headset itself, without the manager's completion.
    ['connected by a screen', (m) => byAddress(m, 'B').connect(() => undefined)],
  ])('are saved for every remembered headset: the second one, %s', async (_label, connect) => {
    const m = await start(['A', 'B']);
    let changes = 0;
    m.changes.listen(() => changes++);
    connect(m);
    await linkUp('B');
    central.peer('B').notify(nameReport('BT Renamed'));
    await flush();
    expect(storedNames()).toContain('BT Renamed');
    // The cards show it at once: a name report is no property event.
    expect(changes).toBeGreaterThan(0);
  });

  it('are saved for a headset the scan sheet added, and no longer once it is deleted', async () => {
    const m = await start([]);
    const added = Headset.fromJson(headsetJson('N'));
    added.connect(() => undefined);
    // The connect was started before the headset was added, so addDevice has to take over the name
    // reports of an object it did not connect.
    m.addDevice(added);
    await linkUp('N');
    central.peer('N').notify(nameReport('BT New name'));
    await flush();
    expect(storedNames()).toEqual(['BT New name']);
    await m.deleteDevice(added);
    // With the key gone, any save caused by the late report would bring it back; it must stay
    // missing.
    backend.data.delete('device_list');
    central.peer('N').notify(nameReport('BT Gone'));
    await flush();
    expect(backend.data.get('device_list')).toBeUndefined();
  });
});

describe('remembered headsets a browser cannot reach', () => {
  /** A browser without getDevices(): only what the chooser handed over in this page can be reached. */
  function browserReaches(...addresses: string[]): Set<string> {
    // The set is returned live: adding an address later changes what canReach answers. Call this
    // before start(), since the start-up connect already depends on it.
    const reachable = new Set(addresses);
    Object.assign(central, { canReach: async (device: { address: string }) => reachable.has(device.address) });
    return reachable;
  }
  const chooserResult = (address: string, name: string) => ({
    device: deviceHandle(address),
    name,
    rssi: -40,
    manufacturerData: new Map(),
  });

  it('are not tried until the user picks them in the chooser, then the remembered object connects', async () => {
    const reachable = browserReaches('B');
    const m = await start(['A', 'B']);
    const a = byAddress(m, 'A');
    expect([m.needsChoosing(a), m.needsChoosing(byAddress(m, 'B'))]).toEqual([true, false]);
    expect(connects('A')).toBe(0);
    // Answers false without touching the central, so a screen gets its result at once for a
    // headset that has to be chosen first.
    expect(await m.connectAndWait(a)).toBe(false);
    expect(connects('A')).toBe(0);

    let changes = 0;
    m.changes.listen(() => changes++);
    reachable.add('A'); // the chooser handed it over
    // Choosing an address already in the list returns the remembered object instead of a new one,
    // so the entry count stays at two and the connect below goes to A.
    const shared = m.chosen(chooserResult('A', 'BT A'));
    await flush();
    expect(shared).toBe(a);
    expect([m.needsChoosing(a), changes]).toEqual([false, 1]);
    const outcome = m.connectAndWait(shared);
    await linkUp('A');
    expect(await outcome).toBe(true);
    expect(connects('A')).toBe(1);
    expect(m.devices).toHaveLength(2);
  });

  it.each<[string, string, boolean, string[]]>([
    ['under its name on its card: the remembered headset, under the new id, in its place', 'BT A', true, ['B', 'A2']],
    ['under another name: other earbuds, not remembered', 'BT Other', true, ['B', 'A']],
    ['from "Add Device" (no card): other earbuds', 'BT A', false, ['B', 'A']],
  ])('a new browser id picked %s', async (_label, name, onCard, stored) => {
    browserReaches('B');
    const m = await start(['B', 'A']);
    const a = byAddress(m, 'A');
    // The second argument tells which card the chooser was opened from. The new id takes over that
    // entry only when a card is given and the name matches too; a matching name alone is not
    // enough.
    const shared = m.chosen(chooserResult('A2', name), onCard ? a : undefined);
    expect(m.devices.map((h) => h.address)).toEqual(stored);
    await flush();
    expect(storedAddresses()).toEqual(stored);
    if (stored.includes('A2')) {
      expect(shared).toBe(m.devices[1]);
      // Everything but the address and the id is carried over from the old record, and the entry
      // keeps its place in the list.
      expect(JSON.parse(shared.toJson())).toEqual({ ...JSON.parse(a.toJson()), address: 'A2', id: 'A2' });
      expect(m.needsChoosing(shared)).toBe(false);
      expect(m.scanned.has('A2')).toBe(false);
    } else {
      // Choosing does not remember other earbuds by itself, and the old entry still waits to be
      // chosen.
      expect(m.devices).not.toContain(shared);
      expect(m.needsChoosing(a)).toBe(true);
    }
  });
});
