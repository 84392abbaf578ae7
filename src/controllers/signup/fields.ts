/**
 * The fields of the login and sign-up screens and how they reach the sign-up
 * form the session keeps: each sign-up field writes one form field, and some
 * run a check after they change.
 */
import type { SignupForm } from '../../models/account';
import { LatestCheck } from '../forms/availability';
import { ERROR_KEY, FIELD_MAX, FieldSet, TEXT, type FieldSpec } from '../forms/fields';
import { LOGIN_KEYS } from './texts';

export type SignupLoginField =
  | 'loginEmail'
  | 'loginPassword'
  | 'email'
  | 'username'
  | 'password'
  | 'confirm'
  | 'mobile';

export type SignupCheckField = 'emailAddress' | 'screenName' | 'confirmPassword';

/** The fields of the sign-up screens, which the sign-up form holds across them. */
export type SignupFormField = Exclude<SignupLoginField, 'loginEmail' | 'loginPassword'>;

/** The form field each sign-up field writes, in the order a screen entry refills them. */
export const FORM_KEY = {
  email: 'email_address',
  username: 'screen_name',
  password: 'password',
  confirm: 'confirm_password',
  mobile: 'mobile_number',
} as const satisfies Record<SignupFormField, keyof SignupForm>;

/** The check a change of the field runs (a new password checks the confirmation again). */
export const CHECK_AFTER: Partial<Record<SignupFormField, SignupCheckField>> = {
  email: 'emailAddress',
  username: 'screenName',
  password: 'confirmPassword',
  confirm: 'confirmPassword',
};

export function isFormField(field: SignupLoginField): field is SignupFormField {
  return field in FORM_KEY;
}

/** The fields of the login and sign-up screens (the sign-up texts are fixed English). */
export function signupFields(): FieldSet<SignupLoginField> {
  const specs: Record<SignupLoginField, FieldSpec> = {
    loginEmail: { rule: 'email', required: LOGIN_KEYS.emailRequired, invalid: LOGIN_KEYS.emailInvalid, invalidAfterFocus: true, translated: true },
    loginPassword: { rule: 'secret', required: LOGIN_KEYS.passwordRequired, translated: true },
    email: {
      rule: 'email',
      required: TEXT.emailRequired,
      invalid: TEXT.emailInvalid,
      invalidAfterFocus: true,
      standing: ERROR_KEY.email,
      max: FIELD_MAX.email,
    },
    username: { rule: 'username', required: TEXT.usernameRequired, invalid: TEXT.usernameShort, standing: ERROR_KEY.username, max: FIELD_MAX.username },
    password: { rule: 'password', max: FIELD_MAX.password },
    confirm: { rule: 'secret', max: FIELD_MAX.password },
    mobile: { rule: 'mobile', required: TEXT.mobileRequired, invalid: TEXT.mobileDigits },
  };
  return new FieldSet<SignupLoginField>(specs, {
    password: 'password',
    confirm: 'confirm',
    passwordRequired: TEXT.passwordRequired,
    passwordShort: TEXT.passwordShort,
    confirmRequired: TEXT.confirmRequired,
    mismatch: TEXT.mismatch,
  });
}

/** Refills the sign-up fields from the form (a screen entry shows what the form holds). */
export function refillFromForm(fields: FieldSet<SignupLoginField>, form: SignupForm): void {
  for (const field of Object.keys(FORM_KEY) as SignupFormField[]) fields.reset(field, form[FORM_KEY[field]]);
}

/** "Next" on the account details: every rule met, the box ticked and no check message standing. */
export function accountDetailsComplete(f: SignupForm): boolean {
  const e = f.error_messages;
  return (
    f.email_address !== '' &&
    f.screen_name !== '' &&
    f.password !== '' &&
    f.confirm_password !== '' &&
    f.confirm_password === f.password &&
    f.terms &&
    !e[ERROR_KEY.email] &&
    !e[ERROR_KEY.username] &&
    !e[ERROR_KEY.confirm]
  );
}

/** The latest availability check of each field, per sign-up form: the screens of one form share it. */
const checksByForm = new WeakMap<object, LatestCheck>();

export function checksOf(form: SignupForm): LatestCheck {
  let checks = checksByForm.get(form);
  if (!checks) {
    checks = new LatestCheck();
    checksByForm.set(form, checks);
  }
  return checks;
}
