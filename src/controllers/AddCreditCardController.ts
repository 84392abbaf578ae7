/**
 * The add card screen: the card goes to the payment gateway, which answers a
 * one-time nonce; only the nonce goes to the server, which stores the card in
 * the customer's vault. The form lives only while the screen is shown.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { SavedCard } from '../models/card';
import type { GatewayClient, TokenizeResult } from '../platform/types';
import { STRUCT } from '../utils/STRUCT';
import { BRAND_NAMES, checkCard, digitsOf, formatCardNumber, twoDigits, type CardBrand, type CardCheck } from './cardRules';

export const CARD_TEXT = {
  noToken: 'Something went wrong with the server. Please try again.',
  tokenizeFailed: 'Unable to add credit card. Please try again later.',
  added: 'Credit card added.',
  /** The save's answer was lost and the saved cards do not hold the card. */
  notSaved: 'The card was not saved. Please check your connection and try again.',
  /** Under the expiry fields when the month and year typed lie in the past. */
  expired: 'This card has expired. Please check the date or use another card.',
} as const;

export type CardField = 'number' | 'month' | 'year' | 'cvv';
/** How a field is marked: not yet edited (or empty), valid (green) or invalid (red). */
export type FieldMark = 'none' | 'valid' | 'invalid';

const FIELDS: readonly CardField[] = ['number', 'month', 'year', 'cvv'];
const CONFLICT = 409;

/** Whether a saved card is the card of the form: brand, last four digits and expiry. */
export function isSameCard(saved: SavedCard, brand: CardBrand, digits: string, month: string, year: string): boolean {
  const masked = saved.maskedNumber ?? '';
  return (
    saved.cardType === BRAND_NAMES[brand] &&
    masked.length >= 4 &&
    masked.slice(-4) === digits.slice(-4) &&
    (saved.expirationDate === null || saved.expirationDate === `${month}/20${year}`)
  );
}

export class AddCreditCardController implements ScreenController {
  /** The fields as shown: the number grouped, month and year two digits each. */
  number = '';
  month = '';
  year = '';
  cvv = '';
  edited: Record<CardField, boolean> = { number: false, month: false, year: false, cvv: false };
  /** A card is being tokenized and sent. */
  saving = false;

  private client: GatewayClient | null = null;
  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;
  /** This screen's lease on the loading overlay, while it holds one. */
  private releaseOverlay: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  private get gone(): boolean {
    return this.scope.signal.aborted;
  }

  get check(): CardCheck {
    return checkCard({ number: this.number, month: this.month, year: this.year, cvv: this.cvv });
  }

  /** The brand whose picture stands beside the number while it is typed. */
  get brand(): CardBrand | null {
    return this.check.brand;
  }

  get hasClient(): boolean {
    return this.client !== null;
  }

  /** Save Card: only with a gateway client, every field valid, and no save under way. */
  get canSave(): boolean {
    return this.client !== null && !this.saving && this.check.complete;
  }

  /** What the expiry fields say under them: that the card has expired, once both are typed. */
  get expiryMessages(): string[] {
    return this.edited.month && this.edited.year && this.check.expired ? [CARD_TEXT.expired] : [];
  }

  mark(field: CardField): FieldMark {
    if (!this.edited[field] || this[field] === '') return 'none';
    return this.check[field] ? 'valid' : 'invalid';
  }

  /** The CVV's length for the brand typed so far (4 for American Express). */
  get cvvLength(): number {
    return this.brand === 'american-express' ? 4 : 3;
  }

  setNumber(text: string): void {
    this.number = formatCardNumber(text);
    this.edited.number = true;
  }

  setMonth(text: string): void {
    this.month = twoDigits(text);
    this.edited.month = true;
  }

  setYear(text: string): void {
    this.year = twoDigits(text);
    this.edited.year = true;
  }

  setCvv(text: string): void {
    this.cvv = digitsOf(text).slice(0, 4);
    this.edited.cvv = true;
  }

  private clearForm(): void {
    this.number = '';
    this.month = '';
    this.year = '';
    this.cvv = '';
    for (const f of FIELDS) this.edited[f] = false;
  }

  private cover(): void {
    this.uncover();
    this.releaseOverlay = this.scope.busy();
  }

  private uncover(): void {
    this.releaseOverlay?.();
    this.releaseOverlay = null;
  }

  async enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): Promise<void> {
    const { root, platform } = this.ctx;
    this.scope = scope;
    this.cover();
    this.clearForm();
    const client = await this.newClient();
    if (this.gone) {
      client?.teardown();
      return;
    }
    this.uncover();
    if (client === null) {
      // Without a gateway client no card can be added: back to the landing screen.
      void root.onloadCheck();
      platform.toast.showLongCenter(CARD_TEXT.noToken);
      return;
    }
    this.client = client;
  }

  leave(): void {
    this.client?.teardown();
    this.client = null;
    // Nothing of the card outlives the screen (its overlay lease goes with the scope).
    this.clearForm();
    this.saving = false;
  }

  /** A gateway client from a fresh client token; null without a token or a client. */
  private async newClient(): Promise<GatewayClient | null> {
    const token = await this.ctx.factories.cards.getBrainTreeTokenFromServer(this.scope.signal);
    if (token === null || this.gone) return null;
    return this.ctx.platform.gateway.createClient(token);
  }

  /**
   * Tokenizes with the screen's client. When the gateway no longer knows the client (after a
   * restart, or a revoked token) one new client is made from a new client token and the card
   * is tried once more with it.
   */
  private async tokenize(card: Parameters<GatewayClient['tokenize']>[0]): Promise<TokenizeResult> {
    const first = await this.client!.tokenize(card);
    if (first.ok || first.expired !== true || this.gone) return first;
    const fresh = await this.newClient();
    if (fresh === null) return first;
    if (this.gone) {
      fresh.teardown();
      return first;
    }
    this.client?.teardown();
    this.client = fresh;
    return fresh.tokenize(card);
  }

  /** Save Card. */
  async save(): Promise<void> {
    if (!this.client || !this.canSave) return;
    const { root, factories, platform } = this.ctx;
    const { signal } = this.scope;
    const digits = digitsOf(this.number);
    const { month, year } = this;
    const brand = this.brand;
    this.saving = true;
    this.cover();
    const result = await this.tokenize({ number: digits, expirationMonth: month, expirationYear: year, cvv: this.cvv });
    if (signal.aborted) return;
    if (!result.ok) {
      this.saving = false;
      this.uncover();
      platform.toast.showLongCenter(CARD_TEXT.tokenizeFailed);
      return;
    }
    const outcome = await factories.cards.createPaymentMethods(result.nonce, undefined, signal);
    if (signal.aborted) return;
    let saved = outcome.kind === 'done';
    // No answer (or a server error) may hide a save that went through, and a refusal of the same
    // card twice says it is saved: the saved cards tell, so the customer is not asked to save again.
    const unsure = outcome.kind === 'unanswered' || (outcome.kind === 'refused' && outcome.status === CONFLICT);
    if (unsure && brand !== null) {
      const cards = await factories.cards.getSavedCards(signal);
      if (signal.aborted) return;
      saved = (cards ?? []).some((c) => isSameCard(c, brand, digits, month, year));
    }
    this.saving = false;
    this.uncover();
    if (saved || outcome.kind === 'done') {
      platform.toast.showLongCenter(CARD_TEXT.added);
      void root.onloadCheck();
      return;
    }
    const fallback = outcome.status === STRUCT.httpStatus.NO_ANSWER ? CARD_TEXT.notSaved : CARD_TEXT.tokenizeFailed;
    platform.toast.showLongCenter(outcome.message ?? fallback);
  }
}
