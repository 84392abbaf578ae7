/**
 * A map view whose code (the map handle and the engine choice) loads with the first map screen.
 * It keeps the map view's promises: calls made at once after `attach` wait for the map, in the
 * order they were made; listeners subscribed early are passed on; nothing rejects, and after
 * `detach` nothing more happens.
 */
import type { MapUnsubscribe, MapView, MapViewAdapter, MapViewOptions } from './types';

export function laterMapView(load: () => Promise<MapViewAdapter>): MapViewAdapter {
  return {
    attach(element: HTMLElement, options: MapViewOptions): MapView {
      let detached = false;
      // Made once, in the turn of the attach: every call below chains on it, in call order.
      const view: Promise<MapView | null> = load().then(
        (adapter) => adapter.attach(element, options),
        // A map whose code cannot load stays blank, as a map that cannot draw does.
        () => null,
      );
      const subscribe =
        (pick: (v: MapView) => MapUnsubscribe): MapUnsubscribe => {
          let off: MapUnsubscribe | null = null;
          let dropped = false;
          void view.then((v) => {
            if (v && !dropped && !detached) off = pick(v);
          });
          return () => {
            dropped = true;
            off?.();
          };
        };
      const call =
        <T>(run: (v: MapView) => Promise<T>, none: T) =>
        (): Promise<T> =>
          view.then((v) => (v && !detached ? run(v) : none));
      // Frozen, as the map handle is: a screen's controller keeps it in its reactive state and
      // compares it with the view it attached, so it must not be wrapped in a proxy.
      const handle: MapView = {
        onReady: (listener) => subscribe((v) => v.onReady(listener)),
        onCameraChange: (listener) => subscribe((v) => v.onCameraChange(listener)),
        onGesture: (listener) => subscribe((v) => v.onGesture(listener)),
        addMarker: (marker) => call((v) => v.addMarker(marker), null)(),
        moveMarker: (id, position) => call((v) => v.moveMarker(id, position), null)(),
        removeAllMarkers: () => call((v) => v.removeAllMarkers(), undefined)(),
        moveCamera: (move) => call((v) => v.moveCamera(move), undefined)(),
        fitBounds: (points, paddingPx) => call((v) => v.fitBounds(points, paddingPx), undefined)(),
        panTo: (target) => call((v) => v.panTo(target), undefined)(),
        visibleBounds: () => call((v) => v.visibleBounds(), null)(),
        setTouchEnabled: (enabled) => call((v) => v.setTouchEnabled(enabled), undefined)(),
        detach: () => {
          if (detached) return Promise.resolve();
          detached = true;
          return view.then((v) => v?.detach());
        },
      };
      return Object.freeze(handle);
    },
  };
}
