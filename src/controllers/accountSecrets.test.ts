/**
 * Passwords and codes typed on the account screens must never reach the local
 * store or the debug console: the whole journey runs through the real request
 * layer and the real local store against a scripted server that, carelessly,
 * echoes the password back inside the account record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AccountFactory } from '../factory/AccountFactory';
import { createTestApp, settle } from '../test-support/appContext';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { STRUCT } from '../utils/STRUCT';
import { UtilService } from '../utils/UtilService';
import { ForgotPasswordController } from './ForgotPasswordController';
import { AccountController } from './menu/AccountController';
import { SignupLoginController } from './SignupLoginController';

/**
 * Used for sign-up, login and as the current password; the other one is set by the change and by
 * the recovery. Being different, each can be searched for separately.
 */
const PASSWORD = 'Sup3rSecret!';
const NEW_PASSWORD = 'N3wSecret!!';
/**
 * Kept as single digits because the screens take one per field; they are joined where the whole
 * code is needed.
 */
const CODE = ['8', '6', '4', '2'] as const;

let server: ScriptedServer;
// Started before the test body, which needs the server's URL to build the request layer.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});

it('no stored value and no log line holds a password or a code', async () => {
  const app = await createTestApp();
  // Request logging is switched on, since without log lines the search through the debug console
  // would prove nothing.
  const http = new UtilService({
    baseUrl: server.url,
    store: app.store,
    analytics: app.platform.analytics,
    debug: app.platform.debug,
    logRequests: true,
    now: () => new Date('2024-03-05T09:30:00+08:00'),
  });
  app.ctx.http = http;
  // The factory takes its request layer when it is constructed, so it is built anew as well as
  // replacing ctx.http. Both must happen before the controllers are created and used.
  app.ctx.factories.account = new AccountFactory(http, app.platform.device);
  // Resolves at once, so the startup check needs no scripted routes of its own.
  app.root.onloadCheck = () => Promise.resolve(true);

  // Answers both sign-up and login. Besides the password it returns the confirmation and the
  // joined code, so the store has three fields to drop from one record.
  const echoing = {
    body: {
      account_info_payload: {
        screen_name: 'nightowl',
        email_address: 'night.owl@example.sg',
        mobile_number: '91234567',
        password: PASSWORD,
        confirm_password: PASSWORD,
        verification_code: CODE.join(''),
      },
      additional_info_payload: { id_name: 'Night Owl', profile_picture: '' },
    },
    headers: { 'x-access-token': 'tok-1' },
  };
  server.script('GET', STRUCT.httpget.namecheck, { status: 200 });
  server.script('POST', STRUCT.httppost.signup, echoing);
  server.script('GET', STRUCT.httpget.verifyme, { status: 200 });
  server.script('POST', STRUCT.httppost.verifyme, { body: { verified: true } });
  server.script('POST', STRUCT.httppost.login, echoing);
  server.script('POST', STRUCT.httppost.editpassword, { status: 200 });
  server.script('GET', STRUCT.httpget.resetPasswordCode, { status: 200 });
  server.script('POST', STRUCT.httppost.resetPassword, { status: 200 });

  // Sign up, with the code.
  const signup = new SignupLoginController(app.ctx);
  signup.enter();
  signup.input('email', 'night.owl@example.sg');
  signup.input('username', 'nightowl');
  signup.input('password', PASSWORD);
  signup.input('confirm', PASSWORD);
  signup.setTerms(true);
  signup.input('mobile', '91234567');
  await settle(200);
  await signup.submitSignup(2);
  // forEach counts from 0 and the code fields from 1, hence the + 1.
  CODE.forEach((d, i) => signup.setCode((i + 1) as 1 | 2 | 3 | 4, d));
  await signup.submitSignup(3);

  // Log in.
  const login = new SignupLoginController(app.ctx);
  login.enter();
  login.input('loginEmail', 'night.owl@example.sg');
  login.input('loginPassword', PASSWORD);
  await login.loginUser();

  // Change the password.
  const account = new AccountController(app.ctx);
  account.enter();
  account.input('current', PASSWORD);
  account.input('newPassword', NEW_PASSWORD);
  account.input('confirm', NEW_PASSWORD);
  await account.updatePassword();

  // Recover it by SMS code.
  const recovery = new ForgotPasswordController(app.ctx);
  recovery.enter();
  recovery.input('email', 'night.owl@example.sg');
  recovery.input('mobile', '91234567');
  await recovery.getResetPasswordCode();
  CODE.forEach((d, i) => recovery.setCode((i + 1) as 1 | 2 | 3 | 4, d));
  recovery.input('password', NEW_PASSWORD);
  recovery.input('confirm', NEW_PASSWORD);
  await recovery.resetPassword();

  // Every step reached the server and was logged.
  const sent = server.requests.map((r) => `${r.method} ${r.path}`);
  // The searches below would pass trivially if a step had stopped early, so each secret-carrying
  // POST is first shown to have reached the server.
  for (const route of [STRUCT.httppost.signup, STRUCT.httppost.verifyme, STRUCT.httppost.login, STRUCT.httppost.editpassword, STRUCT.httppost.resetPassword]) {
    expect(sent).toContain(`POST ${route}`);
  }
  // The new password really travelled in the request body, so its absence from the log means it
  // was withheld there, not that it was never sent.
  expect(server.requests.find((r) => r.path === STRUCT.httppost.resetPassword)?.body).toContain(NEW_PASSWORD);
  const log = app.platform.debug.lines;
  // At least one log line for each of the five POST routes above.
  expect(log.filter((l) => l.startsWith('POST ')).length).toBeGreaterThanOrEqual(5);

  // Takes every value ever written as well as what is left at the end, so a secret stored briefly
  // and then overwritten is still caught. Entries without a value count as empty text.
  const stored = [...app.platform.keyValue.writes.map((w) => ('value' in w ? w.value : '')), ...app.platform.keyValue.data.values()];
  // Only these three fields of the echoed record are kept.
  expect(app.store.getBasicAccountToLocalStorage()).toEqual({
    screenName: 'nightowl',
    emailAddress: 'night.owl@example.sg',
    mobileNumber: '91234567',
  });
  // Matches a secret-named key whose text does not begin with [hidden]: "code1":"8" matches,
  // "code1":"[hidden]" does not. This covers single digits, which are too common to search for on
  // their own.
  const secretValue = /"(?:password|confirm_password|current_password|new_password|verification_code|reset_code|code\d)":"(?!\[hidden\])/;
  for (const text of [...stored, ...log]) {
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(NEW_PASSWORD);
    // The quotes limit the search to the code as a whole JSON string, so the same digits inside a
    // longer number do not fail the test.
    expect(text).not.toContain(`"${CODE.join('')}"`);
    expect(text).not.toMatch(secretValue);
  }
});
