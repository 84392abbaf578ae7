/*
 * Runs the server as a child process, finds its port in the text it prints, and talks to it with
 * raw requests. One process, started before the tests, serves most of them; the tests with the
 * operator routes switched off start and stop one of their own. The tests on the shared process
 * leave state behind: used-up login tries, new accounts, and a clock moved on first by eight days
 * and then by 25 hours. Many requests therefore use accounts and loopback addresses of their own,
 * and a new test should do the same.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './helpers.js';

/**
 * The hostile requests, sent over real sockets to the server as `npm start` runs it: its own
 * process, its command line, its real password cost.
 */

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Chunks from both stdout and stderr in order of arrival. The process goes on adding to this
   * same array after the start.
   */
  output: string[];
}

/**
 * Resolves once the server has printed its address, and rejects if the process ends first or 20
 * seconds pass. Port 0 lets the system choose a free port, so processes running side by side do
 * not collide. The path of the script is relative, so the tests have to run from the root of the
 * repository.
 */
function startProcess(args: string[], env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--memory', '--port', '0', ...args], {
    env: { ...process.env, NODE_ENV: '', QUORVEL_SIM: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server printed no address:\n${output.join('')}`)), 20_000);
    // Searches all the output so far, not just the new chunk, because a pipe may deliver the
    // address in pieces. Later chunks find it again, but resolving a settled promise does nothing.
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const port = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output.join(''))?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(port), output });
      }
    };
    child.stdout.on('data', read);
    // Reading stderr also keeps its pipe from filling up, which could block the child. The text
    // then appears in the error if the start fails.
    child.stderr.on('data', (c: Buffer) => output.push(c.toString('utf8')));
    // Matters only during the start. When `stop` ends the process later the promise is already
    // settled, and this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output.join('')}`)));
  });
}

/**
 * Accepts undefined because `dev` is never set when the start fails, and the cleanup still runs.
 * For a process that has already exited it returns at once: no second `exit` event would come, and
 * waiting for one would hang.
 */
function stop(r: Running | undefined): Promise<void> {
  if (!r || r.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listens before the signal is sent, so the exit cannot be missed.
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

const json = { 'content-type': 'application/json' };
const loginBody = (email: string, password: string) =>
  JSON.stringify({ login_info_payload: { email_address: email, password, app_id: 'Quorvel', uuid: 'probe' } });

/**
 * A temporary folder that takes the place of the built web page, so the tests need no build.
 */
let dist: string;
let dev: Running | undefined;

// The hook gets 30 seconds, more than the 20 that `startProcess` allows itself, so a failed start
// is reported with the server's own output and not as a bare timeout of the hook.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-process-'));
  mkdirSync(join(dist, 'assets'));
  // The policy in this tag is what the page test later expects to find in the response header, so
  // the two have to change together.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /><title>Quorvel</title>`);
  // Four lines of 4,017 characters, about 16 KB of very repetitive script, which gives the
  // compression test something worth compressing.
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), `console.log(${JSON.stringify('x'.repeat(4000))});\n`.repeat(4));
  dev = await startProcess(['--dist', dist]);
}, 30_000);

afterAll(async () => {
  // The server goes first, so the folder is not removed while it may still be serving from it.
  await stop(dev);
  rmSync(dist, { recursive: true, force: true });
});

describe('the server process', () => {
  it('refuses the hostile requests and keeps its data', async () => {
    const port = dev!.port;
    // This account has to outlive all the reset requests below. The login at the end of the test
    // proves that it did.
    const made = await rawRequest(port, 'POST', '/__sim/customers', json, JSON.stringify({ email: 'kept@example.sg', password: 'keepme1' }));
    expect(made.status, made.body).toBe(200);

    // Each row holds method, path, headers, body and the accepted statuses. The middle rows start
    // from a JSON request like the one above and change one thing each: the origin, the fetch
    // site, a forwarding header or the host. Rows with odd paths accept several codes, because the
    // path may be refused or simply not be found; what counts is that none of them succeeds.
    const hostile: Array<[string, string, Record<string, string>, string | undefined, number[]]> = [
      ['POST', '/%5F_sim/reset', {}, undefined, [403]],
      ['POST', '/__sim/reset', {}, undefined, [403]],
      ['POST', '/__sim/reset', { 'content-type': 'text/plain' }, '{}', [403]],
      ['POST', '/__sim/reset', { ...json, origin: 'https://evil.example' }, '{}', [403]],
      ['POST', '/__sim/reset', { ...json, 'sec-fetch-site': 'cross-site' }, '{}', [403]],
      ['POST', '/__sim/reset', { ...json, 'x-forwarded-for': '203.0.113.9' }, '{}', [403]],
      ['POST', '/__sim/reset', { ...json, host: 'rebound.example:8100' }, '{}', [403]],
      ['POST', '/x/../__sim/reset', { 'x-quorvel-sim': '1', origin: 'https://evil.example' }, undefined, [403, 404]],
      ['GET', '/%5F_sim/sms', { 'sec-fetch-site': 'cross-site' }, undefined, [403]],
      ['GET', '//__sim/sms', { origin: 'https://evil.example' }, undefined, [403, 404]],
      ['GET', '/%63ommunity/getpaymentmethods', {}, undefined, [401]],
      ['GET', '/./community/getpaymentmethods', {}, undefined, [401, 403, 404]],
      ['GET', '/community/getpaymentmethods', { 'x-access-token': 'A'.repeat(43) }, undefined, [401]],
    ];
    for (const [method, path, headers, body, statuses] of hostile) {
      const res = await rawRequest(port, method, path, headers, body);
      expect(statuses, `${method} ${path} ${JSON.stringify(headers)}: ${res.status} ${res.body}`).toContain(res.status);
      // The headers against framing are required on refusals as well, not only on pages that are
      // served.
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    expect((await rawRequest(port, 'POST', '/login', json, loginBody('kept@example.sg', 'keepme1'))).status).toBe(200);
  });

  it('throttles wrong passwords and code requests', async () => {
    const port = dev!.port;
    const wrong = () => rawRequest(port, 'POST', '/login', json, loginBody('demo@quorvel.sg', 'not-it'));
    const tries = [];
    // Sent one after another, so each is answered before the next begins. All three have to reach
    // the password check and fail there with 401.
    for (let i = 0; i < 3; i++) tries.push((await wrong()).status);
    expect(tries).toEqual([401, 401, 401]);
    // Past the free tries each one must wait its turn: of several sent at once, the early ones are refused
    // (however slow this machine's password hashing is).
    const burst = await Promise.all([wrong(), wrong(), wrong()]);
    // Asks only for at least one 429, since how many of the three are held back depends on timing.
    expect(burst.map((r) => r.status)).toContain(429);

    const ask = () => rawRequest(port, 'GET', '/password/resetcode?email=demo%40quorvel.sg&mobile=91234567');
    expect((await ask()).status).toBe(200);
    // The same request at once again, with nothing wrong in it but its timing, so 429 can only
    // come from the wait between codes.
    const again = await ask();
    expect(again.status).toBe(429);
    expect(again.body).toMatch(/Please wait \d+ seconds/);
  });

  it('serves the page with its own policy, and the scripts compressed', async () => {
    const page = await rawRequest(dev!.port, 'GET', '/');
    const csp = String(page.headers['content-security-policy']).split(';').map((d) => d.trim());
    // The first two parts come from the tag in the page. The third has to be sent as a header,
    // because browsers ignore `frame-ancestors` in a meta tag.
    expect(csp).toEqual(["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]);
    expect(page.headers['permissions-policy']).toContain('geolocation=(self), camera=(self)');
    const asset = await rawRequest(dev!.port, 'GET', '/assets/app-1a2b3c.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(asset.status).toBe(200);
    // The client offers three encodings and the server has to choose Brotli.
    expect(asset.headers['content-encoding']).toBe('br');
  });

  it('answers the operator routes only from its own origin, scheme included', async () => {
    const port = dev!.port;
    const own = await rawRequest(port, 'GET', '/__sim/sms', { origin: `http://127.0.0.1:${port}` });
    expect(own.status, own.body).toBe(200);
    // An origin is scheme, host and port together. Each entry differs from the accepted one in
    // exactly one of them, so `localhost` is refused although it leads to the same machine.
    for (const origin of [`https://127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`, `http://localhost:${port}`]) {
      const res = await rawRequest(port, 'POST', '/__sim/reset', { ...json, origin }, '{}');
      expect(res.status, origin).toBe(403);
    }
  });

  it('a stolen session cannot keep the account: the old number is told, and recovers it with the old address', async () => {
    const port = dev!.port;
    // The token and the body are sent only if given. The last argument is the address the request
    // comes from, which keeps the two people in this story apart for the server.
    const call = (method: string, path: string, body?: unknown, token?: string, from = '127.0.0.5') =>
      rawRequest(port, method, path, { ...json, ...(token ? { 'x-access-token': token } : {}) }, body === undefined ? undefined : JSON.stringify(body), from);
    // Returns the messages sent to one number, oldest first; `code` is null for those that carry
    // none.
    const sms = async (to: string) => JSON.parse((await call('GET', `/__sim/sms?to=${to}`)).body) as Array<{ text: string; code: string | null }>;
    const made = await call('POST', '/__sim/customers', { email: 'owner@example.sg', screen_name: 'owner', password: 'ownerpw1', mobile_number: '87001111' });
    const stolen = (JSON.parse(made.body) as { token: string }).token;

    // The thief changes the address, then the number, with the session alone.
    const edit = (changes: Record<string, string>) => call('POST', '/community/editaccount', { additional_info_payload: changes }, stolen, '127.0.0.66');
    expect((await edit({ email_address: 'thief@example.sg' })).status).toBe(200);
    expect((await edit({ mobile_number: '87002222' })).status).toBe(200);
    // Both notices go to the old number, including the one about the number itself. The next check
    // shows that the new number has received nothing.
    const notices = (await sms('87001111')).map((m) => m.text);
    expect(notices).toHaveLength(2);
    expect(notices[0]).toMatch(/e-mail address was changed to thief@example\.sg/);
    expect(notices[1]).toMatch(/mobile number was changed to one ending in 2222/);
    expect(await sms('87002222')).toEqual([]);
    // The old address is not free for someone else meanwhile.
    const squat = await call('GET', '/namecheck?email=owner%40example.sg', undefined, undefined, '127.0.0.67');
    // Here 403 means that the address is taken: the account still holds it after the change.
    expect(squat.status).toBe(403);

    // The owner resets with the address and number from before; the code goes to the old number.
    expect((await call('GET', '/password/resetcode?email=owner%40example.sg&mobile=87001111')).status).toBe(200);
    // The newest message, because the two notices came to this number before it.
    const code = (await sms('87001111')).at(-1)!.code!;
    const reset = await call('POST', '/password/resetnew', { email: 'owner@example.sg', mobile: '87001111', reset_code: code, password: 'mine-again1', confirm_password: 'mine-again1' });
    expect(reset.status, reset.body).toBe(200);
    // Setting a new password also ends the sessions opened before it.
    expect((await call('GET', '/community/getpaymentmethods', undefined, stolen, '127.0.0.66')).status).toBe(401);
    const back = await call('POST', '/login', { login_info_payload: { email_address: 'owner@example.sg', password: 'mine-again1', app_id: 'Quorvel', uuid: 'u' } });
    expect(back.status, back.body).toBe(200);
    // The reset restored the old address and number along with access, so the owner logs in with
    // what they had before.
    expect(JSON.parse(back.body)).toMatchObject({ account_info_payload: { email_address: 'owner@example.sg', mobile_number: '87001111' } });
    // The thief's address and number recover nothing.
    expect((await call('GET', '/password/resetcode?email=thief%40example.sg&mobile=87002222', undefined, undefined, '127.0.0.66')).status).toBe(404);

    // Seven days on, an address and number changed away from no longer recover the account.
    const ownToken = String(back.headers['x-access-token']);
    expect((await call('POST', '/community/editaccount', { additional_info_payload: { email_address: 'owner2@example.sg' } }, ownToken)).status).toBe(200);
    // Eight days, or 691,200 seconds, is one day past the limit of seven. Only the server's clock
    // moves, so nothing has to wait, and it stays moved for the later tests on this process.
    expect((await call('POST', '/__sim/clock', { advance_seconds: 8 * 24 * 3600 })).status).toBe(200);
    expect((await call('GET', '/password/resetcode?email=owner%40example.sg&mobile=87001111')).status).toBe(404);
  }, 30_000);

  it('an account that never verified its number holds its address for a day only', async () => {
    const port = dev!.port;
    // The screen name ends in the last two characters of the sender's address, `squat71` and
    // `squat72`, so the second sign-up can be refused only over the shared e-mail address or
    // number and not over the name.
    const signup = (password: string, from: string) =>
      rawRequest(port, 'POST', '/signup', json, JSON.stringify({
        account_info_payload: { email_address: 'squat@example.sg', screen_name: `squat${from.slice(-2)}`, password, confirm_password: password, terms: true, mobile_number: '87003333' },
      }), from);
    expect((await signup('squatter1', '127.0.0.71')).status).toBe(200);
    expect((await signup('realowner1', '127.0.0.72')).status).toBe(403);
    // A verified account whose new number is not verified yet keeps its address.
    const kept = await rawRequest(port, 'POST', '/__sim/customers', json, JSON.stringify({ email: 'kept-verified@example.sg', screen_name: 'keptv', mobile_number: '87004444' }));
    const keptToken = (JSON.parse(kept.body) as { token: string }).token;
    // Leaves this account with a new number that is not verified, while its earlier one was.
    const moved = await rawRequest(port, 'POST', '/community/editaccount', { ...json, 'x-access-token': keptToken }, JSON.stringify({ additional_info_payload: { mobile_number: '87005555' } }));
    expect(moved.status).toBe(200);

    // 25 hours, one more than the day for which an unverified account holds its address.
    expect((await rawRequest(port, 'POST', '/__sim/clock', json, JSON.stringify({ advance_seconds: 25 * 3600 }))).status).toBe(200);
    const taken = await signup('realowner1', '127.0.0.72');
    expect(taken.status, taken.body).toBe(200);
    const keptCheck = await rawRequest(port, 'GET', '/namecheck?email=kept-verified%40example.sg', {}, undefined, '127.0.0.73');
    expect(keptCheck.status).toBe(403);
    // The address now belongs to the second account, so the password of the first no longer opens
    // it.
    const login = await rawRequest(port, 'POST', '/login', json, loginBody('squat@example.sg', 'squatter1'), '127.0.0.71');
    expect(login.status).toBe(401);
  }, 30_000);

  // Each row uses one of the three switches alone, which shows that any of them is enough.
  it.each([
    ['--no-sim', ['--no-sim'], {}],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }],
    ['QUORVEL_SIM=off', [], { QUORVEL_SIM: 'off' }],
  ])('with %s has no operator routes', async (_label, args, env) => {
    const off = await startProcess(args, env);
    try {
      expect(off.output.join('')).toContain('Operator routes: off');
      for (const [method, path] of [['GET', '/__sim/sms'], ['POST', '/__sim/reset']] as const) {
        // The answer has to be 404 and not 403: the routes are absent, not merely closed to this
        // caller.
        const res = await rawRequest(off.port, method, path, { 'x-quorvel-sim': '1' });
        expect(res.status, `${method} ${path}`).toBe(404);
      }
      // The ordinary routes keep working without the operator ones.
      expect((await rawRequest(off.port, 'POST', '/login', json, loginBody('demo@quorvel.sg', 'valet123'))).status).toBe(200);
    } finally {
      // In `finally`, so a failed assertion does not leave the process running.
      await stop(off);
    }
  }, 30_000);
});
