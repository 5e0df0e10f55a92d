import { IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import type { BatterySample } from '../../caches/battery-history';
import { fill, textLanguage } from '../../l10n/format';
import { S } from '../../l10n/s';
import { BatteryMonitor } from '../../manager/battery/battery-monitor';
import { chartData, type ChartRange } from '../../manager/battery/chart-data';
import { roundTimeLeft, timeLeftMinutes } from '../../manager/battery/time-left';
import { BatteryLevel } from '../ui/battery-level';
import { ControlHeader } from '../ui/header';
import { image } from '../ui/pictures';
import { useLanguage, useRedraw, useStream } from '../ui/hooks';
import { paths } from '../shell/paths';
import { useRouteHeadset } from './device-feature-page';
import '../ui/battery.css';

/** The chart's drawing module; loaded with this page only. */
type ChartModule = typeof import('./battery-chart');
type Chart = ReturnType<ChartModule['drawBatteryChart']>;

/** "About 3 h left", "About 40 min left", or nothing. */
export function timeLeftText(samples: readonly BatterySample[], nowMs: number): string | undefined {
  const minutes = timeLeftMinutes(samples, nowMs);
  if (minutes === undefined) return undefined;
  const shown = roundTimeLeft(minutes);
  return 'hours' in shown ? fill(S.current.timeLeftHours, { hours: shown.hours }) : fill(S.current.timeLeftMinutes, { minutes: shown.minutes });
}

/** The time now, read again every minute. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The headset's stored history, read again whenever the monitor kept a new report of it. */
function useHistory(address: string): readonly BatterySample[] | undefined {
  const monitor = BatteryMonitor.instance;
  const [samples, setSamples] = useState<readonly BatterySample[] | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    const read = (): void => {
      void monitor.history(address).then((h) => {
        if (alive) setSamples([...h.samples]);
      });
    };
    read();
    const subscription = monitor.changes.listen((changed) => {
      if (changed === address || changed === '') read();
    });
    return () => {
      alive = false;
      subscription.cancel();
    };
  }, [address, monitor]);
  return samples;
}

function BatteryView({ headset }: { headset: Headset }) {
  const s = useLanguage();
  useStream(headset.propertyStream);
  const [range, setRange] = useState<ChartRange>('day');
  const samples = useHistory(headset.address);
  const now = useMinuteClock();
  const data = useMemo(() => (samples ? chartData(samples, now, range) : undefined), [samples, now, range]);
  const left = samples ? timeLeftText(samples, now) : undefined;

  const target = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | undefined>(undefined);
  const [module, setModule] = useState<ChartModule | undefined>(undefined);
  const redraw = useRedraw();
  useEffect(() => {
    let alive = true;
    import('./battery-chart')
      .then((m) => alive && setModule(m))
      .catch((error: unknown) => console.error('battery chart', error));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (!module || !data || !target.current) return;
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
    redraw();
  }, [module, data, range, s, redraw]);
  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = undefined;
    },
    [],
  );

  const rangeText = range === 'day' ? s.chartDay : s.chartWeek;
  const points = data ? data.left.filter((v, i) => v !== null || data.right[i] !== null || data.case[i] !== null).length : 0;
  return (
    <div className="battery-view" data-testid="battery-view">
      <div className="battery-now" data-testid="battery-now">
        <img className="battery-side" src={image('left.png')} alt="" />
        <BatteryLevel part="left" level={headset.batteryLeft} />
        <img className="battery-side" src={image('right.png')} alt="" />
        <BatteryLevel part="right" level={headset.batteryRight} />
        {headset.chargePort !== 0 ? (
          <>
            <img className="battery-side" src={image('charge_port.png')} alt="" />
            <BatteryLevel part="case" level={headset.chargePort} />
          </>
        ) : null}
      </div>
      <div className="battery-time-left" data-testid="battery-time-left">
        {left ?? ''}
      </div>
      <IonSegment value={range} onIonChange={(e) => setRange(e.detail.value === 'week' ? 'week' : 'day')} className="battery-range">
        <IonSegmentButton value="day" data-testid="range-day">
          <IonLabel>{s.chartDay}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="week" data-testid="range-week">
          <IonLabel>{s.chartWeek}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="battery-chart-box">
        <div
          ref={target}
          className="battery-chart"
          data-testid="battery-chart"
          data-range={range}
          data-points={points}
          data-drawn={chart.current ? 'true' : 'false'}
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
        <span className="battery-key battery-key-left">{s.leftEar}</span>
        <span className="battery-key battery-key-right">{s.rightEar}</span>
        <span className="battery-key battery-key-case">{s.batteryCase}</span>
      </div>
    </div>
  );
}

/** A headset's batteries over the last day or week, opened from its battery row. */
export default function BatteryPage() {
  const s = useLanguage();
  const held = useRouteHeadset();
  return (
    <IonPage className="battery-page">
      <ControlHeader title={s.batteryHistory} defaultHref={held ? paths.device(held.address) : paths.home} />
      <IonContent>{held ? <BatteryView headset={held} /> : null}</IonContent>
    </IonPage>
  );
}
