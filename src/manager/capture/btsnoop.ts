import { EARBUDS_COMPANY_ID, Flag, HEADER_LENGTH, Header, FIRST_FOREIGN_COMMAND } from '../../bluetooth/wire';
import { CaptureError, fromHex, makeCapture, toHex, type Capture, type CaptureEvent } from './capture';

/**
 * Android's Bluetooth HCI snoop log (`btsnoop_hci.log`) in the public btsnoop form: a 16-byte file header
 * ("btsnoop\0", version 1, datalink), then records of a 24-byte big-endian header (original length, included
 * length, flags, cumulative drops, microseconds since midnight of 1 January of year 0) and the packet.
 */

const MAGIC = [0x62, 0x74, 0x73, 0x6e, 0x6f, 0x6f, 0x70, 0x00]; // "btsnoop\0"
export const BTSNOOP_VERSION = 1;
/** HCI UART (H4): each packet starts with its type byte. */
export const DATALINK_H4 = 1002;
/** Plain HCI: the packet type comes from the record's flags. */
const DATALINK_HCI = 1001;
export const FILE_HEADER_LENGTH = 16;
export const RECORD_HEADER_LENGTH = 24;
/** Microseconds from 1 January of year 0 to the Unix epoch, as the format counts them. */
export const EPOCH_OFFSET_US = 0x00dcddb30f2f8000n;

/** Record flags: bit 0 the direction (set: received by the phone), bit 1 a command or event (clear: data). */
export const RecordFlag = { received: 0x01, commandOrEvent: 0x02 } as const;

/** H4 packet types. */
export const H4 = { command: 0x01, acl: 0x02, sco: 0x03, event: 0x04 } as const;

/** ACL packet boundary flags (bits 12 and 13 of the handle field). */
const PB_CONTINUING = 0b01;
/** L2CAP channel of the attribute protocol. */
export const ATT_CHANNEL = 0x0004;

export const Att = {
  errorResponse: 0x01,
  findInformationResponse: 0x05,
  readByTypeResponse: 0x09,
  writeRequest: 0x12,
  writeCommand: 0x52,
  notification: 0x1b,
} as const;

const HCI_EVENT_LE_META = 0x3e;
const HCI_EVENT_DISCONNECTION_COMPLETE = 0x05;
const LE_CONNECTION_COMPLETE = 0x01;
const LE_ADVERTISING_REPORT = 0x02;
const LE_ENHANCED_CONNECTION_COMPLETE = 0x0a;
const LE_EXTENDED_ADVERTISING_REPORT = 0x0d;
const AD_SHORT_NAME = 0x08;
const AD_COMPLETE_NAME = 0x09;
const AD_MANUFACTURER = 0xff;

/** The earbuds' characteristics by their 16-bit UUIDs. */
export const UUID16 = { command: 0xff16, tx: 0xff17, notify: 0xff18 } as const;

// ---- writing ---------------------------------------------------------------

/** One record to write. */
export interface SnoopRecord {
  /** Microseconds since the Unix epoch. */
  readonly us: bigint;
  readonly flags: number;
  /** The packet as stored (with its H4 type byte). */
  readonly packet: readonly number[];
  /** Shorter than the packet when the log kept only part of it. */
  readonly included?: number;
  readonly drops?: number;
}

const u16le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];

/** The file: header and records, as the format describes them. */
export function writeBtsnoop(records: readonly SnoopRecord[], datalink = DATALINK_H4): Uint8Array {
  let size = FILE_HEADER_LENGTH;
  for (const r of records) size += RECORD_HEADER_LENGTH + (r.included ?? r.packet.length);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  view.setUint32(8, BTSNOOP_VERSION);
  view.setUint32(12, datalink);
  let at = FILE_HEADER_LENGTH;
  for (const r of records) {
    const included = r.included ?? r.packet.length;
    view.setUint32(at, r.packet.length);
    view.setUint32(at + 4, included);
    view.setUint32(at + 8, r.flags);
    view.setUint32(at + 12, r.drops ?? 0);
    view.setBigInt64(at + 16, r.us + EPOCH_OFFSET_US);
    out.set(r.packet.slice(0, included), at + RECORD_HEADER_LENGTH);
    at += RECORD_HEADER_LENGTH + included;
  }
  return out;
}

/** An ACL packet (H4) of one L2CAP frame, split into ACL fragments of at most `chunk` bytes. */
export function aclPackets(handle: number, channel: number, payload: readonly number[], chunk = 251): number[][] {
  const l2cap = [...u16le(payload.length), ...u16le(channel), ...payload];
  const out: number[][] = [];
  for (let i = 0; i < l2cap.length; i += chunk) {
    const part = l2cap.slice(i, i + chunk);
    const pb = i === 0 ? 0b10 : PB_CONTINUING;
    out.push([H4.acl, ...u16le((handle & 0x0fff) | (pb << 12)), ...u16le(part.length), ...part]);
  }
  return out;
}

/** Address text ("C0:28:8D:3A:51:01") as the six bytes HCI carries, least significant first. */
function addressBytes(address: string): number[] | undefined {
  if (!/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(address)) return undefined;
  return address
    .split(':')
    .map((h) => Number.parseInt(h, 16))
    .reverse();
}

const addressText = (bytes: readonly number[]): string =>
  [...bytes]
    .reverse()
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(':');

/** The LE Connection Complete event that ties a connection handle to the earbuds' address. */
export function connectionComplete(handle: number, address: readonly number[]): number[] {
  const params = [LE_CONNECTION_COMPLETE, 0x00, ...u16le(handle), 0x00, 0x00, ...address, ...u16le(24), ...u16le(0), ...u16le(500), 0x00];
  return [H4.event, HCI_EVENT_LE_META, params.length, ...params];
}

/** A Read By Type response listing characteristic declarations: (declaration handle, properties, value handle, UUID). */
export function characteristicsResponse(chars: readonly { value: number; uuid16: number; properties: number }[]): number[] {
  const out = [Att.readByTypeResponse, 7];
  for (const c of chars) out.push(...u16le(c.value - 1), c.properties, ...u16le(c.value), ...u16le(c.uuid16));
  return out;
}

/** An LE Advertising Report event with one report: the name and the earbuds' manufacturer data. */
export function advertisingReport(address: readonly number[], name: string, data: readonly number[], rssi: number): number[] {
  const nameBytes = Array.from(new TextEncoder().encode(name));
  const ad: number[] = [];
  if (nameBytes.length > 0) ad.push(nameBytes.length + 1, AD_COMPLETE_NAME, ...nameBytes);
  ad.push(data.length + 3, AD_MANUFACTURER, ...u16le(EARBUDS_COMPANY_ID), ...data);
  const params = [LE_ADVERTISING_REPORT, 1, 0x00, 0x00, ...address, ad.length, ...ad, rssi & 0xff];
  return [H4.event, HCI_EVENT_LE_META, params.length, ...params];
}

/** Where the written file puts the earbuds' characteristics. */
export const WRITTEN_HANDLES = { command: 0x0012, tx: 0x0015, notify: 0x0018 } as const;

const toUs = (ms: number): bigint => BigInt(Math.round(ms * 1000));

/**
 * A capture as a snoop log that Wireshark opens: each headset gets a connection (its LE Connection Complete and
 * the earbuds' characteristics declared before its first frame), each frame the app wrote an ATT Write Request to
 * ff16, each frame received a notification from ff18, each advertisement an LE Advertising Report.
 */
export function captureToBtsnoop(capture: Capture, { aclChunk = 251 }: { aclChunk?: number } = {}): Uint8Array {
  const records: SnoopRecord[] = [];
  const handles = new Map<string, number>();
  const fallback = new Map<string, number[]>();
  const addressOf = (headset: string): number[] => {
    const real = addressBytes(headset);
    if (real) return real;
    // An address the format cannot hold (a browser's device id) becomes one of its own.
    let made = fallback.get(headset);
    if (!made) {
      made = [fallback.size + 1, 0, 0, 0, 0, 0];
      fallback.set(headset, made);
    }
    return made;
  };
  for (const e of capture.events) {
    const us = toUs(e.t);
    if (e.kind === 'advert') {
      records.push({
        us,
        flags: RecordFlag.received | RecordFlag.commandOrEvent,
        packet: advertisingReport(addressOf(e.headset), e.name, fromHex(e.data), e.rssi),
      });
      continue;
    }
    let handle = handles.get(e.headset);
    if (handle === undefined) {
      handle = 0x0040 + handles.size;
      handles.set(e.headset, handle);
      records.push({
        us,
        flags: RecordFlag.received | RecordFlag.commandOrEvent,
        packet: connectionComplete(handle, addressOf(e.headset)),
      });
      const declared = characteristicsResponse([
        { value: WRITTEN_HANDLES.command, uuid16: UUID16.command, properties: 0x08 },
        { value: WRITTEN_HANDLES.tx, uuid16: UUID16.tx, properties: 0x04 },
        { value: WRITTEN_HANDLES.notify, uuid16: UUID16.notify, properties: 0x10 },
      ]);
      for (const p of aclPackets(handle, ATT_CHANNEL, declared, aclChunk)) records.push({ us, flags: RecordFlag.received, packet: p });
    }
    const bytes = fromHex(e.bytes);
    const att =
      e.dir === 'tx'
        ? [Att.writeRequest, ...u16le(WRITTEN_HANDLES.command), ...bytes]
        : [Att.notification, ...u16le(WRITTEN_HANDLES.notify), ...bytes];
    const flags = e.dir === 'tx' ? 0 : RecordFlag.received;
    for (const p of aclPackets(handle, ATT_CHANNEL, att, aclChunk)) records.push({ us, flags, packet: p });
  }
  return writeBtsnoop(records);
}

// ---- reading ---------------------------------------------------------------

/** One record as read. */
interface ReadRecord {
  readonly index: number;
  /** ms since the Unix epoch. */
  readonly t: number;
  readonly received: boolean;
  readonly commandOrEvent: boolean;
  readonly packet: Uint8Array;
}

/** Reads the header and every record; refuses a file that is not a whole btsnoop log. */
export function readBtsnoopRecords(file: Uint8Array): { datalink: number; records: ReadRecord[] } {
  if (file.length < FILE_HEADER_LENGTH || MAGIC.some((b, i) => file[i] !== b))
    throw new CaptureError('not a btsnoop file (it does not start with "btsnoop")');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint32(8);
  if (version !== BTSNOOP_VERSION) throw new CaptureError(`btsnoop version ${version}; only version 1 can be read`);
  const datalink = view.getUint32(12);
  if (datalink !== DATALINK_H4 && datalink !== DATALINK_HCI)
    throw new CaptureError(`btsnoop datalink ${datalink} is not HCI (1001 or 1002)`);
  const records: ReadRecord[] = [];
  let at = FILE_HEADER_LENGTH;
  while (at < file.length) {
    const index = records.length + 1;
    if (at + RECORD_HEADER_LENGTH > file.length) throw new CaptureError(`truncated: the file ends inside the header of record ${index}`);
    const original = view.getUint32(at);
    const included = view.getUint32(at + 4);
    const flags = view.getUint32(at + 8);
    const us = view.getBigInt64(at + 16) - EPOCH_OFFSET_US;
    if (included > original) throw new CaptureError(`record ${index} keeps more bytes (${included}) than its packet had (${original})`);
    if (at + RECORD_HEADER_LENGTH + included > file.length) throw new CaptureError(`truncated: the file ends inside record ${index}`);
    const packet = file.subarray(at + RECORD_HEADER_LENGTH, at + RECORD_HEADER_LENGTH + included);
    records.push({
      index,
      t: Number(us) / 1000,
      received: (flags & RecordFlag.received) !== 0,
      commandOrEvent: (flags & RecordFlag.commandOrEvent) !== 0,
      packet,
    });
    at += RECORD_HEADER_LENGTH + included;
  }
  return { datalink, records };
}

/** One ATT PDU, reassembled from its ACL fragments. */
interface AttPdu {
  readonly t: number;
  readonly connection: number;
  readonly received: boolean;
  readonly pdu: Uint8Array;
}

/** What the HCI traffic says, in the order of the records. */
type HciItem =
  | { readonly kind: 'att'; readonly att: AttPdu }
  | { readonly kind: 'connected'; readonly connection: number; readonly address: string }
  | { readonly kind: 'disconnected'; readonly connection: number }
  | {
      readonly kind: 'advert';
      readonly t: number;
      readonly address: string;
      readonly name: string;
      readonly rssi: number;
      readonly data: Uint8Array;
    };

const le16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);

/** The name and the earbuds' manufacturer data of an advertisement's AD structures. */
function advertFields(ad: Uint8Array): { name: string; data: Uint8Array | undefined } {
  let name = '';
  let data: Uint8Array | undefined;
  for (let i = 0; i < ad.length;) {
    const length = ad[i]!;
    if (length === 0 || i + 1 + length > ad.length) break;
    const type = ad[i + 1]!;
    const value = ad.subarray(i + 2, i + 1 + length);
    if ((type === AD_COMPLETE_NAME || (type === AD_SHORT_NAME && name === '')) && value.length > 0) name = new TextDecoder().decode(value);
    if (type === AD_MANUFACTURER && value.length >= 2 && le16(value, 0) === EARBUDS_COMPANY_ID) data = value.subarray(2);
    i += 1 + length;
  }
  return { name, data };
}

function leMetaItems(t: number, p: Uint8Array): HciItem[] {
  const sub = p[0];
  if ((sub === LE_CONNECTION_COMPLETE || sub === LE_ENHANCED_CONNECTION_COMPLETE) && p.length >= 12 && p[1] === 0) {
    return [{ kind: 'connected', connection: le16(p, 2) & 0x0fff, address: addressText(Array.from(p.subarray(6, 12))) }];
  }
  const out: HciItem[] = [];
  if (sub === LE_ADVERTISING_REPORT && p.length >= 2) {
    let i = 2;
    for (let n = 0; n < p[1]! && i + 9 <= p.length; n++) {
      const address = addressText(Array.from(p.subarray(i + 2, i + 8)));
      const length = p[i + 8]!;
      const ad = p.subarray(i + 9, i + 9 + length);
      const rssi = (p[i + 9 + length]! << 24) >> 24;
      const { name, data } = advertFields(ad);
      if (data) out.push({ kind: 'advert', t, address, name, rssi, data });
      i += 10 + length;
    }
  }
  if (sub === LE_EXTENDED_ADVERTISING_REPORT && p.length >= 2) {
    let i = 2;
    for (let n = 0; n < p[1]! && i + 24 <= p.length; n++) {
      const address = addressText(Array.from(p.subarray(i + 3, i + 9)));
      const rssi = (p[i + 13]! << 24) >> 24;
      const length = p[i + 23]!;
      const { name, data } = advertFields(p.subarray(i + 24, i + 24 + length));
      if (data) out.push({ kind: 'advert', t, address, name, rssi, data });
      i += 24 + length;
    }
  }
  return out;
}

/** Picks out connections, advertisements and ATT PDUs, putting L2CAP frames together from their ACL fragments. */
function hciItems(datalink: number, records: readonly ReadRecord[]): HciItem[] {
  const out: HciItem[] = [];
  // Per connection and direction: the L2CAP frame being put together.
  const partial = new Map<string, { t: number; want: number; bytes: number[]; channel: number }>();
  for (const r of records) {
    let type: number;
    let body: Uint8Array;
    if (datalink === DATALINK_H4) {
      if (r.packet.length === 0) continue;
      type = r.packet[0]!;
      body = r.packet.subarray(1);
    } else {
      type = r.commandOrEvent ? (r.received ? H4.event : H4.command) : H4.acl;
      body = r.packet;
    }
    if (type === H4.event && body.length >= 2) {
      const code = body[0]!;
      const params = body.subarray(2, 2 + body[1]!);
      if (code === HCI_EVENT_LE_META) out.push(...leMetaItems(r.t, params));
      else if (code === HCI_EVENT_DISCONNECTION_COMPLETE && params.length >= 3 && params[0] === 0)
        out.push({ kind: 'disconnected', connection: le16(params, 1) & 0x0fff });
      continue;
    }
    if (type !== H4.acl || body.length < 4) continue;
    const field = le16(body, 0);
    const connection = field & 0x0fff;
    const pb = (field >> 12) & 0b11;
    const data = body.subarray(4, 4 + le16(body, 2));
    const key = `${connection} ${r.received ? 'rx' : 'tx'}`;
    let frame = partial.get(key);
    if (pb === PB_CONTINUING) {
      if (!frame) continue; // the start was not logged
      frame.bytes.push(...data);
    } else {
      if (data.length < 4) continue;
      frame = { t: r.t, want: le16(data, 0), channel: le16(data, 2), bytes: Array.from(data.subarray(4)) };
      partial.set(key, frame);
    }
    if (frame.bytes.length < frame.want) continue;
    partial.delete(key);
    if (frame.channel !== ATT_CHANNEL) continue;
    out.push({
      kind: 'att',
      att: { t: frame.t, connection, received: r.received, pdu: Uint8Array.from(frame.bytes.slice(0, frame.want)) },
    });
  }
  return out;
}

/** What discovery in the log says: per connection, the 16-bit UUID at each value handle. */
function discoveredHandles(items: readonly HciItem[]): Map<number, Map<number, number>> {
  const found = new Map<number, Map<number, number>>();
  const note = (connection: number, handle: number, uuid16: number): void => {
    let map = found.get(connection);
    if (!map) found.set(connection, (map = new Map()));
    map.set(handle, uuid16);
  };
  // A 128-bit UUID on the Bluetooth base holds its 16-bit form in bytes 12 and 13 (least significant first).
  const uuidAt = (pdu: Uint8Array, at: number, size: number): number => (size === 2 ? le16(pdu, at) : le16(pdu, at + 12));
  for (const item of items) {
    if (item.kind !== 'att' || !item.att.received) continue;
    const { pdu, connection } = item.att;
    if (pdu[0] === Att.readByTypeResponse && pdu.length >= 2) {
      const size = pdu[1]!;
      // Characteristic declarations: handle, properties, value handle, UUID.
      if (size !== 7 && size !== 21) continue;
      for (let i = 2; i + size <= pdu.length; i += size) note(connection, le16(pdu, i + 3), uuidAt(pdu, i + 5, size - 5));
    } else if (pdu[0] === Att.findInformationResponse && pdu.length >= 2) {
      const size = pdu[1] === 1 ? 4 : pdu[1] === 2 ? 18 : 0;
      if (size === 0) continue;
      for (let i = 2; i + size <= pdu.length; i += size) note(connection, le16(pdu, i), uuidAt(pdu, i + 2, size - 2));
    }
  }
  return found;
}

/** Whether a value reads as one of the protocol's frames: a header, a payload of the length it says, a known flag. */
function looksLikeFrame(value: Uint8Array): boolean {
  if (value.length < HEADER_LENGTH) return false;
  const flag = value[Header.flag];
  return (
    value[Header.length] === value.length - HEADER_LENGTH &&
    (flag === Flag.command || flag === Flag.response) &&
    value[Header.cmd]! < FIRST_FOREIGN_COMMAND
  );
}

/** The handle that carries the most values that read as frames, among PDUs of one opcode set. */
function busiestFrameHandle(atts: readonly AttPdu[], opcodes: readonly number[]): number | undefined {
  const counts = new Map<number, number>();
  for (const a of atts) {
    if (!opcodes.includes(a.pdu[0]!) || a.pdu.length < 3 || !looksLikeFrame(a.pdu.subarray(3))) continue;
    const handle = le16(a.pdu, 1);
    counts.set(handle, (counts.get(handle) ?? 0) + 1);
  }
  let best: number | undefined;
  for (const [handle, n] of counts) if (best === undefined || n > counts.get(best)!) best = handle;
  return best;
}

const hex16 = (n: number): string => '0x' + n.toString(16).padStart(4, '0');

/**
 * A capture from a snoop log: the ATT writes to the earbuds' ff16 and ff17 and the notifications from ff18 become
 * frames, the earbuds' advertisements become advertisements. The characteristics' handles come from the discovery
 * in the log; a log without it (Android keeps what it discovered) falls back to the handles that carry values that
 * read as frames, and its notes say so.
 */
export function btsnoopToCapture(file: Uint8Array, createdAt: number = Date.now()): Capture {
  const { datalink, records } = readBtsnoopRecords(file);
  const items = hciItems(datalink, records);
  const discovered = discoveredHandles(items);
  const notes: string[] = [];
  const atts = items.flatMap((i) => (i.kind === 'att' ? [i.att] : []));
  // Per connection: the handles written to and notified from.
  const handlesOf = new Map<number, { writes: Set<number>; notify: number | undefined }>();
  const connections = [...new Set(atts.map((a) => a.connection))];
  for (const connection of connections) {
    const known = discovered.get(connection);
    const byUuid = (uuid16: number): number | undefined => [...(known ?? [])].find(([, u]) => u === uuid16)?.[0];
    const command = byUuid(UUID16.command);
    const tx = byUuid(UUID16.tx);
    const notify = byUuid(UUID16.notify);
    if (command !== undefined || notify !== undefined) {
      handlesOf.set(connection, { writes: new Set([command, tx].filter((h): h is number => h !== undefined)), notify });
      continue;
    }
    const own = atts.filter((a) => a.connection === connection);
    const write = busiestFrameHandle(
      own.filter((a) => !a.received),
      [Att.writeRequest, Att.writeCommand],
    );
    const notified = busiestFrameHandle(
      own.filter((a) => a.received),
      [Att.notification],
    );
    if (write === undefined && notified === undefined) continue;
    handlesOf.set(connection, { writes: new Set(write === undefined ? [] : [write]), notify: notified });
    notes.push(
      `connection ${hex16(connection)}: the log has no discovery of the earbuds' characteristics; took ${write === undefined ? 'no handle' : 'handle ' + hex16(write)} for ff16 and ${notified === undefined ? 'no handle' : 'handle ' + hex16(notified)} for ff18, whose values read as frames`,
    );
  }

  const events: CaptureEvent[] = [];
  const address = new Map<number, string>();
  for (const item of items) {
    if (item.kind === 'connected') address.set(item.connection, item.address);
    else if (item.kind === 'disconnected') address.delete(item.connection);
    else if (item.kind === 'advert')
      events.push({ kind: 'advert', t: item.t, headset: item.address, name: item.name, rssi: item.rssi, data: toHex(item.data) });
    else {
      const { att } = item;
      const handles = handlesOf.get(att.connection);
      if (!handles || att.pdu.length < 3) continue;
      const opcode = att.pdu[0]!;
      const handle = le16(att.pdu, 1);
      const headset = address.get(att.connection) ?? `connection ${hex16(att.connection)}`;
      const value = toHex(att.pdu.subarray(3));
      if (!att.received && (opcode === Att.writeRequest || opcode === Att.writeCommand) && handles.writes.has(handle))
        events.push({ kind: 'frame', t: att.t, dir: 'tx', headset, bytes: value });
      else if (att.received && opcode === Att.notification && handle === handles.notify)
        events.push({ kind: 'frame', t: att.t, dir: 'rx', headset, bytes: value });
    }
  }
  if (!events.some((e) => e.kind === 'frame')) notes.push('no frames of the earbuds in this log');
  // Records keep the order they were logged in; a capture goes by time.
  events.sort((a, b) => a.t - b.t);
  return makeCapture(events, 'btsnoop', createdAt, notes);
}
