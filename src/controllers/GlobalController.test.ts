import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STRUCT } from '../utils/STRUCT';
import { createTestApp, settle, ScriptedHttp } from '../test-support/appContext';
import { UPDATE_MESSAGES } from '../factory/OnloadFactory';
import { LANDING_MARK, NETWORK_LOST, ONGOING_STATE_ERROR } from './GlobalController';

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
const task = (fields: Record<string, unknown>) => ({
  task_id: 't1',
  task_type_e: 'valet',
  task_owner_e: 'owntask',
  task_state_e: 'awarded',
  ...fields,
});
const list = (...tasks: unknown[]) => ok({ task_report_payload: tasks });
const INFO = ok({ trip_price: 35, additional_stop_price: 10, lead_time_in_minutes: 30 });

function loggedIn(http = new ScriptedHttp()): ScriptedHttp {
  return http
    .answer(`GET ${STRUCT.httpget.onload}`, ok({}))
    .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, INFO)
    .answer(`GET ${STRUCT.httpget.getPaymentMethods}`, ok({ payment_methods: [] }))
    .answer(`GET ${STRUCT.httpget.notificationcheck}`, ok({ registration_yes_no_e: 'yes' }))
    .answer(`GET ${STRUCT.httpget.taskchat}`, ok({ task_chat_payload: [] }));
}

describe('session check: the landing screen', () => {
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
      script: (h) => h,
      landing: 'app.onboarding',
      bidding: 'unchanged',
      ongoing: 'unchanged',
      result: false,
    },
    {
      name: 'additional app info fails',
      script: (h) => loggedIn(h).answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, { data: null, status: 500 }),
      landing: 'app.PickMeUp',
      bidding: 'unchanged',
      ongoing: 'unchanged',
    },
    {
      name: 'a bidding valet task',
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, list(task({ task_state_e: 'bidding' }))),
      landing: 'app.PickMeUp',
      bidding: 'set',
      ongoing: 'unchanged',
    },
    {
      name: 'no bidding and no own awarded task',
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list()),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: null,
    },
    ...(['awarded', 'started', 'pending'] as const).map((state) => ({
      name: `own valet task ${state}`,
      script: (h: ScriptedHttp) =>
        loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: state }))),
      landing: { awarded: 'app.TripDetails', started: 'app.TripInProgress', pending: 'app.TripReview' }[state],
      bidding: null,
      ongoing: 'set' as const,
    })),
    {
      name: 'own valet task in another state keeps the record',
      script: (h) =>
        loggedIn(h).answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'bidding' }))),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: 'set',
    },
    {
      name: 'only records of other types or owners',
      script: (h) =>
        loggedIn(h)
          .answer(`${TASKS}?reportType=biddings`, list(task({ task_type_e: 'food_delivery', task_state_e: 'bidding' }), task({ task_type_e: 'Valet' })))
          .answer(`${TASKS}?reportType=tasks`, list(task({ task_owner_e: 'ownbid' }), task({ task_owner_e: 'assigned' }), task({ task_type_e: 'chauffuer' }))),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: null,
    },
    {
      name: '200 answers without a task list count as no task',
      script: (h) => loggedIn(h).answer(`${TASKS}?reportType=biddings`, ok({})).answer(`${TASKS}?reportType=tasks`, ok('not a list')),
      landing: 'app.PickMeUp',
      bidding: null,
      ongoing: null,
    },
    {
      name: 'failed bidding query still sends the ongoing query',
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
    const sentinel = task({ task_id: 'old' });
    app.root.globalRootScope.biddingTask = sentinel;
    app.root.globalRootScope.ongoingTask = sentinel;
    const result = await app.root.onloadCheck();
    await settle();
    expect(result).toBe(row.result ?? true);
    expect(app.nav.currentName).toBe(row.landing);
    expect(app.nav.canGoBack).toBe(false);
    const check = (value: unknown, want: Row['bidding']) => {
      if (want === 'unchanged') expect(value).toBe(sentinel);
      else if (want === null) expect(value).toBeNull();
      else expect(value).toMatchObject({ task_type_e: 'valet' });
    };
    check(app.root.globalRootScope.biddingTask, row.bidding);
    check(app.root.globalRootScope.ongoingTask, row.ongoing);
  });

  it('a bidding task wins and the ongoing query is not sent', async () => {
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list(task({ task_id: 'b', task_state_e: 'bidding' })))
      .answer(`${TASKS}?reportType=tasks`, list(task({ task_id: 'a' })));
    const app = await createTestApp({ http });
    await app.root.onloadCheck();
    await settle();
    expect(app.root.globalRootScope.biddingTask?.task_id).toBe('b');
    expect(http.count(`${TASKS}?reportType=tasks`)).toBe(0);
    expect(http.sent.find((r) => r.route === STRUCT.httpget.discovertasksCommunity)?.params).toEqual({ reportType: 'biddings', taskTypes: 'valet' });
  });

  it('loads cards, accounts and info on success; pre-registration and no state change on failure', async () => {
    const http = loggedIn()
      .answer(`GET ${STRUCT.httpget.getPaymentMethods}`, ok({ payment_methods: [{ payment_method_token: 'a' }, { payment_method_token: 'b', default_card: true }] }))
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list());
    const app = await createTestApp({ http });
    app.store.saveBasicAccountToLocalStorage({ screen_name: 'mei' });
    app.root.globalRootScope.loading = true;
    await app.root.onloadCheck();
    await settle();
    expect(app.root.globalRootScope.account_info_payload).toEqual({ screen_name: 'mei' });
    expect(app.root.globalRootScope.additional_info_payload).toEqual({});
    expect(app.root.globalRootScope.creditCards).toHaveLength(2);
    expect(app.root.defaultCard?.payment_method_token).toBe('b');
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.root.globalRootScope.additionalAppInfo).toMatchObject({ trip_price: 35 });

    const failed = await createTestApp({ http: loggedIn().answer(`GET ${STRUCT.httpget.getPaymentMethods}`, { data: '', status: 500 }) });
    await failed.root.getSavedCards();
    expect(failed.root.globalRootScope.creditCards).toBeNull();
    expect(failed.root.defaultCard).toBeNull();
  });

  it('writes the state error line for an unknown ongoing state', async () => {
    const app = await createTestApp({
      http: loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'mystery' }))),
    });
    await app.root.onloadCheck();
    await settle();
    expect(app.platform.debug.lines).toContain(ONGOING_STATE_ERROR);
  });

  it('an awarded task stops the driver search countdown', async () => {
    const app = await createTestApp({
      http: loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list(task({}))),
    });
    const tick = vi.fn();
    app.root.countDown = setInterval(tick, 5) as unknown as typeof app.root.countDown;
    await app.root.onloadCheck();
    await settle();
    expect(app.root.countDown).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(tick).not.toHaveBeenCalled();
  });

  it.each([
    { lines: 3, seen: 2, before: false, after: true },
    { lines: 2, seen: 2, before: true, after: false },
    { lines: null, seen: 0, before: true, after: true },
  ])('unread test: $lines lines, $seen seen → $after', async ({ lines, seen, before, after }) => {
    const http = loggedIn()
      .answer(`${TASKS}?reportType=biddings`, list())
      .answer(`${TASKS}?reportType=tasks`, list(task({ task_state_e: 'started' })))
      .answer(
        `GET ${STRUCT.httpget.taskchat}`,
        lines === null ? { data: null, status: 500 } : ok({ task_chat_payload: Array.from({ length: lines }, () => ({ chat_line: 'hi' })) }),
      );
    const app = await createTestApp({ http });
    app.store.saveChat(seen);
    app.root.isNewMessage = before;
    await app.root.onloadCheck();
    await settle();
    expect(app.root.isNewMessage).toBe(after);
    expect(http.sent.find((r) => r.route === STRUCT.httpget.taskchat)?.params).toEqual({ taskId: 't1', lastLine: 0 });
  });
});

describe('version check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    await app.ctx.factories.onload.onload();
    await vi.advanceTimersByTimeAsync(4900);
    expect(app.platform.dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    if (alert === null) {
      expect(app.platform.dialogs.shown).toHaveLength(0);
      return;
    }
    expect(app.platform.dialogs.shown[0]).toMatchObject({ kind: 'alert', message: alert, title: 'quorvel', buttons: ['OK'] });
    expect(app.platform.store.opened).toBe(0);
    app.platform.dialogs.close(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.store.opened).toBe(exits ? 1 : 0);
    expect(app.platform.store.exited).toBe(exits);
  });

  it('each successful onload schedules its own check; a failed one or a body without versions none', async () => {
    const versions = { current_android_version: '2.0.0', minimum_android_version: '1.0.0' };
    const http = new ScriptedHttp().answer(`GET ${STRUCT.httpget.onload}`, ok({ mobile_app_version: versions }));
    const app = await createTestApp({ http });
    await app.ctx.factories.onload.onload();
    await app.ctx.factories.onload.onload();
    http.answer(`GET ${STRUCT.httpget.onload}`, ok('plain'));
    await app.ctx.factories.onload.onload();
    http.answer(`GET ${STRUCT.httpget.onload}`, { data: { mobile_app_version: versions }, status: 401 });
    await app.ctx.factories.onload.onload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.platform.dialogs.shown).toHaveLength(2);
  });
});

describe('platform ready, resume, network and logout', () => {
  it('starts services in order and sets the user id once from the first check', async () => {
    const http = loggedIn().answer(`${TASKS}?reportType=biddings`, list()).answer(`${TASKS}?reportType=tasks`, list());
    const app = await createTestApp({ http, settings: { VITE_ANALYTICS_ID_ANDROID: 'UA-1234567-8' } });
    app.store.saveBasicAccountToLocalStorage({ screen_name: 'mei' });
    await app.root.onPlatformReady();
    await settle();
    expect(app.platform.analytics.trackerId).toBe('UA-1234567-8');
    expect(app.platform.analytics.debugEnabled).toBe(true);
    expect(app.platform.crashReporter.appId).toBe('');
    expect(app.platform.analytics.userId).toBe('mei');
    expect(app.platform.crashReporter.userName).toBe('mei');
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(performance.getEntriesByName(LANDING_MARK).length).toBeGreaterThan(0);

    // A later login does not change the user id.
    app.store.saveBasicAccountToLocalStorage({ screen_name: 'other' });
    await app.root.onloadCheck();
    expect(app.platform.analytics.userId).toBe('mei');
  });

  it('uses the device id when the first check fails', async () => {
    const app = await createTestApp({ platform: { uuid: 'dev-42' } });
    await app.root.onPlatformReady();
    expect(app.platform.analytics.userId).toBe('dev-42');
    expect(app.nav.currentName).toBe('app.onboarding');
  });

  it.each([
    { screen: 'app.Chat', rebuilt: true, refresh: 0 },
    { screen: 'app.PickMeUp', rebuilt: false, refresh: 1 },
    { screen: 'app.history', rebuilt: false, refresh: 0 },
  ])('resume on $screen: one check, rebuilt $rebuilt, $refresh refresh', async ({ screen, rebuilt, refresh }) => {
    const http = new ScriptedHttp();
    const app = await createTestApp({ http });
    await app.root.onPlatformReady();
    app.nav.go(screen, screen === 'app.Chat' ? { taskId: 't1' } : {});
    const before = app.nav.current;
    const refreshes = vi.fn();
    app.ctx.events.on('refreshMyLocation', refreshes);
    const checks = http.count(`GET ${STRUCT.httpget.onload}`);
    app.platform.lifecycle.fireResume();
    await settle();
    expect(http.count(`GET ${STRUCT.httpget.onload}`)).toBe(checks + 1);
    expect(app.nav.currentName).toBe(screen);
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
    await app.root.logout();
    release();
    await first;
    expect(http.count(`POST ${STRUCT.httppost.logout}`)).toBe(1);
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.nav.currentName).toBe('app.onboarding');
  });

  it('logout with the server unreachable still empties the store and returns to onboarding with no back', async () => {
    const app = await createTestApp();
    app.store.saveAuthToStorage('secret-token');
    app.store.saveBasicAccountToLocalStorage({ screen_name: 'mei' });
    app.store.saveFavouriteLocations({ address: '1 Raffles Place', latitude: 1.28, longitude: 103.85 });
    app.store.saveChat(4);
    app.nav.go('app.PickMeUp');
    app.nav.go('app.about');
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
