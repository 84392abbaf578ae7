/*
 * Walks customers through sign-up, login, password recovery and account changes in a real browser
 * page, against a simulated server that also keeps the SMS messages it sends. A test opens its own
 * phone, moves from screen to screen by waiting for the state each action leads to, reads codes
 * back from the simulator and closes the phone in a finally block. The tests use one stack, so
 * each brings its own email address, and its own mobile number where a code is sent, which keeps
 * the code lookup from finding another test's message. Some start from a customer created on the
 * simulator, whose token and account are put into the phone's store to skip the login.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  TEST_PICTURE,
  checkAccessibility,
  openPhone,
  storeDump,
  toasts,
  useStack,
  waitForState,
  waitForToast,
  type Phone,
} from './support';

const stack = useStack();

/** The input labelled exactly so (a required field's label ends with " *"). */
const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}( \\*)?$`));

/**
 * Clicks the first box only; the rest of the code goes to whatever has the focus, so this relies
 * on the screen moving the focus on after each digit. The short delay between keys leaves time for
 * that.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Digit 1 of 4').click();
  await page.keyboard.type(code, { delay: 20 });
}

/**
 * Looks once and doesn't wait, so call it after the toast or screen that follows the sending.
 * Spaces and signs are stripped from the stored number and its end is compared, so a country code
 * in front does no harm; pass the number as plain digits. The last match is taken as the newest.
 */
async function latestCode(to: string): Promise<string> {
  const sms = await stack.sim.sms();
  const mine = sms.filter((m) => m.to.replace(/\D/g, '').endsWith(to));
  const code = mine.at(-1)?.code;
  if (!code) throw new Error(`no SMS to ${to}`);
  return code;
}

/** No stored value and no debug line holds a password or a code that the journey typed. */
async function expectNoSecrets(phone: Phone, secrets: string[]): Promise<void> {
  // The store is flattened into one text, so a secret nested deep inside a stored value is found
  // as well. The secrets should be plain letters and digits, which JSON leaves unescaped. The
  // store is read once, at the moment of the call, so this belongs at the end of a journey.
  const stored = JSON.stringify(await storeDump(phone.page));
  // The request log's time stamps are left out: a four-digit code may read as the year in one.
  const lines = phone.console.filter((l) => !/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/.test(l)).join('\n');
  for (const s of secrets) {
    expect(stored.includes(s), `stored value holds ${s}`).toBe(false);
    expect(lines.includes(s), `log line holds ${s}`).toBe(false);
  }
}

/**
 * What a customer does to read the SMS: the app goes to the background and
 * comes back. The page's visibility is switched as the browser would switch
 * it, so the app's own lifecycle reports the return.
 */
async function toTheSmsAppAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Defines the property on the document itself, where it hides the browser's own getter.
    // Without configurable: true the second call couldn't redefine it and would throw. The event
    // has to follow the change, because listeners read the state when it fires.
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden comes first so that the app sees a departure before the return; a lone 'visible'
    // would be no change from the state the page started in.
    show('hidden');
    show('visible');
  });
}

/**
 * Counts every check since the phone was opened. Tests take the number before an action and then
 * wait for one more, because opening the app may already have caused some.
 */
const onloadsSent = (phone: Phone) => phone.console.filter((l) => l === 'GET /community/onload').length;

/**
 * Expects the login screen to be showing and returns right after the click, so the caller decides
 * whether to wait for an error or for the landing.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

describe('account journeys', () => {
  it('signs up with a picture, verifies the SMS code and lands on the pick-me-up screen', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    // The finally block closes the phone even when an assertion fails halfway through the journey.
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await waitForState(page, '/app/signup');

      // The wait is set up before the click, or the event could pass unseen. It isn't awaited yet,
      // since the chooser opens only after the click on the next line.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a profile picture' }).click();
      await (await chooser).setFiles(TEST_PICTURE);
      await expect.poll(() => page.locator('img[src^="data:image/jpeg;base64,"]').count()).toBeGreaterThan(0);

      await field(page, 'Email Address').fill('night.owl@example.sg');
      // A free address fills the username from the part before the "@".
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('night.owl');
      // The label is matched as a whole, so 'Password' doesn't also find 'Confirm Password'.
      await field(page, 'Password').fill('moonlit9');
      await field(page, 'Confirm Password').fill('moonlit9');
      const next = page.getByRole('button', { name: 'Next' });
      // Every field is filled by now, so the unticked checkbox is what still holds the button
      // back.
      expect(await next.isDisabled()).toBe(true);
      await page.getByRole('checkbox').check();
      await expect.poll(() => next.isEnabled()).toBe(true);
      await next.click();

      await waitForState(page, '/app/verifyMobile');
      // Seven digits, one short of the eight a number needs, so no code can be requested.
      await field(page, 'Mobile Number').fill('9123456');
      expect(await page.getByRole('button', { name: 'Send Code' }).isDisabled()).toBe(true);
      await checkAccessibility(page, 'the mobile number screen with a short number');
      // A number typed in groups is taken as its 8 digits.
      await field(page, 'Mobile Number').fill('9876 5432');
      await page.getByRole('button', { name: 'Send Code' }).click();
      await waitForToast(page, 'Your account has been created successfully.');
      await waitForState(page, '/app/verifyVerificationCode');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

      // A code field takes digits only.
      await page.getByLabel('Digit 1 of 4').pressSequentially('x');
      expect(await page.getByLabel('Digit 1 of 4').inputValue()).toBe('');
      // The whole list is compared: exactly one message went out, and the space typed in the
      // number is gone. A second sending would add an entry and fail.
      expect((await stack.sim.sms()).filter((m) => m.to.includes('9876')).map((m) => m.to)).toEqual(['98765432']);
      const code = await latestCode('98765432');
      // The stack's printed SMS lines must carry the same code, there with the country code and
      // the number in two groups.
      expect(stack.smsLines.some((l) => l.startsWith('SMS to +65 9876 5432: ') && l.includes(code))).toBe(true);
      await typeCode(page, code);
      await page.getByRole('button', { name: 'Verify' }).click();
      await waitForToast(page, 'Mobile number has been verified.');
      await waitForState(page, '/app/PickMeUp');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

      const stored = await storeDump(page);
      // Stored values are JSON texts. The '{}' fallback turns a missing entry into a failed match
      // that shows the expected fields, where parsing undefined would just throw.
      expect(JSON.parse(stored['myBasicAccount'] ?? '{}')).toMatchObject({ screen_name: 'night.owl', email_address: 'night.owl@example.sg', mobile_number: '98765432' });
      // The picture may be held as the JPEG data itself or as a web address.
      expect(String(JSON.parse(stored['myAdditionalAccount'] ?? '{}').profile_picture)).toMatch(/^(data:image\/jpeg;base64,|https?:)/);
      await expectNoSecrets(phone, ['moonlit9', code]);
    } finally {
      await phone.close();
    }
  });

  it('coming back from the SMS app leaves a new customer on the code screen until the code is entered', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await waitForState(page, '/app/signup');
      await field(page, 'Email Address').fill('back.again@example.sg');
      await expect.poll(() => field(page, 'Username').inputValue()).toBe('back.again');
      await field(page, 'Password').fill('moonlit9');
      await field(page, 'Confirm Password').fill('moonlit9');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Next' }).click();
      await waitForState(page, '/app/verifyMobile');
      await field(page, 'Mobile Number').fill('91237777');
      await page.getByRole('button', { name: 'Send Code' }).click();
      await waitForState(page, '/app/verifyVerificationCode');

      // Taken before leaving the app, so the wait below sees the check caused by this return and
      // not an earlier one.
      const checks = onloadsSent(phone);
      await toTheSmsAppAndBack(page);
      // The return ran the session check, which the server accepts; the customer stays to enter the code.
      await expect.poll(() => onloadsSent(phone)).toBe(checks + 1);
      await expect.poll(() => phone.console.filter((l) => l.startsWith('GET /community/discovertasks')).length).toBeGreaterThan(0);
      // Bounded: a landing would follow the check's last answer within moments; none may come.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/verifyVerificationCode');

      // The code sent before the trip to the background is still the one to enter, as nothing has
      // requested a new one.
      await typeCode(page, await latestCode('91237777'));
      await page.getByRole('button', { name: 'Verify' }).click();
      await waitForToast(page, 'Mobile number has been verified.');
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('a server that refuses an unverified number still lets the new number be verified, and the customer stays logged in', async () => {
    const c = await stack.sim.customer({ email: 'farid@example.sg', screen_name: 'farid', id_name: 'Farid', mobile_number: '81115555' });
    // This switches the whole simulator, not just this customer, so the finally block must switch
    // it back or later tests would run under it.
    await stack.sim.settings({ refuse_unverified_sessions: true });
    // The token and both account payloads are put in the store before the app starts, so it opens
    // on the pick-me-up screen without a login.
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
      await field(page, 'Mobile Number').fill('83336666');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByTestId('dialog').getByRole('button', { name: 'Yes' }).click();
      await waitForToast(page, 'Your verification code has been sent via SMS.');
      await waitForState(page, '/app/verifyVerificationCode');

      // Reading the SMS: the check on return is refused while the number is unverified.
      const checks = onloadsSent(phone);
      await toTheSmsAppAndBack(page);
      // First the request must have left, then its refusal must have arrived. The short wait that
      // follows means something only once the 401 is in.
      await expect.poll(() => onloadsSent(phone)).toBe(checks + 1);
      await expect.poll(() => phone.console.filter((l) => l === 'Response status: 401').length).toBeGreaterThan(0);
      // Bounded: a move off the code screen would follow the refusal within moments; none may come.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/verifyVerificationCode');
      const kept = await storeDump(page);
      // The token must be the very same one, so the refusal neither cleared nor replaced it. A
      // missing entry parses to null and fails the comparison.
      expect(JSON.parse(kept['x-access-token'] ?? 'null')).toBe(c.token);
      // The new number is already stored although it hasn't been verified yet.
      expect(JSON.parse(kept['myBasicAccount'] ?? '{}')).toMatchObject({ screen_name: 'farid', mobile_number: '83336666' });

      await typeCode(page, await latestCode('83336666'));
      await page.getByRole('button', { name: 'Verify' }).click();
      await waitForToast(page, 'Mobile number has been verified.');
      await waitForState(page, '/app/PickMeUp');
      // Verified, the session is accepted again and the customer is still logged in (bounded: a
      // late logout would follow the landing within moments).
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/PickMeUp');
      expect(JSON.parse((await storeDump(page))['x-access-token'] ?? 'null')).toBe(c.token);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect.poll(() => page.getByRole('dialog', { name: 'Menu' }).textContent()).toContain('farid');
    } finally {
      // Reset before the phone is closed, so that it happens even if closing fails.
      await stack.sim.settings({ refuse_unverified_sessions: false });
      await phone.close();
    }
  });

  it('a wrong password shows the server message; the right one logs in with no way back', async () => {
    await stack.sim.customer({ email: 'mei@example.sg', password: 'rightpass', screen_name: 'mei' });
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await waitForState(page, '/app/login');
      await logIn(page, 'mei@example.sg', 'wrongpass');
      // Waits for any toast and not for a fixed text, since the wording comes from the server. The
      // checks below rule out the app's general failure message and a text of five characters or
      // fewer.
      await expect.poll(async () => (await toasts(page)).length).toBeGreaterThan(0);
      await checkAccessibility(page, 'the login screen with a toast');
      const shown = (await toasts(page)).at(-1) ?? '';
      expect(shown).not.toContain('Unable to process your request');
      expect(shown.length).toBeGreaterThan(5);
      expect((await page.evaluate(() => window.location.hash))).toBe('#/app/login');

      // Only the password is typed again: the email address must have survived the failed attempt,
      // or this login couldn't succeed.
      await field(page, 'Password').fill('rightpass');
      await page.getByRole('button', { name: 'Log In' }).click();
      await waitForState(page, '/app/PickMeUp');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      // The refused password counts as a secret too, as it is often a near miss of the real one.
      await expectNoSecrets(phone, ['wrongpass', 'rightpass']);
    } finally {
      await phone.close();
    }
  });

  it('recovers a forgotten password in four steps and logs in with the new one', async () => {
    await stack.sim.customer({ email: 'kumar@example.sg', password: 'oldpass1', screen_name: 'kumar', mobile_number: '87654321' });
    const phone = await openPhone(stack);
    const { page } = phone;
    try {
      await waitForState(page, '/app/onboarding');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await waitForState(page, '/app/login');
      // Accepts the control as a button or as a link. Should both be present, the click fails,
      // because a locator must resolve to one element.
      await page.getByRole('button', { name: 'Forget Password?' }).or(page.getByRole('link', { name: 'Forget Password?' })).click();
      await waitForState(page, '/app/forgotPassword1');
      // The first recovery step does offer a way back, unlike the login screen once the password
      // has been reset.
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
      await field(page, 'Email Address').fill('kumar@example.sg');
      await page.getByRole('button', { name: 'Proceed' }).click();

      await waitForState(page, '/app/forgotPassword2');
      await field(page, 'Mobile Number').fill('87654321');
      await page.getByRole('button', { name: 'Send Code' }).click();
      await waitForToast(page, 'Your password reset code has been sent via SMS.');
      await waitForState(page, '/app/forgotPassword3');

      const code = await latestCode('87654321');
      await typeCode(page, code);
      // With a real keyboard: Backspace empties a field, a second Backspace on it goes back,
      // and a focused field's digit is selected so that typing replaces it.
      const digit = (n: number) => page.getByLabel(`Digit ${n} of 4`);
      // The click selects the digit in the third box, so the first Backspace deletes it.
      await digit(3).click();
      await page.keyboard.press('Backspace');
      expect(await digit(3).inputValue()).toBe('');
      await page.keyboard.press('Backspace');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Digit 2 of 4');
      // The second Backspace moves the focus only; the digit in box two is still there.
      expect(await digit(2).inputValue()).toBe(code[1]);
      // With the code 4821 the boxes now hold 4, 8, nothing and 1, with the focus on the second.
      // Typing "82" replaces the 8 with itself and fills the gap, which gives 4821 again.
      await page.keyboard.type(code.slice(1, 3), { delay: 20 });
      expect(await Promise.all([1, 2, 3, 4].map((n) => digit(n).inputValue()))).toEqual(code.split(''));
      await page.getByRole('button', { name: 'Verify' }).click();
      await waitForState(page, '/app/forgotPassword4');
      const update = page.getByRole('button', { name: 'Update' });
      await field(page, 'New Password').fill('newpass2');
      // One character differs from the new password, which must keep the button disabled until the
      // two agree.
      await field(page, 'Confirm Password').fill('newpass3');
      expect(await update.isDisabled()).toBe(true);
      await field(page, 'Confirm Password').fill('newpass2');
      await expect.poll(() => update.isEnabled()).toBe(true);
      await update.click();
      await waitForToast(page, 'Your new password has been updated.');
      await waitForState(page, '/app/login');
      // The used reset form can't be reached again from the login screen's header.
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

      await logIn(page, 'kumar@example.sg', 'newpass2');
      await waitForState(page, '/app/PickMeUp');
      await expectNoSecrets(phone, ['oldpass1', 'newpass2', code]);
    } finally {
      await phone.close();
    }
  });

  it('edits the name, then the mobile number through the confirm dialog to the code screen', async () => {
    const c = await stack.sim.customer({ email: 'siti@example.sg', screen_name: 'siti', id_name: 'Siti Rahman', mobile_number: '81112222' });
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
      const update = page.getByRole('button', { name: 'Update' });
      // Nothing has been changed yet, so there is nothing to send.
      expect(await update.isDisabled()).toBe(true);
      await field(page, 'Full Name').fill('Siti Nur Rahman');
      await update.click();
      await waitForToast(page, 'Your account has been updated.');
      await waitForState(page, '/app/PickMeUp');
      expect(JSON.parse((await storeDump(page))['myAdditionalAccount'] ?? '{}').id_name).toBe('Siti Nur Rahman');

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Account' }).click();
      await waitForState(page, '/app/account');
      expect(await field(page, 'Full Name').inputValue()).toBe('Siti Nur Rahman');
      await field(page, 'Mobile Number').fill('83334444');
      await page.getByRole('button', { name: 'Update' }).click();
      // A locator is looked up afresh at each use, so this one serves for both openings of the
      // dialog.
      const dialog = page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('Update Mobile Number');
      await checkAccessibility(page, 'the mobile number confirm dialog');
      await dialog.getByRole('button', { name: 'No' }).click();
      // Answering No closes the question but keeps the typed number, so the customer can press
      // Update again without retyping it.
      expect(await field(page, 'Mobile Number').inputValue()).toBe('83334444');
      await page.getByRole('button', { name: 'Update' }).click();
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await waitForToast(page, 'Your verification code has been sent via SMS.');
      await waitForState(page, '/app/verifyVerificationCode');
      // The session check must not move the customer off the code screen (bounded: no event marks
      // a landing that never comes).
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/verifyVerificationCode');

      await typeCode(page, await latestCode('83334444'));
      await page.getByRole('button', { name: 'Verify' }).click();
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('changes the password: a wrong current one is refused, the right one is taken', async () => {
    const c = await stack.sim.customer({ email: 'wei@example.sg', password: 'current1', screen_name: 'wei' });
    const phone = await openPhone(stack, {
      token: c.token,
      store: { myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload },
    });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      // Goes to the account screen by its hash, without the menu that the other tests use.
      await page.evaluate(() => (window.location.hash = '#/app/account'));
      await waitForState(page, '/app/account');
      await page.getByRole('button', { name: 'Change Password' }).or(page.getByRole('link', { name: 'Change Password' })).click();
      await waitForState(page, '/app/updatePassword');
      await field(page, 'Current Password').fill('notmine1');
      await field(page, 'New Password').fill('fresh123');
      await field(page, 'Confirm Password').fill('fresh123');
      await page.getByRole('button', { name: 'Update' }).click();
      await waitForToast(page, 'Unable to change password. Current password is incorrect.');
      expect(await page.textContent('body')).toContain('Current password is incorrect');
      await checkAccessibility(page, 'the password screen with its error');

      // Only the current password is entered again. The new one and its confirmation must have
      // stayed in the form after the refusal, or the second Update couldn't go through.
      await page.getByRole('button', { name: 'Clear Current Password' }).click();
      await field(page, 'Current Password').fill('current1');
      await page.getByRole('button', { name: 'Update' }).click();
      await waitForToast(page, 'Your password has been updated.');
      await waitForState(page, '/app/account');
      await expectNoSecrets(phone, ['notmine1', 'current1', 'fresh123']);

      // The new password is the one the server now takes.
      const res = await fetch(`${stack.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login_info_payload: { email_address: 'wei@example.sg', password: 'fresh123', app_id: 'Quorvel', uuid: 'x' } }),
      });
      expect(res.status).toBe(200);
    } finally {
      await phone.close();
    }
  });
});
