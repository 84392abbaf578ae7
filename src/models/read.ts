/** Small defensive readers: a strange answer degrades to "no value", never to a crash. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = Record<string, unknown>;

/**
 * Null needs its own test because `typeof null` is 'object', and arrays are turned away so that a
 * list is not read as a record.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/**
 * Finite numbers become text, so 12 gives "12"; NaN, infinities, booleans and objects give null.
 * An empty string stays an empty string.
 */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // `Number('')` and `Number('  ')` are both 0, so without the trim test a blank text would read
  // as a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** Reads an ISO 8601 date-time; null when absent or unreadable. */
export function asDate(value: unknown): Date | null {
  // `new Date(null)` is the 1970 epoch, not an invalid date, so other types must stop here.
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}
