/**
 * The navigation table: every screen state, in declaration order. All states
 * are children of the abstract state `app` (URL `/app`, controller
 * `GlobalController`), which cannot be entered by itself.
 */

export type TitleSpec =
  | { kind: 'text'; text: string }
  | { kind: 'key'; key: string }
  | { kind: 'logo' }
  | { kind: 'hidden' };

export interface StateDef {
  readonly name: string;
  readonly url: string;
  readonly template: string;
  readonly controller: string | null;
  readonly kept: boolean;
  readonly params: Readonly<Record<string, unknown>>;
  readonly title: TitleSpec;
}

const text = (t: string): TitleSpec => ({ kind: 'text', text: t });
const key = (k: string): TitleSpec => ({ kind: 'key', key: k });
const logo: TitleSpec = { kind: 'logo' };

function state(
  name: string,
  template: string,
  controller: string | null,
  title: TitleSpec,
  opts: { kept?: boolean; params?: Record<string, unknown> } = {},
): StateDef {
  return Object.freeze({
    name: `app.${name}`,
    url: `/app/${name}`,
    template: `templates/${template}`,
    controller,
    kept: opts.kept ?? false,
    params: Object.freeze({ ...(opts.params ?? {}) }),
    title: Object.freeze(title),
  });
}

export const ABSTRACT_STATE = Object.freeze({
  name: 'app',
  url: '/app',
  template: 'templates/app',
  controller: 'GlobalController',
});

export const STATES: readonly StateDef[] = Object.freeze([
  state('login', 'login', 'SignupLoginController', logo),
  state('signup', 'signup/user_acct_reg', 'SignupLoginController', text('Sign Up')),
  state('verifyMobile', 'signup/verify_mobile', 'SignupLoginController', text('Mobile Number')),
  state('verifyVerificationCode', 'signup/verify_verification_code', 'SignupLoginController', text('Verification Code')),
  state('PickMeUp', 'PickMeUp', 'CreateTaskController', logo),
  state('PickUpLocation', 'PickUpLocation', 'LocationController', text('Enter Location'), {
    kept: true,
    params: { typeOfLocation: undefined },
  }),
  state('PromoCode', 'PromoCode', 'PromoCodeController', key('Enter Promo Code')),
  state('NewCard', 'CreditCards/NewCard', 'AddCreditCardController', key('Add Card')),
  state('SelectCard', 'CreditCards/SelectCard', 'SelectCardController', key('Select Card')),
  state('PinIt', 'PinIt', 'PinItController', text('Pin Location'), {
    params: { typeOfLocation: undefined, location_name: '' },
  }),
  state('TripInProgress', 'TripInProgress', 'TripInProgressController', key('Trip In Progress')),
  state('TripDetails', 'TripDetails', 'TripDetailsController', key('Trip Details')),
  state('TripReview', 'TripReview', 'TripReviewController', key('Trip Review')),
  state('onboarding', 'onboarding', null, { kind: 'hidden' }),
  state('forgotPassword1', 'account/forgot_password_1', 'ForgotPasswordController', text('Forgot Password')),
  state('forgotPassword2', 'account/forgot_password_2', 'ForgotPasswordController', text('Forgot Password')),
  state('forgotPassword3', 'account/forgot_password_3', 'ForgotPasswordController', text('Forgot Password')),
  state('forgotPassword4', 'account/forgot_password_4', 'ForgotPasswordController', text('Forgot Password')),
  state('Chat', 'Chat', 'ChatController', key('Chat'), { params: { taskId: undefined } }),
  state('Addresses', 'addresses', 'MenuLocationController', text('Saved Addresses')),
  state('account', 'account/edit_account', 'AccountController', text('Account')),
  state('updatePassword', 'account/edit_password', 'AccountController', text('Password')),
  state('history', 'menuItems/history', 'HistoryController', text('History')),
  state('terms', 'terms', null, text('TERMS & CONDITIONS')),
  state('privacy', 'privacy', null, text('PRIVACY POLICY')),
  state('about', 'about', null, text('About')),
]);

export type StateName = (typeof STATES)[number]['name'];

export const FALLBACK_STATE = 'app.onboarding';

/** Entered with no back target, whatever the navigating code asked. */
export const NO_BACK_STATES: ReadonlySet<string> = new Set([
  'app.PickMeUp',
  'app.TripInProgress',
  'app.TripDetails',
  'app.TripReview',
  'app.verifyVerificationCode',
]);

/** Keep their ordinary back target even after a "no back target" request. */
export const ALWAYS_BACK_STATES: ReadonlySet<string> = new Set([
  'app.Addresses',
  'app.forgotPassword1',
  'app.Chat',
  'app.SelectCard',
]);

/** The screens that carry the side menu. */
export const MENU_STATES: ReadonlySet<string> = new Set([
  'app.PickMeUp',
  'app.TripDetails',
  'app.TripInProgress',
  'app.TripReview',
]);

const byName = new Map(STATES.map((s) => [s.name, s]));
const byUrl = new Map(STATES.map((s) => [s.url, s]));

export function findState(name: string): StateDef | undefined {
  return byName.get(name);
}

export function findStateByUrl(url: string): StateDef | undefined {
  return byUrl.get(url);
}
