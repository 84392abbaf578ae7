import type { PlaceResult, PlacesAnswer, PlacesStatus } from '../types';

const STATUSES: ReadonlySet<string> = new Set<PlacesStatus>([
  'OK',
  'ZERO_RESULTS',
  'INVALID_REQUEST',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'NOT_FOUND',
]);


function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function coordinate(value: unknown): number | null {
  // Google's own objects give lat()/lng() functions; plain answers give numbers.
  const n: unknown = typeof value === 'function' ? Reflect.apply(value, undefined, []) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A status as the services spell it; anything else (Google's geocoder also says "ERROR") is UNKNOWN_ERROR. */
export function readStatus(value: unknown): PlacesStatus {
  return isStatus(value) ? value : 'UNKNOWN_ERROR';
}

function isStatus(value: unknown): value is PlacesStatus {
  return typeof value === 'string' && STATUSES.has(value);
}

/** One result with a readable position, or null. Unreadable names and addresses are left out. */
export function readPlaceResult(value: unknown): PlaceResult | null {
  if (!isRecord(value)) return null;
  const geometry = value['geometry'];
  const location = isRecord(geometry) ? geometry['location'] : undefined;
  if (!isRecord(location)) return null;
  const lat = coordinate(location['lat']);
  const lng = coordinate(location['lng']);
  if (lat === null || lng === null) return null;
  const result: PlaceResult = { geometry: { location: { lat, lng } } };
  const placeId = text(value['place_id']);
  const name = text(value['name']);
  const vicinity = text(value['vicinity']);
  const formatted = text(value['formatted_address']);
  if (placeId !== undefined) result.place_id = placeId;
  if (name !== undefined) result.name = name;
  if (vicinity !== undefined) result.vicinity = vicinity;
  if (formatted !== undefined) result.formatted_address = formatted;
  if (Array.isArray(value['types'])) result.types = value['types'].filter((t): t is string => typeof t === 'string');
  return result;
}

/** Status and results; an OK answer without a result list counts as unreadable. */
export function readAnswer(status: unknown, results: unknown): PlacesAnswer {
  const s = readStatus(status);
  if (s !== 'OK') return { status: s, results: [] };
  if (!Array.isArray(results)) return { status: 'UNKNOWN_ERROR', results: [] };
  return { status: s, results: results.map(readPlaceResult).filter((r): r is PlaceResult => r !== null) };
}

/** A whole answer body {status, results}. */
export function readAnswerBody(body: unknown): PlacesAnswer {
  if (!isRecord(body)) return { status: 'UNKNOWN_ERROR', results: [] };
  return readAnswer(body['status'], body['results']);
}
