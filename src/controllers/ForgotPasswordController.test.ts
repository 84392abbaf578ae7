/*
 * Drives ForgotPasswordController through the four recovery steps inside a test app whose HTTP
 * answers are scripted, so navigation, toasts, sent requests and the shared form can all be
 * observed. The controller keeps what was typed in its own fields, while the form on the root
 * controller receives only values that pass their rule, or an empty string; the buttons are judged
 * from that form. The early groups cover typing and messages, the later ones the two requests. A
 * test that sends a request scripts its answer first, then awaits the operation before looking at
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ResponsePair } from '../models/http';
import { createTestApp, ScriptedHttp } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { openEntryScope } from '../utils/screenScope';
import { newRecoveryForm, type RecoveryForm } from '../models/account';
import type { CodePosition } from './accountRules';
import { ForgotPasswordController, RECOVERY_TEXT, type RecoveryField } from './ForgotPasswordController';

/**
 * The method and route together are the key under which a scripted answer is registered, so both
 * must match the request the controller ends up sending.
 */
const RESET_CODE = `GET ${STRUCT.httpget.resetPasswordCode}`;
const RESET = `POST ${STRUCT.httppost.resetPassword}`;
const status = (s: number, data: unknown = null): ResponsePair => ({ data, status: s });

/**
 * The starting form has to be in place before enter, because enter copies its values into the
 * fields. The scope is opened here rather than left to enter's default, so a test can close it and
 * play the customer leaving the screen.
 */
async function setup(form: Partial<RecoveryForm> = {}) {
  const app = await createTestApp({ http: new ScriptedHttp() });
  app.root.forgotPasswordForm = { ...newRecoveryForm(), ...form };
  const ctrl = new ForgotPasswordController(app.ctx);
  const scope = openEntryScope(app.root);
  ctrl.enter({}, scope);
  return { ...app, ctrl, scope };
}

/**
 * Everything steps 1 to 3 collect, without a password. The four digits join to 8642, the value the
 * reset test expects. Placed straight in the form, these values do not pass through input.
 */
const FILLED = { email: 'night.owl@example.sg', mobile: '91234567', code1: '8', code2: '6', code3: '4', code4: '2' };

describe('recovery step 4: the Update button', () => {
  // Two equal entries are not enough: "abcd" is below the minimum of 5, so the form holds '' for
  // the password and the button stays disabled. Two empty entries also match each other, and are
  // turned down by the separate check for an empty password.
  it.each([
    { password: 'secret1', confirm: 'secret1', enabled: true },
    { password: 'secret1', confirm: 'secret2', enabled: false },
    { password: 'secret12', confirm: 'secret1', enabled: false },
    { password: 'abcd', confirm: 'abcd', enabled: false },
    { password: 'secret1', confirm: '', enabled: false },
    { password: '', confirm: '', enabled: false },
  ])('"$password" and "$confirm": enabled $enabled', async ({ password, confirm, enabled }) => {
    const { ctrl } = await setup({ ...FILLED });
    ctrl.input('password', password);
    ctrl.input('confirm', confirm);
    expect(ctrl.canUpdate).toBe(enabled);
  });
});

describe('recovery step 4: messages and red underlines', () => {
  // Entries are typed in the listed order, and the order matters: typing x and then '' gives a
  // confirmation that was filled and emptied again, unlike one never touched. The pair in red is
  // password first, then confirmation. A problem with the password takes precedence, so the
  // confirmation reports its own only once the password is valid.
  const rows: Array<{ name: string; type: Array<[RecoveryField, string]>; password: string[]; confirm: string[]; red: [boolean, boolean] }> = [
    { name: 'a short password', type: [['password', 'abc']], password: ['Minimum length of 5 is required'], confirm: [], red: [true, false] },
    { name: 'a confirmation before any password', type: [['confirm', 'abc']], password: ['Password is required'], confirm: [], red: [true, false] },
    { name: 'both typed, confirmation emptied', type: [['password', 'secret1'], ['confirm', 'x'], ['confirm', '']], password: [], confirm: ['Confirm Password is required'], red: [false, true] },
    { name: 'a short password, confirmation emptied', type: [['password', 'abc'], ['confirm', 'x'], ['confirm', '']], password: ['Minimum length of 5 is required'], confirm: [], red: [true, false] },
    { name: 'both valid and different', type: [['password', 'secret1'], ['confirm', 'secret2']], password: [], confirm: ['Password and Confirm Password does not match'], red: [false, true] },
    { name: 'both valid and equal', type: [['password', 'secret1'], ['confirm', 'secret1']], password: [], confirm: [], red: [false, false] },
  ];

  it.each(rows)('$name', async ({ type, password, confirm, red }) => {
    const { ctrl } = await setup();
    for (const [field, text] of type) ctrl.input(field, text);
    expect(ctrl.messages('password')).toEqual(password);
    expect(ctrl.messages('confirm')).toEqual(confirm);
    expect([ctrl.invalid('password'), ctrl.invalid('confirm')]).toEqual(red);
  });
});

describe('recovery steps 1 and 2', () => {
  it('an ill-formed address shows its message at once, holds no value and keeps Proceed disabled', async () => {
    const { ctrl, nav } = await setup();
    ctrl.input('email', 'night.owl@');
    expect(ctrl.messages('email')).toEqual(['Please enter a valid email address']);
    expect(ctrl.form.email).toBe('');
    // With '' in the form canProceed is false, so this call does nothing and the app stays on its
    // starting screen.
    ctrl.proceed();
    expect(nav.currentName).toBe('app.onboarding');
    ctrl.input('email', 'night.owl@example.sg');
    ctrl.proceed();
    expect(nav.currentName).toBe('app.forgotPassword2');
  });

  // Spaces and hyphens are dropped before the number is kept: "9123-4567" becomes 91234567, while
  // the seven digits of "9123456" leave the form empty.
  it.each([
    ['91234567', true],
    ['9123 4567', true],
    ['9123-4567', true],
    ['9123456', false],
    ['', false],
  ])('number %j: "Already received the code?" and Send Code available: %s', async (number, available) => {
    const { ctrl, nav, http } = await setup({ email: 'night.owl@example.sg' });
    ctrl.input('mobile', number);
    expect(ctrl.form.mobile).toBe(available ? '91234567' : '');
    expect(ctrl.hasMobile).toBe(available);
    expect(ctrl.canSendCode).toBe(available);
    ctrl.alreadyReceived();
    expect(nav.currentName).toBe(available ? 'app.forgotPassword3' : 'app.onboarding');
    expect(http.sent).toEqual([]);
  });

  it('comes back to a step showing what was typed before', async () => {
    const { ctrl, ctx } = await setup();
    ctrl.input('email', 'night.owl@example.sg');
    // A second controller has fresh fields of its own, so the text can only come from the shared
    // form, which enter reads.
    const again = new ForgotPasswordController(ctx);
    again.enter();
    expect(again.entries.email.text).toBe('night.owl@example.sg');
  });
});

describe('recovery: the reset code', () => {
  // The old code is emptied before the request goes out, so the four fields are blank after a
  // refusal too. Only success moves on to step 3.
  it.each([
    { name: 'sent', answer: status(200), toast: RECOVERY_TEXT.codeSent, screen: 'app.forgotPassword3' },
    { name: 'refused', answer: status(404, 'No such account'), toast: RECOVERY_TEXT.codeNotSent, screen: 'app.forgotPassword2' },
  ])('$name: the fields are emptied, only address and number are sent', async ({ answer, toast, screen }) => {
    const app = await setup({ ...FILLED });
    app.nav.go('app.forgotPassword2');
    app.http.answer(RESET_CODE, answer);
    await app.ctrl.getResetPasswordCode();
    expect(app.http.sent).toMatchObject([{ method: 'GET', route: STRUCT.httpget.resetPasswordCode, params: { email: FILLED.email, mobile: FILLED.mobile } }]);
    expect([1, 2, 3, 4].map((p) => app.ctrl.codeValue(p as CodePosition))).toEqual(['', '', '', '']);
    expect(app.platform.toast.shown).toEqual([toast]);
    expect(app.nav.currentName).toBe(screen);
  });

  it('a number typed in groups is sent as its 8 digits', async () => {
    const app = await setup({ email: FILLED.email });
    app.ctrl.input('mobile', '9123 4567');
    app.http.answer(RESET_CODE, status(200));
    await app.ctrl.getResetPasswordCode();
    expect(app.http.sent.at(-1)?.params).toEqual({ email: FILLED.email, mobile: '91234567' });
  });

  it('Verify moves on to step 4 without asking the server, once all four fields hold a digit', async () => {
    const app = await setup({ email: FILLED.email, mobile: FILLED.mobile });
    app.ctrl.setCode(1, '8');
    app.ctrl.setCode(2, '6');
    app.ctrl.setCode(3, '4');
    // Three digits leave position 4 empty, so canVerify is false and the screen does not change.
    app.ctrl.verify();
    expect(app.nav.currentName).toBe('app.onboarding');
    app.ctrl.setCode(4, '2');
    app.ctrl.verify();
    expect(app.nav.currentName).toBe('app.forgotPassword4');
    expect(app.http.sent).toEqual([]);
  });
});

describe('recovery: the new password', () => {
  it('a reset sends the form with the joined code, then opens the login with no way back and an empty form', async () => {
    const app = await setup({ ...FILLED });
    app.nav.go('app.forgotPassword4');
    app.ctrl.input('password', 'N3wSecret!');
    app.ctrl.input('confirm', 'N3wSecret!');
    app.http.answer(RESET, status(200));
    await app.ctrl.resetPassword();
    // The four single digits travel along with the joined reset_code, because FILLED is spread
    // into the expected parameters.
    expect(app.http.sent.at(-1)?.params).toEqual({
      ...FILLED,
      reset_code: '8642',
      password: 'N3wSecret!',
      confirm_password: 'N3wSecret!',
    });
    expect(app.platform.toast.shown).toEqual([RECOVERY_TEXT.updated]);
    expect(app.nav.currentName).toBe('app.login');
    expect(app.nav.canGoBack).toBe(false);
    expect(app.root.forgotPasswordForm).toEqual(newRecoveryForm());
  });

  // The server's own message is not shown, even for a 500. The form is replaced only on success,
  // so the customer can correct the code and try again without retyping the rest.
  it('any refusal reads as an invalid code and keeps every value', async () => {
    const app = await setup({ ...FILLED });
    app.nav.go('app.forgotPassword4');
    app.ctrl.input('password', 'N3wSecret!');
    app.ctrl.input('confirm', 'N3wSecret!');
    app.http.answer(RESET, status(500, 'Database unavailable'));
    await app.ctrl.resetPassword();
    expect(app.platform.toast.shown).toEqual([RECOVERY_TEXT.invalidCode]);
    expect(app.nav.currentName).toBe('app.forgotPassword4');
    expect(app.root.forgotPasswordForm).toMatchObject({ ...FILLED, password: 'N3wSecret!' });
  });

  it('a reset answered after the screen was left changes nothing', async () => {
    const app = await setup({ ...FILLED });
    app.nav.go('app.forgotPassword4');
    app.ctrl.input('password', 'N3wSecret!');
    app.ctrl.input('confirm', 'N3wSecret!');
    // Holds the resolver of the pending answer, letting the test decide when the server replies.
    // The empty function is only a starting value until the scripted answer is asked for.
    let give: (r: ResponsePair) => void = () => {};
    app.http.answer(RESET, () => new Promise<ResponsePair>((resolve) => (give = resolve)));
    const running = app.ctrl.resetPassword();
    // Closing comes before the answer: resetPassword took its signal from this scope at the start
    // and checks it after the await, returning before any toast, navigation or form reset. Its
    // finally block still clears busy.
    app.scope.close();
    give(status(200));
    await running;
    expect(app.platform.toast.shown).toEqual([]);
    expect(app.nav.currentName).toBe('app.forgotPassword4');
    expect(app.root.forgotPasswordForm).toMatchObject(FILLED);
    expect(app.ctrl.busy).toBe(false);
  });

  // The passwords match and the address and number are filled, so the empty joined code alone
  // stops the reset, before busy is set or a request is made.
  it('sends nothing without a code', async () => {
    const app = await setup({ ...FILLED, code1: '', code2: '', code3: '', code4: '' });
    app.ctrl.input('password', 'N3wSecret!');
    app.ctrl.input('confirm', 'N3wSecret!');
    await app.ctrl.resetPassword();
    expect(app.http.sent).toEqual([]);
  });
});
