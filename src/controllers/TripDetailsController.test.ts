/*
 * These tests drive the trip details and trip in progress controllers through whole visits, on a
 * hand-moved clock, a scripted HTTP layer and a fake map, so that no real time, network or map is
 * involved. A test builds a rig, enters a screen, changes what the server will report, advances
 * the clock by tracking ticks, and then checks navigation, requests, dialogs, toasts and markers.
 * The rig's server object is the shared state: the scripted answers read it at request time, so an
 * assignment takes effect from the next request. Order matters throughout: the session task and
 * the map view are set before a controller is constructed, and the map counts as ready only when a
 * test says so. Most tests end by leaving the screen, several then checking that no timer is left
 * pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect, reactive } from 'vue';
import { readTask } from '../factory/taskWire';
import type { Task } from '../models/task';
import { createBrowserShare } from '../platform/browser/share';
import { createFakeMapView, type FakeMap } from '../platform/map/fake';
import { createTestApp, enterScreen, settle, ScriptedHttp, type TestApp } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { bindBrowserHistory, type HistoryWindow } from '../shell/browserHistory';
import { TripDetailsController, FOUND_DELAY_MS, FOUND_SHOWN_MS } from './TripDetailsController';
import { TripInProgressController } from './TripInProgressController';
import { CANCEL_STARTED, SERVER_WRONG } from './trip/format';
import { insideInner, LOOKING_AROUND_MS, MAP_READY_GRACE_MS, TRACKING_PERIOD_MS } from './trip/trackingMap';

/**
 * Markers come out in the order they were added, so the tests can compare whole lists: the pickup
 * first, then the destination where one is drawn, then the driver.
 */
const markersOf = (map: FakeMap) => [...map.markers.values()];

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
/**
 * One path serves both reports and only the query tells them apart, so the two need separate
 * scripted answers. In the rig the biddings report stays empty while the ongoing report follows
 * the server's task.
 */
const BIDDINGS = `${TASKS}?reportType=biddings`;
const ONGOING = `${TASKS}?reportType=tasks`;
const TRACK = `GET ${STRUCT.httpget.tasktracking}`;
const BIDS = `GET ${STRUCT.httpget.bidreport}`;
const PENALTY = `GET ${STRUCT.httpget.penaltyCheck}`;
const UPDATE = `POST ${STRUCT.httppost.taskstatusupdate}`;
const PICKUP = { latitude: 1.2807, longitude: 103.8504, location_name: 'Lau Pa Sat', address: '18 Raffles Quay' };

/** A task record as the server sends it. */
const task = (state: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  task_id: 't1',
  task_type_e: 'valet',
  task_owner_e: 'owntask',
  task_state_e: state,
  task_start_time: '2026-12-23T13:05:00.000Z',
  task_location: [PICKUP, { latitude: 1.3, longitude: 103.9, address: 'Home', location_type_e: 'end' }],
  recipient_contact_number: '91234567',
  ...fields,
});

/** The same task as the session holds it, read as the app reads the server's record. */
const held = (state: string, fields: Record<string, unknown> = {}): Task | null => readTask(task(state, fields));

/** Enters a trip screen as the screen host does: its leave() is followed by the closing of the entry's scope. */
function entered<C extends TripDetailsController | TripInProgressController>(c: C, r: TestApp): C {
  // The scope opened here belongs to the entry and not to the controller, so calling the
  // controller's own leave() would not close it. The replacement below joins the two, and a test
  // has a single call to make.
  const { scope } = enterScreen(c, r.ctx);
  // The original method is bound before the property is overwritten. Looking it up inside the
  // replacement would find the replacement itself and recurse without end. Binding to c also
  // matters when c is a reactive proxy, since writes made while leaving then still go through the
  // proxy.
  const leave = c.leave.bind(c);
  c.leave = () => {
    // The controller leaves first, while its scope is still open, and the scope closes after it,
    // which is the order the screen host uses.
    leave();
    scope.close();
  };
  return c;
}

interface Rig extends TestApp {
  maps: ReturnType<typeof createFakeMapView>;
  /** The task the server reports; changed by the test. */
  server: { task: Record<string, unknown> | null; position: { latitude: number; longitude: number } | null };
}

/**
 * Builds an app that already stands on the trip details screen with an awarded task, both in the
 * session and on the server. Setting server.task to null stands for a ride the server no longer
 * has, and setting server.position to null turns the tracking answer into status 0, a request
 * without an answer.
 */
async function rig(): Promise<Rig> {
  const server: Rig['server'] = { task: task('awarded'), position: { latitude: 1.29, longitude: 103.85 } };
  const http = new ScriptedHttp()
    .answer(BIDDINGS, ok({ task_report_payload: [] }))
    .answer(ONGOING, () => ok({ task_report_payload: server.task ? [server.task] : [] }))
    .answer(TRACK, () => (server.position ? ok({ tracking: server.position }) : { data: null, status: 0 }))
    .answer(BIDS, ok({ bid_info_payload: [{ bidder_screen_name: 'Ahmad', average_review_score: 4.9, user_pic: '' }] }));
  const app = await createTestApp({ http });
  // Without automatic readiness a test can look at the time between attaching the map and its
  // becoming ready, and can pick the moment at which tracking starts.
  const maps = createFakeMapView({ autoReady: false });
  app.platform.mapView = maps;
  app.root.globalRootScope.ongoingTask = held('awarded');
  app.nav.go('app.TripDetails');
  // Object.assign returns the same app object with two fields added, and server is the very object
  // the scripted answers close over. Tests must therefore change its fields; putting a new object
  // in r.server would leave the answers reading the old one.
  return Object.assign(app, { maps, server });
}

/**
 * Enters the details screen and lets the requests made on entry finish. The map is attached but
 * not yet ready on return, so no tracking request has been sent at this point.
 */
async function enterDetails(r: Rig): Promise<TripDetailsController> {
  const c = entered(new TripDetailsController(r.ctx), r);
  c.startMap({} as HTMLElement);
  await settle();
  return c;
}

describe('trip details: the driver-found dialog', () => {
  it('shows 500 ms after the first entry for 5 s, hiding the wait dialog, and not again on a later entry', async () => {
    const r = await rig();
    r.root.driverSearch.showWait();
    const c = await enterDetails(r);
    // Entry alone uses up the flag, before the dialog has appeared. That is what keeps a later
    // entry for the same ride from announcing it again.
    expect(r.root.globalRootScope.tripDetailsFlag).toBe(false);
    // Stopping one millisecond short and then advancing by one pins the delay exactly: at 499 ms
    // the wait dialog is still up, and at 500 ms the two dialogs change places.
    await r.clock.advance(FOUND_DELAY_MS - 1);
    expect([c.foundShown, r.root.driverSearch.waitShown]).toEqual([false, true]);
    await r.clock.advance(1);
    expect([c.foundShown, r.root.driverSearch.waitShown]).toEqual([true, false]);
    await r.clock.advance(FOUND_SHOWN_MS);
    expect(c.foundShown).toBe(false);
    c.leave();

    // The wait dialog is raised again to show the difference on a later entry: it is hidden at
    // once, with no 500 ms wait, since no found dialog is coming to replace it.
    r.root.driverSearch.showWait();
    const again = await enterDetails(r);
    expect(r.root.driverSearch.waitShown).toBe(false);
    await r.clock.advance(FOUND_DELAY_MS + 100);
    expect(again.foundShown).toBe(false);
    again.leave();
  });

  it('announces the next ride after the driver cancelled this one', async () => {
    const r = await rig();
    const first = await enterDetails(r);
    await r.clock.advance(FOUND_DELAY_MS);
    expect(first.foundShown).toBe(true);
    // The driver cancels: the check finds no ride and leaves the screen.
    r.server.task = null;
    // The check is what moves the app to the pick-me-up screen. No screen host runs here, so the
    // old controller stays active until the test calls leave() on it below.
    await r.root.checkBiddingsAndOngoingTasks();
    expect(r.nav.currentName).toBe('app.PickMeUp');
    first.leave();
    // The customer requests again and another driver is awarded the new task.
    r.server.task = task('awarded', { task_id: 't2' });
    await r.root.checkBiddingsAndOngoingTasks();
    expect(r.nav.currentName).toBe('app.TripDetails');
    const second = await enterDetails(r);
    await r.clock.advance(FOUND_DELAY_MS);
    expect(second.foundShown).toBe(true);
    second.leave();
    // Its screen entered again (back from the chat) does not announce it twice.
    const third = await enterDetails(r);
    await r.clock.advance(FOUND_DELAY_MS + 100);
    expect(third.foundShown).toBe(false);
    third.leave();
  });

  it('the back key closes it early, and only it: the screen stays and the app does not leave', async () => {
    const r = await rig();
    // The back key as the app routes it: through the history binding, which leaves the app
    // (on Android) when a press has nothing to close and no back target.
    const leave = vi.fn();
    // The history members do nothing because this test sends presses only through the platform's
    // back button. The stub just has to satisfy the type and let the binding attach and detach.
    const win: HistoryWindow = {
      location: { hash: '' },
      history: { state: null, pushState: () => undefined, replaceState: () => undefined, back: () => undefined },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    const unbind = bindBrowserHistory(r.nav, win, (l) => r.platform.lifecycle.onBackButton(l), leave);
    const c = await enterDetails(r);
    await r.clock.advance(FOUND_DELAY_MS);
    expect(c.foundShown).toBe(true);
    // The first press is consumed by the open dialog, so the press reaches neither the navigation
    // nor the leave callback.
    r.platform.lifecycle.fireBackButton();
    expect(c.foundShown).toBe(false);
    expect(leave).not.toHaveBeenCalled();
    expect(r.nav.currentName).toBe('app.TripDetails');
    // With the dialog gone, the next press leaves (the trip details screen has no back target).
    r.platform.lifecycle.fireBackButton();
    expect(leave).toHaveBeenCalledOnce();
    unbind();
    c.leave();
  });
});

describe('trip details: the driver', () => {
  it('takes the driver summary at once and asks for no bid report', async () => {
    const r = await rig();
    r.root.globalRootScope.ongoingTask = held('awarded', {
      assignee_delegator: { screen_name: 'Wei Ming', average_review_score: 4.9, mobile_number: '98765432', profile_picture: 'javascript:alert(1)' },
    });
    const c = await enterDetails(r);
    // The score of 4.9 gives 4 stars, so the fraction is cut off and not rounded up to 5. The
    // picture address uses a javascript: scheme and is turned into null, so it does not reach the
    // screen as an image source.
    expect(c.driver).toEqual({ name: 'Wei Ming', picture: null, stars: 4, phone: '98765432' });
    // The summary in the task is enough by itself, so the bid report lookup is skipped and not
    // merely overruled.
    expect(r.http.count(BIDS)).toBe(0);
    c.callDriver();
    expect(r.platform.dialler.dialled).toEqual(['98765432']);
    c.leave();
  });

  it('without one, looks up the bid report and calls the task contact number', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    // The bid report carries no phone number, so the number falls back to the task's
    // recipient_contact_number, while the name and the stars come from the report.
    expect(c.driver).toEqual({ name: 'Ahmad', picture: null, stars: 4, phone: '91234567' });
    // The server sends 13:05 in UTC and the screen shows 9:05PM, eight hours ahead. The second
    // text drops the year and joins date and time with "at".
    expect(c.scheduleText).toBe('23 Dec 2026, 9:05PM');
    expect(c.foundTimeText).toBe('23 Dec at 9:05PM');
    c.leave();
  });
});

describe('trip details: the tracking tick', () => {
  it('at map ready shows the pickup at zoom 17 and asks for the driver at once, fits once, then moves the marker only when it moved', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    const map = r.maps.maps[0]!;
    // Attaching the map sends no tracking request; the first one waits for readiness or for the
    // grace period to run out.
    expect(r.http.count(TRACK)).toBe(0);
    await map.becomeReady();
    // The driver is drawn as soon as the map is, not a tick later.
    expect(r.http.count(TRACK)).toBe(1);
    expect(markersOf(map).map((m) => [m.title, m.position])).toEqual([
      ['Pick Me Here!', { latitude: PICKUP.latitude, longitude: PICKUP.longitude }],
      ['Driver', { latitude: 1.29, longitude: 103.85 }],
    ]);
    expect(map.cameraMoves).toEqual([{ target: { latitude: PICKUP.latitude, longitude: PICKUP.longitude }, zoom: 17, animate: false }]);
    // The fit happens when the first driver position arrives, after the camera was set on the
    // pickup. Later positions must not fit again on this screen, which the counts further down
    // confirm.
    expect(map.fits).toHaveLength(1);
    // The grace period after attaching changes nothing once the map was ready.
    await r.clock.advance(MAP_READY_GRACE_MS);
    expect([map.cameraMoves.length, map.fits.length]).toEqual([1, 1]);

    // The tick keeps its 10 s; the same position again moves nothing on the map.
    await r.clock.advance(TRACKING_PERIOD_MS - MAP_READY_GRACE_MS);
    expect(r.http.count(TRACK)).toBe(2);
    expect([map.markersAdded, map.markerMoves.length]).toEqual([2, 0]);

    r.server.position = { latitude: 1.285, longitude: 103.85 };
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(markersOf(map).find((m) => m.title === 'Driver')?.position).toEqual({ latitude: 1.285, longitude: 103.85 });
    // Still two markers, two additions and now one move: a changed position moves the existing
    // driver marker and does not remove and add it.
    expect([map.markers.size, map.markersAdded, map.markerMoves.length]).toEqual([2, 2, 1]);
    expect(map.fits).toHaveLength(1);
    expect(map.cameraMoves).toHaveLength(1);

    // A failed tracking answer leaves the markers as they are.
    r.server.position = null;
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(markersOf(map).find((m) => m.title === 'Driver')?.position).toEqual({ latitude: 1.285, longitude: 103.85 });
    c.leave();
    await settle();
    // Leaving has to take away the markers, the map and its listeners. The settle() before this
    // lets the asynchronous part of that finish.
    expect([map.markers.size, map.detached, map.listeners]).toEqual([0, true, 0]);
    expect(r.clock.pending()).toBe(0);
  });

  it('a map that never gets ready does not hold the tracking back', async () => {
    const r = await rig();
    // This must come before the screen is entered, because it applies to the next map created.
    r.maps.failNext();
    const c = await enterDetails(r);
    // Just before the grace period ends tracking still waits for the map. One millisecond later
    // the first request goes out without it, and the driver's position is held even though there
    // is no map to draw it on.
    await r.clock.advance(MAP_READY_GRACE_MS - 1);
    expect(c.tracking.mapInitialised).toBe(false);
    await r.clock.advance(1);
    expect(r.http.count(TRACK)).toBe(1);
    expect(c.tracking.driver).toEqual({ latitude: 1.29, longitude: 103.85 });
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.http.count(TRACK)).toBe(2);
    c.leave();
    expect(r.clock.pending()).toBe(0);
  });

  it('stops at the tick that sees a started task stored, after the check moved the app on', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    await r.maps.maps[0]!.becomeReady();
    await r.clock.advance(TRACKING_PERIOD_MS);
    r.server.task = task('started');
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.nav.currentName).toBe('app.TripInProgress');
    // Stopping lags one tick behind the navigation. The tick that fetched the started task had
    // begun with the awarded one stored, so it is the following tick that sees "started" and ends
    // the tracking.
    expect(c.tracking.tracking).toBe(true);
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(c.tracking.tracking).toBe(false);
    const asked = r.http.count(TRACK);
    await r.clock.advance(3 * TRACKING_PERIOD_MS);
    expect(r.http.count(TRACK)).toBe(asked);
    c.leave();
  });

  it('drops a tracking answer that comes after the screen was left', async () => {
    const r = await rig();
    let release: () => void = () => undefined;
    // The answer is a promise that the test resolves by hand, so a request can be kept in flight
    // for as long as needed. Each request replaces release, which therefore resolves the latest
    // one.
    r.http.answer(TRACK, () => new Promise((resolve) => (release = () => resolve(ok({ tracking: { latitude: 1.29, longitude: 103.85 } })))));
    const c = await enterDetails(r);
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    await r.clock.advance(TRACKING_PERIOD_MS);
    // The order is the point of the test: the screen is left first and the answer arrives
    // afterwards. A late answer that was still applied would add a marker to a map already being
    // taken down.
    c.leave();
    release();
    await settle();
    expect(markersOf(map).some((m) => m.title === 'Driver')).toBe(false);
    expect(c.tracking.driver).toBeNull();
  });

  it('the end of the session stops the tick and drops the position asked for, before any screen is left', async () => {
    const r = await rig();
    let release: () => void = () => undefined;
    const c = await enterDetails(r);
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    await settle();
    // The held answer is installed only after the first position has been drawn. The two positions
    // differ, 1.29 and 1.3, so the final check can tell a dropped answer from an applied one.
    r.http.answer(TRACK, () => new Promise((resolve) => (release = () => resolve(ok({ tracking: { latitude: 1.3, longitude: 103.86 } })))));
    await r.clock.advance(TRACKING_PERIOD_MS);
    const asked = r.http.count(TRACK);
    // The session ends with no leave() call, so tracking has to react to the reset itself: it
    // aborts the request in flight, cancels its timer and keeps the last position it had.
    r.root.resetSession('sessionRefused');
    expect(r.http.sent.filter((q) => q.route === STRUCT.httpget.tasktracking).at(-1)?.signal?.aborted).toBe(true);
    release();
    await settle();
    expect([c.tracking.tracking, c.tracking.driver]).toEqual([false, { latitude: 1.29, longitude: 103.85 }]);
    await r.clock.advance(3 * TRACKING_PERIOD_MS);
    expect(r.http.count(TRACK)).toBe(asked);
    expect(r.clock.pending()).toBe(0);
  });

  it('touches nothing after the driver cancelled: the check lands on the pick-me-up screen and the tick stops asking', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    await r.maps.maps[0]!.becomeReady();
    r.server.task = null;
    // A single tick both learns that the ride is gone and moves the app on. The controller has not
    // been left yet, so the next tick runs into a null session task and must end without asking
    // for a position.
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.nav.currentName).toBe('app.PickMeUp');
    expect(r.root.globalRootScope.ongoingTask).toBeNull();
    const asked = r.http.count(TRACK);
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.http.count(TRACK)).toBe(asked);
    c.leave();
  });

  it('the map ignores touches while the drawer is open', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    r.ctx.events.emit('watchingDrawer', { opened: true });
    await settle();
    expect(map.touchEnabled).toBe(false);
    r.ctx.events.emit('watchingDrawer', { opened: false });
    await settle();
    expect(map.touchEnabled).toBe(true);
    c.leave();
    // The drawer listener must go with the screen; otherwise a later drawer event would reach a
    // map that is already detached.
    expect(r.ctx.events.listenerCount('watchingDrawer')).toBe(0);
  });

  it('keeps the trip on screen, marked as last known, while the server cannot be reached', async () => {
    const r = await rig();
    const c = await enterDetails(r);
    await r.maps.maps[0]!.becomeReady();
    await r.clock.advance(TRACKING_PERIOD_MS);
    // Both reports now go without an answer, which is different from an empty list. An empty list
    // would mean the ride is over and would send the app to the pick-me-up screen.
    r.http.answer(BIDDINGS, { data: null, status: 0 }).answer(ONGOING, { data: null, status: 0 });
    r.server.position = null;
    r.platform.network.fireLost();
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(c.lastKnown).toBe(true);
    expect(c.driver.name).toBe('Ahmad');
    expect(c.tracking.driver).toEqual({ latitude: 1.29, longitude: 103.85 });

    // The ongoing answer is a function again, so it reads the server's task at the moment of each
    // request. One answered check is enough to clear the last-known mark.
    r.http.answer(BIDDINGS, ok({ task_report_payload: [] })).answer(ONGOING, () => ok({ task_report_payload: [r.server.task] }));
    r.platform.network.fireBack();
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(c.lastKnown).toBe(false);
    c.leave();
  });
});

describe('trip details: the freshness line', () => {
  it('moves the screen\'s time only when the line says something new: not in the wait, the first seconds or a stale minute', async () => {
    const r = await rig();
    // The screen host makes the controller reactive before it enters.
    const c = entered(reactive(new TripDetailsController(r.ctx)) as TripDetailsController, r);
    c.startMap({} as HTMLElement);
    await settle();
    const start = r.clock.now();
    const second = () => Math.round((r.clock.now() - start) / 1000);
    // Every change the line's texts read (the screen's time among them) runs this once.
    const shown: [number, string, boolean, boolean][] = [];
    // The effect runs once at creation, giving the row for second 0, and then synchronously
    // whenever something it read changes. A change that leaves the text the same would still push
    // a row, so the exact list also proves that no needless updates happen.
    const watcher = effect(() => void shown.push([second(), c.freshnessText, c.positionFresh, c.stale]));
    await r.clock.advance(3000);
    // The driver's position comes at 3 s and stays where it is at every tick.
    await r.maps.maps[0]!.becomeReady();
    // Steps of one second keep each row's time exact. The 125 steps after the first 3 seconds end
    // at second 128, just past the second stale minute at 123.
    for (let s = 1; s <= 125; s++) await r.clock.advance(1000);
    watcher.effect.stop();
    // Once when the first position comes, then once a second from "just now" to the minute, then once a minute.
    const stale = (min: number) => `No new position for ${min} min. The driver’s phone may be out of signal.`;
    // Ages count from second 3, when the position came. The first row is second 8 with "5 s ago"
    // and the last is second 62 with "59 s ago"; at second 63 the age reaches a minute and the
    // stale text takes over. Tracking answers that repeat the same position do not reset the age.
    const ages = Array.from({ length: 55 }, (_, i): [number, string, boolean, boolean] => [8 + i, `Updated ${5 + i} s ago`, true, false]);
    expect(shown).toEqual([
      [0, 'Waiting for the driver’s position…', false, false],
      [3, 'Updated just now', true, false],
      ...ages,
      [63, stale(1), false, true],
      [123, stale(2), false, true],
    ]);
    c.leave();
  });
});

describe('trip details: cancel', () => {
  // Brings a cancellation to the point where the fee dialog waits for an answer, or where the
  // penalty check has failed. The pending promise is returned inside an object: returned bare, it
  // would be awaited along with this function, and the test could not go on to press a button.
  async function cancelRig(penalty: { data: unknown; status: number }, cancel = ok({})) {
    const r = await rig();
    r.http.answer(PENALTY, penalty).answer(UPDATE, cancel);
    const c = await enterDetails(r);
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    const done = c.cancel();
    await settle();
    return { r, c, map, done };
  }

  it('shows the fee with two decimals; Yes cancels, clears the ride and returns to the pick-me-up screen', async () => {
    const { r, c, map, done } = await cancelRig(ok({ user_penalty: 2.5, tasker_compensation: 2 }));
    // The map gives up its touches while the dialog is open and must get them back on every way
    // out, which the tests below check for a refusal, a closed dialog and a failed penalty check.
    expect(map.touchEnabled).toBe(false);
    expect(r.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      title: 'Cancel Valet',
      message: 'A penalty fee of $2.50 will be imposed. Are you sure you want to cancel this task?',
      buttons: ['Yes', 'No'],
    });
    r.platform.dialogs.press(r.platform.dialogs.shown.length - 1, 'Yes');
    await done;
    await settle();
    // The filter takes every POST and not just this route, so the list also shows that the
    // cancellation was sent once and nothing else was posted.
    expect(r.http.sent.filter((s) => s.method === 'POST').map((s) => s.params)).toEqual([
      { task_status_payload: { task_id: 't1', task_status_type_e: 'cancel_task' } },
    ]);
    // Clearing the ride also sets tripDetailsFlag back to true, so that the next awarded ride gets
    // its driver-found dialog.
    expect(r.root.globalRootScope).toMatchObject({ ongoingTask: null, biddingTask: null, tripDetailsFlag: true });
    expect(r.nav.currentName).toBe('app.PickMeUp');
    expect(map.touchEnabled).toBe(true);
    c.leave();
  });

  it.each([
    { name: 'No', answer: 'No', posts: 0, toast: [] as string[] },
    { name: 'closing the dialog', answer: null, posts: 0, toast: [] as string[] },
  ])('$name sends nothing and gives the map its touches back', async ({ answer, posts, toast }) => {
    const { r, c, map, done } = await cancelRig(ok({ user_penalty: 0 }));
    // A fee of zero does not skip the question; it is shown as $0.00 and still needs a Yes.
    expect(r.platform.dialogs.shown.at(-1)?.message).toContain('$0.00');
    const i = r.platform.dialogs.shown.length - 1;
    if (answer) r.platform.dialogs.press(i, answer);
    else r.platform.dialogs.close(i, 0);
    await done;
    await settle();
    expect(r.http.count(UPDATE)).toBe(posts);
    expect(r.platform.toast.shown).toEqual(toast);
    expect(map.touchEnabled).toBe(true);
    expect(r.nav.currentName).toBe('app.TripDetails');
    c.leave();
  });

  it('Yes after the trip started sends nothing and says the trip can no longer be cancelled in the app', async () => {
    const { r, c, done } = await cancelRig(ok({ user_penalty: 5 }));
    // The index is kept now because the Yes is pressed only after a tick and a screen change, and
    // the press must go to this question whichever dialog is last by then.
    const asked = r.platform.dialogs.shown.length - 1;
    // While the fee is read, the driver starts the trip and the tick moves the app on.
    r.server.task = task('started');
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.nav.currentName).toBe('app.TripInProgress');
    c.leave();
    // The question outlives the screen that asked it. The answer is therefore checked against the
    // task as stored now, which is already started, and no request is sent.
    r.platform.dialogs.press(asked, 'Yes');
    await done;
    await settle();
    expect(r.http.count(UPDATE)).toBe(0);
    expect(r.platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Cancel Valet', message: CANCEL_STARTED.message });
    expect(r.nav.currentName).toBe('app.TripInProgress');
  });

  it('a refused cancellation of a trip that has just started says so rather than blaming the server', async () => {
    const { r, c, done } = await cancelRig(ok({ user_penalty: 5 }), { data: 'The ride has already started.', status: 409 });
    // The trip started since the last tick: only the server knows yet.
    r.server.task = task('started');
    // The clock is not advanced between the change on the server and the press, so the session
    // still holds the awarded task and the request does go out. After the 409 the app reads the
    // task again, finds it started, moves on and shows the explanation in place of the error
    // toast.
    r.platform.dialogs.press(r.platform.dialogs.shown.length - 1, 'Yes');
    await done;
    expect(r.http.count(UPDATE)).toBe(1);
    expect(r.nav.currentName).toBe('app.TripInProgress');
    expect(r.platform.toast.shown).toEqual([]);
    expect(r.platform.dialogs.shown.at(-1)?.message).toBe(CANCEL_STARTED.message);
    c.leave();
  });

  it('a failed penalty check shows the toast and sends no cancellation', async () => {
    const { r, c, map, done } = await cancelRig({ data: null, status: 500 });
    await done;
    // Without a known fee there is nothing to agree to, so the confirmation is not shown at all
    // and the cancellation ends at the toast.
    expect(r.platform.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0);
    expect(r.platform.toast.shown).toEqual([SERVER_WRONG]);
    expect(r.http.count(UPDATE)).toBe(0);
    expect(map.touchEnabled).toBe(true);
    c.leave();
  });

  it('a failed cancellation shows the toast and keeps the trip', async () => {
    const { r, c, done } = await cancelRig(ok({ user_penalty: 5 }), { data: { message: 'x' }, status: 500 });
    r.platform.dialogs.press(r.platform.dialogs.shown.length - 1, 'Yes');
    await done;
    expect(r.platform.toast.shown).toEqual([SERVER_WRONG]);
    expect(r.root.globalRootScope.ongoingTask).not.toBeNull();
    expect(r.nav.currentName).toBe('app.TripDetails');
    c.leave();
  });
});

describe('trip in progress', () => {
  it('hides the wait dialog, moves first to zoom 14 and keeps tracking while started, stopping at pending', async () => {
    const r = await rig();
    r.server.task = task('started');
    r.root.globalRootScope.ongoingTask = held('started', { task_number: 3, task_offer_price: 30, promo_code: 'SAVE', promo_code_discount: 12.5 });
    r.nav.go('app.TripInProgress');
    r.root.driverSearch.showWait();
    const c = entered(new TripInProgressController(r.ctx), r);
    c.startMap({} as HTMLElement);
    await settle();
    expect(r.root.driverSearch.waitShown).toBe(false);
    // The fare is the offer price less the promo discount: 30 - 12.5 = 17.5. It is shown as $17.5
    // without padding, unlike the penalty fee with its two decimals.
    expect([c.stops, c.fareText]).toEqual([3, '$17.5']);
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    await settle();
    expect(map.cameraMoves[0]?.zoom).toBe(14);
    // A started task ends the tick on the details screen but must keep it going here, since this
    // is the screen that shows the moving driver.
    await r.clock.advance(2 * TRACKING_PERIOD_MS);
    expect(c.tracking.tracking).toBe(true);
    r.server.task = task('pending');
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(r.nav.currentName).toBe('app.TripReview');
    await r.clock.advance(TRACKING_PERIOD_MS);
    // The same one-tick lag as on the details screen: the check stores "pending" and moves the app
    // on, and the tick after it stops the tracking.
    expect(c.tracking.tracking).toBe(false);
    c.leave();
    expect(r.clock.pending()).toBe(0);
  });

  it('shares the driver, pickup, destination and time, and nothing secret', async () => {
    const r = await rig();
    r.root.globalRootScope.ongoingTask = held('started');
    const c = entered(new TripInProgressController(r.ctx), r);
    // No map is started, as sharing does not depend on one. Settling lets the bid report arrive,
    // which is where the driver's name in the text comes from.
    await settle();
    r.platform.share.nextOutcome('copied');
    await c.share();
    const text = r.platform.share.shared[0]?.text ?? '';
    expect(text).toContain('Ahmad');
    // The pickup joins the place name and the address with a comma. The destination record has no
    // name, so its address, Home, stands alone.
    expect(text).toContain('Lau Pa Sat, 18 Raffles Quay');
    expect(text).toContain('Home');
    expect(text).toContain('23 Dec 2026, 9:05PM');
    // Neither the contact number nor the task id may get into the text. The word boundary keeps
    // the pattern from matching a longer token that merely begins with t1.
    expect(text).not.toMatch(/91234567|t1\b/);
    expect(r.platform.toast.shown).toEqual(['Trip details copied']);
    c.leave();
  });

  it('without a share sheet or clipboard shows the text to copy by hand, until closed or left', async () => {
    const r = await rig();
    r.root.globalRootScope.ongoingTask = held('started');
    // The empty object offers neither a share sheet nor a clipboard, which forces the last resort.
    // The replacement is made before the controller is constructed.
    r.ctx.platform.share = createBrowserShare(r.platform.debug, {});
    const c = entered(new TripInProgressController(r.ctx), r);
    await settle();
    await c.share();
    expect(c.shareByHand).toContain('Pickup: Lau Pa Sat, 18 Raffles Quay');
    expect(r.platform.toast.shown).toEqual([]);
    c.closeShareByHand();
    expect(c.shareByHand).toBeNull();
    // The text is opened a second time so that leaving, and not the close call, is what has to
    // clear it.
    await c.share();
    c.leave();
    expect(c.shareByHand).toBeNull();
  });

  it.each([
    ['a record', { 0: PICKUP }],
    ['a text', 'Lau Pa Sat'],
    ['a number', 3],
    ['null', null],
  ])('shares a ride whose places came as %s, without them', async (_name, places) => {
    const r = await rig();
    r.server.task = task('started', { task_location: places as never });
    // The record goes through the real check, so the malformed places must survive being read,
    // stored and used for navigation before sharing is even tried.
    await r.root.checkBiddingsAndOngoingTasks();
    expect(r.nav.currentName).toBe('app.TripInProgress');
    const c = entered(new TripInProgressController(r.ctx), r);
    await settle();
    r.platform.share.nextOutcome('shared');
    await c.share();
    const text = r.platform.share.shared[0]?.text ?? '';
    expect(text).toContain('Ahmad');
    expect(text).not.toContain('Lau Pa Sat');
    c.leave();
  });
});

describe('trip in progress: the view follows the driver', () => {
  const HOME = { latitude: 1.3, longitude: 103.9 };
  /** The driver heads east from the pickup, about 670 m a tick, well past the first view. */
  const stepEast = (i: number) => ({ latitude: PICKUP.latitude, longitude: PICKUP.longitude + 0.006 * i });

  async function enterTrip() {
    const r = await rig();
    r.server.task = task('started');
    // The position is set before the map becomes ready, because readiness sends the first request.
    // The driver thus starts exactly at the pickup.
    r.server.position = stepEast(0);
    r.root.globalRootScope.ongoingTask = held('started');
    r.nav.go('app.TripInProgress');
    const c = entered(new TripInProgressController(r.ctx), r);
    // The element has a size here, unlike the empty one used elsewhere, because these tests are
    // about what fits inside the visible part of the map.
    c.startMap({ clientWidth: 360, clientHeight: 400 } as HTMLElement);
    await settle();
    const map = r.maps.maps[0]!;
    await map.becomeReady();
    return { r, c, map };
  }

  it('draws the destination, and with no hand on the map keeps the driver in view at every tick, moving one marker', async () => {
    const { r, c, map } = await enterTrip();
    expect(markersOf(map).map((m) => [m.title, m.position])).toEqual([
      ['Pick Me Here!', { latitude: PICKUP.latitude, longitude: PICKUP.longitude }],
      ['Destination', HOME],
      ['Driver', stepEast(0)],
    ]);
    const first = map.target;
    // Twenty ticks of 0.006 degrees carry the driver 0.12 degrees east, to about 103.97, beyond
    // the destination at 103.9. A view that only covered the pickup and the destination would lose
    // the driver on the way.
    for (let i = 1; i <= 20; i++) {
      r.server.position = stepEast(i);
      await r.clock.advance(TRACKING_PERIOD_MS);
      // The tick number is part of the compared object so that a failure tells at which step the
      // driver went out of view.
      expect({ tick: i, inView: insideInner(map.bounds, stepEast(i), 1) }).toEqual({ tick: i, inView: true });
    }
    expect(map.target).not.toEqual(first);
    // Three markers are added once each, and the driver's is moved once a tick. Its first
    // placement counts as an addition, which leaves exactly 20 moves.
    expect([map.markers.size, map.markersAdded, map.markerMoves.length]).toEqual([3, 3, 20]);
    c.leave();
  });

  it('leaves the view where the customer put it for a while after a drag, then brings the driver back', async () => {
    const { r, c, map } = await enterTrip();
    const elsewhere = { latitude: 1.35, longitude: 103.7 };
    map.drag(elsewhere);
    let i = 0;
    // The loop runs the ticks that end strictly before the looking-around time is over, and i is
    // left at the number of ticks done. Were that time 30 s with a 10 s tick, it would check at 10
    // s and 20 s and stop with i = 2; the tick after the loop, at 30 s, is then the first that may
    // move the view back.
    for (; (i + 1) * TRACKING_PERIOD_MS < LOOKING_AROUND_MS; i++) {
      r.server.position = stepEast(i + 1);
      await r.clock.advance(TRACKING_PERIOD_MS);
      expect(map.target).toEqual(elsewhere);
    }
    r.server.position = stepEast(i + 1);
    await r.clock.advance(TRACKING_PERIOD_MS);
    expect(insideInner(map.bounds, stepEast(i + 1))).toBe(true);
    c.leave();
  });

  it('says about how long is left to the destination once the driver moves along', async () => {
    const { r, c } = await enterTrip();
    // One position gives no speed, so there is no estimate yet and the text stays empty.
    expect(c.arrivalText).toBe('');
    // A tenth of the way home a tick: about 590 m in 10 s, the simulated car at its default speed.
    const towardsHome = (k: number) => ({
      latitude: PICKUP.latitude + (HOME.latitude - PICKUP.latitude) * 0.1 * k,
      longitude: PICKUP.longitude + (HOME.longitude - PICKUP.longitude) * 0.1 * k,
    });
    // Each step starts from the pickup and covers k tenths of the way, so the driver ends at 30
    // percent with real distance still left. The check below asks only for the form of the text,
    // not for a particular number of minutes.
    for (let k = 1; k <= 3; k++) {
      r.server.position = towardsHome(k);
      await r.clock.advance(TRACKING_PERIOD_MS);
    }
    expect(c.arrivalText).toMatch(/^About \d+ min to the destination$/);
    c.leave();
  });
});

describe('a trip through an unsteady network', () => {
  it.each([
    ["a captive portal's page", ok('<html><body>Sign in to continue</body></html>')],
    ['a record without the task list', ok({ status: 'ok' })],
    ['an empty body', ok(null)],
  ])('%s in place of the task report keeps the trip on screen, marked last known', async (_name, answer) => {
    const r = await rig();
    // Both reports get the same unusable body, although two of the cases come with status 200.
    // Success is judged by whether a task list is present, not by the status alone.
    r.http.answer(BIDDINGS, answer).answer(ONGOING, answer);
    expect(await r.root.checkBiddingsAndOngoingTasks()).toBe('unanswered');
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(r.root.globalRootScope.ongoingTask?.id).toBe('t1');
    expect(r.root.tasksUnreachable).toBe(true);
    // The next real answer decides again.
    r.http.answer(BIDDINGS, ok({ task_report_payload: [] })).answer(ONGOING, ok({ task_report_payload: [] }));
    expect(await r.root.checkBiddingsAndOngoingTasks()).toBe('none');
    expect(r.nav.currentName).toBe('app.PickMeUp');
  });

  it('a session check whose app info gets no answer keeps the trip screen and its prices', async () => {
    const r = await rig();
    r.root.globalRootScope.additionalAppInfo = { tripPrice: 30, stopPrice: 10 };
    r.http
      .answer(`GET ${STRUCT.httpget.onload}`, ok({}))
      .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, { data: null, status: 0 });
    // The session check itself is answered and only the app info is not. The stored prices must
    // not be overwritten by that missing answer, nor may it move the app off the trip screen.
    await r.root.onloadCheck();
    await settle();
    expect(r.nav.currentName).toBe('app.TripDetails');
    expect(r.root.globalRootScope.additionalAppInfo).toEqual({ tripPrice: 30, stopPrice: 10 });
    // With the trip gone on the server, the same check still leaves it.
    r.server.task = null;
    // The scripted answers are unchanged, so the app info still fails. The only difference is the
    // server's task, which shows that the trip's end is decided by the task report.
    await r.root.onloadCheck();
    await settle();
    expect(r.nav.currentName).toBe('app.PickMeUp');
  });
});
