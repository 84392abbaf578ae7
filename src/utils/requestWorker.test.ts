/*
 * Checks that requests handed to a worker behave for the caller like requests sent from the page.
 * Most tests join a `RequestWorker` to `serveRequests` over a real message channel, with real
 * fetches to a scripted server; the rest use a port played by hand, to control when it becomes
 * ready, answers or fails. `UtilService` is the caller throughout, and a counting page fetch shows
 * which side sent a request. Only the timeout test replaces the service's clock; channel and
 * network run in real time, hence the short waits and polling loops.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { memoryKeyValue } from '../platform/keyValue';
import { createFakeClock } from '../platform/fake';
import type { AnalyticsAdapter } from '../platform/types';
import { LocalStorage } from './LocalStorage';
import { STRUCT } from './STRUCT';
import { DEFAULT_TIMEOUT_MS, UtilService, type UtilServiceDeps } from './UtilService';
import { RequestWorker, serveRequests, type RequestPort } from './requestWorker';

// The page and the worker talk over a real message channel (structured cloning included); the
// worker's side sends with the runtime's real fetch to the scripted server on loopback.

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so none is closed again after a
  // later test. An open port with a listener can keep the process alive.
  for (const p of ports.splice(0)) p.close();
});

/** A worker over a message channel; `signals` holds the signal of each fetch the worker made. */
async function workerOverChannel(): Promise<{ worker: RequestWorker; signals: AbortSignal[] }> {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const signals: AbortSignal[] = [];
  serveRequests(port2 as unknown as RequestPort, (input, init) => {
    // The signal is noted before the real fetch starts, so a test can later see whether the worker
    // aborted that fetch.
    if (init?.signal) signals.push(init.signal);
    return fetch(input, init);
  });
  const worker = new RequestWorker(port1 as unknown as RequestPort, STRUCT.TOKEN_KEY);
  // Readiness arrives as a message, so the loop must yield to the event loop. Without the wait the
  // first requests would leave from the page.
  while (!worker.usable) await new Promise((r) => setTimeout(r, 1));
  return { worker, signals };
}

/** The page's own fetch must not be used while the worker is: it fails loudly when it is. */
const pageFetch: { calls: number; fetch: typeof fetch } = {
  calls: 0,
  // Counts the call and still sends it for real: `calls` tells a test which side sent, and the
  // cases where the page is meant to send get a true answer.
  fetch: (input, init) => {
    pageFetch.calls++;
    return fetch(input, init);
  },
};
beforeEach(() => (pageFetch.calls = 0));

function service(deps: Partial<UtilServiceDeps> & { token?: string }) {
  // The token is stored as JSON text; with no token given the store starts empty.
  const kv = memoryKeyValue(deps.token === undefined ? {} : { [STRUCT.TOKEN_KEY]: JSON.stringify(deps.token) });
  const store = new LocalStorage(kv, new Map(kv.data));
  const events: string[] = [];
  const analytics: AnalyticsAdapter = {
    startTrackerWithId() {},
    debugMode() {},
    setUserId() {},
    trackView() {},
    trackEvent(_category, action) {
      // Only the action is kept; the tests below expect the status as text there, such as '200' or
      // '0'.
      events.push(action);
    },
  };
  const lines: string[] = [];
  // `deps` is spread last, so a test can replace the server address or add a worker or a clock.
  const http = new UtilService({
    baseUrl: server.url,
    store,
    analytics,
    debug: { log: (l: string) => void lines.push(l) },
    logRequests: true,
    fetch: pageFetch.fetch,
    ...deps,
  });
  return { http, store, events, lines };
}

describe('requests sent from the worker', () => {
  it('go out byte for byte as from the page, and come back with the answer, the token and the server clock', async () => {
    // Two minutes ahead of the local clock, so a `serverNow()` that ignored the answer's Date
    // header would miss the check below by far.
    const serverDate = new Date(Date.now() + 120_000);
    const answer = { headers: { 'x-access-token': 'tok-new', Date: serverDate.toUTCString() }, body: { task_report_payload: [{ id: 7, note: '中文' }] } };
    server.script('GET', STRUCT.httpget.tasktracking, answer);
    server.script('POST', STRUCT.httppost.login, answer);
    // The requests go one after the other because the second must carry the token from the first
    // one's answer. The date and the undefined parameter bring query encoding into the comparison.
    const send = async (http: UtilService) => [
      await http.httpGet(STRUCT.httpget.tasktracking, { taskId: 't1', at: new Date(0), none: undefined }),
      await http.httpPost(STRUCT.httppost.login, { login_info_payload: { email_address: 'a@b.sg' } }),
    ];

    const onPage = service({ token: 'tok-old' });
    const pageAnswers = await send(onPage.http);
    // Takes the page's requests as the reference and leaves the recorded list empty, so that it
    // later holds the worker's alone.
    const pageRequests = server.requests.splice(0);
    expect(pageFetch.calls).toBe(2);

    const { worker } = await workerOverChannel();
    const offPage = service({ token: 'tok-old', worker });
    pageFetch.calls = 0;
    const workerAnswers = await send(offPage.http);
    expect(pageFetch.calls).toBe(0);
    expect(workerAnswers).toEqual(pageAnswers);
    expect(workerAnswers[0]).toEqual({ data: answer.body, status: 200 });
    // `host` and `connection` are blanked on both sides, since they describe the connection and
    // not what the app asked to send.
    const shape = (r: (typeof pageRequests)[number]) => ({ method: r.method, url: r.url, body: r.body, headers: { ...r.headers, host: '', connection: '' } });
    expect(server.requests.map(shape)).toEqual(pageRequests.map(shape));
    expect(server.requests[0]?.headers['x-access-token']).toBe('tok-old');
    expect(server.requests[1]?.headers['x-access-token']).toBe('tok-new');
    expect(offPage.store.getAuthFromStorage()).toBe('tok-new');
    // The header carries whole seconds, so up to one second is lost before any running time; 2000
    // ms allows for both.
    expect(Math.abs(offPage.http.serverNow() - serverDate.getTime())).toBeLessThan(2000);
    expect(offPage.events).toEqual(['200', '200']);
    expect(offPage.lines).toHaveLength(14);
  });

  it.each([
    { name: 'a body declared JSON that was cut off', answer: { text: '{"a":', headers: { 'content-type': 'application/json' } }, want: { data: null, status: 0 } },
    { name: 'a captive portal page with 200', answer: { text: '<html>Sign in</html>', headers: { 'content-type': 'text/html' } }, want: { data: null, status: 0 } },
    { name: 'a plain-text refusal', answer: { status: 400, text: 'Wrong code' }, want: { data: 'Wrong code', status: 400 } },
    { name: 'JSON sent as text', answer: { text: '{"a":[1]}' }, want: { data: { a: [1] }, status: 200 } },
    { name: 'an empty body', answer: { status: 204 }, want: { data: null, status: 204 } },
  ])('read $name as the page reads it', async ({ answer, want }) => {
    // The token is added beside the row's own headers, so a declared content type still reaches
    // the reader.
    server.script('GET', STRUCT.httpget.onload, { ...answer, headers: { ...answer.headers, 'x-access-token': 'tok-portal' } });
    const { worker } = await workerOverChannel();
    const { http, store } = service({ token: 'tok-old', worker });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual(want);
    // A token is kept only from an answer read as 200. The portal page arrives with 200 but is
    // read as status 0, so the old token must stay.
    expect(store.getAuthFromStorage()).toBe(want.status === 200 ? 'tok-portal' : 'tok-old');
    expect(pageFetch.calls).toBe(0);
  });

  it('end at once as no answer when the asker aborts, and the worker drops its fetch', async () => {
    server.script('GET', STRUCT.httpget.onload, { delayMs: 2000, headers: { 'x-access-token': 'tok-late' }, body: { ok: true } });
    const { worker, signals } = await workerOverChannel();
    const { http, store, events } = service({ token: 'tok-old', worker });
    const asker = new AbortController();
    const started = Date.now();
    const pending = http.httpGet(STRUCT.httpget.onload, null, asker.signal);
    // Aborting only once the server has the request makes sure a running fetch is dropped, not a
    // request still waiting to be handed over.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    asker.abort();
    expect(await pending).toEqual({ data: null, status: 0 });
    // The server answers after 2000 ms, so ending within 1500 can only come from the abort.
    expect(Date.now() - started).toBeLessThan(1500);
    // The abort has to cross the channel before the worker's signal changes, so it is polled for,
    // within the same 1500 ms.
    while (!signals[0]?.aborted && Date.now() - started < 1500) await new Promise((r) => setTimeout(r, 5));
    expect(signals[0]?.aborted).toBe(true);
    // An aborted request leaves no tracking event, unlike a timed-out one, which is tracked as
    // '0'.
    expect(events).toEqual([]);
    expect(store.getAuthFromStorage()).toBe('tok-old');
  });

  it('time out on the clock with status 0, however long the worker waits', async () => {
    server.script('GET', STRUCT.httpget.tasktracking, { hang: true });
    const { worker, signals } = await workerOverChannel();
    // Only the page's service gets this clock, so the time limit under test is the page's own.
    const clock = createFakeClock(0);
    const { http, events } = service({ worker, clock });
    let answered = false;
    const pending = http.httpGet(STRUCT.httpget.tasktracking, { taskId: 't1' }).then((r) => ((answered = true), r));
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(DEFAULT_TIMEOUT_MS - 1);
    // Advancing the fake clock does not move messages on the real channel; this pause lets an
    // answer that came too early show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    await clock.advance(1);
    expect(await pending).toEqual({ data: null, status: 0 });
    expect(events).toEqual(['0']);
    // Gives the cancellation real time to reach the worker before its signal is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(signals[0]?.aborted).toBe(true);
  });

  it('complete with status 0 when the connection is refused', async () => {
    // Starting and closing a server yields a well-formed address at which nothing listens any
    // more.
    const gone = await startScriptedServer();
    await gone.close();
    const { worker } = await workerOverChannel();
    const { http, events } = service({ baseUrl: gone.url, worker });
    expect(await http.httpPost(STRUCT.httppost.login, { a: 1 })).toEqual({ data: null, status: 0 });
    expect(events).toEqual(['0']);
    expect(pageFetch.calls).toBe(0);
  });

  it('each get their own answer when several are in flight', async () => {
    // The delays are 50, 10 and 30 ms, so the answers come back as 1, 3, 5 though asked for as 5,
    // 1, 3. Matching by arrival would mix them up.
    server.script('GET', STRUCT.httpget.tasktracking, (req) => ({ delayMs: Number(req.query.get('taskId')) * 10, body: { id: req.query.get('taskId') } }));
    const { worker } = await workerOverChannel();
    const { http } = service({ worker });
    const answers = await Promise.all(['5', '1', '3'].map((id) => http.httpGet(STRUCT.httpget.tasktracking, { taskId: id })));
    expect(answers.map((a) => a.data)).toEqual([{ id: '5' }, { id: '1' }, { id: '3' }]);
    expect(pageFetch.calls).toBe(0);
  });
});

/** A worker that never gets far: its messages are what the test posts, and it can fail. */
class BrokenWorker extends EventTarget {
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    // Only records the message; no reply comes unless the test sends one with `say`.
    this.posted.push(message);
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }
}

describe('a worker not (or no longer) running', () => {
  it('leaves the requests on the page until it is ready, for good when it fails to start, and ends those in flight when it fails', async () => {
    server.script('GET', STRUCT.httpget.onload, { body: { ok: 1 } });
    const port = new BrokenWorker();
    const worker = new RequestWorker(port as unknown as RequestPort, STRUCT.TOKEN_KEY);
    const { http } = service({ worker });
    // Not ready yet: sent from the page.
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: { ok: 1 }, status: 200 });
    expect(pageFetch.calls).toBe(1);
    expect(port.posted).toEqual([]);

    // Ready: handed to the worker; it breaks down with the request in flight, which gets no answer.
    port.say({ ready: true });
    const inFlight = http.httpGet(STRUCT.httpget.onload, null);
    // The handover is not posted within the call itself, so the test waits before counting
    // messages.
    await new Promise((r) => setTimeout(r, 10));
    expect(port.posted).toHaveLength(1);
    port.breakDown();
    expect(await inFlight).toEqual({ data: null, status: 0 });
    // A late answer of the broken worker changes nothing; the next requests leave from the page.
    port.say({ replies: [{ id: 1, answered: { status: 200, date: null, token: null, answer: { data: 'late' } } }] });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: { ok: 1 }, status: 200 });
    // One request before the worker was ready and one after it broke down; the request in flight
    // at the failure was not sent again from the page.
    expect(pageFetch.calls).toBe(2);
    expect(port.posted).toHaveLength(1);
  });

  it('that fails before it is ready never takes a request', async () => {
    server.script('GET', STRUCT.httpget.onload, { body: { ok: 2 } });
    const port = new BrokenWorker();
    const worker = new RequestWorker(port as unknown as RequestPort, STRUCT.TOKEN_KEY);
    port.breakDown();
    // The failure comes first on purpose: a ready message after it must not bring the worker back
    // into use.
    port.say({ ready: true });
    const { http } = service({ worker });
    expect(await http.httpGet(STRUCT.httpget.onload, null)).toEqual({ data: { ok: 2 }, status: 200 });
    expect(port.posted).toEqual([]);
  });
});

describe('the handover', () => {
  it('hands the requests of one task over in one message, in order, leaving out one aborted before it went', async () => {
    const port = new BrokenWorker();
    const worker = new RequestWorker(port as unknown as RequestPort, STRUCT.TOKEN_KEY);
    port.say({ ready: true });
    const { http } = service({ worker, token: 'tok' });
    const dropped = new AbortController();
    const answers = [
      http.httpGet(STRUCT.httpget.tasktracking, { taskId: 't1' }),
      http.httpGet(STRUCT.httpget.onload, null, dropped.signal),
      http.httpPost(STRUCT.httppost.login, { a: 1 }),
    ];
    // Still in the task that made the three calls, so the request is withdrawn before the message
    // is posted.
    dropped.abort();
    await new Promise((r) => setTimeout(r, 10));
    expect(port.posted).toHaveLength(1);
    const [message] = port.posted as { requests: { id: number; request: { method: string; url: string; body?: string } }[]; tokenHeader: string }[];
    expect(message?.tokenHeader).toBe(STRUCT.TOKEN_KEY);
    // The server address is cut off so that paths compare directly. Two entries, GET then POST,
    // show that the aborted one was left out and the order kept.
    expect(message?.requests.map((r) => [r.request.method, r.request.url.replace(server.url, ''), r.request.body])).toEqual([
      ['GET', `${STRUCT.httpget.tasktracking}?taskId=t1`, undefined],
      ['POST', STRUCT.httppost.login, '{"a":1}'],
    ]);
    expect(await answers[1]).toEqual({ data: null, status: 0 });

    // The answers may come back together, each to its own request.
    const [a, b] = message?.requests.map((r) => r.id) ?? [];
    // The ids are read from the posted message, and the replies are given in reverse: `b` answers
    // the login and `a` the task tracking, so each must be matched by id.
    port.say({
      replies: [
        { id: b, answered: { status: 400, date: null, token: null, answer: { data: 'no' } } },
        { id: a, answered: { status: 200, date: null, token: null, answer: { data: { at: 1 } } } },
      ],
    });
    expect(await answers[0]).toEqual({ data: { at: 1 }, status: 200 });
    expect(await answers[2]).toEqual({ data: 'no', status: 400 });
    // A later task's requests go in a message of their own.
    void http.httpGet(STRUCT.httpget.onload, null);
    await new Promise((r) => setTimeout(r, 10));
    // The first message has already gone, so this request adds a second one.
    expect(port.posted).toHaveLength(2);
  });
});
