/**
 * The map view the screens hold. It wraps one map engine (Leaflet or the
 * native Google map) that loads in the background: calls made before the
 * engine is ready wait for it, in order; calls after `detach` do nothing; and
 * a failing engine call completes quietly (a map that cannot draw must never
 * break the screen around it).
 */
import type { CameraMove, MapBounds, MarkerOptions, MapPosition, MapUnsubscribe, MapView, MapViewOptions } from './types';

/** What each map library provides, with its own marker ids. */
export interface MapEngine {
  addMarker(marker: MarkerOptions): Promise<string>;
  removeMarkers(ids: readonly string[]): Promise<void>;
  /** Moves one of its markers; completes with the marker's id from then on. */
  moveMarker(id: string, position: MapPosition): Promise<string>;
  moveCamera(move: CameraMove): Promise<void>;
  fitBounds(points: readonly MapPosition[], paddingPx: number): Promise<void>;
  panTo(target: MapPosition): Promise<void>;
  visibleBounds(): Promise<MapBounds>;
  setTouchEnabled(enabled: boolean): Promise<void>;
  /** Takes the map off the screen and drops its own listeners. */
  destroy(): Promise<void>;
}

/**
 * Builds an engine in the element; completes once the map has drawn. The
 * engine reports camera changes through `onCamera`, and the customer's
 * touches, drags and zooms of the map through `onGesture`.
 */
export type MapEngineFactory = (
  element: HTMLElement,
  options: MapViewOptions,
  onCamera: (target: MapPosition) => void,
  onGesture?: () => void,
) => Promise<MapEngine>;

export const DEFAULT_FIT_PADDING_PX = 48;

type Phase = 'loading' | 'ready' | 'failed' | 'detached';

export function createMapHandle(
  element: HTMLElement,
  options: MapViewOptions,
  load: () => Promise<MapEngineFactory>,
  report: (line: string) => void = () => undefined,
): MapView {
  let phase: Phase = 'loading';
  /** Read through a call: detach() may change the phase while an await is under way. */
  const detached = (): boolean => phase === 'detached';
  const readyListeners = new Set<() => void>();
  const cameraListeners = new Set<(target: MapPosition) => void>();
  const gestureListeners = new Set<() => void>();
  const markerIds: string[] = [];

  function fail(what: string, error: unknown): void {
    report(`map: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  const engine: Promise<MapEngine | null> = (async () => {
    try {
      const factory = await load();
      if (detached()) return null;
      const built = await factory(
        element,
        options,
        (target) => {
          if (phase !== 'ready') return;
          for (const listener of [...cameraListeners]) listener(target);
        },
        () => {
          if (phase !== 'ready') return;
          for (const listener of [...gestureListeners]) listener();
        },
      );
      if (detached()) {
        await built.destroy().catch((e: unknown) => fail('removing the map', e));
        return null;
      }
      phase = 'ready';
      const waiting = [...readyListeners];
      readyListeners.clear();
      for (const listener of waiting) listener();
      return built;
    } catch (error) {
      if (!detached()) phase = 'failed';
      fail('drawing the map', error);
      return null;
    }
  })();

  /** Runs an engine call once the engine is there, unless the map was detached meanwhile. */
  async function withEngine<R>(what: string, run: (e: MapEngine) => Promise<R>, otherwise: R): Promise<R> {
    const e = await engine;
    if (!e || detached()) return otherwise;
    try {
      return await run(e);
    } catch (error) {
      fail(what, error);
      return otherwise;
    }
  }

  // Frozen, so that a screen's reactive state holds the handle itself rather than a proxy of it.
  return Object.freeze({
    onReady(listener) {
      if (phase === 'detached' || phase === 'failed') return () => undefined;
      if (phase === 'ready') {
        let live = true;
        queueMicrotask(() => {
          if (live && phase === 'ready') listener();
        });
        return () => void (live = false);
      }
      readyListeners.add(listener);
      return () => void readyListeners.delete(listener);
    },
    onCameraChange(listener): MapUnsubscribe {
      if (phase === 'detached') return () => undefined;
      cameraListeners.add(listener);
      return () => void cameraListeners.delete(listener);
    },
    onGesture(listener): MapUnsubscribe {
      if (phase === 'detached') return () => undefined;
      gestureListeners.add(listener);
      return () => void gestureListeners.delete(listener);
    },
    addMarker(marker) {
      return withEngine<string | null>(
        'adding a marker',
        async (e) => {
          const id = await e.addMarker(marker);
          if (detached()) {
            await e.removeMarkers([id]);
            return null;
          }
          markerIds.push(id);
          return id;
        },
        null,
      );
    },
    moveMarker(id, position) {
      return withEngine<string | null>(
        'moving a marker',
        async (e) => {
          if (!markerIds.includes(id)) return null;
          const next = await e.moveMarker(id, position);
          const at = markerIds.indexOf(id);
          if (at >= 0) markerIds[at] = next;
          else markerIds.push(next);
          return next;
        },
        null,
      );
    },
    removeAllMarkers() {
      return withEngine('removing the markers', (e) => e.removeMarkers(markerIds.splice(0)), undefined);
    },
    moveCamera(move) {
      return withEngine('moving the camera', (e) => e.moveCamera(move), undefined);
    },
    fitBounds(points, paddingPx = DEFAULT_FIT_PADDING_PX) {
      if (points.length === 0) return Promise.resolve();
      return withEngine('fitting the camera', (e) => e.fitBounds(points, paddingPx), undefined);
    },
    panTo(target) {
      return withEngine('moving the camera', (e) => e.panTo(target), undefined);
    },
    visibleBounds() {
      return withEngine<MapBounds | null>('reading the bounds', (e) => e.visibleBounds(), null);
    },
    setTouchEnabled(enabled) {
      return withEngine('switching touch', (e) => e.setTouchEnabled(enabled), undefined);
    },
    async detach() {
      if (phase === 'detached') return;
      phase = 'detached';
      readyListeners.clear();
      cameraListeners.clear();
      gestureListeners.clear();
      const e = await engine;
      if (!e) return;
      const ids = markerIds.splice(0);
      try {
        if (ids.length > 0) await e.removeMarkers(ids);
      } catch (error) {
        fail('removing the markers', error);
      }
      try {
        await e.destroy();
      } catch (error) {
        fail('removing the map', error);
      }
    },
  } satisfies MapView);
}
