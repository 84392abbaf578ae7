import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ChatService } from '../factory/ChatService';
import type { ChatLine } from '../models/chat';
import { createTestApp, enterScreen, settle, type TestApp } from '../test-support/appContext';
import { startStandInServer, useRealRequestLayer, type StandInServer } from '../test-support/standInServer';
import { STRUCT } from '../utils/STRUCT';
import { CHAT_PHOTO, ChatController, MESSAGE_NOT_SENT, chatTime, participantNames } from './ChatController';
import { CHAT_TEXTS } from './chatTexts';

const ok = (data: unknown) => ({ status: 200, data });
const CHAT = `GET ${STRUCT.httpget.taskchat}`;
const PARTICIPANTS = `GET ${STRUCT.httpget.chatparticipants}`;
const SEND = `POST ${STRUCT.httppost.taskstatusupdate}`;
/**
 * Has no `line_number`, so the controller falls back to counting the server lines it holds. The
 * time, 13:05 UTC, is 21:05 at UTC+8; the clock times expected below hold only where the local
 * zone has that offset.
 */
const line = (chatter_name: string, chat_line: string) => ({ chatter_name, chat_line, time_posted: '2026-03-02T13:05:00.000Z' });

/**
 * Enters the chat for task 42 as "mei" and returns once the participants and the first fetch have
 * been handled. Answers must be set before the entry, because entering sends both requests at
 * once.
 */
async function open(lines: unknown[] = [], opts: { names?: unknown } = {}): Promise<TestApp & { ctrl: ChatController; leave(): void }> {
  const t = await createTestApp();
  t.store.saveBasicAccountToLocalStorage({ screenName: 'mei' });
  t.http.answer(PARTICIPANTS, ok({ task_participants_payload: opts.names ?? ['mei', 'Ahmad Rizal'] }));
  t.http.answer(CHAT, ok({ task_chat_payload: lines }));
  // The badge and a count of 9 are left over on purpose: entering has to clear both, and without
  // them a missing reset would go unnoticed.
  t.root.isNewMessage = true;
  t.store.saveChat(9);
  const ctrl = new ChatController(t.ctx);
  const entry = enterScreen(ctrl, t.ctx, { taskId: '42' });
  await entry.entered;
  return { ...t, ctrl, leave: entry.leave };
}

describe('chat screen', () => {
  it('opening clears the badge, shows the lines by side and counts them as seen', async () => {
    const t = await open([line('Ahmad Rizal', 'Hi'), line('mei', 'Hello'), line('Ahmad Rizal', 'data:image/jpeg;base64,/9j/AA==')]);
    expect(t.root.isNewMessage).toBe(false);
    // Three unnumbered lines are three server lines held, with no own line waiting for its copy: 3
    // + 0 replaces the 0 stored on entry.
    expect(t.store.getChat()).toBe(3);
    expect(t.ctrl.participantNames).toBe('Ahmad Rizal');
    expect(t.ctrl.messages.map((l) => t.ctrl.isOutgoing(l))).toEqual([false, true, false]);
    expect(t.ctrl.pictureOf(t.ctrl.messages[2]!)).toBe('data:image/jpeg;base64,/9j/AA==');
    expect(t.ctrl.timeOf(t.ctrl.messages[0]!)).toBe('9:05 PM');
  });

  // Only the first occurrence of the own name is dropped. In the second row "mei" stands at both
  // ends, so the later one stays as another participant who has the same name.
  it.each([
    [['Ann', 'Bob', 'mei'], 'mei', 'Ann,Bob'],
    [['mei', 'Ann', 'mei'], 'mei', 'Ann,mei'],
    [['Ann'], 'mei', 'Ann'],
    [[], 'mei', ''],
  ])('participants %j without %s are %s', (names, own, want) => {
    expect(participantNames(names, own)).toBe(want);
  });

  // Only text that starts as a JPEG data URL becomes a picture. A PNG data URL, markup and a web
  // address stay plain text, and `textOf` returns the text unchanged in either case.
  it.each([
    ['data:image/jpeg;base64,/9j/AA==', true],
    ['data:image/png;base64,iVBOR', false],
    ['<img src=x onerror=alert(1)>', false],
    ['https://example.com/a.jpg', false],
  ])('%s shows as a picture: %s', async (text, picture) => {
    const t = await open([line('Ahmad Rizal', text)]);
    expect(t.ctrl.pictureOf(t.ctrl.messages[0]!) !== null).toBe(picture);
    expect(t.ctrl.textOf(t.ctrl.messages[0]!)).toBe(text);
  });

  // Covers the edges of the 12-hour clock at UTC+8: 16:00 UTC is hour 0 and 04:00 UTC is hour 12,
  // and both must read 12, as AM and PM. 01:09 UTC shows that minutes are padded but hours are
  // not.
  it.each([
    ['2026-03-02T16:00:00Z', '12:00 AM'],
    ['2026-03-02T04:00:00Z', '12:00 PM'],
    ['2026-03-02T01:09:00Z', '9:09 AM'],
    ['not a time', ''],
  ])('time %s shows as "%s"', (value, want) => {
    expect(chatTime(value)).toBe(want);
  });

  it('a chat notification appends every line after the last one held, each once, and counts them', async () => {
    const numbered = (n: number, text: string) => ({ ...line('Ahmad Rizal', text), line_number: n });
    const t = await open([numbered(1, 'Hi')]);
    t.http.answer(CHAT, (req) => {
      expect(req.params).toEqual({ taskId: '42', lastLine: 1 });
      // An answer that also repeats a line already held.
      return ok({ task_chat_payload: [numbered(1, 'Hi'), numbered(2, 'One'), numbered(3, 'Two')] });
    });
    t.root.isNewMessage = true; // as the push handling sets it
    t.ctx.events.emit('chatnotification', { taskId: '42' });
    await settle();
    expect(t.ctrl.messages.map((l) => l.text)).toEqual(['Hi', 'One', 'Two']);
    expect(t.store.getChat()).toBe(3);
    expect(t.root.isNewMessage).toBe(false);
    // An empty line shows nothing but is held: the next fetch asks after it.
    t.http.answer(CHAT, ok({ task_chat_payload: [numbered(4, '')] }));
    t.ctx.events.emit('chatnotification', { taskId: '42' });
    await settle();
    expect(t.ctrl.messages).toHaveLength(3);
    t.http.answer(CHAT, (req) => ok({ task_chat_payload: [numbered(5, `after ${String((req.params as { lastLine: number }).lastLine)}`)] }));
    t.ctx.events.emit('chatnotification', { taskId: '42' });
    await settle();
    expect(t.ctrl.messages.at(-1)?.text).toBe('after 4');
  });

  it('without line numbers the fetch counts the server lines held, not own lines still unmatched', async () => {
    const t = await open([line('Ahmad Rizal', 'Hi')]);
    t.http.answer(SEND, ok({}));
    t.ctrl.setMessage('Coming');
    await t.ctrl.sendMessage();
    // Runs the append timer, so the list now shows two lines while only one came from the server.
    // Asking after 2 would make the server leave out its copy of "Coming".
    await t.clock.advance(100);
    t.http.answer(CHAT, (req) => {
      expect(req.params).toEqual({ taskId: '42', lastLine: 1 });
      return ok({ task_chat_payload: [line('mei', 'Coming'), line('Ahmad Rizal', 'OK')] });
    });
    t.ctx.events.emit('chatnotification', { taskId: '42' });
    await settle();
    // The fetched "Coming" replaces the one shown locally, then "OK" follows. Server lines held go
    // from 1 to 3 and no own line is left unmatched, hence the count of 3.
    expect(t.ctrl.messages.map((l) => `${l.chatterName}: ${l.text}`)).toEqual(['Ahmad Rizal: Hi', 'mei: Coming', 'Ahmad Rizal: OK']);
    expect(t.store.getChat()).toBe(3);
  });

  it('own text: cleared at once, appended 100 ms after the answer, and counted so it is never unread', async () => {
    const t = await open([line('Ahmad Rizal', 'Hi')]);
    t.http.answer(SEND, ok({}));
    t.ctrl.setMessage('On my way');
    expect(t.ctrl.onKey(13)).toBe(true);
    // This can be checked without waiting because `sendMessage` empties the field before its first
    // await.
    expect(t.ctrl.message).toBe('');
    // The 100 ms start when the server's answer is handled, not at the key press. The answer has
    // to be in before the clock moves, or the 99 and 1 ms steps would measure nothing.
    await settle();
    expect(t.ctrl.messages).toHaveLength(1);
    await t.clock.advance(99);
    expect(t.ctrl.messages).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.ctrl.messages.at(-1)).toMatchObject({ chatterName: 'mei', text: 'On my way' });
    expect(t.store.getChat()).toBe(2);
    const sent = t.http.sent.filter((r) => r.method === 'POST');
    // Comparing the serialized text fixes the order of the keys as well as their values, which an
    // object comparison would not.
    expect(JSON.stringify(sent[0]!.params)).toBe('{"task_status_payload":{"task_status_type_e":"task_chat","task_chat":"On my way","task_id":"42"}}');
    // The unread test then finds nothing new: the server has 2 lines, the count says 2.
    expect(2 > t.store.getChat()).toBe(false);
  });

  // The limit is 160 characters, inclusive. Empty text and 161 characters return before any
  // request is made, yet the field is cleared in all three cases.
  it.each([
    ['', 0],
    ['x'.repeat(161), 0],
    ['x'.repeat(160), 1],
  ])('a field of %#: %i requests', async (text, requests) => {
    const t = await open();
    t.http.answer(SEND, ok({}));
    t.ctrl.setMessage(text);
    await t.ctrl.sendMessage();
    expect(t.ctrl.message).toBe('');
    expect(t.http.count(SEND)).toBe(requests);
  });

  it('a failed send shows "Message not sent." and does not restore the text', async () => {
    const t = await open();
    t.http.answer(SEND, { status: 500, data: null });
    t.ctrl.setMessage('hello');
    await t.ctrl.sendMessage();
    // Goes past the 100 ms append delay, so a line wrongly scheduled after the failed send would
    // appear in the list by now.
    await t.clock.advance(200);
    expect(t.platform.toast.shown).toEqual([MESSAGE_NOT_SENT]);
    expect(t.ctrl.message).toBe('');
    expect(t.ctrl.messages).toEqual([]);
  });

  it('a photo is taken with the camera settings and appended at once; a cancel sends nothing', async () => {
    const t = await open();
    t.http.answer(SEND, ok({}));
    // No photo has been set up, so this one counts as cancelled: the controller returns before it
    // records an own line or sends.
    await t.ctrl.takePhoto();
    expect(t.http.count(SEND)).toBe(0);
    t.platform.camera.nextResult({ ok: true, base64: '/9j/AAAA' });
    await t.ctrl.takePhoto();
    expect(t.platform.camera.sources).toEqual(['camera', 'camera']);
    expect(t.platform.camera.requests[1]).toEqual(CHAT_PHOTO);
    expect(CHAT_PHOTO).toMatchObject({ quality: 100, targetWidth: 320, targetHeight: 400 });
    // The clock has not been moved: a photo is appended as soon as its send succeeds, without the
    // delay that a text gets.
    expect(t.ctrl.messages.at(-1)?.text).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(t.store.getChat()).toBe(1);
  });

  it('quick replies are ordinary lines in the customer’s language, hidden while typing', async () => {
    const t = await open();
    t.ctx.i18n.use('zh');
    expect(t.ctrl.quickReplies).toEqual(CHAT_TEXTS.zh.quickReplies);
    t.ctrl.setMessage('h');
    expect(t.ctrl.quickReplies).toEqual([]);
    // The field must be empty again first, since the replies are an empty list while it holds text
    // and index 3 would find nothing.
    t.ctrl.setMessage('');
    t.http.answer(SEND, ok({}));
    await t.ctrl.sendQuickReply(t.ctrl.quickReplies[3]!);
    expect((t.http.sent.at(-1)!.params as { task_status_payload: { task_chat: string } }).task_status_payload.task_chat).toBe('钥匙在礼宾处');
    expect(CHAT_TEXTS.en.quickReplies).toHaveLength(CHAT_TEXTS.zh.quickReplies.length);
  });

  it('keeps the focus in the field until a line is tapped, never holding a keyboard user who tabs away', async () => {
    const t = await open();
    t.ctrl.onFieldFocus();
    t.ctrl.onFieldBlur();
    expect(t.ctrl.focusRequests).toBe(1);
    // The argument says that the focus moved to a control outside the input bar, so no request is
    // added even though the field is still set to keep its focus.
    t.ctrl.onFieldBlur(true);
    expect(t.ctrl.focusRequests).toBe(1);
    // A tap on a line turns focus keeping off until the field is focused again; that is why the
    // next blur adds nothing and the one after the refocus does.
    t.ctrl.onLineTap();
    t.ctrl.onFieldBlur();
    expect(t.ctrl.focusRequests).toBe(1);
    t.ctrl.onFieldFocus();
    t.ctrl.onFieldBlur();
    expect(t.ctrl.focusRequests).toBe(2);
    const before = t.ctrl.scrollRequests;
    await t.clock.advance(1100);
    expect(t.ctrl.scrollRequests).toBeGreaterThan(before);
  });

  it('leaving stops the timers and the chat listener; a late answer changes nothing', async () => {
    const t = await open();
    t.http.answer(SEND, ok({}));
    t.ctrl.setMessage('bye');
    await t.ctrl.sendMessage();
    // Two timers are now waiting: the append of "bye" and the scroll after focus. Leaving must
    // cancel both, and the list stays empty because the append never runs.
    t.ctrl.onFieldFocus();
    t.leave();
    expect(t.clock.pending()).toBe(0);
    expect(t.ctx.events.listenerCount('chatnotification')).toBe(0);
    expect(t.ctrl.messages).toEqual([]);
  });

  it('a send or a fetch still out when the screen is left is aborted, and its answer shows nothing', async () => {
    const t = await open([line('Ahmad Rizal', 'Hi')]);
    const signals: AbortSignal[] = [];
    // The resolvers are kept outside the handlers, so the test can hold both answers back and
    // release them after the screen has been left.
    let answerSend: (v: { status: number; data: unknown }) => void = () => {};
    let answerChat: (v: { status: number; data: unknown }) => void = () => {};
    t.http.answer(SEND, (req) => {
      if (req.signal) signals.push(req.signal);
      return new Promise((r) => (answerSend = r));
    });
    t.http.answer(CHAT, (req) => {
      if (req.signal) signals.push(req.signal);
      return new Promise((r) => (answerChat = r));
    });
    t.ctrl.setMessage('Coming');
    const sending = t.ctrl.sendMessage();
    t.ctx.events.emit('chatnotification', { taskId: '42' });
    await settle();
    expect(signals).toHaveLength(2);
    t.leave();
    expect(signals.every((s) => s.aborted)).toBe(true);
    answerSend(ok({}));
    answerChat(ok({ task_chat_payload: [line('Ahmad Rizal', 'Hi'), line('Ahmad Rizal', 'Late')] }));
    await sending;
    // Gives an append scheduled by mistake after the late answer time to run. The count stays at
    // 1, the value from the entry's own fetch.
    await t.clock.advance(1000);
    expect(t.ctrl.messages.map((l) => l.text)).toEqual(['Hi']);
    expect(t.store.getChat()).toBe(1);
    expect(t.platform.toast.shown).toEqual([]);
  });

  it('the session reset ends the open chat like leaving it', async () => {
    const t = await open();
    // Starts a scroll timer, so that finding no pending timers after the logout proves it was
    // cancelled.
    t.ctrl.onFieldFocus();
    await t.root.logout();
    expect(t.ctx.events.listenerCount('chatnotification')).toBe(0);
    expect(t.clock.pending()).toBe(0);
  });

  it('failed loads leave the names empty, the chat empty and the count at 0', async () => {
    const t = await createTestApp();
    const ctrl = new ChatController(t.ctx);
    await enterScreen(ctrl, t.ctx, { taskId: '42' }).entered;
    expect([ctrl.participantNames, ctrl.messages, t.store.getChat()]).toEqual(['', [], 0]);
  });
});

describe('chat lines against the stand-in server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** A customer with a driver on an awarded ride, the chat open on the real request layer. */
  async function openOnServer() {
    // The server is shared by the tests of this suite and later ones slow it down, so the delay is
    // put back to 0 before the chat is opened.
    await server.sim('POST', '/__sim/settings', { delay_ms: 0 });
    await server.sim('POST', '/__sim/chat/settings', { replies: false });
    const c = await server.sim<{ customer_id: number; token: string; account_info_payload: { screen_name: string } }>('POST', '/__sim/customers', {});
    const task = await server.sim<{ task_id: string }>('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
    const t = await createTestApp();
    t.store.saveAuthToStorage(c.token);
    t.store.saveBasicAccountToLocalStorage({ screenName: c.account_info_payload.screen_name });
    const chat = new ChatService(useRealRequestLayer(t, server.url));
    // Every fetch the screen makes, so the test can wait for their answers.
    const fetches: Array<Promise<ChatLine[] | null>> = [];
    // Taken before the method is replaced, so the wrapper does not call itself, and bound so that
    // it keeps its `this`.
    const get = chat.getChatFromServer.bind(chat);
    chat.getChatFromServer = (n, id, signal) => {
      const p = get(n, id, signal);
      fetches.push(p);
      return p;
    };
    t.ctx.factories.chat = chat;
    // Wrapped as the screen host wraps it.
    const ctrl = reactive(new ChatController(t.ctx)) as ChatController;
    await enterScreen(ctrl, t.ctx, { taskId: task.task_id }).entered;
    const driverSays = (text: string) => server.sim('POST', '/__sim/chat', { task_id: task.task_id, text });
    const answered = async () => {
      for (let seen = 0; seen < fetches.length; seen = fetches.length) await Promise.all(fetches);
      await settle();
    };
    return { t, ctrl, driverSays, answered, shown: () => ctrl.messages.map((l) => l.text) };
  }

  /** Resolves once the server has seen one more request to `path` than when it was called. */
  async function reaches(path: string): Promise<() => Promise<void>> {
    const seen = async () => (await server.sim<Array<{ path: string }>>('GET', '/__sim/requests')).filter((r) => r.path === path).length;
    // The starting number is read before the function returns. Callers must therefore await
    // `reaches` first, then trigger the request, then call the waiter; a request made earlier is
    // already counted and would not satisfy it.
    const before = await seen();
    return () => expect.poll(seen).toBeGreaterThan(before);
  }

  it('a driver line that reaches the server while the own line is on its way shows, and the own line shows once', async () => {
    const { t, ctrl, driverSays, answered, shown } = await openOnServer();
    await server.sim('POST', '/__sim/settings', { delay_ms: 400 });
    ctrl.setMessage('On my way');
    const sent = await reaches('/community/taskstatusupdate');
    const sending = ctrl.sendMessage();
    // The own line has reached the server but its delayed answer is still out, which is the moment
    // at which the driver's line has to arrive.
    await sent();
    await driverSays('I am at the lobby');
    t.ctx.events.emit('chatnotification', {});
    await sending;
    await t.clock.advance(100);
    await answered();
    await t.clock.advance(100);
    expect(shown()).toEqual(['I am at the lobby', 'On my way']);
    expect(t.store.getChat()).toBe(2);
    // A second controller has no local lines, so it shows the server's order alone. Equal lists
    // mean that the first screen placed its own line where the server did.
    const again = new ChatController(t.ctx);
    await enterScreen(again, t.ctx, { taskId: ctrl.taskId }).entered;
    expect(again.messages.map((l) => l.text)).toEqual(shown());
  });

  it('two notifications close together: each driver line once, in the server order', async () => {
    const { t, driverSays, answered, shown } = await openOnServer();
    await server.sim('POST', '/__sim/settings', { delay_ms: 300 });
    await driverSays('One');
    const fetched = await reaches('/community/taskchat');
    t.ctx.events.emit('chatnotification', {});
    await fetched();
    await driverSays('Two');
    // The first fetch is still out, so this notification does not start a second one beside it. It
    // asks for one more fetch afterwards, which starts from the lines held by then.
    t.ctx.events.emit('chatnotification', {});
    await answered();
    expect(shown()).toEqual(['One', 'Two']);
    expect(t.store.getChat()).toBe(2);
  });

  it('an own line shown before the fetch that brings its server copy is matched, not repeated', async () => {
    const { t, ctrl, driverSays, answered, shown } = await openOnServer();
    await ctrl.sendQuickReply('Keys are with the concierge');
    // Shows the own line before any server copy is held, so the next fetch still asks after 0 and
    // brings that line back along with "Thanks". Without matching by text it would appear twice.
    await t.clock.advance(100);
    await driverSays('Thanks');
    t.ctx.events.emit('chatnotification', {});
    await answered();
    expect(shown()).toEqual(['Keys are with the concierge', 'Thanks']);
    expect(t.store.getChat()).toBe(2);
    // A fresh screen finds the same lines on the server.
    const again = new ChatController(t.ctx);
    await enterScreen(again, t.ctx, { taskId: ctrl.taskId }).entered;
    expect(again.messages.map((l) => l.text)).toEqual(shown());
  });
});
