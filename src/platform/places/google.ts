/**
 * Place lookups through Google's maps JS library: the places service for
 * nearby and text searches, bound afresh for each search to a map made in the
 * invisible `SearchMap` element, and one geocoder for forward and reverse
 * geocoding. Answers are turned into plain results (positions as numbers).
 */
import type { LatLng, PlacesAdapter, PlacesAnswer } from '../types';
import { readAnswer } from './answer';

/** The part of `google.maps` this adapter uses. */
export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: { center: LatLng; zoom: number }) => unknown;
  Geocoder: new () => GoogleGeocoder;
  places: {
    PlacesService: new (attributions: unknown) => GooglePlacesService;
    RankBy: { DISTANCE: unknown };
  };
}

type Callback = (results: unknown, status: unknown) => void;

export interface GooglePlacesService {
  nearbySearch(request: Record<string, unknown>, callback: Callback): void;
  textSearch(request: Record<string, unknown>, callback: Callback): void;
}

export interface GoogleGeocoder {
  /** Newer versions also return a promise, which rejects on statuses other than OK. */
  geocode(request: Record<string, unknown>, callback: Callback): unknown;
}

export interface GooglePlacesDeps {
  key: string;
  /** Loads the library (once). */
  load: () => Promise<GoogleMapsApi>;
  /** The invisible `SearchMap` element of the screen that searches. */
  searchMapElement: () => HTMLElement;
  /** The search map's centre. */
  center: LatLng;
}

export const SEARCH_MAP_ID = 'SearchMap';
const SEARCH_MAP_ZOOM = 15;
const NO_KEY: PlacesAnswer = { status: 'REQUEST_DENIED', results: [] };

/** The screen's `#SearchMap`, or a detached element when the screen has none (the map is never shown). */
export function findSearchMapElement(doc: Document = document): HTMLElement {
  return doc.getElementById(SEARCH_MAP_ID) ?? doc.createElement('div');
}

export function createGooglePlaces(deps: GooglePlacesDeps): PlacesAdapter {
  let geocoder: GoogleGeocoder | null = null;

  function call(run: (done: Callback) => unknown): Promise<PlacesAnswer> {
    return new Promise<PlacesAnswer>((resolve) => {
      const done: Callback = (results, status) => resolve(readAnswer(status, results));
      try {
        const returned = run(done);
        if (returned && typeof (returned as Promise<unknown>).then === 'function') {
          // The callback already carries the outcome.
          (returned as Promise<unknown>).then(undefined, () => undefined);
        }
      } catch {
        // The library refused the call outright: the lookup failed, as a failed answer says.
        resolve({ status: 'UNKNOWN_ERROR', results: [] });
      }
    });
  }

  async function withApi(ask: (maps: GoogleMapsApi) => Promise<PlacesAnswer>): Promise<PlacesAnswer> {
    if (!deps.key) return NO_KEY;
    let maps: GoogleMapsApi;
    try {
      maps = await deps.load();
    } catch {
      // The library could not be loaded (offline, blocked): the lookup failed.
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
    return ask(maps);
  }

  function placesService(maps: GoogleMapsApi): GooglePlacesService {
    const map = new maps.Map(deps.searchMapElement(), { center: deps.center, zoom: SEARCH_MAP_ZOOM });
    return new maps.places.PlacesService(map);
  }

  function sharedGeocoder(maps: GoogleMapsApi): GoogleGeocoder {
    geocoder ??= new maps.Geocoder();
    return geocoder;
  }

  return {
    nearbySearch: (r) =>
      withApi((maps) =>
        call((done) =>
          placesService(maps).nearbySearch(
            {
              location: r.location,
              keyword: r.keyword,
              rankBy: maps.places.RankBy.DISTANCE,
              types: [...r.types],
            },
            done,
          ),
        ),
      ),
    textSearch: (r) =>
      withApi((maps) =>
        call((done) => placesService(maps).textSearch({ query: r.query, location: r.location, radius: r.radius }, done)),
      ),
    geocode: (r) =>
      withApi((maps) =>
        call((done) =>
          sharedGeocoder(maps).geocode(
            { address: r.address, componentRestrictions: { country: r.country }, region: r.region },
            done,
          ),
        ),
      ),
    reverseGeocode: (r) =>
      withApi((maps) => call((done) => sharedGeocoder(maps).geocode({ location: r.location }, done))),
  };
}
