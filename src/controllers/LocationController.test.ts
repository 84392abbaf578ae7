/*
 * Drives the location search controller through a test app whose places answers are scripted and
 * whose clock is advanced by hand. The scripts go in before the screen is entered, because entry
 * itself runs the nearby search, while a typed text starts its search only after the clock has
 * moved on. Results, favourites and the ride request form are then read back from the controller,
 * the app's store and the root. Each case builds its own app, so call counts and saved favourites
 * start afresh, and anything that carries over between entries does so within one case.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PlaceResult, PlacesAnswer } from '../platform/types';
import { createTestApp, enterScreen, settle, type TestApp } from '../test-support/appContext';
import { LocalStorage } from '../utils/LocalStorage';
import { LocationController } from './LocationController';
import { MenuLocationController } from './menu/MenuLocationController';

/**
 * The same text fills both address fields, so a place reads alike whichever of the two is used for
 * its address.
 */
const result = (name: string, address: string, lat = 1.3, lng = 103.85): PlaceResult => ({
  name,
  vicinity: address,
  formatted_address: address,
  geometry: { location: { lat, lng } },
});
const ok = (...results: PlaceResult[]): PlacesAnswer => ({ status: 'OK', results });

const RAFFLES = result('Raffles Hotel', '1 Beach Rd, Singapore 189673', 1.2949, 103.8545);
const CHIJMES = result('CHIJMES', '30 Victoria St, Singapore 187996', 1.2955, 103.852);
const NEARBY = result('Lau Pa Sat', '18 Raffles Quay, Singapore 048582', 1.2807, 103.8504);

/**
 * The position is set before the entry, since the nearby search runs on entering. The final settle
 * lets that search answer, so callers start with the nearby results already in place.
 */
async function openSearch(app: TestApp, typeOfLocation: string) {
  app.platform.position.set(1.2806, 103.8508);
  const ctrl = reactive(new LocationController(app.ctx)) as LocationController;
  app.nav.go('app.PickUpLocation', { typeOfLocation });
  const shown = enterScreen(ctrl, app.ctx, { typeOfLocation });
  await settle();
  return { ctrl, leave: shown.leave };
}

/**
 * A null list comes out as an empty array, so comparing with [] through this helper cannot tell
 * "no list" from "an empty list".
 */
const names = (list: { name?: string; address: string }[] | null) => (list ?? []).map((p) => p.name ?? p.address);

describe('location search screen', () => {
  it('starts afresh on every entry, and each change of the field after any number of entries starts one search', async () => {
    const app = await createTestApp();
    app.platform.places.script('nearbySearch', ok(NEARBY));
    app.platform.places.script('textSearch', ok(RAFFLES));
    const ctrl = reactive(new LocationController(app.ctx)) as LocationController;
    app.platform.position.set(1.2806, 103.8508);

    // One controller is entered three times on purpose: a field listener left over from an earlier
    // entry would show up as extra searches in a later one.
    for (let entry = 1; entry <= 3; entry++) {
      const shown = enterScreen(ctrl, app.ctx, { typeOfLocation: 'destination' });
      await settle();
      expect(ctrl.searchText).toBe('');
      expect(names(ctrl.results)).toEqual(['Lau Pa Sat']);
      expect(app.platform.places.count('nearbySearch')).toBe(entry);

      // The count runs on across entries, so only the difference matters: on the third entry it
      // goes from 2 to 3.
      const before = app.platform.places.count('textSearch');
      ctrl.typed('Raffles');
      await app.clock.advance(500);
      expect(app.platform.places.count('textSearch')).toBe(before + 1);
      expect(names(ctrl.results)).toEqual(['Raffles Hotel']);
      expect(ctrl.showPinRow).toBe(true);
      shown.leave();
    }
  });

  it('clearing the field shows the nearby places again and takes the pin row away', async () => {
    const app = await createTestApp();
    app.platform.places.script('nearbySearch', ok(NEARBY));
    app.platform.places.script('textSearch', ok(RAFFLES));
    const { ctrl } = await openSearch(app, 'destination');
    ctrl.typed('Raffles');
    await app.clock.advance(500);
    // No clock advance follows: the nearby places must return without the delay a typed search
    // has.
    ctrl.clearSearch();
    await settle();
    expect(names(ctrl.results)).toEqual(['Lau Pa Sat']);
    expect(ctrl.showPinRow).toBe(false);
  });

  it('a star moves a result into the favourites and back to the top of the results, and the favourites survive a restart', async () => {
    const app = await createTestApp();
    app.platform.places.script('nearbySearch', ok(NEARBY));
    app.platform.places.script('textSearch', ok(RAFFLES, CHIJMES));
    const { ctrl } = await openSearch(app, 'destination');
    ctrl.typed('hotel');
    await app.clock.advance(500);

    // The index is the place's position in the results at the time of the call. Once CHIJMES at 1
    // is gone, Raffles Hotel is starred at 0.
    ctrl.addToFavourites(ctrl.results![1]!, 1);
    expect(names(ctrl.favourites)).toEqual(['CHIJMES']);
    expect(names(ctrl.results)).toEqual(['Raffles Hotel']);
    ctrl.addToFavourites(ctrl.results![0]!, 0);
    expect(names(ctrl.favourites)).toEqual(['CHIJMES', 'Raffles Hotel']);
    // Checked directly rather than through the names helper, which would also accept null here.
    expect(ctrl.results).toEqual([]);

    // A restart: the store is read again from the phone's key-value store.
    const reopened = await LocalStorage.open(app.platform.keyValue);
    expect(names(reopened.getFavouriteLocations())).toEqual(['CHIJMES', 'Raffles Hotel']);

    ctrl.removeFavourite(ctrl.favourites[0]!, 0);
    expect(names(ctrl.favourites)).toEqual(['Raffles Hotel']);
    expect(names(ctrl.results)).toEqual(['CHIJMES']);
    expect(names((await LocalStorage.open(app.platform.keyValue)).getFavouriteLocations())).toEqual(['Raffles Hotel']);

    // The saved addresses screen shows the same list and deletes from it at once.
    const menu = new MenuLocationController(app.ctx);
    menu.enter();
    expect(names(menu.favourites)).toEqual(['Raffles Hotel']);
    menu.removeAddress(0);
    expect(menu.favourites).toEqual([]);
    // The controller is entered again so that its list reflects the deletion made through the
    // other screen.
    enterScreen(ctrl, app.ctx, { typeOfLocation: 'destination' });
    expect(ctrl.favourites).toEqual([]);
  });

  it('choosing a place writes element 0 for the pickup, element 1 for the destination, and goes to the pick-me-up screen', async () => {
    const app = await createTestApp();
    app.platform.places.script('nearbySearch', ok(NEARBY));
    app.platform.places.script('textSearch', ok(RAFFLES));
    const pickup = { address: '10 Bayfront Ave', name: 'MBS', latitude: 1.28, longitude: 103.86, role: 'pickup' as const };
    app.root.createTaskForm.places = [pickup];

    const { ctrl } = await openSearch(app, 'destination');
    ctrl.typed('Raffles');
    await app.clock.advance(500);
    // Starred first, so the place chosen next is a stored favourite. The role must go on a copy:
    // the later check on the store fails if choosing writes it into the favourite itself.
    ctrl.addToFavourites(ctrl.results![0]!, 0);
    const favourite = ctrl.favourites[0]!;
    ctrl.selectLocation(favourite);
    expect(app.root.createTaskForm.places).toEqual([
      pickup,
      { ...favourite, role: 'destination' },
    ]);
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(app.ctx.store.getFavouriteLocations()[0]).not.toHaveProperty('role');

    // A new controller on the same app finds the form as the first choice left it, so writing
    // element 0 must leave the destination in element 1 alone.
    const { ctrl: again } = await openSearch(app, 'pickup');
    again.selectLocation(again.results![0]!);
    expect(app.root.createTaskForm.places).toMatchObject([
      { name: 'Lau Pa Sat', role: 'pickup' },
      { name: 'Raffles Hotel', role: 'destination' },
    ]);
  });

  it('the pin row opens the pin-it map with the type and the search text as the proposed name', async () => {
    const app = await createTestApp();
    const { ctrl } = await openSearch(app, 'pickup');
    // The clock is not advanced, so the proposed name has to come from the field's text and not
    // from a search answer.
    ctrl.typed('Block 5 carpark');
    ctrl.gotoPinIt();
    expect(app.nav.currentName).toBe('app.PinIt');
    expect(app.nav.current?.params).toMatchObject({ typeOfLocation: 'pickup', location_name: 'Block 5 carpark' });
  });

  it('leaving stops the waiting searches', async () => {
    const app = await createTestApp();
    const { ctrl, leave } = await openSearch(app, 'destination');
    ctrl.typed('Bugis');
    // The one pending timer is the delayed search for the typed text; leaving must cancel it, not
    // merely ignore its answer.
    expect(app.clock.pending()).toBe(1);
    leave();
    expect(app.clock.pending()).toBe(0);
    // The kept screen's field may still change while it is hidden: that starts no search.
    ctrl.typed('Bugis Junction');
    // Four times the 500 ms that is enough for a search elsewhere in these cases, so a search that
    // was only late would still be counted.
    await app.clock.advance(2000);
    expect(app.clock.pending()).toBe(0);
    expect(app.platform.places.count('textSearch')).toBe(0);
  });
});

