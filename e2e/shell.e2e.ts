/*
 * Checks what the app does around its screens: translated texts, toasts, the side menu, logging
 * out and reporting uncaught errors. Each test opens its own phone on the file's shared server and
 * finds controls by role and label, as a user of assistive technology would. What the screen does
 * not show is read from the console lines, the local store and the server's request log. Closing
 * the phone is part of the test too, since it fails when the Content-Security-Policy blocked
 * something.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PICTURE, checkAccessibility, openPhone, useStack, storeDump, waitForState, waitForToast } from './support';

const stack = useStack();

/**
 * Entries that must be gone after a logout. The logout test seeds four of them; the account extras
 * and the current task are never seeded there and must simply be absent.
 */
const STORE_KEYS = ['x-access-token', 'myBasicAccount', 'myAdditionalAccount', 'myCurrentCreatedTask', 'myChat', 'FavouriteLocations'];

describe('app shell', () => {
  // The two login texts belong to different buttons: the first opens the login screen, the second
  // submits it. They are the same in Chinese but differ in English, "Login" against "Log In".
  it.each([
    { locale: 'zh-TW', login: '登录', signup: '注册', forgot: '忘记密码?', logIn: '登录' },
    { locale: 'en-SG', login: 'Login', signup: 'Sign Up', forgot: 'Forget Password?', logIn: 'Log In' },
  ])('the $locale phone language picks the translated texts', async ({ locale, login, signup, forgot, logIn }) => {
    const phone = await openPhone(stack, { locale });
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      // Without exact, a name matches any button that contains the text in any letter case, which
      // could pick another control.
      await page.getByRole('button', { name: signup, exact: true }).waitFor();
      await page.getByRole('button', { name: login, exact: true }).click();
      await waitForState(page, '/app/login');
      await page.getByRole('button', { name: forgot, exact: true }).waitFor();
      await page.getByRole('button', { name: logIn, exact: true }).waitFor();
      // The sign-up screens stay in English in every language.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: signup, exact: true }).click();
      await waitForState(page, '/app/signup');
      expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(1);
      expect(await page.textContent('body')).toContain('Username');
    } finally {
      await phone.close();
    }
  });

  it('a toast takes no taps: the control under it stays usable', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await waitForState(page, '/app/login');
      await page.getByLabel('Email Address').fill('nobody@example.sg');
      await page.getByLabel('Password').fill('wrong-password');
      await page.getByRole('button', { name: 'Log In', exact: true }).click();
      // Searches the record of toasts shown so far, so it would also pass for one that has already
      // gone; the measuring below needs the toast still on screen.
      await waitForToast(page, 'password');
      const toast = page.getByTestId('toast');
      const box = await toast.boundingBox();
      if (!box) throw new Error('the toast is not on screen');
      // What a tap at the toast's centre reaches: never the toast or its region.
      const hit = await page.evaluate(
        ([x, y]) => {
          // Hit testing skips elements that take no pointer events, so this returns what a tap
          // would reach. A toast at x 20, y 700, 350 wide and 50 high is probed at (195, 725).
          const el = document.elementFromPoint(x ?? 0, y ?? 0);
          return { inToast: el?.closest('.toast-region') != null, tag: el?.tagName ?? '' };
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit.inToast).toBe(false);
      // With no element at the point, the check above would pass as well; a tag name shows that
      // something was really hit.
      expect(hit.tag).not.toBe('');
      // A control anywhere under the region takes the tap while the toast shows (no interception).
      await page.getByRole('textbox', { name: 'Email Address' }).click({ timeout: 2000 });
      // The toast is still up after the click, so the field was reached while it showed and not
      // after it had left.
      expect(await toast.count()).toBe(1);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');
    } finally {
      await phone.close();
    }
  });

  it('the side menu opens and closes with its event, shows an https picture, and its entries lead on and back', async () => {
    // The .test domain is reserved and has no real hosts, so the picture can come only from the
    // route set up below.
    const pictureUrl = 'https://pictures.quorvel.test/mei_ling.png';
    const c = await stack.sim.customer({ screen_name: 'mei_ling', profile_picture: pictureUrl });
    const phone = await openPhone(stack, {
      token: c.token,
      store: { myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload },
      // A picture host answers here; the page's Content-Security-Policy must let it through (close() checks).
      prepare: (context) => context.route(pictureUrl, (route) => route.fulfill({ contentType: TEST_PICTURE.mimeType, body: TEST_PICTURE.buffer })),
    });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      await drawer.waitFor();
      // An exact count: opening the menu once must report it once, not merely at least once.
      await expect.poll(() => phone.console.filter((l) => l === 'watchingDrawer opened: true').length).toBe(1);
      expect(await drawer.textContent()).toContain('mei_ling');
      const picture = drawer.locator('img');
      // 40 is the test picture's real width, so it was fetched and decoded; a blocked or broken
      // picture would report 0.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.currentSrc, img.naturalWidth])).toEqual([pictureUrl, 40]);
      await checkAccessibility(page, 'the side menu');
      // Buttons without text drop out of the list, and what remains is compared in screen order.
      const labels = (await drawer.getByRole('button').allTextContents()).map((t) => t.trim()).filter(Boolean);
      expect(labels).toEqual(['Account', 'Addresses', 'History', 'Payment', 'Support', 'About', 'Logout']);

      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'hidden' });
      await expect.poll(() => phone.console.filter((l) => l === 'watchingDrawer opened: false').length).toBe(1);

      // The browser's back button (a phone's back key) closes the open menu and keeps the screen.
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer.waitFor();
      await page.goBack();
      await drawer.waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/PickMeUp');
      // One closing came from Escape and one from the back step, which makes two.
      await expect.poll(() => phone.console.filter((l) => l === 'watchingDrawer opened: false').length).toBe(2);

      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer.getByRole('button', { name: 'About' }).click();
      await waitForState(page, '/app/about');
      expect(await page.textContent('body')).toContain('V1.0.4');
      for (const doc of [
        { link: 'Terms & Conditions', url: '/app/terms', region: 'Terms and Conditions' },
        { link: 'Privacy Policy', url: '/app/privacy', region: 'Privacy Policy' },
      ]) {
        await page.getByRole('button', { name: doc.link }).click();
        await waitForState(page, doc.url);
        // The long text is read by keyboard too: Tab reaches its scrolling region, and Page Down scrolls it.
        const region = page.getByRole('region', { name: doc.region, exact: true });
        const focused = () => region.evaluate((el) => el === document.activeElement);
        // Stops as soon as the region has the focus, after four presses at most. If the third Tab
        // reaches it, the fourth pass presses nothing and the loop ends.
        for (let i = 0; i < 4 && !(await focused()); i++) await page.keyboard.press('Tab');
        expect(await focused(), `Tab reaches the ${doc.region} text`).toBe(true);
        await page.keyboard.press('PageDown');
        // Polled because scrolling may be animated, so the position right after the key press can
        // still be near 0.
        await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
        await page.getByRole('button', { name: 'Back' }).click();
        await waitForState(page, '/app/about');
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForState(page, '/app/PickMeUp');
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer.getByRole('button', { name: 'History' }).click();
      await waitForState(page, '/app/history');
      // With no menu open, the same back step leaves the screen, unlike the earlier one that only
      // closed the menu.
      await page.goBack();
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('logout with the server unreachable reaches onboarding with no back button and an empty store', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, {
      token: c.token,
      clock: true,
      store: { myBasicAccount: c.account_info_payload, myChat: 3, FavouriteLocations: [{ address: '1 Raffles Place', latitude: 1.284, longitude: 103.851 }] },
    });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      // Set only after the landing and only for the logout route, so the start-up requests are
      // answered as usual.
      await stack.sim.call('POST', '/__sim/fail', { method: 'POST', path: '/community/logout', stall: true });
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
      // The logout is on its way and stalls: the customer stays until it times out.
      await expect.poll(async () => (await stack.sim.requests()).some((r) => r.method === 'POST' && r.path === '/community/logout')).toBe(true);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/PickMeUp');
      // Brings the request's time limit due at once on the page's clock, without ten real seconds
      // of waiting.
      await page.clock.fastForward(10_000);
      await waitForState(page, '/app/onboarding');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      const stored = await storeDump(page);
      // The key is passed as the message too, so a failure names the entry that was left behind.
      for (const key of STORE_KEYS) expect(stored[key], key).toBeUndefined();
      // Status 0 shows that the logout ended without an answer, so the store was emptied without
      // the server's consent.
      expect(phone.console).toContain('Response status: 0');
    } finally {
      // The stall is held by the server, not the phone, and would otherwise catch logouts in later
      // tests.
      await stack.sim.call('DELETE', '/__sim/fail');
      await phone.close();
    }
  });

  it('an error nobody handled, thrown or rejected, reaches the crash reporter', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.evaluate(() => {
        // Thrown directly, the error would only reject the evaluate call; from a timer nobody
        // catches it and it reaches the window.
        window.setTimeout(() => {
          throw new Error('boom in a timer');
        });
        // Nothing handles this rejection, so the browser reports it as unhandled; void marks the
        // missing await as deliberate.
        void Promise.reject(new Error('boom in a promise'));
      });
      // The two reports may arrive in either order, and other crash lines do not matter.
      await expect.poll(() => phone.console.filter((l) => l.startsWith('[crash]'))).toEqual(
        expect.arrayContaining(['[crash] window: Error: boom in a timer', '[crash] promise: Error: boom in a promise']),
      );
    } finally {
      await phone.close();
    }
  });
});
