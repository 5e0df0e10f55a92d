import { type BatterySample } from '../../caches/battery-history';

/** The drain is read from this far back at most. */
export const DRAIN_WINDOW_MINUTES = 120;
/** Less than this much time or drop is never enough to tell a rate. */
export const MIN_SPAN_MINUTES = 2;
export const MIN_DROP = 2;
/**
 * Levels come in whole percents and samples in whole minutes, so a rate read from a drop of `d` points over `m`
 * minutes may be off by about 1/d + 1/m of itself. An estimate is shown once that is at most this much: 3 points in
 * 5 minutes of fast drain give one, as do 2 points in 10 minutes, but not 2 points in 5 or 5 points in 2.
 */
export const MAX_RATE_ERROR = 0.6;
/** Samples further apart than this belong to different times of use. */
export const MAX_GAP_MINUTES = 30;
/** The last sample must be this recent for an estimate of now. */
export const MAX_AGE_MINUTES = 15;

type Ear = 'left' | 'right';

/** Minutes one earpiece has left at its recent drain, or undefined. */
function earMinutesLeft(samples: readonly BatterySample[], ear: Ear): number | undefined {
  const last = samples[samples.length - 1];
  const now = last[ear];
  if (now === null || now <= 0) return undefined;
  // Back from the last sample while the level only fell (a rise means it charged).
  let first = samples.length - 1;
  while (first > 0) {
    const before = samples[first - 1];
    const after = samples[first];
    const level = before[ear];
    if (level === null || level < (after[ear] ?? 0)) break;
    if (after.minute - before.minute > MAX_GAP_MINUTES) break;
    if (last.minute - before.minute > DRAIN_WINDOW_MINUTES) break;
    first--;
  }
  const run = samples.slice(first);
  const span = last.minute - run[0].minute;
  const drop = (run[0][ear] ?? 0) - now;
  if (span < MIN_SPAN_MINUTES || drop < MIN_DROP || 1 / drop + 1 / span > MAX_RATE_ERROR) return undefined;
  // Least squares through the run: one-percent steps make two points a poor guide.
  const n = run.length;
  let sx = 0;
  let sy = 0;
  for (const s of run) {
    sx += s.minute;
    sy += s[ear]!;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (const s of run) {
    sxy += (s.minute - mx) * (s[ear]! - my);
    sxx += (s.minute - mx) ** 2;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  if (slope >= 0) return undefined;
  return now / -slope;
}

/**
 * How long the earpieces last at their recent drain, in minutes: the sooner
 * of the two. Undefined when the history does not tell (no recent samples,
 * not worn, charging, too little drop).
 */
export function timeLeftMinutes(samples: readonly BatterySample[], nowMs: number): number | undefined {
  if (samples.length < 2) return undefined;
  const last = samples[samples.length - 1];
  if (Math.floor(nowMs / 60_000) - last.minute > MAX_AGE_MINUTES) return undefined;
  const estimates = (['left', 'right'] as const).map((ear) => earMinutesLeft(samples, ear)).filter((m) => m !== undefined);
  return estimates.length === 0 ? undefined : Math.min(...estimates);
}

/** What "About … left" says: whole hours from an hour on, else minutes in fives. */
export function roundTimeLeft(minutes: number): { hours: number } | { minutes: number } {
  if (minutes >= 60) return { hours: Math.round(minutes / 60) };
  return { minutes: Math.max(5, Math.round(minutes / 5) * 5) };
}
