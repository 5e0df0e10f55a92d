import { useEffect, useState } from 'react';
import { S } from '../../l10n/s';
import { Finder, type FinderReading } from '../../manager/battery/finder';
import { DeviceManager } from '../../manager/device-manager';
import { useSnapshot } from '../ui/hooks';
import '../ui/battery.css';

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

/** The live signal meter under the Find Earphone dialog's text, made as elements so no text becomes markup. */
export interface FinderMeter {
  readonly root: HTMLElement;
  /** Shows a reading: a bar of the smoothed strength and "Closer" or "Farther" as it moves ("No signal" while nothing is heard). */
  show(reading: FinderReading | undefined): void;
}

/** How the bar is coloured: red for a weak signal, orange for a fair one, green only for a strong one. */
export type SignalBand = 'weak' | 'fair' | 'strong';

export function signalBand(percent: number): SignalBand {
  return percent >= 70 ? 'strong' : percent >= 40 ? 'fair' : 'weak';
}

export function finderMeter(doc: Document): FinderMeter {
  const part = (className: string): HTMLElement => {
    const el = doc.createElement('div');
    el.className = className;
    return el;
  };
  const root = part('finder');
  root.dataset.testid = 'finder';
  const label = part('finder-label');
  const meter = part('finder-meter');
  meter.setAttribute('role', 'meter');
  meter.setAttribute('aria-valuemin', '0');
  meter.setAttribute('aria-valuemax', '100');
  const fill = part('finder-fill');
  meter.append(fill);
  const trendLine = part('finder-trend');
  root.append(label, meter, trendLine);
  const show = (reading: FinderReading | undefined): void => {
    const s = S.current;
    const percent = Math.round((reading?.strength ?? 0) * 100);
    const heard = reading?.dbm !== undefined;
    label.textContent = s.finderSignal;
    meter.setAttribute('aria-label', s.finderSignal);
    meter.setAttribute('aria-valuenow', String(percent));
    meter.setAttribute('aria-valuetext', `${percent}%`);
    meter.dataset.strength = String(percent);
    fill.style.width = `${percent}%`;
    // One colour for the whole bar, that of its strength: a gradient would end green however short the bar.
    fill.dataset.band = signalBand(percent);
    trendLine.dataset.trend = !heard ? 'none' : (reading?.trend ?? 'steady');
    trendLine.textContent = !heard
      ? s.finderNoSignal
      : reading?.trend === 'closer'
        ? s.finderCloser
        : reading?.trend === 'farther'
          ? s.finderFarther
          : '';
  };
  show(undefined);
  return { root, show };
}
