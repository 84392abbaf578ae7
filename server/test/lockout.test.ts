/*
 * Runs a server on a real loopback port for each test and sends it HTTP from chosen source
 * addresses, so that limits counted per caller can be told apart from limits on an account or on
 * the whole server. The first group floods one seeded customer with wrong passwords, reset guesses
 * and code requests, then checks that this customer still gets in. The second group counts text
 * messages per caller and for the server as a whole. Long waits are made by advancing the
 * simulated clock, so an hour passes without real delay.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { CALLER_SENDS_PER_HOUR, CODE_GUESSES_PER_HOUR, CODE_SEND_GAP_SECONDS, CODE_SENDS_PER_HOUR, SERVER_SMS_PER_HOUR } from '../src/limits.js';
import { rawRequest, startServer } from './helpers.js';

/**
 * What strangers can do to a customer's account from many addresses, over real sockets: each
 * loopback address 127.0.0.N is a caller of its own.
 */

const json = { 'content-type': 'application/json' };
const email = DEMO_CUSTOMER.email_address;
const mobile = DEMO_CUSTOMER.mobile_number;
const VICTIM = '127.0.0.2';
/**
 * Maps an index to a last octet from 10 to 199: 0 gives .10, 189 gives .199 and 190 is back at
 * .10. Starting at 10 keeps strangers apart from the customer's own .2 and .3.
 */
const stranger = (i: number): string => `127.0.0.${10 + (i % 190)}`;

let app: QuorvelServer;
let port: number;
beforeEach(async () => {
  app = await startServer();
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  await app.close();
});

const send = (from: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  rawRequest(port, method, path, body === undefined ? headers : { ...json, ...headers }, body === undefined ? undefined : JSON.stringify(body), from);
const loginFrom = (from: string, address: string, password: string) =>
  send(from, 'POST', '/login', { login_info_payload: { email_address: address, password, app_id: 'Quorvel', uuid: 'u' } });
const askCode = (from: string, address: string, number: string) =>
  send(from, 'GET', `/password/resetcode?email=${encodeURIComponent(address)}&mobile=${number}`);
const resetFrom = (from: string, address: string, number: string, code: string, password = 'brandnew1') =>
  send(from, 'POST', '/password/resetnew', { email: address, mobile: number, reset_code: code, password, confirm_password: password });

describe('strangers cannot keep a customer out', () => {
  it('wrong passwords from many addresses slow those addresses; the right one still gets in, during the attack and after', async () => {
    // Forty addresses each send wrong passwords for the account as fast as they are let through.
    const attack = Array.from({ length: 40 }, async (_, i) => {
      const statuses: number[] = [];
      for (let n = 0; n < 6; n++) statuses.push((await loginFrom(stranger(i), email, `guess-${i}-${n}`)).status);
      return statuses;
    });
    const during = await loginFrom(VICTIM, email, DEMO_CUSTOMER.password);
    const statuses = (await Promise.all(attack)).flat();
    expect(during.status, during.body).toBe(200);
    // Each address got its few free tries and then had to wait.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(40 * 4);
    expect(statuses).toContain(429);

    // Hours of it do not lock the account either: the clock moves on, the strangers keep trying.
    for (let round = 0; round < 4; round++) {
      app.sim.clock.advance(15 * 60 * 1000);
      // Round 0 reuses the addresses of the attack and later rounds bring forty new ones. The
      // highest index is 39 + 3 * 40 = 159, still below the wrap at 190.
      for (let i = 0; i < 40; i++) await loginFrom(stranger(i + round * 40), email, 'still-guessing');
      const res = await loginFrom(round % 2 === 0 ? VICTIM : '127.0.0.3', email, DEMO_CUSTOMER.password);
      expect(res.status, res.body).toBe(200);
    }
  });

  it('a caller over its own limit is refused, the right password included', async () => {
    const attacker = stranger(0);
    for (let i = 0; i < 3; i++) expect((await loginFrom(attacker, email, 'wrong-guess')).status).toBe(401);
    const refused = await loginFrom(attacker, email, DEMO_CUSTOMER.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatch(/Too many wrong passwords. Please wait 1 second/);
  });

  it('reset guesses with made-up addresses and the customer\'s number leave the customer\'s reset alone', async () => {
    // More wrong resets than an account allows in an hour, from one address and from many.
    for (let i = 0; i < CODE_GUESSES_PER_HOUR + 2; i++) {
      // The email differs on each try while the mobile number stays the customer's, so guesses
      // counted against the number alone would use up the customer's allowance.
      const res = await resetFrom(stranger(i % 3), `made-up-${i}@example.sg`, mobile, '1234');
      expect(res.status).toBe(403);
    }
    const asked = await askCode(VICTIM, email, mobile);
    expect(asked.status, asked.body).toBe(200);
    const code = app.sim.lastCode(mobile)!;
    // The strangers go on while the customer types the code.
    const more = Array.from({ length: 10 }, (_, i) => resetFrom(stranger(50 + i), `more-${i}@example.sg`, mobile, code));
    const reset = await resetFrom(VICTIM, email, mobile, code);
    expect(reset.status, reset.body).toBe(200);
    expect((await Promise.all(more)).map((r) => r.status)).toEqual(Array(10).fill(403));
    expect((await loginFrom(VICTIM, email, 'brandnew1')).status).toBe(200);
  });

  it('a caller guessing codes runs out of guesses for itself', async () => {
    const attacker = stranger(7);
    let last = 0;
    // Email and number change with each try (i = 3 gives 80000003), so the caller's address is
    // what the tries have in common. The loop stops at the first 429, or after 25 tries.
    for (let i = 0; i < 25 && last !== 429; i++) last = (await resetFrom(attacker, `x${i}@example.sg`, `8${String(i).padStart(7, '0')}`, '1234')).status;
    expect(last).toBe(429);
    // Another caller is unaffected.
    expect((await resetFrom(stranger(8), 'y@example.sg', '87654321', '1234')).status).toBe(403);
  });

  it('code requests with made-up addresses do not use up the customer\'s codes', async () => {
    for (let i = 0; i < CODE_SENDS_PER_HOUR + 1; i++) {
      const res = await askCode(stranger(i), `made-up-${i}@example.sg`, mobile);
      expect(res.status).toBe(404);
      // Moving past the gap between sends keeps that shorter limit out of the test, which is about
      // the hourly count.
      app.sim.clock.advance(CODE_SEND_GAP_SECONDS * 1000);
    }
    const asked = await askCode(VICTIM, email, mobile);
    expect(asked.status, asked.body).toBe(200);
    // Exactly one message shows that the refused requests sent nothing to the customer's phone.
    expect(app.sim.sms(mobile)).toHaveLength(1);
  });
});

describe('text messages cannot be pumped', () => {
  const verifyFrom = (from: string, token: string) => send(from, 'GET', '/community/verifyme', undefined, { 'x-access-token': token });
  const newAccount = async (i: number): Promise<string> => {
    // Accounts are made through inject, not over a socket from the caller's address. The index
    // gives each its own email and number: 900 becomes 80000900.
    const res = await app.inject({
      method: 'POST',
      url: '/__sim/customers',
      payload: { email: `pump${i}@example.sg`, screen_name: `pump${i}`, mobile_number: `8${String(i).padStart(7, '0')}`, mobile_verified: false },
    });
    return (res.json() as { token: string }).token;
  };

  it('a caller gets a number of codes an hour across its accounts; others still get theirs', async () => {
    const attacker = stranger(1);
    const statuses: number[] = [];
    let refusal = '';
    for (let i = 0; i < CALLER_SENDS_PER_HOUR + 5; i++) {
      // A new account per try means no single account or number gets a second code, which leaves
      // the caller's address as the thing being limited.
      const res = await verifyFrom(attacker, await newAccount(i));
      statuses.push(res.status);
      if (res.status === 429) refusal = res.body;
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(CALLER_SENDS_PER_HOUR);
    expect(refusal).toMatch(/^Too many codes were asked for from this network. Please try again in \d+ minutes?\.$/);
    expect((await verifyFrom(VICTIM, await newAccount(900))).status).toBe(200);
    app.sim.clock.advance(60 * 60 * 1000);
    expect((await verifyFrom(attacker, await newAccount(901))).status).toBe(200);
  });

  // The sends run one after another, each with an account to create first, hence the 30 second
  // timeout in place of the default.
  it('the server sends a number of codes an hour in all', async () => {
    const sent: number[] = [];
    for (let i = 0; i < SERVER_SMS_PER_HOUR; i++) sent.push((await verifyFrom(stranger(i), await newAccount(i))).status);
    expect(sent.every((s) => s === 200)).toBe(true);
    // The customer's address has asked for nothing yet, so this refusal comes from the server-wide
    // total. The wording differs from the per-caller refusal too.
    const over = await verifyFrom(VICTIM, await newAccount(999));
    expect(over.status).toBe(429);
    expect(over.body).toMatch(/^We cannot send more text messages just now. Please try again in \d+ minutes?\.$/);
  }, 30_000);
});
