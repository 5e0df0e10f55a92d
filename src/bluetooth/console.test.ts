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
    for (const echo of [false, true]) {
      Log.echo = echo;
      Log.clear();
      Log.hex('rx: ', Uint8Array.from([7, 39, 1, 0x31, 2, 255, 0]));
      Log.parts('size: ', 3, ' length: ', 2);
      Log.later({ toString: () => 'battery' });
      expect(Log.history).toEqual(['rx: 0727013102FF00', 'size: 3 length: 2', 'battery']);
      expect(Log.sequence).toBe(3);
    }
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
