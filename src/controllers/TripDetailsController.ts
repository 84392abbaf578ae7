/**
 * The trip details screen: between the award of the ride to a driver and the
 * start of the trip. It announces the driver once per trip, shows the
 * schedule, the pickup and the driver, follows the driver on the map, and
 * lets the customer cancel after being told the fee.
 */
import type { AppContext, ScreenScope } from '../context';
import type { TimerHandle, Unsubscribe } from '../platform/types';
import { openEntryScope } from '../utils/screenScope';
import { STRUCT } from '../utils/STRUCT';
import { pickupOf, taskIdOf } from './trip/driver';
import { CANCEL_STARTED, CANCEL_TRIP, SERVER_WRONG, dateTimeText, dayAtTimeText } from './trip/format';
import { TripScreen } from './trip/TripScreen';

/** The driver-found dialog shows this long after entry... */
export const FOUND_DELAY_MS = 500;
/** ...and stays this long. */
export const FOUND_SHOWN_MS = 5000;

const S = STRUCT.TASK_STATE_E;

export class TripDetailsController extends TripScreen {
  /** The driver-found dialog is on screen. */
  foundShown = false;
  /** The cancel flow is under way. */
  cancelling = false;

  private foundTimer: TimerHandle | null = null;
  private offBack: Unsubscribe | null = null;

  constructor(ctx: AppContext) {
    super(ctx, { firstZoom: 17, stopStates: [S.STARTED, S.PENDING], heading: 'pickup' });
  }

  get scheduleText(): string {
    return dateTimeText(this.task?.startTime);
  }

  get foundTimeText(): string {
    return dayAtTimeText(this.task?.startTime);
  }

  get pickupName(): string {
    return pickupOf(this.task)?.name ?? '';
  }

  get pickupAddress(): string {
    return pickupOf(this.task)?.address ?? '';
  }

  get arrivalText(): string {
    return this.arrivalLine();
  }

  override enter(params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    super.enter(params, scope);
    const { root, platform } = this.ctx;
    // Each ride is announced once: on its first entry here, and again after a
    // cancel or a review asked for it. A ride the driver cancelled is followed
    // by a new task, which is announced in its turn.
    const id = taskIdOf(this.task);
    if (root.tripSync.announce(id)) {
      scope.own(() => this.closeFound());
      this.foundTimer = platform.clock.after(FOUND_DELAY_MS, () => {
        root.driverSearch.hideWait();
        this.foundShown = true;
        // The back key and the browser's back button close it, and do nothing else.
        this.offBack = this.ctx.nav.holdBack(() => this.closeFound());
        this.foundTimer = platform.clock.after(FOUND_SHOWN_MS, () => this.closeFound());
      });
    } else {
      root.driverSearch.hideWait();
    }
  }

  /** Closes the driver-found dialog (its time is up, a tap outside it, the back button). */
  closeFound(): void {
    this.foundTimer?.cancel();
    this.foundTimer = null;
    this.foundShown = false;
    this.offBack?.();
    this.offBack = null;
  }

  /** The session's ride is this task and it has started (or already ended). */
  private startedNow(id: string): boolean {
    const task = this.ctx.root.globalRootScope.ongoingTask;
    const state = task?.state;
    return taskIdOf(task) === id && (state === S.STARTED || state === S.PENDING);
  }

  /**
   * The cancel flow: the fee first, then the customer's answer, then the
   * cancellation. The flow outlives the screen (a Yes after the trip started
   * and moved the app on still says why nothing was cancelled) but not the
   * session: its own scope closes with the session, and once it is over.
   */
  async cancel(): Promise<void> {
    const id = taskIdOf(this.task);
    if (this.cancelling || id === null) return;
    const { factories, platform, root, nav } = this.ctx;
    const screen = this.scope.signal;
    const flow = openEntryScope(root);
    const ended = (): boolean => flow.signal.aborted;
    const gone = (): boolean => screen.aborted || ended();
    this.cancelling = true;
    this.tracking.blockTouch('cancel', true);
    try {
      const penalty = await factories.trip.checkPenalty(id, screen);
      if (gone()) return;
      if (!penalty) {
        platform.toast.showLongCenter(SERVER_WRONG);
        return;
      }
      const button = await platform.dialogs.confirm(CANCEL_TRIP.message(penalty.fee), CANCEL_TRIP.title, CANCEL_TRIP.buttons);
      if (button !== 1 || ended()) return;
      // The trip may have started while the customer read the fee (the tick
      // then moved the app on): a Yes now cannot cancel it, and says so.
      if (this.startedNow(id)) {
        void platform.dialogs.alert(CANCEL_STARTED.message, CANCEL_STARTED.title, CANCEL_STARTED.button);
        return;
      }
      if (gone()) return;
      const ok = await factories.trip.cancelTrip(id, flow.signal);
      if (ended()) return;
      // A refusal may be the trip starting since the last tick: the check tells (and moves the app on).
      if (!ok) await root.checkBiddingsAndOngoingTasks();
      if (ended()) return;
      if (!ok && this.startedNow(id)) {
        void platform.dialogs.alert(CANCEL_STARTED.message, CANCEL_STARTED.title, CANCEL_STARTED.button);
        return;
      }
      if (gone()) return;
      if (!ok) {
        platform.toast.showLongCenter(SERVER_WRONG);
        return;
      }
      root.tripSync.dropRide();
      nav.go('app.PickMeUp');
    } finally {
      flow.close();
      this.cancelling = false;
      this.tracking.blockTouch('cancel', false);
    }
  }
}
