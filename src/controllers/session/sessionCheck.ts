/**
 * The session check: asks the server whether the stored session holds, loads
 * what an accepted one needs (cards, accounts, prices, the ride under way),
 * retries a check that got no answer, and lands on the screen the answers
 * call for (set once as the landing mark).
 */
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/types';
import { STRUCT } from '../../utils/STRUCT';
import { CHAT_TASK_PARAM } from '../../models/chat';
import { CODE_FLOW_STATES, SIGNED_OUT_STATES, belongsToRideState, type StateName } from '../../routes';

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

/** The performance mark set once the session check has chosen the first screen. */
export const LANDING_MARK = 'quorvel:landing-decided';

export class SessionCheck {
  /** The phone's device id: the analytics user id and crash reporter user name while nobody is logged in. */
  deviceId = '';
  private retryTimer: TimerHandle | null = null;
  private retryCount = 0;
  private landingMarked = false;

  /** The context is read when needed: its root is the rendered (reactive) one. */
  constructor(private readonly ctx: () => AppContext) {}

  /** The session check: true when the server accepts the stored session. */
  async onloadCheck(landing: Landing = 'go'): Promise<boolean> {
    const { factories, store, root } = this.ctx();
    const state = root.state;
    const session = root.sessionId;
    const hadToken = this.hasToken();
    const res = await factories.onload.onload();
    if (session !== root.sessionId) return false;
    if (res.status === STRUCT.httpStatus.OK) {
      // The stored records' code loads beside the first request; it has almost always come by now.
      if (!store.recordsLoaded) {
        await store.recordsReady();
        if (session !== root.sessionId) return false;
      }
      state.sessionAccepted = true;
      this.stopRetry();
      void this.getSavedCards();
      const account = store.getBasicAccountToLocalStorage();
      state.globalRootScope.account_info_payload = account;
      state.globalRootScope.additional_info_payload = store.getAdditionalAccountInfoToLocalStorage();
      this.identify(account.screenName);
      void this.getAdditionalAppInfo(landing);
      void this.registerForPushes();
      return true;
    }
    if (res.status === STRUCT.httpStatus.UNAUTHORIZED && hadToken && state.codePending) {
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
      if (!state.sessionAccepted && this.hasToken()) this.scheduleRetry();
      else this.stopRetry();
    } else {
      this.stopRetry();
    }
    void factories.notification.preRegisterNotification();
    return false;
  }

  async getSavedCards(): Promise<void> {
    const { factories, root } = this.ctx();
    const session = root.sessionId;
    const cards = await factories.cards.getSavedCards();
    if (session !== root.sessionId) return;
    root.state.globalRootScope.creditCards = cards;
    root.state.defaultCard = cards?.find((c) => c.isDefault) ?? null;
  }

  async getAdditionalAppInfo(landing: Landing = 'go'): Promise<void> {
    const { factories, root } = this.ctx();
    const scope = root.state.globalRootScope;
    const session = root.sessionId;
    const info = await factories.onload.getAdditionalAppInfo();
    if (session !== root.sessionId) return;
    scope.loading = false;
    if (!info && root.tripSync.holdsTrip()) {
      // The network came back unsteadily during a trip: the prices are not
      // needed on the trip screens, and the tasks alone decide whether the
      // trip is still on (an unanswered task query keeps it on screen).
      await root.tripSync.check(landing);
      return;
    }
    scope.additionalAppInfo = info;
    if (info) {
      await root.tripSync.check(landing);
    } else {
      this.land('app.PickMeUp', landing);
    }
  }

  /** Goes to the landing screen (a `refresh` check leaves the screen shown when it belongs there) and sets the mark. */
  land(state: StateName, landing: Landing): void {
    if (landing === 'go' || !this.keepsShownScreen(state)) this.ctx().nav.go(state);
    this.markLanding();
  }

  /** Sets the landing mark, once for the app's life. */
  markLanding(): void {
    if (this.landingMarked) return;
    this.landingMarked = true;
    globalThis.performance?.mark?.(LANDING_MARK);
  }

  stopRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryCount = 0;
    this.ctx().root.state.reconnecting = false;
  }

  /** Names the customer to analytics and the crash reporter; null (nobody logged in) names the device. */
  identify(screenName: unknown): void {
    const id = typeof screenName === 'string' && screenName !== '' ? screenName : this.deviceId;
    const { analytics, crashReporter } = this.ctx().platform;
    try {
      analytics.setUserId(id);
      crashReporter.setUserName(id);
    } catch {
      // Reporting never stops a session check.
    }
  }

  /**
   * The server refused the stored session: nothing of it stays, in memory or
   * in the store. A screen that needs a session gives way to onboarding;
   * the screens before login stay as they are.
   */
  private sessionRefused(): void {
    const { nav, store, root } = this.ctx();
    root.resetSession('sessionRefused');
    nav.clearKept();
    store.clearFor('sessionRefused');
    if (!SIGNED_OUT_STATES.has(nav.currentName ?? '')) {
      nav.clearHistory();
      nav.nextViewHasNoBack();
      nav.go('app.onboarding');
    }
  }

  private hasToken(): boolean {
    try {
      const token = this.ctx().store.getAuthFromStorage();
      return typeof token === 'string' && token !== '';
    } catch {
      return false;
    }
  }

  private scheduleRetry(): void {
    const { root, platform } = this.ctx();
    root.state.reconnecting = true;
    if (this.retryTimer !== null) return;
    const delays = SESSION_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retryCount, delays.length - 1)] ?? 15000;
    this.retryCount++;
    const session = root.sessionId;
    this.retryTimer = platform.clock.after(delay, () => {
      this.retryTimer = null;
      if (session !== root.sessionId) return;
      if (!this.hasToken()) {
        this.stopRetry();
        return;
      }
      void this.onloadCheck();
    });
  }

  private async registerForPushes(): Promise<void> {
    const { notification } = this.ctx().factories;
    const status = await notification.checkNotifcationStatus();
    if (status !== 'yes' || !(await notification.registrationKept())) await notification.registerNotification();
  }

  /** While a code is pending on a refused session, the customer is taken to the code screen, not logged out. */
  private toCodeScreen(): void {
    const { nav } = this.ctx();
    // The screens before login stay: the customer may have turned to another account.
    if (SIGNED_OUT_STATES.has(nav.currentName ?? '')) return;
    nav.go('app.verifyVerificationCode');
  }

  /** Whether a `refresh` check that lands on `state` leaves the customer on the screen shown. */
  private keepsShownScreen(state: StateName): boolean {
    const { nav, root } = this.ctx();
    const shown = nav.current;
    const name = shown?.state.name ?? '';
    if (CODE_FLOW_STATES.has(name)) return true;
    if (!belongsToRideState(name, state)) return false;
    if (name !== 'app.Chat') return true;
    const rideId = root.globalRootScope.ongoingTask?.id;
    const chatId = shown?.params[CHAT_TASK_PARAM];
    return rideId !== undefined && rideId === String(chatId);
  }
}
