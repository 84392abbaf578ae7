/**
 * The request layer: the only code that talks to the server. It attaches the
 * stored access token, stores the renewed one, reports one analytics event and,
 * when the request log is on, writes one debug block per request; it always
 * completes with a response pair and never rejects, retries, shows anything or
 * navigates. A request sent with a signal that is aborted (its screen was left)
 * completes as no answer and writes nothing: no token, no analytics event, no
 * debug block.
 */
import type { AnalyticsAdapter, ClockAdapter, DebugLog, TimerHandle } from '../platform/types';
import type { ResponsePair } from '../models/http';
import type { LocalStorage } from './LocalStorage';
import { STRUCT } from './STRUCT';
import type * as RedactModule from './redact';
import { NOT_AN_ANSWER, parseBody } from './answerBody';
import type { RequestWorker, WorkerAnswer } from './requestWorker';

export { NOT_AN_ANSWER, parseBody } from './answerBody';

type Redact = typeof RedactModule;

export const DEFAULT_TIMEOUT_MS = 10000;
const RULE = '*'.repeat(53);
const TOKEN_HEADER = STRUCT.TOKEN_KEY;

export interface UtilServiceDeps {
  /** Server base address without a trailing slash; '' means the page's own origin. */
  baseUrl: string;
  store: LocalStorage;
  analytics: AnalyticsAdapter;
  debug: DebugLog;
  /**
   * Whether each request writes its debug block (the settings' `debugLog`: on in
   * development builds or with VITE_DEBUG_LOG, off in release builds, since the
   * payloads carry e-mail addresses, mobile numbers and names).
   */
  logRequests: boolean;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** The clock that runs the time-out; without one the runtime's own abort timer does. */
  clock?: Pick<ClockAdapter, 'after'>;
  now?: () => Date;
  /**
   * Told of an error in the request layer's own code (a body that cannot be
   * written as JSON, say): a programming error, which the caller still sees as
   * no answer, but which must not pass for a network without signal.
   */
  reportError?: (error: unknown, where: string) => void;
  /** A request worker to send from, once it is ready (see `useRequestWorker`). */
  worker?: OffPageSender;
}

/** What the request layer needs of a request worker. */
export type OffPageSender = Pick<RequestWorker, 'usable' | 'send'>;

type Method = 'GET' | 'POST';

interface Outcome {
  pair: ResponsePair;
  /** The renewed token from the answer's header, when there is one. */
  renewedToken: string | null;
}

export class UtilService {
  private readonly baseUrl: string;
  private readonly store: LocalStorage;
  private readonly analytics: AnalyticsAdapter;
  private readonly debug: DebugLog;
  private readonly logRequests: boolean;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly clock: Pick<ClockAdapter, 'after'> | null;
  private readonly now: () => Date;
  private readonly reportError: ((error: unknown, where: string) => void) | undefined;
  /** How far the server's clock runs ahead of the phone's (negative: behind), from the answers' `Date` header. */
  private serverOffsetMs = 0;
  /** The last `Date` header read. */
  private lastDateHeader: string | null = null;
  /** The worker the requests leave from once it is ready; none (or one not ready) sends on the page. */
  private worker: OffPageSender | null;

  constructor(deps: UtilServiceDeps) {
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
    this.store = deps.store;
    this.analytics = deps.analytics;
    this.debug = deps.debug;
    this.logRequests = deps.logRequests === true;
    // Called through a wrapper so that the browser's fetch never runs detached from its global.
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.clock = deps.clock ?? null;
    this.now = deps.now ?? (() => new Date());
    this.reportError = deps.reportError;
    this.worker = deps.worker ?? null;
  }

  /**
   * The browser build: from now on the requests leave from a worker thread,
   * once it has started (its code loads now), so that the browser's own work
   * for each request and its answer stays off the page's thread. Until then,
   * and for good when no worker can start, they leave from the page.
   */
  async useRequestWorker(): Promise<void> {
    try {
      const { startRequestWorker } = await import('./startRequestWorker');
      this.worker ??= startRequestWorker(TOKEN_HEADER);
    } catch {
      // Its code could not load (offline before it was kept): the requests stay on the page.
    }
  }

  /**
   * The server's time now, in milliseconds: the phone's clock corrected by the
   * offset read from the last answers' `Date` header (the phone's own time
   * until an answer carried one). Use it wherever a time the server set is
   * compared with "now", so a phone whose clock is wrong still agrees with it.
   */
  serverNow(): number {
    return this.phoneNow() + this.serverOffsetMs;
  }

  /** GET `route` with `params` as the query string (none when null). */
  httpGet(route: string, params: Record<string, unknown> | null, signal?: AbortSignal): Promise<ResponsePair> {
    return this.request('GET', route, params, signal);
  }

  /** POST `route` with `body` as JSON text (an empty body when null). */
  httpPost(route: string, body: unknown, signal?: AbortSignal): Promise<ResponsePair> {
    return this.request('POST', route, body ?? null, signal);
  }

  private async request(method: Method, route: string, input: unknown, cancel: AbortSignal | undefined): Promise<ResponsePair> {
    if (cancel?.aborted) return noAnswer();
    const address = this.baseUrl + route;
    let token: string | undefined;
    let outcome: Outcome;
    try {
      token = this.store.getAuthFromStorage();
      outcome = await this.send(method, address, input, token, cancel);
    } catch (error) {
      // `send` answers every failure of the network or the server itself; what reaches here is a bug.
      this.fault(error, `request ${method} ${route}`);
      outcome = { pair: noAnswer(), renewedToken: null };
    }
    // Whoever asked has gone: whatever came back is nobody's answer.
    if (cancel?.aborted) return noAnswer();
    const { pair } = outcome;

    try {
      // The category is the full address, also when the app talks to its own origin.
      const category = this.baseUrl === '' ? (globalThis.location?.origin ?? '') + route : address;
      this.analytics.trackEvent(category, String(pair.status));
    } catch (error) {
      // Analytics must never break a request; its fault is still reported.
      this.fault(error, 'analytics');
    }
    if (this.logRequests) await this.writeLog(method, route, input, pair, [token, outcome.renewedToken]);
    if (pair.status === STRUCT.httpStatus.OK && outcome.renewedToken) {
      try {
        this.store.saveAuthToStorage(outcome.renewedToken);
      } catch (error) {
        // The answer is still the caller's; the stored token stays as it was.
        this.fault(error, 'storing the token');
      }
    }
    return pair;
  }

  private async send(
    method: Method,
    address: string,
    input: unknown,
    token: string | undefined,
    cancel: AbortSignal | undefined,
  ): Promise<Outcome> {
    const headers: Record<string, string> = {
      Accept: 'application/json, text/javascript',
      'Cache-Control': 'no-cache',
    };
    if (typeof token === 'string' && token !== '') headers[TOKEN_HEADER] = token;

    let url = address;
    let body: string | undefined;
    if (method === 'GET') {
      const query = queryString(input as Record<string, unknown> | null);
      if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    } else if (input !== null) {
      body = JSON.stringify(input);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }

    // One signal for the fetch: the time-out's or the caller's, whichever comes first.
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    let timer: TimerHandle | null = null;
    let timeout: AbortSignal | null = null;
    if (this.clock) {
      timer = this.clock.after(this.timeoutMs, abort);
    } else {
      timeout = AbortSignal.timeout(this.timeoutMs);
      timeout.addEventListener('abort', abort);
    }
    cancel?.addEventListener('abort', abort);
    let got: WorkerAnswer | { res: Response; text: string };
    try {
      const worker = this.worker?.usable === true ? this.worker : null;
      got = worker ? await worker.send({ method, url, headers, body }, controller.signal) : await this.sendOnPage(method, url, headers, body, controller.signal);
    } catch {
      // No answer: the request fails only for the network, the time-out or the asker's abort.
      return { pair: noAnswer(), renewedToken: null };
    } finally {
      timer?.cancel();
      timeout?.removeEventListener('abort', abort);
      cancel?.removeEventListener('abort', abort);
    }
    // From here on an error is the app's own: it reaches `request`, which reports it.
    const received = 'res' in got ? fromPage(got.res, got.text) : got;
    // A broken body or a page from something between the phone and the server is not the server's answer.
    if (received.answer === null) return { pair: noAnswer(), renewedToken: null };
    this.noteServerDate(received.date);
    const renewed = received.token;
    return {
      pair: { data: received.answer.data, status: received.status },
      renewedToken: renewed !== null && renewed !== '' ? renewed : null,
    };
  }

  /** Sends from the page's thread; rejects only for the network, the time-out or the asker's abort. */
  private async sendOnPage(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<{ res: Response; text: string }> {
    const init: RequestInit = { method, headers, credentials: 'include', signal };
    if (body !== undefined) init.body = body;
    const res = await this.fetchFn(url, init);
    // The time-out also covers the body: an answer that stalls halfway is no answer.
    const text = await res.text();
    return { res, text };
  }

  /** Tells the crash reporter of a fault in the request layer's own code (or in what it calls). */
  private fault(error: unknown, where: string): void {
    try {
      this.reportError?.(error, where);
    } catch {
      // A reporter that fails itself has nowhere left to report to; the request still completes.
    }
  }

  /**
   * Reads the server's clock from an answer's `Date` header. The header counts
   * whole seconds, so the offset moves only when it is off by more than one:
   * the remaining jitter would only make shown times flicker.
   */
  private noteServerDate(header: string | null): void {
    // The answers of one second carry the same header: the offset it gave stands.
    if (header === null || header === this.lastDateHeader) return;
    this.lastDateHeader = header;
    const date = Date.parse(header);
    if (!Number.isFinite(date)) return;
    // The header's second began up to 1 s before the answer left: its middle is the best guess.
    const offset = date + 500 - this.phoneNow();
    if (Math.abs(offset - this.serverOffsetMs) > 1000) this.serverOffsetMs = offset;
  }

  /** The phone's time; a clock that fails is reported and the runtime's own time stands in. */
  private phoneNow(): number {
    return this.phoneDate().getTime();
  }

  private phoneDate(): Date {
    try {
      const date = this.now();
      if (Number.isFinite(date.getTime())) return date;
    } catch (error) {
      this.fault(error, 'reading the clock');
    }
    return new Date();
  }

  /** The request log's redaction, loaded with the first block (release builds write none, so never load it). */
  private redact: Promise<Redact> | null = null;

  private async writeLog(
    method: Method,
    route: string,
    input: unknown,
    pair: ResponsePair,
    tokens: (string | null | undefined)[],
  ): Promise<void> {
    let redact: Redact;
    try {
      this.redact ??= import('./redact');
      redact = await this.redact;
    } catch {
      // The redaction's module could not load (the network, for a module not yet cached): no block this
      // time, and the next request asks for it again.
      this.redact = null;
      return;
    }
    try {
      const { maskSecrets, redactText, redactedJson } = redact;
      const stamp = this.phoneDate().toString();
      const lines = [
        RULE,
        stamp,
        `${method} ${route}`,
        (method === 'GET' ? 'Request params: ' : 'Request payload: ') + redactedJson(input),
        `Response status: ${pair.status}`,
        `Response data: ${typeof pair.data === 'string' ? redactText(pair.data) : redactedJson(pair.data)}`,
        RULE,
      ];
      for (const line of lines) this.debug.log(maskSecrets(line, tokens));
    } catch (error) {
      // The debug console must never break a request; its fault is still reported.
      this.fault(error, 'request log');
    }
  }
}

function fromPage(res: Response, text: string): WorkerAnswer {
  const answer = parseBody(text, res.headers.get('content-type'), res.status);
  return { status: res.status, answer: answer === NOT_AN_ANSWER ? null : answer, date: res.headers.get('date'), token: res.headers.get(TOKEN_HEADER) };
}

function noAnswer(): ResponsePair {
  return { data: null, status: STRUCT.httpStatus.NO_ANSWER };
}

/** The query text of a flat record: each value as text, undefined values left out. */
export function queryString(params: Record<string, unknown> | null | undefined): string {
  if (params === null || params === undefined || typeof params !== 'object') return '';
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    q.append(key, paramText(value));
  }
  return q.toString();
}

function paramText(value: unknown): string {
  if (value === null) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  // A value that cannot be written (a cycle, a BigInt inside) throws: the caller's fault, reported by `request`.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean | bigint | symbol);
}
