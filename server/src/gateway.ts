/**
 * The payment gateway stand-in: client tokens, the gateway's client API (configuration and card
 * tokenization, in the shapes the gateway's own client library reads) and the vault check that
 * turns a one-time nonce into a stored card.
 *
 * Card numbers reach only the tokenize endpoint; they are checked there, reduced to brand, last
 * four digits and expiry, and never stored, logged or answered in full. What the app's own routes
 * get is the nonce.
 */
import { randomBytes } from 'node:crypto';
import cardValidator from 'card-validator';
import type { Clock } from './store.js';

export const MERCHANT_ID = 'quorvelstandin';
/** Where the gateway stand-in's client API lives on this server. */
export const GATEWAY_PREFIX = '/gateway';
const CLIENT_API_PATH = `/merchants/${MERCHANT_ID}/client_api`;
/** The gateway's sandbox host, named in client tokens when the real client library is pointed at this stand-in. */
export const SANDBOX_API = 'https://api.sandbox.braintreegateway.com:443';
const SANDBOX_ASSETS = 'https://assets.braintreegateway.com';

/** A nonce is good for one vault request within this time, as the gateway's are. */
const NONCE_LIFETIME_MS = 3 * 60 * 60 * 1000;
const FINGERPRINT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The brand names as the gateway writes them, by the validator's brand type. */
const BRANDS: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'MasterCard',
  'american-express': 'American Express',
  'diners-club': 'Diners Club',
  discover: 'Discover',
  jcb: 'JCB',
  unionpay: 'UnionPay',
  maestro: 'Maestro',
};

/**
 * Test numbers the vault's card check declines, with the processor's answer. Every other valid
 * number of a supported brand passes, as the gateway's sandbox test numbers do.
 */
const DECLINED: Record<string, string> = {
  '4000111111111115': 'Do Not Honor',
  '5105105105105100': 'Do Not Honor',
  '378734493671000': 'Do Not Honor',
  '6011000990139424': 'Do Not Honor',
};

export type Addresses = 'stand-in' | 'sandbox';

interface Fingerprint {
  customerId: number;
  expires: number;
}

export interface TokenizedCard {
  customerId: number;
  cardType: string;
  last4: string;
  /** MM/YYYY */
  expirationDate: string;
  declinedWith: string | null;
  expires: number;
}

export type TokenizeAnswer =
  | { status: 201; body: unknown }
  | { status: 401 | 422; body: unknown };

export type VaultAnswer =
  | { ok: true; card: TokenizedCard }
  | { ok: false; status: number; message: string };

export class Gateway {
  private readonly fingerprints = new Map<string, Fingerprint>();
  private readonly nonces = new Map<string, TokenizedCard>();
  /** Which host client tokens name: this server, or the gateway's sandbox host (routed here by the tests). */
  addresses: Addresses = 'stand-in';

  constructor(private readonly clock: Clock) {}

  reset(): void {
    this.fingerprints.clear();
    this.nonces.clear();
    this.addresses = 'stand-in';
  }

  private base(): string {
    return this.addresses === 'sandbox' ? SANDBOX_API + CLIENT_API_PATH : GATEWAY_PREFIX + CLIENT_API_PATH;
  }

  /** A client token for one customer, in the gateway's form: base64 of its JSON. */
  clientToken(customerId: number): string {
    this.sweep();
    const fingerprint = randomBytes(24).toString('hex');
    this.fingerprints.set(fingerprint, { customerId, expires: this.clock.now() + FINGERPRINT_LIFETIME_MS });
    const base = this.base();
    const token = {
      version: 2,
      environment: 'sandbox',
      merchantId: MERCHANT_ID,
      authorizationFingerprint: fingerprint,
      configUrl: `${base}/v1/configuration`,
      clientApiUrl: base,
      assetsUrl: SANDBOX_ASSETS,
      challenges: ['cvv'],
    };
    return Buffer.from(JSON.stringify(token), 'utf8').toString('base64');
  }

  private customerOf(fingerprint: unknown): number | null {
    if (typeof fingerprint !== 'string') return null;
    const f = this.fingerprints.get(fingerprint);
    if (!f || f.expires < this.clock.now()) return null;
    return f.customerId;
  }

  /** The client API's configuration answer, or null for an unknown authorization. */
  configuration(fingerprint: unknown): unknown {
    if (this.customerOf(fingerprint) === null) return null;
    const base = this.base();
    return {
      environment: 'sandbox',
      merchantId: MERCHANT_ID,
      clientApiUrl: base,
      configUrl: `${base}/v1/configuration`,
      assetsUrl: SANDBOX_ASSETS,
      challenges: ['cvv'],
      creditCards: { supportedCardTypes: Object.values(BRANDS), collectDeviceData: false },
      threeDSecureEnabled: false,
      paypalEnabled: false,
      applePayWeb: null,
      androidPay: null,
      venmo: 'off',
    };
  }

  /** Tokenizes a card (the client API's credit_cards request) into a nonce. */
  tokenize(body: unknown): TokenizeAnswer {
    const b = isObj(body) ? body : {};
    const customerId = this.customerOf(b['authorizationFingerprint']);
    if (customerId === null) {
      return { status: 401, body: { error: { message: 'Authorization fingerprint is invalid' }, fieldErrors: [] } };
    }
    const cc = isObj(b['creditCard']) ? b['creditCard'] : {};
    const number = typeof cc['number'] === 'string' ? cc['number'].replace(/[\s-]/g, '') : '';
    const month = String(cc['expirationMonth'] ?? '');
    const yearText = String(cc['expirationYear'] ?? '');
    const cvv = typeof cc['cvv'] === 'string' ? cc['cvv'] : '';

    const errors: { field: string; code: string; message: string }[] = [];
    const num = cardValidator.number(number, { luhnValidateUnionPay: true });
    const brand = num.isValid && num.card ? BRANDS[num.card.type] : undefined;
    if (!/^\d{12,19}$/.test(number) || !num.isValid) errors.push({ field: 'number', code: '81715', message: 'Credit card number is invalid.' });
    else if (!brand) errors.push({ field: 'number', code: '81703', message: 'Credit card type is not accepted by this merchant account.' });
    const exp = cardValidator.expirationDate({ month, year: yearText });
    if (!exp.isValid) errors.push({ field: 'expirationDate', code: '81712', message: 'Expiration date is invalid.' });
    const cvvSize = num.card?.code.size ?? 3;
    if (!new RegExp(`^\\d{${cvvSize}}$`).test(cvv)) {
      errors.push({ field: 'cvv', code: '81707', message: `CVV must be ${cvvSize} digits.` });
    }
    if (errors.length > 0 || !brand) {
      return {
        status: 422,
        body: {
          error: { message: 'Credit card is invalid' },
          fieldErrors: [{ field: 'creditCard', fieldErrors: errors }],
        },
      };
    }
    const year = yearText.length === 2 ? `20${yearText}` : yearText;
    const mm = month.padStart(2, '0');
    const last4 = number.slice(-4);
    this.sweep();
    const nonce = `tokencc_${randomBytes(12).toString('hex')}`;
    this.nonces.set(nonce, {
      customerId,
      cardType: brand,
      last4,
      expirationDate: `${mm}/${year}`,
      declinedWith: DECLINED[number] ?? null,
      expires: this.clock.now() + NONCE_LIFETIME_MS,
    });
    return {
      status: 201,
      body: {
        creditCards: [
          {
            type: 'CreditCard',
            nonce,
            description: `ending in ${last4.slice(-2)}`,
            consumed: false,
            details: {
              cardType: brand,
              lastFour: last4,
              lastTwo: last4.slice(-2),
              bin: number.slice(0, 6),
              expirationMonth: mm,
              expirationYear: year,
            },
            binData: {},
          },
        ],
      },
    };
  }

  /**
   * The vault's side: takes a nonce once, for the customer it was made for, and verifies the card.
   * A used, unknown, expired or foreign nonce is refused like a declined card is, with a message.
   */
  vault(customerId: number, nonce: string): VaultAnswer {
    const card = this.nonces.get(nonce);
    if (!card || card.customerId !== customerId || card.expires < this.clock.now()) {
      return { ok: false, status: 422, message: 'Unknown or expired payment method nonce. Please enter the card again.' };
    }
    this.nonces.delete(nonce);
    if (card.declinedWith !== null) {
      return { ok: false, status: 422, message: `The card was declined: ${card.declinedWith}. Please use another card.` };
    }
    return { ok: true, card };
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [k, v] of this.fingerprints) if (v.expires < now) this.fingerprints.delete(k);
    for (const [k, v] of this.nonces) if (v.expires < now) this.nonces.delete(k);
  }
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
