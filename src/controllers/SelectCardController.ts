/**
 * The select card screen: the saved cards, the default one selected; a tap
 * makes that card the default (the card that pays for rides).
 */
import type { AppContext, ScreenController } from '../context';
import type { SavedCard } from '../models/card';
import { STRUCT } from '../utils/STRUCT';
import { serverMessage } from '../utils/serverMessage';

export const SELECT_CARD_TEXT = {
  failed: 'Error saving default card. Please try again.',
} as const;

export class SelectCardController implements ScreenController {
  /** A change of the default card is under way. */
  busy = false;

  private left = false;
  /** This screen's lease on the loading overlay, while a change is under way. */
  private releaseOverlay: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  get cards(): readonly SavedCard[] {
    return this.ctx.root.globalRootScope.creditCards ?? [];
  }

  isDefault(card: SavedCard): boolean {
    const d = this.ctx.root.defaultCard;
    return d !== null && d !== undefined && d.payment_method_token === card.payment_method_token;
  }

  enter(): void {
    this.left = false;
    void this.ctx.root.getSavedCards();
  }

  leave(): void {
    this.left = true;
    this.releaseOverlay?.();
    this.releaseOverlay = null;
    this.busy = false;
  }

  /** Use/Add Another Card. */
  addAnotherCard(): void {
    this.ctx.nav.go('app.NewCard');
  }

  /** A tap on a card, also on the one that is already the default. */
  async makeDefault(card: SavedCard, index: number): Promise<void> {
    if (this.busy) return;
    const token = card.payment_method_token;
    const { root, factories, platform, nav } = this.ctx;
    const session = root.sessionId;
    this.busy = true;
    this.releaseOverlay = root.busy();
    const res = await factories.createTask.updatePaymentMethods(
      typeof token === 'string' ? token : '',
      STRUCT.paymentMethodAction.makeDefault,
    );
    if (session !== root.sessionId) return;
    this.releaseOverlay?.();
    this.releaseOverlay = null;
    this.busy = false;
    if (this.left) return;
    if (res.status === STRUCT.httpStatus.OK) {
      root.defaultCard = root.globalRootScope.creditCards?.[index] ?? card;
      void root.onloadCheck();
      return;
    }
    platform.toast.showLongCenter((res.status > 399 ? serverMessage(res.data) : null) ?? SELECT_CARD_TEXT.failed);
    nav.go('app.PickMeUp');
  }
}
