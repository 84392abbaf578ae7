import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, openPhone, phoneOnRide, useStack, waitForState } from './support';

const stack = useStack();

const state = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as { quorvelDebug: () => { state: string | null } }).quorvelDebug().state);

/** Moves the page's clock by one tracking period until the app shows the state. */
async function tickUntil(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(10_000);
        return state(page);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(name);
}

/** A customer whose ride has a driver, the app open on the trip details with the driver-found dialog gone. */
async function rideWithDriver() {
  const { taskId, phone } = await phoneOnRide(stack, { clock: true, store: { myCurrentCreatedTask: { trip_price: 30, additional_stop_price: 10 } } });
  const { page } = phone;
  await page.clock.fastForward(500);
  await page.getByTestId('driverfound').waitFor();
  await page.clock.fastForward(5000);
  await page.getByTestId('driverfound').waitFor({ state: 'hidden' });
  return { taskId, phone };
}

describe('the screens around a ride', () => {
  it("puts the chat's call button in the header and shows the review's total as a heading", async () => {
    const { taskId, phone } = await rideWithDriver();
    const { page } = phone;
    try {
      await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
      await waitForState(page, '/app/Chat');
      const header = page.getByRole('banner');
      const call = header.getByRole('button', { name: 'Call your driver' });
      await call.waitFor();
      // It stands on the right of the title, and only there.
      const [title, button] = await Promise.all([header.getByRole('heading').boundingBox(), call.boundingBox()]);
      expect(button!.x).toBeGreaterThan(title!.x + title!.width - 1);
      expect(await page.getByTestId('chat-screen').getByRole('button', { name: 'Call your driver' }).count()).toBe(0);

      // Back on the trip details the header's right side is empty again.
      await header.getByRole('button', { name: 'Back' }).click();
      await waitForState(page, '/app/TripDetails');
      expect(await page.getByTestId('header-action').locator('*').count()).toBe(0);

      await stack.sim.call('POST', `/__sim/tasks/${taskId}/start`);
      await tickUntil(page, 'app.TripInProgress');
      await waitForState(page, '/app/TripInProgress');
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/complete`);
      await tickUntil(page, 'app.TripReview');
      await waitForState(page, '/app/TripReview');
      const total = page.getByTestId('receipt-total');
      expect(await total.evaluate((el) => el.tagName)).toBe('H2');
      await page.getByRole('heading', { name: (await total.textContent()) ?? '-' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it('drops a second tap on "Yes" of the cancellation question instead of acting on the screen that follows', async () => {
    const { phone } = await rideWithDriver();
    const { page } = phone;
    try {
      await waitForState(page, '/app/TripDetails');
      await page.getByTestId('cancel-trip').click();
      const yes = page.getByTestId('dialog').getByRole('button', { name: 'Yes' });
      await yes.waitFor();
      const box = (await yes.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // A quick double tap: the first answers, the second comes as the pick-me-up screen appears.
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => state(page), { interval: 10 }).toBe('app.PickMeUp');
      await page.getByTestId('card-row').waitFor();
      // A finger's second tap lands a little off the first: here on the card row, which opens Select Card.
      const row = (await page.getByTestId('card-row').boundingBox())!;
      const second = { x: at.x, y: Math.max(at.y + 4, row.y + 4) };
      expect(second.y - at.y).toBeLessThan(20);
      await page.mouse.click(second.x, second.y);
      // Bounded: Select Card would open within moments of the tap; it may not.
      await page.waitForTimeout(1000);
      expect(await state(page)).toBe('app.PickMeUp');
      await checkAccessibility(page, 'pick-me-up after the cancellation');
      // A moment later the screen takes taps again.
      await page.getByTestId('card-row').click();
      await waitForState(page, '/app/SelectCard');
    } finally {
      await phone.close();
    }
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so with a Retry button, and shows the screen once its code can be fetched', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      const chunk = /\/assets\/about-[\w-]+\.js$/;
      let blocked = 0;
      await page.route(chunk, (route) => {
        blocked++;
        return route.abort('internetdisconnected');
      });
      await page.evaluate(() => (window.location.hash = '#/app/about'));
      const error = page.getByTestId('screen-load-error');
      await error.waitFor();
      expect(blocked).toBeGreaterThan(0);
      expect(await error.textContent()).toContain('This screen could not be loaded');
      await checkAccessibility(page, 'a screen that could not be loaded');

      // Still offline: the message stays.
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => blocked).toBeGreaterThan(1);
      await error.waitFor();

      await page.unroute(chunk);
      await page.getByRole('button', { name: 'Retry' }).click();
      await error.waitFor({ state: 'detached' });
      await expect.poll(() => page.textContent('body')).toContain('V1.0.4');
      await page.getByRole('button', { name: 'Terms & Conditions' }).waitFor();
    } finally {
      await phone.close();
    }
  });
});
