/**
 * The select card screen: the saved cards, the default one selected; a tap
 * makes that card the default (the card that pays for rides).
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { SavedCard } from '../models/card';

export const SELECT_CARD_TEXT = {
  failed: 'Error saving default card. Please try again.',
} as const;

export class SelectCardController implements ScreenController {
  /** A change of the default card is under way. */
  busy = false;

  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  get cards(): readonly SavedCard[] {
    return this.ctx.root.globalRootScope.creditCards ?? [];
  }

  isDefault(card: SavedCard): boolean {
    const d = this.ctx.root.defaultCard;
    return d !== null && d !== undefined && d.token === card.token;
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    void this.ctx.root.getSavedCards();
  }

  leave(): void {
    this.busy = false;
  }

  /** Use/Add Another Card. */
  addAnotherCard(): void {
    this.ctx.nav.go('app.NewCard');
  }

  /** A tap on a card, also on the one that is already the default. */
  async makeDefault(card: SavedCard, index: number): Promise<void> {
    if (this.busy) return;
    const { root, factories, platform, nav } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    const release = this.scope.busy();
    const outcome = await factories.cards.makeDefault(card, signal);
    if (signal.aborted) return;
    release();
    this.busy = false;
    if (outcome.kind === 'done') {
      root.defaultCard = root.globalRootScope.creditCards?.[index] ?? card;
      void root.onloadCheck();
      return;
    }
    platform.toast.showLongCenter((outcome.status > 399 ? outcome.message : null) ?? SELECT_CARD_TEXT.failed);
    nav.go('app.PickMeUp');
  }
}
