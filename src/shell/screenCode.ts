/**
 * The screen registry: which template renders each state, and the screens' controllers
 * (controllers/index.ts). Templates load lazily, so that a screen's code (and what it pulls in) is
 * fetched when the screen first opens. A state whose template is not listed here shows as a screen
 * whose code could not be loaded.
 *
 * Keys are the template paths of the navigation table (routes.ts). The registry itself, with the
 * list of what each screen's code needs, loads apart from the start-up code: the page asks for it
 * beside the first screen's code (screens.ts hands it out).
 */
import type { Component } from 'vue';

export { controllers } from '../controllers';

export type Loader = () => Promise<Component>;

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
