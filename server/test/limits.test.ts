/*
 * Checks the limits that slow down guessing and flooding: wrong verification and reset codes,
 * codes sent, wrong passwords and requests without a session. Each test gets a new server, so
 * counts start from zero, and moves the simulated clock forward instead of waiting. Codes are read
 * back from the simulated text messages, and a wrong one is derived from the right one. The usual
 * pattern is to use up a budget, show that even the right secret is then refused, and show that
 * another caller or a later time is not affected. The last two groups test the helpers that name a
 * caller and count the values of a body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { CODE_GUESSES_PER_HOUR, CODE_SEND_GAP_SECONDS, CODE_SENDS_PER_HOUR, callerKey } from '../src/limits.js';
import { tooManyValues } from '../src/validate.js';
import { expectText, get, login, post, simCustomer, startServer } from './helpers.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * The clock is advanced in milliseconds while the limit is given in seconds.
 */
const GAP = CODE_SEND_GAP_SECONDS * SECOND;

let app: QuorvelServer;
beforeEach(async () => {
  app = await startServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Adding one modulo 10000 gives a code that surely differs and still has four digits: "0041"
 * becomes "0042" and "9999" becomes "0000".
 */
const wrong = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0');
/**
 * Gives the newest code sent to the number, so a code has to be requested first; an older one must
 * be kept in a variable before the next is sent.
 */
const lastCode = (to: string): string => app.sim.lastCode(to)!;
const verify = async (token: string, code: string) => post(app, '/community/verifyme', { verification_code: code }, token);

describe('verification codes cannot be guessed', () => {
  it('wrong guesses count across codes: a new code gives no new guesses', async () => {
    // An unverified number is needed, since verifying it is what is tested. The loop below sends
    // one code per round and one more follows it, so the guess budget divided by 5, plus one, has
    // to stay within CODE_SENDS_PER_HOUR.
    const c = await simCustomer(app, { mobile_verified: false });
    const mobile = c.account_info_payload.mobile_number;
    // Each code takes 5 wrong guesses before it is gone; asking again brings a new code but not a new budget.
    for (let round = 0; round < CODE_GUESSES_PER_HOUR / 5; round++) {
      expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
      for (let i = 0; i < 5; i++) expect((await verify(c.token, wrong(lastCode(mobile)))).json()).toEqual({ verified: false });
      // Without this step the next round's request would be refused for coming within the gap
      // between two codes.
      app.sim.clock.advance(GAP);
    }
    expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
    const right = lastCode(mobile);
    // The right code gets 429 and not verified: true, so a used-up budget outweighs a correct
    // guess. The stored flag is checked next, to show that the refused call left no trace.
    expectText(await verify(c.token, right), 429, /Too many wrong codes/);
    expect(app.sim.store.customerById(c.customer_id)?.mobile_verified).toBe(0);

    // An hour after the first wrong guesses the budget is back.
    app.sim.clock.advance(HOUR);
    expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
    expect((await verify(c.token, lastCode(mobile))).json()).toEqual({ verified: true });
  });

  it('wrong guesses count per number too, across the accounts that hold it', async () => {
    const a = await simCustomer(app, { mobile_number: '87650001', mobile_verified: false });
    const b = await simCustomer(app, { mobile_number: '87650001', mobile_verified: false });
    for (const c of [a, b]) {
      expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
      // Each account uses half the hourly budget, so neither reaches the limit alone, but together
      // they exhaust it for the number.
      for (let i = 0; i < CODE_GUESSES_PER_HOUR / 2; i++) await verify(c.token, wrong(lastCode('87650001')));
      app.sim.clock.advance(GAP);
    }
    // The third account has made no wrong guess itself, so a refusal can come only from the count
    // kept for the number.
    const c = await simCustomer(app, { mobile_number: '87650001', mobile_verified: false });
    expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
    expectText(await verify(c.token, lastCode('87650001')), 429, /Too many wrong codes/);
  });

  it('limits codes sent per account and per number: a 30 s gap and 5 an hour', async () => {
    const c = await simCustomer(app, { mobile_verified: false });
    const mobile = c.account_info_payload.mobile_number;
    expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
    expectText(await get(app, '/community/verifyme', c.token), 429, /Please wait 30 seconds/);
    // 29 of the 30 seconds have passed, so one remains, and the message uses the singular. The
    // next second completes the gap.
    app.sim.clock.advance(GAP - SECOND);
    expectText(await get(app, '/community/verifyme', c.token), 429, /Please wait 1 second/);
    app.sim.clock.advance(SECOND);
    // Starts at 1 because one code has already gone out. The gap after the last send has passed
    // too, so the refusal that follows comes from the hourly count and not from the gap.
    for (let i = 1; i < CODE_SENDS_PER_HOUR; i++) {
      expect((await get(app, '/community/verifyme', c.token)).statusCode).toBe(200);
      app.sim.clock.advance(GAP);
    }
    expectText(await get(app, '/community/verifyme', c.token), 429, /Too many codes/);
    // Refused requests send nothing: several were turned down above, yet the number of messages
    // equals the hourly limit.
    expect(app.sim.sms(mobile)).toHaveLength(CODE_SENDS_PER_HOUR);

    // Another account with the same number shares the number's count.
    const other = await simCustomer(app, { mobile_number: mobile, mobile_verified: false });
    expectText(await get(app, '/community/verifyme', other.token), 429, /Too many codes/);
    app.sim.clock.advance(HOUR);
    expect((await get(app, '/community/verifyme', other.token)).statusCode).toBe(200);
  });
});

describe('password reset codes', () => {
  const email = DEMO_CUSTOMER.email_address;
  const mobile = DEMO_CUSTOMER.mobile_number;
  const askCode = () => get(app, `/password/resetcode?email=${encodeURIComponent(email)}&mobile=${mobile}`);
  // Apart from the code the form is valid, so the answer depends on the code and its limits alone.
  const reset = (code: string) =>
    post(app, '/password/resetnew', { email, mobile, reset_code: code, password: 'brandnew1', confirm_password: 'brandnew1' });

  it('wrong guesses count across reset codes, and the right code is then refused too', async () => {
    for (let round = 0; round < CODE_GUESSES_PER_HOUR / 5; round++) {
      expect((await askCode()).statusCode).toBe(200);
      for (let i = 0; i < 5; i++) expectText(await reset(wrong(lastCode(mobile))), 403);
      app.sim.clock.advance(GAP);
    }
    expect((await askCode()).statusCode).toBe(200);
    expectText(await reset(lastCode(mobile)), 429, /Too many wrong codes/);
    // The old password still works, so none of the refused resets changed it.
    expect((await login(app, email, DEMO_CUSTOMER.password)).statusCode).toBe(200);
  });

  it('limits code requests whether or not the address and number match, so the limit tells nothing', async () => {
    expect((await askCode()).statusCode).toBe(200);
    expectText(await askCode(), 429, /Please wait/);
    // The first request for an unknown address is answered with 404 but still starts the gap, so
    // the second one meets the same wait as a request for a real account.
    expectText(await get(app, `/password/resetcode?email=nobody@example.sg&mobile=87659999`), 404);
    expectText(await get(app, `/password/resetcode?email=nobody@example.sg&mobile=87659999`), 429, /Please wait/);
  });

  it('sends a code only to a verified number, answering any other as an unknown one', async () => {
    const c = await simCustomer(app, { email: 'unproven@example.sg', mobile_number: '87651234', mobile_verified: false });
    const unknown = await get(app, '/password/resetcode?email=nobody@example.sg&mobile=87651234');
    // Both requests name the same number, so without the pause the second would get 429 and there
    // would be no 404 to compare.
    app.sim.clock.advance(GAP);
    const unverified = await get(app, `/password/resetcode?email=${c.account_info_payload.email_address}&mobile=87651234`);
    // The body must equal that of the unknown address word for word; a different text would reveal
    // that the account exists.
    expectText(unverified, 404, unknown.body);
    expect(app.sim.sms('87651234')).toEqual([]);
  });
});

describe('wrong passwords', () => {
  const email = DEMO_CUSTOMER.email_address;

  it('slow down the caller who sends them, up to a lock of that caller, while the right password gets in from elsewhere', async () => {
    const attacker = '192.0.2.60';
    // Injected requests have no real socket, so remoteAddress sets the address the server counts
    // the caller by.
    const from = (ip: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/login',
        remoteAddress: ip,
        payload: { login_info_payload: { email_address: email, password, app_id: 'Quorvel', uuid: 'u' } },
      });
    // Three wrong passwords are answered without a wait. The fourth try below comes at once and is
    // told to wait although its password is right, so the wait is applied before the password can
    // help.
    for (let i = 0; i < 3; i++) expectText(await from(attacker, 'wrong-guess'), 401);
    // From the fourth try on, each must wait longer after the last: 1 s, 2 s, 4 s…
    expectText(await from(attacker, DEMO_CUSTOMER.password), 429, /Please wait 1 second/);
    // Spaced by the longest wait, every attempt is checked, until the caller's 30th failure locks it.
    let locked = false;
    // The three failures above and those of i = 0 to 26 make 30, so the try at i = 27 is the first
    // to be locked out. At 30 seconds a try that is 14 minutes, still inside the 15-minute window.
    // The bound of 40 ends the loop if no lock comes.
    for (let i = 0; i < 40 && !locked; i++) {
      app.sim.clock.advance(30 * SECOND);
      const res = await from(attacker, 'wrong-guess');
      if (res.statusCode === 429) {
        expectText(res, 429, /Too many wrong passwords from this network. Please try again in \d+ minutes?/);
        expect(i).toBe(27);
        locked = true;
      } else expectText(res, 401);
    }
    expect(locked).toBe(true);
    // The caller is locked out, even with the right password; the customer elsewhere is not.
    expectText(await from(attacker, DEMO_CUSTOMER.password), 429, /Too many wrong passwords/);
    // The same account opens from another address, so the lock belongs to the caller and not to
    // the customer.
    expect((await from('192.0.2.61', DEMO_CUSTOMER.password)).statusCode).toBe(200);
    // After the window the caller starts afresh.
    app.sim.clock.advance(15 * MINUTE);
    const after = await from(attacker, DEMO_CUSTOMER.password);
    expect(after.statusCode, after.body).toBe(200);
  });

  it('slow down a caller who tries many accounts, and no one else', async () => {
    const attacker = '192.0.2.50';
    const from = (ip: string, address: string, password = 'wrong-guess') =>
      app.inject({
        method: 'POST',
        url: '/login',
        remoteAddress: ip,
        payload: { login_info_payload: { email_address: address, password, app_id: 'Quorvel', uuid: 'u' } },
      });
    // Each address gets a single failure, so no wait for one account applies. Ten failures spread
    // over ten accounts are enough to stop the caller, although the test above allows far more
    // against a single one.
    for (let i = 0; i < 10; i++) expectText(await from(attacker, `guess${i}@example.sg`), 401);
    expectText(await from(attacker, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password), 429, /Too many wrong passwords/);
    expect((await from('192.0.2.51', DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password)).statusCode).toBe(200);
  });

  it('guard the current password of a password change the same way', async () => {
    const c = await simCustomer(app);
    const change = (current: string) =>
      post(app, '/community/editpassword', { password_payload: { current_password: current, new_password: 'newpass9', confirm_password: 'newpass9' } }, c.token);
    // As with sign-in, three wrong tries are answered normally, and the fourth is refused even
    // with the right password.
    for (let i = 0; i < 3; i++) expectText(await change('wrong-guess'), 403);
    expectText(await change(c.password), 429, /Too many wrong passwords/);
  });
});

describe('a verified mobile number belongs to one account', () => {
  // The e-mail address and screen name stay fixed, which works because the first sign-up with this
  // form is refused and leaves them free for the later one that succeeds.
  const form = (mobile: string) => ({
    account_info_payload: {
      email_address: 'second@example.sg',
      screen_name: 'second',
      password: 'secret1',
      confirm_password: 'secret1',
      terms: true,
      mobile_number: mobile,
    },
  });
  const TAKEN = 'This mobile number is already registered to another account.';

  it('refuses a sign-up or an edit that takes it, and a verification that would', async () => {
    expectText(await post(app, '/signup', form(DEMO_CUSTOMER.mobile_number)), 403, TAKEN);
    const c = await simCustomer(app);
    expectText(await post(app, '/community/editaccount', { additional_info_payload: { mobile_number: DEMO_CUSTOMER.mobile_number } }, c.token), 403, TAKEN);
    expect(app.sim.store.customerById(c.customer_id)?.mobile_number).toBe(c.account_info_payload.mobile_number);

    // Until one of them verifies it, two accounts may wait on the same number; the first to verify keeps it.
    const first = await simCustomer(app, { mobile_number: '87654000', mobile_verified: false });
    const second = await post(app, '/signup', form('87654000'));
    expect(second.statusCode, second.body).toBe(200);
    const secondToken = String(second.headers['x-access-token']);
    expect((await get(app, '/community/verifyme', secondToken)).statusCode).toBe(200);
    // Kept now because lastCode would return the first account's code once that is sent to the
    // same number.
    const secondCode = lastCode('87654000');
    app.sim.clock.advance(GAP);
    expect((await get(app, '/community/verifyme', first.token)).statusCode).toBe(200);
    expect((await verify(first.token, lastCode('87654000'))).json()).toEqual({ verified: true });
    // The code is the one sent to this account, but the number has been verified by the other
    // since, so ownership is checked again at verification. After another gap, even asking for a
    // code gets the same refusal and not a request to wait.
    expectText(await verify(secondToken, secondCode), 403, TAKEN);
    app.sim.clock.advance(GAP);
    expectText(await get(app, '/community/verifyme', secondToken), 403, TAKEN);
  });
});

describe('requests without a session', () => {
  it('are capped per caller', async () => {
    let last = await get(app, '/namecheck?screen=somebody');
    // Stops at the first answer other than 200, so the cap can be any number up to 60 without the
    // test naming it. The other address then shows that the count is kept per caller.
    for (let i = 0; i < 60 && last.statusCode === 200; i++) last = await get(app, '/namecheck?screen=somebody');
    expectText(last, 429, /Too many requests. Please wait \d+ seconds/);
    const other = await app.inject({ method: 'GET', url: '/namecheck?screen=somebody', remoteAddress: '192.0.2.9' });
    expect(other.statusCode).toBe(200);
  });
});

describe('who counts as one caller', () => {
  // An IPv4 address counts as itself, also when written in IPv6-mapped form. An IPv6 address
  // counts by its first four groups, with leading zeros dropped and letters in lower case:
  // 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and gives 2001:db8:0:0::/64. Changing the last
  // four groups therefore brings no new budget.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(callerKey(ip)).toBe(key);
  });
});

describe('bodies with too many values', () => {
  // Commas and brackets inside strings must not count, so the scan has to know where a string
  // ends. In the last row the first string holds one escaped quote; taking that for the end would
  // shift the string boundaries, hide the six array items inside a supposed string and let the
  // body pass.
  it.each([
    ['a short form', JSON.stringify({ a: [1, 2, 3], b: { c: 'd' } }), 6, false],
    ['more items than allowed', JSON.stringify({ a: [1, 2, 3, 4, 5] }), 4, true],
    ['commas and brackets inside strings', JSON.stringify({ text: ',,,,[[[[{{{{'.repeat(100) }), 4, false],
    ['escaped quotes inside strings', JSON.stringify({ text: 'say "a, b, c, d, e"\\', next: 'x' }), 4, false],
    ['values after an escaped quote', `{"t":"\\"","a":[1,2,3,4,5,6]}`, 4, true],
  ])('%s', (_label, text, max, refused) => {
    expect(tooManyValues(text, max)).toBe(refused);
  });
});
