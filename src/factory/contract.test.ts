import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/appContext';
import { startStandInServer, useRealRequestLayer, type StandInServer } from '../test-support/standInServer';
import { STRUCT } from '../utils/STRUCT';
import type { UtilService } from '../utils/UtilService';
import { AccountFactory } from './AccountFactory';
import { accountFromWire } from './accountWire';
import { newSignupForm } from '../models/account';
import { ChatService } from './ChatService';
import { createServerGateway } from '../platform/gateway/server';
import { CardFactory } from './CardFactory';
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
  // The ride test expects the last chat line to be the one it has just sent, so the server must
  // add no line of its own after it.
  await server.sim('POST', '/__sim/chat/settings', { replies: false });
});
afterAll(() => server.close());

/**
 * The route carries its method in front, as in `GET ...`, so a failed check prints which request
 * was turned down and with what status.
 */
interface Sent {
  route: string;
  status: number;
}

/** A test app on the real request layer, logged in as a fresh customer when `customer` is given; every answer's status is kept. */
async function clients(customer?: { token: string; account_info_payload: Record<string, unknown> }) {
  const t = await createTestApp();
  // Without a customer the app starts with no session, which the account journey needs because it
  // signs up its own. An account payload that cannot be read falls back to an empty record instead
  // of stopping the set-up.
  if (customer) {
    t.store.saveAuthToStorage(customer.token);
    t.store.saveBasicAccountToLocalStorage(accountFromWire(customer.account_info_payload) ?? {});
  }
  const real = useRealRequestLayer(t, server.url);
  const sent: Sent[] = [];
  // Stands between the clients and the real layer and hands each answer on unchanged. It passes on
  // the route with its params or body and nothing more, so a signal given by a client goes no
  // further than here.
  const http: Pick<UtilService, 'httpGet' | 'httpPost'> = {
    httpGet: async (route, params) => {
      const res = await real.httpGet(route, params);
      // Recorded after the await: entries stand in the order the answers came, and a call that
      // throws leaves none.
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
    cards: new CardFactory(http),
    trip: new TripFactory(http),
    onload: new OnloadFactory({ http, dialogs: t.platform.dialogs, store: t.platform.store, platform: () => 'web', clock: t.platform.clock }),
  };
}

/**
 * The id is what a task is created under on the server; the token and the account payload are what
 * `clients` stores to log the app in.
 */
type Customer = { customer_id: number; token: string; account_info_payload: Record<string, unknown> };
const newCustomer = () => server.sim<Customer>('POST', '/__sim/customers', {});
/**
 * The fields are spread after the customer id, so a test can set any part of the task, its state
 * and driver included.
 */
const newTask = (c: Customer, fields: Record<string, unknown>) =>
  server.sim<{ task_id: string }>('POST', '/__sim/tasks', { customer_id: c.customer_id, ...fields });

/** Every request went through with a 200. */
const allTaken = (sent: Sent[]) => expect(sent.filter((s) => s.status !== 200)).toEqual([]);

describe('the feature clients and the stand-in server agree', () => {
  // The order matters here: both names are checked before the sign-up takes them, and the password
  // goes from `valet123` to `valet456` before the logout, so the login that follows proves the
  // change reached the server.
  it('account: name check, sign-up, code, edit, password change, logout, login and the reset code', async () => {
    const c = await clients();
    const email = 'contract.one@quorvel.sg';
    expect(await c.account.accountCheck('emailAddress', email)).toEqual({ kind: 'done' });
    expect(await c.account.accountCheck('screenName', 'contract_one')).toEqual({ kind: 'done' });
    const signup = await c.account.signup({
      ...newSignupForm(),
      email_address: email,
      screen_name: 'contract_one',
      password: 'valet123',
      confirm_password: 'valet123',
      mobile_number: '91230001',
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
    // The code is read from the server's own list of messages to this number, taking the last
    // entry. An entry's code may be null, hence the check before it is sent; the `?? ''` further
    // down only satisfies the type.
    const sms = await server.sim<Array<{ code: string | null }>>('GET', '/__sim/sms?to=91230001');
    const code = sms.at(-1)?.code;
    expect(code).toBeTruthy();
    expect(await c.account.sendVerificationCode(code ?? '')).toEqual({ kind: 'ok', value: true });
    const edited = await c.account.updateAccount({ idName: 'Contract One', mobileNumber: '91230001' });
    // When the edit is not ok, the left side is `false`, which does not equal the record, so the
    // test fails without reading a missing value.
    expect(edited.kind === 'ok' && edited.value.additional).toEqual({ profilePicture: '', idName: 'Contract One' });
    expect(await c.account.updatePassword({ currentPassword: 'valet123', newPassword: 'valet456', confirmPassword: 'valet456' })).toEqual({ kind: 'done' });
    expect(await c.account.logout()).toEqual({ kind: 'done' });
    const login = await c.account.login({ emailAddress: email, password: 'valet456' });
    expect(login.kind === 'ok' && login.value.account).toEqual({ screenName: 'contract_one', emailAddress: email, mobileNumber: '91230001' });
    expect(await c.account.getResetPasswordCode({ email, mobile: '91230001' })).toEqual({ kind: 'done' });
    const reset = await c.account.resetPassword({ email, mobile: '91230001', code: ['0', '0', '0', '0'], password: 'valet789', confirmPassword: 'valet789' });
    // The body passes the server's reading; only the code is wrong.
    expect(reset).toMatchObject({ kind: 'refused', status: 403, message: 'The password reset code you provided is invalid.' });
    // Takes off the reset request, the last one recorded because the calls are awaited one by one.
    // Its 403 is expected; a status other than 200 anywhere earlier still fails the next check.
    c.sent.pop();
    allTaken(c.sent);
  });

  it('booking: onload, app info, promo check, ride request, the bidding query and its cancelling', async () => {
    const me = await newCustomer();
    const c = await clients(me);
    expect((await c.onload.onload()).status).toBe(200);
    c.onload.cancelVersionCheck();
    const info = await c.onload.getAdditionalAppInfo();
    expect(info?.tripPrice).toEqual(expect.any(Number));
    expect(info?.leadTimeMinutes).toEqual(expect.any(Number));
    const discount = await c.createTask.checkPromoCode('QUORVEL5');
    expect(discount).toBe(5);
    const stops = 1;
    // Price and start time are worked out from the app info just fetched, so the request follows
    // whatever the server has set. With a trip price of 40 and a stop price of 10, one stop gives
    // an offer of 50; with a lead time of 15 minutes the ride starts 25 minutes from now, ten more
    // than the minimum asked for.
    const outcome = await c.createTask.createTask({
      places: [
        { role: 'pickup', address: '1 Raffles Place, Singapore 048616', name: 'One Raffles Place', latitude: 1.2841, longitude: 103.8515 },
        { role: 'destination', address: '10 Bayfront Avenue, Singapore 018956', latitude: 1.2834, longitude: 103.8607 },
      ],
      stops,
      offerPrice: (info?.tripPrice ?? 0) + (info?.stopPrice ?? 0) * stops,
      startTime: new Date(Date.now() + ((info?.leadTimeMinutes ?? 0) + 10) * 60_000).toISOString(),
      promoCode: 'QUORVEL5',
      discount,
    });
    expect(outcome).toEqual({ kind: 'done' });
    const { answered, task } = await c.onload.findBiddingTask();
    expect(answered).toBe(true);
    expect(task?.id).toMatch(/^\d+$/);
    expect(task?.state).toBe(STRUCT.TASK_STATE_E.BIDDING);
    // The pickup was sent first and must come back first, its coordinates unrounded and its name
    // kept.
    expect(task?.places?.[0]).toMatchObject({ role: 'pickup', latitude: 1.2841, longitude: 103.8515, name: 'One Raffles Place' });
    expect(task?.promoCode).toBe('QUORVEL5');
    // The ride is still in bidding and costs nothing to cancel; the fee must be a real 0, not an
    // absent one.
    expect(await c.trip.checkPenalty(task?.id ?? '')).toMatchObject({ fee: 0 });
    expect(await c.trip.cancelBiddingValet(task?.id ?? '')).toBe(true);
    // Null stands for an empty list here, not for a failed request: the final status check shows
    // that the query was answered with 200.
    expect(await c.onload.getBiddingTasks()).toBeNull();
    allTaken(c.sent);
  });

  it('the ride: driver, position, fee, chat, cancelling, then a review and the history', async () => {
    const me = await newCustomer();
    const c = await clients(me);
    // Places an awarded ride with a driver straight on the server, so this test needs no bidding
    // round first.
    const { task_id: id } = await newTask(me, { task_state_e: 'awarded', driver: true });
    const ongoing = await c.onload.findOngoingTask();
    expect(ongoing.task?.id).toBe(id);
    expect(ongoing.task?.driver?.screenName).toEqual(expect.any(String));
    const bid = await c.trip.getBidderInformation(id);
    // The bid report and the task's driver summary come from separate answers and must name the
    // same person.
    expect(bid?.bidderName).toBe(ongoing.task?.driver?.screenName);
    expect(bid?.averageReviewScore).toEqual(expect.any(Number));
    const at = await c.trip.trackTasker(id);
    // `Number.isFinite` is false for undefined, so a null position fails here as well as an
    // unreadable coordinate.
    expect(Number.isFinite(at?.latitude) && Number.isFinite(at?.longitude)).toBe(true);
    expect((await c.trip.checkPenalty(id))?.fee).toEqual(expect.any(Number));
    expect(await c.chat.sendChatMessage('On my way down', id)).toEqual({ kind: 'done' });
    const lines = await c.chat.getChatFromServer(0, id);
    expect(lines?.at(-1)).toMatchObject({ text: 'On my way down', chatterName: me.account_info_payload.screen_name, lineNumber: expect.any(Number) });
    expect(await c.chat.getChatParticipants(id)).toEqual(expect.arrayContaining([me.account_info_payload.screen_name]));
    expect(await c.trip.cancelTrip(id)).toBe(true);

    // The first ride has just been cancelled, so the review gets a second one, set up in the
    // `pending` state with a driver.
    const { task_id: done } = await newTask(me, { task_state_e: 'pending', driver: true });
    expect(await c.trip.reviewTasker(done, 5, 'Smooth ride')).toEqual({ kind: 'done' });
    const history = await c.onload.getHistory();
    // Checked before the entry is looked up, so a missing ride fails with the list of ids that did
    // come.
    expect(history?.map((h) => h.taskId)).toContain(done);
    const entry = history?.find((h) => h.taskId === done);
    expect(entry?.amount).toEqual(expect.any(Number));
    // The `NaN` fallback makes a missing time an invalid date. A null passed to `Date` directly
    // would read as the start of 1970 and pass.
    expect(new Date(entry?.completionTime ?? NaN).getTime()).not.toBeNaN();
    allTaken(c.sent);
  });

  it('cards: the gateway token, an empty list, two cards added and the second made the default', async () => {
    const c = await clients(await newCustomer());
    const token = await c.cards.getBrainTreeTokenFromServer();
    expect(token).toEqual(expect.any(String));
    expect(await c.cards.getSavedCards()).toBeNull();
    const gateway = await createServerGateway(server.url).createClient(token!);
    // The card details go to the gateway, and the cards client gets only the nonce that comes
    // back. The first card is added without a default flag and the second with `false`, which
    // covers both ways of calling.
    for (const number of ['4111111111111111', '5555555555554444']) {
      const tokenized = await gateway!.tokenize({ number, expirationMonth: '12', expirationYear: '30', cvv: '123' });
      expect(tokenized.ok).toBe(true);
      expect(await c.cards.createPaymentMethods(tokenized.ok ? tokenized.nonce : '', number.startsWith('5') ? false : undefined)).toEqual({ kind: 'done' });
    }
    const saved = await c.cards.getSavedCards();
    // The cards come back in the order they were added. The first is the default although no flag
    // was sent for it, and the year given as `30` returns as `2030`.
    expect(saved).toEqual([
      { cardType: 'Visa', maskedNumber: expect.stringMatching(/1111$/), token: expect.any(String), isDefault: true, expirationDate: '12/2030', imageUrl: expect.any(String) },
      { cardType: 'MasterCard', maskedNumber: expect.stringMatching(/4444$/), token: expect.any(String), isDefault: false, expirationDate: '12/2030', imageUrl: expect.any(String) },
    ]);
    expect(await c.cards.makeDefault(saved![1]!)).toEqual({ kind: 'done' });
    // Compares the whole list of flags, so it also proves that the first card lost its default
    // mark.
    expect((await c.cards.getSavedCards())?.map((card) => card.isDefault)).toEqual([false, true]);
    allTaken(c.sent);
  });
});
