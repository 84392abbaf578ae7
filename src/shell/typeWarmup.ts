/**
 * The browser looks a font up the first time a page uses it at a given size and weight, inside
 * the layout of the frame that first shows it: on the machine the benchmarks run on, each lookup
 * costs that frame about a millisecond at full speed, and the trip screens' first layout made
 * fourteen of them. Laying out a hidden sample of that type while the session check waits for
 * the server moves those lookups out of the landing screen's first frame.
 */

/** A size in CSS pixels and a weight, as a screen's text is set. */
export type TypeStyle = readonly [size: number, weight: number];

/**
 * The sizes and weights of the text the trip screens a stored session lands on show at once
 * (the trip in progress and the trip details). A style they no longer use only costs its lookup;
 * one they add and this list lacks is looked up in their first frame, as before.
 */
export const TRIP_SCREEN_TYPE: readonly TypeStyle[] = [
  [11, 400],
  [12, 600],
  [14, 400],
  [14, 700],
  [16, 600],
  [17, 600],
  [18, 700],
  [22, 700],
];

/**
 * Lays out one short hidden line per style in the page's own font family, then takes the sample
 * away: the page keeps nothing of it but the fonts the browser has looked up.
 */
export function warmType(doc: Document, styles: readonly TypeStyle[]): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // Out of view and out of the page's layout; `contain` keeps its layout to itself.
  box.style.cssText = 'position:absolute;left:-9999px;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  for (const [size, weight] of styles) {
    const line = doc.createElement('span');
    line.style.cssText = `font-size:${size}px;font-weight:${weight}`;
    line.textContent = 'Ag';
    box.appendChild(line);
  }
  doc.body.appendChild(box);
  // Reading a size makes the browser lay the sample out now, looking its fonts up.
  void box.offsetHeight;
  box.remove();
}

/** The trip screens' type, in this page. */
export function warmTripType(): void {
  warmType(document, TRIP_SCREEN_TYPE);
}
