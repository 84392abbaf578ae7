import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, type QuorvelServer } from '../src/app.js';
import { SIM_HEADERS, rawRequest, simCustomer, startServer } from './helpers.js';

/** Work a caller without an account can make the server do, over real sockets from many loopback addresses. */

const json = { 'content-type': 'application/json' };

let app: QuorvelServer;
let port: number;
async function listen(opts: Parameters<typeof startServer>[0] = {}): Promise<void> {
  app = await startServer(opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
}
beforeEach(() => listen());
afterEach(async () => {
  await app.close();
});

const loginFrom = (from: string, email: string, password: string) =>
  rawRequest(port, 'POST', '/login', json, JSON.stringify({ login_info_payload: { email_address: email, password, app_id: 'Quorvel', uuid: 'u' } }), from);

describe('password hashing under a flood of logins', () => {
  it("a customer's login goes ahead of hundreds for unknown addresses from forty callers", async () => {
    await app.close();
    // A cost at which the flood takes some seconds of hashing on any machine.
    await listen({ scryptN: 2 ** 14 });
    let hashedBefore = -1;
    let hashed = 0;
    const attack = Array.from({ length: 400 }, (_, i) =>
      loginFrom(`127.0.0.${10 + (i % 40)}`, `nobody-${i}@example.sg`, 'whatever1').then((res) => {
        if (res.status === 401) hashed++;
        return res.status;
      }),
    );
    // The whole flood is at the server before the customer asks.
    const logins = async () =>
      ((await app.inject({ method: 'GET', url: '/__sim/requests', headers: SIM_HEADERS })).json() as Array<{ path: string }>).filter((r) => r.path === '/login').length;
    await expect.poll(logins, { timeout: 10_000 }).toBe(400);
    const customer = await loginFrom('127.0.0.2', DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password);
    hashedBefore = hashed;
    const statuses = await Promise.all(attack);
    expect(customer.status, customer.body).toBe(200);
    // Fair turns: at most about one check per flooding caller went before the customer's.
    expect(hashedBefore).toBeLessThan(80);
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(hashedBefore);
    // What the line had no room for was refused at once with a message, never left hanging.
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  }, 60_000);
});

describe('request bodies', () => {
  it('the account routes take what the app sends and no more', async () => {
    const c = await simCustomer(app);
    const picture = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(9000)}`; // about 160 KB, a 200 by 200 JPEG at full quality
    const edit = await rawRequest(port, 'POST', '/community/editaccount', { ...json, 'x-access-token': c.token }, JSON.stringify({ additional_info_payload: { profile_picture: picture } }));
    expect(edit.status, edit.body).toBe(200);

    const padded = (extra: number) =>
      JSON.stringify({ login_info_payload: { email_address: DEMO_CUSTOMER.email_address, password: DEMO_CUSTOMER.password, app_id: 'Quorvel', uuid: 'u', pad: 'x'.repeat(extra) } });
    for (const path of ['/login', '/password/resetnew', '/community/verifyme', '/community/editpassword']) {
      const res = await rawRequest(port, 'POST', path, { ...json, 'x-access-token': c.token }, padded(64 * 1024));
      expect(res.status, `${path}: ${res.body}`).toBe(413);
    }
    expect((await rawRequest(port, 'POST', '/login', json, padded(100))).status).toBe(200);
  });

  it('a body of a quarter of a million keys is refused before it is parsed, on any route', async () => {
    const c = await simCustomer(app);
    const keys: Record<string, number> = {};
    for (let i = 0; i < 250_000; i++) keys[`key${i.toString(36)}`] = 1;
    const body = JSON.stringify(keys);
    expect(body.length).toBeGreaterThan(2.9e6);
    expect(body.length).toBeLessThan(3 * 1024 * 1024);
    const floods = Array.from({ length: 4 }, () =>
      rawRequest(port, 'POST', '/community/createtask', { ...json, 'x-access-token': c.token }, body),
    );
    const results = await Promise.all(floods);
    // Refused unread: by its size on a route that takes small bodies, by its values where it fits.
    for (const res of results) {
      expect(res.status).toBe(413);
      expect(['The request has too many fields.', 'The request is too large. Please send a smaller picture.']).toContain(res.body);
    }
    // Ordinary bodies with many values in strings are not mistaken for it.
    const lines = await rawRequest(port, 'POST', '/community/editaccount', { ...json, 'x-access-token': c.token },
      JSON.stringify({ additional_info_payload: { id_name: 'A, B, C' } }));
    expect(lines.status, lines.body).toBe(200);
  });
});
