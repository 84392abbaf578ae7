/**
 * Trip sync: the one writer of the ride the session holds (the bidding task,
 * the ongoing task, the driver's report, the ride the driver-found dialog
 * announced), running the bidding and ongoing check, and the owner of the
 * driver search with its countdown. The check and the driver search are code
 * a phone without a session never runs: it loads on first use (or ahead of it,
 * `preload`), and until it has come the driver search stands idle.
 */
import type { AppContext } from '../../context';
import type { Task } from '../../models/task';
import type { Bid } from '../../models/trip';
import { Poller, type PollerTick } from '../../utils/Poller';
import { TRIP_STATES } from '../../routes';
import type { DriverSearch } from '../driverSearch';
import type { Landing } from './sessionCheck';
import type { RideCheckRun } from './rideCheck';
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

/** The driver search while its code has not come: nothing shows; a call waits for the code, then is made. */
class IdleDriverSearch implements DriverSearch {
  readonly waitShown = false;
  readonly noDriverShown = false;
  readonly cancelling = false;
  readonly progressNow = 0;
  readonly counting = false;
  readonly waitLine = '';
  readonly waitFraction = null;

  constructor(private readonly real: () => Promise<DriverSearch | null>) {}

  private later<R>(call: (search: DriverSearch) => R | Promise<R>, none: R): Promise<R> {
    return this.real().then((search) => (search ? call(search) : none));
  }

  showWait(): void {
    void this.later((s) => s.showWait(), undefined);
  }
  hideWait(): void {
    void this.later((s) => s.hideWait(), undefined);
  }
  waitFor(): void {
    void this.later((s) => s.waitFor(), undefined);
  }
  startCountDown(): void {
    void this.later((s) => s.startCountDown(), undefined);
  }
  stopCountDown(): void {
    void this.later((s) => s.stopCountDown(), undefined);
  }
  reset(): void {
    // Nothing has shown or started without the code.
  }
  checkIfGotBiddingTask(): Promise<boolean> {
    return this.later((s) => s.checkIfGotBiddingTask(), false);
  }
  cancelBiddingValet(): Promise<void> {
    return this.later((s) => s.cancelBiddingValet(), undefined);
  }
}

export class TripSync {
  /** The driver search countdown, while a ride waits for a driver (owned by the session). */
  countDown: Poller | null = null;
  /** The check and the driver search, once their code has come. */
  private run: RideCheckRun | null = null;
  private loading: Promise<RideCheckRun | null> | null = null;
  private readonly idle: IdleDriverSearch;

  /** The context is read when needed: its root is the rendered (reactive) one. */
  constructor(private readonly ctx: () => AppContext) {
    this.idle = new IdleDriverSearch(() => this.load().then(() => this.shown().run?.driverSearch ?? null));
  }

  /** The wait for a driver: its app-wide dialogs and the countdown's tick. */
  get driverSearch(): DriverSearch {
    return this.run?.driverSearch ?? this.idle;
  }

  /** Starts loading the check's code ahead of its first use. */
  preload(): void {
    void this.load();
  }

  /**
   * Completes once the check's code is there (or could not be fetched: the next use asks again).
   * It is handed to the trip sync as the screens read it, so that they see the driver search change.
   */
  load(): Promise<void> {
    if (this.run) return Promise.resolve();
    this.loading ??= import('./rideCheck').then(
      ({ RideCheckRun }) => {
        const shown = this.shown();
        shown.run ??= new RideCheckRun(this.ctx);
        return shown.run;
      },
      (error: unknown) => {
        this.loading = null;
        this.ctx().platform.debug.log(`[trip sync] code unavailable: ${String(error)}`);
        return null;
      },
    );
    return this.loading.then(() => undefined);
  }

  /** This trip sync as the screens read it (the rendered root's). */
  private shown(): TripSync {
    return this.ctx().root.tripSync;
  }

  /**
   * The bidding and ongoing check. While a ride is held (a trip screen shows
   * the ongoing ride, or a bidding task waits for a driver), a query the
   * server did not answer (no network, a time-out, a server error, a body that
   * is not the answer) changes nothing: the trip stays on screen from the last
   * answers, marked as such (`tasksUnreachable`), and the wait for a driver
   * goes on, until a later check gets an answer. Any answer decides as usual;
   * a bidding task found brings up the wait for a driver with its countdown.
   * Code that cannot be fetched counts as queries without an answer.
   */
  async check(landing: Landing): Promise<RideCheck> {
    if (!this.run) await this.load();
    const run = this.run;
    if (run) return run.check(landing);
    const { root } = this.ctx();
    if (this.holdsTrip()) {
      root.state.tasksUnreachable = true;
    } else if (root.globalRootScope.biddingTask === null) {
      root.state.globalRootScope.ongoingTask = null;
      root.sessionCheck.land('app.PickMeUp', landing);
    }
    return 'unanswered';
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
    this.run?.driverSearch.reset();
  }

  /** A ride with a driver is held and one of its screens is shown. */
  holdsTrip(): boolean {
    const { root, nav } = this.ctx();
    return root.globalRootScope.ongoingTask !== null && TRIP_STATES.has(nav.currentName ?? '');
  }
}
