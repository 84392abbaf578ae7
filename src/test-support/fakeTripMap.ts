/**
 * A map view for the trip screens' tests: it records the markers on the map,
 * the camera moves and fits and the touch switch, and the test decides when
 * the map is ready.
 */
import type { TripMapAdapter, TripMapMarker, TripMapPosition, TripMapView } from '../controllers/trip/trackingMap';

export interface FakeTripMap {
  markers: TripMapMarker[];
  moves: Array<{ target: TripMapPosition; zoom: number }>;
  fits: TripMapPosition[][];
  touch: boolean;
  detached: boolean;
  options: { center: TripMapPosition; zoom: number };
  /** Reports the map ready (again, for a repeated report). */
  ready(): void;
}

export function createFakeTripMaps(): TripMapAdapter & { maps: FakeTripMap[] } {
  const maps: FakeTripMap[] = [];
  return {
    maps,
    attach(_element, options): TripMapView {
      const readyListeners = new Set<() => void>();
      const map: FakeTripMap = {
        markers: [],
        moves: [],
        fits: [],
        touch: true,
        detached: false,
        options,
        ready: () => {
          for (const l of [...readyListeners]) l();
        },
      };
      maps.push(map);
      const live = <T>(fn: () => T, otherwise: T): Promise<T> => Promise.resolve(map.detached ? otherwise : fn());
      return {
        onReady(listener) {
          readyListeners.add(listener);
          return () => void readyListeners.delete(listener);
        },
        addMarker: (m) => live(() => (map.markers.push(m), `m${map.markers.length}`), null),
        removeAllMarkers: () => live(() => void (map.markers = []), undefined),
        moveCamera: (move) => live(() => void map.moves.push({ target: move.target, zoom: move.zoom }), undefined),
        fitBounds: (points) => live(() => void map.fits.push([...points]), undefined),
        setTouchEnabled: (enabled) => live(() => void (map.touch = enabled), undefined),
        detach: () => {
          map.detached = true;
          readyListeners.clear();
          return Promise.resolve();
        },
      };
    },
  };
}
