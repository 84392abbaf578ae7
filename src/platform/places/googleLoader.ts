/**
 * Loads Google's maps JS library once, with the places library, major version 3
 * and English answers, by adding its script tag with a callback. A failed load
 * is forgotten so that the next search tries again.
 */
import type { GoogleMapsApi } from './google';

export const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';
const CALLBACK = '__quorvelMapsLoaded';

type MapsWindow = Window & { google?: { maps?: GoogleMapsApi }; [CALLBACK]?: () => void };

export function mapsScriptUrl(key: string): string {
  const query = new URLSearchParams({
    key,
    libraries: 'places',
    v: '3',
    language: 'en',
    loading: 'async',
    callback: CALLBACK,
  });
  return `${MAPS_SCRIPT}?${query.toString()}`;
}

/** A loader for one window: every call shares one load until it fails. */
export function createMapsLoader(win: Window): (key: string) => Promise<GoogleMapsApi> {
  const w = win as MapsWindow;
  let loading: Promise<GoogleMapsApi> | null = null;
  return (key) => {
    if (loading) return loading;
    loading = new Promise<GoogleMapsApi>((resolve, reject) => {
      const ready = w.google?.maps;
      if (ready?.places) {
        resolve(ready);
        return;
      }
      const script = w.document.createElement('script');
      w[CALLBACK] = () => {
        delete w[CALLBACK];
        const maps = w.google?.maps;
        if (maps?.places) resolve(maps);
        else reject(new Error('the maps library came without its places library'));
      };
      script.src = mapsScriptUrl(key);
      script.async = true;
      script.onerror = () => {
        delete w[CALLBACK];
        script.remove();
        reject(new Error('the maps library could not be loaded'));
      };
      w.document.head.appendChild(script);
    });
    // The caller gets the rejection; this only lets the next lookup load the library again.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}

let shared: ((key: string) => Promise<GoogleMapsApi>) | null = null;

export function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  shared ??= createMapsLoader(window);
  return shared(key);
}
