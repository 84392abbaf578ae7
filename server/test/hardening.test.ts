/*
 * Exercises the server's defences from the outside: response headers, compressed files, time-outs
 * on unfinished requests, refusal of broken text, and the cost of password hashes. Most tests
 * share one server that serves a small built page from a temporary folder, plus the token of one
 * customer. Tests that need their own time-outs or hash cost start a separate server and close it
 * in a finally block. The hash tests also write directly to the store, to plant a hash that a
 * normal sign-up would no longer produce.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy, type QuorvelServer } from '../src/app.js';
import { Passwords, SCRYPT_N } from '../src/security.js';
import { expectText, get, login, post, simCustomer, startServer } from './helpers.js';

/**
 * Written into the test page's meta tag and expected back in the response headers, so both sides
 * of the comparison come from this one string.
 */
const PAGE_CSP = "default-src 'self'; connect-src 'self'; img-src 'self' data: blob: https:; style-src 'self'; script-src 'self'; object-src 'none'";
/**
 * 800 nearly identical rows make a file that compresses far below a third of its size, which the
 * compression test relies on.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 800 }, (_, i) => `{ id: ${i}, label: "row ${i}" }`).join(', ')}];\n`;

/**
 * Kept as buffers so that a response can be compared with the build's copy byte by byte.
 */
const BUILT_BR = brotliCompressSync(SCRIPT, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
const BUILT_GZ = gzipSync(SCRIPT, { level: 9 });

let dist: string;
let app: QuorvelServer;
let token: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-hardening-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}" /><title>Quorvel</title>`);
  // This one has no compressed copies beside it, so the server has to compress it itself.
  writeFileSync(join(dist, 'assets', 'index-4b1e2d.js'), SCRIPT);
  // A built file with the build's own compressed copies beside it.
  writeFileSync(join(dist, 'assets', 'built-9c0ffe.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'built-9c0ffe.js.br'), BUILT_BR);
  writeFileSync(join(dist, 'assets', 'built-9c0ffe.js.gz'), BUILT_GZ);
  app = await startServer({ distDir: dist });
  token = (await simCustomer(app)).token;
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // Splits a policy header into trimmed directives, because their order and the spacing around
  // semicolons carry no meaning. A missing header becomes the text "undefined" and fails the
  // comparison.
  const directives = (header: unknown) =>
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean);

  it("every answer carries the page's policy with frame-ancestors 'none', and the other headers", async () => {
    const answers = [
      await get(app, '/'),
      await get(app, '/assets/index-4b1e2d.js'),
      await get(app, '/community/onload', token),
      await get(app, '/community/onload'),
      await get(app, '/nothing-here'),
      await post(app, '/login', { login_info_payload: {} }),
      await get(app, '/__sim/settings'),
      await get(app, '/%E0%A4%A'),
    ];
    // The list mixes pages, files, API answers, refusals, an unknown path and a path with a broken
    // percent escape, since errors can leave a server by another route than normal answers do.
    for (const res of answers) {
      const label = `${res.statusCode} ${res.body.slice(0, 40)}`;
      const csp = directives(res.headers['content-security-policy']);
      // arrayContaining lets the header hold further directives, but each one from the page must
      // be there along with the frame-ancestors rule.
      expect(csp, label).toEqual(expect.arrayContaining([...PAGE_CSP.split('; '), "frame-ancestors 'none'"]));
      expect(res.headers['x-frame-options'], label).toBe('DENY');
      expect(res.headers['referrer-policy'], label).toBe('no-referrer');
      expect(res.headers['x-content-type-options'], label).toBe('nosniff');
      const permissions = String(res.headers['permissions-policy']).split(', ');
      expect(permissions, label).toEqual(expect.arrayContaining(['geolocation=(self)', 'camera=(self)', 'microphone=()', 'payment=()']));
    }
  });

  it('without a page to serve, answers forbid loading and framing anything', () => {
    // null stands for having no page, and then the policy starts from 'none' instead of from a
    // page's own rules.
    expect(pagePolicy(null)).toEqual({
      'default-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // A frame-ancestors in the page (which a meta tag cannot enforce) never loosens the header's.
    expect(pagePolicy(`<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors *">`)['frame-ancestors']).toEqual([
      "'none'",
    ]);
  });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the app files %s-compressed when the browser takes it', async (encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-4b1e2d.js', headers: { 'accept-encoding': `${encoding}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Checked on the raw payload: the size shows that compression took place, and decoding it
    // afterwards shows that nothing was lost.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it.each([
    ['br', 'br', BUILT_BR],
    ['gzip', 'gzip', BUILT_GZ],
    ['gzip, deflate, br', 'br', BUILT_BR],
  ])('sends the copy the build compressed when the browser takes %s', async (accept, encoding, copy) => {
    const res = await app.inject({ method: 'GET', url: '/assets/built-9c0ffe.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Comparing compressed bytes rather than decoded text means that a copy made on request with
    // other settings would fail. In the last row br wins although it is listed after gzip, as the
    // three carry equal weight.
    expect(res.rawPayload.equals(copy)).toBe(true);
  });

  it('leaves API answers uncompressed', async () => {
    // The client offers br and gzip here, so the missing content-encoding is the server's choice
    // and not the client's.
    const res = await app.inject({ method: 'GET', url: '/community/getadditionalappinfo', headers: { 'accept-encoding': 'br, gzip', 'x-access-token': token } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(res.body) as unknown).not.toThrow();
  });

  it('sends them as they are to a client that asks for no encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-4b1e2d.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });
});

describe('time-outs', () => {
  /** Opens a raw connection, writes `sent`, and resolves with how the server ended it. */
  async function halfSent(server: QuorvelServer, sent: string): Promise<{ closedAfterMs: number; answer: string }> {
    // A real listening socket is needed, since inject hands over complete requests and cannot
    // leave one half-sent.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
      // A connection reset also ends the promise, as a failure, so the caller never waits on a
      // socket that has already gone.
      socket.on('error', reject);
      socket.on('close', () => resolve({ closedAfterMs: Date.now() - started, answer }));
      // Fires after five seconds without traffic, so a server that never hangs up fails with a
      // clear message instead of running into the test's own limit.
      socket.setTimeout(5000, () => {
        // destroy() emits 'close' only later, so the reject that follows settles the promise
        // before the close handler could resolve it.
        socket.destroy();
        reject(new Error('the server kept the half-sent request open'));
      });
    });
  }

  it.each([
    ['headers that never end', 'GET /community/onload HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body shorter than its length',
      'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"login_info_payload":',
    ],
  ])('closes %s', async (_label, sent) => {
    // The first row stalls inside the headers and meets the 200 ms limit; the second completes
    // them, promises 500 body bytes and sends far fewer, so it meets the 400 ms limit for the
    // whole request.
    const server = await startServer({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const { closedAfterMs, answer } = await halfSent(server, sent);
      // The bound is looser than the time-outs because Node looks for expired connections at
      // intervals, not at the exact moment.
      expect(closedAfterMs).toBeLessThan(3000);
      // The server may hang up silently or send 408 first; another status would mean that the
      // unfinished request had been processed.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('text fields', () => {
  // Builds a sign-up that is valid as it stands. The overrides are spread last, so each row
  // replaces just the fields it names and the refusal can be put down to them.
  const signup = (overrides: Record<string, unknown>) =>
    post(app, '/signup', {
      account_info_payload: {
        email_address: 'clean.text@example.sg',
        screen_name: 'clean.text',
        password: 'secret1',
        confirm_password: 'secret1',
        terms: true,
        mobile_number: '87001234',
        ...overrides,
      },
    });

  // The rows cover the C0 and C1 control ranges and both halves of a surrogate pair standing
  // alone, which have no valid UTF-8 form.
  it.each([
    ['a NUL in the e-mail address', { email_address: 'clean\u0000text@example.sg' }],
    ['a backspace in the e-mail address', { email_address: 'clean\u0008@example.sg' }],
    ['an escape in the username', { screen_name: 'clean\u001b[31m' }],
    ['a C1 control in the username', { screen_name: 'clean\u0085text' }],
    ['a lone high surrogate in the username', { screen_name: 'clean\ud83dtext' }],
    ['a lone low surrogate in the username', { screen_name: 'clean\ude00text' }],
    ['a lone surrogate in the password', { password: 'secret\ud800', confirm_password: 'secret\ud800' }],
    ['a control in the device name', { device_name: 'Pixel\u0007' }],
  ])('refuses %s with 400', async (_label, overrides) => {
    expectText(await signup(overrides), 400);
    expect(app.sim.store.customerByEmail('clean.text@example.sg')).toBeUndefined();
  });

  it.each([
    ['a control in the full name', { id_name: 'Tan\u0000' }],
    ['a lone surrogate in the full name', { id_name: 'Tan \udc00' }],
    ['a newline inside a picture address', { profile_picture: 'https://img.example.sg/a\n.png' }],
  ])('refuses an edit with %s', async (_label, changes) => {
    // Editing goes through another route than sign-up, so the same text rules are checked there
    // again, with a session.
    expectText(await post(app, '/community/editaccount', { additional_info_payload: changes }, token), 400);
  });

  it('takes whole emoji and other scripts', async () => {
    // The emoji is a surrogate pair in JavaScript, two units for one character. A check that
    // refused each surrogate, not just unpaired ones, would turn this name away.
    const res = await signup({ screen_name: '小明😀' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().account_info_payload.screen_name).toBe('小明😀');
  });
});

describe('password hashes', () => {
  it('are made at N = 2^17, r = 8, p = 1 by default', async () => {
    expect(SCRYPT_N).toBe(2 ** 17);
    // A stored hash carries its own parameters, separated by $: the scheme, N, r and p come first,
    // here with 2^17 written as 131072. That lets a later change of the default still verify older
    // hashes.
    expect((await new Passwords().hash('valet123')).split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
  });

  it('made at the old cost still log in, and are made again at the current cost', async () => {
    // Sets the cost explicitly, because the rehash expected below is measured against the server's
    // configured N.
    const server = await startServer({ scryptN: SCRYPT_N });
    try {
      const old = await new Passwords(16384).hash('oldcost1');
      expect(old.startsWith('scrypt$16384$8$1$')).toBe(true);
      const c = await simCustomer(server, { email: 'old.cost@example.sg', password: 'oldcost1' });
      // Plants the cheaper hash directly in the store, in place of the one made for this customer,
      // to imitate an account from before the cost was raised.
      server.sim.store.updateCustomer(c.customer_id, { password_hash: old });

      expect((await login(server, 'old.cost@example.sg', 'oldcost1')).statusCode).toBe(200);
      const rehashed = server.sim.store.customerById(c.customer_id)!.password_hash;
      // A successful login is the one moment here when the plain password is at hand, so the
      // stored hash moves from 16384 to 131072 during it.
      expect(rehashed.startsWith('scrypt$131072$8$1$')).toBe(true);
      expect((await new Passwords().verify('oldcost1', rehashed)).ok).toBe(true);
      // The second login runs against the new hash, which shows that the replacement did not lock
      // the customer out.
      expect((await login(server, 'old.cost@example.sg', 'oldcost1')).statusCode).toBe(200);
      // A wrong password never rewrites the hash.
      server.sim.store.updateCustomer(c.customer_id, { password_hash: old });
      expect((await login(server, 'old.cost@example.sg', 'wrongcost')).statusCode).toBe(401);
      // Rewriting on a failed login would store a hash of the wrong password and shut out the real
      // owner.
      expect(server.sim.store.customerById(c.customer_id)!.password_hash).toBe(old);
    } finally {
      await server.close();
    }
  });

  it('refuse a stored cost that would take the server down', async () => {
    // N is 2^30 here. scrypt needs about 128 * N * r bytes, so with r = 8 that is 2^40 bytes, or 1
    // TiB, for a single check. The answer must be a plain "not ok", not a thrown error, even
    // though the cost is read from the stored text.
    expect((await new Passwords(1024).verify('x', 'scrypt$1073741824$8$1$c2FsdA$aGFzaA')).ok).toBe(false);
  });
});
