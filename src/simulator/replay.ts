/** One frame of a replay: when it went, in ms from the first frame, which way, and its bytes as they were. */
export interface ReplayFrame {
  readonly atMs: number;
  readonly dir: 'tx' | 'rx';
  readonly bytes: readonly number[];
}

/** What a simulated pair replays: its name, the manufacturer data it advertises, and the frames in order. */
export interface ReplayInput {
  readonly name: string;
  /** Advertised as it is (the bytes after the company id); without it the pair advertises its own state. */
  readonly advertisement?: readonly number[];
  readonly frames: readonly ReplayFrame[];
}

/** A frame to send, this long after what it follows. */
export interface TimedFrame {
  readonly delayMs: number;
  readonly bytes: readonly number[];
}

/**
 * The replay as the pair plays it: the frames the earbuds sent before the app wrote anything, timed from the first
 * frame; and after each frame the app writes, the ones the earbuds sent after the frame of the same place in the
 * capture, timed from it. So the pair keeps in step with the app, and its answers keep their order and spacing.
 */
export interface ReplayPlan {
  readonly leading: readonly TimedFrame[];
  readonly afterWrite: readonly (readonly TimedFrame[])[];
}

export function replayPlan(input: ReplayInput): ReplayPlan {
  const leading: TimedFrame[] = [];
  const afterWrite: TimedFrame[][] = [];
  const first = input.frames[0]?.atMs ?? 0;
  let since = first;
  for (const f of input.frames) {
    if (f.dir === 'tx') {
      afterWrite.push([]);
      since = f.atMs;
      continue;
    }
    const timed = { delayMs: Math.max(0, f.atMs - since), bytes: [...f.bytes] };
    (afterWrite.length === 0 ? leading : afterWrite[afterWrite.length - 1]!).push(timed);
  }
  return { leading, afterWrite };
}
