import type { AnalyticsAdapter, CrashReporterAdapter, DebugLog } from './types';

/** How many analytics events and screen views are kept in memory. */
export const RECORD_LIMIT = 500;

export interface AnalyticsEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

export interface AnalyticsRecord extends AnalyticsAdapter {
  readonly trackerId: string | null;
  readonly debugEnabled: boolean;
  readonly userId: string | null;
  /** The latest events, oldest first, at most RECORD_LIMIT. */
  readonly events: readonly AnalyticsEvent[];
  /** The latest screen views, oldest first, at most RECORD_LIMIT. */
  readonly views: readonly string[];
}

export interface CrashReporterRecord extends CrashReporterAdapter {
  readonly appId: string | null;
  readonly userName: string | null;
  /** The errors recorded, newest last (bounded). */
  readonly errors: readonly CrashRecord[];
}

export interface CrashRecord {
  where: string;
  message: string;
}

/** An error's one-line description: its name and message, never its whole object. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    // A value that cannot be written out (a cycle, a BigInt) is named by its type.
    return `(unprintable ${typeof error})`;
  }
}

function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

/**
 * Analytics that keeps what it is told in memory and, when `verbose` (a
 * development build or the debug setting on), writes one debug line per call.
 * A release build writes nothing: the user id is the device id before login.
 * Its debug mode is likewise turned on only when verbose. Screen names, event
 * names and user ids only ever reach it; callers never hand it a token.
 */
export function createAnalyticsRecorder(debug: DebugLog, verbose: boolean): AnalyticsRecord {
  const log = (line: string): void => {
    if (verbose) debug.log(line);
  };
  const events: AnalyticsEvent[] = [];
  const views: string[] = [];
  let trackerId: string | null = null;
  let debugEnabled = false;
  let userId: string | null = null;
  return {
    get trackerId() {
      return trackerId;
    },
    get debugEnabled() {
      return debugEnabled;
    },
    get userId() {
      return userId;
    },
    events,
    views,
    startTrackerWithId(id: string): void {
      trackerId = id;
      log(`[analytics] start ${id === '' ? '(no id)' : id}`);
    },
    debugMode(): void {
      if (!verbose) return;
      debugEnabled = true;
      log('[analytics] debug mode');
    },
    setUserId(id: string): void {
      userId = id;
      log(`[analytics] user ${id}`);
    },
    trackView(screenName: string): void {
      pushBounded(views, screenName);
      log(`[analytics] view ${screenName}`);
    },
    trackEvent(category: string, action: string, label?: string, value?: number): void {
      const event: AnalyticsEvent = { category, action };
      if (label !== undefined) event.label = label;
      if (value !== undefined) event.value = value;
      pushBounded(events, event);
      // The request layer reports an event per answer: a release build builds no line for it.
      if (!verbose) return;
      const parts = [category, action, label, value].filter((p) => p !== undefined && p !== '');
      log(`[analytics] event ${parts.join(' ')}`);
    },
  };
}

/**
 * A crash reporter that remembers its app id and user name and, when `verbose`
 * (as for analytics), writes them to the debug console.
 */
export function createCrashRecorder(debug: DebugLog, verbose: boolean): CrashReporterRecord {
  const log = (line: string): void => {
    if (verbose) debug.log(line);
  };
  let appId: string | null = null;
  let userName: string | null = null;
  const errors: CrashRecord[] = [];
  return {
    get appId() {
      return appId;
    },
    get userName() {
      return userName;
    },
    errors,
    record(error: unknown, where = 'app'): void {
      const message = errorText(error);
      pushBounded(errors, { where, message });
      // Always written: an error the app did not handle is what the console is for.
      debug.log(`[crash] ${where}: ${message}`);
    },
    start(id: string): void {
      appId = id;
      log(`[crash] start ${id === '' ? '(no id)' : id}`);
    },
    setUserName(name: string): void {
      userName = name;
      log(`[crash] user ${name}`);
    },
  };
}
