import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/appContext';
import { startStandInServer, useRealRequestLayer, type StandInServer } from '../test-support/standInServer';
import { STRUCT } from '../utils/STRUCT';
import type { UtilService } from '../utils/UtilService';
import { AccountFactory } from './AccountFactory';
import { accountFromWire } from './accountWire';
import { newSignupForm } from '../models/account';
import { ChatService } from './ChatService';
import { CreateTaskFactory } from './CreateTaskFactory';
import { OnloadFactory } from './OnloadFactory';
import { TripFactory } from './TripFactory';

/**
 * Every feature client against the real stand-in server over a loopback socket:
 * each request a client shapes is one the server takes, and each answer decodes
 * into the client's model with the values the server holds.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
  await server.sim('POST', '/__sim/settings', { delay_ms: 0 });
  await server.sim('POST', '/__sim/chat/settings', { replies: false });
});
afterAll(() => server.close());

interface Sent {
  route: string;
  status: number;
}

/** A test app on the real request layer, logged in as a fresh customer when `customer` is given; every answer's status is kept. */
async function clients(customer?: { token: string; account_info_payload: Record<string, unknown> }) {
  const t = await createTestApp();
  if (customer) {
    t.store.saveAuthToStorage(customer.token);
    t.store.saveBasicAccountToLocalStorage(accountFromWire(customer.account_info_payload) ?? {});
  }
  const real = useRealRequestLayer(t, server.url);
  const sent: Sent[] = [];
  const http: Pick<UtilService, 'httpGet' | 'httpPost'> = {
    httpGet: async (route, params) => {
      const res = await real.httpGet(route, params);
      sent.push({ route: `GET ${route}`, status: res.status });
      return res;
    },
    httpPost: async (route, body) => {
      const res = await real.httpPost(route, body);
      sent.push({ route: `POST ${route}`, status: res.status });
      return res;
    },
  };
  return {
    sent,
    account: new AccountFactory(http, t.platform.device),
    chat: new ChatService(http),
    createTask: new CreateTaskFactory(http),
    trip: new TripFactory(http),
    onload: new OnloadFactory({ http, dialogs: t.platform.dialogs, store: t.platform.store, platform: () => 'web', clock: t.platform.clock }),
  };
}

type Customer = { customer_id: number; token: string; account_info_payload: Record<string, unknown> };
const newCustomer = () => server.sim<Customer>('POST', '/__sim/customers', {});
const newTask = (c: Customer, fields: Record<string, unknown>) =>
  server.sim<{ task_id: string }>('POST', '/__sim/tasks', { customer_id: c.customer_id, ...fields });

/** Every request went through with a 200. */
const allTaken = (sent: Sent[]) => expect(sent.filter((s) => s.status !== 200)).toEqual([]);

describe('the feature clients and the stand-in server agree', () => {
  it('account: name check, sign-up, code, edit, password change, logout, login and the reset code', async () => {
    const c = await clients();
    const email = 'contract.one@quorvel.sg';
    expect(await c.account.accountCheck('emailAddress', email)).toEqual({ kind: 'done' });
    expect(await c.account.accountCheck('screenName', 'contract_one')).toEqual({ kind: 'done' });
    const signup = await c.account.signup({
      ...newSignupForm(),
      emailAddress: email,
      screenName: 'contract_one',
      password: 'valet123',
      confirmPassword: 'valet123',
      mobileNumber: '91230001',
      terms: true,
    });
    expect(signup).toEqual({
      kind: 'ok',
      value: {
        account: { screenName: 'contract_one', emailAddress: email, mobileNumber: '91230001' },
        additional: { profilePicture: '', idName: '' },
      },
    });
    expect(await c.account.getVerificationCode()).toEqual({ kind: 'done' });
    const sms = await server.sim<Array<{ code: string | null }>>('GET', '/__sim/sms?to=91230001');
    const code = sms.at(-1)?.code;
    expect(code).toBeTruthy();
    expect(await c.account.sendVerificationCode(code ?? '')).toEqual({ kind: 'ok', value: true });
    const edited = await c.account.updateAccount({ idName: 'Contract One', mobileNumber: '91230001' });
    expect(edited.kind === 'ok' && edited.value.additional).toEqual({ profilePicture: '', idName: 'Contract One' });
    expect(await c.account.updatePassword({ currentPassword: 'valet123', newPassword: 'valet456', confirmPassword: 'valet456' })).toEqual({ kind: 'done' });
    expect(await c.account.logout()).toEqual({ kind: 'done' });
    const login = await c.account.login({ emailAddress: email, password: 'valet456' });
    expect(login.kind === 'ok' && login.value.account).toEqual({ screenName: 'contract_one', emailAddress: email, mobileNumber: '91230001' });
    expect(await c.account.getResetPasswordCode({ email, mobile: '91230001' })).toEqual({ kind: 'done' });
    const reset = await c.account.resetPassword({ email, mobile: '91230001', code: ['0', '0', '0', '0'], password: 'valet789', confirmPassword: 'valet789' });
    // The body passes the server's reading; only the code is wrong.
    expect(reset).toMatchObject({ kind: 'refused', status: 403, message: 'The password reset code you provided is invalid.' });
    c.sent.pop();
    allTaken(c.sent);
  });

  it('booking: onload, app info, promo check, ride request, the bidding query and its cancelling', async () => {
    const me = await newCustomer();
    const c = await clients(me);
    expect((await c.onload.onload()).status).toBe(200);
    c.onload.cancelVersionCheck();
    const info = await c.onload.getAdditionalAppInfo();
    expect(info?.trip_price).toEqual(expect.any(Number));
    expect(info?.lead_time_in_minutes).toEqual(expect.any(Number));
    const discount = await c.createTask.checkPromoCode('QUORVEL5');
    expect(discount).toBe(5);
    const stops = 1;
    const outcome = await c.createTask.createTask({
      task_location: [
        { location_type_e: 'start/pickup', address: '1 Raffles Place, Singapore 048616', location_name: 'One Raffles Place', latitude: 1.2841, longitude: 103.8515 },
        { location_type_e: 'end', address: '10 Bayfront Avenue, Singapore 018956', latitude: 1.2834, longitude: 103.8607 },
      ],
      task_number: stops,
      task_offer_price: (info?.trip_price ?? 0) + (info?.additional_stop_price ?? 0) * stops,
      task_start_time: new Date(Date.now() + ((info?.lead_time_in_minutes ?? 0) + 10) * 60_000).toISOString(),
      promo_code: 'QUORVEL5',
      discount,
    });
    expect(outcome).toEqual({ kind: 'done' });
    const { answered, task } = await c.onload.findBiddingTask();
    expect(answered).toBe(true);
    expect(task?.task_id).toMatch(/^\d+$/);
    expect(task?.task_state_e).toBe(STRUCT.TASK_STATE_E.BIDDING);
    expect(task?.task_location?.[0]).toMatchObject({ latitude: 1.2841, longitude: 103.8515, location_name: 'One Raffles Place' });
    expect(task?.promo_code).toBe('QUORVEL5');
    expect(await c.trip.checkPenalty(task?.task_id ?? '')).toMatchObject({ user_penalty: 0 });
    expect(await c.trip.cancelBiddingValet(task?.task_id ?? '')).toBe(true);
    expect(await c.onload.getBiddingTasks()).toBeNull();
    allTaken(c.sent);
  });

  it('the ride: driver, position, fee, chat, cancelling, then a review and the history', async () => {
    const me = await newCustomer();
    const c = await clients(me);
    const { task_id: id } = await newTask(me, { task_state_e: 'awarded', driver: true });
    const ongoing = await c.onload.findOngoingTask();
    expect(ongoing.task?.task_id).toBe(id);
    expect(ongoing.task?.assignee_delegator?.screen_name).toEqual(expect.any(String));
    const bid = await c.trip.getBidderInformation(id);
    expect(bid?.bidder_screen_name).toBe(ongoing.task?.assignee_delegator?.screen_name);
    expect(bid?.average_review_score).toEqual(expect.any(Number));
    const at = await c.trip.trackTasker(id);
    expect(Number.isFinite(at?.latitude) && Number.isFinite(at?.longitude)).toBe(true);
    expect((await c.trip.checkPenalty(id))?.user_penalty).toEqual(expect.any(Number));
    expect((await c.chat.sendChatMessage('On my way down', id)).status).toBe(200);
    const lines = await c.chat.getChatFromServer(0, id);
    expect(lines?.at(-1)).toMatchObject({ chat_line: 'On my way down', line_number: expect.any(Number) });
    expect(await c.chat.getChatParticipants(id)).toEqual(expect.arrayContaining([me.account_info_payload.screen_name]));
    expect(await c.trip.cancelTrip(id)).toBe(true);

    const { task_id: done } = await newTask(me, { task_state_e: 'pending', driver: true });
    expect(await c.trip.reviewTasker(done, 5, 'Smooth ride')).toEqual({ kind: 'done' });
    const history = await c.onload.getHistory();
    expect(history?.map((h) => h.task_id)).toContain(done);
    expect(history?.find((h) => h.task_id === done)?.task_amount).toEqual(expect.any(Number));
    allTaken(c.sent);
  });

  it('cards: the gateway token and an empty card list', async () => {
    const c = await clients(await newCustomer());
    expect(await c.createTask.getBrainTreeTokenFromServer()).toEqual(expect.any(String));
    expect(await c.createTask.getSavedCards()).toBeNull();
    allTaken(c.sent);
  });
});
