import type { DebugLog, PlacesAdapter, PlacesAnswer } from '../types';

/**
 * A places adapter whose code (and, for Google, the maps library) loads on the
 * first lookup, so that none of it is part of the start route. A load that
 * fails is UNKNOWN_ERROR (its reason in the debug log) and is tried again on
 * the next lookup.
 */
export function lazyPlaces(load: () => Promise<PlacesAdapter>, debug: DebugLog): PlacesAdapter {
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
