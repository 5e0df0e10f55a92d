/** One frame of a capture to play again: ms from the first frame, which way it went, its bytes. */
export interface ReplayFrame {
  readonly atMs: number;
  readonly dir: 'tx' | 'rx';
  readonly bytes: readonly number[];
}

/** A capture as the simulator plays it: the pair's name, its advertised manufacturer data, the frames in order. */
export interface ReplayScript {
  readonly name: string;
  readonly advertisement?: readonly number[];
  readonly frames: readonly ReplayFrame[];
}

/** Plays captures in the simulator (the demo only): a simulated pair comes into range that answers as captured. */
export interface Replayer {
  /** The address of the pair that plays it. */
  play(script: ReplayScript): string;
}
