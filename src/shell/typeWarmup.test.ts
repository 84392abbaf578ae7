// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmType } from './typeWarmup';

describe('the type sample', () => {
  // The getter below is replaced on a prototype that all elements share, so it has to be put back.
  afterEach(() => vi.restoreAllMocks());

  it('is laid out in the page, hidden from view and from screen readers, and leaves nothing behind', () => {
    document.body.innerHTML = '<div id="app"><p>Trip details</p></div>';
    const before = document.body.innerHTML;
    const seen: Array<{ connected: boolean; hidden: string | null; visibility: string; styles: string[] }> = [];
    // warmType reads offsetHeight to force the layout, so this getter records the sample at that
    // very moment, before it is removed. It is a `function`, not an arrow, because `this` must be
    // the element read.
    const read = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      seen.push({
        connected: this.isConnected,
        hidden: this.getAttribute('aria-hidden'),
        visibility: this.style.visibility,
        styles: [...this.children].map((c) => `${(c as HTMLElement).style.fontSize} ${(c as HTMLElement).style.fontWeight}`),
      });
      return 0;
    });

    warmType(document, [
      [11, 400],
      [22, 700],
    ]);

    // Both styles sit in one box, so a single read lays them all out; a read per style would force
    // extra layouts.
    expect(read).toHaveBeenCalledTimes(1);
    // The browser lays out only what is in the page: the sample is read while it is there.
    expect(seen).toEqual([{ connected: true, hidden: 'true', visibility: 'hidden', styles: ['11px 400', '22px 700'] }]);
    expect(document.body.innerHTML).toBe(before);
  });

});
