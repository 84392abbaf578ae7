/*
 * Checks the Google places adapter and its script loader without touching the network. fakeMaps
 * plays the library and records what is built and asked, and adapter wires it into
 * createGooglePlaces with a load that counts its calls. fakeWindow plays the page and collects
 * script tags, whose callback or onerror the loader tests fire by hand, since nothing runs the
 * scripts.
 */
import { describe, expect, it } from 'vitest';
import type { PlacesAdapter } from '../types';
import { createGooglePlaces, type GoogleMapsApi } from './google';
import { createMapsLoader, mapsScriptUrl } from './googleLoader';

/** Google's LatLng: a position read through functions. */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

type Answer = { results: unknown; status: string };

/** A stand-in for `google.maps` that records what the adapter builds and asks, and answers from a script. */
function fakeMaps(answers: Partial<Record<'nearbySearch' | 'textSearch' | 'geocode', Answer>> = {}) {
  const log = {
    maps: [] as Array<{ element: unknown; options: unknown }>,
    services: [] as unknown[],
    geocoders: 0,
    requests: [] as Array<{ op: string; request: unknown }>,
  };
  const RankBy = { DISTANCE: 'RANK_BY_DISTANCE' };
  const answer = (op: 'nearbySearch' | 'textSearch' | 'geocode', request: unknown, cb: (r: unknown, s: unknown) => void) => {
    log.requests.push({ op, request });
    // An unscripted operation answers like an empty search. The null results do no harm, because
    // readAnswer looks at the list only when the status is OK.
    const a = answers[op] ?? { results: null, status: 'ZERO_RESULTS' };
    // The answer comes after the call has returned, so the adapter has already put its handler on
    // the geocoder's promise when the callback runs.
    queueMicrotask(() => cb(a.results, a.status));
  };
  const maps: GoogleMapsApi = {
    Map: class {
      constructor(element: HTMLElement, options: unknown) {
        log.maps.push({ element, options });
      }
    },
    Geocoder: class {
      constructor() {
        log.geocoders++;
      }
      geocode(request: Record<string, unknown>, cb: (r: unknown, s: unknown) => void) {
        answer('geocode', request, cb);
        // As newer versions do: a promise that rejects on any status but OK.
        const status = answers.geocode?.status ?? 'ZERO_RESULTS';
        return status === 'OK' ? Promise.resolve({}) : Promise.reject(new Error(status));
      }
    },
    places: {
      PlacesService: class {
        constructor(attributions: unknown) {
          log.services.push(attributions);
        }
        nearbySearch(request: Record<string, unknown>, cb: (r: unknown, s: unknown) => void) {
          answer('nearbySearch', request, cb);
        }
        textSearch(request: Record<string, unknown>, cb: (r: unknown, s: unknown) => void) {
          answer('textSearch', request, cb);
        }
      },
      RankBy,
    },
  };
  return { maps, log };
}

/**
 * The fake Map only records its element, so a plain object will do and no DOM is needed.
 */
const SEARCH_MAP = { id: 'SearchMap' } as unknown as HTMLElement;
const CENTER = { lat: 1.280553, lng: 103.848786 };
const AT = { lat: 1.3001, lng: 103.8452 };

/**
 * The load count is returned as a function because a plain number would be copied while it is
 * still 0.
 */
function adapter(maps: GoogleMapsApi, key = 'k'.repeat(39)): { places: PlacesAdapter; loads: () => number } {
  let loads = 0;
  const places = createGooglePlaces({
    key,
    load: () => {
      loads++;
      return Promise.resolve(maps);
    },
    searchMapElement: () => SEARCH_MAP,
    center: CENTER,
  });
  return { places, loads: () => loads };
}

describe('Google places adapter', () => {
  it('binds a fresh places service to a map in SearchMap for each search, and shares one geocoder', async () => {
    const { maps, log } = fakeMaps();
    const { places } = adapter(maps);
    await places.nearbySearch({ location: AT, keyword: '*', types: ['bar', 'resturant'], rankBy: 'distance' });
    await places.textSearch({ query: 'hotel', location: AT, radius: 20000 });
    await places.geocode({ address: '018956', country: 'sg', region: 'SG' });
    await places.reverseGeocode({ location: AT });
    // Two maps for four lookups: each search makes its own, while the two geocoder calls make
    // none.
    expect(log.maps).toEqual([
      { element: SEARCH_MAP, options: { center: CENTER, zoom: 15 } },
      { element: SEARCH_MAP, options: { center: CENTER, zoom: 15 } },
    ]);
    expect(log.services).toHaveLength(2);
    // Each recorded value is the map instance given to a PlacesService, so comparing identity
    // shows that the second search did not reuse the first one's map.
    expect(log.services[0]).not.toBe(log.services[1]);
    expect(log.geocoders).toBe(1);
    // The request changes shape on the way: 'distance' becomes the library's own RankBy value, the
    // country moves into componentRestrictions, and reverse geocoding is the same geocode call
    // with a location. Place types pass through exactly as spelled.
    expect(log.requests).toEqual([
      { op: 'nearbySearch', request: { location: AT, keyword: '*', rankBy: 'RANK_BY_DISTANCE', types: ['bar', 'resturant'] } },
      { op: 'textSearch', request: { query: 'hotel', location: AT, radius: 20000 } },
      { op: 'geocode', request: { address: '018956', componentRestrictions: { country: 'sg' }, region: 'SG' } },
      { op: 'geocode', request: { location: AT } },
    ]);
  });

  it("turns Google's results into plain ones, positions read through lat() and lng()", async () => {
    const { maps } = fakeMaps({
      nearbySearch: {
        status: 'OK',
        results: [
          { place_id: 'p1', name: 'Level 33', vicinity: '8 Marina Blvd', geometry: { location: latLng(1.2797, 103.8543) }, types: ['bar'] },
          { name: 'no geometry' },
        ],
      },
    });
    const { places } = adapter(maps);
    // The entry without geometry has no readable position, so it is dropped while the answer as a
    // whole stays OK.
    expect(await places.nearbySearch({ location: AT, keyword: '*', types: [], rankBy: 'distance' })).toEqual({
      status: 'OK',
      results: [{ place_id: 'p1', name: 'Level 33', vicinity: '8 Marina Blvd', geometry: { location: { lat: 1.2797, lng: 103.8543 } }, types: ['bar'] }],
    });
  });

  // The last row is the odd one: its status is OK, so the fake's promise resolves, and the failure
  // comes from readAnswer finding no result list.
  it.each([
    { status: 'ZERO_RESULTS', expected: 'ZERO_RESULTS' },
    { status: 'OVER_QUERY_LIMIT', expected: 'OVER_QUERY_LIMIT' },
    { status: 'ERROR', expected: 'UNKNOWN_ERROR' },
    { status: 'OK', results: null, expected: 'UNKNOWN_ERROR' },
  ])('a geocoder status $status gives $expected, and its rejected promise stays handled', async ({ status, results, expected }) => {
    // Only a missing value becomes an empty list. Using ?? here would also replace the last row's
    // null and turn its expected failure into an OK answer.
    const { maps } = fakeMaps({ geocode: { status, results: results === undefined ? [] : results } });
    const { places } = adapter(maps);
    // An unhandled rejection would fail the run.
    expect(await places.geocode({ address: 'x', country: 'sg', region: 'SG' })).toEqual({ status: expected, results: [] });
  });

  it('without a key answers REQUEST_DENIED and never loads the library; a failed load is UNKNOWN_ERROR', async () => {
    const { maps } = fakeMaps();
    const noKey = adapter(maps, '');
    expect(await noKey.places.textSearch({ query: 'x', location: AT, radius: 1 })).toEqual({ status: 'REQUEST_DENIED', results: [] });
    // The key is checked before load is called, so a lookup without one costs no script request.
    expect(noKey.loads()).toBe(0);

    const broken = createGooglePlaces({
      key: 'k',
      // The rejection must come back as a failed answer; the adapter's lookups resolve even when
      // the library cannot be loaded.
      load: () => Promise.reject(new Error('offline')),
      searchMapElement: () => SEARCH_MAP,
      center: CENTER,
    });
    expect(await broken.reverseGeocode({ location: AT })).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
  });
});

/** A window with just enough document for the loader. */
function fakeWindow() {
  const scripts: Array<{ src: string; async: boolean; onerror: (() => void) | null; removed: boolean; remove(): void }> = [];
  const win = {
    document: {
      createElement: () => {
        // Removal only sets a flag and leaves the entry in the list, so the list's length counts
        // every script ever added.
        const s = { src: '', async: false, onerror: null as (() => void) | null, removed: false, remove: () => void (s.removed = true) };
        return s;
      },
      head: { appendChild: (s: (typeof scripts)[number]) => void scripts.push(s) },
    },
  } as unknown as Window & Record<string, unknown>;
  return { win, scripts };
}

describe('maps script loader', () => {
  it('asks for the places library, version 3, in English, with the key', () => {
    const url = new URL(mapsScriptUrl('AIza-test-key'));
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'AIza-test-key', libraries: 'places', v: '3', language: 'en' });
    // The callback name becomes a property of the window that the library calls, so it is kept to
    // plain word characters.
    expect(url.searchParams.get('callback')).toMatch(/^\w+$/);
  });

  it('adds one script for concurrent loads and resolves when the library calls back', async () => {
    const { win, scripts } = fakeWindow();
    const load = createMapsLoader(win);
    const a = load('key');
    const b = load('key');
    // The tag is added synchronously during the first call, and the second call gets the promise
    // still pending, so one script serves both before anything is awaited.
    expect(scripts).toHaveLength(1);
    const callback = new URL(scripts[0]!.src).searchParams.get('callback')!;
    const { maps } = fakeMaps();
    // The library object has to be in place before the callback runs, because the callback reads
    // it at once and rejects without it. Set before the first load, it would resolve straight away
    // and no script would be added.
    (win as Record<string, unknown>)['google'] = { maps };
    (win[callback] as () => void)();
    expect(await a).toBe(maps);
    expect(await b).toBe(maps);
    // The global callback removes itself once used.
    expect(win[callback]).toBeUndefined();
  });

  it('forgets a failed load, so the next search tries again', async () => {
    const { win, scripts } = fakeWindow();
    const load = createMapsLoader(win);
    const first = load('key');
    scripts[0]!.onerror!();
    // The loader attached its own catch first, so its stored promise is already cleared when this
    // wait ends and the next load starts afresh.
    await expect(first).rejects.toThrow();
    expect(scripts[0]!.removed).toBe(true);
    // This load stays pending, as nobody fires its callback; only the second script tag matters.
    void load('key').catch(() => undefined);
    expect(scripts).toHaveLength(2);
  });
});
