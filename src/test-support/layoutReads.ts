import { vi } from 'vitest';

/**
 * Records the layout reads a piece of code makes (`offsetHeight` and `getComputedStyle`, each
 * forcing a style or layout pass in a browser): `reads()` lists them in the order made, and
 * `restore()` puts both back.
 */
export function watchLayoutReads(): { reads: () => string[]; restore: () => void } {
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  const heights: string[] = [];
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      heights.push('offsetHeight');
      return offsetHeight.get!.call(this);
    },
  });
  const styleOf = vi.spyOn(window, 'getComputedStyle');
  return {
    reads: () => [...heights, ...styleOf.mock.calls.map(() => 'getComputedStyle')],
    restore: () => {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
      styleOf.mockRestore();
    },
  };
}
