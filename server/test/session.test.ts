/*
 * Checks how the server treats the x-access-token header: when a request is refused, when the
 * token comes back in the answer, how long it lasts and what the database keeps of it. A token
 * comes from login or simCustomer, is sent with later requests, and is judged by the answer's
 * status and headers. Each test starts its own server and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { tokenHash } from '../src/security.js';
import { expectText, get, login, post, simCustomer, startServer } from './helpers.js';

/**
 * In milliseconds (86,400,000), the unit the simulated clock is advanced by below.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Missing, empty, unknown, logged-out and expired tokens must all get this same text, so the
 * answer does not tell the cases apart.
 */
const ENDED = 'Your session has ended. Please log in again.';

let app: QuorvelServer;
beforeEach(async () => {
  app = await startServer();
});
afterEach(async () => {
  await app.close();
});

describe('sessions', () => {
  // The last route does not exist, yet 401 is expected rather than 404: the session check has to
  // come before the route lookup.
  const routes: Array<[string, string]> = [
    ['GET', '/community/onload'],
    ['GET', '/community/discovertasks?reportType=tasks&taskTypes=valet'],
    ['GET', '/community/getadditionalappinfo'],
    ['GET', '/community/getpaymentmethods'],
    ['GET', '/community/verifyme'],
    ['POST', '/community/editaccount'],
    ['POST', '/community/logout'],
    ['GET', '/community/no-such-route'],
  ];
  // The unknown token has the length and alphabet of a real one, so a check of its shape alone
  // would let it through.
  const tokens: Array<[string, Record<string, string>]> = [
    ['no token', {}],
    ['an empty token', { 'x-access-token': '' }],
    ['an unknown token', { 'x-access-token': 'A'.repeat(43) }],
  ];

  for (const [method, url] of routes) {
    for (const [label, headers] of tokens) {
      it(`${method} ${url} with ${label} is 401 with a message`, async () => {
        const res = await app.inject({ method: method as 'GET' | 'POST', url, headers });
        expectText(res, 401, ENDED);
        expect(res.headers['x-access-token']).toBeUndefined();
      });
    }
  }

  it('hands the session token back on every 200, and a fresh one at each login', async () => {
    const first = await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    const second = await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    const a = first.headers['x-access-token'];
    const b = second.headers['x-access-token'];
    expect(typeof a).toBe('string');
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
    // These calls use the first token after the second login, so a new login must leave the
    // earlier session working.
    for (const url of ['/community/onload', '/community/getadditionalappinfo', '/community/getpaymentmethods']) {
      const res = await get(app, url, String(a));
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-access-token'], url).toBe(a);
    }
  });

  it('keeps only a hash of the token in the database', async () => {
    const { token } = await simCustomer(app);
    const rows = app.sim.store.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('logout ends that session only, and its answer hands no token back', async () => {
    const { token: one } = await simCustomer(app, { email: 'two.phones@example.sg' });
    // No password was given to simCustomer, so this login depends on its default; change the two
    // together.
    const other = await login(app, 'two.phones@example.sg', 'valet123');
    const two = String(other.headers['x-access-token']);

    const out = await post(app, '/community/logout', undefined, one);
    expect(out.statusCode).toBe(200);
    expect(out.headers['x-access-token']).toBeUndefined();

    expectText(await get(app, '/community/onload', one), 401, ENDED);
    expect((await get(app, '/community/onload', two)).statusCode).toBe(200);
  });

  it('expires 30 days after the last use, not after the first', async () => {
    const { token } = await simCustomer(app);
    // With days counted from login, use on day 29 moves the end to day 59 and use on day 58 moves
    // it to day 88. The last step lands one second past that. A limit counted from login would
    // already refuse the request on day 58.
    app.sim.clock.advance(29 * DAY);
    expect((await get(app, '/community/onload', token)).statusCode).toBe(200);
    app.sim.clock.advance(29 * DAY);
    expect((await get(app, '/community/onload', token)).statusCode).toBe(200);
    app.sim.clock.advance(30 * DAY + 1000);
    expectText(await get(app, '/community/onload', token), 401, ENDED);
  });

  it('accepts the session of an account whose mobile number is not verified yet', async () => {
    const { token } = await simCustomer(app, { mobile_verified: false });
    const res = await get(app, '/community/onload', token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      mobile_app_version: {
        current_android_version: '1.0.4',
        minimum_android_version: '1.0.0',
        current_ios_version: '1.0.2',
        minimum_ios_version: '1.0.0',
      },
    });
  });
});
