import type { AppContext } from '../context';
import type { AccountRecord, AdditionalAccountRecord } from '../models/account';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { SavedCard } from '../models/card';
import type { TaskRecord } from '../models/task';
import type { PlatformName } from '../platform/types';
import { STRUCT } from '../utils/STRUCT';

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
  hideBackButton: boolean;
  tripDetailsFlag: boolean;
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
  globalRootScope: GlobalRootScope = {
    account_info_payload: null,
    additional_info_payload: null,
    creditCards: [],
    biddingTask: null,
    ongoingTask: null,
    loading: false,
    additionalAppInfo: null,
    bidderInfo: null,
    hideBackButton: false,
    tripDetailsFlag: true,
  };
  defaultCard: SavedCard | null | undefined = undefined;
  isNewMessage = false;

  /** The ride request form, filled by the pick-me-up screen and its sub-screens. */
  createTaskForm: Record<string, unknown> = {};
  /** The password recovery form. */
  forgotPasswordForm: Record<string, unknown> = {};
  signupForm: SignupForm = newSignupForm();

  /** The driver search countdown's timer, while a ride waits for a driver. */
  countDown: ReturnType<typeof setInterval> | null = null;

  platformName: PlatformName = 'web';
  /** Counts logouts: a check that began before the latest logout neither writes the session state nor navigates. */
  private session = 0;
  private loggingOut = false;
  private started = false;
  private landingMarked = false;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(private readonly ctx: AppContext) {}

  /** Runs once the platform is ready (after the start-up settings). */
  async onPlatformReady(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { platform, config, factories } = this.ctx;
    const info = await platform.device.info().catch(() => ({ platform: config.platform, uuid: '', model: '' }));
    this.platformName = info.platform;

    this.unsubscribers.push(platform.lifecycle.onResume(() => this.onResume()));

    const ids = this.platformName === 'ios' ? 'ios' : 'android';
    platform.crashReporter.start(config.crashReporterIds[ids]);
    if (this.platformName === 'android') factories.notification.listenAndroidNotificationEvents();
    else if (this.platformName === 'ios') factories.notification.listenIOSNotificationEvents();
    platform.analytics.startTrackerWithId(config.analyticsIds[ids]);
    platform.analytics.debugMode();

    const loggedIn = await this.onloadCheck();
    const userId = loggedIn
      ? (this.globalRootScope.account_info_payload?.screen_name ?? info.uuid)
      : info.uuid;
    platform.analytics.setUserId(userId);
    platform.crashReporter.setUserName(userId);
    if (!loggedIn) this.markLanding();

    this.unsubscribers.push(
      platform.network.onLost(() => void this.onNetworkLost()),
      platform.network.onBack(() => void this.onloadCheck()),
    );
  }

  /** The session check: true when the server accepts the stored session. */
  async onloadCheck(): Promise<boolean> {
    const { factories, store } = this.ctx;
    const session = this.session;
    const res = await factories.onload.onload();
    if (session !== this.session) return false;
    if (res.status === STRUCT.httpStatus.OK) {
      void this.getSavedCards();
      this.globalRootScope.account_info_payload = store.getBasicAccountToLocalStorage();
      this.globalRootScope.additional_info_payload = store.getAdditionalAccountInfoToLocalStorage();
      void this.getAdditionalAppInfo();
      void this.registerForPushes();
      return true;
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

  async getAdditionalAppInfo(): Promise<void> {
    const session = this.session;
    const info = await this.ctx.factories.onload.getAdditionalAppInfo();
    if (session !== this.session) return;
    this.globalRootScope.loading = false;
    this.globalRootScope.additionalAppInfo = info;
    if (info) {
      await this.checkBiddingsAndOngoingTasks();
    } else {
      this.land('app.PickMeUp');
    }
  }

  async checkBiddingsAndOngoingTasks(): Promise<void> {
    const { onload } = this.ctx.factories;
    const session = this.session;
    const bidding = await onload.getBiddingTasks();
    if (session !== this.session) return;
    if (bidding) {
      this.globalRootScope.biddingTask = bidding;
      this.land('app.PickMeUp');
      return;
    }
    this.globalRootScope.biddingTask = null;
    const ongoing = await onload.getOngoingTasks();
    if (session !== this.session) return;
    if (ongoing) {
      this.globalRootScope.ongoingTask = ongoing;
      this.checkOngoingState(ongoing);
    } else {
      this.globalRootScope.ongoingTask = null;
      this.land('app.PickMeUp');
    }
  }

  /** Stops the driver search countdown if one is running. */
  stopCountDown(): void {
    if (this.countDown !== null) {
      clearInterval(this.countDown);
      this.countDown = null;
    }
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { nav, factories, store } = this.ctx;
    // The screen is covered while the server is told, so nothing else can be
    // started from it; checks still under way are dropped when they answer.
    this.globalRootScope.loading = true;
    this.session++;
    this.stopCountDown();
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
    }
  }

  /** Stops every listener started at platform ready (used when the app is torn down in tests). */
  dispose(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    this.stopCountDown();
  }

  private checkOngoingState(task: TaskRecord): void {
    void this.checkUnread(task);
    const s = STRUCT.TASK_STATE_E;
    switch (task[STRUCT.taskreport.taskstate]) {
      case s.AWARDED:
        this.stopCountDown();
        this.land('app.TripDetails');
        break;
      case s.STARTED:
        this.land('app.TripInProgress');
        break;
      case s.PENDING:
        this.land('app.TripReview');
        break;
      default:
        this.ctx.platform.debug.log(ONGOING_STATE_ERROR);
        this.land('app.PickMeUp');
    }
  }

  private async checkUnread(task: TaskRecord): Promise<void> {
    const id = task[STRUCT.taskreport.id];
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const session = this.session;
    const lines = await this.ctx.factories.chat.getChatFromServer(0, String(id));
    if (lines && session === this.session) this.isNewMessage = lines.length > this.ctx.store.getChat();
  }

  private async registerForPushes(): Promise<void> {
    const { notification } = this.ctx.factories;
    const status = await notification.checkNotifcationStatus();
    if (status !== 'yes') await notification.registerNotification();
  }

  private onResume(): void {
    void this.onloadCheck();
    const name = this.ctx.nav.currentName;
    if (name === 'app.Chat') this.ctx.nav.reload();
    else if (name === 'app.PickMeUp') this.ctx.events.emit('refreshMyLocation', undefined);
  }

  private async onNetworkLost(): Promise<void> {
    await this.ctx.platform.dialogs.alert(NETWORK_LOST.message, NETWORK_LOST.title, NETWORK_LOST.button);
    await this.onloadCheck();
  }

  private land(state: string): void {
    this.ctx.nav.go(state);
    this.markLanding();
  }

  private markLanding(): void {
    if (this.landingMarked) return;
    this.landingMarked = true;
    globalThis.performance?.mark?.(LANDING_MARK);
  }
}
