/*
 * Runs one session from an unanswered check through its retry, a bidding ride and logout, and
 * records what watchers on the reactive root see. Watchers are set before the platform starts, and
 * the server's answers change between the first check and its retry. Each recorded list therefore
 * holds the changes in order, without the starting value.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { STRUCT } from '../../utils/STRUCT';
import { createTestApp, settle, ScriptedHttp } from '../../test-support/appContext';
import type { GlobalController } from '../GlobalController';

const ok = (data: unknown) => ({ data, status: 200 });
const ONLOAD = `GET ${STRUCT.httpget.onload}`;
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
const bidding = { task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'bidding', task_expiry_time: '2099-01-01T00:00:00Z' };

// The screens render the root as the app wraps it: what the session check and the trip sync
// write must reach them through that wrapping, or a screen would go on showing the old value.
describe('what the rendered root shows', () => {
  it('sees the retry line, the held ride, the wait, the card and the unread flag as the parts write them', async () => {
    const http = new ScriptedHttp().answer(ONLOAD, { data: null, status: 0 });
    const app = await createTestApp({ http, platform: { now: 0 }, wrapRoot: (root) => reactive(root) as GlobalController });
    // A retry is scheduled only while a token is stored, so this must come before the first check.
    app.store.saveAuthToStorage('tok-1');
    const { root } = app;
    const seen: Record<string, unknown[]> = {};
    const follow = (name: string, read: () => unknown) => {
      seen[name] = [];
      // Sync flushing records each write at once; batched watchers could merge two writes of one
      // tick into one.
      watch(read, (v) => seen[name]?.push(v), { flush: 'sync' });
    };
    follow('reconnecting', () => root.reconnecting);
    follow('bidding', () => root.globalRootScope.biddingTask?.id ?? null);
    follow('waitShown', () => root.driverSearch.waitShown);
    follow('defaultCard', () => root.defaultCard?.token ?? null);
    follow('unread', () => root.isNewMessage);

    await root.onPlatformReady();
    http
      .answer(ONLOAD, ok({}))
      .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, ok({ trip_price: 35, additional_stop_price: 10, lead_time_in_minutes: 30 }))
      .answer(`GET ${STRUCT.httpget.getPaymentMethods}`, ok({ payment_methods: [{ payment_method_token: 'card-1', default_card: true }] }))
      .answer(`${TASKS}?reportType=biddings`, ok({ task_report_payload: [bidding] }));
    // The first retry wait is 2000 ms, so this advance fires exactly one retry, which takes the
    // answers above.
    await app.clock.advance(2000);
    await settle();
    // Set by hand: a bidding ride ends the check before the ongoing task's chat is read.
    root.isNewMessage = true;
    await root.logout();

    expect(seen).toEqual({
      reconnecting: [true, false],
      bidding: ['t1', null],
      waitShown: [true, false],
      defaultCard: ['card-1', null],
      unread: [true, false],
    });
  });
});
