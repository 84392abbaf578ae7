/*
 * Measures how the app starts for a customer with a stored token and a ride under way. Observers
 * are installed in the page before its own scripts run and write to an object on window, which the
 * test reads back after the landing. The first test joins those records with the page's
 * performance entries and the server's request log to check the order of events; the second looks
 * at layout shifts around the map. Both need the customer and the task to exist on the server
 * before the phone opens.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useStack, waitForState } from './support';

const stack = useStack();

interface StartRecord {
  /** When the shell first put something into the page. */
  mounted: number;
  /**
   * One entry for a layout shift: its score, and the class names (or node names) of the elements
   * that moved.
   */
  shifts: Array<{ value: number; sources: string[] }>;
}

describe('the start with a stored session', () => {
  it('sends the session check before drawing the shell, keeps its requests in order, and lands without moving the screen', async () => {
    const c = await stack.sim.customer();
    await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'started', driver: true });
    // Slows the server's answers by 150 ms, so that a shell waiting for the session check, or
    // requests sent out of turn, would show up clearly in the timings.
    await stack.sim.settings({ delay_ms: 150 });
    // Empties the request log, so the positions worked out below count from this start and not
    // from the set-up calls.
    await stack.sim.call('DELETE', '/__sim/requests');
    const phone = await openPhone(stack, {
      token: c.token,
      prepare: (context) =>
        context.addInitScript(() => {
          // This function is sent to the page as text and cannot reach variables of the test.
          // StartRecord may be used because types are gone at run time.
          const record: StartRecord = { mounted: 0, shifts: [] };
          (window as unknown as { __start: StartRecord }).__start = record;
          // Watches the whole document, since #app does not exist yet when this script runs. It
          // notes the time of the first child put into #app and then stops.
          new MutationObserver((_m, observer) => {
            if (!document.querySelector('#app')?.firstElementChild) return;
            record.mounted = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as Array<{ value: number; sources?: Array<{ node?: Node | null }> }>) {
              // A node that has since left the page is reported as null, which gives the text
              // "undefined" here instead of an exception.
              record.shifts.push({ value: e.value, sources: (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) });
            }
          }).observe({ type: 'layout-shift', buffered: true });
        }),
    });
    try {
      await waitForState(phone.page, '/app/TripInProgress');
      await phone.page.waitForFunction(() => performance.getEntriesByName('quorvel:landing-shown').length > 0);
      const seen = await phone.page.evaluate(() => {
        // A missing mark gives NaN, and comparisons with NaN fail, so an absent measurement cannot
        // pass the checks below.
        const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
        const onload = performance.getEntriesByType('resource').find((e) => e.name.includes('/community/onload'));
        return {
          start: (window as unknown as { __start: StartRecord }).__start,
          onloadSent: onload?.startTime ?? NaN,
          decided: at('quorvel:landing-decided'),
          shown: at('quorvel:landing-shown'),
          screenHeight: document.querySelector('.trip-screen, #app .screen-area > *')?.getBoundingClientRect().height ?? 0,
        };
      });
      // If the shell was never seen to mount, mounted is still 0 and this fails too.
      expect(seen.onloadSent).toBeLessThan(seen.start.mounted);
      expect(seen.shown).toBeGreaterThanOrEqual(seen.decided);
      expect(seen.screenHeight).toBeGreaterThan(0);
      // The header bar comes with the landing screen: the screen area below it does not move.
      expect(seen.start.shifts.filter((s) => s.sources.some((n) => /screen-area|app-body/.test(n)))).toEqual([]);

      const log = (await stack.sim.requests()).filter((r) => r.has_token);
      const first = (match: (r: (typeof log)[number]) => boolean) => log.findIndex(match);
      const order = [
        first((r) => r.path === '/community/onload'),
        first((r) => r.path === '/community/getadditionalappinfo'),
        first((r) => r.path === '/community/discovertasks' && r.query.reportType === 'biddings'),
        first((r) => r.path === '/community/discovertasks' && r.query.reportType !== 'biddings'),
      ];
      // findIndex gives -1 for a request that was not sent. Four times -1 would count as sorted,
      // so presence is checked before order.
      expect(order.every((i) => i >= 0)).toBe(true);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. The comparator is needed as the default order is by text, with 10 before 2.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(order[0]).toBe(0);
    } finally {
      // The delay is a setting of the server this file's tests share, so it is put back even after
      // a failure.
      await stack.sim.settings({ delay_ms: 0 });
      await phone.close();
    }
  });

  it('draws the trip map with its credits in one go: nothing moves on the landed screen while the map sets up', async () => {
    const c = await stack.sim.customer();
    await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'started', driver: true });
    const phone = await openPhone(stack, {
      token: c.token,
      prepare: (context) =>
        context.addInitScript(() => {
          const shifts: string[][] = [];
          (window as unknown as { __shifts: string[][] }).__shifts = shifts;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as Array<{ sources?: Array<{ node?: Node | null }> }>) {
              shifts.push((e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))));
            }
          }).observe({ type: 'layout-shift', buffered: true });
        }),
    });
    try {
      await waitForState(phone.page, '/app/TripInProgress');
      // The driver's marker shows that the map is set up; reading the shifts earlier could miss
      // those it causes.
      await phone.page.locator('.leaflet-marker-icon[title="Driver"]').waitFor({ timeout: 10_000 });
      const credits = phone.page.locator('.leaflet-control-attribution');
      await expect.poll(() => credits.textContent()).toContain('OneMap');
      // Two frames more, for a shift of the last change to be reported.
      await phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const shifts = await phone.page.evaluate(() => (window as unknown as { __shifts: string[][] }).__shifts);
      expect(shifts.filter((sources) => sources.some((n) => /leaflet|tm-area|q-map/.test(n)))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
