/**
 * Where a toast stands so that it covers none of the screen's main buttons
 * (the wide ones a customer came to press). Pure, so that the rule is tested
 * on numbers; the toast host measures the page and applies the answer.
 */

export interface Band {
  top: number;
  bottom: number;
}

/** The gap kept between a toast and a button beside it. */
export const TOAST_GAP_PX = 12;

const overlaps = (a: Band, b: Band): boolean => a.top < b.bottom && b.top < a.bottom;

/**
 * The top at which a toast of `toast`'s height covers none of `buttons`, or
 * null when it covers none where it is. The nearest free place below the
 * buttons it would cover is preferred, then the nearest above; when the
 * screen has no free place, null (it stays where it was asked to be).
 */
export function clearOfButtons(toast: Band, buttons: readonly Band[], viewportHeight: number, gap = TOAST_GAP_PX): number | null {
  if (!buttons.some((b) => overlaps(toast, b))) return null;
  const height = toast.bottom - toast.top;
  const fits = (top: number): boolean =>
    top >= gap && top + height <= viewportHeight - gap && !buttons.some((b) => overlaps({ top: top - gap, bottom: top + height + gap }, b));
  const candidates = [...buttons.map((b) => b.bottom + gap), ...buttons.map((b) => b.top - gap - height)].filter(fits);
  if (candidates.length === 0) return null;
  const below = candidates.filter((t) => t >= toast.top).sort((a, b) => a - b);
  const above = candidates.filter((t) => t < toast.top).sort((a, b) => b - a);
  return below[0] ?? above[0] ?? null;
}
