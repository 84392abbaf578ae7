/**
 * The history screen: the customer's past valet rides, each with its driver,
 * looked up one by one and shown as each answer arrives.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { HistoryRecord } from '../models/history';
import type { BidReport } from '../models/trip';
import { pictureSource } from '../utils/pictureSource';
import { STRUCT } from '../utils/STRUCT';
import { dateTimeText, filledStars, plainAmountOf, taskIdTail } from './trip/format';

/** One card of the list. */
export interface HistoryCard {
  record: HistoryRecord & { bid_info_payload?: BidReport | null; historyRating?: number | null };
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
    const k = STRUCT.historyRecord;
    this.cards = (list ?? []).map((record) => ({
      record: { ...record },
      taskId: record.task_id,
      when: dateTimeText(record[k.completionTime]),
      idTail: taskIdTail(record.task_id),
      title: record.task_title ?? '',
      amount: plainAmountOf(record[k.amount]),
    }));
    // All at once; each answer lands on the card whose ride it was asked for.
    for (const card of this.cards) void this.lookUp(card.taskId);
  }

  driverName(card: HistoryCard): string {
    const name = card.record.bid_info_payload?.[STRUCT.bidreport.bidderScreenName];
    return typeof name === 'string' ? name : '';
  }

  driverPicture(card: HistoryCard): string | null {
    return pictureSource(card.record.bid_info_payload?.[STRUCT.bidreport.userPic], this.ctx.config);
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
    card.record.bid_info_payload = bid;
    card.record.historyRating = filledStars(bid[STRUCT.bidreport.averageReviewScore]);
  }
}
