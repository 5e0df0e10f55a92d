import { Log } from './console';
import type { Headset } from './headset';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType, languageTypeText, modeTypeText, noiseModeText, tapKeyText, tapTypeText } from './model/enums';
import type { EqModel } from './model/eq-model';
import { Cmd, Info, INFO_PAD, Music, VALUE_MARK, bit, commandFrame } from './wire';

/** Delay between the end of discovery and the link-size query. */
export const MTU_QUERY_DELAY_MS = 3500;

/**
 * The app's vocabulary towards the earbuds: one operation per command. Setters
 * store the new value in the headset first, whatever the write's outcome.
 * Nothing here throws: failures complete with false.
 */
export class HeadsetCommand {
  private _mtuTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(readonly owner: Headset) {}

  /** The link ended: its armed link-size query must not go out on the next link. */
  cancelTimers(): void {
    if (this._mtuTimer !== undefined) clearTimeout(this._mtuTimer);
    this._mtuTimer = undefined;
  }

  /** Frames the payload as [seq, cmd, 1, 0, n, ...payload] and writes it. */
  _write(cmd: number, payload: readonly number[] = []): Promise<boolean> {
    // The length is one byte: a longer payload would go out with a length that lies about it.
    if (payload.length > 255) {
      Log.d('write refused: payload of ' + payload.length + ' bytes');
      return Promise.resolve(false);
    }
    return this.owner.writeResponse(commandFrame(cmd, payload));
  }

  setEq(eq: EqModel): Promise<boolean> {
    Log.d('setEQ');
    if (!eq.valid) {
      Log.d('setEQ refused: not ten bands in -12..12');
      return Promise.resolve(false);
    }
    this.owner.eqModel = eq;
    return this._write(Cmd.setEq, eq.toData());
  }

  setVolume(volume: number): Promise<boolean> {
    Log.d('setVolume() ' + volume);
    this.owner.volume = volume;
    return this._write(Cmd.music, [Music.volume, VALUE_MARK, volume]);
  }

  play(): Promise<boolean> {
    Log.d('Play()');
    return this._write(Cmd.music, [Music.play]);
  }

  pause(): Promise<boolean> {
    Log.d('Pause()');
    return this._write(Cmd.music, [Music.pause]);
  }

  nextMusic(): Promise<boolean> {
    Log.d('NextMusic()');
    return this._write(Cmd.music, [Music.next]);
  }

  prevMusic(): Promise<boolean> {
    Log.d('prevMusic()');
    return this._write(Cmd.music, [Music.prev]);
  }

  /** The caller records the new assignment in the tap model itself. */
  setTap(key: TapKey, type: TapType): Promise<boolean> {
    Log.d('setTap() key: ' + tapKeyText(key) + ' type: ' + tapTypeText(type));
    return this._write(Cmd.setTap, [key, VALUE_MARK, type]);
  }

  async reset(): Promise<void> {
    Log.d('reset()');
    await this.owner.writeResponse(commandFrame(Cmd.reset));
  }

  setWorkMode(mode: ModeType): Promise<boolean> {
    Log.d('setWorkMode() ' + modeTypeText(mode));
    this.owner.workMode = mode;
    return this._write(Cmd.setWorkMode, [mode]);
  }

  setWearCheck(on: boolean): Promise<boolean> {
    Log.d('setWearCheck() ' + on);
    this.owner.wearCheck = on;
    return this._write(Cmd.setWearCheck, [bit(on)]);
  }

  setLanguage(language: LanguageType): Promise<boolean> {
    Log.d('setLanguage() ' + languageTypeText(language));
    this.owner.language = language;
    return this._write(Cmd.setLanguage, [language]);
  }

  /** Starts or stops the earbuds' finding sound. */
  async findHeadset(on: boolean): Promise<void> {
    Log.d('findHeadset() ' + on);
    await this._write(Cmd.findHeadset, [bit(on)]);
  }

  setAutoAnswer(on: boolean): Promise<boolean> {
    Log.d('setAutoAnswer() ' + on);
    this.owner.autoAnswer = on;
    return this._write(Cmd.setAutoAnswer, [bit(on)]);
  }

  setNoiseMode(mode: NoiseMode): Promise<boolean> {
    Log.d('setNoiseMode() ' + noiseModeText(mode));
    this.owner.noiseMode = mode;
    return this._write(Cmd.setNoiseMode, [mode]);
  }

  setLed(on: boolean): Promise<boolean> {
    Log.d('setLed ' + on);
    this.owner.led = on;
    return this._write(Cmd.setLed, [bit(on)]);
  }

  async clearPair(): Promise<void> {
    Log.d('clearPair()');
    await this.owner.writeResponse(commandFrame(Cmd.clearPair));
  }

  setNoiseLevel(level: number): Promise<boolean> {
    Log.d('setNoiseLevel() ' + level);
    this.owner.noiseLevel = level;
    return this._write(Cmd.setNoiseLevel, [level]);
  }

  setTransparentLevel(level: number): Promise<boolean> {
    Log.d('setTransparentLevel() ' + level);
    this.owner.transparentLevel = level;
    return this._write(Cmd.setTransparentLevel, [level]);
  }

  /** Asks for one device-info item; the answer arrives later as a report. */
  _getDeviceInfo(infoType: number): Promise<boolean> {
    return this._write(Cmd.deviceInfo, [infoType, INFO_PAD]);
  }

  private async query(infoType: number, logText: string): Promise<void> {
    Log.d(logText);
    await this._getDeviceInfo(infoType);
  }

  queryBattery(): Promise<void> {
    return this.query(Info.battery, 'queryBattery');
  }

  getFirmware(): Promise<void> {
    return this.query(Info.firmware, 'getFirmware()');
  }

  getName(): Promise<void> {
    return this.query(Info.name, 'getName()');
  }

  getEqualizer(): Promise<void> {
    return this.query(Info.equalizer, 'getEqualizer');
  }

  getTap(): Promise<void> {
    return this.query(Info.tap, 'getTap');
  }

  getPlayState(): Promise<void> {
    return this.query(Info.playState, 'getPlayState()');
  }

  getWorkMode(): Promise<void> {
    return this.query(Info.workMode, 'getWorkMode()');
  }

  getWearCheck(): Promise<void> {
    return this.query(Info.wearCheck, 'getWearCheck()');
  }

  getLanguage(): Promise<void> {
    return this.query(Info.language, 'getLanguage()');
  }

  getAutoAnswer(): Promise<void> {
    return this.query(Info.autoAnswer, 'getAutoAnswer()');
  }

  getNoiseMode(): Promise<void> {
    return this.query(Info.noiseMode, 'getNoiseMode');
  }

  getTws(): Promise<void> {
    return this.query(Info.tws, 'getTWS()');
  }

  getTWSState(): Promise<void> {
    return this.query(Info.twsState, 'get TWS state ');
  }

  getLed(): Promise<void> {
    return this.query(Info.led, 'getLed()');
  }

  getNoiseLevel(): Promise<void> {
    return this.query(Info.noiseLevel, 'getNoiseLevel()');
  }

  getTransparentLevel(): Promise<void> {
    return this.query(Info.transparentLevel, 'getTransparentLevel()');
  }

  getNoiseCount(): Promise<void> {
    return this.query(Info.noiseCount, 'getNoiseCount()');
  }

  getTransparentCount(): Promise<void> {
    return this.query(Info.transparentCount, 'getTransparentCount()');
  }

  getEqParam(): Promise<void> {
    return this.query(Info.eqParam, 'getEqParam()');
  }


  /** The start-up burst: every query in turn, each after the previous write completed. */
  async getDeviceInfo(): Promise<void> {
    Log.d('getDeviceInfo()');
    await this.queryBattery();
    await this.getName();
    await this.getAutoAnswer();
    await this.getLanguage();
    await this.getWearCheck();
    await this.getWorkMode();
    await this.getTap();
    await this.getLed();
    await this.getFirmware();
    await this.getNoiseCount();
    await this.getNoiseLevel();
    await this.getNoiseMode();
    await this.getTransparentCount();
    await this.getTransparentLevel();
    await this.getEqualizer();
    await this.getTws();
    await this.getTWSState();
  }

  /** Arms the link-size query; its answer marks the headset connected. */
  async getMtu(): Promise<void> {
    Log.d('get Mtu()');
    this.cancelTimers();
    this._mtuTimer = setTimeout(() => {
      this._mtuTimer = undefined;
      void this._getDeviceInfo(Info.linkSize);
    }, MTU_QUERY_DELAY_MS);
  }
}
