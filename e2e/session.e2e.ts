/*
 * Opens the app with different tokens, tasks and server faults, and checks which screen the
 * start-up session check lands on and what state it leaves behind. Customers and tasks are created
 * before the phone opens, because the app asks about them as it starts. Results are read from the
 * URL hash, the app's debug snapshot, its console lines and the server's request log. One server
 * serves the whole file, so a test that changes its settings or makes a route fail undoes that in
 * its finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, openPhone, useStack, storeDump, waitForState } from './support';

const stack = useStack();

/**
 * The part of the debug state these tests read; the page's answer is only cast to it, so nothing
 * checks the fields at run time.
 */
interface Snapshot {
  state: string | null;
  biddingTask: { task_id?: string } | null;
  ongoingTask: { task_id?: string; task_state_e?: string } | null;
  additionalAppInfo: unknown;
  canGoBack: boolean;
}

/**
 * Returns a serialised copy taken at the moment of the call. To wait for a change, call it again
 * inside a poll.
 */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => (window as unknown as { quorvelDebug: () => Snapshot }).quorvelDebug());
}

describe('start-up and session routing', () => {
  it('a first start with no stored token stays on the onboarding screen', async () => {
    const phone = await openPhone(stack);
    try {
      await waitForState(phone.page, '/app/onboarding');
      // Proves that the session check was made and refused. Without this wait, a screen that has
      // not moved could just mean that no answer had come yet.
      await expect.poll(() => phone.console.some((l) => l.startsWith('Response status: 401'))).toBe(true);
      await phone.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      await phone.page.getByRole('button', { name: 'Sign Up', exact: true }).waitFor();
      // The failed check left the screen where it was (bounded: a move would follow the 401 within moments).
      await phone.page.waitForTimeout(300);
      expect((await snapshot(phone.page)).state).toBe('app.onboarding');
      expect(phone.console).toContain('TOSTATE: app.onboarding');
    } finally {
      await phone.close();
    }
  });

  it('a started ride lands on the trip-in-progress screen with the session state set', async () => {
    const c = await stack.sim.customer();
    const t = await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'started', driver: true });
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, '/app/TripInProgress');
      const s = await snapshot(phone.page);
      expect(s.biddingTask).toBeNull();
      expect(s.ongoingTask?.task_id).toBe(t.task_id);
      expect(s.ongoingTask?.task_state_e).toBe('started');
      expect(s.canGoBack).toBe(false);
    } finally {
      await phone.close();
    }
  });

  // The first two cases land on the screen for their ride's state. The last two carry a state that
  // would lead to a ride screen, but their owner or type rules them out, so the customer gets the
  // pick-me-up screen.
  it.each([
    { name: 'an awarded ride', task: { task_state_e: 'awarded', driver: true }, url: '/app/TripDetails' },
    { name: 'a ride waiting for review', task: { task_state_e: 'pending', driver: true }, url: '/app/TripReview' },
    { name: 'an awarded task the customer only bid on', task: { task_state_e: 'awarded', task_owner_e: 'ownbid' }, url: '/app/PickMeUp' },
    { name: 'a started task of another type', task: { task_state_e: 'started', task_type_e: 'food_delivery' }, url: '/app/PickMeUp' },
  ])('$name lands on $url', async ({ task, url }) => {
    const c = await stack.sim.customer();
    await stack.sim.task({ customer_id: c.customer_id, ...task });
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, url);
      expect((await snapshot(phone.page)).canGoBack).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('a bidding task wins over an awarded one and the ongoing query is not sent', async () => {
    const c = await stack.sim.customer();
    const bid = await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'bidding', expires_in_seconds: 600 });
    await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
    // Earlier tests left their requests on the same server; clearing them makes the log below
    // cover this start only.
    await stack.sim.call('DELETE', '/__sim/requests');
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      const s = await snapshot(phone.page);
      expect(s.biddingTask?.task_id).toBe(bid.task_id);
      // The session check and the pick-me-up screen's own bidding check ask for biddings only.
      const queries = (await stack.sim.requests()).filter((r) => r.path === '/community/discovertasks');
      // An empty log would pass the next check without proving anything, so at least one query
      // must have been sent.
      expect(queries.length).toBeGreaterThan(0);
      expect(queries.filter((r) => r.query.reportType !== 'biddings')).toEqual([]);
      await phone.page.getByTestId('hangtight').waitFor();
    } finally {
      await phone.close();
    }
  });

  it('losing the network shows the alert, and closing it runs a session check', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      // Start-up has already run its own check, so later counts are relative: one more after OK is
      // tapped, two more once the network is back.
      const before = phone.console.filter((l) => l === 'GET /community/onload').length;
      await phone.context.setOffline(true);
      const dialog = phone.page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
      expect(await dialog.textContent()).toContain('Please turn on network');
      await checkAccessibility(phone.page, 'the network alert');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Counted in the console and not in the server's log, since a request made offline never
      // reaches the server.
      await expect.poll(() => phone.console.filter((l) => l === 'GET /community/onload').length).toBe(before + 1);
      // Offline, the check cannot succeed: the screen stays.
      await expect.poll(() => phone.console.includes('Response status: 0')).toBe(true);
      expect((await snapshot(phone.page)).state).toBe('app.PickMeUp');
      await phone.context.setOffline(false);
      // No tap comes before this one: regaining the network is enough to start another check.
      await expect.poll(() => phone.console.filter((l) => l === 'GET /community/onload').length).toBe(before + 2);
    } finally {
      await phone.close();
    }
  });

  it('an outdated app shows the Play Store alert after 5 s, then opens the store and exits', async () => {
    // The app is version 1.0.4, as its about screen shows, so a minimum of 1.0.5 makes it too old
    // to go on.
    await stack.sim.settings({ versions: { current_android_version: '1.0.6', minimum_android_version: '1.0.5' } });
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token, clock: true });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      const dialog = phone.page.getByTestId('dialog');
      expect(await dialog.count()).toBe(0);
      // Jumps the page's clock just past the 5000 ms mark, so the test need not wait for the delay
      // in real time.
      await phone.page.clock.fastForward(5100);
      await expect.poll(() => dialog.textContent()).toContain('Please update from the Play Store.');
      expect(await dialog.textContent()).toContain('quorvel');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => phone.console.some((l) => l.includes('[store] open'))).toBe(true);
      await expect.poll(() => phone.page.textContent('body')).toContain('Quorvel has closed');
    } finally {
      await phone.close();
      // The versions are kept by the server and outlive this phone; left as they were, they would
      // bring up the update alert in later tests.
      await stack.sim.settings({ versions: { current_android_version: '1.0.4', minimum_android_version: '1.0.0' } });
    }
  });

  it('a start-up that gets no answer says it is reconnecting, and lands once the server answers', async () => {
    const c = await stack.sim.customer();
    // Set before the phone opens, so that the very first session check already fails.
    await stack.sim.call('POST', '/__sim/fail', { method: 'GET', path: '/community/onload', status: 503 });
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      const line = page.getByTestId('reconnecting');
      await expect.poll(() => line.textContent()).toContain('Reconnecting…');
      expect(await line.getAttribute('role')).toBe('status');
      if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/onboarding-reconnecting.png` });
      const failed = (await stack.sim.requests()).filter((r) => r.path === '/community/onload').length;
      await stack.sim.call('DELETE', '/__sim/fail');
      await expect
        .poll(
          async () => {
            // Each poll moves the page's clock 8 s on, so that a waiting retry comes due. The 15 s
            // limit of the poll runs on the test's own clock, which this does not touch.
            await page.clock.fastForward(8000);
            return (await snapshot(page)).state;
          },
          { timeout: 15000 },
        )
        .toBe('app.PickMeUp');
      // The state is already right; this also runs the accessibility check on the screen, and a
      // journey that showed an unchecked screen fails.
      await waitForState(page, '/app/PickMeUp');
      expect(failed).toBeGreaterThanOrEqual(1);
      expect(await line.count()).toBe(0);
    } finally {
      await phone.close();
      // Lifts the fault for a run that stopped before the delete above, so that later start-ups
      // get their answer.
      await stack.sim.call('DELETE', '/__sim/fail');
    }
  });

  it('keeps the access token in the local store as JSON text under its key', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      const stored = await storeDump(phone.page);
      // The stored text is JSON, so a token abc is kept with its quotes as "abc" and must be
      // parsed before comparing. A missing entry parses to null and fails the comparison.
      expect(JSON.parse(stored['x-access-token'] ?? 'null')).toBe(c.token);
    } finally {
      await phone.close();
    }
  });
});
