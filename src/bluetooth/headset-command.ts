import type { HeadsetLog } from './console';
import type { LanguageType, ModeType, NoiseMode, TapKey, TapType } from './model/enums';
import { tapKeyText, tapTypeText } from './model/enums';
import type { EqModel } from './model/eq-model';
import type { TapModel } from './model/tap-model';
import { STARTUP_QUERIES, queryOf, settingOf, type HeadsetField, type QueryName, type SettingKey, type SettingValue } from './settings';
import { Cmd, Info, INFO_PAD, Music, VALUE_MARK, bit, commandFrame } from './wire';

/** Delay between the end of discovery and the link-size query. */
export const MTU_QUERY_DELAY_MS = 3500;

/** What the commands read and write of the headset they belong to (the headset itself). */
export interface CommandOwner {
  readonly address: string;
  readonly log: HeadsetLog;
  eqModel: EqModel | undefined;
  tapModel: TapModel;
  writeResponse(frame: number[]): Promise<boolean>;
  _fieldChanged(field: HeadsetField): void;
}

/**
 * The app's vocabulary towards the earbuds: one operation per command. Setters
 * store the new value in the headset first, whatever the write's outcome.
 * Nothing here throws: failures complete with false.
 */
export class HeadsetCommand {
  private _mtuTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(readonly owner: CommandOwner) {}

  /** The link ended: its armed link-size query must not go out on the next link. */
  cancelTimers(): void {
    if (this._mtuTimer !== undefined) clearTimeout(this._mtuTimer);
    this._mtuTimer = undefined;
  }

  /** Frames the payload as [seq, cmd, 1, 0, n, ...payload] and writes it. */
  _write(cmd: number, payload: readonly number[] = []): Promise<boolean> {
    // The length is one byte: a longer payload would go out with a length that lies about it.
    if (payload.length > 255) {
      this.owner.log.d('write refused: payload of ' + payload.length + ' bytes');
      return Promise.resolve(false);
    }
    return this.owner.writeResponse(commandFrame(cmd, payload));
  }

  setEq(eq: EqModel): Promise<boolean> {
    this.owner.log.d('setEQ');
    if (!eq.valid) {
      this.owner.log.d('setEQ refused: not ten bands in -12..12');
      return Promise.resolve(false);
    }
    this.owner.eqModel = eq;
    return this._write(Cmd.setEq, eq.toData());
  }

  /**
   * Writes one setting of the table: stores the value in the headset, logs the row's line and writes the row's
   * command with the value's byte. The value stays stored whatever the write's outcome.
   */
  set<K extends SettingKey>(key: K, value: SettingValue<K>): Promise<boolean> {
    const row = settingOf(key);
    const write = row.write;
    if (!write) {
      this.owner.log.d('write refused: ' + key + ' cannot be written');
      return Promise.resolve(false);
    }
    this.owner.log.d(write.log + row.codec.text(value));
    (this.owner as unknown as Record<SettingKey, boolean | number>)[key] = value;
    return this._write(write.cmd, [...(write.prefix ?? []), row.codec.toByte(value)]);
  }

  setVolume(volume: number): Promise<boolean> {
    return this.set('volume', volume);
  }

  play(): Promise<boolean> {
    this.owner.log.d('Play()');
    return this._write(Cmd.music, [Music.play]);
  }

  pause(): Promise<boolean> {
    this.owner.log.d('Pause()');
    return this._write(Cmd.music, [Music.pause]);
  }

  nextMusic(): Promise<boolean> {
    this.owner.log.d('NextMusic()');
    return this._write(Cmd.music, [Music.next]);
  }

  prevMusic(): Promise<boolean> {
    this.owner.log.d('prevMusic()');
    return this._write(Cmd.music, [Music.prev]);
  }

  /** The caller records the new assignment in the tap model itself. */
  setTap(key: TapKey, type: TapType): Promise<boolean> {
    this.owner.log.d('setTap() key: ' + tapKeyText(key) + ' type: ' + tapTypeText(type));
    return this._write(Cmd.setTap, [key, VALUE_MARK, type]);
  }

  async reset(): Promise<void> {
    this.owner.log.d('reset()');
    await this.owner.writeResponse(commandFrame(Cmd.reset));
  }

  setWorkMode(mode: ModeType): Promise<boolean> {
    return this.set('workMode', mode);
  }

  setWearCheck(on: boolean): Promise<boolean> {
    return this.set('wearCheck', on);
  }

  setLanguage(language: LanguageType): Promise<boolean> {
    return this.set('language', language);
  }

  /** Starts or stops the earbuds' finding sound. */
  async findHeadset(on: boolean): Promise<void> {
    this.owner.log.d('findHeadset() ' + on);
    await this._write(Cmd.findHeadset, [bit(on)]);
  }

  setAutoAnswer(on: boolean): Promise<boolean> {
    return this.set('autoAnswer', on);
  }

  setNoiseMode(mode: NoiseMode): Promise<boolean> {
    return this.set('noiseMode', mode);
  }

  setLed(on: boolean): Promise<boolean> {
    return this.set('led', on);
  }

  async clearPair(): Promise<void> {
    this.owner.log.d('clearPair()');
    await this.owner.writeResponse(commandFrame(Cmd.clearPair));
  }

  setNoiseLevel(level: number): Promise<boolean> {
    return this.set('noiseLevel', level);
  }

  setTransparentLevel(level: number): Promise<boolean> {
    return this.set('transparentLevel', level);
  }

  /** Asks for one device-info item; the answer arrives later as a report. */
  _getDeviceInfo(infoType: number): Promise<boolean> {
    return this._write(Cmd.deviceInfo, [infoType, INFO_PAD]);
  }

  /** Asks for one item by name, with its log line; the answer arrives later as a report. */
  async ask(name: QueryName): Promise<void> {
    const { info, log } = queryOf(name);
    this.owner.log.d(log);
    await this._getDeviceInfo(info);
  }

  queryBattery(): Promise<void> {
    return this.ask('battery');
  }

  getFirmware(): Promise<void> {
    return this.ask('firmware');
  }

  getName(): Promise<void> {
    return this.ask('name');
  }

  getEqualizer(): Promise<void> {
    return this.ask('equalizer');
  }

  getTap(): Promise<void> {
    return this.ask('tap');
  }

  getPlayState(): Promise<void> {
    return this.ask('playState');
  }

  getWorkMode(): Promise<void> {
    return this.ask('workMode');
  }

  getWearCheck(): Promise<void> {
    return this.ask('wearCheck');
  }

  getLanguage(): Promise<void> {
    return this.ask('language');
  }

  getAutoAnswer(): Promise<void> {
    return this.ask('autoAnswer');
  }

  getNoiseMode(): Promise<void> {
    return this.ask('noiseMode');
  }

  getTws(): Promise<void> {
    return this.ask('tws');
  }

  getTWSState(): Promise<void> {
    return this.ask('twsState');
  }

  getLed(): Promise<void> {
    return this.ask('led');
  }

  getNoiseLevel(): Promise<void> {
    return this.ask('noiseLevel');
  }

  getTransparentLevel(): Promise<void> {
    return this.ask('transparentLevel');
  }

  getNoiseCount(): Promise<void> {
    return this.ask('noiseCount');
  }

  getTransparentCount(): Promise<void> {
    return this.ask('transparentCount');
  }

  getEqParam(): Promise<void> {
    return this.ask('eqParam');
  }

  /** The start-up burst: every query in turn, each after the previous write completed. */
  async getDeviceInfo(): Promise<void> {
    this.owner.log.d('getDeviceInfo()');
    for (const name of STARTUP_QUERIES) await this.ask(name);
  }

  // ---- what the screens send ---------------------------------------------

  /**
   * A setting of the table as a screen sends it: stored and written as `set` does, and put back when the write
   * fails. Resolves with the write's result.
   */
  change<K extends SettingKey>(key: K, value: SettingValue<K>): Promise<boolean> {
    const fields = this.owner as unknown as Record<SettingKey, boolean | number>;
    return this._held(
      key,
      () => fields[key],
      (v) => (fields[key] = v),
      () => this.set(key, value),
    );
  }

  /** A curve as the equalizer page sends it: stored and written as `setEq` does, and put back when the write fails. */
  changeEq(curve: EqModel): Promise<boolean> {
    return this._held(
      'eqModel',
      () => this.owner.eqModel,
      (v) => (this.owner.eqModel = v),
      () => this.setEq(curve),
    );
  }

  /** A gesture's action as the button page sends it: recorded in the tap model, written, and put back when the write fails. */
  changeTap(key: TapKey, action: TapType): Promise<boolean> {
    const taps = (): Map<number, TapType> => this.owner.tapModel.map;
    return this._held(
      'tapModel',
      () => taps().get(key),
      (v) => (v === undefined ? taps().delete(key) : taps().set(key, v)),
      () => {
        this.owner.tapModel.setKey(key, action);
        return this.setTap(key, action);
      },
    );
  }

  /**
   * The one place where a refused write is undone. `send` stores the new value and writes it; when the write fails,
   * the value held before is put back, unless a report has changed it meanwhile. The field is announced when it
   * takes the new value and when it is put back, so every screen shows what the earbuds hold.
   */
  private async _held<V>(field: HeadsetField, read: () => V, put: (value: V) => void, send: () => Promise<boolean>): Promise<boolean> {
    const before = read();
    const sending = send();
    const sent = read();
    if (sent !== before) this.owner._fieldChanged(field);
    const ok = await sending.catch(() => false);
    if (!ok && sent !== before && read() === sent) {
      put(before);
      this.owner._fieldChanged(field);
    }
    return ok;
  }

  /** Arms the link-size query; its answer marks the headset connected. */
  async getMtu(): Promise<void> {
    this.owner.log.d('get Mtu()');
    this.cancelTimers();
    this._mtuTimer = setTimeout(() => {
      this._mtuTimer = undefined;
      void this._getDeviceInfo(Info.linkSize);
    }, MTU_QUERY_DELAY_MS);
  }
}
