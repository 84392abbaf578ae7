import * as v from 'valibot';
import { PlainRecord } from './decode.js';
import {
  EMAIL_MAX,
  FULL_NAME_MAX,
  MOBILE_NUMBER,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PICTURE_MAX,
  SCREEN_NAME_MAX,
  SCREEN_NAME_MIN,
  hasControl,
  isEmailAddress,
  isProfilePicture,
} from './rules.js';

/**
 * Pieces of the request schemas. Each check carries the sentence the customer
 * is shown when it fails, so the first failed check is the refusal's message.
 */

/**
 * A request schema, built the first time a body is read with it. The app imports the wire modules
 * for their answer schemas; built on first use (and the call marked pure), the request schemas
 * that only the server reads stay out of the app's build.
 */
export function onFirstUse<S extends v.GenericSchema>(make: () => S): v.LazySchema<S> {
  let schema: S | null = null;
  return v.lazy(() => (schema ??= make()));
}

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
export const EmailAddress = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    v.string('Email Address is required.'),
    v.trim(),
    v.nonEmpty('Email Address is required.'),
    v.check((s) => !hasControl(s), 'Email Address contains characters we cannot accept.'),
    v.check((s) => s.length <= EMAIL_MAX && isEmailAddress(s), 'Please enter a valid email address.'),
  ),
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
export const ConfirmPassword = /* @__PURE__ */ onFirstUse(() => v.pipe(v.string('Confirm Password is required.'), v.nonEmpty('Confirm Password is required.')));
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

/** Text that may be left out (or null): when given, as `text` takes it. */
export function optionalText(label: string, max: number) {
  return v.optional(v.nullable(text(label, { max })));
}

/** A screen name: trimmed (in its composed form), of a length, without control characters. */
export const ScreenName = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    v.string('Username is required.'),
    v.transform((s) => s.normalize('NFC').trim()),
    v.nonEmpty('Username is required.'),
    v.minLength(SCREEN_NAME_MIN, `Username must be at least ${SCREEN_NAME_MIN} characters.`),
    v.maxLength(SCREEN_NAME_MAX, `Username must be at most ${SCREEN_NAME_MAX} characters.`),
    v.check((s) => !hasControl(s), 'Username contains characters we cannot accept.'),
  ),
);

/** A Singapore mobile number: 8 digits, surrounding spaces trimmed. */
export const MobileNumber = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    v.string('Mobile number is required.'),
    v.trim(),
    v.nonEmpty('Mobile number is required.'),
    v.regex(MOBILE_NUMBER, 'Mobile number must be 8 digits.'),
  ),
);

const PICTURE_UNREADABLE = 'The profile picture could not be read. Please choose another picture.';

/** A profile picture: empty (or null), a picture as a data URL, or an https address. */
export const ProfilePicture = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    v.nullable(v.string(PICTURE_UNREADABLE)),
    v.transform((s) => s ?? ''),
    v.maxLength(PICTURE_MAX, 'The profile picture is too large. Please choose a smaller picture.'),
    v.check(isProfilePicture, PICTURE_UNREADABLE),
  ),
);

/** A full name: may be empty (null is read as empty). */
export const FullName = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    v.nullable(v.string('Full Name is required.')),
    v.transform((s) => s ?? ''),
    text('Full Name', { max: FULL_NAME_MAX }),
  ),
);

/** A four-digit code. */
export function fourDigits(message: string) {
  return v.pipe(v.string(message), v.regex(/^\d{4}$/, message));
}
