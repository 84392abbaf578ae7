/**
 * The rules of the card form: the brand guessed from the leading digits, the
 * number's checksum and length for its brand, the expiry month and year (not
 * in the past), and the CVV length the brand requires.
 */
import cardValidator from 'card-validator';

/** The brands the app accepts and shows a picture for. */
export const CARD_BRANDS = [
  'visa',
  'american-express',
  'jcb',
  'maestro',
  'mastercard',
  'unionpay',
  'diners-club',
  'discover',
] as const;

export type CardBrand = (typeof CARD_BRANDS)[number];

export const BRAND_NAMES: Readonly<Record<CardBrand, string>> = {
  visa: 'Visa',
  'american-express': 'American Express',
  jcb: 'JCB',
  maestro: 'Maestro',
  mastercard: 'MasterCard',
  unionpay: 'UnionPay',
  'diners-club': 'Diners Club',
  discover: 'Discover',
};

const MAX_DIGITS = 19;
const NUMBER_OPTIONS = { luhnValidateUnionPay: true } as const;

type TypeLookup = (digits: string) => Array<{ type: string }>;
/** The brands whose prefixes the digits fit (the module comes as a function or, through interop, under `default`). */
const brandsOf: TypeLookup = (() => {
  const m = cardValidator.creditCardType as unknown as TypeLookup | { default: TypeLookup };
  return typeof m === 'function' ? m : m.default;
})();

function isBrand(type: string | undefined): type is CardBrand {
  return (CARD_BRANDS as readonly string[]).includes(type ?? '');
}

/** The brand of a card type as the gateway names it ("MasterCard", "American Express"), or null. */
export function brandOfName(name: unknown): CardBrand | null {
  if (typeof name !== 'string') return null;
  const wanted = name.trim().toLowerCase();
  return CARD_BRANDS.find((b) => BRAND_NAMES[b].toLowerCase() === wanted) ?? null;
}

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The brand the leading digits point to, or null while they fit none or several. */
export function guessBrand(number: string): CardBrand | null {
  const digits = digitsOf(number);
  if (digits === '') return null;
  // Several brands may share leading digits (Visa and Elo share 4); only ours count.
  const ours = brandsOf(digits).filter((c) => isBrand(c.type));
  const only = ours.length === 1 ? ours[0]?.type : undefined;
  return isBrand(only) && cardValidator.number(digits, NUMBER_OPTIONS).isPotentiallyValid ? only : null;
}

/** The card number as typed, cut to its brand's longest length and grouped as the brand prints it. */
export function formatCardNumber(text: string): string {
  const check = cardValidator.number(digitsOf(text), NUMBER_OPTIONS);
  const card = check.card;
  const max = card ? Math.max(...card.lengths) : MAX_DIGITS;
  const digits = digitsOf(text).slice(0, max);
  const gaps = card?.gaps ?? [4, 8, 12];
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && gaps.includes(i)) out += ' ';
    out += digits[i];
  }
  return out;
}

/** Two digits at most, for the month and year fields. */
export function twoDigits(text: string): string {
  return digitsOf(text).slice(0, 2);
}

export interface CardForm {
  number: string;
  month: string;
  year: string;
  cvv: string;
}

export interface CardCheck {
  brand: CardBrand | null;
  number: boolean;
  /** A month 01 to 12, and with the year not in the past. */
  month: boolean;
  /** A two-digit year, not before this year, and with the month not in the past. */
  year: boolean;
  cvv: boolean;
  /** Every field is valid: the card may be saved. */
  complete: boolean;
  /** A whole month and year that lie before this month: the card has expired. */
  expired: boolean;
}

/** Whether a month (01 to 12) and a two-digit year lie before `today`'s month. */
export function isExpired(month: string, year: string, today: Date = new Date()): boolean {
  if (!/^\d{2}$/.test(month) || !/^\d{2}$/.test(year)) return false;
  const m = Number(month);
  if (m < 1 || m > 12) return false;
  const y = 2000 + Number(year);
  return y < today.getFullYear() || (y === today.getFullYear() && m < today.getMonth() + 1);
}

/** Checks the whole form (against today's date, as the card-validator library reads it). */
export function checkCard(form: CardForm): CardCheck {
  const digits = digitsOf(form.number);
  const num = cardValidator.number(digits, NUMBER_OPTIONS);
  const brand = isBrand(num.card?.type) ? (num.card?.type as CardBrand) : guessBrand(digits);
  const number = num.isValid && brand !== null && /^\d+$/.test(form.number.replace(/ /g, ''));
  const monthOk = /^\d{2}$/.test(form.month) && cardValidator.expirationMonth(form.month).isValid;
  const yearOk = /^\d{2}$/.test(form.year) && cardValidator.expirationYear(form.year).isValid;
  // A month and year that are each well-formed may still lie in the past together.
  const notPast = monthOk && yearOk && cardValidator.expirationDate({ month: form.month, year: form.year }).isValid;
  const month = monthOk && (!yearOk || notPast);
  const year = yearOk && (!monthOk || notPast);
  const size = num.card?.code.size;
  const cvv = /^\d+$/.test(form.cvv) && cardValidator.cvv(form.cvv, size ?? [3, 4]).isValid;
  return { brand, number, month, year, cvv, complete: number && notPast && cvv, expired: isExpired(form.month, form.year) };
}
