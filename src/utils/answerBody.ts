/**
 * How an answer's body reaches the caller: the text read from the wire,
 * turned into a record, a list or text, or found not to be the server's
 * answer at all. The request layer reads it on the page's thread or in its
 * request worker, the same way.
 */
/** What `parseBody` answers for a body that cannot be the server's answer. */
export const NOT_AN_ANSWER = Symbol('not an answer');

const DECLARED_JSON = /^[^;]*json/i;
const DECLARED_HTML = /^\s*text\/html/i;
const LOOKS_LIKE_MARKUP = /^\s*</;

/**
 * The body as the caller receives it, or `NOT_AN_ANSWER`.
 *
 * - Empty: null.
 * - Declared JSON: parsed. When it does not parse, it was cut off on the way
 *   (or is not what it claims): `NOT_AN_ANSWER`, so the caller sees the network.
 * - Any other type, or none: a record or list in valid JSON is parsed (some
 *   back-ends and proxies send JSON as text/plain or without a type); other
 *   text stays text, so a plain-text message reaches the screens as sent.
 * - A markup page with a success status (a captive portal, a proxy's login
 *   page, the web app's own index): `NOT_AN_ANSWER`. An error page keeps its
 *   status and comes as text.
 */
export function parseBody(text: string, contentType: string | null, status: number): { data: unknown } | typeof NOT_AN_ANSWER {
  const type = contentType ?? '';
  const success = status >= 200 && status < 300;
  if (text.trim() === '') return { data: text === '' ? null : text };
  if (DECLARED_JSON.test(type)) {
    try {
      return { data: JSON.parse(text) as unknown };
    } catch {
      // Declared JSON that does not parse was cut off on the way: the network's failure, not the server's answer.
      return NOT_AN_ANSWER;
    }
  }
  const parsed = parseStructured(text);
  if (parsed !== undefined) return { data: parsed };
  if (success && (DECLARED_HTML.test(type) || LOOKS_LIKE_MARKUP.test(text))) return NOT_AN_ANSWER;
  return { data: text };
}

/** The record or list that `text` holds as JSON, or undefined. */
function parseStructured(text: string): unknown {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    // Text that only looks like JSON is a plain-text answer, shown as sent.
    return undefined;
  }
}
