/*
 * Checks how received frames become messages and then reports, first with BleMessage alone and
 * then through a headset's _parse. Each _parse test gets a fresh headset whose _parseDeviceInfo is
 * replaced by a recorder, so dispatched holds the payloads that would have been handled, in order.
 * Frames are fed in by hand, and the results are read from those payloads, from pendingMessage
 * while fragments are still awaited, and from Log.history, which is static state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleMessage } from './ble-message';
import { Log } from './console';
import { MAX_MESSAGE_BYTES, type Headset } from './headset';
import { frame, report, rig } from '../testing/headset-fixture';

describe('BleMessage.from', () => {
  it('reads the header and keeps every byte after it as payload', () => {
    Log.echo = false;
    Log.clear();
    // Byte 1 is the command, byte 2 the flag, byte 3 splits into count 3 and index 2, and the
    // payload starts at byte 5. Length 99 is stored as received and not compared with the three
    // bytes that follow.
    const m = BleMessage.from([9, 39, 2, 0x32, 99, 8, 1, 0]);
    expect([m.cmd, m.length, m.responseFlag, m.size, m.offset, m.payload]).toEqual([39, 99, true, 3, 2, [8, 1, 0]]);
    expect(Log.history).toEqual(['size: 3 length: 99']);
  });

  // With at most one payload byte the flag decides alone. From two bytes on, the first byte is
  // looked up among the always-report types, so [1, 0] with flag 2 is a report while [6, 0] is a
  // response.
  it.each<[number, number[], boolean]>([
    // [flag, payload, response]
    [2, [8, 1], true],
    [2, [8], true],
    [2, [], true],
    [1, [8], false],
    [1, [8, 1], false],
    ...[1, 2, 3, 4, 5, 12, 13, 14, 17, 18, 19, 20, 255].map((t): [number, number[], boolean] => [2, [t, 0], false]),
    ...[6, 7, 8, 9, 10, 11, 15, 16, 21, 254].map((t): [number, number[], boolean] => [2, [t, 0], true]),
  ])('flag %i with payload %j: response is %s', (flag, payload, response) => {
    expect(BleMessage.from(frame(40, payload, { flag })).response).toBe(response);
  });
});

describe('Headset._parse', () => {
  let headset: Headset;
  let dispatched: number[][];

  beforeEach(() => {
    headset = rig().headset;
    dispatched = [];
    vi.spyOn(headset, '_parseDeviceInfo').mockImplementation((p) => void dispatched.push([...p]));
  });

  it('ignores short frames with "data error" and high command codes silently', () => {
    headset._parse([0, 39, 1, 0]);
    expect(Log.history).toEqual(['data error']);
    // BleMessage.from logs a size line for every message it builds, so the unchanged history below
    // also shows that commands 160 and 255 are dropped before a message is made.
    headset._parse(report([1, 0, 1, 2, 3]).map((b, i) => (i === 1 ? 160 : b)));
    headset._parse([0, 0xff, 1, 0x31, 1, 1]);
    expect(Log.history).toEqual(['data error']);
    expect(headset.pendingMessage).toBeUndefined();
    expect(dispatched).toEqual([]);
  });

  // Count and index are equal in each byte: 0 and 0, 1 and 1, 15 and 15.
  it.each([0x00, 0x11, 0xff])('dispatches a single-fragment frame (fragment byte %i) at once', (fragment) => {
    headset._parse(report([6, 0, 12], { fragment }));
    expect(dispatched).toEqual([[6, 0, 12]]);
    expect(headset.pendingMessage).toBeUndefined();
  });

  it('joins fragments 0x31, 0x32, 0x33 into one dispatch, in arrival order', () => {
    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    headset._parse(report([66, 67], { fragment: 0x32 }));
    expect(dispatched).toEqual([]);
    headset._parse(report([68], { fragment: 0x33 }));
    expect(dispatched).toEqual([[3, 0, 65, 66, 67, 68]]);
    expect(headset.pendingMessage).toBeUndefined();
    headset._parse(report([6, 0, 1]));
    expect(dispatched).toHaveLength(2);
  });

  it('while a message is pending drops other commands and refuses index 0', () => {
    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    headset._parse(frame(40, [6, 0, 12]));
    // 0x30 is count 3, index 0. contact refuses index 0 before touching the payload, so 99 is not
    // joined and fragments 2 and 3 can still complete the message.
    headset._parse(report([99], { fragment: 0x30 }));
    expect(Log.history).toContain('message contact error');
    expect(headset.pendingMessage?.payload).toEqual([3, 0, 65]);
    headset._parse(report([66], { fragment: 0x32 }));
    headset._parse(report([67], { fragment: 0x33 }));
    expect(dispatched).toEqual([[3, 0, 65, 66, 67]]);
  });

  it('sends responses to responseStream without dispatching them', async () => {
    const responses: number[][] = [];
    headset.responseStream.listen((m) => responses.push(m.payload));
    headset._parse(report([8, 1], { flag: 2 }));
    headset._parse(report([8], { flag: 2 }));
    // Type 1 is among the types that are always reports, so flag 2 does not send this one to the
    // stream.
    headset._parse(report([1, 0, 80, 90, 100], { flag: 2 }));
    headset._parse(report([8, 1], { flag: 1 }));
    await Promise.resolve();
    expect(responses).toEqual([[8, 1], [8]]);
    expect(dispatched).toEqual([
      [1, 0, 80, 90, 100],
      [8, 1],
    ]);
    expect(Log.history.filter((l) => l === 'parse response')).toHaveLength(2);
  });

  it('hands only commands 39 and 40 to the report handler', () => {
    // The command is repeated as the last payload byte, so the recorded payloads tell which frames
    // got through.
    for (const cmd of [38, 39, 40, 41, 0]) headset._parse(frame(cmd, [6, 0, cmd]));
    expect(dispatched).toEqual([
      [6, 0, 39],
      [6, 0, 40],
    ]);
  });

  it('a message that can never complete is not kept: a stray count-0 fragment does not hold up later reports', () => {
    // Count 0: contact refuses every continuation, so such a message could never complete.
    headset._parse(report([1, 0, 1], { fragment: 0x05 }));
    expect(headset.pendingMessage).toBeUndefined();
    headset._parse(report([1, 0, 30, 30, 30]));
    expect(dispatched).toEqual([[1, 0, 30, 30, 30]]);
  });

  it.each<[string, number[][], number[][]]>([
    // [what comes after a pending first fragment 0x31 of command 39, frames (payload, fragment), dispatched]
    ['a single report of the same command', [[1, 0, 20, 20, 20, 0x00]], [[1, 0, 20, 20, 20]]],
    ['a 0x11 report of the same command', [[1, 0, 20, 20, 20, 0x11]], [[1, 0, 20, 20, 20]]],
    [
      'a new first fragment and its rest',
      [
        [3, 0, 66, 0x21],
        [67, 0x22],
      ],
      [[3, 0, 66, 67]],
    ],
  ])('a pending message gives way to %s', (_label, frames, expected) => {
    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    // The last number of each row is the fragment byte, the rest is payload: [67, 0x22] sends 67
    // as part 2 of 2. Byte 65 of the abandoned message must show up nowhere.
    for (const f of frames) headset._parse(report(f.slice(0, -1), { fragment: f[f.length - 1] }));
    expect(dispatched).toEqual(expected);
    expect(headset.pendingMessage).toBeUndefined();
  });

  it('a message whose next fragment is late expires; one whose fragments keep coming does not', () => {
    vi.useFakeTimers();
    try {
      headset._parse(report([3, 0, 65], { fragment: 0x31 }));
      vi.advanceTimersByTime(4000);
      headset._parse(report([66], { fragment: 0x32 }));
      // 8 s have now passed since the first fragment but only 4 s since the second: the wait is
      // counted from the latest fragment.
      vi.advanceTimersByTime(4000);
      headset._parse(report([67], { fragment: 0x33 }));
      expect(dispatched).toEqual([[3, 0, 65, 66, 67]]);

      headset._parse(report([3, 0, 65], { fragment: 0x31 }));
      vi.advanceTimersByTime(5001);
      // A battery report of another command than the late message's goes through once it expired.
      headset._parse(frame(40, [1, 0, 10, 10, 10]));
      headset._parse(report([66], { fragment: 0x32 }));
      expect(dispatched).toEqual([
        [3, 0, 65, 66, 67],
        [1, 0, 10, 10, 10],
      ]);
      expect(Log.history).toContain('message expired');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, number]>([
    ['set back an hour', -3_600_000],
    ['set ahead an hour', 3_600_000],
  ])('fragments expire by the time that passed, not by the wall clock: the wall clock %s', (_label, jump) => {
    vi.useFakeTimers();
    try {
      // Fragments 4 s apart, the clock changed in between: the message is whole.
      headset._parse(report([3, 0, 65], { fragment: 0x31 }));
      vi.advanceTimersByTime(4000);
      // Measured by the wall clock, the gap would be an hour and 4 s when set ahead, and the
      // message would be lost.
      vi.setSystemTime(Date.now() + jump);
      headset._parse(report([66], { fragment: 0x32 }));
      headset._parse(report([67], { fragment: 0x33 }));
      expect(dispatched).toEqual([[3, 0, 65, 66, 67]]);
      // A stray first fragment whose rest never comes holds up other commands for 5 s, whatever the clock does.
      headset._parse(report([3, 0, 65], { fragment: 0x31 }));
      // Set back an hour, a wall-clock age would still be negative after the 5 s, and the stray
      // fragment would go on blocking command 40.
      vi.setSystemTime(Date.now() + jump);
      vi.advanceTimersByTime(5001);
      headset._parse(frame(40, [1, 0, 10, 10, 10]));
      expect(dispatched).toEqual([
        [3, 0, 65, 66, 67],
        [1, 0, 10, 10, 10],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pending message is capped: continuations without end are dropped with the message', () => {
    headset._parse(report([3, 0], { fragment: 0xf1 }));
    const chunk = Array<number>(500).fill(65);
    // Index 2 again and again: accepted each time, never the last.
    let longest = 0;
    // 0xf2 is index 2 of 15, and contact does not compare an index with the one before, so repeats
    // are joined. The length is read after every frame because a dropped message leaves nothing to
    // measure at the end.
    for (let i = 0; i < 100; i++) {
      headset._parse(report(chunk, { fragment: 0xf2 }));
      longest = Math.max(longest, headset.pendingMessage?.payload.length ?? 0);
    }
    expect(longest).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(Log.history).toContain('message too long');
    headset._parse(report([6, 0, 5]));
    expect(dispatched).toEqual([[6, 0, 5]]);
  });

  it('a message cut off by the link is dropped when the link goes or a new connection starts', () => {
    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    headset.onDisconnect();
    expect(headset.pendingMessage).toBeUndefined();
    // A new pending message is needed for the second route: this time the test calls connect
    // without calling onDisconnect first.
    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    headset.connect(() => {});
    expect(headset.pendingMessage).toBeUndefined();
  });
});
