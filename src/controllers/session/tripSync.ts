/**
 * Trip sync: the one writer of the ride the session holds (the bidding task,
 * the ongoing task, the driver's report, the ride the driver-found dialog
 * announced), running the bidding and ongoing check, and the owner of the
 * driver search with its countdown.
 */
import type { AppContext } from '../../context';
import type { Task } from '../../models/task';
import type { Bid } from '../../models/trip';
import { Poller, type PollerTick } from '../../utils/Poller';
import { STRUCT } from '../../utils/STRUCT';
import { TRIP_STATES, type StateName } from '../../routes';
import { DriverSearch } from '../driverSearch';
import type { Landing } from './sessionCheck';
import { isRecord } from '../../models/read';

/**
 * What a bidding and ongoing check found: a ride still bidding, a ride with a
 * driver (its screen shown), no ride, a query without an answer (while a ride
 * is held nothing changed; without one the check went on as if the server had
 * none), or an answer dropped because the session ended meanwhile.
 */
export type RideCheck = 'bidding' | 'trip' | 'none' | 'unanswered' | 'dropped';

/** The driver search countdown's period: a bidding and ongoing check every 5 s while a ride waits. */
export const COUNTDOWN_PERIOD_MS = 5000;

export const ONGOING_STATE_ERROR = 'ONGOING TASK ERROR!!! OTHER STATE FOUND';

/** The task states of a ride with a driver, each with its screen. */
const TRIP_SCREENS: Readonly<Record<string, StateName>> = {
  [STRUCT.TASK_STATE_E.AWARDED]: 'app.TripDetails',
  [STRUCT.TASK_STATE_E.STARTED]: 'app.TripInProgress',
  [STRUCT.TASK_STATE_E.PENDING]: 'app.TripReview',
};

function isTrip(task: Task | null): boolean {
  const state = task?.state;
  return state !== undefined && Object.hasOwn(TRIP_SCREENS, state);
}

/**
 * The record held, when the one just read says the same (the checks repeat
 * every few seconds and mostly find nothing new), else the one just read: a
 * screen showing the held record is then left as it is.
 */
function sameRecord<T>(held: T | null, read: T): T {
  return held !== null && sameJson(held, read) ? held : read;
}

/** Whether two values read from JSON hold the same data (key order aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

export class TripSync {
  /** The driver search countdown, while a ride waits for a driver (owned by the session). */
  countDown: Poller | null = null;
  /** The wait for a driver: its app-wide dialogs and the countdown's tick. */
  readonly driverSearch: DriverSearch;

  /** The context is read when needed: its root is the rendered (reactive) one. */
  constructor(private readonly ctx: () => AppContext) {
    this.driverSearch = new DriverSearch(ctx);
  }

  /**
   * The bidding and ongoing check. While a ride is held (a trip screen shows
   * the ongoing ride, or a bidding task waits for a driver), a query the
   * server did not answer (no network, a time-out, a server error, a body that
   * is not the answer) changes nothing: the trip stays on screen from the last
   * answers, marked as such (`tasksUnreachable`), and the wait for a driver
   * goes on, until a later check gets an answer. Any answer decides as usual;
   * a bidding task found brings up the wait for a driver with its countdown.
   */
  async check(landing: Landing): Promise<RideCheck> {
    const { factories, root } = this.ctx();
    const { onload } = factories;
    const state = root.state;
    const scope = state.globalRootScope;
    const session = root.sessionId;
    const found = await onload.findBiddingTask();
    if (session !== root.sessionId) return 'dropped';
    if (!found.answered && this.holdsTrip()) return this.unanswered();
    const bidding = found.task;
    if (bidding) {
      state.tasksUnreachable = false;
      scope.biddingTask = sameRecord(scope.biddingTask, bidding);
      root.sessionCheck.land('app.PickMeUp', landing);
      this.driverSearch.waitFor();
      return 'bidding';
    }
    // A ride waiting for a driver keeps its bidding task until the ongoing query tells what became of it.
    const result = await onload.findOngoingTask();
    if (session !== root.sessionId) return 'dropped';
    if (!result.answered && this.holdsRide()) return this.unanswered();
    const ongoing = result.task;
    // Whether a ride waiting for a driver is still bidding is unknown: only an award found now moves it on.
    if (!found.answered && this.holdsRide() && !isTrip(ongoing)) return this.unanswered();
    scope.biddingTask = null;
    state.tasksUnreachable = false;
    // With no ride held, a query without an answer counts as none, but the caller learns it was not answered.
    const none: RideCheck = found.answered && result.answered ? 'none' : 'unanswered';
    if (ongoing) {
      const kept = sameRecord(scope.ongoingTask, ongoing);
      scope.ongoingTask = kept;
      return this.checkOngoingState(kept, landing) ? 'trip' : none;
    }
    scope.ongoingTask = null;
    root.sessionCheck.land('app.PickMeUp', landing);
    return none;
  }

  /** A ride waiting for a driver was found (by the wait's own check). */
  holdBidding(task: Task): void {
    this.ctx().root.state.globalRootScope.biddingTask = task;
  }

  /** The ride waiting for a driver was cancelled. */
  dropBidding(): void {
    this.ctx().root.state.globalRootScope.biddingTask = null;
  }

  /** The ride was cancelled: none is held, and the next one's driver is announced. */
  dropRide(): void {
    const scope = this.ctx().root.state.globalRootScope;
    scope.biddingTask = null;
    scope.ongoingTask = null;
    scope.tripDetailsFlag = true;
  }

  /**
   * The driver-found dialog's turn for this ride: true (and marked) on its
   * first showing, and again after a cancel or a review asked for it.
   */
  announce(taskId: string | null): boolean {
    const scope = this.ctx().root.state.globalRootScope;
    if (!scope.tripDetailsFlag && (taskId === null || taskId === scope.driverFoundTaskId)) return false;
    scope.tripDetailsFlag = false;
    scope.driverFoundTaskId = taskId;
    return true;
  }

  /**
   * The accepted bid's report for the task, as the driver lookup read it: a
   * lookup without an answer keeps the report already held for the same task.
   */
  driverReport(taskId: string, report: Bid | null): void {
    const scope = this.ctx().root.state.globalRootScope;
    if (report === null && scope.bidderInfoTaskId === taskId && scope.bidderInfo !== null) return;
    scope.bidderInfo = report;
    scope.bidderInfoTaskId = report ? taskId : null;
  }

  /**
   * Starts the driver search countdown: `tick` every 5 s, the first 5 s from
   * now, one at a time. A running countdown is replaced, so only one runs.
   */
  startCountDown(tick: PollerTick): Poller {
    this.stopCountDown();
    const countDown = new Poller(this.ctx().platform.clock, COUNTDOWN_PERIOD_MS, tick);
    this.countDown = countDown;
    countDown.start();
    return countDown;
  }

  /** Stops the driver search countdown if one is running. */
  stopCountDown(): void {
    const countDown = this.countDown;
    this.countDown = null;
    countDown?.stop();
  }

  /** The session ended: no countdown, no wait for a driver. */
  reset(): void {
    this.stopCountDown();
    this.driverSearch.reset();
  }

  /** A ride with a driver is held and one of its screens is shown. */
  holdsTrip(): boolean {
    const { root, nav } = this.ctx();
    return root.globalRootScope.ongoingTask !== null && TRIP_STATES.has(nav.currentName ?? '');
  }

  /** A ride is held: one with a driver on its screen, or one waiting for a driver. */
  private holdsRide(): boolean {
    return this.holdsTrip() || this.ctx().root.globalRootScope.biddingTask !== null;
  }

  /** A check the server did not answer while a ride is held: everything stays as the last answers left it. */
  private unanswered(): RideCheck {
    if (this.holdsTrip()) this.ctx().root.state.tasksUnreachable = true;
    return 'unanswered';
  }

  /** Lands on the screen of the ongoing task's state; true when that is a trip screen. */
  private checkOngoingState(task: Task, landing: Landing): boolean {
    const { root, platform } = this.ctx();
    void this.checkUnread(task);
    const state = task.state;
    if (!isTrip(task) || state === undefined) {
      platform.debug.log(ONGOING_STATE_ERROR);
      root.sessionCheck.land('app.PickMeUp', landing);
      return false;
    }
    if (state === STRUCT.TASK_STATE_E.AWARDED) this.stopCountDown();
    root.sessionCheck.land(TRIP_SCREENS[state] ?? 'app.PickMeUp', landing);
    return true;
  }

  private async checkUnread(task: Task): Promise<void> {
    const id = task.id;
    if (id === undefined) return;
    const { root, store, factories } = this.ctx();
    const session = root.sessionId;
    // Only the lines after those the chat screen last showed: any of them is unread.
    const seen = store.getChat();
    const lines = await factories.chat.getChatFromServer(seen, id);
    if (lines && session === root.sessionId) root.state.isNewMessage = lines.length > 0;
  }
}
