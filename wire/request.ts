import * as v from 'valibot';
import { PlainRecord } from './decode.js';
import { EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN, hasControl, isEmailAddress } from './rules.js';

/**
 * Pieces of the request schemas. Each check carries the sentence the customer
 * is shown when it fails, so the first failed check is the refusal's message.
 */

export const GENERIC_MISSING = 'The request is missing its details. Please try again.';

/**
 * A record (never a list), or the message. Only its own keys count, and a key
 * that is missing is read as undefined, so its own check gives the message.
 */
export function record<E extends v.ObjectEntries>(entries: E, message: string) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.custom<{ [key: string]: unknown }>((x) => v.is(PlainRecord, x), message),
    v.transform((o) => Object.fromEntries(keys.map((k) => [k, Object.hasOwn(o, k) ? o[k] : undefined]))),
    v.object(entries),
  );
}

/** An e-mail address: trimmed, without control characters, of the server's form. */
export const EmailAddress = v.pipe(
  v.string('Email Address is required.'),
  v.trim(),
  v.nonEmpty('Email Address is required.'),
  v.check((s) => !hasControl(s), 'Email Address contains characters we cannot accept.'),
  v.check((s) => s.length <= EMAIL_MAX && isEmailAddress(s), 'Please enter a valid email address.'),
);

/** A password typed to prove who one is: any non-empty text of a sane length. */
export function givenPassword(label = 'Password') {
  return v.pipe(
    v.string(`${label} is required.`),
    v.nonEmpty(`${label} is required.`),
    v.maxLength(1000, `${label} is too long.`),
  );
}

/** A new password. */
export function newPassword(label = 'Password') {
  return v.pipe(
    v.string(`${label} is required.`),
    v.nonEmpty(`${label} is required.`),
    v.minLength(PASSWORD_MIN, `${label} must be at least ${PASSWORD_MIN} characters.`),
    v.maxLength(PASSWORD_MAX, `${label} must be at most ${PASSWORD_MAX} characters.`),
    v.check((s) => !hasControl(s), `${label} contains characters we cannot accept.`),
  );
}

/** The confirmation of a new password: given, and the same. */
export const ConfirmPassword = v.pipe(v.string('Confirm Password is required.'), v.nonEmpty('Confirm Password is required.'));
export const PASSWORDS_DIFFER = 'Password and Confirm Password does not match.';

/** Free text: trimmed, of a length, without control characters. */
export function text(label: string, opts: { max: number; min?: number }) {
  const min = opts.min ?? 0;
  return v.pipe(
    v.string(`${label} is required.`),
    v.trim(),
    v.check((s) => s.length >= min, (issue) => (issue.input === '' ? `${label} is required.` : `${label} must be at least ${min} characters.`)),
    v.maxLength(opts.max, `${label} must be at most ${opts.max} characters.`),
    v.check((s) => !hasControl(s), `${label} contains characters we cannot accept.`),
  );
}
