/**
 * The bidding and ongoing check and the wait for a driver: the part of the trip sync that only a
 * session with a ride needs. Its code loads apart from the start-up code (trip sync hands it out).
 */
import type { AppContext } from '../../context';
import type { Task } from '../../models/task';
import { STRUCT } from '../../utils/STRUCT';
import type { StateName } from '../../routes';
import { DriverSearchRun } from '../driverSearch';
import type { Landing } from './sessionCheck';
import { ONGOING_STATE_ERROR, sameJson, type RideCheck } from './tripSync';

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

export class RideCheckRun {
  /** The wait for a driver: its app-wide dialogs and the countdown's tick. */
  readonly driverSearch: DriverSearchRun;

  /** The context is read when needed: its root is the rendered (reactive) one. */
  constructor(private readonly ctx: () => AppContext) {
    this.driverSearch = new DriverSearchRun(ctx);
  }

  /** See TripSync.check. */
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

  private holdsTrip(): boolean {
    return this.ctx().root.tripSync.holdsTrip();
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
    if (state === STRUCT.TASK_STATE_E.AWARDED) root.tripSync.stopCountDown();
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
