/*
 * Follows a valet ride from its request to its review, cancellation or expiry, on a server whose
 * clock the tests move by hand. Changes that have fallen due take effect when something reads the
 * ride, so a test ticks the clock and then reads before it looks at states or events. Listeners
 * are told slightly later, in a microtask, hence the awaited empty promise before the events array
 * is checked. Each test begins with a new server, the customer ann and an empty array; simulator
 * routes set speeds and fees and play the operator. The last groups check the operator page, the
 * SQL behind the polls and the timer of the bid watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import type { RideEvent } from '../src/events.js';
import { gazetteer } from '../src/places/gazetteer.js';
import { distanceM } from '../src/places/lookup.js';
import { route, type Point } from '../src/roads.js';
import { SIM_HEADERS, expectText, get, post, simCustomer, startServer, type SimCustomer } from './helpers.js';

let app: QuorvelServer;
let ann: SimCustomer;
let events: RideEvent[];
beforeEach(async () => {
  // Real time stands still; only the server clock moves, when a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startServer();
  ann = await simCustomer(app);
  events = [];
  app.sim.rides.on((e) => events.push(e));
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const PICKUP = { location_type_e: 'start/pickup', address: '5 Raffles Place, Singapore 048618', location_name: 'Raffles Place MRT Station', latitude: 1.2841256, longitude: 103.8514617 };
const DESTINATION = { location_type_e: 'end', address: '20 Tampines Central 1, Singapore 529538', location_name: 'Tampines MRT Station', latitude: 1.3533015, longitude: 103.9451447 };
const MINUTE = 60_000;
/**
 * A tick of this length after a request brings the ride to its award. The fee tests count the free
 * minutes from here to the second, so a change of the award delay has to be followed here.
 */
const AWARD_MS = 8000;

/**
 * The start time is taken from the server clock at the moment of the call, 31 minutes ahead, so a
 * body built before a long tick would be out of date. The changes replace fields of the payload
 * and are applied last.
 */
function ride(changes: Record<string, unknown> = {}) {
  return {
    task_payload: {
      task_location: [PICKUP, DESTINATION],
      task_number: 0,
      promo_code: null,
      discount: null,
      task_start_time: new Date(app.sim.clock.now() + 31 * MINUTE).toISOString(),
      task_offer_price: 35,
      auto_accept_bid: true,
      task_type_e: 'valet',
      ...changes,
    },
  };
}

const tick = (ms: number) => app.sim.clock.advance(ms);
const sim = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url, payload: payload as never, headers: SIM_HEADERS });
/**
 * Expects 200, so a setting that is refused fails the test at once and does not leave it running
 * on the default.
 */
const settings = async (s: Record<string, unknown>) => expect((await sim('POST', '/__sim/settings', s)).statusCode).toBe(200);

/**
 * The id comes back as a string, while ride events carry it as a number; that is why the tests
 * compare events with Number(id).
 */
async function request(body: unknown = ride(), who = ann): Promise<string> {
  const res = await post(app, '/community/createtask', body, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_id: string }).task_id;
}

/** The customer's ongoing ride as the app's ongoing query sees it, or undefined. */
async function ongoing(who = ann): Promise<{ task_id: string; task_state_e: string } | undefined> {
  // This read does more than look: it moves the ride on to the state the clock calls for, and with
  // that sets off the ride's events.
  const res = await get(app, '/community/discovertasks?reportType=tasks&taskTypes=valet', who.token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_report_payload: Array<{ task_id: string; task_state_e: string }> }).task_report_payload[0];
}

/**
 * Null means that the answer had no tracking part. The time can be compared exactly because the
 * clock stands still during the request.
 */
async function track(id: string, who = ann): Promise<Point | null> {
  const res = await get(app, `/community/tasktracking?taskId=${id}`, who.token);
  expect(res.statusCode, res.body).toBe(200);
  const t = (res.json() as { tracking?: { latitude: number; longitude: number; time: string } }).tracking;
  if (!t) return null;
  expect(t.time).toBe(new Date(app.sim.clock.now()).toISOString());
  return [t.latitude, t.longitude];
}

/**
 * A Point is latitude first, then longitude; swapping the two would give distances that look
 * plausible but are wrong.
 */
const metres = (a: Point, b: Point): number => distanceM({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
const pickup: Point = [PICKUP.latitude, PICKUP.longitude];
const destination: Point = [DESTINATION.latitude, DESTINATION.longitude];
const landPlaces: Point[] = gazetteer().places.map((p) => [p.lat, p.lng]);
/**
 * The distance to the closest gazetteer place is these tests' measure of being on land.
 */
const nearestPlaceM = (p: Point): number => Math.min(...landPlaces.map((q) => metres(p, q)));

const review = (id: unknown, r: unknown, who = ann) =>
  post(app, '/community/taskstatusupdate', { task_status_payload: { task_id: id, review: r, task_status_type_e: 'task_review' } }, who.token);
/**
 * Cancelling and reviewing go through the same route and differ in task_status_type_e, with the
 * review carrying its score as well.
 */
const cancel = (id: unknown, who = ann) =>
  post(app, '/community/taskstatusupdate', { task_status_payload: { task_id: id, task_status_type_e: 'cancel_task' } }, who.token);
/**
 * Asking has an effect: a cancellation soon afterwards is not charged more than the answer given
 * here, so the tests also call it just for that.
 */
const penalty = async (id: string) => {
  const res = await get(app, `/community/penaltycheck?taskId=${id}`, ann.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { user_penalty: number; tasker_compensation: number };
};

/** Samples the ride every 10 s (the app's tracking period) until it leaves `state` or `limitMs` passes. */
async function follow(id: string, state: string, limitMs: number): Promise<Point[]> {
  // The state is read before the position, so each sample belongs to the wanted state. On leaving,
  // the clock is not moved again, and a second follow picks up at the very moment the first one
  // ended. Both ends of the limit count: 30 minutes allow up to 181 samples.
  const out: Point[] = [];
  for (let t = 0; t <= limitMs; t += 10_000) {
    if ((await ongoing())?.task_state_e !== state) break;
    const p = await track(id);
    if (p) out.push(p);
    tick(10_000);
  }
  return out;
}

describe('the ride after the award', () => {
  it('drives to the pickup, starts, drives to the destination and ends pending review, at the ride speed', async () => {
    // At four times real life, one sampling step of 10 s covers 40 s of driving.
    await settings({ ride_speed: 4 });
    const id = await request();
    tick(AWARD_MS);
    expect((await ongoing())?.task_state_e).toBe('awarded');

    const approach = await follow(id, 'awarded', 30 * MINUTE);
    // Moving toward the pickup: each quarter of the way closer than the one before, and there at the end.
    expect(approach.length).toBeGreaterThan(4);
    // Takes the first sample, the last and two in between. With 13 samples the indices are 0, 4, 8
    // and 12.
    const q = [0, 1, 2, 3].map((i) => metres(approach[Math.floor((i * (approach.length - 1)) / 3)]!, pickup));
    expect(q[1]).toBeLessThan(q[0]!);
    expect(q[2]).toBeLessThan(q[1]!);
    // A start more than 2 km away makes sure there is a real approach to measure.
    expect(q[0]).toBeGreaterThan(2000);
    expect(metres(approach.at(-1)!, pickup)).toBeLessThan(5);
    expect((await ongoing())?.task_state_e).toBe('started');

    const trip = await follow(id, 'started', 60 * MINUTE);
    expect(trip.length).toBeGreaterThan(5);
    // Only the two ends of the trip are compared, since a route along streets may lead away from
    // the destination for a while.
    expect(metres(trip[0]!, pickup)).toBeLessThan(metres(trip.at(-1)!, pickup));
    expect(metres(trip.at(-1)!, destination)).toBeLessThan(metres(trip[0]!, destination));
    expect((await ongoing())?.task_state_e).toBe('pending');
    // Tracking answers with six decimals, so the destination is rounded the same way: 103.9451447
    // becomes 103.945145.
    expect(await track(id)).toEqual(destination.map((x) => Math.round(x * 1e6) / 1e6));

    // Every position on the way, on land: near the gazetteer's places, never far out on the water.
    for (const p of [...approach, ...trip]) expect(nearestPlaceM(p)).toBeLessThan(2000);
    // Lets the microtask run in which the listeners are told; without it the last event could
    // still be missing.
    await Promise.resolve();
    expect(events.map((e) => [e.type, e.task_id])).toEqual([
      ['awarded', Number(id)],
      ['started', Number(id)],
      ['completed', Number(id)],
    ]);
    // The events carry the times of the plan, which came before the reads that noticed them.
    const [awarded, started, completed] = events;
    expect(awarded!.at).toBeLessThan(started!.at);
    expect(started!.at).toBeLessThan(completed!.at);
  });

  it.each<[number, number, string]>([
    // A ride across the island (about 15 km of driving) at 60 times real life ends within a minute.
    [60, 60_000, 'pending'],
    [60, 3_000, 'awarded'],
    [60, 20_000, 'started'],
    [6, 60_000, 'awarded'],
    [6, 8 * MINUTE, 'pending'],
  ])('at ride speed %d, %d ms after the award the ride is %s', async (speed, ms, state) => {
    // Multiplied out, the rows stand for 60, 3, 20, 6 and 48 minutes of driving: awarded at 3 and
    // 6, started at 20, pending at 48 and 60.
    await settings({ ride_speed: speed });
    await request();
    // Nothing reads the ride in between, so one later read has to carry it through all the states
    // that have fallen due.
    tick(AWARD_MS + ms);
    expect((await ongoing())?.task_state_e).toBe(state);
  });

  it('pauses at each additional stop, so a ride with stops takes longer', async () => {
    await settings({ ride_speed: 60 });
    /** Seconds from the start of the trip to its end, read every second. */
    const tripSeconds = async (): Promise<number> => {
      tick(AWARD_MS);
      while ((await ongoing())?.task_state_e === 'awarded') tick(1000);
      let s = 0;
      // Counts the whole seconds at which the ride still reads as started. The result can be off
      // by a second, which is why the bounds below allow one on either side of 6.
      for (; (await ongoing())?.task_state_e === 'started'; s++) tick(1000);
      return s;
    };
    const plain = await request();
    const without = await tripSeconds();
    // A ride waiting for its review blocks the next request, so the first one is rated before the
    // second is asked for.
    await review(plain, { review_score: 5 });
    // The two stops are given by task_number alone. The locations stay the same, so the route does
    // too and the difference is waiting time.
    await request(ride({ task_number: 2, task_offer_price: 55 }));
    const withStops = await tripSeconds();
    // Two stops of 3 minutes each are 6 s at this speed; the same streets otherwise.
    expect(withStops - without).toBeGreaterThanOrEqual(5);
    expect(withStops - without).toBeLessThanOrEqual(7);
  });

  it('finds a way over land: off Sentosa by the bridge, not across the water', () => {
    const sentosa: Point = [1.2566, 103.8202];
    const labradorPark: Point = [1.2723, 103.8026];
    const path = route(sentosa, labradorPark);
    const harbourFront: Point = [1.2654, 103.8218];
    // Coming within 100 m of HarbourFront is how the test recognises the bridge.
    expect(path.some((p) => metres(p, harbourFront) < 100)).toBe(true);
    // No step of the path leaves the island anywhere but at the bridge.
    const onSentosa = (p: Point) => p[0] < 1.2625;
    // Starts at 1 because every step compares a point with the one before it. Where the two lie on
    // different sides, one of them must be near the bridge.
    for (let i = 1; i < path.length; i++) {
      if (onSentosa(path[i - 1]!) !== onSentosa(path[i]!)) expect(metres(path[i - 1]!, harbourFront) < 100 || metres(path[i]!, harbourFront) < 100).toBe(true);
    }
  });

  it('answers tracking with no position while bidding or once cancelled', async () => {
    const id = await request();
    expect(await track(id)).toBeNull();
    tick(AWARD_MS);
    expect(await track(id)).not.toBeNull();
    expect((await cancel(id)).statusCode).toBe(200);
    expect(await track(id)).toBeNull();
  });
});

describe('GET /community/activebids', () => {
  it('reports the awarded driver with the keys the app reads', async () => {
    const id = await request();
    tick(AWARD_MS);
    const task = await ongoing();
    const res = await get(app, `/community/activebids?taskId=${id}&bidStatus=accepted`, ann.token);
    expect(res.statusCode, res.body).toBe(200);
    const list = (res.json() as { bid_info_payload: Array<Record<string, unknown>> }).bid_info_payload;
    expect(list).toHaveLength(1);
    // The whole set of keys is compared, so an extra key fails as well as a missing one. Both
    // lists are sorted because their order does not matter.
    expect(Object.keys(list[0]!).sort()).toEqual(
      ['average_review_score', 'bid_id', 'bid_price', 'bidder_id', 'bidder_screen_name', 'expiry_time', 'number_completed', 'number_reviews', 'taskId', 'user_pic'].sort(),
    );
    const awarded = (task as unknown as { assignee_delegator: { screen_name: string; average_review_score: number } }).assignee_delegator;
    // The driver must be the one the ongoing query shows, and the price is the 35 that ride()
    // offers.
    expect(list[0]).toMatchObject({ bidder_screen_name: awarded.screen_name, average_review_score: awarded.average_review_score, taskId: id, bid_price: 35 });
    expect(String(list[0]!.user_pic)).toMatch(/^data:image\/svg\+xml;base64,/);
    // The bids that lost are there too, but not under "accepted".
    const all = (await get(app, `/community/activebids?taskId=${id}`, ann.token)).json() as { bid_info_payload: unknown[] };
    expect(all.bid_info_payload.length).toBe(3);
  });

  it('has an empty list before the award and refuses an unknown bid status', async () => {
    const id = await request();
    expect((await get(app, `/community/activebids?taskId=${id}&bidStatus=accepted`, ann.token)).json()).toEqual({ bid_info_payload: [] });
    // An unknown status is an error and is not read as a filter that happens to match nothing.
    expectText(await get(app, `/community/activebids?taskId=${id}&bidStatus=won`, ann.token), 400);
  });
});

describe('cancelling an awarded ride', () => {
  it('is free for the first minutes after the award, then costs the fee, which is recorded and billed', async () => {
    // At a tenth of real speed, two minutes are only 12 s of driving, so the ride stays awarded
    // while the free time runs out.
    await settings({ ride_speed: 0.1, cancel_free_minutes: 2, cancel_fee: 7.5 });
    const id = await request();
    expect(await penalty(id)).toEqual({ user_penalty: 0, tasker_compensation: 0 });
    // One second short of the free two minutes the check still says 0. The next second reaches the
    // limit, and from exactly two minutes on the fee applies.
    tick(AWARD_MS + 2 * MINUTE - 1000);
    expect(await penalty(id)).toEqual({ user_penalty: 0, tasker_compensation: 0 });
    tick(1000);
    expect(await penalty(id)).toEqual({ user_penalty: 7.5, tasker_compensation: 6 });
    const res = await cancel(id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ task_id: id, task_state_e: 'cancelled', user_penalty: 7.5 });
    expect(await ongoing()).toBeUndefined();
    const history = (await get(app, '/community/paymenthistory', ann.token)).json() as { history_record: Array<Record<string, unknown>> };
    // The history shows the fee of 7.5 as the amount, not the 35 offered for the ride, under a
    // title that says what it was for.
    expect(history.history_record).toEqual([
      expect.objectContaining({ task_id: id, task_type: 'valet', task_amount: 7.5, task_title: expect.stringMatching(/^Cancellation fee/) }),
    ]);
    await Promise.resolve();
    expect(events.map((e) => e.type)).toEqual(['awarded', 'cancelled_by_customer']);
  });

  it('never charges more than the penalty check said a moment before', async () => {
    await settings({ ride_speed: 0.1, cancel_free_minutes: 1 });
    const id = await request();
    // At 50 s the free minute is still running and the check answers 0. The cancellation comes at
    // 80 s, past the minute, but the check is only 30 s old and still holds.
    tick(AWARD_MS + 50_000);
    expect((await penalty(id)).user_penalty).toBe(0);
    // The customer reads the dialog while the free minute runs out.
    tick(30_000);
    expect((await cancel(id)).json()).toMatchObject({ user_penalty: 0 });
  });

  it('charges the fee once the check is old', async () => {
    await settings({ ride_speed: 0.1, cancel_free_minutes: 1, cancel_fee: 10 });
    const id = await request();
    tick(AWARD_MS);
    // Called for its effect, not its answer: it leaves a check that promised no fee, which has
    // grown five minutes old by the time of the cancellation.
    await penalty(id);
    tick(5 * MINUTE);
    expect((await cancel(id)).json()).toMatchObject({ user_penalty: 10 });
  });

  it('refuses the penalty check and the cancellation once the trip has started', async () => {
    await settings({ ride_speed: 60 });
    const id = await request();
    // 20 s at this speed are 20 minutes of driving, enough to be past the pickup but not yet at
    // the destination.
    tick(AWARD_MS + 20_000);
    expect((await ongoing())?.task_state_e).toBe('started');
    expectText(await get(app, `/community/penaltycheck?taskId=${id}`, ann.token), 409);
    expectText(await cancel(id), 409);
  });
});

describe('the review', () => {
  // Brings a ride to its end, unrated: a minute at speed 60 is an hour of driving. The discount of
  // 5 on the offer of 35 is why the history shows 30 later on.
  async function pendingRide(): Promise<string> {
    await settings({ ride_speed: 60 });
    const id = await request(ride({ promo_code: 'QUORVEL5', discount: 5 }));
    tick(AWARD_MS + 60_000);
    expect((await ongoing())?.task_state_e).toBe('pending');
    return id;
  }

  it.each<[string, unknown]>([
    ['no review', undefined],
    ['a review that is not an object', 5],
    ['no score', {}],
    ['a score of 0', { review_score: 0 }],
    ['a score of 6', { review_score: 6 }],
    ['a half star', { review_score: 4.5 }],
    ['a score as text', { review_score: '5' }],
    ['a comment that is not text', { review_score: 5, review_description: 12 }],
    ['a comment too long', { review_score: 5, review_description: 'x'.repeat(1001) }],
  ])('refuses %s with 400 and keeps the ride pending', async (_what, r) => {
    const id = await pendingRide();
    expectText(await review(id, r), 400);
    // A refused review must leave the ride as it was, so that the customer can still send a valid
    // one.
    expect((await ongoing())?.task_state_e).toBe('pending');
  });

  it('closes the ride, which leaves the ongoing query and shows in the history with its driver', async () => {
    const id = await pendingRide();
    const before = (await get(app, `/community/activebids?taskId=${id}&bidStatus=accepted`, ann.token)).json() as {
      bid_info_payload: Array<{ bidder_screen_name: string; average_review_score: number; number_reviews: number }>;
    };
    // No new ride until this one is rated.
    expectText(await post(app, '/community/createtask', ride(), ann.token), 409, /rate your last ride/);
    // The lowest score that is accepted, with an empty comment, which is allowed although a
    // comment that is not text is refused.
    const res = await review(id, { review_score: 1, review_description: '' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ task_id: id, task_state_e: 'completed' });
    expect(await ongoing()).toBeUndefined();
    // Once completed, a ride takes no second review, so a driver's average counts each ride once.
    expectText(await review(id, { review_score: 5 }), 409);

    const history = (await get(app, '/community/paymenthistory', ann.token)).json() as { history_record: Array<Record<string, unknown>> };
    // The record is compared as a whole, so an additional field would fail the test too. Only the
    // completion time is matched by its form.
    expect(history.history_record).toEqual([
      {
        task_id: id,
        task_title: 'Valet ride: Raffles Place MRT Station to Tampines MRT Station',
        task_type: 'valet',
        task_completion_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        task_amount: 30,
      },
    ]);
    // The history's driver lookup lands on the same driver, whose average took the one star in.
    const after = (await get(app, `/community/activebids?taskId=${id}&bidStatus=accepted`, ann.token)).json() as typeof before;
    const [b, a] = [before.bid_info_payload[0]!, after.bid_info_payload[0]!];
    expect(a.bidder_screen_name).toBe(b.bidder_screen_name);
    expect(a.number_reviews).toBe(b.number_reviews + 1);
    // One star is the lowest score and so pulls down an average that was above it.
    expect(a.average_review_score).toBeLessThan(b.average_review_score);
    // A new ride can be requested now.
    await request();
  });

  it('refuses a ride that has not ended', async () => {
    await settings({ ride_speed: 0.1 });
    const id = await request();
    // The slow speed keeps the ride at awarded, a state in which there is nothing to rate yet.
    tick(AWARD_MS);
    expectText(await review(id, { review_score: 5 }), 409);
  });

  it('lists past tasks of other kinds too, newest first, and none of another customer', async () => {
    const id = await pendingRide();
    await review(id, { review_score: 4 });
    // Puts a minute between the two tasks, so that newest first is decided by their times and not
    // by a tie.
    tick(MINUTE);
    const other = await sim('POST', '/__sim/tasks', { customer_id: ann.customer_id, task_type_e: 'food_delivery', task_state_e: 'completed', driver: true, task_offer_price: 12 });
    const bob = await simCustomer(app);
    const history = (await get(app, '/community/paymenthistory', ann.token)).json() as { history_record: Array<{ task_id: string; task_type: string; task_amount: number }> };
    expect(history.history_record.map((r) => [r.task_id, r.task_type, r.task_amount])).toEqual([
      [other.json().task_id, 'food_delivery', 12],
      [id, 'valet', 30],
    ]);
    expect((await get(app, '/community/paymenthistory', bob.token)).json()).toEqual({ history_record: [] });
  });
});

describe("someone else's ride", () => {
  it.each<[string, (id: string, who: SimCustomer) => ReturnType<typeof get>]>([
    ['tracking', (id, who) => get(app, `/community/tasktracking?taskId=${id}`, who.token)],
    ['the bid report', (id, who) => get(app, `/community/activebids?taskId=${id}&bidStatus=accepted`, who.token)],
    ['the penalty check', (id, who) => get(app, `/community/penaltycheck?taskId=${id}`, who.token)],
    ['the review', (id, who) => review(id, { review_score: 5 }, who)],
    ['the cancellation', (id, who) => cancel(id, who)],
  ])('is not found by %s', async (_what, call) => {
    const id = await request();
    tick(AWARD_MS);
    const bob = await simCustomer(app);
    // Another customer's ride gets the same 404 as an id that does not exist, so the answer does
    // not reveal that there is such a ride. The line after it asks for an unknown id as ann.
    expectText(await call(id, bob), 404);
    expectText(await call('999999', ann), 404);
  });

  it.each([['/community/tasktracking'], ['/community/activebids'], ['/community/penaltycheck']])('%s without a task id is 400', async (path) => {
    expectText(await get(app, path, ann.token), 400);
  });
});

describe('the operator and the ride', () => {
  it('a driver who cancels takes the ride away; the customer pays nothing and can request again', async () => {
    await settings({ ride_speed: 0.1 });
    const id = await request();
    tick(AWARD_MS + 5 * MINUTE);
    const res = await sim('POST', `/__sim/tasks/${id}/driver-cancel`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().task.task_state_e).toBe('cancelled');
    expect(await ongoing()).toBeUndefined();
    expect(await track(id)).toBeNull();
    // A cancelled ride has no penalty to ask about, so the check is refused just as it is for a
    // ride that has started.
    expectText(await get(app, `/community/penaltycheck?taskId=${id}`, ann.token), 409);
    expect((await get(app, '/community/paymenthistory', ann.token)).json()).toEqual({ history_record: [] });
    await Promise.resolve();
    expect(events.map((e) => e.type)).toEqual(['awarded', 'cancelled_by_driver']);
    // The second cancellation finds the ride already cancelled and is refused with 409.
    expect((await sim('POST', `/__sim/tasks/${id}/driver-cancel`)).statusCode).toBe(409);
    // No review is needed first: a ride the driver cancelled leaves nothing to rate and does not
    // block the next request.
    await request();
  });

  it('starts, moves and completes a ride by hand', async () => {
    // Slow enough that the clock changes nothing here; the states below come from the operator's
    // calls.
    await settings({ ride_speed: 0.1 });
    const id = await request();
    tick(AWARD_MS);
    const to = { latitude: 1.3006, longitude: 103.8456 };
    expect((await sim('POST', `/__sim/tasks/${id}/move-driver`, to)).statusCode).toBe(200);
    // The clock has not moved since the driver was placed, so the position is exactly the one that
    // was sent.
    expect(await track(id)).toEqual([to.latitude, to.longitude]);
    expect((await sim('POST', `/__sim/tasks/${id}/start`)).json().task.task_state_e).toBe('started');
    const there = await track(id);
    // Starting the ride puts the driver at the pickup, although the move before had left them
    // about 1.9 km away.
    expect(metres(there!, pickup)).toBeLessThan(5);
    expect((await sim('POST', `/__sim/tasks/${id}/complete`)).json().task.task_state_e).toBe('pending');
    expect((await ongoing())?.task_state_e).toBe('pending');
    await Promise.resolve();
    expect(events.map((e) => e.type)).toEqual(['awarded', 'started', 'completed']);
  });

  it.each<[string, string, unknown, number]>([
    ['move with no body', 'move-driver', undefined, 400],
    ['move to the middle of the sea', 'move-driver', { latitude: 2.5, longitude: 103.8 }, 400],
    ['move with text coordinates', 'move-driver', { latitude: '1.3', longitude: '103.8' }, 400],
    ['move with an unknown field', 'move-driver', { latitude: 1.3, longitude: 103.8, speed: 3 }, 400],
    ['start a bidding ride', 'start', undefined, 409],
    ['complete a bidding ride', 'complete', undefined, 409],
    ['cancel a bidding ride as the driver', 'driver-cancel', undefined, 409],
  ])('refuses to %s', async (_what, action, body, status) => {
    const id = await request();
    expectText(await sim('POST', `/__sim/tasks/${id}/${action}`, body), status);
    // The body is checked before the task is looked up, so a bad move gets 400 even for an unknown
    // id. The other actions send no body and get 404 there, not the 409 of the bidding ride.
    expectText(await sim('POST', `/__sim/tasks/999999/${action}`, body), action === 'move-driver' && status === 400 ? 400 : 404);
  });

  it('a ride the operator made with a driver stays awarded, but its driver still drives toward the pickup', async () => {
    const made = await sim('POST', '/__sim/tasks', { customer_id: ann.customer_id, task_state_e: 'awarded', driver: true });
    const id = made.json().task_id as string;
    const first = await track(id);
    tick(3 * MINUTE);
    const later = await track(id);
    expect(metres(later!, pickup)).toBeLessThan(metres(first!, pickup));
    // Two hours on, a ride that was requested would long have started. One made by the operator
    // keeps the state it was given, and only the position moves.
    tick(120 * MINUTE);
    expect((await ongoing())?.task_state_e).toBe('awarded');
    // Made as started, the driver is on the way to the destination.
    await sim('POST', '/__sim/tasks', { customer_id: ann.customer_id, task_state_e: 'started', driver: true });
    const onTrip = (await ongoing())!.task_id;
    const a = await track(onTrip);
    tick(2 * MINUTE);
    const b = await track(onTrip);
    expect(metres(b!, destination)).toBeLessThan(metres(a!, destination));
  });

  it('takes ride_speed, cancel_free_minutes and cancel_fee in the settings, in range', async () => {
    expect((await sim('POST', '/__sim/settings', { ride_speed: 60, cancel_free_minutes: 0.5, cancel_fee: 4 })).json()).toMatchObject({
      ride_speed: 60,
      cancel_free_minutes: 0.5,
      cancel_fee: 4,
    });
    // Each bad value is sent on its own, so the refusal of one cannot hide that another was
    // accepted.
    for (const bad of [{ ride_speed: 0 }, { ride_speed: 5000 }, { cancel_fee: -1 }, { cancel_free_minutes: 'one' }]) {
      expectText(await sim('POST', '/__sim/settings', bad), 400);
    }
  });

  it('--ride-speed sets the speed of a fresh server and after a reset', async () => {
    const fast = await startServer({ rideSpeed: 60 });
    try {
      const settingsOf = async () => (await fast.inject({ method: 'GET', url: '/__sim/settings', headers: SIM_HEADERS })).json().ride_speed;
      expect(await settingsOf()).toBe(60);
      // The reset must return to the speed the server was started with, not to the general
      // default.
      await fast.inject({ method: 'POST', url: '/__sim/reset', headers: SIM_HEADERS });
      expect(await settingsOf()).toBe(60);
    } finally {
      await fast.close();
    }
  });
});

describe('ride events', () => {
  it('hands an event out once, and not for a change that was rolled back', async () => {
    // What a listener finds in the database when it is told.
    const found: string[] = [];
    // Looks the ride up while being told of it. Finding awarded shows that the change is already
    // in the database when listeners hear of it.
    app.sim.rides.on((e) => found.push(app.sim.store.taskById(e.task_id)!.task_state_e));
    const id = await request();
    tick(AWARD_MS);
    // A refused second request reads the first ride (awarding it) inside a transaction that is rolled back.
    expectText(await post(app, '/community/createtask', ride(), ann.token), 409);
    // After the rollback this read awards the ride again, this time for good. The second read
    // would bring out an event that is handed out twice.
    await ongoing();
    await ongoing();
    await Promise.resolve();
    expect(events.filter((e) => e.type === 'awarded').map((e) => e.task_id)).toEqual([Number(id)]);
    expect(found).toEqual(['awarded']);
  });

  it('tells of a ride that expired without a driver, at its expiry time', async () => {
    await settings({ no_driver: true, task_expiry_minutes: 3 });
    const id = await request();
    // The clock has not moved since the request, so three minutes from now is the expiry. The ride
    // is read only after ten, and the event must carry the planned time, not that of the read.
    const expiry = app.sim.clock.now() + 3 * MINUTE;
    tick(10 * MINUTE);
    await ongoing();
    await Promise.resolve();
    expect(events.map((e) => [e.type, e.task_id, e.at])).toEqual([['expired', Number(id), expiry]]);
  });

  it('keeps handing events to the other listeners when one throws', async () => {
    // Keeps the expected error out of the test output and records the call, which is checked at
    // the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    app.sim.rides.on(() => {
      throw new Error('boom');
    });
    const seen: string[] = [];
    // Added after the listener that throws, so it shows whether an error there ends the round for
    // the others.
    app.sim.rides.on((e) => seen.push(e.type));
    await request();
    tick(AWARD_MS);
    await ongoing();
    await Promise.resolve();
    expect(seen).toEqual(['awarded']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the operator page', () => {
  it('is a page with its own script and style sheet, allowed by its own policy and nothing inline', async () => {
    const page = await sim('GET', '/__sim/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.body).toContain('<script src="/__sim/page.js" defer></script>');
    expect(page.body).toContain('<link rel="stylesheet" href="/__sim/page.css">');
    // No inline script or style, which the policy would block.
    expect(page.body).not.toMatch(/<script>|<style|style="|onclick=/i);
    for (const [url, type] of [['/__sim/page.js', 'text/javascript'], ['/__sim/page.css', 'text/css']]) {
      const res = await sim('GET', url!);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(`${type}; charset=utf-8`);
      // The script and the style sheet must carry the very policy the page has, so it is compared
      // with the page's header and not spelled out again.
      expect(res.headers['content-security-policy']).toBe(csp);
    }
    // Everything the script calls is a route of this server.
    const script = (await sim('GET', '/__sim/page.js')).body;
    for (const path of ['/__sim/overview', '/__sim/sms', '/__sim/clock', '/__sim/settings', '/award', '/expire', '/start', '/complete', '/driver-cancel', '/move-driver']) {
      // The search includes the opening quote, so the path has to begin a string in the script.
      // The closing quote is left out because more may follow the path, such as a query.
      expect(script).toContain(`'${path}`);
    }
  });

  it("lists every customer's tasks with their states, moved on by the clock", async () => {
    const bob = await simCustomer(app);
    const id = await request();
    const bobs = await request(ride(), bob);
    tick(AWARD_MS);
    // Nothing has read the rides since the tick, so the overview itself has to move both of them
    // on to awarded.
    const res = await sim('GET', '/__sim/overview');
    expect(res.statusCode).toBe(200);
    const data = res.json() as { customers: Array<{ customer_id: number; tasks: Array<{ task_id: string; task_state_e: string; driver: string | null; ride: { position: unknown } | null }> }> };
    const tasksOf = (c: SimCustomer) => data.customers.find((x) => x.customer_id === c.customer_id)!.tasks;
    expect(tasksOf(ann).map((t) => [t.task_id, t.task_state_e])).toEqual([[id, 'awarded']]);
    expect(tasksOf(bob).map((t) => [t.task_id, t.task_state_e])).toEqual([[bobs, 'awarded']]);
    expect(tasksOf(ann)[0]!.driver).toEqual(expect.any(String));
    expect(tasksOf(ann)[0]!.ride!.position).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
  });

  it.each<[string, Record<string, string>]>([
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['another origin', { origin: 'http://evil.example' }],
    ['a proxy', { 'x-forwarded-for': '203.0.113.9' }],
  ])('is refused to %s', async (_what, headers) => {
    for (const url of ['/__sim/', '/__sim/page.js', '/__sim/overview']) {
      expectText(await app.inject({ method: 'GET', url, headers }), 403);
    }
    // The simulator's own header is sent along here, so the refusal is due to where the request
    // comes from and not to a missing header.
    expectText(await app.inject({ method: 'POST', url: '/__sim/tasks/1/start', headers: { ...headers, ...SIM_HEADERS } }), 403);
  });

  it('is not there without the development mode', async () => {
    const off = await startServer({ sim: false });
    try {
      // Without the simulator these routes do not exist, so the answer is 404 and not a refusal.
      for (const url of ['/__sim/', '/__sim', '/__sim/page.js', '/__sim/overview']) expectText(await off.inject({ method: 'GET', url }), 404);
      expectText(await off.inject({ method: 'POST', url: '/__sim/tasks/1/driver-cancel', headers: SIM_HEADERS }), 404);
    } finally {
      await off.close();
    }
  });
});

describe('the cost of an answer', () => {
  /** Every SQL text the server prepares while `work` runs. */
  async function statementsOf(work: () => Promise<void>): Promise<string[]> {
    const db = app.sim.store.db;
    const prepare = db.prepare;
    const seen = new Set<string>();
    db.prepare = ((source: string) => {
      seen.add(source);
      // The method was taken off its object, so it has to be called with the database as its this.
      return prepare.call(db, source);
    }) as typeof db.prepare;
    try {
      await work();
    } finally {
      db.prepare = prepare;
    }
    return [...seen];
  }

  /** The tables a statement reads from end to end (SQLite's query plan says SCAN). */
  function scans(sql: string): string[] {
    const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
    const params = names.length > 0 ? [Object.fromEntries(names.map((n) => [n, null]))] : new Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
    const plan = app.sim.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
    // Only plan lines that begin with SCAN count; a search through an index starts with another
    // word. Scans of settings and drivers are let through, as the test is about tables that grow
    // with the rides.
    return plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d) && !/^SCAN (settings|drivers)\b/.test(d));
  }

  it('the polls of a ride read no whole table of tasks, rides, bids or chat lines, however many are stored', async () => {
    // Many customers' rides in every state, so a scan would have something to scan.
    for (let i = 0; i < 30; i++) {
      const c = await simCustomer(app);
      await post(app, '/community/createtask', ride(), c.token);
      if (i % 3 === 0) await get(app, '/community/discovertasks?reportType=tasks', c.token);
    }
    app.sim.clock.advance(AWARD_MS);
    const id = await request();
    const sql = await statementsOf(async () => {
      // The steps add up: the polls run while the ride is bidding, again at its award and once
      // more three minutes later. The loop variable hides the tick helper, so the clock is moved
      // directly.
      for (const tick of [0, AWARD_MS, 3 * MINUTE]) {
        app.sim.clock.advance(tick);
        for (const url of [
          '/community/discovertasks?reportType=biddings&taskTypes=valet',
          '/community/discovertasks?reportType=tasks&taskTypes=valet',
          `/community/tasktracking?taskId=${id}`,
          `/community/taskchat?taskId=${id}&lastLine=0`,
          `/community/activebids?taskId=${id}&bidStatus=accepted`,
        ]) {
          expect((await get(app, url, ann.token)).statusCode).toBe(200);
        }
      }
    });
    // Guards the check below: if no statements had been recorded, its list would be empty as well
    // and prove nothing.
    expect(sql.length).toBeGreaterThan(5);
    // Each offending statement is turned into text with the tables it scans, so a failure names
    // the query to look at.
    expect(sql.filter((s) => scans(s).length > 0).map((s) => `${s} -> ${scans(s).join(', ')}`)).toEqual([]);
  });

  it('answers do not run the bid watch: it runs on its own timer, stopped when the server closes', async () => {
    // The watch is measured against real seconds below, and a Date that stands still would make
    // the elapsed time 0.
    vi.useRealTimers();
    // Only this test's server may run the watch meanwhile.
    await app.close();
    const { ChatSim } = await import('../src/chat.js');
    // Set on the prototype before the server is started, so that calls on the instance it makes
    // are counted from the beginning.
    const watch = vi.spyOn(ChatSim.prototype, 'watch');
    const own = await startServer();
    try {
      const c = await simCustomer(own);
      const started = Date.now();
      for (let i = 0; i < 40; i++) await get(own, '/community/discovertasks?reportType=biddings', c.token);
      const seconds = (Date.now() - started) / 1000;
      // The allowance grows with time, not with the number of answers. If the forty reads take 0.4
      // s, two runs are allowed, whereas a watch run by every answer would come to forty.
      expect(watch.mock.calls.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
      // And it does run: a second later it has looked again.
      const before = watch.mock.calls.length;
      await expect.poll(() => watch.mock.calls.length, { timeout: 3000 }).toBeGreaterThan(before);
    } finally {
      await own.close();
    }
    // Counted once the close has finished, so a run during the shutdown itself is not held against
    // it.
    const after = watch.mock.calls.length;
    // Bounded: past a whole period of the watch, a closed server's must not have run.
    await new Promise((r) => setTimeout(r, 1100));
    expect(watch.mock.calls.length).toBe(after);
    watch.mockRestore();
    // The shared server was closed at the start of this test, so a new one takes its place for
    // afterEach to close.
    app = await startServer();
  });
});
