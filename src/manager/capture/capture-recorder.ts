import { errorText } from '../../bluetooth/ble-device';
import { Log } from '../../bluetooth/console';
import { EARBUDS_COMPANY_ID } from '../../bluetooth/wire';
import type { Subscription } from '../../core/broadcast';
import type { ScanResult } from '../../platform/interfaces/ble-central';
import { platform } from '../../platform/platform';
import { makeCapture, toHex, type Capture, type CaptureEvent } from './capture';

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

  private events: CaptureEvent[] = [];
  /** Index of the oldest event in `events` once the ring is full. */
  private start = 0;
  private seq = 0;
  private readonly subscriptions: Subscription[] = [];
  /** Per headset: the advertisement last kept, and when (monotonic clock). */
  private readonly adverts = new Map<string, { key: string; at: number }>();

  constructor(private readonly limit = MAX_CAPTURE_EVENTS) {}

  /** Starts recording: the frames already in the log first, then everything as it comes. */
  begin(): this {
    if (this.subscriptions.length > 0) return this;
    this.pull();
    this.subscriptions.push(
      Log.listen(() => this.pull()),
      Log.beforeClear(() => this.pull()),
    );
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

  private add(event: CaptureEvent): void {
    if (this.events.length < this.limit) {
      this.events.push(event);
      return;
    }
    this.events[this.start] = event;
    this.start = (this.start + 1) % this.limit;
  }

  private pull(): void {
    for (const line of Log.since(this.seq)) {
      this.seq = line.seq;
      const frame = line.frame;
      if (!frame || line.address === undefined) continue;
      this.add({ kind: 'frame', t: line.time, dir: frame.direction, headset: line.address, bytes: toHex(frame.bytes) });
    }
    // Lines of a clear are gone; numbering goes on.
    this.seq = Math.max(this.seq, Log.seq);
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
    this.pull();
    return [...this.events.slice(this.start), ...this.events.slice(0, this.start)];
  }

  /** The capture of this session, now. */
  capture(now: number = Date.now()): Capture {
    const events = this.recorded().sort((a, b) => a.t - b.t);
    return makeCapture(events, 'app', now);
  }
}
