import type { Headset } from '../../bluetooth/headset';

/** A row that has not been heard from for this long leaves the list. */
export const ROW_STALE_MS = 30_000;
/** How often the list is checked for rows gone stale. */
export const ROW_PRUNE_MS = 1_000;

/**
 * The sheet's rows: one per address, in the order first heard, each with when it was last heard. Adding a sighting
 * costs the same however many rows there are.
 */
export class ScanResults {
  private readonly rows = new Map<string, { headset: Headset; heard: number }>();
  private cached: readonly Headset[] = [];

  /** Takes a sighting; true when a row was added (the list changed). */
  add(headset: Headset, now: number): boolean {
    const row = this.rows.get(headset.address);
    if (row) {
      row.heard = now;
      // The one object per address may have been replaced (forgotten and seen again): show the current one.
      if (row.headset === headset) return false;
      row.headset = headset;
    } else {
      this.rows.set(headset.address, { headset, heard: now });
    }
    this.cached = [...this.rows.values()].map((r) => r.headset);
    return true;
  }

  /** Drops rows not heard for `ROW_STALE_MS`; true when any went. */
  prune(now: number): boolean {
    let dropped = false;
    for (const [address, row] of this.rows) {
      if (now - row.heard > ROW_STALE_MS) {
        this.rows.delete(address);
        dropped = true;
      }
    }
    if (dropped) this.cached = [...this.rows.values()].map((r) => r.headset);
    return dropped;
  }

  clear(): void {
    this.rows.clear();
    this.cached = [];
  }

  get list(): readonly Headset[] {
    return this.cached;
  }
}
