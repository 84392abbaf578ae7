/*
 * Tests UtilService over real HTTP: a test scripts the server's answer, sends a request through
 * the service that rig() builds, then reads the request as the server saw it, the returned data
 * and status pair, and the recorded side effects. One server is shared by the tests and reset
 * before each. Where HTTP cannot produce a case, a fake fetch or a bare server takes its place.
 * Time-outs run either in real time with a short limit or on a fake clock. A request without a
 * usable answer resolves to null data and status 0; it does not reject.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { memoryKeyValue, type MemoryKeyValue } from '../platform/keyValue';
import type { AnalyticsAdapter } from '../platform/types';
import { readConfig } from '../config';
import { LocalStorage } from './LocalStorage';
import { STRUCT } from './STRUCT';
import { DEFAULT_TIMEOUT_MS, UtilService, type UtilServiceDeps } from './UtilService';
import { createFakeClock } from '../platform/fake';

/**
 * The border of the log block. The block test compares whole lines, so the length has to match
 * what the service writes to the character.
 */
const RULE = '*'.repeat(53);
/**
 * A fixed instant makes the log's date line predictable. Its text still depends on the machine's
 * time zone, so the tests expect NOW.toString() and not a literal.
 */
const NOW = new Date('2024-03-05T09:30:00+08:00');

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
// Tests read requests[0] and exact request counts, which hold only if nothing is left over from
// the test before.
beforeEach(() => server.reset());

interface Rig {
  http: UtilService;
  store: LocalStorage;
  kv: MemoryKeyValue;
  events: { category: string; action: string; label?: string; value?: number }[];
  lines: string[];
  /** Analytics, log lines and token writes, in the order they happened. */
  trail: string[];
}

/**
 * Builds a service whose side effects can be read back: events and lines each hold one kind, while
 * trail mixes them with the token writes to show their order. A test that replaces analytics or
 * debug through opts.deps cuts that recorder off, so its list then stays empty.
 */
function rig(opts: { token?: string; deps?: Partial<UtilServiceDeps> } = {}): Rig {
  const trail: string[] = [];
  // The token is stored as JSON text, so tok-1 is held with its quotes. Leaving the option out
  // gives a store without the key, while an empty string gives a stored empty token; the header
  // tests need both. Preloading does not pass through the recording set below, so the trail starts
  // empty.
  const kv = memoryKeyValue(opts.token === undefined ? {} : { [STRUCT.TOKEN_KEY]: JSON.stringify(opts.token) });
  const recordingKv = {
    ...kv,
    set(key: string, value: string) {
      // The value is recorded as it is stored, quotes included, which is why the order test
      // expects token "tok-2" with them. Writes of other keys go through unrecorded.
      if (key === STRUCT.TOKEN_KEY) trail.push(`token ${value}`);
      kv.set(key, value);
    },
  };
  // The starting contents are handed over as a separate Map, so the store begins with the
  // preloaded token while its writes go through the recording wrapper.
  const store = new LocalStorage(recordingKv, new Map(kv.data));
  const events: Rig['events'] = [];
  const lines: string[] = [];
  const analytics: AnalyticsAdapter = {
    startTrackerWithId() {},
    debugMode() {},
    setUserId() {},
    trackView() {},
    trackEvent(category, action, label, value) {
      trail.push(`event ${category} ${action}`);
      events.push({ category, action, label, value });
    },
  };
  const debug = {
    log(line: string) {
      trail.push('log');
      lines.push(line);
    },
  };
  // opts.deps is spread last so that a test can replace any default. Logging is switched on here;
  // the build tests override it with the value from the configuration.
  const http = new UtilService({ baseUrl: server.url, store, analytics, debug, logRequests: true, now: () => NOW, ...opts.deps });
  return { http, store, kv, events, lines, trail };
}

describe('request headers', () => {
  // A missing token and an empty one must look the same to the server: the header is left out
  // altogether, not sent empty.
  it.each([
    { name: 'no token stored', token: undefined, expected: undefined },
    { name: 'an empty token stored', token: '', expected: undefined },
    { name: 'a token stored', token: 'tok-123', expected: 'tok-123' },
  ])('$name', async ({ token, expected }) => {
    server.script('GET', STRUCT.httpget.onload, { body: {} });
    const { http } = rig({ token });
    await http.httpGet(STRUCT.httpget.onload, null);
    const h = server.requests[0]!.headers;
    if (expected === undefined) expect(h).not.toHaveProperty('x-access-token');
    else expect(h['x-access-token']).toBe(expected);
    expect(h.accept).toBe('application/json, text/javascript');
    expect(h['cache-control']).toBe('no-cache');
    expect(h).not.toHaveProperty('x-requested-with');
  });

  // The store is emptied between the two calls, so the first logout still carries the token. The
  // second would carry it too if the service kept a copy of its own and did not ask the store for
  // each request.
  it('sends no token after logout emptied the store', async () => {
    server.script('POST', STRUCT.httppost.logout, { status: 200 });
    const { http, store } = rig({ token: 'tok-before' });
    await http.httpPost(STRUCT.httppost.logout, null);
    store.removeLoginData();
    await http.httpPost(STRUCT.httppost.logout, null);
    expect(server.requests.map((r) => r.headers['x-access-token'])).toEqual(['tok-before', undefined]);
  });
});

describe('GET query and POST body', () => {
  // The mixed case fixes how each kind of value is written: 0 and true are sent as text and not
  // dropped as empty, null becomes "none=", and undefined leaves no trace. In "a b&c=d" the space
  // turns into a plus sign and the & and = are escaped, so they cannot start another parameter.
  // Null and empty params must not leave a lone question mark.
  it.each([
    { name: 'null params', params: null, url: '/community/discovertasks' },
    { name: 'empty params', params: {}, url: '/community/discovertasks' },
    {
      name: 'each value as text, undefined left out',
      params: { reportType: 'biddings', lastLine: 0, flag: true, gone: undefined, none: null, q: 'a b&c=d' },
      url: '/community/discovertasks?reportType=biddings&lastLine=0&flag=true&none=&q=a+b%26c%3Dd',
    },
  ])('$name', async ({ params, url }) => {
    server.script('GET', STRUCT.httpget.discovertasksCommunity, { body: [] });
    const { http } = rig();
    await http.httpGet(STRUCT.httpget.discovertasksCommunity, params);
    const req = server.requests[0]!;
    expect(req.url).toBe(url);
    expect(req.body).toBe('');
    expect(req.headers).not.toHaveProperty('content-type');
  });

  it('sends a record as UTF-8 JSON text', async () => {
    server.script('POST', STRUCT.httppost.task, { body: { ok: true } });
    // The Chinese note tests the encoding: it would come back garbled if the bytes sent did not
    // match the declared charset. The nested list checks that records are sent whole, and the
    // number that it is not turned into text.
    const body = { task_payload: { task_location: [{ address: '1 Raffles Pl', latitude: 1.28 }], note: '你好' } };
    const { http } = rig();
    await http.httpPost(STRUCT.httppost.task, body);
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(req.body)).toEqual(body);
  });

  it('sends an empty body without a content type for a null body', async () => {
    server.script('POST', STRUCT.httppost.logout, { status: 200 });
    const { http } = rig();
    await http.httpPost(STRUCT.httppost.logout, null);
    const req = server.requests[0]!;
    expect(req.body).toBe('');
    expect(req.headers).not.toHaveProperty('content-type');
    // An empty POST may carry a content-length of 0 or no such header at all, so a missing one
    // counts as zero.
    expect(req.headers['content-length'] ?? '0').toBe('0');
  });
});

describe('token renewal', () => {
  // Renewal needs a status of exactly 200 and a header that is not empty. The 201 and 401 answers
  // carry a token as well and must leave tok-old in place, and an empty header must not wipe the
  // stored one. Header names match in either case.
  it.each<{ name: string; status: number; headers: Record<string, string>; stored: string }>([
    { name: '200 with a new token', status: 200, headers: { 'x-access-token': 'tok-new' }, stored: 'tok-new' },
    { name: '200, header name in other case', status: 200, headers: { 'X-Access-Token': 'tok-caps' }, stored: 'tok-caps' },
    { name: '201 with a token', status: 201, headers: { 'x-access-token': 'tok-new' }, stored: 'tok-old' },
    { name: '401 with a token', status: 401, headers: { 'x-access-token': 'tok-new' }, stored: 'tok-old' },
    { name: '200 with an empty header', status: 200, headers: { 'x-access-token': '' }, stored: 'tok-old' },
    { name: '200 without the header', status: 200, headers: {}, stored: 'tok-old' },
  ])('$name', async ({ status, headers, stored }) => {
    server.script('GET', STRUCT.httpget.onload, { status, headers, body: {} });
    const { http, store, kv } = rig({ token: 'tok-old' });
    const res = await http.httpGet(STRUCT.httpget.onload, null);
    expect(res.status).toBe(status);
    expect(store.getAuthFromStorage()).toBe(stored);
    // The text beneath the store is checked as well as the store's own view, so a renewal that was
    // kept only in memory would fail here.
    expect(kv.data.get(STRUCT.TOKEN_KEY)).toBe(JSON.stringify(stored));
  });

  // Repeated polling would otherwise rewrite the same token with each answer. All three requests
  // carry tok-same and all three answers return it, so the list of writes has to stay empty.
  it('writes nothing to the store when the answers carry the token it holds', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, { headers: { 'x-access-token': 'tok-same' }, body: {} });
    const { http, kv } = rig({ token: 'tok-same' });
    for (let i = 0; i < 3; i++) await http.httpGet(STRUCT.httpget.tasktracking, { taskId: '1' });
    expect(server.requests.map((r) => r.headers['x-access-token'])).toEqual(['tok-same', 'tok-same', 'tok-same']);
    expect(kv.writes).toEqual([]);
  });

  // Login starts without a token, so the first request has no header. The token from its answer
  // must already be in use when the second one leaves, with no step by the caller in between.
  it('sends the renewed token with the next request', async () => {
    server.script('POST', STRUCT.httppost.login, { headers: { 'x-access-token': 'tok-login' }, body: {} });
    server.script('GET', STRUCT.httpget.onload, { body: {} });
    const { http } = rig();
    await http.httpPost(STRUCT.httppost.login, { login_info_payload: { email_address: 'a@b.sg' } });
    await http.httpGet(STRUCT.httpget.onload, null);
    expect(server.requests.map((r) => r.headers['x-access-token'])).toEqual([undefined, 'tok-login']);
  });
});

describe('a request whose asker has gone', () => {
  it.each([
    { name: 'GET', send: (http: UtilService, signal: AbortSignal) => http.httpGet(STRUCT.httpget.onload, null, signal) },
    { name: 'POST', send: (http: UtilService, signal: AbortSignal) => http.httpPost(STRUCT.httppost.login, {}, signal) },
  ])('$name aborted in flight resolves at once as no answer and writes no token, event or log', async ({ send }) => {
    // The answer is due after 2000 ms and brings a token. The limit of 1500 ms below can therefore
    // be met only by a request that stops waiting for it when it is aborted.
    const answer = { delayMs: 2000, headers: { 'x-access-token': 'tok-late' }, body: { ok: true } };
    server.script('GET', STRUCT.httpget.onload, answer);
    server.script('POST', STRUCT.httppost.login, answer);
    const { http, kv, trail } = rig({ token: 'tok-old' });
    const asker = new AbortController();
    const started = Date.now();
    const pending = send(http, asker.signal);
    // Aborting before the request has reached the server would test the case of a signal that was
    // aborted from the start, which has its own test below.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    asker.abort();
    const res = await pending;
    expect(res).toEqual({ data: null, status: 0 });
    expect(Date.now() - started).toBeLessThan(1500);
    // An abort differs from a time-out here: both give status 0, but a timed-out request still
    // reports its event and writes its log block, while an aborted one leaves no trace.
    expect(trail).toEqual([]);
    expect(kv.data.get(STRUCT.TOKEN_KEY)).toBe(JSON.stringify('tok-old'));
  });

  it('is not sent when the signal is aborted already, and an unaborted signal changes nothing', async () => {
    server.script('GET', STRUCT.httpget.onload, { headers: { 'x-access-token': 'tok-new' }, body: { a: 1 } });
    const { http, store, trail } = rig({ token: 'tok-old' });
    const gone = new AbortController();
    gone.abort();
    expect(await http.httpGet(STRUCT.httpget.onload, null, gone.signal)).toEqual({ data: null, status: 0 });
    // The pair alone cannot tell an unsent request from an aborted one, so the server's own count
    // has to show that nothing arrived.
    expect(server.requests).toHaveLength(0);
    expect(trail).toEqual([]);

    // A signal that never fires must not change the normal path: the data comes through, the token
    // is renewed and a single event is reported.
    const res = await http.httpGet(STRUCT.httpget.onload, null, new AbortController().signal);
    expect(res).toEqual({ data: { a: 1 }, status: 200 });
    expect(store.getAuthFromStorage()).toBe('tok-new');
    expect(trail.filter((t) => t.startsWith('event'))).toHaveLength(1);
  });
});

describe('answers', () => {
  // The content decides more than the declared type: a record or list is parsed even when it is
  // labelled as plain text, comes under a vendor type or has no type. Text that fails to parse,
  // such as "{not json", stays as it is, and so does a bare 42, which would parse but is neither
  // record nor list. An empty body gives null. Error statuses keep their body, because it may hold
  // the message to show.
  it.each([
    { name: 'JSON body', answer: { body: { a: [1, { b: null }] } }, data: { a: [1, { b: null }] } },
    { name: 'JSON list', answer: { body: [] }, data: [] },
    { name: 'plain-text message', answer: { status: 400, text: 'Mobile number taken' }, data: 'Mobile number taken' },
    { name: 'JSON record declared as plain text', answer: { text: '{"a":1}' }, data: { a: 1 } },
    { name: 'JSON list declared as plain text', answer: { status: 400, text: ' [1,2]' }, data: [1, 2] },
    { name: 'JSON record with no content type', answer: { text: '{"a":"b"}', headers: { 'content-type': '' } }, data: { a: 'b' } },
    {
      name: 'JSON under a vendor type',
      answer: { text: '{"a":1}', headers: { 'content-type': 'application/vnd.api+json' } },
      data: { a: 1 },
    },
    { name: 'plain text that only starts like JSON', answer: { status: 400, text: '{not json' }, data: '{not json' },
    { name: 'a bare number stays text', answer: { status: 400, text: '42' }, data: '42' },
    {
      name: 'an HTML error page keeps its status as text',
      answer: { status: 502, text: '<html><body>Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } },
      data: '<html><body>Bad Gateway</body></html>',
    },
    { name: 'empty body', answer: { status: 200 }, data: null },
    { name: 'server error keeps its body', answer: { status: 500, body: { message: 'down' } }, data: { message: 'down' } },
    { name: 'unscripted route', answer: null, data: 'Not scripted' },
  ])('$name', async ({ answer, data }) => {
    if (answer) server.script('GET', STRUCT.httpget.onload, answer);
    const { http } = rig();
    const res = await http.httpGet(STRUCT.httpget.onload, null);
    // The row without a script expects the server's own 404, and a row that names no status
    // expects 200.
    expect(res).toEqual({ data, status: answer ? (answer.status ?? 200) : 404 });
  });
});

describe('answers without a content type', () => {
  // The scripted server always names a type; this one sends the body bare.
  async function bareServer(status: number, body: string): Promise<{ url: string; close: () => Promise<void> }> {
    const bare = createServer((_req, res) => {
      // Writing the head with a status and no headers leaves the content type out, which is the
      // point of this server.
      res.writeHead(status);
      res.end(body);
    });
    // Port 0 lets the system pick a free port, so parallel test runs cannot collide. The number is
    // known only once the server listens, hence the wait before address() is read.
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const { port } = bare.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => new Promise<void>((resolve) => bare.close(() => resolve())),
    };
  }

  it.each([
    { name: 'a JSON record is read', status: 200, body: '{"task_report_payload":[]}', data: { task_report_payload: [] } },
    { name: 'a plain sentence stays text', status: 400, body: 'Promo code expired', data: 'Promo code expired' },
  ])('$name', async ({ status, body, data }) => {
    const bare = await bareServer(status, body);
    try {
      const { http } = rig({ deps: { baseUrl: bare.url } });
      expect(await http.httpGet(STRUCT.httpget.discovertasksCommunity, null)).toEqual({ data, status });
    } finally {
      await bare.close();
    }
  });
});

describe('no answer', () => {
  it('tells its own error from the network: a body it cannot write is reported as a fault and sends nothing', async () => {
    const reported: Array<[string, string]> = [];
    const { http } = rig({ deps: { timeoutMs: 200, reportError: (error: unknown, where: string) => void reported.push([String(error), where]) } });
    const before = server.requests.length;
    // JSON.stringify throws a TypeError on an object that contains itself, so the request fails
    // before anything is sent. The caller gets the same pair as when the network is down; only the
    // reported error tells the two apart.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const res = await http.httpPost(STRUCT.httppost.task, cycle);
    expect(res).toEqual({ data: null, status: 0 });
    expect(server.requests.length).toBe(before);
    expect(reported).toEqual([[expect.stringContaining('TypeError'), `request POST ${STRUCT.httppost.task}`]]);

    // A server that never answers is no fault of the app: nothing is reported.
    server.script('GET', STRUCT.httpget.onload, { hang: true });
    // This request ends through the 200 ms time-out set above. The list must still hold just the
    // one entry from the first half.
    expect((await http.httpGet(STRUCT.httpget.onload, null)).status).toBe(0);
    expect(reported).toHaveLength(1);
  });

  it('abandons a request after the time-out with status 0, still reporting and logging it', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, { hang: true, headers: { 'x-access-token': 'tok-never' } });
    const { http, store, events, lines } = rig({ token: 'tok-old', deps: { timeoutMs: 200 } });
    const started = Date.now();
    const res = await http.httpGet(STRUCT.httpget.tasktracking, { taskId: 't1' });
    const elapsed = Date.now() - started;
    expect(res).toEqual({ data: null, status: 0 });
    // The lower bound lies 20 ms under the time-out to leave room for timer rounding. The upper
    // one is generous, for slow machines, and only rules out a wait far beyond the 200 ms that was
    // set.
    expect(elapsed).toBeGreaterThanOrEqual(180);
    expect(elapsed).toBeLessThan(3000);
    expect(events).toEqual([
      { category: `${server.url}${STRUCT.httpget.tasktracking}`, action: '0', label: undefined, value: undefined },
    ]);
    expect(lines).toHaveLength(7);
    // The block runs border, date, route, params, status, data, border, so the status is at index
    // 4.
    expect(lines[4]).toBe('Response status: 0');
    expect(store.getAuthFromStorage()).toBe('tok-old');
  });

  it('runs the time-out on the clock it is given', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, { hang: true });
    const clock = createFakeClock(0);
    const { http } = rig({ deps: { clock } });
    let answered = false;
    const pending = http.httpGet(STRUCT.httpget.tasktracking, { taskId: 't1' }).then((res) => {
      answered = true;
      return res;
    });
    // Real time passes with the request on the wire; only the clock decides the time-out.
    await new Promise((r) => setTimeout(r, 150));
    // One millisecond short of the limit the request must still be open, and the next millisecond
    // must end it. Together the two steps pin the time-out to the exact value.
    await clock.advance(DEFAULT_TIMEOUT_MS - 1);
    expect(answered).toBe(false);
    await clock.advance(1);
    // After the clock has moved, the request still needs real time to settle. The race gives it
    // one second and then fails with a readable value, where a plain await would hang until the
    // test runner gave up.
    const late = new Promise((r) => setTimeout(() => r('still waiting'), 1000));
    expect(await Promise.race([pending, late])).toEqual({ data: null, status: 0 });
    // No timer may be left on the clock once the request has ended.
    expect(clock.pending()).toBe(0);
  });

  it('times a request out on time when the phone\'s clock is set back while it is in flight', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, () => ({ hang: true }));
    // Starting at ten million leaves room to go back an hour, to 6,400,000, without passing below
    // zero.
    const clock = createFakeClock(10_000_000);
    const { http } = rig({ deps: { clock } });
    let ended = false;
    const pending = http.httpGet(STRUCT.httpget.tasktracking, { taskId: 'a' }).then((res) => ((ended = true), res));
    while (server.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    // A deadline kept as a time of day would now lie an hour further off than it should. Advancing
    // by just the time-out shows that the elapsed time counts, whatever the clock reads.
    clock.set(clock.now() - 3_600_000);
    await clock.advance(DEFAULT_TIMEOUT_MS);
    await new Promise((r) => setTimeout(r, 30));
    expect(ended).toBe(true);
    expect(await pending).toEqual({ data: null, status: 0 });
  });

  // With T for DEFAULT_TIMEOUT_MS, a leaves at 0, b and fast at 4000, and c at T + 2000. The three
  // that hang must end at T, T + 4000 and 2T + 2000. Each limit is approached to within 1 ms
  // first, so an early end would show as well as a late one. The steps work only while T is more
  // than 4000.
  it('times out each request its own time after it left, when several are in flight on one clock', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, (req) => (req.query.get('taskId') === 'fast' ? { body: { ok: 1 } } : { hang: true }));
    const clock = createFakeClock(0);
    const { http } = rig({ deps: { clock } });
    const ended: string[] = [];
    const ask = (id: string) =>
      http.httpGet(STRUCT.httpget.tasktracking, { taskId: id }).then((res) => {
        // Each entry notes the status and the clock time at completion, so the list proves the
        // order and the moment together, as in "fast 200 at 4000".
        ended.push(`${id} ${res.status} at ${clock.now()}`);
        return res;
      });
    // Waits in real time until the server has seen n requests. The clock must not move before
    // then, or a request could start its time-out later than the test assumes.
    const onWire = async (n: number) => {
      while (server.requests.length < n) await new Promise((r) => setTimeout(r, 5));
    };
    // The clock stands still during this pause; it only gives completions real time to reach the
    // list before the list is read.
    const settle = () => new Promise((r) => setTimeout(r, 30));
    const first = ask('a');
    await onWire(1);
    await clock.advance(4000);
    const second = ask('b');
    // One that is answered at once changes nobody's time-out.
    expect(await ask('fast')).toEqual({ data: { ok: 1 }, status: 200 });
    await onWire(3);
    // Moves from 4000 to T - 1. The fast answer must be the only entry, as a is due 1 ms later.
    await clock.advance(DEFAULT_TIMEOUT_MS - 4000 - 1);
    await settle();
    expect(ended).toEqual(['fast 200 at 4000']);
    await clock.advance(1);
    expect(await first).toEqual({ data: null, status: 0 });
    await settle();
    expect(ended).toEqual(['fast 200 at 4000', `a 0 at ${DEFAULT_TIMEOUT_MS}`]);
    // One sent after the first timed out still gets its full time.
    await clock.advance(2000);
    const third = ask('c');
    await onWire(4);
    // c left at T + 2000, so this step reaches T + 3999, which is 1 ms before b is due. b's limit
    // must not have been moved by a's time-out or by the sending of c.
    await clock.advance(2000 - 1);
    await settle();
    expect(ended).toHaveLength(2);
    await clock.advance(1);
    expect(await second).toEqual({ data: null, status: 0 });
    // From T + 4000 this leads to 2T + 1999, the last millisecond in which c may still be waiting.
    await clock.advance(DEFAULT_TIMEOUT_MS - 2000 - 1);
    await settle();
    expect(ended).toHaveLength(3);
    await clock.advance(1);
    expect(await third).toEqual({ data: null, status: 0 });
    expect(ended).toEqual([
      'fast 200 at 4000',
      `a 0 at ${DEFAULT_TIMEOUT_MS}`,
      `b 0 at ${DEFAULT_TIMEOUT_MS + 4000}`,
      `c 0 at ${DEFAULT_TIMEOUT_MS + 2000 + DEFAULT_TIMEOUT_MS}`,
    ]);
    expect(clock.pending()).toBe(0);
  });

  it('waits for a slow answer that comes within the time-out', async () => {
    server.script('GET', STRUCT.httpget.onload, { delayMs: 100, body: { ok: 1 } });
    const { http } = rig({ deps: { timeoutMs: 2000 } });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: { ok: 1 }, status: 200 });
  });

  // These answers arrive in full as far as HTTP is concerned, yet cannot be what the server meant
  // to say. A body declared as JSON that does not parse is rejected under 200 and 500 alike.
  // Markup is rejected when it comes with 200, as a Wi-Fi sign-in page does, whereas the 502 page
  // in the table of answers keeps its status and text.
  it.each([
    {
      name: 'a body declared JSON that was cut off',
      answer: { text: '{"task_report_payload":[{"id":', headers: { 'content-type': 'application/json' } },
    },
    { name: 'a cut-off JSON error body', answer: { status: 500, text: '{"message":"do', headers: { 'content-type': 'application/json' } } },
    {
      name: 'a captive portal page answered with 200',
      answer: { text: '<!DOCTYPE html><html><body>Sign in to Wi-Fi</body></html>', headers: { 'content-type': 'text/html' } },
    },
    { name: 'a 200 page in markup without a type', answer: { text: '\n<html><body>Login</body></html>', headers: { 'content-type': '' } } },
  ])('counts $name as no answer and keeps the stored token', async ({ answer }) => {
    // The token header is added last, so that each of these answers offers one. Storing it would
    // replace a working token with one from an unusable answer.
    server.script('GET', STRUCT.httpget.onload, { ...answer, headers: { ...answer.headers, 'x-access-token': 'tok-portal' } });
    const { http, store, events, lines } = rig({ token: 'tok-old' });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: null, status: 0 });
    // The event carries the status the caller sees, 0, and not the 200 or 500 that came over the
    // wire.
    expect(events.map((e) => e.action)).toEqual(['0']);
    expect(lines[4]).toBe('Response status: 0');
    expect(store.getAuthFromStorage()).toBe('tok-old');
  });

  it('completes with status 0 when the connection is refused', async () => {
    // Starting a server and closing it again yields an address at which nothing listens any more,
    // so the connection is refused at once and no time-out is involved.
    const gone = await startScriptedServer();
    await gone.close();
    const { http, events } = rig({ deps: { baseUrl: gone.url } });
    expect(await http.httpPost(STRUCT.httppost.login, { a: 1 })).toEqual({ data: null, status: 0 });
    expect(events.map((e) => e.action)).toEqual(['0']);
  });

  // A fetch that throws before it returns a promise takes another path than one whose promise
  // rejects. Both must end in the same pair, with the log block written in full.
  it.each([
    {
      name: 'fetch throws at once',
      fetch: (() => {
        throw new TypeError('boom');
      }) as typeof fetch,
    },
    { name: 'fetch rejects', fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch },
  ])('completes with status 0 when $name', async ({ fetch }) => {
    const { http, lines } = rig({ deps: { fetch } });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: null, status: 0 });
    expect(lines).toHaveLength(7);
  });

  it('sends to the path as it is when the base address is empty, with credentials', async () => {
    const seen: string[] = [];
    let init: RequestInit | undefined;
    // Node's own fetch does not accept a bare path, so a fake one records the address and the
    // options. In a browser such a path is resolved against the page.
    const fakeFetch = ((url: string, given: RequestInit) => {
      seen.push(url);
      init = given;
      return Promise.resolve(new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
    }) as unknown as typeof fetch;
    const { http, events } = rig({ deps: { baseUrl: '', fetch: fakeFetch } });
    const res = await http.httpGet(STRUCT.httpget.onload, { v: 1 });
    expect(seen).toEqual(['/community/onload?v=1']);
    expect(init?.credentials).toBe('include'); // cookies the server set travel with every request
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(events[0]!.category).toBe('/community/onload');
    expect(res).toEqual({ data: { ok: true }, status: 200 });
  });
});

describe('completion', () => {
  // The order matters to callers: when the promise resolves, the renewed token is already stored,
  // so a request sent straight afterwards uses it. The log block is written before the new token
  // is stored.
  it('reports the event, writes the log block, stores the token, then resolves', async () => {
    server.script('GET', STRUCT.httpget.checkPromoCode, { headers: { 'x-access-token': 'tok-2' }, body: { d: 5 } });
    const { http, trail } = rig({ token: 'tok-1' });
    const done = http.httpGet(STRUCT.httpget.checkPromoCode, { promo_code: 'SAVE5' }).then((r) => {
      trail.push('resolved');
      return r;
    });
    await done;
    expect(trail).toEqual([
      `event ${server.url}/community/checkpromocode 200`,
      ...Array<string>(7).fill('log'),
      'token "tok-2"',
      'resolved',
    ]);
  });

  // GET lines speak of params and POST lines of a payload. Records are printed as JSON, but the
  // text answer bye appears without quotes, and a null body is printed as null.
  it('writes the seven-line block', async () => {
    server.script('GET', STRUCT.httpget.onload, { body: { ok: true, list: [1] } });
    server.script('POST', STRUCT.httppost.logout, { text: 'bye' });
    const { http, lines } = rig();
    await http.httpGet(STRUCT.httpget.onload, { a: '1' });
    await http.httpPost(STRUCT.httppost.logout, null);
    expect(lines).toEqual([
      RULE,
      NOW.toString(),
      'GET /community/onload',
      'Request params: {"a":"1"}',
      'Response status: 200',
      'Response data: {"ok":true,"list":[1]}',
      RULE,
      RULE,
      NOW.toString(),
      'POST /community/logout',
      'Request payload: null',
      'Response status: 200',
      'Response data: bye',
      RULE,
    ]);
  });

  // Log lines may hold personal data, so a release build writes none unless VITE_DEBUG_LOG is on.
  // A development build logs without that setting.
  it.each([
    { build: 'a release build', env: { DEV: false, PROD: true }, lines: 0 },
    { build: 'a release build with VITE_DEBUG_LOG off', env: { DEV: false, VITE_DEBUG_LOG: 'off' }, lines: 0 },
    { build: 'a release build with VITE_DEBUG_LOG on', env: { DEV: false, VITE_DEBUG_LOG: 'on' }, lines: 7 },
    { build: 'a development build', env: { DEV: true, PROD: false }, lines: 7 },
  ])('$build: a request that carries personal data writes $lines debug lines', async ({ env, lines: expected }) => {
    server.script('POST', STRUCT.httppost.login, { headers: { 'x-access-token': 'tok-5' }, body: { account_info_payload: { email_address: 'mei@example.sg' } } });
    // Running the environment through readConfig tests the real rule for the flag together with
    // its effect in the service.
    const { http, lines, store } = rig({ deps: { logRequests: readConfig(env).debugLog } });
    const pair = await http.httpPost(STRUCT.httppost.login, { login_info_payload: { email_address: 'mei@example.sg', mobile_number: '91234567' } });
    expect(pair.status).toBe(200);
    // Switching the log off must not switch off the token renewal that happens on the same path.
    expect(store.getAuthFromStorage()).toBe('tok-5');
    expect(lines).toHaveLength(expected);
    // Shows that the address really would be in the log, so that the cases with zero lines prove
    // something.
    if (expected > 0) expect(lines.join('\n')).toContain('mei@example.sg');
  });

  it('still completes and renews the token when analytics and the debug console throw', async () => {
    server.script('GET', STRUCT.httpget.onload, { headers: { 'x-access-token': 'tok-9' }, body: { ok: 1 } });
    const fail = () => {
      throw new Error('broken');
    };
    const analytics: AnalyticsAdapter = {
      startTrackerWithId: fail,
      debugMode: fail,
      setUserId: fail,
      trackView: fail,
      trackEvent: fail,
    };
    const reported: string[] = [];
    // The analytics, the log and the clock behind the log's date fail in the same request, so each
    // failure has to be caught by itself; otherwise the first would keep the later ones from being
    // tried and reported.
    const { http, store } = rig({ deps: { analytics, debug: { log: fail }, now: fail, reportError: (_e, where) => void reported.push(where) } });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: { ok: 1 }, status: 200 });
    expect(store.getAuthFromStorage()).toBe('tok-9');
    // Each broken part is the app's own fault: the crash reporter hears of it.
    expect(new Set(reported)).toEqual(new Set(['analytics', 'request log', 'reading the clock']));
  });

  // The status shows where the fault struck. Unreadable headers leave no usable answer, so it is
  // 0. When the store or the reporter fails, the answer is already in hand and its 200 must reach
  // the caller.
  it.each([
    {
      name: 'an answer whose headers cannot be read',
      deps: {
        fetch: (() =>
          Promise.resolve({
            status: 200,
            // The body is readable and valid, so that the headers remain the only cause of the
            // failure.
            text: () => Promise.resolve('{"ok":1}'),
            headers: {
              get() {
                throw new TypeError('headers');
              },
            },
          })) as unknown as typeof fetch,
      },
      where: `request GET ${STRUCT.httpget.onload}`,
      status: 0,
    },
    {
      name: 'a store that cannot take the renewed token',
      deps: {
        store: Object.assign(new LocalStorage(memoryKeyValue({}), new Map()), {
          // Assigned to the instance, this method hides the one from the class, so the rest of
          // LocalStorage works as usual.
          saveAuthToStorage() {
            throw new Error('store');
          },
        }),
      },
      where: 'storing the token',
      status: 200,
    },
    {
      name: 'a reporter that throws itself',
      deps: {
        analytics: { trackEvent: () => { throw new Error('analytics'); } } as unknown as AnalyticsAdapter,
        // Analytics has to fail too, or the reporter would not be called at all.
        reportError: () => {
          throw new Error('reporter');
        },
      },
      where: null,
      status: 200,
    },
  ])('reports $name as a fault, and the request still completes', async ({ deps, where, status }) => {
    server.script('GET', STRUCT.httpget.onload, { headers: { 'x-access-token': 'tok-3' }, body: { ok: 1 } });
    const reported: string[] = [];
    // deps comes after the default reporter, so the row with the throwing reporter replaces it.
    // Nothing is recorded then, which is why that row expects an empty list.
    const { http } = rig({ deps: { reportError: (_e: unknown, w: string) => void reported.push(w), ...deps } });
    expect((await http.httpGet(STRUCT.httpget.onload, null)).status).toBe(status);
    expect(reported).toEqual(where === null ? [] : [where]);
  });

  it('reports a query it cannot write and sends nothing', async () => {
    const reported: string[] = [];
    const { http } = rig({ deps: { reportError: (_e, where) => void reported.push(where) } });
    const before = server.requests.length;
    // String() would turn this object into "[object Object]" without complaint and send a
    // meaningless filter. The test demands a reported fault and no request.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(await http.httpGet(STRUCT.httpget.tasktracking, { filter: cycle })).toEqual({ data: null, status: 0 });
    expect(server.requests.length).toBe(before);
    expect(reported).toEqual([`request GET ${STRUCT.httpget.tasktracking}`]);
  });

  it('completes parallel requests each with its own answer', async () => {
    // The first request is held back by 150 ms so that the second overtakes it. Had the two shared
    // any state for the answer in progress, the bodies would be swapped or lost.
    server.script('GET', STRUCT.httpget.bidreport, { delayMs: 150, body: { which: 'slow' } });
    server.script('GET', STRUCT.httpget.tasktracking, { body: { which: 'fast' } });
    const { http } = rig();
    const order: string[] = [];
    const [slow, fast] = await Promise.all([
      http.httpGet(STRUCT.httpget.bidreport, null).then((r) => (order.push('slow'), r)),
      http.httpGet(STRUCT.httpget.tasktracking, null).then((r) => (order.push('fast'), r)),
    ]);
    // Promise.all keeps the order of the calls, so this checks which answer went to which caller,
    // while the order list checks that the slow one held nobody up.
    expect([slow.data, fast.data]).toEqual([{ which: 'slow' }, { which: 'fast' }]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('log block secrecy', () => {
  // The values under these keys must stay out of the log wherever the keys occur. Each value is
  // different, so a failing check names the key that slipped through.
  const secrets = {
    password: 'pw-Secret-1',
    confirm_password: 'pw-Secret-2',
    current_password: 'pw-Secret-3',
    new_password: 'pw-Secret-4',
    reset_code: 'rc-778899',
    verification_code: 'vc-112233',
    code1: 'c1-secret',
    code2: 'c2-secret',
    code3: 'c3-secret',
    code4: 'c4-secret',
    payment_method_nonce: 'nonce-abcdef',
  };

  it('never writes passwords, codes, nonces or tokens, at any depth', async () => {
    // The answer brings secrets by several ways: a token in a header, a password and tokens at
    // different depths, and the stored token under the harmless key echo. The last can be
    // recognised only by its value, so hiding by key is not enough.
    server.script('POST', STRUCT.httppost.resetPassword, {
      headers: { 'x-access-token': 'tok-renewed-555' },
      body: {
        account_info_payload: { screen_name: 'alice', new_password: 'pw-Echo-9' },
        sessions: [{ token: 'tok-in-body-777' }, { nested: { 'x-access-token': 'tok-in-body-888' } }],
        echo: 'tok-stored-444',
      },
    });
    // This body breaks off and cannot be parsed, so it reaches the log as plain text. The keys
    // have to be found within the text, with and without a space after the colon.
    server.script('GET', STRUCT.httpget.verifyme, {
      status: 400,
      text: '{"verification_code": "vc-in-text-1", "password":"pw-in-text-2", broken',
    });
    const { http, lines } = rig({ token: 'tok-stored-444' });
    // One password sits near the top of the body, and the full set lies inside a list within a
    // list. promo_code ends like the secret codes but must stay readable, so hiding every key that
    // contains "code" would fail.
    await http.httpPost(STRUCT.httppost.resetPassword, {
      login_info_payload: { email_address: 'alice@example.sg', password: secrets.password },
      deep: [{ list: [{ ...secrets }] }],
      promo_code: 'SAVE5',
    });
    // Query parameters pass through the log as well: code1 must be hidden there, while the mobile
    // number next to it stays.
    await http.httpGet(STRUCT.httpget.verifyme, { code1: secrets.code1, mobile_number: '91234567' });

    const log = lines.join('\n');
    for (const value of [
      ...Object.values(secrets),
      'pw-Echo-9',
      'tok-renewed-555',
      'tok-in-body-777',
      'tok-in-body-888',
      'tok-stored-444',
      'vc-in-text-1',
      'pw-in-text-2',
    ]) {
      expect(log).not.toContain(value);
    }
    // What is not secret stays readable.
    for (const value of ['alice@example.sg', 'SAVE5', 'alice', '91234567', '[hidden]']) expect(log).toContain(value);
    // Two blocks of seven lines. Hiding replaces values within the lines and must not drop any
    // line.
    expect(lines).toHaveLength(14);
  });

  // Hiding has to work on a copy. If it wrote into the record itself, the form's password would be
  // overwritten, and a retry with the same record would send the replacement text.
  it('leaves the caller’s records untouched', async () => {
    server.script('POST', STRUCT.httppost.login, { body: {} });
    const body = { login_info_payload: { email_address: 'a@b.sg', password: 'pw-keep' } };
    const { http } = rig();
    await http.httpPost(STRUCT.httppost.login, body);
    expect(body.login_info_payload.password).toBe('pw-keep');
    // The server must receive the real password; only the log gets the hidden form.
    expect(JSON.parse(server.requests[0]!.body)).toEqual(body);
  });
});
