/*
 * Pins the exact strings and numbers that the trip screens' formatters return, first for times,
 * stars, ids and the cancellation fee, then for the fare and receipt. The functions are called
 * directly with literal values, and unreadable input is expected to give an empty string or null,
 * not an error. The time rows hold only in a UTC+8 zone, because the formatters read local hours.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../models/task';
import type { AdditionalAppInfo } from '../../models/appInfo';
import { CANCEL_TRIP, dateTimeText, dayAtTimeText, filledStars, receiptOf, taskIdTail, tripFareText, type Receipt } from './format';

// Unit tests run with TZ=Asia/Singapore (UTC+8).
describe('trip formats', () => {
  // 16:00 UTC on 23 December is midnight on the 24th locally, so that row checks both the date
  // change and hour 0 shown as 12AM; 04:30 UTC becomes 12:30 and checks that noon's hour stays 12
  // with PM.
  it.each([
    ['2016-04-07T13:05:00.000Z', '07 Apr 2016, 9:05PM', '07 Apr at 9:05PM'],
    ['2026-12-23T16:00:00.000Z', '24 Dec 2026, 12:00AM', '24 Dec at 12:00AM'],
    ['2026-01-01T04:30:00.000Z', '01 Jan 2026, 12:30PM', '01 Jan at 12:30PM'],
    ['2026-05-09T01:07:00.000Z', '09 May 2026, 9:07AM', '09 May at 9:07AM'],
    ['not a date', '', ''],
    [undefined, '', ''],
  ])('%s reads as "%s" and "%s"', (value, schedule, found) => {
    expect(dateTimeText(value)).toBe(schedule);
    expect(dayAtTimeText(value)).toBe(found);
  });

  // Scores are rounded down first and then held between 0 and 5, so 4.9 gives 4 and 7 gives 5. A
  // numeric string counts as a score, while null and unreadable text give null, which is different
  // from a real score of 0.
  it.each([
    [4.9, 4],
    [3.7, 3],
    [5, 5],
    [0.2, 0],
    ['4.5', 4],
    [7, 5],
    [-1, 0],
    [null, null],
    ['n/a', null],
  ])('score %s fills %s stars', (score, stars) => {
    expect(filledStars(score)).toBe(stars);
  });

  // An id shorter than six characters comes back whole, and a number is turned into text before it
  // is cut.
  it.each([
    ['5f1e2d3c4b5a69788796a5b4', '96a5b4'],
    ['t-42', 't-42'],
    ['abcdef', 'abcdef'],
    [123456789, '456789'],
    [null, ''],
  ])('task id %s shows as %s', (id, tail) => {
    expect(taskIdTail(id)).toBe(tail);
  });

  // The fee is rounded to cents and padded to two decimals: 3.456 becomes 346 cents, then 3.46.
  it.each([
    [2.5, '$2.50'],
    [0, '$0.00'],
    [12, '$12.00'],
    [3.456, '$3.46'],
  ])('a fee of %s reads %s in the confirmation', (fee, shown) => {
    expect(CANCEL_TRIP.message(fee)).toBe(
      `A penalty fee of ${shown} will be imposed. Are you sure you want to cancel this task?`,
    );
  });
});

describe('fare and receipt', () => {
  // `number` is the count of extra stops, so a row that does not set it has none; the fields given
  // are spread last and override these defaults.
  const task = (f: Partial<Task>): Task => ({ id: 't1', number: 0, ...f });

  // A discount counts only with a non-empty promo code, so 12.5 is ignored for '' and null. 0.3 -
  // 0.1 is 0.19999999999999998 in floating point, and the cut to 12 significant digits makes it
  // $0.2.
  it.each([
    [{ offerPrice: 30, promoCode: 'SAVE', promoDiscount: 12.5 }, '$17.5'],
    [{ offerPrice: 30, promoCode: 'SAVE', promoDiscount: 40 }, '$0'],
    [{ offerPrice: 30, promoCode: '', promoDiscount: 12.5 }, '$30'],
    [{ offerPrice: 30, promoCode: null, promoDiscount: 12.5 }, '$30'],
    [{ offerPrice: 0.3, promoCode: 'X', promoDiscount: 0.1 }, '$0.2'],
    [{ offerPrice: 35 }, '$35'],
    [{}, ''],
  ])('fare of %o is %s', (fields, shown) => {
    expect(tripFareText(task(fields))).toBe(shown);
  });

  // The total comes from `offerPrice` and the promo, never from adding the base and stop lines. A
  // discount of 60 on 50 is still listed in full while the total stops at $0. Both stored prices
  // are needed for either line, yet the stop count is filled in without them.
  it.each([
    {
      name: 'two stops at 10 on a base of 30',
      task: task({ number: 2, offerPrice: 50 }),
      stored: { tripPrice: 30, stopPrice: 10 },
      receipt: { base: '$30', stops: '$20', stopCount: 2, promo: null, total: '$50' },
    },
    {
      name: 'a promo of 5 on 50',
      task: task({ offerPrice: 50, promoCode: 'QUORVEL5', promoDiscount: 5 }),
      stored: { tripPrice: 50, stopPrice: 10 },
      receipt: { base: '$50', stops: '$0', stopCount: 0, promo: { code: 'QUORVEL5', discount: '$5' }, total: '$45' },
    },
    {
      name: 'a promo larger than the fare',
      task: task({ offerPrice: 50, promoCode: 'BIG', promoDiscount: 60 }),
      stored: { tripPrice: 50, stopPrice: 10 },
      receipt: { base: '$50', stops: '$0', stopCount: 0, promo: { code: 'BIG', discount: '$60' }, total: '$0' },
    },
    {
      name: 'no stored prices: the total alone',
      task: task({ number: 1, offerPrice: 40 }),
      stored: null,
      receipt: { base: null, stops: null, stopCount: 1, promo: null, total: '$40' },
    },
    {
      name: 'a base fare stored without its stop price counts as none',
      task: task({ number: 1, offerPrice: 40 }),
      stored: { tripPrice: 30 },
      receipt: { base: null, stops: null, stopCount: 1, promo: null, total: '$40' },
    },
  ])('$name', ({ task: t, stored, receipt }: { task: ReturnType<typeof task>; stored: AdditionalAppInfo | null; receipt: Receipt }) => {
    expect(receiptOf(t, stored)).toEqual(receipt);
  });
});
