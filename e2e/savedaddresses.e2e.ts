/*
 * Seeds a signed-in customer with three saved addresses and checks that a double tap on the first
 * trash button removes one address, on screen and in the local store. The tap helper sends raw
 * touch events, the name reader lists the rows from top to bottom, and a dump of the store shows
 * what was saved. The shared stack is filled in by a hook before the tests run, so its fields can
 * be read only inside a test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atMarinaBay, openPhone, storeDump, useStack, waitForState } from './support';

const stack = useStack();

const SAVED = [
  { address: '10 Bayfront Ave, Singapore 018956', location_name: 'Marina Bay Sands', latitude: 1.2834, longitude: 103.8607 },
  { address: '1 Beach Rd, Singapore 189673', location_name: 'Raffles Hotel', latitude: 1.2949, longitude: 103.8545 },
  { address: '1 Fullerton Square, Singapore 049178', location_name: 'The Fullerton Hotel Singapore', latitude: 1.2863, longitude: 103.8531 },
];

/** Two touch taps in quick succession on the middle of the element, as a finger makes them. */
async function doubleTap(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`no ${testId} on screen`);
  // Measured once, before either tap: the second tap must hit the same spot even though another
  // row may have moved into it.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

const names = (page: Page) => page.locator('[data-testid="address-item"] .ad-name').allTextContents();

describe('saved addresses', () => {
  it('a double tap on a trash button removes that one address, not the one that moves up into its place', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token, prepare: atMarinaBay, store: { FavouriteLocations: SAVED } });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Addresses' }).click();
      await waitForState(page, '/app/Addresses');
      expect(await names(page)).toEqual(['Marina Bay Sands', 'Raffles Hotel', 'The Fullerton Hotel Singapore']);

      await doubleTap(page, 'address-remove');
      await expect.poll(() => names(page)).toEqual(['Raffles Hotel', 'The Fullerton Hotel Singapore']);
      // Bounded: the second tap's click comes within moments of the first; none may remove more.
      await page.waitForTimeout(500);
      expect(await names(page)).toEqual(['Raffles Hotel', 'The Fullerton Hotel Singapore']);
      // A missing entry reads as an empty list, so the comparison below fails with a clear
      // difference instead of a parse error.
      const stored = JSON.parse((await storeDump(page))['FavouriteLocations'] ?? '[]') as Array<{ location_name?: string }>;
      expect(stored.map((p) => p.location_name)).toEqual(['Raffles Hotel', 'The Fullerton Hotel Singapore']);

      // Taps a moment apart are the customer's own: each removes the address then at the top.
      await page.getByTestId('address-remove').first().click();
      // The locator is looked up anew, so this click takes the row that moved up; with one of
      // three already gone, two clicks empty the list.
      await page.getByTestId('address-remove').first().click();
      await page.getByTestId('addresses-empty').waitFor();
    } finally {
      await phone.close();
    }
  });
});
