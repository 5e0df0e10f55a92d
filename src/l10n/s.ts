/*
 * Gives the app its texts in the current language and switches that language. `S` is a thin front:
 * the current locale name and the tables live in the message lookup, while `S` holds its current
 * instance and the event for changes. `S.load` turns a locale into a name, makes the matching
 * table available, sets the name and then announces it; a getter passes its key to `S.message`,
 * which asks the lookup and supplies the English text as fallback. Instances hold no texts, so one
 * kept from before a load reads the new language too.
 */
import { Broadcast } from '../platform/broadcast';
import type { MessageKey, MessageTexts } from './keys';
import { localeNameOf, type LocaleCode } from './locale-name';
import { currentLocaleName, lookupMessage, setCurrentLocaleName } from './message-lookup';
import { initializeMessages } from './messages-all';
import { texts as english } from './messages-en';

export type { LocaleCode } from './locale-name';

/**
 * The app's texts in the current language: one getter per message key (`S.current.addDevice`).
 * `S.current` exists from the start and reads English until a language is loaded.
 */
export class S implements MessageTexts {
  /**
   * Created together with the class, so `S.current` is never undefined. The constructor needs
   * nothing loaded, because the instance has no fields of its own.
   */
  private static _current = new S();

  /** Fired with the new locale name after every load, so that screens can redraw. */
  static readonly changes = new Broadcast<string>();

  /**
   * The object changes with each load although its getters behave alike, so comparing it with an
   * earlier value tells whether a load has happened since.
   */
  static get current(): S {
    return S._current;
  }

  /** The locale name set by the last load; "en_US" before the first. */
  static get localeName(): string {
    return currentLocaleName();
  }

  /**
   * Switches the current language. Everything happens within the call: when it returns, every getter
   * already gives the new language's texts. A language without a table shows English.
   */
  static load(locale: LocaleCode): Promise<S> {
    // Replaces old codes and settles the spelling before anything is looked up: language iw with
    // country IL becomes he_IL, and ko-kr given whole becomes ko_KR.
    const name = localeNameOf(locale);
    // The table is registered during the call, so the promise can be dropped. It carries only
    // whether a table was found: zh_CN finds none under its full name and registers zh, while
    // fr_FR registers nothing.
    void initializeMessages(name);
    // Set even when no table was found. The name then matches none in the lookup, and each text
    // comes from the English fallback instead of from the language loaded before.
    setCurrentLocaleName(name);
    const instance = new S();
    S._current = instance;
    // Comes last: a listener that reads `S.current` or `S.localeName` must find the new language
    // in place, whenever the event is delivered.
    S.changes.add(name);
    return Promise.resolve(instance);
  }

  /** A key's text in the current language, for places that hold a key rather than call a getter. */
  static message(key: MessageKey): string {
    // The lookup goes by the current name, then its canonical form, then its language part, so
    // zh_CN reads the zh table. The English text is used before the first load, when the current
    // language has no table and when the table has no entry for the key. The text is returned as
    // stored, with nothing filled in.
    return lookupMessage(key, english[key]);
  }

  /**
   * Each getter from here on passes its own name as a literal key, so the type checker catches a
   * misspelled one. The text is looked up anew at each read: after `const { about } = S.current`
   * the variable keeps the old language through a later load. Being on the prototype, the getters
   * are also left out by spreading or `Object.keys`.
   */
  get about(): string {
    return S.message('about');
  }
  get addCurve(): string {
    return S.message('addCurve');
  }
  get addDevice(): string {
    return S.message('addDevice');
  }
  get agree(): string {
    return S.message('agree');
  }
  get agreement(): string {
    return S.message('agreement');
  }
  get alsoToConsole(): string {
    return S.message('alsoToConsole');
  }
  get and(): string {
    return S.message('and');
  }
  get appName(): string {
    return S.message('appName');
  }
  /**
   * The closing colon belongs to the text in each of the five tables, so a version number can
   * follow it directly without another colon.
   */
  get appVersion(): string {
    return S.message('appVersion');
  }
  get assistant(): string {
    return S.message('assistant');
  }
  get autoAnswer(): string {
    return S.message('autoAnswer');
  }
  get back(): string {
    return S.message('back');
  }
  get backgroundAlert(): string {
    return S.message('backgroundAlert');
  }
  get batteryCase(): string {
    return S.message('batteryCase');
  }
  get batteryHistory(): string {
    return S.message('batteryHistory');
  }
  get batteryLevelCase(): string {
    return S.message('batteryLevelCase');
  }
  get batteryLevelLeft(): string {
    return S.message('batteryLevelLeft');
  }
  get batteryLevelRight(): string {
    return S.message('batteryLevelRight');
  }
  get batteryNotification(): string {
    return S.message('batteryNotification');
  }
  get batteryNotificationContext(): string {
    return S.message('batteryNotificationContext');
  }
  get batteryNotificationText(): string {
    return S.message('batteryNotificationText');
  }
  get batteryPercent(): string {
    return S.message('batteryPercent');
  }
  get bluetoothClose(): string {
    return S.message('bluetoothClose');
  }
  get buttonFeature(): string {
    return S.message('buttonFeature');
  }
  get callback(): string {
    return S.message('callback');
  }
  get cancel(): string {
    return S.message('cancel');
  }
  get cancelAuto(): string {
    return S.message('cancelAuto');
  }
  get cancelPowerOffContext(): string {
    return S.message('cancelPowerOffContext');
  }
  get chartDay(): string {
    return S.message('chartDay');
  }
  get chartWeek(): string {
    return S.message('chartWeek');
  }
  /**
   * Its text is 中文 in the five tables, English included, so a reader of Chinese can find it
   * whichever of them is current. The key `english` likewise reads "English" in all five.
   */
  get chinese(): string {
    return S.message('chinese');
  }
  get chooseCurve(): string {
    return S.message('chooseCurve');
  }
  /**
   * The ending Context does not promise a full sentence: the English text here is the single word
   * "clear", while that of `resetTapContext` is a question.
   */
  get clearContext(): string {
    return S.message('clearContext');
  }
  get clearLog(): string {
    return S.message('clearLog');
  }
  get clearPair(): string {
    return S.message('clearPair');
  }
  get close(): string {
    return S.message('close');
  }
  get commandCode(): string {
    return S.message('commandCode');
  }
  get connect(): string {
    return S.message('connect');
  }
  get connectFailed(): string {
    return S.message('connectFailed');
  }
  get connected(): string {
    return S.message('connected');
  }
  get connecting(): string {
    return S.message('connecting');
  }
  get copied(): string {
    return S.message('copied');
  }
  get copy(): string {
    return S.message('copy');
  }
  get copyFailed(): string {
    return S.message('copyFailed');
  }
  get curveBadGains(): string {
    return S.message('curveBadGains');
  }
  get curveBadMode(): string {
    return S.message('curveBadMode');
  }
  get curveBadName(): string {
    return S.message('curveBadName');
  }
  get curveFileEmpty(): string {
    return S.message('curveFileEmpty');
  }
  get curveFileNotJson(): string {
    return S.message('curveFileNotJson');
  }
  get curveFileTooLarge(): string {
    return S.message('curveFileTooLarge');
  }
  get curveNoNumber(): string {
    return S.message('curveNoNumber');
  }
  get curveNotObject(): string {
    return S.message('curveNotObject');
  }
  get curveNumber(): string {
    return S.message('curveNumber');
  }
  get curvesAdded(): string {
    return S.message('curvesAdded');
  }
  get curvesRefused(): string {
    return S.message('curvesRefused');
  }
  /**
   * A reserved word may name a getter and follow a dot, but cannot be a variable, so destructuring
   * needs a new name, as in `const { delete: label } = S.current`.
   */
  get delete(): string {
    return S.message('delete');
  }
  get deleteContext(): string {
    return S.message('deleteContext');
  }
  get diagnostics(): string {
    return S.message('diagnostics');
  }
  get diagnosticsHint(): string {
    return S.message('diagnosticsHint');
  }
  get disagree(): string {
    return S.message('disagree');
  }
  get disconnectContext(): string {
    return S.message('disconnectContext');
  }
  get disconnected(): string {
    return S.message('disconnected');
  }
  get dismiss(): string {
    return S.message('dismiss');
  }
  get doubleClick(): string {
    return S.message('doubleClick');
  }
  get doubleClickConnect(): string {
    return S.message('doubleClickConnect');
  }
  get english(): string {
    return S.message('english');
  }
  /**
   * The six presets from `eqClassic` to `eqRock` must keep distinct texts within each language, or
   * two entries of a preset list would look alike; the tests check this.
   */
  get eqClassic(): string {
    return S.message('eqClassic');
  }
  get eqCountry(): string {
    return S.message('eqCountry');
  }
  get eqDefault(): string {
    return S.message('eqDefault');
  }
  get eqFashion(): string {
    return S.message('eqFashion');
  }
  get eqJazz(): string {
    return S.message('eqJazz');
  }
  get eqRock(): string {
    return S.message('eqRock');
  }
  get equalizer(): string {
    return S.message('equalizer');
  }
  get exportAllCurves(): string {
    return S.message('exportAllCurves');
  }
  get exportCurve(): string {
    return S.message('exportCurve');
  }
  get feature(): string {
    return S.message('feature');
  }
  /**
   * The first of six duration keys, down to `twoMinute`. Their texts carry number and unit
   * together and differ in form: "15 ms" in English, "15分钟" in Chinese, "15 분" with a space in
   * Korean. Code that needs the duration has to hold the number separately rather than read it out
   * of the text.
   */
  get fifteenMinute(): string {
    return S.message('fifteenMinute');
  }
  get fileSaved(): string {
    return S.message('fileSaved');
  }
  get filterText(): string {
    return S.message('filterText');
  }
  get findDevice(): string {
    return S.message('findDevice');
  }
  get findDeviceContext(): string {
    return S.message('findDeviceContext');
  }
  get finderCloser(): string {
    return S.message('finderCloser');
  }
  get finderFarther(): string {
    return S.message('finderFarther');
  }
  get finderNoSignal(): string {
    return S.message('finderNoSignal');
  }
  get finderSignal(): string {
    return S.message('finderSignal');
  }
  get firmware(): string {
    return S.message('firmware');
  }
  get fiveMinute(): string {
    return S.message('fiveMinute');
  }
  get followSystem(): string {
    return S.message('followSystem');
  }
  get frameReceived(): string {
    return S.message('frameReceived');
  }
  get frameSent(): string {
    return S.message('frameSent');
  }
  get freq(): string {
    return S.message('freq');
  }
  get gain(): string {
    return S.message('gain');
  }
  get gameMode(): string {
    return S.message('gameMode');
  }
  get goToUpdateTheLatestAPP(): string {
    return S.message('goToUpdateTheLatestAPP');
  }
  get home(): string {
    return S.message('home');
  }
  get importCurves(): string {
    return S.message('importCurves');
  }
  get incomingCall(): string {
    return S.message('incomingCall');
  }
  get inputName(): string {
    return S.message('inputName');
  }
  get language(): string {
    return S.message('language');
  }
  get lastSeen(): string {
    return S.message('lastSeen');
  }
  get latestLines(): string {
    return S.message('latestLines');
  }
  get ledSetting(): string {
    return S.message('ledSetting');
  }
  get leftEar(): string {
    return S.message('leftEar');
  }
  get level1(): string {
    return S.message('level1');
  }
  get level2(): string {
    return S.message('level2');
  }
  get level3(): string {
    return S.message('level3');
  }
  get level4(): string {
    return S.message('level4');
  }
  get localServiceNotEnable(): string {
    return S.message('localServiceNotEnable');
  }
  /**
   * The Chinese, Japanese and Korean texts state a hold of two seconds, while the English and
   * Italian ones give no time. A change to that duration therefore touches three tables.
   */
  get longPress(): string {
    return S.message('longPress');
  }
  get longPressDisconnect(): string {
    return S.message('longPressDisconnect');
  }
  get lowBattery(): string {
    return S.message('lowBattery');
  }
  get lowBatteryAlert(): string {
    return S.message('lowBatteryAlert');
  }
  get lowBatteryCase(): string {
    return S.message('lowBatteryCase');
  }
  get lowBatteryLeft(): string {
    return S.message('lowBatteryLeft');
  }
  get lowBatteryRight(): string {
    return S.message('lowBatteryRight');
  }
  get musicPlay(): string {
    return S.message('musicPlay');
  }
  get myDevice(): string {
    return S.message('myDevice');
  }
  get nameSetting(): string {
    return S.message('nameSetting');
  }
  get newAppVersion(): string {
    return S.message('newAppVersion');
  }
  get newest(): string {
    return S.message('newest');
  }
  get nextMusic(): string {
    return S.message('nextMusic');
  }
  /**
   * Upper-case "NO" in English, while `open` and `close` are lower-case there. The getter does not
   * adjust case, so a screen that wants another form has to change it itself.
   */
  get no(): string {
    return S.message('no');
  }
  get noBatteryHistory(): string {
    return S.message('noBatteryHistory');
  }
  get noLogLines(): string {
    return S.message('noLogLines');
  }
  get noUserCurves(): string {
    return S.message('noUserCurves');
  }
  /**
   * Stands after `noUserCurves` because upper-case letters precede lower-case ones in the ASCII
   * order these getters follow.
   */
  get noiseControl(): string {
    return S.message('noiseControl');
  }
  get noiseLevel(): string {
    return S.message('noiseLevel');
  }
  get noiseMode(): string {
    return S.message('noiseMode');
  }
  get normalMode(): string {
    return S.message('normalMode');
  }
  get nothing(): string {
    return S.message('nothing');
  }
  get offNow(): string {
    return S.message('offNow');
  }
  get offNowContext(): string {
    return S.message('offNowContext');
  }
  get ok(): string {
    return S.message('ok');
  }
  get oneMinute(): string {
    return S.message('oneMinute');
  }
  get open(): string {
    return S.message('open');
  }
  get otherFeature(): string {
    return S.message('otherFeature');
  }
  get pasteCurve(): string {
    return S.message('pasteCurve');
  }
  get pasteCurveHint(): string {
    return S.message('pasteCurveHint');
  }
  get pause(): string {
    return S.message('pause');
  }
  get permissionSetting(): string {
    return S.message('permissionSetting');
  }
  get playPause(): string {
    return S.message('playPause');
  }
  get powerOnTime(): string {
    return S.message('powerOnTime');
  }
  get powerSetting(): string {
    return S.message('powerSetting');
  }
  get prevMusic(): string {
    return S.message('prevMusic');
  }
  get privacy(): string {
    return S.message('privacy');
  }
  get privacyAndAgreement(): string {
    return S.message('privacyAndAgreement');
  }
  get protocolLog(): string {
    return S.message('protocolLog');
  }
  get q(): string {
    return S.message('q');
  }
  get reset(): string {
    return S.message('reset');
  }
  get resetContext(): string {
    return S.message('resetContext');
  }
  get resetTap(): string {
    return S.message('resetTap');
  }
  /**
   * The question mark in the text is the full-width character in the five tables, English and
   * Italian included; an exact comparison with an ordinary "?" fails.
   */
  get resetTapContext(): string {
    return S.message('resetTapContext');
  }
  get resume(): string {
    return S.message('resume');
  }
  get rightEar(): string {
    return S.message('rightEar');
  }
  get save(): string {
    return S.message('save');
  }
  get setFailed(): string {
    return S.message('setFailed');
  }
  get setSuccess(): string {
    return S.message('setSuccess');
  }
  get share(): string {
    return S.message('share');
  }
  get shareCurveText(): string {
    return S.message('shareCurveText');
  }
  get shareFailed(): string {
    return S.message('shareFailed');
  }
  get stopFind(): string {
    return S.message('stopFind');
  }
  get tap(): string {
    return S.message('tap');
  }
  get tenMinute(): string {
    return S.message('tenMinute');
  }
  get thirtyMinute(): string {
    return S.message('thirtyMinute');
  }
  get timeLeftHours(): string {
    return S.message('timeLeftHours');
  }
  get timeLeftMinutes(): string {
    return S.message('timeLeftMinutes');
  }
  get trans(): string {
    return S.message('trans');
  }
  get transparentLevel(): string {
    return S.message('transparentLevel');
  }
  get tripleClick(): string {
    return S.message('tripleClick');
  }
  get twoMinute(): string {
    return S.message('twoMinute');
  }
  get userCurves(): string {
    return S.message('userCurves');
  }
  get volume(): string {
    return S.message('volume');
  }
  get volumeAdd(): string {
    return S.message('volumeAdd');
  }
  /**
   * The minus sign is part of the English text, "Volume -", so a button showing this text needs no
   * sign of its own.
   */
  get volumeSub(): string {
    return S.message('volumeSub');
  }
  get wearCheck(): string {
    return S.message('wearCheck');
  }
  get workMode(): string {
    return S.message('workMode');
  }
}
