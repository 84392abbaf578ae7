/*
 * Drives the pick-me-up and promo code screens and the shared driver search through scripted HTTP,
 * places, position, dialogs and a clock that moves when a test advances it. A test builds an app
 * with `rig`, opens a screen with `enter` or `enterPromo`, then changes the scripted answers
 * between steps and checks controller state, toasts, navigation and the requests sent. Form,
 * prices and driver search hang off the app's root, so they outlive a single controller. Order
 * matters: an answer has to be scripted before the step that triggers its request, and held
 * promises let a test act while a request is still out.
 */
import { describe, expect, it } from 'vitest';
import type { SavedCard } from '../models/card';
import { STRUCT } from '../utils/STRUCT';
import { createTestApp, enterScreen, settle, ScriptedHttp, type TestApp } from '../test-support/appContext';
import { CreateTaskController, LOCATION_HINT_MS, RELOCATE_AFTER_MS, REQUEST_FAILED, REQUEST_UNANSWERED } from './CreateTaskController';
import { lazyObject } from '../utils/lazyObject';
import { putPlace } from './placeChoice';
import { PromoCodeController } from './PromoCodeController';
import { CANCEL_VALET, NO_DRIVER_MS } from './driverSearch';
import { COUNTDOWN_PERIOD_MS as COUNTDOWN_MS } from './GlobalController';

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
/**
 * The query string is part of the key, so the searching and the ongoing rides can be scripted and
 * counted separately although they share one endpoint.
 */
const BIDDINGS = `${TASKS}?reportType=biddings`;
const ONGOING = `${TASKS}?reportType=tasks`;
const CREATE = `POST ${STRUCT.httppost.task}`;
const PROMO = `GET ${STRUCT.httpget.checkPromoCode}`;
const CANCEL = `POST ${STRUCT.httppost.taskstatusupdate}`;
const APP_INFO = `GET ${STRUCT.httpget.getAdditionaApplInfo}`;
/**
 * Called without arguments it gives an empty payload, which is how the tests say that the server
 * lists no ride.
 */
const list = (...tasks: unknown[]) => ok({ task_report_payload: tasks });
/**
 * The app's clock is set to this instant, so expiry times and pickup times are written as offsets
 * from it and do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-12-23T10:00:00.000Z');
/**
 * The overrides are spread last and therefore win, even when a value is undefined: passing
 * `task_expiry_time: undefined` removes the default expiry of 60 s after the start.
 */
const bidding = (fields: Record<string, unknown> = {}) => ({
  task_id: 't1',
  task_type_e: 'valet',
  task_state_e: 'bidding',
  task_expiry_time: new Date(NOW + 60_000).toISOString(),
  ...fields,
});
/**
 * Shaped as a Places search result. On the way to a pickup, `vicinity` becomes the address and the
 * nested `lat` and `lng` become flat latitude and longitude.
 */
const NEAREST = {
  place_id: 'p1',
  name: 'Lau Pa Sat',
  vicinity: '18 Raffles Quay',
  geometry: { location: { lat: 1.2807, lng: 103.8504 } },
};
const CARD: SavedCard = { cardType: 'Visa', maskedNumber: '411111******1111', token: 'tok-1', isDefault: true, expirationDate: null, imageUrl: null };

interface Rig extends TestApp {
  ctrl: CreateTaskController | PromoCodeController;
  enter(): Promise<CreateTaskController>;
  enterPromo(): Promise<PromoCodeController>;
  /** Leaves the shown screen as the screen host does (its scope closes). */
  leave(): void;
}

/** A logged-in customer with prices 30 and 10, a lead time of 30 minutes and a default card. */
async function rig(http = new ScriptedHttp()): Promise<Rig> {
  const app = await createTestApp({ http });
  // The clock is set before a screen is opened, so whatever an entry measures starts from the same
  // instant as the scripted expiry times.
  app.platform.clock.set(NOW);
  app.platform.position.set(1.2806, 103.8502);
  app.platform.places.script('nearbySearch', { status: 'OK', results: [NEAREST] });
  // These prices are the base of the fares asserted below: 30 without extra stops, 40 with one, 50
  // with two.
  app.root.globalRootScope.additionalAppInfo = { tripPrice: 30, stopPrice: 10, leadTimeMinutes: 30 };
  app.root.defaultCard = CARD;
  // The cast makes no copy: `r` and `app` are one object, and `leave`, `enter` and `enterPromo`
  // are missing from it until they are assigned below.
  const r = app as Rig;
  let shown: { leave(): void } | null = null;
  // Clearing `shown` makes a second call do nothing, so a test may leave by hand and then open
  // another screen, which leaves again first.
  r.leave = () => {
    shown?.leave();
    shown = null;
  };
  // The previous screen is left before the next one is entered, so one rig has at most one open
  // screen scope. The final `settle` lets the requests of the entry finish; an entry whose lookup
  // is held back still returns here.
  const open = async <C extends CreateTaskController | PromoCodeController>(state: 'app.PickMeUp' | 'app.PromoCode', ctrl: C) => {
    r.leave();
    app.nav.go(state);
    r.ctrl = ctrl;
    shown = enterScreen(ctrl, app.ctx);
    await settle();
    return ctrl;
  };
  // A fresh controller is built on every entry, so anything that a later entry still knows must be
  // kept outside the controller.
  r.enter = () => open('app.PickMeUp', new CreateTaskController(app.ctx));
  r.enterPromo = () => open('app.PromoCode', new PromoCodeController(app.ctx));
  return r;
}

describe('pick-me-up screen', () => {
  it('presets the pickup with the nearest place and stops the hint 3 s after', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    const c = await r.enter();
    expect(c.pickup).toEqual({ name: 'Lau Pa Sat', address: '18 Raffles Quay', latitude: 1.2807, longitude: 103.8504, role: 'pickup' });
    expect(c.locationHint).toBe(true);
    // Stopping 1 ms short and then stepping 1 ms pins the hint's end to the exact millisecond
    // instead of to a range.
    await r.platform.clock.advance(LOCATION_HINT_MS - 1);
    expect(c.locationHint).toBe(true);
    await r.platform.clock.advance(1);
    expect(c.locationHint).toBe(false);
  });

  it('keeps a pickup chosen while the lookup ran, and pulses on when no place is found', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    // Bound before the method is replaced, so the wrapper can still call the real lookup with its
    // own `this`.
    const real = r.ctx.mapServices.getOneNearestLocation.bind(r.ctx.mapServices);
    // Holds the lookup until `release` is called, which opens a window in which the customer can
    // choose a pickup first.
    r.ctx.mapServices.getOneNearestLocation = async () => {
      await slow;
      return real();
    };
    const c = await r.enter();
    const chosen = { address: '1 Fullerton Rd', name: 'Fullerton', latitude: 1.286, longitude: 103.853, role: 'pickup' as const };
    // Written straight into the pickup slot of the form while the lookup is pending; the late
    // result must find the slot taken and leave it alone.
    c.form.places![0] = chosen;
    release();
    await settle();
    expect(c.pickup).toEqual(chosen);

    const none = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    // Without a position there is no place to preset. The hint then has to outlast its usual 3 s,
    // hence the 10 s wait below.
    none.platform.position.fail('denied');
    const d = await none.enter();
    await none.platform.clock.advance(10_000);
    expect(d.pickup).toBeNull();
    expect(d.locationHint).toBe(true);
  });

  it('reads the counter, fare and promo rows as the customer sees them', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    const c = await r.enter();
    expect([c.stops, c.canRemoveDestination, c.canAddDestination, c.fareText, c.baseFareText]).toEqual([0, false, true, '$30', 'Base Fare']);
    c.addDestination();
    c.addDestination();
    c.addDestination();
    // The third `addDestination` is ignored because the limit is two: 30 + 2 × 10 gives $50.
    expect([c.stops, c.canRemoveDestination, c.canAddDestination, c.fareText, c.baseFareText]).toEqual([2, true, false, '$50', 'Base Fare + 2']);
    expect(c.stopPriceText).toBe('($10 for each additional drop-off destination)');
    c.form.promoCode = 'QUORVEL5';
    c.form.discount = 5;
    expect([c.fareText, c.promoText]).toEqual(['$45', 'QUORVEL5 (-$5.00)']);
    // With both stops removed the sum is 30 − 40 = −10, and the fare text is held at $0 instead of
    // going negative.
    c.form.discount = 40;
    c.removeDestination();
    c.removeDestination();
    expect(c.fareText).toBe('$0');
    expect(c.cardText).toBe('Visa 411111******1111');
  });

  it('drops a promo code that was never accepted, and gates Schedule on a card and a pickup', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    r.root.createTaskForm.promoCode = 'TYPED';
    // A discount of 0 beside a code marks it as typed but not accepted; entering the screen clears
    // such a code.
    r.root.createTaskForm.discount = 0;
    const c = await r.enter();
    expect(c.form.promoCode).toBeNull();
    expect(c.canSchedule).toBe(true);
    // The card is taken away after entry, so `canSchedule` has to follow the current root state
    // and not a value remembered when the screen opened.
    r.root.defaultCard = null;
    expect(c.canSchedule).toBe(false);
    // `schedule` is called despite the closed gate, to show that the method checks it too and does
    // not rely on a disabled button.
    c.schedule();
    expect(c.pickerOpen).toBe(false);
  });

  const CHANGI = { address: 'Changi Airport', name: 'Changi', latitude: 1.36, longitude: 103.99 };
  const FULLERTON = { address: '1 Fullerton Rd', name: 'Fullerton', latitude: 1.286, longitude: 103.853 };
  // The first two rows sit on both sides of the limit: one millisecond less keeps the preset,
  // exactly `RELOCATE_AFTER_MS` looks it up again. A null `awayMs` means that no pause is fired,
  // so there is no start to measure an absence from.
  it.each([
    { name: 'a glance away keeps the preset pickup', pickup: 'preset', awayMs: RELOCATE_AFTER_MS - 1, pickupAfter: 'Lau Pa Sat' },
    { name: 'a long absence looks the preset pickup up again', pickup: 'preset', awayMs: RELOCATE_AFTER_MS, pickupAfter: 'Elsewhere' },
    { name: 'a long absence keeps a chosen pickup', pickup: 'chosen', awayMs: 60 * 60_000, pickupAfter: 'Fullerton' },
    { name: 'a return never seen leaving keeps the route', pickup: 'preset', awayMs: null, pickupAfter: 'Lau Pa Sat' },
  ] as const)('coming back to the app: $name, and the destination and stops stay', async ({ pickup, awayMs, pickupAfter }) => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    const c = await r.enter();
    // A pickup set this way counts as chosen by the customer, which is why even an hour away does
    // not replace it.
    if (pickup === 'chosen') putPlace(c.form, 'pickup', FULLERTON);
    putPlace(c.form, 'destination', CHANGI);
    c.addDestination();
    // The customer leaves the screen and comes back: the preset is still known as one.
    const back = await r.enter();
    // Scripted after the second entry, so the name `Elsewhere` can appear only if the return to
    // the app caused a new lookup.
    r.platform.places.script('nearbySearch', { status: 'OK', results: [{ ...NEAREST, name: 'Elsewhere' }] });
    if (awayMs !== null) {
      // The pause comes before the clock moves because the absence is measured from it to the
      // `refreshMyLocation` event.
      r.platform.lifecycle.firePause();
      await r.platform.clock.advance(awayMs);
    }
    r.ctx.events.emit('refreshMyLocation', undefined);
    await settle();
    expect([back.pickup?.name, back.destination?.name, back.stops]).toEqual([pickupAfter, 'Changi', 1]);
    r.leave();
    // Both subscriptions belong to the open screen. If leaving kept one, a controller no longer
    // shown would go on reacting to pauses or refreshes.
    expect([r.ctx.events.listenerCount('refreshMyLocation'), r.platform.lifecycle.pauseListeners]).toEqual([0, 0]);
  });

  it('looks the pickup up again on entry when the customer left before the first lookup answered', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    const real = r.ctx.mapServices.getOneNearestLocation.bind(r.ctx.mapServices);
    r.ctx.mapServices.getOneNearestLocation = async () => {
      await slow;
      return real();
    };
    const first = await r.enter();
    // Leaving before `release` means the answer arrives for a closed screen; it must not fill the
    // pickup.
    r.leave();
    release();
    await settle();
    expect(first.pickup).toBeNull();
    // The replaced lookup is still in place, but its promise has already resolved, so this entry
    // gets its place without waiting.
    const again = await r.enter();
    expect(again.pickup?.name).toBe('Lau Pa Sat');
  });

  it('takes the limit of extra stops from the server, 2 when it does not say', async () => {
    const r = await rig(new ScriptedHttp().answer(BIDDINGS, list()));
    const c = await r.enter();
    // Changed after entry, which shows that the limit is read when a stop is added. With a limit
    // of 1 the second call has no effect.
    r.root.globalRootScope.additionalAppInfo = { ...r.root.globalRootScope.additionalAppInfo, maxAdditionalStops: 1 };
    c.addDestination();
    c.addDestination();
    expect([c.stops, c.canAddDestination]).toEqual([1, false]);
    // The new object has no `maxAdditionalStops`, so the limit falls back to 2. One stop is
    // already there: the first call below makes it two and the second is ignored.
    r.root.globalRootScope.additionalAppInfo = { tripPrice: 30, stopPrice: 10, leadTimeMinutes: 30 };
    c.addDestination();
    c.addDestination();
    expect([c.stops, c.canAddDestination]).toEqual([2, false]);
  });
});

describe('requesting a driver', () => {
  it('sends the form with the offered price, shows the wait at once and polls 5 s after the task is found', async () => {
    const http = new ScriptedHttp().answer(BIDDINGS, list());
    const r = await rig(http);
    const c = await r.enter();
    c.clearDestination();
    c.addDestination();
    c.addDestination();
    c.form.promoCode = 'QUORVEL5';
    c.form.discount = 5;
    let answer!: (v: { data: unknown; status: number }) => void;
    // The body as it leaves: the form is changed again after a successful request.
    let body!: { task_payload: Record<string, unknown> };
    // The answer is held as a promise, so the test can look at the wait while the request is still
    // unanswered.
    http.answer(CREATE, (req) => {
      body = JSON.parse(JSON.stringify(req.params));
      return new Promise((done) => (answer = done));
    });
    const time = new Date(NOW + 45 * 60_000);
    const sent = c.requestDriver(time);
    // Checked before `sent` is awaited: the wait has to appear in the same synchronous run as the
    // call, not once the server replies.
    expect(r.root.driverSearch.waitShown).toBe(true);
    // The ride must be listed before the request is answered, because the search looks for it as
    // soon as the answer is in.
    http.answer(BIDDINGS, list(bidding()));
    answer(ok({}));
    await sent;
    // The offered price is the fare before the discount, 30 + 2 × 10 = 50, and the discount of 5
    // travels in its own field. The cleared destination is sent as null, keeping its place in the
    // list.
    const expected = {
      promo_code: 'QUORVEL5',
      task_number: 2,
      task_location: [{ address: '18 Raffles Quay', latitude: 1.2807, longitude: 103.8504, location_name: 'Lau Pa Sat', location_type_e: 'start/pickup' }, null],
      discount: 5,
      task_start_time: time.toISOString(),
      task_offer_price: 50,
      auto_accept_bid: true,
      task_type_e: 'valet',
    };
    expect(body.task_payload).toEqual(expected);
    // Key order is part of the body as sent: the order the screen has always produced.
    expect(JSON.stringify(body.task_payload)).toBe(JSON.stringify(expected));
    expect([c.form.promoCode, c.form.discount]).toEqual([null, null]);
    expect(r.store.getCreatedAdditionalInfo()).toMatchObject({ tripPrice: 30 });
    expect(r.root.driverSearch.counting).toBe(true);
    // The count is taken after the request has finished, so lookups made on the way are left out
    // and the difference below is the countdown's own poll.
    const polls = http.count(BIDDINGS);
    await r.platform.clock.advance(COUNTDOWN_MS - 1);
    expect(http.count(BIDDINGS)).toBe(polls);
    await r.platform.clock.advance(1);
    expect(http.count(BIDDINGS)).toBe(polls + 1);
  });

  it('starts loading the ride request client once the picker is up, so that Request Driver does not load it', async () => {
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(CREATE, ok({}));
    const r = await rig(http);
    const real = r.ctx.factories.createTask;
    let loads = 0;
    // Wraps the real client so that loading it can be counted; it has to be swapped in before the
    // controller is created.
    r.ctx.factories.createTask = lazyObject(async () => {
      loads++;
      return real;
    });
    const c = await r.enter();
    c.schedule();
    // Opening the picker alone must not start the load; it starts when the picker reports that it
    // is on screen.
    expect(loads).toBe(0);
    c.pickerShown();
    expect(loads).toBe(1);
    await settle();
    await c.requestDriver(new Date(NOW + 45 * 60_000));
    // The load count stays at 1 after the request, so the request used the client already loaded,
    // and the ride was still posted once.
    expect([loads, http.count(CREATE)]).toEqual([1, 1]);
  });

  const FARE_NOW = 'The fare is now $50. Please check it and request again.';
  // The `toast` column shows the rule: a plain sentence sent with a 400 or 409 is shown as it
  // stands, while an HTML page or a 500 gives the fixed failure text and status 0 has a text of
  // its own.
  it.each([
    { name: 'a server error, no ride made', answer: { data: 'Simulated failure', status: 500 }, toast: REQUEST_FAILED, fare: '$30' },
    { name: 'no answer, no ride made', answer: { data: null, status: 0 }, toast: REQUEST_UNANSWERED, fare: '$30' },
    // After a refusal the prices and limits are fetched again, so the fare shown is the one the server now asks.
    { name: 'an error page', answer: { data: '<html><h1>400</h1></html>', status: 400 }, toast: REQUEST_FAILED, fare: '$50' },
    { name: 'a pickup time too early', answer: { data: 'The pickup time must be at least 30 minutes from now. Please choose another time.', status: 400 }, toast: 'The pickup time must be at least 30 minutes from now. Please choose another time.', fare: '$50' },
    { name: 'a changed fare', answer: { data: FARE_NOW, status: 409 }, toast: FARE_NOW, fare: '$50' },
  ])('takes the wait away and says why when the server refuses the ride: $name', async ({ answer, toast, fare }) => {
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(ONGOING, list()).answer(CREATE, answer);
    const r = await rig(http);
    const c = await r.enter();
    // The new price of 50 is scripted after entry, so the fare text reveals whether the prices
    // were fetched again: it stays at $30 after a 500 or no answer.
    http.answer(APP_INFO, ok({ trip_price: 50, additional_stop_price: 10, lead_time_in_minutes: 30 }));
    await c.requestDriver(new Date(NOW + 45 * 60_000));
    expect(r.root.driverSearch.waitShown).toBe(false);
    expect(r.platform.toast.shown).toEqual([toast]);
    expect(c.fareText).toBe(fare);
    expect(r.nav.currentName).toBe('app.PickMeUp');
    expect(r.store.getCreatedAdditionalInfo()).toBeFalsy();
  });

  it('a ride made although its answer was lost keeps the wait up with its countdown', async () => {
    const http = new ScriptedHttp().answer(BIDDINGS, list());
    const r = await rig(http);
    const c = await r.enter();
    c.form.promoCode = 'QUORVEL5';
    c.form.discount = 5;
    // The handler lists the ride and then reports status 0, so the controller can learn of the
    // ride only by asking for the list after the failed request.
    http.answer(CREATE, () => {
      // The server made the ride; the answer never reached the phone.
      http.answer(BIDDINGS, list(bidding()));
      return { data: null, status: 0 };
    });
    await c.requestDriver(new Date(NOW + 45 * 60_000));
    expect(r.platform.toast.shown).toEqual([]);
    expect([r.root.driverSearch.waitShown, r.root.driverSearch.counting]).toEqual([true, true]);
    // Once the ride is found, the outcome equals that of a normal success: the promo is used up,
    // the prices are stored and no toast appears.
    expect([c.form.promoCode, c.form.discount]).toEqual([null, null]);
    expect(r.store.getCreatedAdditionalInfo()).toMatchObject({ tripPrice: 30 });
  });

  it('a ride made although its answer was lost, found already awarded, keeps the prices it was booked at on the way to its screen', async () => {
    const awarded = { task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'awarded' };
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(ONGOING, list());
    const r = await rig(http);
    const c = await r.enter();
    // Leaving the screen closes its entry, as the screen host does.
    r.nav.onChange(() => r.leave());
    http.answer(CREATE, () => {
      http.answer(ONGOING, list(awarded));
      return { data: null, status: 0 };
    });
    await c.requestDriver(new Date(NOW + 45 * 60_000));
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(r.store.getCreatedAdditionalInfo()).toEqual({ tripPrice: 30, stopPrice: 10, leadTimeMinutes: 30 });
  });

  it('a logout while the request is out drops its answer: nothing of it is stored or shown', async () => {
    let answer!: (v: { data: unknown; status: number }) => void;
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(CREATE, () => new Promise((done) => (answer = done)));
    const r = await rig(http);
    const c = await r.enter();
    // Not awaited, so the logout happens while the request is unanswered.
    const sent = c.requestDriver(new Date(NOW + 45 * 60_000));
    await r.root.logout();
    expect(http.sent.find((q) => q.route === STRUCT.httppost.task)?.signal?.aborted).toBe(true);
    // The answer is delivered even though the signal is aborted. A 500 would normally raise a
    // toast, so an empty toast list shows that the late result was dropped.
    answer({ data: 'Simulated failure', status: 500 });
    await sent;
    expect(r.platform.toast.shown).toEqual([]);
    expect(r.store.getCreatedAdditionalInfo()).toBeUndefined();
  });

  it('a ride already under way (409) shows that ride, keeping the prices it was booked at', async () => {
    const awarded = { task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'awarded' };
    const http = new ScriptedHttp()
      .answer(BIDDINGS, list())
      .answer(ONGOING, list(awarded))
      .answer(CREATE, { data: 'You already have a ride booked. Please wait for it to finish or cancel it first.', status: 409 });
    const r = await rig(http);
    // Prices of 25 and 5 differ from the app's current 30 and 10, so the last check can tell kept
    // prices from overwritten ones.
    r.store.saveCreatedAdditionalInfo({ tripPrice: 25, stopPrice: 5 });
    // The ongoing list is emptied for the entry, so the screen finds no ride and stays open; the
    // awarded ride comes back just before the request.
    http.answer(ONGOING, list());
    const c = await r.enter();
    http.answer(ONGOING, list(awarded));
    // The status is 409, as for a changed fare, but here the ongoing list holds a ride. That ride
    // is shown instead of the server's message.
    await c.requestDriver(new Date(NOW + 45 * 60_000));
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(r.platform.toast.shown).toEqual([]);
    expect(r.store.getCreatedAdditionalInfo()).toMatchObject({ tripPrice: 25 });
  });
});

describe('driver search wait', () => {
  it('shows "Sorry" for 5 s once the server lists the ride no more, and polls no more', async () => {
    // The expiry lies between two polls: with a 5 s period the first comes at 5 s, before the 7 s
    // expiry, and the second at 10 s, after it.
    const http = new ScriptedHttp().answer(BIDDINGS, list(bidding({ task_expiry_time: new Date(NOW + 7_000).toISOString() })));
    const r = await rig(http);
    await r.enter();
    expect(r.root.driverSearch.waitShown).toBe(true);
    await r.platform.clock.advance(COUNTDOWN_MS);
    expect(r.root.driverSearch.noDriverShown).toBe(false);
    // Past the expiry by the phone's clock the server still decides: it has closed the ride.
    http.answer(BIDDINGS, list()).answer(ONGOING, list());
    await r.platform.clock.advance(COUNTDOWN_MS);
    expect([r.root.driverSearch.waitShown, r.root.driverSearch.noDriverShown]).toEqual([false, true]);
    // Counts requests of every route, so the check after another minute also catches a poll that
    // went to a different endpoint.
    const polls = http.sent.length;
    await r.platform.clock.advance(NO_DRIVER_MS);
    expect(r.root.driverSearch.noDriverShown).toBe(false);
    await r.platform.clock.advance(60_000);
    expect(http.sent.length).toBe(polls);
  });

  it('moves to the trip when awarded, and stops polling when the server drops the task', async () => {
    const http = new ScriptedHttp().answer(BIDDINGS, list(bidding())).answer(ONGOING, list());
    const r = await rig(http);
    await r.enter();
    // The ride leaves the bidding list and appears as awarded in the ongoing list, so both answers
    // have to change before the next poll.
    http.answer(BIDDINGS, list()).answer(ONGOING, list({ task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'awarded' }));
    await r.platform.clock.advance(COUNTDOWN_MS);
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(r.root.driverSearch.counting).toBe(false);

    // A second app covers the other way out: the ride is missing from both lists, so the wait is
    // taken away and the countdown ends.
    const dropped = await rig(new ScriptedHttp().answer(BIDDINGS, list(bidding())).answer(ONGOING, list()));
    await dropped.enter();
    dropped.http.answer(BIDDINGS, list());
    await dropped.platform.clock.advance(COUNTDOWN_MS);
    expect(dropped.root.driverSearch.waitShown).toBe(false);
    const sent = dropped.http.sent.length;
    await dropped.platform.clock.advance(COUNTDOWN_MS * 4);
    expect(dropped.http.sent.length).toBe(sent);
  });

  it('runs one countdown however often the screens are entered, and none without an expiry time', async () => {
    const http = new ScriptedHttp().answer(BIDDINGS, list(bidding()));
    const r = await rig(http);
    // Three entries across two screens find the same ride. If each started its own countdown, one
    // period would add three polls instead of one.
    await r.enterPromo();
    await r.enter();
    await r.enter();
    const before = http.count(BIDDINGS);
    await r.platform.clock.advance(COUNTDOWN_MS);
    expect(http.count(BIDDINGS)).toBe(before + 1);

    // Without an expiry the ride still shows the wait, but no countdown runs.
    const open = await rig(new ScriptedHttp().answer(BIDDINGS, list(bidding({ task_expiry_time: undefined }))));
    await open.enter();
    expect(open.root.driverSearch.waitShown).toBe(true);
    expect(open.root.driverSearch.counting).toBe(false);
  });

  // The columns are the case name, the dialog button pressed (1 confirms, 2 declines), the
  // server's answer to the cancellation and whether the search goes on afterwards.
  it.each([
    ['No', 2, { data: null, status: 200 }, true],
    ['Yes, refused', 1, { data: 'Cannot cancel', status: 400 }, true],
    ['Yes', 1, { data: null, status: 200 }, false],
  ] as const)('Cancel answered %s', async (_name, button, answer, stillWaiting) => {
    const http = new ScriptedHttp().answer(BIDDINGS, list(bidding())).answer(CANCEL, answer);
    const r = await rig(http);
    await r.enter();
    r.store.saveCreatedAdditionalInfo({ tripPrice: 30 });
    // The button press is queued before the call, because `cancelBiddingValet` asks for
    // confirmation and waits for it.
    r.platform.dialogs.nextConfirm(button);
    await r.root.driverSearch.cancelBiddingValet();
    const shown = r.platform.dialogs.shown.at(-1)!;
    expect([shown.title, shown.message]).toEqual([CANCEL_VALET.title, CANCEL_VALET.message]);
    expect(http.count(CANCEL)).toBe(button === 1 ? 1 : 0);
    // Wait, countdown, bidding task and stored prices move together: all stay after a No or a
    // refusal, and all are cleared after an accepted cancellation.
    expect(r.root.driverSearch.waitShown).toBe(stillWaiting);
    expect(r.root.driverSearch.counting).toBe(stillWaiting);
    expect(r.root.globalRootScope.biddingTask === null).toBe(!stillWaiting);
    expect(Boolean(r.store.getCreatedAdditionalInfo())).toBe(stillWaiting);
  });
});

describe('promo code screen', () => {
  it('drops an applied code on entry, writes upper case, stays with the red line at 0 and returns at a discount', async () => {
    // A 200 answer with a discount of 0 counts as an invalid code, so success is judged by the
    // amount and not by the status.
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(PROMO, ok({ discount: 0 }));
    const r = await rig(http);
    r.root.createTaskForm.promoCode = 'OLD';
    r.root.createTaskForm.discount = 5;
    const c = await r.enterPromo();
    expect([c.form.promoCode, c.form.discount, c.canApplyPromo]).toEqual([null, null, false]);
    c.setPromoInput('quorvel5');
    expect(c.promoInput).toBe('QUORVEL5');
    await c.checkPromoCode();
    expect(http.sent.at(-1)?.params).toEqual({ promoCode: 'QUORVEL5' });
    expect([c.promoInvalid, r.nav.currentName]).toEqual([true, 'app.PromoCode']);
    // Editing the text does not remove the red line; it stays until a later check gives another
    // result.
    c.setPromoInput('QUORVEL');
    expect(c.promoInvalid).toBe(true);
    http.answer(PROMO, ok({ discount: 5 }));
    await c.checkPromoCode();
    expect(r.nav.currentName).toBe('app.PickMeUp');
    // The code is written to the shared form together with its discount, which is where the
    // pick-me-up screen reads both.
    expect([r.root.createTaskForm.promoCode, r.root.createTaskForm.discount]).toEqual(['QUORVEL', 5]);
  });

  it('an answer that comes after the screen was left is dropped', async () => {
    // Starts as a function that does nothing and is replaced when the request goes out, so the
    // test decides when the reply arrives.
    let answer: (v: { data: unknown; status: number }) => void = () => undefined;
    const http = new ScriptedHttp().answer(BIDDINGS, list()).answer(PROMO, () => new Promise((resolve) => (answer = resolve)));
    const r = await rig(http);
    const c = await r.enterPromo();
    c.setPromoInput('QUORVEL5');
    const checking = c.checkPromoCode();
    // While a check is out the button is disabled, so the same code cannot be submitted twice from
    // the screen.
    expect(c.canApplyPromo).toBe(false);
    r.leave();
    // A third screen makes a late reaction visible: an accepted discount of 5 would otherwise
    // navigate to `app.PickMeUp` and fill the form.
    r.nav.go('app.SelectCard');
    expect(http.sent.find((q) => q.route === STRUCT.httpget.checkPromoCode)?.signal?.aborted).toBe(true);
    answer(ok({ discount: 5 }));
    await checking;
    // The result is dropped, yet `checkingPromo` still returns to false, so the busy state is
    // cleared even when the answer is ignored.
    expect([r.nav.currentName, r.root.createTaskForm.discount, c.checkingPromo]).toEqual(['app.SelectCard', null, false]);
  });
});
