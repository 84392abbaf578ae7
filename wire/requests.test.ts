/*
 * Starts one server and posts requests to it, checking that malformed ones are refused with an
 * exact status and sentence and that well-formed ones get past the same checks. The server, a
 * customer and a task made for that customer are set up once and shared by the tests. Small
 * builders produce a request that is valid by default, and each table row changes what it wants to
 * test. The tables are built while the tests are collected, before the setup runs, so a row can
 * only say that it needs a session or a review; the token and task id are filled in inside the
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../server/src/app';
import { expectText, post, simCustomer, simTask, startServer, type SimCustomer } from '../server/test/helpers';

/** The refusals of the routes whose requests are read through the wire schemas: same status, same sentence. */
let app: QuorvelServer;
/**
 * Assigned in the setup. Its token signs the requests of rows marked `session`, and its e-mail
 * address and mobile number make the reset request match an existing account.
 */
let me: SimCustomer;
/**
 * Still undefined while the tables are built, so it may be read only inside a test body.
 */
let taskId: string;

// The order matters: the customer is created on the running server, and the task needs the
// customer's id.
beforeAll(async () => {
  app = await startServer();
  me = await simCustomer(app);
  // The task is made under this customer's id, so the review updates below are posted with the
  // token of the customer it was created for.
  taskId = await simTask(app, { customer_id: me.customer_id, task_state_e: 'pending', driver: 1 });
});
// Returns the result of `close`, so vitest waits for the shutdown when that is a promise.
afterAll(() => app.close());

/** The sign-up form as the app sends it, with some keys changed (undefined leaves a key out). */
const signup = (changes: Record<string, unknown>) => ({
  account_info_payload: Object.fromEntries(
    Object.entries({
      email_address: 'owl@example.sg',
      screen_name: 'owl',
      password: 'secret1',
      confirm_password: 'secret1',
      terms: true,
      mobile_number: '98765432',
      profile_picture: null,
      uuid: 'device-1',
      device_name: 'Pixel 8',
      app_id: 'Quorvel',
      code1: '',
      ...changes,
    }).filter(([, v]) => v !== undefined),
  ),
});
/**
 * Takes `unknown` rather than a record because one row sends a list as the payload.
 */
const edit = (changes: unknown) => ({ additional_info_payload: changes });
/**
 * The changes are spread last, so they replace the defaults, and the filter then removes keys set
 * to undefined: `reset({ code4: undefined })` sends code1 to code3 and no code4 at all. A new key
 * is added beside the defaults, so `reset({ reset_code: 'abcd' })` still carries the digits 1, 2,
 * 3, 4, and its row expects a refusal all the same.
 */
const reset = (changes: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries({ email: 'owl@example.sg', mobile: '98765432', code1: '1', code2: '2', code3: '3', code4: '4', password: 'secret1', confirm_password: 'secret1', ...changes })
      .filter(([, v]) => v !== undefined),
  );
/**
 * Shared by two sign-up rows: a value that is not text, and an address that parses as a URL but
 * whose protocol is `http:` and not `https:`.
 */
const PICTURE_UNREADABLE = 'The profile picture could not be read. Please choose another picture.';

/**
 * Builds a new object on each call, so a test can write the task id into its own body without
 * changing another test's. `r` is unchecked so that undefined and a list can be sent too.
 */
const review = (r: unknown) => ({ task_status_payload: { task_status_type_e: 'task_review', task_id: '', review: r } });

describe('request refusals keep their messages', () => {
  // The lengths sit one past their limits: 1001 for a login password, 201 for a new one, 41 for a
  // username, 101 for a full name, and 4 where at least 5 are needed. ' ab ' has four characters
  // but counts as two once trimmed. Some rows also fix which refusal comes first: the
  // 201-character password has a confirmation that differs, yet the length sentence is expected.
  // `terms: 'true'` is text, not the boolean, and does not count as agreement.
  const rows: Array<{ name: string; url: string; body: unknown; session?: boolean; message: string }> = [
    { name: 'login: a list for a body', url: '/login', body: [1], message: 'The request is missing its details. Please try again.' },
    { name: 'login: no payload', url: '/login', body: {}, message: 'Please enter your email address and password.' },
    { name: 'login: payload a list', url: '/login', body: { login_info_payload: [] }, message: 'Please enter your email address and password.' },
    { name: 'login: no e-mail', url: '/login', body: { login_info_payload: { password: 'x' } }, message: 'Email Address is required.' },
    { name: 'login: blank e-mail', url: '/login', body: { login_info_payload: { email_address: '  ', password: 'x' } }, message: 'Email Address is required.' },
    { name: 'login: domain without a dot', url: '/login', body: { login_info_payload: { email_address: 'me@gmail', password: 'x' } }, message: 'Please enter a valid email address.' },
    { name: 'login: control character', url: '/login', body: { login_info_payload: { email_address: 'me\u0007@a.sg', password: 'x' } }, message: 'Email Address contains characters we cannot accept.' },
    { name: 'login: no password', url: '/login', body: { login_info_payload: { email_address: 'me@a.sg' } }, message: 'Password is required.' },
    { name: 'login: long password', url: '/login', body: { login_info_payload: { email_address: 'me@a.sg', password: 'x'.repeat(1001) } }, message: 'Password is too long.' },
    { name: 'password: no payload', url: '/community/editpassword', session: true, body: {}, message: 'Please enter your current and new passwords.' },
    { name: 'password: no current', url: '/community/editpassword', session: true, body: { password_payload: { new_password: 'abcdef', confirm_password: 'abcdef' } }, message: 'Current Password is required.' },
    { name: 'password: short new', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcd', confirm_password: 'abcd' } }, message: 'New Password must be at least 5 characters.' },
    { name: 'password: long new', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'x'.repeat(201), confirm_password: 'x' } }, message: 'New Password must be at most 200 characters.' },
    { name: 'password: no confirmation', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcdef' } }, message: 'Confirm Password is required.' },
    { name: 'password: confirmation differs', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcdef', confirm_password: 'abcdeg' } }, message: 'Password and Confirm Password does not match.' },
    { name: 'sign-up: a list for a body', url: '/signup', body: [], message: 'The request is missing its details. Please try again.' },
    { name: 'sign-up: no payload', url: '/signup', body: {}, message: 'The sign-up details are missing. Please try again.' },
    { name: 'sign-up: domain without a dot', url: '/signup', body: signup({ email_address: 'me@gmail' }), message: 'Please enter a valid email address.' },
    { name: 'sign-up: no username', url: '/signup', body: signup({ screen_name: undefined }), message: 'Username is required.' },
    { name: 'sign-up: short username', url: '/signup', body: signup({ screen_name: ' ab ' }), message: 'Username must be at least 3 characters.' },
    { name: 'sign-up: long username', url: '/signup', body: signup({ screen_name: 'x'.repeat(41) }), message: 'Username must be at most 40 characters.' },
    { name: 'sign-up: short password', url: '/signup', body: signup({ password: 'abcd', confirm_password: 'abcd' }), message: 'Password must be at least 5 characters.' },
    { name: 'sign-up: no confirmation', url: '/signup', body: signup({ confirm_password: '' }), message: 'Confirm Password is required.' },
    { name: 'sign-up: confirmation differs', url: '/signup', body: signup({ confirm_password: 'secret2' }), message: 'Password and Confirm Password does not match.' },
    { name: 'sign-up: terms not agreed', url: '/signup', body: signup({ terms: 'true' }), message: 'Please agree to the Terms & Conditions and Privacy Policy.' },
    { name: 'sign-up: 7 digits', url: '/signup', body: signup({ mobile_number: '9876543' }), message: 'Mobile number must be 8 digits.' },
    { name: 'sign-up: a number for a picture', url: '/signup', body: signup({ profile_picture: 5 }), message: PICTURE_UNREADABLE },
    { name: 'sign-up: an http picture', url: '/signup', body: signup({ profile_picture: 'http://example.sg/a.jpg' }), message: PICTURE_UNREADABLE },
    { name: 'sign-up: a device id with a control character', url: '/signup', body: signup({ uuid: 'a\u0001' }), message: 'The device id contains characters we cannot accept.' },
    { name: 'edit: no payload', url: '/community/editaccount', session: true, body: {}, message: 'There are no changes to update.' },
    { name: 'edit: payload a list', url: '/community/editaccount', session: true, body: edit([]), message: 'There are no changes to update.' },
    { name: 'edit: domain without a dot', url: '/community/editaccount', session: true, body: edit({ email_address: 'me@gmail' }), message: 'Please enter a valid email address.' },
    { name: 'edit: a record for a number', url: '/community/editaccount', session: true, body: edit({ mobile_number: { a: 1 } }), message: 'Mobile number is required.' },
    { name: 'edit: long full name', url: '/community/editaccount', session: true, body: edit({ id_name: 'x'.repeat(101) }), message: 'Full Name must be at most 100 characters.' },
    { name: 'edit: short username', url: '/community/editaccount', session: true, body: edit({ screen_name: 'ab' }), message: 'Username must be at least 3 characters.' },
    { name: 'reset: a text body', url: '/password/resetnew', body: 'x', message: 'The request is missing its details. Please try again.' },
    { name: 'reset: domain without a dot', url: '/password/resetnew', body: reset({ email: 'me@gmail' }), message: 'Please enter a valid email address.' },
    { name: 'reset: no number', url: '/password/resetnew', body: reset({ mobile: undefined }), message: 'Mobile number is required.' },
    { name: 'reset: three code digits', url: '/password/resetnew', body: reset({ code4: undefined }), message: 'Please enter the 4-digit password reset code.' },
    { name: 'reset: a code of letters', url: '/password/resetnew', body: reset({ reset_code: 'abcd' }), message: 'Please enter the 4-digit password reset code.' },
    { name: 'reset: short password', url: '/password/resetnew', body: reset({ password: 'abc', confirm_password: 'abc' }), message: 'Password must be at least 5 characters.' },
    { name: 'reset: confirmation differs', url: '/password/resetnew', body: reset({ confirm_password: 'secret2' }), message: 'Password and Confirm Password does not match.' },
    { name: 'update: a text body', url: '/community/taskstatusupdate', session: true, body: 'x', message: 'The update is missing.' },
    { name: 'update: no payload', url: '/community/taskstatusupdate', session: true, body: {}, message: 'The update is missing its details.' },
    { name: 'update: unknown kind', url: '/community/taskstatusupdate', session: true, body: { task_status_payload: { task_status_type_e: 'fly' } }, message: 'Unknown kind of task update.' },
    { name: 'update: no kind', url: '/community/taskstatusupdate', session: true, body: { task_status_payload: {} }, message: 'Unknown kind of task update.' },
  ];

  // Each row becomes its own test titled by its `name`, so one failing refusal does not hide the
  // others.
  it.each(rows)('$name', async ({ url, body, session, message }) => {
    // The token is read here, when the setup has already run. Rows without `session` post with no
    // token, as login, sign-up and reset do.
    expectText(await post(app, url, body, session ? me.token : undefined), 400, message);
  });

  // Undefined and `[5]` are not records, so the review itself counts as missing; `{}` is a record
  // and gets as far as the rating. 4.5 lies in the range but is not whole, 6 is whole but above 5,
  // and the text '5' is not converted to a number. The last two rows have a valid score, so only
  // the comment can be refused: 1001 characters against a limit of 1000, then a control character.
  it.each([
    { r: undefined, message: 'The review is missing. Please choose a rating.' },
    { r: [5], message: 'The review is missing. Please choose a rating.' },
    { r: {}, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 4.5 }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 6 }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: '5' }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 5, review_description: 'x'.repeat(1001) }, message: 'The comment must be at most 1000 characters.' },
    { r: { review_score: 5, review_description: 'bad\u0000' }, message: 'The comment contains characters we cannot accept.' },
  ])('review $r', async ({ r, message }) => {
    const body = review(r);
    // Set before posting so that the body names an existing task and the review is the only thing
    // wrong with it.
    body.task_status_payload.task_id = taskId;
    expectText(await post(app, '/community/taskstatusupdate', body, me.token), 400, message);
  });

  // The counterpart of the refusals: '  owl2 ' is four characters once trimmed, inside the 3 to 40
  // allowed, and a null full name counts as a change, where an edit without a payload is told
  // there is nothing to update.
  it.each([
    { name: 'sign-up: the app\'s form, picture and device keys included', url: '/signup', body: signup({ screen_name: '  owl2 ', profile_picture: 'data:image/jpeg;base64,AAAA' }) },
    { name: 'edit: a full name set to null and nothing else', url: '/community/editaccount', session: true, body: edit({ id_name: null }) },
    { name: 'edit: an https picture', url: '/community/editaccount', session: true, body: edit({ profile_picture: 'https://example.sg/a.jpg' }) },
  ])('takes $name', async ({ url, body, session }) => {
    const res = await post(app, url, body, session ? me.token : undefined);
    // The response body is passed as the assertion's message, so a failure shows the server's
    // refusal sentence and not just the status number.
    expect(res.statusCode, res.body).toBe(200);
  });

  // The account's real address and number are used so that the code is what gets refused. A 403
  // instead of the 400 of the malformed requests shows that code1 to code4 were accepted as a
  // complete code. No sentence is passed, so just the status is stated here.
  it('takes a reset with the code in four fields as far as the code check', async () => {
    const body = reset({ email: me.account_info_payload.email_address, mobile: me.account_info_payload.mobile_number });
    expectText(await post(app, '/password/resetnew', body), 403);
  });

  // Uses the highest score allowed and a comment with two spaces at each end. Vitest runs tests in
  // file order by default, so this goes to the same task the refused reviews named, and expects it
  // to still take one.
  it('takes a review with a trimmed comment', async () => {
    const body = review({ review_score: 5, review_description: '  fine  ' });
    body.task_status_payload.task_id = taskId;
    const res = await post(app, '/community/taskstatusupdate', body, me.token);
    expect(res.statusCode, res.body).toBe(200);
  });
});
