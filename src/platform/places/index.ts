/*
 * Chooses the place lookup from the setting and wraps it in `lazyPlaces`, so the chosen adapter's
 * module is imported on the first lookup. A setting other than 'google' gets the server's adapter.
 */
import type { AppConfig } from '../../config';
import { DEFAULT_POSITION } from '../../models/place';
import type { DebugLog, PlacesAdapter, RequestGet } from '../types';
import { lazyPlaces } from './lazy';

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
      // Handed over as a function: building the adapter does not itself start the maps library
      // load.
      load: () => loader.loadGoogleMaps(key),
      searchMapElement: () => google.findSearchMapElement(),
      center: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude },
    });
  }, debug);
}
