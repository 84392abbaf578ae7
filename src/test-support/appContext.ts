/**
 * A whole app context for controller tests: the fake platform, the real local
 * store over an in-memory key-value store, the real navigator, and either a
 * scripted request layer (no sockets) or a real one.
 */
import { readConfig } from '../config';
import { buildContext, type AppContext, type ScreenController } from '../context';
import { openEntryScope, type ClosableScope } from '../utils/screenScope';
import type { GlobalController } from '../controllers/GlobalController';
import { AccountFactory } from '../factory/AccountFactory';
import { ChatService } from '../factory/ChatService';
import { CreateTaskFactory } from '../factory/CreateTaskFactory';
import { CardFactory } from '../factory/CardFactory';
import { OnloadFactory } from '../factory/OnloadFactory';
import { TripFactory } from '../factory/TripFactory';
import type { ResponsePair } from '../models/http';
import { createFakePlatform, type FakeClock, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { DialogQueue, ToastQueue } from '../platform';
import { Navigator } from '../shell/Navigator';
import { LocalStorage } from '../utils/LocalStorage';
import { MapServices } from '../utils/MapServices';
import { NotificationService } from '../utils/NotificationService';
import { createFakePush, type FakePush } from '../platform/push/fake';
import type { UtilService } from '../utils/UtilService';

export interface SentRequest {
  method: 'GET' | 'POST';
  route: string;
  params: unknown;
  /** The asker's signal, when it sent one. */
  signal?: AbortSignal;
}

export type ScriptedAnswer = ResponsePair | ((req: SentRequest) => ResponsePair | Promise<ResponsePair>);

/**
 * A request layer that answers from a script keyed by "GET /route" (or
 * "GET /route?reportType=tasks" for the task query). Unscripted requests
 * complete as no answer (status 0), as a real unreachable server would.
 */
export class ScriptedHttp {
  readonly sent: SentRequest[] = [];
  /** How far the server's clock is ahead of the phone's (negative: behind), as the request layer reads it. */
  serverOffsetMs = 0;
  /** The phone's clock; the test app points it at the fake clock. */
  phoneNow: () => number = () => Date.now();
  private readonly answers = new Map<string, ScriptedAnswer>();

  answer(key: string, answer: ScriptedAnswer): this {
    this.answers.set(key, answer);
    return this;
  }

  httpGet = (route: string, params: Record<string, unknown> | null, signal?: AbortSignal): Promise<ResponsePair> =>
    this.respond({ method: 'GET', route, params, ...(signal ? { signal } : {}) });

  httpPost = (route: string, body: unknown, signal?: AbortSignal): Promise<ResponsePair> =>
    this.respond({ method: 'POST', route, params: body, ...(signal ? { signal } : {}) });

  serverNow = (): number => this.phoneNow() + this.serverOffsetMs;

  count(key: string): number {
    return this.sent.filter((r) => keyOf(r) === key || `${r.method} ${r.route}` === key).length;
  }

  private async respond(req: SentRequest): Promise<ResponsePair> {
    this.sent.push(req);
    const a = this.answers.get(keyOf(req)) ?? this.answers.get(`${req.method} ${req.route}`);
    if (!a) return { data: null, status: 0 };
    const pair = typeof a === 'function' ? await a(req) : a;
    // As the real layer: an answer for an asker that has gone is no answer.
    return req.signal?.aborted ? { data: null, status: 0 } : pair;
  }
}

function keyOf(req: SentRequest): string {
  const p = req.params as Record<string, unknown> | null;
  const report = req.method === 'GET' && p && typeof p['reportType'] === 'string' ? `?reportType=${p['reportType']}` : '';
  return `${req.method} ${req.route}${report}`;
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  /** The fake platform's clock: every timer of the app runs on it. */
  clock: FakeClock;
  nav: Navigator;
  root: GlobalController;
  store: LocalStorage;
  http: ScriptedHttp;
  /** The fake push service behind the notification service. */
  push: FakePush;
}

export async function createTestApp(
  opts: {
    platform?: FakePlatformOptions;
    http?: ScriptedHttp;
    settings?: Record<string, string>;
    /** Wraps the root controller as the app does for rendering (reactive), when given. */
    wrapRoot?: (root: GlobalController) => GlobalController;
    /** Leaves the bidding check's code to its first use, as the app does (it is in place otherwise). */
    tripSyncOnFirstUse?: boolean;
  } = {},
): Promise<TestApp> {
  const platform = createFakePlatform(opts.platform);
  const store = await LocalStorage.open(platform.keyValue);
  const http = opts.http ?? new ScriptedHttp();
  http.phoneNow = () => platform.clock.now();
  const httpLayer = http as unknown as UtilService;
  const nav = new Navigator();
  const push = createFakePush();
  const onload = new OnloadFactory({
    http: httpLayer,
    dialogs: platform.dialogs,
    store: platform.store,
    platform: () => ctx.root.platformName,
    clock: platform.clock,
  });
  // The answers' readers load on first use in the app; here they are in place before the first answer.
  await onload.preloadReaders();
  const ctx: AppContext = buildContext({
    config: readConfig(opts.settings ?? {}),
    platform,
    store,
    http: httpLayer,
    nav,
    queues: { dialogs: new DialogQueue(), toasts: new ToastQueue() },
    factories: (links) => ({
      onload,
      account: new AccountFactory(httpLayer, platform.device),
      createTask: new CreateTaskFactory(httpLayer),
      cards: new CardFactory(httpLayer),
      trip: new TripFactory(httpLayer),
      chat: new ChatService(httpLayer),
      notification: new NotificationService({
        http: httpLayer,
        push,
        device: platform.device,
        dialogs: platform.dialogs,
        toast: platform.toast,
        senderId: '123456789012',
        host: links.notificationHost,
      }),
    }),
    mapServices: new MapServices({ places: platform.places, position: platform.position }),
  }, opts.wrapRoot);
  const root = ctx.root;
  // The bidding check and the driver search load on first use in the app; here they are in place from the start.
  if (!opts.tripSyncOnFirstUse) await root.tripSync.load();
  nav.go('app.onboarding');
  return { ctx, platform, clock: platform.clock, nav, root, store, http, push };
}

/** Lets every pending answer and its follow-ups run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Enters a controller as the screen host does, with a scope of its own;
 * `leave()` leaves it and closes the scope, as leaving the screen does.
 */
export function enterScreen<C extends ScreenController>(
  ctrl: C,
  ctx: AppContext,
  params: Readonly<Record<string, unknown>> = {},
): { scope: ClosableScope; entered: void | Promise<void>; leave(): void } {
  const scope = openEntryScope(ctx.root);
  const entered = ctrl.enter?.(params, scope);
  return {
    scope,
    entered,
    leave() {
      ctrl.leave?.();
      scope.close();
    },
  };
}
