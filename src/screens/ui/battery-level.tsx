import { memo } from 'react';
import { fill, timeAgo } from '../../l10n/format';
import { S } from '../../l10n/s';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import type { BatteryPart } from '../../bluetooth/earbuds-models';
import { ticks } from './clock';
import { useLanguage, useSnapshot } from './hooks';
import { batteryIconName, image } from './pictures';
import './battery.css';

const ALT_KEY: Readonly<Record<BatteryPart, 'batteryLevelLeft' | 'batteryLevelRight' | 'batteryLevelCase'>> = {
  left: 'batteryLevelLeft',
  right: 'batteryLevelRight',
  case: 'batteryLevelCase',
};

/** "Left 90%": what a battery icon says to those who cannot see it. */
export function batteryAlt(part: BatteryPart, level: number): string {
  return fill(S.message(ALT_KEY[part]), { level });
}

/** "90%". */
export function percentText(level: number): string {
  return fill(S.current.batteryPercent, { level });
}

/**
 * A battery icon with its level as a number beside it; the icon's text alternative names the part. Drawn again
 * only when its level or the language changes, not with every redraw of the page around it.
 */
export const BatteryLevel = memo(function BatteryLevel({ part, level }: { part: BatteryPart; level: number }) {
  useLanguage();
  return (
    <span className="battery-level" data-part={part}>
      <img
        className="battery-icon"
        src={image(batteryIconName(level))}
        alt={batteryAlt(part, level)}
        data-level={level}
        draggable={false}
      />
      <span className="battery-number" aria-hidden="true">
        {percentText(level)}
      </span>
    </span>
  );
});

/** How often "Last seen" is read again, so that "5 minutes ago" moves on. */
export const LAST_SEEN_TICK_MS = 30_000;

/** "Last seen 5 minutes ago" for a headset that is not connected; nothing when it was never heard. */
export function LastSeen({ address }: { address: string }) {
  const monitor = BatteryMonitor.instance;
  const text = useSnapshot([monitor.changes, S.changes, ticks(LAST_SEEN_TICK_MS)], () => {
    const at = monitor.lastSeenOf(address);
    return at === undefined ? undefined : fill(S.current.lastSeen, { time: timeAgo(at, Date.now()) });
  });
  if (text === undefined) return null;
  return (
    <div className="last-seen" data-testid="last-seen">
      {text}
    </div>
  );
}
