/*
 * Answers place searches and geocoding over four GET routes, each turning raw query strings into
 * typed arguments for the lookup functions. Each handler reads its values through param, passes
 * them to the parsers for coordinates, radius, lists and components, and then makes a single
 * lookup call. A bad value throws Invalid at any depth, and the handler's catch gives it to
 * invalid, which builds the answer body. No state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_RADIUS, geocode, nearbySearch, reverseGeocode, textSearch, type LatLng } from '../places/lookup.js';
import { get, isObject } from '../validate.js';
import { PLACES_PATHS } from '../../../wire/paths.js';

/**
 * The stand-in for Google's place and geocoding web services. Public (no session), GET only.
 * As Google does, a request with bad parameters is still answered with HTTP 200: its body has the
 * status INVALID_REQUEST and an error_message.
 */

class Invalid extends Error {}

const MAX_TEXT = 300;

/**
 * A missing key gives undefined and leaves it to the caller to say whether it is required. A key
 * given twice arrives as an array, not a string, and is refused.
 */
function param(query: unknown, key: string): string | undefined {
  if (!isObject(query)) return undefined;
  const v = get(query, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Invalid(`${key} must be given once.`);
  if (v.length > MAX_TEXT) throw new Invalid(`${key} is too long.`);
  return v;
}

/**
 * Matches the shape only: "1.2834, 103.8607" passes and so does "999,999", which the range check
 * in latLng then refuses.
 */
const COORD = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

function latLng(text: string | undefined, key: string): LatLng | undefined {
  if (text === undefined) return undefined;
  const m = COORD.exec(text);
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  // The test of m is needed: without a match both numbers are NaN, and NaN > 90 is false, so the
  // range checks alone would let it through.
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Invalid(`${key} must be a latitude and a longitude, such as 1.2834,103.8607.`);
  return { lat, lng };
}

function radius(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern admits plain decimals only, so forms that Number would accept, such as "1e3" or
  // "0x10", become NaN. The next test is written as a negation so that NaN fails it as well.
  const r = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : NaN;
  if (!(r > 0 && r <= MAX_RADIUS)) throw new Invalid(`radius must be a number of metres from 1 to ${MAX_RADIUS}.`);
  return r;
}

/**
 * Splits at bars and commas and drops empty items: "cafe|bar,," gives cafe and bar. An empty text
 * gives an empty list, not undefined, so callers check the length too.
 */
function listParam(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text.split(/[|,]/).map((t) => t.trim()).filter((t) => t !== '');
}

/** components=country:SG|postal_code:018956; other filters are accepted and ignored. */
function components(text: string | undefined): { country?: string; postalCode?: string } {
  const out: { country?: string; postalCode?: string } = {};
  for (const part of listParam(text?.replace(/,/g, '|')) ?? []) {
    // For "country:sg|postal_code:018956" the result is country SG and postal code 018956, kept as
    // text so its leading zero survives. If a filter is repeated, the last one wins.
    const [key, value] = part.split(':').map((s) => s.trim());
    if (!key || !value) throw new Invalid('components must look like country:SG.');
    if (key.toLowerCase() === 'country') out.country = value.toUpperCase();
    else if (key.toLowerCase() === 'postal_code') out.postalCode = value;
  }
  return out;
}

/** Bad parameters answer as Google does; any other error is the server's own and goes on to the 500 handler. */
function invalid(err: unknown, places: boolean) {
  // Rethrown inside the handler's catch, so a fault in a lookup is not disguised as a bad request.
  if (!(err instanceof Invalid)) throw err;
  return { ...(places ? { html_attributions: [] } : {}), results: [], status: 'INVALID_REQUEST', error_message: err.message };
}

export function placesRoutes(app: FastifyInstance): void {
  app.get(PLACES_PATHS.nearbysearch, async (request) => {
    try {
      const q = request.query;
      const location = latLng(param(q, 'location'), 'location');
      if (!location) throw new Invalid('location is required.');
      const rankBy = param(q, 'rankby');
      if (rankBy !== undefined && rankBy !== 'distance' && rankBy !== 'prominence') throw new Invalid('rankby must be distance or prominence.');
      const r = radius(param(q, 'radius'));
      const keyword = param(q, 'keyword');
      // type is preferred; types is read only when type is absent.
      const types = listParam(param(q, 'type') ?? param(q, 'types'));
      // Ranking by distance and giving a radius exclude each other: the first needs something to
      // search for instead, and any other ranking, or none, needs the radius.
      if (rankBy === 'distance') {
        if (r !== undefined) throw new Invalid('radius must not be given with rankby=distance.');
        if (keyword === undefined && param(q, 'name') === undefined && (types === undefined || types.length === 0)) {
          throw new Invalid('rankby=distance needs a keyword, a name or a type.');
        }
      } else if (r === undefined) throw new Invalid('radius is required unless rankby=distance.');
      // name stands in for keyword when no keyword is given.
      return nearbySearch({ location, radius: r, keyword: keyword ?? param(q, 'name'), types });
    } catch (err) {
      return invalid(err, true);
    }
  });

  app.get(PLACES_PATHS.textsearch, async (request) => {
    try {
      const q = request.query;
      const query = param(q, 'query');
      if (query === undefined || query.trim() === '') throw new Invalid('query is required.');
      const location = latLng(param(q, 'location'), 'location');
      const r = radius(param(q, 'radius'));
      // The radius is checked even without a location, so a malformed one is still refused, but it
      // is passed on only when there is a centre to measure from.
      return textSearch({ query, location, radius: location === undefined ? undefined : r });
    } catch (err) {
      return invalid(err, true);
    }
  });

  app.get(PLACES_PATHS.geocode, async (request) => {
    try {
      const q = request.query;
      const address = param(q, 'address');
      const c = components(param(q, 'components'));
      param(q, 'region'); // a bias only: every known address is in one of two countries anyway
      // A postal code alone is enough; the address then goes on as an empty text.
      if ((address === undefined || address.trim() === '') && c.postalCode === undefined) throw new Invalid('address or components is required.');
      return geocode({ address: address ?? '', country: c.country, postalCode: c.postalCode });
    } catch (err) {
      return invalid(err, false);
    }
  });

  app.get(PLACES_PATHS.reversegeocode, async (request) => {
    try {
      const location = latLng(param(request.query, 'latlng'), 'latlng');
      if (!location) throw new Invalid('latlng is required.');
      return reverseGeocode(location);
    } catch (err) {
      return invalid(err, false);
    }
  });
}
