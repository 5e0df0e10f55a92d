/*
 * Checks the simulated central from the app's side: scanning, the adapter switch, links that come
 * back by themselves, GATT operations, classic pairing and closing. Tests create a central,
 * usually with quiet pairs, collect its events in arrays that keep growing, and move fake time
 * forward to see what has arrived by a given moment. Connecting is a lasting wish: the link comes
 * up once the pair is reachable, and again after a loss, until disconnect. Operations that take
 * simulated time are started first, then time is advanced, and only then is their promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Headset } from '../bluetooth/headset';
import { Log } from '../bluetooth/console';
import { RX_UUID, SERVICE_UUID, TX_RESPONSE_UUID } from '../bluetooth/wire';
import { deviceHandle, type AdapterState, type ConnectionState, type ScanResult } from '../platform/interfaces/ble-central';
import { SimulatedBleCentral, type EarbudsOptions } from './index';

/**
 * Holds the batteries still unless a test sets its own tick. The timing is merged key by key, so a
 * test that gives only writeLatencyMs would still get batteryTickMs 0.
 */
const quiet = (o: EarbudsOptions = {}): EarbudsOptions => ({ ...o, timing: { batteryTickMs: 0, ...o.timing } });
const RX = { service: SERVICE_UUID, uuid: RX_UUID };
const TX = { service: SERVICE_UUID, uuid: TX_RESPONSE_UUID };

/**
 * Returns the live array, so a test that wants to compare later has to note its length, not keep
 * the array. Listening alone starts no scan.
 */
function scans(central: SimulatedBleCentral): ScanResult[] {
  const out: ScanResult[] = [];
  central.scanResults.listen((r) => out.push(r));
  return out;
}

/**
 * The address need not belong to a pair yet, which lets a test listen before the pair comes into
 * range.
 */
function states(central: SimulatedBleCentral, address: string): ConnectionState[] {
  const out: ConnectionState[] = [];
  central.connectionState(deviceHandle(address)).listen((s) => out.push(s));
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  Log.echo = false;
});

// Going back to real timers also drops the fake ones still pending, so tests that never close
// their central do not disturb the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  // One second at 100 ms makes 10 advertisements per pair, 20 in all, and the total must still be
  // 20 a second after the scan stops.
  it('hears one advertisement per pair about every 100 ms, only while a scan runs', async () => {
    const central = new SimulatedBleCentral([quiet({ name: 'AB One' }), quiet({ name: 'BT Two' })]);
    const heard = scans(central);
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([]);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.filter((r) => r.name === 'AB One')).toHaveLength(10);
    expect(heard.filter((r) => r.name === 'BT Two')).toHaveLength(10);
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveLength(20);
  });

  it("decodes in the app's Headset to the pair's identity, colour and batteries", async () => {
    const central = new SimulatedBleCentral([
      quiet({
        classicAddress: '0A:1B:2C:3D:4E:5F',
        name: 'BT Black',
        color: 2,
        vid: 9,
        pid: 0x1234,
        left: 44,
        right: 55,
        case: 66,
        charging: true,
        safety: true,
      }),
    ]);
    const heard = scans(central);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(100);
    // Built from the very first advertisement, before any connection, so everything checked below
    // comes from the scan result alone.
    const h = Headset.from(heard[0]!, central);
    const pair = central.headsets[0]!;
    expect(h.address).toBe(pair.address);
    expect([h.company, h.headset, h.name, h.color, h.vid, h.pid, h.safety]).toEqual([
      1602,
      '0A:1B:2C:3D:4E:5F',
      'BT Black',
      2,
      9,
      0x1234,
      true,
    ]);
    expect([h.scanLeft, h.scanRight, h.scanCase, h.scanCharging]).toEqual([44, 55, 66, true]);
    // The company id 1602 is the key of the map and not part of the 17 bytes.
    expect(heard[0]!.manufacturerData.get(1602)).toHaveLength(17);
  });

  it('a pair that stops advertising is not heard; one added later is', async () => {
    const central = new SimulatedBleCentral([quiet({ name: 'AB One' })]);
    const heard = scans(central);
    await central.startScan();
    // Both changes are made while the scan is running and before any time passes, so the first
    // pair never gets an advertisement out and the late one is picked up without a new scan.
    central.headsets[0]!.advertising = false;
    central.add(quiet({ name: 'AB Late' }));
    await vi.advanceTimersByTimeAsync(300);
    expect(new Set(heard.map((r) => r.name))).toEqual(new Set(['AB Late']));
  });

  it('refuses two pairs with one address', () => {
    const central = new SimulatedBleCentral([quiet({ address: 'AA:00:00:00:00:01' })]);
    // The same address in other letter case counts as the same pair.
    expect(() => central.add(quiet({ address: 'aa:00:00:00:00:01' }))).toThrow('already in range');
  });
});

describe('the adapter', () => {
  it('off: not enabled, no advertisements, links drop, connect refused; on: wanted links come back', async () => {
    const central = new SimulatedBleCentral([quiet()]);
    const pair = central.headsets[0]!;
    const adapter: AdapterState[] = [];
    central.adapterState.listen((s) => adapter.push(s));
    const link = states(central, pair.address);
    const heard = scans(central);
    await central.startScan();
    await central.connect(deviceHandle(pair.address));
    await vi.advanceTimersByTimeAsync(200);
    expect(pair.connected).toBe(true);

    central.adapterOn = false;
    // Kept as a number, since heard itself goes on growing.
    const seenBefore = heard.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await central.isEnabled()).toBe(false);
    expect(heard).toHaveLength(seenBefore);
    expect(pair.connected).toBe(false);
    // This connect is refused, but the wish from the earlier one outlives the adapter being off.
    await expect(central.connect(deviceHandle(pair.address))).rejects.toThrow('Bluetooth is off');

    await expect(central.startScan()).rejects.toThrow('Bluetooth is off');

    // No connect follows; the link returns from the earlier wish alone, while the scan has to be
    // started again.
    central.adapterOn = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(await central.isEnabled()).toBe(true);
    // The scan ended with the adapter, as on a phone: nothing is heard until it is started again.
    expect(heard).toHaveLength(seenBefore);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(200);
    expect(heard.length).toBeGreaterThan(seenBefore);
    expect(pair.connected).toBe(true);
    expect(adapter).toEqual(['off', 'on']);
    // One loss and one return: the refused connect adds no event of its own.
    expect(link).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('says what it can do', () => {
    expect(new SimulatedBleCentral().capabilities).toEqual({
      scanAll: true,
      classicPairing: true,
      adapterState: true,
      deviceChooser: false,
    });
  });
});

describe('automatic connection', () => {
  it('waits for a pair that is not in range or not advertising, then links up', async () => {
    const central = new SimulatedBleCentral();
    const address = 'C0:00:00:00:00:09';
    const link = states(central, address);
    // Resolves although no pair has this address yet; it registers the wish and does not wait for
    // the link.
    await central.connect(deviceHandle(address));
    await vi.advanceTimersByTimeAsync(1000);
    // In range but not advertising is still not reachable, so another second passes without an
    // event.
    const pair = central.add(quiet({ address, advertising: false }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(link).toEqual([]);
    pair.advertising = true;
    // Takes the delay from the pair itself, so the test holds if the default changes.
    await vi.advanceTimersByTimeAsync(pair.timing.connectDelayMs);
    expect(link).toEqual(['connected']);
  });

  it('links up again after a link loss, until disconnect', async () => {
    const central = new SimulatedBleCentral([quiet({ timing: { relinkDelayMs: 1000, batteryTickMs: 0 } })]);
    const pair = central.headsets[0]!;
    const link = states(central, pair.address);
    await central.connect(deviceHandle(pair.address));
    await vi.advanceTimersByTimeAsync(200);
    pair.dropLink();
    // One millisecond short of the relink delay, so the link must still be down. The next 200 ms
    // cover the last millisecond and the connect delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(link).toEqual(['connected', 'disconnected']);
    await vi.advanceTimersByTimeAsync(200);
    expect(link).toEqual(['connected', 'disconnected', 'connected']);

    await central.disconnect(deviceHandle(pair.address));
    // Switching advertising off and on would bring up a link that is still wanted, as in the test
    // before; after disconnect it must not.
    pair.advertising = false;
    pair.advertising = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(link).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
    expect(pair.connected).toBe(false);
  });

  it('a connect on a link that is already up hears connected again', async () => {
    const central = new SimulatedBleCentral([quiet()]);
    const pair = central.headsets[0]!;
    const link = states(central, pair.address);
    await central.connect(deviceHandle(pair.address));
    await vi.advanceTimersByTimeAsync(200);
    await central.connect(deviceHandle(pair.address));
    // Advancing by 0 ms runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    // The event repeats with no 'disconnected' between, so a listener has to cope with two in a
    // row.
    expect(link).toEqual(['connected', 'connected']);
  });

  it('a pair taken farther than the weakest signal is not heard and, its link dropped, stays away until brought nearer', async () => {
    const central = new SimulatedBleCentral([quiet({ rssi: -55, timing: { relinkDelayMs: 500, batteryTickMs: 0 } })]);
    const pair = central.headsets[0]!;
    const heard = scans(central);
    const link = states(central, pair.address);
    await central.startScan();
    await central.connect(deviceHandle(pair.address));
    await vi.advanceTimersByTimeAsync(200);
    // -55 less 45 is exactly -100 dBm, and the limit itself still counts as in range.
    expect(pair.farther(45)).toBe(-100);
    expect(pair.inRange).toBe(true);
    pair.farther(60);
    expect(pair.inRange).toBe(false);
    const before = heard.length;
    pair.dropLink();
    // Ten times the relink delay, so a link that was merely late would have shown up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard.length).toBe(before);
    expect(link).toEqual(['connected', 'disconnected']);
    // 20 dB bring the pair back although 60 dB took it away, so the distance past the limit is not
    // added up.
    pair.nearer(20);
    await vi.advanceTimersByTimeAsync(300);
    expect(pair.inRange).toBe(true);
    expect(link).toEqual(['connected', 'disconnected', 'connected']);
    expect(heard.length).toBeGreaterThan(before);
    await central.stopScan();
  });

  it('a pair taken out of range loses its link', async () => {
    const central = new SimulatedBleCentral([quiet()]);
    const pair = central.headsets[0]!;
    const link = states(central, pair.address);
    await central.connect(deviceHandle(pair.address));
    await vi.advanceTimersByTimeAsync(200);
    // Removal ends the link at once; the event is there without any simulated delay.
    central.remove(pair);
    await vi.advanceTimersByTimeAsync(0);
    expect(link).toEqual(['connected', 'disconnected']);
    expect(central.headsets).toEqual([]);
  });
});

describe('GATT through the central', () => {
  // Gives a link that is up but has had no discovery and no notifications enabled; each test does
  // those steps itself if it needs them.
  async function linked(options: EarbudsOptions = {}) {
    const central = new SimulatedBleCentral([quiet(options)]);
    const pair = central.headsets[0]!;
    const device = deviceHandle(pair.address);
    await central.connect(device);
    await vi.advanceTimersByTimeAsync(200);
    return { central, pair, device };
  }

  it('discovers the vendor service with ff16 and ff17 writable and ff18 notifying', async () => {
    const { central, device } = await linked();
    const found = central.discoverServices(device);
    await vi.advanceTimersByTimeAsync(100);
    const vendor = (await found).find((s) => s.uuid === SERVICE_UUID)!;
    // Characters 4 to 8 of the full UUID text are its 16-bit short form, such as ff16.
    expect(vendor.characteristics.map((c) => [c.uuid.slice(4, 8), c.canWrite, c.canNotify])).toEqual([
      ['ff16', true, false],
      ['ff17', true, false],
      ['ff18', false, true],
    ]);
  });

  it('notifies answers on ff18 values after notifications are enabled; a write resolves after the latency', async () => {
    const { central, pair, device } = await linked({ timing: { writeLatencyMs: 50, batteryTickMs: 0 } });
    const values: number[][] = [];
    central.values(device, RX).listen((v) => values.push(Array.from(v)));
    // Enabling notifications takes the write latency too, hence the 50 ms before it is awaited.
    const on = central.startNotifications(device, RX);
    await vi.advanceTimersByTimeAsync(50);
    await on;
    // The flag shows the moment the write resolves: not after 49 ms, but at 50.
    let acknowledged = false;
    const w = central.write(device, TX, Uint8Array.from([0, 39, 1, 0, 2, 9, 0])).then(() => (acknowledged = true));
    await vi.advanceTimersByTimeAsync(49);
    expect(acknowledged).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await w;
    expect(acknowledged).toBe(true);
    // The answer is a notification of its own and is not part of the write's result, so it gets
    // extra time to arrive.
    await vi.advanceTimersByTimeAsync(100);
    expect(values.map((v) => v.slice(1))).toEqual([[39, 1, 0, 3, 9, 0, 1]]);
    expect(pair.received).toEqual([[0, 39, 1, 0, 2, 9, 0]]);
  });

  it('rejects GATT operations without a link', async () => {
    // The pair is in range and advertising, which is not enough: without connect() each operation
    // is rejected.
    const central = new SimulatedBleCentral([quiet()]);
    const device = deviceHandle(central.headsets[0]!.address);
    await expect(central.discoverServices(device)).rejects.toThrow('not connected');
    await expect(central.write(device, TX, Uint8Array.of(0))).rejects.toThrow('not connected');
    await expect(central.requestMtu(device, 256)).rejects.toThrow('not connected');
    await expect(central.startNotifications(device, RX)).rejects.toThrow('not connected');
  });

  it('negotiates the MTU up to what the earbuds accept', async () => {
    const { central, device } = await linked({ maxMtu: 185 });
    // The app asks for 256 and the earbuds accept at most 185, so the smaller number is the
    // result.
    const mtu = central.requestMtu(device, 256);
    await vi.advanceTimersByTimeAsync(100);
    expect(await mtu).toBe(185);
  });

  it('bonds the classic link of a pair in range and records every request', async () => {
    const central = new SimulatedBleCentral([quiet({ classicAddress: '11:22:33:44:55:66' })]);
    await central.pair(deviceHandle('11:22:33:44:55:66', 'classic'));
    await expect(central.pair(deviceHandle('99:99:99:99:99:99', 'classic'))).rejects.toThrow('no device');
    expect(central.headsets[0]!.state.bonded).toBe(true);
    // The failed request is recorded as well, in the order the requests were made.
    expect(central.pairings.map((p) => p.address)).toEqual(['11:22:33:44:55:66', '99:99:99:99:99:99']);
  });
});

describe('closing', () => {
  it('leaves no timer behind', async () => {
    // These pairs are made without quiet(), so their battery timers run too. Together with the
    // scan, the link and the state change below, close() has several kinds of work to stop.
    const central = new SimulatedBleCentral([{ name: 'AB One' }, { name: 'BT Two' }]);
    await central.startScan();
    await central.connect(deviceHandle(central.headsets[0]!.address));
    await vi.advanceTimersByTimeAsync(200);
    central.headsets[1]!.set({ left: 1 });
    central.close();
    // Counts the fake timers still pending; a single interval left running would make it 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
