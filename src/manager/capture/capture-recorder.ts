import { errorText } from '../../bluetooth/ble-device';
import { Log, type LogFrame } from '../../bluetooth/console';
import { EARBUDS_COMPANY_ID } from '../../bluetooth/wire';
import type { Subscription } from '../../core/broadcast';
import type { ScanResult } from '../../platform/interfaces/ble-central';
import { platform } from '../../platform/platform';
import { makeCapture, toHex, type Capture, type CaptureEvent } from './capture';

/** A frame as recorded: its bytes as the log kept them, made into text only when the capture is read. */
interface RecordedFrame {
  readonly kind: 'frame';
  readonly t: number;
  readonly dir: 'tx' | 'rx';
  readonly headset: string;
  readonly raw: ArrayLike<number>;
}

type Recorded = RecordedFrame | Exclude<CaptureEvent, { kind: 'frame' }>;

function captureEvent(event: Recorded): CaptureEvent {
  if (event.kind !== 'frame') return event;
  const { raw, ...rest } = event;
  return { ...rest, bytes: toHex(raw) };
}

/** Events a session's capture keeps at most; the oldest go first. */
export const MAX_CAPTURE_EVENTS = 20_000;
/** An advertisement that says nothing new is kept at most this often per headset. */
export const ADVERT_EVERY_MS = 1_000;

/**
 * The capture of this session: every frame the log kept and the earbuds' advertisements heard, from the start of
 * the app. The log's own ring holds its last 1000 lines; this holds far more, and only the frames and
 * advertisements. A clear of the log clears nothing here.
 */
export class CaptureRecorder {
  private static _instance: CaptureRecorder | undefined;

  static get instance(): CaptureRecorder {
    CaptureRecorder._instance ??= new CaptureRecorder();
    return CaptureRecorder._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    CaptureRecorder._instance?.stop();
    CaptureRecorder._instance = undefined;
  }

  private events: Recorded[] = [];
  /** Index of the oldest event in `events` once the ring is full. */
  private start = 0;
  private readonly subscriptions: Subscription[] = [];
  /** Per headset: the advertisement last kept, and when (monotonic clock). */
  private readonly adverts = new Map<string, { key: string; at: number }>();

  constructor(private readonly limit = MAX_CAPTURE_EVENTS) {}

  /**
   * Starts recording: the frames already in the log first, then each frame as the log keeps it (a busy link makes
   * no text for the capture, and a clear of the log cannot come between a frame and the capture).
   */
  begin(): this {
    if (this.subscriptions.length > 0) return this;
    for (const line of Log.since(0)) {
      if (line.frame && line.address !== undefined) this.addFrame(line.frame, line.time, line.address);
    }
    this.subscriptions.push(Log.listenFrames((frame, time, address) => this.addFrame(frame, time, address)));
    try {
      this.subscriptions.push(platform.ble.scanResults.listen((result) => this.onAdvert(result)));
    } catch (error) {
      Log.d(`capture without advertisements: ${errorText(error)}`);
    }
    return this;
  }

  stop(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions.length = 0;
  }

  private add(event: Recorded): void {
    if (this.events.length < this.limit) {
      this.events.push(event);
      return;
    }
    this.events[this.start] = event;
    this.start = (this.start + 1) % this.limit;
  }

  private addFrame(frame: LogFrame, time: number, address: string): void {
    this.add({ kind: 'frame', t: time, dir: frame.direction, headset: address, raw: frame.bytes });
  }

  private onAdvert(result: ScanResult): void {
    const data = result.manufacturerData.get(EARBUDS_COMPANY_ID);
    if (!data) return;
    const headset = result.device.address;
    const hex = toHex(data);
    const key = `${result.name}\n${hex}`;
    const now = platform.clock.now();
    const last = this.adverts.get(headset);
    // A busy scan hears each pair ten times a second; what changes is kept at once, the rest once a second.
    if (last && last.key === key && now - last.at < ADVERT_EVERY_MS) return;
    this.adverts.set(headset, { key, at: now });
    this.add({ kind: 'advert', t: Date.now(), headset, name: result.name, rssi: result.rssi, data: hex });
  }

  /** What was recorded, oldest first. */
  recorded(): CaptureEvent[] {
    const events = this.events;
    const out: CaptureEvent[] = [];
    for (let i = 0; i < events.length; i++) out.push(captureEvent(events[(this.start + i) % events.length]));
    return out;
  }

  /** The capture of this session, now. */
  capture(now: number = Date.now()): Capture {
    const events = this.recorded().sort((a, b) => a.t - b.t);
    return makeCapture(events, 'app', now);
  }
}
