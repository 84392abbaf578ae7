/**
 * The trip review screen: the driver, the receipt from the prices stored when
 * the ride was requested, the stars and an optional comment; Submit sends the
 * review, thanks the customer for 2 s and hands back to the bidding and
 * ongoing check.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { SendOutcome } from '../models/http';
import type { Task } from '../models/task';
import { driverShown, lookupDriver, taskIdOf, type DriverShown } from './trip/driver';
import { receiptOf, SERVER_WRONG, type Receipt } from './trip/format';
import { STRUCT } from '../utils/STRUCT';

/** How long the thank-you dialog stays. */
export const THANK_YOU_MS = 2000;

/** A review that got no answer at all: the phone's connection, not the server, is the likely cause. */
export const REVIEW_UNANSWERED = 'Please check your network connection and try again.';

export const COMMENT_PROMPT = { message: 'Enter your message', title: 'Review', buttons: ['Ok', 'Cancel'] } as const;

export class TripReviewController implements ScreenController {
  /** The rating to send, 1 to 5. */
  score = 5;
  /** The customer's comment; null until one is entered. */
  comment: string | null = null;
  /** The review is being sent. */
  submitting = false;
  /** The thank-you dialog is on screen. */
  thankYouShown = false;

  private stored: AdditionalAppInfo | null | undefined = undefined;
  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  get task(): Task | null {
    return this.ctx.root.globalRootScope.ongoingTask;
  }

  get driver(): DriverShown {
    return driverShown(this.task, this.ctx.root.globalRootScope.bidderInfo, this.ctx.config);
  }

  get receipt(): Receipt {
    return receiptOf(this.task, this.stored);
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    this.stored = this.ctx.store.getCreatedAdditionalInfo();
    this.score = 5;
    this.comment = null;
    this.ctx.root.driverSearch.hideWait();
    void lookupDriver(this.ctx, scope.signal);
  }

  leave(): void {
    this.thankYouShown = false;
  }

  /** Sets the rating from the stars; never below 1 or above 5. */
  setScore(score: number): void {
    if (!Number.isFinite(score)) return;
    this.score = Math.min(5, Math.max(1, Math.round(score)));
  }

  callSupport(): void {
    this.ctx.platform.dialler.dial(this.ctx.config.supportPhone);
  }

  /** The comment prompt: "Ok" keeps what was typed (an empty text too); anything else keeps the comment. */
  async editComment(): Promise<void> {
    const p = COMMENT_PROMPT;
    const { signal } = this.scope;
    const answer = await this.ctx.platform.dialogs.prompt(p.message, p.title, p.buttons, this.comment ?? '');
    if (signal.aborted) return;
    if (answer.buttonIndex === 1) this.comment = answer.input1;
  }

  async submit(): Promise<void> {
    const id = taskIdOf(this.task);
    if (this.submitting || this.thankYouShown || id === null) return;
    const { factories, platform, root } = this.ctx;
    const { signal } = this.scope;
    this.submitting = true;
    let outcome: SendOutcome;
    try {
      outcome = await factories.trip.reviewTasker(id, this.score, this.comment, signal);
    } finally {
      this.submitting = false;
    }
    if (signal.aborted) return;
    if (outcome.kind === 'refused' && outcome.status === STRUCT.httpStatus.CONFLICT) {
      // Already reviewed (from another tab or an answer that was lost), or no
      // longer pending: the server's view of the tasks decides what comes next.
      if (outcome.message) platform.toast.showLongCenter(outcome.message);
      root.globalRootScope.tripDetailsFlag = true;
      await root.checkBiddingsAndOngoingTasks();
      return;
    }
    if (outcome.kind !== 'done') {
      platform.toast.showLongCenter(outcome.status === STRUCT.httpStatus.NO_ANSWER ? REVIEW_UNANSWERED : SERVER_WRONG);
      return;
    }
    this.thankYouShown = true;
    this.scope.own(
      platform.clock.after(THANK_YOU_MS, () => {
        void root.checkBiddingsAndOngoingTasks();
        root.globalRootScope.tripDetailsFlag = true;
        this.thankYouShown = false;
      }),
    );
  }
}
