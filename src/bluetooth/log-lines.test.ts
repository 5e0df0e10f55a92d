import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from './console';
import { LogFollower, NO_FILTER, classify, formatLogLine, formatLogTime, logText, matches, parseCommandCode } from './log-lines';

const line = (text: string, seq = 1, time = 0) => ({ seq, time, text });

describe('log lines', () => {
  it.each([
    ['writeResponse() 052701000100', 'tx', 39],
    ['writeResponse() 0F20010C0A1403010-2-4-4-2000102', 'tx', 32],
    ['rx: 00270200050C01', 'rx', 39],
    ['rx: 0AA0', 'rx', 160],
    ['rx: 00', 'rx', undefined],
    ['rx: ', 'rx', undefined],
    ['write failed: GATT error', 'info', undefined],
    ['size: 0 length: 2', 'info', undefined],
    ['  rx: 002702', 'info', undefined],
  ] as const)('%j is a %s line of command %s', (text, kind, cmd) => {
    expect(classify(line(text))).toMatchObject({ kind, cmd, text });
  });

  it.each([
    ['', undefined],
    ['  ', undefined],
    ['39', 39],
    [' 039 ', 39],
    ['0x27', 39],
    ['0X27', 39],
    ['27h', 39],
    ['255', 255],
    ['256', Number.NaN],
    ['0x100', Number.NaN],
    ['-1', Number.NaN],
    ['3.5', Number.NaN],
    ['cmd', Number.NaN],
  ])('command code %j reads as %s', (input, code) => {
    expect(parseCommandCode(input)).toBe(code);
  });

  it('filters by command (frames only) and by text in any case, both together', () => {
    const entries = ['writeResponse() 052701000100', 'rx: 00270200050C01', 'rx: 00280201020304', 'getDeviceInfo() 39'].map((t) =>
      classify(line(t)),
    );
    const pick = (text: string, cmd: number | undefined) => entries.filter((e) => matches(e, { text, cmd })).map((e) => e.text);
    expect(pick('', undefined)).toHaveLength(4);
    expect(pick('', 39)).toEqual(['writeResponse() 052701000100', 'rx: 00270200050C01']);
    expect(pick('RX', undefined)).toEqual(['rx: 00270200050C01', 'rx: 00280201020304']);
    expect(pick('rx', 39)).toEqual(['rx: 00270200050C01']);
    expect(pick('39', undefined)).toEqual(['getDeviceInfo() 39']);
    expect(pick('', Number.NaN)).toEqual([]);
  });

  it('writes each line with its local time and direction, the logged text unchanged', () => {
    const at = new Date(2026, 11, 20, 9, 5, 7, 42).getTime();
    expect(formatLogTime(at)).toBe('09:05:07.042');
    // Times one after another, across seconds and minutes and back, each read right (the last second's text is kept).
    const after: [number, string][] = [
      [1, '09:05:07.043'],
      [957, '09:05:07.999'],
      [958, '09:05:08.000'],
      [-43, '09:05:06.999'],
      [60_000, '09:06:07.042'],
      [999, '09:05:08.041'],
      [-7042, '09:05:00.000'],
    ];
    expect(after.map(([ms]) => formatLogTime(at + ms))).toEqual(after.map(([, text]) => text));
    expect(
      logText([line('writeResponse() 0027010001FF', 1, at), line('rx: 00270200', 2, at + 1), line('parse response', 3, at + 1000)]),
    ).toBe('09:05:07.042 TX writeResponse() 0027010001FF\n09:05:07.043 RX rx: 00270200\n09:05:08.042 -- parse response\n');
    expect(formatLogLine(classify(line('', 1, at)))).toBe('09:05:07.042 -- ');
    // A line logged with breaks in it (the button report) goes on indented under its text.
    expect(formatLogLine(classify(line('TapKey.leftTap TapType.playPause\nTapKey.rightTap TapType.nextMusic\n', 1, at)))).toBe(
      '09:05:07.042 -- TapKey.leftTap TapType.playPause\n                TapKey.rightTap TapType.nextMusic',
    );
  });
});

describe('LogFollower', () => {
  beforeEach(() => {
    Log.echo = false;
    Log.clear();
  });
  afterEach(() => {
    Log.echo = true;
    Log.clear();
  });

  const texts = (f: LogFollower) => f.shown.map((e) => e.text);

  it('takes what the log holds when made, then only new lines, and says when nothing changed', () => {
    Log.d('rx: 0027');
    const f = new LogFollower();
    expect(texts(f)).toEqual(['rx: 0027']);
    expect(f.pull()).toBe(false);
    Log.d('writeResponse() 0128010000');
    Log.d('info');
    const before = f.shown;
    expect(f.pull()).toBe(true);
    expect(texts(f)).toEqual(['rx: 0027', 'writeResponse() 0128010000', 'info']);
    expect(before).toHaveLength(1);
  });

  it('keeps the last lines of a flood and never more than its bound', () => {
    const f = new LogFollower(1000);
    for (let i = 0; i < 2500; i++) Log.d('rx: 0027 ' + i);
    expect(f.pull()).toBe(true);
    expect(f.shown).toHaveLength(1000);
    expect(f.shown[0].text).toBe('rx: 0027 1500');
    for (let i = 0; i < 10; i++) Log.d('more ' + i);
    f.pull();
    expect(f.shown).toHaveLength(1000);
    expect(f.shown[0].text).toBe('rx: 0027 1510');
    expect(f.shown[999].text).toBe('more 9');
  });

  it('while paused shows the same lines; on resume catches up with what the log still keeps', () => {
    const f = new LogFollower(5);
    Log.d('a');
    f.pull();
    f.setPaused(true);
    for (let i = 0; i < 8; i++) Log.d('n' + i);
    expect(f.pull()).toBe(false);
    expect(texts(f)).toEqual(['a']);
    expect(f.setPaused(false)).toBe(true);
    expect(texts(f)).toEqual(['n3', 'n4', 'n5', 'n6', 'n7']);
  });

  it('empties when the log is cleared and goes on with the lines after', () => {
    Log.d('old 1');
    Log.d('old 2');
    const f = new LogFollower();
    Log.clear();
    expect(f.pull()).toBe(true);
    expect(texts(f)).toEqual([]);
    Log.d('new');
    f.pull();
    expect(texts(f)).toEqual(['new']);
  });

  it('applies the filter to what it holds and to lines that come later', () => {
    Log.d('writeResponse() 0027010001FF');
    Log.d('rx: 0028020001');
    const f = new LogFollower();
    f.setFilter({ text: '', cmd: 39 });
    expect(texts(f)).toEqual(['writeResponse() 0027010001FF']);
    Log.d('rx: 012702000201');
    Log.d('rx: 0128020000');
    f.pull();
    expect(texts(f)).toEqual(['writeResponse() 0027010001FF', 'rx: 012702000201']);
    f.setFilter(NO_FILTER);
    expect(f.shown).toHaveLength(4);
  });
});
