/*
 * Delivers fake push messages to a test app and checks what the customer notices and what the
 * server is told. The first group covers incoming messages: one table of kinds, situations and
 * screens runs for both Android and iOS, followed by a cancelled ride and a run of random
 * payloads. The second group covers registration, where Android gets its id in a later event while
 * iOS gets its token as the answer to the request. The listener has to be attached before a
 * message is delivered, and handling may go on after delivery, so tests wait for the app to settle
 * before reading results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../test-support/appContext';
import { STRUCT } from './STRUCT';
import type { StateName } from '../routes';

const ok = (data: unknown) => ({ status: 200, data });

/**
 * Starts a test app with the platform's own listener attached and, if asked, a screen already
 * open. The chat events are a live array and the checks a function, because both are read after
 * messages have been delivered.
 */
async function app(platform: 'android' | 'ios', screen?: { name: string; taskId?: string }): Promise<TestApp & { chatEvents: unknown[]; checks: () => number }> {
  const t = await createTestApp({ platform: { platform } });
  t.root.platformName = platform;
  if (screen) t.nav.go(screen.name as StateName, screen.taskId === undefined ? {} : { taskId: screen.taskId });
  const chatEvents: unknown[] = [];
  // Subscribed before the push listener starts, so no chat event can be missed.
  t.ctx.events.on('chatnotification', (p) => chatEvents.push(p));
  if (platform === 'android') t.ctx.factories.notification.listenAndroidNotificationEvents();
  else t.ctx.factories.notification.listenIOSNotificationEvents();
  // Awaited so that a caller can deliver a message as soon as it has the app.
  await t.ctx.factories.notification.whenListening();
  return { ...t, chatEvents, checks: () => t.http.count(`GET ${STRUCT.httpget.onload}`) };
}

/**
 * Android nests the message: the kind is in payload.data.id and the task in payload.data.data,
 * while the foreground and cold start flags sit at the top level.
 */
const android = (kind: unknown, taskId: unknown, how: { foreground?: boolean; coldstart?: boolean }) => ({
  event: 'message',
  ...how,
  payload: { message: 'Line from driver', data: { id: kind, data: taskId } },
});
/**
 * The iOS message is flat, and its foreground flag is text. An undefined flag leaves the key out
 * entirely, which is how a message that started the app looks here.
 */
const ios = (kind: unknown, taskId: unknown, foreground: string | undefined) => ({
  'loc-key': kind,
  'action-loc-key': taskId,
  body: 'Line from driver',
  ...(foreground === undefined ? {} : { foreground }),
});

type Situation = 'front' | 'background' | 'coldstart';
/**
 * Background on Android is the absence of both flags, whereas iOS below marks it with "0" and
 * leaves the flag out for a cold start.
 */
const androidHow = { front: { foreground: true }, background: {}, coldstart: { coldstart: true } } as const;
const iosHow = { front: '1', background: '0', coldstart: undefined } as const;

interface Outcome {
  /**
   * A number and not a flag, so that a message that beeps twice fails.
   */
  beeps: number;
  toast: boolean;
  badge: boolean;
  chatFetch: boolean;
  /**
   * Set from "exactly one request", so a row that wants a check also fails if the app asks the
   * server twice.
   */
  sessionCheck: boolean;
}

/** The handling table: by kind, by the app's situation, and by the screen shown. */
const TABLE: Array<[string, unknown, Situation, { name: string; taskId?: string } | undefined, Outcome]> = [
  ['chat, chat of that task open', 13, 'front', { name: 'app.Chat', taskId: '42' }, { beeps: 1, toast: false, badge: true, chatFetch: true, sessionCheck: false }],
  ['chat as digit text, chat open', '13', 'front', { name: 'app.Chat', taskId: '42' }, { beeps: 1, toast: false, badge: true, chatFetch: true, sessionCheck: false }],
  ['chat, chat of another task open', 13, 'front', { name: 'app.Chat', taskId: '7' }, { beeps: 1, toast: true, badge: true, chatFetch: false, sessionCheck: false }],
  ['chat, another screen', 13, 'front', { name: 'app.about' }, { beeps: 1, toast: true, badge: true, chatFetch: false, sessionCheck: false }],
  ['driver cancelled', 11, 'front', { name: 'app.about' }, { beeps: 1, toast: true, badge: false, chatFetch: false, sessionCheck: true }],
  ['driver cancelled as text', ' 11', 'front', { name: 'app.about' }, { beeps: 1, toast: true, badge: false, chatFetch: false, sessionCheck: true }],
  ['trip complete', 12, 'front', { name: 'app.Chat', taskId: '42' }, { beeps: 1, toast: true, badge: false, chatFetch: false, sessionCheck: false }],
  ['unknown kind', 99, 'front', undefined, { beeps: 1, toast: true, badge: false, chatFetch: false, sessionCheck: false }],
  ['chat in the background', 13, 'background', { name: 'app.Chat', taskId: '42' }, { beeps: 0, toast: false, badge: false, chatFetch: false, sessionCheck: false }],
  ['cancel in the background', 11, 'background', undefined, { beeps: 0, toast: false, badge: false, chatFetch: false, sessionCheck: false }],
  ['chat started the app', 13, 'coldstart', undefined, { beeps: 0, toast: false, badge: true, chatFetch: false, sessionCheck: false }],
  ['chat as text started the app', '13', 'coldstart', undefined, { beeps: 0, toast: false, badge: true, chatFetch: false, sessionCheck: false }],
  ['cancel started the app', 11, 'coldstart', undefined, { beeps: 0, toast: false, badge: false, chatFetch: false, sessionCheck: false }],
];

describe('notification handling', () => {
  // The same 13 rows run on each platform, giving 26 tests that hold both message formats to one
  // behaviour.
  for (const platform of ['android', 'ios'] as const) {
    it.each(TABLE)(`${platform}: %s`, async (_name, kind, situation, screen, want) => {
      const t = await app(platform, screen);
      // The task id goes in as the number 42 on Android and as text on iOS; either must match the
      // open chat's "42".
      t.push.deliver(platform === 'android' ? android(kind, 42, androidHow[situation]) : ios(kind, '42', iosHow[situation]));
      await settle();
      expect({
        beeps: t.platform.dialogs.beeps.length,
        toast: t.platform.toast.shown.includes('Line from driver'),
        badge: t.root.isNewMessage,
        chatFetch: t.chatEvents.length === 1,
        sessionCheck: t.checks() === 1,
      }).toEqual(want);
      if (want.chatFetch) expect(t.chatEvents[0]).toEqual({ taskId: '42' });
      // The comparison above only looks for the driver's line among the toasts. Here a row that
      // wants no toast must have shown none at all, whatever the text.
      if (!want.toast) expect(t.platform.toast.shown).toEqual([]);
    });
  }

  it('kind 11 in front takes the customer to the pick-me-up screen once the server has no ride', async () => {
    const t = await app('android', { name: 'app.TripDetails' });
    // An empty task list stands for a server that has no ride for the customer.
    const none = ok({ task_report_payload: [] });
    t.http
      .answer(`GET ${STRUCT.httpget.onload}`, ok({}))
      .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, ok({ trip_price: 30, additional_stop_price: 10, lead_time_in_minutes: 0 }))
      .answer(`GET ${STRUCT.httpget.discovertasksCommunity}`, none);
    t.push.deliver(android(11, 42, { foreground: true }));
    await settle(200);
    expect(t.nav.currentName).toBe('app.PickMeUp');
  });

  it('ignores payloads of any shape, never throwing', async () => {
    // Purely random values would seldom have the keys a listener reads, so three further
    // generators build near-valid Android and iOS messages with random contents. With no required
    // keys, any field may also be missing.
    const anything = fc.oneof(
      fc.anything(),
      fc.record({ event: fc.constantFrom('message', 'registered', 'error', 7), foreground: fc.anything(), coldstart: fc.anything(), payload: fc.anything(), regid: fc.anything() }, { requiredKeys: [] }),
      fc.record({ event: fc.constant('message'), foreground: fc.boolean(), payload: fc.record({ message: fc.anything(), data: fc.oneof(fc.anything(), fc.record({ id: fc.anything(), data: fc.anything() }, { requiredKeys: [] })) }, { requiredKeys: [] }) }, { requiredKeys: [] }),
      fc.record({ 'loc-key': fc.anything(), 'action-loc-key': fc.anything(), body: fc.anything(), foreground: fc.oneof(fc.constantFrom('1', '0'), fc.anything()) }, { requiredKeys: [] }),
    );
    for (const platform of ['android', 'ios'] as const) {
      const t = await app(platform, { name: 'app.Chat', taskId: '42' });
      const errors: unknown[] = [];
      const original = console.error;
      // Collects logged errors, so an error that is caught and logged during delivery fails the
      // test as well as one that is thrown.
      console.error = (e: unknown) => void errors.push(e);
      try {
        fc.assert(
          fc.property(anything, (payload) => {
            t.push.deliver(payload);
          }),
          { numRuns: 400 },
        );
      } finally {
        // Restored in finally, since a failing property throws and would otherwise leave the
        // console replaced for later tests.
        console.error = original;
      }
      expect(errors).toEqual([]);
      // Whatever came, only text reached the toast.
      expect(t.platform.toast.shown.every((s) => typeof s === 'string' && s.trim() !== '')).toBe(true);
    }
  });
});

describe('push registration', () => {
  // Keeps only the POST requests, in sending order, so reads from the server don't disturb the
  // comparison.
  const reports = (t: TestApp) => t.http.sent.filter((r) => r.method === 'POST').map((r) => [r.route, r.params]);

  it('android: pre-registration reports the id with the app id; a registration without it; an empty id is not reported', async () => {
    const t = await app('android');
    await t.ctx.factories.notification.preRegisterNotification();
    t.push.deliver({ event: 'registered', regid: 'reg-1' });
    await settle();
    await t.ctx.factories.notification.registerNotification();
    // The empty id comes first on purpose: it must not be reported, nor use up the pending
    // registration, since reg-2 after it still has to go out.
    t.push.deliver({ event: 'registered', regid: '' });
    t.push.deliver({ event: 'registered', regid: 'reg-2' });
    await settle();
    expect(t.push.requests).toEqual([{ android: { senderID: '123456789012' } }, { android: { senderID: '123456789012' } }]);
    expect(reports(t)).toEqual([
      [STRUCT.httppost.preRegisterNotification, { additional_info_payload: { app_id: 'Quorvel', device_type_e: 'android', notification_key: 'reg-1', uuid: 'fake-device-0001' } }],
      [STRUCT.httppost.registernotification, { additional_info_payload: { device_type_e: 'android', notification_key: 'reg-2', uuid: 'fake-device-0001' } }],
    ]);
  });

  it('android: a registration id before any register request succeeded, or after a refused one, is ignored', async () => {
    const t = await app('android');
    t.push.deliver({ event: 'registered', regid: 'early' });
    // Makes the next register request fail, so the id delivered after it has no successful request
    // to belong to.
    t.push.nextRegistration({ ok: false });
    await t.ctx.factories.notification.registerNotification();
    t.push.deliver({ event: 'registered', regid: 'late' });
    await settle();
    expect(reports(t)).toEqual([]);
  });

  it('ios: the device token is reported at once, with the app id only for a pre-registration', async () => {
    const t = await app('ios');
    // The token comes with the answer to the request, so awaiting the call is enough and no
    // registered event is delivered.
    t.push.nextRegistration({ ok: true, token: 'tok-a' });
    await t.ctx.factories.notification.preRegisterNotification();
    t.push.nextRegistration({ ok: true, token: 'tok-b' });
    await t.ctx.factories.notification.registerNotification();
    expect(t.push.requests).toEqual([{ ios: { badge: true, sound: true, alert: true } }, { ios: { badge: true, sound: true, alert: true } }]);
    expect(reports(t)).toEqual([
      [STRUCT.httppost.preRegisterNotification, { additional_info_payload: { app_id: 'Quorvel', device_type_e: 'ios', notification_key: 'tok-a', uuid: 'fake-device-0001' } }],
      [STRUCT.httppost.registernotification, { additional_info_payload: { device_type_e: 'ios', notification_key: 'tok-b', uuid: 'fake-device-0001' } }],
    ]);
  });

  it('logging out pre-registers the device, so its key leaves the customer', async () => {
    const t = await app('android');
    await t.root.logout();
    // Lets logout's pre-registration request go through first; an id that arrives before a
    // successful request is ignored.
    await settle();
    t.push.deliver({ event: 'registered', regid: 'reg-9' });
    await settle();
    expect(reports(t).map(([route]) => route)).toEqual([STRUCT.httppost.logout, STRUCT.httppost.preRegisterNotification]);
  });

  it('the browser ("web") registers nothing', async () => {
    // Built directly and not through the helper above, which takes only the two phone platforms
    // and attaches one of their listeners.
    const t = await createTestApp({ platform: { platform: 'web' } });
    await t.ctx.factories.notification.registerNotification();
    await t.ctx.factories.notification.preRegisterNotification();
    expect(t.push.requests).toEqual([]);
  });
});
