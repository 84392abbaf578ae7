import { gazetteer, searchWords, type Address, type Country, type Place } from './gazetteer.js';

/**
 * Nearby search, text search and forward and reverse geocoding over the gazetteer, answering with
 * the statuses and result shapes of Google's place and geocoding web services.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export type Status = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';

export const MAX_RESULTS = 20;
export const MAX_RADIUS = 50_000;
const REVERSE_RESULTS = 5;
/** How far from a known address a point outside Singapore may be and still be named. */
const REVERSE_REACH_M = 3000;
const SINGAPORE_BOUNDS = { south: 1.15, north: 1.48, west: 103.59, east: 104.1 };

/** Type names that Google accepts in another spelling. */
const TYPE_ALIASES: Record<string, string> = { resturant: 'restaurant' };

export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function inSingapore(p: LatLng): boolean {
  const b = SINGAPORE_BOUNDS;
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}

export function normaliseType(t: string): string {
  const lower = t.trim().toLowerCase();
  return TYPE_ALIASES[lower] ?? lower;
}

/** Every query word is a word of the entry, or, when it holds no digit, the start of one. */
function matches(query: string[], words: readonly string[]): boolean {
  return query.every((q) => (/\d/.test(q) ? words.includes(q) : words.some((w) => w.startsWith(q))));
}

function countIn(query: string[], words: readonly string[]): number {
  return query.filter((q) => words.some((w) => w === q || (!/\d/.test(q) && w.startsWith(q)))).length;
}

const geometry = (p: LatLng) => ({ location: { lat: p.lat, lng: p.lng } });
const at = (p: Place | Address): LatLng => ({ lat: p.lat, lng: p.lng });

export interface NearbyQuery {
  location: LatLng;
  /** Metres; absent when ranking by distance. */
  radius?: number;
  keyword?: string;
  types?: string[];
}

export function nearbySearch(q: NearbyQuery) {
  const keyword = q.keyword === undefined || q.keyword.trim() === '*' ? [] : searchWords(q.keyword);
  const types = q.types?.map(normaliseType);
  const found = gazetteer()
    .places.filter((p) => types === undefined || types.length === 0 || types.some((t) => p.types.includes(t)))
    .filter((p) => keyword.length === 0 || matches(keyword, p.words))
    .map((p) => ({ p, d: distanceM(q.location, at(p)) }))
    .filter(({ d }) => q.radius === undefined || d <= q.radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_RESULTS)
    .map(({ p }) => ({ place_id: p.place_id, name: p.name, vicinity: p.vicinity, geometry: geometry(p), types: p.types }));
  return { html_attributions: [], results: found, status: (found.length > 0 ? 'OK' : 'ZERO_RESULTS') as Status };
}

export interface TextQuery {
  query: string;
  location?: LatLng;
  radius?: number;
}

/**
 * Places whose name, address or kind hold every word of the query. The best matches come first
 * (the whole name typed, then more of the words in the name); among equals, places inside the
 * radius before those outside it, then the nearest.
 */
export function textSearch(q: TextQuery) {
  const words = searchWords(q.query);
  const phrase = words.join(' ');
  const g = gazetteer();
  const candidates: Array<{ p: Place | (Address & { name: string }); score: number; inside: boolean; d: number }> = [];
  const consider = (p: Place | (Address & { name: string }), nameWords: string[]): void => {
    if (!matches(words, p.words)) return;
    const name = searchWords(p.name).join(' ');
    const score = (name === phrase ? 1000 : 0) + (name.startsWith(phrase) ? 100 : 0) + countIn(words, nameWords);
    const d = q.location === undefined ? 0 : distanceM(q.location, at(p));
    candidates.push({ p, score, inside: q.radius === undefined || d <= q.radius, d });
  };
  for (const p of g.places) consider(p, p.nameWords);
  for (const c of Object.values(g.countries)) consider({ ...c, name: c.formatted_address }, c.words);
  const found = candidates
    .sort((a, b) => b.score - a.score || Number(b.inside) - Number(a.inside) || a.d - b.d || a.p.name.localeCompare(b.p.name))
    .slice(0, MAX_RESULTS)
    .map(({ p }) => ({
      place_id: p.place_id,
      name: p.name,
      formatted_address: p.formatted_address,
      geometry: geometry(p),
      types: p.types,
    }));
  return { html_attributions: [], results: found, status: (found.length > 0 ? 'OK' : 'ZERO_RESULTS') as Status };
}

const addressResult = (a: Address, partial = false) => ({
  place_id: a.place_id,
  formatted_address: a.formatted_address,
  geometry: geometry(a),
  types: a.types,
  ...(partial ? { partial_match: true } : {}),
});

export interface GeocodeQuery {
  address: string;
  /** From components=country:XX. */
  country?: Country | string;
  /** From components=postal_code:NNNNNN. */
  postalCode?: string;
}

/**
 * Addresses for a text. A six-digit postal code in the text finds the addresses of that code;
 * a country's name alone finds the country. As Google does, a search limited to a country that
 * finds nothing there answers with the country itself as a partial match.
 */
export function geocode(q: GeocodeQuery) {
  const g = gazetteer();
  const words = searchWords(q.address);
  const country = q.country?.toUpperCase();
  const postal = q.postalCode ?? words.find((w) => /^\d{6}$/.test(w));
  const countryEntries = Object.values(g.countries).filter((c) => country === undefined || c.country === country);
  const named = countryEntries.find((c) => searchWords(c.formatted_address).join(' ') === words.join(' '));
  if (named) return { results: [addressResult(named)], status: 'OK' as Status };

  const rest = words.filter((w) => w !== postal && !countryEntries.some((c) => c.words.includes(w)));
  const found = g.addresses
    .filter((a) => country === undefined || a.country === country)
    .filter((a) => postal === undefined || a.postal === postal)
    .filter((a) => matches(rest, a.words))
    .slice(0, 10)
    .map((a) => addressResult(a));
  if (found.length > 0) return { results: found, status: 'OK' as Status };
  const fallback = country === undefined ? undefined : g.countries[country as Country];
  if (fallback) return { results: [addressResult(fallback, true)], status: 'OK' as Status };
  return { results: [], status: 'ZERO_RESULTS' as Status };
}

/**
 * The addresses nearest a point, nearest first, followed by the country. Inside Singapore a point
 * always gets the nearest addresses; elsewhere only addresses within a few kilometres count, so a
 * point far from the gazetteer gets no results.
 */
export function reverseGeocode(p: LatLng) {
  const g = gazetteer();
  const inside = inSingapore(p);
  const near = g.addresses
    .map((a) => ({ a, d: distanceM(p, at(a)) }))
    .filter(({ d }) => inside || d <= REVERSE_REACH_M)
    .sort((x, y) => x.d - y.d)
    .slice(0, REVERSE_RESULTS);
  if (near.length === 0) return { results: [], status: 'ZERO_RESULTS' as Status };
  const country = inside ? g.countries.SG : g.countries[near[0]!.a.country];
  return { results: [...near.map(({ a }) => addressResult(a)), addressResult(country)], status: 'OK' as Status };
}
