/**
 * The wait for a driver: the app-wide wait dialog ("Hang tight"), the
 * no-driver dialog ("Sorry") and the countdown that polls the server while a
 * requested ride is bidding. It outlives the screens that start it, so the
 * root controller holds it, and the session check and the trip screens can
 * stop it or take its dialog away.
 */
import type { AppContext } from '../context';
import type { TimerHandle } from '../platform/types';
import type { Lang } from '../shell/i18n';

/** How long the no-driver dialog stays up. */
export const NO_DRIVER_MS = 5000;
/** The wait's progress line is redrawn this often. */
export const WAIT_REDRAW_MS = 1000;

/** "m:ss" of a duration (whole seconds, rounded down). */
export function minutesSeconds(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The wait's progress line in each language: how long the search has run, and how long it may run. */
const WAIT_LINE: Record<Lang, { ran: (m: string) => string; upTo: (m: string) => string }> = {
  en: { ran: (m) => `Searching for ${m}`, upTo: (m) => `up to ${m}` },
  zh: { ran: (m) => `已搜索 ${m}`, upTo: (m) => `最长 ${m}` },
};

/** The wait's progress line: how long the search has run, and how long it may run when the task says. */
export function waitLineText(elapsedMs: number, limitMs: number | null, lang: Lang = 'en'): string {
  const t = WAIT_LINE[lang];
  return limitMs === null
    ? t.ran(minutesSeconds(elapsedMs))
    : `${t.ran(minutesSeconds(Math.min(elapsedMs, limitMs)))} · ${t.upTo(minutesSeconds(Math.round(limitMs / 1000) * 1000))}`;
}

export const CANCEL_VALET = {
  title: 'Cancel Valet',
  message: 'Are you sure you want to cancel this valet?',
  buttons: ['Yes', 'No'],
} as const;

/** The wait for a driver as the app sees it (trip sync hands out an idle one until the code has come). */
export type DriverSearch = { [K in keyof DriverSearchRun]: DriverSearchRun[K] };

export class DriverSearchRun implements DriverSearch {
  /** The wait dialog is on screen. */
  waitShown = false;
  /** The no-driver dialog is on screen. */
  noDriverShown = false;
  /** A cancellation is being sent: the Cancel control is disabled meanwhile. */
  cancelling = false;

  private noDriverTimer: TimerHandle | null = null;
  /** The task whose search the progress counts, when it began (the app's clock) and how long it may run. */
  private progressTaskId: string | null = null;
  private progressFrom = 0;
  private progressLimitMs: number | null = null;
  private progressTimer: TimerHandle | null = null;
  /** The clock's time, advanced every second while the wait dialog shows. */
  progressNow = 0;

  /** The context is read when needed: its root is the rendered (reactive) one. */
  constructor(private readonly ctx: () => AppContext) {}

  /** The countdown runs (it is the root controller's, so the session check and reset can stop it). */
  get counting(): boolean {
    return this.ctx().root.countDown?.running === true;
  }

  showWait(): void {
    this.waitShown = true;
    this.startProgress();
  }

  hideWait(): void {
    this.waitShown = false;
    this.stopProgress();
  }

  /** How long the search has run, shown under the hourglass (with how long it may run). */
  get waitLine(): string {
    return waitLineText(this.progressNow - this.progressFrom, this.progressLimitMs, this.ctx().i18n.lang);
  }

  /** The share of the time the search may run that has passed (0 to 1), or null when the task gives no expiry. */
  get waitFraction(): number | null {
    const limit = this.progressLimitMs;
    if (limit === null) return null;
    if (limit <= 0) return 1;
    return Math.min(1, Math.max(0, (this.progressNow - this.progressFrom) / limit));
  }

  /**
   * Counts the search of the session's bidding task from the first time its
   * wait shows (a wait shown again for the same task goes on counting), up to
   * the task's expiry time as the server set it.
   */
  private startProgress(): void {
    const ctx = this.ctx();
    const { clock } = ctx.platform;
    const task = ctx.root.globalRootScope.biddingTask;
    const id = task?.id ?? null;
    if (id === null || id !== this.progressTaskId) {
      // A wait shown as the request left goes on counting once its task is known.
      const sinceRequest = this.progressTimer !== null && this.progressTaskId === null;
      if (!sinceRequest) this.progressFrom = clock.now();
      this.progressTaskId = id;
      const expiry = task?.expiryTime;
      const at = expiry !== undefined ? Date.parse(expiry) : NaN;
      this.progressLimitMs = Number.isFinite(at)
        ? Math.max(0, at - ctx.http.serverNow()) + (clock.now() - this.progressFrom)
        : null;
    }
    this.progressNow = clock.now();
    if (this.progressTimer) return;
    this.progressTimer = clock.every(WAIT_REDRAW_MS, () => {
      this.progressNow = clock.now();
    });
  }

  private stopProgress(): void {
    this.progressTimer?.cancel();
    this.progressTimer = null;
  }

  /**
   * The bidding check: a valet task still waiting for a driver brings the wait
   * dialog up and starts the countdown; an answer without one takes the wait
   * dialog away. No answer while a ride waits keeps the wait as it is. True
   * when a bidding task is waited for.
   */
  async checkIfGotBiddingTask(): Promise<boolean> {
    const ctx = this.ctx();
    const session = ctx.root.sessionId;
    const found = await ctx.factories.onload.findBiddingTask();
    if (session !== ctx.root.sessionId) return false;
    const scope = ctx.root.globalRootScope;
    if (found.task) {
      ctx.root.tripSync.holdBidding(found.task);
      this.showWait();
      this.startCountDown();
      return true;
    }
    if (!found.answered && scope.biddingTask) {
      this.waitFor();
      return true;
    }
    this.hideWait();
    return false;
  }

  /**
   * Waits for a driver for the session's bidding task: the wait dialog comes
   * up, and the countdown starts unless one already runs.
   */
  waitFor(): void {
    this.showWait();
    if (!this.counting) this.startCountDown();
  }

  /**
   * Starts the countdown for the session's bidding task, replacing one that
   * runs. A task without an expiry time gets none: the wait dialog then stays
   * until the customer cancels or a session check moves the app on.
   */
  startCountDown(): void {
    const { root } = this.ctx();
    root.stopCountDown();
    const expiry = root.globalRootScope.biddingTask?.expiryTime;
    if (expiry === undefined || expiry === '') return;
    root.startCountDown((live) => this.tick(live));
  }

  stopCountDown(): void {
    this.ctx().root.stopCountDown();
  }

  /** The wait dialog's Cancel: asks, then cancels the bidding task on the server. */
  async cancelBiddingValet(): Promise<void> {
    if (this.cancelling) return;
    const ctx = this.ctx();
    const { dialogs } = ctx.platform;
    const button = await dialogs.confirm(CANCEL_VALET.message, CANCEL_VALET.title, CANCEL_VALET.buttons);
    if (button !== 1) return;
    const task = ctx.root.globalRootScope.biddingTask;
    const id = task?.id;
    if (id === undefined) return;
    const session = ctx.root.sessionId;
    this.cancelling = true;
    try {
      const ok = await ctx.factories.trip.cancelBiddingValet(id);
      if (!ok || session !== ctx.root.sessionId) return;
      this.hideWait();
      ctx.store.removeCreatedAdditionalInfo();
      ctx.root.tripSync.dropBidding();
      this.stopCountDown();
    } finally {
      this.cancelling = false;
    }
  }

  /** The dialogs go and their timer stops: used by the session reset (which stops the countdown). */
  reset(): void {
    this.noDriverTimer?.cancel();
    this.noDriverTimer = null;
    this.stopProgress();
    this.progressTaskId = null;
    this.progressLimitMs = null;
    this.waitShown = false;
    this.noDriverShown = false;
    this.cancelling = false;
  }

  /**
   * A tick of the countdown: the server decides, not the phone's clock. While
   * it lists the task as bidding, or gives no answer, the wait goes on. Once
   * it lists none, the ongoing query tells: a ride with a driver moves to its
   * screen (which takes the wait away); no ride means no driver was found.
   */
  private async tick(live: () => boolean): Promise<void> {
    const outcome = await this.ctx().root.checkBiddingsAndOngoingTasks();
    if (!live()) return;
    if (outcome === 'trip') {
      this.stopCountDown();
    } else if (outcome === 'none') {
      this.stopCountDown();
      this.hideWait();
      this.showNoDriver();
    }
  }

  private showNoDriver(): void {
    this.noDriverTimer?.cancel();
    this.noDriverShown = true;
    this.noDriverTimer = this.ctx().platform.clock.after(NO_DRIVER_MS, () => {
      this.noDriverTimer = null;
      this.noDriverShown = false;
    });
  }
}
