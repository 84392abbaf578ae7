import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

/** The input labelled exactly so (a required field's label ends with " *"). */
const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}( \\*)?$`));

const hash = (page: Page) => page.evaluate(() => window.location.hash);

describe('the way back from the account screens', () => {
  it('after a password change the back key leaves the account screen for the screen it was opened from, not the emptied password form', async () => {
    const c = await stack.sim.customer({ email: 'farah@example.sg', password: 'current1', screen_name: 'farah' });
    const phone = await openPhone(stack, {
      token: c.token,
      store: { myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload },
    });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Account' }).click();
      await waitForState(page, '/app/account');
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
});
