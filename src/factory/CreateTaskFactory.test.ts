/*
 * Pins down the ride booking client from both ends: the exact request each operation sends, and
 * the result it makes of each answer. The first two groups run the factory on a `ScriptedHttp`,
 * which records what was sent and answers by route, so no network is involved. The last group puts
 * the real `UtilService` between the factory and a local scripted server, because refusal texts,
 * error pages and time-outs only take their true form there. The constants and
 * `form()`/`sentForm()` form matching pairs: one side is the app's input, the other the expected
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskPlace } from '../models/place';
import type { RideRequestForm } from '../models/rideRequest';
import { createFakePlatform } from '../platform/fake';
import { ScriptedHttp, type SentRequest } from '../test-support/appContext';
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../test-support/scriptedServer';
import { LocalStorage } from '../utils/LocalStorage';
import { STRUCT } from '../utils/STRUCT';
import { UtilService } from '../utils/UtilService';
import { CreateTaskFactory } from './CreateTaskFactory';

/**
 * `role` and `name` leave under other keys: `location_type_e` and `location_name` in the expected
 * body.
 */
const PICKUP: TaskPlace = { role: 'pickup', address: '8 Marina Boulevard', name: 'Level 33', latitude: 1.2797, longitude: 103.8543 };
const DESTINATION: TaskPlace = { role: 'destination', address: '11 Canning Walk, Singapore 178881', latitude: 1.2941, longitude: 103.8457 };
/** The same places as the app sends them, keys in the order it always has. */
const PICKUP_SENT = { address: '8 Marina Boulevard', latitude: 1.2797, longitude: 103.8543, location_name: 'Level 33', location_type_e: 'start/pickup' };
/**
 * The destination has no `name`, so no `location_name` key is expected; a null one would fail the
 * comparison.
 */
const DESTINATION_SENT = { address: '11 Canning Walk, Singapore 178881', latitude: 1.2941, longitude: 103.8457, location_type_e: 'end' };

/**
 * Builds a new form on each call, which matters because `createTask` writes its marks into the
 * form it is given; a shared one would carry them into the next test.
 */
function form(extra: Partial<RideRequestForm> = {}): RideRequestForm {
  // The null code and discount count as set, so they are sent as null; only undefined fields are
  // left out. `extra` comes last and replaces whole fields, the `places` array included.
  return { places: [PICKUP, DESTINATION], stops: 0, offerPrice: 30, startTime: '2016-03-18T02:30:41.517Z', promoCode: null, discount: null, ...extra };
}

/** The body `form()` is sent as, before the valet marks, keys in the order the pick-me-up screen has always sent them. */
function sentForm(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Overriding a key through a spread keeps its original position, while a new key goes to the
  // end. So `promo_code: 'SAVE5'` written after `...sentForm()` still comes first, and the valet
  // marks come last, as the key order check needs.
  return {
    promo_code: null,
    task_number: 0,
    task_location: [PICKUP_SENT, DESTINATION_SENT],
    discount: null,
    task_start_time: '2016-03-18T02:30:41.517Z',
    task_offer_price: 30,
    ...extra,
  };
}

/**
 * A new recorder per test, so `http.sent` holds just that test's requests.
 */
function setup() {
  const http = new ScriptedHttp();
  return { http, factory: new CreateTaskFactory(http) };
}

describe('CreateTaskFactory: what each operation sends', () => {
  // Each `call` is a function so that its form is built when the test runs, not when the table is
  // read.
  const rows: Array<{ name: string; call: (f: CreateTaskFactory) => Promise<unknown>; sent: SentRequest }> = [
    {
      name: 'createTask wraps the form, marked valet and auto-accepted',
      call: (f) => f.createTask(form({ stops: 2, offerPrice: 50, promoCode: 'SAVE5', discount: 5 })),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.task,
        params: {
          task_payload: {
            ...sentForm(),
            promo_code: 'SAVE5',
            task_number: 2,
            discount: 5,
            // The discount is not taken off the offered price.
            task_offer_price: 50,
            auto_accept_bid: true,
            task_type_e: 'valet',
          },
        },
      },
    },
    {
      name: 'createTask without a destination sends one location',
      // Contrast with the next row: an absent destination gives a list of one, a cleared one keeps
      // its slot as null.
      call: (f) => f.createTask(form({ places: [PICKUP] })),
      sent: { method: 'POST', route: STRUCT.httppost.task, params: { task_payload: { ...sentForm({ task_location: [PICKUP_SENT] }), auto_accept_bid: true, task_type_e: 'valet' } } },
    },
    {
      name: 'createTask with a cleared destination sends null in its place',
      call: (f) => f.createTask(form({ places: [PICKUP, null] })),
      sent: { method: 'POST', route: STRUCT.httppost.task, params: { task_payload: { ...sentForm({ task_location: [PICKUP_SENT, null] }), auto_accept_bid: true, task_type_e: 'valet' } } },
    },
    {
      name: 'createTask leaves out what the form has not set, and sends a code without a discount as it is',
      // Bypasses `form()`, whose defaults set every field. Stops, discount, start time and price
      // are undefined here, so their keys must be missing. `role` is also given before the unit
      // number, yet `location_type_e` must come last: the order does not follow the input object.
      call: (f) => f.createTask({ places: [{ address: 'Tanjong Pagar', latitude: 1.27, longitude: 103.84, role: 'pickup', unitNumber: '#02-01', postalCode: '088540' }], promoCode: 'TYPED' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.task,
        params: {
          task_payload: {
            promo_code: 'TYPED',
            task_location: [{ address: 'Tanjong Pagar', latitude: 1.27, longitude: 103.84, unit_number: '#02-01', postal_code: '088540', location_type_e: 'start/pickup' }],
            auto_accept_bid: true,
            task_type_e: 'valet',
          },
        },
      },
    },
    {
      name: 'checkPromoCode sends the code as promoCode',
      call: (f) => f.checkPromoCode('SAVE5'),
      sent: { method: 'GET', route: STRUCT.httpget.checkPromoCode, params: { promoCode: 'SAVE5' } },
    },
  ];

  it.each(rows)('$name', async ({ call, sent }) => {
    const { http, factory } = setup();
    await call(factory);
    // Comparing with a one-element list also proves that exactly one request went out. `toEqual`
    // ignores key order, hence the string comparison after it.
    expect(http.sent).toEqual([sent]);
    // Key order is part of the body as sent.
    expect(JSON.stringify(http.sent[0]?.params)).toBe(JSON.stringify(sent.params));
  });

  it('leaves the valet and auto-accept marks in the form', async () => {
    const { factory } = setup();
    const f = form();
    await factory.createTask(f);
    expect(f).toMatchObject({ autoAcceptBid: true, valet: true });
  });
});

describe('CreateTaskFactory: what each operation gives back', () => {
  // `route` joins method and path, the key by which the answer is scripted. The 201 row shows that
  // 200 alone means done, and the refused promo row carries a discount of 5 to show that the
  // status is checked before the body is read.
  const rows: Array<{ name: string; route: string; answer: { status: number; data: unknown }; call: (f: CreateTaskFactory) => Promise<unknown>; result: unknown }> = [
    { name: 'createTask on 200, whatever the body', route: `POST ${STRUCT.httppost.task}`, answer: { status: 200, data: 'created' }, call: (f) => f.createTask(form()), result: { kind: 'done' } },
    { name: 'createTask on 201', route: `POST ${STRUCT.httppost.task}`, answer: { status: 201, data: {} }, call: (f) => f.createTask(form()), result: { kind: 'refused', status: 201, message: null } },
    { name: 'createTask without an answer', route: `POST ${STRUCT.httppost.task}`, answer: { status: 0, data: null }, call: (f) => f.createTask(form()), result: { kind: 'unanswered', status: 0, message: null } },
    { name: 'checkPromoCode with discount 0 gives 0, not null', route: `GET ${STRUCT.httpget.checkPromoCode}`, answer: { status: 200, data: { discount: 0 } }, call: (f) => f.checkPromoCode('ZERO'), result: 0 },
    { name: 'checkPromoCode with the discount as text', route: `GET ${STRUCT.httpget.checkPromoCode}`, answer: { status: 200, data: { discount: '5.50' } }, call: (f) => f.checkPromoCode('SAVE'), result: 5.5 },
    { name: 'checkPromoCode without a discount', route: `GET ${STRUCT.httpget.checkPromoCode}`, answer: { status: 200, data: {} }, call: (f) => f.checkPromoCode('SAVE'), result: null },
    { name: 'checkPromoCode refused', route: `GET ${STRUCT.httpget.checkPromoCode}`, answer: { status: 404, data: { discount: 5 } }, call: (f) => f.checkPromoCode('NOPE'), result: null },
  ];

  it.each(rows)('$name', async ({ route, answer, call, result }) => {
    const { http, factory } = setup();
    http.answer(route, answer);
    expect(await call(factory)).toEqual(result);
  });
});

describe('CreateTaskFactory: a refused or lost ride request, over the wire', () => {
  // One server and one factory serve all rows; each row scripts its own answer before calling.
  let server: ScriptedServer;
  let factory: CreateTaskFactory;
  beforeAll(async () => {
    server = await startScriptedServer();
    const platform = createFakePlatform();
    const store = await LocalStorage.open(platform.keyValue);
    // The short time-out ends the hanging row after about 200 ms with status 0; the other rows
    // must be answered within it.
    factory = new CreateTaskFactory(new UtilService({ baseUrl: server.url, store, analytics: platform.analytics, debug: platform.debug, logRequests: false, timeoutMs: 200 }));
  });
  afterAll(() => server.close());

  const FARE = 'The fare is now $50. Please check it and request again.';
  // A 4xx is a refusal, with a message only when the text is fit to show. A 502 or silence is
  // unanswered, since the ride may exist. The dump is 150 × 2 = 300 characters long.
  const rows: Array<{ name: string; answer: ScriptedAnswer; outcome: unknown }> = [
    { name: 'a changed fare brings the server\'s sentence', answer: { status: 409, text: FARE }, outcome: { kind: 'refused', status: 409, message: FARE } },
    {
      name: 'a refusal sent as a message field',
      answer: { status: 400, body: { message: 'A ride can have at most 1 additional stops.' } },
      outcome: { kind: 'refused', status: 400, message: 'A ride can have at most 1 additional stops.' },
    },
    { name: 'an error page is no message', answer: { status: 400, text: '<html><body>Bad Request</body></html>', headers: { 'content-type': 'text/html' } }, outcome: { kind: 'refused', status: 400, message: null } },
    { name: 'a bare reason phrase is no message', answer: { status: 409, text: 'Conflict' }, outcome: { kind: 'refused', status: 409, message: null } },
    { name: 'a long dump is no message', answer: { status: 400, text: 'x '.repeat(150) }, outcome: { kind: 'refused', status: 400, message: null } },
    { name: 'a server error may have created the ride', answer: { status: 502, text: 'Bad Gateway' }, outcome: { kind: 'unanswered', status: 502, message: null } },
    { name: 'an answer that never comes may have created the ride', answer: { hang: true }, outcome: { kind: 'unanswered', status: 0, message: null } },
  ];

  it.each(rows)('$name', async ({ answer, outcome }) => {
    server.script('POST', STRUCT.httppost.task, answer);
    expect(await factory.createTask(form())).toEqual(outcome);
  });
});
