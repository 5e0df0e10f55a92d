// Random sequences of what a user does (pop-up, scan sheet, double tap, long press, delete) and of what earbuds and
// radios do (link loss, range, Bluetooth off, also in the middle of a connect, refused writes, a missing
// characteristic, stray frames, absences of five minutes and more) and of a wall clock set back and ahead, over the
// real DeviceManager and Headset and the simulator, on fake timers. After every quiet spell the app's view of each
// link must be the simulator's, and nothing may pile up; some rules are watched at every event in between.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_ATTEMPT_MS, type LinkState } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { RX_UUID, SERVICE_UUID } from '../bluetooth/wire';
import { UserData } from '../caches/user-data';
import { deviceHandle, type DeviceHandle } from '../platform/interfaces/ble-central';
import type { Broadcast, Subscription } from '../core/broadcast';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale, MemoryPermissions } from '../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../platform/platform';
import { SimulatedBleCentral, SimulatedEarbuds, type GarbleMode, type GattPart } from '../simulator';
import { DeviceManager, RETRY_DELAYS_MS } from './device-manager';
import { rememberHeadsets, storedHeadset } from '../testing/stored-headset';

// LINK_MODEL_RUNS, LINK_MODEL_STEPS and LINK_MODEL_SEED change the search; LINK_MODEL_SHRINK=1 shrinks a failure.
const RUNS = Number(process.env.LINK_MODEL_RUNS ?? 150);
const STEPS = Number(process.env.LINK_MODEL_STEPS ?? 80);
const SEED = Number(process.env.LINK_MODEL_SEED ?? 20260517);

/** Long enough for every attempt to end and every start-up to finish. */
const QUIET_MS = 20_000;
/** The scan sheet drops rows not heard for this long. */
const ROW_KEPT_MS = 30_000;
/** A connected headset's reports are compared only once its start-up queries have had this long. */
const START_UP_MS = 3_000;
const RX = { service: SERVICE_UUID, uuid: RX_UUID };

/** The least pause before the next automatic attempt after `failed` attempts whose earbuds never answered. */
function backoffAfter(failed: number): number {
  // The first retry may follow at once (the link that worked and went); then 0.5, 1, 2, 5 s.
  return failed < 2 ? 0 : RETRY_DELAYS_MS[Math.min(failed - 2, RETRY_DELAYS_MS.length - 1)];
}

const listeners = (source: unknown): number => (source as Broadcast<unknown>).listenerCount;

interface Config {
  pairs: number;
  /** The first this many pairs are remembered at start. */
  remembered: number;
  fragments: number[];
  /** Not in range at start. */
  late: boolean[];
  /** In range but not advertising at start. */
  away: boolean[];
}

/** One address's link as the simulator's central has it. */
interface SimLink {
  up: boolean;
  /** The earbuds answered the link-size query on this link. */
  answered: boolean;
  /** Who last asked the central to keep this link: the user by hand, the app by itself, or nobody. */
  wish: 'none' | 'hand' | 'auto';
  /** Automatic attempts since the earbuds last answered on a link. */
  failed: number;
  lastAuto: number | undefined;
  /** Link-size queries and MTU requests that reached the earbuds on this link: one each at most. */
  sizeQueries: number;
  mtuRequests: number;
}

interface Wait {
  address: string;
  since: number;
  settled: number | undefined;
}

type StrayKind = 'count0' | 'firstOnly' | 'shortFrame' | 'interleave' | Exclude<GarbleMode, 'none'>;

let world: World | undefined;

/** Time that passed, on the monotonic clock the fake timers drive: the wall clock is set back and ahead here. */
const elapsed = (): number => performance.now();

class World {
  readonly central = new SimulatedBleCentral();
  readonly pairs: SimulatedEarbuds[] = [];
  readonly links = new Map<string, SimLink>();
  readonly faults: string[] = [];
  /** Every headset object that was ever asked to connect. */
  readonly watched = new Set<Headset>();
  readonly ids = new Map<Headset, number>();
  /** When each watched headset took its present link state. */
  readonly since = new Map<Headset, number>();
  readonly waits: Wait[] = [];
  readonly trail: string[] = [];
  manager!: DeviceManager;
  popup: { headset: Headset; pending: boolean } | undefined = undefined;
  sheet: { rows: Map<string, { headset: Headset; seen: number }>; pending: boolean; watching: Subscription } | undefined = undefined;
  quietChecks = 0;
  stepsRun = 0;
  /** Quiet checks that found a headset connected, and stray frames that reached a connected headset. */
  connectedChecks = 0;
  straysHeard = 0;
  maxTimers = 0;
  private version = 0;
  private userDepth = 0;
  private readonly mine: Subscription[] = [];
  private readonly started = elapsed();

  constructor(readonly config: Config) {
    for (let i = 0; i < config.pairs; i++) {
      const pair = new SimulatedEarbuds({
        address: `C0:28:8D:3A:7E:0${i + 1}`,
        classicAddress: `41:42:9A:10:7E:0${i + 1}`,
        name: `BT Model ${i + 1}`,
        timing: { batteryTickMs: 0 },
        fragments: config.fragments[i],
        advertising: !config.away[i],
      });
      this.pairs.push(pair);
      this.links.set(pair.address, {
        up: false,
        answered: false,
        wish: 'none',
        failed: 0,
        lastAuto: undefined,
        sizeQueries: 0,
        mtuRequests: 0,
      });
      // A query armed on an earlier link must never reach this one.
      const write = pair.write.bind(pair);
      pair.write = (uuid, value) => {
        if (value.length >= 6 && value[1] === 39 && value[5] === 255 && ++this.link(pair.address).sizeQueries > 1) {
          this.fail(`${pair.address}: a second link-size query on one link`);
        }
        return write(uuid, value);
      };
      const negotiate = pair.negotiateMtu.bind(pair);
      pair.negotiateMtu = (mtu) => {
        if (++this.link(pair.address).mtuRequests > 1) this.fail(`${pair.address}: a second MTU request on one link`);
        return negotiate(mtu);
      };
      // Subscribed before the app, so each event is seen here before the app acts on it.
      const handle = deviceHandle(pair.address);
      this.mine.push(this.central.connectionState(handle).listen((s) => this.onSimState(pair.address, s)));
      this.mine.push(
        this.central.values(handle, RX).listen((v) => {
          if (v.length < 6 || v[1] !== 39 || v[3] !== 0 || v[5] !== 255) return;
          // The earbuds answered on this link: that ends a run of failed attempts (a link that stays silent does not).
          const link = this.link(pair.address);
          link.answered = true;
          link.failed = 0;
        }),
      );
      if (!config.late[i]) this.central.add(pair);
    }
    const connect = this.central.connect.bind(this.central);
    this.central.connect = (device: DeviceHandle) => {
      this.onConnectCall(device.address.toUpperCase());
      return connect(device);
    };
    const bond = this.central.pair.bind(this.central);
    this.central.pair = (device: DeviceHandle) => {
      // The system's pairing dialog would hold up the start-up queries.
      const p = this.pairs.find((q) => q.classicAddress === device.address.toUpperCase());
      const h = p && this.current(p.address);
      if (h?.state === 'connecting') this.fail(`${p!.address}: paired while still starting up`);
      return bond(device);
    };
    const disconnect = this.central.disconnect.bind(this.central);
    this.central.disconnect = (device: DeviceHandle) => {
      const link = this.link(device.address);
      link.wish = 'none';
      // An attempt the user ended did not fail: the next automatic one starts a new series.
      if (this.userDepth > 0) {
        link.failed = 0;
        link.lastAuto = undefined;
      }
      return disconnect(device);
    };
  }

  async start(): Promise<void> {
    const backend = new MemoryBackend();
    const stored = this.pairs
      .slice(0, this.config.remembered)
      .map((p) => storedHeadset(p.address, { headset: p.classicAddress, pid: 0, vid: 0, name: p.name }));
    if (stored.length > 0) rememberHeadsets(backend, stored);
    installPlatform({
      ble: this.central,
      permissions: new MemoryPermissions(),
      preferences: memoryPreferenceStore(backend),
      files: new MemoryFiles(),
      locale: new FixedLocale(),
    });
    DeviceManager._reset();
    UserData._reset();
    this.manager = DeviceManager.instance;
    this.mine.push(
      this.manager.found.listen((h) => {
        // One pop-up at a time; the tab frame ignores others meanwhile.
        if (!this.popup && !this.sheet) this.popup = { headset: h, pending: false };
      }),
    );
    this.mine.push(
      this.manager.deviceState.listen((h) => {
        // The pop-up closes when its headset connects.
        if (this.popup?.headset.address === h.address) this.popup = undefined;
      }),
    );
    await this.manager.loaded;
    await this.manager.scanDevice();
    await this.advance(0);
  }

  dispose(): void {
    for (const s of this.mine) s.cancel();
    this.central.close();
    for (const p of this.pairs) p.close();
    DeviceManager._reset();
    UserData._reset();
    resetPlatform();
    vi.clearAllTimers();
  }

  link(address: string): SimLink {
    return this.links.get(address.toUpperCase())!;
  }

  pair(i: number): SimulatedEarbuds {
    return this.pairs[i % this.pairs.length];
  }

  fail(text: string): void {
    this.faults.push(`${elapsed() - this.started} ms: ${text}`);
  }

  note(text: string): void {
    this.trail.push(`${elapsed() - this.started} ms ${text}`);
    if (this.trail.length > Number(process.env.LINK_MODEL_TRAIL ?? 60)) this.trail.shift();
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** What the user does runs inside this: connects asked meanwhile are by hand. */
  user<T>(act: () => T): T {
    this.userDepth++;
    try {
      return act();
    } finally {
      this.userDepth--;
    }
  }

  /** The app's one object for an address: the remembered one, else the one seen in scans. */
  current(address: string): Headset | undefined {
    return this.manager.devices.find((h) => h.address === address) ?? this.manager.scanned.get(address);
  }

  remembered(i: number): Headset | undefined {
    const address = this.pair(i).address;
    return this.manager.devices.find((h) => h.address === address);
  }

  /** Another address whose link is up at the central or open in the app (only those the app asked for by itself). */
  openOtherThan(address: string, onlyAuto = false): string | undefined {
    for (const p of this.pairs) {
      if (p.address === address || (onlyAuto && this.link(p.address).wish !== 'auto')) continue;
      const h = this.current(p.address);
      if (this.link(p.address).up || (h && (h.state !== 'disconnected' || h.linkUp))) return p.address;
    }
    return undefined;
  }

  private onConnectCall(address: string): void {
    const link = this.link(address);
    const auto = this.userDepth === 0;
    // A connect refused because Bluetooth is off leaves no wish behind.
    if (this.central.adapterOn) link.wish = auto ? 'auto' : 'hand';
    this.note(`connect ${address} ${auto ? 'auto' : 'hand'}`);
    if (!auto) return;
    const other = this.openOtherThan(address);
    if (other) this.fail(`automatic connect of ${address} while ${other} is open`);
    const now = elapsed();
    const least = backoffAfter(link.failed);
    if (link.lastAuto !== undefined && now - link.lastAuto < least) {
      this.fail(
        `automatic connect of ${address} ${now - link.lastAuto} ms after the last, after ${link.failed} failed (least ${least} ms)`,
      );
    }
    link.lastAuto = now;
    link.failed++;
  }

  private onSimState(address: string, s: string): void {
    const link = this.link(address);
    if (s !== 'connected') {
      link.up = false;
      link.answered = false;
      return;
    }
    if (link.up) return;
    link.up = true;
    link.answered = false;
    link.sizeQueries = 0;
    link.mtuRequests = 0;
    this.note(`link up ${address} (${link.wish})`);
    // Seen before the app acts: an app that was not trying did not ask for this link now.
    const h = this.current(address);
    const asked = h !== undefined && h.state !== 'disconnected';
    // The platform bringing back a link the app asked for by itself: fine unless that makes two such links.
    if (!asked && link.wish === 'auto') {
      const other = this.openOtherThan(address, true);
      if (other) this.fail(`${address} linked up by itself while ${other}, also opened by the app itself, is open`);
    }
  }

  /** Follows a headset's link state from its first connect on. */
  watch(h: Headset): void {
    if (this.watched.has(h)) return;
    this.watched.add(h);
    this.ids.set(h, this.watched.size);
    this.note(`watching #${this.watched.size} ${h.address}`);
    let value: LinkState = h.state;
    this.since.set(h, elapsed());
    Object.defineProperty(h, 'state', {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: LinkState) => {
        if (next === value) return;
        const was = this.since.get(h)!;
        if (value === 'connecting' && elapsed() - was > CONNECT_ATTEMPT_MS)
          this.fail(`${h.address} was connecting for ${elapsed() - was} ms`);
        value = next;
        this.since.set(h, elapsed());
      },
    });
  }

  /** A connect asked by a screen: it must settle within the attempt bound. */
  waitFor(address: string, outcome: Promise<boolean>, then: (ok: boolean) => void): void {
    const wait: Wait = { address, since: elapsed(), settled: undefined };
    this.waits.push(wait);
    void outcome.then((ok) => {
      wait.settled = elapsed();
      this.note(`settled ${address} ${ok}`);
      if (wait.settled - wait.since > CONNECT_ATTEMPT_MS)
        this.fail(`a connect of ${address} settled after ${wait.settled - wait.since} ms`);
      then(ok);
    });
  }

  // ---- the checkpoint ---------------------------------------------------

  async quiet(): Promise<void> {
    // Fresh reports from every pair, so stale data shows; damage that would cut them off is switched off first.
    this.version++;
    this.pairs.forEach((p, i) => {
      p.faults.garble = 'none';
      p.faults.interleave = false;
      p.set({
        left: 10 + ((this.version * 7 + i * 13) % 80),
        right: 10 + ((this.version * 11 + i * 5) % 80),
        name: `BT Model ${i + 1}.${this.version}`,
      });
    });
    await this.advance(QUIET_MS);
    // Nothing open although a remembered headset could connect: give the backoff its longest pause once more.
    for (let t = 0; t < 2 * RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1] && this.idleAlthough(); t += 500) await this.advance(500);
    const idle = this.idleAlthough();
    if (idle) this.fail(`nothing is connected or connecting although ${idle} could`);
    this.check();
  }

  /** Every pair back in range and well, Bluetooth on: from here whatever is remembered and not ended by hand can connect. */
  heal(): void {
    this.note('all well again');
    this.central.adapterOn = true;
    for (const p of this.pairs) {
      if (!this.central.find(p.address)) this.central.add(p);
      p.advertising = true;
      p.refuseWrites = false;
      p.faults.missing = null;
    }
  }

  /** A remembered headset that nothing keeps from connecting, while no link at all is open. */
  idleAlthough(): string | undefined {
    if (this.openOtherThan('') !== undefined) return undefined;
    if (!this.central.adapterOn) return undefined;
    const ready = this.manager.devices.find((h) => {
      const p = this.central.find(h.address);
      return !h.manual && p !== undefined && p.advertising && p.faults.missing === null && !p.refuseWrites;
    });
    return ready?.address;
  }

  check(): void {
    this.quietChecks++;
    const now = elapsed();
    const m = this.manager;
    const n = this.pairs.length;
    for (const p of this.pairs) {
      const link = this.link(p.address);
      const h = this.current(p.address);
      const simConnected = link.up && link.answered;
      if (!h) {
        if (link.up) this.fail(`${p.address}: link up that the app does not know`);
        continue;
      }
      if ((h.state === 'connected') !== simConnected) {
        this.fail(
          `${p.address}: app ${h.state}, simulator link ${link.up ? 'up' : 'down'}${link.up ? (link.answered ? ', answered' : ', not answered') : ''}`,
        );
      }
      if (h.state === 'disconnected' && link.up) this.fail(`${p.address}: link up while the app has it disconnected`);
      const since = this.since.get(h);
      if (h.state === 'connected') this.connectedChecks++;
      if (h.state === 'connected' && since !== undefined && now - since >= START_UP_MS) {
        const s = p.state;
        if (h.batteryLeft !== s.left || h.batteryRight !== s.right) {
          this.fail(`${p.address}: batteries ${h.batteryLeft}/${h.batteryRight}, earbuds report ${s.left}/${s.right}`);
        }
        if (h.name !== s.name) this.fail(`${p.address}: name "${h.name}", earbuds report "${s.name}"`);
      }
    }
    const auto = this.pairs.filter((p) => this.link(p.address).up && this.link(p.address).wish === 'auto');
    if (auto.length > 1) this.fail(`${auto.length} links up that the app opened by itself`);

    for (const h of this.watched) {
      const since = this.since.get(h)!;
      if (h.state === 'connecting' && now - since > CONNECT_ATTEMPT_MS) this.fail(`${h.address} connecting for ${now - since} ms`);
      if (this.current(h.address) !== h && (h.state !== 'disconnected' || h.linkUp || h.stateSubscription)) {
        this.fail(
          `${h.address}: a second headset object (#${this.ids.get(h)}, current #${this.ids.get(this.current(h.address)!)}) is ${h.state}${h.stateSubscription ? ' and follows the link' : ''}`,
        );
      }
    }
    for (const w of this.waits) {
      if (w.settled === undefined && now - w.since > CONNECT_ATTEMPT_MS)
        this.fail(`a connect of ${w.address} has not settled after ${now - w.since} ms`);
    }
    this.waits.splice(0, this.waits.length, ...this.waits.filter((w) => w.settled === undefined));

    const timers = vi.getTimerCount();
    this.maxTimers = Math.max(this.maxTimers, timers);
    if (timers > 2 + 8 * n) this.fail(`${timers} timers pending`);
    const c = this.central;
    if (listeners(c.scanResults) > 1) this.fail(`${listeners(c.scanResults)} scan listeners`);
    if (listeners(c.adapterState) > 3) this.fail(`${listeners(c.adapterState)} adapter listeners`);
    for (const p of this.pairs) {
      const handle = deviceHandle(p.address);
      // One is this model's own.
      const states = listeners(c.connectionState(handle)) - 1;
      const values = listeners(c.values(handle, RX)) - 1;
      if (states > 1 || values > 1) this.fail(`${p.address}: ${states} link-state and ${values} notification listeners`);
    }
    let followers = 0;
    for (const h of new Set([...this.watched, ...m.devices, ...m.scanned.values()])) followers += listeners(h.propertyStream);
    if (followers > 1) this.fail(`${followers} listeners on headsets' property streams`);
    if (listeners(m.deviceState) > 1) this.fail(`${listeners(m.deviceState)} deviceState listeners`);
    const inner = m as unknown as { _backoff: Map<string, unknown>; _waiters: Map<string, unknown> };
    if (m.lastSeen.size > n || m.scanned.size > n || inner._backoff.size > n) {
      this.fail(`maps: lastSeen ${m.lastSeen.size}, scanned ${m.scanned.size}, backoff ${inner._backoff.size}`);
    }
    if (inner._waiters.size > 0) this.fail(`${inner._waiters.size} addresses still have screens waiting`);
    if (this.faults.length > 0) {
      throw new Error(
        `after ${this.quietChecks} checks:\n  ${this.faults.join('\n  ')}\nlast events:\n  ${this.trail.join('\n  ')}\n${this.dump()}`,
      );
    }
  }

  /** The app's and the simulator's side, for a failure report. */
  dump(): string {
    const m = this.manager;
    const lines = [`manager: linkBusy ${m.linkBusy}, follows ${m.propertyHeadset?.address ?? 'none'}, scanning ${m.scanning}`];
    for (const h of this.watched) {
      const mark = this.current(h.address) === h ? (m.devices.includes(h) ? 'remembered' : 'seen') : 'stale';
      lines.push(
        `  #${this.ids.get(h)} ${h.address} ${mark}: ${h.state}, linkUp ${h.linkUp}, manual ${h.manual}, following ${h.stateSubscription !== undefined}`,
      );
    }
    for (const p of this.pairs) {
      const l = this.link(p.address);
      lines.push(
        `  pair ${p.address}: in range ${this.central.find(p.address) !== undefined}, advertising ${p.advertising}, link ${l.up ? 'up' : 'down'}, wish ${l.wish}, faults ${JSON.stringify(p.faults)}`,
      );
    }
    const inner = m as unknown as { _backoff: Map<string, { failures: number; notBefore: number }> };
    for (const [a, b] of inner._backoff)
      lines.push(`  backoff ${a}: ${b.failures} failures, not before +${Math.round(b.notBefore - performance.now())} ms`);
    lines.push(`  bluetooth ${this.central.adapterOn ? 'on' : 'off'}, scan ${this.central.scanning}`);
    return lines.join('\n');
  }
}

// ---- steps ------------------------------------------------------------------

type Act = (w: World) => void | Promise<void>;

class Step implements fc.AsyncCommand<World, World> {
  constructor(
    private readonly label: string,
    private readonly act: Act,
    private readonly gapMs: number,
    private readonly when: (w: World) => boolean = () => true,
  ) {}

  check(w: Readonly<World>): boolean {
    return this.when(w as World);
  }

  async run(_model: World, w: World): Promise<void> {
    w.note(this.label);
    w.stepsRun++;
    await this.act(w);
    await w.advance(this.gapMs);
  }

  toString(): string {
    return `${this.label} +${this.gapMs}`;
  }
}

const home = (w: World): boolean => !w.popup && !w.sheet;
const gap = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 400 }), weight: 4 },
  { arbitrary: fc.integer({ min: 400, max: 5_000 }), weight: 3 },
  { arbitrary: fc.integer({ min: 5_000, max: 16_000 }), weight: 1 },
);
const step = <A>(arb: fc.Arbitrary<A>, make: (a: A, gapMs: number) => Step): fc.Arbitrary<Step> =>
  fc.tuple(arb, gap).map(([a, g]) => make(a, g));

const userSteps = (index: fc.Arbitrary<number>): fc.Arbitrary<Step>[] => [
  // The pop-up's Connect: remember the headset, then connect and pair it.
  step(
    fc.constant(0),
    (_, g) =>
      new Step(
        'pop-up connect',
        (w) => {
          const popup = w.popup!;
          popup.pending = true;
          const h = popup.headset;
          const outcome = w.user(() => {
            w.manager.addDevice(h);
            return w.manager.connectAndWait(h, { pair: true });
          });
          w.waitFor(h.address, outcome, () => {
            popup.pending = false;
          });
        },
        g,
        (w) => w.popup !== undefined && !w.popup.pending,
      ),
  ),
  step(
    fc.constant(0),
    (_, g) =>
      new Step(
        'pop-up closed',
        (w) => void (w.popup = undefined),
        g,
        (w) => w.popup !== undefined,
      ),
  ),
  step(
    fc.constant(0),
    (_, g) =>
      new Step(
        'scan sheet opened',
        (w) => {
          const rows = new Map<string, { headset: Headset; seen: number }>();
          const watching = w.manager.watchSightings((h) => rows.set(h.address, { headset: h, seen: elapsed() }));
          w.sheet = { rows, pending: false, watching };
        },
        g,
        home,
      ),
  ),
  // A row of the sheet: connect (the overlay covers the app until the outcome), remember it on success, close.
  step(
    index,
    (i, g) =>
      new Step(
        `scan sheet connect ${i}`,
        (w) => {
          const sheet = w.sheet!;
          const row = sheet.rows.get(w.pair(i).address);
          if (!row || elapsed() - row.seen > ROW_KEPT_MS) return;
          sheet.pending = true;
          const h = row.headset;
          const outcome = w.user(() => w.manager.connectAndWait(h, { pair: true, front: false }));
          w.waitFor(h.address, outcome, (ok) => {
            sheet.pending = false;
            if (!ok) return;
            w.manager.addDevice(h);
            sheet.watching.cancel();
            if (w.sheet === sheet) w.sheet = undefined;
          });
        },
        g,
        (w) => w.sheet !== undefined && !w.sheet.pending,
      ),
  ),
  step(
    fc.constant(0),
    (_, g) =>
      new Step(
        'scan sheet closed',
        (w) => {
          w.sheet?.watching.cancel();
          w.sheet = undefined;
        },
        g,
        (w) => w.sheet !== undefined && !w.sheet.pending,
      ),
  ),
  // The home page's double tap on a card.
  step(
    index,
    (i, g) =>
      new Step(
        `double tap ${i}`,
        (w) => {
          const h = w.remembered(i);
          if (!h || h.state === 'connected') return;
          w.user(() => {
            const current = w.manager.current();
            if (current && current.address !== h.address) current.disconnect();
            if (h.state === 'connecting') h.disconnect();
            else w.manager.connectDevice(h);
          });
        },
        g,
        home,
      ),
  ),
  step(
    index,
    (i, g) =>
      new Step(
        `long press disconnect ${i}`,
        (w) => {
          const h = w.remembered(i);
          if (h?.state === 'connected') w.user(() => h.disconnect({ manual: true }));
        },
        g,
        home,
      ),
  ),
  step(
    index,
    (i, g) =>
      new Step(
        `delete ${i}`,
        (w) => {
          const h = w.remembered(i);
          if (!h) return;
          const link = w.link(h.address);
          link.failed = 0;
          link.lastAuto = undefined;
          void w.user(() => w.manager.deleteDevice(h));
        },
        g,
        home,
      ),
  ),
];

const strayKinds: StrayKind[] = ['count0', 'firstOnly', 'shortFrame', 'interleave', 'short', 'highCommand', 'truncate'];

const radioSteps = (index: fc.Arbitrary<number>): fc.Arbitrary<Step>[] => [
  step(index, (i, g) => new Step(`link loss ${i}`, (w) => w.pair(i).dropLink(), g)),
  step(
    fc.tuple(index, fc.boolean()),
    ([i, on], g) => new Step(`${on ? 'back in range' : 'out of range'} ${i}`, (w) => void (w.pair(i).advertising = on), g),
  ),
  step(fc.boolean(), (on, g) => new Step(`bluetooth ${on ? 'on' : 'off'}`, (w) => void (w.central.adapterOn = on), g)),
  step(
    fc.tuple(index, fc.constantFrom(true, false, false)),
    ([i, on], g) => new Step(`refuse writes ${i} ${on}`, (w) => void (w.pair(i).refuseWrites = on), g),
  ),
  step(
    fc.tuple(index, fc.constantFrom<GattPart | null>('ff16', 'ff17', 'ff18', 'service', null, null, null, null, null, null)),
    ([i, part], g) => new Step(`missing ${i} ${part}`, (w) => void (w.pair(i).faults.missing = part), g),
  ),
  step(
    fc.tuple(index, fc.integer({ min: 0, max: 100 })),
    ([i, level], g) => new Step(`battery ${i} ${level}`, (w) => w.pair(i).set({ left: level }), g),
  ),
  step(
    index,
    (i, g) =>
      new Step(
        `comes into range ${i}`,
        (w) => {
          const p = w.pair(i);
          if (!w.central.find(p.address)) w.central.add(p);
        },
        g,
      ),
  ),
  step(index, (i, g) => new Step(`taken away ${i}`, (w) => w.central.remove(w.pair(i)), g)),
  // Bluetooth switched off while a connect is under way: at once, or once the link is being set up.
  step(
    fc.tuple(index, fc.constantFrom(0, 0, 50, 100, 150, 300, 1_200)),
    ([i, after], g) =>
      new Step(
        `connect ${i}, bluetooth off ${after} ms later`,
        async (w) => {
          const h = w.remembered(i);
          if (h && h.state !== 'connected') w.user(() => w.manager.connectDevice(h));
          await w.advance(after);
          w.central.adapterOn = false;
        },
        g,
      ),
  ),
  // One pair out of range for longer than the announcement rule and the sightings sweep look back.
  step(
    fc.tuple(index, fc.integer({ min: 300_000, max: 420_000 })),
    ([i, away], g) =>
      new Step(
        `away ${i} for ${Math.round(away / 1000)} s`,
        async (w) => {
          const p = w.pair(i);
          const before = p.advertising;
          p.advertising = false;
          p.dropLink();
          await w.advance(away);
          p.advertising = before;
        },
        g,
      ),
  ),
  // The wall clock set back or ahead (by the user, the network, a flat clock battery): durations must not follow it.
  step(
    fc.constantFrom(-3_600_000, -10 * 86_400_000, 60_000, 3_600_000, 86_400_000, 365 * 86_400_000),
    (jump, g) => new Step(`clock ${jump > 0 ? '+' : ''}${jump / 60_000} min`, () => void vi.setSystemTime(Date.now() + jump), g),
  ),
];

const strayStep = (index: fc.Arbitrary<number>): fc.Arbitrary<Step> =>
  step(
    fc.tuple(index, fc.constantFrom(...strayKinds)),
    ([i, kind], g) =>
      new Step(
        `stray ${i} ${kind}`,
        (w) => {
          // Aimed at a connected headset when there is one: that is where a stray frame can do harm.
          const live = (q: SimulatedEarbuds): boolean => q.connected && w.current(q.address)?.state === 'connected';
          const p = live(w.pair(i)) ? w.pair(i) : (w.pairs.find(live) ?? w.pair(i));
          if (live(p)) w.straysHeard++;
          switch (kind) {
            case 'count0':
              // Fragment byte 0x05: count 0, index 5.
              return p.sendRaw([0, 39, 1, 0x05, 2, 1, 50]);
            case 'firstOnly':
              // The first of three fragments of a name report, whose rest never comes.
              return p.sendRaw([0, 39, 1, 0x31, 3, 3, 0, 0x41]);
            case 'shortFrame':
              return p.sendRaw([0, 39, 1]);
            case 'interleave':
              p.faults.interleave = true;
              return;
            default:
              p.faults.garble = kind;
          }
        },
        g,
      ),
  );

// Everything out of range for longer than the announcement rule looks back.
const awayStep = step(
  fc.constant(0),
  (_, g) =>
    new Step(
      'all away for 6.5 minutes',
      async (w) => {
        const before = w.pairs.map((p) => p.advertising);
        for (const p of w.pairs) {
          p.advertising = false;
          p.dropLink();
        }
        await w.advance(390_000);
        w.pairs.forEach((p, k) => (p.advertising = before[k]));
      },
      g,
    ),
);
const waitStep = step(fc.constant(0), (_, g) => new Step('wait', () => undefined, g));
const quietStep = fc.constant(new Step('quiet', (w) => w.quiet(), 0));

const config: fc.Arbitrary<Config> = fc.integer({ min: 2, max: 4 }).chain((pairs) =>
  fc.record({
    pairs: fc.constant(pairs),
    remembered: fc.oneof({ arbitrary: fc.constant(0), weight: 1 }, { arbitrary: fc.integer({ min: 1, max: pairs }), weight: 4 }),
    fragments: fc.array(fc.constantFrom(1, 3), { minLength: pairs, maxLength: pairs }),
    late: fc.array(fc.boolean(), { minLength: pairs, maxLength: pairs }).map((xs) => xs.map((x, i) => i > 0 && x)),
    away: fc.array(fc.constantFrom(false, false, false, true), { minLength: pairs, maxLength: pairs }),
  }),
);

/** A world and what happens in it: each of the user's steps weighs twice a radio event; stray frames and quiet spells more. */
const scenario = config.chain((cfg) => {
  const index = fc.nat({ max: cfg.pairs - 1 });
  const user = userSteps(index);
  const stray = strayStep(index);
  const all = [
    ...user,
    ...user,
    ...radioSteps(index),
    stray,
    stray,
    stray,
    stray,
    awayStep,
    waitStep,
    ...new Array<fc.Arbitrary<Step>>(5).fill(quietStep),
  ];
  return fc.tuple(fc.constant(cfg), fc.commands(all, { maxCommands: STEPS, size: 'max' }));
});

let connect: typeof Headset.prototype.connect;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Log.echo = false;
  connect = Headset.prototype.connect;
  // Every headset object that is ever asked to connect is followed from then on.
  Headset.prototype.connect = function (this: Headset, callback: (ok: boolean) => void): void {
    world?.watch(this);
    connect.call(this, callback);
  };
});

afterEach(() => {
  Headset.prototype.connect = connect;
  world?.dispose();
  world = undefined;
  vi.useRealTimers();
});

describe('link model', () => {
  it('after every quiet spell each card matches its link, one automatic link at most, every attempt ended, nothing piled up', async () => {
    let steps = 0;
    let checks = 0;
    let connectedChecks = 0;
    let strays = 0;
    let maxTimers = 0;
    await fc.assert(
      fc.asyncProperty(scenario, async ([cfg, cmds]) => {
        world?.dispose();
        const w = new World(cfg);
        world = w;
        await fc.asyncModelRun(async () => {
          await w.start();
          return { model: w, real: w };
        }, cmds);
        await w.quiet();
        w.heal();
        await w.quiet();
        steps += w.stepsRun;
        checks += w.quietChecks;
        connectedChecks += w.connectedChecks;
        strays += w.straysHeard;
        maxTimers = Math.max(maxTimers, w.maxTimers);
        w.dispose();
        world = undefined;
      }),
      {
        seed: SEED,
        numRuns: RUNS,
        ...(process.env.LINK_MODEL_PATH ? { path: process.env.LINK_MODEL_PATH } : {}),
        endOnFailure: process.env.LINK_MODEL_SHRINK === undefined,
      },
    );
    console.info(
      `link model: ${RUNS} runs, ${steps} steps, ${checks} quiet checks (${connectedChecks} headsets found connected), ${strays} stray frames or faults on a connected link, at most ${maxTimers} timers pending`,
    );
    // The search reached what it is about: connected headsets, and stray frames on their links.
    expect(connectedChecks).toBeGreaterThan(RUNS);
    expect(strays).toBeGreaterThan(RUNS / 4);
  }, 120_000);
});
