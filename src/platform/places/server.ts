import type { LatLng, PlacesAdapter, PlacesAnswer, RequestGet } from '../types';
import { PLACES_PATHS } from '../../../wire/paths';
import { readAnswerBody } from './answer';

function latLng(p: LatLng): string {
  return `${p.lat},${p.lng}`;
}

/**
 * Place lookups answered by the server's gazetteer, in Google's statuses and
 * shapes, sent through the app's request layer. A failed or unreadable answer
 * is UNKNOWN_ERROR.
 */
export function createServerPlaces(get: RequestGet): PlacesAdapter {
  async function ask(route: string, params: Record<string, unknown>): Promise<PlacesAnswer> {
    try {
      const res = await get(route, params);
      if (res.status !== 200) return { status: 'UNKNOWN_ERROR', results: [] };
      return readAnswerBody(res.data);
    } catch {
      // An answer that does not read is a failed lookup, as the doc above says.
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }
  return {
    nearbySearch: (r) =>
      ask(PLACES_PATHS.nearbysearch, {
        location: latLng(r.location),
        keyword: r.keyword,
        type: r.types.join('|'),
        rankby: r.rankBy,
      }),
    textSearch: (r) =>
      ask(PLACES_PATHS.textsearch, { query: r.query, location: latLng(r.location), radius: r.radius }),
    geocode: (r) =>
      ask(PLACES_PATHS.geocode, {
        address: r.address,
        components: `country:${r.country.toUpperCase()}`,
        region: r.region.toLowerCase(),
      }),
    reverseGeocode: (r) => ask(PLACES_PATHS.reversegeocode, { latlng: latLng(r.location) }),
  };
}
