/**
 * One clock for the screens' drawing: whatever waits for the next frame runs in one animation-frame callback.
 * Screens redraw at most once a frame however fast their sources change, and a change is on screen in the frame
 * after it. A redraw asked for while the frame's own work runs (a page state that publishes in its frame
 * callback) is drawn in that same frame, not one later.
 */

type FrameWork = (time: number) => void;

let work: FrameWork[] = [];
const redraws = new Set<() => void>();
/** The redraws done in the frame being run: one asked again meanwhile waits in `later` for the next frame. */
const redrawn = new Set<() => void>();
const later = new Set<() => void>();
let asked = false;
let running = false;

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

/** The frame function asked last; a test's fake clock may replace it (or put the real one back) meanwhile. */
let askedWith: unknown;

function ask(): void {
  const frames = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  // Looked up at each call: a frame asked of a clock that has since been replaced would never come.
  if (asked && askedWith === frames) return;
  asked = true;
  askedWith = frames;
  if (frames) requestAnimationFrame(runFrame);
  else setTimeout(() => runFrame(performance.now()), 16);
}

function runFrame(time: number): void {
  asked = false;
  running = true;
  for (const redraw of later) redraws.add(redraw);
  later.clear();
  try {
    const now = work;
    work = [];
    for (const run of now) guarded(() => run(time));
    while (redraws.size > 0) {
      const batch = [...redraws];
      redraws.clear();
      for (const redraw of batch) {
        redrawn.add(redraw);
        guarded(redraw);
      }
    }
  } finally {
    running = false;
    redrawn.clear();
  }
  if (work.length > 0 || redraws.size > 0 || later.size > 0) ask();
}

/** Runs `run` with the frame's time before the next frame is drawn. */
export function nextFrame(run: FrameWork): void {
  work.push(run);
  ask();
}

/**
 * Asks for `redraw` in the frame being run or else the next; asked for several times before it runs, it runs
 * once.
 */
export function redrawInFrame(redraw: () => void): void {
  if (running && !redrawn.has(redraw)) {
    redraws.add(redraw);
    return;
  }
  if (running) {
    // Done in this frame already: the next one takes it.
    later.add(redraw);
    ask();
    return;
  }
  redraws.add(redraw);
  ask();
}

/** Forgets a redraw not yet run (its screen has closed). */
export function cancelRedraw(redraw: () => void): void {
  redraws.delete(redraw);
  later.delete(redraw);
}
