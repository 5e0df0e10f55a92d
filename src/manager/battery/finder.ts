import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import { platform } from '../../platform/platform';
import type { DeviceManager } from '../device-manager';
import { SignalMeter, type SignalTrend } from './signal-meter';

/** What the finder's meter shows. */
export interface FinderReading {
  /** 0..1; 0 without a recent advertisement. */
  readonly strength: number;
  /** Smoothed dBm, undefined without a recent advertisement. */
  readonly dbm: number | undefined;
  readonly trend: SignalTrend | undefined;
}

/** How often the reading is looked at again without advertisements, so that a silent headset shows no signal. */
export const FINDER_TICK_MS = 1000;

/**
 * The finder's live signal meter for one headset, fed by the manager's
 * sightings of it. `reading` stays the same object until it changes, so a
 * screen can subscribe to `changes` and read it as its snapshot.
 */
export class Finder {
  private readonly meter = new SignalMeter();
  private readonly _changes = new Broadcast<void>();
  private readonly subscription: Subscription;
  private readonly timer: ReturnType<typeof setInterval>;
  private _reading: FinderReading = { strength: 0, dbm: undefined, trend: undefined };

  constructor(
    manager: DeviceManager,
    private readonly address: string,
  ) {
    this.subscription = manager.heard.listen((headset) => {
      if (headset.address !== this.address) return;
      this.meter.add(headset.rssi, platform.clock.now());
      this.update();
    });
    this.timer = setInterval(() => this.update(), FINDER_TICK_MS);
  }

  get changes(): EventSource<void> {
    return this._changes;
  }

  get reading(): FinderReading {
    return this._reading;
  }

  private update(): void {
    // How recent a signal is, on the monotonic clock.
    const now = platform.clock.now();
    const dbm = this.meter.dbm(now);
    const next: FinderReading = { strength: this.meter.strength(now), dbm, trend: this.meter.trend(now) };
    const r = this._reading;
    // The meter draws whole percent; smaller moves need no redraw.
    if (
      Math.round(next.strength * 100) === Math.round(r.strength * 100) &&
      next.trend === r.trend &&
      (next.dbm === undefined) === (r.dbm === undefined)
    )
      return;
    this._reading = next;
    this._changes.add();
  }

  stop(): void {
    this.subscription.cancel();
    clearInterval(this.timer);
  }
}
