/**
 * Picks the map engine once: the native Google map inside the Android and iOS
 * apps when a maps key is set, Leaflet everywhere else. The engine's code (and
 * Leaflet with its stylesheet) loads on the first attach, when a map screen
 * opens, so none of it is on the start route.
 */
import type { DebugLog } from '../types';
import { createMapHandle, type MapEngineFactory } from './handle';
import type { MapViewAdapter } from './types';

export interface MapViewSettings {
  /** Inside the Android or iOS app. */
  native: boolean;
  mapsKey: string;
  mapTileUrl: string;
}

export function createMapViewAdapter(settings: MapViewSettings, debug: DebugLog): MapViewAdapter {
  let factory: Promise<MapEngineFactory> | null = null;
  const load = (): Promise<MapEngineFactory> => {
    factory ??=
      settings.native && settings.mapsKey !== ''
        ? import('./native').then((m) => m.nativeEngineFactory(settings.mapsKey))
        : import('./leaflet').then((m) => m.leafletEngineFactory({ tileUrl: settings.mapTileUrl }));
    // A chunk that failed to load is fetched again by the next map screen.
    factory.catch(() => (factory = null));
    return factory;
  };
  return {
    attach: (element, options) => createMapHandle(element, options, load, (line) => debug.log(line)),
  };
}
