/*
 * Takes rides through the customer's screens against a simulator, from request or award to review,
 * history, cancellation and a lost network. Two clocks matter: the page's, which the tests push
 * forward in jumps, and real time, in which the simulator runs and which those jumps leave alone.
 * A ride changes in the simulator first and the page catches up on a later tracking tick, so the
 * tests wait or call the simulator, jump the page clock, then read the state. One test requests
 * its ride on screen; the others seed an awarded ride before opening the phone, so that the app
 * opens on the trip details.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atMarinaBay, checkAccessibility, openPhone, snapshot, useStack, waitForState } from './support';

const stack = useStack();



/** Moves the page's clock by one tracking period until the app shows the state. */
async function tickUntil(page: Page, state: string, timeout = 20_000): Promise<void> {
  // The timeout counts real time while each attempt jumps 10 s of page time. At 250 ms between
  // attempts, the default 20 s allows at most about 80 jumps. Callers open the phone with the
  // clock option on.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(10_000);
        return (await snapshot(page)).state;
      },
      { timeout, interval: 250 },
    )
    .toBe(state);
}

async function seededRide(fields: Record<string, unknown>) {
  const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  // The caller's fields are spread last, so they add to these defaults or replace them.
  const t = await stack.sim.task({ customer_id: c.customer_id, driver: true, task_number: 2, ...fields });
  const driver = (t.task as { assignee_delegator?: { screen_name?: string } }).assignee_delegator?.screen_name ?? '';
  return { c, taskId: t.task_id, driver };
}

/**
 * Fixes the permission list so that the result takes only the context, as the prepare option
 * needs. The sharing step reads the clipboard back, hence both permissions.
 */
const atMarinaBayWithClipboard = (context: BrowserContext) => atMarinaBay(context, ['clipboard-read', 'clipboard-write']);

describe('a whole ride', () => {
  it('from the request to the review, with the driver on the map, sharing, and the ride in the history', async () => {
    await stack.sim.settings({ trip_price: 30, additional_stop_price: 10, award_delay_ms: 800, ride_speed: 120, no_driver: false });
    const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
    const phone = await openPhone(stack, { token: c.token, clock: true, prepare: atMarinaBayWithClipboard });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('pickup-row').textContent()).toContain('Marina Bay Sands');
      // One extra stop gives the fare checked on the trip screen, the receipt and in the history:
      // 30 + 1 × 10 = $40.
      await page.getByTestId('stops-plus').click();
      await page.getByTestId('schedule').click();
      await page.getByRole('button', { name: 'Request Driver' }).click();
      await page.getByTestId('hangtight').waitFor();
      // A real second, longer than the 800 ms award delay set above. Jumping the page clock cannot
      // shorten this wait, because the simulator does not run on that clock.
      await page.waitForTimeout(1000);
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(5000);
            return (await snapshot(page)).state;
          },
          { timeout: 15_000 },
        )
        .toBe('app.TripDetails');
      await waitForState(page, '/app/TripDetails');
      const driver = (await page.getByTestId('driver-name').textContent()) ?? '';
      // The share check below looks for this name inside the text, and an empty string is
      // contained in any text, so it would prove nothing.
      expect(driver).not.toBe('');
      // Two separate jumps, 500 ms and then 5 s, so the dialog can be examined while it is open.
      await page.clock.fastForward(500);
      await page.getByTestId('driverfound').waitFor();
      await checkAccessibility(page, 'driver-found dialog');
      await page.clock.fastForward(5000);
      await page.getByTestId('driverfound').waitFor({ state: 'hidden' });

      // The first tracking answer draws the driver's marker beside the pickup's.
      await page.clock.fastForward(10_000);
      await page.locator('.leaflet-marker-icon[title="Driver"]').waitFor({ timeout: 10_000 });
      expect(await page.locator('.leaflet-marker-icon[title="Pick Me Here!"]').count()).toBe(1);
      await expect.poll(() => page.getByTestId('freshness').textContent()).toMatch(/^Updated/);

      // Sharing in a browser without a share sheet copies the text.
      await page.getByTestId('share').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(driver);
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      expect(shared).toContain('Marina Bay Sands');
      expect(shared).not.toContain(c.token);
      // A run of eight or more digits fails and seven pass, so a long numeric identifier cannot
      // slip into the shared text.
      expect(shared).not.toMatch(/\d{8}/);

      // No call starts or completes this ride, unlike the seeded one below: the simulator moves it
      // along by itself. The limit is therefore 60 s of real time instead of the default 20.
      await tickUntil(page, 'app.TripInProgress', 60_000);
      await waitForState(page, '/app/TripInProgress');
      expect(await page.getByTestId('stops').textContent()).toContain('1 Additional Destination');
      expect(await page.getByTestId('fare').textContent()).toBe('$40');
      await tickUntil(page, 'app.TripReview', 60_000);
      await waitForState(page, '/app/TripReview');
      expect(await page.getByTestId('driver-name').textContent()).toBe(driver);
      expect(await page.getByTestId('receipt-base').textContent()).toContain('$30');
      expect(await page.getByTestId('receipt-stops').textContent()).toContain('$10');
      expect(await page.getByTestId('receipt-total').textContent()).toBe('$40');
      await page.getByTestId('star-4').click();
      await page.getByTestId('submit-review').click();
      await page.getByTestId('thankyou').waitFor();
      await checkAccessibility(page, 'thank-you dialog');
      await page.clock.fastForward(2000);
      await waitForState(page, '/app/PickMeUp');

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'History' }).click();
      await waitForState(page, '/app/history');
      // The ride just reviewed must be the first card, with the same driver and total.
      const card = page.getByTestId('history-card').first();
      await expect.poll(() => card.getByTestId('history-driver').textContent()).toBe(driver);
      expect(await card.getByTestId('history-amount').textContent()).toBe('$40');
    } finally {
      await phone.close();
      // Sits in the finally block so that the fast ride and short award delay are replaced even
      // when an assertion fails; later tests use the same stack.
      await stack.sim.settings({ ride_speed: 6, award_delay_ms: 8000 });
    }
  });
});

describe('the trip screens', () => {
  it('an awarded ride shows the driver-found dialog once, then follows the ride to the review', async () => {
    // The amounts have to agree with the prices stored on the phone below: 30 + 2 × 10 = 50
    // offered, less the 5 discount, gives the $45 expected on the trip screen and the receipt.
    const { c, taskId, driver } = await seededRide({ task_state_e: 'awarded', task_offer_price: 50, promo_code: 'QUORVEL5', promo_code_discount: 5 });
    // This ride was not requested on the phone, so the base and stop prices are placed in its
    // store before the app opens.
    const phone = await openPhone(stack, {
      token: c.token,
      clock: true,
      store: { myCurrentCreatedTask: { trip_price: 30, additional_stop_price: 10 } },
    });
    const { page } = phone;
    try {
      await waitForState(page, '/app/TripDetails');
      expect(await page.getByTestId('driver-name').textContent()).toBe(driver);
      expect(await page.getByTestId('pickup').textContent()).toContain('Pick Up From');
      // 500 ms after entry, for 5 s.
      await page.clock.fastForward(500);
      const found = page.getByTestId('driverfound');
      await found.waitFor();
      expect(await found.textContent()).toContain('Valet found!');
      expect(await found.textContent()).toContain(driver);
      await checkAccessibility(page, 'driver-found dialog');
      await page.clock.fastForward(5000);
      await found.waitFor({ state: 'hidden' });

      // The cancel flow asks first, with the fee; "No" keeps the ride.
      await page.getByTestId('cancel-trip').click();
      const dialog = page.getByTestId('dialog');
      // Only the form of the fee is checked: $12.50 matches, while $12 without cents does not.
      await expect.poll(() => dialog.textContent()).toMatch(/A penalty fee of \$\d+\.\d{2} will be imposed/);
      await checkAccessibility(page, 'cancel confirmation');
      await dialog.getByRole('button', { name: 'No' }).click();
      expect((await snapshot(page)).state).toBe('app.TripDetails');

      // The call changes the ride in the simulator alone. The page still shows the trip details
      // until a tracking tick brings the new state, hence the ticking that follows.
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/start`);
      await tickUntil(page, 'app.TripInProgress');
      await waitForState(page, '/app/TripInProgress');
      expect(await page.getByTestId('stops').textContent()).toContain('2 Additional Destination');
      expect(await page.getByTestId('fare').textContent()).toBe('$45');
      // Back from the trip in progress, the driver-found dialog does not come again.
      expect(await page.getByTestId('driverfound').count()).toBe(0);

      await stack.sim.call('POST', `/__sim/tasks/${taskId}/complete`);
      await tickUntil(page, 'app.TripReview');
      await waitForState(page, '/app/TripReview');
      expect(await page.getByTestId('receipt-base').textContent()).toContain('$30');
      expect(await page.getByTestId('receipt-stops').textContent()).toContain('(+2)');
      expect(await page.getByTestId('receipt-stops').textContent()).toContain('$20');
      expect(await page.getByTestId('receipt-promo').textContent()).toContain('QUORVEL5');
      expect(await page.getByTestId('receipt-total').textContent()).toBe('$45');
      // The stars are a radio group: the arrow keys move the rating.
      await page.getByTestId('star-5').focus();
      await page.keyboard.press('ArrowLeft');
      expect(await page.getByTestId('star-4').getAttribute('aria-checked')).toBe('true');
    } finally {
      await phone.close();
    }
  });

  it('a driver cancellation returns to the pick-me-up screen at the next tick', async () => {
    const { c, taskId } = await seededRide({ task_state_e: 'awarded' });
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    try {
      await waitForState(page, '/app/TripDetails');
      // The customer touches nothing here; the page learns of the cancellation through tracking
      // alone.
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/driver-cancel`);
      await tickUntil(page, 'app.PickMeUp');
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('the network dropped during a trip keeps the trip card, marked last known, and recovers at the next tick', async () => {
    const { c, driver } = await seededRide({ task_state_e: 'awarded' });
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    try {
      await waitForState(page, '/app/TripDetails');
      await page.clock.fastForward(6000);
      // Cuts off the browser context only, so the ride itself is unaffected in the simulator.
      await phone.context.setOffline(true);
      const dialog = page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Lets a tracking period end while offline. The state and the driver's name must survive it,
      // with the last-known mark added.
      await page.clock.fastForward(10_000);
      await page.getByTestId('last-known').waitFor();
      expect((await snapshot(page)).state).toBe('app.TripDetails');
      expect(await page.getByTestId('driver-name').textContent()).toBe(driver);
      expect(await page.getByTestId('schedule').textContent()).toContain('Last known');
      await checkAccessibility(page, 'trip card while offline');

      await phone.context.setOffline(false);
      await page.clock.fastForward(10_000);
      // Detached requires the mark to leave the document, where hidden would also accept an
      // element that is merely invisible. The jump before it supplies the tick that recovers the
      // trip.
      await page.getByTestId('last-known').waitFor({ state: 'detached' });
      expect((await snapshot(page)).state).toBe('app.TripDetails');
    } finally {
      await phone.close();
    }
  });
});
