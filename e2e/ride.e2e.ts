/*
 * Follows a ride request from the pick-me-up screen to its possible ends: a driver awarded, no
 * driver found, cancelled by the customer, or refused by the server. Settings on the simulated
 * server choose the ending, and the page's snapshot tells when a task exists. Two times run side
 * by side: the phone's clock, which three tests move by hand, and real time, in which the server
 * works. The tests that force an expiry, a long wait or a failure undo that in their finally
 * block, because the server is shared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, phoneAtPickMeUp, snapshot, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

/** Beside Marina Bay Sands: the gazetteer's nearest venue there. */





/** A customer with a card on the pick-me-up screen, the pickup preset from the phone's position. */
const atPickMeUp = (opts: { clock?: boolean } = {}) => phoneAtPickMeUp(stack, opts);

/** Opens the picker and presses Request Driver at the earliest time it offers. */
async function requestDriver(page: Page): Promise<void> {
  // The request button belongs to the picker, so it is awaited before the accessibility check and
  // the tap. No time is changed, which leaves the picker's first offer in place.
  await page.getByTestId('schedule').click();
  const request = page.getByRole('button', { name: 'Request Driver' });
  await request.waitFor();
  await checkAccessibility(page, 'schedule picker');
  await request.click();
}

/**
 * Picks the task creations out of the request log. The cast goes through unknown because the log's
 * own entry type does not match this one.
 */
async function createTaskBodies(): Promise<Array<Record<string, unknown>>> {
  const log = await stack.sim.requests();
  return log.filter((r) => r.path === '/community/createtask') as unknown as Array<Record<string, unknown>>;
}

describe('requesting a ride', () => {
  it('presets the pickup, prices two extra stops with a promo code, waits and is awarded a driver', async () => {
    await stack.sim.settings({ trip_price: 30, additional_stop_price: 10, award_delay_ms: 1500, task_expiry_minutes: 3, no_driver: false });
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    try {
      await expect.poll(() => page.getByTestId('fare').textContent()).toBe('$30');
      await page.getByTestId('stops-plus').click();
      await page.getByTestId('stops-plus').click();
      // Two taps take the count from one stop to three, which is the limit. The fare becomes 30 +
      // 2 × 10 = 50.
      expect(await page.getByTestId('stops-plus').isDisabled()).toBe(true);
      expect(await page.getByTestId('stops-count').textContent()).toBe('3');
      expect(await page.getByTestId('fare-base').textContent()).toBe('Base Fare + 2');
      expect(await page.getByTestId('fare').textContent()).toBe('$50');

      // A code the server does not know shows the red line; a good one returns with its discount.
      await page.getByTestId('promo-row').click();
      await waitForState(page, '/app/PromoCode');
      await page.getByTestId('promo-input').pressSequentially('nope');
      // Typed in small letters, shown in capitals: the field changes the text as it is entered.
      expect(await page.getByTestId('promo-input').inputValue()).toBe('NOPE');
      await page.getByTestId('promo-apply').click();
      await expect.poll(() => page.getByTestId('promo-invalid').textContent()).toContain('Invalid Code Entered');
      await checkAccessibility(page, 'promo code refused');
      // Filling replaces the refused code as a whole. The accepted one takes 5 off, so 50 becomes
      // 45.
      await page.getByTestId('promo-input').fill('quorvel5');
      await page.getByTestId('promo-apply').click();
      await waitForState(page, '/app/PickMeUp');
      expect(await page.getByTestId('promo-text').textContent()).toBe('QUORVEL5 (-$5.00)');
      expect(await page.getByTestId('fare').textContent()).toBe('$45');

      await requestDriver(page);
      await page.getByTestId('hangtight').waitFor();
      await checkAccessibility(page, 'wait dialog');
      // Time may move on only after the server has created the task; before that the countdown has
      // no task to ask about.
      await expect.poll(async () => (await snapshot(page)).biddingTask?.task_id ?? null).not.toBeNull();
      // The row offers a code again, so the one just used does not stay for the next ride.
      expect(await page.getByTestId('promo-row').textContent()).toContain('USE PROMOCODE');
      // The simulated marketplace awards the ride; the next tick of the countdown finds it.
      await page.waitForTimeout(1600);
      await expect
        .poll(
          async () => {
            // Each round of the poll moves the phone 5 s ahead, so that its countdown runs, and
            // then reads where the app stands.
            await page.clock.fastForward(5000);
            return (await snapshot(page)).state;
          },
          { timeout: 15000 },
        )
        .toBe('app.TripDetails');
      await waitForState(page, '/app/TripDetails');
      const created = await createTaskBodies();
      // However many ticks went by, the ride must have been requested once.
      expect(created).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });

  it('an expiring ride shows "Sorry" for 5 s and polls no more', async () => {
    // 0.05 minutes is 3 s, so a single step of 5 s on the phone's clock passes the expiry.
    await stack.sim.settings({ no_driver: true, task_expiry_minutes: 0.05 });
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    try {
      await requestDriver(page);
      await page.getByTestId('hangtight').waitFor();
      await expect.poll(async () => (await snapshot(page)).biddingTask?.task_id ?? null).not.toBeNull();
      await page.clock.fastForward(5000);
      const sorry = page.getByTestId('sorry');
      await sorry.waitFor();
      expect(await sorry.textContent()).toContain("We couldn't find an available driver.");
      await checkAccessibility(page, 'no-driver dialog');
      await page.clock.fastForward(5000);
      await sorry.waitFor({ state: 'hidden' });
      // Counts requests of any kind, so a poll to whatever path would show up in the comparison
      // below.
      const polls = (await stack.sim.requests()).length;
      await page.clock.fastForward(20000);
      // A request set off by the fast-forward needs some real time to reach the server's log.
      await page.waitForTimeout(300);
      expect((await stack.sim.requests()).length).toBe(polls);
      expect((await snapshot(page)).state).toBe('app.PickMeUp');
    } finally {
      await phone.close();
      await stack.sim.settings({ no_driver: false, task_expiry_minutes: 3 });
    }
  });

  it('a cancelled ride closes the wait after the confirmation', async () => {
    // Ten minutes, so that no award can end the wait before the customer cancels.
    await stack.sim.settings({ award_delay_ms: 600000 });
    const phone = await atPickMeUp({ clock: true });
    const { page } = phone;
    try {
      await requestDriver(page);
      const wait = page.getByTestId('hangtight');
      await wait.waitFor();
      await expect.poll(async () => (await snapshot(page)).biddingTask?.task_id ?? null).not.toBeNull();
      await wait.getByRole('button', { name: 'Cancel' }).click();
      // The confirmation is accepted under either role. The locator is resolved at each use, so it
      // serves both rounds.
      const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Cancel Valet' }));
      await confirm.getByRole('button', { name: 'No' }).click();
      expect(await wait.isVisible()).toBe(true);
      await wait.getByRole('button', { name: 'Cancel' }).click();
      await confirm.getByRole('button', { name: 'Yes' }).click();
      await wait.waitFor({ state: 'hidden' });
      await expect.poll(async () => (await snapshot(page)).biddingTask).toBeNull();
      const cancels = (await stack.sim.requests()).filter((r) => r.path === '/community/taskstatusupdate');
      // One status update for two taps on Cancel: answering No sent nothing to the server.
      expect(cancels).toHaveLength(1);
    } finally {
      await phone.close();
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });

  it('a refused request takes the wait away and says so', async () => {
    // Set before the phone opens, so the failure is already waiting when the ride is requested.
    await stack.sim.call('POST', '/__sim/fail', { method: 'POST', path: '/community/createtask', status: 500 });
    const phone = await atPickMeUp();
    const { page } = phone;
    try {
      await requestDriver(page);
      await waitForToast(page, 'Something went wrong. Please try again.');
      await page.getByTestId('hangtight').waitFor({ state: 'hidden' });
    } finally {
      await phone.close();
      await stack.sim.call('DELETE', '/__sim/fail');
    }
  });
});
