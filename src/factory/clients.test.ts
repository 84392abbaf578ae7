import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { LocalStorage } from '../utils/LocalStorage';
import { NotificationService } from '../utils/NotificationService';
import { createFakePush } from '../platform/push/fake';
import { STRUCT } from '../utils/STRUCT';
import { UtilService } from '../utils/UtilService';
import { ChatService } from './ChatService';
import { CreateTaskFactory } from './CreateTaskFactory';
import { OnloadFactory } from './OnloadFactory';
import { TripFactory } from './TripFactory';

let server: ScriptedServer;
let clients: {
  createTask: CreateTaskFactory;
  chat: ChatService;
  notification: NotificationService;
  onload: OnloadFactory;
  trip: TripFactory;
};

beforeAll(async () => {
  server = await startScriptedServer();
  const platform = createFakePlatform();
  const store = await LocalStorage.open(platform.keyValue);
  const http = new UtilService({ baseUrl: server.url, store, analytics: platform.analytics, debug: platform.debug, logRequests: true });
  clients = {
    createTask: new CreateTaskFactory(http),
    chat: new ChatService(http),
    notification: new NotificationService({
      http,
      push: createFakePush(),
      device: platform.device,
      dialogs: platform.dialogs,
      toast: platform.toast,
      senderId: '123456789012',
      host: () => {
        throw new Error('no host in this test');
      },
    }),
    onload: new OnloadFactory({ http, dialogs: platform.dialogs, store: platform.store, platform: () => 'web', clock: platform.clock }),
    trip: new TripFactory(http),
  };
});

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
    expect(await clients.createTask.getSavedCards()).toBeNull();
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

  it('keeps the valet rides of the payment history in order, reading amounts sent as text', async () => {
    const rows: Array<{ body: unknown; result: unknown }> = [
      { body: { history_record: [] }, result: null },
      { body: { history_record: [{ task_id: 'a', task_type: 'errand' }] }, result: [] },
      {
        body: {
          history_record: [
            { task_id: 'v2', task_type: 'valet', task_amount: '35', task_title: 'Valet ride' },
            { task_id: 'e1', task_type: 'errand', task_amount: 9 },
            'junk',
            { task_type: 'valet', task_amount: 5 },
            { task_id: 901, task_type: 'valet', task_amount: 'n/a' },
          ],
        },
        result: [
          { task_id: 'v2', task_type: 'valet', task_amount: 35, task_title: 'Valet ride' },
          { task_id: '901', task_type: 'valet' },
        ],
      },
    ];
    for (const { body, result } of rows) {
      server.script('GET', STRUCT.httpget.paymenthistory, { status: 200, body });
      expect(await clients.onload.getHistory()).toEqual(result);
    }
    const sent = server.requests.filter((r) => r.path === STRUCT.httpget.paymenthistory).at(-1);
    expect([...(sent?.query ?? [])]).toEqual([]);
  });

  it('keeps only records from a list that mixes them with other values', async () => {
    server.script('GET', STRUCT.httpget.getPaymentMethods, {
      status: 200,
      body: { payment_methods: [null, 'x', { payment_method_token: 'a', default_card: true }, 7] },
    });
    server.script('GET', STRUCT.httpget.taskchat, { status: 200, body: { task_chat_payload: [{ chat_line: 'hi' }, 'junk'] } });
    expect(await clients.createTask.getSavedCards()).toEqual([{ payment_method_token: 'a', default_card: true }]);
    expect(await clients.chat.getChatFromServer(0, 't1')).toEqual([{ chat_line: 'hi' }]);
    const sent = server.requests.filter((r) => r.path === STRUCT.httpget.taskchat).at(-1);
    expect(Object.fromEntries(sent?.query ?? [])).toEqual({ taskId: 't1', lastLine: '0' });
  });

  it('reads the app info with numbers sent as text, and drops unreadable ones', async () => {
    server.script('GET', STRUCT.httpget.getAdditionaApplInfo, {
      status: 200,
      body: { trip_price: '35', additional_stop_price: 'ten', lead_time_in_minutes: 30, max_additional_stops: '1' },
    });
    expect(await clients.onload.getAdditionalAppInfo()).toEqual({ trip_price: 35, lead_time_in_minutes: 30, max_additional_stops: 1 });
  });
});
