/*
 * Checks who receives what on the push channel, using a listening server and real sockets. A
 * session asks for a ticket and gets a notification key with it; the key is registered for the
 * session and the ticket opens the stream, an order the browser helper follows. Pushes and lookups
 * go through the simulator's routes, so the server's delivery count can be compared with the
 * events a stream collected. One server is shared and its simulator reset between tests, while the
 * tests of limits and of shutdown start servers of their own with settings to match.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { SIM_HEADERS, expectText, get, login, post, simCustomer, startServer, type SimCustomer } from './helpers.js';
import { openChannel, until, type OpenedStream } from './pushStreams.js';

let app: QuorvelServer;
let port: number;

beforeAll(async () => {
  // A lifetime of a minute keeps the server from ending a stream in the middle of a test; the
  // lifetime itself is measured on the small server further down.
  app = await startServer({ push: { streamMaxMs: 60_000 } });
  // Port 0 lets the system choose a free port, which is read back because openChannel connects
  // over a socket and does not go through inject.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());
beforeEach(() => app.sim.reset());

const sim = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => app.inject({ method, url, headers: SIM_HEADERS, payload: payload as object });
/**
 * Resolves to the server's own count of deliveries, so a test learns at once how many streams a
 * push reached: 0 after a logout, 2 for two browsers of one customer.
 */
const pushTo = async (customerId: number, message: string) =>
  ((await sim('POST', '/__sim/push', { customer_id: customerId, kind: 13, task_id: '1', message })).json() as { delivered: number }).delivered;
const messages = (s: OpenedStream) => s.events.map((e) => (e.data as { message?: string }).message);

interface Ticket {
  notification_key: string;
  ticket: string;
}
/**
 * Expects 200 itself and shows the response body on failure, so it suits only requests that must
 * succeed. Tests of refusals call post directly.
 */
async function ticket(token: string | undefined, body: Record<string, unknown> = {}): Promise<Ticket> {
  const res = await post(app, '/push/ticket', body, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Ticket;
}
/**
 * Returns the raw response because callers expect 200, 400 and 403 from it. The browsers here
 * register with the empty uuid, the phones with one of their own.
 */
const register = (token: string, key: string, uuid = '') =>
  post(app, '/community/postregisternotification', { additional_info_payload: { device_type_e: 'android', notification_key: key, uuid } }, token);
/**
 * The answer depends on the session behind the token, not just on the customer: two sessions of
 * one account can read yes and no at the same moment.
 */
const check = async (token: string) => ((await get(app, '/community/checknotification', token)).json() as { registration_yes_no_e: string }).registration_yes_no_e;

/** A browser as the app runs it: a ticket with its session, the key registered, the stream open. */
async function browser(c: { token: string }, key?: string): Promise<{ key: string; stream: OpenedStream }> {
  // A key passed in is only an offer. The server may answer with another one, so the steps below
  // use the key from the ticket.
  const t = await ticket(c.token, key === undefined ? {} : { notification_key: key });
  expect((await register(c.token, t.notification_key)).statusCode).toBe(200);
  const stream = await openChannel(port, t.ticket);
  expect(stream.status, stream.body).toBe(200);
  return { key: t.notification_key, stream };
}

/**
 * Logs the same account in again. The earlier token keeps working, which the tests with two phones
 * or two browsers of one customer rely on.
 */
async function secondSession(c: SimCustomer): Promise<string> {
  const res = await login(app, c.account_info_payload.email_address, c.password);
  expect(res.statusCode, res.body).toBe(200);
  return res.headers['x-access-token'] as string;
}

describe('push keys belong to the session they were given to', () => {
  it('gives tickets only with a session, keeps a key for its own session and a new one for any other', async () => {
    expectText(await post(app, '/push/ticket', {}), 401);
    const a = await simCustomer(app);
    const b = await simCustomer(app);
    const first = await ticket(a.token);
    expect(first.notification_key).toMatch(/^web:/);
    expect((await ticket(a.token, { notification_key: first.notification_key })).notification_key).toBe(first.notification_key);
    // Two ways of being someone else: another customer, and another session of the same customer.
    // Both offer the first session's key and must be given a different one.
    const other = [await ticket(b.token, { notification_key: first.notification_key }), await ticket(await secondSession(a), { notification_key: first.notification_key })];
    for (const t of other) expect(t.notification_key).not.toBe(first.notification_key);
    // A key of the wrong form is refused outright, unlike a well-formed key of another session,
    // which is answered with a new key.
    expectText(await post(app, '/push/ticket', { notification_key: 'guess' }, a.token), 400);
    expectText(await post(app, '/push/ticket', { last_event_id: 'x'.repeat(65) }, a.token), 400);

    const s = await openChannel(port, first.ticket);
    try {
      expect(s.status).toBe(200);
      // A ticket opens one stream. Its second use gets the same 403 as a ticket that never
      // existed, even while the first stream is still open.
      expect((await openChannel(port, first.ticket)).status).toBe(403);
      expect((await openChannel(port, 'nope')).status).toBe(403);
    } finally {
      s.close();
    }
  });

  it('after a logout the customer gets nothing on the browser, and the next customer there is out of reach of the one before', async () => {
    const a = await simCustomer(app);
    const b = await simCustomer(app);
    const before = await browser(a);
    try {
      // Shows that the stream does receive pushes, so the 0 after the logout means something.
      expect(await pushTo(a.customer_id, 'to a')).toBe(1);
      expect((await post(app, '/community/logout', undefined, a.token)).statusCode).toBe(200);
      expect(await pushTo(a.customer_id, 'after logout')).toBe(0);
      // The old key asked for again without a session, or pre-registered, gets nothing.
      expectText(await post(app, '/push/ticket', { notification_key: before.key }), 401);
      // Pre-registration is sent without a token, so this 403 shows that a key once given to a
      // session cannot be claimed that way.
      const pre = await post(app, '/preregisternotification', {
        additional_info_payload: { app_id: 'Quorvel', device_type_e: 'android', notification_key: before.key, uuid: '' },
      });
      expect(pre.statusCode).toBe(403);

      // The next customer on the same browser, even when the app still offers the old key.
      const next = await browser(b, before.key);
      expect(next.key).not.toBe(before.key);
      const aAgain = await secondSession(a);
      // The earlier customer offers the new key and then the old one. In both rounds the ticket
      // must carry a key other than the next customer's, registering that customer's key must
      // fail, and the stream opened must stay empty.
      for (const key of [next.key, before.key]) {
        const t = await ticket(aAgain, { notification_key: key });
        expect(t.notification_key).not.toBe(next.key);
        expect((await register(aAgain, next.key)).statusCode).toBe(403);
        const s = await openChannel(port, t.ticket);
        try {
          expect(await pushTo(b.customer_id, 'for b only')).toBe(1);
          await until(() => next.stream.events.length > 0);
          // Bounded: a copy on the wrong stream would land within moments of the right one's.
          await new Promise((r) => setTimeout(r, 50));
          expect(s.events).toEqual([]);
        } finally {
          s.close();
        }
        // Empties the very array openChannel pushes into, so the wait in the second round is for
        // the new push and is not met by the event of the first.
        next.stream.events.length = 0;
      }
      next.stream.close();
    } finally {
      before.stream.close();
    }
  });

  it('answers the registration check for this device, so a second phone of the account registers too', async () => {
    const c = await simCustomer(app);
    const phone2 = await secondSession(c);
    expect((await register(c.token, 'fcm-token-phone-1', 'uuid-1')).statusCode).toBe(200);
    // If the check answered per customer, the second phone would read yes here and have no reason
    // to register.
    expect([await check(c.token), await check(phone2)]).toEqual(['yes', 'no']);
    expect((await register(phone2, 'fcm-token-phone-2', 'uuid-2')).statusCode).toBe(200);
    expect([await check(c.token), await check(phone2)]).toEqual(['yes', 'yes']);
    const devices = (await sim('GET', '/__sim/devices')).json() as Array<{ customer_id: number; notification_key: string }>;
    expect(devices.filter((d) => d.customer_id === c.customer_id).map((d) => d.notification_key)).toEqual(['fcm-token-phone-1', 'fcm-token-phone-2']);

    // Two browsers of the same customer both get the pushes.
    const one = await browser({ token: c.token });
    const two = await browser({ token: phone2 });
    try {
      // The phones' keys have no stream open, so 2 counts the two browsers.
      expect(await pushTo(c.customer_id, 'both')).toBe(2);
    } finally {
      one.stream.close();
      two.stream.close();
    }
  });
});

describe('device records are bounded', () => {
  it('keeps one key per device, the newest few per customer, and no key longer than 512 characters', async () => {
    const c = await simCustomer(app);
    const keysOf = async () =>
      ((await sim('GET', '/__sim/devices')).json() as Array<{ customer_id: number | null; notification_key: string }>)
        .filter((d) => d.customer_id === c.customer_id)
        .map((d) => d.notification_key);
    expect((await register(c.token, 'fcm-a', 'uuid-1')).statusCode).toBe(200);
    // Same session, different uuid: the new key still replaces the old one, so the session counts
    // as one device.
    expect((await register(c.token, 'fcm-b', '')).statusCode).toBe(200);
    expect(await keysOf()).toEqual(['fcm-b']);
    const sessions = [];
    // Eleven sessions are one more than the ten records kept. Together with fcm-b that makes
    // twelve keys, so fcm-b and fcm-0 drop out as the oldest and fcm-1 to fcm-10 remain.
    for (let i = 0; i < 11; i++) sessions.push(await secondSession(c));
    for (const [i, token] of sessions.entries()) expect((await register(token, `fcm-${i}`, `uuid-${i}`)).statusCode).toBe(200);
    expect(await keysOf()).toEqual(Array.from({ length: 10 }, (_, i) => `fcm-${i + 1}`));

    // 513 is one past the limit and 512 exactly on it, so the pair pins the boundary.
    expectText(await register(c.token, 'k'.repeat(513)), 400);
    expect((await register(c.token, 'k'.repeat(512))).statusCode).toBe(200);
  });
});

describe('a stream that reconnects resumes where it was', () => {
  it('sends what was pushed while it was away, after the last id it saw, and only to its own session', async () => {
    const c = await simCustomer(app);
    const first = await browser(c);
    await pushTo(c.customer_id, 'one');
    await until(() => first.stream.events.length === 1);
    const lastId = first.stream.events[0]!.id;
    expect(lastId).toMatch(/^[0-9a-f]+-\d+$/);
    first.stream.close();
    // The server has seen the stream go.
    await until(async () => (JSON.parse((await sim('GET', '/__sim/push')).body) as { open_streams: number }).open_streams === 0);
    // Nothing is delivered because no stream is open, yet both messages are kept for the stream
    // that comes back.
    expect(await pushTo(c.customer_id, 'two')).toBe(0);
    expect(await pushTo(c.customer_id, 'three')).toBe(0);

    const other = await simCustomer(app);
    // The stranger presents the first customer's key and last id. The ticket request succeeds, but
    // the stream must not replay anything.
    const stranger = await openChannel(port, (await ticket(other.token, { notification_key: first.key, last_event_id: lastId })).ticket);
    // The position to resume from is given when asking for the ticket; the stream request itself
    // carries nothing but the ticket.
    const back = await openChannel(port, (await ticket(c.token, { notification_key: first.key, last_event_id: lastId })).ticket);
    try {
      await until(() => back.events.length === 2);
      expect(messages(back)).toEqual(['two', 'three']);
      await pushTo(c.customer_id, 'four');
      await until(() => back.events.length === 3);
      // Two replayed events and one live one must have three different ids; a live event that
      // reused a replayed id would leave the set smaller.
      expect(new Set(back.events.map((e) => e.id)).size).toBe(3);
      expect(stranger.events).toEqual([]);
    } finally {
      back.close();
      stranger.close();
    }
  });
});

describe('the channel has bounds', () => {
  let small: QuorvelServer;
  let smallPort: number;
  beforeAll(async () => {
    // The limits rise from 2 per key to 3 per customer, 4 per address and 6 in all, so each can be
    // reached before the next one interferes. The counts hold only while earlier streams are open,
    // so the opening steps have to fit into the 400 ms lifetime.
    small = await startServer({ push: { preRegistrations: 3, streamsPerKey: 2, streamsPerCustomer: 3, streamsPerAddress: 4, streamsTotal: 6, streamMaxMs: 400 } });
    await small.listen({ port: 0, host: '127.0.0.1' });
    smallPort = (small.server.address() as AddressInfo).port;
  });
  afterAll(() => small.close());

  const smallTicket = async (token: string, key?: string) =>
    (await post(small, '/push/ticket', key === undefined ? {} : { notification_key: key }, token)).json() as Ticket;

  it('keeps the newest pre-registrations past the bound', async () => {
    const pre = (i: number) =>
      post(small, '/preregisternotification', { additional_info_payload: { app_id: 'Quorvel', device_type_e: 'ios', notification_key: `apns-${i}`, uuid: `u-${i}` } });
    // Five go in and three stay: apns-0 and apns-1 make way for the later ones.
    for (let i = 0; i < 5; i++) expect((await pre(i)).statusCode).toBe(200);
    const rows = (await small.inject({ method: 'GET', url: '/__sim/devices', headers: SIM_HEADERS })).json() as Array<{ notification_key: string }>;
    expect(rows.map((r) => r.notification_key)).toEqual(['apns-2', 'apns-3', 'apns-4']);
  });

  it('ends the oldest stream of a key, refuses past the bounds per customer, per address and in all, and ends each stream after its lifetime', async () => {
    const open: OpenedStream[] = [];
    const openFrom = async (token: string, address: string, key?: string) => {
      // Each call takes a fresh ticket, since a ticket cannot be used twice. Only accepted streams
      // are collected, so the wait at the end covers streams that really opened.
      const s = await openChannel(smallPort, (await smallTicket(token, key)).ticket, address);
      if (s.status === 200) open.push(s);
      return s;
    };
    try {
      const a = await simCustomer(small);
      const first = await smallTicket(a.token);
      const s1 = await openFrom(a.token, '127.0.0.2', first.notification_key);
      await openFrom(a.token, '127.0.0.2', first.notification_key);
      await openFrom(a.token, '127.0.0.2', first.notification_key);
      // The third stream on this key was accepted and the oldest ended in its place. Waiting for
      // that end leaves the customer with two streams before the next count.
      await s1.ended;
      // Per customer: the key's two streams and one more.
      expect((await openFrom(a.token, '127.0.0.3')).status).toBe(200);
      // This address holds one stream of its 4, so the 429 comes from the customer's limit of 3.
      expect((await openFrom(a.token, '127.0.0.3')).status).toBe(429);

      // Per address (one of a's and three more), then in all.
      const [b, d] = await Promise.all([simCustomer(small), simCustomer(small)]);
      // With a's one stream these three bring the address to 4. Neither b with two nor d with one
      // has reached the customer limit, so the next 429 is the address's.
      for (const token of [b.token, b.token, d.token]) expect((await openFrom(token, '127.0.0.3')).status).toBe(200);
      expect((await openFrom(d.token, '127.0.0.3')).status).toBe(429);
      expect((await openFrom(d.token, '127.0.0.4')).status).toBe(503);

      // Every stream ends by itself after its lifetime.
      const t0 = Date.now();
      await Promise.all(open.map((s) => s.ended));
      expect(Date.now() - t0).toBeLessThan(1500);
      expect(((await small.inject({ method: 'GET', url: '/__sim/push', headers: SIM_HEADERS })).json() as { open_streams: number }).open_streams).toBe(0);
    } finally {
      for (const s of open) s.close();
    }
  });
});

describe('closing the server', () => {
  it('leaves no beat behind to read the closed database, even of a stream whose caller hung up at once', async () => {
    const own = await startServer({ push: { streamMaxMs: 60_000, heartbeatMs: 20 } });
    await own.listen({ port: 0, host: '127.0.0.1' });
    const ownPort = (own.server.address() as AddressInfo).port;
    const c = await simCustomer(own);
    const faults: unknown[] = [];
    const onFault = (error: unknown): void => void faults.push(error);
    // An error thrown in a timer has no caller to reach and surfaces as an uncaughtException. The
    // listener must come off again in the finally block, or it would swallow the faults of later
    // tests.
    process.on('uncaughtException', onFault);
    try {
      // Callers that ask for the channel and hang up before the server has answered.
      for (let i = 0; i < 24; i++) {
        const t = (await post(own, '/push/ticket', {}, c.token)).json() as Ticket;
        await new Promise<void>((resolve) => {
          // A raw socket, because openChannel resolves only once a response has begun and these
          // callers must be able to leave earlier.
          const socket = connect(ownPort, '127.0.0.1', () => {
            socket.write(`GET /push/channel?ticket=${encodeURIComponent(t.ticket)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
            // Hanging up at once, or a moment later, while the server works on the request.
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, i % 4);
          });
          // An error event without a listener would be thrown and end up among the faults.
          socket.on('error', () => undefined);
        });
      }
      const open = await openChannel(ownPort, ((await post(own, '/push/ticket', {}, c.token)).json() as Ticket).ticket);
      expect(open.status, open.body).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
      await own.close();
      await open.ended;
      // With a beat every 20 ms, a timer that survived the close would fire about seven times in
      // this wait.
      await new Promise((r) => setTimeout(r, 150));
      expect(faults).toEqual([]);
    } finally {
      process.off('uncaughtException', onFault);
    }
  });
});
