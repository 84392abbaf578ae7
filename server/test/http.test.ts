/*
 * Drives one shared server, through injected requests and over a real socket, and checks what a
 * client sees at the HTTP level: cross-origin headers, body limits, static files, cache headers
 * and the answers to malformed input. The server, a temporary folder standing for the built app
 * and one customer's token are set up once, so a test that logs out or edits an account makes a
 * customer of its own. Refusals are largely checked through expectText, which wants the status and
 * a non-empty plain-text body. The last test sends generated bodies and asks that no answer
 * reaches status 500.
 */
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import type { AddressInfo } from 'node:net';
import { expectText, get, login, post, rawRequest, simCustomer, startServer } from './helpers.js';

let app: QuorvelServer;
let dist: string;
let token: string;

beforeAll(async () => {
  // The random suffix of mkdtempSync keeps parallel runs out of each other's folder. The files are
  // written before the server starts, so they are there however early the server looks at the
  // folder.
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A file where an API route lives: the route must win.
  writeFileSync(join(dist, 'namecheck'), 'not the API');
  // Just the port 5173 origin is named here; the other three origins of the first cross-origin
  // test have to be accepted without being configured.
  app = await startServer({ distDir: dist, allowedOrigins: ['http://localhost:5173'] });
  token = (await simCustomer(app)).token;
});
afterAll(async () => {
  // The server closes first, so nothing is still serving from the folder when it is removed.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('cross-origin calls', () => {
  it.each([['capacitor://localhost'], ['https://localhost'], ['http://localhost'], ['http://localhost:5173']])(
    'lets %s read answers, the token header and the date',
    async (origin) => {
      const res = await app.inject({ method: 'GET', url: '/community/onload', headers: { origin, 'x-access-token': token } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      // The app corrects its clock from the Date of answers, so a cross-origin caller must see it.
      expect(String(res.headers['access-control-expose-headers']).split(', ').sort()).toEqual(['date', 'x-access-token']);

      // A browser sends a preflight without the token itself, naming the header only in
      // access-control-request-headers. The 204 must therefore come without a session, or the app
      // could make no signed-in call from another origin.
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/community/editaccount',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-access-token, content-type' },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // arrayContaining lets the server allow further headers; these four are the minimum.
      expect(String(pre.headers['access-control-allow-headers']).split(', ')).toEqual(
        expect.arrayContaining(['x-access-token', 'content-type', 'accept', 'cache-control']),
      );
    },
  );

  // Each origin is a near miss: a foreign host, the literal "null" that browsers send for opaque
  // origins, an allowed host on another port, and an allowed origin as the mere beginning of a
  // longer host name. The last one would pass a comparison by prefix.
  it.each([['https://evil.example'], ['null'], ['http://localhost:8080'], ['capacitor://localhost.evil.example']])(
    'never names %s as allowed',
    async (origin) => {
      const res = await app.inject({ method: 'GET', url: '/community/onload', headers: { origin, 'x-access-token': token } });
      // The status of the plain GET is left open, because it is the absence of these headers that
      // makes a browser withhold the answer from the page. The preflight below is refused outright
      // with 403.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      const pre = await app.inject({ method: 'OPTIONS', url: '/login', headers: { origin, 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('body limits', () => {
  /** A flat JSON object of `keys` keys, padded with spaces to `bytes`. */
  const keyFlood = (keys: number, bytes: number): string => {
    // Base 36 keeps the keys short and distinct: 250,000 of them run from "0" to four characters
    // and give 2,202,013 characters. Spaces after the closing brace are valid JSON, so padding to
    // 2.9 MB changes the size but neither the syntax nor the key count. The check before the
    // padding matters because repeat throws on a negative count.
    const parts: string[] = [];
    for (let i = 0; i < keys; i++) parts.push(`"${i.toString(36)}":0`);
    const body = `{${parts.join(',')}}`;
    expect(body.length).toBeLessThanOrEqual(bytes);
    return body + ' '.repeat(bytes - body.length);
  };

  it.each([
    ['/login'],
    ['/community/createtask'],
    ['/community/taskstatusupdate'],
    ['/community/createpaymentmethods'],
    ['/community/editaccount'],
    ['/__sim/tasks'],
    ['/__sim/chat'],
    ['/__sim/customers'],
  ])('refuse a 2.9 MB body of 250,000 keys on %s with 413 without holding other requests up', async (url) => {
    // The eight cases share one server, so the first call opens the port and the later ones
    // reject, which is ignored. Port 0 lets the system choose a free one, read back on the next
    // line.
    await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => undefined);
    const port = (app.server.address() as AddressInfo).port;
    const body = keyFlood(250_000, 2.9 * 1024 * 1024);
    // The longest the event loop went without running a timer while the body was handled.
    let worst = 0;
    // Measuring starts after the body is built, so that work is not counted. A timer due every 5
    // ms comes late when the loop is blocked: a 200 ms stall shows as a gap of at least 200 and
    // fails the limit of 150. The client runs in the same process, so its own work counts too.
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
    }, 5);
    // Both the token and the operator header go along on each route, so that a missing credential
    // is not what gets the request refused.
    const res = await rawRequest(port, 'POST', url, { 'content-type': 'application/json', 'x-access-token': token, 'x-quorvel-sim': '1' }, body);
    clearInterval(tick);
    expect(res.status, res.body).toBe(413);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Either message will do, since the routes differ in the size they take: a small-body route
    // refuses by size, a larger one by the number of values.
    expect(res.body).toMatch(/too large|too many fields/);
    expect(worst).toBeLessThan(150);
  });

  it('refuse a key flood that fits the size of a photo line', async () => {
    // At 900 KB this body is no larger than the photo line accepted in the next test, so size
    // cannot be the reason. The exact message pins the refusal to the 60,000 keys.
    const res = await app.inject({
      method: 'POST',
      url: '/community/taskstatusupdate',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      payload: keyFlood(60_000, 900 * 1024),
    });
    expectText(res, 413, 'The request has too many fields.');
  });

  it('take what a customer sends: a photo line, a profile picture, a ride with long addresses', async () => {
    const c = await simCustomer(app);
    // One long string is a single value, so a large photo must pass the limit on values as well as
    // the one on size.
    const photo = `data:image/jpeg;base64,/9j/${'A'.repeat(900 * 1024)}`;
    const line = await app.inject({
      method: 'POST',
      url: '/community/taskstatusupdate',
      headers: { 'content-type': 'application/json', 'x-access-token': c.token },
      payload: JSON.stringify({ task_status_payload: { task_status_type_e: 'task_chat', task_chat: photo, task_id: '999999' } }),
    });
    // Read and understood: the task is not this customer's.
    expectText(line, 404);
    // The app sends a 200 x 200 JPEG: well under the largest picture the server takes.
    const picture = `data:image/jpeg;base64,/9j/${'A'.repeat(300 * 1024)}`;
    const edit = await post(app, '/community/editaccount', { additional_info_payload: { profile_picture: picture } }, c.token);
    expect(edit.statusCode, edit.body).toBe(200);
    const place = (type: string) => ({ location_type_e: type, address: 'A'.repeat(300), location_name: 'N'.repeat(200), latitude: 1.3, longitude: 103.85 });
    // The offer is computed from the prices the server reports, so the test keeps working when
    // those settings change.
    const settings = (await get(app, '/community/getadditionalappinfo', c.token)).json() as { trip_price: number; additional_stop_price: number };
    const ride = await post(app, '/community/createtask', {
      task_payload: {
        task_location: [place('start/pickup'), place('end')],
        task_number: 2,
        task_offer_price: settings.trip_price + 2 * settings.additional_stop_price,
        task_start_time: new Date(Date.now() + 60 * 60_000).toISOString(),
        promo_code: null,
        discount: null,
        auto_accept_bid: true,
        task_type_e: 'valet',
      },
    }, c.token);
    expect(ride.statusCode, ride.body).toBe(200);
  });
});

describe('the built app', () => {
  it('serves index.html at / uncached, and hashed assets for a year', async () => {
    const page = await get(app, '/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Quorvel</title>');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');

    // The asset's name carries a hash, so changed content gets a new name and the old answer may
    // be kept: 31536000 seconds are 365 days. Names that stay the same, such as index.html and
    // favicon.svg, have to be revalidated instead.
    const asset = await get(app, '/assets/index-3f9a1c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(app, '/favicon.svg')).headers['cache-control']).toBe('no-cache');
  });

  it('lets API routes win over files, and answers unknown paths with a 404 text', async () => {
    const check = await get(app, '/namecheck?screen=someone.new');
    expect(check.statusCode).toBe(200);
    // The file of the same name holds "not the API", so this JSON can only come from the route.
    expect(check.json()).toEqual({ available: true });
    // Unknown paths get a text 404 and not index.html, with or without a file extension and for
    // POST as well as GET.
    expectText(await get(app, '/community/nothing-here', token), 404);
    expectText(await get(app, '/nothing-here.js'), 404);
    expectText(await post(app, '/nothing-here', {}), 404);
    expectText(await get(app, '/../package.json'), 404);
  });

  it('marks API answers as not to be cached', async () => {
    expect((await get(app, '/community/onload', token)).headers['cache-control']).toBe('no-store');
  });
});

describe('malformed requests', () => {
  // Takes the body as text, because several cases cannot be produced by JSON.stringify, such as
  // JSON that breaks off. The token is sent so that the /community routes get as far as judging
  // the body.
  const raw = (url: string, payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url, headers: { 'content-type': contentType, 'x-access-token': token }, payload });

  // The rows go from broken syntax over a wrong top-level type to a wrong type or value deep
  // inside. The "__proto__" row works because it is text: in an object literal that key would set
  // the prototype and vanish from the JSON.
  it.each([
    ['/login', '{"login_info_payload":', 400],
    ['/login', '[]', 400],
    ['/login', '"text"', 400],
    ['/login', 'null', 400],
    ['/login', '{"login_info_payload":"demo"}', 400],
    ['/login', '{"login_info_payload":{"email_address":["demo@quorvel.sg"],"password":"valet123"}}', 400],
    ['/login', '{"login_info_payload":{"email_address":"demo@quorvel.sg","password":12345}}', 400],
    ['/signup', '{"__proto__":{"account_info_payload":{}}}', 400],
    ['/signup', '{}', 400],
    ['/community/verifyme', '{"verification_code":1234}', 400],
    ['/community/editaccount', '{"additional_info_payload":{"mobile_number":{"a":1}}}', 400],
    ['/community/editpassword', '{"password_payload":[]}', 400],
    ['/password/resetnew', '{"email":"demo@quorvel.sg"}', 400],
    ['/preregisternotification', '{"additional_info_payload":{"device_type_e":"windows","notification_key":"k","uuid":"u"}}', 400],
    ['/community/postregisternotification', '{"additional_info_payload":{"device_type_e":"ios"}}', 400],
  ])('POST %s %s → %i', async (url, payload, status) => {
    const res = await raw(url, payload);
    expectText(res, status);
  });

  it('answers a body of another type with 415, and one over the size limit with 413', async () => {
    expectText(await raw('/login', 'a=b', 'application/x-www-form-urlencoded'), 415);
    // This is one value of 3,670,016 characters, so the refusal comes from the size and not from
    // the count of values.
    expectText(await raw('/community/editaccount', JSON.stringify({ additional_info_payload: { id_name: 'x'.repeat(3.5 * 1024 * 1024) } })), 413);
  });

  it('answers a bad URL and repeated query parameters with 400', async () => {
    // A repeated parameter has no single value to use, so it is refused instead of one being
    // picked. The second URL ends in an incomplete percent escape and cannot be decoded.
    expectText(await get(app, '/community/discovertasks?reportType=tasks&reportType=biddings', token), 400);
    expectText(await get(app, '/%E0%A4%A', token), 400);
  });

  it('takes an empty logout body as no body', async () => {
    // Logging out the shared token would break the tests that follow, hence a customer of its own.
    // The request announces JSON but sends nothing, which Fastify's default JSON parser would
    // reject.
    const { token: t } = await simCustomer(app);
    const res = await app.inject({ method: 'POST', url: '/community/logout', headers: { 'content-type': 'application/json', 'x-access-token': t } });
    expect(res.statusCode).toBe(200);
  });

  it('stores a device registration, after which the check says yes', async () => {
    const { token: t } = await simCustomer(app);
    expect((await get(app, '/community/checknotification', t)).json()).toEqual({ registration_yes_no_e: 'no' });
    const device = { device_type_e: 'android', notification_key: 'reg-id-1', uuid: 'uuid-1' };
    // This first registration carries no token, so it cannot be tied to the customer and the check
    // still says no. The one sent with the token turns it to yes.
    expect((await post(app, '/preregisternotification', { additional_info_payload: { app_id: 'Quorvel', ...device } })).statusCode).toBe(200);
    expect((await get(app, '/community/checknotification', t)).json()).toEqual({ registration_yes_no_e: 'no' });
    expect((await post(app, '/community/postregisternotification', { additional_info_payload: device }, t)).statusCode).toBe(200);
    expect((await get(app, '/community/checknotification', t)).json()).toEqual({ registration_yes_no_e: 'yes' });
  });

  it('never answers any JSON body with a server error', async () => {
    const demo = String((await login(app, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password)).headers['x-access-token']);
    const routes = [
      '/login',
      '/signup',
      '/community/verifyme',
      '/community/editaccount',
      '/community/editpassword',
      '/password/resetnew',
      '/community/postregisternotification',
      '/preregisternotification',
    ];
    // The two routes missing here, /community/verifyme and /password/resetnew, read their fields
    // from the top level, so their bodies are sent unwrapped.
    const wrapper: Record<string, string> = {
      '/login': 'login_info_payload',
      '/signup': 'account_info_payload',
      '/community/editaccount': 'additional_info_payload',
      '/community/editpassword': 'password_payload',
      '/community/postregisternotification': 'additional_info_payload',
      '/preregisternotification': 'additional_info_payload',
    };
    const keys = [
      'email_address', 'screen_name', 'password', 'confirm_password', 'terms', 'mobile_number', 'profile_picture', 'id_name',
      'current_password', 'new_password', 'verification_code', 'email', 'mobile', 'reset_code', 'device_type_e', 'notification_key', 'uuid',
    ];
    // Purely random JSON would mostly fail the first shape check. Mixing in real field names and
    // plausible values lets some bodies through to the deeper code.
    const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('', 'demo', 'demo@quorvel.sg', '91234567', '1234', 'valet123', 'ios'));
    const body = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(fc.constantFrom(...keys), value));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), body, fc.boolean(), async (url, b, wrap) => {
        // With wrap set, {"email":"demo"} for /login becomes
        // {"login_info_payload":{"email":"demo"}}; without it, or for a route with no wrapper, the
        // body goes as generated.
        const key = wrapper[url];
        const payload = wrap && key !== undefined ? { [key]: b } : b;
        const res = await post(app, url, payload, demo);
        // Runs share the server and the demo session, so an earlier run may change what a later
        // one meets, for example by using up a limit. The property therefore asks for no
        // particular status, just one below 500.
        expect(res.statusCode, `${url} ${JSON.stringify(payload)} → ${res.body}`).toBeLessThan(500);
        if (res.statusCode !== 200) expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      }),
      { numRuns: 300 },
    );
  });
});
