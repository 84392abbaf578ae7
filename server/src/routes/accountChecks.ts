import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { HttpError } from '../http.js';
import { callerKey } from '../limits.js';
import type { Customer, Store } from '../store.js';
import { normalise } from '../validate.js';

export const EMAIL_TAKEN = 'Email address is already taken.';
const NAME_TAKEN = 'Username is already taken.';
const MOBILE_TAKEN = 'This mobile number is already registered to another account.';

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** 403 when the number is verified on an account other than `self`. */
export function assertMobileFree(store: Store, self: number | null, mobile: string): void {
  const holder = store.verifiedHolderOf(mobile);
  if (holder && holder.id !== self) throw new HttpError(403, MOBILE_TAKEN);
}

/**
 * Checks a password under the limits for wrong passwords of the account and the caller. The
 * attempt counts as a failure before the check starts (so that attempts sent at once cannot
 * all slip in under the limit) and is taken back when the password was right.
 */
export async function checkPassword(
  ctx: Ctx,
  request: FastifyRequest,
  email: string,
  customer: Customer | undefined,
  password: string,
): Promise<boolean> {
  const { store, passwords, limits } = ctx;
  const account = normalise(email);
  const ip = request.ip;
  limits.assertLoginAllowed(account, ip);
  const goodStanding = limits.inGoodStanding(ip);
  limits.loginFailed(account, ip);
  const caller = callerKey(ip);
  let ok: boolean;
  let rehash = false;
  try {
    if (customer) ({ ok, rehash } = await passwords.verify(password, customer.password_hash, caller, goodStanding));
    else ok = await passwords.verifyDecoy(password, caller, goodStanding);
  } catch (err) {
    // Refused by the full line of password checks: not checked at all, so no wrong password. Any
    // other failure (a stored hash that cannot be checked) still counts, and goes to the log as a 500.
    if (err instanceof HttpError && err.statusCode === 429) limits.loginUnchecked(account, ip);
    throw err;
  }
  if (!ok || !customer) return false;
  limits.loginSucceeded(account, ip);
  // A hash made at an older cost is made again at today's, now that the password is known.
  if (rehash) store.updateCustomer(customer.id, { password_hash: await passwords.hash(password, caller) });
  return true;
}

/** Frees an e-mail address held by an account that never verified its number for a day. */
export function releaseIfStale(store: Store, email: string): void {
  const holder = store.customerByEmail(email);
  if (holder && store.isStaleUnverified(holder)) store.deleteCustomer(holder.id);
}

/**
 * The account a password reset with this e-mail address and number is for: the account that
 * has both now with the number verified, or one that had both until a change of the last days
 * (then `restore` is the e-mail address to give back). A number since verified by another
 * account recovers nothing.
 */
export function resetAccount(store: Store, email: string, mobile: string): { customer: Customer; restore?: string } | undefined {
  const current = store.customerByEmail(email);
  if (current && current.mobile_number === mobile && current.mobile_verified === 1) return { customer: current };
  const prior = store.priorHolderOf(email, mobile);
  if (!prior) return undefined;
  const holder = store.verifiedHolderOf(mobile);
  if (holder && holder.id !== prior.customer.id) return undefined;
  return { customer: prior.customer, restore: prior.email };
}

/** Makes the request's answer carry a new session for the customer. */
export function startSession(store: Store, request: FastifyRequest, customer: Customer): void {
  request.customer = customer;
  request.sessionToken = store.createSession(customer.id);
}

/** 403 when the e-mail address or the screen name belongs to another customer. */
export function assertFree(store: Store, self: number | null, email?: string, name?: string): void {
  if (email !== undefined) {
    const holder = store.customerByEmail(email);
    if (holder && holder.id !== self && !store.isStaleUnverified(holder)) throw new HttpError(403, EMAIL_TAKEN);
    // An address changed away from in the last days still recovers its account, so nobody else may take it.
    const before = store.priorEmailHolder(email);
    if (before !== undefined && before !== self) throw new HttpError(403, EMAIL_TAKEN);
  }
  if (name !== undefined) {
    const holder = store.customerByScreenName(name);
    if (holder && holder.id !== self) throw new HttpError(403, NAME_TAKEN);
  }
}

/** Writes that lost a race to the same name end as a taken name, not as a crash. */
export function guardUnique<T>(store: Store, self: number | null, email: string | undefined, name: string | undefined, write: () => T): T {
  try {
    return write();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    assertFree(store, self, email, name);
    throw new HttpError(403, EMAIL_TAKEN);
  }
}
