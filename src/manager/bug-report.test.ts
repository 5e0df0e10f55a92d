/*
 * Builds one problem report that holds the same addresses in several places and written forms,
 * then checks what is listed to the user and what the shared file contains. The fixture feeds
 * diagnostics and a capture through makeReport, and the tests read the resulting text back as
 * JSON. With addresses left out, the point is consistency: one address has to get one placeholder
 * across the diagnostics, the stored entries and the capture.
 */
import { describe, expect, it } from 'vitest';
import { Headset } from '../bluetooth/headset';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { makeCapture } from './capture/capture';
import { hideAddresses, makeReport, reportContents, reportText, type ProblemReport } from './bug-report';
import type { DiagnosticsInput } from './diagnostics';

const A = 'C0:28:8D:3A:51:01';
const B = 'C0:28:8D:3A:51:02';
const CLASSIC = '41:42:9A:10:51:01';
const T = Date.UTC(2026, 11, 20, 9, 30);

/**
 * A appears in the connected headset, a stored entry, the last device and the capture; B only in a
 * stored entry, with dashes and in lower case, and in one frame. The tests pick capture events by
 * index, so their order matters.
 */
function fixture(): { diagnostics: DiagnosticsInput; report: ProblemReport } {
  const headset = Headset._from(deviceHandle(A), {
    address: A,
    headset: CLASSIC,
    name: 'AB Tarn Lyra',
    company: 1602,
    pid: 0x5292,
    vid: 0x12,
    color: 1,
    safety: false,
    id: A,
  });
  const diagnostics: DiagnosticsInput = {
    createdAt: T,
    versionName: '1.0.0',
    buildNumber: '7',
    system: 'Android 14, Pixel 8',
    language: 'en',
    connected: [headset],
    connectedLast: undefined,
    // As stored, and in another written form of the same address.
    storedDevices: [
      JSON.stringify({ address: A, headset: CLASSIC, name: 'AB Tarn Lyra' }),
      JSON.stringify({ address: 'c0-28-8d-3a-51-02', name: 'BT Tarn Pro' }),
    ],
    lastDevice: A,
    log: [],
  };
  const capture = makeCapture(
    [
      // The advertised classic address, masked, in bytes 3 to 8.
      { kind: 'advert', t: T, headset: A, name: 'AB Tarn Lyra', rssi: -55, data: '1292527D7EA62C6D7D0000000001465A55' },
      { kind: 'frame', t: T + 1, dir: 'tx', headset: A, bytes: '0027010002FF00' },
      { kind: 'frame', t: T + 2, dir: 'tx', headset: B, bytes: '0027010002FF00' },
      // A browser's device id in place of an address.
      { kind: 'frame', t: T + 3, dir: 'rx', headset: 'q1w2E3r4T5y6==', bytes: '0027010002FF02' },
    ],
    'app',
    T,
  );
  // The spaces around the description are there to show that makeReport trims it.
  return { diagnostics, report: makeReport(diagnostics, capture, '  It drops every morning.  ') };
}

describe('the problem report', () => {
  it('lists the addresses, names and phone it holds', () => {
    const { diagnostics, report } = fixture();
    const contents = reportContents(diagnostics, report.capture);
    // Both sides are sorted because the order of the list is not part of the check. B is listed
    // once, with colons, though the store and the capture write it differently.
    expect([...contents.addresses].sort()).toEqual([CLASSIC, A, B, 'q1w2E3r4T5y6=='].sort());
    // Names come from advertisements and connected headsets, so the stored entry's BT Tarn Pro is
    // not listed.
    expect(contents.names).toEqual(['AB Tarn Lyra']);
    expect(contents.phone).toBe('Android 14, Pixel 8');
  });

  it('holds the diagnostics, the capture and the user’s words, and reads back as JSON', () => {
    const { report } = fixture();
    const back = JSON.parse(reportText(report, { leaveOutAddresses: false })) as ProblemReport;
    expect(back.format).toBe('tarn-problem-report');
    expect(back.description).toBe('It drops every morning.');
    expect(back.diagnostics).toContain(`Address: ${A}`);
    expect(back.capture.events).toHaveLength(4);
  });

  it('without addresses: each one a placeholder throughout the file, the same address always the same one', () => {
    const { report } = fixture();
    const text = reportText(report, { leaveOutAddresses: true });
    // The separator is captured and repeated, so this finds an address with colons or with dashes,
    // in either case, anywhere in the file.
    expect(text).not.toMatch(/[0-9A-F]{2}([:-])([0-9A-F]{2}\1){4}[0-9A-F]{2}/i);
    expect(text).not.toContain('q1w2E3r4T5y6==');
    const back = JSON.parse(text) as ProblemReport;
    // The placeholder is read from a frame instead of being written out, because its number
    // depends on which address comes first in the file's text.
    const a = back.capture.events[1]!.headset;
    expect(a).toMatch(/^ADDRESS-\d+$/);
    // The address of the capture's frames is the one in the diagnostics' headset, its stored entry and last device.
    expect(back.diagnostics).toContain(`Address: ${a}\n`);
    expect(back.diagnostics).toContain(`Last device: ${a}\n`);
    expect(back.diagnostics).toContain(`"address":"${a}"`);
    expect(back.capture.events[0]!.headset).toBe(a);
    // The other pair, written with dashes in the store, is one placeholder too.
    const b = back.capture.events[2]!.headset;
    expect(b).not.toBe(a);
    expect(back.diagnostics).toContain(`"address":"${b}"`);
    // A device id that is not a Bluetooth address is replaced because the capture's headsets are
    // passed on as further addresses, provided they have at least 6 characters.
    expect(back.capture.events[3]!.headset).toMatch(/^ADDRESS-\d+$/);
    // The advertised classic address is blanked; the rest of the advertisement stays.
    const advert = back.capture.events[0]!;
    // Bytes 0 to 2 (129252) stay, the six bytes 3 to 8 become zeros, and the last eight are as
    // they were.
    expect(advert.kind === 'advert' && advert.data).toBe('129252000000000000' + '0000000001465A55');
    expect(back.description).toBe('It drops every morning.');
  });

  it('numbers placeholders by first appearance, whatever the written form', () => {
    // B comes first and takes 1, A in lower case takes 2; B with dashes and A in capitals then
    // find their numbers again.
    expect(hideAddresses(`x ${B} y ${A.toLowerCase()} z ${B.replace(/:/g, '-')} ${A}`)).toBe(
      'x ADDRESS-1 y ADDRESS-2 z ADDRESS-1 ADDRESS-2',
    );
  });
});
