/*
 * Checks the battery store against an in-memory backend, reading the raw stored text as well as
 * what the store returns. Opening a second store on the same backend plays a restart, since
 * histories and sightings held in memory belong to one store. The store starts its writes without
 * waiting for them, so tests let pending promises run before they look at the backend. Fake timers
 * drive the pause between writes, and reports carry their own wall-clock stamps, which lets a test
 * set the two at odds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import { MemoryBackend, memoryPreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { MINUTE_MS } from './battery-history';
import { BatteryStore, HISTORY_WRITE_MS, MAX_HISTORIES, MAX_LAST_SEEN } from './battery-store';

const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);
const A = 'C0:28:8D:3A:51:01';
const B = 'C0:28:8D:3A:51:02';
const levels = (left: number) => ({ left, right: left, case: 50, charging: false });
/**
 * The backend's raw form of a string, tagged 's', and below it of a string list, tagged 'l'; used
 * to plant values that the store did not write itself.
 */
const text = (v: string): string => JSON.stringify({ t: 's', v });
const list = (v: string[]): string => JSON.stringify({ t: 'l', v });

/**
 * Lets promise callbacks run so that background writes reach the backend; it moves no timer.
 * `store.flush()` is another matter: it starts the writes that still wait for theirs.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let backend: MemoryBackend;
/**
 * Shares the current test's backend but starts with no history in memory, so what it returns must
 * come from stored values.
 */
const open = (): BatteryStore => new BatteryStore(memoryPreferenceStore(backend));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Log.echo = false;
  backend = new MemoryBackend();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the backend directly, past the store's cache. The format mark is cut off and the second
 * field of each sample taken: "b1 29000000:90:85:70 1:88:85:70" gives [90, 88].
 */
const storedLefts = (address: string): Array<number | null> => {
  const raw = backend.data.get(`battery_history_${address}`);
  if (raw === undefined) return [];
  const text = (JSON.parse(raw) as { v: string }).v;
  return text
    .split(' ')
    .slice(1)
    .map((s) => Number(s.split(':')[1]));
};

describe('histories', () => {
  it('come back after a restart, one per headset', async () => {
    const store = open();
    for (let m = 0; m < 3; m++) {
      await store.record(A, Date.now(), levels(90 - m));
      // A full minute passes between reports, so each is written at once and no timer is left
      // waiting when the second store opens.
      await vi.advanceTimersByTimeAsync(MINUTE_MS);
    }
    await store.record(B, Date.now(), levels(40));
    await flush();
    const again = open();
    expect((await again.history(A)).samples.map((s) => s.left)).toEqual([90, 89, 88]);
    expect((await again.history(B)).samples.map((s) => s.left)).toEqual([40]);
  });

  it.each(['c0:28:8d:3a:51:01', 'C0-28-8D-3A-51-01'])(
    'a history stored under %s is the history of its headset, and moves to its one form',
    async (form) => {
      const store = open();
      // `record` uses the address as given, so this leaves both the key and the list entry in the
      // other form, as the move needs: it finds the old key through the list.
      await store.record(form, T0, levels(70));
      await flush();
      const again = open();
      expect((await again.history(A)).samples.map((s) => s.left)).toEqual([70]);
      await flush();
      expect(backend.data.has(`battery_history_${form}`)).toBe(false);
      expect(storedLefts(A)).toEqual([70]);
      // The entry is replaced, not added to; a leftover one would take up a place among the
      // histories kept.
      expect((JSON.parse(backend.data.get('battery_histories')!) as { v: string[] }).v).toEqual([A]);
    },
  );

  it('a damaged history is skipped and started afresh; the other histories and keys stay as they were', async () => {
    const store = open();
    await store.record(B, T0, levels(40));
    await flush();
    // The level breaks off at "x" where a colon must follow, so decoding throws and `history`
    // falls back to an empty one.
    backend.data.set(`battery_history_${A}`, text('b1 29000000:9x'));
    backend.data.set('device_list', list(['{"address":"x"}']));
    const before = backend.data.get(`battery_history_${B}`);
    const again = open();
    expect((await again.history(A)).samples).toEqual([]);
    expect((await again.history(B)).samples.map((s) => s.left)).toEqual([40]);
    // An empty history has no last sample to compare with, so it keeps this report and the write
    // replaces the damaged text.
    await again.record(A, T0 + MINUTE_MS, levels(77));
    await flush();
    expect((await open().history(A)).samples.map((s) => s.left)).toEqual([77]);
    expect(backend.data.get(`battery_history_${B}`)).toBe(before);
    expect(backend.data.get('device_list')).toBe(list(['{"address":"x"}']));
  });

  it('a history stored with the wrong type reads as none', async () => {
    // The text inside would decode well; only its type tag is wrong for a history.
    backend.data.set(`battery_history_${A}`, list(['b1 29000000:90:85:70']));
    expect((await open().history(A)).samples).toEqual([]);
  });

  it(`keep at most ${MAX_HISTORIES} headsets: the one written longest ago goes, with its key`, async () => {
    const store = open();
    const address = (n: number): string => `C0:28:8D:3A:52:${n.toString(16).padStart(2, '0')}`;
    // With a bound of 8, the ninth headset already pushes out address(0). Recording address(0)
    // again then pushes out address(1), and the tenth headset address(2). No time passes, yet
    // every report is written at once: the pause is counted per headset, and removal clears it.
    for (let n = 0; n <= MAX_HISTORIES; n++) await store.record(address(n), T0 + n * MINUTE_MS, levels(50));
    // Writing the first again keeps it; the second is now the oldest.
    await store.record(address(0), T0 + 20 * MINUTE_MS, levels(49));
    await store.record(address(MAX_HISTORIES + 1), T0 + 21 * MINUTE_MS, levels(48));
    await flush();
    const keys = [...backend.data.keys()].filter((k) => k.startsWith('battery_history_'));
    expect(keys).toHaveLength(MAX_HISTORIES);
    expect(keys).toContain(`battery_history_${address(0)}`);
    expect(keys).not.toContain(`battery_history_${address(1)}`);
    expect(keys).not.toContain(`battery_history_${address(2)}`);
  });

  it('forget removes the history and the sighting', async () => {
    const store = open();
    await store.record(A, T0, levels(40));
    await store.setLastSeen(A, T0);
    await store.forget(A);
    await flush();
    const again = open();
    expect((await again.history(A)).samples).toEqual([]);
    expect((await again.lastSeen()).has(A)).toBe(false);
    // Looks at the raw keys, because an emptied history left under its key would also read back as
    // having no samples.
    expect([...backend.data.keys()].some((k) => k.includes(A))).toBe(false);
  });
});

describe('writing', () => {
  it('a history is written at most once a minute: reports in between go out together, after the minute or at flush', async () => {
    const store = open();
    await store.record(A, Date.now(), levels(90));
    await flush();
    expect(storedLefts(A)).toEqual([90]);
    // Four reports in the next 40 s: two more in the first minute of samples (the last one stands), two in the next.
    for (const left of [89, 88, 87, 86]) {
      await vi.advanceTimersByTimeAsync(10_000);
      // Stamps run 30 s ahead of the timers, within the clock tolerance: 40 s and 50 s fall in the
      // first minute, 60 s and 70 s in the next. Hence 88 and 86 are what is stored.
      await store.record(A, Date.now() + 30_000, levels(left));
    }
    expect(storedLefts(A)).toEqual([90]);
    // The first waiting report came 10 s after the write and set a timer for the remaining 50 s;
    // the later ones set none. 40 s have passed, so 20 s more make it fire.
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_MS - 40_000);
    await flush();
    expect(storedLefts(A)).toEqual([88, 86]);
    // Right after a write, the next report waits; flush sends it at once.
    await store.record(A, Date.now() + 60_000, levels(80));
    expect(storedLefts(A)).toEqual([88, 86]);
    await store.flush();
    await flush();
    expect(storedLefts(A)).toEqual([88, 86, 80]);
    // `flush` must also clear the timer, or the same history would be written again a minute
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['set back ten days', -10 * 24 * 60 * MINUTE_MS],
    ['set ahead ten days', 10 * 24 * 60 * MINUTE_MS],
  ])('the minute between writes is time that passed, whatever the wall clock does: %s', async (_label, jump) => {
    const store = open();
    await store.record(A, T0, levels(90));
    await flush();
    // Moves the date without running timers. Were the pause measured by it, a clock set back would
    // hold the write for ten more days, and one set ahead would let it out at once.
    vi.setSystemTime(T0 + jump);
    // A report of the next minute, just after the write: it waits for the rest of the minute, not for the jump.
    await vi.advanceTimersByTimeAsync(10_000);
    await store.record(A, T0 + MINUTE_MS, levels(89));
    await flush();
    expect(storedLefts(A)).toEqual([90]);
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_MS - 10_000);
    await flush();
    expect(storedLefts(A)).toEqual([90, 89]);
  });

  it.each([
    ['set back a day', -24 * 60 * MINUTE_MS],
    ['set a year ahead', 365 * 24 * 60 * MINUTE_MS],
  ])('a report whose clock is %s changes nothing stored', async (_label, jump) => {
    const store = open();
    for (let m = 0; m < 3; m++) {
      await store.record(A, Date.now(), levels(90 - m));
      await vi.advanceTimersByTimeAsync(MINUTE_MS);
    }
    await flush();
    const before = backend.data.get(`battery_history_${A}`);
    // The clock set back gives 'refused', the one a year ahead 'aside'. Both return before a write
    // is started or a timer set, which the flush and the further minute then confirm.
    expect(await store.record(A, Date.now() + jump, levels(5))).not.toBe('kept');
    await store.flush();
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_MS);
    await flush();
    expect(backend.data.get(`battery_history_${A}`)).toBe(before);
    // The doubted report left the last kept one in place, so a report on the right clock fits
    // again straight away.
    expect(await store.record(A, Date.now(), levels(87))).toBe('kept');
  });
});

describe('last seen', () => {
  it('is kept across restarts; damaged entries are skipped', async () => {
    const store = open();
    await store.setLastSeen(A, T0);
    await store.setLastSeen(B, T0 + 5000);
    await flush();
    const stored = JSON.parse(backend.data.get('last_seen')!) as { v: string[] };
    // An entry needs digits, one space and an address: 'garbage' has no time and '12 ' no address.
    backend.data.set('last_seen', list([...stored.v, 'garbage', '12 ']));
    expect([...(await open().lastSeen())]).toEqual([
      [A, T0],
      [B, T0 + 5000],
    ]);
  });

  it('of an address stored in another form is the sighting of its headset', async () => {
    backend.data.set('last_seen', list([`${T0} c0:28:8d:3a:51:01`, `${T0 + 10} C0-28-8D-3A-51-02`]));
    expect([...(await open().lastSeen())]).toEqual([
      [A, T0],
      [B, T0 + 10],
    ]);
  });

  it(`keeps the ${MAX_LAST_SEEN} most recent`, async () => {
    const store = open();
    // 35 sightings against a bound of 32: AA:0 to AA:2 go, being the first put in. These names are
    // not hardware addresses, so they read back unchanged.
    for (let n = 0; n < MAX_LAST_SEEN + 3; n++) await store.setLastSeen(`AA:${n}`, T0 + n);
    await flush();
    const seen = await open().lastSeen();
    expect(seen.size).toBe(MAX_LAST_SEEN);
    expect(seen.has('AA:0')).toBe(false);
    expect(seen.get(`AA:${MAX_LAST_SEEN + 2}`)).toBe(T0 + MAX_LAST_SEEN + 2);
  });
});

describe('switches', () => {
  it('low battery alert starts on, the battery notification off; both are stored', async () => {
    const store = open();
    // Nothing is stored yet, so these are the defaults. Each switch is then set to the opposite,
    // so that the second store cannot pass by falling back on them.
    expect(await store.lowBatteryAlert()).toBe(true);
    expect(await store.batteryNotification()).toBe(false);
    await store.setLowBatteryAlert(false);
    await store.setBatteryNotification(true);
    await flush();
    const again = open();
    expect(await again.lowBatteryAlert()).toBe(false);
    expect(await again.batteryNotification()).toBe(true);
  });
});
