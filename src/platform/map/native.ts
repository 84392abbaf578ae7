/**
 * The phone's map: the native Google map through @capacitor/google-maps,
 * with the maps key setting. There is one native map view; each map screen
 * attaches it afresh (the same id, created anew) and removes it when left.
 * On Android the map draws beneath the web view, so while it is attached the
 * page is made transparent down to the map area.
 */
import { GoogleMap, LatLngBounds } from '@capacitor/google-maps';
import './map.css';
import type { MapEngine, MapEngineFactory } from './handle';
import type { MarkerOptions, MapPosition } from './types';

const MAP_ID = 'quorvel-map';
/**
 * Set on the document root, while `q-map-through` marks the map's own element. The two go on
 * together and must come off together.
 */
const THROUGH_CLASS = 'q-native-map';

const toLatLng = (p: MapPosition) => ({ lat: p.latitude, lng: p.longitude });

/**
 * Smallest box around the points: (1.30, 103.80) and (1.34, 103.90) give those as corners and
 * (1.32, 103.85) as centre. Needs at least one point, since the minimum of an empty list is
 * Infinity; the map handle returns early for an empty list.
 */
function boundsOf(points: readonly MapPosition[]): LatLngBounds {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  return new LatLngBounds({
    southwest: { lat: south, lng: west },
    northeast: { lat: north, lng: east },
    center: { lat: (south + north) / 2, lng: (west + east) / 2 },
  });
}

export function nativeEngineFactory(apiKey: string): MapEngineFactory {
  return async (element, options, onCamera, onGesture = () => undefined): Promise<MapEngine> => {
    const view = document.createElement('capacitor-google-map');
    view.className = 'q-map';
    element.appendChild(view);
    element.classList.add('q-map-through');
    document.documentElement.classList.add(THROUGH_CLASS);

    // The resolver is taken out before the map is created, so the ready callback may fire at any
    // moment, even before `create` completes, and the later wait on `drawn` still sees it.
    let markReady: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => (markReady = resolve));
    let map: GoogleMap;
    try {
      map = await GoogleMap.create(
        {
          id: MAP_ID,
          element: view,
          apiKey,
          config: { center: toLatLng(options.center), zoom: options.zoom },
          forceCreate: true,
        },
        () => markReady(),
      );
      await map.setOnCameraIdleListener((camera) => onCamera({ latitude: camera.latitude, longitude: camera.longitude }));
      // Camera moves made by the app start the camera too; only those from the customer's hand are
      // passed on.
      await map.setOnCameraMoveStartedListener((move) => {
        if (move.isGesture) onGesture();
      });
      await drawn;
    } catch (error) {
      // Undoes the page changes made above, then throws on, so that the map handle turns to its
      // failed phase and reports the error.
      document.documentElement.classList.remove(THROUGH_CLASS);
      element.classList.remove('q-map-through');
      view.remove();
      throw error;
    }

    // The native map cannot move a marker: it is drawn anew at the new position from what it was added with.
    const markerOptions = new Map<string, MarkerOptions>();
    // Also used by `moveMarker`. Without an anchor the icon stands on its bottom centre: a 36 by
    // 48 icon gets (18, 48).
    const add = async (options: MarkerOptions): Promise<string> => {
      const id = await map.addMarker({
          coordinate: toLatLng(options.position),
          title: options.title,
          ...(options.onTop ? { zIndex: 1 } : {}),
          ...(options.icon
            ? {
                iconUrl: options.icon.url,
                iconSize: { width: options.icon.width, height: options.icon.height },
                iconAnchor: options.icon.anchor ?? { x: options.icon.width / 2, y: options.icon.height },
              }
            : {}),
      });
      // Remembered only once the native add has succeeded, under the id the map gave.
      markerOptions.set(id, options);
      return id;
    };

    return {
      addMarker: add,
      // An empty list makes no native call.
      async removeMarkers(ids) {
        for (const id of ids) markerOptions.delete(id);
        if (ids.length > 0) await map.removeMarkers([...ids]);
      },
      // Answers with a new id, which the caller must use from then on; the map handle swaps it
      // into its own list. The new marker is drawn before the old one is removed, so the position
      // is never left without one. An unknown id comes back unchanged and nothing is drawn.
      async moveMarker(id, position) {
        const options = markerOptions.get(id);
        if (!options) return id;
        const next = await add({ ...options, position });
        markerOptions.delete(id);
        await map.removeMarker(id);
        return next;
      },
      panTo(target) {
        return map.setCamera({ coordinate: toLatLng(target), animate: false });
      },
      async visibleBounds() {
        const b = await map.getMapBounds();
        return { south: b.southwest.lat, west: b.southwest.lng, north: b.northeast.lat, east: b.northeast.lng };
      },
      moveCamera(move) {
        // The duration is left out when not given, rather than passed as undefined, and a move
        // animates only when asked to.
        return map.setCamera({
          coordinate: toLatLng(move.target),
          zoom: move.zoom,
          animate: move.animate === true,
          ...(move.durationMs !== undefined ? { animationDuration: move.durationMs } : {}),
        });
      },
      fitBounds(points, paddingPx) {
        return map.fitBounds(boundsOf(points), paddingPx);
      },
      setTouchEnabled(enabled) {
        return enabled ? map.enableTouch() : map.disableTouch();
      },
      // Setting a listener with no argument clears it. The page changes are undone in `finally`,
      // so the page does not stay transparent when a native call fails; the error still reaches
      // the caller.
      async destroy() {
        try {
          await map.setOnCameraIdleListener();
          await map.setOnCameraMoveStartedListener();
          await map.destroy();
        } finally {
          document.documentElement.classList.remove(THROUGH_CLASS);
          element.classList.remove('q-map-through');
          view.remove();
        }
      },
    };
  };
}
