/*
 * Drives the app's root controller through the session check, version check, countdown, resume,
 * network, logout and retry paths, and asserts on the screen shown, the session state, the
 * requests sent and the stored data. Most tests script answers on a ScriptedHttp, build an app
 * with createTestApp, trigger one event, call settle() and then read the result; one group talks
 * to a locally started server instead. Time is moved by the app's own clock, so delays are exact
 * and clock.pending() shows whether a timer was left behind. Scripts are read when a request goes
 * out, so an answer has to be in place before the event that needs it, and a later answer for the
 * same route takes over from the earlier one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountFromWire, additionalFromWire } from '../factory/accountWire';
import { newRecoveryForm } from '../models/account';
import { STRUCT } from '../utils/STRUCT';
import { createTestApp, settle, ScriptedHttp } from '../test-support/appContext';
import { UPDATE_MESSAGES } from '../factory/OnloadFactory';
import { LANDING_MARK, NETWORK_LOST, ONGOING_STATE_ERROR, newSignupForm, sameJson } from './GlobalController';
import { startStandInServer, useRealRequestLayer, type StandInServer } from '../test-support/standInServer';
import { OnloadFactory } from '../factory/OnloadFactory';
import { ChatService } from '../factory/ChatService';
import { SignupLoginController } from './SignupLoginController';
import { AccountController } from './menu/AccountController';
import type { Task } from '../models/task';
import type { StateName } from '../routes';

const ok = (data: unknown) => ({ data, status: 200 });
/**
 * A prefix, not a complete script key: tests append ?reportType=biddings or ?reportType=tasks to
 * give the two reports separate answers. In http.sent the route is the bare path, with the report
 * type under params.
 */
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
/**
 * Builds a ride in the server's snake_case form. The defaults describe the customer's own awarded
 * valet ride, so a test spells out just the fields its case depends on, and a bare task({}) lands
 * on the trip details screen.
 */
const task = (fields: Record<string, unknown>) => ({
  task_id: 't1',
  task_type_e: 'valet',
  task_owner_e: 'owntask',
  task_state_e: 'awarded',
  ...fields,
});
/**
 * list() with no arguments is an answer that says there are no rides, and it clears the records
 * held. A 200 body without task_report_payload counts as no answer at all, and the records stay.
 */
const list = (...tasks: unknown[]) => ok({ task_report_payload: tasks });
/** A ride as the session holds it. */
const heldTask = (fields: Partial<Task> = {}): Task => ({ id: 't1', type: 'valet', owner: 'owntask', state: 'awarded', ...fields });
const INFO = ok({ trip_price: 35, additional_stop_price: 10, lead_time_in_minutes: 30 });

/**
 * Scripts what a check needs after the session is accepted, except the two task reports, which
 * each test adds because they decide the landing. Extending a scripted http this way also lets a
 * row break a single request: it calls loggedIn(h) and then answers that one route again with a
 * 500.
 */
function loggedIn(http = new ScriptedHttp()): ScriptedHttp {
  return http
    .answer(`GET ${STRUCT.httpget.onload}`, ok({}))
    .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, INFO)
    .answer(`GET ${STRUCT.httpget.getPaymentMethods}`, ok({ payment_methods: [] }))
    .answer(`GET ${STRUCT.httpget.notificationcheck}`, ok({ registration_yes_no_e: 'yes' }))
    .answer(`GET ${STRUCT.httpget.taskchat}`, ok({ task_chat_payload: [] }));
}

describe('session check: the landing screen', () => {
  // One expected outcome of a check. For the two task records, 'set' means a new valet ride was
  // stored, null means the record was cleared, and 'unchanged' means the very object put there
  // before the check is still there. An omitted result stands for true.
  type Row = {
    name: string;
    script: (h: ScriptedHttp) => ScriptedHttp;
    landing: string;
    bidding: 'set' | null | 'unchanged';
    ongoing: 'set' | null | 'unchanged';
    result?: boolean;
  };
  const rows: Row[] = [
    {
      name: 'onload 401: the shown screen stays',
      script: (h) => h.answer(`GET ${STRUCT.httpget.onload}`, { data: 'Your session has ended.', status: 401 }),
      landing: 'app.onboarding',
      bidding: 'unchanged',
      ongoing: 'unchanged',
      result: false,
    },
    {
      name: 'no answer at all: the shown screen stays',
      // With nothing scripted the check gets no answer, and the outcome matches the 401 row: the
      // call returns false and neither the screen nor the ride records move.
      script: (h) => h,
      landing: 'app.onboarding',
      bidding: 'unchanged',
      ongoing: 'unchanged',
      result: false,
    },
    {
      name: 'additional app info fails',
      // The task reports are left unscripted here. The failed app info does not turn the check
      // into a failure: it still returns true and lands on the pick-me-up screen, with both ride
      // records as they were.
      script: (h) => loggedIn(h).answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, { data: null, status: 500 }),
      landing: 'app.PickMeUp',
      bidding: 'unchanged',
      ongoing: 'unchanged',
    },
    {
      name: 'a bidding valet task',
      // The ongoing record keeps the old object because a bidding ride ends the search before the
      // second report is asked for.
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, list(task({ task_state_e: 'bidding' }))),
      landing: 'app.PickMeUp',
      bidding: 'set',
      ongoing: 'unchanged',
    },
    {
      name: 'no bidding and no own awarded task',
      // Both reports answer with an empty list, which is real knowledge that no ride exists, so
      // both records are cleared to null instead of being kept.
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list()),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: null,
    },
    ...(['awarded', 'started', 'pending'] as const).map((state) => ({
      name: `own valet task ${state}`,
      // The three states differ in the screen they lead to but not in the records: the bidding
      // record is cleared and the ride is stored as ongoing. For example, state 'started' gives
      // app.TripInProgress.
      script: (h: ScriptedHttp) =>
        loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: state }))),
      landing: { awarded: 'app.TripDetails', started: 'app.TripInProgress', pending: 'app.TripReview' }[state],
      bidding: null,
      ongoing: 'set' as const,
    })),
    {
      name: 'own valet task in another state keeps the record',
      // A state without a trip screen of its own falls back to the pick-me-up screen, yet the ride
      // is still stored, so landing there does not imply that ongoingTask is null.
      script: (h) =>
        loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'bidding' }))),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: 'set',
    },
    {
      name: 'only records of other types or owners',
      // None of the five records qualifies as the customer's own valet ride, so the outcome is the
      // same as for two empty lists. Owner 'ownbid' or 'assigned' is not enough even when the type
      // is valet and the state is awarded.
      script: (h) =>
        loggedIn(h)
          .answer(`${TASKS}?reportType=biddings`, list(task({ task_type_e: 'food_delivery', task_state_e: 'bidding' }), task({ task_type_e: 'Valet' })))
          .answer(`${TASKS}?reportType=tasks`, list(task({ task_owner_e: 'ownbid' }), task({ task_owner_e: 'assigned' }), task({ task_type_e: 'chauffuer' }))),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: null,
    },
    {
      name: '200 answers without a task list are no answer: the ride held stays',
      // Compare with the row of two empty lists: the status is 200 in both, but here no list can
      // be read. The check therefore leaves the screen and both records alone, so a malformed body
      // cannot wipe a ride in progress.
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, ok({})).answer(`${TASKS}?reportType=tasks`, ok('not a list')),
      landing: 'app.onboarding',
      bidding: 'unchanged',
      ongoing: 'unchanged',
    },
    {
      name: 'failed bidding query still sends the ongoing query',
      // A 500 on the first report does not stop the second one. The ride found there settles both
      // records: ongoing is set and bidding becomes null, although the bidding report itself gave
      // no list.
      script: (h) =>
        loggedIn(h)
          .answer(`${TASKS}?reportType=biddings`, { data: null, status: 500 })
          .answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'started' }))),
      landing: 'app.TripInProgress',
      bidding: null,
      ongoing: 'set',
    },
  ];

  it.each(rows)('$name', async (row) => {
    const app = await createTestApp({ http: row.script(new ScriptedHttp()) });
    // The same object goes into both records, with an id no script uses. A later identity
    // comparison can then tell a record that was left alone from one that was rewritten with
    // similar content.
    const sentinel = heldTask({ id: 'old' });
    app.root.globalRootScope.biddingTask = sentinel;
    app.root.globalRootScope.ongoingTask = sentinel;
    const result = await app.root.onloadCheck();
    // Lets the requests and navigation that follow the session answer finish before the screen and
    // the records are read.
    await settle();
    expect(result).toBe(row.result ?? true);
    expect(app.nav.currentName).toBe(row.landing);
    // Landing must leave nothing to go back to, so that the back button cannot return the customer
    // to a screen from before the check.
    expect(app.nav.canGoBack).toBe(false);
    const check = (value: unknown, want: Row['bidding']) => {
      // toBe compares identity, so an equal copy of the old ride would fail this branch.
      if (want === 'unchanged') expect(value).toBe(sentinel);
      else if (want === null) expect(value).toBeNull();
      else expect(value).toMatchObject({ type: 'valet' });
    };
    check(app.root.globalRootScope.biddingTask, row.bidding);
    check(app.root.globalRootScope.ongoingTask, row.ongoing);
  });

  it('a bidding task wins and the ongoing query is not sent', async () => {
    // The tasks report holds a perfectly good awarded ride, id 'a'. The check must still end with
    // 'b' and send no second query, which shows that a bidding ride takes precedence.
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list(task({ task_id: 'b', task_state_e: 'bidding' })))
      .answer(`${TASKS}?reportType=tasks`, list(task({ task_id: 'a' })));
    const app = await createTestApp({ http });
    await app.root.onloadCheck();
    await settle();
    expect(app.root.globalRootScope.biddingTask?.id).toBe('b');
    expect(http.count(`${TASKS}?reportType=tasks`)).toBe(0);
    expect(http.sent.find((r) => r.route === STRUCT.httpget.discovertasksCommunity)?.params).toEqual({ reportType: 'biddings', taskTypes: 'valet' });
  });

  it('loads cards, accounts and info on success; pre-registration and no state change on failure', async () => {
    // The default card is second in the list on purpose: taking the first card would give 'a',
    // while following default_card gives 'b'.
    const http = loggedIn()
      .answer(`GET ${STRUCT.httpget.getPaymentMethods}`, ok({ payment_methods: [{ payment_method_token: 'a' }, { payment_method_token: 'b', default_card: true }] }))
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list());
    const app = await createTestApp({ http });
    app.store.saveBasicAccountToLocalStorage({ screenName: 'mei' });
    // Set by hand so that the false read after the check shows that the check itself takes the
    // loading cover away.
    app.root.globalRootScope.loading = true;
    await app.root.onloadCheck();
    await settle();
    expect(app.root.globalRootScope.account_info_payload).toEqual({ screenName: 'mei' });
    // No additional info was stored beforehand, and the session state then holds an empty object,
    // not null. Null is what the field holds after a reset.
    expect(app.root.globalRootScope.additional_info_payload).toEqual({});
    expect(app.root.globalRootScope.creditCards).toHaveLength(2);
    expect(app.root.defaultCard?.token).toBe('b');
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.root.globalRootScope.additionalAppInfo).toMatchObject({ tripPrice: 35 });

    // Calls getSavedCards directly, without a session check. A failed request leaves creditCards
    // null, which stays distinct from the empty array of a customer who has no cards.
    const failed = await createTestApp({ http: loggedIn().answer(`GET ${STRUCT.httpget.getPaymentMethods}`, { data: '', status: 500 }) });
    await failed.root.getSavedCards();
    expect(failed.root.globalRootScope.creditCards).toBeNull();
    expect(failed.root.defaultCard).toBeNull();
  });

  // A state the app does not know is not dropped silently: the check writes ONGOING_STATE_ERROR to
  // the debug log.
  it('writes the state error line for an unknown ongoing state', async () => {
    const app = await createTestApp({
      http: loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'mystery' }))),
    });
    await app.root.onloadCheck();
    await settle();
    expect(app.platform.debug.lines).toContain(ONGOING_STATE_ERROR);
  });

  it('an awarded task stops the driver search countdown, and a tick under way applies nothing', async () => {
    // Starts as a no-op and is replaced when the tasks report is requested, because the scripted
    // answer is a function that stores its resolver here. Calling release before the request has
    // gone out would do nothing, hence the settle() before it.
    let release: () => void = () => undefined;
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, () => new Promise((r) => (release = () => r(list(task({}))))));
    const app = await createTestApp({ http });
    const ticks: boolean[] = [];
    // The callback receives live(), which tells a tick that has waited for something whether its
    // countdown still runs. The awaited promise puts the question after a pause, as a tick with a
    // request of its own would ask it.
    app.root.startCountDown(async (live) => {
      await Promise.resolve();
      ticks.push(live());
    });
    await app.clock.advance(5000);
    expect(ticks).toEqual([true]);
    void app.root.onloadCheck();
    await settle();
    // The countdown goes on while the report is still out; it is the awarded ride in the answer
    // that stops it, not the start of the check.
    expect(app.root.countDown?.running).toBe(true);
    release();
    await settle();
    expect(app.nav.currentName).toBe('app.TripDetails');
    expect(app.root.countDown).toBeNull();
    // Ticks come every 5 seconds, so 20 seconds would leave room for four more. The list staying
    // at one entry shows that the countdown is really stopped and not just detached from
    // root.countDown.
    await app.clock.advance(20000);
    expect(ticks).toEqual([true]);
    expect(app.clock.pending()).toBe(0);
  });

  it('only one countdown runs: starting one replaces the last, whose tick under way sees it is stopped', async () => {
    const app = await createTestApp();
    const seen: string[] = [];
    let release: () => void = () => undefined;
    app.root.startCountDown(async (live) => {
      // Holds the first countdown's tick open, so the second countdown starts while that tick is
      // still under way. On release the old tick asks live() and gets false, although its own
      // callback was never cancelled.
      await new Promise<void>((r) => (release = r));
      seen.push(`first live=${live()}`);
    });
    await app.clock.advance(5000);
    app.root.startCountDown(() => void seen.push('second'));
    release();
    // Ten seconds hold two 5-second ticks of the second countdown, hence 'second' twice. The first
    // countdown adds nothing beyond the tick that was already open.
    await app.clock.advance(10000);
    expect(seen).toEqual(['first live=false', 'second', 'second']);
    expect(app.clock.pending()).toBe(1);
    app.root.stopCountDown();
    expect(app.clock.pending()).toBe(0);
  });

  // Here lines is how many chat lines the server has, and seen is how many the app stored as read.
  // With 3 lines and 2 seen the server returns 1 line and the flag turns true; with 2 and 2 it
  // returns none and the flag is cleared. The before value is the opposite of the result, so a
  // flag nobody touched would fail, except in the null row, where a failed request must leave it
  // as it was.
  it.each([
    { lines: 3, seen: 2, before: false, after: true },
    { lines: 2, seen: 2, before: true, after: false },
    { lines: 2, seen: 0, before: false, after: true },
    { lines: null, seen: 0, before: true, after: true },
  ])('unread test: $lines lines, $seen seen → $after', async ({ lines, seen, before, after }) => {
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'started' })))
      .answer(`GET ${STRUCT.httpget.taskchat}`, (req) => {
        // A failed chat request says nothing about unread lines, so this row expects isNewMessage
        // to keep its earlier value.
        if (lines === null) return { data: null, status: 500 };
        // The lines after the first `lastLine`, as the server answers.
        const from = Number((req.params as { lastLine: number }).lastLine);
        return ok({ task_chat_payload: Array.from({ length: Math.max(0, lines - from) }, () => ({ chat_line: 'hi' })) });
      });
    const app = await createTestApp({ http });
    // The stored count is what the app sends as lastLine, so the number saved here must come back
    // unchanged in the request parameters checked at the end.
    app.store.saveChat(seen);
    app.root.isNewMessage = before;
    await app.root.onloadCheck();
    await settle();
    expect(app.root.isNewMessage).toBe(after);
    expect(http.sent.find((r) => r.route === STRUCT.httpget.taskchat)?.params).toEqual({ taskId: 't1', lastLine: seen });
  });
});

// These tests run the same checks over the real request layer. The server is started once for the
// group, so rides and logged requests of one test are still there in the next, and the helpers
// filter by the ride's own id.
describe('the ride checks against the stand-in server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** A customer with an awarded ride on the server, the app's checks on the real request layer. */
  async function rideOnServer() {
    // The tests below count chat lines exactly, so the chat must hold nothing but what driverSays
    // posts.
    await server.sim('POST', '/__sim/chat/settings', { replies: false });
    const c = await server.sim<{ customer_id: number; token: string }>('POST', '/__sim/customers', {});
    const { task_id: taskId } = await server.sim<{ task_id: string }>('POST', '/__sim/tasks', {
      customer_id: c.customer_id,
      task_state_e: 'awarded',
      driver: true,
    });
    const t = await createTestApp();
    t.store.saveAuthToStorage(c.token);
    const http = useRealRequestLayer(t, server.url);
    // The onload and chat factories are built anew around the http bound to the server's address,
    // so that the session, task and chat requests of the check go there and not to scripted
    // answers.
    t.ctx.factories.onload = new OnloadFactory({
      http,
      dialogs: t.platform.dialogs,
      store: t.platform.store,
      // Passed as a function, so the platform is read when it is needed and not fixed at the
      // moment the factory is built.
      platform: () => t.platform.device.platform,
      clock: t.platform.clock,
    });
    t.ctx.factories.chat = new ChatService(http);
    const driverSays = (text: string) => server.sim('POST', '/__sim/chat', { task_id: taskId, text });
    /** The chat queries the app sent for this ride, as their lastLine values. */
    const chatAsks = async () =>
      (await server.sim<Array<{ path: string; query?: Record<string, string> }>>('GET', '/__sim/requests'))
        .filter((r) => r.path === STRUCT.httpget.taskchat && r.query?.['taskId'] === taskId)
        .map((r) => r.query?.['lastLine']);
    return { t, taskId, driverSays, chatAsks };
  }

  it('asks the chat only for the lines after those seen, and marks any of them unread', async () => {
    const { t, driverSays, chatAsks } = await rideOnServer();
    // Sent one after another, because lastLine is a position in the chat and the lines need a
    // definite order.
    for (const line of ['On my way', 'At the lobby', 'Black car']) await driverSays(line);
    t.store.saveChat(3);
    await t.root.checkBiddingsAndOngoingTasks();
    // The check can resolve before its chat query has reached the server, so the log is polled
    // until the query shows up. Reading the flag earlier could see its initial value instead of
    // the result.
    await vi.waitFor(async () => expect(await chatAsks()).toEqual(['3']));
    await settle();
    expect(t.root.isNewMessage).toBe(false);

    await driverSays('Here now');
    await t.root.checkBiddingsAndOngoingTasks();
    await vi.waitFor(() => expect(t.root.isNewMessage).toBe(true));
    expect(await chatAsks()).toEqual(['3', '3']);
  });

  it('keeps the ongoing task record while the server says the same, and takes the new one once it changes', async () => {
    const { t, taskId } = await rideOnServer();
    await t.root.checkBiddingsAndOngoingTasks();
    const held = t.root.globalRootScope.ongoingTask;
    expect(held?.id).toBe(taskId);
    await t.root.checkBiddingsAndOngoingTasks();
    // Identity matters here: an answer with the same content must not replace the object held, so
    // code that compares ongoingTask by reference sees no change between two checks that say the
    // same.
    expect(t.root.globalRootScope.ongoingTask).toBe(held);

    await server.sim('PATCH', `/__sim/tasks/${taskId}`, { recipient_contact_number: '98765432' });
    await t.root.checkBiddingsAndOngoingTasks();
    const changed = t.root.globalRootScope.ongoingTask;
    expect(changed).not.toBe(held);
    expect(changed?.recipientContactNumber).toBe('98765432');
  });
});

describe('records read again', () => {
  // The rows fix what counts as the same record. Key order is ignored but array order is not, a
  // key present with undefined differs from an absent key, null and [] both differ from {}, and
  // the number 1 differs from the text '1'.
  it.each([
    { a: { x: 1, y: [1, { z: 'a' }] }, b: { y: [1, { z: 'a' }], x: 1 }, same: true },
    { a: { x: 1 }, b: { x: 1, y: undefined }, same: false },
    { a: { x: [1, 2] }, b: { x: [2, 1] }, same: false },
    { a: { x: null }, b: { x: {} }, same: false },
    { a: { x: [] }, b: { x: {} }, same: false },
    { a: { x: { y: 1 } }, b: { x: { y: '1' } }, same: false },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameJson(a, b)).toBe(same);
    // Asked in both directions because the result must be symmetric. For { x: 1 } and { x: 1, y:
    // undefined }, a comparison that walks just the first object's keys would find them equal one
    // way round and different the other.
    expect(sameJson(b, a)).toBe(same);
  });
});

describe('version check', () => {
  // The outcomes place the installed version: on Android it is at least 1.0.0 and below 1.0.5, on
  // iOS at least 1.0.2 and below 1.0.3. A newer latest version brings the alert; a minimum above
  // the installed one also opens the store and exits. A two-part number such as 1.1 is accepted,
  // and the web platform gets no alert even for 9.9.9.
  it.each([
    { platform: 'android' as const, latest: '1.0.5', minimum: '1.0.0', alert: UPDATE_MESSAGES.android, exits: false },
    { platform: 'android' as const, latest: '1.0.5', minimum: '1.0.5', alert: UPDATE_MESSAGES.android, exits: true },
    { platform: 'android' as const, latest: '0.9.9', minimum: '0.0.1', alert: null, exits: false },
    { platform: 'android' as const, latest: '1.1', minimum: '1.0.0', alert: UPDATE_MESSAGES.android, exits: false },
    { platform: 'ios' as const, latest: '1.0.3', minimum: '1.0.3', alert: UPDATE_MESSAGES.ios, exits: true },
    { platform: 'ios' as const, latest: '1.0.2', minimum: '1.0.0', alert: null, exits: false },
    { platform: 'web' as const, latest: '9.9.9', minimum: '9.9.9', alert: null, exits: false },
  ])('$platform latest $latest minimum $minimum', async ({ platform, latest, minimum, alert, exits }) => {
    const versions = {
      current_android_version: latest,
      minimum_android_version: minimum,
      current_ios_version: latest,
      minimum_ios_version: minimum,
    };
    const app = await createTestApp({
      platform: { platform },
      http: new ScriptedHttp().answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: versions })),
    });
    // The check at platform ready, which also learns the platform the app runs on.
    await app.root.onPlatformReady();
    // Together with the next step this pins the delay: nothing is shown at 4.9 seconds, and the
    // alert is up at 5 seconds.
    await app.clock.advance(4900);
    expect(app.platform.dialogs.shown).toHaveLength(0);
    await app.clock.advance(100);
    if (alert === null) {
      expect(app.platform.dialogs.shown).toHaveLength(0);
      return;
    }
    expect(app.platform.dialogs.shown[0]).toMatchObject({ kind: 'alert', message: alert, title: 'quorvel', buttons: ['OK'] });
    // The alert alone must not send the customer away; the store opens and the app exits after the
    // alert is closed, and just in the rows where the minimum is not met.
    expect(app.platform.store.opened).toBe(0);
    app.platform.dialogs.close(0);
    await settle();
    expect(app.platform.store.opened).toBe(exits ? 1 : 0);
    expect(app.platform.store.exited).toBe(exits);
  });

  it('one alert at a time: checks while one waits or its alert is open arm no second one', async () => {
    const outdated = { current_android_version: '2.0.0', minimum_android_version: '1.0.0' };
    const http = new ScriptedHttp().answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: outdated }));
    const app = await createTestApp({ http });
    const { onload } = app.ctx.factories;
    await app.root.onPlatformReady();
    // Stops inside the 5-second wait, so the checks that follow meet a timer that is already
    // armed.
    await app.clock.advance(3000);
    // A failed check and a body without versions arm nothing; a second good one joins the waiting check.
    http.answer(`GET ${STRUCT.httpget.onload}`, { data: { mobile_app_version: outdated }, status: 401 });
    await onload.onload();
    http.answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: outdated }));
    await onload.onload();
    // Brings the clock to 5 seconds after the first check. One alert is up and no timer is left;
    // had the second good check armed its own, one would still be pending for the 8-second mark.
    await app.clock.advance(2000);
    expect(app.platform.dialogs.shown).toHaveLength(1);
    expect(app.clock.pending()).toBe(0);

    // While the alert is open, further checks arm nothing.
    await onload.onload();
    await app.clock.advance(10000);
    expect(app.platform.dialogs.shown).toHaveLength(1);

    // Once it is closed, the next good check shows it again.
    app.platform.dialogs.close(0);
    await settle();
    await onload.onload();
    await app.clock.advance(5000);
    expect(app.platform.dialogs.shown).toHaveLength(2);

    // The alert is closed, so a new one could be armed, but a plain text body carries no versions.
    // The count staying at 2 shows that the missing numbers prevent it, not an alert still open.
    http.answer(`GET ${STRUCT.httpget.onload}`, ok('plain'));
    app.platform.dialogs.close(1);
    await onload.onload();
    await app.clock.advance(5000);
    expect(app.platform.dialogs.shown).toHaveLength(2);
  });

  it('a device that cannot describe itself is reported, and the app goes on as the platform it was built for', async () => {
    const app = await createTestApp({ platform: { platform: 'ios' } });
    // Makes the device query reject. The rejection must not escape onPlatformReady: it is recorded
    // under 'device info', and the platform name is then taken from the app's configuration.
    app.platform.device.info = () => Promise.reject(new Error('Device plugin not implemented'));
    await app.root.onPlatformReady();
    expect(app.platform.crashReporter.errors).toEqual([{ where: 'device info', message: expect.stringContaining('Device plugin not implemented') }]);
    expect(app.root.platformName).toBe(app.ctx.config.platform);
    expect(app.root.sessionCheck.deviceId).toBe('');
  });

  it('the waiting check reads the newest answer', async () => {
    const http = new ScriptedHttp().answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: { current_android_version: '2.0.0' } }));
    const app = await createTestApp({ http });
    await app.root.onPlatformReady();
    // Replaces 2.0.0 by 0.0.1 while the wait from the first check is running. The second check
    // joins that wait, and when it ends the versions compared are the later ones, so an alert that
    // no longer applies is not shown.
    http.answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: { current_android_version: '0.0.1' } }));
    await app.ctx.factories.onload.onload();
    await app.clock.advance(5000);
    expect(app.platform.dialogs.shown).toHaveLength(0);
  });
});

describe('platform ready, resume, network and logout', () => {
  it('starts services in order and names the customer of the first check', async () => {
    const http = loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list());
    const app = await createTestApp({ http, settings: { VITE_ANALYTICS_ID_ANDROID: 'UA-1234567-8' } });
    app.store.saveBasicAccountToLocalStorage({ screenName: 'mei' });
    await app.root.onPlatformReady();
    await settle();
    expect(app.platform.analytics.trackerId).toBe('UA-1234567-8');
    expect(app.platform.analytics.debugEnabled).toBe(true);
    expect(app.platform.crashReporter.appId).toBe('');
    expect(app.platform.analytics.userId).toBe('mei');
    expect(app.platform.crashReporter.userName).toBe('mei');
    expect(app.nav.currentName).toBe('app.PickMeUp');
    // Performance marks belong to the whole process and may pile up over several tests, so the
    // test asks for at least one and not for an exact number.
    expect(performance.getEntriesByName(LANDING_MARK).length).toBeGreaterThan(0);
  });

  it('uses the device id when the first check fails', async () => {
    // No answer is scripted, so the first check fails and no customer is known; analytics falls
    // back to the device's uuid.
    const app = await createTestApp({ platform: { uuid: 'dev-42' } });
    await app.root.onPlatformReady();
    expect(app.platform.analytics.userId).toBe('dev-42');
    expect(app.nav.currentName).toBe('app.onboarding');
  });

  // What a resume does depends on the screen: the chat is built again with the same parameters,
  // the pick-me-up screen stays and is told to refresh the location, and the history screen gets
  // neither. The session check runs once in all three cases.
  it.each([
    { screen: 'app.Chat', rebuilt: true, refresh: 0 },
    { screen: 'app.PickMeUp', rebuilt: false, refresh: 1 },
    { screen: 'app.history', rebuilt: false, refresh: 0 },
  ])('resume on $screen: one check, rebuilt $rebuilt, $refresh refresh', async ({ screen, rebuilt, refresh }) => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    await app.root.onPlatformReady();
    app.nav.go(screen as StateName, screen === 'app.Chat' ? { taskId: 't1' } : {});
    const before = app.nav.current;
    const refreshes = vi.fn();
    app.ctx.events.on('refreshMyLocation', refreshes);
    const checks = http.count(`GET ${STRUCT.httpget.onload}`);
    app.platform.lifecycle.fireResume();
    await settle();
    expect(http.count(`GET ${STRUCT.httpget.onload}`)).toBe(checks + 1);
    expect(app.nav.currentName).toBe(screen);
    // The entry object is compared by identity, so a screen rebuilt under the same name and
    // parameters is still recognised as new.
    expect(app.nav.current !== before).toBe(rebuilt);
    expect(app.nav.current?.params).toEqual(before?.params);
    expect(refreshes).toHaveBeenCalledTimes(refresh);
  });

  it('network loss: the alert, then a check once it is closed; network back: a check without a dialog', async () => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    await app.root.onPlatformReady();
    const checks = () => http.count(`GET ${STRUCT.httpget.onload}`);
    const start = checks();
    app.platform.network.fireLost();
    await settle();
    expect(app.platform.dialogs.shown[0]).toMatchObject({
      kind: 'alert',
      message: NETWORK_LOST.message,
      title: NETWORK_LOST.title,
      buttons: ['OK'],
    });
    // While the alert is open no check has run, because there is no use asking the server until
    // the customer has reacted. Closing it triggers exactly one.
    expect(checks()).toBe(start);
    app.platform.dialogs.close(0);
    await settle();
    expect(checks()).toBe(start + 1);
    app.platform.network.fireBack();
    await settle();
    expect(checks()).toBe(start + 2);
    expect(app.platform.dialogs.shown).toHaveLength(1);
  });

  it('a check still under way when logout ends neither navigates nor writes the session state', async () => {
    // The bidding report stays open across the logout. The tasks report behind it offers a started
    // ride, so a check that went on after the logout would show itself by landing on
    // app.TripInProgress and filling ongoingTask.
    let release: () => void = () => undefined;
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, () => new Promise((r) => (release = () => r(list()))))
      .answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'started' })))
      .answer(`POST ${STRUCT.httppost.logout}`, ok({}));
    const app = await createTestApp({ http });
    app.nav.go('app.PickMeUp');
    void app.root.onloadCheck();
    await settle();
    await app.root.logout();
    expect(app.nav.currentName).toBe('app.onboarding');
    release();
    await settle();
    expect(app.nav.currentName).toBe('app.onboarding');
    expect(app.root.globalRootScope.ongoingTask).toBeNull();
    expect(app.nav.canGoBack).toBe(false);
  });

  it('logout covers the screen while the server is told, and a second tap sends nothing more', async () => {
    let release: () => void = () => undefined;
    const http = new ScriptedHttp().answer(`POST ${STRUCT.httppost.logout}`, () => new Promise((r) => (release = () => r(ok({})))));
    const app = await createTestApp({ http });
    app.nav.go('app.PickMeUp');
    const first = app.root.logout();
    await settle();
    expect(app.root.globalRootScope.loading).toBe(true);
    // The second call must return at once and not wait for the first. The server's answer is
    // released on the following line, so a call that joined the first logout would hang here.
    await app.root.logout();
    release();
    await first;
    expect(http.count(`POST ${STRUCT.httppost.logout}`)).toBe(1);
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.nav.currentName).toBe('app.onboarding');
  });

  it('logout with the server unreachable still empties the store and returns to onboarding with no back', async () => {
    // Nothing is scripted for logout, so the request goes out and gets no answer. The local
    // clean-up may not depend on it: the customer must be logged out on the device even without a
    // network.
    const app = await createTestApp();
    app.store.saveAuthToStorage('secret-token');
    app.store.saveBasicAccountToLocalStorage({ screenName: 'mei' });
    app.store.saveFavouriteLocations({ address: '1 Raffles Place', latitude: 1.28, longitude: 103.85 });
    app.store.saveChat(4);
    app.nav.go('app.PickMeUp');
    app.nav.go('app.about');
    // A kept screen is one held for later reuse. Logout has to drop these too, since one could
    // hand the previous customer's entries to the next.
    app.nav.kept.set('app.PickUpLocation', {});
    await app.root.logout();
    expect(app.http.count(`POST ${STRUCT.httppost.logout}`)).toBe(1);
    expect(app.nav.currentName).toBe('app.onboarding');
    expect(app.nav.canGoBack).toBe(false);
    expect(app.nav.kept.size).toBe(0);
    expect(app.platform.keyValue.data.size).toBe(0);
    expect(app.store.getAuthFromStorage()).toBeUndefined();
  });
});

describe('the session scope', () => {
  const LOGIN = `POST ${STRUCT.httppost.login}`;
  const CARDS = `GET ${STRUCT.httpget.getPaymentMethods}`;
  const ann = {
    account_info_payload: { screen_name: 'ann', email_address: 'ann@example.sg', mobile_number: '91110000' },
    additional_info_payload: { id_name: 'ann-id', profile_picture: '' },
  };
  const bob = {
    account_info_payload: { screen_name: 'bob', email_address: 'bob@example.sg', mobile_number: '92220000' },
    additional_info_payload: { id_name: 'bob-id', profile_picture: '' },
  };
  // Values that occur in Ann's data and must be gone afterwards. They are searched as plain
  // substrings of JSON text, so Bob's data, and any request or stored key of his session, must not
  // contain 'ann' even inside a longer word.
  const ANN_MARKS = ['ann', 'tok-ann', 'card-ann', 'task-ann', 'Ann Home', '91110000'];

  it('logout drops everything of one customer: the next one sees, stores and sends nothing of it', async () => {
    let who: 'ann' | 'bob' = 'ann';
    let releaseLateCards: () => void = () => undefined;
    // The answers are functions that read who at request time, so one script serves both
    // customers. They also refer to app, which is declared further down; that works because they
    // first run at login, when app has been assigned.
    const http = loggedIn()
      .answer(LOGIN, () => {
        // The request layer keeps the token the login answer renews.
        app.store.saveAuthToStorage(`tok-${who}`);
        return ok(who === 'ann' ? ann : bob);
      })
      .answer(CARDS, () =>
        who === 'ann'
          ? ok({ payment_methods: [{ payment_method_token: 'card-ann', default_card: true }] })
          : ok({ payment_methods: [] }),
      )
      .answer(`${TASKS}?reportType=biddings`, () =>
        who === 'ann' ? list(task({ task_id: 'task-ann', task_state_e: 'bidding', task_expiry_time: '2099-01-01T00:00:00Z' })) : list(),
      )
      .answer(`${TASKS}?reportType=tasks`, list())
      .answer(`POST ${STRUCT.httppost.logout}`, ok({}));
    const app = await createTestApp({ http });
    const { root, clock } = app;

    const login = new SignupLoginController(app.ctx);
    login.enter();
    await login.loginUser({ emailAddress: 'ann@example.sg', password: 'secret1' });
    await settle();
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(root.defaultCard?.token).toBe('card-ann');
    expect(root.globalRootScope.biddingTask?.id).toBe('task-ann');

    // What Ann's screens leave behind: the countdown of her waiting ride, a poller and
    // a timer of the session, filled forms, the chat flag, and a card request still out.
    root.startCountDown(async () => {
      await root.checkBiddingsAndOngoingTasks();
    });
    // The interval is 10 seconds and just 5 pass before logout, so the poller has not asked yet
    // when the session ends. Any tasktracking request counted at the end would therefore come from
    // a poller that outlived its session.
    const tracking = root.sessionPoller(10000, () => void http.httpGet(STRUCT.httpget.tasktracking, { taskId: 'task-ann' }));
    tracking.start();
    root.createTaskForm.places = [{ role: 'pickup', address: 'Ann Home', latitude: 1.3, longitude: 103.8 }];
    root.createTaskForm.promoCode = 'ANN5';
    root.signupForm.email_address = 'ann@example.sg';
    root.forgotPasswordForm.mobile = '91110000';
    root.globalRootScope.bidderInfo = { bidderName: 'driver-of-ann' };
    root.isNewMessage = true;
    // From here the card request stays open, so that Ann's answer can arrive after Bob has logged
    // in. The resolver is stored when getSavedCards sends the request on the next line.
    http.answer(CARDS, () => new Promise((r) => (releaseLateCards = () => r(ok({ payment_methods: [{ payment_method_token: 'card-ann', default_card: true }] })))));
    void root.getSavedCards();
    // Lets one tick of the countdown run, so a task check has been started from it before logout.
    await clock.advance(5000);

    await root.logout();
    // Marks where Ann's requests end; the later search for her marks covers just what was sent
    // after this point.
    const sentBefore = http.sent.length;
    // A function, because the state is read twice: right after logout and again at the end of
    // Bob's login. defaultCard gets ?? null since JSON.stringify drops undefined fields, and the
    // comparison below expects the key.
    const memory = () =>
      JSON.stringify({
        scope: root.globalRootScope,
        defaultCard: root.defaultCard ?? null,
        isNewMessage: root.isNewMessage,
        forms: [root.createTaskForm, root.forgotPasswordForm, root.signupForm],
      });
    // Lists the whole reset state, so a field added to the session scope has to be added here with
    // its reset value. Not all of them return to an empty value: tripDetailsFlag goes back to true
    // and creditCards to an empty array.
    expect(JSON.parse(memory())).toEqual({
      scope: { account_info_payload: null, additional_info_payload: null, creditCards: [], biddingTask: null, ongoingTask: null, loading: false, additionalAppInfo: null, bidderInfo: null, bidderInfoTaskId: null, hideBackButton: false, tripDetailsFlag: true, driverFoundTaskId: null },
      defaultCard: null,
      isNewMessage: false,
      forms: [{}, newRecoveryForm(), JSON.parse(JSON.stringify(newSignupForm()))],
    });
    expect(root.countDown).toBeNull();
    expect(tracking.running).toBe(false);
    expect(clock.pending()).toBe(0);
    expect(app.platform.keyValue.data.size).toBe(0);

    // Bob logs in; Ann's late card answer comes back meanwhile.
    who = 'bob';
    http.answer(CARDS, ok({ payment_methods: [] }));
    const again = new SignupLoginController(app.ctx);
    again.enter();
    await again.loginUser({ emailAddress: 'bob@example.sg', password: 'secret2' });
    // Ann's cards arrive when Bob is already logged in. The answer belongs to a session that has
    // ended and must be dropped, or her card would become his default.
    releaseLateCards();
    await settle();
    // A minute is enough for six intervals of Ann's poller and twelve ticks of her countdown, so
    // leftovers of either would show up in the requests.
    await clock.advance(60000);
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(root.globalRootScope.account_info_payload?.screenName).toBe('bob');
    expect(root.defaultCard).toBeNull();

    const sentAfter = JSON.stringify(http.sent.slice(sentBefore));
    const stored = JSON.stringify([...app.platform.keyValue.data]);
    for (const mark of ANN_MARKS) {
      expect(memory()).not.toContain(mark);
      expect(stored).not.toContain(mark);
      expect(sentAfter).not.toContain(mark);
    }
    expect(http.count(`GET ${STRUCT.httpget.tasktracking}`)).toBe(0);
  });

  it('controllers register what the reset must stop, and may unregister it', async () => {
    const app = await createTestApp();
    const kept = { stop: vi.fn() };
    const gone = { stop: vi.fn() };
    app.root.ownBySession(kept);
    // ownBySession returns the function that unregisters the object, and it is called at once. The
    // reset then stops kept but must not touch gone.
    app.root.ownBySession(gone)();
    app.root.resetSession();
    expect(kept.stop).toHaveBeenCalledOnce();
    expect(gone.stop).not.toHaveBeenCalled();
  });
});

describe('a start-up check that got no answer', () => {
  const ONLOAD = `GET ${STRUCT.httpget.onload}`;

  async function startWithToken(http: ScriptedHttp) {
    // The clock starts at 0, so the times recorded in the retry test read directly as milliseconds
    // since the start.
    const app = await createTestApp({ http, platform: { now: 0 } });
    // The stored token is what makes a check without an answer worth repeating; without one there
    // is no session to resume, and the retries do not start.
    app.store.saveAuthToStorage('tok-1');
    app.store.saveBasicAccountToLocalStorage({ screenName: 'mei' });
    return app;
  }

  it.each([
    { name: 'no answer', status: 0 },
    { name: 'a server error', status: 503 },
  ])('$name: retried after 2, 4, 8 s, then every 15 s, with the Reconnecting line', async ({ status }) => {
    const at: number[] = [];
    const http = new ScriptedHttp();
    const app = await startWithToken(http);
    http.answer(ONLOAD, () => {
      at.push(app.clock.now());
      return { data: null, status };
    });
    await app.root.onPlatformReady();
    expect(app.root.reconnecting).toBe(true);
    await app.clock.advance(60000);
    // The waits of 2, 4 and 8 seconds add up to 2000, 6000 and 14000, after which steps of 15
    // seconds give 29000, 44000 and 59000. The next attempt would be due at 74000, past the minute
    // that is simulated.
    expect(at).toEqual([0, 2000, 6000, 14000, 29000, 44000, 59000]);
    expect(app.nav.currentName).toBe('app.onboarding');
    expect(app.root.reconnecting).toBe(true);
  });

  it('an answer ends the retries: success lands, a 401 clears the session', async () => {
    const http = loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list());
    const fine = await startWithToken(http);
    http.answer(ONLOAD, { data: null, status: 0 });
    await fine.root.onPlatformReady();
    http.answer(ONLOAD, ok({}));
    // Reaches the first retry exactly, and the scripted success ends the series. The request count
    // must then stay the same for a full minute.
    await fine.clock.advance(2000);
    expect(fine.nav.currentName).toBe('app.PickMeUp');
    expect(fine.root.reconnecting).toBe(false);
    const sent = http.count(ONLOAD);
    await fine.clock.advance(60000);
    expect(http.count(ONLOAD)).toBe(sent);

    const refused = new ScriptedHttp().answer(ONLOAD, { data: null, status: 502 });
    const gone = await startWithToken(refused);
    gone.store.saveFavouriteLocations({ address: '1 Raffles Place', latitude: 1.28, longitude: 103.85 });
    await gone.root.onPlatformReady();
    await gone.clock.advance(2000);
    refused.answer(ONLOAD, { data: 'Your session has ended.', status: 401 });
    // The retry at 2 seconds still got a 502, so the next one is due 4 seconds later and meets the
    // 401. A refusal is a real answer: it ends the retries, empties the store and forgets the
    // account, where a server error leaves the session alone.
    await gone.clock.advance(4000);
    expect(gone.root.reconnecting).toBe(false);
    expect(gone.store.getAuthFromStorage()).toBeUndefined();
    expect(gone.platform.keyValue.data.size).toBe(0);
    expect(gone.root.globalRootScope.account_info_payload).toBeNull();
    const checks = refused.count(ONLOAD);
    await gone.clock.advance(60000);
    expect(refused.count(ONLOAD)).toBe(checks);
    expect(gone.clock.pending()).toBe(0);
  });

  it('no retry without a stored token, after the session was accepted, or past logout', async () => {
    const none = new ScriptedHttp();
    const fresh = await createTestApp({ http: none });
    await fresh.root.onPlatformReady();
    await fresh.clock.advance(60000);
    // One request, the start-up check itself.
    expect(none.count(ONLOAD)).toBe(1);
    expect(fresh.root.reconnecting).toBe(false);

    const http = loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list());
    const accepted = await startWithToken(http);
    await accepted.root.onPlatformReady();
    http.answer(ONLOAD, { data: null, status: 0 });
    accepted.platform.lifecycle.fireResume();
    await accepted.clock.advance(60000);
    // Start-up and resume make two. Once a session has been accepted, a later check without an
    // answer is not repeated, and the customer keeps the current screen.
    expect(http.count(ONLOAD)).toBe(2);

    const out = new ScriptedHttp();
    const leaving = await startWithToken(out);
    await leaving.root.onPlatformReady();
    expect(leaving.root.reconnecting).toBe(true);
    await leaving.root.logout();
    expect(leaving.root.reconnecting).toBe(false);
    await leaving.clock.advance(60000);
    // Logout cancels the retry that was waiting, so the start-up check remains the single one.
    expect(out.count(ONLOAD)).toBe(1);
  });

  // A refused session throws the customer out of a trip screen and clears the way back, but leaves
  // the login screen and its back step alone, since no session is needed there. The kept screens
  // and the ride are dropped in both cases.
  it.each([
    { screen: 'app.TripDetails', after: 'app.onboarding', back: false },
    { screen: 'app.login', after: 'app.login', back: true },
  ])('a refused session on $screen leaves $after', async ({ screen, after, back }) => {
    const http = new ScriptedHttp().answer(ONLOAD, { data: 'Your session has ended.', status: 401 });
    const app = await startWithToken(http);
    app.nav.go(screen as StateName);
    app.nav.kept.set('app.PickUpLocation', {});
    app.root.globalRootScope.ongoingTask = heldTask();
    await app.root.onloadCheck();
    expect(app.nav.currentName).toBe(after);
    expect(app.nav.canGoBack).toBe(back);
    expect(app.nav.kept.size).toBe(0);
    expect(app.root.globalRootScope.ongoingTask).toBeNull();
  });
});

describe('who analytics and the crash reporter name', () => {
  const LOGIN = `POST ${STRUCT.httppost.login}`;
  const ONLOAD = `GET ${STRUCT.httpget.onload}`;

  it('the customer of every accepted session, and the device again after logout or a refused session', async () => {
    let who = 'ann';
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list())
      .answer(`POST ${STRUCT.httppost.logout}`, ok({}))
      .answer(LOGIN, () => {
        app.store.saveAuthToStorage(`tok-${who}`);
        return ok({ account_info_payload: { screen_name: who }, additional_info_payload: {} });
      });
    const app = await createTestApp({ http, platform: { uuid: 'dev-42' } });
    await app.root.onPlatformReady();
    const named = () => [app.platform.analytics.userId, app.platform.crashReporter.userName];
    // The first check is accepted, but no account has been stored yet, so there is no screen name
    // to use and the device is named.
    expect(named()).toEqual(['dev-42', 'dev-42']);

    // The login answer reads who when the request arrives, so it has to be set before loginUser is
    // called.
    const logIn = async (name: string) => {
      who = name;
      app.nav.go('app.login');
      await new SignupLoginController(app.ctx).loginUser({ emailAddress: `${name}@example.sg`, password: 'secret1' });
      await settle();
    };
    await logIn('ann');
    expect(named()).toEqual(['ann', 'ann']);
    await app.root.logout();
    expect(named()).toEqual(['dev-42', 'dev-42']);
    await logIn('bob');
    expect(named()).toEqual(['bob', 'bob']);

    // A refusal must end the naming just as logout does; otherwise later events would still be
    // counted under bob.
    http.answer(ONLOAD, { data: 'Your session has ended.', status: 401 });
    await app.root.onloadCheck();
    expect(named()).toEqual(['dev-42', 'dev-42']);
  });
});

describe('a verification code pending on a refused session', () => {
  const ONLOAD = `GET ${STRUCT.httpget.onload}`;
  const REFUSED = { data: 'Your session has ended.', status: 401 };
  const records = {
    account_info_payload: { screen_name: 'siti', email_address: 'siti@example.sg', mobile_number: '81112222' },
    additional_info_payload: { id_name: 'Siti', profile_picture: '' },
  };

  /** A logged-in customer who has just changed the mobile number and is on the code screen. */
  async function changedNumber(http: ScriptedHttp) {
    loggedIn(http)
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list())
      .answer(`POST ${STRUCT.httppost.accountedit}`, ok({
        account_info_payload: { ...records.account_info_payload, mobile_number: '83334444' },
        additional_info_payload: records.additional_info_payload,
      }))
      .answer(`GET ${STRUCT.httpget.verifyme}`, ok({}));
    const app = await createTestApp({ http });
    app.store.saveAuthToStorage('tok-siti');
    // The store holds the app's own form of the records, so the wire fixtures are converted first,
    // as a real login answer would be.
    app.store.saveBasicAccountToLocalStorage(accountFromWire(records.account_info_payload) ?? {});
    app.store.saveAdditionalAccountInfoToLocalStorage(additionalFromWire(records.additional_info_payload) ?? {});
    await app.root.onPlatformReady();
    await settle();
    app.nav.go('app.account');
    const account = new AccountController(app.ctx);
    account.enter();
    account.input('mobile', '83334444');
    // Decides the confirmation before it is asked: updateAccount waits for a button, and the
    // number is sent for button 2.
    app.platform.dialogs.nextConfirm(2);
    await account.updateAccount();
    await settle();
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    return app;
  }

  /** A new customer whose account was created and whose code was sent. */
  async function signedUp(http: ScriptedHttp) {
    loggedIn(http)
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list())
      .answer(`POST ${STRUCT.httppost.signup}`, () => {
        // The token first appears with the sign-up answer, so this customer has a session before
        // the mobile number is verified. That is the state the refusal tests need.
        app.store.saveAuthToStorage('tok-new');
        return ok(records);
      })
      .answer(`GET ${STRUCT.httpget.verifyme}`, ok({}));
    const app = await createTestApp({ http });
    await app.root.onPlatformReady();
    app.nav.go('app.verifyMobile');
    const signup = new SignupLoginController(app.ctx);
    signup.enter();
    signup.input('mobile', '83334444');
    await signup.submitSignup(2);
    await settle();
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    return app;
  }

  it.each([
    { flow: 'a mobile number change', start: changedNumber },
    { flow: 'sign-up', start: signedUp },
  ])('after $flow, a refused session keeps the token and records, and the code is verified', async ({ start }) => {
    const http = new ScriptedHttp();
    const app = await start(http);
    // Read from the store because the two flows end with different tokens, 'tok-siti' and
    // 'tok-new', and the same test serves both.
    const token = app.store.getAuthFromStorage();
    http.answer(ONLOAD, REFUSED);
    // The customer reads the SMS in another app and comes back.
    app.platform.lifecycle.fireResume();
    await settle();
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    // Without this exception to the 401 rule, the customer would lose the token while reading the
    // SMS and could not send the code any more.
    expect(app.store.getAuthFromStorage()).toBe(token);
    expect(app.store.getBasicAccountToLocalStorage()).toMatchObject({ screenName: 'siti' });

    // Sending the code uses the GET route of verifyme, checking it uses the POST. The onload
    // answer is switched back to success as well, because the check after verification has to
    // land.
    http.answer(`POST ${STRUCT.httppost.verifyme}`, ok({ verified: true })).answer(ONLOAD, ok({}));
    const code = new SignupLoginController(app.ctx);
    code.enter();
    // The digits are entered by position, 1 to 4, with each position's own number as its digit.
    // They must be joined in that order to give '1234'.
    for (const p of [1, 2, 3, 4] as const) code.setCode(p, String(p));
    await code.sendVerificationCode();
    await settle();
    expect(http.sent.filter((r) => r.route === STRUCT.httppost.verifyme && r.method === 'POST').at(-1)?.params).toEqual({
      verification_code: '1234',
    });
    expect(app.nav.currentName).toBe('app.PickMeUp');

    // Verified: a refused session ends the session again.
    http.answer(ONLOAD, REFUSED);
    await app.root.onloadCheck();
    expect(app.store.getAuthFromStorage()).toBeUndefined();
    expect(app.nav.currentName).toBe('app.onboarding');
  });

  it('a refused session with a code pending takes a customer who left the code screen back to it', async () => {
    const http = new ScriptedHttp();
    const app = await changedNumber(http);
    // Leaving the code screen does not end what is pending. The refusal then brings the customer
    // back to it, and the session state still holds the new number from the accountedit answer.
    app.nav.go('app.PickMeUp');
    http.answer(ONLOAD, REFUSED);
    await app.root.onloadCheck();
    expect(app.nav.currentName).toBe('app.verifyVerificationCode');
    expect(app.store.getAuthFromStorage()).toBe('tok-siti');
    expect(app.root.globalRootScope.account_info_payload).toMatchObject({ mobileNumber: '83334444' });
  });

  it('logout, or another account logging in, ends what was pending', async () => {
    const http = new ScriptedHttp().answer(`POST ${STRUCT.httppost.logout}`, ok({}));
    const app = await signedUp(http);
    await app.root.logout();
    // A fresh token after logout, so there is something to lose. It is cleared by the refusal,
    // which shows that the pending code did not carry over to the next session.
    app.store.saveAuthToStorage('tok-later');
    http.answer(ONLOAD, REFUSED);
    await app.root.onloadCheck();
    expect(app.store.getAuthFromStorage()).toBeUndefined();

    const other = new ScriptedHttp();
    const again = await signedUp(other);
    // Another account logs in without a logout before it. That alone must end the first account's
    // pending code, so the following 401 clears 'tok-other'.
    other.answer(`POST ${STRUCT.httppost.login}`, () => {
      again.store.saveAuthToStorage('tok-other');
      return ok(records);
    });
    again.nav.go('app.login');
    await new SignupLoginController(again.ctx).loginUser({ emailAddress: 'other@example.sg', password: 'secret1' });
    await settle();
    other.answer(ONLOAD, REFUSED);
    await again.root.onloadCheck();
    expect(again.store.getAuthFromStorage()).toBeUndefined();
  });
});

describe('checks the app starts by itself keep the customer where they are', () => {
  const ride = (state: string) =>
    loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, state === 'none' ? list() : list(task({ task_id: 't1', task_state_e: state })));

  // Start-up lands on the ride's own screen first, and then the customer is moved to the screen
  // under test. Whatever happens afterwards is therefore the work of the later check.
  async function onScreen(http: ScriptedHttp, screen: string, params: Record<string, unknown> = {}) {
    const app = await createTestApp({ http });
    app.store.saveAuthToStorage('tok-1');
    await app.root.onPlatformReady();
    await settle();
    app.nav.go(screen as StateName, params);
    return app;
  }

  // A row gives the screen the customer is on, the ride state the server reports, and the screen
  // expected after the check.
  type Row = { screen: string; params?: Record<string, unknown>; ride: string; after: string };
  const rows: Row[] = [
    // No ride: the screens of the ride request, and the menu's, stay.
    ...['app.PromoCode', 'app.NewCard', 'app.SelectCard', 'app.PickUpLocation', 'app.account', 'app.history'].map((screen) => ({
      screen,
      ride: 'none',
      after: screen,
    })),
    { screen: 'app.Chat', params: { taskId: 't1' }, ride: 'awarded', after: 'app.Chat' },
    { screen: 'app.Chat', params: { taskId: 't1' }, ride: 'started', after: 'app.Chat' },
    // Another ride state: the check moves on.
    { screen: 'app.Chat', params: { taskId: 'old' }, ride: 'awarded', after: 'app.TripDetails' },
    { screen: 'app.Chat', params: { taskId: 't1' }, ride: 'pending', after: 'app.TripReview' },
    { screen: 'app.TripDetails', ride: 'started', after: 'app.TripInProgress' },
    { screen: 'app.PromoCode', ride: 'awarded', after: 'app.TripDetails' },
    { screen: 'app.TripInProgress', ride: 'none', after: 'app.PickMeUp' },
    { screen: 'app.onboarding', ride: 'none', after: 'app.PickMeUp' },
  ];

  it.each(rows)('network back on $screen with ride $ride: $after', async ({ screen, params, ride: state, after }) => {
    const app = await onScreen(ride(state), screen, params);
    const shown = app.nav.current;
    app.platform.network.fireBack();
    await settle();
    expect(app.nav.currentName).toBe(after);
    // Staying means the same screen entry, not a new one of the same name, so anything typed there
    // survives. This holds for the chat too when the network returns, whereas a resume builds the
    // chat again.
    if (after === screen) expect(app.nav.current).toBe(shown);
  });

  it.each(['app.signup', 'app.verifyMobile', 'app.verifyVerificationCode'])(
    'a resume on %s leaves the customer there, with the session accepted',
    async (screen) => {
      const http = ride('none');
      const app = await onScreen(http, screen);
      const checks = http.count(`GET ${STRUCT.httpget.onload}`);
      app.platform.lifecycle.fireResume();
      await settle();
      // Proves that the check was sent. The screen stays because these steps belong to a sign-up
      // that a landing would interrupt, not because the check was skipped.
      expect(http.count(`GET ${STRUCT.httpget.onload}`)).toBe(checks + 1);
      expect(app.nav.currentName).toBe(screen);
    },
  );

  it('a check a flow asks for still lands: a saved card on the add card screen goes to the pick-me-up screen', async () => {
    const app = await onScreen(ride('none'), 'app.NewCard');
    // Called directly, as a flow does after its work is done. With no ride it lands on
    // app.PickMeUp, while a check started by the returning network leaves the same add card screen
    // alone.
    await app.root.onloadCheck();
    await settle();
    expect(app.nav.currentName).toBe('app.PickMeUp');
  });

  it('the network alert closes itself when the network returns, and only the return runs a check', async () => {
    const http = ride('none');
    const app = await onScreen(http, 'app.PromoCode');
    const checks = () => http.count(`GET ${STRUCT.httpget.onload}`);
    const start = checks();
    app.platform.network.fireLost();
    await settle();
    expect(app.platform.dialogs.pendingIndexes).toEqual([0]);
    app.platform.network.fireBack();
    await settle();
    expect(app.platform.dialogs.pendingIndexes).toEqual([]);
    // Button index 0 marks a dialog that went away without a button being pressed.
    expect(app.platform.dialogs.shown[0]).toMatchObject({ title: NETWORK_LOST.title, buttonIndex: 0 });
    // Closing the alert by hand runs a check, and so does the return of the network. When the
    // return closes the alert, the two must not add up, so one request is expected and not two.
    expect(checks()).toBe(start + 1);
    expect(app.nav.currentName).toBe('app.PromoCode');

    // The next loss shows the alert again.
    app.platform.network.fireLost();
    await settle();
    // Index 1 is the second dialog of this app: the alert that closed itself does not block a new
    // one.
    expect(app.platform.dialogs.pendingIndexes).toEqual([1]);
  });
});
