/*
 * Runs the card form's rules on tables of input and expected result, with no screen or server. The
 * tables cover the whole-form check, expiry, the brand guess while typing, and the grouping of the
 * number. What counts as past depends on today, so the date is pinned before the first test and
 * released after the last. The whole-form rows start from one valid card and change only the
 * fields under test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkCard, formatCardNumber, guessBrand, isExpired, type CardForm } from './cardRules';

// Today is 15 June 2026 in Singapore: June 2026 is still good, May 2026 is past.
beforeAll(() => {
  // Only Date is replaced, so real timers keep running. isExpired's default date and the
  // card-validator library then see the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The middle of the month keeps the local month at June in whatever time zone the tests run.
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
});
afterAll(() => {
  vi.useRealTimers();
});

const good: CardForm = { number: '4111 1111 1111 1111', month: '12', year: '30', cvv: '123' };

describe('the card form', () => {
  it.each([
    ['a Visa test card', {}, { complete: true, brand: 'visa' }],
    ['a MasterCard', { number: '5555 5555 5555 4444' }, { complete: true, brand: 'mastercard' }],
    ['a 2-series MasterCard', { number: '2223 0000 4840 0011' }, { complete: true, brand: 'mastercard' }],
    ['an Amex with a four-digit CVV', { number: '3782 822463 10005', cvv: '1234' }, { complete: true, brand: 'american-express' }],
    ['an Amex with a three-digit CVV', { number: '3782 822463 10005', cvv: '123' }, { complete: false, cvv: false, number: true }],
    ['a Visa with a four-digit CVV', { cvv: '1234' }, { complete: false, cvv: false }],
    ['a Discover', { number: '6011 1111 1111 1117' }, { complete: true, brand: 'discover' }],
    ['a JCB', { number: '3530 1113 3330 0000' }, { complete: true, brand: 'jcb' }],
    ['a Diners Club', { number: '3056 930902 5904' }, { complete: true, brand: 'diners-club' }],
    ['a failed checksum', { number: '4111 1111 1111 1112' }, { complete: false, number: false, brand: 'visa' }],
    ['a number one digit short', { number: '4111 1111 1111 111' }, { complete: false, number: false }],
    ['a brand the app does not take (Elo)', { number: '6362 9700 0045 7013' }, { complete: false, number: false, brand: null }],
    ['this month', { month: '06', year: '26' }, { complete: true, month: true, year: true }],
    ['last month: both well-formed, together in the past', { month: '05', year: '26' }, { complete: false, month: false, year: false }],
    ['last year', { month: '12', year: '25' }, { complete: false, year: false, month: true }],
    ['month 13', { month: '13' }, { complete: false, month: false, year: true }],
    ['a one-digit month', { month: '7' }, { complete: false, month: false }],
    ['an empty CVV', { cvv: '' }, { complete: false, cvv: false }],
  ] as const)('%s', (_name, change, expected) => {
    // toMatchObject compares just the fields a row lists. For 05/26 the month and year each pass
    // alone but fail as a date, so both turn false; for 12/25 the year fails alone, so the month
    // stays true.
    expect(checkCard({ ...good, ...change })).toMatchObject(expected);
  });

  it.each([
    ['last month', '05', '26', true],
    ['this month', '06', '26', false],
    ['last year', '12', '25', true],
    ['a later year', '01', '27', false],
    ['a month not yet whole', '5', '26', false],
    ['month 13 (a wrong month, not an expired card)', '13', '25', false],
    ['month 00', '00', '20', false],
  ])('expired: %s', (_name, month, year, expected) => {
    expect(isExpired(month, year)).toBe(expected);
    // checkCard takes no date, so this also proves that its expired flag follows the pinned today.
    expect(checkCard({ ...good, month, year }).expired).toBe(expected);
  });

  it.each([
    ['3', null],
    ['34', 'american-express'],
    ['37', 'american-express'],
    ['4', null],
    ['41', 'visa'],
    ['51', 'mastercard'],
    ['2221', 'mastercard'],
    ['35', 'jcb'],
    ['6011', 'discover'],
    ['620', 'unionpay'],
    ['62', null],
    ['6759', 'maestro'],
    ['36', 'diners-club'],
    ['9', null],
  ])('guesses the brand of %s while typing: %s', (digits, brand) => {
    // A guess needs exactly one accepted brand: '3' gives null because 34, 35 and 36 lead to three
    // different ones.
    expect(guessBrand(digits)).toBe(brand);
  });

  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['378282246310005', '3782 822463 10005'],
    ['37828224631000599', '3782 822463 10005'],
    ['4111 11x11', '4111 1111'],
  ])('groups %s as %s', (typed, shown) => {
    // The 17 digits starting 3782 are cut to 15 and split after the 4th and 10th. A gap is written
    // only before a following digit, so eight digits end without a space.
    expect(formatCardNumber(typed)).toBe(shown);
  });
});
