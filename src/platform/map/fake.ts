/**
 * A map view for tests. It runs the real map handle over an engine that
 * records what the screen asked for: markers on the map, camera moves and
 * fits, touch, and the listeners still subscribed. The test plays the map:
 * it decides when the map is ready and drags the camera by hand.
 */
import { createMapHandle, type MapEngine } from './handle';
import type { CameraMove, MapMarkerSpec, MapPosition, MapView, MapViewAdapter, MapViewOptions } from './types';

export interface FakeMap {
  readonly element: HTMLElement;
  readonly options: MapViewOptions;
  /** The markers on the map now, by id. */
  readonly markers: ReadonlyMap<string, MapMarkerSpec>;
  /** Every camera move asked for, oldest first. */
  readonly cameraMoves: readonly CameraMove[];
  /** Every bounds fit asked for, oldest first. */
  readonly fits: readonly { points: readonly MapPosition[]; paddingPx: number }[];
  readonly touchEnabled: boolean;
  /** Where the camera points now. */
  readonly target: MapPosition;
  readonly ready: boolean;
  readonly detached: boolean;
  /** Ready and camera-change listeners still subscribed. */
  readonly listeners: number;
  /** Makes the map ready (when the adapter does not do so by itself). */
  becomeReady(): Promise<void>;
  /** The customer drags the map: the camera moves and the change is reported. */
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

/** Lets pending promise callbacks run (no timer, so it works under any fake clock). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** `autoReady` (default true): each map becomes ready as soon as it is attached. */
export function createFakeMapView(opts: { autoReady?: boolean } = {}): FakeMapViewAdapter {
  const maps: FakeMap[] = [];
  let failing = false;

  function attach(element: HTMLElement, options: MapViewOptions): MapView {
    const markers = new Map<string, MapMarkerSpec>();
    const cameraMoves: CameraMove[] = [];
    const fits: { points: readonly MapPosition[]; paddingPx: number }[] = [];
    let touchEnabled = true;
    let target: MapPosition = { ...options.center };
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
      addMarker(spec) {
        const id = `fake-${nextId++}`;
        markers.set(id, { ...spec, position: { ...spec.position } });
        return Promise.resolve(id);
      },
      removeMarkers(ids) {
        for (const id of ids) markers.delete(id);
        return Promise.resolve();
      },
      moveCamera(move) {
        cameraMoves.push({ ...move, target: { ...move.target } });
        moveTo(move.target);
        return Promise.resolve();
      },
      fitBounds(points, paddingPx) {
        fits.push({ points: points.map((p) => ({ ...p })), paddingPx });
        const lats = points.map((p) => p.latitude);
        const lngs = points.map((p) => p.longitude);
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
      Promise.resolve(async (_el, _opts, onCamera) => {
        report = onCamera;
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
      view,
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
