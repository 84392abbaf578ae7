/**
 * Focus moves of the modal sheets, run once the next frame has been painted.
 *
 * A focus() call right after a sheet was shown or hidden (the page made
 * inert, or given back) forces the browser to recompute styles and layout
 * inside the tap that caused it; after the paint they are up to date and the
 * move is cheap. One move waits at a time:
 *
 * - a move into a sheet replaces whatever was waiting (the sheet shown last
 *   holds the focus);
 * - a sheet that hides asks to give the focus back to where it came from;
 *   a sheet that shows in the same turn (the same update of the page) takes that element over as its own
 *   way back (`takeHandBack`), so the focus goes from the one sheet straight
 *   into the other, and a hand-back never displaces a move into a sheet.
 */

export interface FocusMove {
  cancel(): void;
}

interface Pending {
  run: () => void;
  /** For a hand-back: the element the focus goes back to. */
  handBack: HTMLElement | null;
  cancelled: boolean;
  /** A hand-back can be taken over only in the turn that asked for it. */
  takeable: boolean;
}

let waiting: Pending | null = null;

/** Runs `run` after the next paint, unless cancelled or replaced meanwhile. */
export function moveFocusAfterPaint(run: () => void, handBack: HTMLElement | null = null): FocusMove {
  if (handBack !== null && waiting && waiting.handBack === null) return { cancel() {} };
  if (waiting) waiting.cancelled = true;
  const job: Pending = { run, handBack, cancelled: false, takeable: handBack !== null };
  waiting = job;
  if (job.takeable) queueMicrotask(() => (job.takeable = false));
  afterNextPaint(() => {
    if (waiting === job) waiting = null;
    if (!job.cancelled) job.run();
  });
  return {
    cancel() {
      job.cancelled = true;
      if (waiting === job) waiting = null;
    },
  };
}

/** The element a sheet that has just hidden was about to give the focus back to; that move is dropped. */
export function takeHandBack(): HTMLElement | null {
  const job = waiting;
  if (!job || job.handBack === null || !job.takeable) return null;
  job.cancelled = true;
  waiting = null;
  return job.handBack;
}

/** Runs in the frame after the next one, so the next frame has been painted by then. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    void Promise.resolve().then(fn);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}
