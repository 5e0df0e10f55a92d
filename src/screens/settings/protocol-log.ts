import { Log } from '../../bluetooth/console';
import { UserData } from '../../caches/user-data';
import { LogFollower, NO_FILTER, matches, parseCommandCode, wholeLogText, type LogEntry, type LogFilter } from '../../bluetooth/log-lines';
import { btsnoopToCapture, captureToBtsnoop } from '../../manager/capture/btsnoop';
import { CaptureError, captureFileName, captureText, parseCapture, type Capture } from '../../manager/capture/capture';
import { captureLines } from '../../manager/capture/capture-lines';
import { CaptureRecorder } from '../../manager/capture/capture-recorder';
import { playCapture, type ReplayOutcome } from '../../manager/capture/replay';
import { DeviceManager } from '../../manager/device-manager';
import { REPORT_FORMAT } from '../../manager/bug-report';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import type { ShareOutcome } from '../../platform/interfaces/share';
import { platform } from '../../platform/platform';
import { nextFrame } from '../ui/frame';

/** What the protocol log page shows; a new object whenever something in it changed. */
export interface LogView {
  /** Counts the changes, so that a drawing can be told from the one before. */
  readonly draw: number;
  readonly lines: readonly LogEntry[];
  readonly paused: boolean;
  readonly filterText: string;
  readonly commandText: string;
  /** The command field holds no code that can be read (the list then shows nothing). */
  readonly commandInvalid: boolean;
  /** Every line also goes to the console ("Also print to the console"). */
  readonly echo: boolean;
  /** A capture opened from a file, shown instead of the live log. */
  readonly capture: OpenedCapture | undefined;
}

/** A line of the list: the live log's, or an opened capture's with what the report before of its type said. */
export interface ShownLine extends LogEntry {
  readonly changedFrom?: string;
}

/** A capture opened in the page. */
export interface OpenedCapture {
  readonly capture: Capture;
  readonly name: string;
  readonly frames: number;
  readonly adverts: number;
}

const BTSNOOP_MAGIC = 'btsnoop\0';

/** A capture from a file: a btsnoop log by its first bytes, else the app's JSON form. */
export function readCaptureFile(bytes: Uint8Array, now: number = Date.now()): Capture {
  const head = String.fromCharCode(...bytes.subarray(0, 8));
  if (head === BTSNOOP_MAGIC) return btsnoopToCapture(bytes, now);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CaptureError('neither a capture of this app nor a btsnoop log');
  }
  // A problem report holds the capture of its session.
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === 'object' && json !== null && (json as { format?: unknown }).format === REPORT_FORMAT) {
      return parseCapture(JSON.stringify((json as { capture?: unknown }).capture));
    }
  } catch {
    // parseCapture says what is wrong with it
  }
  return parseCapture(text);
}

/** Runs a function before the next frame is drawn, with the frame's time in ms. */
export type FrameScheduler = (run: (time: number) => void) => void;

/**
 * The list takes new lines at most this often: text that runs past at a link's peak rate cannot be read
 * faster, and the frames between stay free for scrolling and taps.
 */
export const MIN_DRAW_INTERVAL_MS = 33;

/** A frame that takes longer than this was slowed by the list's drawing. */
const LONG_FRAME_MS = 20;

/**
 * After a drawing that made its frame long (a slow phone), the list waits this many times that frame's length
 * before it takes new lines again, so that scrolling and taps keep most frames; but never longer than
 * `MAX_DRAW_INTERVAL_MS`, so that the list still moves.
 */
const SLOW_DRAW_SPACING = 4;
export const MAX_DRAW_INTERVAL_MS = 250;

/**
 * The state of the protocol log page. It follows the log, but takes its new
 * lines at most once per frame drawn, however fast they come; pause holds the
 * lines shown, the filter narrows them by text or command code.
 */
export class ProtocolLogState {
  private readonly follower = new LogFollower();
  private readonly _changes = new Broadcast<void>({ sync: true });
  private subscription: Subscription | undefined = undefined;
  private queued = false;
  private lastDraw = Number.NEGATIVE_INFINITY;
  /** How long after the last drawing the list takes lines again. */
  private interval = MIN_DRAW_INTERVAL_MS;
  private _view: LogView;

  constructor(private readonly schedule: FrameScheduler = nextFrame) {
    this._view = {
      draw: 0,
      lines: this.follower.shown,
      paused: false,
      filterText: '',
      commandText: '',
      commandInvalid: false,
      echo: Log.echo,
      capture: undefined,
    };
  }

  get view(): LogView {
    return this._view;
  }

  /** Fired after each change of `view`. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  /** Starts following the log; `stop` ends it. */
  start(): void {
    if (this.subscription) return;
    this.subscription = Log.listen(() => this.queue());
    if (this.follower.pull()) this.publish({});
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    const frame = (time: number): void => {
      if (time - this.lastDraw < this.interval - 1) {
        this.schedule(frame);
        return;
      }
      this.queued = false;
      if (!this.subscription || !this.follower.pull()) return;
      this.lastDraw = time;
      this.publish({});
      // The next frame starts when the one that drew ended.
      this.schedule((next) => {
        const length = next - time;
        this.interval = length > LONG_FRAME_MS ? Math.min(MAX_DRAW_INTERVAL_MS, SLOW_DRAW_SPACING * length) : MIN_DRAW_INTERVAL_MS;
      });
    };
    this.schedule(frame);
  }

  /** The opened capture's lines, and those of them that pass the filter. */
  private opened: { all: ShownLine[]; shown: ShownLine[] } | undefined;

  private publish(patch: Partial<LogView>): void {
    const lines = this.opened ? this.opened.shown : this.follower.shown;
    this._view = { ...this._view, ...patch, lines, paused: this.follower.paused, draw: this._view.draw + 1 };
    this._changes.add();
  }

  /** Shows a capture instead of the live log, each line in the app's names. */
  openCapture(capture: Capture, name: string): void {
    const all: ShownLine[] = captureLines(capture).map((l) => ({ ...l, kind: l.kind, frame: undefined }));
    this.opened = { all, shown: all.filter((e) => matches(e, this.follower.filter)) };
    const frames = capture.events.filter((e) => e.kind === 'frame').length;
    this.publish({ capture: { capture, name, frames, adverts: capture.events.length - frames } });
  }

  /** Opens a file picked by the user; the reason it cannot be read, else undefined. */
  openFile(name: string, bytes: Uint8Array): string | undefined {
    try {
      this.openCapture(readCaptureFile(bytes), name);
      return undefined;
    } catch (error) {
      return error instanceof CaptureError ? error.message : String(error);
    }
  }

  /** Back to the live log. */
  closeCapture(): void {
    this.opened = undefined;
    this.publish({ capture: undefined });
  }

  /** The capture of this session as its JSON file, to the share sheet or as a download. */
  async saveCapture(title: string, now: number = Date.now()): Promise<ShareOutcome | 'failed'> {
    const capture = CaptureRecorder.instance.capture(now);
    return this.shareOut({ name: captureFileName(now), text: captureText(capture), mimeType: 'application/json' }, title);
  }

  /** The capture shown (or this session's) as a btsnoop log, for Wireshark. */
  async exportBtsnoop(title: string, now: number = Date.now()): Promise<ShareOutcome | 'failed'> {
    const capture = this._view.capture?.capture ?? CaptureRecorder.instance.capture(now);
    return this.shareOut(
      { name: captureFileName(now, 'btsnoop.log'), text: '', bytes: captureToBtsnoop(capture), mimeType: 'application/octet-stream' },
      title,
    );
  }

  private async shareOut(file: Parameters<typeof platform.share.shareFile>[0], title: string): Promise<ShareOutcome | 'failed'> {
    try {
      return await platform.share.shareFile(file, title);
    } catch {
      return 'failed';
    }
  }

  /** Plays the capture shown in the simulator, and shows the live log, where its frames come. */
  async play(): Promise<ReplayOutcome | undefined> {
    const capture = this._view.capture?.capture;
    if (!capture) return undefined;
    const outcome = await playCapture(capture, DeviceManager.instance);
    if (outcome.kind === 'playing') this.closeCapture();
    return outcome;
  }

  setFilterText(text: string): void {
    if (text === this._view.filterText) return;
    this.applyFilter(text, this._view.commandText);
  }

  setCommandText(text: string): void {
    if (text === this._view.commandText) return;
    this.applyFilter(this._view.filterText, text);
  }

  private applyFilter(filterText: string, commandText: string): void {
    const cmd = parseCommandCode(commandText);
    const filter: LogFilter = { ...NO_FILTER, text: filterText.trim(), cmd };
    this.follower.setFilter(filter);
    if (this.opened) this.opened = { all: this.opened.all, shown: this.opened.all.filter((e) => matches(e, filter)) };
    this.publish({ filterText, commandText, commandInvalid: Number.isNaN(cmd) });
  }

  setPaused(paused: boolean): void {
    this.follower.setPaused(paused);
    this.publish({});
  }

  /** Every line also to the console (logcat on a phone), from now on and at later starts. */
  setEcho(on: boolean): void {
    Log.echo = on;
    void UserData.instance.setLogToConsole(on);
    this.publish({ echo: on });
  }

  /** Empties the log itself (the diagnostics file too starts again from here). */
  clear(): void {
    Log.clear();
    this.follower.pull();
    this.publish({});
  }

  /** The whole kept log as text, whatever the filter. */
  text(): string {
    return wholeLogText();
  }

  async copy(): Promise<boolean> {
    try {
      await platform.clipboard.writeText(this.text());
      return true;
    } catch {
      return false;
    }
  }

  /** The share sheet with the log as text; where there is none, the log is saved as a file. */
  async share(title: string, now: number = Date.now()): Promise<ShareOutcome | 'failed'> {
    const text = this.text();
    try {
      const outcome = await platform.share.shareText(text, title);
      if (outcome !== 'unavailable') return outcome;
      return await platform.share.shareFile({ name: logFileName(now), text, mimeType: 'text/plain' }, title);
    } catch {
      return 'failed';
    }
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "tarn-protocol-log-20261220-055500.txt", local time. */
export function logFileName(ms: number): string {
  const d = new Date(ms);
  return `tarn-protocol-log-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.txt`;
}
