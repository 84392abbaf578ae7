/*
 * Checks the server adapter from both ends: the query it hands to the request layer, and the
 * answer it makes of what comes back. `recorder` stands in for that layer, noting calls and giving
 * one fixed answer, so the lookups run without a network. The last block goes through
 * `createPlaces` instead, to see which adapter a setting leads to.
 */
import { describe, expect, it } from 'vitest';
import type { RequestGet } from '../types';
import { PLACES_PATHS } from '../../../wire/paths';
import { createServerPlaces } from './server';

/**
 * An Error becomes a rejected promise, the way a request fails asynchronously; anything else is
 * the answer to every call. `sent` is filled before the answer settles, so failed requests are
 * recorded too.
 */
function recorder(answer: Awaited<ReturnType<RequestGet>> | Error) {
  const sent: Array<{ route: string; params: unknown }> = [];
  const get: RequestGet = (route, params) => {
    sent.push({ route, params });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { sent, places: createServerPlaces(get) };
}

const AT = { lat: 1.3001, lng: 103.8452 };

describe('server places adapter', () => {
  it('sends each lookup to its gazetteer route with the query the server reads', async () => {
    const { sent, places } = recorder({ status: 200, data: { status: 'ZERO_RESULTS', results: [] } });
    await places.nearbySearch({ location: AT, keyword: '*', types: ['bar', 'food'], rankBy: 'distance' });
    await places.textSearch({ query: 'Raffles & Co', location: AT, radius: 20000 });
    // The two codes change case in opposite ways: country 'sg' goes out as 'country:SG', and
    // region 'SG' as 'sg'.
    await places.geocode({ address: '018956', country: 'sg', region: 'SG' });
    await places.reverseGeocode({ location: AT });
    // The list is compared in order, so the lookups above are awaited one after another.
    expect(sent).toEqual([
      { route: PLACES_PATHS.nearbysearch, params: { location: '1.3001,103.8452', keyword: '*', type: 'bar|food', rankby: 'distance' } },
      { route: PLACES_PATHS.textsearch, params: { query: 'Raffles & Co', location: '1.3001,103.8452', radius: 20000 } },
      { route: PLACES_PATHS.geocode, params: { address: '018956', components: 'country:SG', region: 'sg' } },
      { route: PLACES_PATHS.reversegeocode, params: { latlng: '1.3001,103.8452' } },
    ]);
    // The routes are spelled out here because the check above reads the same constants as the
    // adapter, and would still pass if a path changed.
    expect(Object.values(PLACES_PATHS)).toEqual([
      '/places/nearbysearch',
      '/places/textsearch',
      '/places/geocode',
      '/places/reversegeocode',
    ]);
  });

  it('keeps the results it can read and only the fields of the right type', async () => {
    const { places } = recorder({
      status: 200,
      data: {
        status: 'OK',
        results: [
          { place_id: 'p1', name: 'Level 33', vicinity: '8 Marina Blvd', geometry: { location: { lat: 1.2797, lng: 103.8543 } }, types: ['bar', 7] },
          { name: 'no position', geometry: { location: { lat: 'x', lng: 103.8 } } },
          { name: 42, formatted_address: ['not text'], geometry: { location: { lat: 1.29, lng: 103.85 } } },
          'junk',
          null,
        ],
      },
    });
    // Entry one loses the number 7 from its types. Entry two goes altogether, as its latitude is
    // text. Entry three keeps only its position, since neither its name nor its address is text.
    // The last two are not records.
    expect(await places.textSearch({ query: 'x', location: AT, radius: 1 })).toEqual({
      status: 'OK',
      results: [
        { place_id: 'p1', name: 'Level 33', vicinity: '8 Marina Blvd', geometry: { location: { lat: 1.2797, lng: 103.8543 } }, types: ['bar'] },
        { geometry: { location: { lat: 1.29, lng: 103.85 } } },
      ],
    });
  });

  // A body counts only with status 200, so the 500 and 201 rows fail although theirs says OK. A
  // rejected request also resolves to UNKNOWN_ERROR, so callers get an answer to read and not an
  // exception.
  it.each([
    { name: 'a statused answer passes its status on', answer: { status: 200, data: { status: 'OVER_QUERY_LIMIT', results: [] } }, status: 'OVER_QUERY_LIMIT' },
    { name: 'a status Google does not have', answer: { status: 200, data: { status: 'MAYBE', results: [] } }, status: 'UNKNOWN_ERROR' },
    { name: 'OK without a result list', answer: { status: 200, data: { status: 'OK', results: 'none' } }, status: 'UNKNOWN_ERROR' },
    { name: 'a text body', answer: { status: 200, data: 'OK' }, status: 'UNKNOWN_ERROR' },
    { name: 'a list body', answer: { status: 200, data: [] }, status: 'UNKNOWN_ERROR' },
    { name: 'a server error with a good-looking body', answer: { status: 500, data: { status: 'OK', results: [] } }, status: 'UNKNOWN_ERROR' },
    { name: 'a 201', answer: { status: 201, data: { status: 'OK', results: [] } }, status: 'UNKNOWN_ERROR' },
    { name: 'no answer', answer: { status: 0, data: null }, status: 'UNKNOWN_ERROR' },
    { name: 'a request layer that throws', answer: new Error('boom'), status: 'UNKNOWN_ERROR' },
  ])('$name: $status with no results', async ({ answer, status }) => {
    const { places } = recorder(answer);
    expect(await places.reverseGeocode({ location: AT })).toEqual({ status, results: [] });
  });
});

describe('places provider setting', () => {
  it('asks the server by default and never the server when Google is chosen', async () => {
    const { createPlaces } = await import('./index');
    const sent: string[] = [];
    const get: RequestGet = (route) => {
      sent.push(route);
      return Promise.resolve({ status: 200, data: { status: 'ZERO_RESULTS', results: [] } });
    };
    const server = createPlaces({ placesProvider: 'server', mapsKey: '' }, get, { log: () => undefined });
    expect(await server.reverseGeocode({ location: AT })).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(sent).toEqual([PLACES_PATHS.reversegeocode]);

    // Without a maps key Google's library is not even loaded.
    const google = createPlaces({ placesProvider: 'google', mapsKey: '' }, get, { log: () => undefined });
    expect(await google.geocode({ address: 'x', country: 'sg', region: 'SG' })).toEqual({ status: 'REQUEST_DENIED', results: [] });
    // Still the one request from the server lookup above: the Google adapter did not turn to
    // `get`.
    expect(sent).toHaveLength(1);
  });
});
