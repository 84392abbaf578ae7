/**
 * The text fields of the account forms (login, sign-up, password recovery,
 * account and password): what each field's rule accepts, the value a field
 * holds for the form, and the messages under it.
 *
 * A field whose own rule fails holds no value: the form sees an empty value
 * whatever the customer has typed. The customer's text is kept apart, in the
 * field's entry, with whether the field has been edited and has the focus.
 */

import {
  EMAIL_MAX,
  FULL_NAME_MAX,
  MOBILE_NUMBER,
  PASSWORD_MAX,
  PASSWORD_MIN,
  SCREEN_NAME_MAX,
  SCREEN_NAME_MIN,
  isEmailAddress,
} from '../../../wire/rules';

// --- rules -------------------------------------------------------------------------

export { PASSWORD_MIN };
export const USERNAME_MIN = SCREEN_NAME_MIN;

/** An address the server takes: a domain of at least two labels (`me@gmail` is not one). */
export function isEmail(text: string): boolean {
  return isEmailAddress(text);
}

/**
 * A Singapore mobile number as typed after the fixed "+65", with the spaces
 * and dashes people group it with ("9123 4567", "9123-4567") dropped: the 8
 * digits, or null when what is left is not exactly 8 digits.
 */
export function mobileDigits(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return MOBILE_NUMBER.test(digits) ? digits : null;
}

/**
 * What a field accepts:
 * - `email`: a well-formed address, surrounding spaces trimmed;
 * - `username`: at least 3 characters after trimming;
 * - `password`: at least 5 characters, taken as typed;
 * - `mobile`: 8 digits once spaces and dashes are dropped;
 * - `text`: anything, trimmed;
 * - `secret`: anything, as typed (a password that is only checked by the server).
 */
export type FieldRule = 'email' | 'username' | 'password' | 'mobile' | 'text' | 'secret';

/** The value that `text` holds for the form under `rule`: empty while the rule fails. */
export function fieldValue(rule: FieldRule, text: string): string {
  const t = text.trim();
  switch (rule) {
    case 'email':
      return isEmail(t) ? t : '';
    case 'username':
      return t.length >= USERNAME_MIN ? t : '';
    case 'password':
      return text.length >= PASSWORD_MIN ? text : '';
    case 'mobile':
      return mobileDigits(text) ?? '';
    case 'text':
      return t;
    case 'secret':
      return text;
  }
}

/** Whether the field's text meets its rule; an empty text does too (whether it is required is the form's). */
export function meetsRule(rule: FieldRule, text: string): boolean {
  return text.trim() === '' || fieldValue(rule, text) !== '';
}

// --- texts -------------------------------------------------------------------------

export const TEXT = {
  emailTaken: 'Email address is already taken',
  usernameTaken: 'Username is already taken',
  mismatch: 'Password and Confirm Password does not match',
  emailRequired: 'Email Address is required',
  emailInvalid: 'Please enter a valid email address',
  usernameRequired: 'Username is required',
  usernameShort: 'Minimum length of 3 is required',
  passwordRequired: 'Password is required',
  passwordShort: 'Minimum length of 5 is required',
  confirmRequired: 'Confirm Password is required',
  mobileRequired: 'Mobile number is required',
  mobileDigits: 'Must be 8 digits',
} as const;

/** The keys of the field messages kept in a form's `error_messages`. */
export const ERROR_KEY = {
  email: 'emailAddressInput',
  username: 'screenNameInput',
  confirm: 'confirmPasswordInput',
  current: 'currentPasswordInput',
} as const;

// --- entries -----------------------------------------------------------------------

/** What the customer has typed in one field, and how the field has been used. */
export interface Entry {
  text: string;
  edited: boolean;
  focused: boolean;
}

export function entry(text = ''): Entry {
  return { text, edited: false, focused: false };
}

/** The text of a form value: strings as they are, numbers as digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// --- fields and their messages ---------------------------------------------------------

export interface FieldSpec {
  rule: FieldRule;
  /** The message when the field has been edited and is empty; a field without one may stay empty. */
  required?: string;
  /** The message while the text fails the rule (ill-formed address, too short, not 8 digits). */
  invalid?: string;
  /** The rule's message waits until the field has lost the focus. */
  invalidAfterFocus?: boolean;
  /** The key of a check's message in the form's `error_messages`, shown with the field's own. */
  standing?: string;
  /** The check's message comes after the field's own instead of before. */
  standingLast?: boolean;
  /** The field's own messages are translation keys, turned into text by the screen's language. */
  translated?: boolean;
  /** The most characters the field takes: the server refuses a longer value. */
  max?: number;
}

/** The longest values the server takes, for the fields that hold them. */
export const FIELD_MAX = {
  fullName: FULL_NAME_MAX,
  email: EMAIL_MAX,
  username: SCREEN_NAME_MAX,
  password: PASSWORD_MAX,
} as const;

/** Turns a translation key into the text of the interface language. */
export type Say = (key: string) => string;

/**
 * The password and its confirmation, judged together:
 * - "password required" when the password is empty and has been edited, or
 *   while the confirmation holds text or has been edited;
 * - "too short" while the password has text but fewer than 5 characters;
 * - "confirmation required" when the password holds a value and the
 *   confirmation has been edited and is empty;
 * - the mismatch when the password holds a value and the confirmation holds
 *   text that differs from it.
 */
export interface PairSpec<F extends string> {
  password: F;
  confirm: F;
  passwordRequired: string;
  passwordShort: string;
  confirmRequired: string;
  mismatch: string;
}

/**
 * The fields of one screen family: their entries, values and messages. The
 * controller writes each value to its own form record, and keeps the check
 * messages in that record's `error_messages`.
 */
export class FieldSet<F extends string> {
  entries: Record<F, Entry>;

  constructor(
    private readonly specs: Readonly<Record<F, FieldSpec>>,
    private readonly pair: Readonly<PairSpec<F>> | null = null,
  ) {
    this.entries = {} as Record<F, Entry>;
    for (const field of Object.keys(specs) as F[]) this.entries[field] = entry();
  }

  /** The customer typed: the entry holds the text and counts as edited. */
  type(field: F, text: string): void {
    const e = this.entries[field];
    e.text = text;
    e.edited = true;
  }

  /** Starts the field afresh (not edited) with `text`, as when a screen opens. */
  reset(field: F, text = ''): void {
    this.entries[field] = entry(text);
  }

  setFocus(field: F, focused: boolean): void {
    this.entries[field].focused = focused;
  }

  /** The value the field holds for the form: empty while its rule fails. */
  value(field: F): string {
    return fieldValue(this.specs[field].rule, this.entries[field].text);
  }

  /** Whether the field's text meets its rule (an empty field does). */
  meetsRule(field: F): boolean {
    return meetsRule(this.specs[field].rule, this.entries[field].text);
  }

  showClear(field: F): boolean {
    return this.entries[field].text !== '';
  }

  /** The most characters the field takes, or undefined when any length goes. */
  maxLength(field: F): number | undefined {
    return this.specs[field].max;
  }

  /** The password pair's match check: the confirmation holds text that differs from the password's value. */
  mismatched(): boolean {
    if (!this.pair) return false;
    const confirm = this.entries[this.pair.confirm].text;
    return confirm !== '' && confirm !== this.value(this.pair.password);
  }

  /**
   * The messages under a field, in the order they are shown: its own, with the
   * check's message (from `errors`) before or after them.
   */
  messages(field: F, errors: Readonly<Record<string, string>> = {}, say: Say = (key) => key): string[] {
    const spec = this.specs[field];
    const keys = this.pair && (field === this.pair.password || field === this.pair.confirm)
      ? this.pairMessages(field, this.pair)
      : this.ownMessages(field, spec);
    const own = spec.translated ? keys.map(say) : keys;
    const standing = spec.standing ? errors[spec.standing] : undefined;
    if (!standing) return own;
    return spec.standingLast ? [...own, standing] : [standing, ...own];
  }

  /** Whether the field is underlined in red: it shows a message. */
  invalid(field: F, errors: Readonly<Record<string, string>> = {}): boolean {
    return this.messages(field, errors).length > 0;
  }

  /** Fills the field with `text` on the customer's behalf: it does not count as edited. */
  fill(field: F, text: string): void {
    this.entries[field].text = text;
  }

  private ownMessages(field: F, spec: FieldSpec): string[] {
    const e = this.entries[field];
    const empty = spec.rule === 'secret' ? e.text === '' : e.text.trim() === '';
    const out: string[] = [];
    if (spec.required && e.edited && empty) out.push(spec.required);
    if (spec.invalid && !empty && !this.meetsRule(field) && !(spec.invalidAfterFocus && e.focused)) {
      // A mobile number is judged once typed into; the other rules from the first character shown.
      if (spec.rule !== 'mobile' || e.edited) out.push(spec.invalid);
    }
    return out;
  }

  private pairMessages(field: F, pair: Readonly<PairSpec<F>>): string[] {
    const password = this.entries[pair.password];
    const confirm = this.entries[pair.confirm];
    const present = this.value(pair.password) !== '';
    const out: string[] = [];
    if (field === pair.password) {
      const empty = password.text === '';
      if ((password.edited || confirm.edited || confirm.text !== '') && empty) out.push(pair.passwordRequired);
      if (!empty && !present) out.push(pair.passwordShort);
    } else {
      if (present && confirm.edited && confirm.text === '') out.push(pair.confirmRequired);
      if (present && this.mismatched()) out.push(pair.mismatch);
    }
    return out;
  }
}

/** The match check: the mismatch message stands in `errors` while the pair differs. */
export function matchCheck<F extends string>(fields: FieldSet<F>, errors: Record<string, string>): void {
  if (fields.mismatched()) errors[ERROR_KEY.confirm] = TEXT.mismatch;
  else delete errors[ERROR_KEY.confirm];
}
