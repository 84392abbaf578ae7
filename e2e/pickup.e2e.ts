/*
 * Runs the ride request, the return from the background and the ride review in a real page against
 * the server. The tests bend one condition at a time (a changed fare, a slow clock, a lost answer,
 * a long absence, a broken network) and then check the messages, the app's state and the server's
 * request log. Server settings and that log outlive a single test, so counts are compared with a
 * starting value, and the fare and award delay are put back at the end. The phone's clock can be
 * moved only where it was opened with clock: true.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDrawnByThePage, atMarinaBay, checkAccessibility, openPhone, phoneAtPickMeUp, phoneOnRide, snapshot, toasts, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

/** Beside Marina Bay Sands: the gazetteer's nearest venue there. */




const atPickMeUp = (opts: { clock?: boolean } = {}) => phoneAtPickMeUp(stack, opts);

/**
 * Expects the pick-me-up screen with a pickup already set. It returns right after the tap, so
 * callers wait for the outcome themselves: the wait dialog or a toast.
 */
async function requestDriver(page: Page): Promise<void> {
  await page.getByTestId('schedule').click();
  const request = page.getByRole('button', { name: 'Request Driver' });
  await request.waitFor();
  await request.click();
}

/**
 * Requests logged so far for one exact path, including those of earlier tests; use the difference
 * between two readings.
 */
const count = async (path: string) => (await stack.sim.requests()).filter((r) => r.path === path).length;

/** The page goes to the background (another app, a message, the dialler) and back, as a phone's browser reports it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Own properties on document hide the browser's built-in getters. They must be configurable, or
  // the second call could not redefine them, and they are set before the event because listeners
  // read them when it fires.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Starts and ends on the pick-me-up screen. The text is typed key by key, as a customer would, and
 * the row is picked by name, so other results may come first.
 */
async function chooseDestination(page: Page, text: string, name: string): Promise<void> {
  await page.getByTestId('destination-row').click();
  await waitForState(page, '/app/PickUpLocation');
  await page.getByTestId('location-search').pressSequentially(text, { delay: 20 });
  const row = page.getByTestId('result-row').filter({ hasText: name }).first();
  await row.waitFor();
  await row.getByRole('button').first().click();
  await waitForState(page, '/app/PickMeUp');
}

describe('the pick-me-up screen against the server', () => {
  it('a customer without a card: the hint that asks for one pulses on the compositor, not by a redraw at every frame', async () => {
    const c = await stack.sim.customer({});
    const phone = await openPhone(stack, { token: c.token, prepare: (context) => atMarinaBay(context) });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      await phone.page.locator('.ride-hint').first().waitFor();
      const { running, drawn } = await animationsDrawnByThePage(phone.page);
      // Without a running animation the empty list checked next would prove nothing.
      expect(running).toBeGreaterThan(0);
      expect(drawn).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a fare changed on the server: its sentence is shown and the new fare with it', async () => {
    await stack.sim.settings({ trip_price: 30, additional_stop_price: 10 });
    const phone = await atPickMeUp();
    const { page } = phone;
    try {
      // The old fare must be on the screen before the server's changes. Otherwise the page could
      // load $50 at once and the request would match.
      await expect.poll(() => page.getByTestId('fare').textContent()).toBe('$30');
      await stack.sim.settings({ trip_price: 50 });
      await requestDriver(page);
      await waitForToast(page, 'The fare is now $50. Please check it and request again.');
      // The refused request must also take down the wait dialog, or the customer would go on
      // waiting for a ride that was not booked.
      await page.getByTestId('hangtight').waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByTestId('fare').textContent()).toBe('$50');
      expect(await toasts(page)).not.toContain('Something went wrong. Please try again.');
    } finally {
      await phone.close();
      await stack.sim.settings({ trip_price: 30 });
    }
  });

  it("a phone clock 10 minutes behind: the earliest pickup follows the server's clock, so the request goes through", async () => {
    await stack.sim.settings({ lead_time_in_minutes: 30 });
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    try {
      // With a lead time of 30 minutes, a pickup reckoned from this clock would be only 20 minutes
      // ahead for the server, which would refuse it.
      await page.clock.setSystemTime(Date.now() - 10 * 60_000);
      // An answer after the change tells the app how far its clock is behind the server's.
      await page.evaluate(() => (window.location.hash = '#/app/PromoCode'));
      await waitForState(page, '/app/PromoCode');
      await page.goBack();
      await waitForState(page, '/app/PickMeUp');
      await requestDriver(page);
      await page.getByTestId('hangtight').waitFor();
      await expect.poll(async () => (await snapshot(page)).biddingTask?.task_id ?? null).not.toBeNull();
      expect(await toasts(page)).not.toContain('The pickup time must be at least 30 minutes from now. Please choose another time.');
      expect(await toasts(page)).not.toContain('Something went wrong. Please try again.');
    } finally {
      await phone.close();
    }
  });

  it('a ride request whose answer never arrives: the ride the server made is waited for', async () => {
    // Ten minutes, so no driver is awarded while the test runs and the ride stays in its bidding
    // state.
    await stack.sim.settings({ award_delay_ms: 600000 });
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    let made = 0;
    const before = await count('/community/createtask');
    try {
      // The server books the ride; its answer is held past the app's time-out.
      await page.route('**/community/createtask', async (route) => {
        // Passes the request on to the server but never fulfils the route, so the page gets
        // neither an answer nor an error.
        await route.fetch();
        made++;
      });
      await requestDriver(page);
      await page.getByTestId('hangtight').waitFor();
      // The server must have answered before the clock jumps; otherwise the app could time out
      // before there is a ride to find.
      await expect.poll(() => made).toBe(1);
      // Moves the page's timers on by 11 seconds, enough for the app to give up on the request
      // without a real wait.
      await page.clock.fastForward(11000);
      await expect.poll(async () => (await snapshot(page)).biddingTask?.task_id ?? null).not.toBeNull();
      await checkAccessibility(page, 'wait dialog after a lost answer');
      expect(await page.getByTestId('hangtight').isVisible()).toBe(true);
      expect(await toasts(page)).toEqual([]);
      // One request more than before: the app found the ride that exists and did not book a second
      // one.
      expect(await count('/community/createtask')).toBe(before + 1);
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await phone.close();
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });

  it('coming back to the app keeps the chosen route; after a long absence only the preset pickup is looked up again', async () => {
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    // Tells whether the app looked up the pickup again. It is defined outside the try block, where
    // count still means the request counter and not the stops text of the same name below.
    const lookups = () => count('/places/nearbysearch');
    try {
      await chooseDestination(page, 'Fullerton', 'The Fullerton Hotel Singapore');
      // One tap brings the count to 2, a value that a reset of the route would lose.
      await page.getByTestId('stops-plus').click();
      const route = async () => [
        await page.getByTestId('pickup-row').textContent(),
        await page.getByTestId('destination-row').textContent(),
        await page.getByTestId('stops-count').textContent(),
      ];

      // A glance at a message: nothing changes.
      const first = await lookups();
      await setVisibility(page, 'hidden');
      await page.clock.fastForward(60_000);
      await setVisibility(page, 'visible');
      // Bounded: a look-up would start as the page shows again; none may.
      await page.waitForTimeout(500);
      const [pickup, destination, count] = await route();
      expect(pickup).toContain('Marina Bay Sands');
      expect(destination).toContain('The Fullerton Hotel Singapore');
      expect(count).toBe('2');
      expect(await lookups()).toBe(first);

      // Away for longer: the pickup the app chose is looked up again (the customer may
      // have moved); the destination and the stops stay.
      await setVisibility(page, 'hidden');
      // Eleven minutes (mm:ss), against one minute in the glance above: the app's limit for a long
      // absence lies between the two.
      await page.clock.fastForward('11:00');
      await setVisibility(page, 'visible');
      await expect.poll(lookups).toBe(first + 1);
      // The look-up is logged before its answer is drawn, so the name is waited for as well.
      await expect.poll(async () => (await route())[0]).toContain('Marina Bay Sands');
      const after = await route();
      expect(after[1]).toContain('The Fullerton Hotel Singapore');
      expect(after[2]).toBe('2');
      await checkAccessibility(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('the review: sent offline it names the network; already stored from elsewhere it moves on', async () => {
    const { customer: c, taskId, phone } = await phoneOnRide(stack, { state: 'pending', url: '/app/TripReview', store: {}, prepare: atMarinaBay });
    const { page } = phone;
    try {
      // Fails this one call as a missing network would, while the rest of the page stays
      // connected.
      await page.route('**/community/taskstatusupdate', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Submit' }).click();
      await waitForToast(page, 'Please check your network connection and try again.');
      expect(await toasts(page)).not.toContain('Something went wrong with the server. Please try again.');
      // Lifts the block, so that the second Submit reaches the server.
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      // Another tab (or a lost answer) stored the review meanwhile.
      const res = await fetch(`${stack.url}/community/taskstatusupdate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': c.token },
        body: JSON.stringify({ task_status_payload: { task_id: taskId, task_status_type_e: 'task_review', review: { review_score: 4 } } }),
      });
      // The review must be stored by now; otherwise the next Submit would be the first one and the
      // "already been reviewed" message would not come.
      expect(res.status).toBe(200);
      await page.getByRole('button', { name: 'Submit' }).click();
      await waitForToast(page, 'This ride has already been reviewed. Thank you!');
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });
});
