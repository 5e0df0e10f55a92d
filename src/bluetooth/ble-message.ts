import { Log, type LaterLine, type LogWriter } from './console';
import { ALWAYS_REPORTS, Flag, HEADER_LENGTH, Header, fragmentCount, fragmentIndex } from './wire';

/** By info type: always a report, whatever the response flag says. */
const REPORT_TYPES: readonly boolean[] = (() => {
  const table = new Array<boolean>(256).fill(false);
  for (const t of ALWAYS_REPORTS) table[t] = true;
  return table;
})();

/** The line of every message received, "size: 1 length: 3", made when read. */
class SizeLine implements LaterLine {
  constructor(
    private readonly size: number,
    private readonly length: number,
  ) {}
  toString(): string {
    return 'size: ' + this.size + ' length: ' + this.length;
  }
}

/** One message received from the earbuds, possibly joined from several fragments. */
export class BleMessage {
  cmd = 0;
  length = 0;
  responseFlag = false;
  /** Fragment count (high nibble of the fragment byte). */
  size = 0;
  /** Index of the last fragment taken in (low nibble). */
  offset = 0;
  payload: number[] = [];

  /** Where its lines go: the log of the headset it came from. */
  private _log: LogWriter | undefined;

  /** A message from a received frame of at least the header's length; `log` is the receiving headset's. */
  static from(frame: ArrayLike<number>, log: LogWriter = Log): BleMessage {
    const m = new BleMessage();
    m._log = log;
    m.cmd = frame[Header.cmd] & 0xff;
    m.length = frame[Header.length] & 0xff;
    m.responseFlag = (frame[Header.flag] & 0xff) === Flag.response;
    const fragment = frame[Header.fragment] & 0xff;
    m.size = fragmentCount(fragment);
    m.offset = fragmentIndex(fragment);
    appendBytes(m.payload, frame);
    log.later(new SizeLine(m.size, m.length));
    return m;
  }

  /** Flag 2 marks a response, except for the info types that are always reports. */
  get response(): boolean {
    if (this.payload.length <= 1) return this.responseFlag;
    if (REPORT_TYPES[this.payload[0]]) return false;
    return this.responseFlag;
  }

  /** Takes in a continuation fragment; false (and nothing changed) when it does not belong. */
  contact(frame: ArrayLike<number>): boolean {
    const index = fragmentIndex(frame[Header.fragment]);
    if (this.size === 0 || (frame[Header.cmd] & 0xff) !== this.cmd || index === 0) {
      (this._log ?? Log).d('message contact error');
      return false;
    }
    (this._log ?? Log).d('size: ' + this.size + ' offset ' + this.offset);
    this.offset = index;
    appendBytes(this.payload, frame);
    return true;
  }
}

function appendBytes(into: number[], frame: ArrayLike<number>): void {
  for (let i = HEADER_LENGTH; i < frame.length; i++) into.push(frame[i] & 0xff);
}
