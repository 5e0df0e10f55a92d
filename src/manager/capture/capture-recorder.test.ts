/*
 * Runs the session recorder over the real log and a simulated central, with the clock faked so
 * that event times compare exactly. Frames reach it through the log and advertisements through the
 * central's scan; the tests then read them back with recorded(), in ring order, or capture(),
 * sorted by time. The log and the platform are shared by the tests, so both are set up anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../bluetooth/console';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { SimulatedBleCentral } from '../../simulator';
import { CaptureRecorder } from './capture-recorder';

const A = 'C0:28:8D:3A:51:01';
const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);
let central: SimulatedBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Log.echo = false;
  Log.clear();
  central = new SimulatedBleCentral([
    { address: A, classicAddress: '41:42:9A:10:51:01', name: 'AB Tarn Lyra', timing: { batteryTickMs: 0 } },
  ]);
  installPlatform({ ble: central });
});

afterEach(() => {
  CaptureRecorder._reset();
  central.close();
  resetPlatform();
  vi.useRealTimers();
});

describe('the capture of this session', () => {
  it('keeps the frames the log had and every frame after, with time, direction and headset; a clear of the log keeps them', async () => {
    // Logged before begin(), so this frame reaches the capture through the pass over Log.since(0),
    // not through the listener.
    Log.of(A).frame('tx', [0, 39, 1, 0, 2, 255, 0]);
    Log.d('not a frame');
    const recorder = new CaptureRecorder().begin();
    await vi.advanceTimersByTimeAsync(30);
    Log.of(A).frame('rx', [0, 39, 1, 0, 2, 255, 2]);
    Log.clear();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.capture(T0).events).toEqual([
      { kind: 'frame', t: T0, dir: 'tx', headset: A, bytes: '0027010002FF00' },
      { kind: 'frame', t: T0 + 30, dir: 'rx', headset: A, bytes: '0027010002FF02' },
    ]);
  });

  it('keeps an advertisement when it says something new, the others once a second', async () => {
    const recorder = new CaptureRecorder().begin();
    await central.startScan();
    await vi.advanceTimersByTimeAsync(1_950);
    const pair = central.headsets[0]!;
    pair.set({ left: 40 });
    await vi.advanceTimersByTimeAsync(100);
    await central.stopScan();
    const adverts = recorder.capture().events.filter((e) => e.kind === 'advert');
    // The advert at 1100 is kept because 1100 - 100 is no longer below ADVERT_EVERY_MS. The one at
    // 2000 comes only 900 ms later, but its data changed with the battery level, so its key
    // differs.
    expect(adverts.map((e) => e.t - T0)).toEqual([100, 1100, 2000]);
    expect(adverts.every((e) => e.kind === 'advert' && e.headset === A && e.name === 'AB Tarn Lyra')).toBe(true);
    const last = adverts.at(-1);
    // Two digits per byte: characters 30 and 31 are byte 15, and 0x28 is 40.
    expect(last?.kind === 'advert' && last.data.slice(30, 32)).toBe('28'); // left 40 %
  });

  it('takes each frame as it is kept, and makes no line of the log into text while recording', async () => {
    const made = vi.fn(() => 'parseDeviceInfo()');
    const recorder = new CaptureRecorder().begin();
    for (let i = 0; i < 3; i++) {
      Log.of(A).frame('rx', [i, 39, 1, 0, 2, 1, 50]);
      Log.of(A).later({ toString: made });
    }
    // Read before any microtask ran: nothing waits for a run of lines to end.
    expect(recorder.recorded().map((e) => (e.kind === 'frame' ? e.bytes : ''))).toEqual([
      '00270100020132',
      '01270100020132',
      '02270100020132',
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // Must come before the read of Log.history, which is what turns the line into text.
    expect(made).not.toHaveBeenCalled();
    expect(Log.history.at(-1)).toBe('parseDeviceInfo()');
  });

  it('holds its bound, dropping the oldest', async () => {
    const recorder = new CaptureRecorder(3).begin();
    for (let i = 0; i < 5; i++) Log.of(A).frame('tx', [i, 39, 1, 0, 2, 1, 0]);
    await vi.advanceTimersByTimeAsync(0);
    // With a limit of 3, frames 3 and 4 overwrite slots 0 and 1. The array then holds 3, 4, 2 with
    // start at 2, and reading from start gives 2, 3, 4.
    expect(recorder.recorded().map((e) => (e.kind === 'frame' ? e.bytes.slice(0, 2) : ''))).toEqual(['02', '03', '04']);
  });
});
