/*
 * Pins down how the log keeps, numbers, echoes and announces lines. Log is static, so its ring,
 * echo switch and listeners are shared by the tests: they clear or set what they depend on, and
 * measure line numbers from a starting seq, which a clear does not reset. The last group loads the
 * module anew under another environment, because the echo default is worked out once, as the
 * module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from './console';

describe('Log', () => {
  afterEach(() => {
    Log.echo = true;
    Log.clear();
  });

  it('writes each line once to the debug console, without prefix', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    Log.clear();
    Log.d('rx: 00');
    expect(debug).toHaveBeenCalledExactlyOnceWith('rx: 00');
    expect(Log.history).toEqual(['rx: 00']);
  });

  it('lines kept in parts read as the texts they stand for, echoed or not', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Unechoed lines stay in parts until history reads them; echoed ones become text as they are
    // written. Both must read the same.
    for (const echo of [false, true]) {
      Log.echo = echo;
      Log.clear();
      Log.hex('rx: ', Uint8Array.from([7, 39, 1, 0x31, 2, 255, 0]));
      Log.parts('size: ', 3, ' length: ', 2);
      Log.later({ toString: () => 'battery' });
      expect(Log.history).toEqual(['rx: 0727013102FF00', 'size: 3 length: 2', 'battery']);
      expect(Log.sequence).toBe(3);
    }
    // Three calls, not six: the first round was silent, and reading history prints nothing.
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['rx: 0727013102FF00', 'size: 3 length: 2', 'battery']);
  });

  it('keeps only the last 1000 lines, oldest first', () => {
    Log.echo = false;
    Log.clear();
    for (let i = 0; i < 2500; i++) Log.d('line ' + i);
    const h = Log.history;
    expect(h).toHaveLength(1000);
    expect(h[0]).toBe('line 1500');
    expect(h[999]).toBe('line 2499');
    Log.clear();
    expect(Log.history).toEqual([]);
  });

  it('numbers and times every line (one clock reading per run of code), and hands a reader only what it has not seen', async () => {
    Log.echo = false;
    Log.clear();
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      await Promise.resolve();
      const before = Log.seq;
      Log.d('a');
      // The clock reading is reused until a microtask runs, so b, written 1 ms later, still gets
      // 1,000,000. After the await the next line reads the clock again, 1 + 5 ms on: 1,000,006.
      vi.advanceTimersByTime(1);
      Log.d('b');
      await Promise.resolve();
      vi.advanceTimersByTime(5);
      Log.hex('rx: ', [7, 39]);
      expect(Log.since(before)).toEqual([
        { seq: before + 1, time: 1_000_000, text: 'a' },
        { seq: before + 2, time: 1_000_000, text: 'b' },
        { seq: before + 3, time: 1_000_006, text: 'rx: 0727' },
      ]);
      expect(Log.since(before + 2).map((l) => l.text)).toEqual(['rx: 0727']);
      expect(Log.since(Log.seq)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('past the bound and after a clear, a reader gets the kept lines only and the numbers go on', () => {
    Log.echo = false;
    Log.clear();
    const start = Log.seq;
    for (let i = 0; i < 1200; i++) Log.d('line ' + i);
    const all = Log.since(start);
    expect(all).toHaveLength(1000);
    expect(all[0]).toMatchObject({ seq: start + 201, text: 'line 200' });
    expect(all[999]).toMatchObject({ seq: start + 1200, text: 'line 1199' });
    expect(Log.since(start + 1150).map((l) => l.text)).toEqual(Array.from({ length: 50 }, (_, i) => 'line ' + (1150 + i)));
    expect(Log.history).toEqual(all.map((l) => l.text));

    Log.clear();
    expect(Log.since(start)).toEqual([]);
    // With nothing kept, this is the number the next line will get.
    expect(Log.oldestSeq).toBe(start + 1201);
    Log.d('after');
    expect(Log.since(start)).toEqual([expect.objectContaining({ seq: start + 1201, text: 'after' })]);
  });

  it('tells listeners once per run of lines, after the code that wrote them, until cancelled', async () => {
    Log.echo = false;
    let calls = 0;
    const sub = Log.listen(() => calls++);
    // The first line queues one microtask; until it runs, further lines queue no other.
    for (let i = 0; i < 500; i++) Log.d('burst ' + i);
    expect(calls).toBe(0);
    await Promise.resolve();
    expect(calls).toBe(1);
    Log.clear();
    await Promise.resolve();
    expect(calls).toBe(2);
    sub.cancel();
    const streamed = Log.changes.listen(() => calls++);
    Log.d('as a stream');
    await Promise.resolve();
    expect(calls).toBe(3);
    streamed.cancel();
    Log.d('unheard');
    await Promise.resolve();
    expect(calls).toBe(3);
  });

  // Padding goes by text length: -2 already has two characters and stays as it is, while 256
  // becomes the three digits 100. A separator of 0 is used as text, since only undefined and null
  // stand for none.
  it.each([
    [[10, 255], undefined, '0AFF'],
    [[10, 255], ':', '0A:FF'],
    [[], ':', ''],
    [[0x3c, 1, 0xab, 0xcd, 0, 9], ':', '3C:01:AB:CD:00:09'],
    [[3, -2, -12], undefined, '03-2-C'],
    [[256, 1], undefined, '10001'],
    [[1, 2], '', '0102'],
    [[1, 2], 0, '01002'],
  ])('listToHex(%j, %j) is %j', (list, separate, text) => {
    expect(Log.listToHex(list, separate === undefined ? {} : { separate })).toBe(text);
  });
});

describe('Log.echo as each build starts', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['the dev server', true, true],
    ['a production build', false, false],
  ])('%s: to the console %s; the log keeps every line either way', async (_build, dev, echo) => {
    vi.stubEnv('DEV', dev);
    vi.stubEnv('PROD', !dev);
    vi.resetModules();
    // This is a separate Log with a ring of its own, so its history starts empty without a clear.
    const { Log: started } = await import('./console');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(started.echo).toBe(echo);
    started.d('getDeviceInfo()');
    started.hex('rx: ', [0, 39, 2]);
    expect(started.history).toEqual(['getDeviceInfo()', 'rx: 002702']);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(echo ? ['getDeviceInfo()', 'rx: 002702'] : []);
  });
});
