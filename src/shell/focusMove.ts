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
 *   the first. A hand-back never displaces a move into a sheet; one that
 *   meets another (a dialog answered and the sheet under it closing in the
 *   same frame, in either order) goes to the way back that lies outside both
 *   layers, wherever in them the focus may still be.
 *
 * The in-page dialogs (DialogHost) move the focus the same way.
 */

export interface FocusMove {
  cancel(): void;
}

interface Pending {
  run: () => void;
  /**
   * For a hand-back: the element the focus goes back to, and the layers of the sheets that hid
   * since the last paint (the focus may still be in any of them).
   */
  handBack: { target: HTMLElement; left: Element[] } | null;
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
  // Layers that hid since the last paint (a dialog answered and the sheet under it closing) may
  // each still hold the focus; of the ways back, the one outside them all is taken.
  const before = waiting?.handBack ?? null;
  const layers = [...(before?.left ?? []), ...(left ? [left] : [])];
  const outside = (el: HTMLElement) => !layers.some((layer) => layer.contains(el));
  const way = !outside(target) && before && outside(before.target) ? before.target : target;
  const handBack = { target: way, left: layers };
  schedule({
    run: () => {
      if (focusStaysWith(layers) && way.isConnected) way.focus({ preventScroll: true });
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

/** Whether the focus is still where hidden sheets left it: inside one of their layers, on nothing, or on something gone. */
function focusStaysWith(left: Element[]): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || left.some((layer) => layer.contains(active));
}

/** Runs in the frame after the next one, so the next frame has been painted by then. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    void Promise.resolve().then(fn);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}
