import type { AppContext } from '../context';
import type { SavedCard } from '../models/card';
import type { RideRequestForm } from '../models/rideRequest';
import type { PlatformName } from '../platform/types';
import { Poller, type PollerTick } from '../utils/Poller';
import { STRUCT } from '../utils/STRUCT';
import type { DriverSearch } from './driverSearch';
import { SessionCheck, type Landing } from './session/sessionCheck';
import type { RecoveryForm } from '../models/account';
import { clearSession, createSessionStore, type GlobalRootScope, type SessionEnd, type SignupForm } from './session/sessionStore';
import { TripSync, type RideCheck } from './session/tripSync';

export { LANDING_MARK, SESSION_RETRY_DELAYS_MS, type Landing } from './session/sessionCheck';
export { newSignupForm, type GlobalRootScope, type SignupForm } from './session/sessionStore';
export { COUNTDOWN_PERIOD_MS, ONGOING_STATE_ERROR, sameJson, type RideCheck } from './session/tripSync';

export const NETWORK_LOST = {
  message: 'Please turn on network',
  title: 'No Network Connectivity',
  button: 'OK',
} as const;

/** Something the session owns that the session reset stops: a poller, a timer, a screen's listener. */
export interface SessionOwned {
  stop(): void;
}

/**
 * The root controller: lives as long as the app, holds the session state and
 * the shared forms, starts the platform services and performs the logout. The
 * session check and the trip sync are its parts; it forwards to them.
 */
export class GlobalController {
  readonly STRUCT = STRUCT;
  /** The session's state; each field declares which ends of the session clear it. */
  readonly state = createSessionStore();
  readonly sessionCheck: SessionCheck;
  readonly tripSync: TripSync;

  platformName: PlatformName = 'web';
  /**
   * Counts session resets (logout, a refused session): an answer to a request
   * of an earlier session neither writes the session state nor navigates.
   */
  private session = 0;
  private readonly sessionOwned = new Set<SessionOwned>();
  private loggingOut = false;
  private started = false;
  /** Closes the network alert when the network comes back. */
  private networkAlert: AbortController | null = null;
  private overlayLeaseCount = 0;

  constructor(private readonly ctx: AppContext) {
    this.sessionCheck = new SessionCheck(() => this.ctx);
    this.tripSync = new TripSync(() => this.ctx);
  }

  // --- the session state, under the names the screens use ---------------------------

  get globalRootScope(): GlobalRootScope {
    return this.state.globalRootScope;
  }
  get defaultCard(): SavedCard | null | undefined {
    return this.state.defaultCard;
  }
  set defaultCard(card: SavedCard | null | undefined) {
    this.state.defaultCard = card;
  }
  get isNewMessage(): boolean {
    return this.state.isNewMessage;
  }
  set isNewMessage(unread: boolean) {
    this.state.isNewMessage = unread;
  }
  /** The ride request form, filled by the pick-me-up screen and its sub-screens. */
  get createTaskForm(): RideRequestForm {
    return this.state.createTaskForm;
  }
  set createTaskForm(form: RideRequestForm) {
    this.state.createTaskForm = form;
  }
  /** The password recovery form. */
  get forgotPasswordForm(): RecoveryForm {
    return this.state.forgotPasswordForm;
  }
  set forgotPasswordForm(form: RecoveryForm) {
    this.state.forgotPasswordForm = form;
  }
  get signupForm(): SignupForm {
    return this.state.signupForm;
  }
  set signupForm(form: SignupForm) {
    this.state.signupForm = form;
  }
  /** True while a session check that got no answer is being retried (the onboarding screen says so). */
  get reconnecting(): boolean {
    return this.state.reconnecting;
  }
  /** The last bidding and ongoing check got no answer while a trip was on screen. */
  get tasksUnreachable(): boolean {
    return this.state.tasksUnreachable;
  }
  /** The driver search countdown, while a ride waits for a driver (owned by the session). */
  get countDown(): Poller | null {
    return this.tripSync.countDown;
  }
  /** The wait for a driver: its app-wide dialogs and the countdown's tick. */
  get driverSearch(): DriverSearch {
    return this.tripSync.driverSearch;
  }

  /**
   * Raises the loading overlay for the caller and hands back its release; the overlay goes once
   * every lease is released. A screen releases its lease when it is left, so work cut short by
   * leaving never leaves the overlay behind. The session reset drops every lease.
   */
  busy(): () => void {
    const id = ++this.overlayLeaseCount;
    const state = this.state;
    state.overlayLeases.add(id);
    state.globalRootScope.loading = true;
    return () => {
      if (!state.overlayLeases.delete(id)) return;
      if (state.overlayLeases.size === 0) state.globalRootScope.loading = false;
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
    const info = await platform.device.info().catch((error: unknown) => {
      // A device that cannot describe itself is a fault to hear about; the app goes on as the platform
      // it was built for, without a device id.
      platform.crashReporter.record(error, 'device info');
      return { platform: config.platform, uuid: '', model: '' };
    });
    this.platformName = info.platform;
    this.sessionCheck.deviceId = info.uuid;

    // The root's listeners last as long as the app.
    platform.lifecycle.onResume(() => this.onResume());

    const ids = this.platformName === 'ios' ? 'ios' : 'android';
    platform.crashReporter.start(config.crashReporterIds[ids]);
    if (this.platformName === 'android') factories.notification.listenAndroidNotificationEvents();
    else if (this.platformName === 'ios') factories.notification.listenIOSNotificationEvents();
    platform.analytics.startTrackerWithId(config.analyticsIds[ids]);
    platform.analytics.debugMode();

    // An accepted session names the customer (in the check itself); otherwise the device stands in.
    const loggedIn = await this.onloadCheck();
    if (!loggedIn) {
      this.sessionCheck.identify(null);
      this.sessionCheck.markLanding();
    }

    platform.network.onLost(() => void this.onNetworkLost());
    platform.network.onBack(() => this.onNetworkBack());
  }

  /** A verification code was sent for the logged-in account (sign-up, a new mobile number). */
  codeRequested(): void {
    this.state.codePending = true;
  }

  /** The code was accepted, or another account logged in: a refused session is ended again. */
  codeSettled(): void {
    this.state.codePending = false;
  }

  /** The session check: true when the server accepts the stored session. */
  onloadCheck(landing: Landing = 'go'): Promise<boolean> {
    return this.sessionCheck.onloadCheck(landing);
  }

  getSavedCards(): Promise<void> {
    return this.sessionCheck.getSavedCards();
  }

  getAdditionalAppInfo(landing: Landing = 'go'): Promise<void> {
    return this.sessionCheck.getAdditionalAppInfo(landing);
  }

  /** The bidding and ongoing check (see the trip sync). */
  checkBiddingsAndOngoingTasks(landing: Landing = 'go'): Promise<RideCheck> {
    return this.tripSync.check(landing);
  }

  /**
   * Shows what the server holds after a request whose answer was lost (no
   * answer to Request Driver, or a refusal because a ride is already under
   * way): the bidding and ongoing check, so a ride still bidding brings up the
   * wait for a driver and its countdown, and a ride with a driver its screen.
   */
  showRideOnServer(): Promise<RideCheck> {
    return this.tripSync.check('go');
  }

  /**
   * Starts the driver search countdown: `tick` every 5 s, the first 5 s from
   * now, one at a time. A running countdown is replaced, so only one runs.
   */
  startCountDown(tick: PollerTick): Poller {
    return this.tripSync.startCountDown(tick);
  }

  /** Stops the driver search countdown if one is running. */
  stopCountDown(): void {
    this.tripSync.stopCountDown();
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
   * registered), puts every session field its declaration names for this end
   * back to its initial value, and makes the answers of requests sent before it
   * change nothing. Logout and a refused session check run it.
   */
  resetSession(end: SessionEnd = 'logout'): void {
    this.session++;
    this.tripSync.reset();
    this.sessionCheck.stopRetry();
    this.ctx.factories.onload.cancelVersionCheck();
    for (const item of [...this.sessionOwned]) item.stop();
    this.sessionOwned.clear();
    clearSession(this.state, end);
    // Nobody is logged in: the next customer's events must not carry this one's name.
    this.sessionCheck.identify(null);
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { nav, factories, store } = this.ctx;
    this.resetSession('logout');
    // The screen is covered while the server is told, so nothing else can be
    // started from it; checks still under way are dropped when they answer.
    this.globalRootScope.loading = true;
    try {
      await factories.account.logout();
    } finally {
      nav.clearKept();
      nav.clearHistory();
      store.clearFor('logout');
      this.globalRootScope.loading = false;
      this.loggingOut = false;
      nav.nextViewHasNoBack();
      nav.go('app.onboarding');
      // Nobody is logged in now: the device's push key goes back to the app, away from the customer.
      void factories.notification.preRegisterNotification();
    }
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
}
