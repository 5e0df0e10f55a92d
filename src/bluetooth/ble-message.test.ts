import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleMessage } from './ble-message';
import { Log } from './console';
import type { Headset } from './headset';
import { frame, report, rig } from '../testing/headset-fixture';

describe('BleMessage.from', () => {
  it('reads the header and keeps every byte after it as payload', () => {
    Log.echo = false;
    Log.clear();
    const m = BleMessage.from([9, 39, 2, 0x32, 99, 8, 1, 0]);
    expect([m.cmd, m.length, m.responseFlag, m.size, m.offset, m.payload]).toEqual([39, 99, true, 3, 2, [8, 1, 0]]);
    expect(Log.history).toEqual(['size: 3 length: 99']);
  });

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
    headset._parse(report([1, 0, 1, 2, 3]).map((b, i) => (i === 1 ? 160 : b)));
    headset._parse([0, 0xff, 1, 0x31, 1, 1]);
    expect(Log.history).toEqual(['data error']);
    expect(headset.pendingMessage).toBeUndefined();
    expect(dispatched).toEqual([]);
  });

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
    for (const cmd of [38, 39, 40, 41, 0]) headset._parse(frame(cmd, [6, 0, cmd]));
    expect(dispatched).toEqual([
      [6, 0, 39],
      [6, 0, 40],
    ]);
  });

  it('a message whose count can never be reached is dropped when the link goes or a new connection starts', () => {
    // Count 0 with index 2: contact refuses every continuation.
    headset._parse(report([1, 0, 1], { fragment: 0x02 }));
    headset._parse(report([1], { fragment: 0x01 }));
    headset._parse(report([6, 0, 5]));
    expect(dispatched).toEqual([]);
    headset.onDisconnect();
    headset._parse(report([6, 0, 5]));
    expect(dispatched).toEqual([[6, 0, 5]]);

    headset._parse(report([3, 0, 65], { fragment: 0x31 }));
    headset.connect(() => {});
    expect(headset.pendingMessage).toBeUndefined();
    headset._parse(report([6, 0, 6]));
    expect(dispatched).toEqual([
      [6, 0, 5],
      [6, 0, 6],
    ]);
  });
});
