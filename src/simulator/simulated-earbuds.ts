import { replayPlan, type ReplayInput, type ReplayPlan, type TimedFrame } from './replay';
import type { GattCharacteristic, GattService } from '../platform/interfaces/ble-central';
import { sameUuid, uuid128 } from '../platform/interfaces/ble-uuid';
import type { Subscription } from '../core/broadcast';
import { highestValue, valueOf, writtenSetting } from '../bluetooth/settings';
import {
  Cmd,
  FIRST_FOREIGN_COMMAND,
  Flag,
  HEADER_LENGTH,
  INFO_PAD,
  Info,
  Music,
  OFF,
  ON,
  RX_UUID,
  SEQ_COUNT,
  SERVICE_UUID,
  Status,
  TX_RESPONSE_UUID,
  TX_UUID,
  WHOLE_MESSAGE,
} from '../bluetooth/wire';
import {
  DEFAULT_STATE,
  LONG_INFO_TYPES,
  MAX_TAP_TYPE,
  TAP_KEYS,
  applyPatch,
  changedInfoTypes,
  cloneState,
  reportPayload,
  settingsOf,
  type EarbudsSettings,
  type EarbudsState,
  type EarbudsStatePatch,
} from './earbuds-state';
import { fragmentFrames, frame, manufacturerData, parseCommandFrame, signed8 } from './frames';

/** Timing of one pair; every delay runs on setTimeout/setInterval and performance.now. */
export interface EarbudsTiming {
  /** From a write to its acknowledgement; writes are acknowledged one after the other. */
  writeLatencyMs: number;
  /** From the acknowledgement of a frame to the first frame of its answer. */
  answerDelayMs: number;
  /** Least time between two notification frames. */
  frameGapMs: number;
  /** From "connect, and the pair is reachable" to the connected event. */
  connectDelayMs: number;
  /** After a link loss the pair accepts no link for this long. */
  relinkDelayMs: number;
  /** One step of battery drain or charge; 0 stops the batteries. */
  batteryTickMs: number;
}

export const DEFAULT_TIMING: EarbudsTiming = {
  writeLatencyMs: 30,
  answerDelayMs: 30,
  frameGapMs: 10,
  connectDelayMs: 100,
  relinkDelayMs: 1500,
  batteryTickMs: 30_000,
};

export type GattPart = 'service' | 'ff16' | 'ff17' | 'ff18';
/** Extra frames or damage: a 4-byte frame before each answer, a frame of command 0xA5 before each answer, or answers cut to 4 bytes. */
export type GarbleMode = 'none' | 'short' | 'highCommand' | 'truncate';

/** Faults that can be switched on and off at any time. */
export interface EarbudsFaults {
  /** Every write to the command characteristic is rejected (after the latency). */
  refuseWrites: boolean;
  /** Writes of frames with these command codes are rejected (after the latency); the others go through. */
  refuseCommands: number[];
  /** The link is lost when this many more frames have arrived (the last one is recorded, its write fails). */
  dropLinkAfterFrames: number | null;
  /** A part of the vendor service that discovery does not find. */
  missing: GattPart | null;
  /** Enabling notifications on ff18 is rejected. */
  notificationsFail: boolean;
  /** ff18 does not offer notifications at all. */
  rxNotNotifiable: boolean;
  /** Added to the answer delay. */
  slowAnswersMs: number;
  /** The earbuds answer nothing (writes are still acknowledged). */
  mute: boolean;
  /** A frame of another command sent between the first and second fragment of every split report; true: a command-40 volume report. */
  interleave: boolean | number[];
  garble: GarbleMode;
}

export const NO_FAULTS: EarbudsFaults = {
  refuseWrites: false,
  refuseCommands: [],
  dropLinkAfterFrames: null,
  missing: null,
  notificationsFail: false,
  rxNotNotifiable: false,
  slowAnswersMs: 0,
  mute: false,
  interleave: false,
  garble: 'none',
};

export interface EarbudsOptions extends EarbudsStatePatch {
  /** LE address text, the device's identity for the central. */
  address?: string;
  /** Classic (audio) address text, advertised masked. */
  classicAddress?: string;
  timing?: Partial<EarbudsTiming>;
  faults?: Partial<EarbudsFaults>;
  /** Split the long reports (name, gestures, equalizer) into this many fragments; 1 sends them whole. */
  fragments?: number;
  /** Advertising at start; default true. */
  advertising?: boolean;
  /** Send a report on its own when something the app reads changes outside the app (set, batteries); default true. */
  pushReports?: boolean;
  /** The settings a factory reset restores; default: the settings at creation. */
  factory?: Partial<EarbudsSettings>;
  /** Answers with these frames instead of its own (a capture played again); its state then answers nothing. */
  replay?: ReplayInput;
}

/** What the central hears from a pair while it holds its link. */
export interface EarbudsLinkListener {
  /** A value notified on ff18. */
  notify(value: Uint8Array): void;
  /** The earbuds ended the link. */
  lost(): void;
}

/** The earbuds' side of one advertisement. */
export interface EarbudsAdvertisement {
  name: string;
  rssi: number;
  manufacturerData: Uint8Array;
}

/** How near a pair can be brought, and how far it can go while still heard, in advertised dBm. */
export const NEAREST_RSSI = -30;
export const FARTHEST_RSSI = -100;

/** The earbuds answer every command from the equalizer's up to the last the vocabulary names, also with a refusal. */
const LAST_COMMAND = Math.max(...Object.values(Cmd));

/** A command code the app must ignore, for the garbling fault. */
const FOREIGN_COMMAND = FIRST_FOREIGN_COMMAND + 5;

/** LINK-layer MTU before any request. */
const DEFAULT_MTU = 23;
const RSSI_WOBBLE = [0, -2, 1, -3, 2, -1];

let created = 0;

/** Address text from a number: prefix and two hex digits per byte. */
function numberedAddress(prefix: string, n: number): string {
  const lo = n & 0xff;
  const hi = (n >> 8) & 0xff;
  return `${prefix}:${hi.toString(16).padStart(2, '0')}:${lo.toString(16).padStart(2, '0')}`.toUpperCase();
}

interface PendingWrite {
  timer: ReturnType<typeof setTimeout>;
  reject: (error: Error) => void;
}

/**
 * One simulated pair of earbuds: its state, its advertisement, its GATT
 * service and the protocol responder, with switchable faults.
 */
export class SimulatedEarbuds {
  readonly address: string;
  readonly classicAddress: string;
  readonly timing: EarbudsTiming;
  /** Live fault switches. */
  readonly faults: EarbudsFaults;
  /** Every frame that reached ff16, in order, as plain arrays of numbers. */
  readonly received: number[][] = [];
  fragments: number;
  pushReports: boolean;
  /** Factory resets and pairing-list clears the earbuds carried out. */
  resetCount = 0;
  clearPairCount = 0;

  private _state: EarbudsState;
  private _factory: EarbudsSettings;
  private _advertising: boolean;
  private _listener: EarbudsLinkListener | undefined;
  /** Bumped at every link change, so that timers of an old link do nothing. */
  private _session = 0;
  private _notifying = false;
  private _mtu = DEFAULT_MTU;
  private _lastAckAt = 0;
  private _lastSendAt = 0;
  private _txSeq = 0;
  private _pendingWrites = new Set<PendingWrite>();
  private _sendTimers = new Set<ReturnType<typeof setTimeout>>();
  private _relinkTimer: ReturnType<typeof setTimeout> | undefined;
  private _batteryTimer: ReturnType<typeof setInterval> | undefined;
  private _advertCount = 0;
  private _outOfRange = false;
  private readonly _replay: { input: ReplayInput; plan: ReplayPlan; writes: number } | undefined;
  private _availabilityListeners = new Set<() => void>();

  constructor(options: EarbudsOptions = {}) {
    const n = ++created;
    const { address, classicAddress, timing, faults, fragments, advertising, pushReports, factory, replay, ...patch } = options;
    this.address = (address ?? numberedAddress('C0:28:8D:3A', n)).toUpperCase();
    this.classicAddress = (classicAddress ?? numberedAddress('41:42:9A:10', n)).toUpperCase();
    this.timing = { ...DEFAULT_TIMING, ...timing };
    this.faults = { ...NO_FAULTS, refuseCommands: [], ...faults };
    this.fragments = fragments ?? 1;
    this.pushReports = pushReports ?? true;
    this._advertising = advertising ?? true;
    this._state = applyPatch(DEFAULT_STATE, patch);
    this._factory = { ...settingsOf(this._state), ...factory };
    this._replay = replay && { input: replay, plan: replayPlan(replay), writes: 0 };
    if (replay) this.pushReports = false;
    manufacturerData(this.classicAddress, this._state); // fails early on a bad classic address
    if (this.timing.batteryTickMs > 0) {
      this._batteryTimer = setInterval(() => this.batteryTick(), this.timing.batteryTickMs);
    }
  }

  /** A copy of the current state. */
  get state(): EarbudsState {
    return cloneState(this._state);
  }

  /** The advertised and reported name. */
  get name(): string {
    return this._state.name;
  }

  /** A copy of what a factory reset restores. */
  get factoryDefaults(): EarbudsSettings {
    return cloneState(this._factory);
  }

  /**
   * Changes what the pair reports and advertises. While the app holds the link
   * and `pushReports` is on, a report of each changed item is sent on its own.
   */
  set(patch: EarbudsStatePatch): void {
    this._update(applyPatch(this._state, patch), this.pushReports);
  }

  get advertising(): boolean {
    return this._advertising;
  }

  set advertising(on: boolean) {
    if (on === this._advertising) return;
    this._advertising = on;
    this._availabilityChanged();
  }

  get refuseWrites(): boolean {
    return this.faults.refuseWrites;
  }

  set refuseWrites(on: boolean) {
    this.faults.refuseWrites = on;
  }

  /** A central holds the link. */
  get connected(): boolean {
    return this._listener !== undefined;
  }

  get notifying(): boolean {
    return this._notifying;
  }

  get mtu(): number {
    return this._mtu;
  }

  /** Can a central link up now: advertising and not pausing after a link loss. */
  get available(): boolean {
    return this._advertising && !this._outOfRange && this._relinkTimer === undefined;
  }

  /** Called whenever `available` may have changed. */
  onAvailabilityChange(listener: () => void): Subscription {
    const entry = (): void => listener();
    this._availabilityListeners.add(entry);
    return { cancel: () => void this._availabilityListeners.delete(entry) };
  }

  /** The next advertisement: name, a slightly varying signal strength, the manufacturer data. */
  advertisement(): EarbudsAdvertisement {
    const rssi = this._state.rssi + RSSI_WOBBLE[this._advertCount++ % RSSI_WOBBLE.length]!;
    const replayed = this._replay?.input.advertisement;
    return {
      name: this._state.name,
      rssi,
      manufacturerData: replayed ? Uint8Array.from(replayed) : manufacturerData(this.classicAddress, this._state),
    };
  }

  /** Changes how often the batteries move by one step; 0 holds them where they are. */
  setBatteryTick(ms: number): void {
    if (this._batteryTimer !== undefined) clearInterval(this._batteryTimer);
    this._batteryTimer = undefined;
    this.timing.batteryTickMs = ms;
    if (ms > 0) this._batteryTimer = setInterval(() => this.batteryTick(), ms);
  }

  /** Brings the pair nearer: its advertisements come `db` stronger (up to NEAREST_RSSI). Returns the new strength. */
  nearer(db = 10): number {
    return this._moveTo(this._state.rssi + db);
  }

  /** Takes the pair farther away: its advertisements come `db` weaker (down to FARTHEST_RSSI). Returns the new strength. */
  farther(db = 10): number {
    return this._moveTo(this._state.rssi - db);
  }

  private _moveTo(rssi: number): number {
    const clamped = Math.round(Math.min(NEAREST_RSSI, Math.max(FARTHEST_RSSI, rssi)));
    const beyond = rssi < FARTHEST_RSSI;
    this._update(applyPatch(this._state, { rssi: clamped }), false);
    if (beyond !== this._outOfRange) {
      this._outOfRange = beyond;
      this._availabilityChanged();
    }
    return clamped;
  }

  /**
   * Within reach of the phone: taken farther than the weakest signal that is still heard, the pair is out of range,
   * neither heard by scans nor reachable (the link it holds ends when it drops), until brought nearer again.
   */
  get inRange(): boolean {
    return !this._outOfRange;
  }

  /** Drops the link from the earbuds' side (out of range, powered off); links again after `relinkDelayMs`. */
  dropLink(): void {
    const listener = this._listener;
    if (!listener) return;
    this.closeLink();
    this._pauseRelink();
    listener.lost();
  }

  /** Sends any frame on ff18 as it is (tests: short, garbled or foreign frames). */
  sendRaw(bytes: readonly number[], delayMs = 0): void {
    this._schedule([[...bytes]], delayMs, false);
  }

  /** Restores the factory settings; identity and batteries stay. */
  factoryReset(): void {
    this.resetCount++;
    this._update({ ...this._state, ...cloneState(this._factory) }, false);
  }

  /** Stops the battery timer and ends any link; the pair can be dropped afterwards. */
  close(): void {
    this._availabilityListeners.clear();
    this.dropLink();
    if (this._batteryTimer !== undefined) clearInterval(this._batteryTimer);
    this._batteryTimer = undefined;
    if (this._relinkTimer !== undefined) clearTimeout(this._relinkTimer);
    this._relinkTimer = undefined;
  }

  // ---- the central's side -------------------------------------------------

  /** A central links up; the link starts without notifications at the default MTU. */
  openLink(listener: EarbudsLinkListener): void {
    this.closeLink();
    this._listener = listener;
    this._session++;
  }

  /** Ends the link from the central's side: nothing pending is acknowledged or sent. */
  closeLink(): void {
    this._session++;
    this._listener = undefined;
    this._notifying = false;
    this._mtu = DEFAULT_MTU;
    for (const t of this._sendTimers) clearTimeout(t);
    this._sendTimers.clear();
    const pending = [...this._pendingWrites];
    this._pendingWrites.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(new Error('link lost'));
    }
  }

  /** The GATT table as discovery finds it, less the parts a fault removes. */
  services(): GattService[] {
    const gap: GattService = {
      uuid: uuid128('1800'),
      characteristics: [{ service: uuid128('1800'), uuid: uuid128('2a00'), canNotify: false, canWrite: false }],
    };
    if (this.faults.missing === 'service') return [gap];
    const ch = (uuid: string, canNotify: boolean, canWrite: boolean): GattCharacteristic => ({
      service: SERVICE_UUID,
      uuid,
      canNotify,
      canWrite,
    });
    const characteristics: GattCharacteristic[] = [];
    if (this.faults.missing !== 'ff16') characteristics.push(ch(TX_RESPONSE_UUID, false, true));
    if (this.faults.missing !== 'ff17') characteristics.push(ch(TX_UUID, false, true));
    if (this.faults.missing !== 'ff18') characteristics.push(ch(RX_UUID, !this.faults.rxNotNotifiable, false));
    return [gap, { uuid: SERVICE_UUID, characteristics }];
  }

  /** Whether discovery would find this characteristic of the vendor service. */
  hasCharacteristic(uuid: string): boolean {
    return this.services().some((s) => sameUuid(s.uuid, SERVICE_UUID) && s.characteristics.some((c) => sameUuid(c.uuid, uuid)));
  }

  /** Enables notifications on ff18 after one latency. */
  enableNotifications(uuid: string): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    if (!sameUuid(uuid, RX_UUID) || !this.hasCharacteristic(RX_UUID)) return Promise.reject(new Error('no such characteristic'));
    if (this.faults.rxNotNotifiable) return Promise.reject(new Error('characteristic cannot notify'));
    return this._afterLatency(() => {
      if (this.faults.notificationsFail) throw new Error('notifications cannot be enabled');
      this._notifying = true;
      if (this._replay) {
        // Each link plays the capture from its start.
        this._replay.writes = 0;
        this._sendAsCaptured(this._replay.plan.leading);
      }
    });
  }

  /** The MTU the link ends up with. */
  negotiateMtu(requested: number): Promise<number> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    return this._afterLatency(() => {
      this._mtu = Math.max(DEFAULT_MTU, Math.min(requested, this._state.maxMtu));
      return this._mtu;
    });
  }

  /** A write with response; resolves when the earbuds acknowledge it. */
  write(uuid: string, value: Uint8Array): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    const isCommand = sameUuid(uuid, TX_RESPONSE_UUID);
    if (!this.hasCharacteristic(uuid) || !(isCommand || sameUuid(uuid, TX_UUID))) {
      return Promise.reject(new Error('characteristic not writable'));
    }
    const bytes = Array.from(value);
    return this._afterLatency(() => {
      if (this.faults.refuseWrites) throw new Error('write refused');
      if (isCommand && this.faults.refuseCommands.includes(bytes[1] ?? -1)) throw new Error('command refused');
      if (!isCommand) return;
      this.received.push(bytes);
      const drop = this.faults.dropLinkAfterFrames;
      if (drop !== null) {
        if (drop <= 1) {
          this.faults.dropLinkAfterFrames = null;
          this.dropLink();
          throw new Error('link lost');
        }
        this.faults.dropLinkAfterFrames = drop - 1;
      }
      // The capture's delays ran from the app's write; this write already took its latency.
      if (this._replay) this._sendAsCaptured(this._replay.plan.afterWrite[this._replay.writes++] ?? [], this.timing.writeLatencyMs);
      else this._handleFrame(bytes);
    });
  }

  // ---- protocol -----------------------------------------------------------

  private _handleFrame(bytes: number[]): void {
    const parsed = parseCommandFrame(bytes);
    if (!parsed) return;
    const { cmd, payload } = parsed;
    if (cmd === Cmd.deviceInfo) {
      const type = payload[0];
      if (type !== undefined) this._report(type, true);
      return;
    }
    if (cmd < Cmd.setEq || cmd > LAST_COMMAND) return;
    const playing = this._state.playing;
    const ok = this._apply(cmd, payload);
    // Payload [cmd, status]: cmd is never one of the info types the app always reads as a report.
    this._schedule([frame(cmd, Flag.response, WHOLE_MESSAGE, [cmd, ok ? Status.done : Status.refused])], this._answerDelay(), true);
    // Playback changes are announced after the acknowledgement, so the phone's play button follows.
    if (this.pushReports && playing !== this._state.playing) this._report(Info.playState, true);
  }

  /** Acts on one setting, music or maintenance command; false when the payload makes no sense. */
  private _apply(cmd: number, p: number[]): boolean {
    const s = this._state;
    const set = (patch: EarbudsStatePatch): true => {
      this._update(applyPatch(s, patch), false);
      return true;
    };
    // A setting of the table: a byte the earbuds offer, for the field of its name.
    const written = writtenSetting(cmd, p);
    if (written) {
      const { setting, byte } = written;
      const highest = highestValue(setting.row, (key) => Number(s[key as keyof EarbudsSettings]));
      if (byte === undefined || byte < 0 || byte > highest) return false;
      const value = valueOf(setting, byte);
      return value !== undefined && set({ [setting.key]: value });
    }
    const value = p[0] ?? -1;
    switch (cmd) {
      case Cmd.setEq: {
        if (p.length < 2) return false;
        return set({ equalizer: { count: p[0]!, mode: p[1]!, gains: p.slice(2).map(signed8) } });
      }
      case Cmd.music:
        return this._music(p);
      case Cmd.setTap: {
        const [key, , type] = p;
        if (key === undefined || type === undefined || !(TAP_KEYS as readonly number[]).includes(key) || type > MAX_TAP_TYPE) return false;
        return set({ taps: { [key]: type } });
      }
      case Cmd.reset:
        this.factoryReset();
        return true;
      case Cmd.findHeadset:
        return (value === ON || value === OFF) && set({ findSound: value === ON });
      case Cmd.clearPair:
        this.clearPairCount++;
        return set({ bonded: false });
      default:
        return false;
    }
  }

  private _music(p: number[]): boolean {
    const s = this._state;
    let patch: EarbudsStatePatch;
    switch (p[0]) {
      case Music.play:
        patch = { playing: true };
        break;
      case Music.pause:
        patch = { playing: false };
        break;
      case Music.next:
        patch = { track: s.track + 1, playing: true };
        break;
      case Music.prev:
        patch = { track: Math.max(1, s.track - 1), playing: true };
        break;
      default:
        return false;
    }
    this._update(applyPatch(s, patch), false);
    return true;
  }

  private _update(next: EarbudsState, push: boolean): void {
    const changed = changedInfoTypes(this._state, next);
    this._state = next;
    if (push) for (const type of changed) this._report(type, false);
  }

  /** Sends the report of one info type; unknown types get no answer. */
  private _report(type: number, asAnswer: boolean): void {
    const payload = reportPayload(this._state, type, this._mtu);
    if (!payload) return;
    const count = LONG_INFO_TYPES.includes(type) ? this.fragments : 1;
    const frames = fragmentFrames(Cmd.deviceInfo, Flag.report, payload, count);
    if (frames.length > 1 && this.faults.interleave !== false) {
      const other = Array.isArray(this.faults.interleave)
        ? [...this.faults.interleave]
        : frame(Cmd.deviceInfoMore, Flag.report, WHOLE_MESSAGE, reportPayload(this._state, Info.volume, this._mtu)!);
      frames.splice(1, 0, other);
    }
    this._schedule(frames, asAnswer ? this._answerDelay() : 0, true);
  }

  private _answerDelay(): number {
    return this.timing.answerDelayMs + this.faults.slowAnswersMs;
  }

  /** Queues frames for notification, one per frame gap, stamping the sequence number as each goes out. */
  private _schedule(frames: number[][], delayMs: number, answer: boolean): void {
    // Nobody hears frames sent without a link or before notifications are on.
    if (!this._listener || !this._notifying || (answer && this.faults.mute)) return;
    let out = frames;
    if (answer && this.faults.garble === 'short') out = [[0, Cmd.deviceInfo, Flag.report, WHOLE_MESSAGE], ...frames];
    if (answer && this.faults.garble === 'highCommand')
      out = [frame(FOREIGN_COMMAND, Flag.report, WHOLE_MESSAGE, [Info.battery, INFO_PAD]), ...frames];
    if (answer && this.faults.garble === 'truncate') out = frames.map((f) => f.slice(0, HEADER_LENGTH - 1));
    const session = this._session;
    // The earbuds' own time: the phone's wall clock being set changes nothing in them.
    const now = performance.now();
    for (const f of out) {
      const at = Math.max(now + delayMs, this._lastSendAt + this.timing.frameGapMs);
      this._lastSendAt = at;
      const timer = setTimeout(() => {
        this._sendTimers.delete(timer);
        if (session !== this._session || !this._notifying || !this._listener) return;
        const bytes = Uint8Array.from(f);
        bytes[0] = this._txSeq;
        this._txSeq = (this._txSeq + 1) % SEQ_COUNT;
        this._listener.notify(bytes);
      }, at - now);
      this._sendTimers.add(timer);
    }
  }

  /** Sends captured frames as they were, sequence numbers and all, each its delay after now. */
  private _sendAsCaptured(frames: readonly TimedFrame[], taken = 0): void {
    const session = this._session;
    for (const f of frames) {
      const timer = setTimeout(
        () => {
          this._sendTimers.delete(timer);
          if (session !== this._session || !this._notifying || !this._listener) return;
          this._listener.notify(Uint8Array.from(f.bytes));
        },
        Math.max(0, f.delayMs - taken),
      );
      this._sendTimers.add(timer);
    }
  }

  /** Runs `step` one write latency after the previous acknowledgement, unless the link ends first. */
  private _afterLatency<T>(step: () => T): Promise<T> {
    const session = this._session;
    const now = performance.now();
    const at = Math.max(now, this._lastAckAt) + this.timing.writeLatencyMs;
    this._lastAckAt = at;
    return new Promise<T>((resolve, reject) => {
      const entry: PendingWrite = {
        reject,
        timer: setTimeout(() => {
          this._pendingWrites.delete(entry);
          if (session !== this._session) {
            reject(new Error('link lost'));
            return;
          }
          try {
            resolve(step());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }, at - now),
      };
      this._pendingWrites.add(entry);
    });
  }

  private _pauseRelink(): void {
    if (this._relinkTimer !== undefined) clearTimeout(this._relinkTimer);
    if (this.timing.relinkDelayMs <= 0) {
      this._relinkTimer = undefined;
      this._availabilityChanged();
      return;
    }
    this._relinkTimer = setTimeout(() => {
      this._relinkTimer = undefined;
      this._availabilityChanged();
    }, this.timing.relinkDelayMs);
  }

  private _availabilityChanged(): void {
    for (const listener of [...this._availabilityListeners]) listener();
  }

  /** Worn earpieces drain; earpieces in the case charge from it; a case on its charger charges. */
  private batteryTick(): void {
    const s = this._state;
    const patch: EarbudsStatePatch = {};
    if (s.worn) {
      patch.left = Math.max(0, s.left - 1);
      patch.right = Math.max(0, s.right - 1);
    } else {
      let caseLevel = s.case;
      const charge = (level: number): number => {
        if (level >= 100 || caseLevel <= 0) return level;
        if (!s.charging) caseLevel--;
        return Math.min(100, level + 2);
      };
      patch.left = charge(s.left);
      patch.right = charge(s.right);
      patch.case = caseLevel;
    }
    if (s.charging) patch.case = Math.min(100, (patch.case ?? s.case) + 1);
    this._update(applyPatch(s, patch), this.pushReports);
  }
}
