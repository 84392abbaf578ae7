/**
 * The ride's fare: what is offered to the server and what the customer is
 * shown, and the two ways amounts are written.
 */

export interface FareInput {
  /** The base trip price. */
  tripPrice: number;
  /** The price of each additional drop-off destination. */
  stopPrice: number;
  /** How many additional drop-off destinations (0 to 2). */
  stops: number;
  /** The promo discount; absent when null, undefined or 0. */
  discount: number | null | undefined;
}

/** The price offered for the task: the promo discount is never deducted from it. */
export function offeredPrice(f: Pick<FareInput, 'tripPrice' | 'stopPrice' | 'stops'>): number {
  return clean(f.tripPrice + f.stopPrice * f.stops);
}

/** True when a promo discount counts: set and not 0. */
export function hasDiscount(discount: number | null | undefined): discount is number {
  return typeof discount === 'number' && Number.isFinite(discount) && discount !== 0;
}

/** The fare shown: the offered price less a present discount, never below 0. */
export function shownFare(f: FareInput): number {
  const offered = offeredPrice(f);
  if (!hasDiscount(f.discount)) return offered;
  const left = clean(offered - f.discount);
  return left > 0 ? left : 0;
}

/**
 * Removes the binary floating-point tail of a sum (0.1 + 0.2 gives
 * 0.30000000000000004) without rounding a price the server really sent with
 * many decimals.
 */
function clean(n: number): number {
  if (!Number.isFinite(n)) return n;
  const r = Number(n.toPrecision(12));
  return Object.is(r, -0) ? 0 : r;
}

const plain = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 10 });
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "$35", "$12.5", "$0": plain decimals, no fixed number of them, no thousands separator. */
export function plainAmount(n: number): string {
  return `$${plain.format(clean(n))}`;
}

/** The promo row's discount: "(-$5.00)", two decimals and thousands separators. */
export function discountText(n: number): string {
  return `(-$${money.format(clean(n))})`;
}
