import * as v from 'valibot';
import { RefusalRecord } from '../../wire/refusal';

/**
 * The server's own words for a refusal, when they are fit to show a customer:
 * a short plain sentence, sent as the body's text or as a `message` field.
 * Markup (an error page, a captive portal), long text, and the bare reason
 * phrases of HTTP ("Internal Server Error", "Bad Gateway") are not: the caller
 * then shows its own fixed text.
 */
const MAX_LENGTH = 200;

const REASON_PHRASES = new Set(
  [
    'bad request',
    'unauthorized',
    'forbidden',
    'not found',
    'method not allowed',
    'conflict',
    'gone',
    'payload too large',
    'too many requests',
    'internal server error',
    'not implemented',
    'bad gateway',
    'service unavailable',
    'gateway timeout',
    'error',
  ].map((p) => p.toLowerCase()),
);

export function serverMessage(data: unknown): string | null {
  const field = v.safeParse(RefusalRecord, data);
  const text = field.success ? field.output : data;
  if (typeof text !== 'string') return null;
  const line = text.trim();
  if (line === '' || line.length > MAX_LENGTH) return null;
  // Markup, control characters or line breaks mean a page or a dump, not a sentence.
  if (/[<>{}]/.test(line) || [...line].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null;
  if (REASON_PHRASES.has(line.replace(/[.!]+$/, '').toLowerCase())) return null;
  // A sentence has at least one letter.
  if (!/\p{L}/u.test(line)) return null;
  return line;
}
