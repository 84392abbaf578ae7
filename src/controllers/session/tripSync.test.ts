/*
 * Drives an app whose trip sync code arrives late, checking that early requests are neither lost
 * nor reordered. One case calls the idle driver search before loading and watches the flag through
 * a reactive root; the other lets a check trigger the load itself, then ends the session.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { STRUCT } from '../../utils/STRUCT';
import { createTestApp, settle, ScriptedHttp } from '../../test-support/appContext';
import type { GlobalController } from '../GlobalController';

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
const bidding = { task_id: 't1', task_type_e: 'valet', task_owner_e: 'owntask', task_state_e: 'bidding', task_expiry_time: '2099-01-01T00:00:00Z' };

// The bidding check and the driver search load on first use: what is asked of them before their
// code has come must still happen, in order, and reach the screens through the rendered root.
describe('the trip sync before its code has come', () => {
  it('makes the driver search calls made meanwhile, in order, where the rendered root shows them', async () => {
    const app = await createTestApp({ tripSyncOnFirstUse: true, wrapRoot: (root) => reactive(root) as GlobalController });
    const { root } = app;
    const seen: boolean[] = [];
    // A sync flush records each flip; Vue's default flush could merge changes made close together
    // and hide the middle false.
    watch(() => root.driverSearch.waitShown, (v) => seen.push(v), { flush: 'sync' });
    expect(root.driverSearch.waitShown).toBe(false);
    // These calls return at once. Each chains on the one shared loading promise, so they later run
    // in call order: true, false, true.
    root.driverSearch.showWait();
    root.driverSearch.hideWait();
    root.driverSearch.showWait();
    await root.tripSync.load();
    // The queued calls sit further down the promise chain than load's own result, so they may
    // still be pending when it completes.
    await settle();
    expect(seen).toEqual([true, false, true]);
    expect(root.driverSearch.waitShown).toBe(true);
    // The getter now returns the loaded driver search, so this call takes effect without another
    // wait.
    root.driverSearch.hideWait();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('runs a bidding and ongoing check asked for meanwhile once the code is there', async () => {
    const http = new ScriptedHttp().answer(`${TASKS}?reportType=biddings`, ok({ task_report_payload: [bidding] }));
    const app = await createTestApp({ http, tripSyncOnFirstUse: true });
    expect(await app.root.checkBiddingsAndOngoingTasks()).toBe('bidding');
    expect([app.nav.currentName, app.root.driverSearch.waitShown, app.root.driverSearch.counting]).toEqual(['app.PickMeUp', true, true]);
    // The check left a countdown running, so ending the session has to clear it along with the
    // wait dialog.
    app.root.resetSession('logout');
    expect([app.root.driverSearch.waitShown, app.root.countDown]).toEqual([false, null]);
  });
});
