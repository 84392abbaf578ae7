import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDrawnByThePage, atMarinaBay, checkAccessibility, openPhone, type Phone, snapshot, useStack, waitForState } from './support';

const stack = useStack();




/** A customer with a card on the pick-me-up screen; `clockAheadMs` sets the phone's clock that far ahead of the server's. */
async function atPickMeUp(clockAheadMs = 0): Promise<Phone> {
  const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const phone = await openPhone(stack, {
    token: c.token,
    prepare: async (context) => {
      await atMarinaBay(context);
      await context.clock.install({ time: Date.now() + clockAheadMs });
    },
  });
  await waitForState(phone.page, '/app/PickMeUp');
  await expect.poll(() => phone.page.getByTestId('pickup-row').textContent()).toContain('Marina Bay Sands');
  return phone;
}

/** Requests a driver at the earliest time the picker offers; resolves with the task waiting for one. */
async function requestDriver(page: Page): Promise<string> {
  await page.getByTestId('schedule').click();
  const request = page.getByRole('button', { name: 'Request Driver' });
  await request.waitFor();
  await checkAccessibility(page, 'schedule picker');
  await request.click();
  await page.getByTestId('hangtight').waitFor();
  let id: string | undefined;
  await expect
    .poll(async () => {
      id = (await snapshot(page)).biddingTask?.task_id;
      return id ?? null;
    })
    .not.toBeNull();
  return id!;
}

/** Moves the page's clock a countdown period at a time until the app shows the state. */
async function tickUntil(page: Page, state: string, periodMs: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(periodMs);
        return (await snapshot(page)).state;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(state);
}

/** Lets a few countdown ticks run, each with its answer in. */
async function ticks(phone: Phone, n: number): Promise<void> {
  const answers = () => phone.console.filter((l) => l.startsWith('Response status: ')).length;
  for (let i = 0; i < n; i++) {
    const before = (await stack.sim.requests()).length;
    const answered = answers();
    await phone.page.clock.fastForward(5000);
    await expect.poll(async () => (await stack.sim.requests()).length).toBeGreaterThan(before);
    await expect.poll(answers).toBeGreaterThan(answered);
  }
}

/** Waits (by the server's own clock) until the market has awarded the task. */
async function awarded(taskId: string): Promise<void> {
  const state = async () => {
    const o = await stack.sim.call<{ customers: Array<{ tasks: Array<{ task_id: string; task_state_e: string }> }> }>('GET', '/__sim/overview');
    return o.customers.flatMap((c) => c.tasks).find((t) => t.task_id === taskId)?.task_state_e ?? null;
  };
  await expect.poll(state, { timeout: 10_000 }).toBe('awarded');
}

async function driverFoundShows(page: Page): Promise<void> {
  await waitForState(page, '/app/TripDetails');
  await page.clock.fastForward(500);
  const found = page.getByTestId('driverfound');
  await found.waitFor();
  expect(await found.textContent()).toContain('Valet found!');
  await checkAccessibility(page, 'driver-found dialog');
  await page.clock.fastForward(5000);
  await found.waitFor({ state: 'hidden' });
}

describe('the wait for a driver', () => {
  it('runs only animations the phone can hand to its compositor while the search goes on (its ring steps with the line)', async () => {
    await stack.sim.settings({ award_delay_ms: 600_000, task_expiry_minutes: 3, no_driver: false });
    const phone = await atPickMeUp();
    const { page } = phone;
    try {
      await requestDriver(page);
      // A few seconds of search: the line and its ring have moved on.
      for (let i = 0; i < 3; i++) await page.clock.fastForward(1000);
      await expect.poll(() => page.getByTestId('ht-progress').textContent()).toContain('0:03');
      await expect.poll(() => page.getByTestId('ht-ring').isVisible()).toBe(true);
      // An animation of anything but transform or opacity is drawn by the page itself at every
      // frame: the whole wait long (minutes), the phone's main thread would redraw the dialog.
      const { running, drawn } = await animationsDrawnByThePage(page);
      expect(running).toBeGreaterThan(0);
      expect(drawn).toEqual([]);
    } finally {
      await phone.close();
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });

  it('a check that fails during the wait keeps it, and the later award is shown', async () => {
    await stack.sim.settings({ award_delay_ms: 600_000, task_expiry_minutes: 3, no_driver: false });
    const phone = await atPickMeUp();
    const { page } = phone;
    try {
      const taskId = await requestDriver(page);
      await stack.sim.call('POST', '/__sim/fail', { method: 'GET', path: '/community/discovertasks', status: 503, times: 1 });
      await ticks(phone, 1);
      expect(await stack.sim.call<unknown[]>('GET', '/__sim/fail')).toEqual([]);
      expect(await page.getByTestId('hangtight').isVisible()).toBe(true);
      expect((await snapshot(page)).biddingTask?.task_id).toBe(taskId);

      // The countdown goes on: the award is found at a later tick.
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/award`);
      await tickUntil(page, 'app.TripDetails', 5000);
      await driverFoundShows(page);
    } finally {
      await phone.close();
      await stack.sim.call('DELETE', '/__sim/fail');
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });

  it("a phone whose clock runs 5 minutes ahead waits for the server's word, and the award is shown", async () => {
    await stack.sim.settings({ award_delay_ms: 600_000, task_expiry_minutes: 3, no_driver: false });
    const phone = await atPickMeUp(5 * 60_000);
    const { page } = phone;
    try {
      const taskId = await requestDriver(page);
      // By the phone's clock the ride expired before it was made; the server still lists it as bidding.
      await ticks(phone, 3);
      expect(await page.getByTestId('hangtight').isVisible()).toBe(true);
      expect(await page.getByTestId('sorry').isVisible()).toBe(false);

      await stack.sim.call('POST', `/__sim/tasks/${taskId}/award`);
      await tickUntil(page, 'app.TripDetails', 5000);
      await driverFoundShows(page);
    } finally {
      await phone.close();
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });

  it('a session check that finds a ride bidding brings the wait up over the pick-me-up screen already shown', async () => {
    const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
    const phone = await openPhone(stack, { token: c.token, clock: true, prepare: atMarinaBay });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      // The ride was requested, but its answer never reached the phone.
      const { task_id: taskId } = await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'bidding', expires_in_seconds: 180 });
      expect(await page.getByTestId('hangtight').isVisible()).toBe(false);
      await phone.context.setOffline(true);
      const dialog = page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await phone.context.setOffline(false);
      await page.getByTestId('hangtight').waitFor();
      await checkAccessibility(page, 'wait dialog');
      expect((await snapshot(page)).biddingTask?.task_id).toBe(taskId);

      // Its countdown runs: the award is found at a tick.
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/award`);
      await tickUntil(page, 'app.TripDetails', 5000);
      await driverFoundShows(page);
    } finally {
      await phone.close();
    }
  });

  it('the ride that follows a driver cancelling is announced by the driver-found dialog again', async () => {
    await stack.sim.settings({ award_delay_ms: 1000, task_expiry_minutes: 3, no_driver: false });
    const phone = await atPickMeUp();
    const { page } = phone;
    try {
      await awarded(await requestDriver(page));
      await tickUntil(page, 'app.TripDetails', 5000);
      await driverFoundShows(page);
      const first = (await snapshot(page)).ongoingTask?.task_id;
      expect(first).toBeTruthy();

      // The driver's cancellation comes as a push, whose session check leaves the trip screen. The
      // clock is not moved meanwhile: that would time out the check's requests (the saved cards).
      await stack.sim.call('POST', `/__sim/tasks/${first}/driver-cancel`);
      await waitForState(page, '/app/PickMeUp', 20_000);

      const second = await requestDriver(page);
      expect(second).not.toBe(first);
      await awarded(second);
      await tickUntil(page, 'app.TripDetails', 5000);
      await driverFoundShows(page);
    } finally {
      await phone.close();
      await stack.sim.settings({ award_delay_ms: 8000 });
    }
  });
});
