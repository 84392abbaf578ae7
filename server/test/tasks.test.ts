/*
 * Drives the server through injected requests, with real customers and tasks made by the helpers,
 * and checks the task queries, the task record and the task chat. One server, two customers and a
 * set of labelled tasks are made once and shared, so the query tests depend on exactly which tasks
 * each customer holds at that moment. A test that adds a task to a shared customer either deletes
 * it again or comes after the queries that would notice it. Tests needing a list or chat of their
 * own make a fresh customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { SIM_HEADERS, expectText, get, simCustomer, simTask, startServer, type SimCustomer } from './helpers.js';

let app: QuorvelServer;
let ann: SimCustomer;
let bob: SimCustomer;
/**
 * Task ids by label. The label stands in for the id in expected lists, because the ids exist only
 * after the set-up has run.
 */
const ids: Record<string, string> = {};

/**
 * Checks for a 200 first, with the body as the failure message, then returns the ids in the order
 * the server gave them, so a `toEqual` on the result checks order as well as membership.
 */
async function report(token: string, query: string): Promise<string[]> {
  const res = await get(app, `/community/discovertasks?${query}`, token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_report_payload: Array<{ task_id: string }> }).task_report_payload.map((t) => t.task_id);
}

beforeAll(async () => {
  app = await startServer();
  ann = await simCustomer(app);
  bob = await simCustomer(app);
  // Created oldest first; answers list the newest first.
  ids.bidding = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'bidding' });
  // The calls are awaited one by one because the creation order is what the expected lists rely
  // on; running them in parallel would make that order uncertain.
  ids.awarded = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'awarded', driver: true });
  ids.food = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'pending', task_type_e: 'food_delivery' });
  ids.ownbid = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'started', task_owner_e: 'ownbid' });
  // The explicit `report` outweighs the state: this task is still in `bidding`, yet the tests
  // expect it under `tasks` and not under `biddings`.
  ids.biddingAsTask = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'bidding', report: 'tasks' });
  // Belongs to the same customer but appears in no expected list, so a query that ignored `report:
  // 'none'` would fail.
  ids.hidden = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'closed', report: 'none' });
  ids.bobs = await simTask(app, { customer_id: bob.customer_id, task_state_e: 'awarded' });
});
afterAll(async () => {
  await app.close();
});

describe('task query', () => {
  // With `taskTypes=valet` the `food` task drops out of the four that `reportType=tasks` gives;
  // without `taskTypes` no type is filtered. Type names are case-sensitive: `Valet` matches
  // nothing and answers 200 with an empty list, not an error.
  it.each([
    ['reportType=biddings&taskTypes=valet', ['bidding']],
    ['reportType=tasks&taskTypes=valet', ['biddingAsTask', 'ownbid', 'awarded']],
    ['reportType=tasks&taskTypes=valet,food_delivery', ['biddingAsTask', 'ownbid', 'food', 'awarded']],
    ['reportType=tasks', ['biddingAsTask', 'ownbid', 'food', 'awarded']],
    ['reportType=tasks&taskTypes=Valet', []],
    ['reportType=biddings&taskTypes=food_delivery', []],
  ])('%s lists only the asking customer’s matching tasks', async (query, expected) => {
    // Labels are turned into ids here and not in the table, since the table is built while tests
    // are collected, before `beforeAll` has filled `ids`.
    expect(await report(ann.token, query)).toEqual(expected.map((k) => ids[k]));
  });

  it('never shows one customer’s tasks to another', async () => {
    expect(await report(bob.token, 'reportType=tasks&taskTypes=valet')).toEqual([ids.bobs]);
    // Holds because Bob has no bidding task at this point; the later test that gives him one
    // deletes it again.
    expect(await report(bob.token, 'reportType=biddings&taskTypes=valet')).toEqual([]);
  });

  // An unknown report type, a missing one and a repeated one are each refused, in contrast to an
  // unknown task type, which merely matches nothing.
  it.each([['reportType=awarded'], [''], ['reportType=biddings&reportType=tasks']])('refuses %j with 400', async (query) => {
    expectText(await get(app, `/community/discovertasks?${query}`, ann.token), 400);
  });

  it('moves a task from the bidding query to the ongoing query when its state changes, and drops it when deleted', async () => {
    const id = await simTask(app, { customer_id: bob.customer_id, task_state_e: 'bidding' });
    expect(await report(bob.token, 'reportType=biddings')).toEqual([id]);
    const patched = await app.inject({ method: 'PATCH', url: `/__sim/tasks/${id}`, payload: { task_state_e: 'awarded', driver: true } });
    expect(patched.statusCode, patched.body).toBe(200);
    expect(await report(bob.token, 'reportType=biddings')).toEqual([]);
    // The patched task comes first because it was created after `ids.bobs`; the change of state
    // does not hide the older task.
    expect(await report(bob.token, 'reportType=tasks')).toEqual([id, ids.bobs]);
    // Deleting is part of what is tested and also puts Bob's list back to the single task from the
    // set-up.
    expect((await app.inject({ method: 'DELETE', url: `/__sim/tasks/${id}`, headers: SIM_HEADERS })).statusCode).toBe(200);
    expect(await report(bob.token, 'reportType=tasks')).toEqual([ids.bobs]);
  });
});

describe('task record', () => {
  it('carries the wire keys, ISO times and locations as given, and the driver only once assigned', async () => {
    // A customer of its own has just this one task, so taking the first entry of the answer below
    // is unambiguous.
    const c = await simCustomer(app);
    const locations = [
      { location_type_e: 'start/pickup', address: '200 Bishan Road, Singapore 579827', location_name: 'Bishan MRT Station', latitude: 1.3508, longitude: 103.8481 },
      { location_type_e: 'end', address: '437 Orchard Road, Singapore 238878', latitude: 1.304, longitude: 103.8322 },
    ];
    const id = await simTask(app, {
      customer_id: c.customer_id,
      task_state_e: 'awarded',
      task_start_time: '2030-03-18T02:30:41.517Z',
      task_expiry_time: '2030-03-18T02:00:00Z',
      locations,
      task_number: 2,
      promo_code: 'HELLO',
      promo_code_discount: 5,
    });
    const [task] = (await get(app, '/community/discovertasks?reportType=tasks', c.token)).json().task_report_payload;
    // An exact match, so an extra key fails too: `assignee_delegator` must be absent even though
    // the task is already `awarded`. Times come back with milliseconds (`02:00:00Z` as
    // `02:00:00.000Z`), and the second location returns without a `location_name`, as it was sent.
    expect(task).toEqual({
      task_id: id,
      task_type_e: 'valet',
      task_owner_e: 'owntask',
      task_state_e: 'awarded',
      task_expiry_time: '2030-03-18T02:00:00.000Z',
      task_start_time: '2030-03-18T02:30:41.517Z',
      task_location: locations,
      task_number: 2,
      task_offer_price: 55,
      promo_code: 'HELLO',
      promo_code_discount: 5,
      recipient_contact_number: c.account_info_payload.mobile_number,
    });

    // Only the driver changes here; the state was `awarded` before, so the new key in the next
    // answer comes from the assignment alone.
    await app.inject({ method: 'PATCH', url: `/__sim/tasks/${id}`, payload: { driver: 3 } });
    const [withDriver] = (await get(app, '/community/discovertasks?reportType=tasks', c.token)).json().task_report_payload;
    expect(withDriver.assignee_delegator).toEqual({
      screen_name: 'Priya Nair',
      profile_picture: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      average_review_score: 4.9,
      mobile_number: '81234503',
    });
  });

  // Each row spoils one thing in an otherwise plain request: a latitude of 91 is past the limit of
  // 90, two ways of giving the expiry conflict, and `state` is not the key the route knows
  // (`task_state_e`).
  it.each([
    [{ task_number: 3 }],
    [{ locations: [] }],
    [{ locations: [{ address: 'x', latitude: 91, longitude: 0 }] }],
    [{ expires_in_seconds: 60, task_expiry_time: '2030-01-01T00:00:00Z' }],
    [{ task_start_time: 'tomorrow' }],
    [{ report: 'mine' }],
    [{ driver: 99 }],
    [{ state: 'awarded' }],
  ])('the operator route refuses %j', async (fields) => {
    const res = await app.inject({ method: 'POST', url: '/__sim/tasks', payload: { customer_id: ann.customer_id, ...fields } });
    expectText(res, 400);
  });
});

describe('task chat', () => {
  it('gives the lines after lastLine, oldest first, for the customer’s own task only', async () => {
    const c = await simCustomer(app);
    const id = await simTask(app, { customer_id: c.customer_id, task_state_e: 'awarded', driver: 1 });
    // Each post is awaited before the next, which fixes the line order that `lastLine` counts by.
    for (const [text, from] of [['On my way', 'driver'], ['Thanks!', 'customer'], ['Arriving in 5 min', 'driver']]) {
      const res = await app.inject({ method: 'POST', url: '/__sim/chat', payload: { task_id: id, text, from } });
      expect(res.statusCode, res.body).toBe(200);
    }
    const all = (await get(app, `/community/taskchat?taskId=${id}&lastLine=0`, c.token)).json().task_chat_payload;
    expect(all.map((l: { chatter_name: string; chat_line: string }) => [l.chatter_name, l.chat_line])).toEqual([
      ['Ahmad Rizal', 'On my way'],
      [c.account_info_payload.screen_name, 'Thanks!'],
      ['Ahmad Rizal', 'Arriving in 5 min'],
    ]);
    expect(all[0].time_posted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // `lastLine` is the number of lines already seen: 0 gives all three, 2 skips the first two and
    // leaves the third.
    const rest = (await get(app, `/community/taskchat?taskId=${id}&lastLine=2`, c.token)).json().task_chat_payload;
    expect(rest.map((l: { chat_line: string }) => l.chat_line)).toEqual(['Arriving in 5 min']);

    // Another customer's task answers 404, just as an id that does not exist, so the answer does
    // not reveal that the task is there. A negative `lastLine` is a malformed request instead,
    // hence 400.
    expectText(await get(app, `/community/taskchat?taskId=${id}&lastLine=0`, ann.token), 404);
    expectText(await get(app, `/community/taskchat?taskId=999999&lastLine=0`, c.token), 404);
    expectText(await get(app, `/community/taskchat?taskId=${id}&lastLine=-1`, c.token), 400);
  });

  it('a driver line needs a driver on the task', async () => {
    const id = await simTask(app, { customer_id: ann.customer_id, task_state_e: 'bidding' });
    // No `from` is given, and the test counts on the line then being taken as the driver's, which
    // this task without a driver cannot have.
    expectText(await app.inject({ method: 'POST', url: '/__sim/chat', payload: { task_id: id, text: 'hi' } }), 400);
  });
});
