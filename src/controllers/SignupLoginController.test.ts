/*
 * Exercises sign-up in its three steps, the entry of the four-digit code, the profile picture and
 * login, against scripted HTTP answers and a fake platform. setup builds an app, puts a spy in
 * place of the session check and enters a controller under a scope the test can close. Answers are
 * registered under "METHOD route" keys before the action that needs them, and a handler that
 * returns an open promise lets a test choose when an answer arrives. The sign-up form belongs to
 * the app's root, not to one controller, which the tests of repeated visits and retries build on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResponsePair } from '../models/http';
import { createTestApp, settle, ScriptedHttp, type SentRequest, type TestApp } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { openEntryScope, type ClosableScope } from '../utils/screenScope';
import { newSignupForm } from './GlobalController';
import { SIGNUP_TEXT, SignupLoginController, type SignupLoginField } from './SignupLoginController';

/**
 * The keys have the same shape the tests rebuild from a sent request's method and route, so they
 * serve both for scripting answers and for checking what was sent.
 */
const NAMECHECK = `GET ${STRUCT.httpget.namecheck}`;
const SIGNUP = `POST ${STRUCT.httppost.signup}`;
const LOGIN = `POST ${STRUCT.httppost.login}`;
const CODE_GET = `GET ${STRUCT.httpget.verifyme}`;
const CODE_POST = `POST ${STRUCT.httppost.verifyme}`;
const EDIT = `POST ${STRUCT.httppost.accountedit}`;

const ok = (data: unknown = null): ResponsePair => ({ data, status: 200 });
/**
 * Without a second argument the body is null, which is how the tests provoke the fallback texts.
 */
const status = (s: number, data: unknown = null): ResponsePair => ({ data, status: s });
/**
 * Server field names use underscores; KEPT below holds the same values under the app's own names.
 * Change the two together, or the checks on stored records fail.
 */
const RECORDS = {
  account_info_payload: { screen_name: 'nightowl', email_address: 'night.owl@example.sg', mobile_number: '91234567' },
  additional_info_payload: { id_name: '', profile_picture: '' },
};
/** The records as the app keeps them. */
const KEPT = {
  account: { screenName: 'nightowl', emailAddress: 'night.owl@example.sg', mobileNumber: '91234567' },
  additional: { idName: '', profilePicture: '' },
};

/**
 * The scope is returned so that a test can leave the screen while an answer is still open. Each
 * call gets a fresh ScriptedHttp unless one is passed, so request counts start at zero.
 */
async function setup(
  http = new ScriptedHttp(),
): Promise<TestApp & { ctrl: SignupLoginController; checks: ReturnType<typeof vi.fn>; scope: ClosableScope }> {
  const app = await createTestApp({ http });
  // The spy only counts calls and does no navigation, so a test that needs a next screen goes
  // there itself.
  const checks = vi.fn(() => Promise.resolve(true));
  app.root.onloadCheck = checks;
  const ctrl = new SignupLoginController(app.ctx);
  const scope = openEntryScope(app.root);
  ctrl.enter({}, scope);
  return { ...app, ctrl, checks, scope };
}

/** Holds every name check until the test answers it. */
function holdNameChecks(http: ScriptedHttp): Array<{ params: unknown; answer(status: number): void }> {
  // Requests are kept in the order they were sent, so an index in this list names one request
  // whatever order the answers come in.
  const held: Array<{ params: unknown; answer(status: number): void }> = [];
  http.answer(NAMECHECK, (req: SentRequest) => new Promise<ResponsePair>((resolve) => {
    held.push({ params: req.params, answer: (s) => resolve(status(s)) });
  }));
  return held;
}

/** Fills the account details with valid values that the server finds free. */
async function fillDetails(app: TestApp & { ctrl: SignupLoginController }): Promise<void> {
  // One answer serves both checks, the one for the address and those for the username.
  app.http.answer(NAMECHECK, ok());
  // The address goes first and settles before the username is typed, because a free address
  // overwrites the username with its local part. Here that is "night.owl", which "nightowl" then
  // replaces; in the other order the typed name would be lost.
  app.ctrl.input('email', 'night.owl@example.sg');
  await settle();
  app.ctrl.input('username', 'nightowl');
  app.ctrl.input('password', 'secret1');
  app.ctrl.input('confirm', 'secret1');
  app.ctrl.setTerms(true);
  await settle();
}

describe('sign-up checks: availability and match', () => {
  // An answer step holds the index of the held request and the status to give it, so ['answer', 1,
  // 403] refuses the second request sent.
  type Step = ['type', SignupLoginField, string] | ['answer', number, number];
  // In the first row, request 0 checks the typed username and request 1 the address. Request 2,
  // for the suggested name "night.owl", exists only after request 1 was answered with 200. The
  // rows marked stale answer a newer request before an older one, or empty the field before the
  // answer comes.
  const rows: Array<{
    name: string;
    steps: Step[];
    errors: Record<string, string>;
    username: string;
    sent: unknown[];
  }> = [
    {
      name: 'a free address replaces the username with its local part and checks that name',
      steps: [['type', 'username', 'typed'], ['answer', 0, 200], ['type', 'email', 'night.owl@example.sg'], ['answer', 1, 200], ['answer', 2, 200]],
      errors: {},
      username: 'night.owl',
      sent: [{ screen: 'typed' }, { email: 'night.owl@example.sg' }, { screen: 'night.owl' }],
    },
    {
      name: 'a taken address shows its message',
      steps: [['type', 'email', 'taken@example.sg'], ['answer', 0, 403]],
      errors: { emailAddressInput: 'Email address is already taken' },
      username: '',
      sent: [{ email: 'taken@example.sg' }],
    },
    {
      name: 'emptying the address removes the taken message without a request',
      steps: [['type', 'email', 'taken@example.sg'], ['answer', 0, 403], ['type', 'email', '']],
      errors: {},
      username: '',
      sent: [{ email: 'taken@example.sg' }],
    },
    {
      name: 'an ill-formed address sends no check',
      steps: [['type', 'email', 'night.owl@']],
      errors: {},
      username: '',
      sent: [],
    },
    {
      name: 'an answer other than 200 or 403 changes nothing',
      steps: [['type', 'email', 'taken@example.sg'], ['answer', 0, 403], ['type', 'email', 'other@example.sg'], ['answer', 1, 500]],
      errors: { emailAddressInput: 'Email address is already taken' },
      username: '',
      sent: [{ email: 'taken@example.sg' }, { email: 'other@example.sg' }],
    },
    {
      name: 'stale: a late "free" for an older address neither clears the message nor sets the username',
      steps: [['type', 'email', 'first@example.sg'], ['type', 'email', 'second@example.sg'], ['answer', 1, 403], ['answer', 0, 200]],
      errors: { emailAddressInput: 'Email address is already taken' },
      username: '',
      sent: [{ email: 'first@example.sg' }, { email: 'second@example.sg' }],
    },
    {
      name: 'stale: a late "taken" for an older address is ignored',
      steps: [['type', 'email', 'old@example.sg'], ['type', 'email', 'new.name@example.sg'], ['answer', 1, 200], ['answer', 0, 403], ['answer', 2, 200]],
      errors: {},
      username: 'new.name',
      sent: [{ email: 'old@example.sg' }, { email: 'new.name@example.sg' }, { screen: 'new.name' }],
    },
    {
      name: 'stale: an answer arriving after the field was emptied is ignored',
      steps: [['type', 'email', 'taken@example.sg'], ['type', 'email', ''], ['answer', 0, 403]],
      errors: {},
      username: '',
      sent: [{ email: 'taken@example.sg' }],
    },
    {
      name: 'a username of two characters holds no value and sends no check',
      steps: [['type', 'username', 'ab']],
      errors: {},
      username: '',
      sent: [],
    },
    {
      name: 'a taken username shows its message',
      steps: [['type', 'username', 'bob'], ['answer', 0, 403]],
      errors: { screenNameInput: 'Username is already taken' },
      username: 'bob',
      sent: [{ screen: 'bob' }],
    },
    {
      name: 'stale: a late "taken" for an older username is ignored',
      steps: [['type', 'username', 'bob'], ['type', 'username', 'bobby'], ['answer', 1, 200], ['answer', 0, 403]],
      errors: {},
      username: 'bobby',
      sent: [{ screen: 'bob' }, { screen: 'bobby' }],
    },
    {
      name: 'the confirmation typed first, then a different password: mismatch',
      steps: [['type', 'confirm', 'secret1'], ['type', 'password', 'secret2']],
      errors: { confirmPasswordInput: 'Password and Confirm Password does not match' },
      username: '',
      sent: [],
    },
    {
      name: 'the password made equal again removes the mismatch',
      steps: [['type', 'confirm', 'secret1'], ['type', 'password', 'secret2'], ['type', 'password', 'secret1']],
      errors: {},
      username: '',
      sent: [],
    },
  ];

  it.each(rows)('$name', async ({ steps, errors, username, sent }) => {
    const { ctrl, http } = await setup();
    const held = holdNameChecks(http);
    for (const step of steps) {
      if (step[0] === 'type') ctrl.input(step[1], step[2]);
      else held[step[1]]?.answer(step[2]);
      // Settling after every step lets an answer's follow-up request reach the held list before a
      // later step refers to it by index.
      await settle();
    }
    expect(ctrl.form.error_messages).toEqual(errors);
    // The form holds the accepted value, not the raw text: in the row that types "ab" it stays
    // empty.
    expect(ctrl.form.screen_name).toBe(username);
    // Comparing the full list also proves that no further check was sent, for instance for an
    // emptied or ill-formed address.
    expect(held.map((h) => h.params)).toEqual(sent);
  });

  it('shows the username that a free address suggests in the username field', async () => {
    const { ctrl, http } = await setup();
    http.answer(NAMECHECK, ok());
    ctrl.input('email', 'night.owl@example.sg');
    await settle();
    // The table above reads the value in the form; this reads the text of the field, which has to
    // follow the suggestion as well.
    expect(ctrl.entries.username.text).toBe('night.owl');
  });
});

describe('sign-up checks across screens', () => {
  it('an answer to a check from an earlier visit of the screen changes nothing', async () => {
    const app = await setup();
    const held = holdNameChecks(app.http);
    app.ctrl.input('email', 'dup@example.sg');
    // The first check is still open when the screen is left, so its answer will arrive during the
    // second visit.
    app.scope.close();
    // The customer went on and came back: a new screen of the same form.
    const again = new SignupLoginController(app.ctx);
    again.enter();
    again.input('email', 'fresh@example.sg');
    // Requests are found by their content here, since both visits share one held list. Answering
    // the newer one first leaves a clean address on the form that the late refusal could spoil.
    held.find((h) => JSON.stringify(h.params).includes('fresh'))?.answer(200);
    await settle();
    // Without the drop, this 403 would put the taken message on the form that both visits share.
    held.find((h) => JSON.stringify(h.params).includes('dup'))?.answer(403);
    await settle();
    expect(app.root.signupForm.error_messages).not.toHaveProperty('emailAddressInput');
    expect(app.root.signupForm.screen_name).toBe('fresh');
  });
});

describe('sign-up: field messages', () => {
  // The texts are typed in order, so the rows for an emptied field first type something and then
  // clear it. " ab " is four characters long but still too short, because the blanks around it do
  // not count. The row with only a confirmation expects its message on the password field, which
  // was not typed in at all.
  const rows: Array<{ name: string; type: Array<[SignupLoginField, string]>; focus?: SignupLoginField; field: SignupLoginField; messages: string[] }> = [
    { name: 'an ill-formed address, while focused', type: [['email', 'night.owl@']], focus: 'email', field: 'email', messages: [] },
    { name: 'an ill-formed address, after the focus left', type: [['email', 'night.owl@']], field: 'email', messages: ['Please enter a valid email address'] },
    { name: 'an emptied address', type: [['email', 'a'], ['email', '']], field: 'email', messages: ['Email Address is required'] },
    { name: 'a short username', type: [['username', ' ab ']], field: 'username', messages: ['Minimum length of 3 is required'] },
    { name: 'an emptied username', type: [['username', 'abc'], ['username', '']], field: 'username', messages: ['Username is required'] },
    { name: 'a confirmation with no password', type: [['confirm', 'x']], field: 'password', messages: ['Password is required'] },
    { name: 'a short password', type: [['password', 'abcd']], field: 'password', messages: ['Minimum length of 5 is required'] },
    { name: 'an emptied confirmation', type: [['password', 'secret1'], ['confirm', 'x'], ['confirm', '']], field: 'confirm', messages: ['Confirm Password is required'] },
    { name: 'a mismatch under a long enough password', type: [['password', 'secret1'], ['confirm', 'secret2']], field: 'confirm', messages: ['Password and Confirm Password does not match'] },
    { name: 'no mismatch shown under a short password', type: [['password', 'abc'], ['confirm', 'abd']], field: 'confirm', messages: [] },
    { name: 'a 7-digit number', type: [['mobile', '9123456']], field: 'mobile', messages: ['Must be 8 digits'] },
    { name: '8 characters, not all digits', type: [['mobile', '9123456a']], field: 'mobile', messages: ['Must be 8 digits'] },
    { name: 'an emptied number', type: [['mobile', '9'], ['mobile', '']], field: 'mobile', messages: ['Mobile number is required'] },
  ];

  it.each(rows)('$name', async ({ type, focus, field, messages }) => {
    const { ctrl } = await setup();
    for (const [f, text] of type) ctrl.input(f, text);
    // A row without a focus never sets one, which counts the same as the focus having left the
    // field.
    if (focus) ctrl.setFocus(focus, true);
    await settle();
    expect(ctrl.messages(field)).toEqual(messages);
    // The error state of a field must agree with its messages: invalid exactly when at least one
    // is shown.
    expect(ctrl.invalid(field)).toBe(messages.length > 0);
  });
});

describe('sign-up: Next and Send Code', () => {
  // Each change is applied to details that are otherwise valid, so it alone accounts for a
  // disabled Next. The four-character password is typed into both fields for that reason;
  // otherwise the mismatch would block Next as well.
  const rows: Array<{ name: string; change: (c: SignupLoginController) => void; enabled: boolean }> = [
    { name: 'every field valid and the box ticked', change: () => undefined, enabled: true },
    { name: 'the box unticked', change: (c) => c.setTerms(false), enabled: false },
    { name: 'a taken message standing', change: (c) => (c.form.error_messages.emailAddressInput = 'Email address is already taken'), enabled: false },
    { name: 'the confirmation differs', change: (c) => c.input('confirm', 'secret2'), enabled: false },
    { name: 'a four-character password', change: (c) => (c.input('password', 'abcd'), c.input('confirm', 'abcd')), enabled: false },
    { name: 'a two-character username', change: (c) => c.input('username', 'ab'), enabled: false },
  ];

  it.each(rows)('Next with $name: enabled $enabled', async ({ change, enabled }) => {
    const app = await setup();
    await fillDetails(app);
    change(app.ctrl);
    await settle();
    expect(app.ctrl.canProceed).toBe(enabled);
    // submitSignup is called even where Next is disabled, to show that the method refuses by
    // itself: the app then stays on the onboarding screen.
    await app.ctrl.submitSignup(1);
    expect(app.nav.currentName).toBe(enabled ? 'app.verifyMobile' : 'app.onboarding');
  });

  // Blanks and hyphens are dropped before eight digits are required, so " 9123-4567 " becomes
  // "91234567". A number with the country prefix is refused, not shortened. Whatever is refused
  // leaves an empty number in the form.
  it.each([
    ['91234567', '91234567'],
    ['9123 4567', '91234567'],
    [' 9123-4567 ', '91234567'],
    ['9123456', ''],
    ['9123456a', ''],
    ['+65 9123 4567', ''],
  ])('Send Code with %j: the form holds %j', async (number, held) => {
    const { ctrl } = await setup();
    // Nothing but the number is filled in, so canSendCode here depends on the number and not on
    // the details of the first step.
    ctrl.input('mobile', number);
    expect(ctrl.canSendCode).toBe(held !== '');
    expect(ctrl.form.mobile_number).toBe(held);
    expect(ctrl.messages('mobile')).toEqual(held ? [] : ['Must be 8 digits']);
  });
});

describe('sign-up: Send Code', () => {
  // Gets to the number screen through the real first step, so the form holds checked details and
  // no sign-up has been sent yet.
  async function onMobileScreen() {
    const app = await setup();
    await fillDetails(app);
    await app.ctrl.submitSignup(1);
    app.ctrl.input('mobile', '91234567');
    return app;
  }

  it('creates the account, keeps its records and moves to the code screen with no way back', async () => {
    const app = await onMobileScreen();
    // One tap on Send Code sends the sign-up and then the request for the code, so both answers
    // must be in place beforehand.
    app.http.answer(SIGNUP, ok(RECORDS)).answer(CODE_GET, ok());
    // A digit left over from an earlier attempt; it must be gone when the code screen opens.
    app.ctrl.form.code1 = '7';
    await app.ctrl.submitSignup(2);

    expect(app.platform.toast.shown).toEqual([SIGNUP_TEXT.created, SIGNUP_TEXT.codeSent]);
    expect(app.store.getBasicAccountToLocalStorage()).toEqual(KEPT.account);
    expect(app.store.getAdditionalAccountInfoToLocalStorage()).toEqual(KEPT.additional);
    expect(app.root.globalRootScope.account_info_payload).toEqual(KEPT.account);
    expect(app.root.globalRootScope.additional_info_payload).toEqual(KEPT.additional);
    expect(app.ctrl.form.code1).toBe('');
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    expect(app.nav.canGoBack).toBe(false);
    // The account exists but its number is not verified yet; the session check runs only after a
    // verified code.
    expect(app.checks).not.toHaveBeenCalled();
  });

  it('after the code SMS failed, a second tap asks only for a new code', async () => {
    const app = await onMobileScreen();
    // The account gets created and then the code request fails, the state in which a retry must
    // not sign up again.
    app.http.answer(SIGNUP, ok(RECORDS)).answer(CODE_GET, status(500));
    await app.ctrl.submitSignup(2);
    expect(app.platform.toast.shown).toEqual([SIGNUP_TEXT.created, SIGNUP_TEXT.codeNotSent]);
    expect(app.nav.currentName).toBe('app.verifyMobile');

    // The server now knows the address and would refuse a second sign-up.
    app.http.answer(SIGNUP, status(409, 'Email address is already registered')).answer(CODE_GET, ok());
    await app.ctrl.submitSignup(2);
    expect(app.http.count(SIGNUP)).toBe(1);
    // Two code requests: the one that failed and the retry. The number did not change, so no
    // account edit goes between them.
    expect(app.http.count(CODE_GET)).toBe(2);
    expect(app.http.count(EDIT)).toBe(0);
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
  });

  it('after the code SMS failed, a corrected number moves the account to it before the new code', async () => {
    const app = await onMobileScreen();
    app.http.answer(SIGNUP, ok(RECORDS)).answer(CODE_GET, status(500));
    await app.ctrl.submitSignup(2);

    // The server answers the edit with the whole account record under the new number, and the app
    // is expected to store that answer.
    const moved = { ...RECORDS, account_info_payload: { ...RECORDS.account_info_payload, mobile_number: '98765432' } };
    app.http.answer(EDIT, ok(moved)).answer(CODE_GET, ok());
    app.ctrl.input('mobile', '98765432');
    await app.ctrl.submitSignup(2);

    // The order matters: a code requested before the edit would go to the old number.
    expect(app.http.sent.map((r) => `${r.method} ${r.route}`).slice(-2)).toEqual([EDIT, CODE_GET]);
    // Just the changed field is sent; the address and the username stay out of the edit.
    expect(app.http.sent.at(-2)?.params).toEqual({ additional_info_payload: { mobile_number: '98765432' } });
    expect(app.http.count(SIGNUP)).toBe(1);
    expect(app.store.getBasicAccountToLocalStorage().mobileNumber).toBe('98765432');
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
  });

  it('after the code SMS failed, details changed on the first step reach the account before the new code', async () => {
    const app = await onMobileScreen();
    app.http.answer(SIGNUP, ok(RECORDS)).answer(CODE_GET, status(500));
    await app.ctrl.submitSignup(2);

    // Back on the account details, in a new screen of the same form.
    const details = new SignupLoginController(app.ctx);
    // This controller has not seen the first sign-up, so what the account was created with must
    // outlast the screen that created it.
    details.enter();
    details.input('username', 'larkbird');
    details.input('password', 'second22');
    details.input('confirm', 'second22');
    const PASSWORD = `POST ${STRUCT.httppost.editpassword}`;
    app.http.answer(EDIT, ok(RECORDS)).answer(PASSWORD, ok()).answer(CODE_GET, ok());
    // Step 2 is submitted from the new controller with the number unchanged, so only the username
    // and the password differ from the account.
    await app.ctrl.submitSignup(2);

    // Typing the username sends a name check of its own, which is filtered out to leave the order
    // of the account requests.
    const sent = app.http.sent.map((r) => `${r.method} ${r.route}`).filter((r) => r !== NAMECHECK);
    expect(sent.slice(-3)).toEqual([EDIT, PASSWORD, CODE_GET]);
    expect(app.http.sent.find((r) => `${r.method} ${r.route}` === EDIT)?.params).toEqual({
      additional_info_payload: { screen_name: 'larkbird' },
    });
    // The current password is "secret1", with which the account was created, although the form
    // already holds "second22". Username and password travel in separate requests.
    expect(app.http.sent.find((r) => `${r.method} ${r.route}` === PASSWORD)?.params).toEqual({
      password_payload: { current_password: 'secret1', new_password: 'second22', confirm_password: 'second22' },
    });
    expect(app.http.count(SIGNUP)).toBe(1);
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
  });

  it('when the created account\'s session has ended, Send Code signs up again', async () => {
    const app = await onMobileScreen();
    app.http.answer(SIGNUP, ok(RECORDS)).answer(CODE_GET, status(500));
    await app.ctrl.submitSignup(2);
    // Logged out in between: the server no longer knows the session.
    app.http.answer(CODE_GET, status(401, 'Your session has ended. Please log in again.'));
    // The code request is refused with 401 until a new sign-up arrives; this handler then lets it
    // succeed. The expected path is code request, sign-up, code request.
    app.http.answer(SIGNUP, () => {
      app.http.answer(CODE_GET, ok());
      return ok(RECORDS);
    });
    // The first tap has already shown a failure toast, so only toasts after this point are
    // examined.
    const shownBefore = app.platform.toast.shown.length;
    await app.ctrl.submitSignup(2);
    expect(app.http.count(SIGNUP)).toBe(2);
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    // The 401 is dealt with by signing up again, so the customer must not be told that the SMS
    // failed.
    expect(app.platform.toast.shown.slice(shownBefore)).not.toContain(
      'Unable to send verification code via SMS. Please check your mobile number or try again later.',
    );
  });

  // A refused sign-up leaves no account behind, so unlike after a failed SMS the next tap has to
  // send the sign-up again.
  it.each([
    ['the server text', status(409, 'Email address is already registered'), 'Email address is already registered'],
    ['the fallback without a body', status(0), 'Unable to process your request. Please try again later'],
  ])('a refused sign-up toasts %s, and a second tap tries the sign-up again', async (_n, answer, toast) => {
    const app = await onMobileScreen();
    app.http.answer(SIGNUP, answer);
    await app.ctrl.submitSignup(2);
    await app.ctrl.submitSignup(2);
    expect(app.platform.toast.shown).toEqual([toast, toast]);
    expect(app.http.count(SIGNUP)).toBe(2);
    // No code is asked for without an account.
    expect(app.http.count(CODE_GET)).toBe(0);
    expect(app.nav.currentName).toBe('app.verifyMobile');
  });

  it('a quick second tap while the sign-up runs sends nothing more', async () => {
    const app = await onMobileScreen();
    // The empty function only gives the variable a value; the handler below replaces it when the
    // sign-up request arrives.
    let release: (r: ResponsePair) => void = () => undefined;
    app.http.answer(SIGNUP, () => new Promise<ResponsePair>((r) => (release = r))).answer(CODE_GET, ok());
    // Not awaited, because the sign-up stays open until release is called.
    const first = app.ctrl.submitSignup(2);
    expect(app.ctrl.canSendCode).toBe(false);
    // Must return without sending. A second request would overwrite release, and the first tap
    // would then never get its answer.
    await app.ctrl.submitSignup(2);
    release(ok(RECORDS));
    await first;
    expect(app.http.count(SIGNUP)).toBe(1);
  });
});

describe('sign-up: the code', () => {
  // Goes straight to the code screen and writes the address into the form directly, so no name
  // check or sign-up is sent and the store stays empty. Later checks on the number of requests and
  // on the store depend on that.
  async function onCodeScreen(code = ['1', '2', '3', '4']) {
    const app = await setup();
    app.nav.go('app.verifyVerificationCode');
    app.ctrl.form.email_address = 'night.owl@example.sg';
    // Code fields are numbered from 1, hence the index plus one.
    code.forEach((d, i) => app.ctrl.setCode((i + 1) as 1 | 2 | 3 | 4, d));
    return app;
  }

  it('a verified code resets the form and runs the session check, with no way back', async () => {
    const app = await onCodeScreen();
    app.http.answer(CODE_POST, ok({ verified: true }));
    expect(app.ctrl.canVerify).toBe(true);
    await app.ctrl.submitSignup(3);

    // The four fields are joined in order into one string.
    expect(app.http.sent.at(-1)?.params).toEqual({ verification_code: '1234' });
    expect(app.platform.toast.shown).toEqual(['Mobile number has been verified.']);
    expect(app.root.signupForm).toEqual(newSignupForm());
    expect(app.checks).toHaveBeenCalledTimes(1);
    // The session check is a spy here and opens no screen, so the test moves on itself to see that
    // the code screen cannot be returned to.
    app.nav.go('app.PickMeUp');
    expect(app.nav.canGoBack).toBe(false);
  });

  it('"Didn\'t receive code?" with empty fields sends an empty code; verified false opens the prompt', async () => {
    const app = await onCodeScreen(['', '', '', '']);
    app.http.answer(CODE_POST, ok({ verified: false }));
    // The Verify button is disabled without digits, but the "Didn't receive code?" path does not
    // depend on it and sends the empty code.
    expect(app.ctrl.canVerify).toBe(false);
    // Awaiting here would hang, since the call waits for the prompt that is closed further down.
    const verifying = app.ctrl.sendVerificationCode();
    await settle();
    expect(app.http.sent.at(-1)?.params).toEqual({ verification_code: '' });
    expect(app.platform.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'prompt',
        title: 'Mobile Number Verification',
        message: STRUCT.signupDialog.confirmMobileNumberVerification,
        buttons: ['Cancel', 'Resend'],
        defaultText: '',
      }),
    ]);
    // Index 0 means closed without a button; 1 is Cancel and 2 is Resend.
    app.platform.dialogs.close(0);
    await verifying;
    // The verification stays the only request, so closing the prompt neither edits the number nor
    // asks for a code.
    expect(app.http.sent).toHaveLength(1);
  });

  it.each([
    ['the server text', status(400, 'Code expired'), 'Code expired'],
    ['the fallback', status(0), 'Unable to process your request. Please try again later'],
  ])('a refused verification toasts %s', async (_n, answer, toast) => {
    const app = await onCodeScreen();
    app.http.answer(CODE_POST, answer);
    await app.ctrl.sendVerificationCode();
    expect(app.platform.toast.shown).toEqual([toast]);
    // A refused verification must not let the customer through to the session check.
    expect(app.checks).not.toHaveBeenCalled();
  });

  // "sent" lists what follows the verification request, and "emptied" tells whether the code
  // fields are cleared, which happens only once a new code has gone out. The Cancel row carries a
  // valid number to show that the button decides, not the text.
  const promptRows: Array<{ name: string; press: { buttonIndex: number; input1?: string }; edit?: ResponsePair; code?: ResponsePair; sent: string[]; toast: string[]; emptied: boolean }> = [
    { name: 'Cancel', press: { buttonIndex: 1, input1: '98765432' }, sent: [], toast: [], emptied: false },
    { name: 'closed without a button', press: { buttonIndex: 0 }, sent: [], toast: [], emptied: false },
    { name: 'Resend with 7 digits', press: { buttonIndex: 2, input1: '9876543' }, sent: [], toast: ['Mobile number must be 8 digits'], emptied: false },
    {
      name: 'Resend with 8 digits',
      press: { buttonIndex: 2, input1: '98765432' },
      edit: ok(RECORDS),
      code: ok(),
      sent: [EDIT, CODE_GET],
      toast: [SIGNUP_TEXT.codeSent],
      emptied: true,
    },
    {
      name: 'Resend with the number typed in groups',
      press: { buttonIndex: 2, input1: '9876 5432' },
      edit: ok(RECORDS),
      code: ok(),
      sent: [EDIT, CODE_GET],
      toast: [SIGNUP_TEXT.codeSent],
      emptied: true,
    },
    {
      name: 'Resend, the code SMS fails',
      press: { buttonIndex: 2, input1: '98765432' },
      edit: ok(RECORDS),
      code: status(500),
      sent: [EDIT, CODE_GET],
      toast: [SIGNUP_TEXT.codeNotSent],
      emptied: false,
    },
    {
      name: 'Resend, the number is refused',
      press: { buttonIndex: 2, input1: '98765432' },
      edit: status(403, 'Mobile number is in use'),
      sent: [EDIT],
      toast: ['Unable to verify mobile number. Please try again later.'],
      emptied: false,
    },
  ];

  it.each(promptRows)('the prompt: $name', async ({ press, edit, code, sent, toast, emptied }) => {
    const app = await onCodeScreen();
    app.ctrl.form.mobile_number = '91234567';
    app.http.answer(CODE_POST, ok({ verified: false }));
    if (edit) app.http.answer(EDIT, edit);
    if (code) app.http.answer(CODE_GET, code);
    // The reply is queued before the call, so the prompt is answered as soon as it opens.
    app.platform.dialogs.nextPrompt(press);
    const before = app.http.sent.length;
    await app.ctrl.sendVerificationCode();

    // The added one skips the verification request itself, which goes out first in every row.
    const after = app.http.sent.slice(before + 1);
    expect(after.map((r) => `${r.method} ${r.route}`)).toEqual(sent);
    // One expected value serves the plain and the grouped number: "9876 5432" is sent as
    // "98765432".
    if (edit) expect(after[0]?.params).toEqual({ additional_info_payload: { mobile_number: '98765432' } });
    expect(app.platform.toast.shown).toEqual(toast);
    expect(app.ctrl.codeValue(1)).toBe(emptied ? '' : '1');
    // The answer's records are not kept and the form keeps its number.
    expect(app.ctrl.form.mobile_number).toBe('91234567');
    // No sign-up ran in this test, so anything in the store could only have come from the answer
    // to the edit.
    expect(app.store.getBasicAccountToLocalStorage()).toEqual({});
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
  });
});

describe('sign-up: code entry focus', () => {
  it('a digit moves on to the next field; the fourth closes the keyboard', async () => {
    const { ctrl, platform } = await setup();
    const focused: number[] = [];
    for (const p of [1, 2, 3] as const) {
      ctrl.setCode(p, String(p));
      // Records the field asked to take the focus after each digit: a digit in field 1 asks for
      // field 2, and so on.
      focused.push(ctrl.code.focusRequest.position);
    }
    expect(focused).toEqual([2, 3, 4]);
    expect(platform.keyboard.hides).toBe(0);
    ctrl.setCode(4, '4');
    expect(platform.keyboard.hides).toBe(1);
    // There is no fifth field, so the request still points at field 4, where the digit in field 3
    // had sent it.
    expect(ctrl.code.focusRequest.position).toBe(4);
  });

  it.each([
    { name: 'Backspace on an emptied field 3 goes to field 2', position: 3, key: 'Backspace', emptied: true, target: 2 },
    { name: 'Delete on an emptied field 2 goes to field 1', position: 2, key: 'Delete', emptied: true, target: 1 },
    { name: 'Backspace on an emptied field 1 stays', position: 1, key: 'Backspace', emptied: true, target: null },
    { name: 'Backspace on a field 3 never emptied stays', position: 3, key: 'Backspace', emptied: false, target: null },
    { name: 'another key on an emptied field stays', position: 3, key: 'ArrowLeft', emptied: true, target: null },
  ] as const)('$name', async ({ position, key, emptied, target }) => {
    const { ctrl } = await setup();
    // Typing a digit and removing it arms the field; a field that was never filled ignores
    // Backspace, as the fourth row shows.
    if (emptied) {
      ctrl.setCode(position, '5');
      ctrl.setCode(position, '');
    }
    // Read after the typing, because entering a digit makes a focus request of its own.
    const before = ctrl.code.focusRequest;
    // True tells the screen to keep the key from also acting on the field that now has the focus.
    expect(ctrl.codeKeydown(position, key)).toBe(target !== null);
    // toBe compares identity, so even a new request with the same position would fail. A real move
    // raises seq by exactly one.
    if (target === null) expect(ctrl.code.focusRequest).toBe(before);
    else expect(ctrl.code.focusRequest).toEqual({ position: target, seq: before.seq + 1 });
  });

  it('an armed field that holds a digit again ignores Backspace until it is empty', async () => {
    const { ctrl } = await setup();
    ctrl.setCode(3, '5');
    ctrl.setCode(3, '');
    // The field was armed by emptying it and now holds a digit again, so Backspace should edit
    // that digit rather than move the focus.
    ctrl.setCode(3, '6');
    const before = ctrl.code.focusRequest;
    ctrl.codeKeydown(3, 'Backspace');
    expect(ctrl.code.focusRequest).toBe(before);
  });
});

describe('sign-up: picture', () => {
  it('asks the photo library for a 200 x 200 editable JPEG, not saved, and shows it', async () => {
    const { ctrl, platform } = await setup();
    platform.camera.nextResult({ ok: true, base64: 'AAAA' });
    await ctrl.uploadProfilePic();
    expect(platform.camera.requests).toEqual([
      { quality: 100, targetWidth: 200, targetHeight: 200, allowEdit: true, saveToPhotoAlbum: false },
    ]);
    // The camera returns bare base64; the form keeps it as a data URL that can be used directly as
    // a picture source.
    expect(ctrl.form.profile_picture).toBe('data:image/jpeg;base64,AAAA');
    expect(ctrl.pictureSrc).toBe('data:image/jpeg;base64,AAAA');
  });

  it('cancelling changes nothing and shows nothing', async () => {
    const { ctrl, platform } = await setup();
    ctrl.form.profile_picture = 'data:image/jpeg;base64,OLD';
    // No camera result is queued, which the fake treats as a cancelled choice.
    await ctrl.uploadProfilePic();
    expect(ctrl.form.profile_picture).toBe('data:image/jpeg;base64,OLD');
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('login', () => {
  async function typed() {
    const app = await setup();
    app.ctrl.input('loginEmail', 'night.owl@example.sg');
    app.ctrl.input('loginPassword', 'secret1');
    return app;
  }

  it('a 200 answer keeps the records and runs the session check with no way back', async () => {
    const app = await typed();
    // Sampled inside the handler, because the request is under way only then; before and after it
    // the flag should be false.
    let loadingDuring = false;
    app.http.answer(LOGIN, () => {
      loadingDuring = app.root.globalRootScope.loading;
      return ok(RECORDS);
    });
    await app.ctrl.loginUser();
    expect(loadingDuring).toBe(true);
    expect(app.root.globalRootScope.loading).toBe(false);
    // The customer types the address and the password; the app identifier and the device
    // identifier are added to them.
    expect(app.http.sent.at(-1)?.params).toEqual({
      login_info_payload: { email_address: 'night.owl@example.sg', password: 'secret1', app_id: 'Quorvel', uuid: 'fake-device-0001' },
    });
    expect(app.store.getBasicAccountToLocalStorage()).toEqual(KEPT.account);
    expect(app.checks).toHaveBeenCalledTimes(1);
    // As after a verified code, the test changes the screen itself, and the login screen must not
    // be reachable by going back.
    app.nav.go('app.PickMeUp');
    expect(app.nav.canGoBack).toBe(false);
  });

  // A readable message from the server is shown as it is. An HTML page, a bare reason phrase or an
  // empty body would tell the customer nothing, so those give the fallback.
  it.each([
    ['no connection: the fallback', status(0), SIGNUP_TEXT.loginFailed],
    ['a refusal: the server text', status(401, 'Wrong e-mail address or password'), 'Wrong e-mail address or password'],
    ['an error page: the fallback', status(502, '<html><body><h1>502 Bad Gateway</h1></body></html>'), SIGNUP_TEXT.loginFailed],
    ['a bare reason phrase: the fallback', status(500, 'Internal Server Error'), SIGNUP_TEXT.loginFailed],
  ])('%s', async (_n, answer, toast) => {
    const app = await typed();
    app.http.answer(LOGIN, answer);
    await app.ctrl.loginUser();
    expect(app.platform.toast.shown).toEqual([toast]);
    // The loading overlay must also go after a failure, or the customer could not try again.
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.checks).not.toHaveBeenCalled();
  });

  it.each([
    ['an ill-formed address', 'night.owl@', 'secret1'],
    ['no password', 'night.owl@example.sg', ''],
  ])('Log In stays disabled with %s', async (_n, email, password) => {
    const app = await setup();
    app.ctrl.input('loginEmail', email);
    app.ctrl.input('loginPassword', password);
    expect(app.ctrl.canLogin).toBe(false);
    // Called although the button is disabled: the method itself must refuse, so that no login
    // request goes out.
    await app.ctrl.loginUser();
    expect(app.http.count(LOGIN)).toBe(0);
  });

  it('login messages follow the interface language', async () => {
    const app = await setup();
    app.ctrl.input('loginEmail', 'x');
    app.ctrl.input('loginEmail', '');
    // The language changes after the message arose, so the text has to be looked up when the
    // messages are read, not stored when the field was emptied.
    app.ctx.i18n.use('zh');
    expect(app.ctrl.messages('loginEmail')).toEqual(['必需的']);
  });
});

describe('an answer that comes after the screen was left', () => {
  /** Holds the answer to `key` until the test gives it. */
  function hold(http: ScriptedHttp, key: string): (answer: ResponsePair) => void {
    // Replaced when the request arrives and its promise is built; until then, giving an answer
    // does nothing.
    let give: (answer: ResponsePair) => void = () => {};
    http.answer(key, () => new Promise<ResponsePair>((resolve) => (give = resolve)));
    // The wrapper reads give at the time of the call. Returning give itself would hand out the
    // empty function, as no request has been sent yet.
    return (answer) => give(answer);
  }

  // Both flows are given a successful answer after leaving, so only the closed scope can explain
  // why nothing is stored or shown.
  it.each([
    {
      name: 'login',
      key: LOGIN,
      start: (c: SignupLoginController) => {
        c.input('loginEmail', 'night.owl@example.sg');
        c.input('loginPassword', 'secret1');
        return c.loginUser();
      },
    },
    {
      name: 'sign-up',
      key: SIGNUP,
      start: async (c: SignupLoginController, app: TestApp & { ctrl: SignupLoginController }) => {
        await fillDetails(app);
        c.input('mobile', '91234567');
        return c.submitSignup(2);
      },
    },
  ])('$name: is dropped, and the overlay and button are free again', async ({ key, start }) => {
    const app = await setup();
    const give = hold(app.http, key);
    const running = start(app.ctrl, app);
    // The sign-up row first fills in the details over several asynchronous steps, so the test
    // waits until the held request has really been sent.
    await vi.waitFor(() => expect(app.http.count(key)).toBe(1));
    await settle();
    // The screen is left while the request is open; the order of this line and the next is the
    // point of the test.
    app.scope.close();
    give(ok(RECORDS));
    await running;
    expect(app.store.getBasicAccountToLocalStorage()).toEqual({});
    expect(app.root.globalRootScope.account_info_payload).toBeNull();
    expect(app.platform.toast.shown).toEqual([]);
    // The sign-up would normally go on to ask for a code; after leaving, that second request must
    // not follow.
    expect(app.http.count(CODE_GET)).toBe(0);
    expect(app.checks).not.toHaveBeenCalled();
    // Dropping the answer must still release the loading flag, which belongs to the whole app and
    // would otherwise cover the next screen.
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.ctrl.busy).toBe(false);
  });
});
