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
}

function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

export interface AnalyticsRecorderOptions {
  /**
   * Whether every event and screen view also writes its debug line (the
   * settings' `debugLog`). Off in release builds: the request layer reports an
   * event per answer, and a console line each is work for nobody.
   */
  logEach?: boolean;
}

/**
 * Analytics that keeps what it is told in memory and writes a debug line per
 * call (events and screen views only with `logEach`). Screen names, event
 * names and user ids only ever reach it; callers never hand it a token.
 */
export function createAnalyticsRecorder(debug: DebugLog, options: AnalyticsRecorderOptions = {}): AnalyticsRecord {
  const logEach = options.logEach !== false;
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
      debug.log(`[analytics] start ${id === '' ? '(no id)' : id}`);
    },
    debugMode(): void {
      debugEnabled = true;
      debug.log('[analytics] debug mode');
    },
    setUserId(id: string): void {
      userId = id;
      debug.log(`[analytics] user ${id}`);
    },
    trackView(screenName: string): void {
      pushBounded(views, screenName);
      if (logEach) debug.log(`[analytics] view ${screenName}`);
    },
    trackEvent(category: string, action: string, label?: string, value?: number): void {
      const event: AnalyticsEvent = { category, action };
      if (label !== undefined) event.label = label;
      if (value !== undefined) event.value = value;
      pushBounded(events, event);
      if (!logEach) return;
      const parts = [category, action, label, value].filter((p) => p !== undefined && p !== '');
      debug.log(`[analytics] event ${parts.join(' ')}`);
    },
  };
}

/** A crash reporter that remembers its app id and user name and writes them to the debug console. */
export function createCrashRecorder(debug: DebugLog): CrashReporterRecord {
  let appId: string | null = null;
  let userName: string | null = null;
  return {
    get appId() {
      return appId;
    },
    get userName() {
      return userName;
    },
    start(id: string): void {
      appId = id;
      debug.log(`[crash] start ${id === '' ? '(no id)' : id}`);
    },
    setUserName(name: string): void {
      userName = name;
      debug.log(`[crash] user ${name}`);
    },
  };
}
