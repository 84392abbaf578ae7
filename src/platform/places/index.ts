import type { AppConfig } from '../../config';
import { DEFAULT_POSITION } from '../../models/place';
import type { PlacesAdapter, RequestGet } from '../types';
import { createServerPlaces } from './server';

/**
 * Google's places library, loaded on the first search so that neither the
 * library nor this adapter's code is part of the start route.
 */
function createLazyGooglePlaces(key: string): PlacesAdapter {
  let adapter: Promise<PlacesAdapter> | null = null;
  function get(): Promise<PlacesAdapter> {
    adapter ??= Promise.all([import('./google'), import('./googleLoader')]).then(([google, loader]) =>
      google.createGooglePlaces({
        key,
        load: () => loader.loadGoogleMaps(key),
        searchMapElement: () => google.findSearchMapElement(),
        center: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude },
      }),
    );
    adapter.catch(() => {
      adapter = null;
    });
    return adapter;
  }
  async function run<R>(ask: (a: PlacesAdapter) => Promise<R>, failed: R): Promise<R> {
    try {
      return await ask(await get());
    } catch {
      return failed;
    }
  }
  const failed = () => ({ status: 'UNKNOWN_ERROR' as const, results: [] });
  return {
    nearbySearch: (r) => run((a) => a.nearbySearch(r), failed()),
    textSearch: (r) => run((a) => a.textSearch(r), failed()),
    geocode: (r) => run((a) => a.geocode(r), failed()),
    reverseGeocode: (r) => run((a) => a.reverseGeocode(r), failed()),
  };
}

/** The places provider the `VITE_PLACES_PROVIDER` setting names: the server's gazetteer or Google's. */
export function createPlaces(config: Pick<AppConfig, 'placesProvider' | 'mapsKey'>, get: RequestGet): PlacesAdapter {
  return config.placesProvider === 'google' ? createLazyGooglePlaces(config.mapsKey) : createServerPlaces(get);
}
