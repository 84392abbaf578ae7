/*
 * Checks that telUrl keeps just digits and plus signs behind a single scheme.
 */
import { describe, expect, it } from 'vitest';
import { telUrl } from './telLink';

describe('telUrl', () => {
  it.each([
    ['6222 5555', 'tel:62225555'],
    ['+65 (6222)-5555', 'tel:+6562225555'],
    ['9123 4567 ext. 8', 'tel:912345678'],
    ['tel:62225555', 'tel:62225555'],
    ['6222;5555?call=1', 'tel:622255551'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%j dials %j', (input, expected) => {
    expect(telUrl(input)).toBe(expected);
  });

  // A lone "+" survives the stripping but holds no digit, so it gives null too.
  it.each(['', '   ', '+', 'abc'])('%j has nothing to dial', (input) => {
    expect(telUrl(input)).toBeNull();
  });
});
