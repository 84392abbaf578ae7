/*
 * Drives the account screen and the sign-up form with text longer than the fields accept. Both
 * tests read the field back right after filling it, so the cut is seen in the input itself, then
 * submit and check that no "at most" refusal was shown. The account test goes on to the records
 * the page stored, the sign-up test to the screen that asks for the verification code. A finally
 * block closes the phone even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { field, openAccount, openPhone, signedInAtPickMeUp, storeDump, toasts, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

/** A name longer than the server keeps, in two scripts, as a customer would paste it. */
const LONG_NAME = '陈'.repeat(30) + ' Tan Ah Kow '.repeat(10);
/**
 * 43 characters: the first 40 end in "tampines.e", so the cut drops "ast".
 */
const LONG_USERNAME = 'ahkow.the.valet.customer.from.tampines.east';

describe('fields that take no more than the server keeps', () => {
  it('a very long name and username on the account screen are cut to what the server keeps, and the update goes through', async () => {
    const phone = await signedInAtPickMeUp(stack, { email: 'ahkow@example.sg', screen_name: 'ahkow', id_name: 'Ah Kow' });
    const { page } = phone;
    try {
      await openAccount(page);
      await field(page, 'Full Name').fill(LONG_NAME);
      await field(page, 'Username').fill(LONG_USERNAME);
      expect(await field(page, 'Full Name').inputValue()).toBe(LONG_NAME.slice(0, 100));
      expect(await field(page, 'Username').inputValue()).toBe(LONG_USERNAME.slice(0, 40));

      await page.getByRole('button', { name: 'Update' }).click();
      await waitForToast(page, 'Your account has been updated.');
      await waitForState(page, '/app/PickMeUp');
      expect(await toasts(page)).not.toContainEqual(expect.stringMatching(/at most/));
      const stored = await storeDump(page);
      // The name has 30 + 10 × 12 = 150 characters, and its first 100 end in " Tan Ah Ko". The
      // trim allows for outer spaces being dropped on saving; this particular cut leaves none.
      expect(JSON.parse(stored['myAdditionalAccount'] ?? '{}').id_name).toBe(LONG_NAME.slice(0, 100).trim());
      expect(JSON.parse(stored['myBasicAccount'] ?? '{}').screen_name).toBe(LONG_USERNAME.slice(0, 40));
    } finally {
      await phone.close();
    }
  });

  it('a sign-up with a very long username keeps what the server takes, so the code is sent', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await waitForState(page, '/app/signup');
      await field(page, 'Email Address').fill('tampines.east@example.sg');
      // The form fills in a username from the part of the email before the @. Waiting for it keeps
      // that fill from arriving after the long value and replacing it.
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('tampines.east');
      const username = 'tampines.east.' + LONG_USERNAME;
      await field(page, 'Username').fill(username);
      // 14 + 43 = 57 characters go in and 40 stay, ending in "customer.f".
      expect(await field(page, 'Username').inputValue()).toBe(username.slice(0, 40));
      await field(page, 'Password').fill('moonlit9');
      await field(page, 'Confirm Password').fill('moonlit9');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Next' }).click();
      await waitForState(page, '/app/verifyMobile');
      await field(page, 'Mobile Number').fill('91238888');
      await page.getByRole('button', { name: 'Send Code' }).click();
      await waitForToast(page, 'Your verification code has been sent via SMS.');
      await waitForState(page, '/app/verifyVerificationCode');
      expect(await toasts(page)).not.toContainEqual(expect.stringMatching(/at most/));
    } finally {
      await phone.close();
    }
  });
});
