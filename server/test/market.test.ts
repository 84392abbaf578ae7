/*
 * Drives the ride-request API of an in-process server, from creating a ride through bids, award,
 * expiry and cancelling to promo codes, the service area and the operator routes. A test typically
 * posts a body built by `ride`, moves the server clock with `tick` and reads the outcome from the
 * `biddings` or `tasks` report. `app` and `ann` are set anew before each test, and the helpers
 * fall back on them when no other customer is given. Calls through `sim` change settings or force
 * a ride into a state without waiting for the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { expectText, get, post, simCustomer, type SimCustomer } from './helpers.js';
import { startServer } from './helpers.js';
import { gazetteer } from '../src/places/gazetteer.js';
import { inJohor, inSingapore } from '../src/serviceArea.js';

let app: QuorvelServer;
let ann: SimCustomer;
beforeEach(async () => {
  // Real time stands still; only the server clock moves, when a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startServer();
  ann = await simCustomer(app);
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const PICKUP = {
  location_type_e: 'start/pickup',
  address: '10 Bayfront Ave, Singapore',
  location_name: 'Marina Bay Sands',
  latitude: 1.2834,
  longitude: 103.8607,
};
const DESTINATION = { location_type_e: 'end', address: '20 Tampines Central 1, Singapore 529538', latitude: 1.3533, longitude: 103.9451 };
const MINUTE = 60_000;

/** A ride request as the app sends it: pickup in 31 minutes (the lead time is 30), no stops, no code. */
function ride(changes: Record<string, unknown> = {}) {
  // `changes` is spread last and so overrides the defaults. A key set to undefined disappears when
  // the body becomes JSON, which is how the cases below leave a field out.
  return {
    task_payload: {
      task_location: [PICKUP, DESTINATION],
      task_number: 0,
      promo_code: null,
      discount: null,
      // Tables of cases build their bodies before any server starts; the server clock starts at the real time.
      task_start_time: new Date((app ? app.sim.clock.now() : Date.now()) + 31 * MINUTE).toISOString(),
      task_offer_price: 35,
      auto_accept_bid: true,
      task_type_e: 'valet',
      ...changes,
    },
  };
}

/**
 * The part of a report row that these tests read. The id is text here, while the store is asked by
 * number, and `assignee_delegator` is absent until a driver has the ride.
 */
interface TaskRecord {
  task_id: string;
  task_state_e: string;
  task_expiry_time: string;
  task_location: unknown[];
  task_offer_price: number;
  promo_code: string | null;
  promo_code_discount: number;
  assignee_delegator?: { screen_name: string };
}

/**
 * A bidding ride is listed under `biddings` and an awarded one under `tasks`. A cancelled or
 * expired ride shows up in neither, so the tests often check both lists.
 */
async function report(kind: 'biddings' | 'tasks', who = ann): Promise<TaskRecord[]> {
  const res = await get(app, `/community/discovertasks?reportType=${kind}&taskTypes=valet`, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_report_payload: TaskRecord[] }).task_report_payload;
}

/**
 * For rides that must be accepted: anything but 200 fails the test with the response body as the
 * message. The default body is built anew per call, so its pickup time stays 31 minutes ahead
 * after the clock has moved.
 */
async function request(body: unknown = ride(), who = ann): Promise<string> {
  const res = await post(app, '/community/createtask', body, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_id: string }).task_id;
}

/**
 * The id is typed unknown so that tests can also send a number or an object.
 */
const cancel = (taskId: unknown, who = ann) =>
  post(app, '/community/taskstatusupdate', { task_status_payload: { task_id: taskId, task_status_type_e: 'cancel_task' } }, who.token);
const sim = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url, payload: payload as never, headers: { 'x-quorvel-sim': '1' } });
const tick = (ms: number) => app.sim.clock.advance(ms);

describe('POST /community/createtask', () => {
  // Changes the pickup alone and keeps a valid destination, so a refusal can only be due to the
  // changed field.
  const pickup = (changes: Record<string, unknown>) => [{ ...PICKUP, ...changes }, DESTINATION];
  // The table is built while the tests are being collected, before beforeEach has frozen the time.
  // Its start times therefore count from the real time of that moment and are slightly nearer when
  // a case runs.
  it.each<[string, unknown, number]>([
    ['no body', undefined, 400],
    ['no task_payload', { task: ride().task_payload }, 400],
    ['another task type', ride({ task_type_e: 'food_delivery' }), 400],
    ['auto_accept_bid false', ride({ auto_accept_bid: false }), 400],
    ['no location list', ride({ task_location: undefined }), 400],
    ['an empty location list', ride({ task_location: [] }), 400],
    ['three locations', ride({ task_location: [PICKUP, DESTINATION, DESTINATION] }), 400],
    ['a null pickup', ride({ task_location: [null, DESTINATION] }), 400],
    ['a pickup typed "end"', ride({ task_location: pickup({ location_type_e: 'end' }) }), 400],
    ['a pickup without an address', ride({ task_location: pickup({ address: ' ' }) }), 400],
    ['a latitude as text', ride({ task_location: pickup({ latitude: '1.28' }) }), 400],
    ['a longitude out of range', ride({ task_location: pickup({ longitude: 181 }) }), 400],
    ['a destination typed "start/pickup"', ride({ task_location: [PICKUP, { ...DESTINATION, location_type_e: 'start/pickup' }] }), 400],
    ['three additional stops', ride({ task_number: 3, task_offer_price: 65 }), 400],
    ['a fractional stop count', ride({ task_number: 1.5 }), 400],
    ['no price', ride({ task_offer_price: undefined }), 400],
    ['a price that is not the fare', ride({ task_offer_price: 30 }), 409],
    ['a start time that is no date', ride({ task_start_time: 'tomorrow 9am' }), 400],
    ['a start time inside the lead time', ride({ task_start_time: new Date(Date.now() + 10 * MINUTE).toISOString() }), 400],
    ['a start time four days ahead', ride({ task_start_time: new Date(Date.now() + 4 * 24 * 60 * MINUTE).toISOString() }), 400],
    ['an unknown promo code', ride({ promo_code: 'BOGUS', discount: 5 }), 400],
    ['a promo code with another discount', ride({ promo_code: 'QUORVEL5', discount: 10 }), 409],
    ['a promo code without its discount', ride({ promo_code: 'QUORVEL5', discount: null }), 409],
    ['a discount that is not a number', ride({ promo_code: null, discount: '5' }), 400],
  ])('refuses %s with a message', async (_what, body, status) => {
    // 400 means the request itself is not acceptable; 409 means it is well formed but disagrees
    // with the server's fare or discount.
    expectText(await post(app, '/community/createtask', body, ann.token), status);
    // An empty list shows that the refused request left no ride behind.
    expect(await report('biddings')).toEqual([]);
  });

  // The third column lists only what should differ in the stored ride. Two stops raise the fare
  // from 35 to 55, which is 10 a stop. A start 27 minutes ahead passes although the lead time is
  // 30, while 10 minutes is refused in the table above.
  it.each<[string, Record<string, unknown>, Partial<TaskRecord>]>([
    ['no destination yet', { task_location: [PICKUP] }, { task_location: [PICKUP] }],
    ['a cleared destination', { task_location: [PICKUP, null] }, { task_location: [PICKUP] }],
    ['two additional stops', { task_number: 2, task_offer_price: 55 }, { task_offer_price: 55 }],
    ['a promo code in lower case', { promo_code: 'quorvel5', discount: 5 }, { promo_code: 'QUORVEL5', promo_code_discount: 5 }],
    ['a start time a little before the lead time, from a phone whose clock is behind', { task_start_time: new Date(Date.now() + 27 * MINUTE).toISOString() }, {}],
  ])('accepts %s', async (_what, changes, expected) => {
    const id = await request(ride(changes));
    const [task] = await report('biddings');
    // With an empty `expected`, just the id and the state are compared.
    expect(task).toMatchObject({ task_id: id, task_state_e: 'bidding', ...expected });
  });

  it('needs a session', async () => {
    expectText(await post(app, '/community/createtask', ride()), 401);
  });

  // The table above checks the status alone; this one also pins the sentence. The locations given
  // as a record do have an entry under 0, so the case fails if the server merely reads the first
  // entry without checking that it has a list.
  it.each<[string, unknown, string]>([
    ['a body that is a list', [ride()], 'The ride request is missing.'],
    ['a payload that is text', { task_payload: 'ride' }, 'The ride request is missing its details.'],
    ['no task type', ride({ task_type_e: undefined }), 'Only valet rides can be requested here.'],
    ['auto_accept_bid as text', ride({ auto_accept_bid: 'true' }), 'Valet rides accept the first suitable driver automatically; auto_accept_bid must be true.'],
    ['locations as a record', ride({ task_location: { 0: PICKUP } }), 'Please choose a pickup location.'],
    ['a pickup that is text', ride({ task_location: ['Marina Bay Sands'] }), 'The pickup location is missing. Please choose it again.'],
    ['a pickup without a type', ride({ task_location: pickup({ location_type_e: undefined }) }), 'The pickup location must have the location type "start/pickup".'],
    ['a blank pickup address', ride({ task_location: pickup({ address: '  ' }) }), 'The pickup location address is required.'],
    ['a pickup name that is a number', ride({ task_location: pickup({ location_name: 7 }) }), 'The pickup location name is required.'],
    ['a pickup name with a control character', ride({ task_location: pickup({ location_name: 'MBS\u0007' }) }), 'The pickup location name contains characters we cannot accept.'],
    ['a latitude past the pole', ride({ task_location: pickup({ latitude: 91 }) }), 'The pickup location latitude must be a number of degrees.'],
    ['a destination that is text', ride({ task_location: [PICKUP, 'Tampines'] }), 'The destination is missing. Please choose it again.'],
    ['a destination longitude as text', ride({ task_location: [PICKUP, { ...DESTINATION, longitude: '103.9' }] }), 'The destination longitude must be a number of degrees.'],
    ['a negative stop count', ride({ task_number: -1 }), 'The number of additional stops must be a whole number from 0 to 2.'],
    ['a stop count as text', ride({ task_number: '1' }), 'The number of additional stops must be a whole number from 0 to 2.'],
    ['a negative fare', ride({ task_offer_price: -35 }), 'The fare is missing.'],
    ['a start time as a number', ride({ task_start_time: Date.now() + 31 * MINUTE }), 'The pickup time must be an ISO 8601 date-time.'],
    ['a start time on the 31st of February', ride({ task_start_time: '2027-02-31T25:00:00Z' }), 'The pickup time must be an ISO 8601 date-time.'],
    ['a promo code that is a number', ride({ promo_code: 5, discount: 5 }), 'The promo code must be text.'],
    ['a negative discount', ride({ discount: -5 }), 'The discount must be a number.'],
  ])('refuses %s with 400 and the sentence the customer reads', async (_what, body, message) => {
    expectText(await post(app, '/community/createtask', body, ann.token), 400, message);
    expect(await report('biddings')).toEqual([]);
  });

  it('accepts the body exactly as the app sends it, keeping what it reads and dropping keys it does not know', async () => {
    // `unit_number` is a key the server does not keep, and null stands where a destination would
    // be.
    const sent = {
      task_payload: {
        promo_code: null,
        task_number: 0,
        task_location: [
          { address: '10 Bayfront Ave, Singapore', latitude: 1.2834, longitude: 103.8607, location_name: 'Marina Bay Sands', unit_number: '#01-01', location_type_e: 'start/pickup' },
          null,
        ],
        discount: null,
        task_start_time: new Date(app.sim.clock.now() + 31 * MINUTE).toISOString(),
        task_offer_price: 35,
        auto_accept_bid: true,
        task_type_e: 'valet',
      },
    };
    const id = await request(sent);
    const [task] = await report('biddings');
    expect(task).toMatchObject({ task_id: id, task_offer_price: 35, promo_code: null });
    // toEqual compares whole objects, so a leftover `unit_number` or null entry would fail here;
    // toMatchObject would let the extra key pass.
    expect(task?.task_location).toEqual([{ location_type_e: 'start/pickup', address: '10 Bayfront Ave, Singapore', location_name: 'Marina Bay Sands', latitude: 1.2834, longitude: 103.8607 }]);
  });
});

describe('bids, award and expiry by the server clock', () => {
  it('expires 3 minutes after the request, and awards the best-rated bidder 8 s after it', async () => {
    // The clock does not move during the request, so the expiry can be compared to the exact
    // millisecond: 180,000 after this reading.
    const before = app.sim.clock.now();
    const id = await request();
    const [bidding] = await report('biddings');
    expect(Date.parse(bidding!.task_expiry_time) - before).toBe(3 * MINUTE);
    expect(bidding!.assignee_delegator).toBeUndefined();

    // 7,999 ms and then 1 more make exactly 8,000, which pins the award to its planned moment and
    // not a millisecond earlier.
    tick(7_999);
    expect((await report('biddings')).map((t) => t.task_id)).toEqual([id]);
    tick(1);
    expect(await report('biddings')).toEqual([]);
    const [awarded] = await report('tasks');
    expect(awarded).toMatchObject({ task_id: id, task_state_e: 'awarded' });

    const { bids } = (await sim('GET', `/__sim/tasks/${id}/bids`)).json() as { bids: Array<{ driver_id: number; status: string }> };
    // Three drivers bid and one wins. Sorting the statuses makes the order of the bids irrelevant.
    expect(bids.map((b) => b.status).sort()).toEqual(['accepted', 'lost', 'lost']);
    const drivers = (await sim('GET', '/__sim/drivers')).json() as Array<{ driver_id: number; screen_name: string; average_review_score: number }>;
    const bidders = drivers.filter((d) => bids.some((b) => b.driver_id === d.driver_id));
    // The expected winner is worked out here from the driver list, independently of the award. The
    // sort is stable, so drivers with equal scores keep the order of that list.
    const best = bidders.sort((a, b) => b.average_review_score - a.average_review_score)[0]!;
    expect(bids.find((b) => b.status === 'accepted')!.driver_id).toBe(best.driver_id);
    expect(awarded!.assignee_delegator!.screen_name).toBe(best.screen_name);
  });

  it('refuses a second ride while one is bidding or awarded, and takes one again once it is over', async () => {
    const id = await request();
    expectText(await post(app, '/community/createtask', ride(), ann.token), 409);
    // Brings the same ride from bidding to awarded, so that the second refusal covers the other
    // state.
    tick(8_000);
    expect((await report('tasks'))[0]!.task_state_e).toBe('awarded');
    expectText(await post(app, '/community/createtask', ride(), ann.token), 409);
    // Another customer is not held up.
    await request(ride(), await simCustomer(app));
    // Cancelling ends the ride that stood in the way, so the same customer can book again.
    expect((await cancel(id)).statusCode).toBe(200);
    await request(ride());
  });

  it('with no driver, the ride leaves the bidding query at its expiry time without an award', async () => {
    // Half a minute is 30,000 ms, so the two ticks below stop 1 ms before the expiry and then
    // right on it.
    expect((await sim('POST', '/__sim/settings', { no_driver: true, task_expiry_minutes: 0.5 })).statusCode).toBe(200);
    const id = await request();
    tick(29_999);
    expect((await report('biddings')).map((t) => t.task_id)).toEqual([id]);
    tick(1);
    expect(await report('biddings')).toEqual([]);
    expect(await report('tasks')).toEqual([]);
    // Neither report lists an expired ride, so its state is read from the store, which takes the
    // id as a number.
    expect(app.sim.store.taskById(Number(id))!.task_state_e).toBe('expired');
    // An expired ride no longer counts as the customer's current one.
    await request();
  });

  it('decides by the planned times, not by when it is asked: an award due before the expiry wins even if read later', async () => {
    // Slow rides, so that the awarded one has not yet gone on to its trip an hour later.
    await sim('POST', '/__sim/settings', { ride_speed: 0.1 });
    const id = await request();
    // One jump passes both the award at 8 seconds and the expiry at 3 minutes, with no request in
    // between. The earlier of the two planned times must decide.
    tick(60 * MINUTE);
    expect((await report('tasks')).map((t) => [t.task_id, t.task_state_e])).toEqual([[id, 'awarded']]);
  });

  it('an award delay longer than the expiry means the ride expires', async () => {
    // The award is planned at 240,000 ms but the ride expires at 180,000, so the expiry comes
    // first.
    await sim('POST', '/__sim/settings', { award_delay_ms: 4 * MINUTE });
    await request();
    tick(3 * MINUTE);
    expect(await report('biddings')).toEqual([]);
    expect(await report('tasks')).toEqual([]);
  });
});

describe('cancelling with POST /community/taskstatusupdate', () => {
  it('cancels a bidding ride, which then is never awarded', async () => {
    const id = await request();
    const res = await cancel(id);
    expect(res.statusCode, res.body).toBe(200);
    expect(await report('biddings')).toEqual([]);
    // Ten seconds is past the planned award at eight, so an award that had survived the cancelling
    // would show up now.
    tick(10_000);
    expect(await report('tasks')).toEqual([]);
    // A cancelled ride is over, and cancelling it again is a conflict, not a silent success.
    expectText(await cancel(id), 409);
  });

  it('cancels an awarded ride, given by number or text', async () => {
    const id = await request();
    tick(8_000);
    expect((await cancel(Number(id))).statusCode).toBe(200);
    expect(await report('tasks')).toEqual([]);
  });

  it('refuses a ride of another customer, an unknown ride and one that has started', async () => {
    const id = await request();
    const bob = await simCustomer(app);
    // Another customer's ride gets the same 404 as one that does not exist. An id of the wrong
    // type is treated as unknown too, not as a malformed request.
    expectText(await cancel(id, bob), 404);
    expectText(await cancel('999999'), 404);
    expectText(await cancel({ id }), 404);
    // The operator route creates a ride that is already started, so the test need not take one
    // through bidding and award.
    const started = (await sim('POST', '/__sim/tasks', { customer_id: bob.customer_id, task_state_e: 'started', driver: true })).json().task_id;
    expectText(await cancel(started, bob), 409);
    // The refused attempts, Bob's included, leave Ann's ride bidding.
    expect((await report('biddings')).map((t) => t.task_id)).toEqual([id]);
  });

  // `task_start` is a kind the server recognises but does not accept here, and its message differs
  // from the one for a made-up kind.
  it.each<[string, unknown, RegExp]>([
    ['a driver-side kind', { task_status_payload: { task_id: '1', task_status_type_e: 'task_start' } }, /not supported/],
    ['an unknown kind', { task_status_payload: { task_id: '1', task_status_type_e: 'teleport' } }, /Unknown/],
    ['no payload', { task_id: '1' }, /missing/],
  ])('answers %s with 400', async (_what, body, message) => {
    expectText(await post(app, '/community/taskstatusupdate', body, ann.token), 400, message);
  });
});

describe('refusals the app shows', () => {
  /** A refusal the app can show as it is: a short plain sentence as the whole text body. */
  const expectShown = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number, message: RegExp) => {
    expectText(res as never, status, message);
    expect(res.body.length).toBeLessThanOrEqual(200);
    // Angle brackets, braces or a line break would point to HTML, JSON or a stack trace in place
    // of a sentence.
    expect(res.body).not.toMatch(/[<>{}\n]/);
  };
  // Reviews go through the same route as cancelling; the kind in the payload tells them apart.
  const review = (id: string) =>
    post(app, '/community/taskstatusupdate', { task_status_payload: { task_id: id, review: { review_score: 5 }, task_status_type_e: 'task_review' } }, ann.token);

  it('a changed fare, too many stops, a second ride and a second review each answer with their own sentence', async () => {
    const info = (await get(app, '/community/getadditionalappinfo', ann.token)).json();
    expect(info).toMatchObject({ trip_price: 35, max_additional_stops: 2 });
    expectShown(await post(app, '/community/createtask', ride({ task_offer_price: 30 }), ann.token), 409, /^The fare is now \$35\. /);
    // 65 is the fare that three stops would cost (35 + 3 * 10), so the price matches and the stop
    // count is what gets refused.
    expectShown(await post(app, '/community/createtask', ride({ task_number: 3, task_offer_price: 65 }), ann.token), 400, /additional stops/);
    // Lowering the limit must change both what the app is told and what a request may contain: two
    // stops at 55 were accepted under the default limit.
    await sim('POST', '/__sim/settings', { max_additional_stops: 1 });
    expect((await get(app, '/community/getadditionalappinfo', ann.token)).json()).toMatchObject({ max_additional_stops: 1 });
    expectShown(await post(app, '/community/createtask', ride({ task_number: 2, task_offer_price: 55 }), ann.token), 400, /^A ride can have at most 1 additional stops\./);

    const id = await request();
    expectShown(await post(app, '/community/createtask', ride(), ann.token), 409, /already have a ride booked/);
    // The ride is forced through award and completion. Booking stays blocked in all three states,
    // but after completion the reason changes: the customer first has to rate the ride.
    await sim('POST', `/__sim/tasks/${id}/award`);
    expectShown(await post(app, '/community/createtask', ride(), ann.token), 409, /already have a ride booked/);
    await sim('POST', `/__sim/tasks/${id}/complete`);
    expectShown(await post(app, '/community/createtask', ride(), ann.token), 409, /rate your last ride/);
    expect((await review(id)).statusCode).toBe(200);
    expectShown(await review(id), 409, /already been reviewed/);
  });
});

describe('the service area', () => {
  const at = (type: string, latitude: number, longitude: number) => ({ location_type_e: type, address: 'Somewhere', latitude, longitude });
  // Each of these is refused as a pickup. Johor Bahru is left out of the destination test below
  // because rides may end there.
  const places: Record<string, [number, number]> = {
    London: [51.5072, -0.1276],
    'the South Pole': [-90, 0],
    'New York': [40.7128, -74.006],
    'Johor Bahru City Square': [1.4612, 103.7637],
    'Kuala Lumpur': [3.139, 101.6869],
    'Batam, Indonesia': [1.1301, 104.0529],
  };

  it.each(Object.keys(places))('refuses a pickup in %s with 400 and gets it no driver', async (name) => {
    const [lat, lng] = places[name]!;
    const res = await post(app, '/community/createtask', ride({ task_location: [at('start/pickup', lat, lng), DESTINATION] }), ann.token);
    expectText(res, 400, 'We can only pick you up in Singapore. Please choose a pickup in Singapore.');
    expect(await report('biddings')).toEqual([]);
  });

  it.each(['London', 'the South Pole', 'New York', 'Kuala Lumpur', 'Batam, Indonesia'])('refuses a destination in %s with 400', async (name) => {
    const [lat, lng] = places[name]!;
    const res = await post(app, '/community/createtask', ride({ task_location: [PICKUP, at('end', lat, lng)] }), ann.token);
    expectText(res, 400, 'We drive within Singapore and to Johor. Please choose a destination there.');
  });

  // Two of the rides end in Johor and one has no destination, given as null.
  it.each<[string, [number, number], [number, number] | null]>([
    ['Marina Bay Sands to Tampines', [1.2834, 103.8607], [1.3533, 103.9451]],
    ['Sentosa to Johor Bahru', [1.2494, 103.8303], [1.4612, 103.7637]],
    ['Changi Airport to Pasir Gudang', [1.3644, 103.9915], [1.4726, 103.878]],
    ['Woodlands waterfront with no destination', [1.4521, 103.7805], null],
    ['Pulau Ubin to Jurong Island', [1.4044, 103.9625], [1.2660, 103.6990]],
  ])('takes a ride from %s', async (_name, from, to) => {
    const list: unknown[] = [at('start/pickup', ...from)];
    // Without a destination the list holds the pickup alone.
    if (to) list.push(at('end', ...to));
    await request(ride({ task_location: list }));
    expect(await report('biddings')).toHaveLength(1);
  });

  it('every place of the gazetteer in Singapore is a pickup, and every one in Johor a destination only', () => {
    const { places: all } = gazetteer();
    // A place is wrong if the Singapore check disagrees with its country, or if it is Malaysian
    // and lies outside Johor. A Malaysian place must therefore fail the first check and pass the
    // second.
    const wrong = all.filter((p) => inSingapore([p.lat, p.lng]) !== (p.country === 'SG') || (p.country === 'MY' && !inJohor([p.lat, p.lng])));
    // Comparing names instead of a count makes a failure show which places are wrong.
    expect(wrong.map((p) => p.name)).toEqual([]);
    // Guards against an empty test: without Malaysian places in the data, the Johor half of the
    // check would pass with nothing to look at.
    expect(all.filter((p) => p.country === 'MY').length).toBeGreaterThan(3);
  });
});

describe('promo codes', () => {
  it('a code is good for one ride per customer: then the check gives 0 and a request with it is refused', async () => {
    const bob = await simCustomer(app);
    // The discount of 100 is larger than the fare of 35, and the offer price sent is still the
    // full fare.
    const first = await request(ride({ promo_code: 'NIGHTOWL', discount: 100 }));
    // A used code answers 0, just as an unknown one does, and is found here in lower case.
    expect((await get(app, '/community/checkpromocode?promoCode=nightowl', ann.token)).json()).toEqual({ discount: 0 });
    // Used on a ride that was then cancelled, it is still used.
    expect((await cancel(first)).statusCode).toBe(200);
    // The app could send the code without asking first, so the request has to check for earlier
    // use itself.
    expectText(await post(app, '/community/createtask', ride({ promo_code: 'NIGHTOWL', discount: 100 }), ann.token), 400, /already used the promo code NIGHTOWL/);
    expect(await report('biddings')).toEqual([]);
    // Another code, and another customer, are not touched.
    expect((await get(app, '/community/checkpromocode?promoCode=WELCOME10', ann.token)).json()).toEqual({ discount: 10 });
    expect((await get(app, '/community/checkpromocode?promoCode=NIGHTOWL', bob.token)).json()).toEqual({ discount: 100 });
    await request(ride());
  });

  it('a code the operator marks reusable is good for every ride', async () => {
    await sim('POST', '/__sim/promocodes', { code: 'loyal', discount: 3, reusable: true });
    for (let i = 0; i < 3; i++) {
      expect((await get(app, '/community/checkpromocode?promoCode=LOYAL', ann.token)).json()).toEqual({ discount: 3 });
      // The ride is cancelled in each round because a customer can have only one ride open at a
      // time.
      expect((await cancel(await request(ride({ promo_code: 'LOYAL', discount: 3 })))).statusCode).toBe(200);
    }
    // Set again without the mark, it is single use once more.
    await sim('POST', '/__sim/promocodes', { code: 'LOYAL', discount: 3 });
    // The uses made while the code was reusable still count: Ann has had it three times, so it
    // gives her 0 at once.
    expect((await get(app, '/community/checkpromocode?promoCode=LOYAL', ann.token)).json()).toEqual({ discount: 0 });
    expectText(await sim('POST', '/__sim/promocodes', { code: 'LOYAL', discount: 3, reusable: 'yes' }), 400);
  });

  // Case and surrounding spaces do not matter. `constructor` is a property that plain JavaScript
  // objects inherit, so a bare lookup in an object would find a function there instead of nothing.
  it.each([
    ['QUORVEL5', 5],
    ['quorvel5', 5],
    [' Welcome10 ', 10],
    ['NIGHTOWL', 100],
    ['NOSUCHCODE', 0],
    ['constructor', 0],
  ])('%j gives a discount of %d', async (code, discount) => {
    const res = await get(app, `/community/checkpromocode?promoCode=${encodeURIComponent(code)}`, ann.token);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ discount });
  });

  it('an empty code is a 400; codes are set and removed by the operator', async () => {
    // An empty code is an error, whereas an unknown one is a normal answer with discount 0.
    expectText(await get(app, '/community/checkpromocode?promoCode=', ann.token), 400);
    expect((await sim('POST', '/__sim/promocodes', { code: 'summer', discount: 7.5 })).json()).toMatchObject({ SUMMER: 7.5 });
    expect((await get(app, '/community/checkpromocode?promoCode=Summer', ann.token)).json()).toEqual({ discount: 7.5 });
    await request(ride({ promo_code: 'SUMMER', discount: 7.5 }));
    await sim('POST', '/__sim/promocodes', { code: 'SUMMER', discount: 0 });
    expect((await get(app, '/community/checkpromocode?promoCode=SUMMER', ann.token)).json()).toEqual({ discount: 0 });
    // One fault per payload: an empty code, a space inside the code, a negative discount, a
    // discount as text and a missing discount.
    for (const payload of [{ code: '', discount: 5 }, { code: 'A B', discount: 5 }, { code: 'X', discount: -1 }, { code: 'X', discount: '5' }, { code: 'X', rate: 5 }]) {
      expectText(await sim('POST', '/__sim/promocodes', payload), 400);
    }
  });
});

describe('operator routes for a bidding ride', () => {
  it('award now gives the ride to a driver at once', async () => {
    const id = await request();
    // No tick comes before this, so the award does not wait for its planned time.
    const res = await sim('POST', `/__sim/tasks/${id}/award`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().task).toMatchObject({ task_state_e: 'awarded', assignee_delegator: { screen_name: expect.any(String) } });
    expect((await report('tasks')).map((t) => t.task_state_e)).toEqual(['awarded']);
    expectText(await sim('POST', `/__sim/tasks/${id}/award`), 409);
  });

  it('award now works when no driver was going to bid', async () => {
    await sim('POST', '/__sim/settings', { no_driver: true });
    const id = await request();
    // With no driver due to bid, the forced award brings a single bid of its own, already
    // accepted.
    expect((await sim('POST', `/__sim/tasks/${id}/award`)).json().bids).toEqual([expect.objectContaining({ status: 'accepted' })]);
  });

  it('expire now ends the search at once: the ride is no longer listed, and no award follows', async () => {
    const id = await request();
    const res = await sim('POST', `/__sim/tasks/${id}/expire`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().task).toMatchObject({ task_state_e: 'expired' });
    // The expiry time is moved to the present; it no longer stands at three minutes after the
    // request.
    expect(Date.parse(res.json().task.task_expiry_time)).toBe(app.sim.clock.now());
    expect(await report('biddings')).toEqual([]);
    tick(8_000); // the planned award no longer happens
    expect(await report('biddings')).toEqual([]);
    expect(await report('tasks')).toEqual([]);
    // This reads the answer given by the expire call itself, so the bids were already lost then
    // and not only after the tick.
    expect(res.json().bids.map((b: { status: string }) => b.status)).toEqual(['lost', 'lost', 'lost']);
  });

  it('a ride nobody took leaves the bidding query at its expiry time, not a poll later', async () => {
    await sim('POST', '/__sim/settings', { no_driver: true });
    const id = await request();
    const [task] = await report('biddings');
    const expiry = Date.parse(task!.task_expiry_time);
    // Stops 1 ms before the expiry, worked out from the time the ride reports: with the default of
    // three minutes this is a step of 179,999 ms.
    tick(expiry - app.sim.clock.now() - 1);
    expect((await report('biddings')).map((t) => t.task_id)).toEqual([id]);
    tick(1);
    expect(await report('biddings')).toEqual([]);
  });

  it('refuse: every driver declines and the ride leaves the bidding query at once', async () => {
    const id = await request();
    const res = await sim('POST', `/__sim/tasks/${id}/refuse`);
    expect(res.statusCode, res.body).toBe(200);
    // Refusing marks the bids declined, while expiring marks them lost, so the two endings can be
    // told apart afterwards.
    expect(res.json().bids.map((b: { status: string }) => b.status)).toEqual(['declined', 'declined', 'declined']);
    expect(await report('biddings')).toEqual([]);
    expect(await report('tasks')).toEqual([]);
  });

  it.each([['award'], ['expire'], ['refuse']])('%s refuses an unknown task with 404', async (what) => {
    // One id is a number without a ride and the other is no number at all; both get 404.
    expectText(await sim('POST', `/__sim/tasks/999999/${what}`), 404);
    expectText(await sim('POST', `/__sim/tasks/abc/${what}`), 404);
  });

  // Zero minutes is refused although half a minute is accepted in an earlier test. The award delay
  // has to be a whole number of milliseconds and not negative.
  it.each([[{ task_expiry_minutes: 0 }], [{ award_delay_ms: -1 }], [{ award_delay_ms: 1.5 }], [{ no_driver: 'yes' }]])('settings refuse %j', async (payload) => {
    expectText(await sim('POST', '/__sim/settings', payload), 400);
  });

  it('a reset brings back the seeded promo codes and settings', async () => {
    // Changes one seeded code and one setting, so that the reset has something to undo.
    await sim('POST', '/__sim/promocodes', { code: 'QUORVEL5', discount: 0 });
    await sim('POST', '/__sim/settings', { no_driver: true });
    await sim('POST', '/__sim/reset');
    // toEqual covers the whole table, so a code left over from before the reset would fail here.
    // The settings below are compared only in the three fields named.
    expect((await sim('GET', '/__sim/promocodes')).json()).toEqual({ QUORVEL5: 5, WELCOME10: 10, NIGHTOWL: 100 });
    expect((await sim('GET', '/__sim/settings')).json()).toMatchObject({ no_driver: false, task_expiry_minutes: 3, award_delay_ms: 8000 });
  });
});
