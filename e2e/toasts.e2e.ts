/*
 * Submits a card that gets declined on the running app, waits for the toast, and compares its
 * rendered box with that of the Save Card button.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

async function boxes(page: Page, button: string) {
  const toast = await page.getByTestId('toast').boundingBox();
  const target = await page.getByTestId(button).boundingBox();
  if (!toast || !target) throw new Error('the toast or the button is not on screen');
  return { toast, target };
}

describe('toasts stand clear of what the customer must press', () => {
  it('a declined card: the toast does not cover the Save Card button', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await page.evaluate(() => (window.location.hash = '#/app/NewCard'));
      await waitForState(page, '/app/NewCard');
      await page.getByTestId('card-number').fill('4000 1111 1111 1115');
      await page.getByTestId('card-month').fill('11');
      await page.getByTestId('card-year').fill('32');
      await page.getByTestId('card-cvv').fill('802');
      await page.getByTestId('card-save').click();
      await waitForToast(page, 'declined');
      await expect
        .poll(async () => {
          const { toast, target } = await boxes(page, 'card-save');
          // Clear means the toast ends at or above the button's top, or starts at or below its
          // bottom; touching edges pass. With a button at y 700, a toast at y 640 and 60 high just
          // passes. Polling gives the layout time to settle.
          return toast.y + toast.height <= target.y || toast.y >= target.y + target.height;
        })
        .toBe(true);
      const { toast } = await boxes(page, 'card-save');
      // Keeps the toast from passing the check above by sliding out over the top edge.
      expect(toast.y).toBeGreaterThanOrEqual(0);
      expect(toast.y + toast.height).toBeLessThanOrEqual(844);
    } finally {
      await phone.close();
    }
  });
});
