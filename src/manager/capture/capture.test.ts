/*
 * Checks the capture's file form from both sides: a capture written by captureText must come back
 * equal from parseCapture, and damaged files must be refused with a message that names the fault.
 * The same three events, already in time order, feed both parts.
 */
import { describe, expect, it } from 'vitest';
import { CaptureError, captureText, makeCapture, parseCapture, type CaptureEvent } from './capture';

const T = Date.UTC(2026, 11, 20, 9, 30, 0);
const EVENTS: CaptureEvent[] = [
  { kind: 'advert', t: T, headset: 'C0:28:8D:3A:51:01', name: 'AB Tarn Lyra', rssi: -55, data: '1292527D7EA62C6D7D0000000001465A55' },
  { kind: 'frame', t: T + 3500.25, dir: 'tx', headset: 'C0:28:8D:3A:51:01', bytes: '0027010002FF00' },
  { kind: 'frame', t: T + 3530, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '0027010002FF02' },
];

describe('the capture file', () => {
  it('reads back what it wrote, one event per line', () => {
    const capture = makeCapture(EVENTS, 'app', T, ['a note']);
    const text = captureText(capture);
    expect(
      text
        .split('\n')
        .slice(1, 4)
        .map((l) => l.trim().startsWith('{"kind":')),
    ).toEqual([true, true, true]);
    expect(parseCapture(text)).toEqual(capture);
    expect(JSON.parse(text)).toMatchObject({ format: 'tarn-capture', version: 1, createdAt: '2026-12-20T09:30:00.000Z', source: 'app' });
  });

  // Replaces whole top-level fields of a valid file, so that each case built with it is refused
  // for its patch alone.
  const good = (patch: Record<string, unknown>): string =>
    JSON.stringify({ ...JSON.parse(captureText(makeCapture(EVENTS, 'app', T))), ...patch });
  it.each([
    ['not JSON', 'btsnoop\0', 'not JSON'],
    ['another file', JSON.stringify({ format: 'tarn-curves', data: [] }), 'not a capture of this app'],
    ['a later version', good({ version: 2 }), 'capture version 2; this app reads version 1'],
    ['an event without time', good({ events: [{ kind: 'frame', dir: 'tx', headset: 'A', bytes: '00' }] }), 'event 1: no time'],
    [
      'a frame neither sent nor received',
      good({ events: [{ kind: 'frame', t: 1, dir: 'up', headset: 'A', bytes: '00' }] }),
      'event 1: direction is neither tx nor rx',
    ],
    [
      'bytes that are not hexadecimal',
      good({ events: [{ kind: 'frame', t: 1, dir: 'tx', headset: 'A', bytes: '0G' }] }),
      'not hexadecimal bytes: "0G"',
    ],
    ['events out of order', good({ events: [EVENTS[1], EVENTS[0]] }), 'event 2: earlier than the one before'],
  ])('refuses %s, saying why', (_name, text, message) => {
    // Parsed twice because one check is for the error's class and the other for its message, of
    // which the expected text need only be a part.
    expect(() => parseCapture(text)).toThrow(CaptureError);
    expect(() => parseCapture(text)).toThrow(message);
  });
});
