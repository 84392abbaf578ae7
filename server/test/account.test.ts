/*
 * Drives the account routes through requests to a running server: sign-up, login, name check,
 * account edit, password change and password reset. Each test starts its own server in beforeEach
 * and closes it afterwards, with the SMS log gathered in smsLines. Time is moved by hand through
 * app.sim.clock, so send gaps and code lifetimes pass without waiting. Codes are read back from
 * the simulated SMS outbox by sendCode, and what the answers do not show is checked in
 * app.sim.store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { CODE_SEND_GAP_SECONDS } from '../src/limits.js';
import { PICTURE_MAX } from '../src/validate.js';
import { expectText, get, login, post, simCustomer, startServer } from './helpers.js';

const MINUTE = 60 * 1000;

let app: QuorvelServer;
let smsLines: string[];
beforeEach(async () => {
  // Emptied before the server starts, so tests may compare the whole array. The callback looks the
  // variable up when it is called, so lines land in the array of the current test.
  smsLines = [];
  app = await startServer({ logSms: (line) => smsLines.push(line) });
});
afterEach(async () => {
  await app.close();
});

/**
 * A form that signs up successfully as it stands; the null picture is accepted and comes back as
 * ''. Overrides are spread last and win. A test that changes password must change confirm_password
 * with it, or the request is refused for the mismatch whatever else it meant to check.
 */
function signupForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email_address: 'night.owl@example.sg',
    screen_name: 'night.owl',
    password: 'secret1',
    confirm_password: 'secret1',
    terms: true,
    mobile_number: '98765432',
    verification_code: '',
    profile_picture: null,
    code1: '',
    code2: '',
    code3: '',
    code4: '',
    uuid: 'device-1',
    device_name: 'Pixel 8',
    app_id: 'Quorvel',
    ...overrides,
  };
}

/**
 * Reads app when called, not when defined, so it reaches the server of the current test.
 */
const signup = (form: Record<string, unknown>) => post(app, '/signup', { account_info_payload: form });

/** A code other than the right one, so a wrong guess is never right by chance. */
const wrong = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Asks for a code, past the gap that must lie between two. */
async function sendCode(url: string, token?: string): Promise<string> {
  // The clock moves before the request, so two calls in a row are not held back by the gap. It
  // moves for the whole server: codes sent earlier grow older by the same amount.
  app.sim.clock.advance(CODE_SEND_GAP_SECONDS * 1000);
  const res = await get(app, url, token);
  expect(res.statusCode, res.body).toBe(200);
  // Takes the newest message whatever its number, so it must be read straight after the request
  // that sent it.
  const last = (await get(app, '/__sim/sms')).json().at(-1) as { code: string };
  return last.code;
}

describe('sign-up with mobile verification', () => {
  it('creates the account, sends a code by SMS, verifies it, and the password then logs in', async () => {
    const created = await signup(signupForm());
    expect(created.statusCode, created.body).toBe(200);
    expect(created.json()).toEqual({
      account_info_payload: { screen_name: 'night.owl', email_address: 'night.owl@example.sg', mobile_number: '98765432' },
      additional_info_payload: { profile_picture: '', id_name: '' },
    });
    // Sign-up already opens a session: its token comes in a header, and the verification calls
    // below are made with it.
    const token = String(created.headers['x-access-token']);

    const code = await sendCode('/community/verifyme', token);
    expect(code).toMatch(/^\d{4}$/);
    // Comparing the whole array also shows that sign-up itself sent no SMS; the only line comes
    // from the request for a code.
    expect(smsLines).toEqual([`SMS to +65 9876 5432: Your Quorvel verification code is ${code}`]);
    const outbox = (await get(app, '/__sim/sms')).json();
    expect(outbox.at(-1)).toMatchObject({ to: '98765432', code, text: `Your Quorvel verification code is ${code}` });

    // The wrong guess goes first to show that it costs a try but leaves the code usable. It is
    // reported as verified: false in the body, not as an error text.
    expect((await post(app, '/community/verifyme', { verification_code: wrong(code) }, token)).json()).toEqual({ verified: false });
    expect((await post(app, '/community/verifyme', { verification_code: code }, token)).json()).toEqual({ verified: true });
    expect(app.sim.store.customerByEmail('night.owl@example.sg')?.mobile_verified).toBe(1);

    // The address is typed in another case than at sign-up and still finds the account. This login
    // opens a second session, hence a token different from the first.
    const again = await login(app, 'NIGHT.OWL@example.sg', 'secret1');
    expect(again.statusCode).toBe(200);
    expect(again.json().account_info_payload.screen_name).toBe('night.owl');
    expect(again.headers['x-access-token']).not.toBe(token);
  });

  // Each row spoils one thing in a form that is otherwise accepted, so the 400 can only come from
  // that field. The short password is set in both password fields to keep them equal. The last
  // picture is over the limit by its 23-character prefix, since the data alone already has
  // PICTURE_MAX characters.
  it.each([
    ['an ill-formed e-mail address', { email_address: 'night.owl@' }],
    ['a two-letter username', { screen_name: 'no' }],
    ['a four-letter password', { password: 'abcd', confirm_password: 'abcd' }],
    ['passwords that differ', { confirm_password: 'secret2' }],
    ['terms not ticked', { terms: false }],
    ['a 7-digit mobile number', { mobile_number: '9876543' }],
    ['a mobile number with letters', { mobile_number: '9876543a' }],
    ['a mobile number as a number', { mobile_number: 98765432 }],
    ['a picture that is not an image', { profile_picture: 'data:text/html;base64,PGI+' }],
    ['a picture over the size limit', { profile_picture: `data:image/jpeg;base64,${'A'.repeat(PICTURE_MAX)}` }],
  ])('refuses %s with 400 and a message', async (_label, override) => {
    const res = await signup(signupForm(override));
    expectText(res, 400);
    // A refusal must come before anything is stored, or the address would be taken by a half-made
    // account.
    expect(app.sim.store.customerByEmail('night.owl@example.sg')).toBeUndefined();
  });

  // Only one field is taken in each request while the other stays free, so the message shows which
  // check refused it.
  it('refuses an e-mail address or username already taken, whatever their case', async () => {
    expectText(await signup(signupForm({ email_address: 'DEMO@Quorvel.sg' })), 403, 'Email address is already taken.');
    expectText(await signup(signupForm({ screen_name: 'Demo' })), 403, 'Username is already taken.');
  });

  it('takes up an unverified account again when the same form is sent twice, but not with another password', async () => {
    expect((await signup(signupForm())).statusCode).toBe(200);
    // The address and username are now in use, yet the repeat passes because the account is
    // unverified and the password matches. The new mobile number replaces the first one. With
    // another password the same form gets 403, so nobody can take over a pending sign-up by
    // knowing its address.
    const repeat = await signup(signupForm({ mobile_number: '98765000' }));
    expect(repeat.statusCode, repeat.body).toBe(200);
    expect(repeat.json().account_info_payload.mobile_number).toBe('98765000');
    expectText(await signup(signupForm({ password: 'other1', confirm_password: 'other1' })), 403);
  });

  it('an empty code asks nothing of the count of tries; five wrong codes use the code up; codes last 10 minutes', async () => {
    const { token } = await simCustomer(app, { mobile_verified: false });
    const verify = async (code: string) => (await post(app, '/community/verifyme', { verification_code: code }, token)).json();

    let code = await sendCode('/community/verifyme', token);
    // Ten empty codes come first: if they counted, the code would be used up before the wrong ones
    // began. Five wrong codes then spend the tries, so the right code fails as the sixth.
    for (let i = 0; i < 10; i++) expect(await verify('')).toEqual({ verified: false });
    for (let i = 0; i < 5; i++) expect(await verify(wrong(code))).toEqual({ verified: false });
    expect(await verify(code)).toEqual({ verified: false });

    code = await sendCode('/community/verifyme', token);
    // One second past the ten minutes, so the code is refused for its age alone; no try has been
    // spent on it.
    app.sim.clock.advance(10 * MINUTE + 1000);
    expect(await verify(code)).toEqual({ verified: false });

    code = await sendCode('/community/verifyme', token);
    // The other side of the limit: after four wrong codes the fifth try is still open, and the
    // right code passes. It also shows that a new code starts with its own count of tries.
    for (let i = 0; i < 4; i++) await verify(wrong(code));
    expect(await verify(code)).toEqual({ verified: true });
  });

  it('a new code replaces the one sent before', async () => {
    const { token } = await simCustomer(app, { mobile_verified: false });
    const first = await sendCode('/community/verifyme', token);
    let second = await sendCode('/community/verifyme', token);
    // Two random four-digit codes can be equal, and then posting the first would verify the
    // number. Codes are asked for until they differ.
    while (second === first) second = await sendCode('/community/verifyme', token);
    // The old code is tried first, as a success with the new one would end the verification. It
    // counts as a wrong guess and leaves the new code usable.
    expect((await post(app, '/community/verifyme', { verification_code: first }, token)).json()).toEqual({ verified: false });
    expect((await post(app, '/community/verifyme', { verification_code: second }, token)).json()).toEqual({ verified: true });
  });
});

describe('login', () => {
  // One row has a known address with a wrong password, the other an unknown address with a
  // password that is right for the demo account. The answers are the same, so a caller cannot tell
  // from them whether an address has an account.
  it.each([
    ['a wrong password', DEMO_CUSTOMER.email_address, 'valet124'],
    ['an unknown address', 'nobody@quorvel.sg', DEMO_CUSTOMER.password],
  ])('answers %s with 401 and the same message', async (_label, email, password) => {
    const res = await login(app, email, password);
    expectText(res, 401, 'Invalid email address or password.');
    expect(res.headers['x-access-token']).toBeUndefined();
  });

  it('answers the demo login with both account records', async () => {
    const res = await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    expect(res.json()).toEqual({
      account_info_payload: { screen_name: 'demo', email_address: 'demo@quorvel.sg', mobile_number: '91234567' },
      additional_info_payload: { profile_picture: '', id_name: 'Alex Tan' },
    });
  });
});

describe('login with a stored password that cannot be checked', () => {
  it('answers 500, writes the error to the server\'s log and still counts the attempt', async () => {
    const errors: string[] = [];
    // A second server, because logError is given at the start. The shared afterEach closes only
    // app, so this one is closed in the finally block even when an expectation fails.
    const logged = await startServer({ logError: (line) => errors.push(line) });
    try {
      const demo = logged.sim.store.customerByEmail(DEMO_CUSTOMER.email_address)!;
      // A cost that is no power of two: the hash function refuses it.
      logged.sim.store.updateCustomer(demo.id, { password_hash: 'scrypt$3$8$1$c2FsdA$aGFzaA' });
      const statuses: number[] = [];
      // The logins run one after another, not at once: the fourth must find the first three
      // already counted.
      for (let i = 0; i < 4; i += 1) statuses.push((await login(logged, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password)).statusCode);
      // Three count as attempts, so the fourth at once is held back as a wrong password would be.
      expect(statuses).toEqual([500, 500, 500, 429]);
      // Three entries for four requests: the login held back with 429 writes no error.
      expect(errors).toHaveLength(3);
      // The s flag lets the dot match line breaks, so scrypt may stand on a later line of the
      // entry than the route.
      expect(errors[0]).toMatch(/^POST \/login failed: .*scrypt/is);
    } finally {
      await logged.close();
    }
  });
});

describe('name check', () => {
  // Here 200 means free, 403 taken and 400 a query that cannot be checked, such as one with
  // neither name nor address. %40 is the encoded @ sign.
  it.each([
    ['screen=demo', 403],
    ['screen=DEMO', 403],
    ['screen=someone.new', 200],
    ['email=Demo%40quorvel.sg', 403],
    ['email=someone.new%40quorvel.sg', 200],
    ['', 400],
    ['email=not-an-address', 400],
  ])('%s → %i', async (query, status) => {
    const res = await get(app, `/namecheck?${query}`);
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('counts a customer’s own name as free', async () => {
    const { token } = await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password).then((r) => ({
      token: String(r.headers['x-access-token']),
    }));
    // The token makes the difference: the same query gets 200 for the demo customer and 403 for
    // anyone else signed in.
    expect((await get(app, '/namecheck?screen=Demo', token)).statusCode).toBe(200);
    const other = await simCustomer(app);
    expect((await get(app, '/namecheck?screen=Demo', other.token)).statusCode).toBe(403);
  });
});

describe('account edit', () => {
  it('saves the changes and answers with both records; a new mobile number must be verified again', async () => {
    const c = await simCustomer(app, { mobile_number: '90000001' });
    const picture = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // All changes travel in additional_info_payload, even the mobile number, which comes back in
    // account_info_payload.
    const res = await post(
      app,
      '/community/editaccount',
      { additional_info_payload: { id_name: 'Tan Mei Ling', profile_picture: picture, mobile_number: '90000002' } },
      c.token,
    );
    expect(res.statusCode, res.body).toBe(200);
    // The session goes on under the same token; an edit does not log the customer out.
    expect(res.headers['x-access-token']).toBe(c.token);
    expect(res.json()).toEqual({
      account_info_payload: { ...c.account_info_payload, mobile_number: '90000002' },
      additional_info_payload: { profile_picture: picture, id_name: 'Tan Mei Ling' },
    });
    // Verification belongs to the number, not to the account, so the new number starts unproved.
    // The code asked for next goes to that new number.
    expect(app.sim.store.customerById(c.customer_id)?.mobile_verified).toBe(0);

    const code = await sendCode('/community/verifyme', c.token);
    expect(smsLines.at(-1)).toBe(`SMS to +65 9000 0002: Your Quorvel verification code is ${code}`);
  });

  it('a code sent to the old number does not verify the new one', async () => {
    const c = await simCustomer(app, { mobile_verified: false });
    // The code is still fresh and correct when it is posted; only the number has changed since. If
    // it passed, a customer could prove a number they do not hold with a code received on another.
    const code = await sendCode('/community/verifyme', c.token);
    await post(app, '/community/editaccount', { additional_info_payload: { mobile_number: '90000003' } }, c.token);
    expect((await post(app, '/community/verifyme', { verification_code: code }, c.token)).json()).toEqual({ verified: false });
  });

  it('tells only a verified number it is replaced, and not for a change of case or of other fields', async () => {
    const unverified = await simCustomer(app, { mobile_number: '90000011', mobile_verified: false });
    const edit = (token: string, changes: Record<string, unknown>) => post(app, '/community/editaccount', { additional_info_payload: changes }, token);
    // Moving an unproved number from one to another sends nothing: no way to text numbers at will.
    for (const n of ['90000012', '90000013', '90000014']) expect((await edit(unverified.token, { mobile_number: n })).statusCode).toBe(200);
    expect(app.sim.sms()).toEqual([]);

    const c = await simCustomer(app, { email: 'told@example.sg', mobile_number: '90000021' });
    // TOLD@ and told@ compare as the same address, so this is no change of e-mail; the names are
    // not reported either.
    expect((await edit(c.token, { email_address: 'TOLD@example.sg', id_name: 'Lim Wei', screen_name: 'toldagain' })).statusCode).toBe(200);
    expect(app.sim.sms()).toEqual([]);
    expect((await edit(c.token, { email_address: 'new@example.sg', mobile_number: '90000022' })).statusCode).toBe(200);
    const notices = app.sim.sms('90000021');
    // Two changes in one edit make one notice, sent to the number being replaced. Its code is null
    // because it carries none, and the new number appears only by its last four digits, 0022.
    expect(notices.map((m) => [m.code, m.text])).toEqual([
      [
        null,
        "Quorvel: your account's e-mail address was changed to new@example.sg and its mobile number was changed to one ending in 0022. " +
          'If this was not you, reset your password within 7 days with your previous e-mail address and this number.',
      ],
    ]);
    // The new number is not told of the change.
    expect(app.sim.sms('90000022')).toEqual([]);
  });

  it('refuses a name or address of another customer with 403, and bad values with 400', async () => {
    const c = await simCustomer(app);
    const edit = (changes: Record<string, unknown>) => post(app, '/community/editaccount', { additional_info_payload: changes }, c.token);
    expectText(await edit({ email_address: 'demo@QUORVEL.sg' }), 403, 'Email address is already taken.');
    expectText(await edit({ screen_name: 'demo' }), 403, 'Username is already taken.');
    expectText(await edit({ mobile_number: '1234' }), 400);
    expectText(await edit({ email_address: 'x@y' }), 400);
    expectText(await edit({ screen_name: 'ab' }), 400);
    // Looked up after all five refusals: none of them may have altered the stored address.
    expect(app.sim.store.customerById(c.customer_id)?.email).toBe(c.account_info_payload.email_address);
    // The customer's own name in another case is theirs to take.
    const upper = c.account_info_payload.screen_name.toUpperCase();
    expect((await edit({ screen_name: upper })).json().account_info_payload.screen_name).toBe(upper);
  });
});

describe('password change', () => {
  it('403 for a wrong current password, 400 for a bad new one; a change logs out the other phones', async () => {
    const c = await simCustomer(app, { password: 'first1' });
    // A second login to the same account stands for another phone, so c.token and other are two
    // sessions side by side.
    const other = String((await login(app, c.account_info_payload.email_address, 'first1')).headers['x-access-token']);
    const change = (p: Record<string, unknown>) => post(app, '/community/editpassword', { password_payload: p }, c.token);

    expectText(await change({ current_password: 'wrong1', new_password: 'second2', confirm_password: 'second2' }), 403);
    expectText(await change({ current_password: 'first1', new_password: 'abc', confirm_password: 'abc' }), 400);
    expectText(await change({ current_password: 'first1', new_password: 'second2', confirm_password: 'second3' }), 400);
    // The other phone is still logged in at this point, which shows that refused changes end no
    // session. After the accepted change its token gets 401, while the one that made the change
    // goes on working.
    expect((await get(app, '/community/onload', other)).statusCode).toBe(200);

    const ok = await change({ current_password: 'first1', new_password: 'second2', confirm_password: 'second2' });
    expect(ok.statusCode, ok.body).toBe(200);
    expect((await get(app, '/community/onload', c.token)).statusCode).toBe(200);
    expectText(await get(app, '/community/onload', other), 401);
    expect((await login(app, c.account_info_payload.email_address, 'first1')).statusCode).toBe(401);
    expect((await login(app, c.account_info_payload.email_address, 'second2')).statusCode).toBe(200);
  });
});

describe('password reset by SMS code', () => {
  const email = DEMO_CUSTOMER.email_address;
  const mobile = DEMO_CUSTOMER.mobile_number;
  // No token is passed, since a customer who forgot the password has no session. The address and
  // number together name the account.
  const resetCode = () => sendCode(`/password/resetcode?email=${encodeURIComponent(email)}&mobile=${mobile}`);
  // Sends the code whole and also digit by digit. The single digits are not needed for success:
  // resetWith, further down, leaves them out and gets 200.
  const reset = (code: string, password = 'brandnew1') =>
    post(app, '/password/resetnew', {
      email,
      mobile,
      reset_code: code,
      password,
      confirm_password: password,
      code1: code[0],
      code2: code[1],
      code3: code[2],
      code4: code[3],
    });

  it('sends a code only for a matching address and number', async () => {
    // The first two requests are well formed but match no account as a pair, hence 404. The third
    // has a malformed number and gets 400. None of them sends an SMS.
    expectText(await get(app, `/password/resetcode?email=${email}&mobile=98887777`), 404);
    expectText(await get(app, `/password/resetcode?email=nobody@quorvel.sg&mobile=${mobile}`), 404);
    expectText(await get(app, `/password/resetcode?email=${email}&mobile=123`), 400);
    expect(smsLines).toEqual([]);
    const code = await resetCode();
    expect(smsLines).toEqual([`SMS to +65 9123 4567: Your Quorvel password reset code is ${code}`]);
  });

  it('replaces the password with the right code, once, and logs out every session', async () => {
    const before = String((await login(app, email, DEMO_CUSTOMER.password)).headers['x-access-token']);
    const code = await resetCode();
    // The wrong code comes first and leaves the right one usable. After the successful reset the
    // same code is refused, even though it has not expired.
    expectText(await reset(wrong(code)), 403, 'The password reset code you provided is invalid.');
    expect((await reset(code)).statusCode).toBe(200);
    expectText(await reset(code, 'another1'), 403);
    // Unlike a password change, a reset spares no session: the token from before it no longer
    // works.
    expectText(await get(app, '/community/onload', before), 401);
    expect((await login(app, email, DEMO_CUSTOMER.password)).statusCode).toBe(401);
    expect((await login(app, email, 'brandnew1')).statusCode).toBe(200);
  });

  it('a code is gone after 5 wrong tries or 10 minutes', async () => {
    let code = await resetCode();
    // Five wrong codes spend the tries, so the right one fails right after them. The second code
    // has all its tries left and fails by age, one second past ten minutes.
    for (let i = 0; i < 5; i++) expectText(await reset(wrong(code)), 403);
    expectText(await reset(code), 403);

    code = await resetCode();
    app.sim.clock.advance(10 * MINUTE + 1000);
    expectText(await reset(code), 403);
    // The old password still logs in, so none of the refused resets changed it.
    expect((await login(app, email, DEMO_CUSTOMER.password)).statusCode).toBe(200);
  });

  it.each([
    ['a short password', { password: 'abc', confirm_password: 'abc' }],
    ['passwords that differ', { confirm_password: 'brandnew2' }],
    ['a three-digit code', { reset_code: '123' }],
    ['no e-mail address', { email: undefined }],
  ])('refuses %s with 400', async (_label, override) => {
    const code = await resetCode();
    // The override is spread last. An undefined email is dropped when the body becomes JSON, so
    // that row sends no such key at all.
    const body = { email, mobile, reset_code: code, password: 'brandnew1', confirm_password: 'brandnew1', ...override };
    expectText(await post(app, '/password/resetnew', body), 400);
    // The refused request used no try: the code still works.
    expect((await reset(code)).statusCode).toBe(200);
  });
});

describe('recovery with the address and number from before a change', () => {
  // Takes address and number as arguments, because these tests use both the current pair and the
  // one from before an edit.
  const resetWith = (email: string, mobile: string, code: string) =>
    post(app, '/password/resetnew', { email, mobile, reset_code: code, password: 'recovered1', confirm_password: 'recovered1' });
  const ask = (email: string, mobile: string) => sendCode(`/password/resetcode?email=${encodeURIComponent(email)}&mobile=${mobile}`);

  it("a code asked for at the new number does not replace the owner's, and the owner's reset uses up both", async () => {
    const c = await simCustomer(app, { email: 'owner3@example.sg', mobile_number: '90000031' });
    const edit = (changes: Record<string, string>) => post(app, '/community/editaccount', { additional_info_payload: changes }, c.token);
    // Both address and number change here, and the next step verifies the new number. The account
    // can then be reached by two pairs, the former and the current one.
    expect((await edit({ email_address: 'thief3@example.sg', mobile_number: '90000032' })).statusCode).toBe(200);
    const verifyCode = await sendCode('/community/verifyme', c.token);
    expect((await post(app, '/community/verifyme', { verification_code: verifyCode }, c.token)).json()).toEqual({ verified: true });

    // The order matters: the code for the new number is asked for second, so it would cancel the
    // owner's if the account held only one code.
    const owners = await ask('owner3@example.sg', '90000031');
    const thiefs = await ask('thief3@example.sg', '90000032');
    expect((await resetWith('owner3@example.sg', '90000031', owners)).statusCode).toBe(200);
    // This code was never used and is still fresh; the owner's reset is what ended it.
    expectText(await resetWith('thief3@example.sg', '90000032', thiefs), 403);
    // The reset does more than set a password: it puts the former address and number back on the
    // account, with the number counted as verified.
    expect(app.sim.store.customerById(c.customer_id)).toMatchObject({ email: 'owner3@example.sg', mobile_number: '90000031', mobile_verified: 1 });
    expect((await login(app, 'owner3@example.sg', 'recovered1')).statusCode).toBe(200);
  });

  it('not once another account has verified the old number', async () => {
    const c = await simCustomer(app, { email: 'owner4@example.sg', mobile_number: '90000041' });
    expect((await post(app, '/community/editaccount', { additional_info_payload: { mobile_number: '90000042' } }, c.token)).statusCode).toBe(200);
    // Another account now holds the first customer's old number, so the old pair no longer gets a
    // code: a reset there would hand the number back to the first account.
    await simCustomer(app, { mobile_number: '90000041' });
    expectText(await get(app, '/password/resetcode?email=owner4%40example.sg&mobile=90000041'), 404);
  });
});
