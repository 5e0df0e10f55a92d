import { IonicSafeString } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import { S } from '../../l10n/s';
import { Finder, type FinderReading } from '../../manager/battery/finder';
import { DeviceManager } from '../../manager/device-manager';
import { useSnapshot } from '../ui/hooks';
import '../ui/battery.css';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The finder's reading for a headset while `address` is given; undefined otherwise. */
export function useFinder(address: string | undefined): FinderReading | undefined {
  const [finder, setFinder] = useState<Finder | undefined>(undefined);
  useEffect(() => {
    if (address === undefined) return undefined;
    const made = new Finder(DeviceManager.instance, address);
    setFinder(made);
    return () => {
      made.stop();
      setFinder(undefined);
    };
  }, [address]);
  return useSnapshot([finder?.changes], () => finder?.reading);
}

/**
 * The Find Earphone dialog's text with the live signal meter under it: a bar of the smoothed strength and
 * "Closer" or "Farther" as it moves ("No signal" while nothing is heard).
 */
export function finderMessage(context: string, reading: FinderReading | undefined): IonicSafeString {
  const s = S.current;
  const percent = Math.round((reading?.strength ?? 0) * 100);
  const heard = reading?.dbm !== undefined;
  const trend = !heard ? s.finderNoSignal : reading?.trend === 'closer' ? s.finderCloser : reading?.trend === 'farther' ? s.finderFarther : '';
  const trendName = !heard ? 'none' : (reading?.trend ?? 'steady');
  return new IonicSafeString(
    `<div class="find-context">${escapeHtml(context)}</div>` +
      `<div class="finder" data-testid="finder">` +
      `<div class="finder-label">${escapeHtml(s.finderSignal)}</div>` +
      `<div class="finder-meter" role="meter" aria-label="${escapeHtml(s.finderSignal)}" aria-valuemin="0" aria-valuemax="100"` +
      ` aria-valuenow="${percent}" aria-valuetext="${percent}%" data-strength="${percent}">` +
      `<div class="finder-fill" style="width: ${percent}%"></div></div>` +
      `<div class="finder-trend" data-trend="${trendName}">${escapeHtml(trend)}</div>` +
      `</div>`,
  );
}
