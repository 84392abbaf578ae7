/*
 * Opens the server's operator page in a browser set to London and checks what it shows for a
 * completed ride with a promo code. The ride is made and completed through the simulator's calls
 * before the page loads, so the fare cell has an amount paid to show. The expected clock is worked
 * out in Node from the server's own time, independently of the browser's zone.
 */
import { describe, expect, it } from 'vitest';
import { browser, useStack } from './support';

const stack = useStack();

describe('the operator page', () => {
  it('shows times in Singapore time on a machine in another zone, and each ride with its promo and the amount paid', async () => {
    const c = await stack.sim.customer({ screen_name: 'operator_check' });
    const t = await stack.sim.task({
      customer_id: c.customer_id,
      driver: true,
      task_state_e: 'awarded',
      task_offer_price: 40,
      promo_code: 'QUORVEL5',
      promo_code_discount: 5,
    });
    // Completing the ride settles the payment: 40 - 5 = 35, the paid amount expected below.
    await stack.sim.call('POST', `/__sim/tasks/${t.task_id}/complete`);
    const overview = await stack.sim.call<{ now: string }>('GET', '/__sim/overview');

    const context = await (await browser()).newContext({ timezoneId: 'Europe/London', locale: 'en-GB' });
    try {
      const page = await context.newPage();
      await page.goto(stack.url + '/__sim/');
      const fare = page.locator('[data-cell="fare"]').first();
      await expect.poll(() => fare.textContent()).toBe('offer $40.00 · promo QUORVEL5 (-$5.00) · paid $35.00');
      // The server clock line reads as Singapore's wall clock, not the machine's (London here).
      const clock = (await page.locator('#now').textContent()) ?? '';
      expect(clock).toMatch(/SGT$/);
      const shown = clock.match(/(\d{1,2}):(\d\d):\d\d\s*([ap]m)/i);
      expect(shown, clock).not.toBeNull();
      const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Singapore', hour: 'numeric', minute: '2-digit', hour12: true }).formatToParts(new Date(overview.now));
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      // At 08:30 UTC this expects 4 and pm, where London would show 8 or 9 am. Minutes are left
      // out, as the page reads its time later than the overview call.
      expect(Number(shown![1])).toBe(Number(part('hour')));
      expect(shown![3]!.toLowerCase()).toBe(part('dayPeriod').toLowerCase());
    } finally {
      await context.close();
    }
  });
});
