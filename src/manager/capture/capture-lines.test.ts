/*
 * Runs a hand-built capture of two headsets through makeCapture and captureLines, then compares
 * the text, kind and change mark of the resulting lines. Changes are expected per headset and per
 * report type.
 */
import { describe, expect, it } from 'vitest';
import { makeCapture, type CaptureEvent } from './capture';
import { captureLines } from './capture-lines';

const A = 'C0:28:8D:3A:51:01';
const B = 'C0:28:8D:3A:51:02';
const rx = (t: number, bytes: string, headset = A): CaptureEvent => ({ kind: 'frame', t, dir: 'rx', headset, bytes });

describe('a capture in the protocol log page', () => {
  // Battery bytes are hex percentages: 5A 55 46 reads as left 90, right 85, case 70. The
  // advertisement ends in the same values with the case first, 46 5A 55.
  it('reads each line in the app’s names and marks a report that differs from the one before of its type', () => {
    const lines = captureLines(
      makeCapture(
        [
          { kind: 'advert', t: 1, headset: A, name: 'AB Tarn Lyra', rssi: -55, data: '1292527D7EA62C6D7D0000000001465A55' },
          { kind: 'frame', t: 2, dir: 'tx', headset: A, bytes: '03270100020C00' },
          rx(3, '0027010003' + '0C0001'), // noise mode open
          rx(4, '0127010005' + '0100' + '5A5546'), // battery
          rx(5, '0227010003' + '0C0001'), // the same noise mode again
          rx(6, '0327010003' + '0C0002', B), // another headset's first
          rx(7, '0427010003' + '0C0000'), // noise mode off: changed
          rx(8, '0527010005' + '0100' + '595546'), // battery: left one less
        ],
        'btsnoop',
        0,
      ),
    );
    // Splitting at the separator drops the raw hex. The close line is compared with A's open at
    // t=5, not B's transparent at t=6; a first or repeated report leaves changedFrom undefined.
    expect(lines.map((l) => [l.kind, l.text.split(' · ')[0], l.changedFrom])).toEqual([
      ['info', 'advertisement "AB Tarn Lyra" -55 dBm: left 90 right 85 case 70', undefined],
      ['tx', 'deviceInfo query noiseMode', undefined],
      ['rx', 'deviceInfo noiseMode: NoiseMode.open', undefined],
      ['rx', 'deviceInfo battery: left 90 right 85 case 70', undefined],
      ['rx', 'deviceInfo noiseMode: NoiseMode.open', undefined],
      ['rx', 'deviceInfo noiseMode: NoiseMode.transparent', undefined],
      ['rx', 'deviceInfo noiseMode: NoiseMode.close', 'deviceInfo noiseMode: NoiseMode.open'],
      ['rx', 'deviceInfo battery: left 89 right 85 case 70', 'deviceInfo battery: left 90 right 85 case 70'],
    ]);
    // Here seq is 2 although the frame's first byte is 03; cmd 39 is its second byte, 0x27.
    expect(lines[1]).toMatchObject({ seq: 2, time: 2, address: A, cmd: 39, text: 'deviceInfo query noiseMode · 03270100020C00' });
  });
});
