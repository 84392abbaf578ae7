/*
 * Checks the field rules directly on mobileDigits and fieldValue, then through the three
 * controllers whose screens use them. One table of typing steps runs against every screen that has
 * a password pair, with small adapters hiding the different field names. The last group follows
 * one ill-formed address through each form and looks at the message, the state of the button and,
 * where a request could leave, what the scripted HTTP recorded. Each test builds its own app and
 * controller, so no typed text or edited flag carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, ScriptedHttp } from '../../test-support/appContext';
import { ForgotPasswordController } from '../ForgotPasswordController';
import { AccountController } from '../menu/AccountController';
import { SignupLoginController } from '../SignupLoginController';
import { fieldValue, mobileDigits } from './fields';

describe('a mobile number as typed', () => {
  // Only whitespace, tabs included, and dashes are dropped before the count. '9876 543' leaves 7
  // digits and fails, while a dot, a letter or the plus of '+65' stays in the text and fails the
  // digit test.
  it.each([
    ['98765432', '98765432'],
    ['9876 5432', '98765432'],
    ['9876-5432', '98765432'],
    [' 98 76 54 32 ', '98765432'],
    ['9876\t5432', '98765432'],
    ['9876 543', null],
    ['9876 54321', null],
    ['9876.5432', null],
    ['+65 9876 5432', null],
    ['9876 543a', null],
    ['', null],
  ])('%j holds %j', (typed, digits) => {
    expect(mobileDigits(typed)).toBe(digits);
    // The form never sees null: a number that fails its rule is held as an empty string.
    expect(fieldValue('mobile', typed)).toBe(digits ?? '');
  });
});

/** One password pair on each screen that has one, driven through its controller. */
interface PairScreen {
  name: string;
  /**
   * Every call makes a new app and controller, so a row starts from unedited fields. The returned
   * functions translate 'password' and 'confirm' into the controller's own field names.
   */
  open(): Promise<{
    type(which: 'password' | 'confirm', text: string): void;
    messages(which: 'password' | 'confirm'): string[];
    red(which: 'password' | 'confirm'): boolean;
  }>;
  /**
   * The wording for an empty password differs between screens, so each one supplies its own.
   */
  passwordRequired: string;
}

const screens: PairScreen[] = [
  {
    name: 'sign-up',
    passwordRequired: 'Password is required',
    async open() {
      const app = await createTestApp({ http: new ScriptedHttp() });
      const c = new SignupLoginController(app.ctx);
      c.enter();
      const f = { password: 'password', confirm: 'confirm' } as const;
      return { type: (w, t) => c.input(f[w], t), messages: (w) => c.messages(f[w]), red: (w) => c.invalid(f[w]) };
    },
  },
  {
    name: 'recovery',
    passwordRequired: 'Password is required',
    async open() {
      const app = await createTestApp({ http: new ScriptedHttp() });
      const c = new ForgotPasswordController(app.ctx);
      c.enter();
      const f = { password: 'password', confirm: 'confirm' } as const;
      return { type: (w, t) => c.input(f[w], t), messages: (w) => c.messages(f[w]), red: (w) => c.invalid(f[w]) };
    },
  },
  {
    name: 'password change',
    passwordRequired: 'New Password is required',
    async open() {
      const app = await createTestApp({ http: new ScriptedHttp() });
      const c = new AccountController(app.ctx);
      c.enter();
      // This screen names its password field newPassword; the adapter keeps the shared rows
      // unaware of that.
      const f = { password: 'newPassword', confirm: 'confirm' } as const;
      return { type: (w, t) => c.input(f[w], t), messages: (w) => c.messages(f[w]), red: (w) => c.invalid(f[w]) };
    },
  },
];

describe('the password and its confirmation, alike on every screen', () => {
  // A marker used in the rows, not a message: it is swapped for the screen's own wording before
  // the comparison.
  const REQUIRED = 'required';
  const SHORT = 'Minimum length of 5 is required';
  const CONFIRM = 'Confirm Password is required';
  const MISMATCH = 'Password and Confirm Password does not match';
  // Steps are typed in order, and each marks its field as edited even when the text is emptied
  // again. The confirmation stays silent until the password holds a value: 'abc' has 3 characters,
  // under the minimum of 5, so a differing 'abd' brings only the short-password message. In the
  // last row 'secret' is long enough and differs from 'secret1', so a mismatch stands until the
  // final step makes the two equal.
  const rows: Array<{ name: string; steps: Array<['password' | 'confirm', string]>; password: string[]; confirm: string[] }> = [
    { name: 'a confirmation before any password', steps: [['confirm', 'abc']], password: [REQUIRED], confirm: [] },
    { name: 'a confirmation typed and emptied, no password', steps: [['confirm', 'a'], ['confirm', '']], password: [REQUIRED], confirm: [] },
    { name: 'a password emptied', steps: [['password', 'secret1'], ['password', '']], password: [REQUIRED], confirm: [] },
    { name: 'a short password', steps: [['password', 'abcd']], password: [SHORT], confirm: [] },
    { name: 'a short password, its confirmation emptied', steps: [['password', 'abc'], ['confirm', 'x'], ['confirm', '']], password: [SHORT], confirm: [] },
    { name: 'a short password, a different confirmation', steps: [['password', 'abc'], ['confirm', 'abd']], password: [SHORT], confirm: [] },
    { name: 'a password, its confirmation emptied', steps: [['password', 'secret1'], ['confirm', 'x'], ['confirm', '']], password: [], confirm: [CONFIRM] },
    { name: 'a password and a different confirmation', steps: [['password', 'secret1'], ['confirm', 'secret2']], password: [], confirm: [MISMATCH] },
    { name: 'the confirmation first, then a different password', steps: [['confirm', 'secret1'], ['password', 'secret2']], password: [], confirm: [MISMATCH] },
    { name: 'the password grown to match', steps: [['confirm', 'secret1'], ['password', 'secret'], ['password', 'secret1']], password: [], confirm: [] },
  ];

  // Runs all ten rows on each of the three screens, so a rule changed for one controller alone
  // shows up as a failure named after that screen.
  for (const screen of screens) {
    it.each(rows)(`${screen.name}: $name`, async ({ steps, password, confirm }) => {
      const pair = await screen.open();
      for (const [which, text] of steps) pair.type(which, text);
      await settle();
      const expected = password.map((m) => (m === REQUIRED ? screen.passwordRequired : m));
      expect(pair.messages('password')).toEqual(expected);
      expect(pair.messages('confirm')).toEqual(confirm);
      // The red underline must agree with the messages: a field is red exactly when its list is
      // not empty.
      expect([pair.red('password'), pair.red('confirm')]).toEqual([expected.length > 0, confirm.length > 0]);
    });
  }
});

/**
 * An address the server would refuse (`me@gmail`: a domain of one label) is refused by every
 * form before anything is sent: no availability check, no login, no step on.
 */
describe('an e-mail address without a dot in its domain', () => {
  const INVALID = 'Please enter a valid email address';

  // The other fields and the terms are filled in acceptably, which leaves the address as the
  // reason Next is off. An ill-formed address is held as an empty value, and checkAvailability
  // returns on an empty value before it sends anything.
  it('sign-up: the field says so, sends no availability check, and Next stays off', async () => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    const c = new SignupLoginController(app.ctx);
    c.enter();
    c.input('email', 'me@gmail');
    c.input('username', 'meme');
    c.input('password', 'secret1');
    c.input('confirm', 'secret1');
    c.setTerms(true);
    await settle();
    expect(c.messages('email')).toEqual([INVALID]);
    // Looks only for requests that carry the address, since a check of the acceptable username may
    // be sent in the same test.
    expect(http.sent.filter((r) => JSON.stringify(r.params).includes('me@gmail'))).toEqual([]);
    expect(c.canProceed).toBe(false);
  });

  it('login: Log In stays off and a tap sends nothing', async () => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    const c = new SignupLoginController(app.ctx);
    c.enter();
    c.input('loginEmail', 'me@gmail');
    c.input('loginPassword', 'secret1');
    expect(c.messages('loginEmail')).toEqual([INVALID]);
    expect(c.canLogin).toBe(false);
    // Calls the login method directly, as a tap would, to show that it refuses by itself and does
    // not rely on the button being disabled.
    await c.loginUser();
    expect(http.sent).toEqual([]);
  });

  it('password recovery: Proceed stays off', async () => {
    const app = await createTestApp({ http: new ScriptedHttp() });
    const c = new ForgotPasswordController(app.ctx);
    c.enter();
    c.input('email', 'me@gmail');
    expect(c.messages('email')).toEqual([INVALID]);
    expect(c.canProceed).toBe(false);
  });

  it('account: the field says so and Update stays off', async () => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    const c = new AccountController(app.ctx);
    c.enter();
    c.input('email', 'me@gmail');
    // Waits before looking at the message and the request list, so that work started by the typing
    // has had its turn.
    await settle();
    expect(c.messages('email')).toEqual([INVALID]);
    expect(c.canUpdate).toBe(false);
    // The whole list can be compared here because only the address is typed: neither opening the
    // screen nor the edit may send a request.
    expect(http.sent).toEqual([]);
  });
});
