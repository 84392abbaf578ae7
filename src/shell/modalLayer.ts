/**
 * Keeps the page under a modal out of reach: while a modal is shown, every
 * other top-level element of the body is made inert (no focus, no taps, hidden
 * from assistive technology). Live regions (the toasts) stay as they are, so
 * that their messages are still announced. Modals may stack: an element is
 * released once the last modal that made it inert is gone, and an element that
 * was inert already is left inert.
 */

interface Hold {
  count: number;
  /** Whether the element was inert before the first modal took it. */
  wasInert: boolean;
}

const holds = new WeakMap<Element, Hold>();

function isLiveRegion(el: Element): boolean {
  return el.hasAttribute('aria-live');
}

/** Makes the body's other top-level elements inert while `layer` is shown; returns the release. */
export function inertOutside(layer: Element): () => void {
  const body = layer.ownerDocument.body;
  const taken: Element[] = [];
  for (const el of Array.from(body.children)) {
    if (el === layer || el.contains(layer) || isLiveRegion(el)) continue;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.tagName === 'TEMPLATE') continue;
    const hold = holds.get(el);
    if (hold) hold.count++;
    else {
      holds.set(el, { count: 1, wasInert: el.hasAttribute('inert') });
      el.setAttribute('inert', '');
    }
    taken.push(el);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const el of taken) {
      const hold = holds.get(el);
      if (!hold) continue;
      hold.count--;
      if (hold.count > 0) continue;
      holds.delete(el);
      if (!hold.wasInert) el.removeAttribute('inert');
    }
  };
}
