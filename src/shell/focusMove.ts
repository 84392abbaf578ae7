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
 * - a sheet that hides asks to give the focus back to where it came from
 *   (`handBackAfterPaint`); a sheet that shows before that has happened, while
 *   the focus is still where the hidden sheet left it, takes that element over
 *   as its own way back (`takeHandBack`). So the focus goes from the one sheet
 *   straight into the other, and back from the second to where it was before
 *   the first. A hand-back never displaces a move into a sheet.
 */

export interface FocusMove {
  cancel(): void;
}

interface Pending {
  run: () => void;
  /** For a hand-back: the element the focus goes back to, and the layer of the sheet that hid. */
  handBack: { target: HTMLElement; left: Element | null } | null;
  cancelled: boolean;
}

let waiting: Pending | null = null;

/** Moves the focus into a sheet after the next paint, unless cancelled or replaced meanwhile. */
export function moveFocusAfterPaint(run: () => void): FocusMove {
  return schedule({ run, handBack: null, cancelled: false });
}

/**
 * Gives the focus back to `target` after the next paint, unless it has moved
 * on by then (out of the sheet's layer `left`, which has hidden).
 */
export function handBackAfterPaint(target: HTMLElement, left: Element | null): void {
  if (waiting && waiting.handBack === null) return;
  const handBack = { target, left };
  schedule({
    run: () => {
      if (focusStaysWith(left) && target.isConnected) target.focus({ preventScroll: true });
    },
    handBack,
    cancelled: false,
  });
}

/** The element a sheet that has just hidden is about to give the focus back to; that move is dropped. */
export function takeHandBack(): HTMLElement | null {
  const job = waiting;
  if (!job || job.handBack === null || !focusStaysWith(job.handBack.left)) return null;
  job.cancelled = true;
  waiting = null;
  return job.handBack.target;
}

function schedule(job: Pending): FocusMove {
  if (waiting) waiting.cancelled = true;
  waiting = job;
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

/** Whether the focus is still where a hidden sheet left it: inside its layer, on nothing, or on something gone. */
function focusStaysWith(left: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || (left?.contains(active) ?? false);
}

/** Runs in the frame after the next one, so the next frame has been painted by then. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    void Promise.resolve().then(fn);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}
