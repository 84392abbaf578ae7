/**
 * The navigation table: every screen state, in declaration order. All states
 * are children of the abstract state `app` (URL `/app`, controller
 * `GlobalController`), which cannot be entered by itself.
 */

import type { TranslationKey } from './translationConfig';

/** What the header shows for a screen: a fixed text, a translated title, the logo, or nothing. */
export type TitleKind =
  | { kind: 'text'; text: string }
  | { kind: 'key'; key: TranslationKey }
  | { kind: 'logo' }
  | { kind: 'hidden' };

/** The landing screens of the ride states: no ride (or one waiting for a driver), and each trip screen. */
export type RideLanding = 'app.PickMeUp' | 'app.TripDetails' | 'app.TripInProgress' | 'app.TripReview';

/** What a screen is, beyond its template and controller: each fact lives on the screen's row. */
export interface RouteFacts {
  /** Kept between visits (the screen host holds its controller). */
  kept?: boolean;
  params?: Record<string, unknown>;
  /** Needs no session: a refused session leaves the customer on it. */
  signedOut?: boolean;
  /** A sign-up or verification screen: a check the app starts by itself never moves the customer off it. */
  codeFlow?: boolean;
  /** A screen of a ride with a driver: it keeps showing the ride while the server cannot be reached. */
  trip?: boolean;
  /** The ride states it belongs to: a check the app starts by itself that lands on one of these leaves it shown. */
  rideStates?: readonly RideLanding[];
  /** Entered with no back target, whatever the navigating code asked. */
  noBack?: boolean;
  /** Keeps its ordinary back target even after a "no back target" request. */
  alwaysBack?: boolean;
  /** Carries the side menu. */
  menu?: boolean;
}

export interface StateDef<N extends string = string> {
  readonly name: N;
  readonly url: string;
  readonly template: string;
  readonly controller: string | null;
  readonly kept: boolean;
  readonly params: Readonly<Record<string, unknown>>;
  readonly title: TitleKind;
  readonly facts: Readonly<RouteFacts>;
}

const text = (t: string): TitleKind => ({ kind: 'text', text: t });
const key = (k: TranslationKey): TitleKind => ({ kind: 'key', key: k });
const logo: TitleKind = { kind: 'logo' };

function state<N extends string>(
  name: N,
  template: string,
  controller: string | null,
  title: TitleKind,
  facts: RouteFacts = {},
): StateDef<`app.${N}`> {
  return Object.freeze({
    name: `app.${name}` as const,
    url: `/app/${name}`,
    template: `templates/${template}`,
    controller,
    kept: facts.kept ?? false,
    params: Object.freeze({ ...(facts.params ?? {}) }),
    title: Object.freeze(title),
    facts: Object.freeze({ ...facts }),
  });
}

/** The screens reached while no ride has a driver (the ride request and the menu's screens). */
const REQUEST: readonly RideLanding[] = ['app.PickMeUp'];

export const STATES = Object.freeze([
  state('login', 'login', 'SignupLoginController', logo, { signedOut: true }),
  state('signup', 'signup/user_acct_reg', 'SignupLoginController', text('Sign Up'), { signedOut: true, codeFlow: true }),
  state('verifyMobile', 'signup/verify_mobile', 'SignupLoginController', text('Mobile Number'), { signedOut: true, codeFlow: true }),
  state('verifyVerificationCode', 'signup/verify_verification_code', 'SignupLoginController', text('Verification Code'), {
    signedOut: true,
    codeFlow: true,
    noBack: true,
  }),
  state('PickMeUp', 'PickMeUp', 'CreateTaskController', logo, { rideStates: REQUEST, noBack: true, menu: true }),
  state('PickUpLocation', 'PickUpLocation', 'LocationController', text('Enter Location'), {
    kept: true,
    params: { typeOfLocation: undefined },
    rideStates: REQUEST,
  }),
  state('PromoCode', 'PromoCode', 'PromoCodeController', key('Enter Promo Code'), { rideStates: REQUEST }),
  state('NewCard', 'CreditCards/NewCard', 'AddCreditCardController', key('Add Card'), { rideStates: REQUEST }),
  state('SelectCard', 'CreditCards/SelectCard', 'SelectCardController', key('Select Card'), { rideStates: REQUEST, alwaysBack: true }),
  state('PinIt', 'PinIt', 'PinItController', text('Pin Location'), {
    params: { typeOfLocation: undefined, location_name: '' },
    rideStates: REQUEST,
  }),
  state('TripInProgress', 'TripInProgress', 'TripInProgressController', key('Trip In Progress'), {
    trip: true,
    rideStates: ['app.TripInProgress'],
    noBack: true,
    menu: true,
  }),
  state('TripDetails', 'TripDetails', 'TripDetailsController', key('Trip Details'), {
    trip: true,
    rideStates: ['app.TripDetails'],
    noBack: true,
    menu: true,
  }),
  state('TripReview', 'TripReview', 'TripReviewController', key('Trip Review'), {
    trip: true,
    rideStates: ['app.TripReview'],
    noBack: true,
    menu: true,
  }),
  state('onboarding', 'onboarding', null, { kind: 'hidden' }, { signedOut: true }),
  state('forgotPassword1', 'account/forgot_password_1', 'ForgotPasswordController', text('Forgot Password'), { signedOut: true, alwaysBack: true }),
  state('forgotPassword2', 'account/forgot_password_2', 'ForgotPasswordController', text('Forgot Password'), { signedOut: true }),
  state('forgotPassword3', 'account/forgot_password_3', 'ForgotPasswordController', text('Forgot Password'), { signedOut: true }),
  state('forgotPassword4', 'account/forgot_password_4', 'ForgotPasswordController', text('Forgot Password'), { signedOut: true }),
  state('Chat', 'Chat', 'ChatController', key('Chat'), {
    params: { taskId: undefined },
    trip: true,
    rideStates: ['app.TripDetails', 'app.TripInProgress'],
    alwaysBack: true,
  }),
  state('Addresses', 'addresses', 'MenuLocationController', text('Saved Addresses'), { rideStates: REQUEST, alwaysBack: true }),
  state('account', 'account/edit_account', 'AccountController', text('Account'), { rideStates: REQUEST }),
  state('updatePassword', 'account/edit_password', 'AccountController', text('Password'), { rideStates: REQUEST }),
  state('history', 'menuItems/history', 'HistoryController', text('History'), { rideStates: REQUEST }),
  state('terms', 'terms', null, text('TERMS & CONDITIONS'), { signedOut: true, rideStates: REQUEST }),
  state('privacy', 'privacy', null, text('PRIVACY POLICY'), { signedOut: true, rideStates: REQUEST }),
  state('about', 'about', null, text('About'), { signedOut: true, rideStates: REQUEST }),
] as const);

/** Every screen's state name: a misspelt name does not compile. */
export type StateName = (typeof STATES)[number]['name'];

export const FALLBACK_STATE: StateName = 'app.onboarding';

const statesWith = (fact: keyof RouteFacts): ReadonlySet<string> =>
  new Set(STATES.filter((s) => s.facts[fact] === true).map((s) => s.name));

/** Entered with no back target, whatever the navigating code asked. */
export const NO_BACK_STATES = statesWith('noBack');
/** Keep their ordinary back target even after a "no back target" request. */
export const ALWAYS_BACK_STATES = statesWith('alwaysBack');
/** The screens that carry the side menu. */
export const MENU_STATES = statesWith('menu');
/** Screens that need no session. */
export const SIGNED_OUT_STATES = statesWith('signedOut');
/** The sign-up and verification screens. */
export const CODE_FLOW_STATES = statesWith('codeFlow');
/** The screens of a ride with a driver. */
export const TRIP_STATES = statesWith('trip');

/** Whether the screen `name` belongs to the ride state that `landing` shows. */
export function belongsToRideState(name: string, landing: string): boolean {
  const facts = findState(name)?.facts;
  return facts?.rideStates?.includes(landing as RideLanding) === true;
}

const byName = new Map<string, StateDef<StateName>>(STATES.map((s) => [s.name, s]));
const byUrl = new Map<string, StateDef<StateName>>(STATES.map((s) => [s.url, s]));

export function findState(name: string): StateDef<StateName> | undefined {
  return byName.get(name);
}

export function findStateByUrl(url: string): StateDef<StateName> | undefined {
  return byUrl.get(url);
}
