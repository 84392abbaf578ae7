/**
 * Composition root: reads the settings, opens the local store, builds the
 * platform, the services and the root controller, and mounts the shell.
 */
import { createApp, markRaw, reactive, watch } from 'vue';
import App from './App.vue';
import { applyStartupSettings, followLanding } from './app';
import { readConfig } from './config';
import { buildContext, type AppContext } from './context';
import { LANDING_MARK, type GlobalController } from './controllers/GlobalController';
import type { AccountFactory } from './factory/AccountFactory';
import type { ChatService } from './factory/ChatService';
import type { CreateTaskFactory } from './factory/CreateTaskFactory';
import type { CardFactory } from './factory/CardFactory';
import { OnloadFactory } from './factory/OnloadFactory';
import type { TripFactory } from './factory/TripFactory';
import { DialogQueue, ToastQueue, createKeyValue, createPlatform, isNativePlatform, type RequestGet } from './platform';
import { systemClock } from './platform/clock';
import { bindBrowserHistory, reportScreenViews } from './shell/browserHistory';
import { Navigator } from './shell/Navigator';
import { loadHeaderBar, loadInTurn, loadSideMenu, screenCode } from './shell/screens';
import { LocalStorage } from './utils/LocalStorage';
import type { MapServices } from './utils/MapServices';
import { lazyNotificationService } from './utils/lazyNotifications';
import type { idleQueue } from './utils/idleTask';
import { lazyObject } from './utils/lazyObject';
import { UtilService } from './utils/UtilService';
import type { Task } from './models/task';

async function boot(): Promise<void> {
  const config = readConfig(import.meta.env);
  const native = isNativePlatform();
  const keyValue = createKeyValue();
  // The app's one queue of in-page dialogs and one of toasts: the browser platform fills them, the shell's hosts show them.
  const queues = { dialogs: new DialogQueue(), toasts: new ToastQueue() };
  // The server's gazetteer is asked through the request layer, which needs the platform's analytics and debug log.
  const placesGet: RequestGet = (route, params) => http.httpGet(route, params);
  const [store, platform] = await Promise.all([
    LocalStorage.open(keyValue, { recordsLater: systemClock }),
    createPlatform(config, keyValue, queues, placesGet),
  ]);
  const http = new UtilService({
    baseUrl: config.serverUrl,
    store,
    analytics: platform.analytics,
    debug: platform.debug,
    clock: platform.clock,
    logRequests: config.debugLog,
    reportError: (error, where) => platform.crashReporter.record(error, where),
  });
  const nav = reactive(new Navigator()) as Navigator;
  // The feature clients but the session check's load with their first request (a stored session
  // starts loading those its landing uses, below).
  const createTask = lazyObject<CreateTaskFactory>(async () => new (await import('./factory/CreateTaskFactory')).CreateTaskFactory(http));
  const cards = lazyObject<CardFactory>(async () => new (await import('./factory/CardFactory')).CardFactory(http));
  const trip = lazyObject<TripFactory>(async () => new (await import('./factory/TripFactory')).TripFactory(http));
  const chat = lazyObject<ChatService>(async () => new (await import('./factory/ChatService')).ChatService(http));
  const ctx = markRaw(
    buildContext(
      {
        config,
        platform,
        store,
        http,
        nav,
        queues,
        factories: (links) => ({
          onload: new OnloadFactory({
            http,
            dialogs: platform.dialogs,
            store: platform.store,
            platform: () => links.root().platformName,
            clock: platform.clock,
          }),
          account: lazyObject<AccountFactory>(async () => new (await import('./factory/AccountFactory')).AccountFactory(http, platform.device)),
          createTask,
          cards,
          trip,
          chat,
          notification: lazyNotificationService(async () => {
            // In the browser the push code waits for the landing screen and then for an idle moment,
            // so that it holds up neither the session check's requests, the screen's first frame nor
            // the first taps (calls made meanwhile wait).
            const code = () => Promise.all([import('./utils/NotificationService'), import('./platform/push')]);
            const [{ NotificationService }, { createPush }] = await (native ? code() : afterLanding(code));
            return new NotificationService({
              http,
              push: createPush({ config, post: (route, body) => http.httpPost(route, body), keyValue, clock: platform.clock, debug: platform.debug }),
              device: platform.device,
              dialogs: platform.dialogs,
              toast: platform.toast,
              senderId: config.pushSenderId,
              host: links.notificationHost,
            });
          }),
        }),
        // Its lookups all answer null when they find nothing, as when their code cannot load.
        mapServices: lazyObject<MapServices>(
          async () => new (await import('./utils/MapServices')).MapServices({ places: platform.places, position: platform.position }),
          () => null,
        ),
      },
      (built) => reactive(built) as GlobalController,
    ),
  );
  const root = ctx.root;
  const landing = followLanding(LANDING_MARK, () => document.querySelector('#app .screen-area'));
  // What follows the landing that the customer does not need at once: one piece per idle task, in
  // turn. The queue's code loads once the landing screen is laid out; if it cannot, each piece runs
  // as it comes.
  type Queue = ReturnType<typeof idleQueue>;
  const idle: Promise<Queue> = landing.shown
    .then(() => import('./utils/idleTask'))
    .then(
      ({ idleQueue }) => idleQueue(platform.clock, Promise.resolve()),
      (): Queue => (piece) => Promise.resolve().then(piece),
    );
  const afterLanding: Queue = (piece) => idle.then((queue) => queue(piece));

  reportScreenViews(nav, platform);
  ctx.events.on('watchingDrawer', ({ opened }) => platform.debug.log(`watchingDrawer opened: ${opened}`));
  // Android's back key closes the side menu, or goes to the back target; on a screen without
  // either it leaves the app, as Android apps do.
  bindBrowserHistory(
    nav,
    window,
    (l) => platform.lifecycle.onBackButton(l),
    native ? () => platform.store.exitApp() : undefined,
  );
  exposeDebugSnapshot(ctx);

  // A change a screen made to a value it got from the store is written before the app may be stopped.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') store.flush();
  });
  window.addEventListener('pagehide', () => store.flush());
  window.addEventListener('error', (event) => platform.crashReporter.record(event.error ?? event.message, 'window'));
  window.addEventListener('unhandledrejection', (event) => platform.crashReporter.record(event.reason, 'promise'));

  // With a stored session, the feature clients and the answers' readers the session check uses
  // load beside its first request (in the turn after it has left: asking for their code takes the
  // phone's time too).
  if (store.getAuthFromStorage()) {
    platform.clock.after(0, () => {
      void ctx.factories.onload.preloadReaders();
      root.tripSync.preload();
      cards.preload();
      chat.preload();
    });
  }
  // Once the server has accepted the session, the trip screens' code loads while the app
  // information is asked for (the phone is otherwise idle then), so that it is not compiled while
  // the task queries' answers come; it starts in a task of its own, after the check's next requests
  // have left. The home screen's, the likely next one, once the landing screen is laid out and the page idle.
  if (store.getAuthFromStorage()) {
    for (const load of screenCode('templates/PickMeUp', 'CreateTaskController')) void afterLanding(load).catch(() => undefined);
  }
  const stopPrefetch = watch(
    () => root.state.sessionAccepted,
    (accepted) => {
      if (!accepted) return;
      stopPrefetch();
      root.tripSync.preload();
      trip.preload();
      // Once the landing is decided, its screen loads what it needs itself: the others wait for their first use.
      let decided = false;
      void landing.decided.then(() => (decided = true));
      void prefetchLanding(
        () => new Promise((resolve) => platform.clock.after(0, resolve)),
        () => decided,
      );
    },
  );

  // The app always opens on the onboarding screen; the session check moves on. Its first request
  // leaves before the shell is drawn, and Vue mounts while the server answers.
  nav.go('app.onboarding');
  const started = platform.lifecycle.ready().then(() => Promise.all([root.onPlatformReady(), applyStartupSettings(ctx)]));
  await new Promise<void>((resolve) => platform.clock.after(0, resolve));
  const app = createApp(App, { ctx, decided: landing.decided });
  // What the app did not handle reaches the crash reporter, whether a screen's render, a listener or a promise.
  app.config.errorHandler = (error, _instance, info) => platform.crashReporter.record(error, `vue ${info}`);
  app.mount('#app');
  await started;

  // In the browser the requests leave from a worker thread once the landing screen is shown and the
  // page idle (its code loads then, not on the start route); inside the Android and iOS apps they stay as they are.
  if (!native) void afterLanding(() => http.useRequestWorker());

  // The browser build's service worker (offline start, the new-version notice) is registered
  // once the landing is decided, so that neither its code nor its downloads slow the start.
  // Inside the Android and iOS apps the app's files are on the phone already: no worker there.
  if (!native && import.meta.env.VITE_SERVICE_WORKER === 'on') {
    import('./shell/appUpdate')
      .then((m) => m.watchForUpdates(ctx))
      .catch((err: unknown) => platform.debug.log(`[app] offline support unavailable: ${String(err)}`));
  }
}

/**
 * The trip screens a session check can land on, with the header bar and the side menu they all
 * have, loaded one at a time between the session check's answers, until the landing is decided;
 * last, the fonts of their text are looked up, so that the screen's first frame need not.
 */
function prefetchLanding(nextTurn: () => Promise<void>, stopped: () => boolean): Promise<void> {
  return loadInTurn(
    [
      loadHeaderBar,
      loadSideMenu,
      ...screenCode('templates/TripInProgress', 'TripInProgressController'),
      ...screenCode('templates/TripDetails', 'TripDetailsController'),
      ...screenCode('templates/TripReview', 'TripReviewController'),
      () => import('./shell/typeWarmup').then((m) => m.warmTripType()),
    ],
    nextTurn,
    stopped,
  );
}

/** A task as the snapshot writes it: its id and state, under the names tools and journeys read. */
function taskSnapshot(task: Task | null): { task_id?: string; task_state_e?: string } | null {
  return task ? JSON.parse(JSON.stringify({ task_id: task.id, task_state_e: task.state })) : null;
}

/** A read-only snapshot of the session state for tools and tests (never the token). */
function exposeDebugSnapshot(ctx: AppContext): void {
  (window as unknown as { quorvelDebug: () => unknown }).quorvelDebug = () => {
    const s = ctx.root.globalRootScope;
    return JSON.parse(
      JSON.stringify({
        state: ctx.nav.currentName,
        canGoBack: ctx.nav.canGoBack,
        lang: ctx.i18n.lang,
        biddingTask: taskSnapshot(s.biddingTask),
        ongoingTask: taskSnapshot(s.ongoingTask),
        additionalAppInfo: s.additionalAppInfo,
        loading: s.loading,
        isNewMessage: ctx.root.isNewMessage,
      }),
    );
  };
}

boot().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  document.body.textContent = `Quorvel could not start: ${message}`;
  console.error(err);
});
