/*
 * Drives the map handle over an engine that logs its calls, then through the fake map view, which
 * wraps the same handle. The logging factory withholds its engine until the test opens a gate, so
 * calls can be made before, during and after drawing. The log then shows what reached the engine
 * and in which order. The factory also keeps the camera and gesture callbacks it is given, so that
 * a test can play the map's part.
 */
import { describe, expect, it } from 'vitest';
import { createMapHandle, type MapEngine, type MapEngineFactory } from './handle';
import { createFakeMapView } from './fake';

const SG = { latitude: 1.3, longitude: 103.8 };
/**
 * Gives pending promise callbacks 20 turns without using a timer. A chain that needs more turns
 * would still be unfinished when the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** An engine that logs every call, and a gate the test opens to let the map finish drawing. */
function loggingEngine() {
  const log: string[] = [];
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Until the factory has been called, firing either callback does nothing.
  let camera: (t: typeof SG) => void = () => undefined;
  let gesture: () => void = () => undefined;
  // Shared by adding and moving, so an id never comes up twice: a first marker is id1, and moving
  // it gives id2.
  let n = 0;
  const engine: MapEngine = {
    addMarker: (m) => {
      log.push(`add ${m.title ?? ''}`);
      return Promise.resolve(`id${++n}`);
    },
    removeMarkers: (ids) => {
      log.push(`remove ${ids.join(',')}`);
      return Promise.resolve();
    },
    // Like the native map: a moved marker is drawn anew under a new id.
    moveMarker: (id) => {
      log.push(`moveMarker ${id}`);
      return Promise.resolve(`id${++n}`);
    },
    moveCamera: (m) => {
      log.push(`move ${m.zoom}`);
      return Promise.resolve();
    },
    panTo: () => {
      log.push('pan');
      return Promise.resolve();
    },
    visibleBounds: () => Promise.resolve({ south: 1, west: 103, north: 2, east: 104 }),
    fitBounds: (p, pad) => {
      log.push(`fit ${p.length} ${pad}`);
      return Promise.resolve();
    },
    setTouchEnabled: (e) => {
      log.push(`touch ${e}`);
      return Promise.resolve();
    },
    destroy: () => {
      log.push('destroy');
      return Promise.resolve();
    },
  };
  // The callbacks are taken before the wait, so they can be fired while the map is still being
  // drawn.
  const factory: MapEngineFactory = async (_el, _o, onCamera, onGesture) => {
    camera = onCamera;
    gesture = onGesture ?? (() => undefined);
    await gate;
    return engine;
  };
  return { log, open: () => open(), fireCamera: (t: typeof SG) => camera(t), fireGesture: () => gesture(), factory };
}

/**
 * The factories in these tests never look at the element, so an empty object will do and no DOM is
 * needed.
 */
const element = {} as HTMLElement;

describe('map handle', () => {
  it('queues calls made before the map is ready and runs them in order once it is', async () => {
    const e = loggingEngine();
    const map = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e.factory));
    const ready: string[] = [];
    map.onReady(() => ready.push('ready'));
    // Not awaited here: the id can come only once the gate is open, and waiting for it now would
    // hang the test.
    const id = map.addMarker({ position: SG, title: 'pickup' });
    void map.moveCamera({ target: SG, zoom: 18 });
    void map.setTouchEnabled(false);
    await flush();
    // By now the factory is waiting at its gate, so the three calls must be held by the handle.
    expect(e.log).toEqual([]);
    expect(ready).toEqual([]);

    e.open();
    expect(await id).toBe('id1');
    await flush();
    expect(ready).toEqual(['ready']);
    expect(e.log).toEqual(['add pickup', 'move 18', 'touch false']);

    // A listener that comes after the map is ready still hears it, once.
    map.onReady(() => ready.push('late'));
    await flush();
    expect(ready).toEqual(['ready', 'late']);
  });

  it('detach removes its markers, destroys the map and silences every later call and listener', async () => {
    const e = loggingEngine();
    const map = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e.factory));
    const targets: unknown[] = [];
    map.onCameraChange((t) => targets.push(t));
    e.open();
    await map.addMarker({ position: SG, title: 'a' });
    await map.addMarker({ position: SG, title: 'b' });
    e.fireCamera(SG);
    expect(targets).toHaveLength(1);

    await map.detach();
    // Both markers go in a single call, and before the map itself is destroyed.
    expect(e.log.slice(-2)).toEqual(['remove id1,id2', 'destroy']);

    // The engine's callback still exists after detach; the handle must no longer pass it on, so
    // the count stays at 1.
    e.fireCamera(SG);
    expect(await map.addMarker({ position: SG })).toBeNull();
    await map.moveCamera({ target: SG, zoom: 3 });
    expect(targets).toHaveLength(1);
    expect(e.log.filter((l) => l === 'destroy')).toHaveLength(1);
    await map.detach();
    expect(e.log.filter((l) => l === 'destroy')).toHaveLength(1);
  });

  it('a map left before it finished drawing is destroyed as soon as it is built, and never reports ready', async () => {
    const e = loggingEngine();
    const map = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e.factory));
    let ready = false;
    map.onReady(() => (ready = true));
    // Without this pause the factory would not have been called yet, and the test would cover the
    // second case below instead of this one.
    await flush(); // the engine is being built
    // Kept as a promise and awaited after the gate opens, since the engine to destroy does not
    // exist before that.
    const left = map.detach();
    e.open();
    await left;
    await flush();
    // No remove entry comes first, as no marker was ever added.
    expect(e.log).toEqual(['destroy']);
    expect(ready).toBe(false);

    // Left before the library had even loaded: nothing is built at all.
    const e2 = loggingEngine();
    const map2 = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e2.factory));
    // No pause before this detach, and it is awaited with the gate still closed, so it has to
    // finish without any engine.
    await map2.detach();
    e2.open();
    await flush();
    expect(e2.log).toEqual([]);
  });

  it('a map that cannot load leaves every call completing quietly', async () => {
    const lines: string[] = [];
    const map = createMapHandle(
      element,
      { center: SG, zoom: 14 },
      () => Promise.reject(new Error('chunk failed')),
      (l) => lines.push(l),
    );
    expect(await map.addMarker({ position: SG })).toBeNull();
    await expect(map.moveCamera({ target: SG, zoom: 3 })).resolves.toBeUndefined();
    await expect(map.detach()).resolves.toBeUndefined();
    // Three calls were made, but the failure is reported once, with the error's message at the
    // end.
    expect(lines).toEqual(['map: drawing the map failed: chunk failed']);
  });

  it('a moved marker keeps being followed under the id its move gave, and the customer\'s gestures are heard until detach', async () => {
    const e = loggingEngine();
    const map = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e.factory));
    let gestures = 0;
    map.onGesture(() => gestures++);
    e.fireGesture(); // not drawn yet: nobody touched a map on screen
    e.open();
    const first = await map.addMarker({ position: SG, title: 'a' });
    // The engine answers with a new id, as its counter goes from 1 to 2. The handle has to swap
    // id1 for id2 in its own list, or detach would remove a marker that is gone and leave the
    // moved one behind.
    const moved = await map.moveMarker(first!, { latitude: 1.31, longitude: 103.8 });
    expect(moved).toBe('id2');
    // The old id is no longer one of this map's markers.
    expect(await map.moveMarker(first!, SG)).toBeNull();
    expect(await map.visibleBounds()).toEqual({ south: 1, west: 103, north: 2, east: 104 });
    e.fireGesture();
    expect(gestures).toBe(1);

    await map.detach();
    expect(e.log).toEqual(['add a', 'moveMarker id1', 'remove id2', 'destroy']);
    e.fireGesture();
    expect(gestures).toBe(1);
    expect(await map.visibleBounds()).toBeNull();
    expect(await map.moveMarker('id2', SG)).toBeNull();
  });

  it('removeAllMarkers takes off only what is on the map, and a fit of no points asks nothing', async () => {
    const e = loggingEngine();
    const map = createMapHandle(element, { center: SG, zoom: 14 }, () => Promise.resolve(e.factory));
    e.open();
    await map.addMarker({ position: SG, title: 'a' });
    await map.removeAllMarkers();
    await map.removeAllMarkers();
    await map.fitBounds([]);
    await map.fitBounds([SG, SG]);
    // The second removal passes an empty list, which the log shows as remove with nothing after
    // it. The empty fit leaves no entry, two equal points still count as 2, and the 48 is the
    // padding the handle supplies when the caller gives none.
    expect(e.log).toEqual(['add a', 'remove id1', 'remove ', 'fit 2 48']);
  });
});

describe('fake map view', () => {
  it('records markers and camera moves, reports drags, and leaves nothing behind after detach', async () => {
    // Held back so that both listeners can be counted before the map becomes ready.
    const adapter = createFakeMapView({ autoReady: false });
    const view = adapter.attach(element, { center: SG, zoom: 14 });
    const fake = adapter.last!;
    const seen: unknown[] = [];
    view.onReady(() => seen.push('ready'));
    view.onCameraChange((t) => seen.push(t));
    expect(fake.listeners).toBe(2);

    await fake.becomeReady();
    // The view unsubscribes a ready listener just before calling it, so 2 falls to 1 and only the
    // camera listener remains.
    expect(fake.listeners).toBe(1); // the ready listener is done with
    await view.addMarker({ position: SG, title: 'Driver' });
    await view.moveCamera({ target: { latitude: 1.35, longitude: 103.9 }, zoom: 18 });
    fake.drag({ latitude: 1.36, longitude: 103.91 });
    expect([...fake.markers.values()].map((m) => m.title)).toEqual(['Driver']);
    // The move is recorded as it was asked for, with zoom 18, although the fake limits its own
    // zoom to 17. The drag is not in this list: it is reported to the listeners but was not
    // requested by the screen.
    expect(fake.cameraMoves).toEqual([{ target: { latitude: 1.35, longitude: 103.9 }, zoom: 18 }]);
    expect(seen).toEqual(['ready', { latitude: 1.35, longitude: 103.9 }, { latitude: 1.36, longitude: 103.91 }]);

    await view.detach();
    expect(fake.markers.size).toBe(0);
    expect(fake.detached).toBe(true);
    // The camera listener was never unsubscribed by the test; detaching is what brings the count
    // to 0.
    expect(fake.listeners).toBe(0);
    // A detached fake ignores the drag, so `seen` keeps its three entries: ready, the move and the
    // first drag.
    fake.drag(SG);
    expect(seen).toHaveLength(3);
  });
});
