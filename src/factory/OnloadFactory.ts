import type { ResponsePair } from '../models/http';
import { isRecord } from '../models/read';
import { isOwnTask, isValet, type Task } from '../models/task';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { HistoryEntry } from '../models/history';
import type { ClockAdapter, DialogsAdapter, PlatformName, StoreAdapter, TimerHandle } from '../platform/types';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { isNewerVersion } from '../utils/version';

export const VERSION_CHECK_DELAY_MS = 5000;

/**
 * The readers of the start-up answers. A phone with no session asks only the onload request (its
 * version check reads the answer seconds later), so they load beside the session check's first
 * request rather than with the first screen.
 */
const loadReaders = async () => {
  const [tasks, info] = await Promise.all([import('./taskWire'), import('./appInfoWire')]);
  return {
    readTaskList: tasks.readTaskList,
    readHistory: tasks.readHistory,
    appInfoFromWire: info.appInfoFromWire,
    readAppVersion: info.readAppVersion,
  };
};

/**
 * A task query's task, and whether the server answered: no answer, a time-out,
 * a 5xx or a 200 whose body is not a task report is none.
 */
export interface TaskQueryResult {
  answered: boolean;
  task: Task | null;
}

export const UPDATE_MESSAGES = {
  android:
    'This is not the most updated version. Some functionalities may not work properly. Please update from the Play Store.',
  ios: 'This is not the most updated version. Some functionalities may not work properly. Please update from the App Store.',
} as const;

export interface OnloadDeps {
  http: Pick<UtilService, 'httpGet'>;
  dialogs: Pick<DialogsAdapter, 'alert'>;
  store: Pick<StoreAdapter, 'openStorePage' | 'exitApp'>;
  /** The platform whose version figures apply. */
  platform: () => PlatformName;
  clock: Pick<ClockAdapter, 'after'>;
}

/** Client of the start-up queries: session check, task queries and the app info. */
export class OnloadFactory {
  /** The version check waiting for its delay, with the body it will read. */
  private versionTimer: TimerHandle | null = null;
  private versionBody: unknown = null;
  /** True while the version alert is open. */
  private versionAlertOpen = false;

  private readersLoad: ReturnType<typeof loadReaders> | null = null;
  /** The readers once loaded: an answer is then read in the turn it arrives. */
  private loaded: Awaited<ReturnType<typeof loadReaders>> | null = null;

  constructor(private readonly deps: OnloadDeps) {}

  /** The answers' readers, loading from the first call (a failed load is tried again next time). */
  private readers(): ReturnType<typeof loadReaders> {
    this.readersLoad ??= loadReaders().then(
      (readers) => (this.loaded = readers),
      (error: unknown) => {
        this.readersLoad = null;
        throw error;
      },
    );
    return this.readersLoad;
  }

  /**
   * The readers, or null when their code could not be fetched (no network and
   * no copy kept): the answer then counts as none, as an unreadable body does.
   */
  private async readersOrNull(): Promise<Awaited<ReturnType<typeof loadReaders>> | null> {
    try {
      return await this.readers();
    } catch {
      return null;
    }
  }

  /** Starts loading the answers' readers, for a session check about to ask for tasks; completes once loaded or failed. */
  preloadReaders(): Promise<void> {
    return this.readers().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The session check's request. On a 200 answer it also schedules the version
   * check, unless one is already waiting (that one then reads the newer body)
   * or its alert is still open: one update alert at a time.
   */
  async onload(signal?: AbortSignal): Promise<ResponsePair> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.onload, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return res;
    void this.preloadReaders();
    // A 200 carrying a page or a list (a captive portal, a proxy) is not the server's answer.
    if (res.data !== null && !isRecord(res.data)) return { data: res.data, status: STRUCT.httpStatus.NO_ANSWER };
    this.scheduleVersionCheck(res.data);
    return res;
  }

  /** Drops a version check still waiting for its delay (the session reset calls it). */
  cancelVersionCheck(): void {
    this.versionTimer?.cancel();
    this.versionTimer = null;
    this.versionBody = null;
  }

  /** The first valet task that is still bidding, or null. */
  async getBiddingTasks(signal?: AbortSignal): Promise<Task | null> {
    return (await this.findBiddingTask(signal)).task;
  }

  /** The first of the customer's own valet tasks that has a driver, or null. */
  async getOngoingTasks(signal?: AbortSignal): Promise<Task | null> {
    return (await this.findOngoingTask(signal)).task;
  }

  /** The bidding query, telling also whether the server answered at all. */
  async findBiddingTask(signal?: AbortSignal): Promise<TaskQueryResult> {
    const { answered, list } = await this.queryTasks(STRUCT.REPORT_TYPE_ENUM.e_my_bids, signal);
    return { answered, task: list?.find(isValet) ?? null };
  }

  /** The ongoing query, telling also whether the server answered at all. */
  async findOngoingTask(signal?: AbortSignal): Promise<TaskQueryResult> {
    const { answered, list } = await this.queryTasks(STRUCT.REPORT_TYPE_ENUM.e_my_awarded, signal);
    const own = (t: Task): boolean => isValet(t) && isOwnTask(t);
    return { answered, task: list?.find(own) ?? null };
  }

  async getAdditionalAppInfo(signal?: AbortSignal): Promise<AdditionalAppInfo | null> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.getAdditionaApplInfo, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return (this.loaded ?? (await this.readersOrNull()))?.appInfoFromWire(res.data) ?? null;
  }

  /**
   * The customer's past valet rides from the payment history, in the server's
   * order: null on failure or an empty history, an empty list when it holds no
   * valet ride.
   */
  async getHistory(signal?: AbortSignal): Promise<HistoryEntry[] | null> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.paymenthistory, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return (this.loaded ?? (await this.readersOrNull()))?.readHistory(res.data) ?? null;
  }

  /** The version check that follows a successful onload answer. Exposed for tests. */
  async checkVersion(body: unknown): Promise<void> {
    const v = (this.loaded ?? (await this.readersOrNull()))?.readAppVersion(body);
    if (!v) return;
    const platform = this.deps.platform();
    let app: string, latest: string | null, minimum: string | null, message: string;
    if (platform === 'android') {
      app = STRUCT.currentAndroidVersion;
      latest = v.currentAndroid ?? null;
      minimum = v.minimumAndroid ?? null;
      message = UPDATE_MESSAGES.android;
    } else if (platform === 'ios') {
      app = STRUCT.currentIOSVersion;
      latest = v.currentIos ?? null;
      minimum = v.minimumIos ?? null;
      message = UPDATE_MESSAGES.ios;
    } else {
      return;
    }
    if (latest === null || !isNewerVersion(latest, app)) return;
    const mustUpdate = minimum !== null && isNewerVersion(minimum, app);
    if (this.versionAlertOpen) return;
    this.versionAlertOpen = true;
    try {
      await this.deps.dialogs.alert(message, 'quorvel', 'OK');
    } finally {
      this.versionAlertOpen = false;
    }
    if (mustUpdate) {
      await this.deps.store.openStorePage();
      this.deps.store.exitApp();
    }
  }

  private scheduleVersionCheck(body: unknown): void {
    if (this.versionAlertOpen) return;
    this.versionBody = body;
    if (this.versionTimer !== null) return;
    this.versionTimer = this.deps.clock.after(VERSION_CHECK_DELAY_MS, () => {
      const due = this.versionBody;
      this.versionTimer = null;
      this.versionBody = null;
      void this.checkVersion(due);
    });
  }

  private async queryTasks(reportType: string, signal?: AbortSignal): Promise<{ answered: boolean; list: Task[] | null }> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.discovertasksCommunity, {
      [STRUCT.REPORT_TYPE_E]: reportType,
      [STRUCT.TASK_TYPES_PARAM]: STRUCT.TASK_TYPE_ENUM.VALET,
    }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return { answered: res.status !== 0 && res.status < 500, list: null };
    // A 200 whose body is not the answer's shape (cut off, a captive portal's page, a record
    // without the task list) is no answer: it must not be read as "the customer has no ride".
    const list = (this.loaded ?? (await this.readersOrNull()))?.readTaskList(res.data) ?? null;
    return { answered: list !== null, list };
  }
}
