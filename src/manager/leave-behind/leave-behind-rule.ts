/** A pair whose link ended without the user asking, and not heard for this long, may have been left behind. */
export const UNHEARD_MS = 60_000;

/**
 * The phone's Bluetooth going off ends every link; a link that ends this close to it, before or after, ended
 * because of it (the adapter's event and the link's may come in either order).
 */
export const BLUETOOTH_OFF_SPAN_MS = 3_000;

/** What happened to the pairs, each at a time on the monotonic clock. */
export type LeaveBehindEvent =
  | { readonly kind: 'linked'; readonly address: string; readonly at: number }
  | {
      readonly kind: 'ended';
      readonly address: string;
      readonly at: number;
      /** The user disconnected it. */
      readonly manual?: boolean;
      /** What the pair last said shows it in its case. */
      readonly inCase?: boolean;
    }
  /** An advertisement of the pair, or any sign of it; `inCase` when it says the pair is in its case. */
  | { readonly kind: 'heard'; readonly address: string; readonly at: number; readonly inCase?: boolean }
  | { readonly kind: 'bluetoothOff'; readonly at: number }
  /** Only time passing. */
  | { readonly kind: 'tick'; readonly at: number };

export interface LeaveBehindAlert {
  readonly address: string;
  /** When the alert is due: a minute after the pair was last heard. */
  readonly at: number;
  /** When the pair was last heard: the end of its link, or a later sign of it. */
  readonly lastHeardAt: number;
}

/**
 * When to ask whether earbuds were left behind: a pair whose link ended without the user asking for it (not a
 * manual disconnect, not the phone's Bluetooth going off, not the earbuds put in their case) and that is then
 * unheard for a minute: not linked again, and no advertisement of it for that long. At most once per link: the next alert for that pair needs a new link first.
 */
export class LeaveBehindRule {
  /** Pairs whose link ended unasked, and when each was last heard. */
  private readonly waiting = new Map<string, number>();
  /** Pairs already asked about since their last link. */
  private readonly asked = new Set<string>();
  private bluetoothOffAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly unheardMs: number = UNHEARD_MS) {}

  /** Takes in one event; gives the alerts that are due by its time. */
  apply(event: LeaveBehindEvent): LeaveBehindAlert[] {
    const due = this.due(event.at);
    switch (event.kind) {
      case 'linked':
        this.waiting.delete(event.address);
        this.asked.delete(event.address);
        break;
      case 'ended':
        if (event.manual || event.inCase || this.asked.has(event.address)) break;
        if (event.at - this.bluetoothOffAt <= BLUETOOTH_OFF_SPAN_MS) break;
        this.waiting.set(event.address, event.at);
        break;
      case 'heard':
        // Still near: the minute starts again from now. A last straggling advertisement as the phone walks off
        // must not take the alert away; a pair heard in its case was put away.
        if (event.inCase) this.waiting.delete(event.address);
        else if (this.waiting.has(event.address)) this.waiting.set(event.address, event.at);
        break;
      case 'bluetoothOff':
        this.bluetoothOffAt = event.at;
        // Links that ended just before went down with Bluetooth; after it nothing can be heard anyway.
        for (const [address, since] of this.waiting) if (event.at - since <= BLUETOOTH_OFF_SPAN_MS) this.waiting.delete(address);
        break;
      case 'tick':
        break;
    }
    return due;
  }

  /** When the next alert falls due, if any waits. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const since of this.waiting.values()) if (next === undefined || since + this.unheardMs < next) next = since + this.unheardMs;
    return next;
  }

  private due(now: number): LeaveBehindAlert[] {
    const out: LeaveBehindAlert[] = [];
    for (const [address, since] of this.waiting) {
      const at = since + this.unheardMs;
      if (at > now) continue;
      this.waiting.delete(address);
      this.asked.add(address);
      out.push({ address, at, lastHeardAt: since });
    }
    return out.sort((a, b) => a.at - b.at);
  }
}

/** The alerts a run of events gives, in order (the events in order of time). */
export function leaveBehindAlerts(events: readonly LeaveBehindEvent[], unheardMs: number = UNHEARD_MS): LeaveBehindAlert[] {
  const rule = new LeaveBehindRule(unheardMs);
  return events.flatMap((event) => rule.apply(event));
}
