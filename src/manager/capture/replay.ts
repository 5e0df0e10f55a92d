import { Log } from '../../bluetooth/console';
import type { Headset } from '../../bluetooth/headset';
import { Header } from '../../bluetooth/wire';
import type { Subscription } from '../../core/broadcast';
import type { ReplayScript } from '../../platform/interfaces/replay';
import { hasPlatformService, platform } from '../../platform/platform';
import type { DeviceManager } from '../device-manager';
import { fromHex, toHex, type Capture } from './capture';

/** How long the pair that plays a capture may take to be heard before the replay gives up. */
export const REPLAY_HEARD_MS = 10_000;

/** The headset of a capture with the most frames: the one a replay plays. */
function busiestHeadset(capture: Capture): string | undefined {
  const counts = new Map<string, number>();
  for (const e of capture.events) if (e.kind === 'frame') counts.set(e.headset, (counts.get(e.headset) ?? 0) + 1);
  let best: string | undefined;
  for (const [headset, n] of counts) if (best === undefined || n > counts.get(best)!) best = headset;
  return best;
}

/** The simulator's input for a capture: one headset's frames timed from its first, its name and advertisement. */
export function replayScript(capture: Capture): { headset: string; script: ReplayScript } | undefined {
  const headset = busiestHeadset(capture);
  if (headset === undefined) return undefined;
  const frames = capture.events.flatMap((e) => (e.kind === 'frame' && e.headset === headset ? [e] : []));
  const first = frames[0]!.t;
  const adverts = capture.events.flatMap((e) => (e.kind === 'advert' && e.headset === headset ? [e] : []));
  const advert = adverts.find((a) => a.name !== '') ?? adverts[0];
  return {
    headset,
    script: {
      name: advert?.name || 'AB Replay',
      advertisement: advert ? fromHex(advert.data) : undefined,
      frames: frames.map((f) => ({ atMs: f.t - first, dir: f.dir, bytes: fromHex(f.bytes) })),
    },
  };
}

/** Frames the same but for the sequence number, which the app counts on its own. */
const sameFrame = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((v, i) => i === Header.seq || v === b[i]);

/**
 * Compares the frames the app writes to a replayed pair with the capture's, in order, and logs each place where
 * they differ (and frames the capture does not have), so that the log shows where the app behaves otherwise.
 */
export class ReplayComparer {
  private written = 0;
  private seq = Log.seq;
  private readonly subscription: Subscription;
  private differences = 0;
  private readonly log;

  constructor(
    private readonly address: string,
    private readonly expected: readonly (readonly number[])[],
  ) {
    this.log = Log.of(address);
    this.subscription = Log.listen(() => this.pull());
  }

  get differenceCount(): number {
    return this.differences;
  }

  private pull(): void {
    const fresh = Log.since(this.seq);
    if (fresh.length === 0) return;
    this.seq = fresh[fresh.length - 1]!.seq;
    for (const line of fresh) {
      if (line.address !== this.address || line.frame?.direction !== 'tx') continue;
      const bytes = Array.from(line.frame.bytes);
      const n = this.written++;
      const wanted = this.expected[n];
      if (wanted === undefined) {
        this.differences++;
        this.log.d(`replay: frame ${n + 1} written by the app is not in the capture: ${toHex(bytes)}`);
      } else if (!sameFrame(bytes, wanted)) {
        this.differences++;
        this.log.d(`replay: frame ${n + 1} differs: the app wrote ${toHex(bytes)}, the capture has ${toHex(wanted)}`);
      } else if (n + 1 === this.expected.length) {
        this.log.d(
          `replay: all ${this.expected.length} frames of the capture written, ${this.differences === 0 ? 'as captured' : `${this.differences} differing`}`,
        );
      }
    }
  }

  stop(): void {
    this.subscription.cancel();
  }
}

export type ReplayOutcome =
  | { readonly kind: 'playing'; readonly address: string; readonly name: string; readonly comparer: ReplayComparer }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'noFrames' }
  | { readonly kind: 'notHeard' };

let running: ReplayComparer | undefined;

/**
 * Plays a capture in the simulator: a pair comes into range that answers with the capture's frames, the manager
 * connects it as the user would, and the log says where the app's frames differ from the capture's.
 */
export async function playCapture(capture: Capture, manager: DeviceManager): Promise<ReplayOutcome> {
  if (!hasPlatformService('replay')) return { kind: 'unavailable' };
  const made = replayScript(capture);
  if (!made) return { kind: 'noFrames' };
  const address = platform.replay.play(made.script);
  Log.of(address).d(`replay: ${made.script.frames.length} frames of ${made.headset}, captured ${capture.createdAt}`);
  const heard = await new Promise<Headset | undefined>((resolve) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      resolve(undefined);
    }, REPLAY_HEARD_MS);
    // Watched, the pair is not offered in the connect pop-up: the replay connects it itself.
    const subscription = manager.watchSightings((h) => {
      if (h.address !== address) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve(h);
    });
  });
  if (!heard) return { kind: 'notHeard' };
  running?.stop();
  const comparer = new ReplayComparer(
    address,
    made.script.frames.filter((f) => f.dir === 'tx').map((f) => f.bytes),
  );
  running = comparer;
  void manager.connectAndWait(heard);
  return { kind: 'playing', address, name: made.script.name, comparer };
}
