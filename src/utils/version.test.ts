/*
 * Checks `isNewerVersion` on fixed pairs, then on generated versions that test its ordering in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.5', '1.0.4', true],
    ['1.0.4', '1.0.4', false],
    ['0.9.9', '1.0.4', false],
    ['1.1', '1.0.4', true], // the second piece decides
    ['2', '1.9.9', true],
    ['1.0.10', '1.0.9', true], // numbers, not text
    ['1.0.4.1', '1.0.4', false], // only pieces both have count
    ['1.x.5', '1.0.4', true], // a piece that is not a number is no difference
    ['', '1.0.4', false],
    ['1.0.3', '1.0.4', false],
  ])('%s against app %s → %s', (server, app, expected) => {
    expect(isNewerVersion(server, app)).toBe(expected);
  });

  it('is a strict order on versions of equal length', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4 }), fc.infiniteStream(fc.nat({ max: 30 })), (n, s) => {
        // One iterator feeds both versions, so `b` takes the numbers that follow those of `a`.
        const it1 = s[Symbol.iterator]();
        const next = () => it1.next().value as number;
        const a = Array.from({ length: n }, next).join('.');
        const b = Array.from({ length: n }, next).join('.');
        const ab = isNewerVersion(a, b);
        const ba = isNewerVersion(b, a);
        expect(ab && ba).toBe(false);
        // Generated pieces have no leading zeros, so different text here means different numbers.
        expect(ab || ba).toBe(a !== b);
      }),
    );
  });

  it('raising one piece makes a version newer, and lowering one makes it older', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat({ max: 50 }), { minLength: 1, maxLength: 4 }),
        fc.nat(),
        fc.integer({ min: 1, max: 9 }),
        (pieces, at, step) => {
          // Folds any natural number into a valid index: 7 with three pieces gives 1.
          const i = at % pieces.length;
          // The pieces left of `i` stay equal, so the raised one decides.
          const up = pieces.map((p, j) => (j === i ? p + step : p));
          const base = pieces.join('.');
          expect(isNewerVersion(up.join('.'), base)).toBe(true);
          expect(isNewerVersion(base, up.join('.'))).toBe(false);
          expect(isNewerVersion(base, base)).toBe(false);
        },
      ),
    );
  });
});
