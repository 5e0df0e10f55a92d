import { describeFrame } from '../../bluetooth/frame-names';
import { Advert, LEVEL_MASK } from '../../bluetooth/wire';
import { fromHex, type Capture } from './capture';

/** One line of a capture as the protocol log page shows it. */
export interface CaptureLine {
  /** From 1, in the capture's order. */
  readonly seq: number;
  readonly time: number;
  readonly address: string;
  readonly kind: 'tx' | 'rx' | 'info';
  /** The frame's command code; undefined for an advertisement. */
  readonly cmd: number | undefined;
  /** What the frame or advertisement says, in the app's names, and its bytes. */
  readonly text: string;
  /** For a report that differs from the one before of its info type (same headset): what that one said. */
  readonly changedFrom?: string;
}

/** What an advertisement says: its name, signal and batteries. */
function advertText(name: string, rssi: number, data: readonly number[]): string {
  const level = (i: number): string => (data.length > i ? String(data[i]! & LEVEL_MASK) : '?');
  return `advertisement "${name}" ${rssi} dBm: left ${level(Advert.left)} right ${level(Advert.right)} case ${level(Advert.case)}`;
}

/**
 * A capture's frames and advertisements in the app's names (commands, info types, settings), each report that
 * differs from the one before of its info type marked with what that one said.
 */
export function captureLines(capture: Capture): CaptureLine[] {
  const lastReport = new Map<string, { body: string; text: string }>();
  return capture.events.map((e, i): CaptureLine => {
    const seq = i + 1;
    if (e.kind === 'advert') {
      return {
        seq,
        time: e.t,
        address: e.headset,
        kind: 'info',
        cmd: undefined,
        text: `${advertText(e.name, e.rssi, fromHex(e.data))} · ${e.data}`,
      };
    }
    const bytes = fromHex(e.bytes);
    const meaning = describeFrame(e.dir, bytes);
    const line: CaptureLine = { seq, time: e.t, address: e.headset, kind: e.dir, cmd: bytes[1], text: `${meaning.text} · ${e.bytes}` };
    if (e.dir !== 'rx' || meaning.info === undefined || meaning.body === undefined) return line;
    const key = `${e.headset} ${meaning.info}`;
    const body = meaning.body.join(',');
    const before = lastReport.get(key);
    lastReport.set(key, { body, text: meaning.text });
    return before && before.body !== body ? { ...line, changedFrom: before.text } : line;
  });
}
