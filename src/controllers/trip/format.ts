/**
 * How the trip screens write times, money, stars and task ids, and the fare
 * and receipt rules of a ride.
 */
import type { AdditionalAppInfo } from '../../models/appInfo';
import { asDate, asNumber } from '../../models/read';
import type { Task } from '../../models/task';
import { plainAmount } from '../fare';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** "9:05PM": hour 1 to 12 without a leading zero, two-digit minutes, AM or PM with no blank. */
function clockText(d: Date): string {
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())}${h < 12 ? 'AM' : 'PM'}`;
}

/** "07 Apr 2016, 9:05PM" in local time; empty for a missing or unreadable time. */
export function dateTimeText(value: unknown): string {
  const d = asDate(value);
  if (!d) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clockText(d)}`;
}

/** "07 Apr at 9:05PM" (the driver-found dialog's pickup time); empty when unreadable. */
export function dayAtTimeText(value: unknown): string {
  const d = asDate(value);
  if (!d) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} at ${clockText(d)}`;
}

/**
 * How many stars are filled for an average review score: its whole part,
 * from 0 to 5 (4.9 fills four). Null when there is no readable score, so that
 * no stars are shown rather than five empty ones.
 */
export function filledStars(score: unknown): number | null {
  const n = asNumber(score);
  if (n === null) return null;
  return Math.min(5, Math.max(0, Math.floor(n)));
}

/** The last six characters of a task id (all of a shorter one). */
export function taskIdTail(id: unknown): string {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return text.slice(-6);
}

/** A cancellation fee with exactly two decimals: 2.5 gives "2.50". */
export function penaltyText(fee: number): string {
  return (Math.round(fee * 100) / 100).toFixed(2);
}

export const CANCEL_TRIP = {
  title: 'Cancel Valet',
  buttons: ['Yes', 'No'],
  message: (fee: number): string =>
    `A penalty fee of $${penaltyText(fee)} will be imposed. Are you sure you want to cancel this task?`,
} as const;

/** Said when Yes came after the trip had started: the app can no longer cancel it. */
export const CANCEL_STARTED = {
  title: 'Cancel Valet',
  message: 'Your trip has started, so it can no longer be cancelled in the app. Please call us if you need help.',
  button: 'OK',
} as const;

export const SERVER_WRONG = 'Something went wrong with the server. Please try again.';

function promoOf(task: Task): string | null {
  const code = task.promoCode;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The ride's total: the offered price less the promo discount when the ride
 * has a promo code (never below 0), the offered price alone without one.
 * Null without a readable offered price.
 */
export function tripTotal(task: Task | null): number | null {
  if (!task) return null;
  const offer = task.offerPrice;
  if (offer === undefined) return null;
  if (promoOf(task) === null) return offer;
  const left = offer - (task.promoDiscount ?? 0);
  return left >= 0 ? Number(left.toPrecision(12)) : 0;
}

/** The fare as shown: "$17.5", "$0"; empty without an offered price. */
export function tripFareText(task: Task | null): string {
  const total = tripTotal(task);
  return total === null ? '' : plainAmount(total);
}

/** The number of additional drop-off destinations (0 when absent or unreadable). */
export function stopCount(task: Task | null): number {
  const n = task?.number;
  return n !== undefined && n >= 0 ? Math.floor(n) : 0;
}

export interface Receipt {
  /** "$30": the stored base fare; null without stored prices. */
  base: string | null;
  /** "$20": the stored price per stop times the stops; null without stored prices. */
  stops: string | null;
  stopCount: number;
  /** The promo line, only for a ride with a promo code. */
  promo: { code: string; discount: string } | null;
  /** "$45"; empty without an offered price. */
  total: string;
}

/**
 * The review screen's receipt, from the prices stored when the ride was
 * requested. Without them (cancelled search, another phone, after logout) the
 * base and stop lines are left out and the total stands alone, rather than
 * showing made-up amounts.
 */
export function receiptOf(task: Task | null, stored: AdditionalAppInfo | null | undefined): Receipt {
  const tripPrice = stored?.tripPrice ?? null;
  const stopPrice = stored?.stopPrice ?? null;
  const stops = stopCount(task);
  const priced = tripPrice !== null && stopPrice !== null;
  const code = task ? promoOf(task) : null;
  const promo = code !== null ? { code, discount: plainAmount(task?.promoDiscount ?? 0) } : null;
  return {
    base: priced ? plainAmount(tripPrice) : null,
    stops: priced ? plainAmount(stopPrice * stops) : null,
    stopCount: stops,
    promo,
    total: tripFareText(task),
  };
}

/** "$35" for an amount, empty when unreadable. */
export function plainAmountOf(value: unknown): string {
  const n = asNumber(value);
  return n === null ? '' : plainAmount(n);
}
