/*
 * Drives the location screens in a browser page against a simulated server: searching, starring,
 * pinning a point on the map and managing saved addresses. Every test creates a customer, opens a
 * phone page at a fixed position with that customer's token, waits for the pick-me-up screen, and
 * closes the phone in a finally block. The helpers move between screens and return once the app's
 * state has changed, but lists and addresses arrive later, so their first reading is polled.
 * Favourites are checked both on the screen and in local storage, which must agree and must
 * outlive a fresh load.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atMarinaBay, checkAccessibility, openPhone, useStack, waitForState } from './support';

const stack = useStack();

/** Beside Marina Bay Sands. */


const rowNames = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((rows) => rows.map((r) => (r.querySelector('b')?.textContent ?? '').trim()));

/**
 * Reads the stored list itself, not what the screen shows. A missing key reads as an empty array,
 * so it looks the same as a stored empty list. The name is optional because an entry may hold an
 * address alone.
 */
const favourites = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('FavouriteLocations') ?? '[]') as Array<{ location_name?: string }>);

/**
 * Empties the field, then types key by key with 20 ms between keys, so the app sees a run of input
 * events as from a keyboard. It returns before any answer has come, so callers must poll for the
 * rows they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('location-search');
  await field.fill('');
  await field.pressSequentially(text, { delay: 20 });
}

/** Starts the app afresh, as a phone does after it was closed: the session check lands on the pick-me-up screen. */
async function restart(page: Page): Promise<void> {
  // This address has no hash while the app's screens live in the hash, so the browser loads the
  // whole page again. Memory is lost and local storage stays, which is what the favourites checks
  // depend on.
  await page.goto(stack.url + '/');
  await waitForState(page, '/app/PickMeUp');
}

async function openAddresses(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Addresses' }).click();
  await waitForState(page, '/app/Addresses');
}

/**
 * Both rows lead to the same search state, so the row tapped here decides which end of the trip
 * the chosen place fills. The pick-me-up screen must be showing.
 */
async function openSearchFrom(page: Page, row: 'pickup-row' | 'destination-row'): Promise<void> {
  await page.getByTestId(row).click();
  await waitForState(page, '/app/PickUpLocation');
}

describe('places', () => {
  it('chooses the pickup by postal code and the destination by name, stars and unstars, and keeps favourites across a reload', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token, prepare: atMarinaBay });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('pickup-row').textContent()).toContain('Marina Bay Sands');

      // Pickup by postal code: the code's address is text-searched for named places.
      await openSearchFrom(page, 'pickup-row');
      // Places are listed before anything is typed. Waiting for them means the search starts from
      // a filled list.
      await expect.poll(async () => (await rowNames(page, 'result-row')).length).toBeGreaterThan(0);
      await search(page, '189673');
      await expect.poll(() => rowNames(page, 'result-row')).toContain('Raffles Hotel Singapore');
      await page.getByTestId('pin-on-map').waitFor();
      await checkAccessibility(page, 'location search results');
      // The text filter may match more than one row, hence the first one. The first button inside
      // the row picks the place, while the star has its own test id.
      await page.getByTestId('result-row').filter({ hasText: 'Raffles Hotel Singapore' }).first().getByRole('button').first().click();
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('pickup-row').textContent()).toContain('Raffles Hotel Singapore');

      // Destination by name; the pickup stays as chosen.
      await openSearchFrom(page, 'destination-row');
      // The postal code typed for the pickup must not turn up again when the search opens for the
      // other end.
      expect(await page.getByTestId('location-search').inputValue()).toBe('');
      await search(page, 'Fullerton');
      await expect.poll(() => rowNames(page, 'result-row')).toContain('The Fullerton Hotel Singapore');
      // A locator is looked up afresh at each use, so this one finds the row only while the place
      // is still among the results.
      const fullerton = page.getByTestId('result-row').filter({ hasText: 'The Fullerton Hotel Singapore' }).first();

      // Star it: it moves from the results to the favourites, and is stored.
      await fullerton.getByTestId('result-star').click();
      // This poll waits for the move to finish; the two plain reads below depend on it. Comparing
      // the full list also rules out a second, duplicate row.
      await expect.poll(() => rowNames(page, 'favourite-row')).toEqual(['The Fullerton Hotel Singapore']);
      expect(await rowNames(page, 'result-row')).not.toContain('The Fullerton Hotel Singapore');
      expect((await favourites(page)).map((f) => f.location_name)).toEqual(['The Fullerton Hotel Singapore']);

      await page.getByTestId('favourite-row').first().getByRole('button').first().click();
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('destination-row').textContent()).toContain('The Fullerton Hotel Singapore');
      expect(await page.getByTestId('pickup-row').textContent()).toContain('Raffles Hotel Singapore');

      // The favourite survives a reload and stands above the nearby places; unstarring puts it on top of the results.
      await restart(page);
      await openSearchFrom(page, 'destination-row');
      await expect.poll(() => rowNames(page, 'favourite-row')).toEqual(['The Fullerton Hotel Singapore']);
      // The nearby places must be loaded before the star is tapped, or being first in the results
      // would not show that the place stands above them.
      await expect.poll(async () => (await rowNames(page, 'result-row')).length).toBeGreaterThan(0);
      await page.getByTestId('favourite-star').first().click();
      await expect.poll(() => rowNames(page, 'favourite-row')).toEqual([]);
      expect((await rowNames(page, 'result-row'))[0]).toBe('The Fullerton Hotel Singapore');
      await restart(page);
      await openSearchFrom(page, 'destination-row');
      // An empty favourites list could also be read from a screen that has not filled yet. Waiting
      // for result rows first gives the next check its meaning.
      await expect.poll(async () => (await rowNames(page, 'result-row')).length).toBeGreaterThan(0);
      expect(await rowNames(page, 'favourite-row')).toEqual([]);
      expect(await favourites(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('pins a destination by dragging the map: the address shows once the map rests, and the place name replaces the search text', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token, prepare: atMarinaBay });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('pickup-row').textContent()).toContain('Marina Bay Sands');
      // The whole row text is kept, to show at the end that pinning a destination left the pickup
      // untouched.
      const pickupBefore = await page.getByTestId('pickup-row').textContent();
      await openSearchFrom(page, 'destination-row');
      await search(page, 'Block 5 carpark');
      // The point under the pin is looked up as soon as the map rests at the phone's position; its
      // answers wait here until the search text has been seen on the screen.
      let release!: () => void;
      // A promise runs its function at once, so release is set before the route handler below can
      // exist. That is why the declaration may promise a value.
      const answers = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the pin screen opens, or the first lookup could slip past.
      // Requests that match wait on the same promise; after release, later ones go straight on to
      // the next handler or the network.
      await page.route('**/places/reversegeocode**', async (route) => {
        await answers;
        await route.fallback();
      });
      await page.getByTestId('pin-on-map').click();
      await waitForState(page, '/app/PinIt');
      await page.locator('[data-testid="pin-map"][data-ready="true"]').waitFor();
      // A single read is enough here: the lookup is still held back, so no place name can have
      // replaced the typed text.
      expect(await page.getByTestId('pin-name').textContent()).toBe('Block 5 carpark');
      release();
      // The browser map draws its own Singapore: no tile was asked for.
      expect(await page.locator('.leaflet-tile').count()).toBe(0);
      expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');

      // Drag the map a little to the left and up: the pinned point moves east and south.
      const box = (await page.getByTestId('pin-map').boundingBox())!;
      // The drag starts 60 px right of and 90 px below the centre. After moving 120 px left and 80
      // px up it ends 60 px left of and 10 px below it, well inside a map of ordinary size.
      const x = box.x + box.width / 2 + 60;
      const y = box.y + box.height / 2 + 90;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Each move is split into eight mouse events, so the map sees a continuous drag and not one
      // jump.
      await page.mouse.move(x - 60, y - 40, { steps: 8 });
      await page.mouse.move(x - 120, y - 80, { steps: 8 });
      await page.mouse.up();
      // Once the map rests, the point under the pin is looked up and its address shown under the name;
      // the search text was never edited, so the name shown is the place's own (the address's first part).
      const pinName = () => page.getByTestId('pin-name').textContent();
      // Takes the label off so that the address alone remains, and an empty string while there is
      // none.
      const pinAddress = async () => ((await page.getByTestId('pin-address').textContent()) ?? '').replace('Address at the pin:', '').trim();
      await expect.poll(pinAddress, { timeout: 5000 }).toContain('Singapore');
      // An address such as "1 Beach Rd, Singapore 189673" must give the name "1 Beach Rd". Name
      // and address are read again in each round, since they may change at different moments.
      await expect.poll(async () => (await pinName()) === (await pinAddress()).split(',')[0]!.trim()).toBe(true);
      expect(await pinName()).not.toBe('Block 5 carpark');

      await page.getByTestId('pin-confirm').click();
      await waitForState(page, '/app/PickMeUp');
      // The destination is the pinned point's address, named by its own first part, not by the search text.
      const row = () => page.getByTestId('destination-row').textContent();
      await expect.poll(row).toContain('Singapore');
      const shown = ((await row()) ?? '').replace('Final Destination', '');
      // For a row reading "1 Beach Rd, 1 Beach Rd, Singapore 189673" the name is "1 Beach Rd" and
      // the rest, joined again, begins with the same words.
      const [name, ...rest] = shown.split(',');
      expect(rest.join(',').trim().startsWith(name!.trim())).toBe(true);
      expect(shown).not.toContain('Block 5 carpark');
      expect(await page.getByTestId('pickup-row').textContent()).toBe(pickupBefore);
      const reverse = (await stack.sim.requests()).filter((r) => r.path === '/places/reversegeocode');
      expect(reverse.length).toBeGreaterThan(0);
      // Leaving the map screen took the map off the page.
      expect(await page.locator('.leaflet-container').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('an empty name on the pin-it screen shows the toast and stays', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token, prepare: atMarinaBay });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await openSearchFrom(page, 'pickup-row');
      await search(page, 'x');
      await page.getByTestId('pin-on-map').click();
      await waitForState(page, '/app/PinIt');
      await page.getByTestId('pin-edit').click();
      await page.getByTestId('pin-name-input').fill('');
      await page.getByTestId('pin-edit-close').click();
      await page.locator('[data-testid="pin-map"][data-ready="true"]').waitFor();
      await page.getByTestId('pin-confirm').click();
      // The page collects its toast texts in an array on window, so a toast that has already faded
      // is still found. The cast is needed because the window type does not know that array.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
        .toContain('Please enter a pick up location');
      // Read after the toast has been seen, when the confirm tap has been handled, so an unchanged
      // hash means the screen was kept.
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/PinIt');
    } finally {
      await phone.close();
    }
  });

  it('lists the saved addresses, numbered, and removes them at once for good', async () => {
    const c = await stack.sim.customer();
    // The second entry has no name on purpose: its item must show the number and address with
    // nothing between.
    const saved = [
      { address: '10 Bayfront Ave, Singapore 018956', location_name: 'Marina Bay Sands', latitude: 1.2834, longitude: 103.8607 },
      { address: '1 Beach Rd, Singapore 189673', latitude: 1.2949, longitude: 103.8545 },
      { address: '1 Fullerton Square, Singapore 049178', location_name: 'The Fullerton Hotel Singapore', latitude: 1.2863, longitude: 103.8531 },
    ];
    const phone = await openPhone(stack, { token: c.token, prepare: atMarinaBay, store: { FavouriteLocations: saved } });
    const { page } = phone;
    // Joins the label, name and address of each item and drops empty parts, so an entry without a
    // name leaves no double space.
    const items = () =>
      page.getByTestId('address-item').evaluateAll((els) => els.map((e) =>
          [...e.querySelectorAll('.ad-label, .ad-name, .ad-address')]
            .map((part) => (part.textContent ?? '').trim())
            .filter((part) => part !== '')
            .join(' '),
        ));
    try {
      await waitForState(page, '/app/PickMeUp');
      await openAddresses(page);
      expect(await items()).toEqual([
        'Address 1 Marina Bay Sands 10 Bayfront Ave, Singapore 018956',
        'Address 2 1 Beach Rd, Singapore 189673',
        'Address 3 The Fullerton Hotel Singapore 1 Fullerton Square, Singapore 049178',
      ]);
      await page.getByTestId('address-remove').first().click();
      // Read without polling, because the removal must show at once. The numbers follow the
      // position: the former Address 2 is now Address 1.
      expect(await items()).toEqual([
        'Address 1 1 Beach Rd, Singapore 189673',
        'Address 2 The Fullerton Hotel Singapore 1 Fullerton Square, Singapore 049178',
      ]);
      // A fresh load shows that the removal was stored and did not just change the list in memory.
      await restart(page);
      await openAddresses(page);
      await expect.poll(items).toHaveLength(2);
      await page.getByTestId('address-remove').first().click();
      // The locator is resolved again, so this tap removes the entry that moved up to first place.
      await page.getByTestId('address-remove').first().click();
      await page.getByTestId('addresses-empty').waitFor();
      expect(await page.getByTestId('addresses-empty').textContent()).toContain("You don't have any saved addresses.");
      await checkAccessibility(page, 'no saved addresses');

      // A favourite deleted here no longer stands above the search results.
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForState(page, '/app/PickMeUp');
      await openSearchFrom(page, 'destination-row');
      await expect.poll(async () => (await rowNames(page, 'result-row')).length).toBeGreaterThan(0);
      expect(await rowNames(page, 'favourite-row')).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
