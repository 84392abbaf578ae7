/*
 * Checks that an abort signal given to a feature client's method reaches the request layer, so
 * that a caller can cancel the request. A table pairs each method's name with a call that passes
 * the signal as last argument; each row runs against fresh clients over a recording layer, which
 * notes the signals and answers with no data. What the methods return is not looked at.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { ResponsePair } from '../models/http';
import { AccountFactory } from './AccountFactory';
import { newSignupForm } from '../models/account';
import { ChatService } from './ChatService';
import { CardFactory } from './CardFactory';
import { CreateTaskFactory } from './CreateTaskFactory';
import { OnloadFactory } from './OnloadFactory';
import { TripFactory } from './TripFactory';

/** A request layer that records the signal each request was sent with. */
function recordingHttp() {
  const signals: (AbortSignal | undefined)[] = [];
  // Resolves with status 0 and no data instead of rejecting, so each method runs to its end
  // without a made-up answer for its route.
  const answer = (signal?: AbortSignal): Promise<ResponsePair> => {
    signals.push(signal);
    return Promise.resolve({ data: null, status: 0 });
  };
  return {
    signals,
    // The signal is the third argument of both request methods. A client that leaves it out is
    // recorded as undefined, which the test then tells apart from the caller's.
    httpGet: (_route: string, _params: unknown, signal?: AbortSignal) => answer(signal),
    httpPost: (_route: string, _body: unknown, signal?: AbortSignal) => answer(signal),
  };
}

describe('the feature clients', () => {
  // One fake platform serves all rows, while the recording layer is made anew for each, so signals
  // from one call cannot count for another.
  const platform = createFakePlatform();
  type Call = (c: ReturnType<typeof build>, s: AbortSignal) => Promise<unknown>;
  function build(http: ReturnType<typeof recordingHttp>) {
    return {
      account: new AccountFactory(http, platform.device),
      chat: new ChatService(http),
      createTask: new CreateTaskFactory(http),
      cards: new CardFactory(http),
      trip: new TripFactory(http),
      onload: new OnloadFactory({ http, dialogs: platform.dialogs, store: platform.store, platform: () => 'web', clock: platform.clock }),
    };
  }
  // The arguments are just enough to make each method send its request; their values are not
  // checked. A method added to a client is covered only once it has a row here.
  const calls: [string, Call][] = [
    ['signup', (c, s) => c.account.signup(newSignupForm(), s)],
    ['login', (c, s) => c.account.login({ emailAddress: 'a@b.sg', password: 'x' }, s)],
    ['accountCheck', (c, s) => c.account.accountCheck('screenName', 'x', s)],
    ['getVerificationCode', (c, s) => c.account.getVerificationCode(s)],
    ['sendVerificationCode', (c, s) => c.account.sendVerificationCode('1', s)],
    ['updateAccount', (c, s) => c.account.updateAccount({}, s)],
    ['getResetPasswordCode', (c, s) => c.account.getResetPasswordCode({ email: '', mobile: '' }, s)],
    ['resetPassword', (c, s) => c.account.resetPassword({ email: '', mobile: '', code: ['', '', '', ''], password: '', confirmPassword: '' }, s)],
    ['updatePassword', (c, s) => c.account.updatePassword({ currentPassword: '', newPassword: '', confirmPassword: '' }, s)],
    ['getChatFromServer', (c, s) => c.chat.getChatFromServer(0, '1', s)],
    ['getChatParticipants', (c, s) => c.chat.getChatParticipants('1', s)],
    ['sendChatMessage', (c, s) => c.chat.sendChatMessage('hi', '1', s)],
    ['createTask', (c, s) => c.createTask.createTask({}, s)],
    ['checkPromoCode', (c, s) => c.createTask.checkPromoCode('X', s)],
    ['getSavedCards', (c, s) => c.cards.getSavedCards(s)],
    ['getBrainTreeTokenFromServer', (c, s) => c.cards.getBrainTreeTokenFromServer(s)],
    ['createPaymentMethods', (c, s) => c.cards.createPaymentMethods('n', undefined, s)],
    ['makeDefault', (c, s) => c.cards.makeDefault({ cardType: 'Visa', maskedNumber: null, token: 't', isDefault: false, expirationDate: null, imageUrl: null }, s)],
    ['getBidderInformation', (c, s) => c.trip.getBidderInformation('1', s)],
    ['trackTasker', (c, s) => c.trip.trackTasker('1', s)],
    ['checkPenalty', (c, s) => c.trip.checkPenalty('1', s)],
    ['cancelTrip', (c, s) => c.trip.cancelTrip('1', s)],
    ['cancelBiddingValet', (c, s) => c.trip.cancelBiddingValet('1', s)],
    ['reviewTasker', (c, s) => c.trip.reviewTasker('1', 5, null, s)],
    ['onload', (c, s) => c.onload.onload(s)],
    ['getBiddingTasks', (c, s) => c.onload.getBiddingTasks(s)],
    ['getOngoingTasks', (c, s) => c.onload.getOngoingTasks(s)],
    ['getAdditionalAppInfo', (c, s) => c.onload.getAdditionalAppInfo(s)],
    ['getHistory', (c, s) => c.onload.getHistory(s)],
  ];

  it.each(calls)('%s sends its request with the caller\'s signal', async (_name, call) => {
    const http = recordingHttp();
    const signal = new AbortController().signal;
    await call(build(http), signal);
    // Needed because `every` is true for an empty list: a method that returned before sending
    // anything would otherwise pass.
    expect(http.signals.length).toBeGreaterThan(0);
    // Compared by identity, and for each request, so a method that sends several must hand the
    // same signal to them all.
    expect(http.signals.every((s) => s === signal)).toBe(true);
  });
});
