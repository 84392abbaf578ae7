/**
 * The history screen: the customer's past valet rides, each with its driver,
 * looked up one by one and shown as each answer arrives.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { Bid } from '../models/trip';
import { pictureSource } from '../utils/pictureSource';
import { dateTimeText, filledStars, plainAmountOf, taskIdTail } from './trip/format';

/** One card of the list. */
export interface HistoryCard {
  /** The ride's accepted bid (its driver), once looked up. */
  bid: Bid | null;
  /** The driver's filled stars, once looked up and when the report has a score. */
  rating: number | null;
  taskId: string;
  when: string;
  idTail: string;
  title: string;
  amount: string;
}

export class HistoryController implements ScreenController {
  cards: HistoryCard[] = [];
  /** The history request is under way. */
  loading = false;

  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  async enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): Promise<void> {
    this.scope = scope;
    this.loading = true;
    const list = await this.ctx.factories.onload.getHistory(scope.signal);
    if (scope.signal.aborted) return;
    this.loading = false;
    this.cards = (list ?? []).map((entry) => ({
      bid: null,
      rating: null,
      taskId: entry.taskId,
      when: dateTimeText(entry.completionTime),
      idTail: taskIdTail(entry.taskId),
      title: entry.title ?? '',
      amount: plainAmountOf(entry.amount),
    }));
    // All at once; each answer lands on the card whose ride it was asked for.
    for (const card of this.cards) void this.lookUp(card.taskId);
  }

  driverName(card: HistoryCard): string {
    return card.bid?.bidderName ?? '';
  }

  driverPicture(card: HistoryCard): string | null {
    return pictureSource(card.bid?.picture, this.ctx.config);
  }

  callSupport(): void {
    this.ctx.platform.dialler.dial(this.ctx.config.supportPhone);
  }

  private async lookUp(taskId: string): Promise<void> {
    const { signal } = this.scope;
    const bid = await this.ctx.factories.trip.getBidderInformation(taskId, signal);
    if (signal.aborted || !bid) return;
    const card = this.cards.find((c) => c.taskId === taskId);
    if (!card) return;
    card.bid = bid;
    card.rating = filledStars(bid.averageReviewScore);
  }
}
