/*
 * Exercises the /__sim routes, which steer the simulated server and report what it did. A typical
 * test changes something through one of them, then looks for the effect through the ordinary API
 * routes or directly in app.sim.store. Settings, failure rules, logged requests and customers live
 * in the server, so each test starts its own and closes it afterwards. Requests go through inject
 * without a network, except in the stall test, which needs real connections that can hang and be
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { SIM_HEADERS, expectText, get, login, post, simCustomer, startServer } from './helpers.js';

let app: QuorvelServer;
beforeEach(async () => {
  app = await startServer();
});
afterEach(async () => {
  await app.close();
});

describe('operator routes answer only this machine', () => {
  const routes: Array<['GET' | 'POST' | 'DELETE', string]> = [
    ['GET', '/__sim/sms'],
    ['GET', '/__sim/requests'],
    ['POST', '/__sim/customers'],
    ['POST', '/__sim/reset'],
    ['DELETE', '/__sim/fail'],
  ];
  // The first two callers differ by socket address, the last two only by header. Those keep
  // inject's default loopback address, so a check of the address alone would let them in. The
  // mapped form must be judged by the IPv4 address inside it.
  const callers: Array<[string, { remoteAddress?: string; headers?: Record<string, string> }]> = [
    ['another machine', { remoteAddress: '192.0.2.7' }],
    ['a mapped IPv4 address of another machine', { remoteAddress: '::ffff:192.0.2.7' }],
    ['a page of another site', { headers: { origin: 'https://evil.example' } }],
    ['a host name that is not loopback', { headers: { host: 'rebound.example:8100' } }],
  ];
  for (const [method, url] of routes) {
    for (const [who, opts] of callers) {
      it(`${method} ${url} from ${who} is 403`, async () => {
        expectText(await app.inject({ method, url, ...opts, payload: method === 'POST' ? {} : undefined }), 403);
      });
    }
  }

  it('a reset from another machine changes nothing', async () => {
    await simCustomer(app, { email: 'kept@example.sg' });
    // This sends the same headers as the reset that succeeds further down, so the remote address
    // is what gets it refused.
    await app.inject({ method: 'POST', url: '/__sim/reset', remoteAddress: '192.0.2.7', headers: SIM_HEADERS });
    // Looking in the store matters here: a 403 sent after the wipe had already run would still
    // look like a refusal.
    expect(app.sim.store.customerByEmail('kept@example.sg')).toBeDefined();
  });

  it.each([['127.0.0.1'], ['127.8.9.10'], ['::1'], ['::ffff:127.0.0.1']])('answers %s', async (remoteAddress) => {
    expect((await app.inject({ method: 'GET', url: '/__sim/settings', remoteAddress })).statusCode).toBe(200);
  });
});

describe('settings', () => {
  it('changes the prices and versions that the app is sent', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__sim/settings',
      payload: { trip_price: 40, additional_stop_price: 12.5, lead_time_in_minutes: 45, versions: { minimum_android_version: '1.0.5' } },
    });
    expect(res.statusCode, res.body).toBe(200);
    const { token } = await simCustomer(app);
    // max_additional_stops was not in the payload and keeps its value. The nested versions object
    // is merged the same way: one version was sent, and the other three must stay as they were.
    expect((await get(app, '/community/getadditionalappinfo', token)).json()).toEqual({
      trip_price: 40,
      additional_stop_price: 12.5,
      lead_time_in_minutes: 45,
      max_additional_stops: 2,
    });
    expect((await get(app, '/community/onload', token)).json().mobile_app_version).toEqual({
      current_android_version: '1.0.4',
      minimum_android_version: '1.0.5',
      current_ios_version: '1.0.2',
      minimum_ios_version: '1.0.0',
    });
  });

  // Besides wrong types and ranges, the rows cover misspelt names at both levels. Unknown keys are
  // refused rather than ignored, so a typo such as tripprice cannot pass for a change that worked.
  it.each([
    [{ trip_price: -1 }],
    [{ trip_price: '35' }],
    [{ lead_time_in_minutes: 2.5 }],
    [{ versions: { minimum_android_version: '' } }],
    [{ versions: { minimum_android: '1.0.0' } }],
    [{ tripprice: 35 }],
    [[1, 2]],
  ])('refuses %j with 400 and keeps the settings', async (payload) => {
    expectText(await app.inject({ method: 'POST', url: '/__sim/settings', payload }), 400);
    // 35 is the starting trip price; the reset test expects the same number.
    expect(app.sim.store.getSettings().trip_price).toBe(35);
  });

  it('refuse_unverified_sessions refuses onload to an unverified number until it is verified, and only onload', async () => {
    const fine = await simCustomer(app, { mobile_number: '91234001' });
    const pending = await simCustomer(app, { mobile_number: '91234002', mobile_verified: false });
    // Taken before the switch is turned on, this shows that the later 401 comes from the setting
    // and not from the session itself.
    expect((await get(app, '/community/onload', pending.token)).statusCode).toBe(200);
    const set = await app.inject({ method: 'POST', url: '/__sim/settings', payload: { refuse_unverified_sessions: true } });
    expect(set.json()).toMatchObject({ refuse_unverified_sessions: true });
    expectText(await get(app, '/community/onload', pending.token), 401);
    expect((await get(app, '/community/onload', fine.token)).statusCode).toBe(200);
    // The code can still be asked for and entered with the refused session.
    expect((await get(app, '/community/verifyme', pending.token)).statusCode).toBe(200);
    const sms = (await app.inject({ method: 'GET', url: '/__sim/sms' })).json() as { code: string }[];
    // The last entry is taken as the newest text, the one caused by the verifyme call just above.
    const code = sms.at(-1)?.code ?? '';
    const verified = await post(app, '/community/verifyme', { verification_code: code }, pending.token);
    expect(verified.json()).toMatchObject({ verified: true });
    // The same token works again without a new login, so the refusal must not have ended the
    // session.
    expect((await get(app, '/community/onload', pending.token)).statusCode).toBe(200);
    expectText(await app.inject({ method: 'POST', url: '/__sim/settings', payload: { refuse_unverified_sessions: 'yes' } }), 400);
  });

  it('delays every API answer by delay_ms', async () => {
    await app.inject({ method: 'POST', url: '/__sim/settings', payload: { delay_ms: 150 } });
    const started = Date.now();
    // No token is sent, so this also shows that refusals are delayed like other answers.
    expect((await get(app, '/community/onload')).statusCode).toBe(401);
    // The bound is 10 ms under the delay asked for, because timer and clock rounding can make a
    // wait measure slightly short. Real time is measured here, not the simulated clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('made-up failures', () => {
  it('answers a route with the given status a given number of times, then as usual', async () => {
    const { token } = await simCustomer(app);
    // The lower-case method must still match GET requests. With times at 2, the first two calls
    // get 503 and the third is answered normally.
    const rule = await app.inject({ method: 'POST', url: '/__sim/fail', payload: { method: 'get', path: '/community/onload', status: 503, times: 2 } });
    expect(rule.statusCode, rule.body).toBe(200);
    expectText(await get(app, '/community/onload', token), 503, 'Simulated failure');
    // The query string plays no part in matching, and this call uses up the second of the two
    // failures.
    expectText(await get(app, '/community/onload?x=1', token), 503, 'Simulated failure');
    expect((await get(app, '/community/onload', token)).statusCode).toBe(200);
  });

  it('keeps failing until cleared when no count is given, and touches no other route', async () => {
    // Without a status the rule answers 500, and without times it has no end, so only the DELETE
    // below stops it.
    await app.inject({ method: 'POST', url: '/__sim/fail', payload: { method: 'POST', path: '/login' } });
    for (let i = 0; i < 3; i++) expectText(await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password), 500);
    expect((await get(app, '/namecheck?screen=somebody')).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: '/__sim/fail', headers: SIM_HEADERS });
    expect((await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password)).statusCode).toBe(200);
  });

  it('a stalled route never answers, and clearing the rule lets later requests through', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    // That address can also be a string or null by type, hence the check.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await fetch(`${base}/__sim/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/community/onload', stall: true }),
    });
    // The fetch gives up after 300 ms; an answer with any status would resolve it and fail the
    // test.
    await expect(fetch(`${base}/community/onload`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Both outcomes become plain strings at once, so a dropped connection is not reported as an
    // unhandled rejection while the next steps are awaited.
    const pending = fetch(`${base}/community/onload`).then(
      () => 'answered',
      () => 'ended',
    );
    // The second request is at the server (stalled) before the rule is cleared.
    const onloads = async () => ((await (await fetch(`${base}/__sim/requests`)).json()) as Array<{ path: string }>).filter((r) => r.path === '/community/onload').length;
    // Two entries are expected: the aborted fetch and the pending one. This works only because
    // stalled requests are logged before they are answered. If the rule were cleared too early,
    // the pending request would get a normal answer and the test would see 'answered'.
    await expect.poll(onloads).toBe(2);
    await fetch(`${base}/__sim/fail`, { method: 'DELETE', headers: SIM_HEADERS });
    // Clearing the rule drops the held connection; it does not send the late answer.
    expect(await pending).toBe('ended');
    // 401 is the normal answer without a token, so it proves that the route responds again.
    expect((await fetch(`${base}/community/onload`)).status).toBe(401);
  });

  // The refused rules have, in order, no path, an unknown method, a path without its leading
  // slash, an operator path, a status below 100 and a count of zero. Refusing operator paths keeps
  // a rule from blocking the very route that clears it.
  it.each([
    [{ method: 'GET' }],
    [{ method: 'FETCH', path: '/login' }],
    [{ method: 'GET', path: 'community/onload' }],
    [{ method: 'GET', path: '/__sim/sms' }],
    [{ method: 'GET', path: '/login', status: 99 }],
    [{ method: 'GET', path: '/login', times: 0 }],
  ])('refuses the rule %j', async (payload) => {
    expectText(await app.inject({ method: 'POST', url: '/__sim/fail', payload }), 400);
  });
});

describe('request log', () => {
  it('records method, path, query and whether a token came, never a body, a code or the token', async () => {
    const { token, password } = await simCustomer(app);
    // Empties the log so that nothing from the setup above counts in the exact list below.
    await app.inject({ method: 'DELETE', url: '/__sim/requests', headers: SIM_HEADERS });
    await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    await get(app, '/community/discovertasks?reportType=tasks&taskTypes=valet', token);
    // The answer is not checked, since only what the log keeps of this body matters.
    await post(app, '/password/resetnew', { email: 'a@b.sg', mobile: '91234567', reset_code: '1234', password, confirm_password: password });
    // Here the code travels in the query, which is logged, so leaving out bodies alone would not
    // keep 5678 out.
    await get(app, '/namecheck?screen=x&code=5678');

    const log = (await app.inject({ method: 'GET', url: '/__sim/requests' })).json();
    // The match is exact, so the operator calls that clear and read the log must not appear in it.
    expect(log.map((e: { method: string; path: string; has_token: boolean }) => [e.method, e.path, e.has_token])).toEqual([
      ['POST', '/login', false],
      ['GET', '/community/discovertasks', true],
      ['POST', '/password/resetnew', false],
      ['GET', '/namecheck', false],
    ]);
    expect(log[1].query).toEqual({ reportType: 'tasks', taskTypes: 'valet' });
    const text = JSON.stringify(log);
    // Searching the whole log as text catches a leak in any field, including ones not named above.
    for (const secret of [token, password, DEMO_CUSTOMER.password, '1234', '5678']) expect(text).not.toContain(secret);
  });
});

describe('reset', () => {
  it('wipes everything back to the seed', async () => {
    // The setup leaves a customer, a changed price, a failure rule and a sent text behind, so that
    // each has something to lose in the reset.
    const c = await simCustomer(app, { email: 'gone@example.sg' });
    await app.inject({ method: 'POST', url: '/__sim/settings', payload: { trip_price: 99 } });
    await app.inject({ method: 'POST', url: '/__sim/fail', payload: { method: 'POST', path: '/login' } });
    await get(app, '/community/verifyme', c.token);

    expect((await app.inject({ method: 'POST', url: '/__sim/reset', headers: SIM_HEADERS })).statusCode).toBe(200);
    expect(app.sim.store.customerByEmail('gone@example.sg')).toBeUndefined();
    expectText(await get(app, '/community/onload', c.token), 401);
    expect((await app.inject({ method: 'GET', url: '/__sim/sms' })).json()).toEqual([]);
    expect(app.sim.store.getSettings().trip_price).toBe(35);
    // This login succeeds only if the reset also removed the failure rule on /login and left the
    // demo customer in place.
    const demo = await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    expect(demo.statusCode).toBe(200);
    const cards = (await get(app, '/community/getpaymentmethods', String(demo.headers['x-access-token']))).json().payment_methods;
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ card_type: 'Visa', default_card: true, expiration_date: '12/2030' });
  });
});

describe('made-up customers', () => {
  it('fills unique values for missing fields and saves the given cards', async () => {
    const a = await simCustomer(app);
    // The first card names no default and the second names no type. The expected list shows what
    // fills the gaps: false for the flag and Visa for the type. Order is kept, and the default is
    // the card that asked for it, not the first.
    const b = await simCustomer(app, {
      cards: [{ card_type: 'MasterCard', last4: '4444' }, { last4: '1881', default_card: true }],
    });
    expect(a.account_info_payload.email_address).not.toBe(b.account_info_payload.email_address);
    expect(a.account_info_payload.screen_name).not.toBe(b.account_info_payload.screen_name);
    expect(a.account_info_payload.mobile_number).toMatch(/^\d{8}$/);
    expect((await get(app, '/community/getpaymentmethods', a.token)).json()).toEqual({ payment_methods: [] });
    const cards = (await get(app, '/community/getpaymentmethods', b.token)).json().payment_methods;
    expect(cards.map((c: { card_type: string; masked_card_number: string; default_card: boolean }) => [c.card_type, c.masked_card_number, c.default_card])).toEqual([
      ['MasterCard', '************4444', false],
      ['Visa', '************1881', true],
    ]);
    // The generated password is returned in plain form and must work at the ordinary login, not
    // just through the token handed out with it.
    expect((await login(app, b.account_info_payload.email_address, b.password)).statusCode).toBe(200);
  });

  // As with settings, an unknown field such as nickname is refused rather than dropped, and 'yes'
  // does not count as a boolean.
  it.each([[{ email: 'no-at-sign' }], [{ mobile_verified: 'yes' }], [{ cards: [{ last4: '12' }] }], [{ nickname: 'x' }]])(
    'refuses %j with 400',
    async (payload) => {
      expectText(await app.inject({ method: 'POST', url: '/__sim/customers', payload }), 400);
    },
  );
});
