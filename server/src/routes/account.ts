import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCustomer, type Ctx } from '../context.js';
import { HttpError, badRequest } from '../http.js';
import { callerKey } from '../limits.js';
import { PRIOR_CONTACT_DAYS, type Customer } from '../store.js';
import {
  asObject,
  emailAddress,
  get,
  mobileNumber,
  normalise,
  optionalText,
  parsed,
  PICTURE_MAX,
  queryParam,
  screenName,
} from '../validate.js';
import { accountPayloads } from '../wire.js';
import { EditAccountRequest, EditPasswordRequest, LoginRequest, ResetPasswordRequest, SignupRequest } from '../../../wire/account.js';
import { EMAIL_TAKEN, assertFree, assertMobileFree, checkPassword, guardUnique, releaseIfStale, resetAccount, startSession } from './accountChecks.js';

const RESET_CODE_INVALID = 'The password reset code you provided is invalid.';
const RESET_CODE_GONE = 'The password reset code has expired. Please request a new code.';
const NO_RESET_ACCOUNT = 'We could not find an account with this email address and mobile number.';

/** Routes that need no session get a cap per caller on top of the limits per account and number. */
const RATE_LIMIT = { rateLimit: { max: 60, timeWindow: 60_000 } };
/**
 * Body sizes. A login, a code or a password fits in well under 4 KB, whatever its characters; the
 * sign-up and the account edit may carry a profile picture (the app sends a 200 by 200 JPEG).
 */
export const SMALL_BODY = 4 * 1024;
export const PICTURE_BODY = PICTURE_MAX + 16 * 1024;
const PUBLIC_SMALL = { config: RATE_LIMIT, bodyLimit: SMALL_BODY };
const PUBLIC_PICTURE = { config: RATE_LIMIT, bodyLimit: PICTURE_BODY };
const SMALL = { bodyLimit: SMALL_BODY };
const PICTURE = { bodyLimit: PICTURE_BODY };

const lastDigits = (mobile: string): string => mobile.slice(-4);

/** The routes that log in, sign up, check names and recover passwords, and the account routes of a session. */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/signup', PUBLIC_PICTURE, signup(ctx));
  app.post('/login', PUBLIC_SMALL, login(ctx));
  app.get('/namecheck', PUBLIC_SMALL, nameCheck(ctx));
  app.get('/community/verifyme', SMALL, sendVerifyCode(ctx));
  app.post('/community/verifyme', SMALL, checkVerifyCode(ctx));
  app.post('/community/editaccount', PICTURE, editAccount(ctx));
  app.post('/community/editpassword', SMALL, editPassword(ctx));
  app.get('/password/resetcode', PUBLIC_SMALL, sendResetCode(ctx));
  app.post('/password/resetnew', PUBLIC_SMALL, resetPassword(ctx));
}

/** POST /signup: a new account, or an unverified one taken up again by its own password. */
function signup(ctx: Ctx) {
  const { store, passwords } = ctx;
  return async (request: FastifyRequest) => {
    const form = parsed(SignupRequest, request.body).account_info_payload;
    const { email_address: email, screen_name: name, password, mobile_number: mobile, profile_picture: picture } = form;
    const uuid = form.uuid ?? '';
    const deviceName = form.device_name ?? '';

    releaseIfStale(store, email);
    const existing = store.customerByEmail(email);
    if (existing) {
      // The app sends the same form again when the code could not be sent after the account was
      // made. An account still waiting for its mobile number, asked for with its own password, is
      // taken up again with the details of this form.
      if (existing.mobile_verified === 0 && (await checkPassword(ctx, request, email, existing, password))) {
        assertFree(store, existing.id, undefined, name);
        assertMobileFree(store, existing.id, mobile);
        const updated = guardUnique(store, existing.id, undefined, name, () =>
          store.updateCustomer(existing.id, { screen_name: name, mobile_number: mobile, profile_picture: picture }),
        );
        store.dropCode(existing.id, 'verify');
        startSession(store, request, updated);
        return accountPayloads(updated);
      }
      throw new HttpError(403, EMAIL_TAKEN);
    }
    assertFree(store, null, email, name);
    assertMobileFree(store, null, mobile);
    const passwordHash = await passwords.hash(password, callerKey(request.ip));
    const customer = guardUnique(store, null, email, name, () =>
      store.createCustomer({
        email,
        screen_name: name,
        password_hash: passwordHash,
        mobile_number: mobile,
        mobile_verified: false,
        id_name: '',
        profile_picture: picture,
        device_uuid: uuid,
        device_name: deviceName,
      }),
    );
    startSession(store, request, customer);
    return accountPayloads(customer);
  };
}

/** POST /login */
function login(ctx: Ctx) {
  const { store } = ctx;
  return async (request: FastifyRequest) => {
    const { login_info_payload: login } = parsed(LoginRequest, request.body);
    const { email_address: email, password } = login;
    const info = asObject(get(asObject(request.body), 'login_info_payload'));
    optionalText(get(info, 'app_id'), 'The app id', 100);
    optionalText(get(info, 'uuid'), 'The device id', 200);
    const found = store.customerByEmail(email);
    if (!(await checkPassword(ctx, request, email, found, password)) || !found) throw new HttpError(401, 'Invalid email address or password.');
    const customer = store.customerById(found.id) ?? found;
    startSession(store, request, customer);
    return accountPayloads(customer);
  };
}

/** GET /namecheck: whether a username or an e-mail address is free. */
function nameCheck(ctx: Ctx) {
  const { store } = ctx;
  return async (request: FastifyRequest) => {
    const screen = queryParam(request.query, 'screen');
    const email = queryParam(request.query, 'email');
    if (screen === undefined && email === undefined) throw badRequest('Please give a username or an email address to check.');
    // A customer's own name counts as free, so a change of case alone is not reported as taken.
    const token = request.headers['x-access-token'];
    const self = typeof token === 'string' && token !== '' ? (store.touchSession(token)?.id ?? null) : null;
    assertFree(store, self, email === undefined ? undefined : emailAddress(email), screen === undefined ? undefined : screenName(screen));
    return { available: true };
  };
}

/** GET /community/verifyme: a verification code by SMS to the session's number. */
function sendVerifyCode(ctx: Ctx) {
  const { store, limits } = ctx;
  return async (request: FastifyRequest) => {
    const customer = sessionCustomer(request);
    assertMobileFree(store, customer.id, customer.mobile_number);
    limits.takeSend({ caller: request.ip, account: [`acct:${customer.id}`, `num:${customer.mobile_number}`], sms: true });
    const code = store.issueCode(customer.id, 'verify');
    ctx.sendSms(customer.mobile_number, `Your Quorvel verification code is ${code}`, code);
    return { sent: true };
  };
}

/** POST /community/verifyme: the code that proves the session's number. */
function checkVerifyCode(ctx: Ctx) {
  const { store, limits } = ctx;
  return async (request: FastifyRequest) => {
    const customer = sessionCustomer(request);
    const body = asObject(request.body);
    const code = get(body, 'verification_code');
    if (typeof code !== 'string') throw badRequest('Please enter the 4-digit verification code.');
    if (code.length > 20) throw badRequest('Please enter the 4-digit verification code.');
    // An empty code is how the app asks what to do when no SMS came; it uses up no try.
    if (code === '') return { verified: false };
    // Wrong guesses count against the account and the number across every code sent to them,
    // so asking for a new code gives no new guesses.
    const who = { caller: request.ip, account: [`acct:${customer.id}`, `num:${customer.mobile_number}`] };
    limits.assertGuessesLeft(who);
    const check = store.checkCode(customer.id, 'verify', code);
    if (check === 'wrong') limits.wrongGuess(who);
    if (check !== 'ok') return { verified: false };
    // Another account may have verified the same number since this code was sent.
    assertMobileFree(store, customer.id, customer.mobile_number);
    store.updateCustomer(customer.id, { mobile_verified: true });
    return { verified: true };
  };
}

/** POST /community/editaccount */
function editAccount(ctx: Ctx) {
  const { store } = ctx;
  return async (request: FastifyRequest) => {
    const customer = sessionCustomer(request);
    const changes = parsed(EditAccountRequest, request.body).additional_info_payload;
    const { email_address: email, screen_name: name, mobile_number: mobile, id_name: idName, profile_picture: picture } = changes;
    assertFree(store, customer.id, email, name);
    const mobileChanged = mobile !== undefined && mobile !== customer.mobile_number;
    if (mobileChanged) assertMobileFree(store, customer.id, mobile);
    const emailChanged = email !== undefined && normalise(email) !== normalise(customer.email);
    if (emailChanged) releaseIfStale(store, email);

    const updated = guardUnique(store, customer.id, email, name, () =>
      store.updateCustomer(customer.id, {
        ...(email !== undefined && email !== customer.email ? { email } : {}),
        ...(name !== undefined && name !== customer.screen_name ? { screen_name: name } : {}),
        ...(mobileChanged ? { mobile_number: mobile, mobile_verified: false } : {}),
        ...(idName !== undefined ? { id_name: idName } : {}),
        ...(picture !== undefined ? { profile_picture: picture } : {}),
      }),
    );
    // A new number needs a new check; a code sent to the old one no longer proves anything.
    // The app asks for the code to the new number itself (GET /community/verifyme).
    if (mobileChanged) store.dropCode(customer.id, 'verify');
    // A session alone changes these, and a session can be stolen: the verified number they
    // replace is told, and with the address it had until now it still recovers the account.
    if ((emailChanged || mobileChanged) && customer.mobile_verified === 1) tellPriorContact(ctx, customer, updated, emailChanged, mobileChanged);
    request.customer = updated;
    return accountPayloads(updated);
  };
}

/** Keeps the contact details an account had before a change, and tells its verified number. */
function tellPriorContact(ctx: Ctx, customer: Customer, updated: Customer, emailChanged: boolean, mobileChanged: boolean): void {
  ctx.store.recordPriorContact(customer.id, customer.email, customer.mobile_number);
  const what = [
    ...(emailChanged ? [`e-mail address was changed to ${updated.email}`] : []),
    ...(mobileChanged ? [`mobile number was changed to one ending in ${lastDigits(updated.mobile_number)}`] : []),
  ].join(' and its ');
  ctx.sendSms(
    customer.mobile_number,
    `Quorvel: your account's ${what}. If this was not you, reset your password within ${PRIOR_CONTACT_DAYS} days with your previous e-mail address and this number.`,
    null,
  );
}

/** POST /community/editpassword */
function editPassword(ctx: Ctx) {
  const { store, passwords } = ctx;
  return async (request: FastifyRequest) => {
    const customer = sessionCustomer(request);
    const { current_password: current, new_password: next } = parsed(EditPasswordRequest, request.body).password_payload;
    // A session in other hands must not become a way to guess the password: the same limits as at login.
    if (!(await checkPassword(ctx, request, customer.email, customer, current))) throw new HttpError(403, 'Current password is incorrect.');
    store.updateCustomer(customer.id, { password_hash: await passwords.hash(next, callerKey(request.ip)) });
    // Other phones logged in with the old password are logged out; this one stays.
    store.endSessionsOf(customer.id, request.sessionToken ?? undefined);
    return { updated: true };
  };
}

/** GET /password/resetcode: a reset code by SMS to the account's verified number. */
function sendResetCode(ctx: Ctx) {
  const { store, limits } = ctx;
  return async (request: FastifyRequest) => {
    const email = emailAddress(queryParam(request.query, 'email'));
    const mobile = mobileNumber(queryParam(request.query, 'mobile'));
    // A code goes only to a number the account has proved it holds; any other answers as an unknown one.
    const target = resetAccount(store, email, mobile);
    if (!target) {
      // Counted against the caller (and this caller's asking for this pair), never against the
      // number or an account: made-up details must not use up a customer's codes.
      limits.takeSend({ caller: request.ip, account: [`ask:${callerKey(request.ip)}:${normalise(email)}:${mobile}`], sms: false });
      throw new HttpError(404, NO_RESET_ACCOUNT);
    }
    limits.takeSend({ caller: request.ip, account: [`reset:${target.customer.id}:${mobile}`], sms: true });
    const code = store.issueResetCode(target.customer.id, mobile);
    ctx.sendSms(mobile, `Your Quorvel password reset code is ${code}`, code);
    return { sent: true };
  };
}

/** POST /password/resetnew: a new password with the reset code. */
function resetPassword(ctx: Ctx) {
  const { store, passwords, limits } = ctx;
  return async (request: FastifyRequest) => {
    const { email, mobile, reset_code: code, password } = parsed(ResetPasswordRequest, request.body);

    // Guesses count against the account only when the address and number are its own; all count against the caller.
    const target = resetAccount(store, email, mobile);
    const who = { caller: request.ip, ...(target ? { account: [`reset:${target.customer.id}:${mobile}`] } : {}) };
    limits.assertGuessesLeft(who);
    if (!target) {
      limits.wrongGuess(who);
      throw new HttpError(403, RESET_CODE_INVALID);
    }
    const { customer, restore } = target;
    const check = store.checkResetCode(customer.id, mobile, code);
    if (check === 'none') throw new HttpError(403, RESET_CODE_GONE);
    if (check === 'wrong') {
      limits.wrongGuess(who);
      throw new HttpError(403, RESET_CODE_INVALID);
    }
    const passwordHash = await passwords.hash(password, callerKey(request.ip));
    // Recovered with the address and number from before a change: the account gets them back,
    // and whatever they were changed to recovers nothing any more.
    const emailFree = restore !== undefined && (store.customerByEmail(restore)?.id ?? customer.id) === customer.id;
    const updated = store.updateCustomer(customer.id, {
      password_hash: passwordHash,
      ...(restore !== undefined ? { mobile_number: mobile, mobile_verified: true, ...(emailFree ? { email: restore } : {}) } : {}),
    });
    if (restore !== undefined) {
      store.clearPriorContacts(customer.id);
      store.dropCode(customer.id, 'verify');
    }
    // The owner has proved who they are: the new password works at once, whatever was tried before.
    limits.accountRecovered(normalise(email));
    limits.accountRecovered(normalise(updated.email));
    // Whoever knew the old password, or holds a session, is logged out everywhere.
    store.endSessionsOf(customer.id);
    return { updated: true };
  };
}
