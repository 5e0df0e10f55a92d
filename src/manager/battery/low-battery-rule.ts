import type { BatteryLevels } from '../../caches/battery-history';

import type { BatteryPart } from '../../bluetooth/earbuds-models';

export type { BatteryPart };
export const BATTERY_PARTS: readonly BatteryPart[] = ['left', 'right', 'case'];

/** The levels at which the user hears about a battery, highest first. */
export const LOW_BATTERY_THRESHOLDS: readonly number[] = [20, 10];
/** A threshold is said again only after the level has risen this far above it (a level that wavers says nothing). */
export const REARM_ABOVE = 5;
/** And never more than once in this long, per part and threshold. */
export const ALERT_AGAIN_AFTER_MS = 60 * 60_000;

export interface LowBatteryAlert {
  part: BatteryPart;
  level: number;
  /** The threshold the level fell to. */
  threshold: number;
}

/**
 * When to say that a battery is low, for one headset: once when a part falls
 * to 20 % and once more at 10 %, never again for a threshold until that part
 * has risen clearly above it (5 points), and never more than once an hour per
 * part and threshold. The case counts only while it is not on its charger.
 */
export class LowBatteryRule {
  /** The thresholds already reached, per part. */
  private readonly said = new Map<BatteryPart, Set<number>>(BATTERY_PARTS.map((p) => [p, new Set<number>()]));
  /** When each part and threshold was last said, on the monotonic clock. */
  private readonly saidAt = new Map<string, number>();

  /** The alerts one report, at `nowMs` on the monotonic clock, gives: at most one per part, for the lowest threshold it reached. */
  check(levels: BatteryLevels, nowMs: number): LowBatteryAlert[] {
    const alerts: LowBatteryAlert[] = [];
    for (const part of BATTERY_PARTS) {
      const level = levels[part];
      // Anything else is no level (earbuds send 255 for an earpiece they cannot reach).
      if (!Number.isInteger(level) || level < 0 || level > 100) continue;
      const said = this.said.get(part)!;
      for (const threshold of LOW_BATTERY_THRESHOLDS) if (level > threshold + REARM_ABOVE) said.delete(threshold);
      if (part === 'case' && levels.charging) continue;
      const reached = LOW_BATTERY_THRESHOLDS.filter((t) => level <= t && !said.has(t));
      if (reached.length === 0) continue;
      // Falling past both at once is said once, for the lower; both count as reached.
      for (const t of LOW_BATTERY_THRESHOLDS) if (level <= t) said.add(t);
      const threshold = Math.min(...reached);
      const key = `${part} ${threshold}`;
      const last = this.saidAt.get(key);
      // Reached again within the hour: it counts as said, quietly.
      if (last !== undefined && nowMs - last < ALERT_AGAIN_AFTER_MS) continue;
      this.saidAt.set(key, nowMs);
      alerts.push({ part, level, threshold });
    }
    return alerts;
  }
}
