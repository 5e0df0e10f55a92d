/*
 * Checks how log lines are classified, filtered and written out as text, and how a follower keeps
 * its own view of the log. The tests write through `Log` and read the result back by sequence
 * number, by hand-built lines, or through a `LogFollower` that is pulled after each batch. `Log`
 * is state shared by both suites, so each clears it around every test and turns `echo` back on
 * afterwards; a line left behind would show up in the next follower's first view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log, type LogFrame, type LogLine } from './console';
import { LogFollower, NO_FILTER, classify, formatLogLine, formatLogTime, logText, matches, parseCommandCode } from './log-lines';

/**
 * A line with neither address nor frame, so it is written with `--` and no headset in front of it.
 */
const line = (text: string, seq = 1, time = 0) => ({ seq, time, text });

const A = 'C0:FF:EE:00:00:01';
const B = 'C0:FF:EE:00:00:02';
/**
 * The command is byte 1, so a frame shorter than two bytes has none.
 */
const frameOf = (direction: 'tx' | 'rx', bytes: number[]): LogFrame => ({ direction, cmd: bytes.length > 1 ? bytes[1] : undefined, bytes });
/** A line as the log hands it over: a frame keeps its data beside its text. */
const framed = (text: string, frame: LogFrame, address = A, seq = 1, time = 0): LogLine => ({ seq, time, text, address, frame });

describe('log lines', () => {
  beforeEach(() => {
    Log.echo = false;
    Log.clear();
  });
  afterEach(() => {
    Log.echo = true;
    Log.clear();
  });

  it.each([
    ['tx', [5, 0x27, 1, 0, 1, 0], 'writeResponse() 052701000100', 39],
    ['tx', [0x0f, 0x20, 1, 0, 0x0c, 0x0a, 0x14, 3, 1, -2], 'writeResponse() 0F2001000C0A140301-2', 32],
    ['rx', [0, 0x27, 2, 0, 5, 0x0c, 1], 'rx: 00270200050C01', 39],
    ['rx', [0x0a, 0xa0], 'rx: 0AA0', 160],
    ['rx', [0], 'rx: 00', undefined],
    ['rx', [], 'rx: ', undefined],
  ] as const)('a frame %s %j is a line %j of command %s, with its headset', (direction, bytes, text, cmd) => {
    const h = Log.of(A);
    // What the app builds (a gain of -2) goes out as its low eight bits; the line shows it as built.
    const wire = Uint8Array.from(bytes, (b) => b & 0xff);
    if (direction === 'tx') h.frame('tx', wire, bytes);
    else h.frame('rx', wire);
    // `since` gives the lines after the number passed, so one less than the current number yields
    // just the line logged above.
    const [line] = Log.since(Log.seq - 1);
    expect(classify(line)).toMatchObject({ kind: direction, cmd, text, address: A });
    // The kept data is the wire form even where the text is not: the gain shown as -2 is held here
    // as 254.
    expect(Array.from(line.frame?.bytes ?? [])).toEqual(Array.from(wire));
  });

  it('a line of text that looks like a frame is not one: only the data says what a line is', () => {
    Log.d('rx: 00270200050C01');
    Log.of(A).d('writeResponse() 052701000100');
    const [app, headset] = Log.since(Log.seq - 2).map(classify);
    expect(app).toMatchObject({ kind: 'info', cmd: undefined, address: undefined });
    expect(headset).toMatchObject({ kind: 'info', cmd: undefined, address: A });
  });

  it('filters by command (frames only) and by text or headset in any case, both together', () => {
    const entries = [
      framed('writeResponse() 052701000100', frameOf('tx', [5, 39, 1, 0, 1, 0])),
      framed('rx: 00270200050C01', frameOf('rx', [0, 39, 2, 0, 5, 12, 1]), B),
      framed('rx: 00280201020304', frameOf('rx', [0, 40, 2, 1, 2, 3, 4])),
      { seq: 4, time: 0, text: 'getDeviceInfo() 39', address: A },
    ].map(classify);
    // An undefined command lets every line through, and both conditions must hold for a line to be
    // picked.
    const pick = (text: string, cmd: number | undefined) => entries.filter((e) => matches(e, { text, cmd })).map((e) => e.text);
    expect(pick('', undefined)).toHaveLength(4);
    expect(pick('', 39)).toEqual(['writeResponse() 052701000100', 'rx: 00270200050C01']);
    expect(pick('RX', undefined)).toEqual(['rx: 00270200050C01', 'rx: 00280201020304']);
    expect(pick('rx', 39)).toEqual(['rx: 00270200050C01']);
    // Text is searched as written: command 39 appears in the frames as hex 27, so only the plain
    // line contains "39".
    expect(pick('39', undefined)).toEqual(['getDeviceInfo() 39']);
    expect(pick('ee:00:00:02', undefined)).toEqual(['rx: 00270200050C01']);
    // NaN is what an unreadable command code parses to; it equals no command, so the list goes
    // empty instead of showing everything.
    expect(pick('', Number.NaN)).toEqual([]);
  });

  it('writes each line with its local time, its headset and its direction, the logged text unchanged', () => {
    // Built from local parts, so the expected clock times hold in whatever time zone the test
    // runs.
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
    // Each offset counts from `at`, not from the entry before: -43 ms from 07.042 steps back over
    // the second to 06.999.
    expect(after.map(([ms]) => formatLogTime(at + ms))).toEqual(after.map(([, text]) => text));
    expect(
      logText([
        framed('writeResponse() 0027010001FF', frameOf('tx', [0, 0x27, 1, 0, 1, 0xff]), A, 1, at),
        framed('rx: 00270200', frameOf('rx', [0, 0x27, 2, 0]), B, 2, at + 1),
        line('parse response', 3, at + 1000),
      ]),
    ).toBe(`09:05:07.042 ${A} TX writeResponse() 0027010001FF\n09:05:07.043 ${B} RX rx: 00270200\n09:05:08.042 -- parse response\n`);
    expect(formatLogLine(classify(line('', 1, at)))).toBe('09:05:07.042 -- ');
    // A line logged with breaks in it (the button report) goes on indented under its text.
    expect(formatLogLine(classify(line('TapKey.leftTap TapType.playPause\nTapKey.rightTap TapType.nextMusic\n', 1, at)))).toBe(
      '09:05:07.042 -- TapKey.leftTap TapType.playPause\n                TapKey.rightTap TapType.nextMusic',
    );
    // The indent is the width of what precedes the text: 12 for the time, 17 for the address, 3
    // for `-- ` and two spaces make 34. Without an address it is 12 + 1 + 3 = 16. The final line
    // break adds no empty line.
    expect(
      formatLogLine(classify({ ...line('TapKey.leftTap TapType.playPause\nTapKey.rightTap TapType.nextMusic\n', 1, at), address: A })),
    ).toBe(`09:05:07.042 ${A} -- TapKey.leftTap TapType.playPause\n${' '.repeat(34)}TapKey.rightTap TapType.nextMusic`);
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
    // `toBe` compares with `Object.is`, so NaN matches NaN and stays distinct from undefined:
    // blank input means no filter, while unreadable input or a code above 255 means a filter that
    // matches nothing.
    expect(parseCommandCode(input)).toBe(code);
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
    // The array handed out earlier must not grow with the pull, so a caller can still compare old
    // and new.
    expect(before).toHaveLength(1);
  });

  it('keeps the last lines of a flood and never more than its bound', () => {
    const f = new LogFollower(1000);
    for (let i = 0; i < 2500; i++) Log.d('rx: 0027 ' + i);
    expect(f.pull()).toBe(true);
    expect(f.shown).toHaveLength(1000);
    // 2500 lines less the 1000 kept leaves number 1500 as the oldest; ten more lines push it on to
    // 1510.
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
    // Resuming catches up by itself, without a separate pull, and reports that the view changed.
    expect(f.setPaused(false)).toBe(true);
    // Nine lines were logged and the bound is five, so `a` and `n0` to `n2` have dropped out.
    expect(texts(f)).toEqual(['n3', 'n4', 'n5', 'n6', 'n7']);
  });

  it('empties when the log is cleared and goes on with the lines after', () => {
    Log.d('old 1');
    Log.d('old 2');
    const f = new LogFollower();
    Log.clear();
    // Clearing counts as a change even though no new line has arrived.
    expect(f.pull()).toBe(true);
    expect(texts(f)).toEqual([]);
    Log.d('new');
    f.pull();
    expect(texts(f)).toEqual(['new']);
  });

  it('applies the filter to what it holds and to lines that come later', () => {
    const h = Log.of(A);
    h.frame('tx', [0, 0x27, 1, 0, 1, 0xff]);
    h.frame('rx', [0, 0x28, 2, 0, 1]);
    const f = new LogFollower();
    f.setFilter({ text: '', cmd: 39 });
    // The filter takes effect at once on lines already held; 0x28 is command 40, so that frame is
    // hidden.
    expect(texts(f)).toEqual(['writeResponse() 0027010001FF']);
    h.frame('rx', [1, 0x27, 2, 0, 2, 1]);
    h.frame('rx', [1, 0x28, 2, 0, 0]);
    f.pull();
    expect(texts(f)).toEqual(['writeResponse() 0027010001FF', 'rx: 012702000201']);
    f.setFilter(NO_FILTER);
    // Filtered lines are hidden, not discarded: lifting the filter brings back both 0x28 frames,
    // including the one that arrived while it was set.
    expect(f.shown).toHaveLength(4);
  });
});
