/**
 * The session's state: everything the app holds for the customer logged in
 * (or signing up). Every field says which ends of the session put it back to
 * its initial value, in a table typed by the fields themselves: a field
 * without a declaration does not compile, and the reset is the table run for
 * one end, so no field can be left out of it.
 */
import { newRecoveryForm, newSignupForm, type AccountRecord, type AdditionalAccountRecord, type RecoveryForm, type SignupForm } from '../../models/account';
import type { AdditionalAppInfo } from '../../models/appInfo';
import type { SavedCard } from '../../models/card';
import type { RideRequestForm } from '../../models/rideRequest';
import type { Task } from '../../models/task';
import type { Bid } from '../../models/trip';
import type { SessionEnd } from '../../utils/LocalStorage';

export type { SessionEnd } from '../../utils/LocalStorage';
export { newSignupForm, type SignupForm } from '../../models/account';

/** The app-wide session state shared by every screen. */
export interface GlobalRootScope {
  /** The customer's account and its further details, as last answered or stored. */
  account_info_payload: AccountRecord | null;
  additional_info_payload: AdditionalAccountRecord | null;
  creditCards: SavedCard[] | null;
  biddingTask: Task | null;
  ongoingTask: Task | null;
  loading: boolean;
  additionalAppInfo: AdditionalAppInfo | null;
  /** The accepted bid's report for the ongoing ride, when its task carries no driver. */
  bidderInfo: Bid | null;
  /** The task whose accepted bid `bidderInfo` reports, or null. */
  bidderInfoTaskId: string | null;
  hideBackButton: boolean;
  /** The driver-found dialog is still to be shown for the next trip (set again by a cancel or a review). */
  tripDetailsFlag: boolean;
  /** The task whose driver the driver-found dialog last announced: each ride is announced once. */
  driverFoundTaskId: string | null;
}

/** The session's fields besides the shared state record. */
export interface SessionFields {
  defaultCard: SavedCard | null | undefined;
  isNewMessage: boolean;
  /** The ride request form, filled by the pick-me-up screen and its sub-screens. */
  createTaskForm: RideRequestForm;
  /** The password recovery form. */
  forgotPasswordForm: RecoveryForm;
  signupForm: SignupForm;
  /** The last bidding and ongoing check got no answer while a trip was on screen. */
  tasksUnreachable: boolean;
  /** True while a session check that got no answer is being retried (the onboarding screen says so). */
  reconnecting: boolean;
  /** Whether a session check has been accepted since the last reset. */
  sessionAccepted: boolean;
  /**
   * A verification code was sent for the account of the stored token and not
   * yet entered (sign-up, a new mobile number). Meanwhile a server that refuses
   * the session keeps the token and the records, so the code can be entered.
   */
  codePending: boolean;
  /** The loading overlay's leases: it covers the screen while any is held. */
  overlayLeases: Set<number>;
}

/** What one field starts as, and which ends of the session put it back. */
export interface FieldDeclaration<V> {
  readonly initial: () => V;
  readonly clearOn: readonly SessionEnd[];
}

/** A declaration for every field of `T`, none left out. */
export type Declarations<T> = { readonly [K in keyof T]-?: FieldDeclaration<T[K]> };

const BOTH: readonly SessionEnd[] = ['logout', 'sessionRefused'];

export const ROOT_SCOPE_FIELDS: Declarations<GlobalRootScope> = {
  account_info_payload: { initial: () => null, clearOn: BOTH },
  additional_info_payload: { initial: () => null, clearOn: BOTH },
  creditCards: { initial: () => [], clearOn: BOTH },
  biddingTask: { initial: () => null, clearOn: BOTH },
  ongoingTask: { initial: () => null, clearOn: BOTH },
  loading: { initial: () => false, clearOn: BOTH },
  additionalAppInfo: { initial: () => null, clearOn: BOTH },
  bidderInfo: { initial: () => null, clearOn: BOTH },
  bidderInfoTaskId: { initial: () => null, clearOn: BOTH },
  hideBackButton: { initial: () => false, clearOn: BOTH },
  tripDetailsFlag: { initial: () => true, clearOn: BOTH },
  driverFoundTaskId: { initial: () => null, clearOn: BOTH },
};

export const SESSION_FIELDS: Declarations<SessionFields> = {
  defaultCard: { initial: () => undefined, clearOn: BOTH },
  isNewMessage: { initial: () => false, clearOn: BOTH },
  createTaskForm: { initial: () => ({}), clearOn: BOTH },
  forgotPasswordForm: { initial: newRecoveryForm, clearOn: BOTH },
  signupForm: { initial: newSignupForm, clearOn: BOTH },
  tasksUnreachable: { initial: () => false, clearOn: BOTH },
  reconnecting: { initial: () => false, clearOn: BOTH },
  sessionAccepted: { initial: () => false, clearOn: BOTH },
  codePending: { initial: () => false, clearOn: BOTH },
  overlayLeases: { initial: () => new Set(), clearOn: BOTH },
};

/** The session state: the shared record (kept as one object for the screens holding it) and the other fields. */
export type SessionStore = SessionFields & { readonly globalRootScope: GlobalRootScope };

/** Every field of a table at its initial value. */
export function initialValues<T>(table: Declarations<T>): T {
  const out: Partial<T> = {};
  for (const key of Object.keys(table) as Array<keyof T>) out[key] = table[key].initial();
  return out as T;
}

/** Puts back, in place, every field whose declaration names this end. */
export function clearFields<T extends object>(target: T, table: Declarations<T>, end: SessionEnd): void {
  for (const key of Object.keys(table) as Array<keyof T>) {
    const field = table[key];
    if (field.clearOn.includes(end)) target[key] = field.initial();
  }
}

export function createSessionStore(): SessionStore {
  return { ...initialValues(SESSION_FIELDS), globalRootScope: initialValues(ROOT_SCOPE_FIELDS) };
}

/** Ends the session in memory: the shared record is emptied in place, so a screen holding it sees that too. */
export function clearSession(store: SessionStore, end: SessionEnd): void {
  clearFields<SessionFields>(store, SESSION_FIELDS, end);
  clearFields(store.globalRootScope, ROOT_SCOPE_FIELDS, end);
}
