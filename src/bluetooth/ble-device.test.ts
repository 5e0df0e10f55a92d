/*
 * Drives a headset through its Bluetooth link against a simulated central and peer, on a fake
 * clock. A good link runs in a fixed order: connect, discovery, notifications, `true` to the
 * caller, an MTU request at 1000 ms, a link-size query at 3500 ms, and the state `connected` once
 * that query is answered. The tests break this order at different points and read the outcome from
 * what the rig recorded: callback results, platform calls, frames written and the log. Advancing
 * the clock by 0 ms lets pending promises settle before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from './console';
import { earbudsServices, linkUp, report, rig, type Rig } from '../testing/headset-fixture';

/**
 * The link-size query without its leading byte. Written frames carry one byte more in front, so
 * the checks expect `[0, ...QUERY_255]`, and in a recorded frame 39 is at index 1 and 255 at index
 * 5.
 */
const QUERY_255 = [39, 1, 0, 2, 255, 0];

describe('GATT link', () => {
  let r: Rig;
  beforeEach(() => {
    // The fake clock has to be in place before the rig and the link start timers, or those would
    // run in real time.
    vi.useFakeTimers();
    r = rig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects, discovers, enables notifications and reaches connected on the link-size answer', async () => {
    await linkUp(r);
    expect(r.results).toEqual([true]);
    // The caller has already been told `true`, yet the state is still `connecting`: the callback
    // reports that discovery and notifications are done, while `connected` waits for the link-size
    // answer.
    expect(r.headset.state).toBe('connecting');
    expect(r.central.calls).toEqual([
      'connect ' + r.headset.address,
      'discoverServices ' + r.headset.address,
      'startNotifications ' + r.headset.address + ' 0000ff18-0000-1000-8000-00805f9b34fb',
    ]);
    expect(r.headset.otaModel?.rxUuid).toBe('0000ff18-0000-1000-8000-00805f9b34fb');
    expect(Log.history.slice(0, 3)).toEqual(['connected', 'discoveryService', '00001800-0000-1000-8000-00805f9b34fb']);

    await vi.advanceTimersByTimeAsync(3500);
    r.peer.notify(report([255, 185]));
    expect(r.headset.state).toBe('connected');
    // The log shows the whole notification in hex, so the two payload bytes 255 and 185 given to
    // `report` end it as FF and B9.
    expect(Log.history).toContain('rx: 0727010002FFB9');
    await vi.advanceTimersByTimeAsync(0);
    // One of the 18 is the link-size query sent at 3500 ms; the other 17 are the burst that its
    // answer sets off.
    expect(r.peer.frames).toHaveLength(18);
    // connect, then the link-size answer
    expect(r.properties()).toBe(2);
  });

  it('asks for an MTU of 256 at 1000 ms and the link size at 3500 ms after discovery', async () => {
    r.peer.autoConnect = false;
    r.headset.connect((ok) => r.results.push(ok));
    // Long enough that a clock started at connect would have sent both requests by now, but still
    // within the 15 s an attempt may take.
    await vi.advanceTimersByTimeAsync(5000);
    // The clock runs from the end of discovery, not from connect.
    r.peer.fireState('connected');
    await vi.advanceTimersByTimeAsync(999);
    expect(r.central.callsOf('requestMtu')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.central.callsOf('requestMtu')).toEqual(['requestMtu ' + r.headset.address + ' 256']);
    // 1000 ms have passed since discovery, so this stops at 3499 ms and the next step reaches 3500
    // ms exactly.
    await vi.advanceTimersByTimeAsync(2499);
    expect(r.peer.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.peer.frames).toEqual([[0, ...QUERY_255]]);
  });

  it('connect while connecting is refused and keeps the first completion function', async () => {
    r.peer.autoConnect = false;
    const second: boolean[] = [];
    r.headset.connect((ok) => r.results.push(ok));
    Log.clear();
    r.headset.connect((ok) => second.push(ok));
    expect(Log.history).toEqual(['device is connecting...']);
    r.peer.fireState('connected');
    await vi.advanceTimersByTimeAsync(0);
    // The refused caller hears nothing at all, not even `false`; only the first function is told
    // how the attempt ended.
    expect([r.results, second]).toEqual([[true], []]);
    expect(r.central.callsOf('connect')).toHaveLength(1);
    expect(r.properties()).toBe(2);
  });

  it('a second connected event repeats true without discovering again', async () => {
    await linkUp(r);
    r.peer.fireState('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.results).toEqual([true, true]);
    expect(r.central.callsOf('discoverServices')).toHaveLength(1);
  });

  // Even `connecting` counts as a lost link here, since it means the platform is no longer
  // connected. The function given to connect is kept after its first `true` and is called again
  // with `false`.
  it.each(['disconnecting', 'disconnected', 'connecting'] as const)('a %s event ends the link', async (state) => {
    await linkUp(r);
    await vi.advanceTimersByTimeAsync(3500);
    r.peer.notify(report([255, 1]));
    r.peer.fireState(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.results).toEqual([true, false]);
    expect(r.headset.state).toBe('disconnected');
    expect(r.headset.discovered).toBe(false);
  });

  it('disconnect(manual: true) then connect discovers again and reaches connected again', async () => {
    await linkUp(r);
    await vi.advanceTimersByTimeAsync(3500);
    r.peer.notify(report([255, 1]));
    Log.clear();
    r.headset.disconnect({ manual: true });
    expect([r.headset.state, r.headset.manual, r.headset.discovered]).toEqual(['disconnected', true, false]);
    expect(Log.history[0]).toBe('disconnect() true');
    expect(r.central.callsOf('disconnect')).toHaveLength(1);
    // Nothing more is heard from the old link.
    r.peer.fireState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a lost link, a disconnect asked for by hand does not report `false`, and the
    // platform's late event adds nothing because the headset has stopped listening.
    expect(r.results).toEqual([true]);

    await linkUp(r);
    expect(r.headset.manual).toBe(false);
    expect(r.central.callsOf('discoverServices')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3500);
    r.peer.notify(report([255, 1]));
    expect(r.headset.state).toBe('connected');
    expect(r.results).toEqual([true, true]);
  });

  describe('a link that is already up', () => {
    it('connect on a connected headset keeps it connected, starts nothing and tells the new caller true', async () => {
      await linkUp(r);
      await vi.advanceTimersByTimeAsync(3500);
      r.peer.notify(report([255, 1]));
      expect(r.headset.state).toBe('connected');
      const later: boolean[] = [];
      r.headset.connect((ok) => later.push(ok));
      // Goes beyond the 15 s limit, so an attempt timer started by mistake for the existing link
      // would show up as a disconnect.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.headset.state).toBe('connected');
      expect(later).toEqual([true]);
      expect(r.central.callsOf('connect')).toHaveLength(1);
      expect(r.central.callsOf('discoverServices')).toHaveLength(1);
    });

    it('a platform that links up by itself shows the headset connecting, and a connect then waits for that link', async () => {
      await linkUp(r);
      r.peer.fireState('disconnected');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.headset.state).toBe('disconnected');
      // The platform's automatic mode brings the link back without being asked.
      r.peer.fireState('connected');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.headset.state).toBe('connecting');
      const later: boolean[] = [];
      r.headset.connect((ok) => later.push(ok));
      r.headset.connect((ok) => later.push(ok));
      await vi.advanceTimersByTimeAsync(3500);
      r.peer.notify(report([255, 1]));
      expect(r.headset.state).toBe('connected');
      // The two connect calls join the link the platform restored, so the only platform request is
      // the one from the first link. Discovery did run twice, because its results do not outlive a
      // lost link.
      expect(r.central.callsOf('connect')).toHaveLength(1);
      expect(r.central.callsOf('discoverServices')).toHaveLength(2);
    });
  });

  describe('every attempt ends', () => {
    // The limit covers the way to `connected`, not just to linking up. In the second row the link
    // and discovery succeed, so the caller hears `true` first and `false` at 15 s, which is why
    // only the last result is compared.
    it.each([
      ['the platform never links up', (r: Rig) => void (r.peer.autoConnect = false), 'timeout'],
      ['the earbuds never answer the link-size query', (_r: Rig) => undefined, 'unanswered'],
    ])('%s: given up after 15 s with false, disconnected, and the platform told to stop', async (_label, setUp, failure) => {
      setUp(r);
      r.headset.connect((ok) => r.results.push(ok));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(r.headset.state).toBe('connecting');
      await vi.advanceTimersByTimeAsync(1);
      expect(r.headset.state).toBe('disconnected');
      expect(r.headset.lastFailure).toBe(failure);
      expect(r.results[r.results.length - 1]).toBe(false);
      expect(r.central.callsOf('disconnect')).toHaveLength(1);
      // A late link of the abandoned attempt changes nothing.
      r.peer.fireState('connected');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.headset.state).toBe('disconnected');
      // A new attempt is accepted.
      r.peer.autoConnect = true;
      r.headset.connect((ok) => r.results.push(ok));
      await vi.advanceTimersByTimeAsync(3500);
      r.peer.notify(report([255, 1]));
      expect(r.headset.state).toBe('connected');
    });
  });

  describe('the link-size answer counts once, on the link that asked', () => {
    // Counts frames shaped like the query but with 1 where it has 255. A burst contains one of
    // them, so the count tells how many bursts were started.
    const burstFrames = (): number => r.peer.frames.filter((f) => f[1] === 39 && f[5] === 1).length;
    const sizeQueries = (): number => r.peer.frames.filter((f) => f[1] === 39 && f[5] === 255).length;

    it('the answer to a query of an attempt given up, arriving on the next link, starts nothing there', async () => {
      await linkUp(r);
      // The query goes out at 3500 ms and stays unanswered until the attempt is given up, which
      // leaves an answer outstanding when the next link begins.
      await vi.advanceTimersByTimeAsync(15_000);
      expect([r.headset.state, sizeQueries()]).toEqual(['disconnected', 1]);
      await linkUp(r);
      // Slow earbuds answer the first link's query 1 s into the second link.
      await vi.advanceTimersByTimeAsync(1000);
      r.peer.notify(report([255, 1]));
      await vi.advanceTimersByTimeAsync(0);
      expect([r.headset.state, burstFrames()]).toEqual(['connecting', 0]);
      // This link asks for itself and takes its own answer.
      await vi.advanceTimersByTimeAsync(2500);
      expect(sizeQueries()).toBe(2);
      r.peer.notify(report([255, 1]));
      await vi.advanceTimersByTimeAsync(1000);
      expect([r.headset.state, burstFrames()]).toEqual(['connected', 1]);
    });

    it('an answer heard before this link asked makes the armed query unnecessary; a second answer starts no second burst', async () => {
      await linkUp(r);
      // No earlier query is outstanding here, so this unasked answer is accepted, unlike the stale
      // one in the test before. The 10 s that follow pass the 3500 ms mark and show that the armed
      // query was cancelled.
      r.peer.notify(report([255, 1]));
      await vi.advanceTimersByTimeAsync(0);
      expect(r.headset.state).toBe('connected');
      r.peer.notify(report([255, 1]));
      await vi.advanceTimersByTimeAsync(10_000);
      expect([sizeQueries(), burstFrames()]).toEqual([0, 1]);
    });
  });

  it('close clears the GATT cache and stops following the link, nothing else', async () => {
    await linkUp(r);
    r.headset.close();
    r.peer.fireState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.callsOf('clearGattCache')).toHaveLength(1);
    expect(r.central.callsOf('disconnect')).toEqual([]);
    // The state stays at `connecting`, where it was when close was called: the disconnected event
    // no longer reaches the headset, so neither the state nor the caller learns of it.
    expect([r.results, r.headset.state]).toEqual([[true], 'connecting']);
  });

  it('pairs the classic address as a classic device', () => {
    r.headset.headset = '11:22:33:44:55:66';
    r.headset.pairHeadset();
    expect(r.central.calls).toEqual(['pair 11:22:33:44:55:66 classic']);
  });

  it('ff18 that cannot notify is still followed', async () => {
    // Has to happen before linking up, because discovery reads these services. The flag only
    // decides whether the platform is asked to start notifications; the headset listens for values
    // either way.
    r.peer.services = r.peer.services.map((s) => ({ ...s, characteristics: s.characteristics.map((c) => ({ ...c, canNotify: false })) }));
    await linkUp(r);
    expect(r.results).toEqual([true]);
    expect(r.central.callsOf('startNotifications')).toEqual([]);
    r.peer.notify(report([6, 0, 9]));
    expect(r.headset.volume).toBe(9);
  });

  it('an empty notification is logged and not parsed', async () => {
    await linkUp(r);
    Log.clear();
    r.peer.notify([]);
    expect(Log.history).toEqual(['rx: ']);
  });

  describe('failed attempts', () => {
    it.each([
      ['ff16 missing', (x: Rig) => x.peer.omit('ff16')],
      ['ff17 missing', (x: Rig) => x.peer.omit('0000FF17-0000-1000-8000-00805F9B34FB')],
      ['ff18 missing', (x: Rig) => x.peer.omit('ff18')],
      ['vendor service missing', (x: Rig) => (x.peer.services = x.peer.services.slice(0, 1))],
      ['discovery rejected by the platform', (x: Rig) => (x.peer.discoveryError = new Error('gatt 129'))],
      ['notifications rejected by the platform', (x: Rig) => (x.peer.notifyError = new Error('cccd'))],
    ])('%s: false, cache cleared, link ended, state disconnected, nothing written', async (_, fault) => {
      fault(r);
      await linkUp(r);
      // Passes both the 1000 ms and 3500 ms marks, so a request left armed by the failed attempt
      // would appear in the checks below.
      await vi.advanceTimersByTimeAsync(4000);
      // Exactly one `false`: the caller is not told `true` before the failure, nor told again when
      // the headset ends the link itself.
      expect(r.results).toEqual([false]);
      expect(r.headset.state).toBe('disconnected');
      expect(r.central.callsOf('clearGattCache')).toHaveLength(1);
      expect(r.central.callsOf('disconnect')).toHaveLength(1);
      expect(r.peer.written).toEqual([]);
      expect(r.properties()).toBe(2);
    });

    it('a later connect after a failed discovery is accepted and can succeed', async () => {
      r.peer.omit('ff16');
      await linkUp(r);
      r.peer.services = earbudsServices();
      Log.clear();
      await linkUp(r);
      // This message would mean that the failed attempt had left the headset in `connecting`,
      // where further connects are refused.
      expect(Log.history).not.toContain('device is connecting...');
      expect(r.results).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(3500);
      expect(r.peer.frames).toEqual([[0, ...QUERY_255]]);
    });

    it('characteristics of an earlier connection do not count for the next one', async () => {
      await linkUp(r);
      r.headset.disconnect();
      r.peer.omit('ff16');
      await linkUp(r);
      expect(r.results).toEqual([true, false]);
      // The first link had found ff16 and the second did not. A reference kept from the first
      // would let this command be written to a characteristic the current link lacks.
      expect(await r.headset._command.play()).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(r.peer.written).toEqual([]);
    });

    it('a refused connect request fails the attempt and leaves nothing following the link', async () => {
      r.peer.connectError = new Error('no adapter');
      await linkUp(r);
      // The subscription must be gone as well as the state reset, or a link brought up by someone
      // else would start a discovery here.
      expect([r.results, r.headset.state, r.headset.stateSubscription]).toEqual([[false], 'disconnected', undefined]);
      // The link coming up later (another object's connect) is not this headset's.
      r.peer.fireState('connected');
      await vi.advanceTimersByTimeAsync(4000);
      expect([r.results, r.headset.linkUp, r.central.callsOf('discoverServices')]).toEqual([[false], false, []]);
    });

    // [case, link back before the old discovery ends, order in which the discoveries end, results, link-size queries]
    it.each<[string, boolean, number[], boolean[], number]>([
      ['the link stays down', false, [0], [false], 0],
      ['the link comes back, the new discovery ending first', true, [1, 0], [false, true], 1],
      ['the link comes back, the old discovery ending first', true, [0, 1], [false, true], 1],
    ])('a link lost during discovery: %s; the old discovery changes nothing', async (_, back, order, results, queries) => {
      // Holds back each discovery until the test lets it go. The index is the order in which they
      // began: 0 belongs to the lost link, 1 to the one that came back.
      const releases: (() => void)[] = [];
      const discover = r.central.discoverServices.bind(r.central);
      vi.spyOn(r.central, 'discoverServices').mockImplementation(async (d) => {
        await new Promise<void>((resolve) => releases.push(resolve));
        return discover(d);
      });
      await linkUp(r);
      r.peer.fireState('disconnected');
      if (back) r.peer.fireState('connected');
      await vi.advanceTimersByTimeAsync(0);
      for (const i of order) {
        releases[i]();
        await vi.advanceTimersByTimeAsync(0);
      }
      await vi.advanceTimersByTimeAsync(4000);
      // With order `[1, 0]`, the lost link gives `false`, the new discovery gives `true`, and the
      // old one ending last adds no third result.
      expect(r.results).toEqual(results);
      // Had the old discovery been taken for the new link's as well, a second set of timers would
      // have made this two.
      expect(r.central.callsOf('requestMtu')).toHaveLength(queries);
      expect(r.peer.frames).toEqual(Array(queries).fill([0, ...QUERY_255]));
    });

    it.each([
      ['lost', (r: Rig) => r.peer.fireState('disconnected')],
      ['ended by hand', (r: Rig) => r.headset.disconnect({ manual: true })],
    ])('the link-size query and MTU request of a link %s never go out, not even on the next link', async (_label, end) => {
      await linkUp(r);
      end(r);
      await vi.advanceTimersByTimeAsync(500);
      r.headset.connect((ok) => r.results.push(ok));
      await vi.advanceTimersByTimeAsync(0);
      // The old link's 1000 ms and 3500 ms timers would have fired by now; the new link's query comes 500 ms later.
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.peer.frames).toEqual([]);
      expect(r.central.callsOf('requestMtu')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(r.peer.frames).toEqual([[0, ...QUERY_255]]);
      // The one request is the new link's, sent 1000 ms after it came up and so 1500 ms after the
      // first link. A surviving timer of the old link would have added another at 1000 ms.
      expect(r.central.callsOf('requestMtu')).toHaveLength(1);
    });
  });
});
