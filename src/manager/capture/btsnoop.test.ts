/*
 * Tests reading Bluetooth snoop logs into captures and writing them back. The reading tests use
 * bytes from a small writer kept here, separate from captureToBtsnoop, so a mistake shared by the
 * program's reader and writer would still show. Helpers build packets from the inside out:
 * attribute payload, L2CAP frame, ACL fragments, then records with time and flags. The last test
 * joins both directions and expects the same events back.
 */
import { describe, expect, it } from 'vitest';
import { btsnoopToCapture, captureToBtsnoop } from './btsnoop';
import { CaptureError, makeCapture, type CaptureEvent } from './capture';

// ---- the tests' own writer, from the format's description -----------------------------------------------------
//
// File header: the 8 bytes "btsnoop\0", then version (32-bit) and datalink type (32-bit), big-endian.
// Record: original length, included length, packet flags, cumulative drops (32-bit each), timestamp (64-bit,
// microseconds since midnight, 1 January of year 0, nominal Gregorian), all big-endian; then the packet. To keep
// clear of leap days the description gives midnight of 1 January 2000 as 0x00E03AB44A676000. Flags: bit 0 clear for a
// packet sent, set for one received; bit 1 set for a command or event, clear for data. Datalink 1002 is HCI UART
// (H4): each packet begins with its type (1 command, 2 ACL, 4 event).

/** The Unix epoch on that count: 2000-01-01 less the 946,684,800 s from 1970 to 2000. */
const YEAR0_TO_UNIX_US = 0x00e03ab44a676000n - 946_684_800n * 1_000_000n;

/**
 * The time is in Unix milliseconds and may have a fraction; snoop rounds it to whole microseconds.
 * The packet starts with its H4 type byte.
 */
interface Rec {
  ms: number;
  flags: number;
  packet: number[];
  /** Fewer bytes kept than the packet had. */
  keep?: number;
}

/**
 * Version and datalink can be overridden to make files the reader has to refuse. A record with
 * keep stores fewer bytes but still states the packet's full length, as a log with shortened
 * packets does.
 */
function snoop(records: Rec[], { version = 1, datalink = 1002 } = {}): Uint8Array {
  const parts: number[] = [...'btsnoop'].map((c) => c.charCodeAt(0));
  parts.push(0);
  const be32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  parts.push(...be32(version), ...be32(datalink));
  for (const r of records) {
    const kept = r.packet.slice(0, r.keep ?? r.packet.length);
    // BigInt is needed because microseconds since year 0 are about 6.4e16, beyond the 9.0e15 up to
    // which a number is exact. The Unix part alone, about 1.8e15, still fits and can be rounded
    // first.
    const us = BigInt(Math.round(r.ms * 1000)) + YEAR0_TO_UNIX_US;
    const ts: number[] = [];
    for (let shift = 56n; shift >= 0n; shift -= 8n) ts.push(Number((us >> shift) & 0xffn));
    parts.push(...be32(r.packet.length), ...be32(kept.length), ...be32(r.flags), ...be32(0), ...ts, ...kept);
  }
  return Uint8Array.from(parts);
}

const SENT_DATA = 0b00;
const RECEIVED_DATA = 0b01;
const SENT_COMMAND = 0b10;
const RECEIVED_EVENT = 0b11;

const le16 = (n: number): number[] => [n & 0xff, n >> 8];
/** ACL packets of one L2CAP frame: the first with boundary flag 0b10, the rest continuing (0b01). */
function acl(handle: number, channel: number, payload: number[], split?: number): number[][] {
  // The split counts bytes of the whole L2CAP frame, its 4-byte length and channel header
  // included. Without one the cut falls at the end, and the empty second piece is filtered out.
  const l2 = [...le16(payload.length), ...le16(channel), ...payload];
  const cut = split ?? l2.length;
  const pieces = [l2.slice(0, cut), l2.slice(cut)].filter((p) => p.length > 0);
  // The boundary flag sits above the 12-bit handle: handle 0x0041 becomes 0x2041 in the first
  // packet and 0x1041 in a continuing one.
  return pieces.map((p, i) => [0x02, ...le16(handle | ((i === 0 ? 0b10 : 0b01) << 12)), ...le16(p.length), ...p]);
}
const address = [0x01, 0x51, 0x3a, 0x8d, 0x28, 0xc0]; // C0:28:8D:3A:51:01, least significant byte first
/**
 * The event that ties a connection handle to the earbuds' address. ACL packets carry only the
 * handle, so without it the reader can name a headset only by its connection.
 */
const connected = (handle: number): number[] => {
  const p = [0x01, 0x00, ...le16(handle), 0x00, 0x00, ...address, 0x18, 0x00, 0x00, 0x00, 0xf4, 0x01, 0x00];
  return [0x04, 0x3e, p.length, ...p];
};
/** A 128-bit UUID on the Bluetooth base, least significant byte first. */
const uuid128 = (short: number): number[] => [
  0xfb,
  0x34,
  0x9b,
  0x5f,
  0x80,
  0x00,
  0x00,
  0x80,
  0x00,
  0x10,
  0x00,
  0x00,
  ...le16(short),
  0x00,
  0x00,
];
/**
 * Two advertising fields, each led by a length that counts its type byte: the name gives 12 + 1,
 * the manufacturer field 1 + 2 + 17 = 20. The 17 bytes after the two company bytes are what a
 * capture keeps as data.
 */
const advert = (rssi: number): number[] => {
  const name = [...'AB Tarn Lyra'].map((c) => c.charCodeAt(0));
  const ad = [
    name.length + 1,
    0x09,
    ...name,
    20,
    0xff,
    0x42,
    0x06,
    0x12,
    0x92,
    0x52,
    0x7d,
    0x7e,
    0xa6,
    0x2c,
    0x6d,
    0x7d,
    0x00,
    0,
    0,
    0,
    1,
    70,
    90,
    85,
  ];
  // The strength is a signed byte, so -58 is written as 198.
  const p = [0x02, 1, 0x00, 0x00, ...address, ad.length, ...ad, rssi & 0xff];
  return [0x04, 0x3e, p.length, ...p];
};

const T = Date.UTC(2026, 11, 20, 9, 30, 0);
const QUERY = [0x03, 0x27, 0x01, 0x00, 0x02, 0xff, 0x00];
const BATTERY = [0x00, 0x27, 0x01, 0x00, 0x05, 0x01, 0x00, 0x5a, 0x55, 0x46];

describe('the tests’ own writer', () => {
  it('writes the header and a record as the format describes them', () => {
    const file = snoop([{ ms: T + 0.5, flags: RECEIVED_EVENT, packet: [0x04, 0x0e, 0x00] }]);
    expect(Array.from(file.subarray(0, 16))).toEqual([0x62, 0x74, 0x73, 0x6e, 0x6f, 0x6f, 0x70, 0x00, 0, 0, 0, 1, 0, 0, 0x03, 0xea]);
    const view = new DataView(file.buffer);
    // Offsets follow from the 16-byte file header: four 32-bit fields from 16 on, the time at 32,
    // the packet at 40. Lengths and flags all happen to be 3 here.
    expect([view.getUint32(16), view.getUint32(20), view.getUint32(24), view.getUint32(28)]).toEqual([3, 3, 3, 0]);
    // 2026-12-20 09:30:00.0005, counted from the description's anchor.
    const since2000 = BigInt(T - Date.UTC(2000, 0, 1)) * 1000n + 500n;
    expect(view.getBigUint64(32)).toBe(0x00e03ab44a676000n + since2000);
    expect(file.length).toBe(16 + 24 + 3);
  });
});

describe('reading a snoop log', () => {
  // The records build on each other: the connection event gives handle 0x0041 its address, and the
  // discovery reply maps value handle 0x002a to ff16 and 0x002e to ff18. Only then can the later
  // write and notification be told from other traffic. The split at 6 cuts the notification inside
  // its attribute handle, so it can be read only once both fragments are joined.
  const fixture = (): Uint8Array =>
    snoop([
      { ms: T, flags: SENT_COMMAND, packet: [0x01, 0x0d, 0x20, 0x00] },
      { ms: T + 1, flags: RECEIVED_EVENT, packet: connected(0x0041) },
      { ms: T + 2, flags: RECEIVED_EVENT, packet: advert(-58) },
      // Discovery: the characteristic declarations of ff16 and ff18 with 128-bit UUIDs.
      ...acl(0x0041, 4, [
        0x09,
        21,
        ...le16(0x0029),
        0x08,
        ...le16(0x002a),
        ...uuid128(0xff16),
        ...le16(0x002d),
        0x10,
        ...le16(0x002e),
        ...uuid128(0xff18),
      ]).map((packet) => ({ ms: T + 3, flags: RECEIVED_DATA, packet })),
      { ms: T + 10.25, flags: SENT_DATA, packet: acl(0x0041, 4, [0x12, ...le16(0x002a), ...QUERY])[0]! },
      // Not the earbuds' characteristics, not ATT: left out.
      { ms: T + 11, flags: SENT_DATA, packet: acl(0x0041, 4, [0x12, ...le16(0x0003), ...QUERY])[0]! },
      { ms: T + 12, flags: RECEIVED_DATA, packet: acl(0x0041, 5, [0x01, 0x02, 0x03])[0]! },
      // The report in two ACL fragments.
      ...acl(0x0041, 4, [0x1b, ...le16(0x002e), ...BATTERY], 6).map((packet, i) => ({ ms: T + 40 + i, flags: RECEIVED_DATA, packet })),
    ]);

  it('picks out the writes to ff16 and the notifications from ff18 of the earbuds, with their times, and their advertisements', () => {
    const capture = btsnoopToCapture(fixture(), T);
    expect(capture.source).toBe('btsnoop');
    expect(capture.notes).toEqual([]);
    // The fragmented notification carries the time of its first fragment, T + 40, not T + 41 when
    // it was complete.
    expect(capture.events).toEqual<CaptureEvent[]>([
      {
        kind: 'advert',
        t: T + 2,
        headset: 'C0:28:8D:3A:51:01',
        name: 'AB Tarn Lyra',
        rssi: -58,
        data: '1292527D7EA62C6D7D0000000001465A55',
      },
      { kind: 'frame', t: T + 10.25, dir: 'tx', headset: 'C0:28:8D:3A:51:01', bytes: '0327010002FF00' },
      { kind: 'frame', t: T + 40, dir: 'rx', headset: 'C0:28:8D:3A:51:01', bytes: '002701000501005A5546' },
    ]);
  });

  // Handles 0x0020 and 0x0030 carry values that do not read as frames and are passed over. With no
  // connection event either, the headset is named by its connection handle.
  it('without discovery in the log, takes the handles whose values read as frames, and says so', () => {
    const file = snoop([
      { ms: T, flags: SENT_DATA, packet: acl(0x0040, 4, [0x12, ...le16(0x0010), ...QUERY])[0]! },
      { ms: T + 1, flags: SENT_DATA, packet: acl(0x0040, 4, [0x52, ...le16(0x0020), 0x01, 0x00])[0]! },
      { ms: T + 2, flags: RECEIVED_DATA, packet: acl(0x0040, 4, [0x1b, ...le16(0x0013), ...BATTERY])[0]! },
      { ms: T + 3, flags: RECEIVED_DATA, packet: acl(0x0040, 4, [0x1b, ...le16(0x0030), 0x64])[0]! },
    ]);
    const capture = btsnoopToCapture(file, T);
    expect(capture.events.map((e) => (e.kind === 'frame' ? [e.dir, e.headset, e.bytes] : e.kind))).toEqual([
      ['tx', 'connection 0x0040', '0327010002FF00'],
      ['rx', 'connection 0x0040', '002701000501005A5546'],
    ]);
    expect(capture.notes).toEqual([
      "connection 0x0040: the log has no discovery of the earbuds' characteristics; took handle 0x0010 for ff16 and handle 0x0013 for ff18, whose values read as frames",
    ]);
  });

  // The first cut leaves the ninth and last record 3 bytes short. The second keeps the file
  // header, the first record (24 + 4 bytes) and 10 of the 24 header bytes of the next, hence
  // record 2: records are counted from 1.
  it.each([
    ['a file cut inside a record', () => fixture().subarray(0, fixture().length - 3), /^truncated: the file ends inside record 9$/],
    [
      'a file cut inside a record header',
      () => fixture().subarray(0, 16 + 24 + 4 + 10),
      /^truncated: the file ends inside the header of record 2$/,
    ],
    ['a JSON file', () => new TextEncoder().encode('{"format":"tarn-capture"}'), /^not a btsnoop file/],
    [
      'a PNG picture',
      () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(16).fill(0)]),
      /^not a btsnoop file/,
    ],
    ['version 2', () => snoop([], { version: 2 }), /^btsnoop version 2; only version 1/],
    ['another datalink (Ethernet)', () => snoop([], { datalink: 1 }), /^btsnoop datalink 1 is not HCI/],
  ])('refuses %s with a message that says why', (_name, make, message) => {
    // The file is read twice because one check looks at the error's class and the other at its
    // message.
    expect(() => btsnoopToCapture(make())).toThrow(CaptureError);
    expect(() => btsnoopToCapture(make())).toThrow(message);
  });

  it('a record that kept only part of its packet is read as kept (the file is whole)', () => {
    // Six bytes are the H4 type, the 4-byte ACL header and one byte of the L2CAP frame, too little
    // for any event. The record's included length is also 6, so the file does not count as
    // truncated.
    const file = snoop([{ ms: T, flags: SENT_DATA, packet: acl(0x0041, 4, [0x12, ...le16(0x0010), ...QUERY])[0]!, keep: 6 }]);
    expect(btsnoopToCapture(file, T).events).toEqual([]);
  });
});

describe('capture → btsnoop → capture', () => {
  it('gives back every frame and advertisement, its time to the microsecond, over ACL fragments', () => {
    const A = 'C0:28:8D:3A:51:01';
    const B = 'C0:28:8D:3A:51:02';
    // Sixty bytes, 00 to 3B. With the five in front the frame has 65, more than one 20-byte ACL
    // chunk holds, so it has to be split and joined again.
    const long = Array.from({ length: 60 }, (_, i) => i)
      .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
      .join('');
    // Frames of two headsets alternate, so connections have to be kept apart, and T + 0.001 is a
    // single microsecond, the smallest step the format stores. The advertisement without a name
    // has to come back with an empty one.
    const events: CaptureEvent[] = [
      { kind: 'advert', t: T + 0.001, headset: A, name: 'AB Tarn Lyra', rssi: -61, data: '1292527D7EA62C6D7D0000000001465A55' },
      { kind: 'frame', t: T + 100.123, dir: 'tx', headset: A, bytes: '0327010002FF00' },
      { kind: 'frame', t: T + 130.5, dir: 'rx', headset: A, bytes: '0027010002FF02' },
      { kind: 'advert', t: T + 200, headset: B, name: '', rssi: -90, data: '1293527D7EA62C6D7E' },
      { kind: 'frame', t: T + 300, dir: 'tx', headset: B, bytes: '0427010002FF00' },
      { kind: 'frame', t: T + 301, dir: 'rx', headset: A, bytes: '01270121' + '3C' + long },
    ];
    const capture = makeCapture(events, 'app', T);
    const again = btsnoopToCapture(captureToBtsnoop(capture, { aclChunk: 20 }), T);
    expect(again.events).toEqual(events);
    // No notes means the written log carried the discovery of the characteristics; the reader
    // would otherwise report that it had to guess the handles.
    expect(again.notes).toEqual([]);
  });
});
