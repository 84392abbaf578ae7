/**
 * A map view for tests. It runs the real map handle over an engine that
 * records what the screen asked for: markers on the map, camera moves and
 * fits, touch, and the listeners still subscribed. The test plays the map:
 * it decides when the map is ready and drags the camera by hand.
 */
import { createMapHandle, type MapEngine } from './handle';
import type { CameraMove, MapBounds, MarkerOptions, MapPosition, MapView, MapViewAdapter, MapViewOptions } from './types';

export interface FakeMap {
  readonly element: HTMLElement;
  readonly options: MapViewOptions;
  /** The markers on the map now, by id. */
  readonly markers: ReadonlyMap<string, MarkerOptions>;
  /** Every camera move asked for, oldest first. */
  readonly cameraMoves: readonly CameraMove[];
  /** Every bounds fit asked for, oldest first. */
  readonly fits: readonly { points: readonly MapPosition[]; paddingPx: number }[];
  readonly touchEnabled: boolean;
  /** Where the camera points now. */
  readonly target: MapPosition;
  /** The zoom now. */
  readonly zoom: number;
  /** The area shown now: a map area of FAKE_MAP_SIZE pixels around the target at the zoom. */
  readonly bounds: MapBounds;
  /** Marker moves asked for, oldest first. */
  readonly markerMoves: readonly { id: string; position: MapPosition }[];
  /** Markers added, counting those removed since. */
  readonly markersAdded: number;
  readonly ready: boolean;
  readonly detached: boolean;
  /** Ready and camera-change listeners still subscribed. */
  readonly listeners: number;
  /** Makes the map ready (when the adapter does not do so by itself). */
  becomeReady(): Promise<void>;
  /** The customer drags the map: the gesture and the camera change are reported. */
  drag(target: MapPosition): void;
  /** The handle the screen holds. */
  readonly view: MapView;
}

export interface FakeMapViewAdapter extends MapViewAdapter {
  /** Every map attached, oldest first. */
  readonly maps: readonly FakeMap[];
  /** The last map attached, or null. */
  readonly last: FakeMap | null;
  /** The next map fails to draw. */
  failNext(): void;
}

/** The fake map area, in CSS pixels. */
export const FAKE_MAP_SIZE = { width: 360, height: 400 } as const;
const FAKE_MAX_ZOOM = 17;

/** Degrees per CSS pixel at a zoom (web mercator tiles of 256 px; flat near the equator). */
const degreesPerPx = (zoom: number): number => 360 / (256 * 2 ** zoom);

/** Lets pending promise callbacks run (no timer, so it works under any fake clock). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** `autoReady` (default true): each map becomes ready as soon as it is attached. */
export function createFakeMapView(opts: { autoReady?: boolean } = {}): FakeMapViewAdapter {
  const maps: FakeMap[] = [];
  let failing = false;

  function attach(element: HTMLElement, options: MapViewOptions): MapView {
    const markers = new Map<string, MarkerOptions>();
    const cameraMoves: CameraMove[] = [];
    const fits: { points: readonly MapPosition[]; paddingPx: number }[] = [];
    let touchEnabled = true;
    let target: MapPosition = { ...options.center };
    let zoom = options.zoom;
    const markerMoves: { id: string; position: MapPosition }[] = [];
    let markersAdded = 0;
    let gesture: () => void = () => undefined;
    const boundsNow = (): MapBounds => {
      const d = degreesPerPx(zoom);
      const halfLng = (FAKE_MAP_SIZE.width / 2) * d;
      const halfLat = (FAKE_MAP_SIZE.height / 2) * d;
      return { south: target.latitude - halfLat, north: target.latitude + halfLat, west: target.longitude - halfLng, east: target.longitude + halfLng };
    };
    let ready = false;
    let detached = false;
    let listeners = 0;
    let report: (t: MapPosition) => void = () => undefined;
    let markReady: () => void = () => undefined;
    const readyGate = new Promise<void>((resolve) => (markReady = resolve));
    const fail = failing;
    failing = false;
    let nextId = 1;

    const moveTo = (t: MapPosition): void => {
      target = { ...t };
      report(target);
    };

    const engine: MapEngine = {
      addMarker(options) {
        const id = `fake-${nextId++}`;
        markers.set(id, { ...options, position: { ...options.position } });
        markersAdded++;
        return Promise.resolve(id);
      },
      moveMarker(id, position) {
        const m = markers.get(id);
        if (m) markers.set(id, { ...m, position: { ...position } });
        markerMoves.push({ id, position: { ...position } });
        return Promise.resolve(id);
      },
      panTo(t) {
        moveTo(t);
        return Promise.resolve();
      },
      visibleBounds() {
        return Promise.resolve(boundsNow());
      },
      removeMarkers(ids) {
        for (const id of ids) markers.delete(id);
        return Promise.resolve();
      },
      moveCamera(move) {
        cameraMoves.push({ ...move, target: { ...move.target } });
        zoom = Math.min(FAKE_MAX_ZOOM, move.zoom);
        moveTo(move.target);
        return Promise.resolve();
      },
      fitBounds(points, paddingPx) {
        fits.push({ points: points.map((p) => ({ ...p })), paddingPx });
        const lats = points.map((p) => p.latitude);
        const lngs = points.map((p) => p.longitude);
        const need = Math.max(
          (Math.max(...lngs) - Math.min(...lngs)) / (FAKE_MAP_SIZE.width - 2 * paddingPx),
          (Math.max(...lats) - Math.min(...lats)) / (FAKE_MAP_SIZE.height - 2 * paddingPx),
        );
        zoom = need > 0 ? Math.min(FAKE_MAX_ZOOM, Math.floor(Math.log2(360 / (256 * need)))) : FAKE_MAX_ZOOM;
        moveTo({
          latitude: (Math.min(...lats) + Math.max(...lats)) / 2,
          longitude: (Math.min(...lngs) + Math.max(...lngs)) / 2,
        });
        return Promise.resolve();
      },
      setTouchEnabled(enabled) {
        touchEnabled = enabled;
        return Promise.resolve();
      },
      destroy() {
        detached = true;
        return Promise.resolve();
      },
    };

    const handle = createMapHandle(element, options, () =>
      Promise.resolve(async (_el, _opts, onCamera, onGesture) => {
        report = onCamera;
        gesture = onGesture ?? (() => undefined);
        if (fail) throw new Error('the map could not be drawn');
        await readyGate;
        ready = true;
        return engine;
      }),
    );

    const counted = (unsubscribe: () => void) => {
      listeners++;
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        listeners--;
        unsubscribe();
      };
    };

    const view: MapView = Object.freeze<MapView>({
      ...handle,
      onReady: (l) => {
        const off = counted(handle.onReady(() => {
          off();
          l();
        }));
        return off;
      },
      onCameraChange: (l) => counted(handle.onCameraChange(l)),
      onGesture: (l) => counted(handle.onGesture(l)),
      async detach() {
        await handle.detach();
        detached = true;
        // A detached map has no listeners left, whatever the screen forgot to unsubscribe.
        listeners = 0;
      },
    });

    const map: FakeMap = {
      element,
      options,
      markers,
      cameraMoves,
      fits,
      markerMoves,
      view,
      get markersAdded() {
        return markersAdded;
      },
      get zoom() {
        return zoom;
      },
      get bounds() {
        return boundsNow();
      },
      get touchEnabled() {
        return touchEnabled;
      },
      get target() {
        return target;
      },
      get ready() {
        return ready;
      },
      get detached() {
        return detached;
      },
      get listeners() {
        return listeners;
      },
      async becomeReady() {
        markReady();
        await settle();
      },
      drag(t) {
        if (!touchEnabled || detached) return;
        gesture();
        moveTo(t);
      },
    };
    maps.push(map);
    if (opts.autoReady ?? true) markReady();
    return view;
  }

  return {
    attach,
    maps,
    get last() {
      return maps[maps.length - 1] ?? null;
    },
    failNext() {
      failing = true;
    },
  };
}
