import { badRequest } from './http.js';
import * as v from 'valibot';
import {
  MOBILE_NUMBER,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PICTURE_MAX,
  SCREEN_NAME_MAX,
  SCREEN_NAME_MIN,
  hasControl,
  isEmailAddress,
  isProfilePicture,
} from '../../wire/rules.js';

/** Readers for request input. Each returns a clean value or throws a 400 with a message for the customer. */

export type Obj = Record<string, unknown>;

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request value read through its wire schema; the first thing wrong with it is the 400's message. */
export function parsed<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, value, { abortEarly: true });
  if (!r.success) throw badRequest(r.issues[0].message);
  return r.output;
}

export function asObject(value: unknown, message = 'The request is missing its details. Please try again.'): Obj {
  if (!isObject(value)) throw badRequest(message);
  return value;
}

/** A key's own value; inherited keys such as "constructor" never count. */
export function get(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export { hasControl };

export function text(value: unknown, label: string, opts: { max: number; min?: number; trim?: boolean }): string {
  if (typeof value !== 'string') throw badRequest(`${label} is required.`);
  const v = opts.trim === false ? value : value.trim();
  if (v.length < (opts.min ?? 0)) {
    throw badRequest(v.length === 0 ? `${label} is required.` : `${label} must be at least ${opts.min} characters.`);
  }
  if (v.length > opts.max) throw badRequest(`${label} must be at most ${opts.max} characters.`);
  if (hasControl(v)) throw badRequest(`${label} contains characters we cannot accept.`);
  return v;
}

export function optionalText(value: unknown, label: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  return text(value, label, { max });
}

export function emailAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Email Address is required.');
  const v = value.trim();
  if (hasControl(v)) throw badRequest('Email Address contains characters we cannot accept.');
  if (!isEmailAddress(v)) throw badRequest('Please enter a valid email address.');
  return v;
}

/** The form in which e-mail addresses and screen names are compared: case and surrounding spaces ignored. */
export function normalise(value: string): string {
  return value.normalize('NFC').trim().toLowerCase();
}

export function screenName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Username is required.');
  const v = value.normalize('NFC').trim();
  if (v.length < SCREEN_NAME_MIN) throw badRequest(`Username must be at least ${SCREEN_NAME_MIN} characters.`);
  if (v.length > SCREEN_NAME_MAX) throw badRequest(`Username must be at most ${SCREEN_NAME_MAX} characters.`);
  if (hasControl(v)) throw badRequest('Username contains characters we cannot accept.');
  return v;
}

export { PASSWORD_MIN };

export function newPassword(value: unknown, label = 'Password'): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`${label} is required.`);
  if (value.length < PASSWORD_MIN) throw badRequest(`${label} must be at least ${PASSWORD_MIN} characters.`);
  if (value.length > PASSWORD_MAX) throw badRequest(`${label} must be at most ${PASSWORD_MAX} characters.`);
  if (hasControl(value)) throw badRequest(`${label} contains characters we cannot accept.`);
  return value;
}

export function confirmPassword(password: string, confirm: unknown): void {
  if (typeof confirm !== 'string' || confirm === '') throw badRequest('Confirm Password is required.');
  if (confirm !== password) throw badRequest('Password and Confirm Password does not match.');
}

/** A password typed to prove who one is: any non-empty text of a sane length. */
export function givenPassword(value: unknown, label = 'Password'): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`${label} is required.`);
  if (value.length > 1000) throw badRequest(`${label} is too long.`);
  return value;
}

export function mobileNumber(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Mobile number is required.');
  const v = value.trim();
  if (!MOBILE_NUMBER.test(v)) throw badRequest('Mobile number must be 8 digits.');
  return v;
}

export { PICTURE_MAX };

/** A profile picture: empty, a picture as a data URL, or an https address. */
export function profilePicture(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') throw badRequest('The profile picture could not be read. Please choose another picture.');
  if (value.length > PICTURE_MAX) throw badRequest('The profile picture is too large. Please choose a smaller picture.');
  if (!isProfilePicture(value)) throw badRequest('The profile picture could not be read. Please choose another picture.');
  return value;
}

export function fullName(value: unknown): string {
  if (value === undefined || value === null) return '';
  return text(value, 'Full Name', { max: 100 });
}

/** One query parameter as text; a repeated parameter is refused. */
export function queryParam(query: unknown, key: string): string | undefined {
  if (!isObject(query)) return undefined;
  const v = get(query, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`Please send ${key} once.`);
  return v;
}

/** Values a request body may hold (objects, arrays and list items); no request of the app comes near. */
export const BODY_VALUES_MAX = 5000;

/**
 * Whether JSON text holds more than `max` values, found by a scan that costs far less than
 * parsing: a body of a few megabytes made of hundreds of thousands of keys would otherwise hold
 * the server for a third of a second each time it is sent. Strings are skipped whole.
 */
export function tooManyValues(text: string, max = BODY_VALUES_MAX): boolean {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end;
    } else if (c === 0x2c || c === 0x5b || c === 0x7b) {
      if (++count > max) return true;
    }
  }
  return false;
}
