/*
 * Checks the three ways of masking: by key in a structured value, by key in free text, and by
 * known secret strings in a line. Expected values use `HIDDEN`, so the tests do not depend on its
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN, maskSecrets, redact, redactText } from './redact';

describe('redact', () => {
  it('hides secret values at any depth and keeps the rest', () => {
    const input = {
      email_address: 'a@b.sg',
      promo_code: 'SAVE5',
      postal_code: '048616',
      list: [{ Password: 'p1', inner: [{ code3: 'c3', payment_method_nonce: { any: 'shape' } }] }],
      'X-Access-Token': 't',
      client_token: 'ct',
    };
    // Key matching ignores case, so `Password` is caught. A secret key's value is replaced whole,
    // whatever its shape, while `promo_code` and `postal_code` stay readable.
    expect(redact(input)).toEqual({
      email_address: 'a@b.sg',
      promo_code: 'SAVE5',
      postal_code: '048616',
      list: [{ Password: HIDDEN, inner: [{ code3: HIDDEN, payment_method_nonce: HIDDEN }] }],
      'X-Access-Token': HIDDEN,
      client_token: HIDDEN,
    });
    expect(input.list[0]!.Password).toBe('p1');
  });

  it('survives cycles and shared references', () => {
    const shared = { password: 'p' };
    const loop: Record<string, unknown> = { a: shared, b: shared };
    // `shared` is met twice but never inside itself, so it is copied both times: `walk` forgets an
    // object on leaving it. `self` points to an object still being walked and becomes '[cycle]'.
    loop.self = loop;
    expect(redact(loop)).toEqual({ a: { password: HIDDEN }, b: { password: HIDDEN }, self: '[cycle]' });
  });
});

describe('redactText', () => {
  it.each([
    ['{"password": "p\\"q", "email":"e"', `{"password": "${HIDDEN}", "email":"e"`],
    ['code1=1234&mobile=9123', `code1=${HIDDEN}&mobile=9123`],
    ['reset_code: 998877, then', `reset_code: ${HIDDEN}, then`],
    ['Wrong password, try again', 'Wrong password, try again'],
  ])('%s', (text, expected) => {
    // A pair needs ':' or '=' after the key, so the sentence with 'password,' passes unchanged.
    // Quotes around a value are kept, and an escaped quote does not end it early.
    expect(redactText(text)).toBe(expected);
  });
});

describe('maskSecrets', () => {
  it('replaces every occurrence of each secret and ignores empty ones', () => {
    expect(maskSecrets('a tok-1234 b tok-1234', ['tok-1234', '', undefined, null])).toBe(`a ${HIDDEN} b ${HIDDEN}`);
  });
});
