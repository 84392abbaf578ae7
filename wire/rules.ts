/** The rules the app and the server both hold a form or a request to. */

/**
 * Text no person types: control characters (C0, DEL, C1) and a half of a surrogate pair without
 * its other half (such text has no UTF-8 form; stored, it would come back as something else).
 */
export function hasControl(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = v.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

/** A new password's length. */
export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 200;

/** An e-mail address: a local part, an @, and a domain of at least two labels (`me@gmail` is not one). */
const EMAIL =
  /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
export const EMAIL_MAX = 254;
export const EMAIL_LOCAL_MAX = 64;

/** Whether text (already trimmed) is an e-mail address the server takes. */
export function isEmailAddress(text: string): boolean {
  const local = text.slice(0, text.lastIndexOf('@'));
  return text.length <= EMAIL_MAX && local.length <= EMAIL_LOCAL_MAX && EMAIL.test(text);
}

/** A screen name's length, once trimmed. */
export const SCREEN_NAME_MIN = 3;
export const SCREEN_NAME_MAX = 40;

/** A full name's length, once trimmed. */
export const FULL_NAME_MAX = 100;

/** A Singapore mobile number as the forms take it: 8 digits. */
export const MOBILE_NUMBER = /^\d{8}$/;

/** A profile picture as a data URL: the app sends a 200 by 200 JPEG (well under 200 KB as base64). */
export const PICTURE_MAX = 384 * 1024;
const PICTURE_DATA_URL = /^data:image\/(?:jpeg|jpg|png|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A profile picture the server keeps: empty, a picture as a data URL, or an https address. */
export function isProfilePicture(value: string): boolean {
  if (value === '') return true;
  if (value.length > PICTURE_MAX) return false;
  if (value.startsWith('data:')) return PICTURE_DATA_URL.test(value);
  if (value.length > 2048 || hasControl(value)) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    // Neither a data URL nor an address.
    return false;
  }
}

/** The additional stops a ride may have when the server's settings say nothing else. */
export const MAX_STOPS_DEFAULT = 2;

/** Two amounts closer than this are the same price. */
export const SAME_PRICE = 0.005;

/**
 * The fare offered for a ride: the trip price and each additional stop's price
 * (the promo discount is never taken off it). The binary tail of the sum
 * (0.1 + 0.2) is dropped without rounding a price sent with many decimals.
 */
export function rideFare(tripPrice: number, stopPrice: number, stops: number): number {
  const n = tripPrice + stopPrice * stops;
  if (!Number.isFinite(n)) return n;
  const r = Number(n.toPrecision(12));
  return Object.is(r, -0) ? 0 : r;
}
