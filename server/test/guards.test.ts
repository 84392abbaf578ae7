/*
 * Checks that access rules hold for whatever spelling of a path a client sends, and that the
 * operator routes under /__sim answer only local, same-origin callers and only in development
 * mode. One server with a built page is shared by the path and reset tests, reached both over a
 * real loopback socket and through inject, which can pretend to come from another address. Reset
 * tests wipe the shared store, so each test that needs a customer makes its own. The
 * development-mode tests start a separate server or call the option parsers directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type QuorvelServer } from '../src/app.js';
import { parseArgs, simSetting } from '../src/cli.js';
import { SIM_HEADERS, expectText, rawRequest, simCustomer, startServer } from './helpers.js';

/** Spellings of a path that a router, a file server or a proxy might read as the same place. */
function spellingsOf(path: string): string[] {
  // Splits off the first segment: '/__sim/settings' gives '__sim' and '/settings'. The pattern
  // needs a second segment, and a path without one would make the destructuring throw.
  const [, first, rest] = /^\/(\w+)(\/.*)$/.exec(path)!;
  // Percent-encodes one ASCII character, so '_' becomes %5F and 'c' becomes %63. The variants
  // below use it on one letter, in lower case, or on the whole first segment.
  const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
  return [
    path,
    `/${hex(first![0]!)}${first!.slice(1)}${rest}`,
    `/${hex(first![0]!).toLowerCase()}${first!.slice(1)}${rest}`,
    `/${[...first!].map(hex).join('')}${rest}`,
    `/${first}${rest!.replace(/\/(\w)/, (_m, c: string) => `/${hex(c)}`)}`,
    `//${first}${rest}`,
    `/./${first}${rest}`,
    `/x/../${first}${rest}`,
    `/${first}/.${rest}`,
    `/${first}/${rest}`,
    `/${first}${rest}/`,
    `/${first!.toUpperCase()}${rest}`,
    `/${first}%2F${rest!.slice(1)}`,
    `/%2F${first}${rest}`,
    `/${first}${rest};x=1`,
    `/${first}${rest}%20`,
  ];
}

let dist: string;
let app: QuorvelServer;
let port: number;

beforeAll(async () => {
  // With a built app served, paths the router does not match fall through to the file server.
  dist = mkdtempSync(join(tmpdir(), 'quorvel-guards-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
  app = await startServer({ distDir: dist });
  // Port 0 lets the system pick a free port, which is read back below for the raw requests.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('guards decide on the path the router matches', () => {
  const simPaths = spellingsOf('/__sim/settings');
  const sessionPaths = spellingsOf('/community/getpaymentmethods');

  it('the operator routes answer no spelling to another machine or another site', async () => {
    // The plain spelling works for the operator, so a refusal below is the guard's doing.
    expect((await rawRequest(port, 'GET', '/__sim/settings')).status).toBe(200);
    for (const path of simPaths) {
      // A socket opened by the test comes from loopback, so the remote caller is simulated through
      // inject's remoteAddress.
      const remote = await app.inject({ method: 'GET', url: path, remoteAddress: '192.0.2.7' });
      // Either answer is a refusal: 403 when a guard stops the request, 404 when the spelling
      // matches no route. The second argument names the failing spelling, which a bare status
      // would not.
      expect([403, 404], `${path} from another machine: ${remote.statusCode} ${remote.body}`).toContain(remote.statusCode);
      for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }] as Array<Record<string, string>>) {
        const res = await rawRequest(port, 'GET', path, headers);
        expect([403, 404], `${path} ${JSON.stringify(headers)}: ${res.status} ${res.body}`).toContain(res.status);
        // trip_price stands for the settings themselves: a refusal must not carry them in its
        // body.
        expect(res.body).not.toContain('trip_price');
      }
      // The headers are left out on purpose: even a local caller has to show more than a bare POST
      // before anything is reset.
      const reset = await rawRequest(port, 'POST', path.replace('settings', 'reset'));
      expect([403, 404], `POST ${path} without the header: ${reset.status}`).toContain(reset.status);
    }
  });

  it('no spelling of a session route reaches it without a session, or answers 5xx', async () => {
    const { token } = await simCustomer(app);
    // With a session the plain spelling answers 200, so the refusals in the loop come from the
    // missing session and not from a broken route.
    expect((await rawRequest(port, 'GET', '/community/getpaymentmethods', { 'x-access-token': token })).status).toBe(200);
    for (const path of sessionPaths) {
      for (const method of ['GET', 'HEAD', 'POST']) {
        // POST gets a JSON type and an empty object, so that a complaint about the body's format
        // is not what turns it away.
        const res = await rawRequest(port, method, path, method === 'POST' ? { 'content-type': 'application/json' } : {}, method === 'POST' ? '{}' : undefined);
        expect([401, 403, 404], `${method} ${path}: ${res.status} ${res.body}`).toContain(res.status);
        expect(res.body).not.toContain('payment_methods');
      }
      // Tries the same spelling without a socket, as the path may be parsed differently on that
      // way in.
      const injected = await app.inject({ method: 'GET', url: path });
      expect([401, 403, 404], `injected ${path}: ${injected.statusCode}`).toContain(injected.statusCode);
    }
  });
});

describe('operator routes refuse other sites and proxies', () => {
  // Sends one reset and reports whether a customer made just before it is still stored. The random
  // address keeps runs apart, since customers from refused resets stay in the shared store.
  const keeps = async (headers: Record<string, string>, body?: string) => {
    const email = `kept.${Math.random().toString(36).slice(2)}@example.sg`;
    await simCustomer(app, { email });
    const res = await rawRequest(port, 'POST', '/__sim/reset', headers, body);
    return { res, kept: app.sim.store.customerByEmail(email) !== undefined };
  };

  it.each<[string, Record<string, string>, string | undefined]>([
    ['no body and no header (a no-cors POST)', {}, undefined],
    ['a plain-text body', { 'content-type': 'text/plain' }, '{}'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a JSON body from a cross-site page', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{}'],
    ['a JSON body from a same-site page on another port', { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' }, '{}'],
    ['the header from another origin', { ...SIM_HEADERS, origin: 'http://localhost:5173' }, undefined],
    ['the header from an opaque origin', { ...SIM_HEADERS, origin: 'null' }, undefined],
    ['the header through a proxy', { ...SIM_HEADERS, 'x-forwarded-for': '203.0.113.9' }, undefined],
    ['the header through a proxy (Forwarded)', { ...SIM_HEADERS, forwarded: 'for=203.0.113.9' }, undefined],
    ['the header with a rebound host name', { ...SIM_HEADERS, host: 'rebound.example' }, undefined],
  ])('refuses %s with 403 and resets nothing', async (_label, headers, body) => {
    // The status alone would not show that the reset was held back, so the surviving customer is
    // checked as well.
    const { res, kept } = await keeps(headers, body);
    expect(res.status, res.body).toBe(403);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(kept).toBe(true);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['the custom header', SIM_HEADERS, undefined],
    ['a JSON body', { 'content-type': 'application/json; charset=utf-8' }, '{}'],
    ['a same-origin page', { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' }, '{}'],
    ['a typed address (Sec-Fetch-Site: none)', { ...SIM_HEADERS, 'sec-fetch-site': 'none' }, undefined],
  ])('answers %s', async (_label, headers, body) => {
    const { res, kept } = await keeps(headers, body);
    expect(res.status, res.body).toBe(200);
    // The customer must be gone: a 200 without a wiped store would not count as a reset.
    expect(kept).toBe(false);
  });
});

describe('development mode', () => {
  it('without it the operator routes are not there at all', async () => {
    const off = await startServer({ sim: false });
    try {
      // SIM_HEADERS go along, so a 404 cannot be blamed on a missing header. The last address
      // encodes the first underscore, to catch a route that is hidden only under its plain
      // spelling.
      for (const [method, url] of [['GET', '/__sim/settings'], ['POST', '/__sim/reset'], ['POST', '/__sim/customers'], ['GET', '/%5F_sim/sms']] as const) {
        expectText(await off.inject({ method, url, headers: SIM_HEADERS }), 404);
      }
      // Asks the router itself, which tells an unregistered route from a registered one that
      // answers 404.
      expect(off.hasRoute({ method: 'GET', url: '/__sim/settings' })).toBe(false);
    } finally {
      await off.close();
    }
  });

  it.each<[Record<string, string>, string[], boolean]>([
    [{}, [], true],
    [{ NODE_ENV: 'development' }, [], true],
    [{}, ['--no-sim'], false],
    [{ NODE_ENV: 'production' }, [], false],
    [{ QUORVEL_SIM: 'off' }, [], false],
    [{ QUORVEL_SIM: 'OFF' }, [], false],
    [{ NODE_ENV: 'production', QUORVEL_SIM: 'on' }, [], true],
    [{ QUORVEL_SIM: 'on' }, ['--no-sim'], false],
  ])('env %j with %j: operator routes %s', (env, argv, on) => {
    // The rows fix the precedence: --no-sim beats QUORVEL_SIM, which beats NODE_ENV, and with none
    // of them the routes are on. So production with QUORVEL_SIM set to on gives true, but adding
    // --no-sim to that setting gives false.
    expect(parseArgs(argv, env).sim).toBe(on);
  });

  it('refuses an unknown QUORVEL_SIM value rather than guess', () => {
    // A mistyped "of" must stop the start; read as unset, it would leave the operator routes on.
    expect(() => simSetting({ QUORVEL_SIM: 'of' })).toThrow(/on or off/);
  });
});
