import { Log } from './console';
import type { Headset } from './headset';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType, languageTypeText, modeTypeText, noiseModeText, tapKeyText, tapTypeText } from './model/enums';
import type { EqModel } from './model/eq-model';

/** Delay between the end of discovery and the link-size query. */
export const MTU_QUERY_DELAY_MS = 3500;

const bit = (on: boolean): number => (on ? 1 : 0);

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
    const frame = [0, cmd, 1, 0, payload.length];
    for (const b of payload) frame.push(b);
    return this.owner.writeResponse(frame);
  }

  setEq(eq: EqModel): Promise<boolean> {
    Log.d('setEQ');
    if (!eq.valid) {
      Log.d('setEQ refused: not ten bands in -12..12');
      return Promise.resolve(false);
    }
    this.owner.eqModel = eq;
    return this._write(32, eq.toData());
  }

  setVolume(volume: number): Promise<boolean> {
    Log.d('setVolume() ' + volume);
    this.owner.volume = volume;
    return this._write(33, [1, 1, volume]);
  }

  play(): Promise<boolean> {
    Log.d('Play()');
    return this._write(33, [2]);
  }

  pause(): Promise<boolean> {
    Log.d('Pause()');
    return this._write(33, [3]);
  }

  nextMusic(): Promise<boolean> {
    Log.d('NextMusic()');
    return this._write(33, [4]);
  }

  prevMusic(): Promise<boolean> {
    Log.d('prevMusic()');
    return this._write(33, [5]);
  }

  /** The caller records the new assignment in the tap model itself. */
  setTap(key: TapKey, type: TapType): Promise<boolean> {
    Log.d('setTap() key: ' + tapKeyText(key) + ' type: ' + tapTypeText(type));
    return this._write(34, [key, 1, type]);
  }

  async reset(): Promise<void> {
    Log.d('reset()');
    await this.owner.writeResponse([0, 36, 1, 0, 0]);
  }

  setWorkMode(mode: ModeType): Promise<boolean> {
    Log.d('setWorkMode() ' + modeTypeText(mode));
    this.owner.workMode = mode;
    return this._write(37, [mode]);
  }

  setWearCheck(on: boolean): Promise<boolean> {
    Log.d('setWearCheck() ' + on);
    this.owner.wearCheck = on;
    return this._write(38, [bit(on)]);
  }

  setLanguage(language: LanguageType): Promise<boolean> {
    Log.d('setLanguage() ' + languageTypeText(language));
    this.owner.language = language;
    return this._write(41, [language]);
  }

  /** Starts or stops the earbuds' finding sound. */
  async findHeadset(on: boolean): Promise<void> {
    Log.d('findHeadset() ' + on);
    await this._write(42, [bit(on)]);
  }

  setAutoAnswer(on: boolean): Promise<boolean> {
    Log.d('setAutoAnswer() ' + on);
    this.owner.autoAnswer = on;
    return this._write(43, [bit(on)]);
  }

  setNoiseMode(mode: NoiseMode): Promise<boolean> {
    Log.d('setNoiseMode() ' + noiseModeText(mode));
    this.owner.noiseMode = mode;
    return this._write(44, [mode]);
  }

  setLed(on: boolean): Promise<boolean> {
    Log.d('setLed ' + on);
    this.owner.led = on;
    return this._write(46, [bit(on)]);
  }

  async clearPair(): Promise<void> {
    Log.d('clearPair()');
    await this.owner.writeResponse([0, 47, 1, 0, 0]);
  }

  setNoiseLevel(level: number): Promise<boolean> {
    Log.d('setNoiseLevel() ' + level);
    this.owner.noiseLevel = level;
    return this._write(48, [level]);
  }

  setTransparentLevel(level: number): Promise<boolean> {
    Log.d('setTransparentLevel() ' + level);
    this.owner.transparentLevel = level;
    return this._write(49, [level]);
  }

  /** Asks for one device-info item; the answer arrives later as a report. */
  _getDeviceInfo(infoType: number): Promise<boolean> {
    return this._write(39, [infoType, 0]);
  }

  private async query(infoType: number, logText: string): Promise<void> {
    Log.d(logText);
    await this._getDeviceInfo(infoType);
  }

  queryBattery(): Promise<void> {
    return this.query(1, 'queryBattery');
  }

  getFirmware(): Promise<void> {
    return this.query(2, 'getFirmware()');
  }

  getName(): Promise<void> {
    return this.query(3, 'getName()');
  }

  getEqualizer(): Promise<void> {
    return this.query(4, 'getEqualizer');
  }

  getTap(): Promise<void> {
    return this.query(5, 'getTap');
  }

  getPlayState(): Promise<void> {
    return this.query(7, 'getPlayState()');
  }

  getWorkMode(): Promise<void> {
    return this.query(8, 'getWorkMode()');
  }

  getWearCheck(): Promise<void> {
    return this.query(9, 'getWearCheck()');
  }

  getLanguage(): Promise<void> {
    return this.query(10, 'getLanguage()');
  }

  getAutoAnswer(): Promise<void> {
    return this.query(11, 'getAutoAnswer()');
  }

  getNoiseMode(): Promise<void> {
    return this.query(12, 'getNoiseMode');
  }

  getTws(): Promise<void> {
    return this.query(13, 'getTWS()');
  }

  getTWSState(): Promise<void> {
    return this.query(14, 'get TWS state ');
  }

  getLed(): Promise<void> {
    return this.query(15, 'getLed()');
  }

  getNoiseLevel(): Promise<void> {
    return this.query(17, 'getNoiseLevel()');
  }

  getTransparentLevel(): Promise<void> {
    return this.query(18, 'getTransparentLevel()');
  }

  getNoiseCount(): Promise<void> {
    return this.query(19, 'getNoiseCount()');
  }

  getTransparentCount(): Promise<void> {
    return this.query(20, 'getTransparentCount()');
  }

  getEqParam(): Promise<void> {
    return this.query(21, 'getEqParam()');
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
      void this._getDeviceInfo(255);
    }, MTU_QUERY_DELAY_MS);
  }
}
