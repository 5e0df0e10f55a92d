import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { platform } from '../platform/platform';
import { loadedPreferences } from './loaded-preferences';
import type { PreferenceStore } from '../platform/interfaces/preference-store';
import { normalAddress } from './address';
import { BatteryHistory, type BatteryLevels, type SampleOutcome } from './battery-history';

/** The headsets that have a stored history, most recently written first. */
const HISTORIES = 'battery_histories';
/** One headset's history: this prefix and its address. */
const HISTORY_PREFIX = 'battery_history_';
/** When each remembered headset was last heard: "<ms> <address>" per element. */
const LAST_SEEN = 'last_seen';
const LOW_BATTERY_ALERT = 'low_battery_alert';
const BATTERY_NOTIFICATION = 'battery_notification';

/** Histories kept at most; the one written longest ago goes first. */
export const MAX_HISTORIES = 8;
/** Sightings kept at most. */
export const MAX_LAST_SEEN = 32;
/** A history is written at most this often; reports in between are written together. */
export const HISTORY_WRITE_MS = 60_000;

function background(write: Promise<void>): void {
  write.catch((error: unknown) => Log.d(`preference write failed: ${errorText(error)}`));
}

const LAST_SEEN_ENTRY = /^(\d{1,15}) (\S+)$/;

/**
 * The batteries' memory: each headset's history, when each was last heard,
 * and the two switches of the About page, in the app's preference store.
 *
 * Every history has a key of its own, so a damaged one is skipped (and
 * started afresh) without touching the other histories or anything else in
 * the store; the list of histories keeps the store bounded.
 */
export class BatteryStore {
  private static _instance: BatteryStore | undefined;

  static get instance(): BatteryStore {
    BatteryStore._instance ??= new BatteryStore();
    return BatteryStore._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    BatteryStore._instance = undefined;
  }

  private readonly ready: Promise<PreferenceStore>;
  private readonly histories = new Map<string, BatteryHistory>();
  private seen: Map<string, number> | undefined;
  /** Per headset: when its history was last written (on the monotonic clock), and the timer of a write that waits. */
  private readonly writes = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> | undefined }>();

  constructor(preferences?: PreferenceStore) {
    this.ready = loadedPreferences(preferences);
  }

  /** The history of a headset once it has been read (by `history` or `record`), else undefined. */
  cached(address: string): BatteryHistory | undefined {
    return this.histories.get(address);
  }

  /** The stored history of a headset; empty when there is none or it is damaged. */
  async history(address: string): Promise<BatteryHistory> {
    const sp = await this.ready;
    let history = this.histories.get(address);
    if (history) return history;
    const text = sp.getString(HISTORY_PREFIX + address) ?? this.takeOtherForm(sp, address);
    history = new BatteryHistory();
    if (text !== undefined) {
      try {
        history = BatteryHistory.decode(text);
      } catch (error) {
        Log.d(`battery history of ${address} skipped: ${errorText(error)}`);
      }
    }
    this.histories.set(address, history);
    return history;
  }

  /**
   * Adds one battery report, stamped `atMs` on the wall clock, to a headset's history and stores it: at once when
   * the last write is a minute old, else together with the reports of the rest of that minute. A report the history
   * does not keep (its clock is not to be believed yet) changes nothing stored.
   */
  async record(address: string, atMs: number, levels: BatteryLevels): Promise<SampleOutcome> {
    const history = await this.history(address);
    const outcome = history.add(atMs, levels, platform.clock.now());
    if (outcome !== 'kept') {
      Log.d(`battery report of ${address} ${outcome}: the clock says ${new Date(atMs).toISOString()}`);
      return outcome;
    }
    const sp = await this.ready;
    const write = this.writes.get(address) ?? { at: -Infinity, timer: undefined };
    this.writes.set(address, write);
    // The pause between writes is time that passed: a wall clock set back must not hold the write back by as much.
    const now = platform.clock.now();
    if (write.timer === undefined) {
      if (now - write.at >= HISTORY_WRITE_MS) this.writeHistory(sp, address);
      else write.timer = setTimeout(() => this.writeHistory(sp, address), write.at + HISTORY_WRITE_MS - now);
    }
    this.touch(sp, address);
    return outcome;
  }

  private writeHistory(sp: PreferenceStore, address: string): void {
    const write = this.writes.get(address);
    if (write?.timer !== undefined) clearTimeout(write.timer);
    this.writes.set(address, { at: platform.clock.now(), timer: undefined });
    const history = this.histories.get(address);
    if (history) background(sp.setString(HISTORY_PREFIX + address, history.encode()));
  }

  /** Writes every history that waits (the app goes out of sight and may not come back). */
  async flush(): Promise<void> {
    const sp = await this.ready;
    for (const [address, write] of this.writes) if (write.timer !== undefined) this.writeHistory(sp, address);
  }

  /**
   * A history stored under another form of the address (written in lower case or with dashes by an older version
   * or another tool; the headsets themselves are read in one form): moved to the address as the app has it.
   */
  private takeOtherForm(sp: PreferenceStore, address: string): string | undefined {
    const list = sp.getStringList(HISTORIES) ?? [];
    const other = list.find((a) => a !== address && normalAddress(a) === address);
    if (other === undefined) return undefined;
    const text = sp.getString(HISTORY_PREFIX + other);
    if (text !== undefined) background(sp.setString(HISTORY_PREFIX + address, text));
    background(sp.remove(HISTORY_PREFIX + other));
    background(sp.setStringList(HISTORIES, [...new Set(list.map((a) => (a === other ? address : a)))]));
    return text;
  }

  /** Puts the address first in the list of histories; the ones beyond the bound are removed. */
  private touch(sp: PreferenceStore, address: string): void {
    const list = (sp.getStringList(HISTORIES) ?? []).filter((a) => a !== '');
    if (list[0] === address) return;
    const next = [address, ...list.filter((a) => a !== address)];
    for (const gone of next.splice(MAX_HISTORIES)) {
      this.dropWrite(gone);
      this.histories.delete(gone);
      background(sp.remove(HISTORY_PREFIX + gone));
    }
    background(sp.setStringList(HISTORIES, next));
  }

  /** Forgets a headset's history and sighting (the headset was deleted). */
  async forget(address: string): Promise<void> {
    const sp = await this.ready;
    this.dropWrite(address);
    this.histories.delete(address);
    background(sp.remove(HISTORY_PREFIX + address));
    const list = sp.getStringList(HISTORIES) ?? [];
    if (list.includes(address))
      background(
        sp.setStringList(
          HISTORIES,
          list.filter((a) => a !== address),
        ),
      );
    const seen = await this.lastSeen();
    if (seen.delete(address)) this.writeSeen(sp, seen);
  }

  private dropWrite(address: string): void {
    const write = this.writes.get(address);
    if (write?.timer !== undefined) clearTimeout(write.timer);
    this.writes.delete(address);
  }

  /** When each headset was last heard, ms since the epoch. Damaged entries are skipped. */
  async lastSeen(): Promise<Map<string, number>> {
    const sp = await this.ready;
    if (!this.seen) {
      this.seen = new Map();
      for (const text of sp.getStringList(LAST_SEEN) ?? []) {
        const m = LAST_SEEN_ENTRY.exec(text);
        // Addresses in their one form; of two forms of one address the later entry, the more recent, counts.
        if (m) this.seen.set(normalAddress(m[2]), Number(m[1]));
        else Log.d('last_seen: skipped a damaged entry');
      }
    }
    return this.seen;
  }

  async setLastSeen(address: string, atMs: number): Promise<void> {
    const seen = await this.lastSeen();
    seen.delete(address);
    seen.set(address, Math.trunc(atMs));
    this.writeSeen(await this.ready, seen);
  }

  private writeSeen(sp: PreferenceStore, seen: Map<string, number>): void {
    // Most recent last in the map; the oldest go beyond the bound.
    while (seen.size > MAX_LAST_SEEN) seen.delete(seen.keys().next().value as string);
    background(
      sp.setStringList(
        LAST_SEEN,
        [...seen].map(([address, at]) => `${at} ${address}`),
      ),
    );
  }

  /** "Low battery alert": on unless the user turned it off. */
  async lowBatteryAlert(): Promise<boolean> {
    return (await this.ready).getBool(LOW_BATTERY_ALERT) ?? true;
  }

  async setLowBatteryAlert(on: boolean): Promise<void> {
    background((await this.ready).setBool(LOW_BATTERY_ALERT, on));
  }

  /** The ongoing battery notification: off unless the user turned it on. */
  async batteryNotification(): Promise<boolean> {
    return (await this.ready).getBool(BATTERY_NOTIFICATION) ?? false;
  }

  async setBatteryNotification(on: boolean): Promise<void> {
    background((await this.ready).setBool(BATTERY_NOTIFICATION, on));
  }
}
