import type { AppConfig } from '../../config';
import { DEFAULT_POSITION } from '../../models/place';
import type { DebugLog, PlacesAdapter, PlacesAnswer, RequestGet } from '../types';

/**
 * A places adapter whose code (and, for Google, the maps library) loads on the
 * first lookup, so that none of it is part of the start route. A load that
 * fails is UNKNOWN_ERROR (its reason in the debug log) and is tried again on
 * the next lookup.
 */
function lazyPlaces(load: () => Promise<PlacesAdapter>, debug: DebugLog): PlacesAdapter {
  let adapter: Promise<PlacesAdapter> | null = null;
  async function run(ask: (a: PlacesAdapter) => Promise<PlacesAnswer>): Promise<PlacesAnswer> {
    try {
      adapter ??= load();
      return await ask(await adapter);
    } catch (error) {
      // The adapter did not load: the lookup failed, and the next one loads it again.
      debug.log(`[places] unavailable: ${String(error)}`);
      adapter = null;
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }
  return {
    nearbySearch: (r) => run((a) => a.nearbySearch(r)),
    textSearch: (r) => run((a) => a.textSearch(r)),
    geocode: (r) => run((a) => a.geocode(r)),
    reverseGeocode: (r) => run((a) => a.reverseGeocode(r)),
  };
}

/** The places provider the `VITE_PLACES_PROVIDER` setting names: the server's gazetteer or Google's. */
export function createPlaces(config: Pick<AppConfig, 'placesProvider' | 'mapsKey'>, get: RequestGet, debug: DebugLog): PlacesAdapter {
  if (config.placesProvider !== 'google') {
    return lazyPlaces(async () => (await import('./server')).createServerPlaces(get), debug);
  }
  const key = config.mapsKey;
  return lazyPlaces(async () => {
    const [google, loader] = await Promise.all([import('./google'), import('./googleLoader')]);
    return google.createGooglePlaces({
      key,
      load: () => loader.loadGoogleMaps(key),
      searchMapElement: () => google.findSearchMapElement(),
      center: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude },
    });
  }, debug);
}
