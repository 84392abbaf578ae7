/**
 * What the composition root hands to every controller: one context object.
 * Controllers get everything through it and import no Vue component.
 * `buildContext` builds it, with the root controller, for the app and for the tests alike.
 */
import type { AppConfig } from './config';
import type { PageQueues, Platform } from './platform';
import type { ScreenScope } from './utils/screenScope';
import type { LocalStorage } from './utils/LocalStorage';
import type { UtilService } from './utils/UtilService';
import type { NotificationApi, NotificationHost } from './utils/NotificationService';
import type { MapServices } from './utils/MapServices';
import type { Navigator } from './shell/Navigator';
import { AppEvents } from './utils/events';
import { createI18n, type I18n } from './shell/i18n';
import { GlobalController } from './controllers/GlobalController';
import type { OnloadFactory } from './factory/OnloadFactory';
import type { AccountFactory } from './factory/AccountFactory';
import type { CreateTaskFactory } from './factory/CreateTaskFactory';
import type { CardFactory } from './factory/CardFactory';
import type { ChatService } from './factory/ChatService';
import type { TripFactory } from './factory/TripFactory';

export interface Factories {
  onload: OnloadFactory;
  account: AccountFactory;
  /** With `preload` where its code loads on first use: starts that load ahead of the first request. */
  createTask: CreateTaskFactory & { preload?(): void };
  cards: CardFactory;
  trip: TripFactory;
  chat: ChatService;
  notification: NotificationApi;
}

export interface AppContext {
  config: AppConfig;
  platform: Platform;
  store: LocalStorage;
  http: UtilService;
  nav: Navigator;
  /** The in-page dialog and toast queues, shown by the shell's hosts. */
  queues: PageQueues;
  events: AppEvents;
  i18n: I18n;
  factories: Factories;
  /** Place lookups: nearest and nearby places, text and postal-code search, position to address. */
  mapServices: MapServices;
  /** The root controller (as wrapped for rendering), holding the session state and the forms. */
  root: GlobalController;
}

export type { ScopeOwned, ScreenScope } from './utils/screenScope';

/**
 * A screen's controller: built per entry (or kept), started by enter() with the
 * entry's scope and stopped by leave(), after which the host closes the scope.
 */
export interface ScreenController {
  enter?(params: Readonly<Record<string, unknown>>, scope: ScreenScope): void | Promise<void>;
  leave?(): void;
}

export type ControllerFactory = (ctx: AppContext) => ScreenController;

/** What the services need of the graph around them; read when used, once the graph is built. */
export interface ContextLinks {
  /** The root controller (as wrapped for rendering). */
  root(): GlobalController;
  /** What the notification service needs of the app: the screen shown and the session's flags. */
  notificationHost(): NotificationHost;
}

/** The parts that differ between the app and the tests: the platform, the request layer, the services. */
export interface ContextParts {
  config: AppConfig;
  platform: Platform;
  store: LocalStorage;
  http: UtilService;
  nav: Navigator;
  queues: PageQueues;
  mapServices: MapServices;
  factories(links: ContextLinks): Factories;
}

/**
 * Builds the context and its root controller. `wrapRoot` wraps the root as the
 * screens will read it (the app makes it reactive); the context hands out the
 * wrapped one, so every part writes the state the screens show.
 */
export function buildContext(
  parts: ContextParts,
  wrapRoot: (root: GlobalController) => GlobalController = (root) => root,
): AppContext {
  let built: GlobalController | null = null;
  const root = (): GlobalController => {
    if (!built) throw new Error('The root controller is used before it is built');
    return built;
  };
  const events = new AppEvents();
  const links: ContextLinks = {
    root,
    notificationHost: () => ({
      platform: () => root().platformName,
      screen: () => ({ name: parts.nav.currentName, params: parts.nav.current?.params ?? {} }),
      setNewMessage: () => void (root().isNewMessage = true),
      chatNotification: (taskId) => events.emit('chatnotification', { taskId }),
      onloadCheck: () => root().onloadCheck(),
    }),
  };
  const ctx: AppContext = {
    config: parts.config,
    platform: parts.platform,
    store: parts.store,
    http: parts.http,
    nav: parts.nav,
    queues: parts.queues,
    events,
    i18n: createI18n(),
    factories: parts.factories(links),
    mapServices: parts.mapServices,
    get root(): GlobalController {
      return root();
    },
  };
  built = wrapRoot(new GlobalController(ctx));
  return ctx;
}
