/*
 * Tests ride chat and push messages between a customer and a simulated driver. Most requests are
 * injected in-process, but the push stream needs a real socket, so the server also listens on a
 * local port. Customers act through the community routes with their session token, while the
 * operator routes under /__sim play the driver, move the clock and change settings. The simulation
 * is reset before every test, so each one creates the customers and rides it needs.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { DRIVER_PHOTO } from '../src/driverPhoto.js';
import { SIM_HEADERS, expectText, get, post, simCustomer, simTask, startServer, type SimCustomer } from './helpers.js';

let app: QuorvelServer;
let base: string;

beforeAll(async () => {
  app = await startServer();
  // Port 0 lets the system pick a free port, so the real one is known only after listen has
  // finished. That is why base is built afterwards from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());
beforeEach(() => app.sim.reset());

/**
 * Calls an operator route, which is authorised by SIM_HEADERS instead of a customer's session
 * token.
 */
const sim = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) => app.inject({ method, url, headers: SIM_HEADERS, payload: payload as object });
/**
 * Chat shares its endpoint with other ride changes, and task_status_type_e selects what happens:
 * 'task_chat' here, 'cancel_task' in the last test.
 */
const chatLine = (token: string, taskId: string, text: string) =>
  post(app, '/community/taskstatusupdate', { task_status_payload: { task_status_type_e: 'task_chat', task_chat: text, task_id: taskId } }, token);

/** Opens a push stream for a customer's registered device; `events` fills as pushes arrive. */
async function openStream(c: SimCustomer): Promise<{ events: unknown[]; close(): void }> {
  // The ticket call returns two values with separate uses: the notification key registers the
  // device, and the ticket opens the stream. Registration is finished before the stream is opened.
  const t = (await post(app, '/push/ticket', {}, c.token)).json() as { notification_key: string; ticket: string };
  const reg = await post(app, '/community/postregisternotification', {
    additional_info_payload: { device_type_e: 'android', notification_key: t.notification_key, uuid: 'u-1' },
  }, c.token);
  expect(reg.statusCode).toBe(200);
  // The same array is handed to the caller and filled later by the data handler, so a test sees
  // its length grow without asking again.
  const events: unknown[] = [];
  // A placeholder until the request exists. The promise below replaces it before this function
  // returns, so callers receive the version that destroys the request.
  let close = (): void => {};
  await new Promise<void>((resolve, reject) => {
    const req = httpRequest(`${base}/push/channel?ticket=${t.ticket}`, (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      // Network chunks needn't line up with events, so text is collected until a blank line ends
      // one. If a chunk brings one whole event and half of another, the first is parsed and the
      // half waits in buf for the next chunk.
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        for (let i = buf.indexOf('\n\n'); i !== -1; i = buf.indexOf('\n\n')) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Blocks with no data line are skipped. The slice(6) drops the six characters of 'data:
          // ' before the JSON is parsed.
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)));
        }
        // Resolves once the response has begun and the data handler is attached, so whatever is
        // pushed after openStream returns will be collected.
        resolve();
      });
    });
    req.on('error', reject);
    req.end();
    close = () => req.destroy();
  });
  return { events, close };
}

/**
 * Polls every 20 ms until the condition holds and throws after ms milliseconds, so a push that
 * doesn't arrive fails the test with a clear error.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('chat with the simulated driver', () => {
  it('stores the customer line, the driver answers it and the answer is pushed as kind 13', async () => {
    const c = await simCustomer(app);
    const id = await simTask(app, { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
    // A 10 ms reply delay keeps the test short, and photo_every: 2 turns the second answer into a
    // photo.
    await sim('POST', '/__sim/chat/settings', { reply_ms: 10, photo_every: 2 });
    const stream = await openStream(c);
    try {
      expect((await chatLine(c.token, id, 'The key is with the concierge')).statusCode).toBe(200);
      await until(() => stream.events.length === 1);
      const lines = (await get(app, `/community/taskchat?taskId=${id}&lastLine=0`, c.token)).json().task_chat_payload as Array<{ chatter_name: string; chat_line: string }>;
      // The second matcher accepts a name that doesn't match the customer's, so the test doesn't
      // depend on what the driver is called.
      expect(lines.map((l) => l.chatter_name)).toEqual([c.account_info_payload.screen_name, expect.not.stringMatching(c.account_info_payload.screen_name)]);
      expect(lines[1]!.chat_line).toMatch(/concierge/);
      expect(stream.events[0]).toEqual({ message: expect.stringContaining(lines[1]!.chatter_name), data: { id: 13, data: id } });
      // The second answer is the driver's photo.
      await chatLine(c.token, id, 'Thank you!');
      await until(() => stream.events.length === 2);
      const after = (await get(app, `/community/taskchat?taskId=${id}&lastLine=3`, c.token)).json().task_chat_payload as Array<{ chat_line: string }>;
      expect(after.map((l) => l.chat_line)).toEqual([DRIVER_PHOTO]);
      expect(DRIVER_PHOTO.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    } finally {
      stream.close();
    }
  });

  it('the operator page sends a line or a photo as the driver', async () => {
    // The page script is compared as text and not run, so rewording either call in it, even its
    // spacing, breaks this test.
    const script = (await sim('GET', '/__sim/page.js')).body;
    expect(script).toContain("'/__sim/chat', { task_id: t.task_id, text: line.value }");
    expect(script).toContain("'/__sim/chat', { task_id: t.task_id, photo: true }");
  });

  it('names the participants and refuses lines it cannot take', async () => {
    const c = await simCustomer(app);
    const id = await simTask(app, { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
    const names = (await get(app, `/community/taskparticipants?taskId=${id}`, c.token)).json().task_participants_payload;
    expect(names).toHaveLength(2);
    expect(names[0]).toBe(c.account_info_payload.screen_name);
    const other = await simCustomer(app);
    expectText(await get(app, `/community/taskparticipants?taskId=${id}`, other.token), 404);
    expectText(await chatLine(other.token, id, 'hi'), 404);
    // 160 characters is the longest text line accepted, and 161 is refused. A photo line is judged
    // differently, as the next test group sends far longer ones.
    expect((await chatLine(c.token, id, 'x'.repeat(160))).statusCode).toBe(200);
    expectText(await chatLine(c.token, id, 'x'.repeat(161)), 400);
    expectText(await chatLine(c.token, id, '   '), 400);
    // Starting like a photo isn't enough: what follows the prefix has characters that base64
    // doesn't use.
    expectText(await chatLine(c.token, id, 'data:image/jpeg;base64,<script>'), 400);
    const bidding = await simTask(app, { customer_id: c.customer_id, task_state_e: 'bidding' });
    // This customer owns the ride, but it is still in bidding, so the answer is 409 and not the
    // 404 a stranger gets.
    expectText(await chatLine(c.token, bidding, 'hi'), 409);
  });
});

describe('chat bounds', () => {
  // The four characters '/9j/' count towards the size, so the part after the comma is exactly kb *
  // 1024 long: photo(2) has 4 + 2044 = 2048.
  const photo = (kb: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(kb * 1024 - 4)}`;
  const lines = async (token: string, id: string, after = 0) =>
    (await get(app, `/community/taskchat?taskId=${id}&lastLine=${after}`, token)).json().task_chat_payload as Array<{ chat_line: string }>;
  // Turns the automatic answers off first, because extra driver lines would upset the exact counts
  // and sizes below.
  const setUp = async () => {
    await sim('POST', '/__sim/chat/settings', { replies: false });
    const c = await simCustomer(app);
    return { c, id: await simTask(app, { customer_id: c.customer_id, task_state_e: 'awarded', driver: true }) };
  };

  it('takes 30 lines a minute from a customer, then 429 until the minute has passed', async () => {
    const { c, id } = await setUp();
    for (let i = 0; i < 30; i++) expect((await chatLine(c.token, id, `line ${i}`)).statusCode).toBe(200);
    expectText(await chatLine(c.token, id, 'one too many'), 429, /too quickly/);
    // The driver's lines do not count against the customer.
    expect((await sim('POST', '/__sim/chat', { task_id: id, text: 'No rush' })).statusCode).toBe(200);
    // Moves the simulated clock past the minute, so the test doesn't have to wait for it.
    await sim('POST', '/__sim/clock', { advance_seconds: 61 });
    expect((await chatLine(c.token, id, 'after a minute')).statusCode).toBe(200);
    expect((await lines(c.token, id)).map((l) => l.chat_line).slice(-2)).toEqual(['No rush', 'after a minute']);
  });

  it('takes 20 photos from a customer on one ride, then 413; text lines still go', async () => {
    const { c, id } = await setUp();
    for (let i = 0; i < 20; i++) {
      // Spreads the photos over two simulated minutes, 15 and then 5. The next one is still
      // refused, so the limit of 20 belongs to the ride and doesn't renew with time.
      if (i === 15) await sim('POST', '/__sim/clock', { advance_seconds: 61 });
      expect((await chatLine(c.token, id, photo(2))).statusCode).toBe(200);
    }
    expectText(await chatLine(c.token, id, photo(2)), 413, /more photos/);
    expect((await chatLine(c.token, id, 'see the photos above')).statusCode).toBe(200);
    // The driver's photos are the driver's.
    expect((await sim('POST', '/__sim/chat', { task_id: id, photo: true })).statusCode).toBe(200);
    // 20 photos, one text line and one driver photo make 22, so the refused photo left nothing
    // behind.
    expect(await lines(c.token, id)).toHaveLength(22);
  });

  it('holds a chat to 10 MB in all, and answers from lastLine with the later lines alone', async () => {
    const { c, id } = await setUp();
    let stored = 0;
    // The loop has no end condition of its own: it stops at the first refusal, and the check on i
    // fails the test if the chat keeps accepting.
    for (let i = 0; ; i++) {
      const res = await chatLine(c.token, id, photo(1000));
      if (res.statusCode !== 200) {
        expectText(res, 413, /chat is full/);
        break;
      }
      stored++;
      expect(i).toBeLessThan(15);
    }
    // A photo(1000) line is 1,024,023 characters with its prefix. Ten make 10,240,230, and an
    // eleventh would reach 11,264,253, past 10 MB.
    expect(stored).toBe(10);
    // Neither side can add to a full chat, but a short line that fits still goes.
    expectText(await sim('POST', '/__sim/chat', { task_id: id, text: photo(1000) }), 413, /chat is full/);
    expect((await chatLine(c.token, id, 'ok')).statusCode).toBe(200);
    const started = performance.now();
    const later = await lines(c.token, id, 10);
    expect(performance.now() - started).toBeLessThan(500);
    expect(later.map((l) => l.chat_line)).toEqual(['ok']);
    expect((await get(app, `/community/taskchat?taskId=${id}&lastLine=0`, c.token)).statusCode).toBe(200);
  });

  // JavaScript strings can hold half of a surrogate pair, which isn't valid Unicode text. The car
  // emoji accepted at the end of the test is a complete pair, so characters outside the basic
  // range are still allowed.
  it.each([
    ['a NUL', 'on my\u0000 way'],
    ['a lone high surrogate', 'on my way \ud83d'],
    ['a lone low surrogate', '\ude00 on my way'],
    ['a line break', 'on my\nway'],
  ])('the operator route refuses a driver line with %s, as the customer routes do', async (_label, text) => {
    const { c, id } = await setUp();
    expectText(await sim('POST', '/__sim/chat', { task_id: id, text }), 400);
    // Posting as the customer through the operator route must not get round the text rules either.
    expectText(await sim('POST', '/__sim/chat', { task_id: id, text, from: 'customer' }), 400);
    expect(await lines(c.token, id)).toEqual([]);
    expect((await sim('POST', '/__sim/chat', { task_id: id, text: 'On my way 🚗' })).statusCode).toBe(200);
  });
});

describe('push channel and ride pushes', () => {
  it('pushes the award (5), the driver cancelling (11) and the trip end (12), never the customer’s own cancel', async () => {
    const c = await simCustomer(app);
    const stream = await openStream(c);
    try {
      const id = await simTask(app, { customer_id: c.customer_id, task_state_e: 'bidding' });
      expect((await sim('POST', `/__sim/tasks/${id}/award`)).statusCode).toBe(200);
      await until(() => stream.events.length === 1);
      expect((await sim('POST', `/__sim/tasks/${id}/driver-cancel`)).statusCode).toBe(200);
      await until(() => stream.events.length === 2);
      const done = await simTask(app, { customer_id: c.customer_id, task_state_e: 'bidding' });
      await sim('POST', `/__sim/tasks/${done}/award`);
      const complete = await sim('POST', `/__sim/tasks/${done}/complete`);
      expect(complete.statusCode, complete.body).toBe(200);
      // The award and the completion push one event each, so the count goes from 2 to 4.
      await until(() => stream.events.length === 4);
      const mine = await simTask(app, { customer_id: c.customer_id, task_state_e: 'bidding' });
      await sim('POST', `/__sim/tasks/${mine}/award`);
      await until(() => stream.events.length === 5);
      const cancel = await post(app, '/community/taskstatusupdate', { task_status_payload: { task_id: mine, task_status_type_e: 'cancel_task' } }, c.token);
      expect(cancel.statusCode, cancel.body).toBe(200);
      // Any payload through the operator route, as it was given. Pushes go out in order, so the
      // operator's push arriving next shows that the cancel pushed nothing.
      expect((await sim('POST', '/__sim/push', { customer_id: c.customer_id, payload: { odd: [1] } })).json()).toEqual({ delivered: 1 });
      // Waiting for at least six, not exactly six, lets an unwanted cancel push through to the
      // comparison below, where the list would show it.
      await until(() => stream.events.length >= 6);
      // Ride pushes are reduced to their data part. The operator's payload has none, so it is
      // compared whole.
      expect(stream.events.map((e) => (e as { data?: { id: number; data: string } }).data ?? e)).toEqual([
        { id: 5, data: id },
        { id: 11, data: id },
        { id: 5, data: done },
        { id: 12, data: done },
        { id: 5, data: mine },
        { odd: [1] },
      ]);
    } finally {
      stream.close();
    }
  });
});
