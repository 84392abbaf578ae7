/*
 * Drives a map view whose code arrives late and checks what reaches the map once it does. In most
 * cases a hand-operated gate stands in for the load and a fake adapter records the markers, moves
 * and listeners it receives. A test acts while the gate is shut, settles it, drains the microtasks
 * and then reads the record.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeMapView } from './fake';
import { laterMapView } from './later';
import type { MapViewAdapter } from './types';

const SG = { latitude: 1.3, longitude: 103.8 };
/**
 * Lets up to thirty chained promise steps run without a timer. A longer chain between a call and
 * the fake map would need a higher count, or the assertions would run too early.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The map code "loads" when the test says so (or fails to). */
function gatedLoad(adapter: MapViewAdapter) {
  // Both are replaced before the function returns, because a Promise runs its executor
  // synchronously.
  let open: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const gate = new Promise<MapViewAdapter>((resolve, reject) => {
    open = () => resolve(adapter);
    fail = () => reject(new Error('chunk failed'));
  });
  return { load: () => gate, open, fail };
}

describe('a map view whose code loads with the first map screen', () => {
  it('passes on, in order, what the screen asked before the code came', async () => {
    const fake = createFakeMapView({ autoReady: false });
    const gate = gatedLoad(fake);
    const view = laterMapView(gate.load).attach({} as HTMLElement, { center: SG, zoom: 15 });
    const seen: string[] = [];
    view.onReady(() => seen.push('ready'));
    const dropped = view.onCameraChange(() => seen.push('dropped listener'));
    view.onCameraChange((t) => seen.push(`camera ${t.latitude}`));
    // Dropped while the gate is shut, so the listener must never be handed to the map at all.
    dropped();
    const marker = view.addMarker({ position: SG, title: 'Pickup' });
    void view.moveCamera({ target: SG, zoom: 16 });
    void view.fitBounds([SG, { latitude: 1.31, longitude: 103.81 }], 20);
    await flush();
    // Attaching alone makes no map; that waits for the adapter.
    expect(fake.maps).toHaveLength(0);

    gate.open();
    await flush();
    const map = fake.last!;
    await map.becomeReady();
    await flush();
    expect(await marker).not.toBeNull();
    expect([...map.markers.values()].map((m) => m.title)).toEqual(['Pickup']);
    expect(map.cameraMoves.map((m) => m.zoom)).toEqual([16]);
    expect(map.fits.map((f) => f.paddingPx)).toEqual([20]);
    map.drag({ latitude: 1.35, longitude: 103.9 });
    expect(seen[0]).toBe('ready');
    expect(seen.at(-1)).toBe('camera 1.35');
    expect(seen).not.toContain('dropped listener');
  });

  it('detached before the code came: the map is taken off once made, and later calls do nothing', async () => {
    const fake = createFakeMapView();
    const gate = gatedLoad(fake);
    const view = laterMapView(gate.load).attach({} as HTMLElement, { center: SG, zoom: 15 });
    view.onReady(() => undefined);
    // Not awaited yet: detach chains on the load, so awaiting it before the gate opens would hang.
    const detached = view.detach();
    gate.open();
    await detached;
    await flush();
    expect(fake.last?.detached).toBe(true);
    expect(fake.last?.listeners).toBe(0);
    expect(await view.addMarker({ position: SG })).toBeNull();
    expect(fake.last?.markers.size).toBe(0);
  });

  it('is kept as it is in a screen controller\'s reactive state, as the map handle is', () => {
    const view = laterMapView(() => new Promise<MapViewAdapter>(() => undefined)).attach({} as HTMLElement, { center: SG, zoom: 15 });
    const ctrl = reactive({ map: null as unknown });
    // Vue leaves a frozen object unwrapped; an ordinary one would come back as a proxy and fail
    // the identity check.
    ctrl.map = view;
    expect(ctrl.map).toBe(view);
  });

  it('stays blank without rejecting when its code cannot load', async () => {
    const gate = gatedLoad(createFakeMapView());
    const view = laterMapView(gate.load).attach({} as HTMLElement, { center: SG, zoom: 15 });
    // All three are pending when the load rejects. The view then settles to null, so each call
    // gives its fallback answer.
    const answers = Promise.all([view.addMarker({ position: SG }), view.moveCamera({ target: SG, zoom: 3 }), view.detach()]);
    gate.fail();
    await expect(answers).resolves.toEqual([null, undefined, undefined]);
  });
});
