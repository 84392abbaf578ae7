/**
 * The screen registry: which template renders each state. Templates load
 * lazily, so that a screen's code (and what it pulls in) is fetched when the
 * screen first opens. A state whose template is not listed here renders the
 * placeholder screen.
 *
 * Keys are the template paths of the navigation table (routes.ts).
 */
import type { Component } from 'vue';
import type { ControllerFactory } from '../context';
import type { TitleKind } from '../routes';
import type { TranslationKey } from '../translationConfig';
import { controllers } from '../controllers';
import type * as Layers from './layers';

type Loader = () => Promise<Component>;

const lazy =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

export const templates: Record<string, Loader> = {
  'templates/onboarding': lazy(() => import('../templates/onboarding.vue')),
  'templates/about': lazy(() => import('../templates/about.vue')),
  'templates/terms': lazy(() => import('../templates/terms.vue')),
  'templates/privacy': lazy(() => import('../templates/privacy.vue')),
  'templates/login': lazy(() => import('../templates/login.vue')),
  'templates/signup/user_acct_reg': lazy(() => import('../templates/signup/user_acct_reg.vue')),
  'templates/signup/verify_mobile': lazy(() => import('../templates/signup/verify_mobile.vue')),
  'templates/signup/verify_verification_code': lazy(() => import('../templates/signup/verify_verification_code.vue')),
  'templates/account/forgot_password_1': lazy(() => import('../templates/account/forgot_password_1.vue')),
  'templates/account/forgot_password_2': lazy(() => import('../templates/account/forgot_password_2.vue')),
  'templates/account/forgot_password_3': lazy(() => import('../templates/account/forgot_password_3.vue')),
  'templates/account/forgot_password_4': lazy(() => import('../templates/account/forgot_password_4.vue')),
  'templates/account/edit_account': lazy(() => import('../templates/account/edit_account.vue')),
  'templates/account/edit_password': lazy(() => import('../templates/account/edit_password.vue')),
  'templates/PickUpLocation': lazy(() => import('../templates/PickUpLocation.vue')),
  'templates/PinIt': lazy(() => import('../templates/PinIt.vue')),
  'templates/addresses': lazy(() => import('../templates/addresses.vue')),
  'templates/PickMeUp': lazy(() => import('../templates/PickMeUp.vue')),
  'templates/PromoCode': lazy(() => import('../templates/PromoCode.vue')),
  'templates/TripDetails': lazy(() => import('../templates/TripDetails.vue')),
  'templates/TripInProgress': lazy(() => import('../templates/TripInProgress.vue')),
  'templates/TripReview': lazy(() => import('../templates/TripReview.vue')),
  'templates/menuItems/history': lazy(() => import('../templates/menuItems/history.vue')),
  'templates/CreditCards/NewCard': lazy(() => import('../templates/CreditCards/NewCard.vue')),
  'templates/CreditCards/SelectCard': lazy(() => import('../templates/CreditCards/SelectCard.vue')),
  'templates/Chat': lazy(() => import('../templates/Chat.vue')),
};

/** The shell's parts that no first screen shows. */
export const loadHeaderBar = lazy(() => import('./HeaderBar.vue'));
export const loadSideMenu = lazy(() => import('./SideMenu.vue'));
/** The dialog, toast and loading layers, which no first screen needs before its first frame, load as one. */
export const loadLayers = (): Promise<typeof Layers> => import('./layers');
export const loadDialogHost = (): Promise<Component> => loadLayers().then((m) => m.DialogHost);
export const loadToastHost = (): Promise<Component> => loadLayers().then((m) => m.ToastHost);
export const loadLoadingOverlay = (): Promise<Component> => loadLayers().then((m) => m.LoadingOverlay);

/** The header title of a state as plain text ("" when the header is hidden). */
export function titleText(title: TitleKind, t: (key: TranslationKey) => string): string {
  switch (title.kind) {
    case 'text':
      return title.text;
    case 'key':
      return t(title.key);
    case 'logo':
      return 'Quorvel';
    case 'hidden':
      return '';
  }
}

/**
 * Starts loading a screen's template and controller code ahead of its first
 * entry (for the likely landing screen while the session check runs), so that
 * it shows without a second wait. A failure is left to the real entry.
 */
export function prefetchScreen(templatePath: string, controllerName: string | null): void {
  for (const load of screenCode(templatePath, controllerName)) void load().catch(() => undefined);
}

/**
 * Screen code loaded ahead of its screen's first entry, by template path and by controller name:
 * the screen host draws such a screen in the turn it is entered, instead of a turn for each of
 * its two loads later (on a slow phone the shell would paint a frame without it in between).
 */
export const prefetched = {
  templates: new Map<string, Component>(),
  controllers: new Map<string, ControllerFactory>(),
};

/** The loads of a screen's template and controller code, each started when called. */
export function screenCode(templatePath: string, controllerName: string | null): Array<() => Promise<unknown>> {
  const loads: Array<() => Promise<unknown>> = [];
  const template = templates[templatePath];
  if (template) loads.push(() => template().then((c) => prefetched.templates.set(templatePath, c)));
  const controller = controllerName ? controllers[controllerName] : undefined;
  if (controllerName && controller) loads.push(() => controller().then((f) => prefetched.controllers.set(controllerName, f)));
  return loads;
}

/**
 * Runs loads one after another, each in a turn of its own (`nextTurn`) once the one before has
 * finished, so that what the page must do meanwhile (an answer that has come) waits for one load's
 * work at most, not for all of theirs. A failed load is left to the real use; the next one runs.
 * Once `stopped()` says so, the loads not yet started are left to their first use.
 */
export async function loadInTurn(
  loads: ReadonlyArray<() => Promise<unknown>>,
  nextTurn: () => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  for (const load of loads) {
    await nextTurn();
    if (stopped()) return;
    await load().catch(() => undefined);
  }
}
