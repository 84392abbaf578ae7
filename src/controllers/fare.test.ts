/*
 * Checks the fare arithmetic and both ways of writing amounts. Tables of worked prices come first,
 * then generated numbers compare the hand-written decimals with Intl.NumberFormat. The last test
 * loads a fresh copy of the module, because its formatter is kept between calls.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { discountText, offeredPrice, plainAmount, shownFare } from './fare';

describe('fare', () => {
  // With T=30, S=10, n=2 and a discount of 5, the offer is 30 + 10 * 2 = 50 and the fare shown is
  // 45. A discount of 40 on 30 stops at 0.
  it.each([
    // T, S, n, discount, offered, shown
    [30, 10, 0, null, 30, '$30'],
    [30, 10, 2, null, 50, '$50'],
    [30, 10, 2, 5, 50, '$45'],
    [30, 10, 0, 40, 30, '$0'],
    [30, 10, 1, 40, 40, '$0'],
    [30, 10, 1, 0, 40, '$40'],
    [12.5, 0, 0, undefined, 12.5, '$12.5'],
    [0.1, 0.2, 1, null, 0.3, '$0.3'],
    [35.35, 10.1, 2, 0.1, 55.55, '$55.45'],
    [1234.5, 0, 0, null, 1234.5, '$1234.5'],
    [10.123456, 0, 0, null, 10.123456, '$10.123456'],
  ])('T=%s S=%s n=%s discount=%s offers %s and shows %s', (T, S, n, D, offered, shown) => {
    const f = { tripPrice: T, stopPrice: S, stops: n, discount: D };
    // The comparison is exact, so 0.1 + 0.2 must have lost its binary tail to equal 0.3.
    expect(offeredPrice(f)).toBe(offered);
    expect(plainAmount(shownFare(f))).toBe(shown);
  });

  it.each([
    [5, '(-$5.00)'],
    [0.1 + 0.2, '(-$0.30)'],
    [1234.5, '(-$1,234.50)'],
    [1000000, '(-$1,000,000.00)'],
    [2.005, '(-$2.01)'],
  ])('writes the discount %s as %s', (d, text) => {
    expect(discountText(d)).toBe(text);
  });

  it('never shows a negative or exponent form', () => {
    // Negative zero becomes 0 before it is written; otherwise the sign would show.
    expect(plainAmount(-0)).toBe('$0');
    expect(plainAmount(1e21)).not.toMatch(/e/i);
    expect(plainAmount(0.0000001)).toBe('$0.0000001');
  });

  it('writes an amount as the number formatter does, for any price', () => {
    // Ten decimals here must match MAX_DECIMALS, or the two sides round at different places.
    const reference = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 10 });
    // Prices as the server writes them (cents, tenths of a cent, many decimals) and any double at all,
    // with the rounding at the tenth decimal and the carries it makes (0.99999999995, 9.99999999996).
    const price = fc.oneof(
      fc.integer({ min: -1e9, max: 1e9 }).chain((i) => fc.integer({ min: 0, max: 14 }).map((k) => i / 10 ** k)),
      fc.double({ noNaN: false }),
      fc.constantFrom(0.99999999995, 9.99999999996, 0.00000000005, -0.00000000004, 123456789.12345679, 1e21, 5e-324),
    );
    fc.assert(
      fc.property(price, (n) => {
        // Repeats the rounding to 12 significant digits that plainAmount applies first, so the
        // comparison tests only the writing. For example, 9.99999999996 keeps its 12 digits, then
        // carries through every nine to give $10.
        const kept = Number(n.toPrecision(12));
        expect(plainAmount(n)).toBe(`$${reference.format(Object.is(kept, -0) ? 0 : kept)}`);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes a fare without making a number formatter (slow on a phone the first time)', async () => {
    // An earlier discountText call may have left a formatter in the loaded module, which would
    // hide a new construction. The spy is set before the import so that one made at load time
    // counts too.
    vi.resetModules();
    const made = vi.spyOn(Intl, 'NumberFormat');
    try {
      const fresh = await import('./fare');
      expect(fresh.plainAmount(12.5)).toBe('$12.5');
      expect(made).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later tests get the real constructor.
      made.mockRestore();
    }
  });
});
