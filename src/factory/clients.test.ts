/*
 * Runs the feature clients over real HTTP against a scripted local server, to check that odd,
 * broken or mixed answers turn into well-formed model values instead of exceptions. One server and
 * one set of clients are created before the first test and shared by them all, with every client
 * sending through the same UtilService. A test scripts the answer for a route, calls the client
 * and compares the result, sometimes passing it on to the trip helpers that prepare it for
 * display. Scripts and recorded requests are not reset between tests, so a test must script its
 * routes before calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { LocalStorage } from '../utils/LocalStorage';
import { NotificationService } from '../utils/NotificationService';
import { createFakePush } from '../platform/push/fake';
import { STRUCT } from '../utils/STRUCT';
import { UtilService } from '../utils/UtilService';
import { CardFactory } from './CardFactory';
import { ChatService } from './ChatService';
import { CreateTaskFactory } from './CreateTaskFactory';
import { OnloadFactory } from './OnloadFactory';
import { TripFactory } from './TripFactory';
import { readConfig } from '../config';
import { asText } from '../models/read';
import { destinationOf, driverShown, pickupOf, placeLine, taskIdOf } from '../controllers/trip/driver';

/**
 * Assigned in beforeAll because starting the server and opening the store are asynchronous. Both
 * are therefore unset while the describe blocks are being collected, and may be used only inside
 * tests and hooks.
 */
let server: ScriptedServer;
let clients: {
  createTask: CreateTaskFactory;
  cards: CardFactory;
  chat: ChatService;
  notification: NotificationService;
  onload: OnloadFactory;
  trip: TripFactory;
};

// The order matters: the server must be running before its url can become the base URL, and the
// store must be open before UtilService receives it. The LocalStorage opened here goes only to
// UtilService, while OnloadFactory is given platform.store.
beforeAll(async () => {
  server = await startScriptedServer();
  const platform = createFakePlatform();
  const store = await LocalStorage.open(platform.keyValue);
  const http = new UtilService({ baseUrl: server.url, store, analytics: platform.analytics, debug: platform.debug, logRequests: true });
  clients = {
    createTask: new CreateTaskFactory(http),
    cards: new CardFactory(http),
    chat: new ChatService(http),
    notification: new NotificationService({
      http,
      push: createFakePush(),
      device: platform.device,
      dialogs: platform.dialogs,
      toast: platform.toast,
      senderId: '123456789012',
      // Throws so that a notification call needing the host cannot quietly work with a made-up
      // one. The tests here call only checkNotifcationStatus, which is expected to answer without
      // it.
      host: () => {
        throw new Error('no host in this test');
      },
    }),
    onload: new OnloadFactory({ http, dialogs: platform.dialogs, store: platform.store, platform: () => 'web', clock: platform.clock }),
    trip: new TripFactory(http),
  };
});

// The result of close is returned, so if it is a promise Vitest waits for it before finishing.
afterAll(() => server.close());

/** Answers that a real server, a proxy or a broken deploy might send instead of the record. */
const STRANGE = [
  { name: 'a plain-text body', answer: { status: 200, text: 'OK' } },
  { name: 'an empty body', answer: { status: 200, text: '' } },
  { name: 'malformed JSON', answer: { status: 200, text: '{"payment_methods": [', headers: { 'content-type': 'application/json' } } },
  { name: 'a list where a record belongs', answer: { status: 200, body: [1, 2, 3] } },
  { name: 'the key holding text', answer: { status: 200, body: { payment_methods: 'none', task_chat_payload: 'none', task_report_payload: 'none', discount: 'none', bid_info_payload: 'none', tracking: 'none', user_penalty: 'none', history_record: 'none' } } },
  { name: 'a server error with HTML', answer: { status: 502, text: '<html>Bad gateway</html>' } },
];

describe('feature clients survive any body', () => {
  // Five of the six strange answers carry status 200, so the status the server sends cannot reveal
  // the problem and the body itself has to be rejected. Nine routes serve ten calls, because
  // getBiddingTasks and getOngoingTasks query the same one. toBeNull is strict: an undefined
  // result or an empty list would fail.
  it.each(STRANGE)('$name gives "no value"', async ({ answer }) => {
    for (const path of [
      STRUCT.httpget.getPaymentMethods,
      STRUCT.httpget.taskchat,
      STRUCT.httpget.notificationcheck,
      STRUCT.httpget.discovertasksCommunity,
      STRUCT.httpget.checkPromoCode,
      STRUCT.httpget.bidreport,
      STRUCT.httpget.tasktracking,
      STRUCT.httpget.penaltyCheck,
      STRUCT.httpget.paymenthistory,
    ]) {
      server.script('GET', path, answer);
    }
    expect(await clients.cards.getSavedCards()).toBeNull();
    expect(await clients.chat.getChatFromServer(0, 't1')).toBeNull();
    expect(await clients.notification.checkNotifcationStatus()).toBeNull();
    expect(await clients.onload.getBiddingTasks()).toBeNull();
    expect(await clients.onload.getOngoingTasks()).toBeNull();
    expect(await clients.createTask.checkPromoCode('SAVE5')).toBeNull();
    expect(await clients.trip.getBidderInformation('t1')).toBeNull();
    expect(await clients.trip.trackTasker('t1')).toBeNull();
    expect(await clients.trip.checkPenalty('t1')).toBeNull();
    expect(await clients.onload.getHistory()).toBeNull();
  });

  // The find methods return a flag beside the task so that a caller can tell a failed reading from
  // a customer without a ride. Here both come back with answered false, even for an empty 200
  // body, and the null task must not be taken to mean that no ride exists.
  it.each(STRANGE)('$name is no answer to the task queries, never "no ride"', async ({ answer }) => {
    server.script('GET', STRUCT.httpget.discovertasksCommunity, answer);
    expect(await clients.onload.findBiddingTask()).toEqual({ answered: false, task: null });
    expect(await clients.onload.findOngoingTask()).toEqual({ answered: false, task: null });
  });

  // The expected status is the client's reading, not always the one sent: an HTML page or a list
  // sent with 200 is reported as 0. An empty body counts as an answer here, unlike in the task
  // queries. A record whose mobile_app_version is unreadable keeps its 200, and a 401 passes
  // through unchanged.
  it('an onload 200 carrying a page or a list is no answer; an empty or record body is the answer', async () => {
    const rows: Array<{ answer: Parameters<ScriptedServer['script']>[2]; status: number }> = [
      { answer: { status: 200, text: '<html><body>Log in to the hotspot</body></html>', headers: { 'content-type': 'text/html' } }, status: 0 },
      { answer: { status: 200, body: [1, 2] }, status: 0 },
      { answer: { status: 200, text: '' }, status: 200 },
      { answer: { status: 200, body: { mobile_app_version: 'none' } }, status: 200 },
      { answer: { status: 401, text: 'Your session has ended.' }, status: 401 },
    ];
    for (const { answer, status } of rows) {
      server.script('GET', STRUCT.httpget.onload, answer);
      expect((await clients.onload.onload()).status).toBe(status);
    }
    clients.onload.cancelVersionCheck();
  });

  // The counterpart of the strange answers: a readable record with an empty list gives the same
  // null task, but answered is true.
  it('a task query answering with an empty list is answered: the customer has no ride', async () => {
    server.script('GET', STRUCT.httpget.discovertasksCommunity, { status: 200, body: { task_report_payload: [] } });
    expect(await clients.onload.findOngoingTask()).toEqual({ answered: true, task: null });
  });

  // An empty history gives null, while a history with entries but no valet ride gives an empty
  // list. In the last row the errand, the junk text and the valet entry without an id are dropped.
  // The two remaining rides keep their order: '35' becomes 35, and the numeric id 901 becomes
  // '901'. That second ride survives without its amount and completion time, since 'n/a' is not a
  // number and a record is not a time.
  it('keeps the valet rides of the payment history in order, reading amounts sent as text', async () => {
    const rows: Array<{ body: unknown; result: unknown }> = [
      { body: { history_record: [] }, result: null },
      { body: { history_record: [{ task_id: 'a', task_type: 'errand' }] }, result: [] },
      {
        body: {
          history_record: [
            { task_id: 'v2', task_type: 'valet', task_amount: '35', task_title: 'Valet ride', task_completion_time: '2026-12-01T02:00:00.000Z' },
            { task_id: 'e1', task_type: 'errand', task_amount: 9 },
            'junk',
            { task_type: 'valet', task_amount: 5 },
            { task_id: 901, task_type: 'valet', task_amount: 'n/a', task_completion_time: { at: 'noon' } },
          ],
        },
        result: [
          { taskId: 'v2', amount: 35, title: 'Valet ride', completionTime: '2026-12-01T02:00:00.000Z' },
          { taskId: '901' },
        ],
      },
    ];
    for (const { body, result } of rows) {
      server.script('GET', STRUCT.httpget.paymenthistory, { status: 200, body });
      expect(await clients.onload.getHistory()).toEqual(result);
    }
    // The server keeps the requests of earlier tests and of the loop above, so the last one on
    // this route is picked. The history must be asked for without query parameters.
    const sent = server.requests.filter((r) => r.path === STRUCT.httpget.paymenthistory).at(-1);
    expect([...(sent?.query ?? [])]).toEqual([]);
  });

  // Of the mixed entries only the record becomes a card or a chat line. Fields that the server did
  // not send appear as null in these two models, so the expected objects spell them out.
  it('keeps only records from a list that mixes them with other values', async () => {
    server.script('GET', STRUCT.httpget.getPaymentMethods, {
      status: 200,
      body: { payment_methods: [null, 'x', { payment_method_token: 'a', default_card: true }, 7] },
    });
    server.script('GET', STRUCT.httpget.taskchat, { status: 200, body: { task_chat_payload: [{ chat_line: 'hi' }, 'junk'] } });
    expect(await clients.cards.getSavedCards()).toEqual([
      { cardType: null, maskedNumber: null, token: 'a', isDefault: true, expirationDate: null, imageUrl: null },
    ]);
    expect(await clients.chat.getChatFromServer(0, 't1')).toEqual([{ chatterName: null, text: 'hi', timePosted: null, lineNumber: null }]);
    const sent = server.requests.filter((r) => r.path === STRUCT.httpget.taskchat).at(-1);
    expect(Object.fromEntries(sent?.query ?? [])).toEqual({ taskId: 't1', lastLine: '0' });
  });

  // An unreadable number costs only its own field: 'ten' leaves stopPrice out, while '35' and '1'
  // are read as 35 and 1 and the other values stay.
  it('reads the app info with numbers sent as text, and drops unreadable ones', async () => {
    server.script('GET', STRUCT.httpget.getAdditionaApplInfo, {
      status: 200,
      body: { trip_price: '35', additional_stop_price: 'ten', lead_time_in_minutes: 30, max_additional_stops: '1' },
    });
    expect(await clients.onload.getAdditionalAppInfo()).toEqual({ tripPrice: 35, leadTimeMinutes: 30, maxAdditionalStops: 1 });
  });
});

/** Values that stand where a list, a record, a text or a number belongs. */
const ODD: Array<[string, unknown]> = [
  ['a record', { 0: { address: 'x' } }],
  ['a text', 'Marina Bay Sands'],
  ['a number', 7],
  ['null', null],
  ['a list of junk', [null, 'x', 3, [1]]],
];

describe('task and trip records survive odd nested values', () => {
  const config = readConfig({});
  // Builds an answer with one task whose id, type, owner and state are valid. The fields are
  // spread last, so a test can add to these values or replace them while the rest keeps the task
  // recognisable as an awarded ride.
  const awarded = (fields: Record<string, unknown>) => ({
    task_report_payload: [{ task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'awarded', ...fields }],
  });

  /** What each key of a task holds as the server sends it, and the task's field it fills. */
  const KINDS: Record<string, 'list' | 'record' | 'text' | 'number'> = {
    task_location: 'list',
    assignee_delegator: 'record',
    task_start_time: 'text',
    task_expiry_time: 'text',
    recipient_contact_number: 'text',
    task_offer_price: 'number',
  };
  // Maps a wire key to its name in the task model, so that the test can check that the model field
  // is absent after an odd value was sent under the wire key.
  const FIELD: Record<string, string> = {
    task_location: 'places',
    assignee_delegator: 'driver',
    task_start_time: 'startTime',
    task_expiry_time: 'expiryTime',
    recipient_contact_number: 'recipientContactNumber',
    task_offer_price: 'offerPrice',
  };
  // Arrays and null both have typeof 'object', so they are ruled out before the record check. No
  // key in KINDS has the kind 'null', which makes null wrong for all of them.
  const kindOf = (v: unknown) =>
    Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v === 'object' ? 'record' : typeof v === 'string' ? 'text' : 'number';

  it.each(ODD)('%s in place of the places, the driver, the times and the amounts', async (_name, odd) => {
    // Only keys whose kind differs from the odd value are sent, because a matching value would be
    // legitimate. For 7 that leaves out task_offer_price and sends the other five; for null all
    // six are sent.
    const wrong = Object.keys(KINDS).filter((key) => KINDS[key] !== kindOf(odd));
    server.script('GET', STRUCT.httpget.discovertasksCommunity, {
      status: 200,
      body: awarded(Object.fromEntries(wrong.map((key) => [key, odd]))),
    });
    const { answered, task } = await clients.onload.findOngoingTask();
    expect(answered).toBe(true);
    // The ride is still found and recognised: only the odd keys are left out.
    expect(taskIdOf(task)).toBe('t1');
    expect(task?.state).toBe('awarded');
    for (const key of wrong) expect(task).not.toHaveProperty(FIELD[key] ?? key);
    // task_location is either sent with the wrong kind or not sent at all, so there is never a
    // place to find. The record { 0: { address: 'x' } } matters here: indexing it like a list
    // would wrongly produce a pickup.
    expect(pickupOf(task)).toBeNull();
    expect(destinationOf(task)).toBeNull();
    expect(placeLine(destinationOf(task))).toBe('');
    expect(driverShown(task, null, config)).toEqual({ name: '', picture: null, stars: null, phone: '' });
  });

  // Here the containers are valid and the oddness sits inside them. The first place has odd
  // fields, the second entry is odd as a whole and the third is good, which shows whether one bad
  // entry disturbs its neighbours.
  it.each(ODD)('%s in the fields of a place and of the driver summary', async (_name, odd) => {
    server.script('GET', STRUCT.httpget.discovertasksCommunity, {
      status: 200,
      body: awarded({
        task_location: [
          { address: odd, location_name: odd, latitude: odd, longitude: odd },
          odd,
          { address: '1 Raffles Place', location_name: 'One Raffles Place', latitude: 1.2841, longitude: 103.8515 },
        ],
        assignee_delegator: { screen_name: odd, profile_picture: odd, average_review_score: odd, mobile_number: odd },
      }),
    });
    const { task } = await clients.onload.findOngoingTask();
    const pickup = pickupOf(task);
    // A number is accepted as an address in text form, so 7 is expected as '7', while values that
    // asText cannot read give an empty string. The latitude is finite only in the row where the
    // odd value is a number.
    expect(pickup?.address).toBe(asText(odd) ?? '');
    expect(Number.isFinite(pickup?.latitude)).toBe(typeof odd === 'number');
    // The places keep their order: an odd second entry does not make the third one the pickup.
    expect(task?.places).toHaveLength(3);
    // The good third entry is the destination, shown as its name followed by its address. It can
    // be found only if the odd entries before it did not break the reading of the list.
    expect(placeLine(destinationOf(task))).toBe('One Raffles Place, 1 Raffles Place');
    const driver = driverShown(task, null, config);
    // No odd value gives a picture, not even the plain text. Name and phone are checked only for
    // being strings, because a text or a number may come through there.
    expect(driver.picture).toBeNull();
    expect(typeof driver.name).toBe('string');
    expect(typeof driver.phone).toBe('string');
  });

  it.each(ODD)("%s in the bid report's fields", async (_name, odd) => {
    server.script('GET', STRUCT.httpget.bidreport, {
      status: 200,
      body: { bid_info_payload: [{ bidder_screen_name: odd, user_pic: odd, average_review_score: odd, bid_price: odd }] },
    });
    const bid = await clients.trip.getBidderInformation('t1');
    expect(bid).not.toBeNull();
    for (const key of ['averageReviewScore', 'price']) {
      // The number row is skipped because 7 is a proper score and a proper price; for the other
      // values both keys must be absent.
      if (typeof odd !== 'number') expect(bid).not.toHaveProperty(key);
    }
    // The task holds nothing but an id, so the displayed name can come only from the bid report.
    const driver = driverShown({ id: 't1' }, bid, config);
    expect(driver.picture).toBeNull();
    expect(driver.name).toBe(asText(odd) ?? '');
  });
});

describe('chat lines and saved cards are decoded field by field', () => {
  it.each(ODD)('%s in the fields of a chat line and of a card is left out', async (_name, odd) => {
    server.script('GET', STRUCT.httpget.taskchat, {
      status: 200,
      body: { task_chat_payload: [{ chatter_name: odd, chat_line: odd, time_posted: odd, line_number: odd, extra: 'kept' }] },
    });
    server.script('GET', STRUCT.httpget.getPaymentMethods, {
      status: 200,
      body: { payment_methods: [{ payment_method_token: odd, default_card: odd, card_type: odd, masked_card_number: odd }] },
    });
    // The fallback to an empty list leaves line or card undefined when the client returns null, so
    // the row fails at the comparison below instead of throwing while destructuring.
    const [line] = (await clients.chat.getChatFromServer(0, 't1')) ?? [];
    const [card] = (await clients.cards.getSavedCards()) ?? [];
    // Only values of the field's kind get through (a number as a name or a line number is read).
    const text = typeof odd === 'string' ? odd : null;
    // The name accepts numbers but the message and time do not: for 7 the line has chatterName
    // '7', text null, timePosted null and lineNumber 7. The additional key sent with the line must
    // not appear, since toEqual would reject it.
    expect(line).toEqual({
      chatterName: asText(odd),
      text,
      timePosted: text,
      lineNumber: typeof odd === 'number' ? odd : null,
    });
    // A card token is not converted from a number, so 7 gives null here. No odd value of
    // default_card makes the card the default one, not even a non-empty text or a record, which
    // are truthy.
    expect(card).toEqual({ cardType: text, maskedNumber: text, token: text, isDefault: false, expirationDate: null, imageUrl: null });
  });

  it('reads a line number and a name sent as the other kind', async () => {
    server.script('GET', STRUCT.httpget.taskchat, {
      status: 200,
      body: { task_chat_payload: [{ chatter_name: 42, chat_line: 'hi', line_number: '3' }] },
    });
    expect(await clients.chat.getChatFromServer(0, 't1')).toEqual([{ chatterName: '42', text: 'hi', timePosted: null, lineNumber: 3 }]);
  });

  // Line numbers must be whole and at least 1; 0, -2 and 2.5 become null. The line itself is kept,
  // because a dropped line would give undefined and fail toBe(null).
  it.each<[string, unknown, number | null]>([
    ['a whole number from 1', 4, 4],
    ['zero', 0, null],
    ['a negative number', -2, null],
    ['a fraction', 2.5, null],
  ])('keeps a line number that is %s only when it can place a line', async (_name, n, lineNumber) => {
    server.script('GET', STRUCT.httpget.taskchat, { status: 200, body: { task_chat_payload: [{ chat_line: 'hi', line_number: n }] } });
    expect((await clients.chat.getChatFromServer(0, 't1'))?.[0]?.lineNumber).toBe(lineNumber);
  });

  // The status is returned as text, so a number 1 becomes '1'. A record under the key and a
  // missing key both give null, which a caller cannot tell apart.
  it.each<[string, unknown, string | null]>([
    ['yes', { registration_yes_no_e: 'yes' }, 'yes'],
    ['no', { registration_yes_no_e: 'no' }, 'no'],
    ['a number', { registration_yes_no_e: 1 }, '1'],
    ['a record', { registration_yes_no_e: { yes: true } }, null],
    ['no status', {}, null],
  ])('reads the push registration status: %s', async (_name, body, status) => {
    server.script('GET', STRUCT.httpget.notificationcheck, { status: 200, body });
    expect(await clients.notification.checkNotifcationStatus()).toBe(status);
  });
});
