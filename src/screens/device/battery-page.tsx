/*
 * Shows a headset's current battery levels, an estimate of the time left, and a chart of the last
 * day or week. Levels come from the headset and the history from the battery monitor; both are
 * read again on change, and a minute clock moves the chart's end along. The drawing module is
 * imported after the page mounts, so the chart first appears once module, history and target
 * element are all there. From then on the same chart object is updated until the page unmounts and
 * destroys it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { BatterySample } from '../../caches/battery-history';
import { fill, textLanguage } from '../../l10n/format';
import { S } from '../../l10n/s';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import { chartData, type ChartRange } from '../../manager/battery/chart-data';
import { roundTimeLeft, timeLeftMinutes } from '../../manager/battery/time-left';
import { BatteryLevel } from '../ui/battery-level';
import { ChoiceBar } from '../ui/choice-bar';
import { ControlHeader } from '../ui/header';
import { image } from '../ui/pictures';
import { ticks } from '../ui/clock';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { paths } from '../ui/paths';
import { useRouteHeadset } from '../ui/route-headset';
import '../ui/battery.css';

/** The chart's drawing module; loaded with this page only. */
type ChartModule = typeof import('./battery-chart');
/**
 * Built from types alone, which vanish when compiled, so neither type loads the drawing module.
 */
type Chart = ReturnType<ChartModule['drawBatteryChart']>;

/** "About 3 h left", "About 40 min left", or nothing. */
export function timeLeftText(samples: readonly BatterySample[], nowMs: number): string | undefined {
  const minutes = timeLeftMinutes(samples, nowMs);
  // No estimate gives no text, and the view then leaves the line empty.
  if (minutes === undefined) return undefined;
  const shown = roundTimeLeft(minutes);
  return 'hours' in shown
    ? fill(S.current.timeLeftHours, { hours: shown.hours })
    : fill(S.current.timeLeftMinutes, { minutes: shown.minutes });
}

/** The time now, to the minute, read again every minute. */
function useMinute(): number {
  // Whole minutes, so readings within one minute are equal: 90,500 ms gives 1, which the view
  // turns back into 60,000 ms.
  return useSnapshot([ticks(60_000)], () => Math.floor(Date.now() / 60_000));
}

function BatteryView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  const levels = useSnapshot([headset.propertyStream], () => ({
    left: headset.batteryLeft,
    right: headset.batteryRight,
    caseLevel: headset.caseLevel,
  }));
  const [range, setRange] = useState<ChartRange>('day');
  // Undefined samples mean the history isn't there yet, which differs from an empty history: only
  // the latter may show the "no history" note.
  const { samples } = useSnapshot([BatteryMonitor.instance.changes], () => BatteryMonitor.instance.historyNow(headset.address));
  // What loadHistory returns becomes the effect's cleanup, run on unmount or before another
  // headset's history is loaded.
  useEffect(() => BatteryMonitor.instance.loadHistory(headset.address), [headset]);
  const now = useMinute() * 60_000;
  // Drawn again at each new report (the revision), minute or range; the columns take well under a millisecond.
  const data = samples ? chartData(samples, now, range) : undefined;
  const left = samples ? timeLeftText(samples, now) : undefined;

  const target = useRef<HTMLDivElement>(null);
  // The chart sits in a ref because replacing it needs no render; the module is state because its
  // arrival must cause one, which lets the drawing effect run again.
  const chart = useRef<Chart | undefined>(undefined);
  const [module, setModule] = useState<ChartModule | undefined>(undefined);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // An import can't be cancelled, so a module that arrives after unmounting is dropped here.
    let alive = true;
    import('./battery-chart').then((m) => alive && setModule(m)).catch((error: unknown) => console.error('battery chart', error));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    // Runs again as its inputs change, so leaving early just waits for the module or the history,
    // whichever comes later.
    if (!module || !data || !target.current) return;
    // An existing chart is updated in place; drawing a new one would add a second canvas to the
    // same element.
    if (chart.current) {
      chart.current.update(data, range);
      return;
    }
    chart.current = module.drawBatteryChart(target.current, data, range, {
      left: s.leftEar,
      right: s.rightEar,
      case: s.batteryCase,
      language: textLanguage(),
    });
    setDrawn(true);
  }, [module, data, range, s]);
  // Kept apart from the drawing effect, with no dependencies, so that new data doesn't tear the
  // chart down. Clearing the ref matters when React runs the effects again, as Strict Mode does in
  // development: the drawing effect must then create a chart, not update a destroyed one.
  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = undefined;
    },
    [],
  );

  const rangeText = range === 'day' ? s.chartDay : s.chartWeek;
  // Counts the positions where at least one battery is known; a level of 0 counts, null doesn't.
  // Left [50, null, null], right [50, null, null] and case [null, null, 80] give 2. The columns
  // are matched by index, so they must be equally long.
  const points = data ? data.left.filter((v, i) => v !== null || data.right[i] !== null || data.case[i] !== null).length : 0;
  // The case is left out while its level is undefined; a level of 0 is still shown.
  return (
    <div className="battery-view" data-testid="battery-view">
      {/* Case, left, right: as on the device page and the card. */}
      <div className="battery-now" data-testid="battery-now">
        {levels.caseLevel !== undefined ? (
          <>
            <img className="battery-side" src={image('charge_port.png')} alt="" />
            <BatteryLevel part="case" level={levels.caseLevel} />
          </>
        ) : null}
        <img className="battery-side" src={image('left.png')} alt="" />
        <BatteryLevel part="left" level={levels.left} />
        <img className="battery-side" src={image('right.png')} alt="" />
        <BatteryLevel part="right" level={levels.right} />
      </div>
      <div className="battery-time-left" data-testid="battery-time-left">
        {left ?? ''}
      </div>
      <ChoiceBar
        kind="tab"
        className="battery-range"
        value={range}
        onChoose={setRange}
        choices={[
          { value: 'day', label: s.chartDay, testId: 'range-day' },
          { value: 'week', label: s.chartWeek, testId: 'range-week' },
        ]}
      />
      <div className="battery-chart-box">
        <div
          ref={target}
          className="battery-chart"
          data-testid="battery-chart"
          data-range={range}
          data-points={points}
          data-span-minutes={data ? Math.round((data.end - data.start) / 60) : undefined}
          data-drawn={drawn ? 'true' : 'false'}
          role="img"
          aria-label={`${s.batteryHistory}: ${rangeText}`}
        />
        {samples && points === 0 ? (
          <div className="battery-empty" data-testid="battery-empty">
            {s.noBatteryHistory}
          </div>
        ) : null}
      </div>
      <div className="battery-legend" aria-hidden="true">
        <span className="battery-key battery-key-case">{s.batteryCase}</span>
        <span className="battery-key battery-key-left">{s.leftEar}</span>
        <span className="battery-key battery-key-right">{s.rightEar}</span>
      </div>
    </div>
  );
}

/** A headset's batteries over the last day or week, opened from its battery row. */
export default function BatteryPage() {
  const s = useLanguage();
  const held = useRouteHeadset();
  // For an address with no headset the title stays, the content is empty and the back arrow leads
  // home.
  return (
    <IonPage className="battery-page">
      <ControlHeader title={s.batteryHistory} defaultHref={held ? paths.device(held.address) : paths.home} />
      <IonContent>{held ? <BatteryView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
