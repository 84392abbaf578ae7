/*
 * Drives the browser push channel by hand: a fake page supplies the streams and the network
 * signal, a fake clock the waits, and an in-memory store the kept values. The tests follow one
 * path, from ticket request to open stream to events, and then what breaks it: a lost stream, a
 * renewed key, an ended session. The clock must be advanced for a timed retry or a "registered"
 * event to come, as both are timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../fake';
import { memoryKeyValue } from '../keyValue';
import { createBrowserPush, PUSH_KEY_STORE_KEY, PUSH_LAST_EVENT_STORE_KEY, type PushPage, type PushStream } from './browser';

/**
 * Streams stay in the list after closing, so a test can look at an old one and `streams.at(-1)` is
 * the newest. Only one online listener is held, which is enough because the channel subscribes
 * once.
 */
function fakePage() {
  const streams: Array<PushStream & { url: string; closed: boolean }> = [];
  let online: (() => void) | null = null;
  const page: PushPage & { visibleNow: boolean } = {
    visibleNow: true,
    openStream(url) {
      const s = { url, closed: false, onopen: null, onmessage: null, onerror: null, close: () => void (s.closed = true) };
      streams.push(s);
      return s;
    },
    visible: () => page.visibleNow,
    onOnline(l) {
      online = l;
      return () => (online = null);
    },
  };
  return { page, streams, goOnline: () => online?.() };
}

type TicketAnswer = { status: number; data: unknown };

/** A push channel on a fake page whose ticket requests get `answers` in turn; `bodies` are the requests sent. */
function scriptedPush(answers: TicketAnswer[], keyValue = memoryKeyValue({})) {
  const clock = createFakeClock(0);
  const fake = fakePage();
  const bodies: unknown[] = [];
  const push = createBrowserPush({
    baseUrl: '',
    post: (_r, body) => {
      bodies.push(body);
      // A request beyond the script gets undefined, and the channel's read of its status then
      // rejects.
      return Promise.resolve(answers.shift()!);
    },
    keyValue,
    clock,
    page: fake.page,
  });
  return { ...fake, push, clock, bodies, keyValue };
}

describe('the browser push channel', () => {
  it('gets a ticket by POST, opens the stream with it, reports the key as the plug-in does and keeps the key', async () => {
    const clock = createFakeClock(0);
    const keyValue = memoryKeyValue({});
    const { page, streams } = fakePage();
    const posts: unknown[] = [];
    let n = 0;
    const push = createBrowserPush({
      baseUrl: 'http://127.0.0.1:8100',
      post: (route, body) => {
        posts.push([route, body]);
        return Promise.resolve({ status: 200, data: { notification_key: 'web:k', ticket: `t${++n}` } });
      },
      keyValue,
      clock,
      page,
    });
    const events: unknown[] = [];
    push.onEvent((e) => events.push(e));
    expect(await push.register({ android: { senderID: '1' } })).toEqual({ ok: true, token: null });
    // `register` answers first; its "registered" event waits on a zero-delay timer, which this
    // lets run.
    await clock.advance(0);
    expect(posts).toEqual([['/push/ticket', { notification_key: null, last_event_id: null }]]);
    expect(streams[0]!.url).toBe('http://127.0.0.1:8100/push/channel?ticket=t1');
    expect(events).toEqual([{ event: 'registered', regid: 'web:k' }]);
    expect(JSON.parse((await keyValue.load()).get(PUSH_KEY_STORE_KEY)!)).toBe('web:k');

    streams[0]!.onopen?.();
    streams[0]!.onmessage?.({ data: '{"message":"hi","data":{"id":13,"data":"4"}}' });
    // Visibility is read as each message arrives, so the next one counts as background.
    page.visibleNow = false;
    streams[0]!.onmessage?.({ data: 'not json' });
    expect(events.slice(1)).toEqual([
      { event: 'message', foreground: true, coldstart: false, payload: { message: 'hi', data: { id: 13, data: '4' } } },
      { event: 'message', foreground: false, coldstart: false, payload: 'not json' },
    ]);
  });

  it('after the stream breaks it asks for a new ticket for the same key, sooner when the network is back', async () => {
    const { push, clock, streams, goOnline, bodies } = scriptedPush([
      { status: 200, data: { notification_key: 'web:k', ticket: 'a' } },
      { status: 0, data: null },
      { status: 200, data: { notification_key: 'web:k', ticket: 'b' } },
      { status: 200, data: { notification_key: 'web:k', ticket: 'c' } },
    ]);
    await push.register({ android: { senderID: '1' } });
    streams[0]!.onerror?.();
    expect(streams[0]!.closed).toBe(true);
    // The first wait is 1000 ms: 999 sends nothing, and one more sends the second request.
    await clock.advance(999);
    expect(bodies).toHaveLength(1);
    await clock.advance(1); // first retry: no answer
    expect(bodies).toHaveLength(2);
    // The failed attempt moved the wait on to 2000 ms, so 1500 is too early and a further 500
    // reaches it.
    await clock.advance(1500);
    expect(bodies).toHaveLength(2);
    await clock.advance(500); // second retry
    expect(streams.at(-1)!.url).toBe('/push/channel?ticket=b');
    // This stream never opened, so the attempt count was not reset and the next wait would be 5000
    // ms; the online signal cancels it and asks at once.
    streams.at(-1)!.onerror?.();
    goOnline();
    await clock.advance(0);
    expect(streams.at(-1)!.url).toBe('/push/channel?ticket=c');
    expect(bodies.slice(1)).toEqual([{ notification_key: 'web:k', last_event_id: null }, { notification_key: 'web:k', last_event_id: null }, { notification_key: 'web:k', last_event_id: null }]);
    // A retry timer left behind would later ask for another ticket although stream c is open.
    expect(clock.pending()).toBe(0);
  });

  it('resumes after the last push it received; a key the server renews is reported again; an open stream of the key is kept', async () => {
    const { push, clock, streams, bodies, keyValue } = scriptedPush([
      { status: 200, data: { notification_key: 'web:k', ticket: 'a' } },
      { status: 200, data: { notification_key: 'web:n', ticket: 'b' } },
      { status: 200, data: { notification_key: 'web:n', ticket: 'c' } },
    ]);
    const events: unknown[] = [];
    push.onEvent((e) => events.push(e));
    await push.register({ android: { senderID: '1' } });
    streams[0]!.onopen?.();
    streams[0]!.onmessage?.({ data: '{"message":"one"}', lastEventId: 'r1-5' });
    expect(JSON.parse((await keyValue.load()).get(PUSH_LAST_EVENT_STORE_KEY)!)).toBe('r1-5');
    streams[0]!.onerror?.();
    await clock.advance(1000);
    // The request still carries the old key with its event id; the answer then brings web:n.
    expect(bodies[1]).toEqual({ notification_key: 'web:k', last_event_id: 'r1-5' });
    expect(streams.at(-1)!.url).toBe('/push/channel?ticket=b');
    expect(events.filter((e) => (e as { event: string }).event === 'registered')).toEqual([
      { event: 'registered', regid: 'web:k' },
      { event: 'registered', regid: 'web:n' },
    ]);
    const stored = await keyValue.load();
    // An event id belongs to the key it came with, so taking web:n removed r1-5 from the store.
    expect([JSON.parse(stored.get(PUSH_KEY_STORE_KEY)!), stored.get(PUSH_LAST_EVENT_STORE_KEY)]).toEqual(['web:n', undefined]);

    // Registering again (the next start of a session) checks the key with a ticket but keeps the open stream.
    streams.at(-1)!.onopen?.();
    expect(await push.register({ android: { senderID: '1' } })).toEqual({ ok: true, token: null });
    expect(bodies).toHaveLength(3);
    // The third answer repeats web:n, so its ticket c goes unused and no third stream appears.
    expect(streams).toHaveLength(2);
    expect(streams[1]!.closed).toBe(false);
  });

  it('a ticket refused for want of a session closes the stream, forgets the key and stops asking', async () => {
    const { push, clock, streams, goOnline, bodies, keyValue } = scriptedPush([
      { status: 200, data: { notification_key: 'web:k', ticket: 'a' } },
      { status: 401, data: 'Your session has ended. Please log in again.' },
      { status: 200, data: { notification_key: 'web:z', ticket: 'b' } },
    ]);
    await push.register({ android: { senderID: '1' } });
    streams[0]!.onmessage?.({ data: '{}', lastEventId: 'r1-2' });
    // The second answer is a 401, which unlike a failed request schedules no retry.
    expect(await push.register({ android: { senderID: '1' } })).toEqual({ ok: false });
    expect(streams[0]!.closed).toBe(true);
    expect([...(await keyValue.load()).keys()]).toEqual([]);
    goOnline();
    // Far past the longest wait of 15000 ms, so a retry still pending would have shown up as a
    // third request.
    await clock.advance(60_000);
    expect(bodies).toHaveLength(2);
    // The next session starts with no key.
    await push.register({ android: { senderID: '1' } });
    // The store is read only once, so these nulls come from the values cleared in memory, not from
    // a fresh load.
    expect(bodies[2]).toEqual({ notification_key: null, last_event_id: null });
  });
});
