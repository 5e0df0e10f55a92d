/*
 * Checks how a raw frame becomes one readable line plus the fields used to compare reports. Each
 * row gives a direction and the bytes, a five-byte header followed by the payload; the direction
 * matters because a deviceInfo frame is read as a query when sent and as a report when received.
 */
import { describe, expect, it } from 'vitest';
import { describeFrame } from './frame-names';

describe('frames in the app’s names', () => {
  // In the battery row 0xc6 is 0x80 + 0x46: the high bit means charging and the rest is level 70.
  // In the fragment row 0x21 reads as the second of two, and the payload stays in hexadecimal.
  it.each<[string, 'tx' | 'rx', number[], string]>([
    ['a query', 'tx', [3, 39, 1, 0, 2, 1, 0], 'deviceInfo query battery'],
    [
      'a battery report, the case charging',
      'rx',
      [0, 39, 1, 0, 5, 1, 0, 90, 85, 0xc6],
      'deviceInfo battery: left 90 right 85 case 70 charging',
    ],
    ['a setting’s report, by the settings table', 'rx', [0, 39, 1, 0, 3, 12, 0, 1], 'deviceInfo noiseMode: NoiseMode.open'],
    ['a switch’s report', 'rx', [0, 40, 1, 0, 3, 9, 0, 1], 'deviceInfoMore wearCheck: true'],
    ['a name report', 'rx', [0, 39, 1, 0, 6, 3, 0, 65, 66, 67, 68], 'deviceInfo name: "ABCD"'],
    ['a setting written', 'tx', [4, 44, 1, 0, 1, 2], 'setNoiseMode noiseMode = NoiseMode.transparent'],
    ['a level written', 'tx', [5, 48, 1, 0, 1, 3], 'setNoiseLevel noiseLevel = 3'],
    ['the earbuds’ answer to a command', 'rx', [1, 44, 2, 0, 2, 44, 1], 'setNoiseMode done'],
    ['a refusal', 'rx', [1, 47, 2, 0, 2, 47, 0], 'clearPair refused'],
    ['a fragment', 'rx', [2, 39, 1, 0x21, 3, 3, 0, 65], 'deviceInfo fragment 2/2: 03 00 41'],
    ['an unknown command', 'rx', [1, 170, 1, 0, 1, 7], 'cmd 170 07'],
    ['a frame shorter than a header', 'rx', [1, 2], 'short frame 0102'],
  ])('%s', (_name, direction, bytes, text) => {
    expect(describeFrame(direction, bytes).text).toBe(text);
  });

  it('gives a whole report its info type and body, for comparing successive reports', () => {
    expect(describeFrame('rx', [0, 39, 1, 0, 5, 1, 0, 90, 85, 70])).toMatchObject({ info: 1, whole: true, body: [90, 85, 70] });
    // A fragment has no body, so there is nothing to compare with a whole report.
    expect(describeFrame('rx', [2, 39, 1, 0x21, 3, 3, 0, 65])).toMatchObject({ whole: false, body: undefined });
  });
});
