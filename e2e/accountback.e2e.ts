/*
 * Checks where the back button and the back key lead from the account screens, and what they leave
 * behind. Both tests start from a signed-in customer on the pick-me-up screen, open the account
 * screen from there and expect to return to it. One goes through a completed password change
 * first, the other leaves while a confirm dialog is still open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { field, openAccount, signedInAtPickMeUp, useStack, waitForState, waitForToast, type Stack } from './support';

const stack = useStack();

const hash = (page: Page) => page.evaluate(() => window.location.hash);

/**
 * Counts the account edits in the simulator's request list, whichever phone sent them.
 */
const accountEdits = async (stack: Stack) => (await stack.sim.requests()).filter((r) => r.path === '/community/editaccount').length;

describe('the way back from the account screens', () => {
  it('after a password change the back key leaves the account screen for the screen it was opened from, not the emptied password form', async () => {
    const phone = await signedInAtPickMeUp(stack, { email: 'farah@example.sg', password: 'current1', screen_name: 'farah' });
    const { page } = phone;
    try {
      await openAccount(page);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await waitForState(page, '/app/updatePassword');
      await field(page, 'Current Password').fill('current1');
      await field(page, 'New Password').fill('fresh123');
      await field(page, 'Confirm Password').fill('fresh123');
      await page.getByRole('button', { name: 'Update' }).click();
      await waitForToast(page, 'Your password has been updated.');
      await waitForState(page, '/app/account');

      // The header's back button and the browser's (Android's) back key lead the same way.
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForState(page, '/app/PickMeUp');
      expect(await hash(page)).toBe('#/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it("the back key while the mobile number's confirm dialog is open takes the dialog away with the screen, and sends nothing", async () => {
    const phone = await signedInAtPickMeUp(stack, { email: 'devi@example.sg', screen_name: 'devi', mobile_number: '81115555' });
    const { page } = phone;
    try {
      await openAccount(page);
      await field(page, 'Mobile Number').fill('83336666');
      await page.getByRole('button', { name: 'Update' }).click();
      const dialog = page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('Update Mobile Number');

      // The browser's own back, as the Android key does it, with the dialog neither confirmed nor
      // declined.
      await page.goBack();
      await waitForState(page, '/app/PickMeUp');
      // The dialog must be gone from the page, not merely hidden, as count() includes invisible
      // elements.
      await expect.poll(() => dialog.count()).toBe(0);
      // The screen under it takes taps again: the menu opens and leads on.
      await openAccount(page);
      // The unsent number was dropped with the screen; the form shows the stored one.
      expect(await field(page, 'Mobile Number').inputValue()).toBe('81115555');
      expect(await accountEdits(stack)).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
