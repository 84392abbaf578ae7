import type { AppContext } from '../context';
import type { AccountRecord, AdditionalAccountRecord } from '../models/account';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { SavedCard } from '../models/card';
import type { RideRequestForm, TaskRecord } from '../models/task';
import type { PlatformName, TimerHandle } from '../platform/types';
import { Poller, type PollerTick } from '../utils/Poller';
import { STRUCT } from '../utils/STRUCT';
import { CODE_FLOW_STATES, SIGNED_OUT_STATES, TRIP_STATES, belongsToRideState, type StateName } from '../routes';
import { DriverSearch } from './driverSearch';

/**
 * What a bidding and ongoing check found: a ride still bidding, a ride with a
 * driver (its screen shown), no ride, a query without an answer (while a ride
 * is held nothing changed; without one the check went on as if the server had
 * none), or an answer dropped because the session ended meanwhile.
 */
export type RideCheck = 'bidding' | 'trip' | 'none' | 'unanswered' | 'dropped';

/** The app-wide session state shared by every screen. */
export interface GlobalRootScope {
  account_info_payload: AccountRecord | null;
  additional_info_payload: AdditionalAccountRecord | null;
  creditCards: SavedCard[] | null;
  biddingTask: TaskRecord | null;
  ongoingTask: TaskRecord | null;
  loading: boolean;
  additionalAppInfo: AdditionalAppInfo | null;
  bidderInfo: Record<string, unknown> | null;
  /** The task whose accepted bid `bidderInfo` reports, or null. */
  bidderInfoTaskId: string | null;
  hideBackButton: boolean;
  /** The driver-found dialog is still to be shown for the next trip (set again by a cancel or a review). */
  tripDetailsFlag: boolean;
  /** The task whose driver the driver-found dialog last announced: each ride is announced once. */
  driverFoundTaskId: string | null;
}

export interface SignupForm {
  email_address: string;
  screen_name: string;
  password: string;
  confirm_password: string;
  terms: boolean;
  mobile_number: string;
  verification_code: string;
  profile_picture: string | null;
  code1: string;
  code2: string;
  code3: string;
  code4: string;
  error_messages: Record<string, string>;
}

export function newSignupForm(): SignupForm {
  return {
    email_address: '',
    screen_name: '',
    password: '',
    confirm_password: '',
    terms: false,
    mobile_number: '',
    verification_code: '',
    profile_picture: null,
    code1: '',
    code2: '',
    code3: '',
    code4: '',
    error_messages: {},
  };
}

export const NETWORK_LOST = {
  message: 'Please turn on network',
  title: 'No Network Connectivity',
  button: 'OK',
} as const;

/** The driver search countdown's period: a bidding and ongoing check every 5 s while a ride waits. */
export const COUNTDOWN_PERIOD_MS = 5000;

/**
 * The waits before each retry of a session check that got no answer (or a
 * server error) while a token is stored: 2, 4 and 8 s, then every 15 s.
 */
export const SESSION_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000];

/**
 * How a session check treats the screen shown: `go` moves to the landing
 * screen (start-up, login, a flow that ends there); `refresh` (a check the app
 * starts by itself) moves only when the landing belongs to another ride state,
 * and never off a sign-up or verification screen.
 */
export type Landing = 'go' | 'refresh';


/** Something the session owns that the session reset stops: a poller, a timer, a screen's listener. */
export interface SessionOwned {
  stop(): void;
}

function newSessionState(): GlobalRootScope {
  return {
    account_info_payload: null,
    additional_info_payload: null,
    creditCards: [],
    biddingTask: null,
    ongoingTask: null,
    loading: false,
    additionalAppInfo: null,
    bidderInfo: null,
    bidderInfoTaskId: null,
    hideBackButton: false,
    tripDetailsFlag: true,
    driverFoundTaskId: null,
  };
}

/** The task states of a ride with a driver, each with its screen. */
const TRIP_SCREENS: Readonly<Record<string, StateName>> = {
  [STRUCT.TASK_STATE_E.AWARDED]: 'app.TripDetails',
  [STRUCT.TASK_STATE_E.STARTED]: 'app.TripInProgress',
  [STRUCT.TASK_STATE_E.PENDING]: 'app.TripReview',
};

function isTrip(task: TaskRecord | null): boolean {
  const state = task?.[STRUCT.taskreport.taskstate];
  return typeof state === 'string' && Object.hasOwn(TRIP_SCREENS, state);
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
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((v, i) => sameJson(v, list[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]));
}

export const ONGOING_STATE_ERROR = 'ONGOING TASK ERROR!!! OTHER STATE FOUND';

/** The performance mark set once the session check has chosen the first screen. */
export const LANDING_MARK = 'quorvel:landing-decided';

/**
 * The root controller: lives as long as the app, holds the session state and
 * the shared forms, starts the platform services, runs the session check and
 * performs the logout.
 */
export class GlobalController {
  readonly STRUCT = STRUCT;
  globalRootScope: GlobalRootScope = newSessionState();
  defaultCard: SavedCard | null | undefined = undefined;
  isNewMessage = false;

  /** The ride request form, filled by the pick-me-up screen and its sub-screens. */
  createTaskForm: RideRequestForm = {};
  /** The password recovery form. */
  forgotPasswordForm: Record<string, unknown> = {};
  signupForm: SignupForm = newSignupForm();

  /** The driver search countdown, while a ride waits for a driver (owned by the session). */
  countDown: Poller | null = null;
  /** The wait for a driver: its app-wide dialogs and the countdown's tick. */
  readonly driverSearch = new DriverSearch(() => this.ctx);
  /** True while a session check that got no answer is being retried (the onboarding screen says so). */
  reconnecting = false;
  /** The last bidding and ongoing check got no answer while a trip was on screen. */
  tasksUnreachable = false;

  platformName: PlatformName = 'web';
  /**
   * Counts session resets (logout, a refused session): an answer to a request
   * of an earlier session neither writes the session state nor navigates.
   */
  private session = 0;
  /** Whether a session check has been accepted since the last reset. */
  private sessionAccepted = false;
  private retryTimer: TimerHandle | null = null;
  private retryCount = 0;
  private readonly sessionOwned = new Set<SessionOwned>();
  private loggingOut = false;
  private started = false;
  private landingMarked = false;
  private readonly unsubscribers: Array<() => void> = [];
  /** The phone's device id: the analytics user id and crash reporter user name while nobody is logged in. */
  private deviceId = '';
  /**
   * A verification code was sent for the account of the stored token and not
   * yet entered (sign-up, a new mobile number). Meanwhile a server that refuses
   * the session keeps the token and the records, so the code can be entered.
   */
  private codePending = false;
  /** Closes the network alert when the network comes back. */
  private networkAlert: AbortController | null = null;
  /** The loading overlay's leases: it covers the screen while any is held. */
  private readonly overlayLeases = new Set<number>();
  private overlayLeaseCount = 0;

  constructor(private readonly ctx: AppContext) {}

  /**
   * Raises the loading overlay for the caller and hands back its release; the overlay goes once
   * every lease is released. A screen releases its lease when it is left, so work cut short by
   * leaving never leaves the overlay behind. The session reset drops every lease.
   */
  busy(): () => void {
    const id = ++this.overlayLeaseCount;
    this.overlayLeases.add(id);
    this.globalRootScope.loading = true;
    return () => {
      if (!this.overlayLeases.delete(id)) return;
      if (this.overlayLeases.size === 0) this.globalRootScope.loading = false;
    };
  }

  /** Changes at every session reset; an answer compares it to drop what an ended session asked for. */
  get sessionId(): number {
    return this.session;
  }

  /** Runs once the platform is ready (after the start-up settings). */
  async onPlatformReady(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { platform, config, factories } = this.ctx;
    const info = await platform.device.info().catch(() => ({ platform: config.platform, uuid: '', model: '' }));
    this.platformName = info.platform;
    this.deviceId = info.uuid;

    this.unsubscribers.push(platform.lifecycle.onResume(() => this.onResume()));

    const ids = this.platformName === 'ios' ? 'ios' : 'android';
    platform.crashReporter.start(config.crashReporterIds[ids]);
    if (this.platformName === 'android') factories.notification.listenAndroidNotificationEvents();
    else if (this.platformName === 'ios') factories.notification.listenIOSNotificationEvents();
    platform.analytics.startTrackerWithId(config.analyticsIds[ids]);
    platform.analytics.debugMode();

    // An accepted session names the customer (in the check itself); otherwise the device stands in.
    const loggedIn = await this.onloadCheck();
    if (!loggedIn) {
      this.identify(null);
      this.markLanding();
    }

    this.unsubscribers.push(
      platform.network.onLost(() => void this.onNetworkLost()),
      platform.network.onBack(() => this.onNetworkBack()),
    );
  }

  /** A verification code was sent for the logged-in account (sign-up, a new mobile number). */
  codeRequested(): void {
    this.codePending = true;
  }

  /** The code was accepted, or another account logged in: a refused session is ended again. */
  codeSettled(): void {
    this.codePending = false;
  }

  /** The session check: true when the server accepts the stored session. */
  async onloadCheck(landing: Landing = 'go'): Promise<boolean> {
    const { factories, store } = this.ctx;
    const session = this.session;
    const hadToken = this.hasToken();
    const res = await factories.onload.onload();
    if (session !== this.session) return false;
    if (res.status === STRUCT.httpStatus.OK) {
      this.sessionAccepted = true;
      this.stopRetry();
      void this.getSavedCards();
      this.globalRootScope.account_info_payload = store.getBasicAccountToLocalStorage();
      this.globalRootScope.additional_info_payload = store.getAdditionalAccountInfoToLocalStorage();
      this.identify(this.globalRootScope.account_info_payload.screen_name);
      void this.getAdditionalAppInfo(landing);
      void this.registerForPushes();
      return true;
    }
    if (res.status === STRUCT.httpStatus.UNAUTHORIZED && hadToken && this.codePending) {
      // Refused until the new number is verified: the code screen must still work.
      this.stopRetry();
      this.toCodeScreen();
      return false;
    }
    if (res.status === STRUCT.httpStatus.UNAUTHORIZED) {
      if (hadToken) this.sessionRefused();
      else this.stopRetry();
    } else if (res.status === 0 || res.status >= 500) {
      // The app stays where it is; while the session was not yet accepted, it asks again.
      if (!this.sessionAccepted && this.hasToken()) this.scheduleRetry();
      else this.stopRetry();
    } else {
      this.stopRetry();
    }
    void factories.notification.preRegisterNotification();
    return false;
  }

  async getSavedCards(): Promise<void> {
    const session = this.session;
    const cards = await this.ctx.factories.createTask.getSavedCards();
    if (session !== this.session) return;
    this.globalRootScope.creditCards = cards;
    this.defaultCard = cards?.find((c) => c.default_card === true) ?? null;
  }

  async getAdditionalAppInfo(landing: Landing = 'go'): Promise<void> {
    const session = this.session;
    const info = await this.ctx.factories.onload.getAdditionalAppInfo();
    if (session !== this.session) return;
    this.globalRootScope.loading = false;
    if (!info && this.holdsTrip()) {
      // The network came back unsteadily during a trip: the prices are not
      // needed on the trip screens, and the tasks alone decide whether the
      // trip is still on (an unanswered task query keeps it on screen).
      await this.checkBiddingsAndOngoingTasks(landing);
      return;
    }
    this.globalRootScope.additionalAppInfo = info;
    if (info) {
      await this.checkBiddingsAndOngoingTasks(landing);
    } else {
      this.land('app.PickMeUp', landing);
    }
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
  async checkBiddingsAndOngoingTasks(landing: Landing = 'go'): Promise<RideCheck> {
    const { onload } = this.ctx.factories;
    const session = this.session;
    const found = await onload.findBiddingTask();
    if (session !== this.session) return 'dropped';
    if (!found.answered && this.holdsTrip()) return this.unanswered();
    const bidding = found.task;
    if (bidding) {
      this.tasksUnreachable = false;
      this.globalRootScope.biddingTask = sameRecord(this.globalRootScope.biddingTask, bidding);
      this.land('app.PickMeUp', landing);
      this.driverSearch.waitFor();
      return 'bidding';
    }
    // A ride waiting for a driver keeps its bidding task until the ongoing query tells what became of it.
    const result = await onload.findOngoingTask();
    if (session !== this.session) return 'dropped';
    if (!result.answered && this.holdsRide()) return this.unanswered();
    const ongoing = result.task;
    // Whether a ride waiting for a driver is still bidding is unknown: only an award found now moves it on.
    if (!found.answered && this.holdsRide() && !isTrip(ongoing)) return this.unanswered();
    this.globalRootScope.biddingTask = null;
    this.tasksUnreachable = false;
    // With no ride held, a query without an answer counts as none, but the caller learns it was not answered.
    const none: RideCheck = found.answered && result.answered ? 'none' : 'unanswered';
    if (ongoing) {
      const kept = sameRecord(this.globalRootScope.ongoingTask, ongoing);
      this.globalRootScope.ongoingTask = kept;
      return this.checkOngoingState(kept, landing) ? 'trip' : none;
    }
    this.globalRootScope.ongoingTask = null;
    this.land('app.PickMeUp', landing);
    return none;
  }

  /**
   * Shows what the server holds after a request whose answer was lost (no
   * answer to Request Driver, or a refusal because a ride is already under
   * way): the bidding and ongoing check, so a ride still bidding brings up the
   * wait for a driver and its countdown, and a ride with a driver its screen.
   */
  showRideOnServer(): Promise<RideCheck> {
    return this.checkBiddingsAndOngoingTasks();
  }

  /**
   * Starts the driver search countdown: `tick` every 5 s, the first 5 s from
   * now, one at a time. A running countdown is replaced, so only one runs.
   */
  startCountDown(tick: PollerTick): Poller {
    this.stopCountDown();
    const countDown = new Poller(this.ctx.platform.clock, COUNTDOWN_PERIOD_MS, tick);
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

  /** A poller owned by the session: the session reset (logout, a refused session) stops it. */
  sessionPoller(periodMs: number, tick: PollerTick): Poller {
    const poller = new Poller(this.ctx.platform.clock, periodMs, tick);
    this.ownBySession(poller);
    return poller;
  }

  /** Registers something the session reset must stop; the returned function unregisters it. */
  ownBySession(item: SessionOwned): () => void {
    this.sessionOwned.add(item);
    return () => this.sessionOwned.delete(item);
  }

  /**
   * Ends the session in memory: stops every poller and timer the session owns
   * (the countdown, the version check's delay, the start-up retry, what screens
   * registered), drops the session state and the three forms, and makes the
   * answers of requests sent before it change nothing. Logout and a refused
   * session check run it.
   */
  resetSession(): void {
    this.session++;
    this.sessionAccepted = false;
    this.codePending = false;
    this.stopCountDown();
    this.driverSearch.reset();
    this.stopRetry();
    this.ctx.factories.onload.cancelVersionCheck();
    for (const item of [...this.sessionOwned]) item.stop();
    this.sessionOwned.clear();
    this.overlayLeases.clear();
    // In place, so a screen holding the record sees it emptied too.
    Object.assign(this.globalRootScope, newSessionState());
    this.defaultCard = undefined;
    this.isNewMessage = false;
    this.tasksUnreachable = false;
    this.createTaskForm = {};
    this.forgotPasswordForm = {};
    this.signupForm = newSignupForm();
    // Nobody is logged in: the next customer's events must not carry this one's name.
    this.identify(null);
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { nav, factories, store } = this.ctx;
    this.resetSession();
    // The screen is covered while the server is told, so nothing else can be
    // started from it; checks still under way are dropped when they answer.
    this.globalRootScope.loading = true;
    try {
      await factories.account.logout();
    } finally {
      nav.clearKept();
      nav.clearHistory();
      store.removeLoginData();
      this.globalRootScope.loading = false;
      this.loggingOut = false;
      nav.nextViewHasNoBack();
      nav.go('app.onboarding');
      // Nobody is logged in now: the device's push key goes back to the app, away from the customer.
      void factories.notification.preRegisterNotification();
    }
  }

  /** Stops every listener started at platform ready (used when the app is torn down in tests). */
  dispose(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    this.stopCountDown();
    this.stopRetry();
    for (const item of [...this.sessionOwned]) item.stop();
    this.sessionOwned.clear();
  }

  /**
   * The server refused the stored session: nothing of it stays, in memory or
   * in the store. A screen that needs a session gives way to onboarding;
   * the screens before login stay as they are.
   */
  private sessionRefused(): void {
    const { nav, store } = this.ctx;
    this.resetSession();
    nav.clearKept();
    store.removeLoginData();
    if (!SIGNED_OUT_STATES.has(nav.currentName ?? '')) {
      nav.clearHistory();
      nav.nextViewHasNoBack();
      nav.go('app.onboarding');
    }
  }

  /** A ride with a driver is held and one of its screens is shown. */
  private holdsTrip(): boolean {
    return this.globalRootScope.ongoingTask !== null && TRIP_STATES.has(this.ctx.nav.currentName ?? '');
  }

  /** A ride is held: one with a driver on its screen, or one waiting for a driver. */
  private holdsRide(): boolean {
    return this.holdsTrip() || this.globalRootScope.biddingTask !== null;
  }

  /** A check the server did not answer while a ride is held: everything stays as the last answers left it. */
  private unanswered(): RideCheck {
    if (this.holdsTrip()) this.tasksUnreachable = true;
    return 'unanswered';
  }

  private hasToken(): boolean {
    try {
      const token = this.ctx.store.getAuthFromStorage();
      return typeof token === 'string' && token !== '';
    } catch {
      return false;
    }
  }

  private scheduleRetry(): void {
    this.reconnecting = true;
    if (this.retryTimer !== null) return;
    const delays = SESSION_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retryCount, delays.length - 1)] ?? 15000;
    this.retryCount++;
    const session = this.session;
    this.retryTimer = this.ctx.platform.clock.after(delay, () => {
      this.retryTimer = null;
      if (session !== this.session) return;
      if (!this.hasToken()) {
        this.stopRetry();
        return;
      }
      void this.onloadCheck();
    });
  }

  private stopRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryCount = 0;
    this.reconnecting = false;
  }

  /** Lands on the screen of the ongoing task's state; true when that is a trip screen. */
  private checkOngoingState(task: TaskRecord, landing: Landing): boolean {
    void this.checkUnread(task);
    const state = task[STRUCT.taskreport.taskstate];
    if (!isTrip(task) || typeof state !== 'string') {
      this.ctx.platform.debug.log(ONGOING_STATE_ERROR);
      this.land('app.PickMeUp', landing);
      return false;
    }
    if (state === STRUCT.TASK_STATE_E.AWARDED) this.stopCountDown();
    this.land(TRIP_SCREENS[state] ?? 'app.PickMeUp', landing);
    return true;
  }

  private async checkUnread(task: TaskRecord): Promise<void> {
    const id = task[STRUCT.taskreport.id];
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const session = this.session;
    // Only the lines after those the chat screen last showed: any of them is unread.
    const seen = this.ctx.store.getChat();
    const lines = await this.ctx.factories.chat.getChatFromServer(seen, String(id));
    if (lines && session === this.session) this.isNewMessage = lines.length > 0;
  }

  private async registerForPushes(): Promise<void> {
    const { notification } = this.ctx.factories;
    const status = await notification.checkNotifcationStatus();
    if (status !== 'yes' || !(await notification.registrationKept())) await notification.registerNotification();
  }

  private onResume(): void {
    void this.onloadCheck('refresh');
    const name = this.ctx.nav.currentName;
    if (name === 'app.Chat') this.ctx.nav.reload();
    else if (name === 'app.PickMeUp') this.ctx.events.emit('refreshMyLocation', undefined);
  }

  /** The network alert; closed by the customer it runs a check, closed by the network's return it leaves that to the return. */
  private async onNetworkLost(): Promise<void> {
    const closer = (this.networkAlert ??= new AbortController());
    await this.ctx.platform.dialogs.alert(NETWORK_LOST.message, NETWORK_LOST.title, NETWORK_LOST.button, {
      closeOn: closer.signal,
    });
    if (closer.signal.aborted) return;
    if (this.networkAlert === closer) this.networkAlert = null;
    await this.onloadCheck('refresh');
  }

  private onNetworkBack(): void {
    this.networkAlert?.abort();
    this.networkAlert = null;
    void this.onloadCheck('refresh');
  }

  private land(state: StateName, landing: Landing): void {
    if (landing === 'go' || !this.keepsShownScreen(state)) this.ctx.nav.go(state);
    this.markLanding();
  }

  /** Whether a `refresh` check that lands on `state` leaves the customer on the screen shown. */
  private keepsShownScreen(state: StateName): boolean {
    const shown = this.ctx.nav.current;
    const name = shown?.state.name ?? '';
    if (CODE_FLOW_STATES.has(name)) return true;
    if (!belongsToRideState(name, state)) return false;
    if (name !== 'app.Chat') return true;
    const rideId = this.globalRootScope.ongoingTask?.[STRUCT.taskreport.id];
    const chatId = shown?.params[STRUCT.taskChatQuery.taskId];
    return rideId !== undefined && rideId !== null && String(rideId) === String(chatId);
  }

  /** While a code is pending on a refused session, the customer is taken to the code screen, not logged out. */
  private toCodeScreen(): void {
    const { nav } = this.ctx;
    // The screens before login stay: the customer may have turned to another account.
    if (SIGNED_OUT_STATES.has(nav.currentName ?? '')) return;
    nav.go('app.verifyVerificationCode');
  }

  /** Names the customer to analytics and the crash reporter; null (nobody logged in) names the device. */
  private identify(screenName: unknown): void {
    const id = typeof screenName === 'string' && screenName !== '' ? screenName : this.deviceId;
    const { analytics, crashReporter } = this.ctx.platform;
    try {
      analytics.setUserId(id);
      crashReporter.setUserName(id);
    } catch {
      // Reporting never stops a session check.
    }
  }

  private markLanding(): void {
    if (this.landingMarked) return;
    this.landingMarked = true;
    globalThis.performance?.mark?.(LANDING_MARK);
  }
}
