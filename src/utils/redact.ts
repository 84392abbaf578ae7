/**
 * Masking of secrets before anything reaches the debug console: passwords,
 * one-time codes, payment nonces, card data and access tokens never leave the
 * request layer in readable form, at whatever depth they sit in a record.
 */

export const HIDDEN = '[hidden]';

const SECRET_KEYS = new Set([
  'password',
  'confirm_password',
  'current_password',
  'new_password',
  'reset_code',
  'verification_code',
  'code1',
  'code2',
  'code3',
  'code4',
  'nonce',
  'payment_method_nonce',
  'x-access-token',
  'token',
  'cvv',
  'card_number',
]);

/**
 * Anything that looks like a password, nonce, token or one-time code is hidden
 * too. Plain `*_code` keys stay visible: promo and postal codes are not secrets.
 */
const SECRET_PATTERN = /password|passwd|nonce|token|^code\d$|^cvv|card_?number/i;

const MAX_DEPTH = 20;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase()) || SECRET_PATTERN.test(key);
}

/**
 * A copy of `value` in which the value of every secret key is replaced by
 * "[hidden]". The input is never changed. Cycles and very deep nesting are cut
 * off rather than followed.
 */
export function redact(value: unknown): unknown {
  return walk(value, 0, new WeakSet<object>());
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  if (depth >= MAX_DEPTH) return '[deep]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1, seen));
    if (value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = isSecretKey(key) ? HIDDEN : walk(v, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

// A key (quoted or not) followed by ":" or "=" and its value, as it appears in
// JSON text that did not parse, in a query string or in a plain-text message.
const TEXT_PAIR =
  /("?)([A-Za-z0-9_-]+)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"?|[^\s,;&}\]"]+)/g;

/** Hides the values of secret keys inside free text (malformed JSON, form text, messages). */
export function redactText(text: string): string {
  return text.replace(TEXT_PAIR, (whole, quote: string, key: string, sep: string, val: string) => {
    if (!isSecretKey(key)) return whole;
    const masked = val.startsWith('"') ? `"${HIDDEN}"` : HIDDEN;
    return `${quote}${key}${quote}${sep}${masked}`;
  });
}

/** Replaces every occurrence of the given secret strings (tokens) in a line. */
export function maskSecrets(line: string, secrets: readonly (string | undefined | null)[]): string {
  let out = line;
  for (const s of secrets) {
    if (typeof s === 'string' && s.length >= 4) out = out.split(s).join(HIDDEN);
  }
  return out;
}

/** JSON text of a value with secrets hidden; never throws. */
export function redactedJson(value: unknown): string {
  try {
    const text = JSON.stringify(redact(value));
    return text === undefined ? String(value) : text;
  } catch {
    // A cycle or a BigInt: the log line says so rather than break the caller.
    return '[unprintable]';
  }
}
