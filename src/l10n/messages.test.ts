/*
 * Checks the texts themselves against rules for the whole set: key order, completeness, the exact
 * wording of chosen rows, and how far a translation may coincide with English. Tables are read
 * through `_findExact`, the way the registry makes them, so a mistake in building a table shows up
 * here as well as one in its texts. Cases that loop over `CODES` take in a newly added language
 * without a change, while those with written-out columns cover fixed codes.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_KEYS, type MessageKey } from './keys';
import { LANGUAGES } from './languages';
import { _findExact } from './messages-all';

const CODES = LANGUAGES.map((language) => language.code);
// The columns of the rows below.
const FIVE = ['en', 'zh', 'ja', 'ko', 'it'] as const;

/**
 * Throws instead of returning undefined, so a missing table fails with its code and callers need
 * no check of their own.
 */
function table(code: string) {
  const found = _findExact(code);
  if (!found) throw new Error(`no table ${code}`);
  return found;
}

/** The first key of each block of the list: the app's first keys, then one block per feature added later. */
const BLOCK_STARTS: readonly MessageKey[] = ['about', 'quickNoiseCancelling', 'curveEmptyName', 'captureChanged'];

describe('message keys', () => {
  it('are distinct keys, in ASCII order within each block', () => {
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
    const starts = BLOCK_STARTS.map((key) => MESSAGE_KEYS.indexOf(key));
    // Without this, keys placed ahead of the first block would belong to no slice and escape the
    // order check.
    expect(starts[0]).toBe(0);
    starts.forEach((start, i) => {
      // The last block has no following start, so `starts[i + 1]` is undefined and the slice runs
      // to the end of the list.
      const block = MESSAGE_KEYS.slice(start, starts[i + 1] ?? MESSAGE_KEYS.length);
      // Compares by character code, so upper case sorts before lower case: noUserCurves comes
      // ahead of noiseControl, since U is 85 and i is 105. `localeCompare` would order them
      // differently.
      const ascii = [...block].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect([...block], BLOCK_STARTS[i]).toEqual(ascii);
    });
  });
});

describe.each(CODES)('the %s table', (code) => {
  it('maps every key, in key order, to a non-empty text', () => {
    const messages = table(code)._notInlinedMessages;
    // Comparing arrays rather than sets also checks the order, which the table takes from
    // `MESSAGE_KEYS`.
    expect([...messages.keys()]).toEqual([...MESSAGE_KEYS]);
    for (const [key, text] of messages) expect(text.trim(), key).not.toBe('');
  });

  it('is named by its code', () => {
    expect(table(code).localeName).toBe(code);
  });
});

// [key, en, zh, ja, ko, it]
const CROSS_ROWS: [MessageKey, string, string, string, string, string][] = [
  ['appName', 'Tarn Headset', 'Tarn Headset', 'Tarn Headset', 'Tarn Headset', 'Tarn Headset'],
  ['english', 'English', 'English', 'English', 'English', 'English'],
  ['chinese', '中文', '中文', '中文', '中文', '中文'],
  ['q', 'Q', 'Q', 'Q', 'Q', 'Q'],
  ['followSystem', 'Auto', '跟随系统', '自動', '자동', 'Auto'],
  ['appVersion', 'Version:', '软件版本:', 'ソフトウェアバージョン:', '소프트웨어 버전:', 'Versione:'],
  ['disconnected', 'Disconnected', '设备未连接', 'デバイスが接続されていません', '장치가 연결되지 않음', 'Disconnesso'],
  ['longPress', 'Long Press', '长按2秒', '2秒間長押し', '2초간 길게 누르기', 'Premere a lungo'],
  ['thirtyMinute', '30 ms', '30分钟', '30分', '30 분', '30 ms'],
  ['oneMinute', '1m', '1分钟', '1分', '1 분', '1m'],
  [
    'localServiceNotEnable',
    'GPG Service is disable',
    '蓝牙服务已经关闭',
    'GPSサービスがオフになっています',
    '블루투스 서비스가 꺼졌습니다',
    'Il servizio GPG è disabilitato',
  ],
  [
    'resetTapContext',
    'Are you sure you want to reset all key settings？',
    '确定要重置所有按键设置吗？',
    'すべてのキー設定をリセットしてもよろしいですか？',
    '모든 주요 설정을 재설정하시겠습니까？',
    'Sei sicuro di voler ripristinare tutte le impostazioni della chiave？',
  ],
];

describe('rows shared across the tables', () => {
  it.each(CROSS_ROWS)('%s reads as given in every language', (key, ...texts) => {
    // The position in `FIVE` picks the column, so its order and the order of texts in each row
    // must change together.
    FIVE.forEach((code, index) => expect(table(code).lookupMessage(key), code).toBe(texts[index]));
  });
});

describe('the English table', () => {
  // The app's own English texts, odd ones included.
  it.each<[MessageKey, string]>([
    ['fifteenMinute', '15 ms'],
    ['twoMinute', '2 ms'],
    ['fiveMinute', '5 ms'],
    ['tenMinute', '10 ms'],
    ['localServiceNotEnable', 'GPG Service is disable'],
    ['privacyAndAgreement', 'Privacy An Agreement'],
    ['cancelAuto', 'cancel'],
    ['clearContext', 'clear'],
    ['clearPair', 'clear Pair'],
    ['close', 'close'],
    ['open', 'open'],
    ['no', 'NO'],
    ['eqFashion', 'Fashion'],
    ['deleteContext', 'Are you sure want to delete this device'],
    ['powerOnTime', 'Power OFF On Time'],
    ['volumeSub', 'Volume -'],
  ])('%s is %j', (key, text) => {
    expect(table('en').lookupMessage(key)).toBe(text);
  });

  it('is not copied into the other tables: they translate most keys', () => {
    const english = table('en');
    for (const code of CODES.filter((c) => c !== 'en')) {
      // Some overlap is unavoidable, as appName, english, chinese and q read the same in the five
      // tables. The limit is strict: out of 100 keys, 24 equal texts would pass and 25 would fail.
      const same = MESSAGE_KEYS.filter((key) => table(code).lookupMessage(key) === english.lookupMessage(key));
      expect(same.length, `${code}: ${same.join(' ')}`).toBeLessThan(MESSAGE_KEYS.length / 4);
    }
  });
});

describe('the translated tables', () => {
  it('write the power-off durations as the given rows do', () => {
    const expected: Record<string, string[]> = {
      zh: ['1分钟', '2分钟', '5分钟', '10分钟', '15分钟', '30分钟'],
      ja: ['1分', '2分', '5分', '10分', '15分', '30分'],
      ko: ['1 분', '2 분', '5 분', '10 분', '15 분', '30 분'],
      it: ['1m', '2 ms', '5 ms', '10 ms', '15 ms', '30 ms'],
    };
    // Listed by rising duration to match each row of `expected` position by position.
    const keys: MessageKey[] = ['oneMinute', 'twoMinute', 'fiveMinute', 'tenMinute', 'fifteenMinute', 'thirtyMinute'];
    for (const [code, texts] of Object.entries(expected)) {
      expect(
        keys.map((key) => table(code).lookupMessage(key)),
        code,
      ).toEqual(texts);
    }
  });

  it('give the equalizer presets six distinct names in every language', () => {
    const presets: MessageKey[] = ['eqDefault', 'eqFashion', 'eqRock', 'eqJazz', 'eqClassic', 'eqCountry'];
    for (const code of CODES) {
      // A set drops repeats, so two presets sharing one text would give a size of 5.
      expect(new Set(presets.map((key) => table(code).lookupMessage(key))).size, code).toBe(6);
    }
  });
});
