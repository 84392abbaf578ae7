/**
 * The add card screen: the card goes to the payment gateway, which answers a
 * one-time nonce; only the nonce goes to the server, which stores the card in
 * the customer's vault. The form lives only while the screen is shown.
 */
import type { AppContext, ScreenController } from '../context';
import type { GatewayClient } from '../platform/types';
import { STRUCT } from '../utils/STRUCT';
import { failureText } from './accountRules';
import { checkCard, digitsOf, formatCardNumber, twoDigits, type CardBrand, type CardCheck } from './cardRules';

export const CARD_TEXT = {
  noToken: 'Something went wrong with the server. Please try again.',
  tokenizeFailed: 'Unable to add credit card. Please try again later.',
  added: 'Credit card added.',
} as const;

export type CardField = 'number' | 'month' | 'year' | 'cvv';
/** How a field is marked: not yet edited (or empty), valid (green) or invalid (red). */
export type FieldMark = 'none' | 'valid' | 'invalid';

const FIELDS: readonly CardField[] = ['number', 'month', 'year', 'cvv'];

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
  private left = false;

  constructor(private readonly ctx: AppContext) {}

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

  async enter(): Promise<void> {
    const { root, factories, platform } = this.ctx;
    this.left = false;
    root.globalRootScope.loading = true;
    this.clearForm();
    const session = root.sessionId;
    const token = await factories.createTask.getBrainTreeTokenFromServer();
    if (this.left || session !== root.sessionId) return;
    root.globalRootScope.loading = false;
    const client = token === null ? null : await platform.gateway.createClient(token);
    if (this.left || session !== root.sessionId) {
      client?.teardown();
      return;
    }
    if (client === null) {
      // Without a gateway client no card can be added: back to the landing screen.
      void root.onloadCheck();
      platform.toast.showLongCenter(CARD_TEXT.noToken);
      return;
    }
    this.client = client;
  }

  leave(): void {
    this.left = true;
    this.client?.teardown();
    this.client = null;
    // Nothing of the card outlives the screen.
    this.clearForm();
    if (this.saving) this.ctx.root.globalRootScope.loading = false;
    this.saving = false;
  }

  /** Save Card. */
  async save(): Promise<void> {
    const client = this.client;
    if (!client || !this.canSave) return;
    const { root, factories, platform } = this.ctx;
    const session = root.sessionId;
    this.saving = true;
    root.globalRootScope.loading = true;
    const result = await client.tokenize({
      number: digitsOf(this.number),
      expirationMonth: this.month,
      expirationYear: this.year,
      cvv: this.cvv,
    });
    if (this.left || session !== root.sessionId) return;
    if (!result.ok) {
      this.saving = false;
      root.globalRootScope.loading = false;
      platform.toast.showLongCenter(CARD_TEXT.tokenizeFailed);
      return;
    }
    const res = await factories.createTask.createPaymentMethods(result.nonce);
    if (this.left || session !== root.sessionId) return;
    this.saving = false;
    root.globalRootScope.loading = false;
    if (res.status === STRUCT.httpStatus.OK) {
      platform.toast.showLongCenter(CARD_TEXT.added);
      void root.onloadCheck();
    } else {
      platform.toast.showLongCenter(failureText(res.data, CARD_TEXT.tokenizeFailed));
    }
  }
}
