/*
 * Watches an awarded ride on the trip map: how soon the driver appears, whether the marker stays
 * in view, how the arrival minutes fall, and what Share does when the browser offers no way to
 * share. Rides are awarded on the server before the phone opens, and the app then goes to trip
 * details by itself. The phone's clock is under the tests' control, so a journey advances in ticks
 * that move server and phone together. Measurements are taken from the page as drawn, not from the
 * app's data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, openPhone, useStack, waitForState } from './support';

const stack = useStack();

const DRIVER = '.leaflet-marker-icon[title="Driver"]';
const TRACKING = '/community/tasktracking';

/** A ride awarded just now at the server's default speed: the driver sets out for the pickup. */
async function awardedRide() {
  await stack.sim.settings({ ride_speed: 6 });
  const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  // The task starts in bidding and is awarded by a separate call, so the ride begins at the moment
  // of the award.
  const t = await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'bidding' });
  await stack.sim.call('POST', `/__sim/tasks/${t.task_id}/award`);
  return { c, taskId: t.task_id };
}

/**
 * Resolves as soon as the address changes, which makes it the starting point for timing how fast
 * the marker is drawn.
 */
const hashIs = (page: Page, url: string) => page.waitForFunction((u) => window.location.hash === '#' + u, url);

/** Milliseconds from now until the driver's marker is on the map. */
async function untilDriverDrawn(page: Page): Promise<number> {
  // Timed in the test's own process, so the phone's controlled clock has no influence on the
  // result.
  const from = Date.now();
  await page.locator(DRIVER).waitFor({ timeout: 5000 });
  return Date.now() - from;
}

/** Where the driver's marker stands against the map area: inside it or not (null: no marker). */
function driverInView(page: Page): Promise<boolean | null> {
  // The function runs inside the page and cannot see this file's constants, so the selector is
  // handed in as an argument.
  return page.evaluate((selector) => {
    const marker = document.querySelector(selector);
    const area = document.querySelector('[data-testid="trip-map"]');
    if (!marker || !area) return null;
    const m = marker.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    // The marker's point is the bottom middle of its pin.
    const x = m.left + m.width / 2;
    // Two pixels up from the lower edge, so the point tested lies within the pin. A point exactly
    // on the map's border counts as in view.
    const y = m.bottom - 2;
    return x >= a.left && x <= a.right && y >= a.top && y <= a.bottom;
  }, DRIVER);
}

const trackingAsked = async (): Promise<number> =>
  (await stack.sim.requests()).filter((r) => r.path === TRACKING).length;

/** Ten seconds pass on the server and on the phone; resolves once that tick's tracking answer is drawn. */
async function tick(page: Page): Promise<void> {
  // The order matters: count first, then move the server, then the phone. The phone's next
  // question is thus answered with the driver's new position, and the higher count proves that it
  // was asked.
  const before = await trackingAsked();
  await stack.sim.call('POST', '/__sim/clock', { advance_seconds: 10 });
  await page.clock.fastForward(10_000);
  await expect.poll(trackingAsked, { timeout: 5000, interval: 50 }).toBeGreaterThan(before);
  await page.waitForTimeout(250);
}

/**
 * Gives 7 for a line containing "7 min", and null when the line is absent or has no number of
 * minutes.
 */
const minutesShown = async (page: Page): Promise<number | null> => {
  const line = page.getByTestId('arrival');
  if ((await line.count()) === 0) return null;
  const m = /(\d+) min/.exec((await line.textContent()) ?? '');
  return m ? Number(m[1]) : null;
};

describe('the ride on the map', () => {
  it('draws the driver within a second and a half of entering trip details, and again after the chat', async () => {
    const { c } = await awardedRide();
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    try {
      await hashIs(page, '/app/TripDetails');
      expect(await untilDriverDrawn(page)).toBeLessThan(1500);
      await checkAccessibility(page, '/app/TripDetails');

      await page.clock.fastForward(6000); // the driver-found dialog has come and gone
      await page.getByTestId('chat-driver').click();
      await waitForState(page, '/app/Chat');
      await page.getByRole('button', { name: 'Back' }).click();
      await hashIs(page, '/app/TripDetails');
      expect(await untilDriverDrawn(page)).toBeLessThan(1500);
    } finally {
      await phone.close();
    }
  });

  it('at the default speed with no hand on the map, keeps the driver in view at every tick and shows minutes that fall', async () => {
    const { c } = await awardedRide();
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    const seen: Array<{ screen: string; inView: boolean | null; minutes: number | null }> = [];
    // Screens already checked for accessibility, by hash, so the check runs once per screen and
    // not at every tick.
    const checked = new Set<string>();
    try {
      await hashIs(page, '/app/TripDetails');
      await page.locator(DRIVER).waitFor();
      // At most 80 ticks, or 800 s of travel. A ride that has not finished by then fails the check
      // after the loop.
      for (let i = 0; i < 80; i++) {
        await tick(page);
        const hash = await page.evaluate(() => window.location.hash);
        if (!checked.has(hash)) {
          checked.add(hash);
          await checkAccessibility(page, hash);
        }
        if (hash === '#/app/TripReview') break;
        const screen = hash === '#/app/TripDetails' ? 'details' : hash === '#/app/TripInProgress' ? 'trip' : hash;
        if (screen !== 'details' && screen !== 'trip') continue;
        // A screen just entered draws its driver at once; give its first answer a moment.
        if ((await page.locator(DRIVER).count()) === 0) await page.locator(DRIVER).waitFor({ timeout: 3000 }).catch(() => undefined);
        seen.push({ screen, inView: await driverInView(page), minutes: await minutesShown(page) });
      }
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/TripReview');

      const outOfView = seen.filter((s) => s.inView !== true);
      expect(outOfView).toEqual([]);
      for (const screen of ['details', 'trip']) {
        const minutes = seen.filter((s) => s.screen === screen && s.minutes !== null).map((s) => s.minutes!);
        // The screen's name is in both objects so that a failure tells which screen showed no
        // minutes.
        expect({ screen, shown: minutes.length > 0 }).toEqual({ screen, shown: true });
        // Falling: never up by more than a minute from one tick to the next, and lower at the end.
        for (let k = 1; k < minutes.length; k++) expect(minutes[k]!).toBeLessThanOrEqual(minutes[k - 1]! + 1);
        if (screen === 'trip') expect(minutes[minutes.length - 1]!).toBeLessThan(minutes[0]!);
      }
      console.log(`ridemap journey: ${seen.length} ticks, minutes ${JSON.stringify(seen.map((s) => `${s.screen[0]}${s.minutes ?? '-'}`))}`);
    } finally {
      await phone.close();
    }
  });

  it('without a share sheet or clipboard, Share shows the trip text to copy by hand and Close puts it away', async () => {
    const { c } = await awardedRide();
    const phone = await openPhone(stack, { token: c.token, clock: true });
    const { page } = phone;
    try {
      await waitForState(page, '/app/TripDetails');
      // Lets the driver-found dialog go away, so that it does not cover the Share button.
      await page.clock.fastForward(6000);
      await page.evaluate(() => {
        // An own property on navigator hides the browser's built-in one, and must be set before
        // Share is tapped.
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      });
      await page.getByTestId('share').click();
      const sheet = page.getByTestId('share-text');
      await sheet.waitFor();
      expect(await page.getByTestId('share-text-body').inputValue()).toMatch(/^My Quorvel valet driver .+ is picking me up\.\nPickup: /);
      await checkAccessibility(page, 'share text sheet');
      await page.getByTestId('share-text-close').click();
      await sheet.waitFor({ state: 'hidden' });
    } finally {
      await phone.close();
    }
  });
});
