/*
 * Tests the state behind the protocol log page, the sums of the list that draws only visible rows,
 * and the reading of capture files. The timing tests control time themselves: lines go into the
 * shared Log, flush lets waiting callbacks run, and a frame drawn by hand makes the state take the
 * lines and announce a change. Log and the platform are global, so they are reset around each test
 * of the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { UserData } from '../../caches/user-data';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { MemoryClipboard, MemoryShare } from '../../platform/memory/memory-share';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { ProtocolLogState, logFileName, readCaptureFile } from './protocol-log';
import { captureToBtsnoop } from '../../manager/capture/btsnoop';
import { captureText, makeCapture } from '../../manager/capture/capture';
import { indexOfKey, scrollTarget, visibleRows } from '../ui/virtual-list';

/** A frame scheduler the test runs by hand: one `draw` is one frame, 16.7 ms (or `ms`) after the one before. */
function frames() {
  const waiting: ((time: number) => void)[] = [];
  let time = 1000;
  return {
    schedule: (run: (time: number) => void) => void waiting.push(run),
    pending: () => waiting.length,
    draw: (ms = 1000 / 60) => {
      time += ms;
      // The queue is emptied before the callbacks run, so one that asks for another frame gets it
      // at the next draw and not in this one.
      waiting.splice(0).forEach((run) => run(time));
    },
  };
}

const flush = () => Promise.resolve();
const texts = (state: ProtocolLogState) => state.view.lines.map((l) => l.text);

describe('the protocol log page state', () => {
  let share: MemoryShare;
  let clipboard: MemoryClipboard;
  beforeEach(() => {
    Log.echo = false;
    Log.clear();
    share = new MemoryShare();
    clipboard = new MemoryClipboard();
    installPlatform({ share, clipboard });
  });
  afterEach(() => {
    resetPlatform();
    Log.clear();
  });

  it('takes a flood of lines once per frame drawn, and nothing once stopped', async () => {
    const f = frames();
    Log.d('before');
    const state = new ProtocolLogState(f.schedule);
    state.start();
    let changes = 0;
    state.changes.listen(() => changes++);
    // The lines already in the log are taken by start itself, without a frame.
    expect(texts(state)).toEqual(['before']);

    for (let burst = 0; burst < 50; burst++) {
      for (let i = 0; i < 20; i++) Log.hex('rx: ', [burst, 39, 2, 0, 1, i]);
      await flush();
    }
    expect(f.pending()).toBe(1);
    expect(changes).toBe(0);
    f.draw();
    expect(changes).toBe(1);
    // With "before", 1001 lines were logged and 1000 are left: the oldest has dropped off.
    expect(state.view.lines).toHaveLength(1000);
    // The last line is burst 49 (0x31), then 39 (0x27), 02 00 01 and 19 (0x13).
    expect(state.view.lines.at(-1)?.text).toBe('rx: 3127020001' + '13');

    // Lines that keep coming are taken every other frame at most (30 times a second).
    Log.d('next');
    await flush();
    f.draw();
    expect(changes).toBe(1);
    expect(f.pending()).toBe(1);
    f.draw();
    expect(changes).toBe(2);
    expect(state.view.lines.at(-1)?.text).toBe('next');

    state.stop();
    Log.d('after stop');
    await flush();
    // Two frames, since one alone could be skipped by the every-other-frame rule and prove
    // nothing.
    f.draw();
    f.draw();
    expect(changes).toBe(2);
  });

  it('after a drawing that made its frame long, waits four such frames before the next; after a short one, two frames', async () => {
    const f = frames();
    const state = new ProtocolLogState(f.schedule);
    state.start();
    let changes = 0;
    state.changes.listen(() => changes++);
    const line = async () => {
      Log.d('line');
      await flush();
    };
    /** Frames of 16.7 ms until the list draws: how many it took. */
    const framesToDraw = async () => {
      const before = changes;
      // A new line goes in after each frame without a drawing, so that there is something to draw
      // throughout. The limit of 30 turns a list that never draws into a failed check instead of
      // an endless loop.
      for (let n = 1; n <= 30; n++) {
        f.draw();
        if (changes > before) return n;
        await line();
      }
      return Infinity;
    };
    await line();
    expect(await framesToDraw()).toBe(1);
    // The frame that drew took 50 ms (a slow phone): the next drawing comes 200 ms after it, not 33.
    await line();
    f.draw(50);
    expect(changes).toBe(1);
    await line();
    // The 50 ms frame counts toward the 200 ms; the 150 ms left are nine frames of 16.7 ms.
    expect(await framesToDraw()).toBe(9);
    // This one's frame was short again: back to every other frame.
    await line();
    expect(await framesToDraw()).toBe(2);
    // Lines that come after a quiet time are drawn at once.
    f.draw();
    // The short frame before it closes the last drawing, so this second counts as quiet time and
    // not as a slow frame.
    f.draw(1000);
    await line();
    expect(await framesToDraw()).toBe(1);
    state.stop();
  });

  it('narrows by text and command code, marks a code that cannot be one, and keeps the view until it changes', () => {
    const h = Log.of('C0:FF:EE:00:00:01');
    // The second byte is the command that the code filter compares: 0x27 is 39, 0x28 is 40.
    h.frame('tx', [0, 0x27, 1, 0, 1, 0xff]);
    h.frame('rx', [1, 0x28, 2, 0, 0]);
    h.frame('rx', [2, 0x27, 2, 0, 2, 0x0c, 1]);
    const state = new ProtocolLogState(frames().schedule);
    state.start();
    const first = state.view;
    state.setCommandText('39');
    expect(texts(state)).toEqual(['writeResponse() 0027010001FF', 'rx: 02270200020C01']);
    // Found as "rx" in one of the two lines left, so spaces around the text and its case do not
    // matter, and both filters hold at once.
    state.setFilterText(' RX ');
    expect(texts(state)).toEqual(['rx: 02270200020C01']);
    state.setCommandText('cmd');
    expect(state.view.commandInvalid).toBe(true);
    // An impossible code hides all lines rather than being ignored.
    expect(texts(state)).toEqual([]);
    state.setCommandText('');
    state.setFilterText('');
    expect(state.view.commandInvalid).toBe(false);
    expect(texts(state)).toHaveLength(3);
    expect(state.view).not.toBe(first);
    const same = state.view;
    // Setting the value it already has must keep the very same object, so that the page sees no
    // change.
    state.setFilterText('');
    expect(state.view).toBe(same);
  });

  it('paused, shows what it showed; resumed, catches up; clear empties the log itself', async () => {
    const f = frames();
    const state = new ProtocolLogState(f.schedule);
    state.start();
    Log.d('one');
    await flush();
    f.draw();
    state.setPaused(true);
    expect(state.view.paused).toBe(true);
    Log.d('two');
    await flush();
    f.draw();
    expect(texts(state)).toEqual(['one']);
    state.setPaused(false);
    // No frame is drawn in between: resuming takes the waiting lines itself.
    expect(texts(state)).toEqual(['one', 'two']);
    state.clear();
    expect(texts(state)).toEqual([]);
    expect(Log.history).toEqual([]);
  });

  it('copies and shares the whole log whatever the filter; without a share sheet it saves a file', async () => {
    Log.of('C0:FF:EE:00:00:01').frame('tx', [0, 0x27, 1, 0, 1, 0xff]);
    Log.d('parse response');
    const state = new ProtocolLogState(frames().schedule);
    state.start();
    // This filter would hide the second line, which has no command; the copy holds it all the
    // same.
    state.setCommandText('39');
    expect(await state.copy()).toBe(true);
    expect(clipboard.text.split('\n')).toEqual([
      expect.stringMatching(/ C0:FF:EE:00:00:01 TX writeResponse\(\) 0027010001FF$/),
      expect.stringMatching(/ -- parse response$/),
      '',
    ]);

    expect(await state.share('Protocol log')).toBe('shared');
    expect(share.texts).toEqual([{ text: clipboard.text, title: 'Protocol log' }]);

    // Text sharing is turned down, so the state tries a file next, and that ends as "saved".
    share.textOutcome = 'unavailable';
    share.outcome = 'saved';
    // Months count from 0, so 11 is December. The date is made in local time and the file name
    // gives local time too, so the check does not depend on the time zone.
    const at = new Date(2026, 11, 20, 5, 6, 7).getTime();
    expect(await state.share('Protocol log', at)).toBe('saved');
    expect(share.files).toEqual([
      { file: { name: 'tarn-protocol-log-20261220-050607.txt', text: clipboard.text, mimeType: 'text/plain' }, title: 'Protocol log' },
    ]);
    expect(logFileName(at)).toBe('tarn-protocol-log-20261220-050607.txt');

    share.failure = new Error('no app');
    expect(await state.share('Protocol log')).toBe('failed');
  });

  it('"Also print to the console" prints every line from then on and is kept for the next start', async () => {
    const backend = new MemoryBackend();
    installPlatform({ share, clipboard, preferences: memoryPreferenceStore(backend) });
    UserData._reset();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = new ProtocolLogState(frames().schedule);
    expect(state.view.echo).toBe(false);
    Log.d('before');
    state.setEcho(true);
    Log.d('after');
    expect([state.view.echo, debug.mock.calls.map((c) => c[0])]).toEqual([true, ['after']]);
    // The store's write is not waited for.
    await new Promise((r) => setTimeout(r, 0));
    // Acts out a new start: echo off, a new platform and a new UserData over the same backend,
    // which alone carries the choice across.
    Log.echo = false;
    installPlatform({ preferences: memoryPreferenceStore(backend) });
    UserData._reset();
    await UserData.instance.applyLogToConsole();
    expect(Log.echo).toBe(true);
    new ProtocolLogState(frames().schedule).setEcho(false);
    Log.d('off again');
    expect(debug).toHaveBeenCalledTimes(1);
    UserData._reset();
  });
});

describe('the list that draws only what is in view', () => {
  // The last row is exclusive. In the second case 10000 / 20 is row 500, the view shows 20 rows,
  // and 5 more on each side give 495 to 525. In the third, 980 + 20 + 5 would be 1005 and is cut
  // to the 1000 rows there are.
  it.each([
    [0, 400, 20, 1000, 5, { first: 0, last: 25 }],
    [10_000, 400, 20, 1000, 5, { first: 495, last: 525 }],
    [19_600, 400, 20, 1000, 5, { first: 975, last: 1000 }],
    [0, 400, 20, 3, 5, { first: 0, last: 3 }],
    [0, 400, 20, 0, 5, { first: 0, last: 0 }],
  ])('scrolled to %d in a view of %d, rows of %d, %d rows, overscan %d: %j', (top, viewport, rowHeight, count, overscan, rows) => {
    expect(visibleRows(top, viewport, rowHeight, count, overscan)).toEqual(rows);
  });

  // In rising order with a gap after 7. Looking for 8 gives row 3, which is key 10; 13 is past the
  // end and gives the last row.
  const keys = [5, 6, 7, 10, 11, 12];
  const indexOf = (key: number) => indexOfKey(keys, (k) => k, key);

  it('finds a row by its key, or the next one when it is gone', () => {
    expect([5, 7, 8, 12, 13, 1].map(indexOf)).toEqual([0, 2, 3, 5, 6, 0]);
  });

  // The largest scroll is 6 rows of 20 less the view of 50, so 70. Key 10 is row 3: 60 + 5 is 65.
  // Key 12 is row 5: 100 + 15 would be 115 and is held at 70.
  it.each([
    ['following: the end', true, 50, undefined, 6 * 20 - 50],
    ['following a list shorter than the view: the top', true, 500, undefined, 0],
    ['read at row 10, 5 px into it: there again', false, 50, { key: 10, offset: 5 }, 65],
    ['the row read dropped off: the next one', false, 50, { key: 8, offset: 5 }, 65],
    ['read near the end of a list that shrank: no further than its end', false, 50, { key: 12, offset: 15 }, 70],
    ['never scrolled: the top', false, 50, undefined, 0],
  ])('%s', (_what, follow, viewport, anchor, expected) => {
    expect(scrollTarget({ follow, count: keys.length, rowHeight: 20, viewport, anchor, indexOf })).toBe(expected);
  });
});

describe('opening a capture file', () => {
  const capture = makeCapture([{ kind: 'frame', t: 5, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '0027010003' + '0C0001' }], 'app', 0);
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
  // One frame in three wrappings: each must give back the same events. No file name is passed, so
  // the reader has to tell the forms apart by their bytes.
  it.each<[string, Uint8Array]>([
    ['the app’s JSON form', utf8(captureText(capture))],
    ['a btsnoop log, by its first bytes', captureToBtsnoop(capture)],
    ['a problem report, for its capture', utf8(JSON.stringify({ format: 'tarn-problem-report', version: 1, capture }))],
  ])('reads %s', (_name, bytes) => {
    expect(readCaptureFile(bytes).events).toEqual(capture.events);
  });

  it('shows an opened capture instead of the live log, filtered like it, until the live log is asked for again', () => {
    // This scheduler never runs a frame, so the changes seen below happen at once, within the
    // calls.
    const state = new ProtocolLogState(() => undefined);
    // A refusal is the returned reason; undefined means the file was opened. JSON of another kind
    // and unreadable bytes give different reasons.
    expect(state.openFile('x.json', utf8('{"format":"tarn-curves"}'))).toBe('not a capture of this app');
    expect(state.openFile('x.bin', Uint8Array.from([0xff, 0xfe, 0x00]))).toBe('neither a capture of this app nor a btsnoop log');
    expect(state.openFile('x.json', utf8(captureText(capture)))).toBeUndefined();
    expect(state.view.capture).toMatchObject({ name: 'x.json', frames: 1, adverts: 0 });
    expect(state.view.lines.map((l) => l.text)).toEqual(['deviceInfo noiseMode: NoiseMode.open · 00270100030C0001']);
    state.setFilterText('battery');
    expect(state.view.lines).toEqual([]);
    state.setFilterText('');
    state.closeCapture();
    expect(state.view.capture).toBeUndefined();
  });
});
