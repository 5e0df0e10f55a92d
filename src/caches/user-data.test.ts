import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { EqModel } from '../bluetooth/model/eq-model';
import { S } from '../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MemoryFiles } from '../platform/memory/memory-files';
import { FixedLocale } from '../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../platform/platform';
import { UserData } from './user-data';
import { storedHeadset } from '../testing/stored-headset';

/**
 * extra is spread last, so a row can override a default, for instance with pid 'one' to get a
 * mistyped key. The default name contains the address.
 */
function headsetJson(address: string, extra: Record<string, unknown> = {}): string {
  return storedHeadset(address, { headset: '11:22:33:44:55:66', pid: 1, vid: 2, name: `BT ${address}`, ...extra });
}

/** Stored values as the backend keeps them (typed JSON). */
const list = (v: string[]): string => JSON.stringify({ t: 'l', v });
const text = (v: string): string => JSON.stringify({ t: 's', v });
const int = (v: number): string => JSON.stringify({ t: 'i', v });

/**
 * Reads the backend's map without going through UserData, so damaged entries that the loading
 * methods skip still show up. An absent key gives undefined, which differs from a stored empty
 * list.
 */
function storedList(backend: MemoryBackend, key: string): string[] | undefined {
  const raw = backend.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: string[] }).v;
}

const addresses = (hs: Array<{ address: string }>): string[] => hs.map((h) => h.address);

/**
 * Lets promise callbacks run for ten microtask turns. Methods such as saveDevice return before
 * storage has taken the write, so an assertion on the backend right after them could run too
 * early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Reassigned by start(), and restart() reuses this backend. Tests that build their own slow or
 * broken backend leave these three variables alone.
 */
let backend: MemoryBackend;
let files: MemoryFiles;
let locale: FixedLocale;

/**
 * The order matters: the UserData constructor starts loading the preferences at once, so the
 * values must be in the backend and the platform installed before instance is read. Without
 * _reset() an instance from earlier would come back, still bound to its old store.
 */
function start(values: Record<string, string> = {}, directories: string[] = ['/cache0', '/cache1']): UserData {
  backend = new MemoryBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  files = new MemoryFiles(directories);
  locale = new FixedLocale('en_US');
  installPlatform({ preferences: memoryPreferenceStore(backend), files, locale });
  UserData._reset();
  return UserData.instance;
}

/** A new process over the same storage. */
function restart(): UserData {
  // Same backend, new preference store: what the new instance knows comes from what was written to
  // the backend, so pending writes have to be flushed first.
  installPlatform({ preferences: memoryPreferenceStore(backend) });
  UserData._reset();
  return UserData.instance;
}

beforeEach(() => {
  // applyLogToConsole changes this global switch, and several tests search Log.history, so both
  // start from a known state.
  Log.echo = false;
  Log.clear();
});

afterEach(async () => {
  // The instance, the platform and the loaded texts are global. The texts go back to English
  // because setLanguage leaves S in whatever language a test chose.
  UserData._reset();
  resetPlatform();
  await S.load({ languageCode: 'en' });
});

describe('loading the remembered headsets', () => {
  it('nothing stored: an empty list and nothing written', async () => {
    const data = start();
    expect(await data.getDeiceList()).toEqual([]);
    // The load also looks for pair.json. The flag that marks it as taken in is written only after
    // a readable file was found, so a search without a result leaves storage empty.
    expect(backend.data.size).toBe(0);
  });

  it('keeps the stored order and adds last_device only when it is another headset', async () => {
    const data = start({ device_list: list([headsetJson('A'), headsetJson('B')]), last_device: text(headsetJson('C')) });
    // C comes last because last_device is looked at after the whole list was read. It joins the
    // returned list without being saved to device_list.
    expect(addresses(await data.getDeiceList())).toEqual(['A', 'B', 'C']);
    const again = start({ device_list: list([headsetJson('A'), headsetJson('B')]), last_device: text(headsetJson('B')) });
    expect(addresses(await again.getDeiceList())).toEqual(['A', 'B']);
    expect(storedList(backend, 'device_list')).toHaveLength(2);
  });

  it('an operation called before the store has loaded waits for the load', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new MemoryBackend();
    slow.data.set('language_code', text('ja'));
    slow.data.set('device_list', list([headsetJson('A')]));
    // Bound before the method is replaced, so the replacement below can still reach the original
    // once the gate opens.
    const entries = slow.entries.bind(slow);
    slow.entries = async () => {
      await gate;
      return entries();
    };
    installPlatform({ preferences: memoryPreferenceStore(slow), files: new MemoryFiles(), locale: new FixedLocale() });
    UserData._reset();
    // Neither call is awaited here: the gate opens further down, so awaiting now would hang the
    // test.
    const language = UserData.instance.getLanguage();
    const devices = UserData.instance.getDeiceList();
    await flush();
    // _sp is set after load() has finished. Still undefined after the flush, it shows that both
    // calls are really waiting on the gate.
    expect(UserData.instance._sp).toBeUndefined();
    release();
    expect(await language).toBe('ja');
    expect(addresses(await devices)).toEqual(['A']);
  });
});

describe('a store that cannot be loaded', () => {
  it('fails every operation and overwrites nothing that is stored', async () => {
    const broken = new MemoryBackend();
    broken.data.set('device_list', list([headsetJson('A')]));
    // A load that rejects makes the ready promise reject. The operations await that promise before
    // they touch a key, so the same error reaches the caller of each one below.
    broken.entries = () => Promise.reject(new Error('storage unavailable'));
    const writes: string[] = [];
    // Both write methods only record the key, so an attempted write would show up in the list even
    // though the operation itself failed.
    broken.set = async (key) => void writes.push(key);
    broken.remove = async (key) => void writes.push(key);
    installPlatform({ preferences: memoryPreferenceStore(broken), files: new MemoryFiles(['/cache0']), locale: new FixedLocale() });
    UserData._reset();
    const data = UserData.instance;
    await expect(data.getDeiceList()).rejects.toThrow('storage unavailable');
    // Going on with a store that looks empty would replace the list holding A with nothing, so the
    // rejection has to come before the write.
    await expect(data.saveDevice([])).rejects.toThrow('storage unavailable');
    await expect(data.setLanguage('')).rejects.toThrow('storage unavailable');
    await expect(data.checkNetWork()).rejects.toThrow('storage unavailable');
    expect(writes).toEqual([]);
  });
});

describe('damaged entries do not cost the others', () => {
  it.each([
    ['not JSON', '{"address":"X",'],
    ['not an object', '[1,2]'],
    ['no address', JSON.stringify({ headset: '', company: 1, pid: 1, vid: 1, safety: false })],
    ['a mistyped key', headsetJson('X', { pid: 'one' })],
  ])('device_list entry %s: skipped with a log line, the rest loaded and kept at the next save', async (_label, bad) => {
    const data = start({ device_list: list([headsetJson('A'), bad, headsetJson('B')]) });
    const loaded = await data.getDeiceList();
    expect(addresses(loaded)).toEqual(['A', 'B']);
    expect(Log.history.some((l) => l.startsWith('device_list: skipped a damaged entry'))).toBe(true);
    // The user forgets A; B stays and the unreadable text is written back untouched.
    await data.saveDevice([loaded[1]]);
    await flush();
    // saveDevice writes the given headsets first and then the stored texts it cannot decode. A,
    // bad, B therefore becomes B, bad: the damaged text survives but moves to the end.
    expect(storedList(backend, 'device_list')).toEqual([headsetJson('B'), bad]);
  });

  it('a damaged last_device is ignored', async () => {
    const data = start({ device_list: list([headsetJson('A')]), last_device: text('nonsense') });
    expect(addresses(await data.getDeiceList())).toEqual(['A']);
    expect(await data.getLastDevice()).toBeUndefined();
  });

  // The rows fail at different steps: the read itself, the strict UTF-8 decoding (0xff occurs in
  // no valid UTF-8 text), and the JSON parsing. takePairFile handles them in one catch and goes on
  // to the next entry.
  it.each([
    ['cannot be read', (f: MemoryFiles) => (f.put('/cache0/pair.json', headsetJson('P')), f.unreadable.add('/cache0/pair.json'))],
    ['is not UTF-8', (f: MemoryFiles) => f.put('/cache0/pair.json', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['is not a headset', (f: MemoryFiles) => f.put('/cache0/pair.json', '{"address":')],
  ])('a pair.json that %s is skipped and left; the remembered list and the next file still count', async (_label, damage) => {
    const data = start({ device_list: list([headsetJson('A')]) });
    // The damage is applied after start(), which creates a new MemoryFiles. The search for
    // pair.json begins with getDeiceList, so the file is still in time.
    damage(files);
    files.put('/cache1/pair.json', headsetJson('Q'));
    expect(addresses(await data.getDeiceList())).toEqual(['A', 'Q']);
    expect(files.files.has('/cache0/pair.json')).toBe(true);
    expect(files.deleted).toEqual(['/cache1/pair.json']);
    expect(Log.history.some((l) => l.startsWith('pair.json: skipped unreadable /cache0/pair.json'))).toBe(true);
  });

  it('a pair.json that cannot be deleted keeps its headset saved, once', async () => {
    const data = start({ device_list: list([headsetJson('A')]) });
    files.put('/cache0/pair.json', headsetJson('P'));
    files.undeletable.add('/cache0/pair.json');
    expect(addresses(await data.getDeiceList())).toEqual(['A', 'P']);
    // The list and the taken flag must both have reached the backend. After the restart the flag
    // stops the search, so P comes from device_list although its file still exists.
    await flush();
    expect(addresses(await restart().getDeiceList())).toEqual(['A', 'P']);
    expect(storedList(backend, 'device_list')).toHaveLength(2);
  });

  // Cut to one byte, 276 would become 20 (276 - 256) and -1 would become 255, both valid user
  // numbers. Likewise 258 would become 2, and 244 read as a signed byte is -12. Number 20.5 lies
  // within 20..255, so the range check lets it through and EqModel.fromJson has to refuse it.
  it.each([
    ['3,000 gains', JSON.stringify({ name: 'Big', mode: 21, data: Array<number>(3000).fill(1) })],
    ['nine gains', JSON.stringify({ name: 'Short', mode: 21, data: Array<number>(9).fill(1) })],
    ['a gain of 13', JSON.stringify({ name: 'Loud', mode: 21, data: [13, 0, 0, 0, 0, 0, 0, 0, 0, 0] })],
    // One byte on the wire: these would go out as another number, or as another gain.
    ['number 276', JSON.stringify({ name: 'Wraps', mode: 276, data: Array<number>(10).fill(1) })],
    ['number -1', JSON.stringify({ name: 'Below', mode: -1, data: Array<number>(10).fill(1) })],
    ["Rock's number", JSON.stringify({ name: 'Not Rock', mode: 2, data: Array<number>(10).fill(1) })],
    ['number 20.5', JSON.stringify({ name: 'Half', mode: 20.5, data: Array<number>(10).fill(1) })],
    ['a gain of 258', JSON.stringify({ name: 'Wide', mode: 21, data: [258, 0, 0, 0, 0, 0, 0, 0, 0, 0] })],
    ['a gain of 244', JSON.stringify({ name: 'Byte', mode: 21, data: [244, 0, 0, 0, 0, 0, 0, 0, 0, 0] })],
  ])('a stored curve with %s is not offered (so never sent) and stays in the store untouched', async (_label, text) => {
    // Here text is the row's raw curve and hides the helper of the same name.
    const data = start({ eq_list: list([text]) });
    expect(await data.getEqList()).toEqual([]);
    await data.saveEq(EqModel.fromRock());
    await flush();
    // saveEq returns an undecodable text unchanged before it compares modes, so no refused row
    // counts as the curve to replace, not even the one with mode 2. Rock's curve is appended after
    // it.
    expect(storedList(backend, 'eq_list')).toEqual([text, EqModel.fromRock().toString()]);
  });

  it('a damaged eq_list element hides no other curve and survives saveEq and deleteEq', async () => {
    const other = EqModel.fromJson('{"name":"Other","mode":21,"data":[1,1,1,1,1,1,1,1,1,1]}');
    const user = EqModel.fromJson('{"name":"Mine","mode":27,"data":[1,2,3,4,5,6,7,8,9,10]}');
    const data = start({ eq_list: list([other.toString(), '{"mode":"x"}', user.toString()]) });
    expect((await data.getEqList()).map((c) => c.mode)).toEqual([21, 27]);
    // Deleting mode 21 leaves the damaged text and Mine. The save that follows finds mode 27 and
    // replaces it in place, so the damaged text stays first.
    await data.deleteEq(other);
    await data.saveEq(EqModel.fromJson('{"name":"Mine","mode":27,"data":[0,0,0,0,0,0,0,0,0,0]}'));
    await flush();
    expect(storedList(backend, 'eq_list')).toEqual(['{"mode":"x"}', '{"name":"Mine","mode":27,"data":[0,0,0,0,0,0,0,0,0,0]}']);
  });
});

describe('pair.json', () => {
  it('a new headset is appended, the list saved, the file deleted; a second load finds no file', async () => {
    const data = start({ device_list: list([headsetJson('A')]) });
    files.put('/cache0/pair.json', headsetJson('P'));
    expect(addresses(await data.getDeiceList())).toEqual(['A', 'P']);
    await flush();
    expect(storedList(backend, 'device_list')?.map((t) => (JSON.parse(t) as { address: string }).address)).toEqual(['A', 'P']);
    expect(files.deleted).toEqual(['/cache0/pair.json']);
    // The second load gets P from the saved list: the file is gone, and the taken flag skips the
    // search anyway.
    expect(addresses(await restart().getDeiceList())).toEqual(['A', 'P']);
  });

  it('is moved once for good, from the first directory that has one', async () => {
    const data = start({}, ['/empty', '/cache0', '/cache1']);
    // takePairFile passes over directory entries and does not descend into them, so this copy is
    // neither read nor deleted.
    files.put('/cache0/sub/pair.json', headsetJson('Deep'));
    files.put('/cache0/pair.json', headsetJson('P'));
    files.put('/cache1/pair.json', headsetJson('Q'));
    // The search returns after the first headset it takes in, so Q in the later directory is not
    // read.
    expect(addresses(await data.getDeiceList())).toEqual(['P']);
    expect(files.deleted).toEqual(['/cache0/pair.json']);
    await flush();
    expect(addresses(await restart().getDeiceList())).toEqual(['P']);
    // Q's file is still there at the second load. It stays untouched because the taken flag was
    // stored with P, not because there was nothing left to find.
    expect(files.deleted).toEqual(['/cache0/pair.json']);
    expect(files.files.has('/cache0/sub/pair.json')).toBe(true);
  });

  it('a file that cannot be deleted does not bring back a headset the user deleted', async () => {
    const data = start({}, ['/cache0']);
    files.put('/cache0/pair.json', headsetJson('P'));
    files.undeletable.add('/cache0/pair.json');
    expect(addresses(await data.getDeiceList())).toEqual(['P']);
    await data.saveDevice([]);
    await flush();
    // The undeletable file still holds P. Without the stored flag this load would read it again
    // and undo the user's deletion.
    expect(addresses(await restart().getDeiceList())).toEqual([]);
    expect(files.files.has('/cache0/pair.json')).toBe(true);
  });

  it('two stored entries for one address give one headset: the first is kept, nothing else is lost', async () => {
    const data = start({
      device_list: list([headsetJson('A', { name: 'first' }), headsetJson('B'), headsetJson('A', { name: 'second' })]),
    });
    const headsets = await data.getDeiceList();
    expect(headsets.map((h) => [h.address, h.name])).toEqual([
      ['A', 'first'],
      ['B', headsets[1].name],
    ]);
    // Duplicates are judged by address alone, so the second A is dropped although its name
    // differs, and the log line records that.
    expect(Log.history).toContain('device_list: skipped a second entry for A');
  });

  // The last column is a function because the table is built while tests are collected, before
  // start() has assigned files.
  it.each<[string, Record<string, string>, (() => void) | undefined]>([
    [
      'the list',
      { device_list: list([headsetJson('c0:28:8d:3a:7e:01'), headsetJson('C0-28-8D-3A-7E-01'), headsetJson('C0:28:8D:3A:7E:01')]) },
      undefined,
    ],
    [
      'the list and last_device',
      { device_list: list([headsetJson('C0-28-8D-3A-7E-01')]), last_device: text(headsetJson('c0:28:8d:3a:7e:01')) },
      undefined,
    ],
    [
      'the list and pair.json',
      { device_list: list([headsetJson('c0:28:8d:3a:7e:01')]) },
      () => files.put('/cache0/pair.json', headsetJson(' C0-28-8d-3a-7E-01')),
    ],
  ])(
    "one pair stored under several forms of its address (%s) is one headset, stored in the platform's form",
    async (_label, values, more) => {
      const data = start(values);
      more?.();
      const headsets = await data.getDeiceList();
      expect(addresses(headsets)).toEqual(['C0:28:8D:3A:7E:01']);
      // Loading normalizes addresses in memory only. Saving rewrites the stored list, and the old
      // spellings disappear because saveDevice keeps just those stored texts it cannot decode.
      await data.saveDevice(headsets);
      await flush();
      expect(storedList(backend, 'device_list')?.map((t) => JSON.parse(t) as { address: string; id: string })).toEqual([
        expect.objectContaining({ address: 'C0:28:8D:3A:7E:01', id: 'C0:28:8D:3A:7E:01' }),
      ]);
    },
  );

  it("a headset stored with its address in another form is saved in the platform's form, once; a browser's device id as it is", async () => {
    const data = start();
    // Headset.fromJson is called directly, without the normalizing that loading does, so
    // saveDevice receives the lower-case address and has to convert it itself.
    const lower = Headset.fromJson(headsetJson('c0:28:8d:3a:7e:02'));
    const upper = Headset.fromJson(headsetJson('C0:28:8D:3A:7E:02'));
    const browser = Headset.fromJson(headsetJson('kX3f9+abQ0/w2e1tLmZ8Yg=='));
    // lower and upper normalize to the same address, so the first one fixes the position and the
    // last is skipped. The browser id passes through with its letter case intact.
    await data.saveDevice([lower, browser, upper]);
    await flush();
    expect(storedList(backend, 'device_list')?.map((t) => (JSON.parse(t) as { address: string }).address)).toEqual([
      'C0:28:8D:3A:7E:02',
      'kX3f9+abQ0/w2e1tLmZ8Yg==',
    ]);
  });

  it('a headset already remembered is not added twice and nothing is written; the file goes', async () => {
    const data = start({ device_list: list([headsetJson('A')]) });
    files.put('/cache0/pair.json', headsetJson('A', { name: 'other' }));
    // The comparison covers device_list alone, since this load still stores the taken flag. The
    // name 'other' from the file must not replace the remembered entry.
    const before = backend.data.get('device_list');
    expect(addresses(await data.getDeiceList())).toEqual(['A']);
    await flush();
    expect(backend.data.get('device_list')).toBe(before);
    expect(files.deleted).toEqual(['/cache0/pair.json']);
  });

  it('no external cache directories: just the stored list', async () => {
    const data = start({ device_list: list([headsetJson('A')]) }, []);
    expect(addresses(await data.getDeiceList())).toEqual(['A']);
  });
});

describe('equalizer curves', () => {
  // The ten gains are equal, so checking data[0] is enough to tell which curve was stored.
  const curve = (mode: number, name: string, gain: number): EqModel =>
    EqModel.fromJson(JSON.stringify({ name, mode, data: new Array<number>(10).fill(gain) }));

  it('saveEq replaces the curve of the same mode in place and appends a new mode', async () => {
    const data = start({ eq_list: list([curve(26, 'a', 1).toString(), curve(27, 'b', 2).toString()]) });
    // Mode 26 is found at index 0 and replaced there. Mode 28 matches nothing, so the next call
    // appends it, giving 26, 27, 28.
    await data.saveEq(curve(26, 'a2', -3));
    await data.saveEq(curve(28, 'c', 4));
    const stored = await data.getEqList();
    expect(stored.map((c) => [c.mode, c.name, c.data[0]])).toEqual([
      [26, 'a2', -3],
      [27, 'b', 2],
      [28, 'c', 4],
    ]);
    await flush();
    expect(storedList(backend, 'eq_list')?.[0]).toBe('{"name":"a2","mode":26,"data":[-3,-3,-3,-3,-3,-3,-3,-3,-3,-3]}');
  });

  it('deleteEq removes every curve of the mode and keeps the order of the rest', async () => {
    const data = start({ eq_list: list([curve(26, 'a', 1).toString(), curve(27, 'b', 2).toString(), curve(26, 'again', 3).toString()]) });
    // The mode alone selects what is deleted. Both curves numbered 26 go, whatever name and gains
    // the argument carries.
    await data.deleteEq(curve(26, '', 0));
    expect((await data.getEqList()).map((c) => c.name)).toEqual(['b']);
  });
});

describe('language', () => {
  // The settings page names the chosen language, or says "follow the system" in the current texts.
  it.each([
    ['zh', '跟随系统', '中文'],
    ['ko_KR', '자동', '자동'],
    ['fr', 'Auto', 'Auto'],
  ])('setLanguage(%j) stores the code and switches the texts', async (code, followSystem, shown) => {
    const data = start();
    await data.setLanguage(code);
    expect(await data.getLanguage()).toBe(code);
    expect(S.current.followSystem).toBe(followSystem);
    // The name is looked up by the exact code. ko_KR and fr find none, so the "follow the system"
    // text of the loaded language appears instead.
    expect(await data.getLanguageText()).toBe(shown);
    await flush();
    expect(backend.data.get('language_code')).toBe(text(code));
  });

  it.each([
    ['ja', '日本語'],
    ['en', 'English'],
    ['it', 'Italiano'],
    ['ko', '한국어'],
  ])('getLanguageText for %j is %j', async (code, name) => {
    // setLanguage is not called, so the texts in S stay as they were. The name must come from the
    // stored code alone.
    const data = start({ language_code: text(code) });
    expect(await data.getLanguageText()).toBe(name);
  });

  it('setLanguage("") removes the key and follows the phone locale as a whole name (Korean with a country)', async () => {
    const data = start({ language_code: text('zh') });
    // Set after start(), which creates a new FixedLocale. setLanguage asks for the locale name
    // when it is called, so the change is seen.
    locale.name = 'ko_KR';
    await data.setLanguage('');
    await flush();
    expect(backend.data.has('language_code')).toBe(false);
    expect(await data.getLanguage()).toBe('');
    expect(S.localeName).toBe('ko_KR');
    expect(await data.getLanguageText()).toBe('자동');
  });
});

describe('flags and numbers', () => {
  it('privacy is asked until agreed, also across a restart', async () => {
    const data = start();
    // An absent value counts as not agreed. setAgreePrivacy stores 1, and the question is asked
    // only below 1.
    expect(await data.showPrivacy()).toBe(true);
    await data.setAgreePrivacy();
    expect(await data.showPrivacy()).toBe(false);
    await flush();
    expect(await restart().showPrivacy()).toBe(false);
  });

  it.each([
    [12, '9', true],
    [9, '12', false],
    [12, '12', false],
    [undefined, '9', false],
  ])('isAppNew with stored %s and build %j: %s', async (stored, build, expected) => {
    // The build text is parsed to a number first: 12 against '9' is newer, though as text "12"
    // sorts before "9". Equal builds are not newer, and without a stored version the comparison
    // starts from 0.
    const data = start(stored === undefined ? {} : { app_new_version: int(stored) });
    expect(await data.isAppNew(build)).toBe(expected);
  });

  it('checkNetWork yields false the very first time and true on every later call, also after a restart', async () => {
    const data = start();
    // The elements are evaluated from left to right, so the second call starts after the first has
    // finished. Each call reads the flag before setting it, which is why the first yields false.
    expect([await data.checkNetWork(), await data.checkNetWork()]).toEqual([false, true]);
    await flush();
    expect(await restart().checkNetWork()).toBe(true);
  });

  it('the time of the last version request reads 0 until set', async () => {
    const data = start();
    expect(await data.lastVersionRequest()).toBe(0);
    // This millisecond value does not fit in 32 bits but is far below the largest exact integer of
    // a number, so it must come back unchanged.
    await data.setLastVersionRequest(1_700_000_000_000);
    expect(await data.lastVersionRequest()).toBe(1_700_000_000_000);
  });

  it('removeLastDevice clears last_device so it does not come back', async () => {
    const data = start({ last_device: text(headsetJson('C')) });
    expect((await data.getLastDevice())?.address).toBe('C');
    await data.removeLastDevice();
    expect(await data.getLastDevice()).toBeUndefined();
    await flush();
    // getDeiceList merges last_device into its result, so a value left in storage would bring C
    // back here.
    expect(addresses(await restart().getDeiceList())).toEqual([]);
  });

  it.each([
    ['never chosen: the build decides', undefined, [true, false]],
    ['chosen on', true, [true, true]],
    ['chosen off', false, [false, false]],
  ])('printing the log to the console, %s, also after a restart', async (_case, chosen, [fromOn, fromOff]) => {
    const data = start();
    // Without a choice the key stays absent, which differs from a stored false: absent leaves
    // Log.echo alone, false switches it off.
    if (chosen !== undefined) await data.setLogToConsole(chosen);
    await flush();
    const seen: boolean[] = [];
    for (const byDefault of [true, false]) {
      // Plays the build's default before the stored choice is applied. With "chosen off" the
      // default true ends as false, and with no choice both defaults pass through unchanged.
      Log.echo = byDefault;
      await restart().applyLogToConsole();
      seen.push(Log.echo);
    }
    expect(seen).toEqual([fromOn, fromOff]);
  });
});
