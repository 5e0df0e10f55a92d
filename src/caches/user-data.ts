import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { EqModel, validGains } from '../bluetooth/model/eq-model';
import { languageByCode } from '../l10n/languages';
import { S } from '../l10n/s';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { platform } from '../platform/platform';
import { normalAddress } from './address';
import type { PreferenceStore } from '../platform/interfaces/preference-store';

const DEVICE_LIST = 'device_list';
const LAST_DEVICE = 'last_device';
const EQ_LIST = 'eq_list';
const LANGUAGE_CODE = 'language_code';
const AGREE_PRIVACY = 'agree_privacy';
const APP_NEW_VERSION = 'app_new_version';
const REQUEST_APP_NEW_VERSION = 'request_app_new_version';
const CHECK_IOS_NETWORK = 'check_ios_network';
/** Set once "pair.json" was taken in, so that a file that could not be deleted is not taken in again. */
const PAIR_FILE_TAKEN = 'pair_file_taken';
/** "Also print to the console" on the protocol log page; absent until the user chose. */
const LOG_TO_CONSOLE = 'log_to_console';

const PAIR_FILE = 'pair.json';

/**
 * Writes are not waited for. One that storage refuses is taken back by the store, which keeps what storage holds
 * and tells whoever follows its failures (the app shows "Failed"); here it is logged.
 */
function background(write: Promise<void>): void {
  write.catch((error: unknown) => Log.d(`preference write failed: ${errorText(error)}`));
}

/** Whether storage took the write; for callers that say what was stored. */
function stored(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    (error: unknown) => {
      Log.d(`preference write failed: ${errorText(error)}`);
      return false;
    },
  );
}

/** The decoded value, or the error that a damaged text raised. */
function attempt<T>(decode: () => T): T | Error {
  try {
    return decode();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** A stored headset, its address in its one form. */
function decodeHeadset(text: string): Headset | Error {
  return attempt(() => {
    const headset = Headset.fromJson(text);
    const address = normalAddress(headset.address);
    return address === headset.address ? headset : Headset._from(deviceHandle(address, 'le'), JSON.parse(text) as Record<string, unknown>);
  });
}

/** The stored form of a headset, its address (and id) in its one form. */
function encodeHeadset(headset: Headset): string {
  const text = headset.toJson();
  const address = normalAddress(headset.address);
  if (address === headset.address) return text;
  return JSON.stringify({ ...(JSON.parse(text) as Record<string, unknown>), address, id: address });
}
/** The first number of a user's own curve; presets use the ones below. */
export const FIRST_USER_MODE = 20;
/** The curve's number travels in one byte of the equalizer command. */
export const LAST_USER_MODE = 255;

/**
 * A stored user curve. Its number and gains each travel in one byte: a number outside 20..255 would go out as
 * another curve's, a gain outside -12..12 as another gain, so such a curve is refused as it is stored, not narrowed.
 */
function decodeEq(text: string): EqModel | Error {
  return attempt(() => {
    const curve = EqModel.fromJson(text);
    const { mode, data } = JSON.parse(text) as { mode: number; data: number[] };
    if (mode < FIRST_USER_MODE || mode > LAST_USER_MODE) throw new Error(`equalizer curve: number ${mode} is not a user curve's`);
    if (!validGains(data)) throw new Error('equalizer curve: "data" is not ten whole gains in -12..12');
    return curve;
  });
}

/**
 * What the user chose and what the app remembers, over the platform's
 * preference store. Every operation waits for the store to finish loading.
 *
 * Stored entries that cannot be read (a damaged headset or equalizer text)
 * are skipped when reading and kept as they are when writing, so one bad
 * entry never costs the user the others, now or at a later save.
 */
export class UserData {
  private static _instance: UserData | undefined;

  static get instance(): UserData {
    UserData._instance ??= new UserData();
    return UserData._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    UserData._instance = undefined;
  }

  /** The preference store, set once it has loaded. */
  _sp: PreferenceStore | undefined;
  private readonly ready: Promise<PreferenceStore>;

  private constructor() {
    this.ready = this._init();
    // A failed load surfaces at each operation; do not report it twice.
    this.ready.catch((error: unknown) => Log.d(`preferences not loaded: ${errorText(error)}`));
  }

  private async _init(): Promise<PreferenceStore> {
    const sp = platform.preferences;
    await sp.load();
    this._sp = sp;
    return sp;
  }

  /** The remembered headsets: the stored list, the last device, and a "pair.json" taken in once. */
  async getDeiceList(): Promise<Headset[]> {
    const sp = await this.ready;
    const list: Headset[] = [];
    const has = (headset: Headset): boolean => list.some((h) => h.address === headset.address);

    for (const text of sp.getStringList(DEVICE_LIST) ?? []) {
      const headset = decodeHeadset(text);
      if (headset instanceof Error) Log.d(`device_list: skipped a damaged entry: ${headset.message}`);
      else if (has(headset)) Log.d(`device_list: skipped a second entry for ${headset.address}`);
      else list.push(headset);
    }

    const last = this.lastDeviceOf(sp);
    if (last && !has(last)) list.push(last);

    if (!sp.getBool(PAIR_FILE_TAKEN)) await this.takePairFile(sp, list, has);
    return list;
  }

  /** Moves the headset of the first readable "pair.json" into the list, then deletes the file. */
  private async takePairFile(sp: PreferenceStore, list: Headset[], has: (h: Headset) => boolean): Promise<void> {
    let directories: string[];
    try {
      directories = await platform.files.externalCacheDirectories();
    } catch (error) {
      Log.d(`pair.json: no cache directories: ${errorText(error)}`);
      return;
    }
    for (const directory of directories) {
      let entries;
      try {
        entries = await platform.files.list(directory);
      } catch (error) {
        Log.d(`pair.json: cannot list ${directory}: ${errorText(error)}`);
        continue;
      }
      for (const entry of entries) {
        if (entry.isDirectory || !entry.path.endsWith(PAIR_FILE)) continue;
        let headset: Headset;
        try {
          const bytes = await platform.files.read(entry.path);
          const decoded = decodeHeadset(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
          if (decoded instanceof Error) throw decoded;
          headset = decoded;
        } catch (error) {
          // Left in place: it is not ours to destroy, and a later version may read it.
          Log.d(`pair.json: skipped unreadable ${entry.path}: ${errorText(error)}`);
          continue;
        }
        if (!has(headset)) {
          list.push(headset);
          await this.saveDevice(list);
        }
        // Taken in once for good: a headset the user deletes later must not come back from a file left behind.
        background(sp.setBool(PAIR_FILE_TAKEN, true));
        try {
          await platform.files.delete(entry.path);
        } catch (error) {
          Log.d(`pair.json: cannot delete ${entry.path}: ${errorText(error)}`);
        }
        return;
      }
    }
  }

  /**
   * Stores the list in its order, one entry per address. Stored entries that cannot be read are
   * written back after it, unchanged, instead of being dropped.
   */
  async saveDevice(list: readonly Headset[]): Promise<void> {
    // Taken now: the caller's list may change before the store is ready.
    const addresses = new Set<string>();
    const texts: string[] = [];
    for (const h of list) {
      const address = normalAddress(h.address);
      if (addresses.has(address)) continue;
      addresses.add(address);
      texts.push(encodeHeadset(h));
    }
    const sp = await this.ready;
    const kept = (sp.getStringList(DEVICE_LIST) ?? []).filter((text) => decodeHeadset(text) instanceof Error);
    background(sp.setStringList(DEVICE_LIST, [...texts, ...kept]));
  }

  /** The stored headset texts exactly as stored, damaged ones too (for a support request). */
  async storedDeviceTexts(): Promise<{ deviceList: string[]; lastDevice: string | undefined }> {
    const sp = await this.ready;
    return { deviceList: [...(sp.getStringList(DEVICE_LIST) ?? [])], lastDevice: sp.getString(LAST_DEVICE) };
  }

  async getLastDevice(): Promise<Headset | undefined> {
    return this.lastDeviceOf(await this.ready);
  }

  private lastDeviceOf(sp: PreferenceStore): Headset | undefined {
    const text = sp.getString(LAST_DEVICE);
    if (!text) return undefined;
    const headset = decodeHeadset(text);
    if (headset instanceof Error) {
      Log.d(`last_device: skipped a damaged entry: ${headset.message}`);
      return undefined;
    }
    return headset;
  }

  async removeLastDevice(): Promise<void> {
    const sp = await this.ready;
    background(sp.setString(LAST_DEVICE, ''));
  }

  /** The user's stored curves in stored order; damaged ones are skipped. */
  async getEqList(): Promise<EqModel[]> {
    const sp = await this.ready;
    const curves: EqModel[] = [];
    for (const text of sp.getStringList(EQ_LIST) ?? []) {
      const curve = decodeEq(text);
      if (curve instanceof Error) Log.d(`eq_list: skipped a damaged entry: ${curve.message}`);
      else curves.push(curve);
    }
    return curves;
  }

  /** Replaces the stored curve of the model's mode in place, or appends the model; true once storage has it. */
  async saveEq(model: EqModel): Promise<boolean> {
    const text = model.toString();
    const sp = await this.ready;
    let replaced = false;
    const out = (sp.getStringList(EQ_LIST) ?? []).map((stored) => {
      const curve = decodeEq(stored);
      if (curve instanceof Error) return stored;
      if (curve.mode !== model.mode) return curve.toString();
      replaced = true;
      return text;
    });
    if (!replaced) out.push(text);
    return stored(sp.setStringList(EQ_LIST, out));
  }

  /** Removes every stored curve of the model's mode; damaged entries stay. True once storage has it. */
  async deleteEq(model: EqModel): Promise<boolean> {
    const sp = await this.ready;
    const out: string[] = [];
    for (const stored of sp.getStringList(EQ_LIST) ?? []) {
      const curve = decodeEq(stored);
      if (curve instanceof Error) out.push(stored);
      else if (curve.mode !== model.mode) out.push(curve.toString());
    }
    return stored(sp.setStringList(EQ_LIST, out));
  }

  async getLanguage(): Promise<string> {
    return (await this.ready).getString(LANGUAGE_CODE) ?? '';
  }

  /** Switches the texts to the code's language; "" follows the phone's locale again. */
  async setLanguage(code: string): Promise<void> {
    const sp = await this.ready;
    if (code !== '') {
      await S.load({ languageCode: code });
      background(sp.setString(LANGUAGE_CODE, code));
    } else {
      background(sp.remove(LANGUAGE_CODE));
      await S.load({ languageCode: platform.locale.localeName() });
    }
  }

  async getLanguageText(): Promise<string> {
    const code = await this.getLanguage();
    return languageByCode(code)?.name ?? S.current.followSystem;
  }

  async showPrivacy(): Promise<boolean> {
    const agreed = (await this.ready).getInt(AGREE_PRIVACY);
    return agreed === undefined || agreed < 1;
  }

  async setAgreePrivacy(): Promise<void> {
    background((await this.ready).setInt(AGREE_PRIVACY, 1));
  }

  async setAppNewVersion(version: number): Promise<void> {
    background((await this.ready).setInt(APP_NEW_VERSION, version));
  }

  /** Whether the version server named a newer build than the installed one. */
  async isAppNew(buildNumber: string): Promise<boolean> {
    const newest = (await this.ready).getInt(APP_NEW_VERSION) ?? 0;
    const installed = Number.parseInt(buildNumber.trim(), 10);
    return newest > installed;
  }

  /** False on the very first call, true on every later one. */
  async checkNetWork(): Promise<boolean> {
    const sp = await this.ready;
    const checked = sp.getBool(CHECK_IOS_NETWORK) ?? false;
    background(sp.setBool(CHECK_IOS_NETWORK, true));
    return checked;
  }

  /** When the version server was last asked, ms since the epoch; 0 when never. */
  async lastVersionRequest(): Promise<number> {
    return (await this.ready).getInt(REQUEST_APP_NEW_VERSION) ?? 0;
  }

  async setLastVersionRequest(ms: number): Promise<void> {
    background((await this.ready).setInt(REQUEST_APP_NEW_VERSION, ms));
  }

  /** Whether the user chose to have the protocol log printed to the console; undefined while never chosen. */
  async logToConsole(): Promise<boolean | undefined> {
    return (await this.ready).getBool(LOG_TO_CONSOLE);
  }

  async setLogToConsole(on: boolean): Promise<void> {
    background((await this.ready).setBool(LOG_TO_CONSOLE, on));
  }

  /** The log prints to the console as the user chose; without a choice, as the build does by default. */
  async applyLogToConsole(): Promise<void> {
    const on = await this.logToConsole();
    if (on !== undefined) Log.echo = on;
  }
}
