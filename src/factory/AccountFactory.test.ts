/*
 * Checks AccountFactory in both directions without a server: the exact request an operation sends,
 * and the tagged outcome a scripted answer turns into. Both halves are tables whose rows run on a
 * fresh factory with a recording http double and a fake device. The request half looks only at
 * what was sent, the answer half only at the result. A failing device service has its own test,
 * because there both sides matter.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { DeviceAdapter } from '../platform/types';
import { ScriptedHttp, type SentRequest } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { newSignupForm, type SignupForm } from '../models/account';
import type { ResponsePair } from '../models/http';
import { AccountFactory } from './AccountFactory';

/**
 * A new http double on each call keeps requests and scripted answers from carrying over between
 * tests. The default device supplies the 'dev-1' and 'Pixel 8' of the expected bodies.
 */
function factory(device: Pick<DeviceAdapter, 'info'> = createFakePlatform({ uuid: 'dev-1', model: 'Pixel 8' }).device) {
  const http = new ScriptedHttp();
  return { http, account: new AccountFactory(http, device) };
}

/**
 * The four digits differ, so a swapped one shows in code1 to code4 and in the joined '8642'.
 * Without `as const` the code would widen to string[], which does not fit PasswordReset's
 * four-element tuple.
 */
const RESET = { email: 'night.owl@example.sg', mobile: '91234567', code: ['8', '6', '4', '2'] as const, password: 'secret1', confirmPassword: 'secret1' };

const FORM: SignupForm = {
  ...newSignupForm(),
  email_address: 'night.owl@example.sg',
  screen_name: 'nightowl',
  password: 'secret1',
  confirm_password: 'secret1',
  terms: true,
  mobile_number: '91234567',
};

/** The requests as sent, keys in their order: what the server reads is the same text as before. */
const text = (r: SentRequest) => `${r.method} ${r.route} ${JSON.stringify(r.params)}`;

describe('AccountFactory: the request of each operation', () => {
  const rows: Array<{ name: string; call: (a: AccountFactory) => Promise<unknown>; sent: SentRequest }> = [
    {
      name: 'accountCheck of a username sends only screen',
      call: (a) => a.accountCheck('screenName', 'nightowl'),
      sent: { method: 'GET', route: STRUCT.httpget.namecheck, params: { screen: 'nightowl' } },
    },
    {
      name: 'accountCheck of an address sends only email',
      call: (a) => a.accountCheck('emailAddress', 'night.owl@example.sg'),
      sent: { method: 'GET', route: STRUCT.httpget.namecheck, params: { email: 'night.owl@example.sg' } },
    },
    {
      name: 'signup sends every key of the form, then the device keys and the app id',
      // signup spreads uuid, device_name and app_id after the form, so they close the body and
      // would override form keys of the same name. Blank fields are sent as well, down to the
      // empty code digits.
      call: (a) => a.signup(FORM),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.signup,
        params: {
          account_info_payload: {
            email_address: 'night.owl@example.sg',
            screen_name: 'nightowl',
            password: 'secret1',
            confirm_password: 'secret1',
            terms: true,
            mobile_number: '91234567',
            verification_code: '',
            profile_picture: null,
            code1: '',
            code2: '',
            code3: '',
            code4: '',
            error_messages: {},
            uuid: 'dev-1',
            device_name: 'Pixel 8',
            app_id: 'Quorvel',
          },
        },
      },
    },
    {
      name: 'login sends the address and password, then the app id and the device id',
      // Here app_id comes before uuid, the reverse of signup, and no device_name is sent although
      // the device reports a model.
      call: (a) => a.login({ emailAddress: 'night.owl@example.sg', password: 'secret1' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.login,
        params: { login_info_payload: { email_address: 'night.owl@example.sg', password: 'secret1', app_id: 'Quorvel', uuid: 'dev-1' } },
      },
    },
    {
      name: 'getResetPasswordCode sends only the address and the number',
      // RESET also carries the code and both passwords. The parameter type accepts the wider
      // record, so only the method's own picking of email and mobile keeps the passwords out of a
      // GET's parameters.
      call: (a) => a.getResetPasswordCode(RESET),
      sent: { method: 'GET', route: STRUCT.httpget.resetPasswordCode, params: { email: RESET.email, mobile: RESET.mobile } },
    },
    {
      name: 'resetPassword sends the recovery form unwrapped, the code joined last',
      call: (a) => a.resetPassword(RESET),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.resetPassword,
        params: {
          email: RESET.email,
          mobile: RESET.mobile,
          code1: '8',
          code2: '6',
          code3: '4',
          code4: '2',
          password: 'secret1',
          confirm_password: 'secret1',
          reset_code: '8642',
        },
      },
    },
    {
      name: 'sendVerificationCode sends the code unwrapped',
      call: (a) => a.sendVerificationCode('8642'),
      sent: { method: 'POST', route: STRUCT.httppost.verifyme, params: { verification_code: '8642' } },
    },
    {
      name: 'updateAccount wraps the changes, in the order given',
      call: (a) => a.updateAccount({ emailAddress: 'a@b.sg', screenName: 'abc', mobileNumber: '98765432', profilePicture: 'data:x' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.accountedit,
        params: { additional_info_payload: { email_address: 'a@b.sg', screen_name: 'abc', mobile_number: '98765432', profile_picture: 'data:x' } },
      },
    },
    {
      name: 'updateAccount in the account screen\'s order',
      // Read with the row above: there profile_picture follows mobile_number, here it precedes it,
      // so no fixed key order could pass both. Fields missing from the changes, such as the
      // address here, get no key at all.
      call: (a) => a.updateAccount({ profilePicture: 'data:x', idName: 'Ada', mobileNumber: '98765432' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.accountedit,
        params: { additional_info_payload: { profile_picture: 'data:x', id_name: 'Ada', mobile_number: '98765432' } },
      },
    },
    {
      name: 'updatePassword wraps the record',
      call: (a) => a.updatePassword({ currentPassword: 'old', newPassword: 'secret1', confirmPassword: 'secret1' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.editpassword,
        params: { password_payload: { current_password: 'old', new_password: 'secret1', confirm_password: 'secret1' } },
      },
    },
  ];

  // No answer is scripted, so what the call resolves to is ignored. It must still be awaited:
  // signup and login ask the device first and send only after that.
  it.each(rows)('$name', async ({ call, sent }) => {
    const { http, account } = factory();
    await call(account);
    // toEqual on the objects would accept keys in another order; comparing JSON text makes the
    // order count. Matching the whole list also fails the row when a second request goes out.
    expect(http.sent.map(text)).toEqual([text(sent)]);
  });

  it('sign-up and login still complete when the device service fails', async () => {
    // A rejected info() lands in deviceInfo's catch, which hands back empty strings for both keys.
    const broken = { info: () => Promise.reject(new Error('plugin not available')) };
    const { http, account } = factory(broken);
    http.answer(`POST ${STRUCT.httppost.login}`, { data: 'Wrong password', status: 401 });
    await expect(account.login({ emailAddress: 'a@b.sg', password: 'x' })).resolves.toEqual({ kind: 'refused', status: 401, message: 'Wrong password' });
    // No answer was scripted for signup, so it comes back as status 0, which is an unanswered
    // outcome and not a rejection.
    await expect(account.signup(FORM)).resolves.toEqual({ kind: 'unanswered', status: 0, message: null });
    // toMatchObject ignores the other payload keys but still requires exactly these two requests,
    // login first.
    expect(http.sent.map((r) => r.params)).toMatchObject([
      { login_info_payload: { app_id: 'Quorvel', uuid: '' } },
      { account_info_payload: { uuid: '', device_name: '', app_id: 'Quorvel' } },
    ]);
  });
});

describe('AccountFactory: what an answer becomes', () => {
  const LOGIN = `POST ${STRUCT.httppost.login}`;
  // Mixes known keys with ones that must not reach the app: the echoed password, customer_id and
  // verification_code. toEqual skips undefined properties, so the null picture may end as a
  // missing or an undefined key.
  const records = {
    account_info_payload: { screen_name: 'nightowl', email_address: 'night.owl@example.sg', mobile_number: 91234567, password: 'echoed', customer_id: 7 },
    additional_info_payload: { id_name: 'Night Owl', profile_picture: null, verification_code: '8642' },
  };
  // A 200 is ok even when the body holds nothing usable; the records are then null, so callers
  // must check for that. A refusal takes its message from a plain text body or from a message
  // field. The 502 page counts as unanswered, like status 0, but keeps its status.
  const rows: Array<{ name: string; answer: ResponsePair; outcome: unknown }> = [
    {
      name: 'both records, only their known keys, a number read as text, a null left out',
      answer: { status: 200, data: records },
      outcome: {
        kind: 'ok',
        value: {
          account: { screenName: 'nightowl', emailAddress: 'night.owl@example.sg', mobileNumber: '91234567' },
          additional: { idName: 'Night Owl' },
        },
      },
    },
    { name: 'a record that is a list counts as missing', answer: { status: 200, data: { account_info_payload: [1], additional_info_payload: 'x' } }, outcome: { kind: 'ok', value: { account: null, additional: null } } },
    { name: 'a body that is no record', answer: { status: 200, data: '<html>' }, outcome: { kind: 'ok', value: { account: null, additional: null } } },
    { name: 'a refusal with its text', answer: { status: 401, data: 'Invalid email address or password.' }, outcome: { kind: 'refused', status: 401, message: 'Invalid email address or password.' } },
    { name: 'a refusal with a message field', answer: { status: 429, data: { message: 'Too many attempts. Please wait.' } }, outcome: { kind: 'refused', status: 429, message: 'Too many attempts. Please wait.' } },
    { name: 'an error page', answer: { status: 502, data: '<html><h1>Bad Gateway</h1></html>' }, outcome: { kind: 'unanswered', status: 502, message: null } },
    { name: 'no answer', answer: { status: 0, data: null }, outcome: { kind: 'unanswered', status: 0, message: null } },
  ];

  it.each(rows)('$name', async ({ answer, outcome }) => {
    const { http, account } = factory();
    http.answer(LOGIN, answer);
    expect(await account.login({ emailAddress: 'a@b.sg', password: 'x' })).toEqual(outcome);
  });

  // Only the boolean true counts as right. A wrong code is still an ok outcome, so a caller has to
  // look at the value and not just at the kind.
  it.each([
    [{ verified: true }, true],
    [{ verified: 'true' }, false],
    [{}, false],
    [null, false],
  ])('a code answered %j is right: %s', async (data, verified) => {
    const { http, account } = factory();
    http.answer(`POST ${STRUCT.httppost.verifyme}`, { status: 200, data });
    expect(await account.sendVerificationCode('8642')).toEqual({ kind: 'ok', value: verified });
  });
});
