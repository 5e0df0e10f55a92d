import type { Headset } from '../../bluetooth/headset';

/** A row that has not been heard from for this long leaves the list. */
export const ROW_STALE_MS = 30_000;
/** How often the list is checked for rows gone stale. */
export const ROW_PRUNE_MS = 1_000;
/**
 * Rows at most, however many earbuds pass by: the one heard longest ago makes room, once it has not been heard for
 * `ROW_ROOM_MS`; while every row is being heard, a pair beyond them waits, so that the list does not churn.
 */
export const MAX_ROWS = 300;
export const ROW_ROOM_MS = 2_000;

interface Row {
  headset: Headset;
  heard: number;
}

/**
 * The sheet's rows: one per address, in the order first heard, each with when it was last heard (on the monotonic
 * clock). Taking a sighting costs the same however many rows there are; the list is made only when it is read after
 * a change (once per drawing).
 */
export class ScanResults {
  /** In the order first heard: the order shown. */
  private readonly rows = new Map<string, Row>();
  /** The same rows in the order last heard, the one heard longest ago first. */
  private readonly byHearing = new Map<string, Row>();
  private cached: readonly Headset[] | undefined = [];

  /** Takes a sighting; true when the list changed (a row added, replaced or dropped for room). */
  add(headset: Headset, now: number): boolean {
    const address = headset.address;
    let row = this.rows.get(address);
    let changed = false;
    if (row) {
      row.heard = now;
      // The one object per address may have been replaced (forgotten and seen again): show the current one.
      if (row.headset !== headset) {
        row.headset = headset;
        changed = true;
      }
    } else {
      if (this.rows.size >= MAX_ROWS) {
        const [oldest, last] = this.byHearing.entries().next().value as [string, Row];
        if (now - last.heard < ROW_ROOM_MS) return false;
        this.byHearing.delete(oldest);
        this.rows.delete(oldest);
      }
      row = { headset, heard: now };
      this.rows.set(address, row);
      changed = true;
    }
    this.byHearing.delete(address);
    this.byHearing.set(address, row);
    if (changed) this.cached = undefined;
    return changed;
  }

  /** Drops rows not heard for `ROW_STALE_MS`; true when any went. */
  prune(now: number): boolean {
    let dropped = false;
    for (const [address, row] of this.byHearing) {
      if (now - row.heard > ROW_STALE_MS) {
        this.byHearing.delete(address);
        this.rows.delete(address);
        dropped = true;
      }
    }
    if (dropped) this.cached = undefined;
    return dropped;
  }

  clear(): void {
    this.rows.clear();
    this.byHearing.clear();
    this.cached = [];
  }

  /** The listed headsets; the same array until the list changes. */
  get list(): readonly Headset[] {
    this.cached ??= [...this.rows.values()].map((r) => r.headset);
    return this.cached;
  }
}
