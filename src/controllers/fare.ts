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

/**
 * A number in plain decimals, as Intl.NumberFormat writes it with no grouping and at most ten
 * decimals ("12.5", "0.0000001", "-0", "∞"): its shortest round-trip digits, rounded half away
 * from zero at the tenth decimal. Written by hand because a page's first number formatter takes
 * about a tenth of a second on a slow phone, and the trip screens write a fare in their first frame.
 */
function plainDecimal(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  if (!Number.isFinite(n)) return `${sign}∞`;
  // "d.ddde±x": the shortest digits that read back as n, and the power of ten of the first one.
  const [mantissa = '0', power = '0'] = Math.abs(n).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const exponent = Number(power);
  let whole = exponent >= 0 ? digits.slice(0, exponent + 1).padEnd(exponent + 1, '0') : '0';
  let decimals = exponent >= 0 ? digits.slice(exponent + 1) : '0'.repeat(-exponent - 1) + digits;
  if (decimals.length > MAX_DECIMALS) {
    const up = decimals.charCodeAt(MAX_DECIMALS) >= 53; // '5' or more
    decimals = decimals.slice(0, MAX_DECIMALS);
    if (up) {
      const all = (whole + decimals).split('').map(Number);
      let i = all.length - 1;
      while (i >= 0 && all[i] === 9) all[i--] = 0;
      if (i >= 0) all[i]! += 1;
      else all.unshift(1);
      whole = all.slice(0, all.length - MAX_DECIMALS).join('');
      decimals = all.slice(all.length - MAX_DECIMALS).join('');
    }
  }
  decimals = decimals.replace(/0+$/, '');
  return `${sign}${whole}${decimals === '' ? '' : `.${decimals}`}`;
}

const MAX_DECIMALS = 10;

/** Made at its first use (the promo row), not when the fare's code loads. */
let money: Intl.NumberFormat | null = null;

/** "$35", "$12.5", "$0": plain decimals, no fixed number of them, no thousands separator. */
export function plainAmount(n: number): string {
  return `$${plainDecimal(clean(n))}`;
}

/** The promo row's discount: "(-$5.00)", two decimals and thousands separators. */
export function discountText(n: number): string {
  money ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `(-$${money.format(clean(n))})`;
}
