/**
 * The paths of the server's API, after the server base address. The app calls
 * them and the stand-in server serves them; anything else is the app's own
 * files or the stand-in server's operator routes.
 */

/** GET routes. */
export const GET_PATHS = {
  onload: '/community/onload',
  discovertasksCommunity: '/community/discovertasks',
  getAdditionaApplInfo: '/community/getadditionalappinfo',
  namecheck: '/namecheck',
  verifyme: '/community/verifyme',
  resetPasswordCode: '/password/resetcode',
  checkPromoCode: '/community/checkpromocode',
  getPaymentMethods: '/community/getpaymentmethods',
  braintreetoken: '/community/braintreetoken',
  bidreport: '/community/activebids',
  tasktracking: '/community/tasktracking',
  penaltyCheck: '/community/penaltycheck',
  taskchat: '/community/taskchat',
  chatparticipants: '/community/taskparticipants',
  notificationcheck: '/community/checknotification',
  paymenthistory: '/community/paymenthistory',
} as const;

/** POST routes. */
export const POST_PATHS = {
  login: '/login',
  signup: '/signup',
  logout: '/community/logout',
  verifyme: '/community/verifyme',
  accountedit: '/community/editaccount',
  editpassword: '/community/editpassword',
  resetPassword: '/password/resetnew',
  task: '/community/createtask',
  createPaymentMethod: '/community/createpaymentmethods',
  updatePaymentMethod: '/community/updatepaymentmethods',
  taskstatusupdate: '/community/taskstatusupdate',
  registernotification: '/community/postregisternotification',
  preRegisterNotification: '/preregisternotification',
} as const;

/** The stand-in gazetteer's place lookups (GET), answered as the maps service answers them. */
export const PLACES_PATHS = {
  nearbysearch: '/places/nearbysearch',
  textsearch: '/places/textsearch',
  geocode: '/places/geocode',
  reversegeocode: '/places/reversegeocode',
} as const;

/** The browser's push channel: a ticket (POST) buys one connection to the event stream (GET). */
export const PUSH_PATHS = {
  ticket: '/push/ticket',
  channel: '/push/channel',
} as const;

/** Every API path lies under one of these prefixes or is one of the single paths below. */
export const API_PREFIXES = ['/community/', '/password/', '/places/', '/push/'] as const;
export const API_SINGLE_PATHS = ['/login', '/signup', '/namecheck', '/preregisternotification'] as const;

/** Whether a path (without its query) is one of the API's. */
export function isApiPath(path: string): boolean {
  return (
    (API_SINGLE_PATHS as readonly string[]).includes(path) ||
    API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1))
  );
}

/** The first segments of every API path: the service worker and the dev proxy use them. */
export const API_SEGMENTS: readonly string[] = [
  ...API_PREFIXES.map((p) => p.slice(1, -1)),
  ...API_SINGLE_PATHS.map((p) => p.slice(1)),
];
