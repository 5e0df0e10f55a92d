import {
  deviceHandle,
  type BleCentral,
  type DeviceHandle,
  type GattCharacteristic,
  type ScanResult,
} from '../platform/interfaces/ble-central';
import { sameUuid } from '../platform/interfaces/ble-uuid';
import { Broadcast, type EventSource, type Subscription } from '../core/broadcast';
import { platform } from '../platform/platform';
import { BleDevice, errorText } from './ble-device';
import { BleMessage } from './ble-message';
import { Log } from './console';
import { HeadsetCommand } from './headset-command';
import { BatteryModel } from './model/battery-model';
import { EqModel } from './model/eq-model';
import { TapModel } from './model/tap-model';
import { caseLevel, modelOf, type EarbudsModel } from './earbuds-models';
import { OtaModel } from './ota';
import { SETTING_BY_INFO, SETTING_ROWS, textOf, valueOf, type HeadsetField, type KeyedSetting, type SettingFields } from './settings';
import {
  ADDRESS_MASK,
  Advert,
  AdvertFlag,
  CHARGING_BIT,
  Cmd,
  EARBUDS_COMPANY_ID,
  FIRST_FOREIGN_COMMAND,
  HEADER_LENGTH,
  Header,
  Info,
  REPORT_BODY,
  LEVEL_MASK,
  MAX_FRAGMENTS,
  ON,
  RX_UUID,
  SEQ_COUNT,
  SERVICE_UUID,
  TX_RESPONSE_UUID,
  TX_UUID,
} from './wire';

export const DEFAULT_NAME = 'VO8922V2_AB LYRA';
/** Colour code meaning "not advertised". */
export const NO_COLOR = 255;
/** A message whose next fragment is this late is given up (fragments follow each other within milliseconds). */
export const FRAGMENT_TIMEOUT_MS = 5000;
/** Fifteen fragments of a large link's notifications; a longer message is garbage. */
export const MAX_MESSAGE_BYTES = MAX_FRAGMENTS * 512;

const written = (): boolean => true;

/** A report that cannot be decoded; the headset keeps its state. */
class ReportError extends Error {}

/** Latin-1 text of bytes: one character per byte, no UTF-8 decoding. */
function byteText(payload: readonly number[], from: number): string {
  let out = '';
  for (let i = from; i < payload.length; i++) out += String.fromCharCode(payload[i] & 0xff);
  return out;
}

/** A report's log line, made when read: the row's text before the value, then the value. */
class ReportLine {
  constructor(
    private readonly setting: KeyedSetting,
    private readonly value: boolean | number,
  ) {}
  toString(): string {
    return this.setting.reported + textOf(this.setting, this.value);
  }
}

const sameBattery = (a: BatteryModel | undefined, b: BatteryModel): boolean =>
  a !== undefined && a.left === b.left && a.right === b.right && a.battery === b.battery && a.charge === b.charge;

const sameCurve = (a: EqModel | undefined, b: EqModel): boolean =>
  a !== undefined && a.count === b.count && a.mode === b.mode && a.data.length === b.data.length && a.data.every((g, i) => g === b.data[i]);

function sameTaps(a: TapModel, b: TapModel): boolean {
  if (a.map.size !== b.map.size) return false;
  for (const [key, type] of a.map) if (b.map.get(key) !== type) return false;
  return true;
}

/**
 * The link with a field for every one-byte setting row: each reads and writes the row's place in `_settingValues`.
 * The fields live on this class, so the headset's own methods stay where the engine finds them fastest.
 */
abstract class SettingsHolder extends BleDevice {
  /** The one-byte settings' values, by row. */
  _settingValues: (boolean | number)[] = SETTING_ROWS.map((s) => s.row.initial);
}
SETTING_ROWS.forEach((s, index) => {
  Object.defineProperty(SettingsHolder.prototype, s.key, {
    get(this: SettingsHolder) {
      return this._settingValues[index];
    },
    set(this: SettingsHolder, value: boolean | number) {
      this._settingValues[index] = value;
    },
  });
});
const LinkWithSettings = SettingsHolder as unknown as abstract new (
  device: DeviceHandle,
  rssi?: number,
  central?: BleCentral,
) => SettingsHolder & SettingFields;

function requireType(map: Record<string, unknown>, key: string, type: 'string' | 'integer' | 'boolean'): unknown {
  const v = map[key];
  const ok = type === 'integer' ? typeof v === 'number' && Number.isInteger(v) : typeof v === type;
  if (!ok) throw new Error(`headset: "${key}" is missing or not ${type === 'integer' ? 'an integer' : 'a ' + type}`);
  return v;
}

/** The one-byte row reported under each info type. */
const SETTING_BY_TYPE: readonly (KeyedSetting | undefined)[] = (() => {
  const table = new Array<KeyedSetting | undefined>(256);
  for (const [type, setting] of SETTING_BY_INFO) table[type] = setting;
  return table;
})();

/**
 * One pair of earbuds: identity from the advertisement or storage, the link,
 * the last reported state, and the framing of the protocol.
 */
export class Headset extends LinkWithSettings {
  static readonly _serviceGuid = SERVICE_UUID;
  static readonly _txResponseGuid = TX_RESPONSE_UUID;
  static readonly _txGuid = TX_UUID;
  static readonly _rxGuid = RX_UUID;

  // Identity and advertised values.
  company = 0;
  vid = 0;
  pid = 0;
  /** The earbuds' classic Bluetooth address, "AA:BB:CC:DD:EE:FF". */
  headset = '';
  safety = false;
  flagBit2 = false;
  name = DEFAULT_NAME;
  color = NO_COLOR;
  scanCase = 0;
  scanCharging = false;
  scanLeft = 0;
  scanRight = 0;
  /** The model its vendor and product id name; chosen when the headset is made. */
  model: EarbudsModel = modelOf(0, 0);

  // Reported state; the one-byte settings are fields too, one per row of the settings table.
  battery: BatteryModel | undefined = undefined;
  version = '';
  eqModel: EqModel | undefined = undefined;
  tapModel = new TapModel();

  // Found by discovery.
  txCharacteristic: GattCharacteristic | undefined = undefined;
  txResponseCharacteristic: GattCharacteristic | undefined = undefined;
  rxCharacteristic: GattCharacteristic | undefined = undefined;
  otaModel: OtaModel | undefined = undefined;

  // Framing.
  seq = 0;
  pendingMessage: BleMessage | undefined = undefined;
  readonly responseStream = new Broadcast<BleMessage>();

  readonly _command: HeadsetCommand;
  nameCallback: ((name: string) => void) | undefined = undefined;

  private readonly _property = new Broadcast<number>();
  private readonly _fields = new Broadcast<HeadsetField>();
  private readonly _playState = new Broadcast<boolean>();
  private _scanState: Broadcast<number> | undefined = undefined;
  private _rxSubscription: Subscription | undefined = undefined;
  private _pairWaiting = false;
  /** The start-up queries are being written. */
  private _burstRunning = false;
  /** When the pending message last took in a fragment, on the monotonic clock. */
  private _pendingSince = 0;
  /** Bumped by every discovery and every end of the link, so a discovery outlived by its link changes nothing. */
  private _discovery = 0;
  /** The link-size query went out on this link and has not been answered. */
  private _sizeAsked = false;
  /** A link ended with its link-size query unanswered: slow earbuds may still answer it, on the next link. */
  private _sizeAnswerOwed = false;
  /** The one-byte settings the earbuds reported on this link, by row; and whether the curve and the gestures were. */
  private _heardRows: boolean[] = SETTING_ROWS.map(() => false);
  private _heardCurve = false;
  private _heardTaps = false;

  constructor(device: DeviceHandle, rssi = 0, central?: BleCentral) {
    super(device, rssi, central);
    this._command = new HeadsetCommand(this);
  }

  // ---- identity ----------------------------------------------------------

  get address(): string {
    return this.device.address;
  }

  /** A headset from one scan result, decoding the earbuds' manufacturer data. */
  static from(result: ScanResult, central?: BleCentral): Headset {
    const h = new Headset(result.device, result.rssi, central);
    for (const [company, bytes] of result.manufacturerData) h._decodeManufacturerData(company, bytes, result.name);
    return h;
  }

  private _decodeManufacturerData(company: number, d: Uint8Array, advertisedName: string): void {
    if (company !== EARBUDS_COMPANY_ID || d.length < Advert.identityLength) return;
    this.company = EARBUDS_COMPANY_ID;
    this.vid = d[Advert.vid];
    this.pid = d[Advert.pidLow] + 256 * d[Advert.pidHigh];
    this.model = modelOf(this.vid, this.pid);
    const address: number[] = [];
    for (let i = Advert.address; i < Advert.address + Advert.addressLength; i++) address.push((d[i] ^ ADDRESS_MASK) & 0xff);
    this.headset = Log.listToHex(address, { separate: ':' });
    this.name = advertisedName;
    this.safety = (d[Advert.flags] & AdvertFlag.safety) !== 0;
    this.flagBit2 = (d[Advert.flags] & AdvertFlag.bit2) !== 0;
    // The second block (colour and batteries) counts only when whole.
    if (d.length >= Advert.fullLength) {
      this.color = d[Advert.color];
      this.scanCase = d[Advert.case] & LEVEL_MASK;
      this.scanCharging = (d[Advert.case] & CHARGING_BIT) !== 0;
      this.scanLeft = d[Advert.left] & LEVEL_MASK;
      this.scanRight = d[Advert.right] & LEVEL_MASK;
    }
  }

  /** A headset from a device handle and its stored JSON object; throws on a missing or mistyped required key. */
  static _from(device: DeviceHandle, map: Record<string, unknown>, central?: BleCentral): Headset {
    const h = new Headset(device, 0, central);
    h.headset = requireType(map, 'headset', 'string') as string;
    h.company = requireType(map, 'company', 'integer') as number;
    h.pid = requireType(map, 'pid', 'integer') as number;
    h.vid = requireType(map, 'vid', 'integer') as number;
    h.model = modelOf(h.vid, h.pid);
    h.safety = requireType(map, 'safety', 'boolean') as boolean;
    // Optional keys: an explicit null (as other tools write for "unknown") reads like a missing key.
    h.color = map.color === undefined || map.color === null ? 0 : (requireType(map, 'color', 'integer') as number);
    h.name = map.name === undefined || map.name === null ? DEFAULT_NAME : (requireType(map, 'name', 'string') as string);
    return h;
  }

  static fromJson(text: string, central?: BleCentral): Headset {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('headset: not a JSON object');
    const map = value as Record<string, unknown>;
    const address = requireType(map, 'address', 'string') as string;
    return Headset._from(deviceHandle(address, 'le'), map, central);
  }

  toJson(): string {
    return JSON.stringify({
      address: this.address,
      headset: this.headset,
      company: this.company,
      pid: this.pid,
      vid: this.vid,
      color: this.color,
      safety: this.safety,
      id: this.address,
      name: this.name,
    });
  }

  /** Takes the advertised batteries of a newer sighting of the same earbuds. */
  refresh(other: Headset): void {
    if (other.address !== this.address) return;
    if (
      other.scanCharging === this.scanCharging &&
      other.scanCase === this.scanCase &&
      other.scanLeft === this.scanLeft &&
      other.scanRight === this.scanRight
    ) {
      return;
    }
    this.scanCharging = other.scanCharging;
    this.scanCase = other.scanCase;
    this.scanLeft = other.scanLeft;
    this.scanRight = other.scanRight;
    this._scanState?.add(0);
  }

  /** Fired with 0 when the advertised batteries change; made on first use. */
  get scanState(): EventSource<number> {
    this._scanState ??= new Broadcast<number>();
    return this._scanState;
  }

  /** Equal when the other is exactly a Headset with the same address. */
  equals(other: unknown): boolean {
    return other instanceof Headset && Object.getPrototypeOf(other) === Headset.prototype && other.address === this.address;
  }

  get hashCode(): number {
    let h = 0;
    const a = this.address;
    for (let i = 0; i < a.length; i++) h = (Math.imul(h, 31) + a.charCodeAt(i)) | 0;
    return h;
  }

  override toString(): string {
    return 'address : ' + this.address + ' company: ' + this.company + ' headset ' + this.headset + ' ' + this.flagBit2;
  }

  // ---- state -------------------------------------------------------------

  /** Each play-state report: true while the music plays (the music page listens while open). */
  get playState(): EventSource<boolean> {
    return this._playState;
  }

  /** Fired with 0 whenever this headset changed and is to be read again. */
  get propertyStream(): EventSource<number> {
    return this._property;
  }

  get batteryLeft(): number {
    return this.battery?.left ?? 0;
  }
  get batteryRight(): number {
    return this.battery?.right ?? 0;
  }
  get chargePort(): number {
    return this.battery?.battery ?? 0;
  }

  /** The charging case's level as the screens show it; none when the model has no case or the earbuds report none. */
  get caseLevel(): number | undefined {
    return caseLevel(this.model, this.chargePort);
  }

  /** Fired with the name of each field whose value a report, a write or a refused write changed. */
  get fieldStream(): EventSource<HeadsetField> {
    return this._fields;
  }

  /**
   * Whether the earbuds reported this field on the current link: until then the headset holds what it held before
   * (or its defaults), not what they hold.
   */
  hasReported(field: HeadsetField): boolean {
    if (field === 'eqModel') return this._heardCurve;
    if (field === 'tapModel') return this._heardTaps;
    const row = SETTING_ROWS.find((s) => s.key === field);
    return row !== undefined && this._heardRows[row.index] === true;
  }

  /** Announces on propertyStream that this headset changed. */
  _changed(): void {
    this._property.add(0);
  }

  /** Announces on fieldStream that a field changed. */
  _fieldChanged(field: HeadsetField): void {
    this._fields.add(field);
  }

  onConnected(): void {
    this.state = 'connected';
    this._changed();
  }

  override onDisconnect(): void {
    // A message cut off by the link loss can never complete.
    this.pendingMessage = undefined;
    this._endNotifications();
    this._discovery++;
    this._command.cancelTimers();
    this.state = 'disconnected';
    this._changed();
    this._releasePair();
  }

  // ---- link --------------------------------------------------------------

  override connect(callback: (ok: boolean) => void): void {
    if (this.state !== 'connecting' && !this.linkUp) this.pendingMessage = undefined;
    super.connect(callback);
    this._changed();
  }

  protected override onLinkUp(): void {
    const before = this.state;
    super.onLinkUp();
    if (this.state !== before) this._changed();
  }

  override disconnect({ manual = false }: { manual?: boolean } = {}): void {
    this.log.d('disconnect() ' + manual);
    this.pendingMessage = undefined;
    this._endNotifications();
    this._discovery++;
    this._command.cancelTimers();
    super.disconnect({ manual });
    this._changed();
    this._releasePair();
  }

  /** A link that has ended hands nothing on: another object for the same earbuds may own the next link. */
  private _endNotifications(): void {
    this._rxSubscription?.cancel();
    this._rxSubscription = undefined;
    this._heardRows.fill(false);
    this._heardCurve = false;
    this._heardTaps = false;
    if (this._sizeAsked) this._sizeAnswerOwed = true;
    this._sizeAsked = false;
  }

  /** Whether a link-size answer is this link's: not the answer to an earlier link's query, nor a second one. */
  private _takeSizeAnswer(): boolean {
    const asked = this._sizeAsked;
    const owed = this._sizeAnswerOwed;
    this._sizeAsked = false;
    this._sizeAnswerOwed = false;
    if (!asked && (owed || this.state === 'connected')) {
      Log.d('link-size answer not of this link');
      return false;
    }
    // The query still armed on this link would ask again.
    this._command.cancelTimers();
    return true;
  }

  /**
   * Pairs the earbuds' classic link. The system's pairing dialog can hold up every later Bluetooth call until the
   * user answers, so while a link is being set up the pairing waits for the start-up queries to be done.
   */
  pairHeadset(): void {
    if (this.state === 'connecting' || this._burstRunning) {
      this._pairWaiting = true;
      return;
    }
    this._pairNow();
  }

  private _pairNow(): void {
    this._pairWaiting = false;
    this.log.d('pair Headset');
    this.central.pair(deviceHandle(this.headset, 'classic')).catch((error: unknown) => this.log.d('pair failed: ' + errorText(error)));
  }

  /** The start-up is over (done, or the link ended): a pairing asked meanwhile goes out now. */
  private _releasePair(): void {
    this._burstRunning = false;
    if (this._pairWaiting) this._pairNow();
  }

  /** Finds the vendor service and its three characteristics and follows the notifications. */
  async discoveryService(): Promise<boolean> {
    this.log.d('discoveryService');
    const run = ++this._discovery;
    this.pendingMessage = undefined;
    // Characteristics of an earlier connection do not count for this one.
    this.txCharacteristic = undefined;
    this.txResponseCharacteristic = undefined;
    this.rxCharacteristic = undefined;
    try {
      const services = await this.central.discoverServices(this.device);
      if (run !== this._discovery) return false;
      for (const service of services) {
        this.log.d(service.uuid);
        if (!sameUuid(service.uuid, Headset._serviceGuid)) continue;
        this.otaModel = new OtaModel(service);
        for (const c of service.characteristics) {
          this.log.d(c.uuid);
          if (sameUuid(c.uuid, Headset._txGuid)) this.txCharacteristic = c;
          else if (sameUuid(c.uuid, Headset._txResponseGuid)) this.txResponseCharacteristic = c;
          else if (sameUuid(c.uuid, Headset._rxGuid)) this.rxCharacteristic = c;
        }
      }
      const rx = this.rxCharacteristic;
      if (!rx || !this.txCharacteristic || !this.txResponseCharacteristic) return false;
      await this.setNotify(rx);
      if (run !== this._discovery) return false;
      this._rxSubscription?.cancel();
      this._rxSubscription = this.central.values(this.device, rx).listen((value) => {
        this.log.frame('rx', value);
        if (value.length > 0) this._parse(value);
      });
    } catch (error) {
      this.log.d('discoveryService failed: ' + errorText(error));
      return false;
    }
    void this._command.getMtu();
    return true;
  }

  // ---- framing -----------------------------------------------------------

  /** Stamps the next sequence number (0..15, then 0 again) into byte 0. */
  _setSeq(frame: number[]): void {
    frame[Header.seq] = this.seq;
    this.seq = this.seq >= SEQ_COUNT - 1 ? 0 : this.seq + 1;
  }

  /** The only way a frame reaches the earbuds; true when the peer acknowledged it. */
  writeResponse(frame: number[]): Promise<boolean> {
    const target = this.txResponseCharacteristic;
    if (!this.txCharacteristic || !target) {
      this.log.d('write failed without connected');
      return Promise.resolve(false);
    }
    this._setSeq(frame);
    if (frame[Header.cmd] === Cmd.deviceInfo && frame[HEADER_LENGTH] === Info.linkSize) this._sizeAsked = true;
    const bytes = new Uint8Array(frame.length);
    for (let i = 0; i < frame.length; i++) bytes[i] = frame[i] & 0xff;
    this.log.frame('tx', bytes, [...frame]);
    const failed = (error: unknown): boolean => {
      this.log.d('write failed: ' + errorText(error));
      return false;
    };
    try {
      return this.central.write(this.device, target, bytes).then(written, failed);
    } catch (error) {
      return Promise.resolve(failed(error));
    }
  }

  /** Takes one received notification value. */
  _parse(frame: ArrayLike<number>): void {
    if (frame.length < HEADER_LENGTH) {
      this.log.d('data error');
      return;
    }
    if ((frame[Header.cmd] & 0xff) >= FIRST_FOREIGN_COMMAND) return;
    const m = BleMessage.from(frame, this.log);
    if (m.response) {
      this.log.d('parse response');
      this.responseStream.add(m);
      return;
    }
    let pending = this.pendingMessage;
    if (pending && platform.clock.now() - this._pendingSince > FRAGMENT_TIMEOUT_MS) {
      // Its next fragment is late: the rest will not come.
      this.log.d('message expired');
      pending = this.pendingMessage = undefined;
    }
    if (pending && pending.cmd === m.cmd && ((m.offset === 1 && pending.offset >= 1) || (m.size <= 1 && m.size === m.offset))) {
      // The earbuds started a new message of this command: the unfinished one is given up.
      this.log.d('message given up');
      pending = this.pendingMessage = undefined;
    }
    if (m.size === m.offset && !pending) {
      this.dispatchMsg(m);
      return;
    }
    if (pending) {
      if (pending.cmd === m.cmd && pending.contact(frame)) {
        this._pendingSince = platform.clock.now();
        if (pending.payload.length > MAX_MESSAGE_BYTES) {
          this.log.d('message too long');
          this.pendingMessage = undefined;
          return;
        }
      }
      // Otherwise a frame of another command while one is pending: dropped.
    } else if (m.size === 0) {
      // Count 0: no continuation is ever taken in, so it could never complete.
      this.log.d('message contact error');
      return;
    } else {
      this.pendingMessage = m;
      this._pendingSince = platform.clock.now();
    }
    const p = this.pendingMessage;
    if (p && p.size === p.offset) {
      // Cleared before the hand-over, so a report that fails cannot leave it behind.
      this.pendingMessage = undefined;
      this.dispatchMsg(p);
    }
  }

  dispatchMsg(message: BleMessage): void {
    if (message.cmd === Cmd.deviceInfo || message.cmd === Cmd.deviceInfoMore) this._parseDeviceInfo(message.payload);
  }

  /** Handles one device-info report; a report that cannot be decoded changes nothing. */
  _parseDeviceInfo(payload: readonly number[]): void {
    this.log.d('parseDeviceInfo()');
    if (payload.length === 0) {
      this.log.d('payLoad is empty');
      return;
    }
    try {
      this._applyReport(payload);
    } catch (error) {
      this.log.d('report dropped: ' + errorText(error));
    }
  }

  private _applyReport(p: readonly number[]): void {
    const t = p[0];
    const setting = SETTING_BY_TYPE[t];
    if (setting) this._takeSetting(setting, p);
    else Headset._decoders[t]?.(this, p);
    // The others (16, 21..254) carry nothing the app uses.
  }

  /** A one-byte report: its value is the last byte, whatever the payload's length. */
  private _takeSetting(setting: KeyedSetting, p: readonly number[]): void {
    const v = p[p.length - 1];
    const value = valueOf(setting, v);
    if (value === undefined) throw new ReportError(`${setting.key}: no value ${v}`);
    const values = this._settingValues;
    const before = values[setting.index];
    values[setting.index] = value;
    this._heardRows[setting.index] = true;
    this.log.later(new ReportLine(setting, value));
    if (value !== before) this._fields.add(setting.key);
    if (setting.wholeHeadset) this._changed();
  }

  /** The decoders of the reports that are not one-byte rows, by info type. */
  private static readonly _decoders: readonly (((h: Headset, p: readonly number[]) => void) | undefined)[] = (() => {
    const table = new Array<((h: Headset, p: readonly number[]) => void) | undefined>(256);
    table[Info.battery] = (h, p) => h._takeBattery(p);
    table[Info.firmware] = (h, p) => h._takeVersion(p);
    table[Info.name] = (h, p) => h._takeName(p);
    table[Info.equalizer] = (h, p) => h._takeEqualizer(p);
    table[Info.tap] = (h, p) => h._takeTaps(p);
    table[Info.playState] = (h, p) => h._takePlayState(p);
    table[Info.linkSize] = (h, p) => h._takeLinkSize(p);
    return table;
  })();

  private _takeBattery(p: readonly number[]): void {
    const battery = BatteryModel.from(p);
    const same = sameBattery(this.battery, battery);
    // Each report is a new model, so that whoever keeps the last one sees that another came.
    this.battery = battery;
    this._changed();
    if (!same) this._fields.add('battery');
    this.log.later(battery);
  }

  private _takeVersion(p: readonly number[]): void {
    if (p.length < 4) throw new ReportError('version report too short');
    const n = p.length;
    const version = p[n - 1] + '.' + p[n - 2] + '.' + p[n - 3] + '.' + p[n - 4];
    const changed = version !== this.version;
    this.version = version;
    this.log.d('version: ' + version);
    if (changed) this._fields.add('version');
  }

  private _takeName(p: readonly number[]): void {
    if (p.length < REPORT_BODY) throw new ReportError('name report too short');
    const n = byteText(p, REPORT_BODY);
    if (n !== this.name) {
      this.name = n;
      this._call(this.nameCallback, n);
      // Every card and title that shows the name reads it again.
      this._changed();
      this._fields.add('name');
    }
    this.log.d('name: ' + this.name);
  }

  private _takeEqualizer(p: readonly number[]): void {
    const eq = EqModel.from(p);
    const same = sameCurve(this.eqModel, eq);
    this.eqModel = eq;
    this._heardCurve = true;
    this.log.d('Equalizer ' + Log.listToHex(p));
    if (!same) this._fields.add('eqModel');
  }

  private _takeTaps(p: readonly number[]): void {
    const taps = TapModel.from(p);
    const same = sameTaps(this.tapModel, taps);
    this.tapModel = taps;
    this._heardTaps = true;
    this.log.d(taps.toString());
    if (!same) this._fields.add('tapModel');
  }

  private _takePlayState(p: readonly number[]): void {
    const playing = p[p.length - 1] === ON;
    this.log.d('play state: ' + playing);
    this._playState.add(playing);
  }

  private _takeLinkSize(p: readonly number[]): void {
    this.log.d('mtu ' + p[p.length - 1]);
    // Only the link that asked, and only once.
    if (!this._takeSizeAnswer()) return;
    this.onConnected();
    this._burstRunning = true;
    const link = this._discovery;
    void this._command.getDeviceInfo().finally(() => {
      if (link === this._discovery) this._releasePair();
    });
  }

  /** Callbacks belong to screens and the manager; their faults must not stop the protocol. */
  private _call<T>(callback: ((value: T) => void) | undefined, value: T): void {
    if (!callback) return;
    try {
      callback(value);
    } catch (error) {
      this.log.d('callback failed: ' + errorText(error));
    }
  }
}
