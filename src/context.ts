/**
 * What the composition root hands to every controller: one context object.
 * Controllers get everything through it and import no Vue component.
 */
import type { AppConfig } from './config';
import type { PageQueues, Platform } from './platform';
import type { ScreenScope } from './utils/screenScope';
import type { LocalStorage } from './utils/LocalStorage';
import type { UtilService } from './utils/UtilService';
import type { NotificationApi } from './utils/NotificationService';
import type { MapServices } from './utils/MapServices';
import type { Navigator } from './shell/Navigator';
import type { AppEvents } from './utils/events';
import type { I18n } from './shell/i18n';
import type { GlobalController } from './controllers/GlobalController';
import type { OnloadFactory } from './factory/OnloadFactory';
import type { AccountFactory } from './factory/AccountFactory';
import type { CreateTaskFactory } from './factory/CreateTaskFactory';
import type { ChatService } from './factory/ChatService';
import type { TripFactory } from './factory/TripFactory';

export interface Factories {
  onload: OnloadFactory;
  account: AccountFactory;
  createTask: CreateTaskFactory;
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
