/*
 * Runs the pin-it controller on a fake platform whose phone position, clock, map and places
 * service the tests steer by hand. openPin builds and enters a controller and gives it a map area;
 * the tests then drag the map or tap, and read back camera moves, address requests, toasts, the
 * ride form and the current screen. The way to leave each screen is kept in a map keyed by the
 * controller openPin returned. Time passes for the rest timer when a test advances the clock, so a
 * drag alone starts no address lookup.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeMapView } from '../platform/map/fake';
import type { PlaceResult, PlacesAnswer } from '../platform/types';
import { createTestApp, enterScreen, settle, type TestApp } from '../test-support/appContext';
import { PinItController } from './PinItController';

const ok = (...results: PlaceResult[]): PlacesAnswer => ({ status: 'OK', results });

/** How to leave each opened screen as the screen host does (its entry's scope closes). */
const leaving = new Map<PinItController, () => void>();
/**
 * Does nothing for a controller that openPin did not open, since the lookup then gives undefined.
 */
const leave = (ctrl: PinItController): void => leaving.get(ctrl)?.();

/**
 * enter and mapArea each lead to attachMap, which attaches only once the platform is ready and the
 * element is known. The settle lets the ready promise, the drawing and the first camera move
 * finish before a test acts.
 */
async function openPin(app: TestApp, params: Record<string, unknown>) {
  const ctrl = reactive(new PinItController(app.ctx)) as PinItController;
  app.nav.go('app.PinIt', params);
  leaving.set(ctrl, enterScreen(ctrl, app.ctx, params).leave);
  // The controller just stores the element and hands it to the map view, so an empty object is
  // enough for the fake map.
  ctrl.mapArea({} as HTMLElement);
  await settle();
  return ctrl;
}

describe('pin-it screen', () => {

  it('opens at the phone at zoom 18 at once, or animates to the default position at zoom 14 over 5000 ms', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    await openPin(app, { typeOfLocation: 'pickup', location_name: '' });
    // Comparing the whole list also proves that there was one move and that it carried no animate
    // flag.
    expect(app.platform.mapView.last!.cameraMoves).toEqual([{ target: { latitude: 1.3, longitude: 103.9 }, zoom: 18 }]);

    app.platform.position.fail('denied');
    // This opens a second screen with its own map in the same app, so the last map has to be read
    // again below.
    await openPin(app, { typeOfLocation: 'destination', location_name: '' });
    expect(app.platform.mapView.last!.cameraMoves).toEqual([
      { target: { latitude: 1.280553, longitude: 103.848786 }, zoom: 14, animate: true, durationMs: 5000 },
    ]);
  });

  it('confirms the last camera target: the geocoded address with the typed name, written for the destination only', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    const pickup = { address: '10 Bayfront Ave', latitude: 1.28, longitude: 103.86, role: 'pickup' as const };
    // A pickup is already in the form, so the final check shows that writing the destination
    // leaves it in place.
    app.root.createTaskForm.places = [pickup];
    // The answer's coordinates differ slightly from the dragged point (1.2953 against 1.2952),
    // which lets the test tell that the geocoded position is written, not the camera target.
    app.platform.places.script('reverseGeocode', ok({ formatted_address: '3 Temasek Blvd, Singapore 038983', geometry: { location: { lat: 1.2953, lng: 103.8587 } } }));
    const ctrl = await openPin(app, { typeOfLocation: 'destination', location_name: 'suntec' });
    ctrl.nameTyped('Suntec carpark B');
    expect(ctrl.heading).toBe('Destination Name');
    expect(ctrl.pinPicture).toBe('img/appimages/set-final-destination.png');

    const map = app.platform.mapView.last!;
    // The clock stands still between the two drags and the tap, so no rest lookup has run.
    // goToPickMeUp has to ask for the address itself, and for the second point alone.
    map.drag({ latitude: 1.2951, longitude: 103.8583 });
    map.drag({ latitude: 1.2952, longitude: 103.8585 });
    await ctrl.goToPickMeUp();

    const asked = app.platform.places.requests.filter((r) => r.operation === 'reverseGeocode');
    expect(asked.map((r) => r.request)).toEqual([{ location: { lat: 1.2952, lng: 103.8585 } }]);
    expect(app.root.createTaskForm.places).toEqual([
      pickup,
      { address: '3 Temasek Blvd, Singapore 038983', latitude: 1.2953, longitude: 103.8587, name: 'Suntec carpark B', role: 'destination' },
    ]);
    expect(app.nav.currentName).toBe('app.PickMeUp');
  });

  it('an empty name shows the toast at the bottom and writes nothing; a point without an address does nothing', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    const ctrl = await openPin(app, { typeOfLocation: 'pickup', location_name: 'Home' });
    ctrl.startEditing();
    // Blanks trim to an empty name. That check comes before the point is looked up, hence no
    // address request.
    ctrl.nameTyped('   ');
    ctrl.stopEditing();
    await ctrl.goToPickMeUp();
    expect(app.platform.toast.shownAtBottom).toEqual(['Please enter a pick up location']);
    expect(app.platform.places.count('reverseGeocode')).toBe(0);

    ctrl.nameTyped('Home');
    await ctrl.goToPickMeUp(); // the fake answers ZERO_RESULTS
    expect(app.platform.places.count('reverseGeocode')).toBe(1);
    // With no address found, goToPickMeUp returns before putPlace, so the form never gets a places
    // list.
    expect(app.root.createTaskForm.places).toBeUndefined();
    expect(app.nav.currentName).toBe('app.PinIt');
    expect(app.platform.toast.shownAtBottom).toHaveLength(1);
  });

  it('leaving removes the map with its markers and listeners, also when the map had not drawn yet', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    const ctrl = await openPin(app, { typeOfLocation: 'pickup', location_name: 'Home' });
    const map = app.platform.mapView.last!;
    // The marker is added straight to the view so that there is something to remove when the
    // screen is left.
    await map.view.addMarker({ position: { latitude: 1.3, longitude: 103.9 }, title: 'x' });
    expect(map.listeners).toBeGreaterThan(0);
    leave(ctrl);
    await settle();
    expect(map.detached).toBe(true);
    expect(map.markers.size).toBe(0);
    expect(map.listeners).toBe(0);
    map.drag({ latitude: 1.31, longitude: 103.91 });
    // The opening move put the pin at the phone; the drag after leaving reaches no listener, so
    // the pin stays there.
    expect(ctrl.pinned).toEqual({ latitude: 1.3, longitude: 103.9 });

    // Left while the map is still drawing: it is removed once built and never moves the camera.
    app.platform.mapView = createFakeMapView({ autoReady: false });
    // The map is attached but has not reported ready, so leaving has to remove the ready listener
    // before it can ask for a position.
    const early = await openPin(app, { typeOfLocation: 'destination', location_name: '' });
    const drawing = app.platform.mapView.last!;
    leave(early);
    await drawing.becomeReady();
    expect(drawing.detached).toBe(true);
    expect(drawing.listeners).toBe(0);
    expect(drawing.cameraMoves).toEqual([]);
  });
});

describe('pin-it screen: the address under the pin and the place name', () => {
  const victoria = ok({ formatted_address: '200 Victoria Street, Singapore 188021', geometry: { location: { lat: 1.2995, lng: 103.8552 } } });

  it('looks the point up once the map has rested 400 ms, not on every move, and drops an answer for a point left behind', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    app.platform.places.script('reverseGeocode', victoria);
    const ctrl = await openPin(app, { typeOfLocation: 'pickup', location_name: 'Home' });
    const map = app.platform.mapView.last!;
    // The opening camera move may count too, so later counts are compared with this one rather
    // than with zero.
    const before = app.platform.places.count('reverseGeocode');
    map.drag({ latitude: 1.2991, longitude: 103.8551 });
    await app.platform.clock.advance(200);
    // This drag restarts the wait: 399 ms later, 599 ms after the first drag, nothing has been
    // asked, and one more millisecond makes the 400.
    map.drag({ latitude: 1.2995, longitude: 103.8552 });
    await app.platform.clock.advance(399);
    expect(app.platform.places.count('reverseGeocode')).toBe(before);
    await app.platform.clock.advance(1);
    await settle();
    const asked = app.platform.places.requests.filter((r) => r.operation === 'reverseGeocode');
    expect(asked.at(-1)!.request).toEqual({ location: { lat: 1.2995, lng: 103.8552 } });
    expect(ctrl.pinAddress).toBe('200 Victoria Street, Singapore 188021');

    // Confirming the point already looked up asks no more.
    await ctrl.goToPickMeUp();
    // The rest lookup stored this exact point with its address, so the tap reuses it and the count
    // stays one above the start.
    expect(app.platform.places.count('reverseGeocode')).toBe(before + 1);
    expect(app.nav.currentName).toBe('app.PickMeUp');
  });

  it.each([
    ['the search text, not edited, gives way to the place name', undefined, '200 Victoria Street'],
    ['a name the customer typed stays', 'Gate B carpark', 'Gate B carpark'],
  ])('%s', async (_name, typed, expected) => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    app.platform.places.script('reverseGeocode', victoria);
    const ctrl = await openPin(app, { typeOfLocation: 'pickup', location_name: 'bugis' });
    // Skipped for undefined, because any call marks the name as edited. Unedited, "bugis" gives
    // way to the address up to its first comma, "200 Victoria Street".
    if (typed !== undefined) ctrl.nameTyped(typed);
    app.platform.mapView.last!.drag({ latitude: 1.2995, longitude: 103.8552 });
    await ctrl.goToPickMeUp();
    expect(app.root.createTaskForm.places?.[0]?.name).toBe(expected);
  });

  it('the my-position control moves the map to the phone, or says the position is not available', async () => {
    const app = await createTestApp();
    app.platform.position.set(1.3, 103.9);
    const ctrl = await openPin(app, { typeOfLocation: 'destination', location_name: '' });
    const map = app.platform.mapView.last!;
    // Moves the pin away first, so that the return to the phone's position is a real move.
    map.drag({ latitude: 1.35, longitude: 103.7 });
    await ctrl.goToMyPosition();
    expect(map.cameraMoves.at(-1)).toMatchObject({ target: { latitude: 1.3, longitude: 103.9 }, zoom: 18 });

    app.platform.position.fail('denied');
    await ctrl.goToMyPosition();
    expect(app.platform.toast.shownAtBottom).toEqual(['Your position is not available. Please move the map by hand.']);
  });
});
