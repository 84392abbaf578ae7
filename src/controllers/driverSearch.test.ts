/*
 * Follows a ride's search for a driver from the wait dialog to its end: an award, or no driver
 * found. A test sets the scripted answers of two queries, one for rides still bidding and one for
 * ongoing rides, then moves a fake clock so that the countdown asks again. The rule behind many
 * cases is that a failed query decides nothing, and only a real answer from the server may end the
 * wait. The last group checks the same choice when the app asks which ride the server holds.
 */
import { describe, expect, it } from 'vitest';
import type { ResponsePair } from '../models/http';
import { STRUCT } from '../utils/STRUCT';
import { createTestApp, settle, ScriptedHttp } from '../test-support/appContext';
import { COUNTDOWN_PERIOD_MS } from './GlobalController';

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
/**
 * The two queries share a route and differ only in reportType, so they are scripted and counted
 * separately.
 */
const BIDDINGS = `${TASKS}?reportType=biddings`;
const ONGOING = `${TASKS}?reportType=tasks`;
const list = (...tasks: unknown[]) => ok({ task_report_payload: tasks });
const NOW = Date.parse('2026-12-23T10:00:00.000Z');
const BIDDING = {
  task_id: 't1',
  task_type_e: 'valet',
  task_state_e: 'bidding',
  task_expiry_time: new Date(NOW + 60_000).toISOString(),
};
/**
 * Has the same id as the bidding task: it is that ride after a driver has taken it.
 */
const AWARDED = { task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'awarded' };

/**
 * Three ways of getting no usable answer. The last has status 200 but a page instead of a task
 * list, so the status alone cannot tell success.
 */
const NO_ANSWERS: Array<[string, ResponsePair]> = [
  ['no answer', { data: null, status: 0 }],
  ['a 503', { data: 'Service Unavailable', status: 503 }],
  ["a captive portal's page", ok('<html>Sign in to the hotspot</html>')],
];

/** A ride waiting for a driver on the pick-me-up screen: the wait dialog up, the countdown running. */
async function waiting(http = new ScriptedHttp()) {
  // The last scripted answer keeps being given until another replaces it, so each later tick finds
  // the ride still bidding unless a test changes this.
  http.answer(BIDDINGS, list(BIDDING));
  const app = await createTestApp({ http });
  app.clock.set(NOW);
  app.nav.go('app.PickMeUp');
  expect(await app.root.driverSearch.checkIfGotBiddingTask()).toBe(true);
  const search = app.root.driverSearch;
  expect([search.waitShown, search.counting]).toEqual([true, true]);
  // Moves the clock by one countdown period and lets the query it starts finish, so the assertions
  // see the result of that tick.
  const tick = async () => {
    await app.clock.advance(COUNTDOWN_PERIOD_MS);
    await settle();
  };
  return { app, http, search, tick };
}

describe('the wait for a driver', () => {
  it('shows how long the search has run and may run, counting each second until the wait goes', async () => {
    const { app, search } = await waiting();
    expect([search.waitLine, search.waitFraction]).toEqual(['Searching for 0:00 · up to 1:00', 0]);
    await app.clock.advance(42_000);
    await settle();
    expect(search.waitLine).toBe('Searching for 0:42 · up to 1:00');
    // 42 of 60 seconds have passed, which is 0.7.
    expect(search.waitFraction).toBeCloseTo(0.7);
    // In the customer's language.
    app.ctx.i18n.use('zh');
    expect(search.waitLine).toBe('已搜索 0:42 · 最长 1:00');
    app.ctx.i18n.use('en');
    // The same task's wait shown again (a later bidding check) goes on counting.
    expect(await search.checkIfGotBiddingTask()).toBe(true);
    // Showing the same wait again must not restart it at 0:00.
    expect(search.waitLine).toBe('Searching for 0:42 · up to 1:00');
    search.hideWait();
    search.stopCountDown();
    // No timer may outlive the wait; one left behind would keep counting for a dialog that is
    // gone.
    expect(app.clock.pending()).toBe(0);
  });

  it('counts a ride\'s search from the moment it was requested, and a task without an expiry shows no limit', async () => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    app.clock.set(NOW);
    const search = app.root.driverSearch;
    // The wait is shown before any task is known, and the start of the search is taken at this
    // moment.
    search.showWait();
    await app.clock.advance(3000);
    app.root.globalRootScope.biddingTask = { id: 't1', type: 'valet', state: 'bidding', expiryTime: new Date(NOW + 63_000).toISOString() };
    search.showWait();
    // The task arrives 3 seconds later with an expiry 63 seconds after the start. The count
    // therefore stands at 0:03, and the limit is measured from the request, giving 1:03.
    expect(search.waitLine).toBe('Searching for 0:03 · up to 1:03');
    search.hideWait();

    app.root.globalRootScope.biddingTask = { id: 't2', type: 'valet', state: 'bidding' };
    search.showWait();
    await app.clock.advance(5000);
    // Without an expiry there is nothing to measure against, so the fraction is null rather than
    // 0. The count begins anew, because the earlier wait was hidden.
    expect([search.waitLine, search.waitFraction]).toEqual(['Searching for 0:05', null]);
    search.reset();
    expect(app.clock.pending()).toBe(0);
  });

  it.each(NO_ANSWERS)('%s to a tick keeps the wait and the countdown; the award is still found', async (_name, failure) => {
    const { app, http, search, tick } = await waiting();
    http.answer(BIDDINGS, failure);
    await tick();
    expect([search.waitShown, search.counting, search.noDriverShown]).toEqual([true, true, false]);
    expect(app.root.globalRootScope.biddingTask?.id).toBe('t1');

    // The bidding query answers, the ongoing one does not: still waiting.
    http.answer(BIDDINGS, list()).answer(ONGOING, failure);
    await tick();
    expect([search.waitShown, search.counting, search.noDriverShown]).toEqual([true, true, false]);
    expect(app.root.globalRootScope.biddingTask?.id).toBe('t1');

    // The bidding list is still empty from the step before; the ongoing list now holds the ride,
    // and that ends the wait.
    http.answer(ONGOING, list(AWARDED));
    await tick();
    expect(app.nav.currentName).toBe('app.TripDetails');
    expect(search.counting).toBe(false);
    expect(app.root.globalRootScope.biddingTask).toBeNull();
  });

  it('an award is found even while the bidding query fails', async () => {
    const { app, http, search, tick } = await waiting();
    http.answer(BIDDINGS, { data: null, status: 502 }).answer(ONGOING, list(AWARDED));
    await tick();
    expect(app.nav.currentName).toBe('app.TripDetails');
    expect(search.counting).toBe(false);
  });

  it('entering the pick-me-up screen with no answer keeps the ride that waits', async () => {
    const { http, search } = await waiting();
    // Hides only the dialog; the ride itself is still remembered, so the failed query below can
    // bring the wait back.
    search.hideWait();
    http.answer(BIDDINGS, { data: null, status: 0 });
    expect(await search.checkIfGotBiddingTask()).toBe(true);
    expect([search.waitShown, search.counting]).toEqual([true, true]);
    // An empty list is a real answer, unlike the failure above, so this time the wait goes.
    http.answer(BIDDINGS, list());
    expect(await search.checkIfGotBiddingTask()).toBe(false);
    expect(search.waitShown).toBe(false);
  });

  it("the server, not the phone's clock, decides that no driver was found", async () => {
    const { app, http, search, tick } = await waiting();
    // The phone's clock runs 5 minutes ahead: the expiry has passed by it at the first tick.
    app.clock.set(NOW + 5 * 60_000);
    for (let i = 0; i < 3; i++) await tick();
    expect([search.waitShown, search.noDriverShown, search.counting]).toEqual([true, false, true]);
    // Four queries: one when the wait began and one for each of the three ticks. The passed expiry
    // did not stop the asking.
    expect(http.count(BIDDINGS)).toBe(4);

    // Both lists are now empty, and only that brings up the notice that no driver was found.
    http.answer(BIDDINGS, list()).answer(ONGOING, list());
    await tick();
    expect([search.waitShown, search.noDriverShown, search.counting]).toEqual([false, true, false]);
    const sent = http.sent.length;
    await app.clock.advance(60_000);
    // The countdown has ended, so a further minute sends nothing; the notice has gone by then as
    // well.
    expect(http.sent.length).toBe(sent);
    expect(search.noDriverShown).toBe(false);
  });
});

describe('showing the ride the server holds', () => {
  // The four results keep 'none' apart from 'unanswered', so a caller can tell that there is no
  // ride from not knowing.
  it.each([
    { name: 'a ride still bidding brings the wait and its countdown up', bidding: list(BIDDING), ongoing: list(), screen: 'app.PickMeUp', wait: true, result: 'bidding' },
    { name: 'a ride with a driver shows its screen', bidding: list(), ongoing: list(AWARDED), screen: 'app.TripDetails', wait: false, result: 'trip' },
    { name: 'no ride leaves the pick-me-up screen as it is', bidding: list(), ongoing: list(), screen: 'app.PickMeUp', wait: false, result: 'none' },
    { name: 'a query without an answer says so', bidding: { data: null, status: 0 }, ongoing: list(), screen: 'app.PickMeUp', wait: false, result: 'unanswered' },
    { name: 'an ongoing query without an answer says so', bidding: list(), ongoing: { data: null, status: 504 }, screen: 'app.PickMeUp', wait: false, result: 'unanswered' },
  ])('$name', async ({ bidding, ongoing, screen, wait, result }) => {
    const http = new ScriptedHttp().answer(BIDDINGS, bidding).answer(ONGOING, ongoing);
    const app = await createTestApp({ http });
    app.nav.go('app.PickMeUp');
    expect(await app.root.showRideOnServer()).toBe(result);
    expect(app.nav.currentName).toBe(screen);
    expect(app.root.driverSearch.waitShown).toBe(wait);
    expect(app.root.driverSearch.counting).toBe(wait);
    if (wait) {
      // One countdown, however often the ride is shown again.
      await app.root.showRideOnServer();
      await app.clock.advance(COUNTDOWN_PERIOD_MS);
      // Three queries: two from showing the ride twice and one from a single tick. A second
      // countdown running alongside would make it four.
      expect(http.count(BIDDINGS)).toBe(3);
    }
  });
});
